/*
 * Drives cashier and waiter terminals in a browser against a demo server, and checks each step on
 * screen and in the server's SQLite tables. Bills come from the POS screens through placeOpenBill,
 * from a guest page, or over the API through apiAs. The tests share one Harness and its database,
 * so they depend on their order: the second needs the unfinished take-away and the completed bill
 * that the first leaves behind. The fixed prices set up before the tests make all the expected
 * sums exact.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  addPlainItem,
  DEMO_PASSWORD,
  Harness,
  pair,
  pickTable,
  screen,
  settled,
  shot,
  skipOnboarding,
} from './harness.ts';

const h = new Harness();

/**
 * Shape given to rows by a cast, with no check at run time. Amounts are whole rupiah, and the cash
 * columns are null for a payment without cash, as the QRIS check shows.
 */
interface ServerOrder {
  id: number;
  order_number: string;
  status: string;
  payment_status: string;
  payment_method: string;
  total: number;
  cash_received: number | null;
  change_amount: number | null;
  source: string;
}

/**
 * Queries afresh on each call, so it can be polled. Sorting by id puts a new order at the end,
 * which is why callers can use the former count as the index of the order they just made.
 */
const serverOrders = (): ServerOrder[] =>
  h.server.kasbara.ctx.store
    .sqlite!.prepare("SELECT * FROM orders WHERE restaurant_id = 'demo' ORDER BY id")
    .all() as ServerOrder[];

beforeAll(async () => {
  // The server context is read from the harness, so start() has to finish first.
  await h.start();
  // A plain price list: no tax, service or take-away charge, and one item of Rp 12.345.
  const ctx = h.server.kasbara.ctx;
  // With these at zero a bill is the plain sum of its items, for example 12345 + 10000 = 22345.
  ctx.store
    .sqlite!.prepare(
      "UPDATE restaurants SET tax_percent = 0, service_charge_percent = 0, takeaway_charge = 0 WHERE id = 'demo'",
    )
    .run();
  // Any existing category will do for the test item, so the one with the lowest id is taken.
  const cat = ctx.store
    .sqlite!.prepare("SELECT id FROM categories WHERE restaurant_id = 'demo' ORDER BY id LIMIT 1")
    .get() as {
    id: number;
  };
  // 12345 is not a multiple of 100, so cash rounding becomes visible as 12400. The kitchen type
  // 'food' decides which kitchen ticket the item is printed on.
  ctx.store
    .sqlite!.prepare(
      `INSERT INTO menu_items (restaurant_id, category_id, name, description, price, kitchen_type, is_recommended,
        is_bestseller, is_sold_out) VALUES ('demo', ?, 'Kue Lapis Uji', 'Kue untuk uji.', 12345, 'food', 0, 0, 0)`,
    )
    .run(cat.id);
});
afterAll(() => h.stop());

/**
 * Returns a lazy locator that is resolved again at each use, so it survives redraws and can also
 * be used to wait until the card has gone. The exact match keeps a number from matching a longer
 * one that contains it.
 */
const card = (page: Page, orderNumber: string): Locator =>
  screen(page).locator('[data-order]', { has: page.getByText(orderNumber, { exact: true }) });

/** Opens a destination from the sidebar, or from the dashboard's card where there is no sidebar. */
async function go(page: Page, nav: string): Promise<void> {
  // Both locators are built without touching the page; the click below waits until one of them
  // exists, and first() avoids a strict mode error if both do.
  const entry = screen(page).locator(`.sidebar [data-nav="${nav}"]`);
  const cardEntry = screen(page).locator(`[data-card="${nav}"]`);
  await entry.or(cardEntry).first().click();
}

/**
 * Returns the server's row for the bill, not just what the terminal shows. The count taken first
 * serves as the index of the new row, so no other order may arrive while this runs.
 */
