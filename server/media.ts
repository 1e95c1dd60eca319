// Pictures and sounds: recognising uploaded images by their first bytes, and making the demo's
// own pictures and notification tones without downloading anything.

import { crc32, deflateSync } from 'node:zlib';

/** The file extension for a PNG, JPEG, WebP or GIF image, or null for anything else. */
export function imageExtension(b: Buffer): string | null {
  const starts = (sig: number[], at = 0) =>
    b.length >= at + sig.length && sig.every((x, i) => b[at + i] === x);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0xff, 0xd8, 0xff])) return 'jpg';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  if (starts([0x47, 0x49, 0x46, 0x38, 0x37, 0x61]) || starts([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]))
    return 'gif';
  return null;
}

/** The largest picture accepted, in pixels each way: a decoded picture costs width × height × 4 bytes. */
export const MAX_IMAGE_SIDE = 4096;

export interface ImageSize {
  width: number;
  height: number;
}

/**
 * Width and height of a PNG, JPEG, WebP or GIF as its header declares them, read without
 * decoding anything; null when the header is cut short, malformed or declares no pixels. For a
 * GIF, the largest extent of its screen and of every frame.
 */
export function imageSize(b: Buffer): ImageSize | null {
  const size = (width: number, height: number) => (width > 0 && height > 0 ? { width, height } : null);
  switch (imageExtension(b)) {
    case 'png':
      // Signature, then the IHDR chunk (length 13) must come first.
      if (b.length < 29 || b.readUInt32BE(8) !== 13 || b.toString('latin1', 12, 16) !== 'IHDR') return null;
      return size(b.readUInt32BE(16), b.readUInt32BE(20));
    case 'jpg':
      return jpegSize(b);
    case 'webp':
      return webpSize(b);
    case 'gif':
      return gifSize(b);
    default:
      return null;
  }
}

/** The frame header (SOFn) of a JPEG, found by walking its segments. */
function jpegSize(b: Buffer): ImageSize | null {
  let at = 2;
  for (;;) {
    if (at + 4 > b.length || b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    // Markers without a length: TEM and the restart markers.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // The end of the picture or its scan data before any frame header.
    if (marker === 0xd8 || marker === 0xd9 || marker === 0xda) return null;
    const len = b.readUInt16BE(at + 2);
    if (len < 2) return null;
    const sof = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (sof) {
      if (len < 8 || at + 9 > b.length) return null;
      const height = b.readUInt16BE(at + 5);
      const width = b.readUInt16BE(at + 7);
      return width > 0 && height > 0 ? { width, height } : null;
    }
    at += 2 + len;
  }
}

/** The first chunk of a WebP: lossy (VP8), lossless (VP8L) or extended (VP8X, the canvas). */
function webpSize(b: Buffer): ImageSize | null {
  if (b.length < 20) return null;
  const chunk = b.toString('latin1', 12, 16);
  const at = 20;
  if (chunk === 'VP8 ') {
    // Frame tag (3 bytes), start code 9d 01 2a, then 14-bit width and height.
    if (b.length < at + 10 || b[at + 3] !== 0x9d || b[at + 4] !== 0x01 || b[at + 5] !== 0x2a) return null;
    const w = b.readUInt16LE(at + 6) & 0x3fff;
    const h = b.readUInt16LE(at + 8) & 0x3fff;
    return w > 0 && h > 0 ? { width: w, height: h } : null;
  }
  if (chunk === 'VP8L') {
    // Signature 0x2f, then width - 1 and height - 1 in 14 bits each.
    if (b.length < at + 5 || b[at] !== 0x2f) return null;
    const bits = b.readUInt32LE(at + 1);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    // Flags and reserved (4 bytes), then canvas width - 1 and height - 1 in 24 bits each.
    if (b.length < at + 10) return null;
    return { width: b.readUIntLE(at + 4, 3) + 1, height: b.readUIntLE(at + 7, 3) + 1 };
  }
  return null;
}

/**
 * A GIF's logical screen and its frames: a decoder sizes its canvas to hold every frame, so each
 * image descriptor is read. A file cut inside a frame's data still counts (browsers show what
 * came); one cut inside a header, or without any frame, does not.
 */
function gifSize(b: Buffer): ImageSize | null {
  if (b.length < 13) return null;
  let width = b.readUInt16LE(6);
  let height = b.readUInt16LE(8);
  const table = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0);
  let at = 13 + table(b[10]);
  /** Skips a run of data sub-blocks; -1 when it is cut off. */
  const skipBlocks = (from: number) => {
    let i = from;
    while (i < b.length) {
      const n = b[i];
      if (n === 0) return i + 1;
      i += 1 + n;
    }
    return -1;
  };
  let frames = 0;
  while (at < b.length) {
    const kind = b[at];
    if (kind === 0x3b) break; // trailer
    if (kind === 0x21) {
      if (at + 2 > b.length) return null;
      at = skipBlocks(at + 2);
    } else if (kind === 0x2c) {
      if (at + 10 > b.length) return null;
      frames++;
      width = Math.max(width, b.readUInt16LE(at + 1) + b.readUInt16LE(at + 5));
      height = Math.max(height, b.readUInt16LE(at + 3) + b.readUInt16LE(at + 7));
      at += 10 + table(b[at + 9]);
      if (at >= b.length) return null; // the LZW code size
      at = skipBlocks(at + 1);
    } else {
      return null;
    }
    if (at < 0) break;
  }
  return frames > 0 && width > 0 && height > 0 ? { width, height } : null;
}

