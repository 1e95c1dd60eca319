// Resetting the server's schema on PostgreSQL: its own schema emptied and made anew, every other
// schema of the same database left as it was.
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { POSTGRES_URL } from '../test_support/store_engines.ts';
import { openStore, resetPostgresSchema } from './store.ts';

// Without a `POSTGRES_URL` the test is skipped, yet this callback still runs to collect it, so the
// client is only built here and connects inside the test.
describe.skipIf(!POSTGRES_URL)('resetting the schema on PostgreSQL', () => {
  // Process id and random suffix keep runs sharing one database apart; lower-case letters, digits
  // and underscores let the schema names go into SQL unquoted.
  const tag = `${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const ours = `r_${tag}`;
  const theirs = `other_${tag}`;
  const client = new pg.Client({ connectionString: POSTGRES_URL });

  afterAll(async () => {
    await client.query(`DROP SCHEMA IF EXISTS ${ours} CASCADE`);
    await client.query(`DROP SCHEMA IF EXISTS ${theirs} CASCADE`);
    await client.end();
  });

  it("empties the server's schema and leaves another schema's table untouched", async () => {
    await client.connect();
    await client.query(`CREATE SCHEMA ${theirs}`);
    // Shares its name with a table of the server's, so a reset reaching beyond its own schema
    // would show here.
    await client.query(`CREATE TABLE ${theirs}.restaurants (id TEXT PRIMARY KEY)`);
    await client.query(`INSERT INTO ${theirs}.restaurants VALUES ('tetangga')`);

    const before = await openStore({ databaseUrl: POSTGRES_URL, schema: ours });
    // Gives the reset a row to remove; otherwise the empty list below would prove nothing.
    await before.db
      .insertInto('restaurants')
      .values({ id: 'lama', name: 'Resto Lama', created_at: '2025-03-07T19:05:00' })
      .execute();
    await before.close();

    await resetPostgresSchema(POSTGRES_URL, ours);

    const after = await openStore({ databaseUrl: POSTGRES_URL, schema: ours });
    try {
      expect(await after.restaurants.list()).toEqual([]);
      // Made anew at the newest schema.
      const migrations = await after.db.selectFrom('schema_migrations').select('version').execute();
      expect(migrations.length).toBeGreaterThan(0);
    } finally {
      await after.close();
    }
    // A dropped schema makes this query throw; an emptied table fails the comparison.
    const kept = await client.query(`SELECT id FROM ${theirs}.restaurants`);
    expect(kept.rows).toEqual([{ id: 'tetangga' }]);
  });
});
