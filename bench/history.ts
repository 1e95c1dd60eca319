/**
 * "Riwayat Order" on a terminal that has worked for eight months: 50,000 past orders (200 a day)
 * in the terminal's own database (sqlite-wasm on OPFS, in Chromium), against the reference server.
 *  - opening the screen from the dashboard until a frame with the first order card is painted
 *    (the first opening after the app started, then the later ones);
 *  - the renderer once the list is up: the page's JS heap and DOM nodes (CDP Performance.getMetrics),
 *    and the resident memory of the renderer processes (the database worker and its WebAssembly
 *    heap included);
 *  - scrolling to the end of what a page read brings, until the next cards are painted.
 * The restaurant keeps orders for ten years here, so the start-up clean-up removes none of them.
 * A build that takes longer than the cap is reported as "> cap".
 *
 *   npx tsx bench/history.ts                                   (builds dist/ unless KASBARA_E2E_SKIP_BUILD=1)
 *   KASBARA_BENCH_BASE_DIST=<another build's dist> npx tsx bench/history.ts   (both, side by side)
 *   KASBARA_BENCH_ORDERS=10000 KASBARA_BENCH_CAP_MS=60000 npx tsx bench/history.ts
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { Harness, ROOT, pair, screen, skipOnboarding } from '../e2e/harness.ts';
import { clickUntilPainted, fmt, pct } from './browser_bench_kit.ts';

const ORDERS = Number(process.env.KASBARA_BENCH_ORDERS ?? 50_000);
const CAP_MS = Number(process.env.KASBARA_BENCH_CAP_MS ?? 30_000);
const OPENINGS = 5;
const BASE_DIST = process.env.KASBARA_BENCH_BASE_DIST;

type Figures = Record<string, string>;

/** An order's payload as the POS stores it: three lines with options and a note. */
const PAYLOAD_SQL = `'{"local_uuid":"' || uuid || '","table_id":' || (1 + i % 12) ||
  ',"dine_type":"dine_in","payment_method":"cash","open_bill":false,"cash_received":100000.0,"items":[' ||
  '{"menu_item_id":1,"name":"Nasi Goreng Spesial","qty":2,"unit_price":25000.0,"option_labels":["Pedas","Telur"],"note":"tanpa bawang"},' ||
  '{"menu_item_id":7,"name":"Es Teh Manis","qty":2,"unit_price":5000.0,"option_labels":["Less sugar"],"note":""},' ||
  '{"menu_item_id":12,"name":"Ayam Bakar Madu","qty":1,"unit_price":32000.0,"option_labels":[],"note":""}]}'`;

/** 50,000 synced orders, newest a few minutes ago, one every 432 s back (200 a day). */
const SEED_SQL = `INSERT INTO pending_orders (local_uuid, table_id, table_name, customer_phone, payment_method,
  payload_json, total, status, message, order_number, queue_number, cash_received, change_amount,
  payment_reference, open_bill, cashier_name, created_at, synced_at)
  WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${ORDERS}),
  o AS (SELECT i, printf('%08x-0000-4000-8000-%012d', i, i) AS uuid,
        strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime', '-' || (i * 432 + 300) || ' seconds') AS at FROM n)
  SELECT uuid, 1 + i % 12, 'Meja ' || (1 + i % 12), NULL, 'cash', ${PAYLOAD_SQL}, 122000.0, 'synced', NULL,
    'KB-' || printf('%06d', ${ORDERS} - i + 1), 1 + i % 150, 150000.0, 28000.0, NULL, 0, 'Sari Kasir', at, at
  FROM o`;

/** The database worker's script in a build. */
function workerScript(distDir: string): string {
  const name = readdirSync(join(distDir, 'assets')).find(
    (f) => f.startsWith('sqlite_wasm.worker') && f.endsWith('.js'),
  );
  if (!name) throw new Error(`no database worker in ${distDir}`);
  return `/assets/${name}`;
}

/**
 * Writes into the terminal's database while the app is closed: a page of the same origin runs
 * the build's own database worker (its pool and file) and gives it `sql`; resolves with the first
 * value `countSql` reads afterwards.
 */
