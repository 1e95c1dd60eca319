/*
 * Opens the camera, waits for the first non-empty code, beeps and pops the screen with the code's
 * text. An effect owns the camera session: each attempt starts one on its own video element, and
 * its clean-up stops it. Refs carry what asynchronous callbacks need at call time: the running
 * session for the torch, the latest detect handler, and whether a code was already accepted. A
 * failed start swaps the video for an error view, from which a retry begins a new attempt.
 */
import { ArrowLeft, CameraOff, Flashlight, FlashlightOff } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  BarcodeScannerError,
  type BarcodeScanSession,
  type ScanResult,
  type ScannerStartError,
} from '../platform/barcode_scanner';
import { useMounted } from '../lib/use_mounted';
import { useNavigatorOrNull } from './pos_navigation';
import { useAppServices } from '../app/app_context';
import './barcode_scan_screen.css';

export const SCAN_BEEP = 'sounds/scan_beep.wav';
/** Time for the beep to be heard before the screen closes. */
const CLOSE_DELAY_MS = 150;

type ErrorView = { kind: ScannerStartError; detail: string | null };

/**
 * Falls back to a general message for kinds without a case of their own, including the "other"
 * kind given to unknown failures.
 */
export function cameraErrorMessage(kind: ScannerStartError): string {
  switch (kind) {
    case 'permissionDenied':
      return 'Izin kamera ditolak. Aktifkan izin kamera utk aplikasi ini lewat Pengaturan HP.';
    case 'noCamera':
    case 'unsupported':
      return 'Perangkat ini tidak punya kamera yg didukung utk scan barcode.';
    default:
      return 'Kamera gagal dinyalakan.';
  }
}

