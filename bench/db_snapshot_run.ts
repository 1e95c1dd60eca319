/*
 * Measures how much the menu cache's own code adds to what the SQL engine needs anyway. One
 * generated snapshot is written both through DbHelper and as ready-made statements, then read back
 * both decoded and as plain rows. The caller supplies the open database and closes it, so the same
 * run serves several engines, and the resulting figures are turned into text separately. The
 * cached tables are overwritten along the way.
 */
import { MenuCategory, MenuItem, RestaurantInfo, TableModel } from '../src/models/menu_models';
import type { SqlDatabase, SqlStatement, SqlValue } from '../src/platform/sql_database';
import { DbHelper } from '../src/services/db_helper';

/** The large-menu snapshot: 20,000 items with three option groups of four choices, 100 categories, 100 tables. */
export function bigSnapshot(itemCount = 20_000) {
  const categories = Array.from({ length: 100 }, (_, i) => new MenuCategory(i + 1, `Kategori ${i + 1}`, i));
  // Values follow from the index, so every run and engine gets the same rows. For i = 49: id 50,
  // category 50, price 15000 + 49 * 500 = 39500, and a 10 percent discount since 49 divides by 7.
  // Category ids stay within the 1 to 100 built above.
  const items = Array.from({ length: itemCount }, (_, i) =>
    MenuItem.fromJson({
      id: i + 1,
      category_id: (i % 100) + 1,
      name: `Menu nomor ${i + 1}`,
      description: 'Deskripsi singkat menu untuk uji kecepatan',
      price: 15000 + (i % 50) * 500,
      discount_percent: i % 7 === 0 ? 10 : null,
      image_url: `https://cdn.example/menu/${i + 1}.jpg`,
      barcode: String(8990000000000 + i),
      is_recommended: i % 11 === 0,
      option_groups: ['Ukuran', 'Gula', 'Topping'].map((g, gi) => ({
        id: gi + 1,
        name: g,
        type: gi === 2 ? 'multiple' : 'single',
        price_mode: gi === 0 ? 'override' : 'add',
        is_required: gi < 2,
        choices: Array.from({ length: 4 }, (_, ci) => ({
          id: (gi + 1) * 10 + ci,
          name: `${g} ${ci + 1}`,
          extra_price: ci * 2000,
        })),
      })),
    }),
  );
  const tables = Array.from({ length: 100 }, (_, i) =>
    i === 0
      ? new TableModel(1, 'Kasir', 'COUNTER', null)
      : new TableModel(i + 1, `Meja ${i + 1}`, `T${i + 1}`, 'Indoor'),
  );
  const info = RestaurantInfo.fromJson(
    { name: 'Bench', cash_enabled: true, tax_percent: 10 },
    '2025-01-01T00:00:00.000',
  );
  return { categories, items, tables, info };
}

/** The same rows, already encoded, as one plain single-row INSERT each: the engine's raw bulk insert. */
function rawStatements(s: ReturnType<typeof bigSnapshot>): SqlStatement[] {
  // The deletes come first in the list, so the same statements can be replayed in each run without
  // rows piling up.
  const out: SqlStatement[] = ['categories', 'menu_items', 'tables_cache', 'settings_cache'].map((t) => ({
    sql: `DELETE FROM ${t}`,
  }));
  // Columns are taken from the first row, so rows must not be empty and all must share its keys.
  // The statements of one table share a single SQL string.
  const add = (table: string, rows: Record<string, SqlValue>[]) => {
    const cols = Object.keys(rows[0]);
    const sql = `INSERT INTO ${table} (${cols.join(',')}) VALUES (${cols.map(() => '?').join(',')})`;
    for (const r of rows) out.push({ sql, params: cols.map((c) => r[c]) });
  };
  add(
    'categories',
    s.categories.map((c) => c.toMap()),
  );
  add(
    'menu_items',
    s.items.map((i) => i.toMap()),
  );
  add(
    'tables_cache',
    s.tables.map((t) => t.toMap()),
  );
  add('settings_cache', [s.info.toMap()]);
  return out;
}

async function timed(task: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await task();
  return performance.now() - t0;
}

/**
 * Sorts a copy, leaving the caller's run order intact. Seven times give index 3, the true median;
 * an even count gives the upper of the two middle values, so four give index 2.
 */
function middle(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function median(runs: number, task: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await timed(task));
  return middle(times);
}

/**
 * Times are medians in milliseconds. The ratio is replaceSnapshotMs over rawInsertMs, so 1 means
 * the helper costs nothing beyond the plain inserts.
 */
export interface SnapshotFigures {
  replaceSnapshotMs: number;
  rawInsertMs: number;
  ratio: number;
  getMenuItemsMs: number;
  rawQueryMs: number;
}

/** Times replaceSnapshot beside a raw insert of the same rows, and getMenuItems, on one engine (median of runs). */
export async function runSnapshotBench(
  db: SqlDatabase,
  runs = 7,
  progress: (step: string) => void = () => {},
): Promise<SnapshotFigures> {
  const snap = bigSnapshot();
  progress('snapshot built');
  const helper = new DbHelper(db);
  await helper.database;
  const replace = () => helper.replaceSnapshot(snap.categories, snap.items, snap.info, snap.tables);
  // Built once outside the timings, so the raw figure excludes encoding, while replaceSnapshot is
  // handed model objects each time.
  const raw = rawStatements(snap);
  // Warm both paths once (statement caches, file growth).
  await replace();
  progress('warm replaceSnapshot done');
  await db.transaction(raw);
  progress('warm raw insert done');

  // Interleaved, so both face the same disk and the same checkpoints.
  const rawTimes: number[] = [];
  const replaceTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    rawTimes.push(await timed(() => db.transaction(raw)));
    // Running second in each round also means the rows read below are the ones replaceSnapshot
    // wrote.
    replaceTimes.push(await timed(replace));
  }
  const rawInsertMs = middle(rawTimes);
  const replaceSnapshotMs = middle(replaceTimes);
  let count = 0;
  const getMenuItemsMs = await median(runs, async () => (count = (await helper.getMenuItems()).length));
  // Guards against a fast figure from an incomplete read; count holds the result of the last run.
  if (count !== snap.items.length) throw new Error(`read ${count} items`);
  // The same table without building MenuItem objects, so the gap to getMenuItemsMs shows the cost
  // of decoding.
  const rawQueryMs = await median(runs, () => db.query('SELECT * FROM menu_items'));
  return {
    replaceSnapshotMs,
    rawInsertMs,
    ratio: replaceSnapshotMs / rawInsertMs,
    getMenuItemsMs,
    rawQueryMs,
  };
}

/**
 * The row counts in the text are fixed and match bigSnapshot's defaults; changing those means
 * changing this text too.
 */
export function describeFigures(engine: string, f: SnapshotFigures): string {
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  return [
    `${engine}: replaceSnapshot 20,000 items + 100 categories + 100 tables: ${ms(f.replaceSnapshotMs)}`,
    `${engine}: raw bulk insert of the same rows (pre-encoded, one INSERT per row): ${ms(f.rawInsertMs)}`,
    `${engine}: ratio replaceSnapshot / raw: ${f.ratio.toFixed(2)} (target <= 1.5)`,
    `${engine}: getMenuItems decoding 20,000 MenuItem: ${ms(f.getMenuItemsMs)} (raw SELECT alone ${ms(f.rawQueryMs)})`,
  ].join('\n');
}
