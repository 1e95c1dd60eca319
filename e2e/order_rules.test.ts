/*
 * Drives the POS in a browser against a running server and checks the order rules from three
 * sides: what the screen shows, what goes over the wire and what the server stores. The first test
 * enters a take-away order while offline and an open bill after reconnecting, then syncs and finds
 * both again by the `local_uuid` the terminal sent. The push recorder therefore has to be attached
 * before the orders are entered. The second test follows one cart across the width at which the
 * layout changes.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ADD_TO_CART, Harness, pair, screen, settled, shot, skipOnboarding } from './harness.ts';

const h = new Harness();
// Vitest runs a function returned from `beforeAll` as a cleanup, so the result of `start` is
// dropped and the hook resolves to undefined.
beforeAll(() => h.start().then(() => undefined));
afterAll(() => h.stop());

interface ServerOrder {
  local_uuid: string;
  dine_type: string;
  table_name: string;
  payment_method: string;
  payment_status: string;
  takeaway_charge: number;
  total: number;
  cash_received: number | null;
  status: string;
}

/**
 * Reads the server's own database instead of its API, so the assertions see what was stored. An
 * order that has not arrived yet gives undefined, which lets the caller poll until it is there.
 */
function serverOrder(localUuid: string): ServerOrder | undefined {
  return h.server.kasbara.ctx.store
    .sqlite!.prepare('SELECT * FROM orders WHERE local_uuid = ?')
    .get(localUuid) as ServerOrder | undefined;
}

/** The orders the terminal pushes, as they went over the wire. */
function recordPushes(page: Page): Record<string, unknown>[] {
  // The array is handed back at once and filled later by the listener, so callers keep the
  // reference and poll its length. An order pushed twice appears twice, and an entry shows what
  // was sent, not what the server accepted.
  const sent: Record<string, unknown>[] = [];
  page.on('request', (req) => {
    if (!req.url().includes('/push_orders.php') || req.method() !== 'POST') return;
    const body = req.postDataJSON() as { orders?: Record<string, unknown>[] };
    for (const o of body.orders ?? []) sent.push(o);
  });
  return sent;
}

async function openPos(page: Page): Promise<void> {
  await screen(page)
    .getByRole('button', { name: /Kelola Pesanan/ })
    .first()
    .click();
  await screen(page).getByRole('tab', { name: 'Semua Menu' }).waitFor();
}

/** Adds an item without options from the grid, `qty` times in one go. */
async function addPlain(page: Page, name: string, qty = 1): Promise<void> {
  await screen(page).getByRole('button', { name, exact: true }).click();
  const add = page.getByRole('button', { name: ADD_TO_CART });
  await add.waitFor();
  // The sheet starts at a quantity of one, so `qty` 2 takes one click and `qty` 1 none. `exact`
  // keeps the add button, whose text also begins with "Tambah", from matching.
  for (let i = 1; i < qty; i++) await page.getByRole('button', { name: 'Tambah', exact: true }).click();
  await add.click();
  // Waiting for the sheet to go keeps the next call from finding the add button of the old one.
  await add.waitFor({ state: 'detached' });
}

const messageBar = (page: Page, text: string) =>
  page.getByTestId('message-bar').filter({ hasText: text }).first();

