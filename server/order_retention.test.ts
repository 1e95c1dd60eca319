// How long a terminal keeps synced orders: a restaurant setting the pull carries.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqliteFile } from './store/store.ts';
import { SERVER_ENGINES, TestServer, type Terminal } from './test_support/test_server.ts';

describe.each(SERVER_ENGINES)('order retention in the pull on %s', (engine) => {
  let server: TestServer;
  let kasir: Terminal;
  beforeAll(async () => {
    server = await new TestServer(engine).start();
    kasir = await server.terminal('kasir');
  });
  afterAll(() => server.stop());

  // Pulls again on each call, so the value comes from the row as it is now and not from an earlier
  // answer.
  const retention = async () =>
    ((await kasir.api.pull()).data!.restaurant as Record<string, unknown>).order_retention_days;

  it('sends 90 days by default, then what the restaurant row holds', async () => {
    expect(await retention()).toBe(90);
    // Writes the column directly in the demo restaurant's row, so the next pull has to read it
    // from the database.
    const days = (n: number) =>
      server.app.kasbara.ctx.store.db
        .updateTable('restaurants')
        .set({ order_retention_days: n })
        .where('id', '=', 'demo')
        .execute();
    await days(30);
    expect(await retention()).toBe(30);
    // Also puts the row back to its default.
    await days(90);
    expect(await retention()).toBe(90);
  });

  // Works on a database file through openSqliteFile, so it runs for that engine alone.
  it.runIf(engine === 'sqlite')(
    'a data file made before the setting existed gets it with the default',
    () => {
      const file = join(server.dataDir, 'older-retention.db');
      const old = new Database(file);
      // The table has three columns and no retention setting. Opening the file has to add the
      // column and give the existing row its value.
      old.exec(
        'CREATE TABLE restaurants (id TEXT PRIMARY KEY, name TEXT NOT NULL, created_at TEXT NOT NULL)',
      );
      old.exec("INSERT INTO restaurants VALUES ('lama', 'Resto Lama', '2025-01-01T10:00:00')");
      // Closed first, so that openSqliteFile is the only connection when it changes the table.
      old.close();
      const db = openSqliteFile(file);
      expect(db.prepare("SELECT order_retention_days FROM restaurants WHERE id = 'lama'").get()).toEqual({
        order_retention_days: 90,
      });
      db.close();
    },
  );
});
