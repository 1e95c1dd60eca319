import type { SqlArrays, SqlStatement, SqlValue } from './sql_database';

/** Messages between the page and the database worker; each request is answered once by its id. */
export type WorkerRequest =
  | { id: number; op: 'open'; fileName: string; poolName: string; capacity: number }
  | { id: number; op: 'execute'; sql: string; params?: SqlValue[] }
  | { id: number; op: 'query'; sql: string; params?: SqlValue[] }
  | { id: number; op: 'transaction'; statements: SqlStatement[] }
  | { id: number; op: 'close' };

export type WorkerResponse =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string; code?: string } };

/** The answer to "query": each row as its column values, in the order of `columns`. */
export type QueryResult = SqlArrays;
