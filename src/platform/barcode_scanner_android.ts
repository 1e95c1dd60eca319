import type { BarcodeScannerPlugin, BarcodesScannedEvent } from '@capacitor-mlkit/barcode-scanning';
import {
  BarcodeScannerError,
  type BarcodeScanSession,
  type BarcodeScanner,
  type ScanResult,
} from './barcode_scanner';

/** The slice of the ML Kit scanning plugin we use. */
export type MlkitScanner = Pick<
  BarcodeScannerPlugin,
  | 'checkPermissions'
  | 'requestPermissions'
  | 'isSupported'
  | 'startScan'
  | 'stopScan'
  | 'isTorchAvailable'
  | 'enableTorch'
  | 'disableTorch'
  | 'addListener'
>;

/** The first code of one detection, or null when it has no text (the detection is then ignored). */
function firstCode(event: BarcodesScannedEvent): ScanResult | null {
  const first = event.barcodes[0];
  if (!first || typeof first.rawValue !== 'string' || first.rawValue === '') return null;
  return { rawValue: first.rawValue, format: String(first.format ?? '') };
}

/**
 * ML Kit draws the camera natively behind the WebView; the page shows it through a transparent
 * hole. The preview element is not filled: it and every element above it in the tree get a
 * transparent background while the camera runs, so the scan window's overlay sits on the
 * camera picture. The backgrounds come back when the session stops.
 */
function clearBackgrounds(preview: HTMLElement): () => void {
  const saved: [HTMLElement, string][] = [];
  for (let el: HTMLElement | null = preview; el; el = el.parentElement) {
    saved.push([el, el.style.getPropertyValue('background')]);
    el.style.setProperty('background', 'transparent', 'important');
  }
  return () => {
    for (const [el, value] of saved) {
      if (value) el.style.setProperty('background', value);
      else el.style.removeProperty('background');
    }
  };
}

class MlkitScanSession implements BarcodeScanSession {
  private stopped = false;

  constructor(
    private readonly plugin: MlkitScanner,
    readonly torchAvailable: boolean,
    private readonly release: () => Promise<void>,
  ) {}

  async setTorch(on: boolean): Promise<void> {
    if (this.stopped) throw new Error('Kamera tidak berjalan.');
    if (!this.torchAvailable) throw new Error('Senter tidak tersedia.');
    if (on) await this.plugin.enableTorch();
    else await this.plugin.disableTorch();
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    await this.release();
  }
}

/** The camera scanner on Android: ML Kit through its Capacitor plugin, back camera, all formats. */
export class MlkitBarcodeScanner implements BarcodeScanner {
  constructor(private readonly plugin: MlkitScanner) {}

  private async ensureCamera(): Promise<void> {
    let state = (await this.plugin.checkPermissions()).camera;
    if (state !== 'granted' && state !== 'limited') state = (await this.plugin.requestPermissions()).camera;
    if (state !== 'granted' && state !== 'limited') {
      throw new BarcodeScannerError('permissionDenied', '');
    }
  }

  async start(
    preview: HTMLVideoElement,
    onDetect: (result: ScanResult) => void,
  ): Promise<BarcodeScanSession> {
    try {
      if (!(await this.plugin.isSupported()).supported) {
        throw new BarcodeScannerError('unsupported', '');
      }
      await this.ensureCamera();
    } catch (e) {
      if (e instanceof BarcodeScannerError) throw e;
      throw new BarcodeScannerError('other', e instanceof Error ? e.message : String(e));
    }

    let live = true;
    const handle = await this.plugin.addListener('barcodesScanned', (event) => {
      const code = live ? firstCode(event) : null;
      if (code) onDetect(code);
    });
    const restore = clearBackgrounds(preview);
    const release = async () => {
      live = false;
      restore();
      await handle.remove().catch(() => undefined);
      await this.plugin.stopScan().catch(() => undefined);
    };
    try {
      await this.plugin.startScan(); // back camera, every format: the plugin's defaults
      const torch = await this.plugin.isTorchAvailable().then(
        (r) => r.available,
        () => false,
      );
      return new MlkitScanSession(this.plugin, torch, release);
    } catch (e) {
      await release();
      throw new BarcodeScannerError('other', e instanceof Error ? e.message : String(e));
    }
  }
}
