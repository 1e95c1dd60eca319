// The server's one SQLite file. Every restaurant shares it; every row carries its restaurant.
// Its schema is made and upgraded by the store's migrations (store/migrations/); this handle is
// for the code that still speaks SQL to the file directly (the menu and the orders). A server on
// PostgreSQL has none.
import type Database from 'better-sqlite3';
import { openSqliteFile } from './store/store.ts';

export type Db = Database.Database;

export function openDatabase(file: string): Db {
  return openSqliteFile(file);
}
