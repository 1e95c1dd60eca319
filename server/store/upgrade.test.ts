// A data file written by the server before versioned migrations (the committed fixture, made by
// test_support/fixtures/make_fixture.ts with that server) opens with every row kept, also in
// the older shape that lacks the columns added since, and the server answers from it.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { openStore, type Store } from './store.ts';
import { SQLITE_MIGRATIONS, withAdminRight } from './migrations/sqlite.ts';
import { MSG_NEWER_SCHEMA } from './migrations/migrate.ts';
import { POSTGRES_MIGRATIONS } from './migrations/postgres.ts';
import { POSTGRES_URL } from '../test_support/store_engines.ts';
import { TestServer } from '../test_support/test_server.ts';

/**
 * Resolved against this module's own URL, so the working directory does not matter. The tests only
 * ever read this file: openStore migrates a file in place, so each store is opened on a copy.
 */
const FIXTURE = fileURLToPath(new URL('../test_support/fixtures/kasbara_server_v0.db', import.meta.url));
const dirs: string[] = [];
// Runs once after the last test of the file; `force` keeps a directory that is already gone from
// raising an error.
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Each call makes a new directory, so one test's migrations and edits cannot reach another test's
 * file.
 */
function copyOfFixture(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kasbara-upgrade-'));
  dirs.push(dir);
  const file = join(dir, 'kasbara_server.db');
  copyFileSync(FIXTURE, file);
  return file;
}

/** Every row of every table, as text, in a stable order. */
function everyRow(file: string, leave: Record<string, string[]> = {}): Record<string, string[]> {
  // Opened read-only, so taking a snapshot cannot change the file it describes.
  const db = new Database(file, { readonly: true });
  try {
    const tables = (
      db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'schema_migrations'")
        .all() as {
        name: string;
      }[]
    ).map((t) => t.name);
    // Gives each table name its rows as sorted JSON texts. The query has no ORDER BY, so sorting
    // the texts is what makes two snapshots comparable when the tables store their rows in a
    // different order. The name is put into the SQL directly because a table name cannot be a
    // bound parameter.
    return Object.fromEntries(
      tables.map((t) => [
        t,
        (db.prepare(`SELECT * FROM ${t}`).all() as Record<string, unknown>[])
          .map((r) => {
            // Deleting a column the row does not have does nothing, so a `leave` list may name
            // columns that only one of the compared files has.
            for (const c of leave[t] ?? []) delete r[c];
            return JSON.stringify(r);
          })
          .sort(),
      ]),
    );
  } finally {
    // Closed also when a query throws, so that no connection stays open on a file that a store
    // opens next or that is about to be removed.
    db.close();
  }
}

/** Columns added after the first data folders: the older shape has none of them. */
const LATER_COLUMNS: Record<string, string[]> = {
  devices: ['revoked_at'],
  option_choices: ['deleted'],
  restaurants: ['time_zone'],
  order_items: ['price_differs', 'menu_unit_price'],
  orders: ['price_differs', 'menu_total', 'method_disabled'],
};

/** Columns the numbered migrations add: the fixture has none of them yet. */
const MIGRATED_COLUMNS: Record<string, string[]> = {
  menu_items: ['image_thumb_url'],
  restaurants: ['order_retention_days', 'disabled'],
};

/** The fixture's rows as the migrations leave them: new columns and tables set apart. */
function migratedRows(file: string, leave: Record<string, string[]> = {}) {
  // The caller's columns are joined with the migrated ones, not replaced by them. With `{
  // menu_items: ['price'] }`, menu_items leaves out price and image_thumb_url, while restaurants
  // leaves out order_retention_days and disabled.
  const rows = everyRow(file, {
    ...leave,
    menu_items: [...(leave.menu_items ?? []), ...MIGRATED_COLUMNS.menu_items],
    restaurants: [...(leave.restaurants ?? []), ...MIGRATED_COLUMNS.restaurants],
  });
  // Takes out the tables whose content is expected to differ from the fixture; what stays in
  // `rest` must match the older file row for row.
  const { item_revs, item_removals, guest_hits, admin_sessions, report_days, role_permissions, ...rest } =
    rows;
  // A table the migrations add starts empty.
  expect(guest_hits).toEqual([]);
  expect(admin_sessions).toEqual([]);
  expect(report_days).toEqual([]);
  // Managers gain the back office's right; every other role is as it was.
  const roles = everyRow(FIXTURE).role_permissions;
  // Spreading the parsed row keeps its key order, so the rebuilt text can equal the stored one
  // character for character. The result is not sorted again, so the comparison below also needs
  // the grant to leave the rows in the same text order.
  const granted = roles.map((text) => {
    const r = JSON.parse(text) as { role: string; permissions_json: string };
    return r.role === 'manager'
      ? JSON.stringify({ ...r, permissions_json: withAdminRight(r.permissions_json) })
      : text;
  });
  expect(role_permissions).toEqual(granted);
  // Proves that the grant changes at least one row. Without a manager row lacking the right, the
  // comparison above would pass even if no migration touched the roles.
  expect(granted).not.toEqual(roles);
  const kept: Record<string, string[]> = { ...rest, role_permissions: roles };
  // The roles go back in as the fixture has them, since their change is already checked above.
  // Callers can then compare `rest` with the older rows in one step, and they get the revision
  // tables separately.
  return { rest: kept, item_revs, item_removals };
}

