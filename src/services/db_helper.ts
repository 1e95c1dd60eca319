import { localIsoString } from '../lib/date_format';
import { MENU_ITEM_COLUMNS, MenuCategory, MenuItem, RestaurantInfo, TableModel } from '../models/menu_models';
import { PendingOrder, type SyncStatus } from '../models/pending_order';
import { platform } from '../platform/platform';
import type { SqlDatabase, SqlStatement, SqlValue } from '../platform/sql_database';

export const DB_FILE_NAME = 'kasbara_pos.db';
export const DB_VERSION = 10;

// What the stored menu was pulled as (its tag, the rights and sounds that came with it), so an
// unchanged pull stores nothing and still has them to apply; written with the cache it names.
const PULL_STATE_TABLE = 'CREATE TABLE pull_state (key TEXT PRIMARY KEY, value TEXT)';

const CREATE_TABLES = [
  'CREATE TABLE categories (id INTEGER PRIMARY KEY, name TEXT, sort_order INTEGER)',
  `CREATE TABLE menu_items (id INTEGER PRIMARY KEY, category_id INTEGER, name TEXT, description TEXT,
    price REAL, discount_price REAL, discount_percent REAL, image_url TEXT, barcode TEXT,
    is_recommended INTEGER DEFAULT 0, is_bestseller INTEGER DEFAULT 0, is_sold_out INTEGER DEFAULT 0,
    option_groups_json TEXT, kitchen_type TEXT DEFAULT 'both', is_available INTEGER DEFAULT 1,
    image_thumb_url TEXT)`,
  'CREATE TABLE tables_cache (id INTEGER PRIMARY KEY, name TEXT, code TEXT, category TEXT)',
  `CREATE TABLE settings_cache (id INTEGER PRIMARY KEY, name TEXT, address TEXT, phone TEXT, logo_url TEXT,
    open_time TEXT, close_time TEXT, tax_percent REAL, service_charge_percent REAL, takeaway_charge REAL,
    cash_enabled INTEGER, qris_enabled INTEGER, debit_enabled INTEGER, edc_enabled INTEGER,
    qris_manual_enabled INTEGER, wifi_ssid TEXT, wifi_password TEXT, receipt_footer_text TEXT,
    show_app_branding INTEGER, synced_at TEXT, order_retention_days INTEGER)`,
  `CREATE TABLE pending_orders (id INTEGER PRIMARY KEY AUTOINCREMENT, local_uuid TEXT UNIQUE, table_id INTEGER,
    table_name TEXT, customer_phone TEXT, payment_method TEXT, payload_json TEXT, total REAL, status TEXT,
    message TEXT, order_number TEXT, queue_number INTEGER, cash_received REAL, change_amount REAL,
    payment_reference TEXT, open_bill INTEGER DEFAULT 0, cashier_name TEXT, created_at TEXT, synced_at TEXT)`,
  PULL_STATE_TABLE,
];

/**
 * The history reads a page at a time newest first, all orders or one status, and the start-up
 * clean-up finds old synced orders: without these every read sorted the whole queue.
 */
const ORDER_INDEXES = [
  'CREATE INDEX IF NOT EXISTS pending_orders_created ON pending_orders (created_at)',
  'CREATE INDEX IF NOT EXISTS pending_orders_status_created ON pending_orders (status, created_at)',
];

