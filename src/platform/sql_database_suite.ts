/*
 * Holds one set of tests for the SqlDatabase contract, run against whatever opener the caller
 * passes in. Each test takes a new database file from `fresh`, which also records the handle so
 * that afterEach can close it. The tests cover value types, parameter binding, error messages,
 * transactions with single and many-row statements, persistence across reopening, and the ordering
 * of concurrent calls. They use only the SqlDatabase methods and SQL, so nothing here depends on
 * how an engine is built.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SqlDatabase } from './sql_database';

/** Opens (creating when new) the database of the given name; the same name reopens the same file. */
export type OpenDatabase = (name: string) => Promise<SqlDatabase>;

/** The behaviour both engines must share; called once per engine. */
export function sqlDatabaseSuite(engine: string, open: OpenDatabase): void {
  describe(`SqlDatabase on ${engine}`, () => {
    let seq = 0;
    const opened: SqlDatabase[] = [];
    const fresh = async (): Promise<{ db: SqlDatabase; name: string }> => {
      // The counter keeps names apart when two databases are opened within the same millisecond.
      const name = `suite_${Date.now().toString(36)}_${seq++}.db`;
      const db = await open(name);
      opened.push(db);
      return { db, name };
    };
    afterEach(async () => {
      // A test may have closed its database already, so an error from closing it again is ignored.
      for (const db of opened.splice(0)) await db.close().catch(() => {});
    });

    it('returns every column type as stored: int, real, text, null, blob', async () => {
      const { db } = await fresh();
      await db.execute('CREATE TABLE t (i INTEGER, r REAL, s TEXT, n TEXT, b BLOB)');
      const blob = new Uint8Array([0, 1, 254, 255]);
      // The values are picked to expose lossy passing: 2 ** 40 + 3 is 1099511627779, beyond 32
      // bits; 0.1 + 0.2 is 0.30000000000000004 and needs all its digits; the text holds quotes and
      // a comment marker; the blob has a zero byte and bytes that are not valid UTF-8.
      await db.execute('INSERT INTO t VALUES (?, ?, ?, ?, ?)', [
        2 ** 40 + 3,
        0.1 + 0.2,
        'Kopi "susu"; --',
        null,
        blob,
      ]);
      await db.execute('INSERT INTO t VALUES (?, ?, ?, ?, ?)', [-7, 15000, '', null, new Uint8Array(0)]);
      const rows = await db.query('SELECT i, r, s, n, b, typeof(r) AS tr FROM t ORDER BY rowid');
      expect(rows[0]).toEqual({
        i: 2 ** 40 + 3,
        r: 0.1 + 0.2,
        s: 'Kopi "susu"; --',
        n: null,
        b: blob,
        tr: 'real',
      });
      // toEqual does not compare classes, so the blob's type is checked separately.
      expect(rows[0].b).toBeInstanceOf(Uint8Array);
      // An integral value in a REAL column is still a real in SQLite and reads back as the number.
      expect(rows[1]).toMatchObject({ i: -7, r: 15000, s: '', n: null, tr: 'real' });
      // An empty blob must not come back as null; Array.from would throw on that.
      expect(Array.from(rows[1].b as Uint8Array)).toEqual([]);
    });

    it('reads rows as value arrays in column order, with the same values as query', async () => {
      const { db } = await fresh();
      await db.execute('CREATE TABLE t (i INTEGER, r REAL, s TEXT, n TEXT, b BLOB)');
      const blob = new Uint8Array([0, 1, 254, 255]);
      await db.execute('INSERT INTO t VALUES (?, ?, ?, ?, ?)', [2 ** 40 + 3, 0.1 + 0.2, 'Kopi', null, blob]);
      await db.execute('INSERT INTO t VALUES (?, ?, ?, ?, ?)', [-7, 15000, '', null, new Uint8Array(0)]);
      // The columns are listed in another order than the table declares them, so rows returned in
      // table order would fail. The bound 2 ** 41 lies above both values of i, so both rows match.
      const sql = 'SELECT s, i, r, n, b FROM t WHERE i < ? ORDER BY rowid';
      const read = await db.queryArrays(sql, [2 ** 41]);
      expect(read.columns).toEqual(['s', 'i', 'r', 'n', 'b']);
      expect(read.rows).toEqual([
        ['Kopi', 2 ** 40 + 3, 0.1 + 0.2, null, blob],
        ['', -7, 15000, null, new Uint8Array(0)],
      ]);
      expect(read.rows[0][4]).toBeInstanceOf(Uint8Array);
      // The statement cache is shared: keyed reads of the same SQL stay keyed.
      expect(await db.query(sql, [0])).toEqual([{ s: '', i: -7, r: 15000, n: null, b: new Uint8Array(0) }]);
      // With no matching row the column names are still reported; only a statement without result
      // columns, such as the DELETE below, gives an empty list.
      expect(await db.queryArrays(sql, [-100])).toEqual({ columns: ['s', 'i', 'r', 'n', 'b'], rows: [] });
      expect(await db.queryArrays('DELETE FROM t WHERE i < 0')).toEqual({ columns: [], rows: [] });
      // The DELETE took effect although it was sent as a read: the row with i = -7 is gone and one
      // remains.
      expect(await db.query('SELECT COUNT(*) AS c FROM t')).toEqual([{ c: 1 }]);
    });

    it('binds parameters as values, never as SQL, and reports changes and row ids', async () => {
      const { db } = await fresh();
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT)');
      // Pasted into the SQL, this text would close the literal and drop the table. Bound as a
      // parameter it is stored as it stands, and the lookup below finds it by the same text.
      const a = await db.execute('INSERT INTO t (name) VALUES (?)', ["x'); DROP TABLE t; --"]);
      const b = await db.execute('INSERT INTO t (name) VALUES (?)', ['y']);
      expect([a.lastInsertRowid, b.lastInsertRowid]).toEqual([1, 2]);
      expect(await db.query('SELECT name FROM t WHERE name = ?', ["x'); DROP TABLE t; --"])).toHaveLength(1);
      expect((await db.execute('UPDATE t SET name = ? WHERE id > ?', ['z', 0])).changes).toBe(2);
      expect(await db.query('SELECT COUNT(*) AS c FROM t WHERE name = ?', ['z'])).toEqual([{ c: 2 }]);
      // The same SQL with other parameters must not see the previous bindings.
      expect(await db.query('SELECT id FROM t WHERE id = ?', [2])).toEqual([{ id: 2 }]);
      // If the earlier binding 2 were still in place, this would return a row instead of none.
      expect(await db.query('SELECT id FROM t WHERE id = ?', [9])).toEqual([]);
    });

    it('runs a statement without result columns through query, and a SELECT through execute', async () => {
      const { db } = await fresh();
      await db.execute('CREATE TABLE t (v INTEGER)');
      expect(await db.query('INSERT INTO t VALUES (?)', [1])).toEqual([]);
      expect(await db.query('PRAGMA user_version = 4')).toEqual([]);
      // SQLite's own change counter keeps the figure of the last INSERT, UPDATE or DELETE, here 1
      // from the INSERT above. An engine has to report 0 for a SELECT rather than pass that figure
      // on.
      expect((await db.execute('SELECT v FROM t')).changes).toBe(0);
      expect(await db.query('SELECT v, (SELECT user_version FROM pragma_user_version) AS u FROM t')).toEqual([
        { v: 1, u: 4 },
      ]);
    });

    it("reports a failing statement with SQLite's message", async () => {
      const { db } = await fresh();
      await db.execute('CREATE TABLE t (k TEXT UNIQUE)');
      await db.execute('INSERT INTO t VALUES (?)', ['a']);
      await expect(db.execute('INSERT INTO t VALUES (?)', ['a'])).rejects.toThrow(
        /UNIQUE constraint failed: t\.k/,
      );
      await expect(db.query('SELECT * FROM missing')).rejects.toThrow(/no such table: missing/);
      // The rejected INSERT left no row, and the connection still answers after two errors.
      expect(await db.query('SELECT COUNT(*) AS c FROM t')).toEqual([{ c: 1 }]);
    });

    it('runs a transaction all or nothing, with one result per statement', async () => {
      const { db } = await fresh();
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
      await db.execute('INSERT INTO t VALUES (1, ?)', ['before']);
      const results = await db.transaction([
        { sql: 'INSERT INTO t VALUES (?, ?)', params: [2, 'b'] },
        { sql: 'INSERT INTO t VALUES (?, ?), (?, ?)', params: [3, 'c', 4, 'd'] },
        { sql: 'UPDATE t SET v = ? WHERE id >= ?', params: ['x', 3] },
        { sql: 'DELETE FROM t WHERE id = 1' },
      ]);
      // Row 1 exists beforehand. The statements add row 2 (1 change), add rows 3 and 4 (2), update
      // ids from 3 up (2) and delete row 1 (1). For the two-row INSERT the row id is that of its
      // last row, 4.
      expect(results.map((r) => r.changes)).toEqual([1, 2, 2, 1]);
      expect(results[0].lastInsertRowid).toBe(2);
      expect(results[1].lastInsertRowid).toBe(4);

      // The DELETE and the first INSERT succeed before the second id 10 fails. The rollback must
      // bring back rows 2, 3 and 4, remove row 10, and leave no row 11.
      const failing = db.transaction([
        { sql: 'DELETE FROM t' },
        { sql: 'INSERT INTO t VALUES (?, ?)', params: [10, 'new'] },
        { sql: 'INSERT INTO t VALUES (?, ?)', params: [10, 'duplicate'] },
        { sql: 'INSERT INTO t VALUES (?, ?)', params: [11, 'never'] },
      ]);
      await expect(failing).rejects.toThrow(/UNIQUE constraint failed: t\.id/);
      expect(await db.query('SELECT id, v FROM t ORDER BY id')).toEqual([
        { id: 2, v: 'b' },
        { id: 3, v: 'x' },
        { id: 4, v: 'x' },
      ]);
      // The connection is usable after the rollback, in and out of transactions.
      await db.transaction([{ sql: 'INSERT INTO t VALUES (?, ?)', params: [5, 'e'] }]);
      await db.execute('INSERT INTO t VALUES (?, ?)', [6, 'f']);
      // Three rows survived the rollback, and one was added inside a transaction and one outside,
      // which makes 5.
      expect(await db.query('SELECT COUNT(*) AS c FROM t')).toEqual([{ c: 5 }]);
      expect(await db.transaction([])).toEqual([]);
    });

    it("runs one statement over many parameter rows, inside the transaction's all or nothing", async () => {
      const { db } = await fresh();
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
      const results = await db.transaction([
        {
          sql: 'INSERT INTO t VALUES (?, ?)',
          rows: [
            [1, 'a'],
            [2, 'b'],
            [3, null],
          ],
        },
        {
          sql: 'UPDATE t SET v = ? WHERE id = ?',
          rows: [
            ['x', 1],
            ['y', 3],
            ['z', 99],
          ],
        },
        { sql: 'INSERT INTO t VALUES (?, ?)', rows: [] },
      ]);
      // The UPDATE changes 1 + 1 + 0 rows, since id 99 matches nothing, and still shows row id 3
      // because an UPDATE does not move SQLite's last insert id. An empty `rows` list means no run
      // at all, so both of its figures are 0 instead of what the previous statement left.
      expect(results).toEqual([
        { changes: 3, lastInsertRowid: 3 },
        { changes: 2, lastInsertRowid: 3 },
        { changes: 0, lastInsertRowid: 0 },
      ]);
      expect(await db.query('SELECT id, v FROM t ORDER BY id')).toEqual([
        { id: 1, v: 'x' },
        { id: 2, v: 'b' },
        { id: 3, v: 'y' },
      ]);
      // The failure comes in the second run of the second statement. The finished UPDATE and the
      // already inserted row 4 have to be undone with it, not just the failing run.
      await expect(
        db.transaction([
          {
            sql: 'UPDATE t SET v = ? WHERE id = ?',
            rows: [
              ['gone', 1],
              ['gone', 2],
            ],
          },
          {
            sql: 'INSERT INTO t VALUES (?, ?)',
            rows: [
              [4, 'd'],
              [1, 'dup'],
            ],
          },
        ]),
      ).rejects.toThrow(/UNIQUE constraint failed: t\.id/);
      expect((await db.query('SELECT v FROM t ORDER BY id')).map((r) => r.v)).toEqual(['x', 'b', 'y']);
    });

    it('stores every value of a many-row statement as a single run stores it', async () => {
      const { db } = await fresh();
      await db.execute('CREATE TABLE t (k INTEGER, i INTEGER, r REAL, s TEXT, b BLOB)');
      const long = `Nasi goreng spesial — pedas 🌶 ${'x'.repeat(300)}`;
      // Edge values for an engine that packs many rows together: 2 ** 31 is one past the signed
      // 32-bit range and -(2 ** 31) is its lowest value, 2 ** 53 - 1 is the largest safe integer,
      // and JavaScript prints 1e21 with an exponent. Nulls occur in each column but k, next to an
      // empty text and an empty blob.
      const rows: [number, number | null, number | null, string | null, Uint8Array | null][] = [
        [1, 2 ** 31, 0.1 + 0.2, '', new Uint8Array(0)],
        [2, -(2 ** 31), 15000, 'Kopi "susu"; --', new Uint8Array([0, 1, 254, 255])],
        [3, 2 ** 53 - 1, -0.5, 'Es teh manis dingin', null],
        [4, null, null, 'Sate ayam & lontong', new Uint8Array([7])],
        [5, 7, 1e21, 'café', null],
        [6, 0, 2.5, long, null],
        [7, 12, null, null, null],
      ];
      await db.transaction([{ sql: 'INSERT INTO t VALUES (?, ?, ?, ?, ?)', rows }]);
      // Stores the same rows again one call at a time, with k raised by 100: 1 to 7 came from the
      // many-row statement, 101 to 107 from single runs.
      for (const row of rows)
        await db.execute('INSERT INTO t VALUES (?, ?, ?, ?, ?)', [row[0] + 100, ...row.slice(1)]);
      // k is not selected, because it differs between the two copies and would make the comparison
      // fail. The typeof columns reveal a value stored under another type that still reads back
      // equal.
      const sql =
        'SELECT i, r, s, b, typeof(i) AS ti, typeof(r) AS tr, typeof(s) AS ts, typeof(b) AS tb FROM t WHERE k ';
      const many = await db.query(`${sql}< 100 ORDER BY k`);
      const single = await db.query(`${sql}> 100 ORDER BY k`);
      expect(many).toEqual(single);
      // Compares with the input as well, in case both ways of storing change a value alike.
      expect(many.map((r) => [r.i, r.r, r.s])).toEqual(rows.map((r) => [r[1], r[2], r[3]]));
      expect(many[0]).toMatchObject({ s: '', ts: 'text', tb: 'blob' });
    });

    it('stores many rows whose texts add up to megabytes, one of them alone larger than a megabyte', async () => {
      const { db } = await fresh();
      await db.execute('CREATE TABLE t (k INTEGER, s TEXT)');
      // The leading number makes each text unique, so values that end up in the wrong row are
      // noticed. Most texts have 1000 letters and row 1234 has 3,000,000, about six million
      // characters in total.
      const text = (k: number) =>
        `${k}:${String.fromCharCode(97 + (k % 26)).repeat(k === 1234 ? 3_000_000 : 1000)}`;
      const rows = Array.from({ length: 3000 }, (_, k) => [k, text(k)]);
      await db.transaction([{ sql: 'INSERT INTO t VALUES (?, ?)', rows }]);
      const read = await db.query('SELECT k, s FROM t ORDER BY k');
      // Checked first because the filter below looks only at rows that came back and would not
      // notice a missing one.
      expect(read.length).toBe(3000);
      // Lists just the id, length and first 12 characters of a wrong row, so a failure does not
      // print megabytes.
      expect(
        read
          .filter((r) => r.s !== text(r.k as number))
          .map((r) => [r.k, String(r.s).length, String(r.s).slice(0, 12)]),
      ).toEqual([]);
    });

    it('keeps user_version and the rows in the file across close and reopen', async () => {
      const { db, name } = await fresh();
      expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
      await db.transaction([
        { sql: 'CREATE TABLE t (v TEXT)' },
        { sql: 'INSERT INTO t VALUES (?)', params: ['kept'] },
        { sql: 'PRAGMA user_version = 7' },
      ]);
      await db.close();
      // A closed handle has to reject, not quietly reopen the file.
      await expect(db.query('SELECT 1')).rejects.toThrow();
      const again = await open(name);
      // This handle did not come from `fresh`, so it is added by hand for afterEach to close.
      opened.push(again);
      expect(await again.query('PRAGMA user_version')).toEqual([{ user_version: 7 }]);
      expect(await again.query('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
    });

    it('rolls user_version back with the transaction it was set in', async () => {
      const { db } = await fresh();
      // The second CREATE TABLE fails after the version and the first table were set. Both must be
      // gone afterwards: version 0 and no table in sqlite_master.
      await expect(
        db.transaction([
          { sql: 'PRAGMA user_version = 3' },
          { sql: 'CREATE TABLE t (a)' },
          { sql: 'CREATE TABLE t (a)' },
        ]),
      ).rejects.toThrow(/already exists/);
      expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
      expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    });

    it('serialises concurrent calls: no reader sees half a transaction, results come in call order', async () => {
      const { db } = await fresh();
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v INTEGER)');
      const batch = Array.from({ length: 300 }, (_, i) => ({
        sql: 'INSERT INTO t VALUES (?, ?)',
        params: [i, i],
      }));
      const calls: Promise<unknown>[] = [];
      const counts: Promise<{ c: number }[]>[] = [];
      // Nothing is awaited inside the loop, so the calls pile up on one connection. Each round
      // shifts the batch ids by 1000 (0 to 299, 1000 to 1299, 2000 to 2299) to keep them from
      // colliding.
      for (let round = 0; round < 3; round++) {
        counts.push(db.query('SELECT COUNT(*) AS c FROM t') as Promise<{ c: number }[]>);
        calls.push(db.transaction(batch.map((s) => ({ ...s, params: [s.params[0] + round * 1000, round] }))));
        // A failing transaction in the middle of the traffic must not undo anybody else's work.
        calls.push(
          db
            .transaction([
              { sql: 'INSERT INTO t VALUES (?, 0)', params: [-1 - round] },
              { sql: 'INSERT INTO nope VALUES (1)' },
            ])
            .catch((e: unknown) => e),
        );
        // Issued right behind the failing transaction: if this row were caught in that rollback,
        // the next count would be 300 and not 301.
        calls.push(db.execute('INSERT INTO t VALUES (?, ?)', [100_000 + round, -1]));
      }
      counts.push(db.query('SELECT COUNT(*) AS c FROM t') as Promise<{ c: number }[]>);
      await Promise.all(calls);
      // Each round adds 300 batch rows and one single row, so the counts taken between rounds are
      // 0, 301, 602 and 903. Any other number would mean a count ran out of turn or saw part of a
      // transaction.
      expect((await Promise.all(counts)).map((r) => r[0].c)).toEqual([0, 301, 602, 903]);
      // The failing transactions inserted ids -1, -2 and -3 before their second statement hit the
      // missing table, and none of these may remain.
      expect(await db.query('SELECT COUNT(*) AS c FROM t WHERE id < 0')).toEqual([{ c: 0 }]);
    });
  });
}
