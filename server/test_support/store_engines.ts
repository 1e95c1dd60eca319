// The engines the store's tests run on: a SQLite file in a temporary folder, and a fresh schema
// of the PostgreSQL database in KASBARA_TEST_DATABASE_URL (the test command starts one). A
// developer without PostgreSQL running one file gets the SQLite half and a note; under the
// test command a missing database fails instead.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openStore, type Engine, type Store } from '../store/store.ts';

export interface EngineUnderTest {
  engine: Engine;
  /** A new, empty (migrated) store; `cleanup` removes every one opened. */
  open(): Promise<Store>;
  /** Opens the same database again (a restart, or a second process). */
  reopen(store: Store): Promise<Store>;
  cleanup(): Promise<void>;
}

export const POSTGRES_URL = process.env.KASBARA_TEST_DATABASE_URL ?? '';
const REQUIRED = process.env.KASBARA_TEST_REQUIRE_POSTGRES === '1';

if (!POSTGRES_URL) {
  if (REQUIRED) throw new Error('KASBARA_TEST_DATABASE_URL is not set, yet PostgreSQL is required');
  console.warn(
    'PostgreSQL tests skipped: KASBARA_TEST_DATABASE_URL is not set (scripts/with_postgres.sh starts a database)',
  );
}

export function sqliteEngine(): EngineUnderTest {
  const dirs: string[] = [];
  const files = new Map<Store, string>();
  const opened: Store[] = [];
  const open = async (file: string) => {
    const s = await openStore({ sqliteFile: file });
    files.set(s, file);
    opened.push(s);
    return s;
  };
  return {
    engine: 'sqlite',
    open() {
      const dir = mkdtempSync(join(tmpdir(), 'kasbara-store-'));
      dirs.push(dir);
      return open(join(dir, 'kasbara_server.db'));
    },
    reopen: (store) => open(files.get(store)!),
    async cleanup() {
      for (const s of opened.splice(0)) await s.close();
      for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
    },
  };
}

export function postgresEngine(): EngineUnderTest {
  const schemas = new Map<Store, string>();
  const opened: Store[] = [];
  const open = async (schema: string) => {
    const s = await openStore({ databaseUrl: POSTGRES_URL, schema });
    schemas.set(s, schema);
    opened.push(s);
    return s;
  };
  return {
    engine: 'postgres',
    open: () => open(`t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`),
    reopen: (store) => open(schemas.get(store)!),
    async cleanup() {
      const names = new Set(opened.map((s) => schemas.get(s)!));
      for (const s of opened.splice(0)) await s.close();
      const client = new pg.Client({ connectionString: POSTGRES_URL });
      await client.connect();
      try {
        for (const n of names) await client.query(`DROP SCHEMA IF EXISTS ${n} CASCADE`);
      } finally {
        await client.end();
      }
    },
  };
}

/** Both engines, PostgreSQL only when a database is given. */
export function enginesUnderTest(): { name: Engine; make: () => EngineUnderTest; skip: boolean }[] {
  return [
    { name: 'sqlite', make: sqliteEngine, skip: false },
    { name: 'postgres', make: postgresEngine, skip: !POSTGRES_URL },
  ];
}