/** Statements that bring a file from below version N up to N, keyed by N. */
const UPGRADES: Record<number, string[]> = {
  2: ['ALTER TABLE menu_items ADD COLUMN barcode TEXT'],
  3: [
    'ALTER TABLE pending_orders ADD COLUMN cash_received REAL',
    'ALTER TABLE pending_orders ADD COLUMN change_amount REAL',
    'ALTER TABLE pending_orders ADD COLUMN payment_reference TEXT',
    'ALTER TABLE pending_orders ADD COLUMN open_bill INTEGER DEFAULT 0',
  ],
  4: [
    'ALTER TABLE settings_cache ADD COLUMN debit_enabled INTEGER',
    'ALTER TABLE settings_cache ADD COLUMN edc_enabled INTEGER',
    'ALTER TABLE settings_cache ADD COLUMN qris_manual_enabled INTEGER',
    'ALTER TABLE settings_cache ADD COLUMN wifi_ssid TEXT',
    'ALTER TABLE settings_cache ADD COLUMN wifi_password TEXT',
    'ALTER TABLE settings_cache ADD COLUMN receipt_footer_text TEXT',
    'ALTER TABLE settings_cache ADD COLUMN show_app_branding INTEGER',
    'ALTER TABLE pending_orders ADD COLUMN cashier_name TEXT',
  ],
  5: [
    'ALTER TABLE menu_items ADD COLUMN is_recommended INTEGER DEFAULT 0',
    'ALTER TABLE menu_items ADD COLUMN is_bestseller INTEGER DEFAULT 0',
  ],
  6: ['ALTER TABLE menu_items ADD COLUMN is_sold_out INTEGER DEFAULT 0'],
  7: ['ALTER TABLE settings_cache ADD COLUMN takeaway_charge REAL'],
  // The item form starts from these, so an edit keeps the kitchen routing and availability.
  8: [
    "ALTER TABLE menu_items ADD COLUMN kitchen_type TEXT DEFAULT 'both'",
    'ALTER TABLE menu_items ADD COLUMN is_available INTEGER DEFAULT 1',
  ],
  9: [PULL_STATE_TABLE],
  // How long synced orders stay on the device (NULL until the next pull: the default applies), and
  // the pictures' list copies.
  10: [
    'ALTER TABLE settings_cache ADD COLUMN order_retention_days INTEGER',
    'ALTER TABLE menu_items ADD COLUMN image_thumb_url TEXT',
    ...ORDER_INDEXES,
  ],
};

const CACHE_TABLES = ['categories', 'menu_items', 'tables_cache', 'settings_cache', 'pull_state'];
// Rows of the menu read and decoded in one task: a short task even on a phone four times slower than a laptop.
const MENU_READ_SLICE = 1000;

/** The decoded menu of one menu version; `waited` once a caller waits for it. */
interface KeptMenu {
  version: number;
  waited: boolean;
  items: Promise<MenuItem[]>;
}

/** The stored menu's pull: its ETag, and the permissions and sound URLs of that answer (JSON texts). */
export interface PullState {
  etag: string | null;
  permissionsJson: string | null;
  soundsJson: string | null;
}

const PULL_STATE_KEYS: [keyof PullState, string][] = [
  ['etag', 'etag'],
  ['permissionsJson', 'permissions'],
  ['soundsJson', 'sounds'],
];

function pullStateRows(state: PullState | undefined, out: SqlStatement[]): void {
  if (!state) return;
  const rows = PULL_STATE_KEYS.filter(([field]) => state[field] !== null).map(([field, key]) => [
    key,
    state[field],
  ]);
  if (rows.length > 0) out.push({ sql: 'INSERT INTO pull_state (key, value) VALUES (?, ?)', rows });
}

/**
 * Inserts of many rows: one prepared single-row INSERT run once per row (parsing big multi-row
 * VALUES costs more than stepping a prepared statement again).
 */
function batchInsert(
  table: string,
  columns: readonly string[],
  rows: SqlValue[][],
  out: SqlStatement[],
  placeholder?: (column: string) => string,
): void {
  if (rows.length === 0) return;
  out.push({ sql: insertSql(table, columns, placeholder), rows });
}

/** An INSERT of one row of `columns`; `placeholder` gives each column's parameter expression. */
function insertSql(
  table: string,
  columns: readonly string[],
  placeholder = (_column: string) => '?',
): string {
  return `INSERT INTO ${table} (${columns.join(',')}) VALUES (${columns.map(placeholder).join(',')})`;
}

/** The option JSON may come as UTF-8 bytes (see `MenuItem.dbValueRows`): stored as TEXT all the same. */
const menuItemPlaceholder = (column: string) => (column === 'option_groups_json' ? 'CAST(? AS TEXT)' : '?');

/** Rows of the same keys as value lists, in the order of the first row's keys. */
function insertRows(table: string, rows: readonly Record<string, SqlValue>[], out: SqlStatement[]): void {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0]);
  batchInsert(
    table,
    columns,
    rows.map((row) => columns.map((c) => row[c])),
    out,
  );
}

/** Where a page of the history ends: the next page starts after this row. */
export interface OrderCursor {
  /** The row's stored "created_at" text (a Date would drop its microseconds). */
  createdAt: string;
  id: number;
}

export interface OrderPage {
  orders: PendingOrder[];
  /** Null when no row follows this page. */
  next: OrderCursor | null;
}

/** Stored orders per status text, and all of them (unknown status texts count only there). */
export type OrderCounts = Record<SyncStatus | 'all', number>;

