/*
 * Checks the wiring of `createAndroidPlatform` by building one set and comparing the class behind
 * its capabilities. Factories such as `scanner` and `audio` are called first, since the set holds
 * functions there, and the printer link is opened up to see which links it routes to.
 */
import { describe, expect, it } from 'vitest';
import { createAndroidPlatform } from './platform_android';
import { AndroidAppFiles } from './app_files_android';
import { MlkitBarcodeScanner } from './barcode_scanner_android';
import { AndroidConnectivity } from './connectivity_android';
import { CapacitorHttpClient } from './fetch_http_android';
import { AndroidImagePicker } from './image_picker_android';
import { AndroidLocalNotifications } from './notifications_android';
import { WebAudioPlayer } from './audio_player_web';
import { MultiPrinterLink, offeredVirtualPrinter } from './printer_link';
import { AndroidBlePrinterLink } from './printer_link_android_ble';
import { SppPrinterLink } from './printer_link_android_spp';
import { AndroidSecureStore } from './secure_store_android';

// Building the set touches no plugin: Capacitor's plugin proxies call native code only when used.
describe('createAndroidPlatform', () => {
  it('picks the Android implementation of every contract', () => {
    const p = createAndroidPlatform();
    expect(p.secureStore).toBeInstanceOf(AndroidSecureStore);
    expect(p.http).toBeInstanceOf(CapacitorHttpClient);
    expect(p.connectivity).toBeInstanceOf(AndroidConnectivity);
    expect(p.notifications).toBeInstanceOf(AndroidLocalNotifications);
    expect(p.files).toBeInstanceOf(AndroidAppFiles);
    // The authority starts with the package name handed to `AndroidAppFiles`; without a string
    // build define that is the fallback 'id.kasbara.pos'.
    expect(p.files.contentUri('sounds/waiter.mp3')).toBe(
      'content://id.kasbara.pos.fileprovider/sounds/waiter.mp3',
    );
    expect(p.scanner()).toBeInstanceOf(MlkitBarcodeScanner);
    expect(p.imagePicker).toBeInstanceOf(AndroidImagePicker);
    expect(p.database).toBeUndefined(); // the same sqlite-wasm worker as in the browser
    expect(p.audio()).toBeInstanceOf(WebAudioPlayer);
    const link = p.printerLink;
    expect(link).toBeInstanceOf(MultiPrinterLink);
    // Order counts in this comparison: `listPaired` joins the lists in link order, so serial
    // printers come before BLE ones. The cast is needed because `toBeInstanceOf` does not narrow
    // the type.
    expect((link as MultiPrinterLink).links.map((l) => [l.prefix, l.link.constructor])).toEqual([
      ['spp:', SppPrinterLink],
      ['ble:', AndroidBlePrinterLink],
    ]);
    // Neither link is a `VirtualPrinterLink`, so the search through `links` ends in null.
    expect(offeredVirtualPrinter(link)).toBeNull();
  });
});
