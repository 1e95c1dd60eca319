/**
 * JavaScript the browser must load before the terminal's first screen, read from a build: the
 * page's entry script with every chunk it imports statically (what the first frame waits for),
 * raw, gzip and brotli (both at the highest level, as a server precompressing at build time
 * would). Chunks loaded on demand, the database worker and its wasm are listed apart.
 * Then, in Chromium against the reference server, a paired terminal opened anew: every script it
 * fetched before its dashboard painted (the start's real cost, the dashboard's own chunks
 * included), and when the database worker's script came, beside the first paint (unthrottled and
 * with the page's CPU slowed four times).
 *
 *   npx vite build && npx tsx bench/first_load.ts
 *   KASBARA_BENCH_BASE_DIST=<another build's dist> npx tsx bench/first_load.ts   (both, side by side)
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { Harness, pair, screen, skipOnboarding } from '../e2e/harness.ts';

const TARGET_GZIP_KB = 150;

interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

function sizes(bytes: Buffer): Sizes {
  return {
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

const add = (a: Sizes, b: Sizes): Sizes => ({
  raw: a.raw + b.raw,
  gzip: a.gzip + b.gzip,
  brotli: a.brotli + b.brotli,
});
const ZERO: Sizes = { raw: 0, gzip: 0, brotli: 0 };
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const line = (s: Sizes) => `${kb(s.raw)} raw, ${kb(s.gzip)} gzip, ${kb(s.brotli)} brotli`;

// Static imports of minified ES modules: `import{a as b}from"./x.js"`, `import"./x.js"`, `export{..}from"./x.js"`.
const STATIC_IMPORT =
  /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]*?from\s*)?["'](\.{1,2}\/[^"']+?\.js)["']/g;

interface Report {
  first: Sizes;
  firstFiles: [string, Sizes][];
  css: Sizes;
  lazy: Sizes;
  lazyCount: number;
  worker: Sizes;
  wasm: Sizes;
}

function analyse(dist: string): Report {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map((m) => m[1]);
  // applied as a stylesheet, or preloaded as one and applied by the app before its first screen
  const cssFiles = [...html.matchAll(/<link[^>]+(?:rel="stylesheet"|as="style")[^>]+href="([^"]+)"/g)].map(
    (m) => m[1],
  );
  const seen = new Set<string>();
  const queue = [...entries, ...preloads].map((u) => posix.normalize(u.replace(/^\//, '')));
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const text = readFileSync(join(dist, file), 'utf8');
    for (const m of text.matchAll(STATIC_IMPORT)) queue.push(posix.join(posix.dirname(file), m[1]));
  }
  const firstFiles: [string, Sizes][] = [...seen].map((f) => [f, sizes(readFileSync(join(dist, f)))]);
  const first = firstFiles.reduce((s, [, z]) => add(s, z), ZERO);
  const css = cssFiles.reduce((s, f) => add(s, sizes(readFileSync(join(dist, f.replace(/^\//, ''))))), ZERO);
  let lazy = ZERO;
  let lazyCount = 0;
  let worker = ZERO;
  let wasm = ZERO;
  for (const name of readdirSync(join(dist, 'assets'))) {
    const rel = `assets/${name}`;
    if (!statSync(join(dist, rel)).isFile()) continue;
    if (name.startsWith('sqlite3') && name.endsWith('.wasm'))
      wasm = add(wasm, sizes(readFileSync(join(dist, rel))));
    else if (!(name.endsWith('.js') || name.endsWith('.wasm')) || seen.has(rel)) continue;
    else if (name.startsWith('sqlite_wasm.worker') || name.startsWith('sqlite3-opfs-async-proxy'))
      worker = add(worker, sizes(readFileSync(join(dist, rel))));
    else {
      lazy = add(lazy, sizes(readFileSync(join(dist, rel))));
      lazyCount++;
    }
  }
  return { first, firstFiles, css, lazy, lazyCount, worker, wasm };
}

function print(label: string, r: Report): void {
  console.log(`\n${label}`);
  console.log(`  JavaScript before the first screen: ${line(r.first)} in ${r.firstFiles.length} file(s)`);
  for (const [f, z] of r.firstFiles.sort((a, b) => b[1].gzip - a[1].gzip))
    console.log(`    ${f}: ${line(z)}`);
  console.log(`  CSS of the page: ${line(r.css)}`);
  console.log(
    `  loaded on demand (screens, the barcode reader and its wasm): ${line(r.lazy)} in ${r.lazyCount} file(s)`,
  );
  console.log(
    `  database worker (loads beside the first screen): ${line(r.worker)}; its wasm ${line(r.wasm)}`,
  );
}

interface PairedStart {
  rate: number;
  /** Scripts fetched before the dashboard painted, with their sizes in the build. */
  scripts: [string, Sizes][];
  styles: number;
  fcp: number;
  dashboard: number;
  /** The database worker's script: fetched from `start` to `end`, ms after navigation. */
  worker: { file: string; sizes: Sizes; start: number; end: number } | null;
}