/** One push result to write back; numbers not given are cleared. */
export interface OrderSyncResult {
  localUuid: string;
  message: string | null;
  status: SyncStatus;
  orderNumber?: string | null;
  queueNumber?: number | null;
}

export type DatabaseSource = SqlDatabase | (() => Promise<SqlDatabase>);

export interface DbHelperOptions {
  /** The clock for "synced_at"; tests pass a fixed one. */
  now?: () => Date;
}

/** The terminal's one SQLite database: the menu cache and the order queue. The only code that writes SQL. */
export class DbHelper {
  private static _instance: DbHelper | null = null;

  /** The process-wide helper on the platform's database, opened on first use. */
  static get instance(): DbHelper {
    return (DbHelper._instance ??= new DbHelper(() => {
      const open = platform().database;
      if (!open) throw new Error('Platform has no database.');
      return open(DB_FILE_NAME);
    }));
  }

  private readonly _source: DatabaseSource;
  private readonly _now: () => Date;
  private _db: Promise<SqlDatabase> | null = null;
  // The decoded menu of the stored cache, kept until this helper next writes the menu: decoding
  // 20,000 items anew on every POS opening cost most of the opening on a slow CPU. This helper is
  // the database's only writer (one tab holds it), so a write here is every change.
  private _menuVersion = 0;
  private _menu: KeptMenu | null = null;

  constructor(source: DatabaseSource, options: DbHelperOptions = {}) {
    this._source = source;
    this._now = options.now ?? (() => new Date());
  }

  /** The open, up-to-date handle. Concurrent first uses share one opening; a failed opening is retried on the next use. */
  get database(): Promise<SqlDatabase> {
    if (!this._db) {
      const opening = this._open();
      this._db = opening;
      opening.catch(() => {
        if (this._db === opening) this._db = null;
      });
    }
    return this._db;
  }

  private async _open(): Promise<SqlDatabase> {
    const db = typeof this._source === 'function' ? await this._source() : this._source;
    const rows = await db.query('PRAGMA user_version');
    const version = Number(rows[0]?.user_version ?? 0);
    if (version > DB_VERSION) {
      throw new Error(`Database schema version ${version} is newer than this app (${DB_VERSION}).`);
    }
    if (version === DB_VERSION) return db;
    const steps: string[] = [];
    if (version === 0) {
      steps.push(...CREATE_TABLES, ...ORDER_INDEXES);
    } else {
      for (let below = version + 1; below <= DB_VERSION; below++) steps.push(...UPGRADES[below]);
    }
    // Schema and version change together: an interrupted upgrade leaves the old file as it was.
    steps.push(`PRAGMA user_version = ${DB_VERSION}`);
    await db.transaction(steps.map((sql) => ({ sql })));
    return db;
  }

  async getCategories(): Promise<MenuCategory[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM categories ORDER BY sort_order, name');
    return rows.map((r) => MenuCategory.fromMap(r));
  }

  /**
   * The cached menu in stored order. The list is shared by every caller until the menu changes
   * (a new snapshot, a sold-out mark, unpairing): read it, never change it. Someone is waiting for
   * it, so what is not read yet comes in one read.
   */
  getMenuItems(): Promise<MenuItem[]> {
    const menu = this._keptMenu();
    menu.waited = true;
    return menu.items;
  }

  /** Reads and decodes the menu ahead of its first use, a slice per task so the page stays responsive. */
  async warmMenuItems(): Promise<void> {
    await this._keptMenu().items;
  }

  private _keptMenu(): KeptMenu {
    const version = this._menuVersion;
    if (this._menu?.version !== version) {
      const menu: KeptMenu = { version, waited: false, items: Promise.resolve([]) };
      menu.items = this._readMenuItems(menu);
      this._menu = menu;
      // A failed read is not kept.
      menu.items.catch(() => {
        if (this._menu === menu) this._menu = null;
      });
    }
    return this._menu;
  }

  /** A write to the menu tables: the kept menu is dropped before it starts. */
  private _menuChanged(): void {
    this._menuVersion++;
    this._menu = null;
  }

