/**
 * POS grid with a 20,000-item menu, in Chromium against the reference server:
 *  - opening the POS screen until its grid is painted;
 *  - each search keystroke until the next painted frame (p50/p75/p95; target p75 < 16 ms unthrottled);
 *  - the page's JS heap (main thread; the database worker has its own).
 *  - the page's script time per keystroke, from a CPU profile of one more typing pass: less moved
 *    by a busy machine than the paint times, and it includes the work a keystroke leaves for later
 *    (the idle catch-up of rows out of view) as well as the pollers' script in those seconds;
 *  - each search keystroke until the grid shows its result: the paint after the last change to a
 *    row in view, and the paint after the last change to any drawn row (rows out of view included);
 *  - the first opening after a reload (nothing in memory yet) apart from the later ones;
 *  - cold start of the paired terminal: reload to the first paint and to the painted dashboard,
 *    and the longest main-thread task in the four seconds after the painted dashboard (a trace of
 *    the page's tasks: what a tap in those seconds waits behind; the goal is none over 50 ms);
 *  - the same cold start on a terminal whose service worker is installed (its files from the
 *    offline cache, as an installed app starts), in a context of its own.
 * Unthrottled and with the CPU slowed four times. CDP slows only the page, never the database
 * worker, so the slowed figures flatter work done in the database.
 * Every item carries three option groups of four choices, as a real menu does.
 *
 *   npx tsx bench/pos_grid.ts            (builds dist/ unless KASBARA_E2E_SKIP_BUILD=1)
 *   KASBARA_BENCH_ITEMS=5000 npx tsx bench/pos_grid.ts
 *   KASBARA_BENCH_BASE_DIST=<another build's dist> npx tsx bench/pos_grid.ts   (both, side by side)
 *   KASBARA_BENCH_RATES=1 npx tsx bench/pos_grid.ts   (unthrottled only)
 */
import { resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { Harness, pair, screen, skipOnboarding } from '../e2e/harness.ts';
import { backToDashboard, clickUntilPainted, fmt, pct } from './browser_bench_kit.ts';
import { seedLargeMenu } from './large_menu.ts';

const ITEMS = Number(process.env.KASBARA_BENCH_ITEMS ?? 20_000);
const OPENINGS = 5;
// Four queries typed and deleted key by key: about thirty keystrokes change the grid.
const QUERIES = ['nasi goreng', 'es teh', 'ayam bakar', 'sate'];
const RELOADS = 3;
const BASE_DIST = process.env.KASBARA_BENCH_BASE_DIST;
// CPU slow-downs to run, in order: KASBARA_BENCH_RATES=1 for the unthrottled figures only.
const RATES = (process.env.KASBARA_BENCH_RATES ?? '1,4').split(',').map(Number);

/** Clicks the POS entry and resolves with the time until a frame with menu cards was painted. */
function openPos(page: Page): Promise<number> {
  return clickUntilPainted(page, {
    entry: 'button',
    text: 'Kelola Pesanan',
    painted: '.menu-card',
    missing: 'no POS entry',
  });
}

/** What the key probe keeps on the page's window. */
interface KeyProbe {
  __keyTimes: number[];
  /** To the paint after the grid's last change, rows out of view included. */
  __resultTimes: number[];
  /** To the paint after the last change to a row in view: what the cashier sees. */
  __viewTimes: number[];
  __keyT0: number;
  __lastGrid: number;
  __lastView: number;
  __viewHeight?: number;
}

/**
 * Records, for each keystroke in the search field, the time from the key event to the next painted
 * frame (the field), and to the paint after the grid's last change before the next keystroke (the
 * result). A keystroke that leaves the grid as it was has no result time.
 */
async function installKeyProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as KeyProbe;
    w.__keyTimes = [];
    w.__resultTimes = [];
    w.__viewTimes = [];
    w.__keyT0 = NaN;
    w.__lastGrid = NaN;
    w.__lastView = NaN;
    const afterPaint = (done: (t: number) => void) =>
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => done(performance.now());
        ch.port2.postMessage(0);
      });
    // Whether a grid row sits in the scroller's view, from its own style (reading layout here
    // would force one into the measured keystroke). The bench never scrolls the grid.
    const rowInView = (row: Element | null): boolean => {
      if (!(row instanceof HTMLElement) || !row.classList.contains('menu-grid-row')) return false;
      const scroller = row.closest<HTMLElement>('[data-testid="menu-grid"]');
      const top = Number(/translateY\(([-\d.]+)px\)/.exec(row.style.transform)?.[1] ?? NaN);
      const height = parseFloat(row.style.height);
      w.__viewHeight ??= scroller ? scroller.clientHeight : 0;
      return top < w.__viewHeight && top + height > 0;
    };
    const touchesView = (r: MutationRecord): boolean => {
      const target = r.target instanceof Element ? r.target : r.target.parentElement;
      if (rowInView(target?.closest('.menu-grid-row') ?? null)) return true;
      return [...r.addedNodes, ...r.removedNodes].some((n) => n instanceof Element && rowInView(n));
    };
    new MutationObserver((records) => {
      if (Number.isNaN(w.__keyT0)) return;
      const inGrid = records.some(
        (r) =>
          (r.target as Element).closest?.('[data-testid="menu-grid"]') ??
          r.target.parentElement?.closest('[data-testid="menu-grid"]'),
      );
      if (!inGrid) return;
      const inView = records.some(touchesView);
      const t0 = w.__keyT0;
      afterPaint((t) => {
        if (w.__keyT0 !== t0) return;
        w.__lastGrid = t - t0;
        if (inView) w.__lastView = t - t0;
      });
    }).observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
    document.addEventListener(
      'input',
      (e) => {
        if (!(e.target instanceof HTMLInputElement) || e.target.type !== 'search') return;
        if (!Number.isNaN(w.__lastGrid)) w.__resultTimes.push(w.__lastGrid);
        if (!Number.isNaN(w.__lastView)) w.__viewTimes.push(w.__lastView);
        const t0 = e.timeStamp;
        w.__keyT0 = t0;
        w.__lastGrid = NaN;
        w.__lastView = NaN;
        afterPaint((t) => w.__keyTimes.push(t - t0));
      },
      true,
    );
  });
}

