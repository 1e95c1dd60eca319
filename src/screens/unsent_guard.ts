import { deps } from './_deps';

const REFRESH_MS = 5_000;
let unsent = 0;
let started = false;

function onBeforeUnload(e: BeforeUnloadEvent): void {
  if (unsent <= 0) return;
  // Closing now would strand orders that are only on this device: let the browser ask first.
  e.preventDefault();
  e.returnValue = '';
}

async function refresh(): Promise<void> {
  try {
    unsent = await deps().db.countUnsentOrders();
  } catch {
    // the database is not open (yet): nothing counts as unsent
  }
}

/**
 * While orders wait to be synchronised, leaving the page asks the browser's "leave this page?"
 * question. Started with the first staff session, so the database is not opened before that.
 */
export function startUnsentGuard(): void {
  if (started || typeof window === 'undefined') return;
  started = true;
  window.addEventListener('beforeunload', onBeforeUnload);
  deps().sync.addListener(() => void refresh());
  setInterval(() => void refresh(), REFRESH_MS);
  void refresh();
}

/** The count the guard last saw (for tests). */
export function lastUnsentCount(): number {
  return unsent;
}