  /**
   * Reads the menu a slice at a time, each decoded in its own task: at 20,000 items one read held
   * the page for over 200 ms on a slow phone, just after the dashboard showed. The next slice is
   * asked for before this one is decoded, so the worker reads while the page decodes. Once a
   * caller waits, the rest comes in one read: twenty slices queued behind a screen's own work took
   * a second at that speed. A menu write between two reads would mix two menus, so the read then
   * starts again in one go.
   */
  private async _readMenuItems(menu: KeptMenu): Promise<MenuItem[]> {
    const db = await this.database;
    const version = this._menuVersion;
    // The slice after next (OFFSET one slice past the last row known) or, once someone waits, all
    // the rest (LIMIT -1). Two reads are kept asked for, so the worker never idles while the page
    // is busy between two slices.
    const read = (after: number, skip: number, sliced: boolean) =>
      db.queryArrays('SELECT * FROM menu_items WHERE id > ? ORDER BY id LIMIT ? OFFSET ?', [
        after,
        sliced ? MENU_READ_SLICE : -1,
        skip,
      ]);
    const items: MenuItem[] = [];
    let sliced = !menu.waited;
    const asked = [read(Number.MIN_SAFE_INTEGER, 0, sliced)];
    if (sliced) asked.push(read(Number.MIN_SAFE_INTEGER, MENU_READ_SLICE, true));
    for (;;) {
      const { columns, rows } = await asked.shift()!;
      if (this._menuVersion !== version) return this._readAllMenuItems();
      const full = rows.length === MENU_READ_SLICE;
      if (full && sliced) {
        const last = Number(rows[rows.length - 1][columns.lastIndexOf('id')]);
        if (menu.waited) {
          // The slice already asked for is dropped: the rest comes in one read after this one.
          sliced = false;
          asked.length = 0;
          asked.push(read(last, 0, false));
        } else {
          asked.push(read(last, MENU_READ_SLICE, true));
        }
      }
      const decode = MenuItem.dbValuesDecoder(columns);
      for (const row of rows) items.push(decode(row));
      if (!full || asked.length === 0) return items;
    }
  }

  private async _readAllMenuItems(): Promise<MenuItem[]> {
    const db = await this.database;
    const { columns, rows } = await db.queryArrays('SELECT * FROM menu_items ORDER BY id');
    const decode = MenuItem.dbValuesDecoder(columns);
    return rows.map((row) => decode(row));
  }

  async getTables(): Promise<TableModel[]> {
    const db = await this.database;
    const rows = await db.query(
      "SELECT * FROM tables_cache ORDER BY CASE WHEN code='COUNTER' THEN 0 ELSE 1 END, name",
    );
    return rows.map((r) => TableModel.fromMap(r));
  }

