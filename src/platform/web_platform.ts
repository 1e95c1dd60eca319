import { WebAppFiles } from './app_files_web';
import { WebAppUpdates } from './app_updates_web';
import { WebConnectivity } from './connectivity_web';
import { FetchHttpClient } from './fetch_http';
import { WebLocalNotifications } from './notifications_web';
import { appPackageInfo } from './package_info';
import type { Platform } from './platform';
import { MemorySecureStore } from './secure_store_memory';
import { WebSecureStore } from './secure_store_web';
import { cryptoUuid } from './uuid';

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
    appUpdates: new WebAppUpdates(),
  } satisfies Platform;
}
