/**
 * The Android app's set of capabilities: the one place that picks the Android implementation of
 * each contract. main.tsx loads this file by a dynamic import only inside the Capacitor app, so
 * none of it (nor Capacitor) is in the web bundle. The database stays sqlite-wasm on OPFS in
 * the WebView's worker, as in the browser.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { CapacitorHttp, registerPlugin } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { AndroidAppFiles } from './app_files_android';
import { WebAudioPlayer } from './audio_player_web';
import { listenToBackButton } from './back_button_android';
import { MlkitBarcodeScanner } from './barcode_scanner_android';
import { AndroidConnectivity } from './connectivity_android';
import { CapacitorHttpClient } from './fetch_http_android';
import { AndroidImagePicker } from './image_picker_android';
import type { KasbaraNativePlugin } from './kasbara_native';
import { AndroidLocalNotifications } from './notifications_android';
import { appPackageInfo } from './package_info';
import type { Platform } from './platform';
import { MultiPrinterLink } from './printer_link';
import { AndroidBlePrinterLink, BLE_PREFIX } from './printer_link_android_ble';
import { SPP_PREFIX, SppPrinterLink } from './printer_link_android_spp';
import { AndroidSecureStore } from './secure_store_android';
import { cryptoUuid } from './uuid';

export function createAndroidPlatform(): Platform {
  const native = registerPlugin<KasbaraNativePlugin>('KasbaraNative');
  // Serial printers from the phone's bonded list, BLE printers added through the chooser. Only the
  // serial link asks for the Bluetooth permissions; the BLE link reads their state.
  const bluetoothGranted = async () => {
    const s = await native.checkBluetooth();
    return {
      bluetoothConnect: s.bluetoothConnect === 'granted',
      bluetoothScan: s.bluetoothScan === 'granted',
    };
  };
  const printerLink = new MultiPrinterLink([
    { prefix: SPP_PREFIX, link: new SppPrinterLink(native) },
    {
      prefix: BLE_PREFIX,
      link: new AndroidBlePrinterLink(BleClient, [], bluetoothGranted),
      addLabel: 'Tambah printer Bluetooth LE',
    },
  ]);
  const scanner = new MlkitBarcodeScanner(BarcodeScanner);
  return {
    secureStore: new AndroidSecureStore(SecureStorage),
    http: new CapacitorHttpClient(CapacitorHttp),
    connectivity: new AndroidConnectivity(Network),
    uuid: cryptoUuid,
    packageInfo: appPackageInfo,
    notifications: new AndroidLocalNotifications(LocalNotifications, native),
    files: new AndroidAppFiles(Filesystem, appPackageInfo.packageName),
    scanner: () => scanner,
    imagePicker: new AndroidImagePicker(Camera),
    // The WebView plays the app's sounds as the browser does.
    audio: () => new WebAudioPlayer(),
    printerLink,
    openAppSettings: () => native.openAppSettings(),
    onBackButton: (handle) => listenToBackButton(App, handle),
  } satisfies Platform;
}
