/*
 * Plays one order from cart to history on a single cashier terminal, in a browser page served by a
 * shared Harness. The steps build on each other: the cart must hold a merged line and a table
 * before payment, and the network is cut just before the order is placed. The receipt therefore
 * comes from the terminal alone, and the order gets its number after the later synchronisation.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ADD_TO_CART, Harness, pair, screen, shot, skipOnboarding } from './harness.ts';

const h = new Harness();
// Vitest takes a function returned from this hook as a cleanup, so whatever start() resolves to is
// dropped.
beforeAll(() => h.start().then(() => undefined));
afterAll(() => h.stop());

describe('taking an order', () => {
  test('search, options, merge, table, cash with change; stored offline, synchronised when back online', async () => {
    const { context, page } = await h.terminal(1280, 820);
    await skipOnboarding(page);
    await pair(page, 'kasir');
    await screen(page).getByText('Menu Utama').waitFor();
    await screen(page)
      .getByRole('button', { name: /Kelola Pesanan/ })
      .first()
      .click();

    const s = screen(page);
    await s.getByRole('tab', { name: 'Semua Menu' }).waitFor();
    await s.getByRole('button', { name: 'Nasi Goreng Spesial', exact: true }).waitFor();
    await s.getByPlaceholder('Cari nama menu atau kode...').fill('nasi goreng');
    await expect.poll(() => s.getByRole('button', { name: 'Es Teh Manis', exact: true }).count()).toBe(0);

    // Starts at quantity one and taps plus `plus` times, so addOne(1) adds two and addOne(0) adds
    // one. The option and note stay identical, which lets the 2 + 1 = 3 pieces end up in one cart
    // line.
    const addOne = async (plus: number) => {
      await s.getByRole('button', { name: 'Nasi Goreng Spesial', exact: true }).click();
      const add = page.getByRole('button', { name: ADD_TO_CART });
      await add.waitFor();
      expect(await add.isDisabled()).toBe(true);
      await page.getByRole('radio', { name: 'Pedas', exact: true }).check();
      await page.getByRole('checkbox', { name: 'Keju (+Rp 5.000)' }).check();
      await page.getByLabel('Catatan (opsional)').fill('tanpa acar');
      for (let i = 0; i < plus; i++) await page.getByRole('button', { name: 'Tambah', exact: true }).click();
      await shot(page, 'order-01-item-sheet');
      await add.click();
      await add.waitFor({ state: 'detached' });
    };
    await addOne(1);
    await addOne(0);
    await s.getByText('Keranjang (3)').waitFor();
    expect(await s.locator('.cart-line').count()).toBe(1);

    await s.getByRole('button', { name: 'Meja *' }).click();
    await page.getByRole('button', { name: '1', exact: true }).click();
    await expect.poll(() => s.getByRole('button', { name: 'Meja *' }).textContent()).toContain('1');

    await s.getByLabel('Uang Diterima').fill('200000');
    await expect.poll(() => s.getByTestId('change').textContent()).toMatch(/^Kembalian: Rp /);
    await shot(page, 'order-02-cart');

    // Must come before the order is placed, or it could reach the server and the receipt would not
    // show the waiting mark.
    await context.setOffline(true);
    await s.getByRole('button', { name: 'Buat Pesanan' }).click();
    const receipt = screen(page).getByTestId('receipt');
    await receipt.waitFor();
    expect(await receipt.textContent()).toContain('(menunggu sync)');
    expect(await receipt.textContent()).toMatch(/Kembalian : Rp /);
    await shot(page, 'order-03-receipt-offline');

    await context.setOffline(false);
    await screen(page).getByRole('button', { name: 'Kembali' }).click();
    await screen(page).getByRole('button', { name: 'Sync Sekarang' }).click();
    // The button keeps its accessible name while its visible text empties, which is the sign that
    // nothing is left to send.
    await expect
      .poll(() => screen(page).getByRole('button', { name: 'Sync Sekarang' }).textContent(), {
        timeout: 20_000,
      })
      .toBe('');

    await screen(page).getByRole('button', { name: 'Riwayat Order' }).click();
    const history = screen(page);
    await history.getByText('Tersinkron').first().waitFor();
    await history.getByRole('tab', { name: 'Tersinkron' }).click();
    const card = history.locator('.history-card').first();
    await card.waitFor();
    // A missing text becomes '', which passes the placeholder check but fails the length check
    // below.
    const number = (await card.locator('.history-number').textContent()) ?? '';
    expect(number).not.toBe('(belum ada no. order)');
    expect(number.length).toBeGreaterThan(0);
    await shot(page, 'order-04-history-synced');

    await context.close();
  });
});
