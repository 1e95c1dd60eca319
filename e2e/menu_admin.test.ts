// Menu administration end to end: a manager builds an item with a picture and option groups,
// the POS sells it as priced, an edit keeps what a queued order names, sold-out marking reaches
// the POS at once, the category manager guards its deletes, and a waiter gets none of it.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import '../server/test_support/test_server.ts';
import { ManagedOrder } from '../src/models/managed_order.ts';
import { FetchHttpClient } from '../src/platform/fetch_http.ts';
import { MemorySecureStore } from '../src/platform/secure_store_memory.ts';
import { ApiClient } from '../src/services/api_client.ts';
import { AuthService } from '../src/services/auth_service.ts';
import { readEscPos, renderText } from '../src/services/escpos_reader.ts';
import { ReceiptBuilder } from '../src/services/receipt_builder.ts';
import {
  ADD_TO_CART,
  DEMO_PASSWORD,
  Harness,
  pair,
  pickTable,
  screen,
  settled,
  shot,
  skipOnboarding,
} from './harness.ts';

/**
 * Both tests share this one started harness, and neither puts the server's data back: the second
 * runs against whatever menu the first has left behind.
 */
const h = new Harness();
beforeAll(() => h.start().then(() => undefined));
afterAll(() => h.stop());

/** A terminal's server access from the test itself, paired as the account. */
async function apiAs(username: string): Promise<ApiClient> {
  // Each client gets a token store of its own in memory, so the manager and waiter clients of one
  // test don't overwrite each other's session.
  const auth = new AuthService(new MemorySecureStore());
  const api = new ApiClient(auth, new FetchHttpClient());
  const r = await api.connectDevice(h.apiBase, username, DEMO_PASSWORD);
  if (!r.success || !r.data) throw new Error(`pairing failed: ${r.message}`);
  const d = r.data as { token: string; user_id: number; name: string; username: string; role: string };
  // The client was built around this same auth object, so saving the token here gives its later
  // calls their identity. A failed pairing has already thrown, so nothing empty is stored.
  await auth.saveCredentials(h.apiBase, d.token);
  await auth.saveStaffSession(d.user_id, d.name, d.username, d.role);
  return api;
}

/**
 * The part of a pulled menu row that the assertions read. The rows are cast to it without a check,
 * so a renamed server field shows up as undefined in an assertion and not as a type error.
 */
type Pulled = {
  id: number;
  name: string;
  image_url?: string;
  image_thumb_url?: string;
  kitchen_type: string;
  is_available: boolean;
  option_groups: { id: number; name: string; choices: { id: number; name: string; extra_price: number }[] }[];
};

/**
 * Pulls the menu anew on each call, so the answer is the server's state and not what a page has
 * drawn. The name must match exactly; an absent item yields undefined.
 */
async function pulledItem(api: ApiClient, name: string): Promise<Pulled | undefined> {
  const items = (await api.pull()).data!.menu_items as unknown as Pulled[];
  return items.find((i) => i.name === name);
}

/** From the dashboard by its card, from a feature screen by the sidebar. */
async function openFeature(page: Page, nav: string, title: string): Promise<void> {
  // count() answers at once without waiting, so the caller must have seen the current screen
  // drawn. On a dashboard still loading it gives 0 and the sidebar branch is taken instead.
  const card = screen(page).locator(`[data-card="${nav}"]`);
  if ((await card.count()) > 0) await card.click();
  else await screen(page).locator(`[data-nav="${nav}"]`).first().click();
  await screen(page).getByRole('heading', { name: title }).waitFor();
}

/** A 2400 x 1200 PNG drawn in the page, as a phone's photo would be. */
async function bigPng(page: Page): Promise<Buffer> {
  // The callback runs in the browser and can hand back only serialisable values, so the picture
  // crosses as base64 text. Splitting at the comma drops the "data:image/png;base64" prefix, which
  // would otherwise spoil the decoded bytes.
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 2400;
    c.height = 1200;
    const g = c.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, 2400, 1200);
    grad.addColorStop(0, '#7c3f00');
    grad.addColorStop(1, '#f6d7a7');
    g.fillStyle = grad;
    g.fillRect(0, 0, 2400, 1200);
    g.fillStyle = '#fff';
    g.font = 'bold 220px sans-serif';
    g.fillText('KOPI', 800, 700);
    return c.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(b64, 'base64');
}

