/// <reference lib="webworker" />
// The database worker: sqlite-wasm on the opfs-sahpool VFS. Requests are handled strictly one
// after another, so each call and each whole transaction runs alone.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
} from '@sqlite.org/sqlite-wasm';
import type { SqlRunResult } from './sql_database';
import type { QueryResult, WireStatement, WorkerRequest, WorkerResponse } from './sqlite_wasm_protocol';
import {
  type PackedRows,
  packedBuffers,
  RowsPacker,
  TAG_BLOB,
  TAG_FLOAT,
  TAG_INT,
  TAG_NULL,
  TAG_TEXT,
} from './sqlite_wasm_rows';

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

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_STATIC = 0;

function checkRc(rc: number): void {
  if (rc !== 0) sqlite3!.oo1.DB.checkRc(handle(), rc);
}

// Set once the module is loaded: the raw exports, and whether they take 64-bit integers.
let raw: RawExports;
let bigInts = false;

// The most text and blob bytes copied into the wasm heap at a time: the heap never shrinks, so a
// large menu is bound through a window of this size, not all at once.
const BIND_WINDOW_BYTES = 1 << 20;

/**
 * Calls `each(r, at)` for the packed rows `first` to `end` - 1, in order, with the row's text and
 * blob bytes in the wasm heap (a value's address is `at` + its offset). The bytes of a run of rows
 * are copied at once, through a window of at most BIND_WINDOW_BYTES (or one row, when larger).
 */
function withRowsInHeap(
  rows: PackedRows,
  first: number,
  end: number,
  each: (r: number, at: number) => void,
): void {
  const wasm = sqlite3!.wasm;
  const { byteStarts } = rows;
  // Never a null pointer: an empty text bound at address 0 would read as NULL.
  let capacity = Math.max(1, Math.min(byteStarts[end] - byteStarts[first], BIND_WINDOW_BYTES));
  let base = wasm.alloc(capacity) as number;
  try {
    for (let r = first; r < end;) {
      // The rows whose bytes fit in the window, at least one.
      const from = byteStarts[r];
      let stop = r + 1;
      while (stop < end && byteStarts[stop + 1] - from <= capacity) stop++;
      const span = byteStarts[stop] - from;
      if (span > capacity) {
        wasm.dealloc(base);
        capacity = span;
        base = wasm.alloc(capacity) as number;
      }
      wasm.heap8u().set(rows.bytes.subarray(from, from + span), base);
      for (; r < stop; r++) each(r, base - from);
    }
  } finally {
    wasm.dealloc(base);
  }
}

/**
 * Binds the values of packed row r through the raw wasm exports: the checked `bind` costs several
 * wrapped calls per value. Texts and blobs are bound in place (SQLITE_STATIC: their bytes stay put
 * until the row has run and its bindings are cleared).
 */
function bindRow(p: number, rows: PackedRows, r: number, at: number): void {
  const x = raw;
  const { starts, tags, nums, lens } = rows;
  const first = starts[r];
  for (let k = first; k < starts[r + 1]; k++) {
    const i = k - first + 1;
    let rc: number;
    switch (tags[k]) {
      case TAG_NULL:
        rc = x.sqlite3_bind_null(p, i);
        break;
      case TAG_INT: {
        // The storage class a JS number gets from the checked bind: int32, else int64, else real.
        const v = nums[k];
        if (v === (v | 0)) rc = x.sqlite3_bind_int(p, i, v);
        else if (bigInts && Number.isSafeInteger(v)) rc = x.sqlite3_bind_int64(p, i, BigInt(v));
        else rc = x.sqlite3_bind_double(p, i, v);
        break;
      }
      case TAG_FLOAT:
        rc = x.sqlite3_bind_double(p, i, nums[k]);
        break;
      case TAG_TEXT:
        rc = x.sqlite3_bind_text(p, i, at + nums[k], lens[k], SQLITE_STATIC);
        break;
      case TAG_BLOB:
        rc = x.sqlite3_bind_blob(p, i, at + nums[k], lens[k], SQLITE_STATIC);
        break;
      default:
        throw new Error(`unknown packed value tag ${tags[k]}`);
    }
    checkRc(rc);
  }
}

/**
 * Runs the statement once per packed row `first` to `end` - 1 (a single run is one row), rows it
 * returns dropped. The changes are summed; lastInsertRowid is the last run's. A statement with
 * result columns changed nothing (as in the Node engine).
 */
