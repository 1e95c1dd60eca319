// The POS over a whole shift: the counter cart waits while the cashier is elsewhere, the screens
// say what is charged, and adding to an open bill keeps to its own cart.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  ADD_TO_CART,
  Harness,
  addPlainItem,
  login,
  pair,
  pickTable,
  screen,
  settled,
  shot,
  skipOnboarding,
} from './harness.ts';

/**
 * One server serves the whole file, so orders from earlier tests are still stored when later ones
 * run. The tests therefore use different tables: 3, then 5, then 2, the last of which is looked up
 * by its table alone.
 */
const h = new Harness();
beforeAll(() => h.start().then(() => undefined));
afterAll(() => h.stop());

/**
 * The two sizes lie on either side of the 700 px at which the cart moves from a sheet to a side
 * panel. Tests switch between them on the open page, which keeps the session and its carts.
 */
const PHONE = { width: 390, height: 844 };
const DESK = { width: 1280, height: 820 };
/**
 * First matching row from the server's database, or undefined when there is none. `T` is a cast
 * and not a check, so a caller that may find nothing has to put undefined in the type itself.
 */
const row = <T>(sql: string, ...args: unknown[]) =>
  h.server.kasbara.ctx.store.sqlite!.prepare(sql).get(...args) as T;
/**
 * Writes an amount as the screens do, so database totals can be compared with shown text: 28000
 * becomes "Rp 28.000", with the dot that the id-ID locale uses for grouping.
 */
const rupiah = (n: number) => 'Rp ' + Math.round(n).toLocaleString('id-ID');

/**
 * Bars marked `inert` are left out, so a count of 0 means that no active bar has this text, even
 * if an inert one is still in the page.
 */
const message = (page: Page, text: string) =>
  page.locator('[data-testid="message-bar"]:not([inert])').filter({ hasText: text });

/** The sidebar entry of the POS and the dot that says a cart waits there. */
const posEntry = (page: Page) => screen(page).locator('.sidebar [data-nav="kasir"]');
const cartDot = (page: Page) => posEntry(page).locator('.nav-entry-dot');

/**
 * `boundingBox` gives null for an element that is not visible. Throwing here makes such a case
 * fail with a clear reason instead of reaching the position checks. Coordinates are relative to
 * the viewport.
 */
