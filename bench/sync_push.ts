/**
 * One synchronisation run with 10,000 queued orders against a loopback server that accepts
 * them all: end-to-end time, where the time goes, and peak resident memory.
 * Run: npx tsx bench/sync_push.ts [orders]
 * Engine: better-sqlite3 on a temporary file (sync_push.browser.bench.ts is the sqlite-wasm one).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { NodeAppFiles } from '../src/platform/app_files_node';
import { ManualConnectivity } from '../src/platform/connectivity_manual';
import { FetchHttpClient } from '../src/platform/fetch_http';
import { RecordingNotifications } from '../src/platform/notifications_recording';
import { MemorySecureStore } from '../src/platform/secure_store_memory';
import { NodeSqlDatabase } from '../src/platform/sqlite_node';
import { InProcessLocks } from '../src/platform/web_locks';
import { ApiClient } from '../src/services/api_client';
import { AuthService } from '../src/services/auth_service';
import { DbHelper } from '../src/services/db_helper';
import { MenuRepository } from '../src/services/menu_repository';
import { NotificationService } from '../src/services/notification_service';
import { PermissionService } from '../src/services/permission_service';
import { SyncService } from '../src/services/sync_service';
import { queuedOrder } from '../src/test_support/orders';
import { startAcceptAllServer } from './accept_all_server';

const N = Number(process.argv[2] ?? 10_000);

const { server, baseUrl, marks } = await startAcceptAllServer();

/**
 * A new directory for this run holds the database and the notification files. It is removed at the
 * very end.
 */
const dir = mkdtempSync(join(tmpdir(), 'kasbara-bench-'));
const sqlite = new NodeSqlDatabase(join(dir, 'kasbara_pos.db'));
const db = new DbHelper(sqlite);
const store = new MemorySecureStore({ api_base_url: baseUrl, device_token: 'bench' });
const auth = new AuthService(store);
await auth.saveStaffSession(7, 'Bench', 'bench', 'kasir');
const http = new FetchHttpClient();
const api = new ApiClient(auth, http);
const notifications = new NotificationService({
  notifications: new RecordingNotifications(),
  files: new NodeAppFiles(dir),
  store,
  http,
});
const menu = new MenuRepository({ api, db, notifications, permissions: new PermissionService() });
const sync = new SyncService({
  db,
  api,
  menu,
  connectivity: new ManualConnectivity(),
  locks: new InProcessLocks(),
});

// Orders are stored one at a time, each insert awaited. This happens before t0, so the slow
// seeding does not count towards the measured run.
for (let i = 0; i < N; i++) {
  await db.insertPendingOrder(queuedOrder(`00000000-0000-4000-8000-${String(i).padStart(12, '0')}`, i % 60));
}

// gc exists only when Node runs with --expose-gc. Without it the call is skipped, and garbage left
// from seeding stays in the "before" figure, which makes the growth look smaller.
global.gc?.();
const rssBefore = process.memoryUsage().rss;
let rssPeak = rssBefore;
/**
 * Sampling needs a free event loop, so peaks inside synchronous database work can fall between two
 * readings. One more reading is taken once the run is over.
 */
const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 2);

const t0 = performance.now();
await sync.syncNow();
const t1 = performance.now();
clearInterval(sampler);
rssPeak = Math.max(rssPeak, process.memoryUsage().rss);

const synced = (await db.getPendingOrders(['synced'])).length;
const mb = (b: number) => (b / 1024 / 1024).toFixed(1);
/**
 * Takes start and end, in that order, and pads to six characters so the column lines up: 1234.4
 * prints as two spaces and 1234.
 */
const ms = (a: number, b: number) => (b - a).toFixed(0).padStart(6);
console.log(`orders: ${N}, synced after the run: ${synced}, lastError: ${sync.lastError ?? '-'}`);
console.log(`end to end          ${ms(t0, t1)} ms`);
// The server fills in marks during the run. The differences make sense only if it reads the same
// performance clock as t0 and t1.
console.log(`  select + mark     ${ms(t0, marks.pushReceived)} ms (until the push reached the server)`);
console.log(
  `  answer + results  ${ms(marks.pushReceived, marks.pullReceived)} ms (server, transfer, write-back)`,
);
// The remainder of syncNow, from the pull reaching the server until the call returns.
console.log(`  pull + count      ${ms(marks.pullReceived, t1)} ms`);
console.log(`rss before ${mb(rssBefore)} MB, peak ${mb(rssPeak)} MB (+${mb(rssPeak - rssBefore)} MB)`);

// The database is closed before its directory is deleted, since some systems refuse to remove an
// open file.
await sqlite.close();
// A listening server would keep the Node process alive after the report.
server.close();
rmSync(dir, { recursive: true, force: true });