async function placeOpenBill(page: Page, items: string[], table: string | null): Promise<ServerOrder> {
  const before = serverOrders().length;
  const pos = screen(page);
  // isVisible() answers at once without waiting, so a POS that is already open is used as it is
  // and navigation happens otherwise.
  if (!(await pos.getByPlaceholder('Cari nama menu atau kode...').isVisible())) await go(page, 'kasir');
  for (let i = 0; i < items.length; i++) {
    // The grid draws only what is on screen: search brings the item into view.
    await pos.getByPlaceholder('Cari nama menu atau kode...').fill(items[i]);
    await addPlainItem(page, items[i], i + 1);
  }
  // A null table means take-away; any other value is picked as a dine-in table.
  if (table === null) await pos.getByRole('radio', { name: 'Take Away' }).click();
  else await pickTable(page, table);
  // The switch and the submit button share the name 'Buka Bill', so the role tells them apart. The
  // switch has to be on before the button is pressed.
  await pos.getByRole('switch', { name: 'Buka Bill' }).click();
  await pos.getByRole('button', { name: 'Buka Bill', exact: true }).click();
  await screen(page).getByTestId('receipt').waitFor();
  await screen(page).getByRole('button', { name: 'Kembali' }).click();
  // The receipt can appear before the server has the order, so the row is awaited separately. An
  // exact count also makes a duplicated order fail.
  await expect.poll(() => serverOrders().length, { timeout: 20_000 }).toBe(before + 1);
  return serverOrders()[before];
}

/**
 * Waits for the search field that both lists have, so it proves the list screen is up but not that
 * its orders have loaded. Callers wait for a card themselves.
 */
async function openOrders(page: Page, nav: 'pesananAktif' | 'pesananQr'): Promise<void> {
  await go(page, nav);
  await screen(page).getByPlaceholder('Cari no. order, no. HP, atau meja...').waitFor();
}

const messageBar = (page: Page) => page.getByTestId('message-bar');

/**
 * Looks the id up by name because ids are handed out by the database. An unknown name gives no
 * row, and reading its id throws.
 */
const itemId = (name: string): number =>
  (
    h.server.kasbara.ctx.store
      .sqlite!.prepare("SELECT id FROM menu_items WHERE restaurant_id = 'demo' AND name = ?")
      .get(name) as {
      id: number;
    }
  ).id;