async function inTerminal(
  page: Page,
  distDir: string,
  sql: string,
  countSql = 'SELECT COUNT(*) AS c FROM pending_orders',
): Promise<number> {
  return page.evaluate(
    async ({ script, sql, countSql }) => {
      const worker = new Worker(script, { type: 'module' });
      let next = 1;
      const call = (body: Record<string, unknown>) =>
        new Promise<unknown>((resolve, reject) => {
          const id = next++;
          const onMessage = (
            ev: MessageEvent<{ id: number; ok: boolean; result?: unknown; error?: unknown }>,
          ) => {
            if (ev.data.id !== id) return;
            worker.removeEventListener('message', onMessage);
            if (ev.data.ok) resolve(ev.data.result);
            else reject(new Error(JSON.stringify(ev.data.error)));
          };
          worker.addEventListener('message', onMessage);
          worker.postMessage({ ...body, id });
        });
      const noParams = {
        starts: new Uint32Array(2),
        byteStarts: new Uint32Array(2),
        tags: new Uint8Array(1),
        nums: new Float64Array(1),
        lens: new Uint32Array(1),
        bytes: new Uint8Array(1),
      };
      await call({ op: 'open', fileName: 'kasbara_pos.db', poolName: 'kasbara-pos', capacity: 6 });
      await call({ op: 'execute', sql, params: noParams });
      const counted = (await call({ op: 'query', sql: countSql, params: noParams })) as {
        packed: { nums: Float64Array };
      };
      await call({ op: 'close' });
      worker.terminate();
      return counted.packed.nums[0];
    },
    { script: workerScript(distDir), sql, countSql },
  );
}

/**
 * Clicks the dashboard's "Riwayat Order" card; resolves with the time until a frame with an order
 * card was painted, or Infinity after the cap.
 */
function openHistory(page: Page): Promise<number> {
  return clickUntilPainted(page, {
    entry: '[data-card="riwayat"]',
    painted: '.history-card',
    missing: 'no "Riwayat Order" card',
    capMs: CAP_MS,
  });
}

