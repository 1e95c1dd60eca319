/*
 * Checks pruneOldOrders against real SQLite files in a temporary directory that is removed at the
 * end. `terminal` builds one database per case, seeds it with orders of chosen ages relative to
 * the fixed NOW, and returns `left` to list the surviving keys. The cases cover where the
 * retention period comes from, the exact cutoff, and the batching.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { localIsoString } from '../lib/date_format';
import { RestaurantInfo } from '../models/menu_models';
import { openNodeSqlDatabase } from '../platform/sqlite_node';
import { DbHelper } from './db_helper';
import { pruneOldOrders } from './order_retention';

const dir = mkdtempSync(join(tmpdir(), 'kasbara-retention-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Months count from zero, so this is noon on 30 June 2025, local time.
 */
const NOW = new Date(2025, 5, 30, 12, 0, 0, 0);
let seq = 0;

/** A helper on a fresh file with `synced` orders of the given ages in days, and one of each other state a year old. */
async function terminal(syncedAges: number[], retention?: unknown) {
  const db = await openNodeSqlDatabase(join(dir, `retention_${seq++}.db`));
  const helper = new DbHelper(db);
  await helper.database;
  // Null stores no snapshot, so there are no settings to read; undefined stores settings that lack
  // the key. Both must end at the default.
  if (retention !== null) {
    const restaurant = retention === undefined ? {} : { order_retention_days: retention };
    await helper.replaceSnapshot([], [], RestaurantInfo.fromJson(restaurant, ''), []);
  }
  const rows: (string | number)[][] = [];
  // Steps back in calendar days exactly as pruneOldOrders does, so an order aged 90 days falls on
  // the 90-day cutoff itself, noon on 1 April. It is kept: only strictly older orders go.
  const at = (days: number) => {
    const d = new Date(NOW);
    d.setDate(d.getDate() - days);
    return localIsoString(d);
  };
  syncedAges.forEach((days, i) => rows.push([`s-${i}`, 'synced', at(days)]));
  for (const status of ['pending', 'failed', 'syncing']) rows.push([`${status}-old`, status, at(365)]);
  await db.transaction([
    { sql: 'INSERT INTO pending_orders (local_uuid, status, created_at) VALUES (?, ?, ?)', rows },
  ]);
  // Ordered by insertion: the synced orders first, then the three unsynced ones.
  const left = async () =>
    (await db.query('SELECT local_uuid FROM pending_orders ORDER BY id')).map((r) => r.local_uuid);
  return { db, helper, left };
}

describe('pruneOldOrders', () => {
  it.each([
    ['the default of 90 days without settings', null, [100, 91, 90, 89, 1], ['s-2', 's-3', 's-4']],
    ['the default when the setting is absent', undefined, [100, 89], ['s-1']],
    ['the default when the setting is bad', 0, [100, 89], ['s-1']],
    ['the restaurant setting of 30 days', 30, [100, 31, 30, 29], ['s-2', 's-3']],
    ['a setting of one year', 365, [400, 364, 100], ['s-1', 's-2']],
  ])('keeps by %s, and every unsynced order', async (_, retention, ages, keptSynced) => {
    const { db, helper, left } = await terminal(ages, retention);
    const removed = await pruneOldOrders(helper, NOW);
    expect(removed).toBe(ages.length - keptSynced.length);
    expect(await left()).toEqual([...keptSynced, 'pending-old', 'failed-old', 'syncing-old']);
    await db.close();
  });

  it('removes in batches and lets other reads in between them', async () => {
    // Ages 200 down to 191, plus one of 5 days: eleven synced orders, ten of them past the default
    // 90 days.
    const ages = Array.from({ length: 10 }, (_, i) => 200 - i);
    const { db, helper, left } = await terminal([...ages, 5]);
    const between: number[] = [];
    const removed = await pruneOldOrders(helper, NOW, {
      batch: 3,
      // Runs only after a full batch, so the counts are 11 - 3 = 8, then 5, then 2. The last batch
      // removes one, which is fewer than three, and returns without pausing.
      pause: async () => {
        between.push((await helper.countOrders()).synced);
      },
    });
    expect(removed).toBe(10);
    // Oldest first, three at a time; the fourth batch found one and ended the run.
    expect(between).toEqual([8, 5, 2]);
    expect(await left()).toEqual(['s-10', 'pending-old', 'failed-old', 'syncing-old']);
    // With nothing left to remove, the first batch deletes 0 rows and the run ends at once.
    expect(await pruneOldOrders(helper, NOW, { batch: 3 })).toBe(0);
    await db.close();
  });
});
