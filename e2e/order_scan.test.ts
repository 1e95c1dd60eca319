/**
 * Scanning with Chromium's fake camera: each browser plays a Y4M video, drawn here, of one
 * EAN-13 barcode. The camera is the only faked part; detection runs in the terminal as shipped.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { chromiumPath } from '../scripts/chromium_path.ts';
import { Harness, pair, screen, shot, skipOnboarding } from './harness.ts';

// EAN-13: left-hand odd (L) and even (G) parity codes, right-hand (R) codes, and the parity of
// the six left digits chosen by the first digit.
const L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const R = L.map((c) => [...c].map((b) => (b === '0' ? '1' : '0')).join(''));
const G = R.map((c) => [...c].reverse().join(''));
const PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];

/**
 * Weights run 1, 3, 1, 3 from the left. For 400638133393 the sum is 20 + 3 * 23 = 89, so the digit
 * is 10 - 9 = 1. The outer % 10 turns the 10 that a sum ending in 0 would give into 0.
 */
function ean13CheckDigit(first12: string): number {
  const sum = [...first12].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  return (10 - (sum % 10)) % 10;
}

/** The 95 modules of an EAN-13 code, "1" for a bar. */
function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code) || ean13CheckDigit(code.slice(0, 12)) !== Number(code[12]))
    throw new Error(`not an EAN-13: ${code}`);
  const d = [...code].map(Number);
  const parity = PARITY[d[0]];
  let m = '101';
  for (let i = 1; i <= 6; i++) m += (parity[i - 1] === 'L' ? L : G)[d[i]];
  m += '01010';
  for (let i = 7; i <= 12; i++) m += R[d[i]];
  return m + '101';
}

