// The SQLite half of the server's migrations. Each runs once per data file, in one transaction,
// and is recorded in `schema_migrations`; a change of schema is a new entry at the end, never an
// edit of one that data files may already have run.
import type Database from 'better-sqlite3';

type Db = Database.Database;

export interface SqliteMigration {
  version: number;
  name: string;
  up: (db: Db) => void;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS restaurants (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  logo_url TEXT,
  open_time TEXT,
  close_time TEXT,
  tax_percent REAL NOT NULL DEFAULT 0,
  service_charge_percent REAL NOT NULL DEFAULT 0,
  takeaway_charge REAL NOT NULL DEFAULT 0,
  cash_enabled INTEGER NOT NULL DEFAULT 1,
  qris_enabled INTEGER NOT NULL DEFAULT 1,
  debit_enabled INTEGER NOT NULL DEFAULT 1,
  edc_enabled INTEGER NOT NULL DEFAULT 1,
  qris_manual_enabled INTEGER NOT NULL DEFAULT 1,
  wifi_ssid TEXT NOT NULL DEFAULT '',
  wifi_password TEXT NOT NULL DEFAULT '',
  receipt_footer_text TEXT NOT NULL DEFAULT '',
  show_app_branding INTEGER NOT NULL DEFAULT 1,
  guest_pay_first INTEGER NOT NULL DEFAULT 0,
  -- IANA zone of the restaurant's wall clock; every time text the server writes is in it.
  time_zone TEXT NOT NULL DEFAULT 'Asia/Jakarta',
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS staff (
  id INTEGER PRIMARY KEY,
  restaurant_id TEXT NOT NULL REFERENCES restaurants(id),
  username TEXT NOT NULL,
  name TEXT NOT NULL,
  role TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  UNIQUE (restaurant_id, username)
);
CREATE TABLE IF NOT EXISTS role_permissions (
  restaurant_id TEXT NOT NULL,
  role TEXT NOT NULL,
  permissions_json TEXT NOT NULL,
  PRIMARY KEY (restaurant_id, role)
);
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY,
  restaurant_id TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  paired_by INTEGER NOT NULL,
  current_staff_id INTEGER,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS device_staff (
  device_id INTEGER NOT NULL,
  staff_id INTEGER NOT NULL,
  PRIMARY KEY (device_id, staff_id)
);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  restaurant_id TEXT NOT NULL,
  name TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS menu_items (
  id INTEGER PRIMARY KEY,
  restaurant_id TEXT NOT NULL,
  category_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  description TEXT,
  price REAL NOT NULL,
  discount_price REAL,
  discount_percent REAL,
  image_url TEXT,
  barcode TEXT,
  kitchen_type TEXT NOT NULL DEFAULT 'both',
  is_available INTEGER NOT NULL DEFAULT 1,
  is_recommended INTEGER NOT NULL DEFAULT 0,
  is_bestseller INTEGER NOT NULL DEFAULT 0,
  is_sold_out INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS menu_items_restaurant ON menu_items (restaurant_id, deleted);
CREATE TABLE IF NOT EXISTS option_groups (
  id INTEGER PRIMARY KEY,
  menu_item_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  price_mode TEXT NOT NULL,
  is_required INTEGER NOT NULL DEFAULT 0,
  is_sold_out INTEGER NOT NULL DEFAULT 0,
  sort_order INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS option_groups_item ON option_groups (menu_item_id);
CREATE TABLE IF NOT EXISTS option_choices (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  extra_price REAL NOT NULL DEFAULT 0,
  is_sold_out INTEGER NOT NULL DEFAULT 0,
  sort_order INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS option_choices_group ON option_choices (group_id);
CREATE TABLE IF NOT EXISTS tables (
  id INTEGER PRIMARY KEY,
  restaurant_id TEXT NOT NULL,
  name TEXT NOT NULL,
  code TEXT NOT NULL,
  category TEXT,
  sort_order INTEGER NOT NULL DEFAULT 0,
  UNIQUE (restaurant_id, code)
);
CREATE TABLE IF NOT EXISTS day_counters (
  restaurant_id TEXT NOT NULL,
  business_day TEXT NOT NULL,
  last_number INTEGER NOT NULL,
  PRIMARY KEY (restaurant_id, business_day)
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  restaurant_id TEXT NOT NULL,
  local_uuid TEXT,
  order_number TEXT NOT NULL,
  queue_number INTEGER NOT NULL,
  table_id INTEGER NOT NULL,
  table_name TEXT NOT NULL,
  status TEXT NOT NULL,
  payment_method TEXT NOT NULL,
  payment_status TEXT NOT NULL,
  source TEXT NOT NULL,
  dine_type TEXT NOT NULL,
  subtotal REAL NOT NULL,
  tax REAL NOT NULL,
  service_charge REAL NOT NULL,
  takeaway_charge REAL NOT NULL,
  total REAL NOT NULL,
  cash_received REAL,
  change_amount REAL,
  payment_reference TEXT,
  customer_name TEXT,
  customer_phone TEXT,
  note TEXT,
  cashier_name TEXT,
  staff_id INTEGER,
  device_id INTEGER,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  paid_at TEXT,
  price_differs INTEGER NOT NULL DEFAULT 0,
  menu_total REAL,
  method_disabled INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX IF NOT EXISTS orders_local_uuid ON orders (restaurant_id, local_uuid) WHERE local_uuid IS NOT NULL;
CREATE INDEX IF NOT EXISTS orders_status ON orders (restaurant_id, status);
-- The guest orders of the last minute (the guest page's limit) without reading the whole day.
CREATE INDEX IF NOT EXISTS orders_created ON orders (restaurant_id, created_at);
CREATE TABLE IF NOT EXISTS order_items (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL,
  menu_item_id INTEGER NOT NULL,
  item_name TEXT NOT NULL,
  qty INTEGER NOT NULL,
  unit_price REAL NOT NULL,
  subtotal REAL NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  kitchen_type TEXT NOT NULL,
  selected_options_json TEXT NOT NULL,
  options_json TEXT NOT NULL,
  price_differs INTEGER NOT NULL DEFAULT 0,
  menu_unit_price REAL
);
CREATE INDEX IF NOT EXISTS order_items_order ON order_items (order_id);
CREATE TABLE IF NOT EXISTS waiter_calls (
  id INTEGER PRIMARY KEY,
  restaurant_id TEXT NOT NULL,
  table_id INTEGER NOT NULL,
  table_name TEXT NOT NULL,
  note TEXT,
  handled INTEGER NOT NULL DEFAULT 0,
  handled_by INTEGER,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS reservations (
  id INTEGER PRIMARY KEY,
  restaurant_id TEXT NOT NULL,
  customer_name TEXT NOT NULL,
  customer_phone TEXT NOT NULL,
  reservation_at TEXT NOT NULL,
  party_size INTEGER NOT NULL,
  table_id INTEGER,
  status TEXT NOT NULL,
  note TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS waiting_list (
  id INTEGER PRIMARY KEY,
  restaurant_id TEXT NOT NULL,
  name TEXT NOT NULL,
  phone TEXT,
  party_size INTEGER NOT NULL,
  table_id INTEGER,
  status TEXT NOT NULL,
  note TEXT,
  call_count INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY,
  restaurant_id TEXT NOT NULL,
  phone TEXT NOT NULL,
  name TEXT,
  points_balance REAL NOT NULL DEFAULT 0,
  UNIQUE (restaurant_id, phone)
);
-- Failed password guesses per key (an address, an account), kept across restarts.
CREATE TABLE IF NOT EXISTS login_failures (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_at INTEGER NOT NULL
);
-- Messages the server would send (WhatsApp receipts, calls to waiting guests). Nothing leaves the machine.
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  restaurant_id TEXT NOT NULL,
  channel TEXT NOT NULL,
  recipient TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

/*
 * What the cached answers are built from, each with a version per restaurant that triggers raise
 * on every write to it, whichever route (or process) writes. A feed answer is rebuilt only when
 * its own version moved: "menu" (items, options, categories, tables, settings: the pull),
 * "kitchen" (orders the kitchen sees), "active" (orders in service), "qr" (guests' orders not
 * started yet), "calls" (open waiter calls).
 */
const KITCHEN = "IN ('confirmed', 'processing', 'ready')";
const ACTIVE = "IN ('pending_payment', 'confirmed', 'processing', 'ready', 'served')";
const ORDER_TOPICS: [string, (o: string) => string][] = [
  ['kitchen', (o) => `${o}.status ${KITCHEN}`],
  ['active', (o) => `${o}.status ${ACTIVE}`],
  ['qr', (o) => `${o}.source = 'customer' AND ${o}.status IN ('pending_payment', 'confirmed')`],
];

function raise(topic: string, from: string): string {
  return `INSERT INTO data_versions (restaurant_id, topic, version) ${from.replaceAll('%', `'${topic}'`)}
    ON CONFLICT (restaurant_id, topic) DO UPDATE SET version = version + 1;`;
}

export function versionTriggers(): string {
  const out: string[] = [
    `CREATE TABLE IF NOT EXISTS data_versions (
      restaurant_id TEXT NOT NULL,
      topic TEXT NOT NULL,
      version INTEGER NOT NULL,
      PRIMARY KEY (restaurant_id, topic)
    ) WITHOUT ROWID;`,
    // A revision per order, raised by every write to the order or its items (rows are never
    // removed, so an id used again still gets a new revision): feeds re-render only those orders.
    `CREATE TABLE IF NOT EXISTS order_revs (
      order_id INTEGER PRIMARY KEY,
      rev INTEGER NOT NULL
    );`,
    // The same per menu item, for writes to the item, its groups or their choices: the pull
    // re-renders only those items.
    `CREATE TABLE IF NOT EXISTS item_revs (
      item_id INTEGER PRIMARY KEY,
      rev INTEGER NOT NULL
    );`,
  ];
  const rev = (id: string) =>
    `INSERT INTO order_revs (order_id, rev) VALUES (${id}, 1) ON CONFLICT (order_id) DO UPDATE SET rev = rev + 1;`;
  // An item's revision becomes at least its restaurant's menu version just raised, so the items
  // changed after version V are exactly those whose revision is above V (the pull's changes).
  const menuVersionOf = (rid: string) =>
    `COALESCE((SELECT d.version FROM data_versions d WHERE d.restaurant_id = ${rid} AND d.topic = 'menu'), 0)`;
  const itemRev = (from: string) =>
    `INSERT INTO item_revs (item_id, rev) ${from} ON CONFLICT (item_id) DO UPDATE SET rev = MAX(rev + 1, excluded.rev);`;
  const itemRevOf = (ids: string) =>
    itemRev(`SELECT m.id, ${menuVersionOf('m.restaurant_id')} FROM menu_items m WHERE m.id IN (${ids})`);
  // Dropped first: a file written by an older server may hold triggers of another body.
  const trigger = (name: string, event: string, table: string, body: string) =>
    out.push(
      `DROP TRIGGER IF EXISTS ${name};`,
      `CREATE TRIGGER ${name} AFTER ${event} ON ${table} BEGIN ${body} END;`,
    );
  const events: [string, string[]][] = [
    ['insert', ['NEW']],
    ['update', ['NEW', 'OLD']],
    ['delete', ['OLD']],
  ];
  for (const [event, rows] of events) {
    const row = rows[0];
    // An update that gives a group or a choice to another item changes both items.
    const each = (select: (r: string) => string) => rows.map(select).join(' UNION ');
    const menu = (rid: string) => raise('menu', `SELECT ${rid}, %, 1 WHERE ${rid} IS NOT NULL`);
    if (event === 'update') trigger('v_restaurants_update', 'UPDATE', 'restaurants', menu('NEW.id'));
    for (const table of ['categories', 'tables'])
      trigger(`v_${table}_${event}`, event.toUpperCase(), table, menu(`${row}.restaurant_id`));
    // One body, so the revision is taken after the version was raised. Removals are kept in
    // item_removals (migration 4), with the menu version then: the pull's changes name them as gone.
    out.push(`DROP TRIGGER IF EXISTS r_menu_items_${event};`);
    trigger(
      `v_menu_items_${event}`,
      event.toUpperCase(),
      'menu_items',
      menu(`${row}.restaurant_id`) +
        itemRev(`SELECT ${row}.id, ${menuVersionOf(`${row}.restaurant_id`)} WHERE true`) +
        (event === 'delete'
          ? `INSERT INTO item_removals (item_id, restaurant_id, rev) SELECT OLD.id, OLD.restaurant_id,
              ${menuVersionOf('OLD.restaurant_id')} WHERE true ON CONFLICT (item_id) DO UPDATE SET
              restaurant_id = excluded.restaurant_id, rev = excluded.rev;`
          : ''),
    );
    trigger(
      `v_option_groups_${event}`,
      event.toUpperCase(),
      'option_groups',
      raise(
        'menu',
        each((r) => `SELECT m.restaurant_id, %, 1 FROM menu_items m WHERE m.id = ${r}.menu_item_id`),
      ) + itemRevOf(each((r) => `SELECT ${r}.menu_item_id`)),
    );
    trigger(
      `v_option_choices_${event}`,
      event.toUpperCase(),
      'option_choices',
      raise(
        'menu',
        each(
          (r) => `SELECT m.restaurant_id, %, 1 FROM option_groups g JOIN menu_items m ON m.id = g.menu_item_id
         WHERE g.id = ${r}.group_id`,
        ),
      ) + itemRevOf(each((r) => `SELECT g.menu_item_id FROM option_groups g WHERE g.id = ${r}.group_id`)),
    );
    trigger(
      `v_orders_${event}`,
      event.toUpperCase(),
      'orders',
      ORDER_TOPICS.map(([topic, cond]) =>
        raise(
          topic,
          `SELECT ${row}.restaurant_id, %, 1 WHERE ${rows.map((r) => `(${cond(r)})`).join(' OR ')}`,
        ),
      ).join('\n') + rev(`${row}.id`),
    );
    trigger(
      `v_order_items_${event}`,
      event.toUpperCase(),
      'order_items',
      ORDER_TOPICS.map(([topic, cond]) =>
        raise(
          topic,
          `SELECT o.restaurant_id, %, 1 FROM orders o WHERE o.id = ${row}.order_id AND ${cond('o')}`,
        ),
      ).join('\n') + rev(`${row}.order_id`),
    );
    trigger(
      `v_waiter_calls_${event}`,
      event.toUpperCase(),
      'waiter_calls',
      raise(
        'calls',
        `SELECT ${row}.restaurant_id, %, 1 WHERE ${rows.map((r) => `${r}.handled = 0`).join(' OR ')}`,
      ),
    );
  }
  return out.join('\n');
}

/** Columns added after a data folder may have been made; each is added once. */
function hasColumn(db: Db, table: string, column: string): boolean {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some(
    (c) => c.name === column,
  );
}

function bringUpOlderFile(db: Db): void {
  const has = (table: string, column: string) => hasColumn(db, table, column);
  // A revoked device's token opens nothing any more; the row stays for the record.
  if (!has('devices', 'revoked_at')) db.exec('ALTER TABLE devices ADD COLUMN revoked_at TEXT');
  // Data folders from before choices were kept for old orders.
  if (!has('option_choices', 'deleted')) {
    db.exec('ALTER TABLE option_choices ADD COLUMN deleted INTEGER NOT NULL DEFAULT 0');
  }
  // Files made before the restaurant had a time zone get the column with its default.
  if (!has('restaurants', 'time_zone')) {
    db.exec("ALTER TABLE restaurants ADD COLUMN time_zone TEXT NOT NULL DEFAULT 'Asia/Jakarta'");
  }
  // A paid sale pushed at the terminal's own prices: each line keeps the menu's price beside the
  // one charged, the order what the menu would have charged and whether its method was switched off.
  if (!has('order_items', 'price_differs')) {
    db.exec('ALTER TABLE order_items ADD COLUMN price_differs INTEGER NOT NULL DEFAULT 0');
    db.exec('ALTER TABLE order_items ADD COLUMN menu_unit_price REAL');
  }
  if (!has('orders', 'price_differs')) {
    db.exec('ALTER TABLE orders ADD COLUMN price_differs INTEGER NOT NULL DEFAULT 0');
    db.exec('ALTER TABLE orders ADD COLUMN menu_total REAL');
  }
  if (!has('orders', 'method_disabled')) {
    db.exec('ALTER TABLE orders ADD COLUMN method_disabled INTEGER NOT NULL DEFAULT 0');
  }
  // The sales a manager reviews: few among many, so a partial index.
  db.exec(
    'CREATE INDEX IF NOT EXISTS orders_marked ON orders (restaurant_id, id) WHERE price_differs = 1 OR method_disabled = 1',
  );
}

export const SQLITE_MIGRATIONS: readonly SqliteMigration[] = [
  {
    version: 1,
    name: 'schema of the server before versioned migrations',
    // A file written before migrations may lack columns added since: they are added here, each
    // once, with every row kept.
    up: (db) => {
      db.exec(SCHEMA);
      bringUpOlderFile(db);
      db.exec(versionTriggers());
    },
  },
  // One file per server: the queries' own restaurant filters are the isolation there.
  { version: 2, name: 'row-level security per restaurant', up: () => {} },
  // A file written by a server from between migrations and these may already have their columns.
  {
    version: 3,
    name: 'list copies of menu pictures',
    // NULL until made: the lists show image_url then.
    up: (db) => {
      if (!hasColumn(db, 'menu_items', 'image_thumb_url'))
        db.exec('ALTER TABLE menu_items ADD COLUMN image_thumb_url TEXT');
    },
  },
  {
    version: 4,
    name: 'item revisions stamped with the menu version, removed items kept',
    up: (db) => {
      const stamped = db
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'item_removals'")
        .get();
      db.exec(`CREATE INDEX IF NOT EXISTS item_revs_rev ON item_revs (rev);
        CREATE TABLE IF NOT EXISTS item_removals (
          item_id INTEGER PRIMARY KEY,
          restaurant_id TEXT NOT NULL,
          rev INTEGER NOT NULL
        );`);
      // Revisions written before only counted: every item is raised to its menu's version once, so
      // no change made before now can hide below a version a terminal holds. A file whose server
      // stamped them already (it made item_removals with those triggers) keeps its own.
      if (!stamped) {
        db.exec(`INSERT INTO item_revs (item_id, rev)
          SELECT m.id, COALESCE(d.version, 0) FROM menu_items m
          LEFT JOIN data_versions d ON d.restaurant_id = m.restaurant_id AND d.topic = 'menu' WHERE true
          ON CONFLICT (item_id) DO UPDATE SET rev = MAX(rev + 1, excluded.rev)`);
      }
    },
  },
  {
    version: 5,
    name: 'order retention per restaurant',
    // Days a synced order stays on a terminal before the terminal removes it.
    up: (db) => {
      if (!hasColumn(db, 'restaurants', 'order_retention_days'))
        db.exec('ALTER TABLE restaurants ADD COLUMN order_retention_days INTEGER NOT NULL DEFAULT 90');
    },
  },
  {
    version: 6,
    name: 'restaurants can be disabled',
    // A disabled restaurant keeps its data; its devices and guest pages are refused.
    up: (db) => {
      if (!hasColumn(db, 'restaurants', 'disabled'))
        db.exec('ALTER TABLE restaurants ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0');
    },
  },
  { version: 7, name: 'menu rows kept to their restaurant', up: () => {} },
  {
    version: 8,
    name: 'order rows kept to their restaurant',
    // Only the guest page's request counts: the rest is row-level security, PostgreSQL's alone.
    up: (db) => db.exec(GUEST_HITS),
  },
  // SQLite updates a row in place: its per-line triggers stay.
  { version: 9, name: 'order lines raise their feeds once per statement', up: () => {} },
  {
    version: 10,
    name: 'back office sessions and the admin right',
    up: (db) => {
      // The reports read orders by when they were paid; a file from before payments had a time
      // gets the column empty.
      if (!hasColumn(db, 'orders', 'paid_at')) db.exec('ALTER TABLE orders ADD COLUMN paid_at TEXT');
      db.exec(ADMIN_SESSIONS);
      // Managers had every right there was; the new one is theirs too, other roles stay without.
      const rows = db
        .prepare("SELECT restaurant_id, role, permissions_json FROM role_permissions WHERE role = 'manager'")
        .all() as { restaurant_id: string; role: string; permissions_json: string }[];
      const set = db.prepare(
        'UPDATE role_permissions SET permissions_json = ? WHERE restaurant_id = ? AND role = ?',
      );
      for (const r of rows) set.run(withAdminRight(r.permissions_json), r.restaurant_id, r.role);
    },
  },
];

/** A role's permission text with "admin" granted (an unreadable text gets only that). */
export function withAdminRight(json: string): string {
  let rights: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(json);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      rights = parsed as Record<string, unknown>;
  } catch {
    // left as the bare right below
  }
  return JSON.stringify({ ...rights, admin: true });
}

/**
 * Signed-in back office browsers: only a hash of the cookie's id is kept, with the CSRF token
 * the page sends back on every change and when the session was last used (ms since the epoch).
 */
export const ADMIN_SESSIONS = `
CREATE TABLE IF NOT EXISTS admin_sessions (
  id_hash TEXT PRIMARY KEY,
  restaurant_id TEXT NOT NULL,
  staff_id INTEGER NOT NULL,
  csrf_token TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS admin_sessions_staff ON admin_sessions (restaurant_id, staff_id);
CREATE INDEX IF NOT EXISTS orders_paid ON orders (restaurant_id, paid_at) WHERE paid_at IS NOT NULL;
-- Each day's items sold, kept with a mark of that day's orders: made again when the mark moves.
CREATE TABLE IF NOT EXISTS report_days (
  restaurant_id TEXT NOT NULL,
  day TEXT NOT NULL,
  signature TEXT NOT NULL,
  sellers_json TEXT NOT NULL,
  PRIMARY KEY (restaurant_id, day)
);
`;

/** Requests per address at a restaurant's guest page, shared by every process of the server. */
export const GUEST_HITS = `
CREATE TABLE IF NOT EXISTS guest_hits (
  restaurant_id TEXT NOT NULL,
  key TEXT NOT NULL,
  window_start INTEGER NOT NULL,
  hits INTEGER NOT NULL,
  PRIMARY KEY (restaurant_id, key)
);
CREATE INDEX IF NOT EXISTS guest_hits_window ON guest_hits (restaurant_id, window_start);
`;
