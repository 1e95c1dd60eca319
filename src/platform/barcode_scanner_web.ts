/**
 * The browser's camera scanner: the back camera through getUserMedia, codes read by the native
 * BarcodeDetector where the browser has one, else by the zxing-wasm ponyfill, whose wasm is
 * bundled with the app (its default would fetch it from a CDN, which fails offline).
 */
import zxingReaderWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import {
  BarcodeScannerError,
  type BarcodeScanSession,
  type BarcodeScanner,
  type ScanResult,
  type ScannerStartError,
} from './barcode_scanner';

/** What both detectors offer. */
interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string; format: string }[]>;
}

interface DetectorCtor {
  new (options?: { formats?: string[] }): Detector;
  getSupportedFormats?(): Promise<string[]>;
}

/** Detection rate: often enough to feel instant, rare enough to leave the UI thread free. */
const DETECT_INTERVAL_MS = 120;

let ponyfill: Promise<DetectorCtor> | null = null;

async function loadDetector(): Promise<DetectorCtor> {
  const native = (globalThis as { BarcodeDetector?: DetectorCtor }).BarcodeDetector;
  if (native) {
    try {
      // Some builds expose the class but support no format at all.
      const formats = (await native.getSupportedFormats?.()) ?? ['qr_code'];
      if (formats.length > 0) return native;
    } catch {
      // fall through to the ponyfill
    }
  }
  ponyfill ??= import('barcode-detector/ponyfill').then((m) => {
    m.prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? zxingReaderWasm : prefix + path,
      },
    });
    return m.BarcodeDetector as unknown as DetectorCtor;
  });
  return ponyfill;
}

/** The first code of one detection, or null when it has no text (the detection is then ignored). */
export function firstCode(
  detected: readonly { rawValue?: string | null; format?: string }[],
): ScanResult | null {
  const first = detected[0];
  if (!first || typeof first.rawValue !== 'string' || first.rawValue === '') return null;
  return { rawValue: first.rawValue, format: first.format ?? '' };
}

/**
 * The detail under the scan screen's message, in Indonesian: the browser's own texts
 * ("Requested device not found") are English and never reach the screen. Null where the
 * message says it all.
 */
export function cameraErrorDetail(e: unknown): string | null {
  switch (errorName(e)) {
    case 'NotFoundError':
    case 'DevicesNotFoundError':
      return 'Tidak ada kamera yang terdeteksi di perangkat ini.';
    case 'OverconstrainedError':
      return 'Kamera perangkat ini tidak bisa dipakai untuk scan.';
    case 'NotReadableError':
    case 'TrackStartError':
      return 'Kamera sedang dipakai aplikasi lain atau tidak bisa dibuka.';
    case 'SecurityError':
      return 'Kamera hanya bisa dipakai dari alamat yang aman (https).';
    case 'AbortError':
      return 'Kamera berhenti sebelum siap. Coba lagi.';
    default:
      return null;
  }
}

function errorName(e: unknown): string {
  return e instanceof Error || (typeof e === 'object' && e !== null && 'name' in e)
    ? String((e as { name: unknown }).name)
    : '';
}

/** Maps getUserMedia's refusals onto the scanner's error kinds. */
export function classifyCameraError(e: unknown): ScannerStartError {
  switch (errorName(e)) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return 'permissionDenied';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return 'noCamera';
    default:
      return 'other';
  }
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

class WebScanSession implements BarcodeScanSession {
  private _stopped = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly stream: MediaStream,
    private readonly video: HTMLVideoElement,
    private readonly detector: Detector,
    private readonly onDetect: (r: ScanResult) => void,
  ) {
    this._schedule();
  }

  private get _track(): MediaStreamTrack | undefined {
    return this.stream.getVideoTracks()[0];
  }

  get torchAvailable(): boolean {
    const track = this._track;
    if (!track || typeof track.getCapabilities !== 'function') return false;
    return (track.getCapabilities() as TorchCapabilities).torch === true;
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this._track;
    if (this._stopped || !track || track.readyState !== 'live') throw new Error('Kamera tidak berjalan.');
    if (!this.torchAvailable) throw new Error('Senter tidak tersedia.');
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  }

  async stop(): Promise<void> {
    if (this._stopped) return;
    this._stopped = true;
    if (this._timer !== null) clearTimeout(this._timer);
    for (const t of this.stream.getTracks()) t.stop();
    if (this.video.srcObject === this.stream) this.video.srcObject = null;
  }

  private _schedule(): void {
    if (this._stopped) return;
    this._timer = setTimeout(() => void this._tick(), DETECT_INTERVAL_MS);
  }

  private async _tick(): Promise<void> {
    if (this._stopped) return;
    if (this.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && this.video.videoWidth > 0) {
      try {
        const found = await this.detector.detect(this.video);
        const code = firstCode(found);
        if (code && !this._stopped) this.onDetect(code);
      } catch {
        // A frame that cannot be read is skipped; the next one is tried.
      }
    }
    this._schedule();
  }
}

export class WebBarcodeScanner implements BarcodeScanner {
  constructor(private readonly media: MediaDevices | undefined = globalThis.navigator?.mediaDevices) {}

  async start(
    preview: HTMLVideoElement,
    onDetect: (result: ScanResult) => void,
  ): Promise<BarcodeScanSession> {
    if (!this.media || typeof this.media.getUserMedia !== 'function') {
      throw new BarcodeScannerError('unsupported', 'Browser ini tidak bisa membuka kamera.');
    }
    let stream: MediaStream;
    try {
      stream = await this.media.getUserMedia({
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      });
    } catch (e) {
      throw new BarcodeScannerError(classifyCameraError(e), cameraErrorDetail(e) ?? '');
    }
    try {
      const Ctor = await loadDetector();
      const detector = new Ctor();
      preview.muted = true;
      preview.playsInline = true;
      preview.srcObject = stream;
      await preview.play();
      return new WebScanSession(stream, preview, detector, onDetect);
    } catch (e) {
      for (const t of stream.getTracks()) t.stop();
      if (preview.srcObject === stream) preview.srcObject = null;
      throw new BarcodeScannerError('other', cameraErrorDetail(e) ?? '');
    }
  }
}

WebBarcodeScanner satisfies new () => BarcodeScanner;
