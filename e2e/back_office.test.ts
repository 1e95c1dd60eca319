// The back office in Chromium against the reference server: a waiter is turned away, a manager
// signs in and finds a sale just made on a terminal in "Ringkasan", then "Laporan", then leaves.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, Harness } from './harness.ts';
// Teaches Node that *.localhost is loopback, as Chromium knows.
import '../server/test_support/test_server.ts';

const h = new Harness();
// Vitest treats a function returned from beforeAll as a cleanup hook, so the result of start is
// dropped and only its completion is awaited.
beforeAll(() => h.start().then(() => undefined));
afterAll(() => h.stop());

/**
 * Screenshots are taken only when this variable names a folder; otherwise snap does nothing.
 */
const SHOTS = process.env.KASBARA_ADMIN_SHOTS ?? '';

async function snap(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

/** A paid sale from a cashier's terminal, through the terminal's own API. */
async function sell(): Promise<void> {
  // The authorization header is added only when a token is passed, because the pairing call has
  // none yet. The HTTP status is not looked at; callers judge the parsed body.
  const post = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(`${h.apiBase}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Record<string, unknown>;
  };
  // Pairing comes first because the push needs both of its results: the token for the header and
  // user_id as the order's staff member.
  const paired = await post('/device_connect.php', { username: 'kasir', password: DEMO_PASSWORD });
  // A new random local_uuid on each call makes every sale a separate order. Two portions at 34,000
  // come to 68,000, paid by QRIS, which the dashboard checks look for later.
  const pushed = await post(
    '/push_orders.php',
    {
      orders: [
        {
          local_uuid: crypto.randomUUID(),
          table_id: 2,
          dine_type: 'dine_in',
          payment_method: 'qris',
          open_bill: false,
          items: [
            {
              menu_item_id: 4,
              qty: 2,
              note: '',
              selected_options: [],
              name: 'Rendang Sapi',
              unit_price: 34000.0,
              option_labels: [],
            },
          ],
          staff_user_id: paired.user_id,
        },
      ],
    },
    paired.token as string,
  );
  expect(pushed.success).toBe(true);
}

describe('back office', () => {
  // Both sizes run the whole journey against the same server, each with its own sale, so the
  // second run finds the first one's sale as well. The checks therefore match patterns and not
  // fixed totals.
  test.each([
    [390, 844],
    [1280, 800],
  ])(
    'at %i px: a waiter is refused, a manager signs in to "Ringkasan" with the sale, "Laporan", "Keluar"',
    async (width, height) => {
      await sell();
      // A new context has no cookies, so each size starts signed out.
      const context = await h.browser.newContext({ viewport: { width, height }, acceptDownloads: true });
      const page = await context.newPage();
      await page.goto(`http://demo.${h.domain}/admin/`);
      await page.getByRole('button', { name: 'Masuk' }).waitFor();
      await snap(page, `login-${width}`);

      await page.getByLabel('Nama Pengguna').fill('waiter');
      // getByLabel matches part of a label by default; exact keeps this to the field labelled just
      // "Kata Sandi".
      await page.getByLabel('Kata Sandi', { exact: true }).fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Masuk' }).click();
      await page.getByRole('alert').getByText('Akses ditolak.').waitFor();
      // The alert alone would not show that no session was opened, so the cookie jar is checked
      // too.
      expect((await context.cookies()).map((c) => c.name)).not.toContain('kasbara_admin');

      await page.getByLabel('Nama Pengguna').fill('manager');
      await page.getByLabel('Kata Sandi', { exact: true }).fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Masuk' }).click();
      await page.getByRole('heading', { name: 'Ringkasan' }).waitFor();
      // Kept for the end of the test, where its value is sent again after signing out. The context
      // can read it although httpOnly hides it from page scripts.
      const cookie = (await context.cookies()).find((c) => c.name === 'kasbara_admin')!;
      expect(cookie).toMatchObject({
        httpOnly: true,
        sameSite: 'Strict',
        path: '/admin',
        domain: `demo.localhost`,
      });
      // Every run of this journey sells two Rendang Sapi at Rp 34.000.
      const gross = page.locator('[data-figure="gross"] .adm-figure-value');
      // Polled because the figure may arrive after the heading. The pattern also accepts "Rp 0";
      // the cells below and the later comparison with zero are what show the sale.
      await expect.poll(() => gross.textContent()).toMatch(/^Rp \d/);
      await page.getByRole('cell', { name: 'Rendang Sapi' }).first().waitFor();
      await page.getByRole('cell', { name: 'QRIS' }).waitFor();
      await snap(page, `ringkasan-${width}`);

      // "Unduh CSV" gives the table as a file a spreadsheet opens.
      const [file] = await Promise.all([
        page.waitForEvent('download'),
        page
          .locator('.adm-table-card', { hasText: '10 Menu Terlaris' })
          .getByRole('button', { name: 'Unduh CSV' })
          .click(),
      ]);
      // path() waits until the download has finished, so the file is complete when read.
      const csv = readFileSync((await file.path())!, 'utf8');
      // The byte order mark survives reading as utf8 and is part of the expected header;
      // spreadsheets use it to recognise UTF-8.
      expect(csv.split('\r\n')[0]).toBe('\ufeffMenu,Kategori,Terjual,Jumlah');
      // The line breaks on both sides require a whole row, ended even if it is the last. The
      // numbers must be bare digits, without "Rp" or separators.
      expect(csv).toMatch(/\r\nRendang Sapi,Nasi & Lauk,\d+,\d+\r\n/);

      // Another day from the picker: a week back nothing was sold.
      const today = await page.locator('input[type="date"]').inputValue();
      // Parsed and formatted in UTC, so the machine's time zone cannot shift the day: the 10th
      // becomes the 3rd.
      const weekBack = new Date(Date.parse(`${today}T00:00:00Z`) - 7 * 86_400_000).toISOString().slice(0, 10);
      await page.locator('input[type="date"]').fill(weekBack);
      await expect.poll(() => gross.textContent()).toBe('Rp 0');
      await page.locator('input[type="date"]').fill(today);
      // Going back to today must bring the amount back, which also proves that today's gross is
      // above zero.
      await expect.poll(() => gross.textContent()).not.toBe('Rp 0');

      // A reload keeps the session.
      await page.reload();
      // The heading appears without signing in again, so the session rests on the cookie and not
      // on the page's memory.
      await page.getByRole('heading', { name: 'Ringkasan' }).waitFor();

      await page.getByRole('link', { name: 'Laporan' }).click();
      await page.getByRole('heading', { name: 'Laporan' }).waitFor();
      await page.getByRole('button', { name: '30 hari' }).click();
      await page.getByRole('heading', { name: 'Terlaris per Jumlah Terjual' }).waitFor();
      await page.getByRole('cell', { name: 'Rendang Sapi' }).first().waitFor();
      await snap(page, `laporan-${width}`);

      await page.getByRole('button', { name: 'Keluar' }).click();
      await page.getByRole('button', { name: 'Masuk' }).waitFor();
      // Ended on the server: the old cookie opens nothing.
      const res = await fetch(`http://demo.${h.domain}/admin/api/session`, {
        headers: { cookie: `kasbara_admin=${cookie.value}` },
      });
      // Sent from Node with the saved value, so the browser dropping its own cookie cannot explain
      // the 401; the server itself must refuse it.
      expect(res.status).toBe(401);
      await context.close();
    },
  );
});
