/*
 * Drives cashier, waiter and guest browsers against one running server and compares what the
 * terminals show with the rows in its database. Orders and calls start on the guest page or at the
 * POS, reach the server, and must then appear on the terminal by sync, reload or polling. The
 * steps build on each other: the bill totals read from the database become the expected texts on
 * the cards, and the two waiter calls are handled one online and one offline. Each test ends by
 * cutting the network, to check what its list does with content it can no longer refresh.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Harness, addPlainItem, pair, pickTable, screen, shot, skipOnboarding, settled } from './harness.ts';

const h = new Harness();
beforeAll(() => h.start().then(() => undefined));
afterAll(() => h.stop());

/**
 * Reads the first matching row straight from the server's database, past the API, so an expected
 * value doesn't depend on the code under test. The cast to T is not checked, and a query without a
 * match gives undefined.
 */
const row = <T>(sql: string, ...args: unknown[]) =>
  h.server.kasbara.ctx.store.sqlite!.prepare(sql).get(...args) as T;
/**
 * Builds the text the screens are expected to show: the amount is rounded to whole rupiah and
 * grouped with dots, so 15000 becomes "Rp 15.000".
 */
const rupiah = (n: number) => 'Rp ' + Math.round(n).toLocaleString('id-ID');
const PHONE = { width: 390, height: 844 };
const DESK = { width: 1280, height: 820 };
// Enough items that the card's item line is cut after two lines at 390 px.
const GUEST_ITEMS = [
  'Es Jeruk',
  'Kopi Tubruk',
  'Air Mineral',
  'Tahu Crispy',
  'Pisang Goreng Keju',
  'Kentang Goreng',
];

/** A guest orders one of each item from the page of the table with this code; yields the order number. */
async function guestOrders(tableCode: string, itemNames: string[]): Promise<string> {
  // A browser context of its own keeps the guest's storage and cookies apart from the terminal's,
  // and it stays online when a test cuts the terminal's network.
  const context = await h.browser.newContext({ viewport: { width: 412, height: 860 } });
  const guest = await context.newPage();
  await guest.goto(`http://demo.${h.domain}/guest/${tableCode}`);
  for (const name of itemNames) {
    await guest.locator('.item', { hasText: name }).getByRole('button', { name: 'Tambah' }).click();
    await guest.getByRole('button', { name: 'Tambah ke Pesanan' }).click();
  }
  await guest.getByRole('button', { name: 'Pesan' }).click();
  await guest.getByRole('button', { name: 'Kirim Pesanan' }).click();
  const ok = await guest.locator('#msg.ok').textContent({ timeout: 10_000 });
  await context.close();
  // Takes what stands between "No. order " and the comma, so "No. order A12, ..." yields A12. If
  // the confirmation reads otherwise, the match is null and the helper throws here instead of
  // passing on a wrong number.
  return /No\. order (\S+),/.exec(ok ?? '')![1];
}

