/*
 * Builds the web platform in a real browser and checks which implementations its members resolve
 * to, that its printer link is the shared one, and that a bundled sound is really served.
 */
import { expect, test } from 'vitest';
import { WebAudioPlayer } from './audio_player_web';
import { WebBarcodeScanner } from './barcode_scanner_web';
import { WebImagePicker } from './image_picker_web';
import { offeredVirtualPrinter } from './printer_link';
import { VirtualPrinterLink } from './printer_link_virtual';
import { WebSecureStore } from './secure_store_web';
import { browserDevices, createWebPlatform } from './web_platform';

test('the web platform assembles in a real browser', async () => {
  const p = createWebPlatform();
  expect(p.secureStore).toBeInstanceOf(WebSecureStore);
  expect(p.notifications.supported).toBe(true);
  expect(await p.connectivity.check()).not.toContain('none');
  // Version 4 fixes two digits: the third group starts with 4 and the fourth with 8, 9, a or b.
  expect(p.uuid.v4()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(p.packageInfo.packageName).toBe('id.kasbara.pos');
  expect(p.files.contentUri('sounds/waiter.mp3')).toBe('opfs:sounds/waiter.mp3');
  expect(p.scanner()).toBeInstanceOf(WebBarcodeScanner);
  expect(p.imagePicker).toBeInstanceOf(WebImagePicker);
  expect(p.audio()).toBeInstanceOf(WebAudioPlayer);
  // One link per page: what the print service sends, the on-screen printer shows.
  expect(p.printerLink).toBe(browserDevices.printerLink);
  expect(offeredVirtualPrinter(p.printerLink)).toBe(VirtualPrinterLink.instance);
  // built-in sounds are served as app assets
  const res = await fetch('/sounds/sound_waiter.wav');
  expect(res.ok).toBe(true);
  // A WAV file begins with the bytes "RIFF". A server that answers unknown paths with an HTML page
  // would pass the status check but not this one.
  expect(new TextDecoder().decode((await res.arrayBuffer()).slice(0, 4))).toBe('RIFF');
});
