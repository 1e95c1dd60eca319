import type { AppFiles } from './app_files';
import type { AudioPlayer } from './audio_player';
import type { AppUpdates } from './app_updates';
import type { BarcodeScanner } from './barcode_scanner';
import type { Connectivity } from './connectivity';
import type { HttpClient } from './http';
import type { ImagePicker } from './image_picker';
import type { LocalNotifications } from './notifications';
import type { PackageInfo } from './package_info';
import type { PrinterLink } from './printer_link';
import type { SecureStore } from './secure_store';
import type { SqlDatabaseOpener } from './sql_database';
import type { UuidGenerator } from './uuid';

/**
 * The configured device capabilities. The app configures the web (or Android) set at start;
 * services' `instance` getters read it. Tests build services with explicit dependencies instead.
 * Further capabilities (database, printer link, scanner, ...) join here as their rooms land.
 */
export interface Platform {
  secureStore: SecureStore;
  http: HttpClient;
  connectivity: Connectivity;
  uuid: UuidGenerator;
  packageInfo: PackageInfo;
  notifications: LocalNotifications;
  files: AppFiles;
  /** Opens the local SQLite database by file name (sqlite-wasm in the browser, better-sqlite3 in Node). */
  database?: SqlDatabaseOpener;
  /** The camera barcode scanner, one per scan. */
  scanner: () => BarcodeScanner;
  /** The gallery picker. */
  imagePicker: ImagePicker;
  /** A player of the app's own sounds, one per screen that plays them. */
  audio: () => AudioPlayer & { dispose?(): void };
  /** The link to the receipt printer, one for the process. */
  printerLink: PrinterLink;
  /** New versions of the app itself; absent where the store updates it (Android). */
  appUpdates?: AppUpdates;
  /** Opens the app's page in the system settings; absent where there is none. */
  openAppSettings?: () => Promise<void>;
  /**
   * The device's own back button (Android): `handle` does what back means and answers whether
   * there was anything to do. Returns the remover. Absent in the browser, whose back is history.
   */
  onBackButton?: (handle: () => boolean) => () => void;
}

let configured: Platform | null = null;

export function configurePlatform(p: Platform): void {
  configured = p;
}

export function platform(): Platform {
  if (!configured) throw new Error('Platform belum dikonfigurasi.');
  return configured;
}

/** The configured set, or null where none was (tests of screens). */
export function configuredPlatform(): Platform | null {
  return configured;
}
