/// <reference lib="webworker" />
// The database worker: sqlite-wasm on the opfs-sahpool VFS. Requests are handled strictly one
// after another, so each call and each whole transaction runs alone.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
} from '@sqlite.org/sqlite-wasm';
import type { SqlRunResult, SqlStatement, SqlValue } from './sql_database';
import type { QueryResult, WorkerRequest, WorkerResponse } from './sqlite_wasm_protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

const scope = self as unknown as DedicatedWorkerGlobalScope;
const STATEMENT_CACHE_SIZE = 64;

let sqlite3: Sqlite3 | null = null;
let pool: SAHPoolUtil | null = null;
let db: Database | null = null;
const statements = new Map<string, PreparedStatement>();

function handle(): Database {
  if (!db) throw new Error('database is not open');
  return db;
}

function prepare(sql: string): PreparedStatement {
  let s = statements.get(sql);
  if (s) return s;
  s = handle().prepare(sql);
  if (statements.size >= STATEMENT_CACHE_SIZE) {
    const oldest = statements.keys().next().value as string;
    statements.get(oldest)?.finalize();
    statements.delete(oldest);
  }
  statements.set(sql, s);
  return s;
}

function runResult(s: PreparedStatement): SqlRunResult {
  // A statement with result columns changed nothing (as in the Node engine).
  if (s.columnCount > 0) return { changes: 0, lastInsertRowid: 0 };
  const d = handle();
  return {
    changes: Number(d.changes()),
    lastInsertRowid: Number(sqlite3!.capi.sqlite3_last_insert_rowid(d)),
  };
}

function run(sql: string, params?: SqlValue[]): SqlRunResult {
  const s = prepare(sql);
  try {
    if (params && params.length > 0) s.bind(params);
    while (s.step()) {
      // rows of a statement run for its effect are dropped
    }
  } finally {
    s.reset(true);
  }
  return runResult(s);
}

/** One prepared statement run once per parameter list (inside the caller's transaction). */
function runRows(sql: string, rows: SqlValue[][]): SqlRunResult {
  const s = prepare(sql);
  let changes = 0;
  let lastInsertRowid = 0;
  for (const params of rows) {
    try {
      if (params.length > 0) s.bind(params);
      while (s.step()) {
        // rows of a statement run for its effect are dropped
      }
    } finally {
      s.reset(true);
    }
    const r = runResult(s);
    changes += r.changes;
    lastInsertRowid = r.lastInsertRowid;
  }
  return { changes, lastInsertRowid };
}

const utf8 = new TextDecoder();

/** A short all-ASCII text (names, codes, URLs) is built directly: a decode call costs more than it. */
function text(heap: Uint8Array, ptr: number, n: number): string {
  if (n <= 64) {
    let ascii = true;
    for (let i = ptr; i < ptr + n; i++) {
      if (heap[i] >= 0x80) {
        ascii = false;
        break;
      }
    }
    if (ascii) return String.fromCharCode.apply(null, heap.subarray(ptr, ptr + n) as unknown as number[]);
  }
  return utf8.decode(heap.subarray(ptr, ptr + n));
}

/**
 * One cell read through the raw wasm exports: the checked `get` costs several wrapped calls per
 * cell, which at 20,000 rows of 13 columns was most of a menu read.
 */
function cell(x: RawExports, p: number, i: number): SqlValue {
  switch (x.sqlite3_column_type(p, i)) {
    case 1: // INTEGER: exact as a number up to 2^53, like Number() of the bigint
    case 2: // FLOAT
      return x.sqlite3_column_double(p, i);
    case 3: {
      const ptr = x.sqlite3_column_text(p, i);
      const n = x.sqlite3_column_bytes(p, i);
      return n === 0 ? '' : text(sqlite3!.wasm.heap8u(), ptr, n);
    }
    case 4: {
      const ptr = x.sqlite3_column_blob(p, i);
      const n = x.sqlite3_column_bytes(p, i);
      return n === 0 ? new Uint8Array(0) : sqlite3!.wasm.heap8u().slice(ptr, ptr + n);
    }
    default:
      return null;
  }
}

