// Chromium variant of bench/sync_push.ts: one syncNow with 10,000 queued orders on sqlite-wasm
// (OPFS, worker). The server is an in-page stand-in that accepts every order, so the figure is
// the terminal's own work (select, mark, payloads, write-back); the HTTP leg is in the Node bench.
//   BENCH=bench/sync_push.browser.bench.ts npx vitest run -c bench/vitest.browser-bench.config.ts
import { expect, it } from 'vitest';
import type { JsonObject } from '../src/lib/json';
import { ManualConnectivity } from '../src/platform/connectivity_manual';
import type { SqlValue } from '../src/platform/sql_database';
import { WasmSqlDatabase } from '../src/platform/sqlite_wasm';
import { InProcessLocks } from '../src/platform/web_locks';
import { ApiResult } from '../src/services/api_client';
import { DbHelper } from '../src/services/db_helper';
import { SyncService } from '../src/services/sync_service';
import { queuedOrder } from '../src/test_support/orders';

const N = 10_000;

it('syncNow with 10,000 queued orders', async () => {
  const sqlite = await WasmSqlDatabase.open(`sync_${Date.now()}.db`, { poolName: 'bench-sync-push', lockName: 'bench-sync-push' });
  try {
    const db = new DbHelper(sqlite);
    await db.database;
    const queue = Array.from({ length: N }, (_, i) => queuedOrder(`00000000-0000-4000-8000-${String(i).padStart(12, '0')}`, i % 60));
    // Seeded in one transaction: 10,000 separate commits on OPFS take minutes.
    const rows = queue.map((o) => {
      const r: Record<string, SqlValue> = { ...o.toMap() };
      delete r.id;
      return r;
    });
    const cols = Object.keys(rows[0]);
    await sqlite.transaction([
      {
        sql: `INSERT INTO pending_orders (${cols.join(',')}) VALUES (${cols.map(() => '?').join(',')})`,
        rows: rows.map((r) => cols.map((c) => r[c])),
      },
    ]);
    const marks: Record<string, number> = {};
    const api = {
      pushOrders: async (orders: JsonObject[]) => {
        marks.push = performance.now();
        return new ApiResult<JsonObject[]>(
          true,
          '',
          orders.map((o, i) => ({ local_uuid: o.local_uuid as string, success: true, order_number: `ORD-${i + 1}`, queue_number: i + 1 })),
        );
      },
    };
    const menu = { pullAndCache: async () => ((marks.pull = performance.now()), { success: true }) };
    const sync = new SyncService({ db, api, menu: menu as never, connectivity: new ManualConnectivity(), locks: new InProcessLocks() });
    const heap = () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
    const heapBefore = heap();
    let heapPeak = heapBefore;
    const sampler = setInterval(() => (heapPeak = Math.max(heapPeak, heap())), 5);
    const t0 = performance.now();
    await sync.syncNow();
    const t1 = performance.now();
    clearInterval(sampler);
    heapPeak = Math.max(heapPeak, heap());
    const synced = (await db.getPendingOrders(['synced'])).length;
    const mb = (b: number) => (b / 1024 / 1024).toFixed(1);
    console.log(
      [
        `sqlite-wasm (Chromium): orders ${N}, synced ${synced}, lastError ${sync.lastError ?? '-'}`,
        `end to end ${(t1 - t0).toFixed(0)} ms; select + mark + payloads ${(marks.push - t0).toFixed(0)} ms; write-back ${(marks.pull - marks.push).toFixed(0)} ms`,
        `page JS heap before ${mb(heapBefore)} MB, peak ${mb(heapPeak)} MB (+${mb(heapPeak - heapBefore)} MB; the worker's heap is not included)`,
      ].join('\n'),
    );
    expect(synced).toBe(N);
  } finally {
    await sqlite.close();
  }
}, 300_000);
