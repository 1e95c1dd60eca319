// Applies the migrations a database has not run yet, each in one transaction with its record in
// `schema_migrations`, at every start of the server (and of its command-line tools).
import type Database from 'better-sqlite3';
import type pg from 'pg';
import { SQLITE_MIGRATIONS, versionTriggers } from './sqlite.ts';
import { POSTGRES_MIGRATIONS } from './postgres.ts';

export const MSG_NEWER_SCHEMA =
  'Data ini dibuat oleh versi server yang lebih baru. Jalankan server versi itu atau yang lebih baru.';

const TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at TEXT NOT NULL
)`;

function latest(list: readonly { version: number }[]): number {
  return list.reduce((n, m) => Math.max(n, m.version), 0);
}

/** Brings a SQLite file up to the newest schema; a file from a newer server is refused. */
export function migrateSqlite(db: Database.Database): void {
  db.exec(TABLE);
  const done = () =>
    new Set(
      (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
        (r) => r.version,
      ),
    );
  if (Math.max(0, ...done()) > latest(SQLITE_MIGRATIONS)) throw new Error(MSG_NEWER_SCHEMA);
  for (const m of SQLITE_MIGRATIONS) {
    // Immediate: another process opening the same file waits instead of running it twice.
    db.transaction(() => {
      if (done().has(m.version)) return;
      m.up(db);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        m.version,
        m.name,
        new Date().toISOString(),
      );
    }).immediate();
  }
  // The version triggers are made anew at every open, as the code has them now: a file whose
  // triggers some other build wrote gets the current bodies (one transaction, so another
  // process writing meanwhile never finds one missing).
  db.transaction(() => db.exec(versionTriggers())).immediate();
}

/** A schema name safe to put in SQL text unquoted. */
export function checkSchemaName(schema: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`Nama skema tidak valid: ${schema}`);
  return schema;
}

/**
 * Brings the server's own schema in a PostgreSQL database up to date (created when missing).
 * Processes starting together take turns on an advisory lock, so each migration runs once.
 */
export async function migratePostgres(pool: pg.Pool, schema: string): Promise<void> {
  checkSchemaName(schema);
  const client = await pool.connect();
  try {
    for (const m of [null, ...POSTGRES_MIGRATIONS]) {
      await client.query('BEGIN');
      try {
        await client.query("SELECT pg_advisory_xact_lock(hashtext('kasbara_migrations'))");
        await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
        await client.query(`SET LOCAL search_path TO ${schema}`);
        await client.query(TABLE);
        const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
        const done = new Set(rows.map((r) => Number(r.version)));
        if (m === null) {
          if (Math.max(0, ...done) > latest(POSTGRES_MIGRATIONS)) throw new Error(MSG_NEWER_SCHEMA);
        } else if (!done.has(m.version)) {
          await client.query(m.up);
          await client.query(
            'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
            [m.version, m.name, new Date().toISOString()],
          );
        }
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
    }
  } finally {
    client.release();
  }
}
