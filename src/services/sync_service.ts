import { ChangeNotifier } from '../lib/change_notifier';
import {
  asObject,
  describeAnswerError,
  isJsonObject,
  readOptInt,
  readOptStr,
  readStr,
  type JsonObject,
} from '../lib/json';
import { localIsoString, parseLocalIso } from '../lib/date_format';
import type { Connectivity } from '../platform/connectivity';
import { platform } from '../platform/platform';
import type { SecureStore } from '../platform/secure_store';
import { defaultLocks, type Locks } from '../platform/web_locks';
import { ApiClient } from './api_client';
import type { PendingOrder } from '../models/pending_order';
import { K_LAST_SYNC } from './auth_service';
import { DbHelper, type OrderSyncResult } from './db_helper';
import { MenuRepository } from './menu_repository';

/** Name of the lock that one run holds from start to end, across the tabs of this origin. */
export const SYNC_LOCK_NAME = 'kasbara_pos.sync';

const SYNC_INTERVAL_MS = 60_000;

/** The message of an order that a push sent but whose answer did not settle it. */
export const MSG_NOT_CONFIRMED = 'Server tidak mengonfirmasi pesanan ini. Akan dikirim ulang.';

/** The message of a queued order whose stored payload cannot be read back. */
export const MSG_DAMAGED = 'Data pesanan rusak dan tidak bisa dikirim. Buat ulang pesanan ini.';

/** The stored payload as an object naming its own order, or null when it is damaged. */
function readPayload(o: PendingOrder): JsonObject | null {
  try {
    const p: unknown = JSON.parse(o.payloadJson);
    return isJsonObject(p) && p.local_uuid === o.localUuid ? p : null;
  } catch {
    return null;
  }
}

/** Orders per push request. */
export const PUSH_BATCH_ORDERS = 200;
/** Payload text per push request, far below the server's body limit whatever the orders hold. */
export const PUSH_BATCH_CHARS = 4 * 1024 * 1024;