/** A Y4M video (4:2:0, grey) of the code in black on white, 4 px per module, wide quiet zones. */
function barcodeVideo(code: string, width = 640, height = 480, frames = 10): Buffer {
  const modules = ean13Modules(code);
  const scale = 4;
  // At the default size the code is 95 * 4 = 380 px wide, which leaves (640 - 380) / 2 = 130 px of
  // white on either side.
  const left = Math.floor((width - modules.length * scale) / 2);
  const top = Math.floor(height * 0.2);
  const bottom = Math.floor(height * 0.8);
  const y = Buffer.alloc(width * height, 235);
  for (let row = top; row < bottom; row++) {
    for (let i = 0; i < modules.length; i++) {
      if (modules[i] !== '1') continue;
      // The end offset is exclusive, so neighbouring bars touch without overlapping: with left at
      // 130, module 0 fills columns 130 to 133.
      y.fill(16, row * width + left + i * scale, row * width + left + (i + 1) * scale);
    }
  }
  // Two colour planes at half width and half height, all 128 for no colour: 320 * 240 * 2 = 153600
  // bytes by default. Width and height must be even for the planes to fit the frame.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

const h = new Harness();
const dir = mkdtempSync(join(tmpdir(), 'kasbara-scan-'));
/**
 * Browsers launched by cameraBrowser are kept for afterAll to close; the permission test also
 * takes the first one from this list.
 */
const browsers: Browser[] = [];

/** A browser whose camera shows `code`; without `autoAllow` the page must be granted the camera. */
async function cameraBrowser(code: string): Promise<Browser> {
  const file = join(dir, `${code}.y4m`);
  writeFileSync(file, barcodeVideo(code));
  // The video is a launch flag, so it must be on disk by now and each code needs its own browser.
  // No flag answers the camera prompt: that is left to the context's permissions.
  const b = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  browsers.push(b);
  return b;
}

/** A paired cashier on the POS screen in `browser`, with the camera granted or not. */
async function posIn(browser: Browser, camera: boolean): Promise<{ page: Page; requests: string[] }> {
  h.browser = browser;
  const { context, page } = await h.terminal(1024, 768);
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  if (camera) await context.grantPermissions(['camera'], { origin: h.url.replace(/\/$/, '') });
  await skipOnboarding(page);
  await pair(page, 'kasir');
  await screen(page).getByText('Menu Utama').waitFor();
  await screen(page)
    .getByRole('button', { name: /Kelola Pesanan/ })
    .first()
    .click();
  await screen(page).getByRole('tab', { name: 'Semua Menu' }).waitFor();
  return { page, requests };
}

/**
 * Holds the page's camera on a blank white frame until `showCamera` is called: getUserMedia
 * still asks Chromium's fake camera (its permission and its video), but the page sees a canvas
 * that draws that video only once released. So a test can look at the open scan screen before
 * the detector can read anything, however fast the machine.
 */
async function holdCamera(page: Page): Promise<void> {
  await page.evaluate(() => {
    const media = navigator.mediaDevices;
    const real = media.getUserMedia.bind(media);
    const w = window as unknown as { __showCamera: () => void };
    let shown = false;
    w.__showCamera = () => (shown = true);
    media.getUserMedia = async (constraints) => {
      const stream = await real(constraints);
      const source = document.createElement('video');
      source.muted = true;
      source.srcObject = stream;
      await source.play();
      const canvas = document.createElement('canvas');
      canvas.width = source.videoWidth;
      canvas.height = source.videoHeight;
      const g = canvas.getContext('2d')!;
      let running = true;
      const draw = () => {
        if (!running) return;
        if (shown) g.drawImage(source, 0, 0);
        else {
          g.fillStyle = '#fff';
          g.fillRect(0, 0, canvas.width, canvas.height);
        }
        requestAnimationFrame(draw);
      };
      draw();
      const held = canvas.captureStream();
      const track = held.getVideoTracks()[0];
      const stop = track.stop.bind(track);
      track.stop = () => {
        running = false;
        stop();
        for (const t of stream.getTracks()) t.stop();
      };
      return held;
    };
  });
}

const showCamera = (page: Page) =>
  page.evaluate(() => (window as unknown as { __showCamera: () => void }).__showCamera());

const message = (page: Page, text: string) =>
  page.getByTestId('message-bar').filter({ hasText: text }).first();

let ownBrowser: Browser;
beforeAll(async () => {
  await h.start();
  ownBrowser = h.browser;
});
afterAll(async () => {
  // The harness gets its own browser back before it stops, and the videos are deleted only once
  // the browsers playing them are closed.
  for (const b of browsers) await b.close();
  h.browser = ownBrowser;
  await h.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('scanning a barcode with the camera', () => {
  test("a demo item's code opens its sheet; the detector's wasm comes from the terminal itself", async () => {
    const row = h.server.kasbara.ctx.store
      .sqlite!.prepare("SELECT barcode FROM menu_items WHERE name = 'Air Mineral'")
      .get() as {
      barcode: string;
    };
    const { page, requests } = await posIn(await cameraBrowser(row.barcode), true);
    const native = await page.evaluate(() => 'BarcodeDetector' in globalThis);
    await holdCamera(page);

    await screen(page).getByRole('button', { name: 'Scan Barcode' }).click();
    await screen(page).getByText('Arahkan kamera ke barcode/QR pada menu.').waitFor();
    await page.waitForFunction(
      () => (document.querySelector('.nav-route:not([hidden]) video') as HTMLVideoElement | null)?.videoWidth,
    );
    await shot(page, 'scan-01-camera');
    // White title and torch on a black bar (the theme's white app bar once won over it).
    const bar = screen(page).locator('header.scan-bar');
    expect(await bar.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(0, 0, 0)');
    expect(
      await bar
        .getByRole('heading', { name: 'Scan Barcode Menu' })
        .evaluate((e) => getComputedStyle(e).color),
    ).toBe('rgb(255, 255, 255)');
    await bar.getByRole('button', { name: 'Senter' }).waitFor();

    // Nothing readable yet: the scan screen is still open.
    expect(await screen(page).getByText('Arahkan kamera ke barcode/QR pada menu.').count()).toBe(1);

    await showCamera(page);
    const sheet = page.getByRole('heading', { name: 'Air Mineral' });
    await sheet.waitFor({ timeout: 20_000 });
    // The scan screen has closed: the sheet sits on the POS screen.
    expect(await page.getByText('Arahkan kamera ke barcode/QR pada menu.').count()).toBe(0);
    await shot(page, 'scan-02-item-sheet');

    const origin = new URL(h.url).host;
    expect(requests.filter((u) => !new URL(u).host.endsWith(origin))).toEqual([]);
    if (!native) expect(requests.some((u) => /zxing_reader-[\w-]+\.wasm$/.test(u))).toBe(true);
    await page.context().close();
  });

  test('a code that is not on the menu is named in the message bar', async () => {
    const unknown = '4006381333931';
    const { page } = await posIn(await cameraBrowser(unknown), true);
    await screen(page).getByRole('button', { name: 'Scan Barcode' }).click();
    await message(page, `Barcode "${unknown}" tidak ditemukan di menu.`).waitFor({ timeout: 20_000 });
    await screen(page).getByRole('heading', { name: 'Kelola Pesanan' }).waitFor();
    expect(await page.locator('.item-sheet').count()).toBe(0);
    await shot(page, 'scan-03-not-found');
    await page.context().close();
  });

  test('a denied camera shows the permission view; "Batal" returns nothing', async () => {
    const { page } = await posIn(browsers[0], false);
    await screen(page).getByRole('button', { name: 'Scan Barcode' }).click();
    const s = screen(page);
    await s
      .getByText('Izin kamera ditolak. Aktifkan izin kamera utk aplikasi ini lewat Pengaturan HP.')
      .waitFor();
    await s.getByRole('button', { name: 'Buka Pengaturan Aplikasi' }).waitFor();
    await shot(page, 'scan-04-denied');
    await s.getByRole('button', { name: 'Batal' }).click();
    await screen(page).getByRole('heading', { name: 'Kelola Pesanan' }).waitFor();
    expect(await page.getByTestId('message-bar').count()).toBe(0);
    expect(await page.locator('.item-sheet').count()).toBe(0);
    await page.context().close();
  });
});