/** The menu items the pull names as changed since a version held by a terminal. */
async function changedSince(store: Store, version: number): Promise<number[]> {
  // The comparison is strict: an item whose rev equals the held version is not a change. An item
  // at rev 6 is named for version 5 but not for version 6.
  const rows = await store.db
    .selectFrom('item_revs')
    .select('item_id')
    .where('rev', '>', version)
    .orderBy('item_id')
    .execute();
  return rows.map((r) => r.item_id);
}

async function menuVersion(store: Store): Promise<number> {
  // Throws when the menu has no version row, so a test stops here instead of comparing revisions
  // with undefined.
  const row = await store.db
    .selectFrom('data_versions')
    .select('version')
    .where('restaurant_id', '=', 'demo')
    .where('topic', '=', 'menu')
    .executeTakeFirstOrThrow();
  return row.version;
}

describe('a data file from before migrations', () => {
  it('keeps every row and is recorded as migrated', async () => {
    const file = copyOfFixture();
    // Taken before openStore, which changes this same file.
    const before = everyRow(file);
    // These counts show that the fixture holds data; on empty tables, the checks that rows are
    // kept would prove nothing.
    expect(before.orders).toHaveLength(2);
    expect(before.waiting_list).toHaveLength(1);
    expect(before.item_revs.length).toBeGreaterThan(10);
    const store = await openStore({ sqliteFile: file });
    const versions = await store.db.selectFrom('schema_migrations').select('version').execute();
    const added = {
      thumbs: (await store.db.selectFrom('menu_items').select('image_thumb_url').execute()).map(
        (r) => r.image_thumb_url,
      ),
      retention: await store.db.selectFrom('restaurants').select(['id', 'order_retention_days']).execute(),
    };
    // Must be read before the edit below. The edit gives item 4 a rev above this number, so `rev >
    // held` is empty before it and names only item 4 after it.
    const held = await menuVersion(store);
    // Revisions the older server only counted are raised to the menu's version once: nothing is
    // changed since the version a terminal holds, and the next edit is the only change after it.
    const unchangedSince = await changedSince(store, held);
    await store.db.updateTable('menu_items').set({ price: 26000 }).where('id', '=', 4).execute();
    const afterEdit = await changedSince(store, held);
    // The store is closed before migratedRows opens the file through a connection of its own.
    await store.close();

    expect(versions.map((v) => v.version)).toEqual(SQLITE_MIGRATIONS.map((m) => m.version));
    // Expects one null per older menu item: the new column exists, but the migration fills in no
    // picture for rows that were there before.
    expect(added.thumbs).toEqual(before.menu_items.map(() => null));
    expect(added.retention).toEqual([{ id: 'demo', order_retention_days: 90 }]);
    expect({ unchangedSince, afterEdit }).toEqual({ unchangedSince: [], afterEdit: [4] });
    // The price is left out on both sides because the test itself set item 4 to 26000.
    const after = migratedRows(file, { menu_items: ['price'] });
    // toEqual treats a key holding undefined as absent, so `item_revs: undefined` takes that table
    // off the expected side, as migratedRows took it off the other. The data_versions rows are
    // copied from the result because the migration and the edit may raise them, so this check says
    // nothing about them.
    expect(after.rest).toEqual({
      ...everyRow(FIXTURE, { menu_items: ['price'] }),
      data_versions: after.rest.data_versions,
      item_revs: undefined,
    });
    // Only the ids are compared, since the rev values are meant to change. They are sorted as
    // numbers because everyRow orders by text, where 10 comes before 2.
    expect(after.item_revs.map((r) => JSON.parse(r).item_id).sort((a, b) => a - b)).toEqual(
      before.item_revs.map((r) => JSON.parse(r).item_id).sort((a, b) => a - b),
    );
    expect(after.item_removals).toEqual([]);
  });

  it('written by a server from before the numbered list, with its later columns, keeps its revisions', async () => {
    // A file migrated and then opened by a server that knew no schema_migrations yet but already
    // had the picture copies, the stamped revisions and the retention.
    const file = copyOfFixture();
    // This first open brings the file to the full current shape; the raw connection below then
    // removes only the record that it was migrated.
    await (await openStore({ sqliteFile: file })).close();
    const db = new Database(file);
    db.exec('DROP TABLE schema_migrations');
    // Neither this value nor the 30 days below is what a migration gives an existing row (null and
    // 90), so a second run that reset the columns would show up in the last comparison.
    db.exec("UPDATE menu_items SET image_thumb_url = '/uploads/kecil.webp' WHERE id = 1");
    db.exec("UPDATE restaurants SET order_retention_days = 30 WHERE id = 'demo'");
    db.close();
    // Taken after the edits and before the second open, so it holds the state that this open has
    // to preserve.
    const before = everyRow(file);

    const store = await openStore({ sqliteFile: file });
    const held = await menuVersion(store);
    const changed = await changedSince(store, held);
    const versions = await store.db.selectFrom('schema_migrations').select('version').execute();
    await store.close();
    expect(versions.map((v) => v.version)).toEqual(SQLITE_MIGRATIONS.map((m) => m.version));
    expect(changed).toEqual([]);
    // Compares every table in full, including item_revs and data_versions. Only schema_migrations
    // may differ, and everyRow skips it.
    expect(everyRow(file)).toEqual(before);
  });

  it('in the older shape gets the missing columns with their defaults, every row kept', async () => {
    const file = copyOfFixture();
    const db = new Database(file);
    // SQLite refuses to drop a column that a trigger or an index still uses, so the triggers and
    // the index go before the columns. `all()` has read every name before the first DROP runs, so
    // no open query blocks the change.
    for (const { name } of db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").all() as {
      name: string;
    }[])
      db.exec(`DROP TRIGGER ${name}`);
    db.exec('DROP INDEX orders_marked');
    // SQLite's ALTER TABLE drops one column per statement, hence the inner loop.
    for (const [table, columns] of Object.entries(LATER_COLUMNS))
      for (const c of columns) db.exec(`ALTER TABLE ${table} DROP COLUMN ${c}`);
    db.close();
    // Taken after the columns are gone, so these rows are already in the older shape and need no
    // `leave` list.
    const before = everyRow(file);

    const store = await openStore({ sqliteFile: file });
    const restaurant = await store.db
      .selectFrom('restaurants')
      .select(['id', 'time_zone'])
      .executeTakeFirstOrThrow();
    const orders = await store.db.selectFrom('orders').select(['price_differs', 'method_disabled']).execute();
    // The triggers are back: a write raises its version.
    await store.db.updateTable('restaurants').set({ wifi_ssid: 'Baru' }).execute();
    const menu = await store.db
      .selectFrom('data_versions')
      .select('version')
      .where('topic', '=', 'menu')
      .executeTakeFirstOrThrow();
    await store.close();
    expect(restaurant).toEqual({ id: 'demo', time_zone: 'Asia/Jakarta' });
    // Both of the fixture's orders get 0, which shows that the default reaches rows that existed
    // before the column did.
    expect(orders).toEqual([
      { price_differs: 0, method_disabled: 0 },
      { price_differs: 0, method_disabled: 0 },
    ]);
    expect(menu.version).toBeGreaterThan(0);
    // The `restaurants` key replaces the list spread in from LATER_COLUMNS, so time_zone has to be
    // named again. wifi_ssid joins it because the test changed that value.
    const after = migratedRows(file, { ...LATER_COLUMNS, restaurants: ['time_zone', 'wifi_ssid'] });
    // JSON.stringify leaves out keys whose value is undefined, so these texts lose wifi_ssid just
    // as the migrated rows lost it through `leave`.
    expect(after.rest).toEqual({
      ...before,
      data_versions: after.rest.data_versions,
      item_revs: undefined,
      restaurants: before.restaurants.map((r) => JSON.stringify({ ...JSON.parse(r), wifi_ssid: undefined })),
    });
    expect(after.item_revs).toHaveLength(before.item_revs.length);
  });

  it('is served: its accounts log in and its queue is there', async () => {
    const server = new TestServer();
    // Has to happen before start(), so that the server finds this file in its data directory when
    // it opens its store.
    copyFileSync(FIXTURE, join(server.dataDir, 'kasbara_server.db'));
    await server.start();
    try {
      const kasir = await server.terminal('kasir');
      const queue = await kasir.api.fetchWaitingList();
      // This is the single waiting_list row that the first test counts, with its number of calls
      // kept.
      expect(queue.data!.map((e) => [e.name, e.callCount])).toEqual([['Pak Budi Santoso', 1]]);
    } finally {
      await server.stop();
    }
  });

  it('from a newer server is refused, untouched', async () => {
    const file = copyOfFixture();
    // The first open is what gives the fixture a schema_migrations table to hold the extra row;
    // 999 is meant to lie above every version the list knows.
    const store = await openStore({ sqliteFile: file });
    await store.db
      .insertInto('schema_migrations')
      .values({ version: 999, name: 'from the future', applied_at: '2030-01-01' })
      .execute();
    await store.close();
    await expect(openStore({ sqliteFile: file })).rejects.toThrow(MSG_NEWER_SCHEMA);
  });
});

