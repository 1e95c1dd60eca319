import {
  DatabaseLockedError,
  type SqlArrays,
  type SqlDatabase,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
} from './sql_database';
import type { QueryResult, WireStatement, WorkerRequest, WorkerResponse } from './sqlite_wasm_protocol';
import { type PackedRows, packedBuffers, packRows, RowsPacker, unpackRows } from './sqlite_wasm_rows';

type Body = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

export interface WasmDatabaseOptions {
  /** The OPFS pool (VFS name and folder). One pool is held by one open database at a time. */
  poolName?: string;
  /** The Web Lock that keeps the database to one tab of the origin. */
  lockName?: string;
  /** Minimum number of files in the pool (a database and its journal take two). */
  capacity?: number;
  /** Called once this tab holds the lock, before the worker loads: the tab is the database's one user. */
  onLockTaken?: () => void;
}

export const DEFAULT_POOL_NAME = 'kasbara-pos';
export const DEFAULT_LOCK_NAME = 'kasbara-pos-db';

/** An error of the database worker, with SQLite's own message (and result code where known). */
export class SqliteWasmError extends Error {
  constructor(
    name: string,
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = name;
  }
}

/** Takes the lock for the life of the tab (until `release`); null when another holder has it. */
function takeLock(name: string): Promise<(() => void) | null> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  // Without Web Locks (very old WebViews) the single-tab guard is unavailable; open anyway.
  if (!locks) return Promise.resolve(() => {});
  return new Promise((resolve, reject) => {
    locks
      .request(name, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(null);
          return;
        }
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch(reject);
  });
}

/**
 * SQLite in the browser: sqlite-wasm on OPFS (opfs-sahpool) in a dedicated worker. The worker
 * answers requests in order, so calls are serialised and a transaction runs as one request.
 */
export class WasmSqlDatabase implements SqlDatabase {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private closed: Error | null = null;

  private constructor(
    private readonly worker: Worker,
    private readonly releaseLock: () => void,
  ) {
    worker.onmessage = (ev: MessageEvent<WorkerResponse>) => {
      const r = ev.data;
      const w = this.waiting.get(r.id);
      if (!w) return;
      this.waiting.delete(r.id);
      if (r.ok) w.resolve(r.result);
      else w.reject(new SqliteWasmError(r.error.name, r.error.message, r.error.code));
    };
    worker.onerror = (ev) => {
      ev.preventDefault();
      this.shutDown(new Error(`database worker failed: ${ev.message || 'could not start'}`));
    };
  }

  static async open(fileName: string, options: WasmDatabaseOptions = {}): Promise<WasmSqlDatabase> {
    const release = await takeLock(options.lockName ?? DEFAULT_LOCK_NAME);
    if (!release) throw new DatabaseLockedError();
    options.onLockTaken?.();
    let db: WasmSqlDatabase | null = null;
    const start = performance.now();
    try {
      const worker = new Worker(new URL('./sqlite_wasm.worker.ts', import.meta.url), { type: 'module' });
      db = new WasmSqlDatabase(worker, release);
      await db.call({
        op: 'open',
        fileName,
        poolName: options.poolName ?? DEFAULT_POOL_NAME,
        capacity: options.capacity ?? 6,
      });
      // For benchmarks and profiles: the worker's start and the open together.
      performance.measure?.('kasbara-db-open', { start });
      return db;
    } catch (e) {
      if (db) db.shutDown(new Error('database is closed'));
      else release();
      throw e;
    }
  }

  private call(body: Body, transfer: Transferable[] = []): Promise<unknown> {
    if (this.closed) return Promise.reject(this.closed);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id } as WorkerRequest, transfer);
    });
  }

  private shutDown(reason: Error): void {
    if (this.closed) return;
    this.closed = reason;
    this.worker.terminate();
    for (const w of this.waiting.values()) w.reject(reason);
    this.waiting.clear();
    this.releaseLock();
  }

  execute(sql: string, params?: SqlValue[]): Promise<SqlRunResult> {
    return this.callWithParams('execute', sql, params) as Promise<SqlRunResult>;
  }

  /** A call whose parameter list goes packed, as one row. */
  private callWithParams(op: 'execute' | 'query', sql: string, params?: SqlValue[]): Promise<unknown> {
    let packed: PackedRows;
    try {
      packed = packRows([params ?? []]);
    } catch (e) {
      return Promise.reject(e as Error);
    }
    return this.call({ op, sql, params: packed }, packedBuffers(packed));
  }

  async query(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    const { columns, rows } = await this.queryArrays(sql, params);
    const n = columns.length;
    const out: SqlRow[] = new Array(rows.length);
    for (let r = 0; r < rows.length; r++) {
      const values = rows[r];
      const row: SqlRow = {};
      for (let i = 0; i < n; i++) row[columns[i]] = values[i];
      out[r] = row;
    }
    return out;
  }

  async queryArrays(sql: string, params?: SqlValue[]): Promise<SqlArrays> {
    const { columns, packed } = (await this.callWithParams('query', sql, params)) as QueryResult;
    return { columns, rows: unpackRows(packed) };
  }

  transaction(statements: SqlStatement[]): Promise<SqlRunResult[]> {
    let wire: WireStatement[];
    let rows: PackedRows;
    try {
      // One packer for the whole transaction: thousands of single statements cost one transfer.
      const packer = new RowsPacker();
      wire = statements.map((s) => {
        const first = packer.rowCount;
        for (const params of s.rows ?? [s.params ?? []]) {
          packer.row();
          for (const v of params) packer.value(v);
        }
        return { sql: s.sql, first, end: packer.rowCount };
      });
      rows = packer.finish();
    } catch (e) {
      return Promise.reject(e as Error);
    }
    return this.call({ op: 'transaction', statements: wire, rows }, packedBuffers(rows)) as Promise<
      SqlRunResult[]
    >;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    try {
      await this.call({ op: 'close' });
    } finally {
      this.shutDown(new Error('database is closed'));
    }
  }
}

/** The app's opener: one database per tab, in the default pool. */
export function wasmDatabaseOpener(
  options: WasmDatabaseOptions = {},
): (fileName: string) => Promise<SqlDatabase> {
  return (fileName) => WasmSqlDatabase.open(fileName, options);
}