export const MEDIA_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  svg: 'image/svg+xml',
  wav: 'audio/wav',
};

/** A mono 16-bit WAV of the given tones (frequency in Hz, length in seconds), each faded in and out. */
export function toneWav(tones: [number, number][], rate = 22050): Buffer {
  const samples: number[] = [];
  for (const [freq, secs] of tones) {
    const n = Math.round(secs * rate);
    for (let i = 0; i < n; i++) {
      const env = Math.min(1, i / (rate * 0.01), (n - i) / (rate * 0.04));
      samples.push(freq === 0 ? 0 : Math.sin((2 * Math.PI * freq * i) / rate) * env * 0.6);
    }
  }
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(s * 32767), i * 2));
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVE', 8);
  h.write('fmt ', 12);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(rate, 24);
  h.writeUInt32LE(rate * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

export const SOUNDS: Record<string, [number, number][]> = {
  kitchen: [
    [880, 0.15],
    [0, 0.08],
    [880, 0.15],
  ],
  neworder: [
    [660, 0.12],
    [880, 0.12],
    [990, 0.2],
  ],
  waiter: [
    [784, 0.18],
    [523, 0.3],
  ],
};

/** An HSL colour (hue in degrees, saturation and lightness in percent) as 0–255 RGB. */
export function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const sat = s / 100;
  const lig = l / 100;
  const k = (n: number) => (n + h / 30) % 12;
  const a = sat * Math.min(lig, 1 - lig);
  const f = (n: number) => lig - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [f(0) * 255, f(8) * 255, f(4) * 255];
}

// A 5×7 dot font for the pictures' letters; each glyph is seven rows of five cells.
const GLYPHS: Record<string, string> = {
  A: '.###. #...# #...# ##### #...# #...# #...#',
  B: '####. #...# #...# ####. #...# #...# ####.',
  C: '.###. #...# #.... #.... #.... #...# .###.',
  D: '####. #...# #...# #...# #...# #...# ####.',
  E: '##### #.... #.... ####. #.... #.... #####',
  F: '##### #.... #.... ####. #.... #.... #....',
  G: '.###. #...# #.... #.### #...# #...# .####',
  H: '#...# #...# #...# ##### #...# #...# #...#',
  I: '.###. ..#.. ..#.. ..#.. ..#.. ..#.. .###.',
  J: '..### ...#. ...#. ...#. ...#. #..#. .##..',
  K: '#...# #..#. #.#.. ##... #.#.. #..#. #...#',
  L: '#.... #.... #.... #.... #.... #.... #####',
  M: '#...# ##.## #.#.# #.#.# #...# #...# #...#',
  N: '#...# #...# ##..# #.#.# #..## #...# #...#',
  O: '.###. #...# #...# #...# #...# #...# .###.',
  P: '####. #...# #...# ####. #.... #.... #....',
  Q: '.###. #...# #...# #...# #.#.# #..#. .##.#',
  R: '####. #...# #...# ####. #.#.. #..#. #...#',
  S: '.#### #.... #.... .###. ....# ....# ####.',
  T: '##### ..#.. ..#.. ..#.. ..#.. ..#.. ..#..',
  U: '#...# #...# #...# #...# #...# #...# .###.',
  V: '#...# #...# #...# #...# #...# .#.#. ..#..',
  W: '#...# #...# #...# #.#.# #.#.# #.#.# .#.#.',
  X: '#...# #...# .#.#. ..#.. .#.#. #...# #...#',
  Y: '#...# #...# .#.#. ..#.. ..#.. ..#.. ..#..',
  Z: '##### ....# ...#. ..#.. .#... #.... #####',
  '0': '.###. #...# #..## #.#.# ##..# #...# .###.',
  '1': '..#.. .##.. ..#.. ..#.. ..#.. ..#.. .###.',
  '2': '.###. #...# ....# ...#. ..#.. .#... #####',
  '3': '##### ...#. ..#.. ...#. ....# #...# .###.',
  '4': '...#. ..##. .#.#. #..#. ##### ...#. ...#.',
  '5': '##### #.... ####. ....# ....# #...# .###.',
  '6': '..##. .#... #.... ####. #...# #...# .###.',
  '7': '##### ....# ...#. ..#.. .#... .#... .#...',
  '8': '.###. #...# #...# .###. #...# #...# .###.',
  '9': '.###. #...# #...# .#### ....# ...#. .##..',
};

