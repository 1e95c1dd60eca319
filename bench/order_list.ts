/**
 * "Pesanan Aktif" with 1,000 active orders of five items each, in Chromium against the reference
 * server:
 *  - opening the screen from the dashboard until a frame with the first order card is painted
 *    (includes fetching and decoding the whole list);
 *  - each search keystroke until the next painted frame (p50/p75/p95; target p75 < 16 ms unthrottled).
 * Unthrottled and with the page's CPU slowed four times.
 *
 *   KASBARA_E2E_SKIP_BUILD=1 npx tsx bench/order_list.ts      (builds dist/ unless told it is fresh)
 *   KASBARA_BENCH_ORDERS=3000 npx tsx bench/order_list.ts
 */
import type { CDPSession, Page } from 'playwright-core';
import { Harness, pair, screen, skipOnboarding } from '../e2e/harness.ts';
import { insertOrder } from '../server/orders.ts';

const ORDERS = Number(process.env.KASBARA_BENCH_ORDERS ?? 1000);
const ITEMS_PER_ORDER = 5;
const OPENINGS = 5;
const QUERIES = ['teras 1', 'budi', 'kb2'];

const NAMES = ['Budi', 'Ani', 'Sari', 'Joko', 'Dewi', 'Rina', 'Agus', 'Tono'];
const STATUSES = ['confirmed', 'processing', 'ready', 'served', 'pending_payment'];

/** Bench-only orders, written through the server's own order code beside the demo restaurant. */
function seedOrders(h: Harness, count: number): void {
  const ctx = h.server.kasbara.ctx;
  const items = ctx
    .q("SELECT id, name, price, kitchen_type FROM menu_items WHERE restaurant_id = 'demo' ORDER BY id")
    .all() as {
    id: number;
    name: string;
    price: number;
    kitchen_type: string;
  }[];
  const tables = ctx.q("SELECT id, name FROM tables WHERE restaurant_id = 'demo' ORDER BY id").all() as {
    id: number;
    name: string;
  }[];
  ctx.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const lines = Array.from({ length: ITEMS_PER_ORDER }, (_, k) => {
        const it = items[(i + k * 3) % items.length];
        const qty = 1 + ((i + k) % 3);
        return {
          menuItemId: it.id,
          name: it.name,
          qty,
          note: k === 0 && i % 4 === 0 ? 'tidak pedas' : '',
          unitPrice: it.price,
          subtotal: it.price * qty,
          kitchenType: it.kitchen_type,
          selectedOptions: [],
          options: k === 1 ? [{ option_group_name: 'Level', option_name: 'Sedang' }] : [],
        };
      });
      const subtotal = lines.reduce((s, l) => s + l.subtotal, 0);
      insertOrder(ctx, {
        restaurantId: 'demo',
        localUuid: null,
        table: tables[i % tables.length],
        status: STATUSES[i % STATUSES.length],
        paymentMethod: 'cash',
        paid: i % 3 === 0,
        source: i % 2 === 0 ? 'pos' : 'customer',
        dineType: i % 5 === 0 ? 'takeaway' : 'dine_in',
        totals: { subtotal, tax: 0, serviceCharge: 0, takeawayCharge: 0, total: subtotal },
        cashReceived: null,
        paymentReference: null,
        customerName: i % 2 === 0 ? null : `${NAMES[i % NAMES.length]} ${i}`,
        customerPhone: i % 2 === 0 ? null : `0812${String(i).padStart(8, '0')}`,
        note: null,
        cashierName: 'Sari Kasir',
        staffId: null,
        deviceId: null,
        lines,
      });
    }
  })();
}

