import { WebAppFiles } from './app_files_web';
import { WebAudioPlayer } from './audio_player_web';
import { WebBarcodeScanner } from './barcode_scanner_web';
import { WebAppUpdates } from './app_updates_web';
import { WebConnectivity } from './connectivity_web';
import { FetchHttpClient } from './fetch_http';
import { WebImagePicker } from './image_picker_web';
import { WebLocalNotifications } from './notifications_web';
import { appPackageInfo } from './package_info';
import type { Platform } from './platform';
import { MultiPrinterLink, type PrefixedLink } from './printer_link';
import { BLUETOOTH_PREFIX, WebBluetoothPrinterLink } from './printer_link_web_bluetooth';
import { SERIAL_PREFIX, WebSerialPrinterLink } from './printer_link_web_serial';
import { VIRTUAL_PRINTER, VirtualPrinterLink } from './printer_link_virtual';
import { MemorySecureStore } from './secure_store_memory';
import { WebSecureStore } from './secure_store_web';
import { cryptoUuid } from './uuid';

/**
 * The browser's links: Web Bluetooth and Web Serial where the browser has them, and always the
 * virtual printer, so the demo prints on any machine.
 */
export function createBrowserPrinterLink(): MultiPrinterLink {
  const links: PrefixedLink[] = [];
  const bt = WebBluetoothPrinterLink.fromBrowser();
  if (bt.canAddDevice)
    links.push({ prefix: BLUETOOTH_PREFIX, link: bt, addLabel: 'Tambah printer Bluetooth' });
  const serial = WebSerialPrinterLink.fromBrowser();
  if (serial.canAddDevice)
    links.push({ prefix: SERIAL_PREFIX, link: serial, addLabel: 'Tambah printer USB/Serial' });
  links.push({ prefix: VIRTUAL_PRINTER.address, link: VirtualPrinterLink.instance });
  return new MultiPrinterLink(links);
}

let browserLink: MultiPrinterLink | null = null;

/**
 * The browser's devices: those of the web set, and what the app uses where no platform was
 * configured (tests of screens). The printer link is made once per page, so the print service
 * and the on-screen printer share it.
 */
export const browserDevices: Pick<Platform, 'scanner' | 'imagePicker' | 'audio' | 'printerLink'> = {
  scanner: () => new WebBarcodeScanner(),
  get imagePicker() {
    return new WebImagePicker();
  },
  audio: () => new WebAudioPlayer(),
  get printerLink() {
    return (browserLink ??= createBrowserPrinterLink());
  },
};

/**
 * The browser's (and WebView's) set of capabilities. Where the browser lacks IndexedDB or
 * WebCrypto (a private window of some browsers) the secure store falls back to memory: the
 * terminal still runs, it only forgets its pairing on reload.
 */
export function createWebPlatform(): Platform {
  const files = new WebAppFiles();
  const hasSecureStorage =
    typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle;
  return {
    secureStore: hasSecureStorage ? new WebSecureStore() : new MemorySecureStore(),
    http: new FetchHttpClient(),
    connectivity: new WebConnectivity(),
    uuid: cryptoUuid,
    packageInfo: appPackageInfo,
    notifications: new WebLocalNotifications({
      ...WebLocalNotifications.browserDeps(),
      resolveSoundUri: (uri) => files.objectUrl(uri),
    }),
    files,
    ...browserDevices,
    appUpdates: new WebAppUpdates(),
  } satisfies Platform;
}
