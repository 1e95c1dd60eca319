// The server's data, behind one query layer over two engines: the SQLite file of a data folder
// (the embedded default) or a schema of a PostgreSQL database. Every area's SQL is in a module
// of this folder; the routes call those and never open a transaction of their own.
import Database from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely';
import pg from 'pg';
import type { Schema } from './schema.ts';
import { checkSchemaName, migratePostgres, migrateSqlite } from './migrations/migrate.ts';
import { APP_ROLE } from './migrations/postgres.ts';
import { BookingStore } from './bookings.ts';
import { CallStore } from './calls.ts';
import { RestaurantStore } from './restaurants.ts';
import { SessionStore } from './session.ts';
import { VersionStore } from './versions.ts';
import { OrderStore } from './orders.ts';
import { FeedStore } from './feeds.ts';
import { LimitStore } from './limits.ts';
import { MenuStore } from './menu.ts';
import { DemoStore } from './demo.ts';
import { AdminStore } from './admin.ts';
import { KeptRead, type ReadParam } from './kept_read.ts';

export type Engine = 'sqlite' | 'postgres';
/** The database or a transaction of it: what every query of an area runs on. */
export type Q = Kysely<Schema> | Transaction<Schema>;

export type StoreTarget =
  /** The SQLite file of a data folder, opened (and migrated) here. */
  | { sqliteFile: string }
  /** A SQLite file already opened and migrated, shared with code that still speaks to it directly. */
  | { sqlite: Database.Database }
  /** A PostgreSQL database; the server keeps to its own schema ("kasbara" by default). */
  | { databaseUrl: string; schema?: string };

export const DEFAULT_SCHEMA = 'kasbara';

/** Opens a SQLite file the way the server does and brings its schema up to date. */
export function openSqliteFile(file: string): Database.Database {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrateSqlite(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

// Counts and big keys come back as numbers, as better-sqlite3 gives them.
const pgTypes = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === 20 || oid === 1700 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format),
};

export class Store {
  readonly session: SessionStore;
  readonly bookings: BookingStore;
  readonly calls: CallStore;
  readonly restaurants: RestaurantStore;
  readonly versions: VersionStore;
  readonly orders: OrderStore;
  readonly feeds: FeedStore;
  readonly limits: LimitStore;
  readonly menu: MenuStore;
  readonly demo: DemoStore;
  readonly admin: AdminStore;
  private sqliteTx = false;
  private readonly keptStatements = new WeakMap<KeptRead, Database.Statement>();
  private readonly keptInserts = new Map<string, KeptRead>();

  constructor(
    readonly engine: Engine,
    readonly db: Kysely<Schema>,
    /** The SQLite handle (null on PostgreSQL), for the code that has not moved here yet. */
    readonly sqlite: Database.Database | null,
    private readonly closeAll: () => Promise<void>,
    /** The role restaurant transactions act as on PostgreSQL (null when the login may not take it). */
    readonly appRole: string | null = null,
    /** The connections on PostgreSQL (null on SQLite), for the reads kept ready. */
    private readonly pool: pg.Pool | null = null,
  ) {
    this.session = new SessionStore(this);
    this.bookings = new BookingStore(this);
    this.calls = new CallStore(this);
    this.restaurants = new RestaurantStore(this);
    this.versions = new VersionStore(this);
    this.orders = new OrderStore(this);
    this.feeds = new FeedStore(this);
    this.limits = new LimitStore(this);
    this.menu = new MenuStore(this);
    this.demo = new DemoStore(this);
    this.admin = new AdminStore(this);
  }

  get postgres(): boolean {
    return this.engine === 'postgres';
  }

  /**
   * True while a store transaction holds the SQLite connection. Code that writes to the same
   * handle directly must not run then (it would join the transaction): only the store's own
   * queries may be awaited inside one.
   */
  get inSqliteTransaction(): boolean {
    return this.sqliteTx;
  }

  /**
   * Runs `fn` in one transaction. On SQLite it is immediate (the write lock first), so a read
   * then a write in it is never interleaved with another writer; on PostgreSQL the areas take
   * the row locks they need.
   */
  async transaction<T>(fn: (tx: Q) => Promise<T>): Promise<T> {
    if (this.engine === 'postgres') return this.db.transaction().execute(fn);
    return this.db.connection().execute(async (conn) => {
      await sql`BEGIN IMMEDIATE`.execute(conn);
      this.sqliteTx = true;
      try {
        const out = await fn(conn);
        await sql`COMMIT`.execute(conn);
        return out;
      } catch (err) {
        await sql`ROLLBACK`.execute(conn);
        throw err;
      } finally {
        this.sqliteTx = false;
      }
    });
  }