function run(sql: string, rows: PackedRows, first = 0, end = rows.starts.length - 1): SqlRunResult {
  const s = prepare(sql);
  const x = raw;
  const p = s.pointer as number;
  const dp = handle().pointer as number;
  const readsRows = s.columnCount > 0;
  let changes = 0;
  let lastInsertRowid = 0;
  withRowsInHeap(rows, first, end, (r, at) => {
    try {
      bindRow(p, rows, r, at);
      let rc = x.sqlite3_step(p);
      while (rc === SQLITE_ROW) rc = x.sqlite3_step(p);
      if (rc !== SQLITE_DONE) checkRc(rc);
    } finally {
      x.sqlite3_reset(p);
      x.sqlite3_clear_bindings(p);
    }
    if (!readsRows) {
      changes += x.sqlite3_changes(dp);
      lastInsertRowid = Number(x.sqlite3_last_insert_rowid(dp));
    }
  });
  return { changes, lastInsertRowid };
}

/** The C functions called directly, past the checked wrappers. */
interface RawExports {
  sqlite3_bind_null(stmt: number, i: number): number;
  sqlite3_bind_int(stmt: number, i: number, v: number): number;
  sqlite3_bind_int64(stmt: number, i: number, v: bigint): number;
  sqlite3_bind_double(stmt: number, i: number, v: number): number;
  sqlite3_bind_text(stmt: number, i: number, ptr: number, n: number, dtor: number): number;
  sqlite3_bind_blob(stmt: number, i: number, ptr: number, n: number, dtor: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint | number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

/** Copies n bytes at ptr of the wasm heap into the packer as one value. */
function packBytes(packer: RowsPacker, tag: typeof TAG_TEXT | typeof TAG_BLOB, ptr: number, n: number): void {
  const out = packer.reserve(n);
  const at = packer.byteOffset;
  const heap = sqlite3!.wasm.heap8u();
  if (n <= 16) {
    for (let j = 0; j < n; j++) out[at + j] = heap[ptr + j];
  } else {
    out.set(heap.subarray(ptr, ptr + n), at);
  }
  packer.wrote(tag, n);
}

/**
 * The rows packed (see sqlite_wasm_rows.ts), each cell read through the raw wasm exports: the
 * checked `get` costs several wrapped calls per cell, which at 20,000 rows of 13 columns was most
 * of a menu read. No string is made here; the page decodes the texts.
 */
function query(sql: string, params: PackedRows): QueryResult {
  const s = prepare(sql);
  const packer = new RowsPacker();
  const n = s.columnCount;
  // A statement without result columns (an assignment PRAGMA, DML) is run for its effect.
  const columns = n > 0 ? s.getColumnNames() : [];
  const p = s.pointer as number;
  // `params` is one row: the statement runs once.
  withRowsInHeap(params, 0, 1, (r, at) => {
    try {
      bindRow(p, params, r, at);
      readRows(s, packer);
    } finally {
      s.reset(true);
    }
  });
  return { columns, packed: packer.finish() };
}

/** Steps the bound statement to its end, each row into the packer. */
function readRows(s: PreparedStatement, packer: RowsPacker): void {
  const x = raw;
  const n = s.columnCount;
  const p = s.pointer as number;
  while (s.step()) {
    packer.row();
    for (let i = 0; i < n; i++) {
      switch (x.sqlite3_column_type(p, i)) {
        case 1: // INTEGER: exact as a number up to 2^53, like Number() of the bigint
          packer.int(x.sqlite3_column_double(p, i));
          break;
        case 2:
          packer.float(x.sqlite3_column_double(p, i));
          break;
        case 3: {
          // The text first, then its length in bytes.
          const ptr = x.sqlite3_column_text(p, i);
          packBytes(packer, TAG_TEXT, ptr, x.sqlite3_column_bytes(p, i));
          break;
        }
        case 4: {
          const ptr = x.sqlite3_column_blob(p, i);
          packBytes(packer, TAG_BLOB, ptr, x.sqlite3_column_bytes(p, i));
          break;
        }
        default:
          packer.null();
      }
    }
  }
}

function transaction(list: WireStatement[], rows: PackedRows): SqlRunResult[] {
  const d = handle();
  d.exec('BEGIN IMMEDIATE');
  try {
    const results = list.map((s) => run(s.sql, rows, s.first, s.end));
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

// Bytes written to or recovered from the pool's files since the log was last emptied.
let logBytes = 0;
type WriteFn = (this: SyncHandle, data: AllowSharedBufferSource, opts?: FileSystemReadWriteOptions) => number;

function gatherOpfsWrites(): void {
  const ctor = (globalThis as { FileSystemSyncAccessHandle?: { prototype: SyncHandle } })
    .FileSystemSyncAccessHandle;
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
    for (let i = 0; i < chunks.length;) {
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
  proto.write = function (
    this: SyncHandle,
    data: AllowSharedBufferSource,
    opts?: FileSystemReadWriteOptions,
  ) {
    const at = opts?.at;
    const bytes = ArrayBuffer.isView(data)
      ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
      : new Uint8Array(data);
    const n = bytes.byteLength;
    logBytes += n;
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
  const read = proto.read as (this: SyncHandle, ...args: unknown[]) => number;
  proto.read = function (this: SyncHandle, ...args: unknown[]) {
    drain(this);
    const n = read.apply(this, args);
    if (opening) logBytes += n;
    return n;
  } as never;
  for (const name of ['flush', 'truncate', 'getSize', 'close'] as const) {
    const original = proto[name] as (this: SyncHandle, ...args: unknown[]) => unknown;
    proto[name] = function (this: SyncHandle, ...args: unknown[]) {
      drain(this);
      return original.apply(this, args);
    } as never;
  }
}

// Set while the file opens: what SQLite reads then is mostly the log's recovery.
let opening = false;

// Opening replays the whole write-ahead log (one OPFS read of about 2 ms per 64 KB frame: 0.7 to
// 1 s after a 20,000-item snapshot), so the log is emptied into the file (checkpoint, then
// truncated) once a request has written more than this. The open then reads at most about this
// much of it, whatever the menu size.
const LOG_LIMIT_BYTES = 2 << 20;

/** Empties the log into the database file when it has grown past the limit. */
function keepLogShort(): void {
  if (!db || logBytes <= LOG_LIMIT_BYTES) return;
  try {
    // Exclusive locking: no reader can hold the log, so the checkpoint completes.
    db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    logBytes = 0;
  } catch {
    // The log stays as it is (still valid); the next write tries again.
  }
}

// After a reload the previous page's worker may still hold the pool's access handles for a few
// hundred milliseconds (the tab's Web Lock is already ours, so no other tab holds them): about
// every second start failed its first open. The install is tried again until they are free. A
// failed install keeps the pool's files: by default the library then tries to delete the whole
// pool, the menu cache and unsent orders with it.
const POOL_RETRY_MS = 50;
const POOL_WAIT_MS = 5000;

async function installPool(s: Sqlite3, name: string, capacity: number): Promise<SAHPoolUtil> {
  const until = performance.now() + POOL_WAIT_MS;
  for (let again = false; ; again = true) {
    try {
      return await s.installOpfsSAHPoolVfs({
        name,
        initialCapacity: capacity,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: again,
      } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
    } catch (e) {
      if ((e as { name?: string }).name !== 'NoModificationAllowedError' || performance.now() > until)
        throw e;
      await new Promise((r) => setTimeout(r, POOL_RETRY_MS));
    }
  }
}

async function open(fileName: string, poolName: string, capacity: number): Promise<null> {
  gatherOpfsWrites();
  sqlite3 ??= await sqlite3InitModule();
  raw = sqlite3.wasm.exports as unknown as RawExports;
  bigInts = (sqlite3.wasm as { bigIntEnabled?: boolean }).bigIntEnabled === true;
  pool ??= await installPool(sqlite3, poolName, capacity);
  if (pool.isPaused()) await pool.unpauseVfs();
  await pool.reserveMinimumCapacity(capacity);
  db = new pool.OpfsSAHPoolDb(`/${fileName}`);
  // Every page write through the pool costs about the same whatever its size, so a new file
  // gets the largest page (a 20,000-item snapshot commits about six times faster than with 4 KB
  // pages); an existing file keeps its own. A page cache that holds a large menu (up to 32 MB,
  // taken only as used) serves the POS grid's re-reads from memory.
  // The tab holds its Web Lock for its life, so exclusive locking costs nothing and lets WAL run
  // without shared memory (the wal-index lives in the heap). It must precede any read of the file.
  opening = true;
  try {
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    db.exec('PRAGMA page_size = 65536');
    // WAL writes only the changed pages and commits with one append: replacing a large cache no
    // longer journals every page freed by its DELETEs. A file in rollback mode switches here.
    db.exec('PRAGMA journal_mode = WAL');
  } finally {
    // A long log left by an earlier version is emptied after the first write.
    opening = false;
  }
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
      return transaction(req.statements, req.rows);
    case 'close':
      return close();
  }
}

let queue: Promise<void> = Promise.resolve();

scope.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  queue = queue.then(async () => {
    let reply: WorkerResponse;
    let transfer: Transferable[] = [];
    try {
      const result = await serve(req);
      if (req.op === 'query') transfer = packedBuffers((result as QueryResult).packed);
      reply = { id: req.id, ok: true, result };
    } catch (e) {
      const err = e instanceof Error ? e : new Error(String(e));
      const code = (err as { resultCode?: number }).resultCode;
      reply = {
        id: req.id,
        ok: false,
        error: { name: err.name, message: err.message, code: code === undefined ? undefined : String(code) },
      };
    }
    scope.postMessage(reply, transfer);
    // After the answer, so a commit is not kept waiting; the next request runs after it.
    if (req.op === 'execute' || req.op === 'transaction') keepLogShort();
  });
};
