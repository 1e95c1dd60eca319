// The store on both engines: SQLite always, PostgreSQL when the test command gives a database.
import { describe, expect, it } from 'vitest';
import { enginesUnderTest } from '../test_support/store_engines.ts';
import { storeSuite } from './store_suite.ts';
import { SQLITE_MIGRATIONS } from './migrations/sqlite.ts';
import { POSTGRES_MIGRATIONS } from './migrations/postgres.ts';

for (const { name, make, skip } of enginesUnderTest()) {
  // An engine marked `skip` still appears in the test report, as skipped.
  describe.skipIf(skip)(`store on ${name}`, () => storeSuite(make, name));
}

describe('the migration lists', () => {
  it('hold the same versions, in order, on both engines', () => {
    // Only version and name are compared, so the rest of a migration may differ between engines.
    const list = (l: readonly { version: number; name: string }[]) => l.map((m) => [m.version, m.name]);
    expect(list(POSTGRES_MIGRATIONS)).toEqual(list(SQLITE_MIGRATIONS));
    // Versions must run 1, 2, 3 with no gap or repeat; PostgreSQL's list, just found equal, needs
    // no check of its own.
    expect(SQLITE_MIGRATIONS.map((m) => m.version)).toEqual(SQLITE_MIGRATIONS.map((_, i) => i + 1));
  });
});
