// A terminal is not told of the order it has just entered itself; an order from another
// terminal still reaches it. Notifications are recorded in the page (a headless browser has no
// tray), with the permission granted.
import http from 'node:http';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { orderPayload } from '../server/test_support/test_server.ts';
import { addPlainItem, DEMO_PASSWORD, Harness, pair, pickTable, screen, skipOnboarding } from './harness.ts';

const h = new Harness();
beforeAll(() => h.start());
afterAll(() => h.stop());

/** A JSON POST to the demo restaurant's API on loopback (Node does not resolve *.localhost). */
function post(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: h.port,
        path: `/api/v1${path}`,
        method: 'POST',
        headers: {
          host: `demo.${h.domain}`,
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown>));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

interface Shown {
  title: string;
  body: string;
}

test("the order a cashier just entered is not announced to her terminal; another terminal's is", async () => {
  const { context, page } = await h.terminal(1280, 800);
  try {
    await context.addInitScript(() => {
      const shown: { title: string; body: string }[] = [];
      (window as unknown as { __shown: typeof shown }).__shown = shown;
      class RecordingNotification {
        static permission: NotificationPermission = 'granted';
        static requestPermission = async (): Promise<NotificationPermission> => 'granted';
        onclick: (() => void) | null = null;
        constructor(title: string, options?: NotificationOptions) {
          shown.push({ title, body: options?.body ?? '' });
        }
        close(): void {}
      }
      (window as unknown as { Notification: unknown }).Notification = RecordingNotification;
    });
    await page.reload();
    await skipOnboarding(page);
    await pair(page, 'kasir');
    await screen(page).getByText('Menu Utama').waitFor();
    const shown = () => page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown);

    // The cashier's own order, entered and sent.
    await screen(page).locator('.sidebar [data-nav="kasir"], [data-card="kasir"]').first().click();
    await addPlainItem(page, 'Es Jeruk', 1);
    await pickTable(page, '2');
    await screen(page).getByLabel('Uang Diterima').fill('50000');
    await screen(page).getByRole('button', { name: 'Buat Pesanan' }).click();
    const receipt = screen(page).getByTestId('receipt');
    await receipt.getByText(/No\. Order : KB/).waitFor();
    const own = /No\. Order : (KB\d+-\d+)/.exec((await receipt.textContent()) ?? '')![1];

    // Then one from another terminal of the restaurant.
    const paired = await post('/device_connect.php', { username: 'manager', password: DEMO_PASSWORD });
    const pushed = await post(
      '/push_orders.php',
      { orders: [orderPayload({ table_id: 3 })] },
      paired.token as string,
    );
    const other = (pushed.results as { order_number: string }[])[0].order_number;
    expect(other).toMatch(/^KB/);

    // The other order is announced; by then the feed has listed the cashier's own as well.
    await expect
      .poll(async () => (await shown()).some((n) => n.body.endsWith(other)), { timeout: 20_000 })
      .toBe(true);
    const bodies = (await shown()).map((n) => `${n.title}: ${n.body}`);
    expect(own).not.toBe(other);
    expect(bodies.filter((b) => b.includes(own))).toEqual([]);
    const theirs = bodies.filter((b) => b.includes(other));
    expect([theirs.length, theirs[0]?.startsWith('Pesanan Baru dari POS: Meja ')]).toEqual([1, true]);
  } finally {
    await context.close();
  }
});
