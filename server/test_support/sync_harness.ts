// A terminal's whole order path against the reference server, for tests: a queue in a real
// SQLite file, the real synchroniser and menu pull, over real fetch. A terminal "killed" and
// restarted is a new stack on the same file and the same stored session.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeAppFiles } from '../../src/platform/app_files_node.ts';
import { ManualConnectivity } from '../../src/platform/connectivity_manual.ts';
import { FetchHttpClient } from '../../src/platform/fetch_http.ts';
import { RecordingNotifications } from '../../src/platform/notifications_recording.ts';
import type { MemorySecureStore } from '../../src/platform/secure_store_memory.ts';
import { NodeSqlDatabase } from '../../src/platform/sqlite_node.ts';
import { InProcessLocks } from '../../src/platform/web_locks.ts';
import { ApiClient, type ApiLimits } from '../../src/services/api_client.ts';
import { AuthService } from '../../src/services/auth_service.ts';
import { DbHelper } from '../../src/services/db_helper.ts';
import { MenuRepository } from '../../src/services/menu_repository.ts';
import { NotificationService } from '../../src/services/notification_service.ts';
import { PermissionService } from '../../src/services/permission_service.ts';
import { SyncService } from '../../src/services/sync_service.ts';
import { PendingOrder } from '../../src/models/pending_order.ts';

export interface SyncStack {
  sqlite: NodeSqlDatabase;
  db: DbHelper;
  api: ApiClient;
  sync: SyncService;
  close(): Promise<void>;
}

/** A fresh folder for one terminal's database file. */
export function terminalDir(): { dir: string; file: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'kasbara-terminal-'));
  return {
    dir,
    file: join(dir, 'kasbara_pos.db'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** The terminal's services on a stored session (`store`) and a database file. */
export function syncStack(
  store: MemorySecureStore,
  file: string,
  limits?: ApiLimits,
  batchOrders?: number,
): SyncStack {
  const auth = new AuthService(store);
  const http = new FetchHttpClient();
  const api = new ApiClient(auth, http, limits);
  const sqlite = new NodeSqlDatabase(file);
  const db = new DbHelper(sqlite);
  const notifications = new NotificationService({
    notifications: new RecordingNotifications(),
    files: new NodeAppFiles(join(file, '..')),
    store,
    http,
  });
  const menu = new MenuRepository({ api, db, notifications, permissions: new PermissionService() });
  const sync = new SyncService({
    db,
    api,
    menu,
    connectivity: new ManualConnectivity(['wifi']),
    locks: new InProcessLocks(),
    batchOrders,
  });
  return { sqlite, db, api, sync, close: () => sqlite.close() };
}

/** A queued row holding a payload as given, as an older or a damaged terminal may have stored it. */
export function queuedRow(
  payload: Record<string, unknown>,
  createdAt: Date,
  payloadJson?: string,
): PendingOrder {
  return new PendingOrder({
    id: null,
    localUuid: String(payload.local_uuid),
    tableId: Number(payload.table_id),
    tableName: 'Meja',
    customerPhone: null,
    paymentMethod: String(payload.payment_method),
    payloadJson: payloadJson ?? JSON.stringify(payload),
    total: 0,
    cashReceived: null,
    changeAmount: null,
    paymentReference: null,
    openBill: payload.open_bill === true,
    cashierName: null,
    status: 'pending',
    message: null,
    orderNumber: null,
    queueNumber: null,
    createdAt,
    syncedAt: null,
  });
}
