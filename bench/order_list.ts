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
import { Harness, screen } from '../e2e/harness.ts';
import {
  backToDashboard,
  benchTerminal,
  clickUntilPainted,
  fmt,
  keystrokes,
  pct,
} from './browser_bench_kit.ts';
import type { NewOrder } from '../server/orders.ts';
import { restaurantNow } from '../server/clock.ts';

const ORDERS = Number(process.env.KASBARA_BENCH_ORDERS ?? 1000);
const ITEMS_PER_ORDER = 5;
const OPENINGS = 5;
const QUERIES = ['teras 1', 'budi', 'kb2'];

const NAMES = ['Budi', 'Ani', 'Sari', 'Joko', 'Dewi', 'Rina', 'Agus', 'Tono'];
const STATUSES = ['confirmed', 'processing', 'ready', 'served', 'pending_payment'];

/** Bench-only orders, written through the server's own order code beside the demo restaurant. */
async function seedOrders(h: Harness, count: number): Promise<void> {
  const ctx = h.server.kasbara.ctx;
  const items = ctx.store
    .sqlite!.prepare(
      "SELECT id, name, price, kitchen_type FROM menu_items WHERE restaurant_id = 'demo' ORDER BY id",
    )
    .all() as {
    id: number;
    name: string;
    price: number;
    kitchen_type: string;
  }[];
  const tables = ctx.store
    .sqlite!.prepare("SELECT id, name FROM tables WHERE restaurant_id = 'demo' ORDER BY id")
    .all() as {
    id: number;
    name: string;
  }[];
  const orders: NewOrder[] = [];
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
    orders.push({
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
  await ctx.store.orders.add('demo', orders, await restaurantNow(ctx, 'demo'));
}

/** Clicks the dashboard's "Pesanan Aktif" card; resolves with the time until a frame with an order card was painted. */
function openOrders(page: Page): Promise<number> {
  return clickUntilPainted(page, {
    entry: '[data-card="pesananAktif"]',
    painted: '.om-card',
    missing: 'no "Pesanan Aktif" card',
  });
}

/** Types each query and deletes it again, one key at a time. */
function searchKeystrokes(page: Page): Promise<number[]> {
  return keystrokes(page, {
    queries: QUERIES,
    focus: () => screen(page).getByPlaceholder('Cari no. order, no. HP, atau meja...').click(),
    pauseMs: 120,
    settleMs: 500,
  });
}

async function run(page: Page, _cdp: CDPSession, rate: number): Promise<void> {
  const opens: number[] = [];
  for (let i = 0; i < OPENINGS; i++) {
    opens.push(await openOrders(page));
    if (i < OPENINGS - 1) await backToDashboard(page);
  }
  // Wait for the first list to settle before typing.
  await screen(page).locator('.om-card').first().waitFor();
  const cards = await screen(page).locator('.om-card').count();
  const keys = await searchKeystrokes(page);
  await backToDashboard(page);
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

benchTerminal({ seed: (h) => seedOrders(h, ORDERS), run }).catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