/**
 * A glyph as strokes between the centres of neighbouring cells, in cell units, four numbers per
 * stroke. Drawn with round ends, the dots read as smooth lines; a diagonal is joined only where no
 * corner cell already joins the two, so corners stay round instead of filling up.
 */
function glyphStrokes(rows: string[]): Float64Array {
  const on = (x: number, y: number) => rows[y]?.[x] === '#';
  const out: number[] = [];
  const joined = new Set<number>();
  const join = (x: number, y: number, x2: number, y2: number) => {
    out.push(x, y, x2, y2);
    joined.add(y * 5 + x).add(y2 * 5 + x2);
  };
  for (let y = 0; y < 7; y++) {
    for (let x = 0; x < 5; x++) {
      if (!on(x, y)) continue;
      if (on(x + 1, y)) join(x, y, x + 1, y);
      if (on(x, y + 1)) join(x, y, x, y + 1);
      if (on(x + 1, y + 1) && !on(x + 1, y) && !on(x, y + 1)) join(x, y, x + 1, y + 1);
      if (on(x - 1, y + 1) && !on(x - 1, y) && !on(x, y + 1)) join(x, y, x - 1, y + 1);
    }
  }
  for (let y = 0; y < 7; y++) {
    for (let x = 0; x < 5; x++) if (on(x, y) && !joined.has(y * 5 + x)) out.push(x, y, x, y);
  }
  return Float64Array.from(out);
}

const STROKES = new Map(Object.entries(GLYPHS).map(([c, g]) => [c, glyphStrokes(g.split(' '))]));

/** Squared distance from a point to the nearest of the strokes. */
function strokeDistance2(px: number, py: number, s: Float64Array): number {
  let best = Infinity;
  for (let i = 0; i < s.length; i += 4) {
    const dx = s[i + 2] - s[i];
    const dy = s[i + 3] - s[i + 1];
    const len2 = dx * dx + dy * dy;
    const ax = px - s[i];
    const ay = py - s[i + 1];
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, (ax * dx + ay * dy) / len2));
    const ex = ax - t * dx;
    const ey = ay - t * dy;
    best = Math.min(best, ex * ex + ey * ey);
  }
  return best;
}

