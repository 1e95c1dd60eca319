/**
 * Lighthouse (mobile preset: simulated slow 4G and slowed CPU) on the guest's QR page of the
 * seeded demo, table M01, against Debian's Chromium: performance, accessibility and best
 * practices, the bytes the page moved, and every audit of the last two that failed. Lighthouse is
 * not a dependency of the project: give its command.
 *
 *   LIGHTHOUSE=<path to the lighthouse CLI> npx tsx bench/guest_lighthouse.ts
 *   KASBARA_BENCH_BASE=<another checkout, with node_modules> ...   (that server first, same run)
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { buildServer as ownBuildServer } from '../server/app.ts';
import { freePort } from '../server/test_support/free_port.ts';
import { chromiumPath } from '../scripts/chromium_path.ts';

const LIGHTHOUSE = process.env.LIGHTHOUSE ?? 'lighthouse';
const RUNS = Number(process.env.KASBARA_BENCH_RUNS ?? 3);
/**
 * These names are passed to the command line and also index the report's categories, so they must
 * match Lighthouse's own ids.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

/**
 * Just the report fields read below. A null score means the audit was not scored, which is
 * different from a 0.
 */
interface Audit {
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  numericValue?: number;
  details?: { items?: { url?: string; transferSize?: number }[] };
}
interface Report {
  categories: Record<(typeof CATEGORIES)[number], { score: number; auditRefs: { id: string }[] }>;
  audits: Record<string, Audit>;
}

/**
 * Imports the other checkout's server by file URL, so its relative imports and packages resolve
 * from that checkout. The cast assumes its buildServer accepts the same options as this tree's.
 */
async function builderOf(root: string | undefined): Promise<typeof ownBuildServer> {
  if (!root) return ownBuildServer;
  const mod = (await import(pathToFileURL(join(root, 'server', 'app.ts')).href)) as {
    buildServer: typeof ownBuildServer;
  };
  return mod.buildServer;
}

/**
 * Each call gets its own data directory, port and server, so two measured trees share no stored
 * data.
 */
async function measure(root: string | undefined, label: string): Promise<void> {
  const buildServer = await builderOf(root);
  const dataDir = mkdtempSync(join(tmpdir(), 'kasbara-guest-lh-'));
  // Chosen before the server is built, because the service domain has to carry the port.
  const port = await freePort();
  const server = await buildServer({
    dataDir,
    serviceDomain: `localhost:${port}`,
    demoPassword: 'lh-demo',
    logger: false,
  });
  // Chromium resolves names under localhost to loopback itself, so demo.localhost reaches this
  // listener without a hosts entry.
  await server.listen({ port, host: '127.0.0.1' });
  try {
    const rows: string[] = [];
    // Keyed by audit id, so an audit that fails in several runs is listed once.
    const failed = new Map<string, string>();
    for (let i = 0; i < RUNS; i++) {
      const out = join(dataDir, `lh-${i}.json`);
      // Asynchronous: the server answering the page runs in this process.
      await promisify(execFile)(
        LIGHTHOUSE,
        [
          `http://demo.localhost:${port}/guest/M01`,
          `--only-categories=${CATEGORIES.join(',')}`,
          '--output=json',
          `--output-path=${out}`,
          `--chrome-path=${chromiumPath()}`,
          '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
          '--quiet',
        ],
        { maxBuffer: 64 << 20 },
      );
      // Reached only when the command exited with 0; otherwise execFile rejects and the
      // measurement ends through the finally block.
      const r = JSON.parse(readFileSync(out, 'utf8')) as Report;
      const a = r.audits;
      // Lighthouse scores run from 0 to 1, so 0.93 prints as 93.
      const score = (c: (typeof CATEGORIES)[number]) => Math.round(r.categories[c].score * 100);
      const items = a['network-requests']?.details?.items ?? [];
      const pictures = items.filter((x) => /\/uploads\//.test(x.url ?? ''));
      const kib = (n: number) => (n / 1024).toFixed(0);
      const sum = (xs: { transferSize?: number }[]) => xs.reduce((s, x) => s + (x.transferSize ?? 0), 0);
      // A metric missing from the report prints as NaN, so it cannot be mistaken for a real zero.
      rows.push(
        `  run ${i + 1}: performance ${score('performance')}, accessibility ${score('accessibility')}, ` +
          `best practices ${score('best-practices')}; ${kib(a['total-byte-weight']?.numericValue ?? NaN)} KiB ` +
          `(${pictures.length} pictures, ${kib(sum(pictures))} KiB); ` +
          `FCP ${((a['first-contentful-paint']?.numericValue ?? NaN) / 1000).toFixed(2)} s, ` +
          `LCP ${((a['largest-contentful-paint']?.numericValue ?? NaN) / 1000).toFixed(2)} s, ` +
          `CLS ${(a['cumulative-layout-shift']?.numericValue ?? NaN).toFixed(3)}`,
      );
      // Performance is left out, since its result is already given by the score and timings in
      // each row.
      for (const c of ['accessibility', 'best-practices'] as const) {
        for (const { id } of r.categories[c].auditRefs) {
          const audit = a[id];
          // Takes pass-or-fail audits alone; those that do not apply or need a manual check have
          // another display mode.
          if (audit && audit.scoreDisplayMode === 'binary' && audit.score === 0) failed.set(id, audit.title);
        }
      }
    }
    // With no failures this is an empty string, which makes the message below fall back to its "no
    // audit failed" line.
    const fails = [...failed].map(([id, title]) => `\n  failed: ${id}: ${title}`).join('');
    console.log(
      `\n${label}\n${rows.join('\n')}${fails || '\n  no accessibility or best-practice audit failed'}`,
    );
  } finally {
    // The server is closed before its data directory is removed, so it is not still using files
    // there.
    await server.close();
    if (process.env.KASBARA_BENCH_KEEP) console.log(`reports kept in ${dataDir}`);
    else rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const base = process.env.KASBARA_BENCH_BASE;
  // Awaited before this tree's turn, so the two servers never run side by side and skew each
  // other's timings.
  if (base) await measure(resolve(base), `base server (${base})`);
  await measure(undefined, 'this tree');
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
