import { isReloadingForUpdate } from '../platform/app_updates';
import { countUnsentOrders, type AppServices } from '../app/app_context';

const REFRESH_MS = 5_000;
let unsent = 0;
let started = false;

function onBeforeUnload(e: BeforeUnloadEvent): void {
  // The staff's reload onto a new version keeps the orders: they are stored on this device.
  if (unsent <= 0 || isReloadingForUpdate()) return;
  // Closing now would strand orders that are only on this device: let the browser ask first.
  e.preventDefault();
  e.returnValue = '';
}

type GuardServices = Pick<AppServices, 'db' | 'sync'>;

async function refresh(s: GuardServices): Promise<void> {
  try {
    unsent = await countUnsentOrders(s.db);
  } catch {
    // the database is not open (yet): nothing counts as unsent
  }
}

/**
 * While orders wait to be synchronised, leaving the page asks the browser's "leave this page?"
 * question. Started with the first staff session, so the database is not opened before that.
 */
export function startUnsentGuard(s: GuardServices): void {
  if (started || typeof window === 'undefined') return;
  started = true;
  window.addEventListener('beforeunload', onBeforeUnload);
  s.sync.addListener(() => void refresh(s));
  setInterval(() => void refresh(s), REFRESH_MS);
  void refresh(s);
}

/** The count the guard last saw (for tests). */
export function lastUnsentCount(): number {
  return unsent;
}