describe('menu administration', () => {
  test('a manager builds, sells, edits and marks an item; categories are guarded; a waiter sees none of it', async () => {
    const manager = await apiAs('manager');
    const { context, page } = await h.terminal(1280, 860);
    // Keeps the body of each menu_crud.php request this page sends. The list serves twice: its
    // last entry shows what was sent, and its length shows whether anything was sent at all.
    // latin1 maps each byte to one character, so a multipart body holding image bytes can still be
    // searched as text.
    const crud: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/menu_crud.php')) crud.push(r.postDataBuffer()?.toString('latin1') ?? '');
    });
    await skipOnboarding(page);
    await pair(page, 'manager');
    await screen(page).getByText('Menu Utama').waitFor();
    await openFeature(page, 'kelolaMenu', 'Kelola Menu');
    // A locator is resolved again at each use, so s goes on finding the list after the form has
    // been opened and closed in between.
    const s = screen(page);
    await s.getByText('Nasi Goreng Spesial').waitFor();
    await shot(page, 'menu-01-list-1280');

    // A new category: "Tambah" proposes (count + 1) x 10; letters in "Urutan" send 0.
    const cats = ((await manager.pull()).data!.categories as unknown[]).length;
    await s.getByRole('button', { name: 'Kelola Kategori' }).click();
    const sheet = page.getByRole('dialog', { name: 'Kelola Kategori' });
    await sheet.getByText('Urutan: ').first().waitFor();
    await settled(page);
    await shot(page, 'menu-02-category-sheet-1280');
    await sheet.getByRole('button', { name: 'Tambah' }).click();
    const dlg = page.getByRole('dialog', { name: 'Tambah Kategori' });
    await dlg.getByLabel('Nama Kategori').waitFor();
    await settled(page);
    await shot(page, 'menu-02b-category-dialog-1280');
    expect(await dlg.getByLabel('Urutan').inputValue()).toBe(String((cats + 1) * 10));
    await dlg.getByLabel('Nama Kategori').fill('Kopi Uji');
    await dlg.getByLabel('Urutan').fill('abc');
    await dlg.getByRole('button', { name: 'Simpan' }).click();
    // last() is needed because a message with the same text may still be in the page, and
    // Playwright refuses to wait on a locator that matches more than one element.
    await page.getByText('Kategori tersimpan.').last().waitFor();
    // Saving closes the sheet beneath the dialog as well. Waiting for it to go keeps it from
    // covering the tab and the button used next.
    await sheet.waitFor({ state: 'detached' });
    // In a multipart body a blank line separates a field's header from its value, so the pattern
    // accepts exactly 0: a value of 10 would put a 1 right after the blank line. It reads the last
    // recorded request, so the save must be the latest one sent.
    expect(crud.at(-1)).toMatch(/name="sort_order"\r\n\r\n0\r\n/);
    await s.getByRole('tab', { name: 'Kopi Uji' }).waitFor();

    // The item: picture, category, discount, a "Pilih 1" override group and a "Pilih Banyak" one.
    await page.getByRole('button', { name: 'Tambah Menu' }).click();
    const form = screen(page);
    await form.getByText('Tambah Menu').first().waitFor();
    const png = await bigPng(page);
    // The wait is set up before the click and awaited after it; an event fired before anyone
    // listens would be lost.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'Pilih Foto' }).click();
    await (await chooser).setFiles({ name: 'kopi besar.png', mimeType: 'image/png', buffer: png });
    await form.getByAltText('Foto terpilih').waitFor();
    await form.getByLabel('Nama Menu').fill('Kopi Susu Uji');
    await form.getByLabel('Kategori').selectOption({ label: 'Kopi Uji' });
    await form.getByLabel('Harga', { exact: true }).fill('20000');
    await form.getByLabel('Diskon % (opsional)').fill('10');
    await form.getByLabel('Jenis Dapur').selectOption({ label: 'Minuman' });
    await form.getByRole('button', { name: 'Tambah Grup' }).click();
    await form.getByRole('button', { name: 'Tambah Grup' }).click();
    const g1 = form.getByRole('region', { name: 'Grup 1' });
    const g2 = form.getByRole('region', { name: 'Grup 2' });
    await g1.getByLabel('Nama Grup (mis. Ukuran)').fill('Ukuran');
    await g1.getByLabel('Mode Harga').selectOption({ label: 'Ganti Harga' });
    await g1.getByRole('checkbox', { name: 'Wajib dipilih' }).check();
    for (const [name, price] of [
      ['Reguler', '18000'],
      ['Besar', '25000'],
    ]) {
      // Each click appends an empty row, so last() addresses the row just added and leaves the
      // earlier ones as filled.
      await g1.getByRole('button', { name: 'Tambah Pilihan' }).click();
      await g1.getByLabel('Nama Pilihan').last().fill(name);
      await g1.getByLabel('Harga Tambahan').last().fill(price);
    }
    await g2.getByLabel('Nama Grup (mis. Ukuran)').fill('Topping');
    await g2.getByLabel('Tipe').selectOption({ label: 'Pilih Banyak' });
    // A group that allows several choices offers no price mode, since one choice replacing the
    // price has no clear meaning once others are added to it.
    expect(await g2.getByLabel('Mode Harga').count()).toBe(0);
    // The third row has only spaces for a name but does carry a price, so it checks that a price
    // alone doesn't turn a row into a choice.
    for (const [name, price] of [
      ['Boba', '5000'],
      ['Keju', '4000'],
      ['   ', '9000'],
    ]) {
      await g2.getByRole('button', { name: 'Tambah Pilihan' }).click();
      await g2.getByLabel('Nama Pilihan').last().fill(name);
      await g2.getByLabel('Harga Tambahan').last().fill(price);
    }
    await g2.scrollIntoViewIfNeeded();
    await shot(page, 'menu-03-form-groups-1280');

    // "15,000" never saves a dish at Rp 0.
    await form.getByLabel('Harga', { exact: true }).fill('15,000');
    // The count is taken after the wrong price is typed and compared once the message shows, which
    // proves that the form stopped the save itself and sent nothing.
    const sentBefore = crud.length;
    await form.getByRole('button', { name: 'Simpan Menu' }).press('Enter');
    await page.getByText('Harga harus berupa angka, tanpa "Rp" dan tanpa pemisah ribuan.').last().waitFor();
    expect(crud.length).toBe(sentBefore);
    // Only the price is corrected. The picture, groups and choices must have survived the refused
    // save, because the item read back below is compared with them.
    await form.getByLabel('Harga', { exact: true }).fill('20000');
    await form.getByRole('button', { name: 'Simpan Menu' }).press('Enter');
    await page.getByText('Menu tersimpan.').last().waitFor();
    await s.getByText('Kopi Susu Uji').waitFor();
    const created = (await pulledItem(manager, 'Kopi Susu Uji'))!;
    expect(created).toMatchObject({ kitchen_type: 'beverage', is_available: true });
    // The blank choice was not sent; the override and the extra prices were.
    expect(created.option_groups.map((g) => [g.name, g.choices.map((c) => [c.name, c.extra_price])])).toEqual(
      [
        [
          'Ukuran',
          [
            ['Reguler', 18000],
            ['Besar', 25000],
          ],
        ],
        [
          'Topping',
          [
            ['Boba', 5000],
            ['Keju', 4000],
          ],
        ],
      ],
    );
    // Measures the stored picture by its content. 2400 x 1200 must come back as 1200 x 600, halved
    // with its 2:1 shape kept, and the leading bytes ff d8 mark a JPEG, so the uploaded PNG was
    // converted whatever the URL's ending says.
    const dims = await page.evaluate(async (url) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
      return [img.naturalWidth, img.naturalHeight, bytes[0], bytes[1]];
    }, created.image_url!);
    expect(dims).toEqual([1200, 600, 0xff, 0xd8]);
    const card = s.locator('li', { hasText: 'Kopi Susu Uji' });
    // The manager's list shows the price as entered, 20000, and not the 18000 that remains after
    // the 10 percent discount.
    expect(await card.textContent()).toContain('Kopi Uji · Rp 20.000');
    expect(await card.textContent()).toContain('2 grup opsi');
    await s.getByRole('tab', { name: 'Kopi Uji' }).click();
    // Decoding first makes sure that the picture is ready to paint when the screenshot is taken.
    await card.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await shot(page, 'menu-05-list-new-item-1280');
    await s.getByRole('tab', { name: 'Semua' }).click();

    // A cashier's terminal sells it: the picture's list copy, and options priced as the cart
    // prices them.
    const kasirTerm = await h.terminal(1280, 860);
    const k = kasirTerm.page;
    await skipOnboarding(k);
    await pair(k, 'kasir');
    await screen(k).getByText('Menu Utama').waitFor();
    await openFeature(k, 'kasir', 'Kelola Pesanan');
    const pos = screen(k);
    await pos.getByRole('tab', { name: 'Kopi Uji' }).click();
    const posCard = pos.getByRole('button', { name: 'Kopi Susu Uji', exact: true });
    await posCard.waitFor();
    expect(
      await posCard.locator('.menu-card-img').evaluate((el: HTMLElement) => el.style.backgroundImage),
    ).toContain(`url("${created.image_thumb_url}")`);
    expect(created.image_thumb_url).toMatch(/-w400\.webp$/);
    await posCard.click();
    // "Besar" is picked because "Reguler" would prove nothing: 20000 less 10 percent is 18000, the
    // same as Reguler's override, so a cart that ignored the override would show the same sum.
    await k.getByRole('radio', { name: 'Besar (Rp 25.000)' }).check();
    await k.getByRole('checkbox', { name: 'Boba (+Rp 5.000)' }).check();
    await k.getByRole('button', { name: ADD_TO_CART }).click();
    await pos.getByText('Keranjang (1)').waitFor();
    // Override 25000 replaces the discounted price, plus Boba 5000.
    await expect.poll(() => pos.locator('.cart-line').textContent()).toContain('Rp 30.000');

    // Queued offline before the manager's edit; accepted after it.
    await pickTable(k, '1');
    // Only the cashier's browser context goes offline; the manager's page and client keep their
    // connection. That lets the edit reach the server while the order is still waiting on the
    // terminal.
    await kasirTerm.context.setOffline(true);
    await pos.getByLabel('Uang Diterima').fill('50000');
    await pos.getByRole('button', { name: 'Buat Pesanan' }).click();
    await screen(k).getByTestId('receipt').waitFor();

    await s.getByRole('button', { name: 'Edit Kopi Susu Uji' }).click();
    const edit = screen(page);
    await edit.getByText('Edit Menu').first().waitFor();
    // The form must load the stored values, including the kitchen type's value behind its
    // "Minuman" label. A field that fell back to a default would be written over the item by the
    // save below.
    expect(await edit.getByLabel('Jenis Dapur').inputValue()).toBe('beverage');
    expect(await edit.getByLabel('Harga', { exact: true }).inputValue()).toBe('20000');
    expect(await edit.getByLabel('Diskon % (opsional)').inputValue()).toBe('10');
    await edit.getByLabel('Harga', { exact: true }).fill('22000');
    await edit.getByRole('button', { name: 'Simpan Menu' }).press('Enter');
    await page.getByText('Menu tersimpan.').last().waitFor();
    // The message can appear before the list has been redrawn, so the new price is polled for and
    // not read once.
    await expect
      .poll(async () => (await s.locator('li', { hasText: 'Kopi Susu Uji' }).textContent()) ?? '')
      .toContain('Rp 22.000');
    const edited = (await pulledItem(manager, 'Kopi Susu Uji'))!;
    expect(edited).toMatchObject({ kitchen_type: 'beverage', is_available: true });
    // The comparison covers the ids of groups and choices too. The queued order was made against
    // the old ids, so an edit that recreated the rows under new ones would fail here even with
    // equal names and prices.
    expect(edited.option_groups).toEqual(created.option_groups);

    await kasirTerm.context.setOffline(false);
    await screen(k).getByRole('button', { name: 'Kembali' }).click();
    // A failed click is ignored on purpose: the button is only a way to hurry the sync, and the
    // poll below decides whether the order arrived.
    await screen(k)
      .getByRole('button', { name: 'Sync Sekarang' })
      .click()
      .catch(() => undefined);
    // Fetches on each call, so polling it sees new orders. A failed fetch counts as an empty list
    // and the poll simply tries again.
    const orders = async () =>
      ((await manager.fetchManagedOrders()).data ?? []).map((o) => ManagedOrder.fromJson(o));
    await expect
      .poll(async () => (await orders()).some((o) => o.items.some((i) => i.itemName === 'Kopi Susu Uji')), {
        timeout: 30_000,
      })
      .toBe(true);
    const order = (await orders()).find((o) => o.items.some((i) => i.itemName === 'Kopi Susu Uji'))!;
    // Without the override the edited price would show through: 22000 less 10 percent is 19800,
    // plus 5000 makes 24800. Adding the override instead of replacing with it would give 49800.
    const line = order.items.find((i) => i.itemName === 'Kopi Susu Uji')!;
    // Override 25000 replaces the discounted 22000, plus Boba 5000.
    expect(line.subtotal).toBe(30000);
    expect(line.options.map((o) => o.optionName)).toEqual(['Besar', 'Boba']);
    // Both tickets come from the same order and differ only in the kitchen type asked for. The
    // printer bytes are read back into text, so the check covers what would be printed.
    const bar = renderText(readEscPos(await ReceiptBuilder.buildKitchenTicket(order, 'beverage')));
    const kitchen = renderText(readEscPos(await ReceiptBuilder.buildKitchenTicket(order, 'food')));
    expect(bar).toContain('Kopi Susu Uji');
    expect(kitchen).not.toContain('Kopi Susu Uji');

    // Tandai Habis: on, the POS card says "Habis" at once and refuses; off while offline returns the row.
    await openFeature(page, 'tandaiHabis', 'Tandai Habis');
    const so = screen(page);
    // The stray spaces and mixed case check that the search trims its input and ignores case.
    await so.getByPlaceholder('Cari menu...').fill('  KOPI susu ');
    const sw = so.getByRole('switch', { name: 'Habis: Kopi Susu Uji' });
    await sw.click();
    await page.getByText('Ditandai habis.').last().waitFor();
    await shot(page, 'menu-04-sold-out-1280');
    await openFeature(page, 'kasir', 'Kelola Pesanan');
    await screen(page).getByRole('tab', { name: 'Kopi Uji' }).click();
    const myPos = screen(page).getByRole('button', { name: 'Kopi Susu Uji', exact: true });
    await expect.poll(() => myPos.textContent()).toContain('Habis');
    // force skips Playwright's wait for the element to become enabled, so the tap is sent even if
    // the card is disabled and the test doesn't hang until its timeout.
    await myPos.click({ force: true });
    // A tap's answer is drawn by the next frames: none opened a sheet.
    await settled(page);
    expect(await page.getByRole('button', { name: ADD_TO_CART }).count()).toBe(0);

    await openFeature(page, 'tandaiHabis', 'Tandai Habis');
    const so2 = screen(page);
    // The connection is cut only after the screen has been opened online. The poll then makes sure
    // the switch shows the stored state before it is tapped; otherwise the tap could start from
    // the wrong side.
    await context.setOffline(true);
    const sw2 = so2.getByRole('switch', { name: 'Habis: Kopi Susu Uji' });
    await expect.poll(() => sw2.getAttribute('aria-checked')).toBe('true');
    await sw2.click();
    await page.getByText('Tidak ada koneksi ke server.').last().waitFor();
    // Still "true" after the failure: the item stays sold out, as on the server. Polling allows
    // for a switch that moves first and returns once the request has failed.
    await expect.poll(() => sw2.getAttribute('aria-checked')).toBe('true');
    await context.setOffline(false);

    // The category of a sold-out item is refused without a request; an empty one is deleted.
    await openFeature(page, 'kelolaMenu', 'Kelola Menu');
    await screen(page).getByText('Kopi Susu Uji').waitFor();
    expect(await screen(page).locator('li', { hasText: 'Kopi Susu Uji' }).textContent()).toContain('Habis');
    // Created through the API, so the page learns of this category only through the reload that
    // follows.
    await manager.saveCategory({ name: 'Kosong Uji', sortOrder: 99 });
    await screen(page).getByRole('button', { name: 'Muat ulang' }).click();
    await screen(page).getByRole('tab', { name: 'Kosong Uji' }).waitFor();
    await screen(page).getByRole('button', { name: 'Kelola Kategori' }).click();
    const sheet2 = page.getByRole('dialog', { name: 'Kelola Kategori' });
    // An unchanged count after the refusal shows that the terminal decided by itself, and that a
    // sold-out item still counts as belonging to its category.
    const before = crud.length;
    await sheet2.getByRole('button', { name: 'Hapus Kopi Uji' }).click();
    await page
      .getByText('Kategori masih punya menu di dalamnya - pindahkan/hapus dulu semua menunya.')
      .waitFor();
    expect(crud.length).toBe(before);
    await sheet2.getByRole('button', { name: 'Hapus Kosong Uji' }).click();
    await page.getByRole('alertdialog').getByText('Yakin ingin menghapus kategori "Kosong Uji"?').waitFor();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Hapus' }).click();
    await page.getByText('Kategori dihapus.').last().waitFor();
    await expect.poll(() => screen(page).getByRole('tab', { name: 'Kosong Uji' }).count()).toBe(0);

    // A waiter's role never sees the two screens, and the server refuses its token.
    const w = await h.terminal(1280, 860);
    await skipOnboarding(w.page);
    await pair(w.page, 'waiter');
    await screen(w.page).getByText('Menu Utama').waitFor();
    // A count of 0 also holds on a dashboard that isn't drawn yet, so a card the waiter does have
    // is awaited first. The sidebar check below does the same with its own entry.
    await screen(w.page).locator('[data-card="kasir"]').waitFor();
    expect(await screen(w.page).locator('[data-card="tandaiHabis"], [data-card="kelolaMenu"]').count()).toBe(
      0,
    );
    await openFeature(w.page, 'riwayat', 'Riwayat Order');
    await screen(w.page).locator('[data-nav="kasir"]').first().waitFor();
    expect(await screen(w.page).locator('[data-nav="tandaiHabis"], [data-nav="kelolaMenu"]').count()).toBe(0);
    const waiter = await apiAs('waiter');
    const denied = 'Akses ditolak: role Anda tidak memiliki izin untuk fitur ini.';
    // These calls go round the screens, so the server's own role check has to answer. Comparing
    // the exact message keeps another failure, such as a lost connection, from passing as a
    // refusal.
    expect((await waiter.setMenuItemSoldOut(created.id, false)).message).toBe(denied);
    expect((await waiter.deleteMenuItemFull(created.id)).message).toBe(denied);
    expect((await waiter.saveCategory({ name: 'X', sortOrder: 1 })).message).toBe(denied);

    await w.context.close();
    await kasirTerm.context.close();
    await context.close();
  });

  test('the screens at 390 pixels wide', async () => {
    const { context, page } = await h.terminal(390, 844);
    await skipOnboarding(page);
    await pair(page, 'manager');
    await screen(page).getByText('Menu Utama').waitFor();
    await openFeature(page, 'riwayat', 'Riwayat Order');
    // At this width navigation goes through the drawer, so openFeature serves only for the first
    // step from the dashboard. The selector is limited to the drawer, which keeps it off any other
    // element with the same data-nav.
    const go = async (nav: string, title: string) => {
      await screen(page).getByRole('button', { name: 'Buka menu navigasi' }).click();
      await page.locator(`.drawer-popup [data-nav="${nav}"]`).click();
      await screen(page).getByRole('heading', { name: title }).waitFor();
    };
    await go('tandaiHabis', 'Tandai Habis');
    await screen(page).getByText('Nasi Goreng Spesial').waitFor();
    await shot(page, 'menu-11-sold-out-390');
    await go('kelolaMenu', 'Kelola Menu');
    await screen(page).getByText('Nasi Goreng Spesial').waitFor();
    await shot(page, 'menu-12-list-390');
    await screen(page).getByRole('button', { name: 'Kelola Kategori' }).click();
    await page.getByRole('dialog', { name: 'Kelola Kategori' }).getByText('Urutan: ').first().waitFor();
    await settled(page);
    await shot(page, 'menu-13-category-sheet-390');
    await page.keyboard.press('Escape');
    // The sheet must be gone before the next click, since it lies over the list whose edit button
    // is used.
    await page.getByRole('dialog', { name: 'Kelola Kategori' }).waitFor({ state: 'detached' });
    await screen(page).getByRole('button', { name: 'Edit Nasi Goreng Spesial' }).click();
    const form = screen(page);
    await form.getByText('Edit Menu').first().waitFor();
    // Relies on the demo dish having at least one option group; without one there is no "Grup 1"
    // to scroll to.
    await form.getByRole('region', { name: 'Grup 1' }).scrollIntoViewIfNeeded();
    await shot(page, 'menu-14-form-groups-390');
    await context.close();
  });
});
