import type { AppFiles } from './app_files';
import type { Connectivity } from './connectivity';
import type { HttpClient } from './http';
import type { LocalNotifications } from './notifications';
import type { PackageInfo } from './package_info';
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
}

let configured: Platform | null = null;

export function configurePlatform(p: Platform): void {
  configured = p;
}

export function platform(): Platform {
  if (!configured) throw new Error('Platform belum dikonfigurasi.');
  return configured;
}
