/*
 * Drives one terminal through choosing the virtual printer, placing an order without network and
 * printing its receipt, then reads the simulated paper. The steps form one chain: the print needs
 * the chosen printer, and the folding checks need the tray that the print brings up. One harness
 * serves the whole run.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addPlainItem, Harness, pair, pickTable, screen, shot, skipOnboarding, settled } from './harness.ts';

const h = new Harness();
// Vitest treats a function returned from beforeAll as a teardown, so the result of start is
// dropped.
beforeAll(() => h.start().then(() => undefined));
afterAll(() => h.stop());

describe('printing on the virtual printer', () => {
  test('choose "Printer Virtual" in the settings, print an offline order from its receipt, read the roll', async () => {
    const { context, page } = await h.terminal(1280, 820);
    await skipOnboarding(page);
    await pair(page, 'kasir');
    await screen(page).getByText('Menu Utama').waitFor();
    // Nothing printed yet: no tray on screen.
    expect(await page.getByTestId('virtual-printer').count()).toBe(0);

    await screen(page).locator('[data-card="pengaturan"]').click();
    await screen(page)
      .getByRole('button', { name: /Pilih Printer Bluetooth/ })
      .click();
    const printers = screen(page);
    await printers.getByRole('heading', { name: 'Pilih Printer Bluetooth' }).waitFor();
    await printers.getByRole('button', { name: /Printer Virtual/ }).click();
    await page.getByTestId('message-bar').getByText('Printer "Printer Virtual" dipilih.').waitFor();
    await printers.getByText('Printer aktif: Printer Virtual').waitFor();
    await printers.getByLabel('Dipilih').waitFor();
    await shot(page, 'printing-01-printer-settings');

    await printers.getByRole('button', { name: 'Kembali' }).click();
    await screen(page).locator('.sidebar [data-nav="kasir"]').click();
    const pos = screen(page);
    await addPlainItem(page, 'Es Jeruk', 1);
    await pickTable(page, '2');
    await pos.getByLabel('Uang Diterima').fill('50000');

    // Cut only once the cart is filled, and restored after the last check, so no order number can
    // arrive between the receipt and the print.
    await context.setOffline(true);
    await pos.getByRole('button', { name: 'Buat Pesanan' }).click();
    const receipt = screen(page).getByTestId('receipt');
    await receipt.waitFor();
    expect(await receipt.textContent()).toContain('No. Order : (menunggu sync)');

    await screen(page).getByRole('button', { name: 'Cetak Struk' }).click();
    await page.getByTestId('message-bar').getByText('Struk berhasil dicetak.').waitFor();
    const tray = page.getByRole('complementary', { name: 'Printer Virtual' });
    const roll = tray.getByTestId('paper-roll');
    // The unsynchronised order has no number on paper yet.
    await roll.getByText('No. Order : -', { exact: true }).waitFor();
    // toContain on an array needs a whole equal element, so trailing padding would break the
    // matches below.
    const rollText = (await roll.locator('.paper-roll__line').allTextContents()).map((l) => l.trimEnd());
    expect(rollText).toContain('Meja      : 2');
    expect(rollText).toContain('1 x Es Jeruk');
    // Pins the layout, not the amount: "TOTAL   Rp 12.000" passes. Without such a line, find gives
    // undefined and the assertion fails.
    expect(rollText.find((l) => l.startsWith('TOTAL'))).toMatch(/^TOTAL +Rp [\d.]+$/);
    expect(await roll.locator('.paper-roll__line--bold', { hasText: '1 x Es Jeruk' }).count()).toBe(1);
    // Polled because the position text may lag behind the roll; only its start is matched.
    await expect
      .poll(() => tray.getByTestId('virtual-printer-position').textContent())
      .toMatch(/^Cetakan 1\/1/);
    await settled(page);
    await shot(page, 'printing-02-receipt-and-roll');

    // Folded away, the tray stays reachable as a chip.
    await tray.getByRole('button', { name: 'Sembunyikan Printer Virtual' }).click();
    await page.getByRole('button', { name: 'Buka Printer Virtual (1 cetakan)' }).waitFor();
    await shot(page, 'printing-03-tray-folded');
    // Resized while folded, so the tray reopens at phone width. The roll locator is resolved again
    // on use and must find the same print.
    await page.setViewportSize({ width: 400, height: 820 });
    await page.getByRole('button', { name: 'Buka Printer Virtual (1 cetakan)' }).click();
    await roll.getByText('No. Order : -', { exact: true }).waitFor();
    await shot(page, 'printing-04-tray-phone');

    await context.setOffline(false);
    await context.close();
  });
});
