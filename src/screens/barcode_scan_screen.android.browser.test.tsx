/*
 * Runs the scan screen in a browser with the ML Kit scanner on top of a recording bridge, so
 * native calls can be inspected and native events emitted without a device. The helper mounts the
 * screen on a navigator and returns the bridge, the navigator and the promise of the scan result.
 * One test follows a scan from start to clean-up, the other a refused camera permission.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { servicesWith } from '../app/app_services';
import { MlkitBarcodeScanner, type MlkitScanner } from '../platform/barcode_scanner_android';
import { RecordingBridge } from '../platform/capacitor_bridge_recording';
import type { KasbaraNativePlugin } from '../platform/kasbara_native';
import { AppServicesContext } from '../app/app_context';
import { AppNavigator, NavigatorHost } from '../widgets/navigator';
import { BarcodeScanScreen } from './barcode_scan_screen';

let root: Root | null = null;
let host: HTMLElement | null = null;

afterEach(() => {
  // Unmounting runs the screen's effect clean-ups, which release the camera session, before its
  // host element leaves the page.
  root?.unmount();
  host?.remove();
  root = null;
});

/** The scan screen with ML Kit's scanner and our plugin on a recording bridge. */
function openScan(camera: 'granted' | 'denied') {
  // The bridge answers both permission calls with the same state, so "denied" stays denied even if
  // the scanner asks for permission.
  const bridge = new RecordingBridge();
  const plugin = bridge.plugin<MlkitScanner>('BarcodeScanner', {
    isSupported: () => ({ supported: true }),
    checkPermissions: () => ({ camera }),
    requestPermissions: () => ({ camera }),
    isTorchAvailable: () => ({ available: false }),
  });
  const native = bridge.plugin<KasbaraNativePlugin>('KasbaraNative');
  const services = servicesWith({
    scanner: () => new MlkitBarcodeScanner(plugin),
    audio: () => ({ playAsset: async () => {} }),
    openAppSettings: () => native.openAppSettings(),
  });
  const nav = new AppNavigator(<p>POS</p>);
  host = document.createElement('div');
  host.style.height = '600px';
  document.body.append(host);
  root = createRoot(host);
  root.render(
    <AppServicesContext.Provider value={services}>
      <NavigatorHost navigator={nav} useHistory={false} />
    </AppServicesContext.Provider>,
  );
  // The promise settles with the value the screen pops with, so a test can await the scanned text.
  const result = nav.push<string>(<BarcodeScanScreen />);
  return { bridge, nav, result };
}

const background = (selector: string) => getComputedStyle(document.querySelector(selector)!).backgroundColor;

describe('barcode scan screen on Android (ML Kit)', () => {
  it('shows the camera through the page while scanning and returns the first code', async () => {
    const { bridge, result, nav } = openScan('granted');
    // Starting the camera is asynchronous. An event emitted before the listener is attached would
    // reach nobody, so the test waits for the listener and for the start call.
    await vi.waitFor(() => expect(bridge.listenerCount('BarcodeScanner', 'barcodesScanned')).toBe(1));
    await vi.waitFor(() => expect(bridge.ops).toContain('BarcodeScanner.startScan'));
    // ML Kit's preview lies behind the web page, so an opaque background on the video, the page or
    // the body would hide it.
    expect([background('.scan-video'), background('.scan-page'), background('body')]).toEqual([
      'rgba(0, 0, 0, 0)',
      'rgba(0, 0, 0, 0)',
      'rgba(0, 0, 0, 0)',
    ]);

    bridge.emit('BarcodeScanner', 'barcodesScanned', {
      barcodes: [{ rawValue: '8991002101234', format: 'EAN_13' }],
    });
    expect(await result).toBe('8991002101234');
    // Depth 1 means the scan screen was popped once and the screen under it remains.
    expect(nav.depth).toBe(1);
    await vi.waitFor(() => expect(bridge.ops).toContain('BarcodeScanner.stopScan'));
    // Closing must also undo what the scan set up: the listener is gone and the body has no inline
    // background left to show through later screens.
    expect(bridge.listenerCount('BarcodeScanner', 'barcodesScanned')).toBe(0);
    expect(document.body.style.getPropertyValue('background')).toBe('');
  });

  it('names a refused camera and opens the app settings through our plugin', async () => {
    const { bridge } = openScan('denied');
    await expect
      .element(
        page.getByText('Izin kamera ditolak. Aktifkan izin kamera utk aplikasi ini lewat Pengaturan HP.'),
      )
      .toBeVisible();
    (page.getByRole('button', { name: 'Buka Pengaturan Aplikasi' }).element() as HTMLButtonElement).click();
    await vi.waitFor(() => expect(bridge.callsTo('KasbaraNative', 'openAppSettings')).toHaveLength(1));
    // A refused permission must end the attempt before the native scan starts.
    expect(bridge.ops).not.toContain('BarcodeScanner.startScan');
  });
});