describe('order rules on a wide screen', () => {
  test('offline QRIS, refusals, take-away at the counter with one charge, an open bill; the server stores both', async () => {
    const { context, page } = await h.terminal(1280, 820);
    const pushed = recordPushes(page);
    await skipOnboarding(page);
    await pair(page, 'kasir');
    await screen(page).getByText('Menu Utama').waitFor();

    // The panel asks once, when it is created: offline now means no QRIS for this panel.
    await context.setOffline(true);
    await openPos(page);
    const s = screen(page);
    await s.getByText('Sedang offline - QRIS tidak tersedia.').waitFor();
    // `exact` matters: "QRIS" alone would also match "QRIS Manual", which has to stay usable
    // offline.
    expect(await s.getByRole('radio', { name: 'QRIS', exact: true }).isDisabled()).toBe(true);
    for (const method of ['Cash', 'Debit', 'EDC', 'QRIS Manual']) {
      expect(await s.getByRole('radio', { name: method, exact: true }).isDisabled(), method).toBe(false);
    }
    await shot(page, 'rules-01-pos-offline');

    await addPlain(page, 'Kopi Tubruk', 2);
    await addPlain(page, 'Air Mineral');
    await s.getByText('Keranjang (3)').waitFor();

    await s.getByRole('button', { name: 'Buat Pesanan' }).click();
    await messageBar(page, 'Silakan pilih meja terlebih dahulu.').waitFor();
    await shot(page, 'rules-02-no-table');

    // Take-away with no table chosen takes the counter; the charge counts once for three items.
    await s.getByRole('radio', { name: 'Take Away' }).click();
    // The button keeps its accessible name "Meja *" while its text shows the chosen table, so it
    // can be found by name before and after the choice.
    await expect.poll(() => s.getByRole('button', { name: 'Meja *' }).textContent()).toBe('Counter');
    const summary = s.getByTestId('summary');
    // 2 × 12.000 + 5.000 = 29.000; tax 2.900, service 1.450, take-away 2.000: 35.350, cash 35.400.
    await expect.poll(() => summary.textContent()).toContain('Biaya Take AwayRp 2.000');
    expect(await summary.textContent()).toContain('SubtotalRp 29.000');
    expect(await summary.textContent()).toContain('Pajak (10%)Rp 2.900');
    expect(await summary.textContent()).toContain('Service Charge (5%)Rp 1.450');
    expect(await s.getByTestId('total').textContent()).toBe('Rp 35.400');
    expect((await summary.textContent())?.match(/Biaya Take Away/g)).toHaveLength(1);

    // The dot is read as a decimal point here, so "50.000" counts as 50 and the shortfall is
    // 35.400 - 50 = 35.350. That this equals the bill before rounding is a coincidence.
    await s.getByLabel('Uang Diterima').fill('50.000');
    await expect.poll(() => s.getByTestId('change').textContent()).toBe('Kurang: Rp 35.350');
    await s.getByRole('button', { name: 'Buat Pesanan' }).click();
    // The refusal stands beside the total in the footer, not in a bar over the summary.
    const short = s.getByTestId('cash-short');
    expect(await short.textContent()).toBe('Uang diterima kurang dari total tagihan.');
    // Editing the amount clears the refusal right away. 35.000 is still 400 short of the rounded
    // total, so the next click has to bring it back.
    await s.getByLabel('Uang Diterima').fill('35000');
    expect(await short.count()).toBe(0);
    await s.getByRole('button', { name: 'Buat Pesanan' }).click();
    await short.waitFor();
    expect(await page.getByTestId('message-bar').filter({ hasText: 'Uang diterima kurang' }).count()).toBe(0);
    await shot(page, 'rules-03-cash-short');

    // 40.000 - 35.400 = 4.600: change is worked out from the rounded total, not from 35.350.
    await s.getByLabel('Uang Diterima').fill('40000');
    await expect.poll(() => s.getByTestId('change').textContent()).toBe('Kembalian: Rp 4.600');
    await shot(page, 'rules-04-takeaway');
    await s.getByRole('button', { name: 'Buat Pesanan' }).click();
    const receipt = screen(page).getByTestId('receipt');
    await receipt.waitFor();
    await shot(page, 'rules-05-receipt-takeaway');
    await screen(page).getByRole('button', { name: 'Kembali' }).click();

    // An open bill: no payment section, its own button, stored unpaid.
    await context.setOffline(false);
    await s.getByText('Keranjang (0)').waitFor();
    await addPlain(page, 'Es Jeruk');
    await s.getByRole('button', { name: 'Meja *' }).click();
    await page.getByRole('heading', { name: 'Pilih Meja' }).waitFor();
    await settled(page);
    await shot(page, 'rules-06-table-picker');
    await page.getByRole('button', { name: '2', exact: true }).click();
    await s.getByRole('switch', { name: 'Buka Bill' }).click();
    // The switch and the submit button share a name and differ by role. Waiting for the button
    // shows the panel has changed over, which the `count()` checks below need because they do not
    // wait.
    await s.getByRole('button', { name: 'Buka Bill' }).waitFor();
    expect(await s.getByText('Metode Bayar').count()).toBe(0);
    expect(await s.getByLabel('Uang Diterima').count()).toBe(0);
    expect(await s.getByText('Sedang offline - QRIS tidak tersedia.').count()).toBe(0);
    await settled(page);
    await shot(page, 'rules-07-open-bill');
    await s.getByRole('button', { name: 'Buka Bill' }).click();
    await screen(page).getByTestId('receipt').waitFor();
    await screen(page).getByRole('button', { name: 'Kembali' }).click();

    await screen(page).getByRole('button', { name: 'Sync Sekarang' }).click();
    await expect.poll(() => pushed.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    const takeaway = pushed.find((o) => o.dine_type === 'takeaway')!;
    const openBill = pushed.find((o) => o.open_bill === true)!;
    expect(takeaway).toMatchObject({ open_bill: false, payment_method: 'cash', cash_received: 40000 });
    expect(openBill.dine_type).toBe('dine_in');

    // A recorded push only proves the request was sent, so the stored row is polled for
    // separately.
    await expect.poll(() => serverOrder(String(openBill.local_uuid)), { timeout: 20_000 }).toBeDefined();
    expect(serverOrder(String(takeaway.local_uuid))).toMatchObject({
      dine_type: 'takeaway',
      table_name: 'Counter',
      takeaway_charge: 2000,
      total: 35400,
      payment_status: 'paid',
    });
    expect(serverOrder(String(openBill.local_uuid))).toMatchObject({
      table_name: '2',
      takeaway_charge: 0,
      payment_status: 'unpaid',
    });

    // What the server's open-bill listing selects: unpaid and neither completed nor cancelled.
    expect(['completed', 'cancelled']).not.toContain(serverOrder(String(openBill.local_uuid))!.status);
    await context.close();
  });
});

describe('layout by width', () => {
  test('699 wide: the bottom bar and the cart sheet; 700 wide: the side panel', async () => {
    const { context, page } = await h.terminal(699, 820);
    await skipOnboarding(page);
    await pair(page, 'waiter');
    await screen(page).getByText('Menu Utama').waitFor();
    await openPos(page);
    const s = screen(page);
    expect(await s.getByTestId('cart-column').count()).toBe(0);
    await shot(page, 'rules-08-narrow-pos');

    await addPlain(page, 'Kopi Tubruk', 2);
    const bar = s.getByRole('button', { name: /Lihat Keranjang/ });
    await bar.waitFor();
    // `textContent` joins neighbouring elements without a space. The amount is the plain item sum,
    // 2 × 12.000, without tax or service charge.
    expect(await bar.textContent()).toBe('2 item · Rp 24.000Lihat Keranjang');
    await shot(page, 'rules-09-narrow-bar');

    await bar.click();
    const sheet = page.getByRole('dialog', { name: 'Keranjang' });
    await sheet.getByText('Keranjang (2)').waitFor();
    await settled(page);
    await shot(page, 'rules-10-cart-sheet');
    await sheet.getByRole('button', { name: 'Tutup' }).click();
    await sheet.waitFor({ state: 'detached' });

    // Resizing the open page, rather than starting a new terminal, also shows that the cart
    // carries over from the sheet to the panel. 700 is the first width with the side panel.
    await page.setViewportSize({ width: 700, height: 820 });
    await s.getByTestId('cart-column').waitFor();
    expect(await s.getByRole('button', { name: /Lihat Keranjang/ }).count()).toBe(0);
    await s.getByTestId('cart-column').getByText('Keranjang (2)').waitFor();
    await shot(page, 'rules-11-wide-700');
    await context.close();
  });
});