async function box(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/**
 * Compares vertical extents alone; horizontal position plays no part. The comparisons are strict,
 * so touching edges do not overlap: a box at y 0 of height 10 and one at y 10 give 10 < 10, which
 * is false.
 */
const overlap = (a: { y: number; height: number }, b: { y: number; height: number }) =>
  a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Starts from the home screen, where the card is. Waiting for the menu tab means callers can use
 * the grid straight away.
 */
async function openPos(page: Page): Promise<void> {
  await screen(page).locator('[data-card="kasir"]').click();
  await screen(page).getByRole('tab', { name: 'Semua Menu' }).waitFor();
}

describe('the counter cart over a shift', () => {
  test('waits while the cashier is elsewhere, names what is charged, and is emptied by an order and by logout', async () => {
    const { context, page } = await h.terminal(DESK.width, DESK.height);
    await skipOnboarding(page);
    await pair(page, 'kasir');
    await screen(page).getByText('Menu Utama').waitFor();
    await openPos(page);
    const pos = screen(page);

    // The sheet's button prices the line as chosen, and names the required group still open.
    await pos.getByRole('button', { name: 'Nasi Goreng Spesial', exact: true }).click();
    const add = page.getByRole('button', { name: ADD_TO_CART });
    await add.waitFor();
    expect(await add.textContent()).toBe('Tambah · Rp 28.000');
    expect(await add.isDisabled()).toBe(true);
    expect(await page.getByTestId('required-open').textContent()).toBe('Wajib dipilih: Level Pedas');
    await settled(page);
    await shot(page, 'pos-00-item-sheet-required-1280');
    await page.getByRole('radio', { name: 'Extra Pedas (+Rp 2.000)' }).check();
    await page.getByRole('checkbox', { name: 'Keju (+Rp 5.000)' }).check();
    await page.getByRole('button', { name: 'Tambah', exact: true }).click();
    const note = 'tanpa acar, nasinya dipisah dari lauk dan sambal di wadah kecil';
    await page.getByLabel('Catatan (opsional)').fill(note);
    // Options are priced per piece and then multiplied: (28.000 + 2.000 + 5.000) × 2 = 70.000. The
    // second piece comes from the "Tambah" click above.
    expect(await add.textContent()).toBe('Tambah · Rp 70.000');
    expect(await page.getByTestId('required-open').count()).toBe(0);
    await settled(page);
    await shot(page, 'pos-01-item-sheet-1280');
    await add.click();
    await add.waitFor({ state: 'detached' });
    // An "override" size sets the price.
    await pos.getByRole('button', { name: 'Es Kopi Susu Gula Aren', exact: true }).click();
    // The label gives a full price with no plus sign, unlike the additions above, so 27.000 is
    // expected as it stands and not on top of a base price.
    await page.getByRole('radio', { name: 'Large (Rp 27.000)' }).check();
    expect(await add.textContent()).toBe('Tambah · Rp 27.000');
    await add.click();
    await add.waitFor({ state: 'detached' });
    // Pieces are counted, not lines: two Nasi Goreng and one Es Kopi make 3, while the cart has
    // two lines, as checked after the return to the POS.
    await pos.getByText('Keranjang (3)').waitFor();

    // The whole name, options and note, wrapped rather than cut.
    const line = pos.locator('.cart-line').first();
    expect(await line.locator('.cart-line-name').textContent()).toBe('Nasi Goreng Spesial');
    expect(await line.locator('.cart-line-options').textContent()).toBe(
      'Level Pedas: Extra Pedas, Topping: Keju',
    );
    expect(await line.locator('.cart-line-note').textContent()).toBe('Catatan: ' + note);
    // Text cut off by CSS still has its full `textContent`, so the checks above would not notice.
    // Content wider than its box, or an ellipsis style, does show it.
    for (const part of ['.cart-line-name', '.cart-line-options', '.cart-line-note']) {
      const cut = await line
        .locator(part)
        .evaluate(
          (el) => el.scrollWidth > el.clientWidth || getComputedStyle(el).textOverflow === 'ellipsis',
        );
      expect(cut, part).toBe(false);
    }
    // The dot is for a cart left behind, so it stays away while the POS itself is open, even with
    // three items in the cart.
    expect(await cartDot(page).count()).toBe(0);
    await settled(page);
    await shot(page, 'pos-02-cart-1280');

    // Elsewhere and back: the cart waits, and the sidebar says so.
    await pos.getByRole('button', { name: 'Riwayat Order' }).click();
    await screen(page).getByRole('heading', { name: 'Riwayat Order' }).waitFor();
    await cartDot(page).waitFor();
    expect(await cartDot(page).getAttribute('aria-label')).toBe('Keranjang berisi 3 item');
    await settled(page);
    await shot(page, 'pos-03-sidebar-cart-waits-1280');
    // On a phone the menu button and the drawer's entry carry the same dot.
    await page.setViewportSize(PHONE);
    await screen(page).getByTestId('menu-cart-dot').waitFor();
    await screen(page).getByRole('button', { name: 'Buka menu navigasi' }).click();
    await page.locator('.drawer-popup [data-nav="kasir"] .nav-entry-dot').waitFor();
    await settled(page);
    await shot(page, 'pos-03b-drawer-cart-waits-390');
    // The drawer has to be gone before the page is widened, or it could still lie over the sidebar
    // entry clicked next.
    await page.keyboard.press('Escape');
    await page.locator('.drawer-popup').waitFor({ state: 'detached' });
    await page.setViewportSize(DESK);
    await posEntry(page).click();
    await screen(page).getByText('Keranjang (3)').waitFor();
    expect(await screen(page).locator('.cart-line').count()).toBe(2);

    // The order placed empties the cart; "Pesanan Baru" comes back to an empty POS.
    await pickTable(page, '3');
    await screen(page).getByRole('switch', { name: 'Buka Bill' }).click();
    await screen(page).getByRole('button', { name: 'Buka Bill', exact: true }).click();
    const receipt = screen(page).getByTestId('receipt');
    await receipt.waitFor();
    await settled(page);
    await shot(page, 'pos-04-receipt-open-bill-1280');
    await page.setViewportSize(PHONE);
    const status = receipt.locator('.receipt-line.open-bill');
    expect(await status.textContent()).toBe('Status    : BILL TERBUKA (belum dibayar)');
    // At 390 the status wraps inside the card instead of running past its edge.
    const card = await box(receipt);
    const statusBox = await box(status);
    // Two separate conditions: the status box must end within the card, and its text must fit
    // within the box. A box of the right width could still have text running out of it.
    expect(statusBox.x + statusBox.width).toBeLessThanOrEqual(card.x + card.width);
    expect(await status.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await settled(page);
    await shot(page, 'pos-05-receipt-open-bill-390');
    await screen(page).getByRole('button', { name: 'Pesanan Baru' }).click();
    await screen(page).getByRole('heading', { name: 'Kelola Pesanan' }).waitFor();
    // Back to the wide layout first: on a phone the cart heading is inside the sheet, which is
    // closed at this point.
    await page.setViewportSize(DESK);
    await screen(page).getByText('Keranjang (0)').waitFor();
    expect(await cartDot(page).count()).toBe(0);

    // A cart left at logout is not the next cashier's.
    await addPlainItem(page, 'Es Jeruk', 1);
    await screen(page).getByRole('button', { name: 'Pengaturan' }).click();
    // Seeing the dot before logging out proves there is a cart to lose. Without it, the empty cart
    // at the end could simply mean that nothing had been added.
    await cartDot(page).waitFor();
    await screen(page).getByRole('button', { name: 'Keluar dari Sesi Ini' }).click();
    await page.getByRole('button', { name: 'Ya, Keluar' }).click();
    await screen(page).getByLabel('Username').waitFor();
    // The same user logs in again, so the cart must have been emptied by the logout itself and not
    // by a change of user. The terminal stays paired, so a login is enough.
    await login(page, 'kasir');
    await screen(page).getByText('Menu Utama').waitFor();
    await openPos(page);
    await screen(page).getByText('Keranjang kosong.').waitFor();

    await context.close();
  });
});

describe('cash on the phone', () => {
  test('the total stays in view while cash is typed, the typed amount reads grouped, and the short-cash message covers no total', async () => {
    const { context, page } = await h.terminal(PHONE.width, PHONE.height);
    await skipOnboarding(page);
    await pair(page, 'kasir');
    await screen(page).getByText('Menu Utama').waitFor();
    await openPos(page);
    // The phone's grid draws the rows in view: the search brings each item up.
    const search = screen(page).getByPlaceholder('Cari nama menu atau kode...');
    const add = page.getByRole('button', { name: ADD_TO_CART });
    // Each pair holds the text to search for and the exact name of the item to click.
    for (const [query, name] of [
      ['kopi tubruk', 'Kopi Tubruk'],
      ['kentang', 'Kentang Goreng'],
    ]) {
      await search.fill(query);
      await screen(page).getByRole('button', { name, exact: true }).click();
      if (name === 'Kentang Goreng') {
        await page.getByRole('checkbox', { name: 'Keju Cair (+Rp 4.000)' }).check();
        expect(await add.textContent()).toBe('Tambah · Rp 22.000');
        await settled(page);
        await shot(page, 'pos-12-item-sheet-390');
      }
      await add.click();
      await add.waitFor({ state: 'detached' });
    }
    await screen(page)
      .getByRole('button', { name: /Lihat Keranjang/ })
      .click();
    const sheet = page.getByRole('dialog', { name: 'Keranjang' });
    await sheet.getByText('Keranjang (2)').waitFor();
    await settled(page);
    await shot(page, 'pos-13-cart-sheet-390');
    // The table button belongs to the sheet, but the picker opens outside it, so the table is
    // looked up on the whole page. `exact` keeps "5" from matching other names that contain a 5.
    await sheet.getByRole('button', { name: 'Meja *' }).click();
    await page.getByRole('button', { name: '5', exact: true }).click();

    const cash = sheet.getByLabel('Uang Diterima');
    // With the prices and rates seen in order_rules.test.ts the bill is 34.000 + 3.400 tax + 1.700
    // service = 39.100, so 170000 is plenty and the 1000 typed later is far too little.
    await cash.fill('170000');
    expect(await sheet.getByTestId('cash-typed').textContent()).toBe('Rp 170.000');
    const footerTotal = sheet.getByTestId('footer-total');
    const total = (await sheet.getByTestId('total').textContent()) ?? '';
    expect(await footerTotal.textContent()).toContain(total);
    // The field in focus and the total on screen together.
    expect(await cash.evaluate((el) => el === document.activeElement)).toBe(true);
    // The whole height of the element has to lie within the phone's screen; one that is partly
    // scrolled off fails.
    const inView = async (l: Locator) => {
      const b = await box(l);
      return b.y >= 0 && b.y + b.height <= PHONE.height;
    };
    expect(await inView(footerTotal)).toBe(true);
    expect(await inView(cash)).toBe(true);
    await settled(page);
    await shot(page, 'pos-06-cash-typed-390');

    await cash.fill('1000');
    expect(await footerTotal.textContent()).toMatch(/Kurang: Rp /);
    await sheet.getByRole('button', { name: 'Buat Pesanan' }).click();
    // The refusal stands in the footer with the total; no message bar lies over the summary.
    const short = sheet.getByTestId('cash-short');
    await short.waitFor();
    expect(await short.textContent()).toBe('Uang diterima kurang dari total tagihan.');
    await settled(page);
    expect(await inView(footerTotal)).toBe(true);
    // Being in view is not enough, as the refusal could still be drawn over the amount, so the two
    // must also not overlap.
    expect(overlap(await box(short), await box(footerTotal))).toBe(false);
    expect(await message(page, 'Uang diterima kurang').count()).toBe(0);
    await shot(page, 'pos-07-cash-short-390');

    // Whatever the bill, the amount shown under the field is the one the chips would give.
    await sheet.getByRole('button', { name: 'Uang Pas' }).click();
    expect(await sheet.getByTestId('cash-typed').textContent()).toBe(total);
    // Cash equal to the total is enough: the order goes through with no change due, where the
    // smaller amount was refused.
    await sheet.getByRole('button', { name: 'Buat Pesanan' }).click();
    await screen(page).getByTestId('receipt').waitFor();
    // The queue number comes with the sync, under the save message: the message moves with the
    // print button it would otherwise cover.
    await screen(page)
      .getByTestId('receipt')
      .getByText(/No\. Antrian/)
      .waitFor();
    await settled(page);
    const saved = message(page, 'Pesanan disimpan');
    // The message may already have gone by now, and `count()` does not wait. Its position is
    // compared when it is still there; its absence is no failure.
    if ((await saved.count()) > 0) {
      const print = screen(page).getByRole('button', { name: 'Cetak Struk' });
      expect(overlap(await box(saved), await box(print))).toBe(false);
    }
    await shot(page, 'pos-08-receipt-paid-390');
    await page.setViewportSize(DESK);
    await settled(page);
    await shot(page, 'pos-09-receipt-paid-1280');

    await context.close();
  });
});

describe('adding to an open bill', () => {
  test('lists what the bill holds, follows its total after each addition, keeps the counter cart apart, and "Selesai" returns to the bills', async () => {
    const { context, page } = await h.terminal(DESK.width, DESK.height);
    await skipOnboarding(page);
    await pair(page, 'kasir');
    await screen(page).getByText('Menu Utama').waitFor();
    await openPos(page);

    // A bill at table 2, sent to the server.
    await addPlainItem(page, 'Kopi Tubruk', 1);
    await pickTable(page, '2');
    await screen(page).getByRole('switch', { name: 'Buka Bill' }).click();
    await screen(page).getByRole('button', { name: 'Buka Bill', exact: true }).click();
    await screen(page).getByRole('button', { name: 'Pesanan Baru' }).click();
    // The bill is needed on the server before the test can go on, since its id and order number
    // are read from the database there.
    await screen(page).getByRole('button', { name: 'Sync Sekarang' }).click();
    type Bill = { id: number; order_number: string; total: number };
    // Finds the bill through the table's code, "M02" for the table shown as "2". The query has no
    // ordering, so it relies on this being the one order at that table.
    const atTable2 = () =>
      row<Bill | undefined>(
        "SELECT id, order_number, total FROM orders WHERE table_id = (SELECT id FROM tables WHERE code = 'M02')",
      );
    await expect.poll(atTable2, { timeout: 20_000 }).toBeDefined();
    const bill = atTable2()!;

    // The next guest's order is under way at the counter when the waiter adds to the bill.
    await addPlainItem(page, 'Air Mineral', 1);
    await screen(page).getByRole('button', { name: 'Open Bill' }).click();
    // A locator is resolved anew at each use, so this one, tied to the order number, still works
    // on later visits to the bill list.
    const card = screen(page).locator('.open-bill-card', { hasText: bill.order_number });
    await card.getByRole('button', { name: 'Lanjutkan' }).click();
    const resume = screen(page);
    await resume.getByRole('heading', { name: `Tambah ke Bill - ${bill.order_number}` }).waitFor();
    expect(await resume.getByRole('region', { name: 'Isi bill' }).textContent()).toContain('1x Kopi Tubruk');
    await resume.getByText('Keranjang (0)').waitFor();

    await addPlainItem(page, 'Es Jeruk', 1);
    await settled(page);
    await shot(page, 'pos-10-resume-1280');
    await resume.getByRole('button', { name: 'Tambah ke Bill' }).click();
    await message(page, 'Item ditambahkan ke bill.').waitFor();
    // Read once, without polling: the success message awaited above has to mean that the server
    // has already stored the addition. A message shown earlier than that would make the next check
    // fail.
    const after = row<Bill>('SELECT id, order_number, total FROM orders WHERE id = ?', bill.id);
    expect(after.total).toBeGreaterThan(bill.total);
    const banner = resume.getByTestId('resume-banner');
    await expect.poll(() => banner.textContent()).toContain(`Bill saat ini: ${rupiah(after.total)}.`);
    expect(await resume.getByRole('region', { name: 'Isi bill' }).textContent()).toContain('1x Es Jeruk');
    expect(await resume.locator('.cart-resume-note').textContent()).toContain(rupiah(after.total));
    // Still on the same bill for the next addition.
    await resume.getByText('Keranjang (0)').waitFor();
    // The table belongs to the bill, so it cannot be changed while items are being added to it.
    expect(await resume.getByRole('button', { name: 'Meja *' }).isDisabled()).toBe(true);

    // Items chosen for the bill wait too when the waiter goes elsewhere.
    await addPlainItem(page, 'Tahu Crispy', 1);
    await page.setViewportSize(PHONE);
    await settled(page);
    await shot(page, 'pos-11-resume-390');
    await page.setViewportSize(DESK);
    await resume.getByRole('button', { name: 'Riwayat Order' }).click();
    await screen(page).getByRole('heading', { name: 'Riwayat Order' }).waitFor();
    // The bill's waiting items have a dot of their own on the "Open Bill" entry, apart from the
    // counter cart's dot on the POS entry.
    const billEntryDot = screen(page).locator('.sidebar [data-nav="openBill"] .nav-entry-dot');
    expect(await billEntryDot.getAttribute('aria-label')).toBe('1 item menunggu ditambahkan ke bill');
    await screen(page).getByRole('button', { name: 'Open Bill' }).click();
    const list = screen(page);
    await card.getByTestId('bill-waiting').waitFor();
    expect(await card.getByTestId('bill-waiting').textContent()).toBe('1 item belum ditambahkan ke bill');
    // The card still shows the stored total: the waiting Tahu Crispy is announced beside it but
    // not yet charged.
    await expect.poll(() => card.locator('.open-bill-total').textContent()).toBe(rupiah(after.total));
    await settled(page);
    await shot(page, 'pos-14-open-bills-waiting-1280');
    await card.getByRole('button', { name: 'Lanjutkan' }).click();
    const again = screen(page);
    await again.getByText('Keranjang (1)').waitFor();
    expect(await again.locator('.cart-line-name').allTextContents()).toEqual(['Tahu Crispy']);

    // Leaving with items not yet sent asks first.
    await again.getByRole('button', { name: 'Selesai' }).click();
    await page.getByText('1 item belum ditambahkan ke bill dan akan dibuang. Tetap selesai?').waitFor();
    await page.getByRole('button', { name: 'Batal' }).click();
    await again.getByText('Keranjang (1)').waitFor();
    // "Batal" above kept the item, so leaving asks a second time; now the answer is to discard it.
    await again.getByRole('button', { name: 'Selesai' }).click();
    await page.getByRole('button', { name: 'Ya, Buang' }).click();
    await list.getByRole('heading', { name: 'Open Bill' }).waitFor();
    // The card is awaited first because the `count()` below does not wait and would also give 0 on
    // a list that has not been drawn yet.
    await card.getByRole('button', { name: 'Lanjutkan' }).waitFor();
    expect(await card.getByTestId('bill-waiting').count()).toBe(0);

    // The counter cart kept its own line through all of it.
    await list.getByRole('button', { name: 'Kelola Pesanan' }).click();
    await screen(page).getByText('Keranjang (1)').waitFor();
    expect(await screen(page).locator('.cart-line-name').allTextContents()).toEqual(['Air Mineral']);

    await context.close();
  });
});