  async getRestaurantInfo(): Promise<RestaurantInfo | null> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM settings_cache LIMIT 1');
    return rows.length > 0 ? RestaurantInfo.fromMap(rows[0]) : null;
  }

  /** The stored menu's pull, or null when none was kept with it. */
  async getPullState(): Promise<PullState | null> {
    const db = await this.database;
    const rows = await db.query('SELECT key, value FROM pull_state');
    if (rows.length === 0) return null;
    const value = (key: string) => {
      const v = rows.find((r) => r.key === key)?.value;
      return typeof v === 'string' ? v : null;
    };
    return {
      etag: value('etag'),
      permissionsJson: value('permissions'),
      soundsJson: value('sounds'),
    };
  }

  /**
   * Replaces the whole cache in one transaction; on any failure the previous cache stays complete.
   * `pull` names what was stored; without it no earlier pull's tag stays.
   */
  async replaceSnapshot(
    categories: readonly MenuCategory[],
    items: readonly MenuItem[],
    restaurantInfo: RestaurantInfo,
    tables: readonly TableModel[],
    pull?: PullState,
  ): Promise<void> {
    const statements: SqlStatement[] = CACHE_TABLES.map((t) => ({ sql: `DELETE FROM ${t}` }));
    this._smallLists(categories, restaurantInfo, tables, pull, statements);
    batchInsert(
      'menu_items',
      MENU_ITEM_COLUMNS,
      MenuItem.dbValueRows(items),
      statements,
      menuItemPlaceholder,
    );
    await this._writeMenu(statements);
  }

  /**
   * Applies a pull's changes in one transaction: the given items replace the rows of their ids
   * (or are added), the removed ids go, and categories, tables and settings are replaced whole.
   */
  async applyMenuChanges(
    categories: readonly MenuCategory[],
    items: readonly MenuItem[],
    removedItemIds: readonly number[],
    restaurantInfo: RestaurantInfo,
    tables: readonly TableModel[],
    pull: PullState,
  ): Promise<void> {
    const statements: SqlStatement[] = CACHE_TABLES.filter((t) => t !== 'menu_items').map((t) => ({
      sql: `DELETE FROM ${t}`,
    }));
    const ids = [...items.map((i) => i.id), ...removedItemIds];
    if (ids.length > 0) {
      statements.push({
        sql: 'DELETE FROM menu_items WHERE id IN (SELECT value FROM json_each(?))',
        params: [JSON.stringify(ids)],
      });
    }
    batchInsert(
      'menu_items',
      MENU_ITEM_COLUMNS,
      MenuItem.dbValueRows(items),
      statements,
      menuItemPlaceholder,
    );
    this._smallLists(categories, restaurantInfo, tables, pull, statements);
    await this._writeMenu(statements);
  }

  private _smallLists(
    categories: readonly MenuCategory[],
    restaurantInfo: RestaurantInfo,
    tables: readonly TableModel[],
    pull: PullState | undefined,
    statements: SqlStatement[],
  ): void {
    insertRows(
      'categories',
      categories.map((c) => c.toMap()),
      statements,
    );
    insertRows(
      'tables_cache',
      tables.map((t) => t.toMap()),
      statements,
    );
    insertRows('settings_cache', [restaurantInfo.toMap()], statements);
    pullStateRows(pull, statements);
  }

  private async _writeMenu(statements: SqlStatement[]): Promise<void> {
    const db = await this.database;
    this._menuChanged();
    try {
      await db.transaction(statements);
    } finally {
      // A read started while the write ran may hold either menu.
      this._menuChanged();
    }
  }

  async setSoldOut(id: number, isSoldOut: boolean): Promise<void> {
    const db = await this.database;
    this._menuChanged();
    try {
      await db.execute('UPDATE menu_items SET is_sold_out = ? WHERE id = ?', [isSoldOut ? 1 : 0, id]);
    } finally {
      this._menuChanged();
    }
  }

  /** Stores an order; the database assigns its id. A "local_uuid" already stored is refused. */
  async insertPendingOrder(order: PendingOrder): Promise<number> {
    const row: Record<string, SqlValue> = { ...order.toMap() };
    delete row.id;
    const columns = Object.keys(row);
    const db = await this.database;
    const r = await db.execute(
      insertSql('pending_orders', columns),
      columns.map((c) => row[c]),
    );
    return r.lastInsertRowid;
  }

  /** Newest first; with a non-empty list only the rows in those statuses. */
  async getPendingOrders(statuses?: readonly SyncStatus[]): Promise<PendingOrder[]> {
    const db = await this.database;
    const rows =
      statuses && statuses.length > 0
        ? await db.query(
            `SELECT * FROM pending_orders WHERE status IN (${statuses.map(() => '?').join(',')}) ORDER BY created_at DESC`,
            [...statuses],
          )
        : await db.query('SELECT * FROM pending_orders ORDER BY created_at DESC');
    return rows.map((r) => PendingOrder.fromMap(r));
  }

  /**
   * One page of the queue, newest first ("created_at", then the row id, descending), of one stored
   * status or of every row; `after` continues from the end of the page before. Keyed by the last
   * row rather than by an offset, so orders stored meanwhile do not shift the later pages.
   */
  async getOrderPage(
    status: SyncStatus | null,
    limit: number,
    after: OrderCursor | null = null,
  ): Promise<OrderPage> {
    const where: string[] = [];
    const params: SqlValue[] = [];
    if (status !== null) {
      where.push('status = ?');
      params.push(status);
    }
    if (after !== null) {
      where.push('(created_at, id) < (?, ?)');
      params.push(after.createdAt, after.id);
    }
    params.push(limit + 1);
    const db = await this.database;
    const rows = await db.query(
      `SELECT * FROM pending_orders ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}
       ORDER BY created_at DESC, id DESC LIMIT ?`,
      params,
    );
    // One row more than asked says whether another page follows.
    const more = rows.length > limit;
    const page = more ? rows.slice(0, limit) : rows;
    const last = page.at(-1);
    return {
      orders: page.map((r) => PendingOrder.fromMap(r)),
      next: more && last ? { createdAt: String(last.created_at), id: Number(last.id) } : null,
    };
  }

  /** Counts of the whole queue by stored status, whatever is loaded of it. */
  async countOrders(): Promise<OrderCounts> {
    const db = await this.database;
    const rows = await db.query('SELECT status, COUNT(*) AS c FROM pending_orders GROUP BY status');
    const counts: OrderCounts = { all: 0, pending: 0, syncing: 0, synced: 0, failed: 0 };
    for (const r of rows) {
      const c = Number(r.c);
      counts.all += c;
      if (r.status === 'pending' || r.status === 'syncing' || r.status === 'synced' || r.status === 'failed')
        counts[r.status] += c;
    }
    return counts;
  }

  /**
   * Removes at most `limit` orders that are "synced" and were created before `before`, oldest
   * first; an order in any other state stays whatever its age. Returns how many went: callers
   * repeat it in small batches so the database is never held long.
   */
  async deleteSyncedOrdersBefore(before: Date, limit: number): Promise<number> {
    const db = await this.database;
    const r = await db.execute(
      `DELETE FROM pending_orders WHERE id IN (SELECT id FROM pending_orders
       WHERE status = 'synced' AND created_at < ? ORDER BY created_at LIMIT ?)`,
      [localIsoString(before), limit],
    );
    return r.changes;
  }

  /** One stored order by its "local_uuid", as it stands now; null when there is none. */
  async getPendingOrder(localUuid: string): Promise<PendingOrder | null> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM pending_orders WHERE local_uuid = ?', [localUuid]);
    return rows.length > 0 ? PendingOrder.fromMap(rows[0]) : null;
  }

  async countUnsyncedOrders(): Promise<number> {
    const db = await this.database;
    const rows = await db.query(
      "SELECT COUNT(*) as c FROM pending_orders WHERE status IN ('pending','failed')",
    );
    return Number(rows[0]?.c ?? 0);
  }

  /** Orders the server refused or did not confirm; they stay counted until a run gets them in. */
  async countFailedOrders(): Promise<number> {
    const db = await this.database;
    const rows = await db.query("SELECT COUNT(*) as c FROM pending_orders WHERE status = 'failed'");
    return Number(rows[0]?.c ?? 0);
  }

  async markOrderSyncing(localUuid: string): Promise<void> {
    const db = await this.database;
    await db.execute('UPDATE pending_orders SET status = ? WHERE local_uuid = ?', ['syncing', localUuid]);
  }

  /** Writes a push result; numbers not given are cleared, and only "synced" keeps a "synced_at". */
  async updateOrderSyncResult(
    localUuid: string,
    message: string | null,
    status: SyncStatus,
    orderNumber: string | null = null,
    queueNumber: number | null = null,
  ): Promise<void> {
    const syncedAt = status === 'synced' ? localIsoString(this._now()) : null;
    const db = await this.database;
    await db.execute(
      `UPDATE pending_orders SET status = ?, message = ?, order_number = ?, queue_number = ?, synced_at = ?
       WHERE local_uuid = ?`,
      [status, message, orderNumber, queueNumber, syncedAt, localUuid],
    );
  }

  /** Marks each order "syncing", all in one transaction through one prepared statement. */
  async markOrdersSyncing(localUuids: readonly string[]): Promise<void> {
    if (localUuids.length === 0) return;
    const db = await this.database;
    await db.transaction([
      {
        sql: 'UPDATE pending_orders SET status = ? WHERE local_uuid = ?',
        rows: localUuids.map((u) => ['syncing', u]),
      },
    ]);
  }

  /**
   * Writes many push results in one transaction, in the given order (a repeated "local_uuid"
   * ends with its last result), with the rules of `updateOrderSyncResult`.
   */
  async updateOrderSyncResults(results: readonly OrderSyncResult[]): Promise<void> {
    if (results.length === 0) return;
    const syncedAt = localIsoString(this._now());
    const db = await this.database;
    await db.transaction([
      {
        sql: `UPDATE pending_orders SET status = ?, message = ?, order_number = ?, queue_number = ?, synced_at = ?
       WHERE local_uuid = ?`,
        rows: results.map((r) => [
          r.status,
          r.message,
          r.orderNumber ?? null,
          r.queueNumber ?? null,
          r.status === 'synced' ? syncedAt : null,
          r.localUuid,
        ]),
      },
    ]);
  }

  /** Returns every row left "syncing" to "pending" in one statement; message and numbers stay. */
  async resetSyncingToPending(): Promise<number> {
    const db = await this.database;
    const r = await db.execute("UPDATE pending_orders SET status = 'pending' WHERE status = 'syncing'");
    return r.changes;
  }

  /** Unpairing: empties every table, the order queue included; schema and version stay. */
  async clearAllData(): Promise<void> {
    const db = await this.database;
    this._menuChanged();
    try {
      await db.transaction([...CACHE_TABLES, 'pending_orders'].map((t) => ({ sql: `DELETE FROM ${t}` })));
    } finally {
      this._menuChanged();
    }
  }
}
