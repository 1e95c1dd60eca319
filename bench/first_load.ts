/**
 * JavaScript the browser must load before the terminal's first screen, read from a build: the
 * page's entry script with every chunk it imports statically (what the first frame waits for),
 * raw, gzip and brotli (both at the highest level, as a server precompressing at build time
 * would). Chunks loaded on demand, the database worker and its wasm are listed apart.
 *
 *   npx vite build && npx tsx bench/first_load.ts
 *   KASBARA_BENCH_BASE_DIST=<another build's dist> npx tsx bench/first_load.ts   (both, side by side)
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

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

const now = analyse(resolve('dist'));
const baseDir = process.env.KASBARA_BENCH_BASE_DIST;
if (baseDir) print('base build', analyse(resolve(baseDir)));
print('this build', now);
const verdict = now.first.gzip <= TARGET_GZIP_KB * 1024 ? 'within' : 'over';
console.log(
  `\nfirst-screen JavaScript ${kb(now.first.gzip)} gzip: ${verdict} the ${TARGET_GZIP_KB} KB target`,
);
