// A further restaurant beside the seeded demo, written through the store's query layer so it
// is made the same way on both engines: its row, role rights, accounts, tables, menu (with
// option groups) and customers. What a restaurant gathers in service (devices, orders, calls,
// bookings) is left to the tests, through HTTP. And every row a restaurant holds, to compare
// before and after.
import { PostgresAdapter, sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import { zonedIso } from '../clock.ts';
import { hashPassword } from '../security.ts';
import { ROLE_PERMISSIONS } from '../seed.ts';
import type { Schema } from '../store/schema.ts';

export interface RestaurantPlan {
  id: string;
  name: string;
  accounts: { username: string; name: string; role: string }[];
  tables: { name: string; code: string; category?: string }[];
  menu: {
    category: string;
    items: {
      name: string;
      price: number;
      kitchen?: 'food' | 'beverage';
      groups?: { name: string; choices: [name: string, extra: number][] }[];
    }[];
  }[];
  customers?: { phone: string; name: string; points: number }[];
}

/** The ids given to what the plan named, by username, table code, category and item name. */
export interface RestaurantIds {
  staff: Record<string, number>;
  tables: Record<string, number>;
  categories: Record<string, number>;
  items: Record<string, number>;
  /** By "item/group". */
  groups: Record<string, number>;
  /** By "item/group/choice". */
  choices: Record<string, number>;
}

export async function addRestaurant(
  db: Kysely<Schema>,
  plan: RestaurantPlan,
  password: string,
  timeZone = 'Asia/Jakarta',
): Promise<RestaurantIds> {
  const ids: RestaurantIds = { staff: {}, tables: {}, categories: {}, items: {}, groups: {}, choices: {} };
  const rid = plan.id;
  await db
    .insertInto('restaurants')
    .values({ id: rid, name: plan.name, time_zone: timeZone, created_at: zonedIso(new Date(), timeZone) })
    .execute();
  for (const [role, perms] of Object.entries(ROLE_PERMISSIONS)) {
    await db
      .insertInto('role_permissions')
      .values({ restaurant_id: rid, role, permissions_json: JSON.stringify(perms) })
      .execute();
  }
  const hash = await hashPassword(password);
  for (const a of plan.accounts) {
    const row = await db
      .insertInto('staff')
      .values({ restaurant_id: rid, ...a, password_hash: hash })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.staff[a.username] = row.id;
  }
  for (const [i, t] of plan.tables.entries()) {
    const row = await db
      .insertInto('tables')
      .values({ restaurant_id: rid, name: t.name, code: t.code, category: t.category ?? null, sort_order: i })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.tables[t.code] = row.id;
  }
  for (const [ci, c] of plan.menu.entries()) {
    const cat = await db
      .insertInto('categories')
      .values({ restaurant_id: rid, name: c.category, sort_order: ci })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.categories[c.category] = cat.id;
    for (const it of c.items) {
      const item = await db
        .insertInto('menu_items')
        .values({
          restaurant_id: rid,
          category_id: cat.id,
          name: it.name,
          description: `${it.name} khas ${plan.name}`,
          price: it.price,
          discount_price: null,
          discount_percent: null,
          image_url: null,
          image_thumb_url: null,
          barcode: null,
          kitchen_type: it.kitchen ?? 'food',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.items[it.name] = item.id;
      for (const [gi, g] of (it.groups ?? []).entries()) {
        const group = await db
          .insertInto('option_groups')
          .values({
            menu_item_id: item.id,
            name: g.name,
            type: 'single',
            price_mode: 'add',
            is_required: 0,
            sort_order: gi,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.groups[`${it.name}/${g.name}`] = group.id;
        for (const [k, [name, extra]] of g.choices.entries()) {
          const choice = await db
            .insertInto('option_choices')
            .values({ group_id: group.id, name, extra_price: extra, sort_order: k })
            .returning('id')
            .executeTakeFirstOrThrow();
          ids.choices[`${it.name}/${g.name}/${name}`] = choice.id;
        }
      }
    }
  }
  for (const c of plan.customers ?? []) {
    await db
      .insertInto('customers')
      .values({ restaurant_id: rid, phone: c.phone, name: c.name, points_balance: c.points })
      .execute();
  }
  return ids;
}

/** Tables whose rows belong to a restaurant through a parent row: the column naming it, the parent. */
const CHILD_TABLES: Record<string, [column: string, parent: string]> = {
  device_staff: ['device_id', 'devices'],
  option_groups: ['menu_item_id', 'menu_items'],
  option_choices: ['group_id', 'option_groups'],
  order_items: ['order_id', 'orders'],
  order_revs: ['order_id', 'orders'],
  item_revs: ['item_id', 'menu_items'],
};
/** Tables of no restaurant: the login limiter's counts (keyed by account and address) and the schema's own. */
const SHARED_TABLES = new Set(['login_failures', 'schema_migrations']);

interface LooseRow {
  id: number;
  restaurant_id: string;
}
type Loose = Record<string, LooseRow>;

/**
 * The tables of the server's data, and whether each holds a restaurant_id. On PostgreSQL only the
 * server's own schema is read, from the catalog's views: the query layer's introspection reads
 * every schema of the database and fails when one is dropped meanwhile (other tests' servers
 * share the database and drop theirs when they stop).
 */
async function tablesOf(db: Kysely<Schema>): Promise<{ name: string; owned: boolean }[]> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) {
    const tables = (await db.introspection.getTables()).filter((t) => !t.isView);
    return tables.map((t) => ({ name: t.name, owned: t.columns.some((c) => c.name === 'restaurant_id') }));
  }
  const { rows } = await sql<{ name: string; owned: boolean }>`
    SELECT t.table_name AS name, bool_or(c.column_name = 'restaurant_id') AS owned
    FROM information_schema.tables t
    JOIN information_schema.columns c ON c.table_schema = t.table_schema AND c.table_name = t.table_name
    WHERE t.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
    GROUP BY t.table_name`.execute(db);
  return rows;
}

/**
 * Every row of one restaurant, table by table (each table's rows in a fixed order), read from
 * whatever tables the database holds: a table that is neither a restaurant's, under one of its
 * rows, nor shared is an error, so a new table must say whose rows it holds before this passes.
 */
export async function restaurantRows(
  db: Kysely<Schema>,
  restaurantId: string,
): Promise<Record<string, unknown[]>> {
  const k = db as unknown as Kysely<Loose>;
  const tables = await tablesOf(db);
  const owned = new Set(tables.filter((t) => t.owned).map((t) => t.name));
  const mine = (table: string): SelectQueryBuilder<Loose, string, object> => {
    const q = k.selectFrom(table);
    if (table === 'restaurants') return q.where('id', '=', restaurantId as unknown as number);
    if (owned.has(table)) return q.where('restaurant_id', '=', restaurantId);
    const [column, parent] = CHILD_TABLES[table];
    return q.where(column as 'id', 'in', mine(parent).select('id'));
  };
  const out: Record<string, unknown[]> = {};
  for (const t of tables.map((t) => t.name).sort()) {
    if (SHARED_TABLES.has(t)) continue;
    if (t !== 'restaurants' && !owned.has(t) && !CHILD_TABLES[t])
      throw new Error(`Table "${t}": whose rows does it hold? Name it a restaurant's, a child or shared.`);
    const rows = (await mine(t).selectAll().execute()) as unknown[];
    out[t] = rows
      .map((r) => [JSON.stringify(r), r] as const)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([, r]) => r);
  }
  return out;
}
