/**
 * What the list copies cost the server: the copier's install size, loading it, the time to make
 * one copy of the demo's 400 × 400 PNG and of a phone photo (4000 × 3000 JPEG, the largest side
 * the upload takes is 4096), and the process's memory while making them one after another.
 *
 *   npx tsx bench/picture_copy.ts
 */
import { execFileSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';

const mb = (n: number) => (n / 1024 / 1024).toFixed(1);

function installSize(): string {
  const out = execFileSync('du', ['-sbc', 'node_modules/sharp', 'node_modules/@img'], { encoding: 'utf8' });
  return out
    .trim()
    .split('\n')
    .map((l) => {
      const [bytes, path] = l.split('\t');
      return `${path} ${mb(Number(bytes))} MB`;
    })
    .join(', ');
}

async function main(): Promise<void> {
  console.log(`install: ${installSize()}`);
  const rss0 = process.memoryUsage().rss;
  const t0 = performance.now();
  const { makeListCopy } = await import('../server/pictures.ts');
  const { default: sharp } = await import('sharp');
  const { itemPicturePng } = await import('../server/media.ts');
  console.log(
    `loading the copier: ${(performance.now() - t0).toFixed(0)} ms, +${mb(process.memoryUsage().rss - rss0)} MB RSS`,
  );

  // A photo-like picture: noise over a gradient compresses like a real one.
  const w = 4000;
  const h = 3000;
  const raw = Buffer.alloc(w * h * 3);
  let seed = 1;
  for (let i = 0; i < raw.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    raw[i] = ((i / 3) % w) / 16 + (seed % 64);
  }
  const photo = await sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
  const png = itemPicturePng('Nasi Goreng Spesial', 20);

  for (const [label, input, runs] of [
    ['demo 400 x 400 PNG', png, 40],
    [`phone photo ${w} x ${h} JPEG`, photo, 12],
  ] as const) {
    const before = process.memoryUsage().rss;
    let peak = before;
    const times: number[] = [];
    let size = 0;
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      size = (await makeListCopy(input)).length;
      times.push(performance.now() - t);
      peak = Math.max(peak, process.memoryUsage().rss);
    }
    times.sort((a, b) => a - b);
    console.log(
      `${label} (${(input.length / 1024).toFixed(0)} KiB) -> WebP ${(size / 1024).toFixed(1)} KiB: ` +
        `median ${times[times.length >> 1].toFixed(1)} ms, min ${times[0].toFixed(1)}, max ${times.at(-1)!.toFixed(1)} ms over ${runs}; ` +
        `RSS ${mb(before)} -> peak ${mb(peak)} MB, after ${mb(process.memoryUsage().rss)} MB`,
    );
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
