type IdleApi = {
  requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
};

/**
 * Runs work once the page is idle, or after `fallbackMs` where the browser has no idle callbacks
 * (older WebViews). With `timeoutMs`, a busy page runs it after that long at the latest. Returns
 * a function that cancels work not yet run.
 */
export function whenIdle(work: () => void, fallbackMs: number, timeoutMs?: number): () => void {
  const api = globalThis as IdleApi;
  if (api.requestIdleCallback) {
    const id = api.requestIdleCallback(work, timeoutMs !== undefined ? { timeout: timeoutMs } : undefined);
    return () => api.cancelIdleCallback?.(id);
  }
  const t = setTimeout(work, fallbackMs);
  return () => clearTimeout(t);
}
