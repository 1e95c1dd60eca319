// What a cashier and a kitchen meet in the first busy evening: the receipt printed right after
// an order carries its numbers, the kitchen's clock is the receipt's, the last synchronisation
// survives a reload, and a one-item cash order takes a handful of taps on a phone.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Harness, pair, screen, shot, skipOnboarding } from './harness.ts';

const h = new Harness();
beforeAll(() => h.start().then(() => undefined));
afterAll(() => h.stop());

/** A terminal whose device clock is the restaurant's (Bandung), while the server runs on its own zone. */
async function jakartaTerminal(width: number, height: number) {
  const context = await h.browser.newContext({
    viewport: { width, height },
    timezoneId: 'Asia/Jakarta',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.goto(h.url);
  return { context, page };
}

async function chooseVirtualPrinter(page: Page): Promise<void> {
  await screen(page).locator('[data-card="pengaturan"]').click();
  await screen(page)
    .getByRole('button', { name: /Pilih Printer Bluetooth/ })
    .click();
  await screen(page)
    .getByRole('button', { name: /Printer Virtual/ })
    .click();
  await screen(page).getByText('Printer aktif: Printer Virtual').waitFor();
  await screen(page).getByRole('button', { name: 'Kembali' }).click();
}

const rollLines = async (page: Page) =>
  (await page.getByTestId('paper-roll').last().locator('.paper-roll__line').allTextContents()).map((l) =>
    l.trimEnd(),
  );

describe('rush hour at the counter', () => {
  test('a one-item cash order in six taps from the POS on the phone; its receipt picks up the numbers and prints them; the kitchen shows its time; the last sync survives a reload', async () => {
    const { context, page } = await jakartaTerminal(390, 844);
    await skipOnboarding(page);
    await pair(page, 'kasir');
    await screen(page).getByText('Menu Utama').waitFor();
    await chooseVirtualPrinter(page);
    await screen(page).getByRole('button', { name: 'Buka menu navigasi' }).click();
    await page.locator('.drawer-popup [data-nav="kasir"]').click();
    const pos = screen(page);
    await pos.getByRole('tab', { name: 'Semua Menu' }).waitFor();

    // Every tap goes through here; typing the amount is one tap on the field and the keyboard.
    let taps = 0;
    const tap = async (l: Locator) => {
      taps++;
      await l.click();
    };
    // An item without options in view carries its quick button.
    await tap(pos.getByRole('button', { name: 'Tambah cepat Rendang Sapi' }));
    await pos.getByText('Lihat Keranjang').waitFor();
    await tap(pos.getByText('Lihat Keranjang'));
    await tap(page.getByRole('button', { name: 'Meja *' }));
    await tap(page.getByRole('button', { name: '2', exact: true }));
    const cash = page.getByLabel('Uang Diterima');
    await tap(cash);
    await page.keyboard.type('50000');
    await tap(page.getByRole('button', { name: 'Buat Pesanan' }));
    const receipt = screen(page).getByTestId('receipt');
    await receipt.waitFor();
    // Quick add, cart, table field, table, amount field, "Buat Pesanan".
    expect(taps).toBeLessThanOrEqual(6);

    // The run the order started settles it; the open receipt follows its row.
    await expect.poll(() => receipt.textContent(), { timeout: 20_000 }).toMatch(/No\. Order : KB\d{6}-\d{4}/);
    expect(await receipt.textContent()).not.toContain('(menunggu sync)');
    expect(await receipt.textContent()).toMatch(/No\. Antrian: \d+/);
    const number = /No\. Order : (KB\d{6}-\d{4})/.exec((await receipt.textContent()) ?? '')![1];
    await shot(page, 'rush-01-receipt-numbered');

    await screen(page).getByRole('button', { name: 'Cetak Struk' }).click();
    await page.getByTestId('message-bar').getByText('Struk berhasil dicetak.').waitFor();
    const lines = await rollLines(page);
    expect(lines).toContain(`No. Order : ${number}`);
    expect(lines.some((l) => /^No\. Antrian: \d+$/.test(l))).toBe(true);
    const printedAt = /^Waktu {5}: \d\d\/\d\d\/\d{4} (\d\d:\d\d)$/.exec(
      lines.find((l) => l.startsWith('Waktu')) ?? '',
    )![1];
    await shot(page, 'rush-02-first-print');

    // The last synchronisation is still told after a reload.
    await screen(page).getByRole('button', { name: 'Kembali' }).click();
    await screen(page).getByRole('button', { name: 'Buka menu navigasi' }).click();
    await page.locator('.drawer-popup [data-nav="pengaturan"]').click();
    const last = screen(page)
      .locator('.info-label', { hasText: 'Sinkronisasi Terakhir' })
      .locator('xpath=..');
    await expect.poll(() => last.textContent()).toMatch(/\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d/);
    const before = await last.textContent();
    await page.reload();
    await screen(page).getByText('Menu Utama').waitFor();
    await screen(page).locator('[data-card="pengaturan"]').click();
    await expect.poll(() => last.textContent()).toBe(before);
    await context.close();

    // The kitchen, on another device of the restaurant, sees the order at the receipt's time.
    const kitchen = await jakartaTerminal(1280, 800);
    await skipOnboarding(kitchen.page);
    await pair(kitchen.page, 'dapur');
    const card = screen(kitchen.page).locator('.kds-card', { hasText: number });
    await card.waitFor({ timeout: 15_000 });
    const shown = (await card.locator('.kds-time').textContent()) ?? '';
    // The server stamps the order when it arrives, a few seconds after the terminal did.
    const minutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));
    expect((minutes(shown) - minutes(printedAt) + 1440) % 1440).toBeLessThanOrEqual(1);
    await shot(kitchen.page, 'rush-03-kitchen-time');
    await kitchen.context.close();
  });

  test('a take-away receipt opened before its order reached the server shows, then prints, the queue number once the run settles it', async () => {
    const { context, page } = await jakartaTerminal(1280, 800);
    await skipOnboarding(page);
    await pair(page, 'kasir');
    await screen(page).getByText('Menu Utama').waitFor();
    await chooseVirtualPrinter(page);
    await screen(page).locator('.sidebar [data-nav="kasir"]').click();
    const pos = screen(page);
    await pos.getByRole('button', { name: 'Tambah cepat Rendang Sapi' }).click();
    await pos.getByRole('radio', { name: 'Take Away' }).click();
    await pos.getByLabel('Uang Diterima').fill('50000');
    // Slow the push down, so the print is asked while the order is still on its way.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/push_orders.php', async (route) => {
      await held;
      await route.continue();
    });
    await pos.getByRole('button', { name: 'Buat Pesanan' }).click();
    const receipt = screen(page).getByTestId('receipt');
    await receipt.waitFor();
    expect(await receipt.textContent()).toContain('(menunggu sync)');
    release();
    await expect.poll(() => receipt.textContent(), { timeout: 20_000 }).toMatch(/No\. Antrian: \d+/);
    await screen(page).getByRole('button', { name: 'Cetak Struk' }).click();
    await page.getByTestId('message-bar').getByText('Struk berhasil dicetak.').waitFor();
    const lines = await rollLines(page);
    expect(lines.filter((l) => /^No\. Antrian: \d+$/.test(l))).toHaveLength(1);
    expect(lines.find((l) => l.startsWith('No. Order'))).toMatch(/^No\. Order : KB\d{6}-\d{4}$/);
    await context.close();
  });
});
