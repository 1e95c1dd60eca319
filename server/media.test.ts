import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { imageExtension, imageSize, itemPicturePng, MAX_IMAGE_SIDE } from './media.ts';
import { HEADERS, riff } from './test_support/test_images.ts';

/** Reads an 8-bit RGB PNG back to its pixels, checking every chunk's CRC on the way. */
function decodePng(png: Buffer): { width: number; height: number; rgb: (x: number, y: number) => number[] } {
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  const types: string[] = [];
  while (at < png.length) {
    const len = png.readUInt32BE(at);
    // The CRC covers the type and the data but not the length field, so the slice starts after the
    // length and takes in the four type bytes.
    const body = png.subarray(at + 4, at + 8 + len);
    expect(png.readUInt32BE(at + 8 + len)).toBe(crc32(body));
    const type = body.toString('latin1', 0, 4);
    const data = body.subarray(4);
    types.push(type);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      expect([...data.subarray(8)]).toEqual([8, 2, 0, 0, 0]); // 8-bit RGB, no interlace
    }
    if (type === 'IDAT') idat.push(data);
    at += 12 + len;
  }
  expect([types[0], types.at(-1)]).toEqual(['IHDR', 'IEND']);
  // The IDAT chunks together form one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 3;
  expect(raw.length).toBe((stride + 1) * height);
  const px = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    // Only None, Sub and Up are undone below; another filter fails here instead of yielding wrong
    // pixels.
    expect([0, 1, 2]).toContain(filter);
    for (let i = 0; i < stride; i++) {
      const left = i >= 3 ? px[y * stride + i - 3] : 0;
      const above = y > 0 ? px[(y - 1) * stride + i] : 0;
      const pred = filter === 0 ? 0 : filter === 1 ? left : above;
      // The Uint8Array store wraps modulo 256, as PNG filtering requires: left 250 plus a stored
      // 10 gives 4.
      px[y * stride + i] = raw[y * (stride + 1) + 1 + i] + pred;
    }
  }
  return { width, height, rgb: (x, y) => [...px.subarray((y * width + x) * 3, (y * width + x) * 3 + 3)] };
}

describe('the demo item picture', () => {
  it('is a 400×400 PNG of the gradient, the plate and the initials', () => {
    const png = itemPicturePng('Es Teh Manis', 200);
    expect(imageExtension(png)).toBe('png');
    expect(png.length).toBeLessThan(60_000);
    const { width, height, rgb } = decodePng(png);
    expect([width, height]).toEqual([400, 400]);
    // Expected colours from hsl(200,70%,62%) → hsl(230,70%,42%), the plate white at 92% over it,
    // the inner circle hsl(200,60%,90%) and the letters hsl(200,60%,30%); "ET" centred at (200,175)
    // in 10 px cells, so the E's upright is at x=150 and the T's stem at x=230.
    const cases: [string, number, number, number[]][] = [
      ['top-left corner', 0, 0, [90, 181, 226]],
      ['bottom-right corner', 399, 399, [32, 57, 182]],
      ['plate rim', 200, 77, [240, 246, 251]],
      ['inner circle below the letters', 200, 240, [214, 235, 245]],
      ['inside the E, between its bars', 170, 155, [214, 235, 245]],
      ["the E's upright", 150, 175, [31, 92, 122]],
      ["the T's stem", 230, 190, [31, 92, 122]],
    ];
    for (const [where, x, y, want] of cases) {
      const got = rgb(x, y);
      // Two steps of tolerance per channel absorb rounding.
      expect(
        got.every((c, k) => Math.abs(c - want[k]) <= 2),
        `${where}: ${got} ≠ ${want}`,
      ).toBe(true);
    }
  });

  it('differs between items', () => {
    // The hue is the same for both, so the difference must come from the lettering.
    expect(itemPicturePng('Es Teh Manis', 200).equals(itemPicturePng('Es Jeruk', 200))).toBe(false);
  });
});

/** The fewest leading bytes of each crafted header that still declare its whole size. */
const SHORTEST: Record<string, number> = {
  png: 29, // the signature and the whole IHDR chunk but its CRC
  jpg: 35, // up to the frame header's width
  'webp VP8': 30,
  'webp VP8L': 25,
  'webp VP8X': 30,
  gif: 24, // the frame header and its code size; the frame's data may be cut
};

describe('the size an image header declares', () => {
  const max = MAX_IMAGE_SIDE;
  describe.each(Object.entries(HEADERS))('%s', (format, header) => {
    it.each([
      [max, max],
      [max + 1, 1],
      [1, max + 1],
      [640, 480],
    ])('%i × %i is read as declared', (w, h) => {
      expect(imageSize(header(w, h))).toEqual({ width: w, height: h });
    });

    it('cut anywhere short of its size field, it is not an image', () => {
      const whole = header(300, 200);
      const shortest = SHORTEST[format];
      for (let cut = 0; cut < shortest; cut++)
        expect(imageSize(whole.subarray(0, cut)), `cut at ${cut}`).toBeNull();
      expect(imageSize(whole.subarray(0, shortest))).toEqual({ width: 300, height: 200 });
    });
  });

  it.each([
    [
      'a PNG whose first chunk is not IHDR',
      () => Buffer.concat([HEADERS.png(1, 1).subarray(0, 12), Buffer.from('IDAT'), Buffer.alloc(17)]),
    ],
    ['a PNG declaring no pixels', () => HEADERS.png(0, 10)],
    [
      'a JPEG that starts its scan before any frame header',
      () => Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 2, 0xff, 0xd9]),
    ],
    ['a JPEG whose height comes later (DNL)', () => HEADERS.jpg(100, 0)],
    [
      'a VP8 frame without its start code',
      () => {
        const b = HEADERS['webp VP8'](10, 10);
        b[24] = 0;
        return b;
      },
    ],
    ['a WebP of an unknown chunk', () => riff('ABCD', Buffer.alloc(10))],
    ['a GIF without any frame', () => HEADERS.gif(1, 1).subarray(0, 13)],
  ])('%s is not an image', (_n, bytes) => {
    expect(imageSize(bytes())).toBeNull();
  });

  it('reads the demo pictures, and a GIF frame placed far out on its screen', () => {
    expect(imageSize(itemPicturePng('Es Teh', 10))).toEqual({ width: 400, height: 400 });
    const gif = HEADERS.gif(200, 10);
    gif.writeUInt16LE(4000, 14); // the frame's left edge
    expect(imageSize(gif)).toEqual({ width: 4200, height: 10 });
  });
});