/** An RGB canvas of floats, painted with anti-aliased shapes and written out as a PNG. */
class Canvas {
  readonly px: Float32Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Float32Array(w * h * 3);
  }

  blend(x: number, y: number, c: readonly number[], alpha: number): void {
    if (alpha <= 0 || x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    const i = (y * this.w + x) * 3;
    for (let k = 0; k < 3; k++) this.px[i + k] += (c[k] - this.px[i + k]) * alpha;
  }

  /** A filled circle; the edge pixel's coverage comes from its centre's distance to the rim. */
  circle(cx: number, cy: number, r: number, c: readonly number[], opacity = 1): void {
    for (let y = Math.floor(cy - r - 1); y <= Math.ceil(cy + r + 1); y++) {
      for (let x = Math.floor(cx - r - 1); x <= Math.ceil(cx + r + 1); x++) {
        const d = Math.sqrt((x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2);
        this.blend(x, y, c, opacity * Math.max(0, Math.min(1, r - d + 0.5)));
      }
    }
  }

  /**
   * A line of text in the dot font, centred on (cx, cy), each cell `cell` pixels; characters the
   * font lacks are skipped.
   */
  text(s: string, cx: number, cy: number, cell: number, c: readonly number[]): void {
    const glyphs = [...s].map((ch) => (ch === ' ' ? new Float64Array(0) : STROKES.get(ch))).filter((g) => g);
    if (glyphs.length === 0) return;
    const half = cell * 0.55;
    const x0 = cx - (((glyphs.length - 1) * 6 + 4) * cell) / 2;
    const y0 = cy - 3 * cell;
    glyphs.forEach((strokes, gi) => {
      if (strokes!.length === 0) return;
      const gx = x0 + gi * 6 * cell;
      for (let y = Math.floor(y0 - half - 1); y <= Math.ceil(y0 + 6 * cell + half + 1); y++) {
        for (let x = Math.floor(gx - half - 1); x <= Math.ceil(gx + 4 * cell + half + 1); x++) {
          const u = (x + 0.5 - gx) / cell;
          const v = (y + 0.5 - y0) / cell;
          const d = Math.sqrt(strokeDistance2(u, v, strokes!)) * cell;
          this.blend(x, y, c, Math.max(0, Math.min(1, half - d + 0.5)));
        }
      }
    });
  }

  /**
   * 8-bit RGB PNG. Each row is filtered Sub or Up, whichever leaves smaller differences, so the
   * smooth gradient deflates to a few kilobytes.
   */
  png(): Buffer {
    const stride = this.w * 3;
    const px = Uint8ClampedArray.from(this.px); // rounds and clamps to 0–255
    const raw = Buffer.alloc((stride + 1) * this.h);
    const zero = new Uint8ClampedArray(stride);
    for (let y = 0; y < this.h; y++) {
      const cur = px.subarray(y * stride, (y + 1) * stride);
      const prev = y > 0 ? px.subarray((y - 1) * stride, y * stride) : zero;
      let sub = 0;
      let up = 0;
      for (let i = 0; i < stride; i++) {
        const ds = (cur[i] - (i >= 3 ? cur[i - 3] : 0)) & 0xff;
        const du = (cur[i] - prev[i]) & 0xff;
        sub += ds < 128 ? ds : 256 - ds;
        up += du < 128 ? du : 256 - du;
      }
      const at = y * (stride + 1);
      raw[at] = sub < up ? 1 : 2;
      if (sub < up) for (let i = 0; i < stride; i++) raw[at + 1 + i] = cur[i] - (i >= 3 ? cur[i - 3] : 0);
      else for (let i = 0; i < stride; i++) raw[at + 1 + i] = cur[i] - prev[i];
    }
    const chunk = (type: string, data: Buffer) => {
      const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
      const len = Buffer.alloc(4);
      len.writeUInt32BE(data.length);
      const crc = Buffer.alloc(4);
      crc.writeUInt32BE(crc32(body));
      return Buffer.concat([len, body, crc]);
    };
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.w, 0);
    ihdr.writeUInt32BE(this.h, 4);
    ihdr[8] = 8; // bit depth
    ihdr[9] = 2; // colour type: RGB
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

/**
 * The demo's picture of an item, 400×400 PNG: a coloured plate with the item's initials and name.
 * Raster rather than vector, like a real restaurant's uploads, so the browser decodes it off the
 * page's main thread.
 */
export function itemPicturePng(name: string, hue: number): Buffer {
  const size = 400;
  const canvas = new Canvas(size, size);
  const from = hslToRgb(hue, 70, 62);
  const to = hslToRgb((hue + 30) % 360, 70, 42);
  // The gradient runs from the top-left corner to the bottom-right one.
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const t = (x + y + 1) / (2 * size);
      const i = (y * size + x) * 3;
      for (let k = 0; k < 3; k++) canvas.px[i + k] = from[k] + (to[k] - from[k]) * t;
    }
  }
  canvas.circle(200, 175, 110, [255, 255, 255], 0.92);
  canvas.circle(200, 175, 86, hslToRgb(hue, 60, 90));
  const initials = name
    .split(/\s+/)
    .filter((w) => w)
    .slice(0, 2)
    .map((w) => w[0].toUpperCase())
    .join('');
  canvas.text(initials, 200, 175, 10, hslToRgb(hue, 60, 30));
  const label = name.toUpperCase();
  canvas.text(label, 200, 340, Math.min(4, 360 / Math.max(1, label.length * 6 - 2)), [255, 255, 255]);
  return canvas.png();
}

/** EAN-13 from its first twelve digits, with the check digit. */
export function ean13(first12: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return first12 + String((10 - (sum % 10)) % 10);
}