/** Corner brackets of the scan window, arms 26 long, 4 wide with round ends. */
function Brackets({ side }: { side: number }) {
  const arm = 26;
  const bend = 9;
  // The side is 0 until the body is measured. At least two arms (52) keeps the corners from
  // overlapping or getting negative coordinates.
  const s = Math.max(side, 2 * arm);
  // Clockwise from the top left. With a side of 272 the second path starts at x = 246, runs to
  // 263, bends to (272, 9) and goes down to 26.
  const corners = [
    `M0 ${arm} V${bend} Q0 0 ${bend} 0 H${arm}`,
    `M${s - arm} 0 H${s - bend} Q${s} 0 ${s} ${bend} V${arm}`,
    `M${s} ${s - arm} V${s - bend} Q${s} ${s} ${s - bend} ${s} H${s - arm}`,
    `M${arm} ${s} H${bend} Q0 ${s} 0 ${s - bend} V${s - arm}`,
  ];
  return (
    <svg className="scan-brackets" viewBox={`0 0 ${s} ${s}`} aria-hidden>
      {corners.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

/**
 * Reads one barcode or QR code with the camera and closes with its text; closing by back or
 * "Batal" returns nothing.
 */
export function BarcodeScanScreen() {
  const services = useAppServices();
  const nav = useNavigatorOrNull();
  const videoRef = useRef<HTMLVideoElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const sessionRef = useRef<BarcodeScanSession | null>(null);
  // Set once a code is accepted, because a scanner may report the same code again while the beep
  // plays. A ref changes at once, without waiting for a render.
  const handled = useRef(false);
  const mounted = useMounted();
  const [attempt, setAttempt] = useState(0);
  const [error, setError] = useState<ErrorView | null>(null);
  const [torchOn, setTorchOn] = useState(false);
  // The initialiser runs on mount and not on later renders, so the screen keeps one player,
  // disposed by the effect below.
  const [audio] = useState(() => services.audio());
  const [side, setSide] = useState(0);

  useEffect(() => () => audio.dispose?.(), [audio]);

  useLayoutEffect(() => {
    const el = bodyRef.current;
    if (!el) return;
    // The window is a square of 68% of the shorter edge: a body of 400 by 700 gives 272. The body
    // stays mounted in the error view too, so one observer serves all attempts.
    const measure = () => setSide(0.68 * Math.min(el.clientWidth, el.clientHeight));
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const _close = (result?: string) => {
    // The user may go back during the beep and the delay. A late pop would then close the screen
    // underneath.
    if (mounted.current) nav?.pop(result);
  };

  const _onDetect = async (code: ScanResult) => {
    if (handled.current) return;
    if (!code || typeof code.rawValue !== 'string' || code.rawValue === '') return;
    // Set before the first await, so a second detection arriving meanwhile returns early.
    handled.current = true;
    await audio.playAsset(SCAN_BEEP);
    await new Promise((r) => setTimeout(r, CLOSE_DELAY_MS));
    _close(code.rawValue);
  };
  // The camera effect calls the handler through this ref, so a new handler on each render does not
  // restart the camera.
  const onDetectRef = useRef(_onDetect);
  useEffect(() => {
    onDetectRef.current = _onDetect;
  });

  // One camera per attempt; a retry replaces it. The camera is released when the screen closes.
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    let live = true;
    let session: BarcodeScanSession | null = null;
    services
      .scanner()
      .start(video, (r) => void onDetectRef.current(r))
      .then((s) => {
        session = s;
        // The screen closed or a retry began while the camera was starting. The clean-up ran
        // before there was a session to stop, so it is stopped here.
        if (!live) return void s.stop();
        sessionRef.current = s;
      })
      .catch((e: unknown) => {
        // A failure of an abandoned attempt must not put its error over the current one.
        if (!live) return;
        setError(
          e instanceof BarcodeScannerError
            ? { kind: e.kind, detail: e.message || null }
            : // An unknown failure's own text may be the browser's English; the message says enough.
              { kind: 'other', detail: null },
        );
      });
    return () => {
      live = false;
      // Clears the ref if it still holds this attempt's session, so the torch button no longer
      // reaches a stopped camera.
      if (sessionRef.current === session) sessionRef.current = null;
      void session?.stop();
    };
  }, [attempt, services]);

  const _toggleTorch = async () => {
    const s = sessionRef.current;
    if (!s) return;
    try {
      await s.setTorch(!torchOn);
      // The button changes after the session accepts the request, so a rejected one leaves it
      // showing the old state.
      if (mounted.current) setTorchOn((on) => !on);
    } catch {
      // No torch, or the camera is not running: nothing changes.
    }
  };

  const _retryCamera = () => {
    // These updates are rendered together: clearing the error brings the video back, and the new
    // attempt number reruns the effect. While the error view is shown there is no video, and the
    // effect would return without starting a camera.
    handled.current = false;
    setError(null);
    setTorchOn(false);
    setAttempt((a) => a + 1);
  };

  // A denied permission offers the app settings in place of a retry. The video is keyed by
  // attempt, so no attempt reuses the element of an earlier one.
  return (
    <div className="scan-page">
      <header className="app-bar scan-bar">
        <button
          type="button"
          className="icon-button"
          aria-label="Kembali"
          title="Kembali"
          onClick={() => _close()}
        >
          <ArrowLeft size={22} />
        </button>
        <h1 className="app-bar-title">Scan Barcode Menu</h1>
        <button
          type="button"
          className="icon-button"
          aria-label="Senter"
          title="Senter"
          aria-pressed={torchOn}
          onClick={() => void _toggleTorch()}
        >
          {torchOn ? <Flashlight size={22} /> : <FlashlightOff size={22} />}
        </button>
      </header>
      <div className="scan-body" ref={bodyRef}>
        {error ? (
          <div className="scan-error" role="alert">
            <CameraOff size={56} />
            <p className="scan-error-msg">{cameraErrorMessage(error.kind)}</p>
            {error.detail ? <p className="scan-error-detail">{error.detail}</p> : null}
            {error.kind === 'permissionDenied' ? (
              <button
                type="button"
                className="btn btn-primary"
                onClick={() => void services.openAppSettings()}
              >
                Buka Pengaturan Aplikasi
              </button>
            ) : (
              <button type="button" className="btn btn-primary" onClick={_retryCamera}>
                Coba Lagi
              </button>
            )}
            <button type="button" className="btn btn-text scan-cancel" onClick={() => _close()}>
              Batal
            </button>
          </div>
        ) : (
          <>
            <video key={attempt} ref={videoRef} className="scan-video" muted playsInline autoPlay />
            <div className="scan-window" style={{ width: side, height: side }} data-testid="scan-window">
              <Brackets side={side} />
              <div className="scan-line" style={{ ['--side' as string]: `${side}px` }} />
            </div>
            <div className="scan-hint">Arahkan kamera ke barcode/QR pada menu.</div>
          </>
        )}
      </div>
    </div>
  );
}
