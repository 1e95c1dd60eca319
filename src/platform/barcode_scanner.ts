/** Camera barcode and QR code scanner with torch control. The scanner asks for the camera itself. */

export type ScannerStartError = 'permissionDenied' | 'noCamera' | 'unsupported' | 'other';

export interface ScanResult {
  /** The decoded text of the code. */
  rawValue: string;
  /** The code's format as the platform names it ("qr_code", "ean_13", ...). */
  format: string;
}

export interface BarcodeScanSession {
  /** Whether the camera in use has a torch that can be switched. */
  readonly torchAvailable: boolean;
  setTorch(on: boolean): Promise<void>;
  /** Stops the camera and the detection; safe to call more than once. */
  stop(): Promise<void>;
}

export interface BarcodeScanner {
  /**
   * Starts the back camera into the given preview element and calls `onDetect` for every code
   * seen until `stop`. Rejects with a `BarcodeScannerError` when the camera cannot be started.
   */
  start(preview: HTMLVideoElement, onDetect: (result: ScanResult) => void): Promise<BarcodeScanSession>;
}

export class BarcodeScannerError extends Error {
  constructor(
    readonly kind: ScannerStartError,
    message: string,
  ) {
    super(message);
    this.name = 'BarcodeScannerError';
  }
}