/** Types each query and deletes it again, one key at a time, into the POS search or a bare field. */
async function keystrokes(
  page: Page,
  bare = false,
  gapMs = 150,
): Promise<{ keys: number[]; results: number[]; inView: number[] }> {
  await page.evaluate(() => {
    const w = window as unknown as KeyProbe;
    w.__keyTimes = [];
    w.__resultTimes = [];
    w.__viewTimes = [];
    w.__keyT0 = NaN;
    w.__lastGrid = NaN;
    w.__lastView = NaN;
  });
  if (bare) {
    // The floor: the same probe on a field no script listens to.
    await page.evaluate(() => {
      const el = document.createElement('input');
      el.type = 'search';
      el.id = 'bench-bare';
      el.style.cssText = 'position:fixed;top:0;left:0;z-index:9999';
      document.body.append(el);
    });
    await page.locator('#bench-bare').click();
  } else {
    await screen(page).getByPlaceholder('Cari nama menu atau kode...').click();
  }
  for (const q of QUERIES) {
    for (const ch of q) {
      await page.keyboard.type(ch);
      await page.waitForTimeout(gapMs);
    }
    for (let i = 0; i < q.length; i++) {
      await page.keyboard.press('Backspace');
      await page.waitForTimeout(gapMs);
    }
  }
  await page.waitForTimeout(1000);
  if (bare) await page.evaluate(() => document.getElementById('bench-bare')?.remove());
  return page.evaluate(() => {
    const w = window as unknown as KeyProbe;
    if (!Number.isNaN(w.__lastGrid)) w.__resultTimes.push(w.__lastGrid);
    if (!Number.isNaN(w.__lastView)) w.__viewTimes.push(w.__lastView);
    w.__keyT0 = NaN;
    return { keys: w.__keyTimes, results: w.__resultTimes, inView: w.__viewTimes };
  });
}

