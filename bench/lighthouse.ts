/**
 * Lighthouse (mobile preset: simulated slow 4G and slowed CPU) on the demo's first page, served by
 * the reference server from a build, against Debian's Chromium. Lighthouse is not a dependency of
 * the project: give its command.
 *
 *   npx vite build && LIGHTHOUSE=<path to the lighthouse CLI> npx tsx bench/lighthouse.ts
 *   KASBARA_BENCH_BASE_DIST=<another build's dist> ...   (that build first, same server)
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer } from '../server/app.ts';
import { freePort } from '../server/test_support/free_port.ts';
import { chromiumPath } from '../scripts/chromium_path.ts';

const LIGHTHOUSE = process.env.LIGHTHOUSE ?? 'lighthouse';
const RUNS = Number(process.env.KASBARA_BENCH_RUNS ?? 3);

interface Audit {
  numericValue?: number;
  details?: { overallSavingsBytes?: number };
}

async function measure(distDir: string, label: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kasbara-lh-'));
  const port = await freePort();
  const server = await buildServer({
    dataDir,
    serviceDomain: `localhost:${port}`,
    demoPassword: 'lh-demo',
    distDir,
    logger: false,
  });
  await server.listen({ port, host: '127.0.0.1' });
  try {
    const rows: string[] = [];
    for (let i = 0; i < RUNS; i++) {
      const out = join(dataDir, `lh-${i}.json`);
      // Asynchronous: the server answering the page runs in this process.
      await promisify(execFile)(
        LIGHTHOUSE,
        [
          `http://localhost:${port}/`,
          '--only-categories=performance',
          '--output=json',
          `--output-path=${out}`,
          `--chrome-path=${chromiumPath()}`,
          '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
          '--quiet',
        ],
        { maxBuffer: 64 << 20 },
      );
      const r = JSON.parse(readFileSync(out, 'utf8')) as {
        categories: { performance: { score: number } };
        audits: Record<string, Audit>;
      };
      const a = r.audits;
      const s = (k: string) => ((a[k]?.numericValue ?? NaN) / 1000).toFixed(2);
      const kib = (k: string) => ((a[k]?.details?.overallSavingsBytes ?? 0) / 1024).toFixed(0);
      rows.push(
        `  run ${i + 1}: performance ${Math.round(r.categories.performance.score * 100)}; FCP ${s('first-contentful-paint')} s, LCP ${s('largest-contentful-paint')} s, TBT ${(a['total-blocking-time']?.numericValue ?? NaN).toFixed(0)} ms, SI ${s('speed-index')} s, CLS ${(a['cumulative-layout-shift']?.numericValue ?? NaN).toFixed(3)}; unused JS ${kib('unused-javascript')} KiB, text compression ${kib('uses-text-compression')} KiB to save`,
      );
    }
    console.log(`\n${label}\n${rows.join('\n')}`);
  } finally {
    await server.close();
    if (process.env.KASBARA_BENCH_KEEP) console.log(`reports kept in ${dataDir}`);
    else rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const base = process.env.KASBARA_BENCH_BASE_DIST;
  if (base) await measure(resolve(base), 'base build');
  await measure(resolve('dist'), 'this build');
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