describe('open bills', () => {
  test('"Lanjutkan" adds two items at the POS and the list shows the new total; a bill whose table left the cache resumes too', async () => {
    const { context, page } = await h.terminal(DESK.width, DESK.height);
    await skipOnboarding(page);
    await pair(page, 'kasir');
    await screen(page).getByText('Menu Utama').waitFor();

    // A table opened and removed again on the server after this terminal cached its tables:
    // its guest's bill still names it.
    const ctx = h.server.kasbara.ctx;
    ctx.store
      .sqlite!.prepare(
        "INSERT INTO tables (restaurant_id, name, code, category, sort_order) VALUES ('demo', 'Teras 9', 'T9', 'Teras', 99)",
      )
      .run();
    // guestOrders returns only after the page has confirmed the order, so the table row can be
    // deleted on the next line without outrunning it.
    const gone = await guestOrders('T9', GUEST_ITEMS);
    ctx.store.sqlite!.prepare("DELETE FROM tables WHERE restaurant_id = 'demo' AND code = 'T9'").run();

    // The cashier opens a bill at table 2.
    await screen(page).locator('[data-card="kasir"]').click();
    await addPlainItem(page, 'Kopi Tubruk', 1);
    await pickTable(page, '2');
    const pos = screen(page);
    // The switch and the button share one name and differ only by role: the switch turns the order
    // into an open bill, the button then submits it.
    await pos.getByRole('switch', { name: 'Buka Bill' }).click();
    await pos.getByRole('button', { name: 'Buka Bill' }).click();
    await screen(page).getByTestId('receipt').waitFor();
    await screen(page).getByRole('button', { name: 'Kembali' }).click();
    await screen(page).getByRole('button', { name: 'Sync Sekarang' }).click();
    type Bill = { id: number; order_number: string; total: number };
    const atTable2 = () =>
      row<Bill | undefined>(
        "SELECT id, order_number, total FROM orders WHERE table_id = (SELECT id FROM tables WHERE code = 'M02')",
      );
    // The bill is made on the terminal and has no row on the server until the sync has carried it
    // there, so the query is repeated until it finds one.
    await expect.poll(atTable2, { timeout: 20_000 }).toBeDefined();
    const bill = atTable2()!;

    await screen(page).getByRole('button', { name: 'Open Bill' }).click();
    const list = screen(page);
    // Builds a fresh locator from the order number at each call, so it still finds the right card
    // after the list has been reloaded or reordered.
    const card = (number: string) => list.locator('.open-bill-card', { hasText: number });
    await card(bill.order_number).waitFor();
    expect(await card(bill.order_number).locator('.open-bill-table').textContent()).toBe('Meja 2');
    expect(await card(bill.order_number).locator('.open-bill-total').textContent()).toBe(rupiah(bill.total));
    expect(await card(bill.order_number).locator('.open-bill-items').textContent()).toBe('1x Kopi Tubruk');
    await card(gone).waitFor();
    await settled(page);
    await shot(page, 'bills-01-list-1280');
    await page.setViewportSize(PHONE);
    await settled(page);
    await shot(page, 'bills-02-list-390');
    await page.setViewportSize(DESK);

    await card(bill.order_number).getByRole('button', { name: 'Lanjutkan' }).click();
    const resume = screen(page);
    await resume.getByRole('heading', { name: `Tambah ke Bill - ${bill.order_number}` }).waitFor();
    await resume.getByText(`Meja 2 · Bill saat ini: ${rupiah(bill.total)}.`, { exact: false }).waitFor();
    await addPlainItem(page, 'Es Jeruk', 1);
    // The last argument is not a quantity: this is the second item added here, and the list below
    // still shows it as "1x Kopi Tubruk".
    await addPlainItem(page, 'Kopi Tubruk', 2);
    await resume.getByRole('button', { name: 'Tambah ke Bill' }).click();
    await page
      .locator('[data-testid="message-bar"]:not([inert])')
      .filter({ hasText: 'Item ditambahkan ke bill.' })
      .waitFor();
    const after = row<Bill>('SELECT id, order_number, total FROM orders WHERE id = ?', bill.id);
    // Only growth is asserted here; the exact total is taken from the database and must then
    // appear on the card.
    expect(after.total).toBeGreaterThan(bill.total);

    // Back on the list through the sidebar's own entry: the list is loaded again.
    await screen(page).getByRole('button', { name: 'Open Bill' }).click();
    await expect
      .poll(() => card(bill.order_number).locator('.open-bill-total').textContent())
      .toBe(rupiah(after.total));
    // The added Kopi Tubruk stays a line of its own behind the first one and is not merged into
    // "2x".
    expect(await card(bill.order_number).locator('.open-bill-items').textContent()).toBe(
      '1x Kopi Tubruk, 1x Es Jeruk, 1x Kopi Tubruk',
    );

    // The bill whose table the cache does not hold.
    const goneBill = row<Bill>('SELECT id, order_number, total FROM orders WHERE order_number = ?', gone);
    expect(await card(gone).locator('.open-bill-table').textContent()).toBe('Meja Teras 9');
    await card(gone).getByRole('button', { name: 'Lanjutkan' }).click();
    const resume2 = screen(page);
    await resume2
      .getByText(`Meja Teras 9 · Bill saat ini: ${rupiah(goneBill.total)}.`, { exact: false })
      .waitFor();
    // The table button must already name the bill's table, although the terminal has no such table
    // to look up.
    expect(await resume2.getByRole('button', { name: 'Meja *' }).textContent()).toContain('Teras 9');
    await addPlainItem(page, 'Es Jeruk', 1);
    await settled(page);
    await shot(page, 'bills-03-resume-uncached-table-1280');
    await resume2.getByRole('button', { name: 'Tambah ke Bill' }).click();
    await page
      .locator('[data-testid="message-bar"]:not([inert])')
      .filter({ hasText: 'Item ditambahkan ke bill.' })
      .waitFor();
    // This return goes through browser history and not through the sidebar entry as before, so it
    // checks that the list is reloaded on that way back too.
    await page.goBack();
    const goneAfter = row<Bill>('SELECT id, order_number, total FROM orders WHERE id = ?', goneBill.id);
    expect(goneAfter.total).toBeGreaterThan(goneBill.total);
    await expect
      .poll(() => card(gone).locator('.open-bill-total').textContent())
      .toBe(rupiah(goneAfter.total));
    expect(await card(gone).locator('.open-bill-items').textContent()).toBe(
      [...GUEST_ITEMS, 'Es Jeruk'].map((n) => `1x ${n}`).join(', '),
    );
    await page.setViewportSize(PHONE);
    await settled(page);
    await shot(page, 'bills-04-after-return-390');

    // Without the network the list gives way to the reason; the refresh button tries again.
    await context.setOffline(true);
    await list.getByRole('button', { name: 'Muat Ulang' }).click();
    await list.getByRole('alert').getByText('Tidak ada koneksi ke server.').waitFor();
    expect(await list.locator('.open-bill-card').count()).toBe(0);
    await settled(page);
    await shot(page, 'bills-05-offline-390');
    await context.setOffline(false);
    await list.getByRole('button', { name: 'Muat Ulang' }).click();
    await card(gone).waitFor();
    await page.setViewportSize(DESK);

    await context.close();
  });
});