/** Script time on the page's main thread per keystroke of one typing pass, from a CPU profile. */
async function scriptPerKey(page: Page, cdp: CDPSession): Promise<number> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await keystrokes(page, false, 400);
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Profiler.disable');
  const frames = new Map(profile.nodes.map((n) => [n.id, n.callFrame.functionName]));
  let us = 0;
  profile.samples?.forEach((id, i) => {
    const name = frames.get(id);
    // Idle is not script; "(program)" is the browser's own work around it.
    if (name !== '(idle)' && name !== '(program)') us += profile.timeDeltas?.[i] ?? 0;
  });
  const keys = QUERIES.reduce((n, q) => n + 2 * q.length, 0);
  return us / 1000 / keys;
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
  return used / 1024 / 1024;
}

interface ColdStart {
  fp: number;
  fcp: number;
  dashboard: number;
  dbOpen: number;
  /** The longest main-thread task in the window after the dashboard's first paint, and the number over 50 ms. */
  longest: number;
  over50: number;
}

// How long after the dashboard's paint the start's own work is watched: the screens' preload and
// the menu's warm-up end well within it at 4×.
const AFTER_PAINT_MS = 4000;

/**
 * The paired terminal just opened: ms from navigation to the first paint, to the painted
 * dashboard, the database open where the build marks it, and the longest task after the painted
 * dashboard (from the trace `relaunch` started). The wait for the dashboard polls a page flag, not
 * a locator, whose layout reads would be long tasks of their own.
 */
async function coldStart(page: Page, cdp: CDPSession): Promise<ColdStart> {
  await page.waitForFunction(() => (window as unknown as { __dashboardAt?: number }).__dashboardAt, null, {
    timeout: 60_000,
    polling: 100,
  });
  const paints = await page.evaluate(
    () =>
      new Promise<{ fp: number; fcp: number; dashboard: number; dbOpen: number; now: number }>((resolve) => {
        const w = window as unknown as { __dashboardAt: number };
        // Paint entries arrive once the frame is presented: wait for them a little.
        const read = (tries: number) => {
          const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
          const fp = performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN;
          const db = performance.getEntriesByName('kasbara-db-open')[0]?.duration ?? NaN;
          // The dashboard no longer waits for the database, so its open may still be running.
          if ((Number.isNaN(fcp) || Number.isNaN(fp) || Number.isNaN(db)) && tries > 0)
            return setTimeout(() => read(tries - 1), 50);
          resolve({ fp, fcp, dashboard: w.__dashboardAt, dbOpen: db, now: performance.now() });
        };
        read(40);
      }),
  );
  const { now, ...figures } = paints;
  await new Promise((r) => setTimeout(r, Math.max(0, figures.dashboard + AFTER_PAINT_MS - now)));
  const tasks = await endTrace(cdp, figures.dashboard, AFTER_PAINT_MS);
  return { ...figures, longest: Math.max(0, ...tasks), over50: tasks.filter((d) => d > 50).length };
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { data?: { documentLoaderURL?: string } };
}

/** Starts a trace of the page's main-thread tasks, before its navigation. */
async function startTrace(cdp: CDPSession): Promise<void> {
  const events: TraceEvent[] = [];
  traced.set(cdp, events);
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['toplevel', 'blink.user_timing'] },
  });
}
const traced = new WeakMap<CDPSession, TraceEvent[]>();

/** Ends the trace; the durations (ms) of the page's main-thread tasks from `fromMs` (page time) for `forMs`. */
async function endTrace(cdp: CDPSession, fromMs: number, forMs: number): Promise<number[]> {
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.end');
  await done;
  const events = traced.get(cdp) ?? [];
  // The document's navigation start is its time origin, on the main thread that ran it.
  const nav = events.find(
    (e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.startsWith('http'),
  );
  if (!nav) return [];
  const from = nav.ts + fromMs * 1000;
  return events
    .filter(
      (e) =>
        e.name === 'ThreadControllerImpl::RunTask' &&
        e.ph === 'X' &&
        e.pid === nav.pid &&
        e.tid === nav.tid &&
        e.ts >= from &&
        e.ts < from + forMs * 1000,
    )
    .map((e) => (e.dur ?? 0) / 1000);
}

/** Marks the moment the dashboard text enters the page, so the cold start is not the poll's latency. */
async function watchDashboard(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    const w = window as unknown as { __dashboardAt?: number };
    const mo = new MutationObserver(() => {
      if (w.__dashboardAt === undefined && document.body?.textContent?.includes('Menu Utama')) {
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => (w.__dashboardAt ??= performance.now());
          ch.port2.postMessage(0);
        });
      }
    });
    document.addEventListener('DOMContentLoaded', () =>
      mo.observe(document.body, { childList: true, subtree: true }),
    );
  });
}