/** Pairs a terminal, opens it anew at each CPU rate and lists what it fetched before its dashboard painted. */
async function pairedStarts(dist: string): Promise<PairedStart[]> {
  const h = await new Harness(dist).start();
  const out: PairedStart[] = [];
  try {
    const { context, page } = await h.terminal(1280, 820);
    await context.addInitScript('globalThis.__name = (f) => f');
    // The frame that shows the dashboard is on screen once the task after its rAF runs.
    await context.addInitScript(() => {
      const w = window as unknown as { __dashboardAt?: number };
      const mo = new MutationObserver(() => {
        if (w.__dashboardAt !== undefined || !document.body.textContent?.includes('Menu Utama')) return;
        mo.disconnect();
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => (w.__dashboardAt ??= performance.now());
          ch.port2.postMessage(0);
        });
      });
      document.addEventListener('DOMContentLoaded', () =>
        mo.observe(document.body, { childList: true, subtree: true, characterData: true }),
      );
    });
    await skipOnboarding(page);
    await pair(page, 'kasir');
    await screen(page).getByText('Menu Utama').waitFor();
    await page.waitForTimeout(3000);
    let last = page;
    for (const rate of [1, 4]) {
      await last.close();
      const next = await context.newPage();
      const cdp = await context.newCDPSession(next);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // The worker's fetches come too; times are wall-clock ms.
      const fetched: { path: string; start: number; end: number }[] = [];
      next.on('requestfinished', (r) => {
        const t = r.timing();
        fetched.push({
          path: new URL(r.url()).pathname.replace(/^\//, ''),
          start: t.startTime,
          end: t.startTime + t.responseEnd,
        });
      });
      await next.goto(h.url);
      await next.waitForFunction(
        () => (window as unknown as { __dashboardAt?: number }).__dashboardAt,
        null,
        {
          timeout: 60_000,
          polling: 100,
        },
      );
      await next.waitForTimeout(3000);
      const at = await next.evaluate(() => ({
        origin: performance.timeOrigin,
        dashboard: (window as unknown as { __dashboardAt: number }).__dashboardAt,
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      }));
      const since = (t: number) => t - at.origin;
      const before = fetched.filter((f) => since(f.end) <= at.dashboard);
      const scripts = before
        .filter((f) => f.path.startsWith('assets/') && f.path.endsWith('.js'))
        .map((f): [string, Sizes] => [f.path, sizes(readFileSync(join(dist, f.path)))]);
      const w = fetched.find((f) => /^assets\/sqlite_wasm\.worker[^/]*\.js$/.test(f.path));
      out.push({
        rate,
        scripts,
        styles: before.filter((f) => f.path.endsWith('.css')).length,
        fcp: at.fcp,
        dashboard: at.dashboard,
        worker: w
          ? {
              file: w.path,
              sizes: sizes(readFileSync(join(dist, w.path))),
              start: since(w.start),
              end: since(w.end),
            }
          : null,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      last = next;
    }
  } finally {
    await h.stop();
  }
  return out;
}

function printStarts(label: string, r: Report, starts: PairedStart[]): void {
  console.log(`\n${label}: a paired terminal opened anew`);
  for (const s of starts) {
    const tag = s.rate === 1 ? '1×' : `${s.rate}× (page CPU slowed)`;
    const total = s.scripts.reduce((sum, [, z]) => add(sum, z), ZERO);
    const first = new Set(r.firstFiles.map(([f]) => f));
    const extra = s.scripts.filter(([f]) => !first.has(f));
    console.log(
      `  ${tag}: first paint ${s.fcp.toFixed(0)} ms, dashboard painted ${s.dashboard.toFixed(0)} ms; ` +
        `scripts before it: ${s.scripts.length} file(s), ${line(total)} (${extra.length} beyond the first screen's, ${kb(extra.reduce((n, [, z]) => n + z.gzip, 0))} gzip); ${s.styles} stylesheet(s)`,
    );
    for (const [f, z] of extra) console.log(`      ${f}: ${kb(z.gzip)} gzip`);
    if (s.worker)
      console.log(
        `    database worker ${s.worker.file}: ${line(s.worker.sizes)}; fetched ${s.worker.start.toFixed(0)}–${s.worker.end.toFixed(0)} ms, ` +
          `${s.worker.end <= s.fcp ? 'before' : 'after'} the first paint, ${s.worker.end <= s.dashboard ? 'before' : 'after'} the dashboard's`,
      );
    else console.log('    database worker: not fetched');
  }
}

async function main(): Promise<void> {
  const now = analyse(resolve('dist'));
  const baseDir = process.env.KASBARA_BENCH_BASE_DIST;
  const base = baseDir ? analyse(resolve(baseDir)) : null;
  if (base) print('base build', base);
  print('this build', now);
  const verdict = now.first.gzip <= TARGET_GZIP_KB * 1024 ? 'within' : 'over';
  console.log(
    `\nfirst-screen JavaScript ${kb(now.first.gzip)} gzip: ${verdict} the ${TARGET_GZIP_KB} KB target`,
  );
  if (base && baseDir) printStarts('base build', base, await pairedStarts(resolve(baseDir)));
  printStarts('this build', now, await pairedStarts(resolve('dist')));
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