describe('waiter calls', () => {
  test('a guest\'s call shows within one polling interval; "Selesai" holds every button until the answer; offline the call stays', async () => {
    const { context, page } = await h.terminal(DESK.width, DESK.height);
    await skipOnboarding(page);
    await pair(page, 'waiter');
    await screen(page).getByText('Menu Utama').waitFor();
    await screen(page).locator('[data-card="panggilanWaiter"]').click();
    const s = screen(page);
    await s.getByText('Tidak ada panggilan waiter yang menunggu.').waitFor();
    await settled(page);
    await shot(page, 'calls-01-empty-1280');

    const guestContext = await h.browser.newContext({ viewport: { width: 412, height: 860 } });
    const guest = await guestContext.newPage();
    await guest.goto(`http://demo.${h.domain}/guest/M05`);
    await guest.locator('#tname').waitFor();
    await guest.getByRole('button', { name: 'Panggil Waiter' }).click();
    // Waiting for the guest's confirmation means that the call has been accepted before the clock
    // starts, so the time measured below is the terminal's delay alone.
    await guest.locator('#msg.ok').getByText('Waiter segera datang ke meja Anda.').waitFor();
    // One poll every 6 s: the call is on the screen before the next one after that.
    const called = Date.now();
    // hasText matches part of a text, so "Meja 5" would also find a table 50. It is unambiguous
    // here because only tables 5 and 6 call.
    const call = (table: string) => s.locator('.waiter-call', { hasText: `Meja ${table}` });
    await call('5').waitFor({ timeout: 6_500 });
    expect(Date.now() - called).toBeLessThan(6_500);
    // A call with a note, as the guest API takes it.
    const note = 'Minta tambahan sendok, garpu dan tisu basah untuk dua orang anak';
    await guest.goto(`http://demo.${h.domain}/guest/M06`);
    // The fetch runs inside the guest page, so its relative path resolves to the demo restaurant's
    // host. The note is passed as an argument because the callback can't see the test's variables.
    const answer = await guest.evaluate(
      (n) =>
        fetch('/guest/api/call', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ table: 'M06', note: n }),
        }).then((r) => r.json()),
      note,
    );
    expect(answer.success).toBe(true);
    await guestContext.close();
    await call('6').waitFor({ timeout: 8_000 });
    const time = /^\d\d:\d\d$/;
    expect(await call('5').locator('.waiter-call-sub').textContent()).toMatch(time);
    // A call with a note shows "time — note", one without shows the time alone. The note itself
    // contains no such dash, so the split gives exactly these two parts.
    const [t6, n6] = ((await call('6').locator('.waiter-call-sub').textContent()) ?? '').split(' — ');
    expect([t6, n6]).toEqual([expect.stringMatching(time), note]);
    await settled(page);
    await shot(page, 'calls-02-two-calls-1280');
    await page.setViewportSize(PHONE);
    await settled(page);
    await shot(page, 'calls-03-two-calls-390');

    // The server's answer is held until the test lets it through.
    let release!: () => void;
    // A promise runs its executor at once, so release is set before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    // Only the POST waits, and it waits before it is sent on; the GET polls pass straight through.
    // The list therefore keeps refreshing while "Selesai" is pending, and the buttons must stay
    // disabled through that.
    await page.route('**/api/v1/waiter_calls.php', async (route) => {
      if (route.request().method() === 'POST') await held;
      await route.continue();
    });
    const buttons = s.getByRole('button', { name: 'Selesai' });
    await call('5').getByRole('button', { name: 'Selesai' }).click();
    await expect
      .poll(() => buttons.evaluateAll((bs) => bs.map((b) => (b as HTMLButtonElement).disabled)))
      .toEqual([true, true]);
    await settled(page);
    await shot(page, 'calls-04-busy-390');
    release();
    await call('5').waitFor({ state: 'detached' });
    expect(await call('6').getByRole('button', { name: 'Selesai' }).isEnabled()).toBe(true);
    // Newest call first, so an older call from the same table could not answer for the current
    // one.
    const handled = (code: string) =>
      row<{ handled: number }>(
        'SELECT handled FROM waiter_calls WHERE table_id = (SELECT id FROM tables WHERE code = ?) ORDER BY id DESC',
        code,
      ).handled;
    expect(handled('M05')).toBe(1);
    await page.unroute('**/api/v1/waiter_calls.php');

    await context.setOffline(true);
    // Armed before the click so that a poll failing early is not missed. The filter on GET
    // matters: the failing POST of "Selesai" goes to the same address and would otherwise end the
    // wait too soon.
    const failedPoll = page.waitForEvent('requestfailed', {
      predicate: (r) => r.method() === 'GET' && r.url().includes('/api/v1/waiter_calls.php'),
      timeout: 30_000,
    });
    await call('6').getByRole('button', { name: 'Selesai' }).click();
    await expect.poll(() => call('6').getByRole('button', { name: 'Selesai' }).isEnabled()).toBe(true);
    // Past the next poll as well, which fails offline: the list keeps its last good content.
    await failedPoll;
    await settled(page);
    expect(await call('6').count()).toBe(1);
    // The database confirms that the call is still open, so keeping it on the screen is correct
    // and not merely stale.
    expect(handled('M06')).toBe(0);
    await context.setOffline(false);
    await page.setViewportSize(DESK);

    await context.close();
  });
});
