import Database from 'better-sqlite3';
import type { SqlArrays, SqlDatabase, SqlRow, SqlRunResult, SqlStatement, SqlValue } from './sql_database';

type Stmt = Database.Statement<unknown[], Record<string, unknown>>;

// Prepared statements are kept per SQL text: the batched inserts of a snapshot reuse one.
const STATEMENT_CACHE_SIZE = 64;

// better-sqlite3 binds any Uint8Array (a Buffer or not, a view at any offset) as a blob, so
// parameter lists go to it as they are.

function fromColumn(v: unknown): SqlValue {
  if (Buffer.isBuffer(v)) return new Uint8Array(v);
  if (typeof v === 'bigint') return Number(v);
  return v as SqlValue;
}

/** SQLite on a file through better-sqlite3 (Node: tests, benchmarks, tools). */
export class NodeSqlDatabase implements SqlDatabase {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Stmt>();
  private readonly runAll: (statements: SqlStatement[]) => SqlRunResult[];

  constructor(path: string) {
    this.db = new Database(path);
    // WAL commits append to one file and sync it at checkpoints; NORMAL keeps a committed
    // transaction across a process crash (only a power cut may drop the last commits, never corrupt).
    if (path !== ':memory:' && path !== '') {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = NORMAL');
    }
    this.runAll = this.db.transaction((statements: SqlStatement[]) =>
      statements.map((s) => (s.rows ? this.runRows(s.sql, s.rows) : this.run(s.sql, s.params))),
    );
  }

  private prepare(sql: string): Stmt {
    let s = this.statements.get(sql);
    if (s) return s;
    s = this.db.prepare(sql);
    if (this.statements.size >= STATEMENT_CACHE_SIZE) {
      this.statements.delete(this.statements.keys().next().value as string);
    }
    this.statements.set(sql, s);
    return s;
  }

  private run(sql: string, params: SqlValue[] = []): SqlRunResult {
    const s = this.prepare(sql);
    if (s.reader) {
      s.all(...params);
      return { changes: 0, lastInsertRowid: 0 };
    }
    const r = s.run(...params);
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  }

  private runRows(sql: string, rows: SqlValue[][]): SqlRunResult {
    const s = this.prepare(sql);
    let changes = 0;
    let lastInsertRowid = 0;
    for (const params of rows) {
      if (s.reader) {
        s.all(...params);
        continue;
      }
      const r = s.run(...params);
      changes += r.changes;
      lastInsertRowid = Number(r.lastInsertRowid);
    }
    return { changes, lastInsertRowid };
  }

  async execute(sql: string, params?: SqlValue[]): Promise<SqlRunResult> {
    return this.run(sql, params);
  }

  async query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    const s = this.prepare(sql);
    if (!s.reader) {
      s.run(...params);
      return [];
    }
    const rows = s.all(...params);
    for (const row of rows) {
      for (const k in row) {
        const v = row[k];
        if (typeof v === 'object' && v !== null) row[k] = fromColumn(v);
        else if (typeof v === 'bigint') row[k] = Number(v);
      }
    }
    return rows as SqlRow[];
  }

  async queryArrays(sql: string, params: SqlValue[] = []): Promise<SqlArrays> {
    const s = this.prepare(sql);
    if (!s.reader) {
      s.run(...params);
      return { columns: [], rows: [] };
    }
    const columns = s.columns().map((c) => c.name);
    // The statement is shared with `query`: back to keyed rows whatever happens.
    let rows: unknown[][];
    try {
      rows = s.raw(true).all(...params) as unknown as unknown[][];
    } finally {
      s.raw(false);
    }
    for (const row of rows) {
      for (let i = 0; i < row.length; i++) {
        const v = row[i];
        if ((typeof v === 'object' && v !== null) || typeof v === 'bigint') row[i] = fromColumn(v);
      }
    }
    return { columns, rows: rows as SqlValue[][] };
  }

  async transaction(statements: SqlStatement[]): Promise<SqlRunResult[]> {
    return this.runAll(statements);
  }

  async close(): Promise<void> {
    this.statements.clear();
    if (this.db.open) this.db.close();
  }
}

/** Opens (creating when new) the SQLite file at `path`. */
export async function openNodeSqlDatabase(path: string): Promise<NodeSqlDatabase> {
  return new NodeSqlDatabase(path);
}