/** The queue cut into requests of at most PUSH_BATCH_ORDERS orders and PUSH_BATCH_CHARS of payload (one order always fits). */
export function pushBatches(orders: readonly PendingOrder[], perBatch = PUSH_BATCH_ORDERS): PendingOrder[][] {
  const batches: PendingOrder[][] = [];
  let batch: PendingOrder[] = [];
  let chars = 0;
  for (const o of orders) {
    const size = o.payloadJson.length;
    if (batch.length > 0 && (batch.length >= perBatch || chars + size > PUSH_BATCH_CHARS)) {
      batches.push(batch);
      batch = [];
      chars = 0;
    }
    batch.push(o);
    chars += size;
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}

export interface SyncServiceDeps {
  db: Pick<
    DbHelper,
    | 'getPendingOrders'
    | 'markOrdersSyncing'
    | 'updateOrderSyncResults'
    | 'countUnsyncedOrders'
    | 'countFailedOrders'
    | 'resetSyncingToPending'
  >;
  api: Pick<ApiClient, 'pushOrders'>;
  menu: Pick<MenuRepository, 'pullAndCache'>;
  connectivity: Connectivity;
  locks: Locks;
  /** Keeps `lastSync` across restarts (key `K_LAST_SYNC`); without it the time lives in memory only. */
  store?: Pick<SecureStore, 'read' | 'write'>;
  now?: () => Date;
  /** Orders per push request; PUSH_BATCH_ORDERS unless a test wants more requests. */
  batchOrders?: number;
}

/**
 * Pushes the local order queue to the server and then refreshes the menu cache. One run at a
 * time: in this tab by the `isSyncing` flag, across tabs by an exclusive lock held for the run.
 */
export class SyncService extends ChangeNotifier {
  private static _instance: SyncService | null = null;
  static get instance(): SyncService {
    return (SyncService._instance ??= new SyncService({
      db: DbHelper.instance,
      api: ApiClient.instance,
      menu: MenuRepository.instance,
      connectivity: platform().connectivity,
      locks: defaultLocks(),
      store: platform().secureStore,
    }));
  }

  private _isSyncing = false;
  private _lastSync: Date | null = null;
  private _lastError: string | null = null;
  private _pendingCount = 0;
  private _failedCount = 0;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _unsubscribe: (() => void) | null = null;
  /** Rows left "syncing" by an ended process are returned to the queue once, before the first run. */
  private _recovered = false;
  private _restored = false;
  private readonly now: () => Date;

  constructor(private readonly deps: SyncServiceDeps) {
    super();
    this.now = deps.now ?? (() => new Date());
  }

  get isSyncing(): boolean {
    return this._isSyncing;
  }
  get lastSync(): Date | null {
    return this._lastSync;
  }
  get lastError(): string | null {
    return this._lastError;
  }
  get pendingCount(): number {
    return this._pendingCount;
  }
  /** Orders in "failed": shown beside `lastError`, which a good pull clears while they still wait. */
  get failedCount(): number {
    return this._failedCount;
  }

  start(): void {
    this.stop();
    this._timer = setInterval(() => void this.syncNow(), SYNC_INTERVAL_MS);
    this._unsubscribe = this.deps.connectivity.onChange((types) => {
      if (!types.includes('none')) void this.syncNow();
    });
    void this._recoverOnce()
      .then(() => this.refreshPendingCount())
      .catch(() => undefined);
    void this.restoreLastSync();
  }

  /** Reads the kept time of the last good run once per process; a run of this process wins over it. */
  async restoreLastSync(): Promise<void> {
    if (this._restored || !this.deps.store) return;
    this._restored = true;
    let kept: Date | null;
    try {
      const text = await this.deps.store.read(K_LAST_SYNC);
      kept = text === null ? null : parseLocalIso(text);
    } catch {
      return;
    }
    if (kept !== null && this._lastSync === null) {
      this._lastSync = kept;
      this.notifyListeners();
    }
  }

  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  async refreshPendingCount(): Promise<void> {
    this._pendingCount = await this.deps.db.countUnsyncedOrders();
    this._failedCount = await this.deps.db.countFailedOrders();
    this.notifyListeners();
  }

  async syncNow(): Promise<void> {
    if (this._isSyncing) return;
    this._isSyncing = true;
    this.notifyListeners();
    try {
      await this.deps.locks.withLock(SYNC_LOCK_NAME, async () => {
        try {
          await this._recover();
          await this._run();
        } catch (e) {
          this._lastError = `Sync gagal: ${describeAnswerError(e)}`;
        }
        try {
          await this.refreshPendingCount();
        } catch (e) {
          this._lastError = `Sync gagal: ${describeAnswerError(e)}`;
        }
      });
    } finally {
      this._isSyncing = false;
      this.notifyListeners();
    }
  }

  private async _recoverOnce(): Promise<void> {
    if (this._recovered) return;
    // Under the lock, so a run in progress in another tab keeps its own "syncing" rows.
    await this.deps.locks.withLock(SYNC_LOCK_NAME, () => this._recover());
  }

  /**
   * A row still "syncing" when the first run of a process begins was left by a process that
   * ended mid-push; no run would select it again. Back to "pending" it goes out with its
   * "local_uuid", by which the server answers a repeat with its first result. Its message and
   * (absent) numbers stay as they were.
   */
  private async _recover(): Promise<void> {
    if (this._recovered) return;
    await this.deps.db.resetSyncingToPending();
    this._recovered = true;
  }

  private async _run(): Promise<void> {
    const { db, menu } = this.deps;
    // Oldest first, so a long offline day drains in the order it was taken.
    const orders = (await db.getPendingOrders(['pending', 'failed'])).reverse();
    for (const batch of pushBatches(orders, this.deps.batchOrders)) {
      if (!(await this._pushBatch(batch))) break;
    }

    const pulled = await menu.pullAndCache();
    if (pulled.success) this._lastError = null;
    this._lastSync = this.now();
    try {
      await this.deps.store?.write(K_LAST_SYNC, localIsoString(this._lastSync));
    } catch {
      // Only the time shown after a restart depends on it; the run itself went well.
    }
  }

  /**
   * One request for one batch, its results written before the next; false when the push failed
   * as a whole. Every order it marks leaves "syncing" before it returns: an order that no
   * readable result named goes to "failed" (retried next run), never stays hidden.
   */
  private async _pushBatch(batch: PendingOrder[]): Promise<boolean> {
    const { db, api } = this.deps;
    // A row damaged from outside fails alone, with its own message; the others of its batch go.
    const orders: PendingOrder[] = [];
    const payloads: JsonObject[] = [];
    const damaged: OrderSyncResult[] = [];
    for (const o of batch) {
      const p = readPayload(o);
      if (p === null) damaged.push({ localUuid: o.localUuid, message: MSG_DAMAGED, status: 'failed' });
      else {
        orders.push(o);
        payloads.push(p);
      }
    }
    await db.updateOrderSyncResults(damaged);
    if (orders.length === 0) return true;

    const inBatch = new Set(orders.map((o) => o.localUuid));
    const open = new Set(inBatch);
    // One transaction each way: 10,000 single-row writes took tens of seconds.
    await db.markOrdersSyncing([...inBatch]);
    try {
      const push = await api.pushOrders(payloads);
      if (!push.success || !Array.isArray(push.data)) {
        await db.updateOrderSyncResults(
          orders.map((o) => ({ localUuid: o.localUuid, message: push.message, status: 'failed' })),
        );
        open.clear();
        this._lastError = push.message;
        return false;
      }
      // Every readable result is written; an unreadable one stops the run after that.
      const results: OrderSyncResult[] = [];
      let unreadable: unknown = null;
      for (const [i, entry] of push.data.entries()) {
        try {
          const r = asObject(entry, `push result ${i}`);
          const localUuid = readStr(r, 'local_uuid');
          // A result for an order not in this batch must not touch that row.
          if (!inBatch.has(localUuid)) continue;
          results.push({
            localUuid,
            message: readOptStr(r, 'message'),
            status: r['success'] === true ? 'synced' : 'failed',
            orderNumber: readOptStr(r, 'order_number'),
            queueNumber: readOptInt(r, 'queue_number'),
          });
        } catch (e) {
          unreadable ??= e;
        }
      }
      await db.updateOrderSyncResults(results);
      for (const r of results) open.delete(r.localUuid);
      if (unreadable !== null) throw unreadable;
      return true;
    } finally {
      if (open.size > 0) {
        await db.updateOrderSyncResults(
          [...open].map((localUuid) => ({ localUuid, message: MSG_NOT_CONFIRMED, status: 'failed' })),
        );
      }
    }
  }
}
