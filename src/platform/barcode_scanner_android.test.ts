import { describe, expect, it } from 'vitest';
import { BarcodeScannerError, type ScanResult } from './barcode_scanner';
import { MlkitBarcodeScanner, type MlkitScanner } from './barcode_scanner_android';
import { RecordingBridge } from './capacitor_bridge_recording';

/** The scan screen's preview inside its page: just enough of the DOM for the background hole. */
function elementChain(depth: number): HTMLVideoElement {
  let parent: HTMLElement | null = null;
  // Builds from the outermost element inwards, each one becoming the parent of the next, so the
  // last one made is the preview. Only the second from the outside has a background of its own: a
  // depth of 3 reads '', 'rgb(0, 0, 0)', '' from the preview outwards.
  for (let i = 0; i < depth; i++) {
    const props = new Map<string, string>(i === 1 ? [['background', 'rgb(0, 0, 0)']] : []);
    parent = {
      parentElement: parent,
      style: {
        getPropertyValue: (k: string) => props.get(k) ?? '',
        setProperty: (k: string, v: string) => void props.set(k, v),
        removeProperty: (k: string) => void props.delete(k),
      },
      props,
    } as unknown as HTMLElement;
  }
  return parent as HTMLVideoElement;
}
/**
 * Lists the inline backgrounds from the given element up to the root, with '' where none is set.
 */
const backgrounds = (el: HTMLElement | null) => {
  const out: string[] = [];
  for (; el; el = el.parentElement) out.push(el.style.getPropertyValue('background'));
  return out;
};

/**
 * Takes the camera permission state that the plugin reports. The given answers are spread last, so
 * they replace the defaults, which describe a supported device with a torch.
 */
function setUp(camera: string, answers: Partial<Record<keyof MlkitScanner, () => unknown>> = {}) {
  const bridge = new RecordingBridge();
  const plugin = bridge.plugin<MlkitScanner>('BarcodeScanner', {
    isSupported: () => ({ supported: true }),
    checkPermissions: () => ({ camera }),
    // A user who is asked refuses: 'prompt' turns into 'denied', while any other state stays as it
    // is.
    requestPermissions: () => ({ camera: camera === 'prompt' ? 'denied' : camera }),
    isTorchAvailable: () => ({ available: true }),
    ...answers,
  });
  return { bridge, scanner: new MlkitBarcodeScanner(plugin) };
}

async function startError(p: Promise<unknown>): Promise<BarcodeScannerError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof BarcodeScannerError) return e;
    // An error of another class is thrown on, so an unexpected failure is not taken for a mapped
    // one.
    throw e;
  }
  // Reached only when the start succeeded, which must fail the test.
  throw new Error('expected the start to fail');
}

describe('MlkitBarcodeScanner', () => {
  it.each(['denied', 'prompt'])(
    'maps a refused camera (%s) onto permissionDenied and never starts the camera',
    async (state) => {
      const { scanner, bridge } = setUp(state);
      expect((await startError(scanner.start(elementChain(3), () => {}))).kind).toBe('permissionDenied');
      // The list ends with the permission request: no listener was added and no scan started, so
      // there is nothing to undo.
      expect(bridge.ops).toEqual([
        'BarcodeScanner.isSupported',
        'BarcodeScanner.checkPermissions',
        'BarcodeScanner.requestPermissions',
      ]);
    },
  );

  it('reports a device without a supported camera, and a start that fails', async () => {
    const none = setUp('granted', { isSupported: () => ({ supported: false }) });
    // The permission is granted here, so the kind can only come from the support check.
    expect((await startError(none.scanner.start(elementChain(2), () => {}))).kind).toBe('unsupported');

    // The rejected promise is made inside the function, so it exists only once startScan is called
    // and has a caller to handle it.
    const broken = setUp('granted', { startScan: () => Promise.reject(new Error('camera in use')) });
    const preview = elementChain(3);
    const f = await startError(broken.scanner.start(preview, () => {}));
    expect([f.kind, f.message]).toEqual(['other', 'camera in use']);
    // A failed start must leave the page as it was: the black background is back, the others are
    // empty again, and the listener is gone.
    expect(backgrounds(preview)).toEqual(['', 'rgb(0, 0, 0)', '']);
    expect(broken.bridge.listenerCount('BarcodeScanner', 'barcodesScanned')).toBe(0);
  });

  it('hands on the first code of a detection, skips one without text, and releases everything on stop', async () => {
    const { scanner, bridge } = setUp('granted');
    const preview = elementChain(3);
    const seen: ScanResult[] = [];
    const session = await scanner.start(preview, (r) => seen.push(r));
    // The whole chain up to the root is see-through while scanning, including the element that had
    // its own black background.
    expect(backgrounds(preview)).toEqual(['transparent', 'transparent', 'transparent']);

    // This code has no rawValue and an empty displayValue, so onDetect must not be called for it.
    bridge.emit('BarcodeScanner', 'barcodesScanned', { barcodes: [{ format: 'QR_CODE', displayValue: '' }] });
    bridge.emit('BarcodeScanner', 'barcodesScanned', {
      barcodes: [
        { rawValue: '8991002101234', format: 'EAN_13' },
        { rawValue: 'second', format: 'QR_CODE' },
      ],
    });
    // Two codes came in one detection, but only the first is handed on.
    expect(seen).toEqual([{ rawValue: '8991002101234', format: 'EAN_13' }]);

    expect(session.torchAvailable).toBe(true);
    await session.setTorch(true);
    await session.setTorch(false);
    await session.stop();
    // Stopping twice must be harmless; the call list below has a single removeListener and a
    // single stopScan.
    await session.stop();
    // A detection that arrives after stop must not reach the caller, so the count stays at 1.
    bridge.emit('BarcodeScanner', 'barcodesScanned', { barcodes: [{ rawValue: 'late', format: 'QR_CODE' }] });
    expect(seen).toHaveLength(1);
    expect(backgrounds(preview)).toEqual(['', 'rgb(0, 0, 0)', '']);
    // The first two calls, the support and permission checks, are cut off. The listener comes
    // before startScan, so no early detection is missed, and on stop it goes before the camera
    // does.
    expect(bridge.ops.slice(2)).toEqual([
      'BarcodeScanner.addListener',
      'BarcodeScanner.startScan',
      'BarcodeScanner.isTorchAvailable',
      'BarcodeScanner.enableTorch',
      'BarcodeScanner.disableTorch',
      'BarcodeScanner.removeListener',
      'BarcodeScanner.stopScan',
    ]);
    // Once stopped, the session refuses to switch the torch instead of ignoring the call.
    await expect(session.setTorch(true)).rejects.toThrow();
  });
});
