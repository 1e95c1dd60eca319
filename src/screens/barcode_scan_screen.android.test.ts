/*
 * Runs the Android scanner against canned plugin answers and feeds the kind of the resulting error
 * to the screen's message function. This checks the two ends together, without rendering the
 * screen.
 */
import { describe, expect, it } from 'vitest';
import { MlkitBarcodeScanner, type MlkitScanner } from '../platform/barcode_scanner_android';
import { BarcodeScannerError } from '../platform/barcode_scanner';
import { RecordingBridge } from '../platform/capacitor_bridge_recording';
import { cameraErrorMessage } from './barcode_scan_screen';

// The Android scanner's refusals reach the scan screen as its own texts.
describe('scan screen texts for the Android camera', () => {
  // Each row fails for one reason: the first has a supported device but no permission, the second
  // has permission but no support.
  it.each([
    [
      { camera: 'denied' },
      true,
      'Izin kamera ditolak. Aktifkan izin kamera utk aplikasi ini lewat Pengaturan HP.',
    ],
    [{ camera: 'granted' }, false, 'Perangkat ini tidak punya kamera yg didukung utk scan barcode.'],
  ])('%o, supported %s: "%s"', async (permission, supported, text) => {
    const bridge = new RecordingBridge();
    const scanner = new MlkitBarcodeScanner(
      bridge.plugin<MlkitScanner>('BarcodeScanner', {
        isSupported: () => ({ supported }),
        checkPermissions: () => permission,
        requestPermissions: () => permission,
      }),
    );
    const video = { parentElement: null, style: {} } as unknown as HTMLVideoElement;
    // A start that succeeds becomes null, so it fails the instance check below instead of passing
    // unnoticed.
    const error = await scanner
      .start(video, () => {})
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(error).toBeInstanceOf(BarcodeScannerError);
    expect(cameraErrorMessage((error as BarcodeScannerError).kind)).toBe(text);
  });
});
