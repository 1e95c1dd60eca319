/*
 * Runs the shared database suite on the browser engine, then checks what only that engine has: the
 * lock that admits one holder, the journal mode, the log's length and the handover between
 * workers. Each database lives in a worker that holds both a Web Lock and the pool's files until
 * it is closed. Tests that share the options must therefore close one database before opening the
 * next, which is why closes sit in finally blocks or in afterEach.
 */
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
    // Emptying the list while closing keeps a later test from meeting these databases again. A
    // database left open by a failed test would hold the lock, and the next open with the same
    // options would be refused.
    for (const db of opened.splice(0)) await db.close();
  });

  it('refuses a second open while the lock is held, and opens again once it is released', async () => {
    const first = await WasmSqlDatabase.open('lock.db', options);
    opened.push(first);
    await first.execute('CREATE TABLE IF NOT EXISTS t (v TEXT)');
    await first.execute('INSERT INTO t VALUES (?)', ['first']);

    // The start-up goes on once it holds the lock, so that must be said only by an open that got it.
    const heard: string[] = [];
    const second = WasmSqlDatabase.open('lock.db', { ...options, onLockTaken: () => heard.push('second') });
    // The lock is requested only if available, so this open fails at once instead of queueing
    // behind the first.
    await expect(second).rejects.toBeInstanceOf(DatabaseLockedError);
    expect(heard).toEqual([]);
    await expect(second).rejects.toThrow('Kasbara POS sudah terbuka di tab lain.');
    // The refused open touched nothing: the holder carries on.
    expect(await first.query('SELECT v FROM t')).toEqual([{ v: 'first' }]);

    await opened.pop()!.close();
    const opening = WasmSqlDatabase.open('lock.db', { ...options, onLockTaken: () => heard.push('again') });
    // The callback runs after the lock request resolves, not during the call to open, so the list
    // has to be polled.
    await expect.poll(() => heard).toEqual(['again']);
    const again = await opening;
    opened.push(again);
    expect(await again.query('SELECT v FROM t')).toEqual([{ v: 'first' }]);
  });
});

describe('journal', () => {
  it('switches a file left in rollback mode to WAL on open and keeps its rows across reopens', async () => {
    let db = await WasmSqlDatabase.open('journal.db', options);
    await db.execute('CREATE TABLE IF NOT EXISTS t (v TEXT)');
    // The pool's files can outlast a run, so rows from an earlier one are cleared first.
    await db.execute('DELETE FROM t');
    // The journal mode is stored in the file, so this one survives the close and the next open has
    // to change it.
    await db.query('PRAGMA journal_mode = DELETE');
    expect(await db.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'delete' }]);
    const big = 'x'.repeat(100_000);
    await db.transaction(
      Array.from({ length: 50 }, (_, i) => ({ sql: 'INSERT INTO t VALUES (?)', params: [`${i}${big}`] })),
    );
    await db.close();

    db = await WasmSqlDatabase.open('journal.db', options);
    try {
      expect(await db.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
      // The row numbers add 90 characters: ten of one digit (0 to 9) and forty of two (10 to 49),
      // 10 + 80.
      expect(await db.query('SELECT COUNT(*) AS c, SUM(LENGTH(v)) AS n FROM t')).toEqual([
        { c: 50, n: 50 * 100_000 + 90 },
      ]);
      await db.transaction([
        { sql: 'DELETE FROM t' },
        { sql: 'INSERT INTO t VALUES (?)', params: ['after'] },
      ]);
      // The missing table fails the second statement after the first has inserted its row, so the
      // rollback must remove 'lost'.
      await expect(
        db.transaction([
          { sql: 'INSERT INTO t VALUES (?)', params: ['lost'] },
          { sql: 'INSERT INTO nope VALUES (1)' },
        ]),
      ).rejects.toThrow();
    } finally {
      await db.close();
    }
    db = await WasmSqlDatabase.open('journal.db', options);
    try {
      expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'after' }]);
    } finally {
      await db.close();
    }
  });
});

describe('write-ahead log', () => {
  // The log's frames as SQLite counts them (a passive checkpoint copies, but never empties it).
  const frames = async (db: SqlDatabase) => Number((await db.query('PRAGMA wal_checkpoint(PASSIVE)'))[0].log);

  it('keeps a small write in the log, and empties the log after a large one so an open need not replay it', async () => {
    let db = await WasmSqlDatabase.open('log.db', options);
    try {
      await db.execute('CREATE TABLE IF NOT EXISTS t (v TEXT)');
      await db.execute('DELETE FROM t');
      await db.execute('INSERT INTO t VALUES (?)', ['small']);
      expect(await frames(db)).toBeGreaterThan(0);

      const big = 'x'.repeat(100_000);
      await db.transaction(
        Array.from({ length: 50 }, (_, i) => ({ sql: 'INSERT INTO t VALUES (?)', params: [`${i}${big}`] })),
      );
      // About 5 MB passes the worker's 2 MB log limit. The log is emptied after the transaction's
      // reply, but requests run in order, so this query already sees the result.
      expect(await frames(db)).toBe(0);
    } finally {
      await db.close();
    }
    db = await WasmSqlDatabase.open('log.db', options);
    try {
      // The extra row and the last 5 characters are 'small'.
      expect(await db.query('SELECT COUNT(*) AS c, SUM(LENGTH(v)) AS n FROM t')).toEqual([
        { c: 51, n: 50 * 100_000 + 90 + 5 },
      ]);
    } finally {
      await db.close();
    }
  });
});

describe('start after a reload', () => {
  it("waits for the previous page's worker to let go of the pool, and keeps the pool's files", async () => {
    // Two locks on one pool stand for a reloaded page: its lock is free, the old worker still holds the files.
    const pool = { poolName: 'test-sqlite-wasm-handover', capacity: 6 };
    const old = await WasmSqlDatabase.open('handover.db', { ...pool, lockName: 'handover-old' });
    await old.execute('CREATE TABLE IF NOT EXISTS t (v TEXT)');
    await old.execute('DELETE FROM t');
    await old.execute('INSERT INTO t VALUES (?)', ['unsent order']);
    const next = WasmSqlDatabase.open('handover.db', { ...pool, lockName: 'handover-new' });
    // Gives the new worker time to run into the held files, well within the 5 seconds it keeps
    // retrying.
    await new Promise((r) => setTimeout(r, 300));
    await old.close();
    const db = await next;
    try {
      expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'unsent order' }]);
    } finally {
      await db.close();
    }
  });
});
