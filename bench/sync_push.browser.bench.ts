// Chromium variant of bench/sync_push.ts: one syncNow with 10,000 queued orders on sqlite-wasm
// (OPFS, worker), pushed over real HTTP to the accept-all loopback server of the global setup.
//   BENCH=bench/sync_push.browser.bench.ts npx vitest run -c bench/vitest.browser-bench.config.ts
import { expect, inject, it } from 'vitest';
import { ManualConnectivity } from '../src/platform/connectivity_manual';
import type { SqlValue } from '../src/platform/sql_database';
import { WasmSqlDatabase } from '../src/platform/sqlite_wasm';
import { InProcessLocks } from '../src/platform/web_locks';
import { FetchHttpClient } from '../src/platform/fetch_http';
import { MemorySecureStore } from '../src/platform/secure_store_memory';
import { ApiClient } from '../src/services/api_client';
import { AuthService } from '../src/services/auth_service';
import { DbHelper } from '../src/services/db_helper';
import { SyncService } from '../src/services/sync_service';
import { queuedOrder } from '../src/test_support/orders';

const N = 10_000;

it('syncNow with 10,000 queued orders', async () => {
  // The time in the file name gives each run a database of its own, so orders left by an earlier
  // run do not enter the synced count.
  const sqlite = await WasmSqlDatabase.open(`sync_${Date.now()}.db`, {
    poolName: 'bench-sync-push',
    lockName: 'bench-sync-push',
  });
  try {
    const db = new DbHelper(sqlite);
    // The seeding below writes to sqlite directly, past DbHelper, so the helper's database is
    // awaited first.
    await db.database;
    // The index padded to 12 digits makes each uuid distinct: 42 ends in 000000000042. The second
    // argument cycles through 0 to 59.
    const queue = Array.from({ length: N }, (_, i) =>
      queuedOrder(`00000000-0000-4000-8000-${String(i).padStart(12, '0')}`, i % 60),
    );
    // Seeded in one transaction: 10,000 separate commits on OPFS take minutes.
    const rows = queue.map((o) => {
      // A copy of the order's map without id, so the insert names no id column.
      const r: Record<string, SqlValue> = { ...o.toMap() };
      delete r.id;
      return r;
    });
    // Taken from the first row after id is gone. Every row is read by these names in this order,
    // so values and placeholders line up only while all rows have the same keys.
    const cols = Object.keys(rows[0]);
    await sqlite.transaction([
      {
        sql: `INSERT INTO pending_orders (${cols.join(',')}) VALUES (${cols.map(() => '?').join(',')})`,
        rows: rows.map((r) => cols.map((c) => r[c])),
      },
    ]);
    const auth = new AuthService(
      new MemorySecureStore({ api_base_url: inject('benchApiBase'), device_token: 'bench' }),
    );
    await auth.saveStaffSession(7, 'Bench', 'bench', 'kasir');
    const http = new FetchHttpClient();
    const real = new ApiClient(auth, http);
    const marks: Record<string, number> = {};
    // Marks taken on the page side: when the push leaves and when its answer has come back.
    const api = {
      // Passes the orders and the answer through unchanged and only adds the two times. A second
      // call would overwrite both marks, so the printed split describes one push per syncNow.
      pushOrders: async (orders: Parameters<ApiClient['pushOrders']>[0]) => {
        marks.push = performance.now();
        const r = await real.pushOrders(orders);
        marks.answered = performance.now();
        return r;
      },
    };
    // The comma expression stores the time first, then starts the real pull. That mark closes the
    // write-back phase, so the split relies on the pull coming after the push.
    const menu = { pullAndCache: async () => ((marks.pull = performance.now()), real.pull()) };
    const sync = new SyncService({
      db,
      api,
      menu: menu as never,
      connectivity: new ManualConnectivity(),
      locks: new InProcessLocks(),
    });
    // performance.memory exists in Chromium but is not standard, hence the cast; where it is
    // absent the heap figures read 0.
    const heap = () =>
      (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
    const heapBefore = heap();
    let heapPeak = heapBefore;
    const sampler = setInterval(() => (heapPeak = Math.max(heapPeak, heap())), 5);
    const t0 = performance.now();
    await sync.syncNow();
    const t1 = performance.now();
    clearInterval(sampler);
    // One last reading, since growth after the final timer tick would otherwise be missed.
    heapPeak = Math.max(heapPeak, heap());
    const synced = (await db.getPendingOrders(['synced'])).length;
    const mb = (b: number) => (b / 1024 / 1024).toFixed(1);
    // With t0 at 100, push at 600, answered at 1500 and pull at 1900, the phases are 500, 900 and
    // 400 ms. They add up to less than the end to end time, which also includes the pull.
    console.log(
      [
        `sqlite-wasm (Chromium): orders ${N}, synced ${synced}, lastError ${sync.lastError ?? '-'}`,
        `end to end ${(t1 - t0).toFixed(0)} ms; select + mark + payloads ${(marks.push - t0).toFixed(0)} ms; push over HTTP ${(marks.answered - marks.push).toFixed(0)} ms; write-back ${(marks.pull - marks.answered).toFixed(0)} ms`,
        `page JS heap before ${mb(heapBefore)} MB, peak ${mb(heapPeak)} MB (+${mb(heapPeak - heapBefore)} MB; the worker's heap is not included)`,
      ].join('\n'),
    );
    // Checked after printing, so the figures are shown even when some orders were not synced.
    expect(synced).toBe(N);
  } finally {
    await sqlite.close();
  }
}, 300_000);