  /**
   * Runs `fn` for one restaurant. On PostgreSQL it is a transaction that names the restaurant
   * (`app.restaurant_id`, for this transaction only) and acts as the application's role, so
   * row-level security shows it no row of another restaurant even where a query forgets the
   * filter. On SQLite the filters in the queries are all there is; `lock` makes it an
   * immediate transaction there (a read then a write that no other writer may come between).
   */
  scoped<T>(restaurantId: string, fn: (q: Q) => Promise<T>): Promise<T>;
  scoped<T>(restaurantId: string, opts: { lock: boolean }, fn: (q: Q) => Promise<T>): Promise<T>;
  scoped<T>(
    restaurantId: string,
    a: { lock: boolean } | ((q: Q) => Promise<T>),
    b?: (q: Q) => Promise<T>,
  ): Promise<T> {
    const [lock, fn] = typeof a === 'function' ? [false, a] : [a.lock, b!];
    if (this.engine === 'sqlite') return lock ? this.transaction(fn) : fn(this.db);
    // The transaction begun, the restaurant named and the role taken in one round trip.
    return this.db.connection().execute(async (conn) => {
      try {
        await sql.raw(`BEGIN; ${this.scopeSettings(restaurantId)}`).execute(conn);
        const out = await fn(conn);
        await sql`COMMIT`.execute(conn);
        return out;
      } catch (err) {
        await sql`ROLLBACK`.execute(conn);
        throw err;
      }
    });
  }

  /**
   * A kept read of one restaurant, run with these parameters. On SQLite it runs at once on the
   * handle, unless a store transaction holds it: then it waits its turn as every query does, so
   * it never sees a write that may still be rolled back. On PostgreSQL it is one round trip: the
   * transaction, the restaurant, the role and the read sent together (the parameters written in
   * as literals), as strict about other restaurants' rows as `scoped`.
   */
  read<R>(restaurantId: string, read: KeptRead, params: readonly ReadParam[]): Promise<R[]> {
    if (params.length !== read.parts.length - 1)
      throw new Error(`${params.length} parameters for: ${read.text}`);
    if (this.engine === 'postgres') return this.readOnPostgres<R>(restaurantId, read, params);
    if (this.sqliteTx) {
      return this.db.executeQuery<R>(CompiledQuery.raw(read.text, [...params])).then((r) => [...r.rows]);
    }
    return this.onHandle<R>(read, params);
  }

  /**
   * A kept statement run inside a transaction (or on the database) already at hand. On SQLite a
   * transaction's (or a held connection's) statements go straight to the handle: it is theirs.
   */
  async runIn<R>(q: Q, kept: KeptRead, params: readonly ReadParam[]): Promise<R[]> {
    if (params.length !== kept.parts.length - 1)
      throw new Error(`${params.length} parameters for: ${kept.text}`);
    if (this.engine === 'sqlite' && (q !== this.db || !this.sqliteTx)) return this.onHandle<R>(kept, params);
    const text = this.engine === 'postgres' ? kept.numbered : kept.text;
    return [...(await q.executeQuery<R>(CompiledQuery.raw(text, [...params]))).rows];
  }

  /** A kept statement on the SQLite handle, prepared once. */
  private onHandle<R>(kept: KeptRead, params: readonly ReadParam[]): Promise<R[]> {
    try {
      let s = this.keptStatements.get(kept);
      if (!s) this.keptStatements.set(kept, (s = this.sqlite!.prepare(kept.text)));
      if (!s.reader) {
        s.run(...params);
        return Promise.resolve([]);
      }
      return Promise.resolve(s.all(...params) as R[]);
    } catch (err) {
      return Promise.reject(err as Error);
    }
  }

