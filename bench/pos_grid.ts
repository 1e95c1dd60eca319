/**
 * POS grid with a 20,000-item menu, in Chromium against the reference server:
 *  - opening the POS screen until its grid is painted;
 *  - each search keystroke until the next painted frame (p50/p75/p95; target p75 < 16 ms unthrottled);
 *  - the page's JS heap (main thread; the database worker has its own).
 * Unthrottled and with the CPU slowed four times.
 *
 *   npx tsx bench/pos_grid.ts            (builds dist/ unless KASBARA_E2E_SKIP_BUILD=1)
 *   KASBARA_BENCH_ITEMS=5000 npx tsx bench/pos_grid.ts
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

const ITEMS = Number(process.env.KASBARA_BENCH_ITEMS ?? 20_000);
const OPENINGS = 5;
const QUERIES = ['nasi goreng', 'es teh'];

const WORDS = ['Nasi', 'Mie', 'Ayam', 'Sate', 'Es', 'Kopi', 'Teh', 'Soto', 'Bakso', 'Jus'];
const STYLES = ['Goreng', 'Rebus', 'Bakar', 'Manis', 'Spesial', 'Pedas', 'Kuah', 'Susu', 'Jumbo', 'Komplit'];

/** Bench-only menu, written through the server's own database beside the demo restaurant's items. */
function seedLargeMenu(h: Harness, count: number): void {
  const ctx = h.server.kasbara.ctx;
  const categories = ctx.q("SELECT id FROM categories WHERE restaurant_id = 'demo' ORDER BY id").all() as {
    id: number;
  }[];
  const insert = ctx.q(
    `INSERT INTO menu_items (restaurant_id, category_id, name, description, price, discount_price, discount_percent,
      image_url, barcode, kitchen_type, is_recommended, is_bestseller, is_sold_out)
     VALUES ('demo', ?, ?, ?, ?, NULL, ?, NULL, ?, 'food', ?, ?, ?)`,
  );
  ctx.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const name = `${WORDS[i % 10]} ${STYLES[Math.floor(i / 10) % 10]} ${String(i).padStart(5, '0')}`;
      insert.run(
        categories[i % categories.length].id,
        name,
        'Menu uji untuk mengukur grid.',
        5000 + (i % 40) * 500,
        i % 7 === 0 ? 10 : 0,
        String(2000000000000 + i),
        i % 50 === 0 ? 1 : 0,
        i % 60 === 0 ? 1 : 0,
        i % 97 === 0 ? 1 : 0,
      );
    }
  })();
}

/** Clicks the POS entry and resolves with the time until a frame with menu cards was painted. */
function openPos(page: Page): Promise<number> {
  return clickUntilPainted(page, {
    entry: 'button',
    text: 'Kelola Pesanan',
    painted: '.menu-card',
    missing: 'no POS entry',
  });
}

/** Types each query and deletes it again, one key at a time, into the POS search or a bare field. */
async function searchKeystrokes(page: Page, bare = false): Promise<number[]> {
  const times = await keystrokes(page, {
    queries: QUERIES,
    focus: bare
      ? async () => {
          // The floor: the same probe on a field no script listens to.
          await page.evaluate(() => {
            const el = document.createElement('input');
            el.type = 'search';
            el.id = 'bench-bare';
            el.style.cssText = 'position:fixed;top:0;left:0;z-index:9999';
            document.body.append(el);
          });
          await page.locator('#bench-bare').click();
        }
      : () => screen(page).getByPlaceholder('Cari nama menu atau kode...').click(),
    pauseMs: 150,
    settleMs: 1000,
  });
  if (bare) await page.evaluate(() => document.getElementById('bench-bare')?.remove());
  return times;
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
  return used / 1024 / 1024;
}

async function run(page: Page, cdp: CDPSession, rate: number): Promise<void> {
  const opens: number[] = [];
  for (let i = 0; i < OPENINGS; i++) {
    opens.push(await openPos(page));
    await screen(page).locator('.menu-card').first().waitFor();
    if (i < OPENINGS - 1) await backToDashboard(page);
  }
  const keys = await searchKeystrokes(page);
  const floor = await searchKeystrokes(page, true);
  const heap = await heapMb(cdp);
  await backToDashboard(page);
  opens.sort((a, b) => a - b);
  console.log(`\nCPU ${rate === 1 ? 'unthrottled' : `slowed ${rate}×`} (${ITEMS} cached items)`);
  console.log(
    `  open POS to painted grid: median ${fmt(pct(opens, 50))}, min ${fmt(opens[0])}, max ${fmt(opens[opens.length - 1])} (${OPENINGS} openings)`,
  );
  console.log(
    `  keystroke to next paint: p50 ${fmt(pct(keys, 50))}, p75 ${fmt(pct(keys, 75))}, p95 ${fmt(pct(keys, 95))}, max ${fmt(keys[keys.length - 1])} (${keys.length} keystrokes)`,
  );
  console.log(
    `  same probe on a bare field (browser floor): p50 ${fmt(pct(floor, 50))}, p75 ${fmt(pct(floor, 75))}, p95 ${fmt(pct(floor, 95))}`,
  );
  console.log(`  JS heap used (page, after GC, POS open): ${heap.toFixed(1)} MB`);
}

/** Pairing pulls the menu into the local cache; wait until the whole menu is there. */
async function awaitWholeMenu(page: Page, cdp: CDPSession): Promise<void> {
  await screen(page)
    .getByRole('button', { name: /Kelola Pesanan/ })
    .first()
    .click();
  await screen(page)
    .getByPlaceholder('Cari nama menu atau kode...')
    .fill(`${String(ITEMS - 1).padStart(5, '0')}`);
  await screen(page).locator('.menu-card').first().waitFor({ timeout: 120_000 });
  await backToDashboard(page);
  await cdp.send('Performance.enable');
}

benchTerminal({ seed: (h) => seedLargeMenu(h, ITEMS), prepare: awaitWholeMenu, run }).catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
