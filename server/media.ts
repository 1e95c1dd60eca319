// Pictures and sounds: recognising uploaded images by their first bytes, and making the demo's
// own pictures and notification tones without downloading anything.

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

const escapeXml = (s: string) =>
  s.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!,
  );

/** A simple square picture: a coloured plate with the item's initials and name. */
export function itemPictureSvg(name: string, hue: number): string {
  const initials = name
    .split(/\s+/)
    .slice(0, 2)
    .map((w) => w[0]?.toUpperCase() ?? '')
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 30) % 360},70%,42%)"/></linearGradient></defs>
<rect width="400" height="400" fill="url(#g)"/>
<circle cx="200" cy="175" r="110" fill="#fff" fill-opacity="0.92"/>
<circle cx="200" cy="175" r="86" fill="hsl(${hue},60%,90%)"/>
<text x="200" y="200" font-family="sans-serif" font-size="72" font-weight="700" text-anchor="middle" fill="hsl(${hue},60%,30%)">${escapeXml(initials)}</text>
<text x="200" y="348" font-family="sans-serif" font-size="30" font-weight="600" text-anchor="middle" fill="#fff">${escapeXml(name)}</text>
</svg>`;
}

/** EAN-13 from its first twelve digits, with the check digit. */
export function ean13(first12: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return first12 + String((10 - (sum % 10)) % 10);
}