/** Another terminal's calls, paired as this account: POST a JSON body to a path of the demo API. */
async function apiAs(
  username: string,
): Promise<(path: string, body: unknown) => Promise<Record<string, unknown>>> {
  // The host name selects the demo restaurant, so it has to be sent although the request does not
  // come from a browser.
  const host = `demo.${h.domain}`;
  // The token is left out for the pairing call, which is what yields it, and sent as a bearer
  // header afterwards.
  const post = async (path: string, body: unknown, token?: string) => {
    const r = await h.server.inject({
      method: 'POST',
      url: '/api/v1' + path,
      headers: {
        host,
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      payload: JSON.stringify(body),
    });
    // Only the body is handed back, so a caller judges success from its fields, as servedBill
    // does.
    return r.json() as Record<string, unknown>;
  };
  const paired = await post('/device_connect.php', { username, password: DEMO_PASSWORD });
  const token = paired.token as string;
  // The returned function keeps the token in its closure, so one pairing serves all later calls.
  return (path, body) => post(path, body, token);
}
/**
 * Trailing padding is cut so whole lines can be compared, while leading spaces stay because the
 * price check relies on them. It reads the roll as it is now without waiting, so wait for a line
 * of the expected print first.
 */
const rollLines = async (page: Page) =>
  (await page.getByTestId('paper-roll').locator('.paper-roll__line').allTextContents()).map((l) =>
    l.trimEnd(),
  );

describe('running server orders', () => {
  test('open bill from the POS: status flow, cash with rounding and change, QRIS, printing, history', async () => {
    const { page } = await h.terminal(1280, 820);
    await skipOnboarding(page);
    await pair(page, 'kasir');
    await screen(page).getByText('Menu Utama').waitFor();

    const dineIn = await placeOpenBill(page, ['Kue Lapis Uji'], '3');
    const takeaway = await placeOpenBill(page, ['Kue Lapis Uji', 'Es Jeruk'], null);
    // One item at 12345, and the same item plus an Es Jeruk at 10000 for the take-away. An open
    // bill reaches the server unpaid.
    expect([dineIn.total, dineIn.payment_status, takeaway.total]).toEqual([12345, 'unpaid', 22345]);

    await openOrders(page, 'pesananAktif');
    const c1 = card(page, dineIn.order_number);
    await c1.waitFor();
    expect(await c1.innerText()).toContain('BELUM DIBAYAR');
    expect(await c1.innerText()).toContain('Meja 3');
    expect(await c1.innerText()).toContain('1x Kue Lapis Uji');
    // This bill holds a food item alone, so no beverage ticket is offered.
    expect(await c1.getByRole('button', { name: 'Cetak Beverage' }).count()).toBe(0);
    await shot(page, 'orders-01-active');

    // No printer yet: the receipt asks for one, the kitchen buttons say where to choose it.
    await c1.getByRole('button', { name: 'Cetak Struk' }).click();
    const ask = page.getByRole('alertdialog');
    await ask.getByText('Printer Belum Dipilih').waitFor();
    await ask.getByText('Silakan pilih printer Bluetooth terlebih dahulu.').waitFor();
    await settled(page);
    await shot(page, 'orders-01b-no-printer');
    await ask.getByRole('button', { name: 'Batal' }).click();
    await c1.getByRole('button', { name: 'Cetak Food' }).click();
    const kitchenMsg = messageBar(page).getByText('Silakan pilih printer Bluetooth dulu di menu Pengaturan.');
    await kitchenMsg.waitFor();
    // The clock starts once the message has been seen, so the measured time is slightly shorter
    // than the real one. The message must last over 3 seconds and be gone within 8.
    const shown = Date.now();
    await kitchenMsg.waitFor({ state: 'detached', timeout: 8000 });
    expect(Date.now() - shown).toBeGreaterThan(3000);

    // The status flow; served and unpaid: pay first, no advance.
    for (const [label, status] of [
      ['Mulai Proses', 'processing'],
      ['Tandai Siap', 'ready'],
      ['Tandai Disajikan', 'served'],
    ]) {
      await c1.getByRole('button', { name: label }).click();
      // Polling the database proves that the click reached the server before the next status
      // button is looked for.
      await expect.poll(() => serverOrders().find((o) => o.id === dineIn.id)?.status).toBe(status);
    }
    // count() does not wait, so the chip is awaited first; otherwise the counts below could be
    // taken from the card before it redraws.
    await c1.locator('[data-testid="status-chip"]', { hasText: 'Disajikan' }).waitFor();
    expect(await c1.getByRole('button', { name: 'Tutup & Bayar' }).count()).toBe(1);
    expect(await c1.locator('.om-advance').count()).toBe(0);

    // Cash: rounded to Rp 12.400, the shortfall in red, the change in green.
    await c1.getByRole('button', { name: 'Tutup & Bayar' }).click();
    const pay = page.locator('.om-dialog');
    await pay.getByText('Tutup & Bayar ' + dineIn.order_number).waitFor();
    // Cash is rounded up to the next hundred: 12345 becomes 12400, not the nearer 12300.
    expect(await pay.getByTestId('pay-total').textContent()).toBe('Total: Rp 12.400');
    // Pays exactly the unrounded total, so the shortfall of 12400 - 12345 = 55 shows that cash is
    // measured against the rounded one.
    await pay.getByLabel('Uang Diterima').fill('12345');
    const change = pay.getByTestId('change');
    expect(await change.textContent()).toBe('Kurang: Rp 55');
    expect(await change.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(200, 30, 30)');
    await shot(page, 'orders-02-pay-short');
    // A short payment is refused with a message and the dialog stays open, so the amount can be
    // corrected in place.
    await pay.getByRole('button', { name: 'Konfirmasi' }).click();
    await messageBar(page).getByText('Uang diterima kurang dari total tagihan.').waitFor();
    expect(await pay.isVisible()).toBe(true);
    await pay.getByLabel('Uang Diterima').fill('20000');
    // 20000 - 12400 = 7600, the same figure the server must store as change_amount below.
    expect(await change.textContent()).toBe('Kembalian: Rp 7.600');
    expect(await change.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(21, 128, 61)');
    await shot(page, 'orders-03-pay-change');
    await pay.getByRole('button', { name: 'Konfirmasi' }).click();
    await pay.getByTestId('paid').getByText('Pembayaran diterima. Kembalian: Rp 7.600').waitFor();
    const paid = serverOrders().find((o) => o.id === dineIn.id)!;
    expect([paid.payment_status, paid.payment_method, paid.cash_received, paid.change_amount]).toEqual([
      'paid',
      'cash',
      20000,
      7600,
    ]);
    await c1.getByText('LUNAS (Cash)').waitFor();
    // Served and now paid: completed from the same dialog.
    await pay.getByRole('button', { name: 'Selesaikan Pesanan' }).click();
    await pay.waitFor({ state: 'detached' });
    // A completed order leaves the active list, so its card has to vanish as well as the dialog.
    await c1.waitFor({ state: 'detached' });
    expect(serverOrders().find((o) => o.id === dineIn.id)?.status).toBe('completed');

    // QRIS: no field, the amount unrounded.
    const c2 = card(page, takeaway.order_number);
    // `pay` is a lazy locator, so it now finds the dialog of this second bill.
    await c2.getByRole('button', { name: 'Tutup & Bayar' }).click();
    await pay.getByRole('radio', { name: 'QRIS', exact: true }).click();
    expect(await pay.getByTestId('pay-total').textContent()).toBe('Total: Rp 22.345');
    expect(await pay.getByLabel('Uang Diterima').count()).toBe(0);
    // Going to Debit and back shows that the fields follow the chosen method, and leaves QRIS
    // selected for the confirmation.
    await pay.getByRole('radio', { name: 'Debit' }).click();
    await pay.getByLabel('No. Referensi (opsional)').waitFor();
    await pay.getByRole('radio', { name: 'QRIS', exact: true }).click();
    await shot(page, 'orders-04-pay-qris');
    await pay.getByRole('button', { name: 'Konfirmasi' }).click();
    // The exact match rules out a change amount after the sentence, as there is no cash to give
    // back.
    await pay.getByTestId('paid').getByText('Pembayaran diterima.', { exact: true }).waitFor();
    // Not served yet: nothing to complete, the dialog just closes.
    expect(await pay.getByRole('button', { name: 'Selesaikan Pesanan' }).count()).toBe(0);
    await pay.getByRole('button', { name: 'Tutup' }).click();
    await pay.waitFor({ state: 'detached' });
    // The stored total stays at 22345 and no cash is recorded, unlike the cash payment above.
    const qris = serverOrders().find((o) => o.id === takeaway.id)!;
    expect([qris.payment_status, qris.payment_method, qris.total, qris.cash_received]).toEqual([
      'paid',
      'qris',
      22345,
      null,
    ]);
    await c2.getByText('LUNAS (QRIS)').waitFor();

    // Choose the virtual printer, then print the receipt and both kitchen tickets.
    await go(page, 'pengaturan');
    await screen(page)
      .getByRole('button', { name: /Pilih Printer Bluetooth/ })
      .click();
    await screen(page)
      .getByRole('button', { name: /Printer Virtual/ })
      .click();
    await messageBar(page).getByText('Printer "Printer Virtual" dipilih.').waitFor();
    await screen(page).getByRole('button', { name: 'Kembali' }).click();
    await openOrders(page, 'pesananAktif');
    await c2.getByRole('button', { name: 'Cetak Struk' }).click();
    await messageBar(page).getByText('Struk berhasil dicetak.').waitFor();
    const tray = page.getByRole('complementary', { name: 'Printer Virtual' });
    // This line marks the take-away receipt, so waiting for it makes sure the print has reached
    // the roll before it is read.
    await tray.getByTestId('paper-roll').getByText('Tipe      : Take Away').waitFor();
    let roll = await rollLines(page);
    expect(roll).toContain('No. Order : ' + takeaway.order_number);
    expect(roll).toContain('Bayar     : QRIS');
    expect(roll).toContain('1 x Kue Lapis Uji');
    // The pattern takes lines that begin with spaces and then an amount, which gives the two item
    // prices in order. The total's line starts with its label and is checked separately.
    expect(roll.filter((l) => /^ +Rp /.test(l)).map((l) => l.trim())).toEqual(['Rp 12.345', 'Rp 10.000']);
    expect(roll.find((l) => l.startsWith('TOTAL'))).toMatch(/^TOTAL +Rp 22\.345$/);
    await shot(page, 'orders-05-receipt-roll');

    await c2.getByRole('button', { name: 'Cetak Food' }).click();
    await messageBar(page).getByText('Tiket dapur berhasil dicetak.').waitFor();
    await tray.getByTestId('paper-roll').getByText('TIKET DAPUR - FOOD').waitFor();
    roll = await rollLines(page);
    expect(roll).toContain('1x Kue Lapis Uji');
    // The receipt writes '1 x' with a space and the kitchen ticket '1x', so these checks cannot
    // match receipt lines.
    expect(roll).not.toContain('1x Es Jeruk');
    await c2.getByRole('button', { name: 'Cetak Beverage' }).click();
    await tray.getByTestId('paper-roll').getByText('TIKET DAPUR - BEVERAGE').waitFor();
    roll = await rollLines(page);
    expect(roll).toContain('1x Es Jeruk');
    // The food ticket printed just before held this line, so its absence also shows that the roll
    // now holds the latest print alone.
    expect(roll).not.toContain('1x Kue Lapis Uji');
    await tray.getByRole('button', { name: 'Sembunyikan Printer Virtual' }).click();

    // History: the completed order; back to the active list.
    await screen(page).getByRole('button', { name: 'Lihat Riwayat (Selesai)' }).click();
    await screen(page).getByRole('heading', { name: 'Pesanan Aktif - Riwayat' }).waitFor();
    await card(page, dineIn.order_number).waitFor();
    expect(await screen(page).getByLabel('Status', { exact: true }).count()).toBe(0);
    await shot(page, 'orders-06-history');
    await screen(page).getByRole('button', { name: 'Lihat Order Aktif' }).click();
    // Paid but not yet served, this order is still active. The next test counts on finding it.
    await card(page, takeaway.order_number).waitFor();
  });

  test('a guest order reaches "Pesanan QR Order" only; search by table and name; WhatsApp receipt', async () => {
    const guest = await h.browser.newPage();
    await guest.goto(`http://demo.${h.domain}/guest/T2`);
    await guest.getByText('Es Jeruk').waitFor();
    // Es Jeruk is added twice on purpose, apart from each other. The guest order keeps them as two
    // lines, which makes four items in all.
    for (const name of ['Es Jeruk', 'Kopi Tubruk', 'Air Mineral', 'Es Jeruk']) {
      await guest.locator('.item', { hasText: name }).getByRole('button', { name: 'Tambah' }).click();
      await guest.getByRole('button', { name: 'Tambah ke Pesanan' }).click();
    }
    await guest.getByRole('button', { name: 'Pesan' }).click();
    await guest.getByPlaceholder('Nama (opsional)').fill('Ani Tamu');
    await guest.getByPlaceholder('No. HP (opsional)').fill('081234567890');
    await guest.getByRole('button', { name: 'Kirim Pesanan' }).click();
    await guest.getByText(/Pesanan diterima/).waitFor();
    await guest.close();
    const guestOrder = serverOrders().find((o) => o.source === 'customer')!;
    // Unfinished POS orders are the ones that could wrongly show up in the QR list; completed ones
    // would not be on an active list anyway.
    const posOrders = serverOrders().filter((o) => o.source === 'pos' && o.status !== 'completed');
    // Without at least one such order the absence loop below would pass without checking anything,
    // and posOrders[0] would be undefined later.
    expect(posOrders.length).toBeGreaterThan(0);

    const { page } = await h.terminal(390, 844);
    await skipOnboarding(page);
    await pair(page, 'waiter');
    await screen(page).getByText('Menu Utama').waitFor();
    await screen(page).locator('[data-card="pesananQr"]').click();
    await screen(page).getByRole('heading', { name: 'Pesanan QR Order' }).waitFor();
    const g = card(page, guestOrder.order_number);
    // The guest's card must be on screen before absence is checked, because an unloaded list would
    // also count zero POS cards.
    await g.waitFor();
    expect(await g.innerText()).toContain('Ani Tamu · 081234567890');
    expect(await g.getByRole('img', { name: 'Pesanan dari QR Order' }).count()).toBe(1);
    for (const o of posOrders) expect(await card(page, o.order_number).count()).toBe(0);
    await shot(page, 'orders-07-qr-phone');

    // Four items: three on the card, all of them in the item dialog.
    expect(await g.locator('.om-item').count()).toBe(3);
    // Four items less the three on the card leave one, hence '+1'.
    await g.getByRole('button', { name: '+1 item lainnya · Lihat Detail' }).click();
    const detail = page.locator('.om-dialog');
    await detail.getByText('Detail ' + guestOrder.order_number).waitFor();
    expect(await detail.locator('.om-item-title').allTextContents()).toEqual([
      '1x Es Jeruk',
      '1x Kopi Tubruk',
      '1x Air Mineral',
      '1x Es Jeruk',
    ]);
    await shot(page, 'orders-07b-items-phone');
    await detail.getByRole('button', { name: 'Tutup' }).click();
    await detail.waitFor({ state: 'detached' });
    await g.getByRole('button', { name: 'Tutup & Bayar' }).click();
    await page.locator('.om-dialog').getByLabel('Uang Diterima').fill('40000');
    await shot(page, 'orders-07c-pay-phone');
    // Cancelling leaves the order unpaid and active, so its card can still be searched for and
    // sent below.
    await page.locator('.om-dialog').getByRole('button', { name: 'Batal' }).click();
    await page.locator('.om-dialog').waitFor({ state: 'detached' });

    const search = screen(page).getByPlaceholder('Cari no. order, no. HP, atau meja...');
    // Lower case 't2' for table T2 and upper case 'ANI' for the guest Ani Tamu show that the
    // search ignores case.
    await search.fill('t2');
    await g.waitFor();
    await search.fill('ANI');
    await g.waitFor();
    await search.fill('zzz');
    await screen(page).getByText('Tidak ada pesanan yang cocok dgn pencarian/filter.').waitFor();
    await shot(page, 'orders-08-no-match-phone');
    await screen(page).getByRole('button', { name: 'Hapus pencarian' }).click();
    await g.waitFor();

    await g.getByRole('button', { name: 'Kirim ke WhatsApp' }).click();
    const wa = page.locator('.om-dialog');
    await wa.getByText('Kirim Struk ke WhatsApp').waitFor();
    const phone = wa.getByLabel('No. WhatsApp');
    // The number the guest typed with the order is filled in beforehand, and the field has the
    // focus for correcting it.
    expect(await phone.inputValue()).toBe('081234567890');
    expect(await phone.evaluate((e) => e === document.activeElement)).toBe(true);
    await shot(page, 'orders-09-whatsapp-phone');
    await wa.getByRole('button', { name: 'Kirim' }).click();
    await messageBar(page).getByText('Struk masuk antrian WhatsApp ke 081234567890.').waitFor();
    const outbox = h.server.kasbara.ctx.store
      .sqlite!.prepare("SELECT channel, recipient, body FROM outbox WHERE restaurant_id = 'demo'")
      .all() as { channel: string; recipient: string; body: string }[];
    // One press must queue one message. The count covers the whole demo restaurant, so an earlier
    // test that queued a message would break it.
    expect(outbox).toHaveLength(1);
    expect(outbox[0]).toMatchObject({ channel: 'whatsapp', recipient: '081234567890' });
    expect(outbox[0].body).toContain('No. Order: ' + guestOrder.order_number);
    expect(outbox[0].body).toContain('1x Es Jeruk');

    // "Pesanan Aktif" lists the guest's order beside the POS orders.
    await screen(page).getByRole('button', { name: 'Buka menu navigasi' }).click();
    await page.locator('.drawer-popup [data-nav="pesananAktif"]').click();
    await card(page, guestOrder.order_number).waitFor();
    await card(page, posOrders[0].order_number).waitFor();
    await shot(page, 'orders-10-active-phone');
    await screen(page).getByRole('button', { name: 'Lihat Riwayat (Selesai)' }).click();
    await screen(page).getByRole('heading', { name: 'Pesanan Aktif - Riwayat' }).waitFor();
    // Any card will do here. There is one because the first test completed its dine-in bill.
    await screen(page).locator('[data-order]').first().waitFor();
    await shot(page, 'orders-11-history-phone');
    await screen(page).getByRole('button', { name: 'Lihat Order Aktif' }).click();

    // The wide layout of the QR list and its item dialog.
    await page.setViewportSize({ width: 1280, height: 820 });
    // At this width the drawer is replaced by the sidebar. The page and its session stay the same,
    // so the earlier locators still work.
    await screen(page).locator('.sidebar [data-nav="pesananQr"]').click();
    await g.waitFor();
    await shot(page, 'orders-12-qr-wide');
    await g.getByRole('button', { name: '+1 item lainnya · Lihat Detail' }).click();
    await detail.getByText('Detail ' + guestOrder.order_number).waitFor();
    await shot(page, 'orders-13-items-wide');
    await detail.getByRole('button', { name: 'Tutup' }).click();
    await g.getByRole('button', { name: 'Kirim ke WhatsApp' }).click();
    await page.locator('.om-dialog').getByLabel('No. WhatsApp').waitFor();
    await shot(page, 'orders-14-whatsapp-wide');
    await page.locator('.om-dialog').getByRole('button', { name: 'Batal' }).click();
  });

  test('close and pay at 390 and 1280: quick cash, the rounding note, a total another terminal moved, receipt and completion', async () => {
    const other = await apiAs('waiter');
    /** An open bill of one Kue Lapis Uji (Rp 12.345), served, as a waiter's terminal would leave it. */
    const servedBill = async (): Promise<ServerOrder> => {
      const before = serverOrders().length;
      // Pushes the bill over the API as a second terminal. A fresh local_uuid per call keeps the
      // two bills apart as separate orders.
      const r = await other('/push_orders.php', {
        orders: [
          {
            local_uuid: crypto.randomUUID(),
            table_id: 3,
            dine_type: 'dine_in',
            payment_method: 'cash',
            open_bill: true,
            items: [{ menu_item_id: itemId('Kue Lapis Uji'), qty: 1, note: '', selected_options: [] }],
          },
        ],
      });
      // The answer holds one result per pushed order, and a single order was sent.
      expect((r.results as { success: boolean }[])[0].success).toBe(true);
      const bill = serverOrders()[before];
      // Writes the status straight into the table, skipping the button flow that the first test
      // covers. Being served lets the dialog offer completion after payment.
      h.server.kasbara.ctx.store
        .sqlite!.prepare("UPDATE orders SET status = 'served' WHERE id = ?")
        .run(bill.id);
      return bill;
    };
    // Changes the bill behind the open dialog's back. Its answer is not examined here; the new
    // total of 22345 checked later proves that the item was added.
    const addJeruk = (bill: ServerOrder) =>
      other('/open_bill.php', {
        action: 'add_to_bill',
        order_id: bill.id,
        items: [{ menu_item_id: itemId('Es Jeruk'), qty: 1, note: '', selected_options: [] }],
      });

    // Each width gets its own bill, since a pass through the loop ends with the bill paid and
    // completed.
    const wide = await servedBill();
    const phone = await servedBill();
    const { page } = await h.terminal(1280, 820);
    await skipOnboarding(page);
    await pair(page, 'kasir');
    await screen(page).getByText('Menu Utama').waitFor();
    await openOrders(page, 'pesananAktif');
    const pay = page.locator('.om-dialog');
    // Reads the buttons as they are now without waiting, so call it after the total it belongs to
    // has been seen.
    const chips = () => pay.locator('.quick-cash button').allTextContents();

    for (const [width, height, bill] of [
      [1280, 820, wide],
      [390, 844, phone],
    ] as const) {
      // Resizes the one page instead of opening a second terminal, so the pairing and the open
      // list carry over.
      await page.setViewportSize({ width, height });
      const c = card(page, bill.order_number);
      await c.scrollIntoViewIfNeeded();
      await c.getByRole('button', { name: 'Tutup & Bayar' }).click();
      await pay.getByText('Tutup & Bayar ' + bill.order_number).waitFor();
      expect(await pay.getByTestId('pay-total').textContent()).toBe('Total: Rp 12.400');
      expect(await pay.getByTestId('pay-rounded').textContent()).toBe('Dibulatkan dari Rp 12.345');
      // The first button is the exact amount and the others are round sums above the 12400 due.
      // After the total moves to 22400, 15.000 and 20.000 would no longer cover it and are gone
      // from the list.
      expect(await chips()).toEqual(['Uang Pas', 'Rp 15.000', 'Rp 20.000', 'Rp 50.000']);
      await pay.getByRole('button', { name: 'Rp 15.000' }).click();
      expect(await pay.getByLabel('Uang Diterima').inputValue()).toBe('15000');
      expect(await pay.getByTestId('change').textContent()).toBe('Kembalian: Rp 2.600');
      await page.waitForTimeout(250); // the dialog's fade-in, for the picture only
      await shot(page, `orders-15-pay-quick-cash-${width}`);

      // Meanwhile another terminal adds an Es Jeruk: the bill is now Rp 22.345.
      await addJeruk(bill);
      // The dialog still shows the old total at this point. Confirming must take no money but load
      // the new total and ask the cashier to look again.
      await pay.getByRole('button', { name: 'Konfirmasi' }).click();
      await pay
        .getByRole('alert')
        .getByText('Total tagihan berubah menjadi Rp 22.400. Periksa lagi sebelum menerima pembayaran.')
        .waitFor();
      expect(await pay.getByTestId('pay-total').textContent()).toBe('Total: Rp 22.400');
      expect(await pay.getByTestId('pay-rounded').textContent()).toBe('Dibulatkan dari Rp 22.345');
      // The 15000 entered earlier stays in the field, so change of 2600 turns into a shortfall of
      // 22400 - 15000 = 7400.
      expect(await pay.getByTestId('change').textContent()).toBe('Kurang: Rp 7.400');
      expect(await chips()).toEqual(['Uang Pas', 'Rp 25.000', 'Rp 30.000', 'Rp 40.000']);
      // The refused confirmation leaves the bill unpaid, with the unrounded sum still stored.
      expect(serverOrders().find((o) => o.id === bill.id)).toMatchObject({
        payment_status: 'unpaid',
        total: 22345,
      });
      // The card in the list behind the dialog must follow the new total too, shown there without
      // rounding.
      await c.getByText('Rp 22.345').waitFor();
      await shot(page, `orders-16-pay-total-moved-${width}`);

      await pay.getByRole('button', { name: 'Rp 30.000' }).click();
      await pay.getByRole('button', { name: 'Konfirmasi' }).click();
      await pay.getByTestId('paid').getByText('Pembayaran diterima. Kembalian: Rp 7.600').waitFor();
      // Paying in cash replaces the stored total with the rounded 22400, and 30000 - 22400 = 7600
      // is the change. QRIS in the first test kept its total unrounded.
      expect(serverOrders().find((o) => o.id === bill.id)).toMatchObject({
        payment_status: 'paid',
        total: 22400,
        cash_received: 30000,
        change_amount: 7600,
      });
      await shot(page, `orders-17-paid-${width}`);
      await pay.getByRole('button', { name: 'Selesaikan Pesanan' }).click();
      await pay.waitFor({ state: 'detached' });
      // last() keeps this to one element if the bar still shows the same message from the previous
      // pass.
      await messageBar(page).getByText('Pesanan diselesaikan.').last().waitFor();
      // The card has to be gone before the next pass resizes the page and opens the other bill.
      await c.waitFor({ state: 'detached' });
      expect(serverOrders().find((o) => o.id === bill.id)?.status).toBe('completed');
    }
  });
});