function pct(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

const fmt = (n: number) => `${n.toFixed(1)} ms`;

/** Clicks the dashboard's "Pesanan Aktif" card; resolves with the time until a frame with an order card was painted. */
async function openOrders(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const entry = document.querySelector<HTMLElement>(
          '.nav-route:not([hidden]) [data-card="pesananAktif"]',
        );
        if (!entry) return reject(new Error('no "Pesanan Aktif" card'));
        const t0 = performance.now();
        entry.click();
        const painted = () => {
          // The frame that drew the card is on screen once the task after its rAF runs.
          const ch = new MessageChannel();
          ch.port1.onmessage = () => resolve(performance.now() - t0);
          ch.port2.postMessage(0);
        };
        const check = () => {
          if (document.querySelector('.nav-route:not([hidden]) .om-card')) requestAnimationFrame(painted);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

async function backToDashboard(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: 'Dashboard' }).first().click();
  await screen(page).getByText('Menu Utama').waitFor();
}

/** Records, for each keystroke in a search field, the time from the key event to the next painted frame. */
async function installKeyProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __keyTimes: number[] };
    w.__keyTimes = [];
    document.addEventListener(
      'input',
      (e) => {
        if (!(e.target instanceof HTMLInputElement) || e.target.type !== 'search') return;
        const t0 = e.timeStamp;
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => w.__keyTimes.push(performance.now() - t0);
          ch.port2.postMessage(0);
        });
      },
      true,
    );
  });
}

/** Types each query and deletes it again, one key at a time. */
async function keystrokes(page: Page): Promise<number[]> {
  await page.evaluate(() => {
    (window as unknown as { __keyTimes: number[] }).__keyTimes = [];
  });
  await screen(page).getByPlaceholder('Cari no. order, no. HP, atau meja...').click();
  for (const q of QUERIES) {
    for (const ch of q) {
      await page.keyboard.type(ch);
      await page.waitForTimeout(120);
    }
    for (let i = 0; i < q.length; i++) {
      await page.keyboard.press('Backspace');
      await page.waitForTimeout(120);
    }
  }
  await page.waitForTimeout(500);
  return page.evaluate(() => (window as unknown as { __keyTimes: number[] }).__keyTimes);
}

async function run(page: Page, cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const opens: number[] = [];
  for (let i = 0; i < OPENINGS; i++) {
    opens.push(await openOrders(page));
    if (i < OPENINGS - 1) await backToDashboard(page);
  }
  // Wait for the first list to settle before typing.
  await screen(page).locator('.om-card').first().waitFor();
  const cards = await screen(page).locator('.om-card').count();
  const keys = (await keystrokes(page)).sort((a, b) => a - b);
  await backToDashboard(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  opens.sort((a, b) => a - b);
  console.log(
    `\nCPU ${rate === 1 ? 'unthrottled' : `slowed ${rate}× (page only)`} (${ORDERS} orders × ${ITEMS_PER_ORDER} items)`,
  );
  console.log(
    `  open "Pesanan Aktif" to first painted card: median ${fmt(pct(opens, 50))}, min ${fmt(opens[0])}, max ${fmt(opens[opens.length - 1])} (${OPENINGS} openings)`,
  );
  console.log(`  cards in the page (virtualised): ${cards}`);
  console.log(
    `  keystroke to next paint: p50 ${fmt(pct(keys, 50))}, p75 ${fmt(pct(keys, 75))}, p95 ${fmt(pct(keys, 95))}, max ${fmt(keys[keys.length - 1])} (${keys.length} keystrokes)`,
  );
}

async function main(): Promise<void> {
  const h = await new Harness().start();
  try {
    seedOrders(h, ORDERS);
    const { page } = await h.terminal(1280, 820);
    // tsx names the functions handed to page.evaluate through a helper the page lacks.
    await page.evaluate('globalThis.__name = (f) => f');
    await skipOnboarding(page);
    await pair(page, 'kasir');
    await screen(page).getByText('Menu Utama').waitFor();
    await installKeyProbe(page);
    const cdp = await page.context().newCDPSession(page);
    await run(page, cdp, 1);
    await run(page, cdp, 4);
  } finally {
    await h.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