/** Scrolls the list to its end once the cards are drawn; ms until a frame with more cards than before was painted. */
function scrollForMore(page: Page): Promise<number> {
  return page.evaluate(
    (cap) =>
      new Promise<number>((resolve) => {
        const route = document.querySelector('.nav-route:not([hidden])')!;
        const scroller =
          route.querySelector<HTMLElement>('[data-testid="history-list"]') ??
          route.querySelector<HTMLElement>('.history')!;
        const indexOfLast = () => {
          const rows = route.querySelectorAll<HTMLElement>('.history-list > li');
          const last = rows[rows.length - 1];
          return last?.dataset.index !== undefined ? Number(last.dataset.index) : rows.length - 1;
        };
        // A list that draws every card at once has nothing more to show.
        if (!route.querySelector('.history-list > li[data-index]')) return resolve(NaN);
        const before = indexOfLast();
        const t0 = performance.now();
        scroller.scrollTop = scroller.scrollHeight;
        const check = () => {
          if (performance.now() - t0 > cap) resolve(Infinity);
          else if (indexOfLast() > before + 1)
            requestAnimationFrame(() => {
              const ch = new MessageChannel();
              ch.port1.onmessage = () => resolve(performance.now() - t0);
              ch.port2.postMessage(0);
            });
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    CAP_MS,
  );
}

/** Back by the sidebar, through the DOM: locators crawl a page of hundreds of thousands of nodes. */
async function backToDashboard(page: Page): Promise<void> {
  await page.evaluate(() =>
    document.querySelector<HTMLElement>('.nav-route:not([hidden]) [data-nav="dashboard"]')!.click(),
  );
  await page.waitForFunction(
    () => document.querySelector('.nav-route:not([hidden])')?.textContent?.includes('Menu Utama'),
    null,
    { timeout: 10 * CAP_MS, polling: 200 },
  );
}

/** A renderer's resident memory (MB): in all, and its anonymous, file-backed and shared-memory parts. */
interface Rss {
  pid: number;
  rss: number;
  own: number;
  file: number;
  shmem: number;
}

/**
 * Memory of each of the browser's renderer processes, largest first, from /proc by the ids CDP
 * gives: resident in all, its private part (RssAnon: heaps, the JS and WebAssembly memory), the
 * mapped files (the browser's own binary and fonts) and shared memory (buffers shared with the
 * browser and GPU processes).
 */
async function rendererRssMb(browser: Browser): Promise<Rss[]> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    const mb: Rss[] = [];
    for (const p of processInfo.filter((q) => q.type === 'renderer')) {
      try {
        const status = readFileSync(`/proc/${p.id}/status`, 'utf8');
        const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
        mb.push({
          pid: p.id,
          rss: kb('VmRSS') / 1024,
          own: kb('RssAnon') / 1024,
          file: kb('RssFile') / 1024,
          shmem: kb('RssShmem') / 1024,
        });
      } catch {
        // ended meanwhile
      }
    }
    return mb.sort((a, b) => b.rss - a.rss);
  } finally {
    await cdp.detach();
  }
}

/**
 * One process's resident memory (MB) by kind of mapping, largest first, from /proc/<pid>/smaps:
 * anonymous memory, the browser's binary, other files (fonts, locales, ICU data), shared memory.
 */
function rssByMapping(pid: number): [string, number][] {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/smaps`, 'utf8');
  } catch {
    return [];
  }
  const kinds = new Map<string, number>();
  let kind = '';
  for (const line of text.split('\n')) {
    const head = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \d+\s*(.*)$/.exec(line);
    if (head) {
      const name = head[1].trim();
      if (name === '') kind = 'anonymous';
      else if (/^\[(heap|stack)/.test(name)) kind = 'anonymous';
      else if (name.startsWith('[')) kind = name;
      else if (/\/dev\/shm|memfd:|SYSV|\.org\.chromium\.|\(deleted\)/.test(name)) kind = 'shared memory';
      else if (/\/chrom(e|ium)[^/]*$/.test(name)) kind = "the browser's binary";
      else if (/\.(ttf|otf|ttc|pfb)$/i.test(name)) kind = 'fonts';
      else if (/\.so(\.|$)/.test(name)) kind = 'shared libraries';
      else kind = 'other files';
      continue;
    }
    const rss = /^Rss:\s+(\d+) kB/.exec(line);
    if (rss) kinds.set(kind, (kinds.get(kind) ?? 0) + Number(rss[1]) / 1024);
  }
  return [...kinds].sort((a, b) => b[1] - a[1]);
}

/**
 * The database worker's memory (MB): its JS heap and the array buffers outside it (CDP counts
 * no WebAssembly memory there: SQLite's heap and page cache are not in either figure). A dedicated
 * worker runs in its page's renderer process, so all of it is part of that renderer's private memory.
 */
async function workerMemoryMb(browser: Browser): Promise<{ heap: number; buffers: number } | null> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = (await cdp.send('Target.getTargets')) as {
      targetInfos: { targetId: string; type: string; url: string }[];
    };
    const worker = targetInfos.find((t) => t.type === 'worker' && t.url.includes('sqlite_wasm.worker'));
    if (!worker) return null;
    const { sessionId } = (await cdp.send('Target.attachToTarget', {
      targetId: worker.targetId,
      flatten: false,
    })) as { sessionId: string };
    const answer = new Promise<{ usedSize: number; backingStorageSize?: number }>((resolve) => {
      cdp.on('Target.receivedMessageFromTarget', (e: { sessionId: string; message: string }) => {
        const m = JSON.parse(e.message) as { id?: number; result?: { usedSize: number } };
        if (e.sessionId === sessionId && m.id === 1 && m.result) resolve(m.result);
      });
    });
    await cdp.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id: 1, method: 'Runtime.getHeapUsage' }),
    });
    const usage = await answer;
    await cdp.send('Target.detachFromTarget', { sessionId });
    return { heap: usage.usedSize / 1024 / 1024, buffers: (usage.backingStorageSize ?? NaN) / 1024 / 1024 };
  } finally {
    await cdp.detach();
  }
}

async function pageMetrics(cdp: CDPSession): Promise<{ heapMb: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { heapMb: value('JSHeapUsedSize') / 1024 / 1024, nodes: value('Nodes') };
}

const show = (ms: number) => (Number.isFinite(ms) ? fmt(ms) : `> ${(CAP_MS / 1000).toFixed(0)} s`);

/**
 * The start-up clean-up with the default retention of 90 days (this build's settings column set
 * while the app is closed): the app opened anew, "Riwayat Order" opened and closed again and
 * again while old synced orders are removed, until its count says they are gone.
 */
async function cleanUpOnStart(last: Page, distDir: string, url: string, out: Figures): Promise<void> {
  const context = last.context();
  await last.close();
  const setter = await context.newPage();
  await setter.goto(new URL('manifest.webmanifest', url).href);
  const cutoff = "strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime', '-90 days')";
  const keep = await inTerminal(
    setter,
    distDir,
    'UPDATE settings_cache SET order_retention_days = 90',
    `SELECT COUNT(*) FROM pending_orders WHERE status != 'synced' OR created_at >= ${cutoff}`,
  );
  await setter.close();
  const page = await context.newPage();
  const t0 = Date.now();
  await page.goto(url);
  await screen(page).getByText('Menu Utama').waitFor({ timeout: 120_000 });
  const opens: number[] = [];
  let count = NaN;
  while (Date.now() - t0 < 10 * CAP_MS) {
    opens.push(await openHistory(page));
    await page.waitForFunction(
      () => document.querySelector('.nav-route:not([hidden]) [data-testid="count-all"]'),
      null,
      { timeout: CAP_MS, polling: 50 },
    );
    count = await page.evaluate(() =>
      Number(
        document
          .querySelector('.nav-route:not([hidden]) [data-testid="count-all"]')
          ?.textContent?.replace(/\./g, '') ?? NaN,
      ),
    );
    if (count === keep) break;
    await backToDashboard(page);
  }
  const done = (Date.now() - t0) / 1000;
  const sorted = [...opens].sort((a, b) => a - b);
  out['start-up clean-up, 90 days: orders left / kept as expected'] = `${count} / ${keep}`;
  out['  gone by, from the app opened anew'] = `${done.toFixed(1)} s`;
  out[`  first card while it ran, median of ${opens.length}`] =
    `${show(pct(sorted, 50))} (max ${show(sorted.at(-1)!)})`;
}

async function measure(distDir: string, pruning: boolean): Promise<Figures> {
  const h = await new Harness(distDir).start();
  const out: Figures = {};
  try {
    h.server.kasbara.ctx.store
      .sqlite!.prepare("UPDATE restaurants SET order_retention_days = 3650 WHERE id = 'demo'")
      .run();
    const { context, page: first } = await h.terminal(1280, 820);
    await first.evaluate('globalThis.__name = (f) => f');
    await context.addInitScript('globalThis.__name = (f) => f');
    await skipOnboarding(first);
    await pair(first, 'kasir');
    await screen(first).getByText('Menu Utama').waitFor({ timeout: 120_000 });
    // Pairing pulls the menu and settings into the cache; let that write end before the app closes.
    await first.waitForTimeout(3000);
    const url = first.url();
    await first.close();

    const seeder = await context.newPage();
    await seeder.goto(new URL('manifest.webmanifest', h.url).href);
    const t0 = Date.now();
    const stored = await inTerminal(seeder, distDir, SEED_SQL);
    out['orders in the terminal database'] =
      `${stored} (seeded in ${((Date.now() - t0) / 1000).toFixed(1)} s)`;
    await seeder.close();

    // The app opened anew on that database.
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(url);
    await screen(page).getByText('Menu Utama').waitFor({ timeout: 120_000 });
    await page.waitForTimeout(2000);
    const before = await pageMetrics(cdp);
    const rssBefore = await rendererRssMb(h.browser);
    const workerBefore = await workerMemoryMb(h.browser);

    const opens: number[] = [await openHistory(page)];
    // The screen's own work after the first card (the base draws every card at once).
    await screen(page)
      .locator('.history-card')
      .first()
      .waitFor({ timeout: 10 * CAP_MS });
    await page.waitForTimeout(1000);
    const open = await pageMetrics(cdp);
    const rssOpen = await rendererRssMb(h.browser);
    const workerOpen = await workerMemoryMb(h.browser);
    const mappingsOpen = rssOpen[0] ? rssByMapping(rssOpen[0].pid) : [];
    const cards = await page.evaluate(
      () => document.querySelectorAll('.nav-route:not([hidden]) .history-card').length,
    );
    const scrolls: number[] = [];
    for (let i = 0; i < 3; i++) scrolls.push(await scrollForMore(page));
    const scrolled = await pageMetrics(cdp);
    await backToDashboard(page);
    for (let i = 1; i < OPENINGS; i++) {
      opens.push(await openHistory(page));
      await screen(page)
        .locator('.history-card')
        .first()
        .waitFor({ timeout: 10 * CAP_MS });
      await backToDashboard(page);
    }
    const later = opens.slice(1).sort((a, b) => a - b);
    out['first opening after the start: first card painted'] = show(opens[0]);
    out[`later openings, median of ${later.length}`] = `${show(pct(later, 50))} (max ${show(later.at(-1)!)})`;
    out['order cards in the page after opening'] = String(cards);
    out['JS heap of the page: dashboard / history open / scrolled'] =
      `${before.heapMb.toFixed(1)} / ${open.heapMb.toFixed(1)} / ${scrolled.heapMb.toFixed(1)} MB`;
    out['DOM nodes: dashboard / history open / scrolled'] =
      `${before.nodes} / ${open.nodes} / ${scrolled.nodes}`;
    const mbs = (xs: Rss[], key: 'rss' | 'own' | 'file' | 'shmem') =>
      xs.map((x) => x[key].toFixed(0)).join(' + ');
    out['renderer resident memory (each renderer): dashboard / history open'] =
      `${mbs(rssBefore, 'rss')} / ${mbs(rssOpen, 'rss')} MB`;
    out['  of it private (RssAnon): dashboard / history open'] =
      `${mbs(rssBefore, 'own')} / ${mbs(rssOpen, 'own')} MB`;
    out['  of it mapped files (RssFile): dashboard / history open'] =
      `${mbs(rssBefore, 'file')} / ${mbs(rssOpen, 'file')} MB`;
    out['  of it shared memory (RssShmem): dashboard / history open'] =
      `${mbs(rssBefore, 'shmem')} / ${mbs(rssOpen, 'shmem')} MB`;
    const wm = (w: { heap: number; buffers: number } | null) =>
      w ? `${w.heap.toFixed(1)} + ${w.buffers.toFixed(1)}` : '-';
    out['  database worker, JS heap + array buffers: dashboard / history open'] =
      `${wm(workerBefore)} / ${wm(workerOpen)} MB`;
    if (rssOpen[0])
      out['  largest renderer, history open, by mapping'] = mappingsOpen
        .filter(([, m]) => m >= 1)
        .map(([k, m]) => `${k} ${m.toFixed(0)}`)
        .join(', ');
    if (pruning) await cleanUpOnStart(page, distDir, url, out);
    const sorted = [...scrolls].sort((a, b) => a - b);
    out['scroll to the end of the drawn list: more cards painted, median of 3'] = Number.isNaN(sorted[0])
      ? 'every card drawn at once'
      : show(pct(sorted, 50));
  } finally {
    await h.stop();
  }
  return out;
}

async function main(): Promise<void> {
  // The base has no retention setting and removes nothing.
  const base = BASE_DIST ? await measure(resolve(BASE_DIST), false) : null;
  const now = await measure(join(ROOT, 'dist'), true);
  console.log(
    `\n"Riwayat Order" with ${ORDERS} past orders in the terminal's database, unthrottled (machine shared with other work)`,
  );
  const width = Math.max(...Object.keys(now).map((k) => k.length));
  if (base) console.log(`${''.padEnd(width)}  ${'base'.padEnd(34)}  this build`);
  for (const [k, v] of Object.entries(now)) {
    console.log(`${k.padEnd(width)}  ${base ? `${(base[k] ?? '-').padEnd(34)}  ` : ''}${v}`);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
