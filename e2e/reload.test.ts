import { afterAll, beforeAll, expect, test } from 'vitest';
import { addPlainItem, Harness, pair, pickTable, screen, shot, skipOnboarding } from './harness.ts';

const h = new Harness();
beforeAll(() => h.start().then(() => undefined));
afterAll(() => h.stop());

test('the menu cache and an unsent order survive a reload without network', async () => {
  const { context, page } = await h.terminal(1280, 820, true);
  await skipOnboarding(page);
  await pair(page, 'kasir');
  await screen(page).getByText('Menu Utama').waitFor();
  // The offline reload needs the page in the service worker's cache.
  await expect
    .poll(
      () =>
        page.evaluate(
          async () => !!(await (await caches.open('kasbara-pages')).match(location.origin + '/')),
        ),
      {
        timeout: 15_000,
      },
    )
    .toBe(true);

  await screen(page).locator('[data-card="kasir"]').click();
  const pos = screen(page);
  await addPlainItem(page, 'Es Jeruk', 1);
  await pickTable(page, '4');
  await pos.getByLabel('Uang Diterima').fill('20000');

  await context.setOffline(true);
  await pos.getByRole('button', { name: 'Buat Pesanan' }).click();
  await screen(page).getByTestId('receipt').waitFor();

  await page.reload();
  await screen(page).getByText('Menu Utama').waitFor({ timeout: 15_000 });
  await screen(page).locator('[data-card="kasir"]').click();
  // The grid comes from the local cache: nothing can be pulled while offline.
  await screen(page).getByRole('button', { name: 'Nasi Goreng Spesial', exact: true }).waitFor();
  await screen(page).getByRole('button', { name: 'Es Jeruk', exact: true }).waitFor();

  await screen(page).locator('.sidebar [data-nav="riwayat"]').click();
  const history = screen(page);
  const card = history.locator('.history-card').first();
  await card.waitFor();
  expect(await history.locator('.history-card').count()).toBe(1);
  // Still unsent: waiting, or failed if the synchroniser already tried while offline.
  expect(await card.textContent()).toMatch(/Menunggu|Gagal/);
  expect(await card.textContent()).toContain('(belum ada no. order)');
  expect(await card.textContent()).toContain('Meja 4');
  await shot(page, 'reload-01-history-offline');

  // Every other destination still opens without network: no screen waits on code it cannot fetch.
  const destinations = await history
    .locator('.sidebar [data-nav]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-nav')!).filter((nav) => nav !== 'dashboard'));
  expect(destinations.length).toBeGreaterThan(5);
  for (const nav of [...destinations, 'dashboard']) {
    await screen(page).locator(`.sidebar [data-nav="${nav}"]`).click();
    const route = screen(page);
    // The dashboard has no sidebar of its own; every other screen marks its entry in it.
    const opened =
      nav === 'dashboard'
        ? route.getByText('Menu Utama')
        : route.locator(`.sidebar [data-nav="${nav}"][aria-current="page"]`);
    await opened.or(route.locator('[data-lazy-failed]')).first().waitFor();
    expect(await route.locator('[data-lazy-failed]').count(), nav).toBe(0);
  }
  await context.close();
});
