// Small crafted image headers for the upload tests: each declares a size and holds no picture.
import { crc32 } from 'node:zlib';

/** Small crafted headers of each accepted format, declaring a width and a height. */
export const HEADERS: Record<string, (w: number, h: number) => Buffer> = {
  png: (w, h) => {
    const ihdr = Buffer.alloc(25);
    ihdr.writeUInt32BE(13, 0);
    ihdr.write('IHDR', 4, 'latin1');
    ihdr.writeUInt32BE(w, 8);
    ihdr.writeUInt32BE(h, 12);
    ihdr.set([8, 2, 0, 0, 0], 16);
    ihdr.writeUInt32BE(crc32(ihdr.subarray(4, 21)), 21);
    return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ihdr]);
  },
  // A JFIF segment, a table segment, then a progressive frame header (SOF2).
  jpg: (w, h) => {
    const sof = Buffer.from([
      0xff,
      0xc2,
      0,
      17,
      8,
      h >> 8,
      h & 0xff,
      w >> 8,
      w & 0xff,
      3,
      1,
      0x22,
      0,
      2,
      0x11,
      1,
      3,
      0x11,
      1,
    ]);
    return Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
      Buffer.from([0xff, 0xdb, 0, 4, 0, 0]),
      sof,
    ]);
  },
  'webp VP8': (w, h) => {
    const data = Buffer.from([0x30, 0x01, 0x00, 0x9d, 0x01, 0x2a, w & 0xff, w >> 8, h & 0xff, h >> 8]);
    return riff('VP8 ', data);
  },
  'webp VP8L': (w, h) => {
    const data = Buffer.alloc(5);
    data[0] = 0x2f;
    data.writeUInt32LE(((w - 1) | ((h - 1) << 14)) >>> 0, 1);
    return riff('VP8L', data);
  },
  'webp VP8X': (w, h) => {
    const data = Buffer.alloc(10);
    data.writeUIntLE(w - 1, 4, 3);
    data.writeUIntLE(h - 1, 7, 3);
    return riff('VP8X', data);
  },
  // A 1×1 screen holding one frame of the given size: the frame decides.
  gif: (w, h) => {
    const b = Buffer.alloc(13 + 10);
    b.write('GIF89a', 0, 'latin1');
    b.writeUInt16LE(1, 6);
    b.writeUInt16LE(1, 8);
    b[13] = 0x2c;
    b.writeUInt16LE(w, 18);
    b.writeUInt16LE(h, 20);
    return Buffer.concat([b, Buffer.from([2, 1, 0x44, 0, 0x3b])]);
  },
};

export function riff(chunk: string, data: Buffer): Buffer {
  const head = Buffer.alloc(20);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(12 + data.length, 4);
  head.write('WEBP', 8, 'latin1');
  head.write(chunk, 12, 'latin1');
  head.writeUInt32LE(data.length, 16);
  return Buffer.concat([head, data]);
}
