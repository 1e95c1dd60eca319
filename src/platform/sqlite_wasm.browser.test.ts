import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseLockedError, type SqlDatabase } from './sql_database';
import { WasmSqlDatabase } from './sqlite_wasm';
import { sqlDatabaseSuite } from './sql_database_suite';

// Storage and locks are shared by the test files of one run: this file has its own pool and lock.
const options = { poolName: 'test-sqlite-wasm', lockName: 'test-sqlite-wasm-lock', capacity: 40 };

sqlDatabaseSuite('sqlite-wasm (opfs-sahpool, worker)', (name) => WasmSqlDatabase.open(name, options));

describe('one tab per terminal', () => {
  const opened: SqlDatabase[] = [];
  afterEach(async () => {
    for (const db of opened.splice(0)) await db.close();
  });

  it('refuses a second open while the lock is held, and opens again once it is released', async () => {
    const first = await WasmSqlDatabase.open('lock.db', options);
    opened.push(first);
    await first.execute('CREATE TABLE IF NOT EXISTS t (v TEXT)');
    await first.execute('INSERT INTO t VALUES (?)', ['first']);

    const second = WasmSqlDatabase.open('lock.db', options);
    await expect(second).rejects.toBeInstanceOf(DatabaseLockedError);
    await expect(second).rejects.toThrow('Kasbara POS sudah terbuka di tab lain.');
    // The refused open touched nothing: the holder carries on.
    expect(await first.query('SELECT v FROM t')).toEqual([{ v: 'first' }]);

    await opened.pop()!.close();
    const again = await WasmSqlDatabase.open('lock.db', options);
    opened.push(again);
    expect(await again.query('SELECT v FROM t')).toEqual([{ v: 'first' }]);
  });
});
