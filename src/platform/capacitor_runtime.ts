/**
 * Whether the page runs inside the Capacitor app. Capacitor's native side puts its bridge on
 * `window.Capacitor` before the page loads, so the check needs no import: the web bundle stays
 * free of Capacitor, and the Android set is loaded only inside the app.
 */
export function isCapacitorNative(g: unknown = globalThis): boolean {
  const cap = (g as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  try {
    return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() === true;
  } catch {
    return false;
  }
}
