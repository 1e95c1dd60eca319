/** The small async SQLite surface that DbHelper talks to. Only DbHelper writes SQL. */

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
  /**
   * Instead of `params`: one parameter list per run of the statement, all through one prepared
   * statement (a queue write-back of thousands of rows is one statement, not thousands). Its result
   * sums the changes; lastInsertRowid is the last run's.
   */
  rows?: SqlValue[][];
}

export interface SqlArrays {
  columns: string[];
  rows: SqlValue[][];
}

export interface SqlRunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface SqlDatabase {
  /** Runs one statement that returns no rows. */
  execute(sql: string, params?: SqlValue[]): Promise<SqlRunResult>;
  /** Runs one statement and returns its rows as objects keyed by column name. */
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /**
   * As `query`, with each row as its column values in the order of `columns` (for large reads:
   * no object per row). A statement without result columns runs for its effect and gives none.
   */
  queryArrays(sql: string, params?: SqlValue[]): Promise<SqlArrays>;
  /**
   * Runs the statements in one transaction as one call: all or nothing. Resolves with one
   * result per statement; on any failure rolls back and rejects with that failure.
   */
  transaction(statements: SqlStatement[]): Promise<SqlRunResult[]>;
  close(): Promise<void>;
}

/** Opens (creating when new) the database file of the given name in the platform's database folder. */
export type SqlDatabaseOpener = (fileName: string) => Promise<SqlDatabase>;

/** The database is already open in another tab of this terminal; nothing was opened or changed. */
export class DatabaseLockedError extends Error {
  constructor() {
    super('Kasbara POS sudah terbuka di tab lain.');
    this.name = 'DatabaseLockedError';
  }
}
