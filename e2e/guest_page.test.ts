// The guest page of a table under load and when a waiting party is called: what the guest
// reads, on a phone and on a wide screen.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, Harness, shot } from './harness.ts';
import {
  GUEST_OPEN_ORDERS_PER_TABLE,
  GUEST_ORDERS_PER_MINUTE,
  MSG_RESTAURANT_BUSY,
  MSG_TABLE_ORDERS_WAITING,
} from '../server/routes/guest.ts';

const h = new Harness();
beforeAll(() => h.start().then(() => undefined));
afterAll(() => h.stop());

const row = <T>(sql: string, ...args: unknown[]) =>
  h.server.kasbara.ctx.store.sqlite!.prepare(sql).get(...args) as T;
const host = () => `demo.${h.domain}`;

/** Each injected guest order comes from an address of its own, clear of the limit per address. */
let address = 0;
async function injectOrder(table: string): Promise<number> {
  address++;
  const res = await h.server.inject({
    method: 'POST',
    url: '/guest/api/order',
    headers: { host: host() },
    remoteAddress: `10.0.${address >> 8}.${address & 255}`,
    payload: { table, items: [{ menu_item_id: 4, qty: 1, selected_options: [] }] },
  });
  return res.statusCode;
}

/** Staff at the counter call the waiting party at this table by push. */
async function callByPush(name: string, table: string): Promise<void> {
  const paired = await h.server.inject({
    method: 'POST',
    url: '/api/v1/device_connect.php',
    headers: { host: host() },
    payload: { username: 'kasir', password: DEMO_PASSWORD },
  });
  const token = (paired.json() as { token: string }).token;
  const api = (payload: Record<string, unknown>) =>
    h.server.inject({
      method: 'POST',
      url: '/api/v1/waiting_list.php',
      headers: { host: host(), authorization: `Bearer ${token}` },
      payload,
    });
  const tableId = row<{ id: number }>(
    "SELECT id FROM tables WHERE restaurant_id = 'demo' AND code = ?",
    table,
  ).id;
  const saved = await api({ name, party_size: 3, table_id: tableId, status: 'waiting' });
  const id = (saved.json() as { id: number }).id;
  expect((await api({ action: 'call_push', id })).statusCode).toBe(200);
}

/** The guest puts one item in the cart and sends the order; yields the message the page shows. */
async function sendOrder(guest: Page, kind: 'ok' | 'err'): Promise<string> {
  await guest.locator('.item', { hasText: 'Es Jeruk' }).getByRole('button', { name: 'Tambah' }).click();
  await guest.getByRole('button', { name: 'Tambah ke Pesanan' }).click();
  await guest.getByRole('button', { name: 'Pesan' }).click();
  await guest.getByRole('button', { name: 'Kirim Pesanan' }).click();
  return (await guest.locator(`#msg.${kind}`).textContent({ timeout: 10_000 })) ?? '';
}