type Figures = Record<string, string>;

/**
 * Starts the terminal as its user does: the page closed, its database worker gone, then the app
 * opened anew on the same storage (a reload would also measure the old worker's hand-over).
 */
async function relaunch(page: Page, rate: number, trace = false): Promise<{ page: Page; cdp: CDPSession }> {
  const context = page.context();
  const url = page.url();
  await page.close();
  await new Promise((r) => setTimeout(r, 1500));
  const next = await context.newPage();
  const cdp = await context.newCDPSession(next);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  if (trace) await startTrace(cdp);
  await next.goto(url);
  return { page: next, cdp };
}

/** Cold starts of the paired terminal, each traced, with their medians (and the worst long task) in `out`. */
async function coldStarts(
  first: Page,
  rate: number,
  label: string,
  out: Figures,
  controlled = false,
): Promise<Page> {
  const tag = rate === 1 ? '1×' : `${rate}×*`;
  const colds: ColdStart[] = [];
  let page = first;
  for (let i = 0; i < RELOADS; i++) {
    let cdp: CDPSession;
    ({ page, cdp } = await relaunch(page, rate, true));
    colds.push(await coldStart(page, cdp));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if ((await page.evaluate(() => navigator.serviceWorker?.controller != null)) !== controlled)
      throw new Error(`${label}: the page was ${controlled ? 'not ' : ''}under the service worker`);
  }
  if (process.env.DEBUG_COLD) console.log(label, JSON.stringify(colds));
  const med = (xs: number[]) =>
    pct(
      [...xs].sort((a, b) => a - b),
      50,
    );
  out[`${label}: first paint (${tag})`] = fmt(med(colds.map((c) => c.fp)));
  out[`${label}: first contentful paint (${tag})`] = fmt(med(colds.map((c) => c.fcp)));
  out[`${label}: painted dashboard (${tag})`] = fmt(med(colds.map((c) => c.dashboard)));
  out[`${label}: database open (${tag})`] = fmt(med(colds.map((c) => c.dbOpen)));
  const longest = colds.map((c) => c.longest).sort((a, b) => a - b);
  out[`${label}: longest task after the painted dashboard (${tag})`] =
    `${fmt(pct(longest, 50))} (max ${fmt(longest[longest.length - 1])}; over 50 ms: ${colds.map((c) => c.over50).join('/')})`;
  return page;
}

