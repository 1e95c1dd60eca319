import { afterAll, beforeAll, expect, test } from 'vitest';
import { Harness, pair, screen, skipOnboarding } from './harness.ts';

const h = new Harness();
beforeAll(() => h.start().then(() => undefined));
afterAll(() => h.stop());

test('a second tab of the same browser shows why it stays idle and touches nothing; the first keeps working, also after a reload', async () => {
  const { context, page } = await h.terminal(1024, 768);
  await skipOnboarding(page);
  await pair(page, 'kasir');
  await screen(page).getByText('Menu Utama').waitFor();

  const requests: string[] = [];
  const second = await context.newPage();
  second.on('request', (r) => {
    if (r.url().includes('/api/v1/')) requests.push(r.url());
  });
  await second.goto(h.url);
  await second.getByText('Kasbara POS sudah terbuka di tab lain.').waitFor();
  // The first tab's pollers keep the time: once one of its feeds was asked twice since the
  // message, a whole poll period has passed, in which a second tab that polled would have.
  const asked = new Map<string, number>();
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/v1/')) asked.set(path, (asked.get(path) ?? 0) + 1);
  });
  await expect.poll(() => Math.max(0, ...asked.values()), { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
  expect(requests).toEqual([]);
  await expect.poll(() => second.locator('[data-screen="second-tab"]').count()).toBe(1);

  // The first tab still owns the database; closing the second changes nothing for it.
  await second.close();
  await page.reload();
  await screen(page).getByText('Menu Utama').waitFor();
  await screen(page).locator('[data-card="kasir"]').click();
  await screen(page).getByText('Semua Menu').waitFor();
  await context.close();
});