describe('the guest page', () => {
  test('a called party is greeted by first name; a full table and a full minute are explained, the cart kept', async () => {
    const pages: [width: number, page: Page][] = [];
    for (const [width, height, table, tableName] of [
      [390, 844, 'M05', '5'],
      [1280, 820, 'M06', '6'],
    ] as const) {
      const context = await h.browser.newContext({ viewport: { width, height } });
      const guest = await context.newPage();
      pages.push([width, guest]);

      // The waiting party for this table is called while the guest opens the page.
      await callByPush('Rina Wijaya Putri', table);
      await guest.goto(`http://${host()}/guest/${table}`);
      await guest.locator('#tname').getByText(`Meja ${tableName}`).waitFor();
      await guest
        .locator('#msg.ok')
        .getByText('Halo Rina, meja Anda sudah siap. Silakan menuju kasir. (Panggilan 1)')
        .waitFor({ timeout: 12_000 });
      expect(await guest.locator('body').textContent()).not.toMatch(/Wijaya|Putri/);
      await shot(guest, `guest-notice-first-name-${width}`);

      // The table already has its limit of orders no one has started on.
      for (let i = 0; i < GUEST_OPEN_ORDERS_PER_TABLE; i++) expect(await injectOrder(table)).toBe(200);
      expect(await sendOrder(guest, 'err')).toBe(MSG_TABLE_ORDERS_WAITING);
      expect(await guest.locator('#sum').textContent()).toMatch(/^1 item · Rp /);
      await shot(guest, `guest-table-limit-${width}`);
    }

    // The kitchen starts on every order, so no table is full, but the restaurant's minute fills.
    h.server.kasbara.ctx.store
      .sqlite!.prepare("UPDATE orders SET status = 'processing' WHERE source = 'customer'")
      .run();
    const codes = (
      h.server.kasbara.ctx.store
        .sqlite!.prepare(
          "SELECT code FROM tables WHERE restaurant_id = 'demo' AND code NOT IN ('M05', 'M06') ORDER BY id",
        )
        .all() as { code: string }[]
    ).map((t) => t.code);
    const recent = () => row<{ n: number }>("SELECT COUNT(*) AS n FROM orders WHERE source = 'customer'").n;
    for (let i = 0; recent() < GUEST_ORDERS_PER_MINUTE; i++) {
      expect(await injectOrder(codes[Math.floor(i / GUEST_OPEN_ORDERS_PER_TABLE)])).toBe(200);
    }
    for (const [width, guest] of pages) {
      // The cart still holds the item the full table refused: the guest sends it again.
      await guest.getByRole('button', { name: 'Pesan' }).click();
      await guest.getByRole('button', { name: 'Kirim Pesanan' }).click();
      await guest.locator('#msg.err').getByText(MSG_RESTAURANT_BUSY).waitFor();
      expect(await guest.locator('#sum').textContent()).toMatch(/^1 item · Rp /);
      await shot(guest, `guest-restaurant-busy-${width}`);
      await guest.context().close();
    }
  });

  test("shows the pictures' small copies, an old price that reads clearly, and its own icon", async () => {
    // The first item on a discount gets a picture the copier could not read: it shows as it came.
    h.server.kasbara.ctx.store
      .sqlite!.prepare(
        'UPDATE menu_items SET image_thumb_url = NULL WHERE id = (SELECT MIN(id) FROM menu_items WHERE discount_price IS NOT NULL OR discount_percent IS NOT NULL)',
      )
      .run();
    for (const [width, height] of [
      [390, 844],
      [1280, 820],
    ] as const) {
      const context = await h.browser.newContext({ viewport: { width, height } });
      const guest = await context.newPage();
      const pictures: { url: string; type: string | null; cache: string | null }[] = [];
      guest.on('response', (r) => {
        if (r.url().includes('/uploads/'))
          pictures.push({
            url: r.url(),
            type: r.headers()['content-type'],
            cache: r.headers()['cache-control'],
          });
      });
      await guest.goto(`http://${host()}/guest/M01`);
      await guest.locator('.item').first().waitFor();
      // Each of the first rows' pictures has loaded.
      await guest.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('.item img')]
          .slice(0, 4)
          .every((i) => i.complete && i.naturalWidth > 0),
      );
      const imgs = await guest.locator('.item img').evaluateAll((els) =>
        (els as HTMLImageElement[]).map((i) => ({
          src: i.currentSrc || i.src,
          natural: i.naturalWidth,
          lazy: i.loading,
        })),
      );
      const loaded = imgs.filter((i) => i.natural > 0);
      expect(loaded.length).toBeGreaterThanOrEqual(4);
      const originals = loaded.filter((i) => !i.src.endsWith('.webp'));
      expect(originals.length, JSON.stringify(originals)).toBe(1);
      for (const i of loaded.filter((x) => x.src.endsWith('.webp')))
        expect(i.natural).toBeLessThanOrEqual(400);
      expect(imgs.slice(6).every((i) => i.lazy === 'lazy')).toBe(true);
      const webp = pictures.filter((p) => p.url.endsWith('.webp'));
      expect(webp.length).toBeGreaterThan(0);
      for (const p of webp)
        expect([p.type, p.cache]).toEqual(['image/webp', 'public, max-age=31536000, immutable']);

      // The struck-through old price against the card it sits on.
      const ratio = await guest
        .locator('.old')
        .first()
        .evaluate((el) => {
          const rgb = (c: string) =>
            c
              .match(/\d+(\.\d+)?/g)!
              .slice(0, 3)
              .map(Number);
          const lum = (c: number[]) => {
            const [r, g, b] = c.map((v) => {
              const s = v / 255;
              return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
            });
            return 0.2126 * r + 0.7152 * g + 0.0722 * b;
          };
          let bg = el as Element | null;
          while (bg && getComputedStyle(bg).backgroundColor === 'rgba(0, 0, 0, 0)') bg = bg.parentElement;
          const a = lum(rgb(getComputedStyle(el).color));
          const b = lum(rgb(getComputedStyle(bg ?? document.body).backgroundColor));
          return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
        });
      expect(ratio).toBeGreaterThanOrEqual(4.5);

      const icon = await guest.locator('link[rel=icon]').getAttribute('href');
      const served = await guest.evaluate(async (href) => {
        const res = await fetch(href);
        return [res.status, res.headers.get('content-type')];
      }, icon!);
      expect(served).toEqual([200, 'image/svg+xml']);
      await shot(guest, `guest-pictures-${width}`);
      await context.close();
    }
  });
});