async function run(first: Page, rate: number, out: Figures): Promise<Page> {
  const tag = rate === 1 ? '1×' : `${rate}×*`;
  // The POS's first opening follows a start as closely as before: one more, not traced.
  const { page, cdp } = await relaunch(
    await coldStarts(first, rate, 'cold start (app opened anew)', out),
    rate,
  );
  await page.waitForFunction(
    () =>
      (window as unknown as { __dashboardAt?: number }).__dashboardAt !== undefined &&
      performance.getEntriesByName('kasbara-db-open').length > 0,
    null,
    { timeout: 60_000, polling: 100 },
  );
  await page.waitForTimeout(500);
  await installKeyProbe(page);
  await cdp.send('Performance.enable');
  const opens: number[] = [];
  for (let i = 0; i < OPENINGS; i++) {
    opens.push(await openPos(page));
    await screen(page).locator('.menu-card').first().waitFor();
    if (i < OPENINGS - 1) await backToDashboard(page);
  }
  const fast = await keystrokes(page);
  // Twice over, for about fifty result samples: a p75 of under thirty moved by a few ms between runs.
  const slow1 = await keystrokes(page, false, 400);
  const slow2 = await keystrokes(page, false, 400);
  const slow = {
    results: [...slow1.results, ...slow2.results],
    inView: [...slow1.inView, ...slow2.inView],
  };
  const floor = (await keystrokes(page, true)).keys.sort((a, b) => a - b);
  const script = await scriptPerKey(page, cdp);
  const heap = await heapMb(cdp);
  await backToDashboard(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const keys = fast.keys.sort((a, b) => a - b);
  const results = slow.results.sort((a, b) => a - b);
  const inView = slow.inView.sort((a, b) => a - b);
  const later = opens.slice(1).sort((a, b) => a - b);
  out[`POS first opening after a reload (${tag})`] = fmt(opens[0]);
  out[`POS later openings, median of ${later.length} (${tag})`] =
    `${fmt(pct(later, 50))} (max ${fmt(later[later.length - 1])})`;
  out[`keystroke -> field painted, p75 (${tag})`] =
    `${fmt(pct(keys, 75))} (p50 ${fmt(pct(keys, 50))}, p95 ${fmt(pct(keys, 95))}, n=${keys.length})`;
  out[`keystroke -> grid shows result in view, p75 (${tag})`] =
    `${fmt(pct(inView, 75))} (p50 ${fmt(pct(inView, 50))}, p95 ${fmt(pct(inView, 95))}, n=${inView.length})`;
  out[`keystroke -> last change to any drawn row, p75 (${tag})`] =
    `${fmt(pct(results, 75))} (p50 ${fmt(pct(results, 50))}, p95 ${fmt(pct(results, 95))}, n=${results.length})`;
  out[`bare field floor, p75 (${tag})`] = fmt(pct(floor, 75));
  out[`JS heap, page, POS open (${tag})`] = `${heap.toFixed(1)} MB`;
  out[`script per keystroke, CPU profile (${tag})`] = fmt(script);
  return page;
}

/**
 * A terminal paired with the bench's restaurant, its whole menu stored, on the dashboard; with
 * `serviceWorkers`, once the service worker controls it (its precache filled).
 */
async function pairedTerminal(h: Harness, serviceWorkers: boolean, out: Figures): Promise<Page> {
  const { page } = await h.terminal(1280, 820, serviceWorkers);
  // tsx names the functions handed to page.evaluate through a helper the page lacks.
  await page.evaluate('globalThis.__name = (f) => f');
  await page.context().addInitScript('globalThis.__name = (f) => f');
  await watchDashboard(page);
  await skipOnboarding(page);
  const t0 = Date.now();
  await pair(page, 'kasir');
  await screen(page).getByText('Menu Utama').waitFor({ timeout: 120_000 });
  // Pairing pulls the menu into the local cache; wait until the whole menu is there.
  await screen(page)
    .getByRole('button', { name: /Kelola Pesanan/ })
    .first()
    .click();
  await screen(page)
    .getByPlaceholder('Cari nama menu atau kode...')
    .fill(`${String(ITEMS - 1).padStart(5, '0')}`);
  await screen(page).locator('.menu-card').first().waitFor({ timeout: 120_000 });
  if (!serviceWorkers) out['pairing to a searchable grid (1×)'] = fmt(Date.now() - t0);
  await backToDashboard(page);
  // The worker takes control once it has installed, that is once every precached file is stored.
  if (serviceWorkers)
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 120_000 });
  // The database may still be folding the new snapshot into its file; a reload now would
  // measure that, not a start.
  await page.waitForTimeout(4000);
  return page;
}

async function measure(distDir: string | undefined): Promise<Figures> {
  const h = await new Harness(distDir).start();
  const out: Figures = {};
  try {
    seedLargeMenu(h, ITEMS);
    let at = await pairedTerminal(h, false, out);
    for (const rate of RATES) at = await run(at, rate, out);
    await at.context().close();
    // The installed app: its files come from the service worker's precache, not the server.
    at = await pairedTerminal(h, true, out);
    for (const rate of RATES)
      at = await coldStarts(at, rate, 'cold start, offline cache installed', out, true);
  } finally {
    await h.stop();
  }
  return out;
}

async function main(): Promise<void> {
  const base = BASE_DIST ? await measure(resolve(BASE_DIST)) : null;
  const now = await measure(undefined);
  console.log(
    `\nPOS grid, ${ITEMS} cached items with 3 option groups of 4 choices each (medians; * = page CPU slowed by CDP, the database worker is not)`,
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