  /**
   * Inserts rows into a table, the statement's text made once for its columns and number of
   * rows (every row names the same columns, in the same order); with `returnAll` the rows as
   * stored.
   */
  async insertRows<R = never>(
    q: Q,
    table: keyof Schema & string,
    rows: readonly Record<string, ReadParam>[],
    returnAll = false,
  ): Promise<R[]> {
    const columns = Object.keys(rows[0]);
    const params: ReadParam[] = [];
    for (const row of rows) {
      const keys = Object.keys(row);
      if (keys.length !== columns.length || keys.some((k, i) => k !== columns[i]))
        throw new Error(`rows of ${table} name different columns`);
      for (const k of keys) params.push(row[k]);
    }
    const key = `${table}|${columns.join(',')}|${rows.length}|${returnAll}`;
    let kept = this.keptInserts.get(key);
    if (!kept) {
      const one = `(${columns.map(() => '?').join(', ')})`;
      kept = new KeptRead(
        `insert into "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) values ` +
          Array.from({ length: rows.length }, () => one).join(', ') +
          (returnAll ? ' returning *' : ''),
      );
      // Pushes come in many sizes: only so many texts are kept.
      if (this.keptInserts.size >= 200) this.keptInserts.clear();
      this.keptInserts.set(key, kept);
    }
    return this.runIn<R>(q, kept, params);
  }

  private async readOnPostgres<R>(
    restaurantId: string,
    read: KeptRead,
    params: readonly ReadParam[],
  ): Promise<R[]> {
    let text = read.parts[0];
    params.forEach((p, i) => (text += literal(p) + read.parts[i + 1]));
    const client = await this.pool!.connect();
    let broken: Error | undefined;
    try {
      const results = (await client.query(
        `BEGIN; ${this.scopeSettings(restaurantId)}; ${text}; COMMIT`,
      )) as unknown as pg.QueryResult[];
      return results[2].rows as R[];
    } catch (err) {
      // A failed statement leaves the transaction open: closed before the connection goes back.
      await client.query('ROLLBACK').catch((e: Error) => (broken = e));
      throw err;
    } finally {
      client.release(broken);
    }
  }

  /** The statement naming the restaurant of a transaction and taking the application's role. */
  private scopeSettings(restaurantId: string): string {
    const role = this.appRole ? `, set_config('role', ${literal(this.appRole)}, true)` : '';
    return `SELECT set_config('app.restaurant_id', ${literal(restaurantId)}, true)${role}`;
  }

  close(): Promise<void> {
    return this.closeAll();
  }
}

/** A parameter as a PostgreSQL literal. */
function literal(v: ReadParam): string {
  if (v === null) return 'NULL';
  if (typeof v === 'number') {
    if (!Number.isSafeInteger(v)) throw new Error(`not a whole number: ${v}`);
    return v < 0 ? `(${v})` : String(v);
  }
  return pg.escapeLiteral(v);
}

/** The handle as the query layer sees it, each statement text prepared once, as `ctx.q` does. */
function preparedOnce(db: Database.Database) {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => db.close(),
    prepare(text: string): Database.Statement {
      let s = statements.get(text);
      if (!s) {
        s = db.prepare(text);
        statements.set(text, s);
      }
      return s;
    },
  };
}

/** The store of a SQLite file or a PostgreSQL database, its schema brought up to date. */
export async function openStore(target: StoreTarget): Promise<Store> {
  if ('databaseUrl' in target) {
    const schema = checkSchemaName(target.schema ?? DEFAULT_SCHEMA);
    const pool = new pg.Pool({
      connectionString: target.databaseUrl,
      options: `-c search_path=${schema}`,
      types: pgTypes,
      max: 10,
    });
    try {
      await migratePostgres(pool, schema);
    } catch (err) {
      await pool.end();
      throw err;
    }
    const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
    const { rows } = await sql<{ member: boolean }>`SELECT pg_has_role(current_user, oid, 'MEMBER') AS member
      FROM pg_roles WHERE rolname = ${APP_ROLE}`.execute(db);
    return new Store('postgres', db, null, () => db.destroy(), rows[0]?.member ? APP_ROLE : null, pool);
  }
  const owned = 'sqliteFile' in target;
  const handle = owned ? openSqliteFile(target.sqliteFile) : target.sqlite;
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: preparedOnce(handle) }) });
  // A shared handle is closed by its owner.
  return new Store('sqlite', db, handle, async () => {
    if (owned) await db.destroy();
  });
}

/**
 * Empties the server's own schema in a PostgreSQL database: dropped with everything in it and
 * made anew at the newest migration. Nothing outside that schema is touched.
 */
export async function resetPostgresSchema(databaseUrl: string, schema = DEFAULT_SCHEMA): Promise<void> {
  checkSchemaName(schema);
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await client.end();
  }
  await (await openStore({ databaseUrl, schema })).close();
}