interface RawExports {
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

/**
 * Rows as arrays of column values, with the names once: a structured clone of 20,000 arrays
 * costs less than of 20,000 keyed objects; the page builds the objects.
 */
function query(sql: string, params?: SqlValue[]): QueryResult {
  const s = prepare(sql);
  const rows: SqlValue[][] = [];
  let columns: string[];
  try {
    if (params && params.length > 0) s.bind(params);
    const n = s.columnCount;
    // A statement without result columns (an assignment PRAGMA, DML) is run for its effect.
    columns = n > 0 ? s.getColumnNames() : [];
    const x = sqlite3!.wasm.exports as RawExports;
    const p = s.pointer as number;
    while (s.step()) {
      const row: SqlValue[] = new Array(n);
      for (let i = 0; i < n; i++) row[i] = cell(x, p, i);
      rows.push(row);
    }
  } finally {
    s.reset(true);
  }
  return { columns, rows };
}

function transaction(list: SqlStatement[]): SqlRunResult[] {
  const d = handle();
  d.exec('BEGIN IMMEDIATE');
  try {
    const results = list.map((s) => (s.rows ? runRows(s.sql, s.rows) : run(s.sql, s.params)));
    d.exec('COMMIT');
    return results;
  } catch (e) {
    if (!sqlite3!.capi.sqlite3_get_autocommit(d)) d.exec('ROLLBACK');
    throw e;
  }
}

// Each OPFS write call costs about a millisecond whatever its size, and SQLite writes one page per
// call (in WAL a page, then its frame header just before it). Writes to a handle are gathered here
// and written as one call per contiguous run before any other use of that handle: every read,
// size, truncate, close and above all every flush (SQLite's sync) sees them, so what SQLite has
// synced is on disk exactly as before.
const GATHER_BYTES = 4 << 20;

interface Chunk {
  at: number;
  bytes: Uint8Array;
}

interface Gathered {
  chunks: Chunk[];
  size: number;
  lo: number;
  hi: number;
}

type SyncHandle = FileSystemSyncAccessHandle;
type WriteFn = (this: SyncHandle, data: AllowSharedBufferSource, opts?: FileSystemReadWriteOptions) => number;

function gatherOpfsWrites(): void {
  const ctor = (globalThis as { FileSystemSyncAccessHandle?: { prototype: SyncHandle } }).FileSystemSyncAccessHandle;
  if (!ctor) return;
  const proto = ctor.prototype as SyncHandle & Record<string, unknown>;
  if (proto.__gathered) return;
  proto.__gathered = true;
  const write = proto.write as WriteFn;
  const gathered = new WeakMap<SyncHandle, Gathered>();
  const drain = (h: SyncHandle): void => {
    const g = gathered.get(h);
    if (!g || g.chunks.length === 0) return;
    const chunks = g.chunks.sort((a, b) => a.at - b.at);
    g.chunks = [];
    g.size = 0;
    for (let i = 0; i < chunks.length; ) {
      let j = i + 1;
      let end = chunks[i].at + chunks[i].bytes.byteLength;
      while (j < chunks.length && chunks[j].at === end) end += chunks[j++].bytes.byteLength;
      let run = chunks[i].bytes;
      if (j - i > 1) {
        run = new Uint8Array(end - chunks[i].at);
        for (let k = i; k < j; k++) run.set(chunks[k].bytes, chunks[k].at - chunks[i].at);
      }
      if (write.call(h, run, { at: chunks[i].at }) !== run.byteLength) throw new Error('short OPFS write');
      i = j;
    }
  };
  const overlaps = (g: Gathered, at: number, end: number): boolean =>
    at < g.hi && end > g.lo && g.chunks.some((c) => at < c.at + c.bytes.byteLength && end > c.at);
  proto.write = function (this: SyncHandle, data: AllowSharedBufferSource, opts?: FileSystemReadWriteOptions) {
    const at = opts?.at;
    const bytes = ArrayBuffer.isView(data)
      ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
      : new Uint8Array(data);
    const n = bytes.byteLength;
    if (at === undefined || n > GATHER_BYTES / 4) {
      drain(this);
      return write.call(this, data, opts);
    }
    let g = gathered.get(this);
    if (!g) gathered.set(this, (g = { chunks: [], size: 0, lo: 0, hi: 0 }));
    // A rewrite of gathered bytes goes after them, in order.
    if (g.size + n > GATHER_BYTES || overlaps(g, at, at + n)) drain(this);
    if (g.chunks.length === 0) {
      g.lo = at;
      g.hi = at + n;
    } else {
      g.lo = Math.min(g.lo, at);
      g.hi = Math.max(g.hi, at + n);
    }
    // The source is a view of the wasm heap, reused by the next call: copy it now.
    g.chunks.push({ at, bytes: bytes.slice() });
    g.size += n;
    return n;
  } as WriteFn;
  for (const name of ['read', 'flush', 'truncate', 'getSize', 'close'] as const) {
    const original = proto[name] as (this: SyncHandle, ...args: unknown[]) => unknown;
    proto[name] = function (this: SyncHandle, ...args: unknown[]) {
      drain(this);
      return original.apply(this, args);
    } as never;
  }
}

async function open(fileName: string, poolName: string, capacity: number): Promise<null> {
  gatherOpfsWrites();
  sqlite3 ??= await sqlite3InitModule();
  pool ??= await sqlite3.installOpfsSAHPoolVfs({ name: poolName, initialCapacity: capacity });
  if (pool.isPaused()) await pool.unpauseVfs();
  await pool.reserveMinimumCapacity(capacity);
  db = new pool.OpfsSAHPoolDb(`/${fileName}`);
  // Every page write through the pool costs about the same whatever its size, so a new file
  // gets the largest page (a 20,000-item snapshot commits about six times faster than with 4 KB
  // pages); an existing file keeps its own. A page cache that holds a large menu (up to 32 MB,
  // taken only as used) serves the POS grid's re-reads from memory.
  // The tab holds its Web Lock for its life, so exclusive locking costs nothing and lets WAL run
  // without shared memory (the wal-index lives in the heap). It must precede any read of the file.
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  db.exec('PRAGMA page_size = 65536');
  // WAL writes only the changed pages and commits with one append: replacing a large cache no
  // longer journals every page freed by its DELETEs. A file in rollback mode switches here.
  db.exec('PRAGMA journal_mode = WAL');
  // Every commit syncs the log: a crash keeps each committed order (gathered writes reach the disk there).
  db.exec('PRAGMA synchronous = FULL');
  db.exec('PRAGMA cache_size = -32768');
  return null;
}

function close(): null {
  for (const s of statements.values()) s.finalize();
  statements.clear();
  db?.close();
  db = null;
  // Releases the pool's file handles, so the next open (another worker) can take them.
  if (pool && !pool.isPaused()) pool.pauseVfs();
  return null;
}

async function serve(req: WorkerRequest): Promise<unknown> {
  switch (req.op) {
    case 'open':
      return open(req.fileName, req.poolName, req.capacity);
    case 'execute':
      return run(req.sql, req.params);
    case 'query':
      return query(req.sql, req.params);
    case 'transaction':
      return transaction(req.statements);
    case 'close':
      return close();
  }
}

let queue: Promise<void> = Promise.resolve();

scope.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  queue = queue.then(async () => {
    let reply: WorkerResponse;
    try {
      reply = { id: req.id, ok: true, result: await serve(req) };
    } catch (e) {
      const err = e instanceof Error ? e : new Error(String(e));
      const code = (err as { resultCode?: number }).resultCode;
      reply = {
        id: req.id,
        ok: false,
        error: { name: err.name, message: err.message, code: code === undefined ? undefined : String(code) },
      };
    }
    scope.postMessage(reply);
  });
};