describe.skipIf(!POSTGRES_URL)('a PostgreSQL schema from before the stamped revisions', () => {
  it('gets its revisions raised to the menu version once, and the later columns with their defaults', async () => {
    // The process id and the random part keep runs that share one database apart. The name holds
    // only lower-case letters, digits and underscores, so it can stand unquoted in the SQL below.
    const schema = `t_up_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
    const client = new pg.Client({ connectionString: POSTGRES_URL });
    await client.connect();
    // Stays null until openStore succeeds, so a failure during the setup still reaches the DROP
    // SCHEMA in `finally`.
    let store: Store | null = null;
    try {
      // The schema as a server with migrations 1 to 3 left it, with a menu edited a few times.
      await client.query('BEGIN');
      await client.query(`CREATE SCHEMA ${schema}`);
      // SET LOCAL lasts only until the transaction ends. The unqualified names below depend on it,
      // and the query after COMMIT has to name the schema itself.
      await client.query(`SET LOCAL search_path TO ${schema}`);
      await client.query(
        'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
      );
      // Each migration is recorded as it is applied, so openStore later finds versions 1 to 3 done
      // and has only the higher ones to run.
      for (const m of POSTGRES_MIGRATIONS.filter((x) => x.version <= 3)) {
        await client.query(m.up);
        await client.query('INSERT INTO schema_migrations VALUES ($1, $2, $3)', [m.version, m.name, 'x']);
      }
      await client.query("INSERT INTO restaurants (id, name, created_at) VALUES ('demo', 'Demo', 'x')");
      await client.query("INSERT INTO categories (restaurant_id, name) VALUES ('demo', 'Utama')");
      for (const name of ['A', 'B', 'C'])
        await client.query(
          "INSERT INTO menu_items (restaurant_id, category_id, name, price) VALUES ('demo', 1, $1, 1000)",
          [name],
        );
      // A second write to A alone: its insert and this update bring it to rev 2, while B and C
      // stay at 1.
      await client.query("UPDATE menu_items SET price = 2000 WHERE name = 'A'");
      await client.query("UPDATE restaurants SET wifi_ssid = 'Tamu' WHERE id = 'demo'");
      // The manager starts without `admin`, and kasir has a false entry, so the check at the end
      // can tell a grant to one role from a change to both.
      await client.query(
        `INSERT INTO role_permissions (restaurant_id, role, permissions_json) VALUES
        ('demo', 'manager', '{"pos":true,"menu":true}'), ('demo', 'kasir', '{"pos":true,"menu":false}')`,
      );
      await client.query('COMMIT');
      const counted = (await client.query(`SELECT item_id, rev FROM ${schema}.item_revs ORDER BY item_id`))
        .rows;
      // Only counted: each item at 1 or 2, far below the menu's version.
      expect(counted.map((r) => r.rev)).toEqual([2, 1, 1]);

      store = await openStore({ databaseUrl: POSTGRES_URL, schema });
      const held = await menuVersion(store);
      expect(held).toBe(6);
      expect(await changedSince(store, held)).toEqual([]);
      // Together with the line above this fixes each rev: none is over 6 and all three are over 5,
      // so every item stands at exactly 6, the menu's version.
      expect(await changedSince(store, held - 1)).toEqual([1, 2, 3]);
      const restaurant = await store.db
        .selectFrom('restaurants')
        .select('order_retention_days')
        .executeTakeFirstOrThrow();
      expect(restaurant.order_retention_days).toBe(90);
      // Managers gain the back office's right; other roles do not.
      const roles = await store.db
        .selectFrom('role_permissions')
        .select(['role', 'permissions_json'])
        .orderBy('role')
        .execute();
      // Compared as parsed objects, so key order and spacing in the stored JSON do not matter.
      expect(roles.map((r) => [r.role, JSON.parse(r.permissions_json)])).toEqual([
        ['kasir', { pos: true, menu: false }],
        ['manager', { pos: true, menu: true, admin: true }],
      ]);
      const recorded = await store.db.selectFrom('schema_migrations').select('version').execute();
      // The query gives no order, so the versions are sorted as numbers before they are compared
      // with the list.
      expect(recorded.map((r) => r.version).sort((a, b) => a - b)).toEqual(
        POSTGRES_MIGRATIONS.map((m) => m.version),
      );
    } finally {
      // The store lets go of the schema before it is dropped, and the client closes last because
      // it runs the DROP. CASCADE takes the tables along with the schema.
      await store?.close();
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await client.end();
    }
  });
});
