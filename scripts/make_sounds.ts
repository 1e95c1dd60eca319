// Writes the built-in alert sounds into public/sounds/ as short 16-bit mono WAV tones.
// Run: npx tsx scripts/make_sounds.ts
import { mkdirSync, writeFileSync } from 'node:fs';

const RATE = 22050;

/** Tones as [frequency Hz, duration s] with a short fade so no click is heard; 0 Hz is a pause. */
function wav(tones: [number, number][]): Buffer {
  const samples: number[] = [];
  for (const [freq, dur] of tones) {
    const n = Math.round(dur * RATE);
    const fade = Math.min(n / 2, RATE * 0.01);
    for (let i = 0; i < n; i++) {
      const env = Math.min(1, i / fade, (n - i) / fade);
      samples.push(
        freq === 0 ? 0 : Math.round(Math.sin((2 * Math.PI * freq * i) / RATE) * env * 0.6 * 32767),
      );
    }
  }
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(s, i * 2));
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'ascii');
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVE', 8, 'ascii');
  h.write('fmt ', 12, 'ascii');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20); // PCM
  h.writeUInt16LE(1, 22); // mono
  h.writeUInt32LE(RATE, 24);
  h.writeUInt32LE(RATE * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'ascii');
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

const out = new URL('../public/sounds/', import.meta.url);
mkdirSync(out, { recursive: true });
const sounds: Record<string, [number, number][]> = {
  // a two-tone "ding-dong" for a guest calling
  sound_waiter: [
    [988, 0.18],
    [0, 0.05],
    [784, 0.3],
  ],
  // a rising three-note chime for a new order
  sound_neworder: [
    [659, 0.12],
    [0, 0.03],
    [880, 0.12],
    [0, 0.03],
    [1319, 0.25],
  ],
  // one short beep for a successful scan
  scan_beep: [[1800, 0.09]],
};
for (const [name, tones] of Object.entries(sounds)) writeFileSync(new URL(`${name}.wav`, out), wav(tones));
console.log(`wrote ${Object.keys(sounds).length} sounds`);
