import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android app wraps the same web build (dist/). The WebView loads it from
 * https://localhost, so the origin is secure (OPFS, WebCrypto) like the web app's.
 */
const config: CapacitorConfig = {
  appId: 'id.kasbara.pos',
  appName: 'Kasbara POS',
  webDir: 'dist',
  android: {
    // The restaurant server is HTTPS only; mixed content stays blocked.
    allowMixedContent: false,
  },
  plugins: {
    // Our HTTP adapter calls the native HTTP plugin itself (with its time limits); fetch and
    // XMLHttpRequest are left alone so the sqlite worker and the asset loads stay untouched.
    CapacitorHttp: { enabled: false },
    LocalNotifications: { smallIcon: 'ic_stat_kasbara' },
    // The BLE plugin's device chooser, in the terminal's language.
    BluetoothLe: {
      displayStrings: {
        scanning: 'Mencari printer...',
        cancel: 'Batal',
        availableDevices: 'Perangkat tersedia',
        noDeviceFound: 'Tidak ada perangkat ditemukan',
      },
    },
  },
};

export default config;
