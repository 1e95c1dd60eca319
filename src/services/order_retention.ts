import { DEFAULT_ORDER_RETENTION_DAYS } from '../models/menu_models';
import type { DbHelper } from './db_helper';

/** Rows per DELETE: a few milliseconds of the database worker, so a read waiting behind it is not held up. */
export const PRUNE_BATCH = 200;

export interface PruneOptions {
  batch?: number;
  /** Between batches: gives the screens' reads their turn at the database. */
  pause?: () => Promise<void>;
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Removes from the device the orders that are synced and older than the restaurant's retention
 * (its last pulled settings; the default without any), in small batches until none is left.
 * Orders still pending, failed or syncing stay whatever their age: they are sales not yet on the
 * server. Returns how many were removed.
 */
export async function pruneOldOrders(
  db: Pick<DbHelper, 'getRestaurantInfo' | 'deleteSyncedOrdersBefore'>,
  now: Date,
  { batch = PRUNE_BATCH, pause = nextTask }: PruneOptions = {},
): Promise<number> {
  const info = await db.getRestaurantInfo();
  const days = info?.orderRetentionDays ?? DEFAULT_ORDER_RETENTION_DAYS;
  // Calendar days of the device's clock, as the stored times are.
  const before = new Date(now);
  before.setDate(before.getDate() - days);
  let removed = 0;
  for (;;) {
    const n = await db.deleteSyncedOrdersBefore(before, batch);
    removed += n;
    if (n < batch) return removed;
    await pause();
  }
}
