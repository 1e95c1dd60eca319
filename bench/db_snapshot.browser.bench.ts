// Chromium benchmark of the menu cache on sqlite-wasm (OPFS, worker):
//   npx vitest run -c bench/vitest.browser-bench.config.ts
import { expect, it } from 'vitest';
import { WasmSqlDatabase } from '../src/platform/sqlite_wasm';
import { describeFigures, runSnapshotBench } from './db_snapshot_run';

it('replaceSnapshot and getMenuItems at 20,000 items', async () => {
  console.log('opening');
  const db = await WasmSqlDatabase.open('bench.db', {
    poolName: 'bench-db-snapshot',
    lockName: 'bench-db-snapshot',
  });
  try {
    // Steps are stamped in seconds since the page's time origin, so the first stamp already
    // includes loading the page and opening the database.
    const figures = await runSnapshotBench(db, 3, (step) =>
      console.log(`${(performance.now() / 1000).toFixed(1)} s: ${step}`),
    );
    console.log(describeFigures('sqlite-wasm (Chromium)', figures));
    // Checks only that a time was measured; the printed figures are the result, and no speed limit
    // applies.
    expect(figures.replaceSnapshotMs).toBeGreaterThan(0);
  } finally {
    await db.close();
  }
}, 300_000);
