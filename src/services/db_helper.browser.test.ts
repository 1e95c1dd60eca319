/*
 * Runs the shared DbHelper suite on SQLite compiled to WebAssembly with storage in the browser's
 * OPFS, then checks that data outlives a close and reopen. Both parts open databases through
 * `open`, which gives them the same pool and lock.
 */
import { describe, expect, it } from 'vitest';
import { PendingOrder } from '../models/pending_order';
import { WasmSqlDatabase } from '../platform/sqlite_wasm';
import { DbHelper } from './db_helper';
import { dbHelperSuite, info, item } from './db_helper_suite';

// Storage and locks are shared by the test files of one run: this file has its own pool and lock.
const options = { poolName: 'test-db-helper', lockName: 'test-db-helper-lock', capacity: 40 };
const open = (name: string) => WasmSqlDatabase.open(name, options);

dbHelperSuite('sqlite-wasm (opfs-sahpool, worker)', open);

describe('DbHelper on OPFS', () => {
  it('still has the cache and the queue after the database is closed and reopened', async () => {
    const first = await open('kasbara_pos.db');
    const helper = new DbHelper(first);
    await helper.replaceSnapshot([], [item(1), item(2)], info('Tetap'), []);
    await helper.insertPendingOrder(
      PendingOrder.fromMap({
        local_uuid: '00000000-0000-4000-8000-0000000000aa',
        table_id: 1,
        table_name: 'A1',
        payment_method: 'cash',
        payload_json: '{}',
        total: 15000,
        status: 'pending',
        created_at: '2025-03-14T19:05:07.250',
      }),
    );
    // The first handle is closed before the same name is opened again, and the second helper
    // starts without a decoded menu, so the values read below must come from storage.
    await first.close();

    const second = await open('kasbara_pos.db');
    try {
      const again = new DbHelper(second);
      expect((await again.getMenuItems()).map((i) => i.id)).toEqual([1, 2]);
      expect((await again.getRestaurantInfo())!.name).toBe('Tetap');
      expect((await again.getPendingOrders(['pending'])).map((o) => o.total)).toEqual([15000]);
    } finally {
      // Closing in finally keeps a failed expectation from leaving the database open for later
      // tests.
      await second.close();
    }
  });
});
