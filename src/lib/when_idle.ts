/**
 * Runs work once the page is idle, or after `fallbackMs` where the browser has no idle callbacks
 * (older WebViews).
 */
export function whenIdle(work: () => void, fallbackMs: number): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => number }).requestIdleCallback;
  if (idle) idle(work);
  else setTimeout(work, fallbackMs);
}
