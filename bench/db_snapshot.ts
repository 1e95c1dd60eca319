// Node benchmark of the menu cache on better-sqlite3: npx tsx bench/db_snapshot.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { openNodeSqlDatabase } from '../src/platform/sqlite_node';
import { bigSnapshot, describeFigures, runSnapshotBench } from './db_snapshot_run';

const dir = mkdtempSync(join(tmpdir(), 'kasbara-bench-'));
try {
  const db = await openNodeSqlDatabase(join(dir, 'kasbara_pos.db'));
  const figures = await runSnapshotBench(db);
  console.log(describeFigures('better-sqlite3', figures));
  // Closed before the direct connection opens the same file, so the two never compete for its
  // lock.
  await db.close();

  // For reference: better-sqlite3 used directly, one prepared INSERT per row in one transaction.
  const native = new Database(join(dir, 'kasbara_pos.db'));
  // Encoding happens here, outside the timed part, so the direct figure covers SQLite's work
  // alone.
  const rows = bigSnapshot().items.map((i) => i.toMap());
  // The first row's keys fix the columns for all rows, so there must be at least one row and the
  // others need the same keys.
  const cols = Object.keys(rows[0]);
  const insert = native.prepare(
    `INSERT INTO menu_items (${cols.join(',')}) VALUES (${cols.map(() => '?').join(',')})`,
  );
  const fill = native.transaction(() => {
    native.exec('DELETE FROM menu_items');
    for (const r of rows) insert.run(...cols.map((c) => (r as Record<string, unknown>)[c]));
  });
  // An untimed pass first, so the timed one deletes and refills a table that already holds these
  // rows.
  fill();
  const t0 = performance.now();
  fill();
  console.log(`better-sqlite3 direct (items only, pre-encoded): ${(performance.now() - t0).toFixed(0)} ms`);
  native.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
