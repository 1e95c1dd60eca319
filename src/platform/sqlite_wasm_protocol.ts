import type { PackedRows } from './sqlite_wasm_rows';

/**
 * A statement of a transaction, run once per row `first` to `end` - 1 of the transaction's packed
 * rows (a single run is one row): all statements share one set of buffers.
 */
export interface WireStatement {
  sql: string;
  first: number;
  end: number;
}

/**
 * Messages between the page and the database worker; each request is answered once by its id.
 * Parameters always travel packed: `params` is one row.
 */
export type WorkerRequest =
  | { id: number; op: 'open'; fileName: string; poolName: string; capacity: number }
  | { id: number; op: 'execute'; sql: string; params: PackedRows }
  | { id: number; op: 'query'; sql: string; params: PackedRows }
  | { id: number; op: 'transaction'; statements: WireStatement[]; rows: PackedRows }
  | { id: number; op: 'close' };

export type WorkerResponse =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string; code?: string } };

/** The worker's answer to "query": the rows packed, each as its column values in the order of `columns`. */
export interface QueryResult {
  columns: string[];
  packed: PackedRows;
}
