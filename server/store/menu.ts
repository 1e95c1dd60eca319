// The menu: a restaurant's settings row, its items with their option groups and choices, its
// categories and tables, the edits of the menu administration, and the reads the pull and the
// guest menu are built from (blocks of items keyed by their revisions, the changes since a
// version).
import { randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Engine, Q, Store } from './store.ts';
import { KeptRead } from './kept_read.ts';

export interface ChoiceRow {
  id: number;
  group_id: number;
  name: string;
  extra_price: number;
  is_sold_out: number;
  deleted: number;
}

export interface GroupRow {
  id: number;
  menu_item_id: number;
  name: string;
  type: string;
  price_mode: string;
  is_required: number;
  is_sold_out: number;
  deleted: number;
  choices: ChoiceRow[];
}

export interface ItemRow {
  id: number;
  category_id: number;
  name: string;
  description: string | null;
  price: number;
  discount_price: number | null;
  discount_percent: number | null;
  image_url: string | null;
  /** The list copy of the picture, when made. */
  image_thumb_url: string | null;
  barcode: string | null;
  kitchen_type: string;
  is_available: number;
  is_recommended: number;
  is_bestseller: number;
  is_sold_out: number;
  deleted: number;
  groups: GroupRow[];
}

export interface RestaurantRow {
  id: string;
  name: string;
  address: string;
  phone: string;
  logo_url: string | null;
  open_time: string | null;
  close_time: string | null;
  tax_percent: number;
  service_charge_percent: number;
  takeaway_charge: number;
  cash_enabled: number;
  qris_enabled: number;
  debit_enabled: number;
  edc_enabled: number;
  qris_manual_enabled: number;
  wifi_ssid: string;
  wifi_password: string;
  receipt_footer_text: string;
  show_app_branding: number;
  guest_pay_first: number;
  order_retention_days: number;
}

export interface CategoryRow {
  id: number;
  name: string;
  sort_order: number;
}

export interface TableRow {
  id: number;
  name: string;
  code: string;
  category: string | null;
}

/** An item's own fields as the administration saves them. */
export interface ItemInput {
  category_id: number;
  name: string;
  description: string;
  price: number;
  discount_price: number | null;
  discount_percent: number | null;
  barcode: string | null;
  kitchen_type: string;
  is_available: number;
  is_sold_out: number;
  is_recommended: number;
}

export interface GroupInput {
  name: string;
  type: string;
  price_mode: string;
  is_required: boolean;
  is_sold_out: boolean;
  choices: { name: string; extra_price: number; is_sold_out: boolean }[];
}

/** What the pull's changes since a version are made of, all read at that one version. */
export interface MenuChanges {
  version: number;
  /** The items changed or added, in id order. */
  items: Map<number, ItemRow>;
  /** The ids of the items removed (marked deleted or gone). */
  removed: number[];
  categories: CategoryRow[];
  tables: TableRow[];
  restaurant: RestaurantRow | undefined;
}

/** Ids per block of items: the pull and the guest menu keep their answers in such blocks. */
export const BLOCK_IDS = 256;

const GROUP_COLUMNS = [
  'id',
  'menu_item_id',
  'name',
  'type',
  'price_mode',
  'is_required',
  'is_sold_out',
  'deleted',
] as const;
const CHOICE_COLUMNS = ['id', 'group_id', 'name', 'extra_price', 'is_sold_out', 'deleted'] as const;

/** One parameter holding a list of ids, on each engine (see `idList`). */
const ANY_OF = { sqlite: 'IN (SELECT value FROM json_each(?))', postgres: '= ANY(?::int[])' } as const;
/** The same read on each engine, its list of ids in one parameter. */
function perEngine(text: (anyOf: string) => string): Record<Engine, KeptRead> {
  return { sqlite: new KeptRead(text(ANY_OF.sqlite)), postgres: new KeptRead(text(ANY_OF.postgres)) };
}
// What pricing a push's orders reads: the items named, their groups and choices.
const ITEMS_NAMED = perEngine(
  (any) => `SELECT * FROM menu_items WHERE restaurant_id = ? AND id ${any} ORDER BY id`,
);
const GROUPS_OF = perEngine(
  (any) =>
    `SELECT ${GROUP_COLUMNS.join(', ')} FROM option_groups WHERE menu_item_id ${any} ORDER BY deleted, sort_order, id`,
);
const CHOICES_OF = perEngine(
  (any) =>
    `SELECT ${CHOICE_COLUMNS.join(', ')} FROM option_choices WHERE group_id ${any} ORDER BY sort_order, id`,
);

const RESTAURANT_COLUMNS = [
  'id',
  'name',
  'address',
  'phone',
  'logo_url',
  'open_time',
  'close_time',
  'tax_percent',
  'service_charge_percent',
  'takeaway_charge',
  'cash_enabled',
  'qris_enabled',
  'debit_enabled',
  'edc_enabled',
  'qris_manual_enabled',
  'wifi_ssid',
  'wifi_password',
  'receipt_footer_text',
  'show_app_branding',
  'guest_pay_first',
  'order_retention_days',
] as const;
const RESTAURANT_SETTINGS = new KeptRead(
  `SELECT ${RESTAURANT_COLUMNS.join(', ')} FROM restaurants WHERE id = ?`,
);

export class MenuStore {
  constructor(private readonly store: Store) {}

  /** `column` is one of `ids`: one parameter whatever their number. */
  private among(column: string, ids: readonly number[]): Expression<SqlBool> {
    return this.store.postgres
      ? sql<SqlBool>`${sql.ref(column)} = ANY(${[...ids]}::int[])`
      : sql<SqlBool>`${sql.ref(column)} IN (SELECT value FROM json_each(${JSON.stringify(ids)}))`;
  }

  /** The restaurant's settings, read by every push and every menu answer. */
  async restaurant(restaurantId: string): Promise<RestaurantRow | undefined> {
    const [row] = await this.store.read<RestaurantRow>(restaurantId, RESTAURANT_SETTINGS, [restaurantId]);
    return row;
  }

  private restaurantOn(q: Q, restaurantId: string): Promise<RestaurantRow | undefined> {
    return q
      .selectFrom('restaurants')
      .select(RESTAURANT_COLUMNS)
      .where('id', '=', restaurantId)
      .executeTakeFirst();
  }

  /** The active categories in their order. */
  categories(restaurantId: string): Promise<CategoryRow[]> {
    return this.store.scoped(restaurantId, (q) => this.categoriesOn(q, restaurantId));
  }

  private categoriesOn(q: Q, restaurantId: string): Promise<CategoryRow[]> {
    return q
      .selectFrom('categories')
      .select(['id', 'name', 'sort_order'])
      .where('restaurant_id', '=', restaurantId)
      .where('is_active', '=', 1)
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
  }

  /** The tables, the counter first. */
  tables(restaurantId: string): Promise<TableRow[]> {
    return this.store.scoped(restaurantId, (q) => this.tablesOn(q, restaurantId));
  }

  private tablesOn(q: Q, restaurantId: string): Promise<TableRow[]> {
    return q
      .selectFrom('tables')
      .select(['id', 'name', 'code', 'category'])
      .where('restaurant_id', '=', restaurantId)
      .orderBy(sql`CASE WHEN code = 'COUNTER' THEN 0 ELSE 1 END`)
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
  }

  /** Every item of the restaurant, deleted ones included (old orders still refer to them). */
  async items(restaurantId: string): Promise<Map<number, ItemRow>> {
    return this.store.scoped(restaurantId, async (q) => {
      const items = new Map<number, ItemRow>();
      const rows = await q
        .selectFrom('menu_items')
        .selectAll()
        .where('restaurant_id', '=', restaurantId)
        .orderBy('id')
        .execute();
      for (const row of rows) items.set(row.id, { ...itemOf(row), groups: [] });
      if (items.size === 0) return items;
      const groupRows = await q
        .selectFrom('option_groups as g')
        .innerJoin('menu_items as m', 'm.id', 'g.menu_item_id')
        .select(GROUP_COLUMNS.map((c) => `g.${c}` as const))
        .where('m.restaurant_id', '=', restaurantId)
        .orderBy('g.deleted')
        .orderBy('g.sort_order')
        .orderBy('g.id')
        .execute();
      const groups = addGroups(items, groupRows);
      const choiceRows = await q
        .selectFrom('option_choices as c')
        .innerJoin('option_groups as g', 'g.id', 'c.group_id')
        .innerJoin('menu_items as m', 'm.id', 'g.menu_item_id')
        .select(CHOICE_COLUMNS.map((c) => `c.${c}` as const))
        .where('m.restaurant_id', '=', restaurantId)
        .orderBy('c.sort_order')
        .orderBy('c.id')
        .execute();
      for (const c of choiceRows) groups.get(c.group_id)?.choices.push(c);
      return items;
    });
  }

  /**
   * The named items of the restaurant with their options, deleted ones included, in the same
   * order as `items` has them, so both price alike.
   */
  async itemsNamed(restaurantId: string, ids: Iterable<number>): Promise<Map<number, ItemRow>> {
    const wanted = [...new Set(ids)];
    if (wanted.length === 0) return new Map();
    return this.store.scoped(restaurantId, async (q) => {
      const items = new Map<number, ItemRow>();
      const rows = await this.store.runIn<Omit<ItemRow, 'groups'>>(q, ITEMS_NAMED[this.store.engine], [
        restaurantId,
        this.idList(wanted),
      ]);
      for (const row of rows) items.set(row.id, { ...itemOf(row), groups: [] });
      await this.optionsOn(q, items);
      return items;
    });
  }

  /** The groups and choices of the items read, in the menu's order. */
  private async optionsOn(q: Q, items: Map<number, ItemRow>): Promise<void> {
    if (items.size === 0) return;
    const groupRows = await this.store.runIn<Omit<GroupRow, 'choices'>>(q, GROUPS_OF[this.store.engine], [
      this.idList([...items.keys()]),
    ]);
    const groups = addGroups(items, groupRows);
    if (groups.size === 0) return;
    const choiceRows = await this.store.runIn<ChoiceRow>(q, CHOICES_OF[this.store.engine], [
      this.idList([...groups.keys()]),
    ]);
    for (const c of choiceRows) groups.get(c.group_id)?.choices.push(c);
  }

  /** Ids as one parameter, as `ANY_OF` takes them on the store's engine. */
  private idList(ids: readonly number[]): string {
    return this.store.postgres ? `{${ids.join(',')}}` : JSON.stringify(ids);
  }

  /** Marks a (not deleted) item sold out or available again; false when there is no such item. */
  async setSoldOut(restaurantId: string, id: number, soldOut: boolean): Promise<boolean> {
    const r = await this.store.scoped(restaurantId, (q) =>
      q
        .updateTable('menu_items')
        .set({ is_sold_out: soldOut ? 1 : 0 })
        .where('id', '=', id)
        .where('restaurant_id', '=', restaurantId)
        .where('deleted', '=', 0)
        .executeTakeFirst(),
    );
    return r.numUpdatedRows > 0n;
  }

  async hasCategory(restaurantId: string, id: number): Promise<boolean> {
    const row = await this.store.scoped(restaurantId, (q) =>
      q
        .selectFrom('categories')
        .select('id')
        .where('id', '=', id)
        .where('restaurant_id', '=', restaurantId)
        .executeTakeFirst(),
    );
    return row !== undefined;
  }

  /** Whether the restaurant has the item and it is not deleted. */
  async hasItem(restaurantId: string, id: number): Promise<boolean> {
    const row = await this.store.scoped(restaurantId, (q) =>
      q
        .selectFrom('menu_items')
        .select('id')
        .where('id', '=', id)
        .where('restaurant_id', '=', restaurantId)
        .where('deleted', '=', 0)
        .executeTakeFirst(),
    );
    return row !== undefined;
  }

  /**
   * Adds an item (id null) or updates one, with its groups, in one transaction. A new picture
   * replaces the old with its list copy (null when none could be made); without one the item
   * keeps its picture. Answers the item's id.
   */
  async saveItem(
    restaurantId: string,
    id: number | null,
    item: ItemInput,
    picture: { url: string; thumb: string | null } | null,
    groups: GroupInput[],
  ): Promise<number> {
    return this.store.scoped(restaurantId, { lock: true }, async (tx) => {
      let itemId: number;
      if (id === null) {
        const row = await tx
          .insertInto('menu_items')
          .values({
            ...item,
            restaurant_id: restaurantId,
            image_url: picture?.url ?? null,
            image_thumb_url: picture?.thumb ?? null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        itemId = row.id;
      } else {
        itemId = id;
        await tx
          .updateTable('menu_items')
          .set(picture ? { ...item, image_url: picture.url, image_thumb_url: picture.thumb } : item)
          .where('id', '=', id)
          .where('restaurant_id', '=', restaurantId)
          .execute();
      }
      await saveGroups(tx, itemId, groups, id !== null);
      return itemId;
    });
  }

  /** Marks an item deleted (orders taken before still name it); false when there is no such item. */
  async deleteItem(restaurantId: string, id: number): Promise<boolean> {
    const r = await this.store.scoped(restaurantId, (q) =>
      q
        .updateTable('menu_items')
        .set({ deleted: 1 })
        .where('id', '=', id)
        .where('restaurant_id', '=', restaurantId)
        .where('deleted', '=', 0)
        .executeTakeFirst(),
    );
    return r.numUpdatedRows > 0n;
  }

  /** Adds a category (id null) or updates one; its id, or null when there is no such category. */
  async saveCategory(
    restaurantId: string,
    id: number | null,
    c: { name: string; sort_order: number; is_active: number },
  ): Promise<number | null> {
    return this.store.scoped(restaurantId, async (q) => {
      if (id === null) {
        const row = await q
          .insertInto('categories')
          .values({ ...c, restaurant_id: restaurantId })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      }
      const r = await q
        .updateTable('categories')
        .set(c)
        .where('id', '=', id)
        .where('restaurant_id', '=', restaurantId)
        .executeTakeFirst();
      return r.numUpdatedRows > 0n ? id : null;
    });
  }

  /** Removes a category that holds no item (deleted ones aside). */
  async deleteCategory(restaurantId: string, id: number): Promise<'deleted' | 'in use' | 'missing'> {
    return this.store.scoped(restaurantId, { lock: true }, async (tx) => {
      if (this.store.postgres)
        await tx.selectFrom('categories').select('id').where('id', '=', id).forUpdate().execute();
      const used = await tx
        .selectFrom('menu_items')
        .select('id')
        .where('category_id', '=', id)
        .where('restaurant_id', '=', restaurantId)
        .where('deleted', '=', 0)
        .executeTakeFirst();
      if (used) return 'in use';
      const r = await tx
        .deleteFrom('categories')
        .where('id', '=', id)
        .where('restaurant_id', '=', restaurantId)
        .executeTakeFirst();
      return r.numDeletedRows > 0n ? 'deleted' : 'missing';
    });
  }

  /**
   * A number drawn once per restaurant and database ("menu_epoch" among the versions): versions
   * start again in a new database, so a tag from another must never pass for a current one.
   */
  async epoch(restaurantId: string): Promise<number> {
    const drawn = await this.store.versions.get(restaurantId, 'menu_epoch');
    if (drawn !== 0) return drawn;
    await this.store.scoped(restaurantId, (q) =>
      q
        .insertInto('data_versions')
        .values({ restaurant_id: restaurantId, topic: 'menu_epoch', version: randomInt(1, 2 ** 31 - 1) })
        .onConflict((oc) => oc.columns(['restaurant_id', 'topic']).doNothing())
        .execute(),
    );
    return this.store.versions.get(restaurantId, 'menu_epoch');
  }

  /**
   * Reads at one moment, whoever writes meanwhile. On PostgreSQL a repeatable-read transaction.
   * On SQLite the one connection, held for the whole read: every write of the menu goes through
   * it, so none comes between, and no write lock is taken for a read.
   */
  private snapshot<T>(restaurantId: string, fn: (q: Q) => Promise<T>): Promise<T> {
    if (!this.store.postgres) return this.store.db.connection().execute(fn);
    return this.store.db
      .transaction()
      .setIsolationLevel('repeatable read')
      .setAccessMode('read only')
      .execute(async (tx) => {
        await sql`SELECT set_config('app.restaurant_id', ${restaurantId}, true)`.execute(tx);
        if (this.store.appRole) await sql`SET LOCAL ROLE ${sql.id(this.store.appRole)}`.execute(tx);
        return fn(tx);
      });
  }

  /**
   * The pull's changes since `since`: the items whose revision is above it, those removed, and
   * the small lists in full; null when more than `max` items moved.
   */
  async changes(restaurantId: string, since: number, max: number): Promise<MenuChanges | null> {
    return this.snapshot(restaurantId, async (q) => {
      const v = await q
        .selectFrom('data_versions')
        .select('version')
        .where('restaurant_id', '=', restaurantId)
        .where('topic', '=', 'menu')
        .executeTakeFirst();
      const moved = await q
        .selectFrom('item_revs as r')
        .innerJoin('menu_items as m', 'm.id', 'r.item_id')
        .select(['m.id', 'm.deleted'])
        .where('r.rev', '>', since)
        .where('m.restaurant_id', '=', restaurantId)
        .orderBy('m.id')
        .execute();
      if (moved.length > max) return null;
      const changed = moved.filter((r) => !r.deleted).map((r) => r.id);
      const removed = moved.filter((r) => r.deleted).map((r) => r.id);
      const gone = await q
        .selectFrom('item_removals')
        .select('item_id')
        .where('restaurant_id', '=', restaurantId)
        .where('rev', '>', since)
        .orderBy('item_id')
        .execute();
      const kept = new Set(changed);
      for (const r of gone) if (!kept.has(r.item_id)) removed.push(r.item_id);
      const items = new Map<number, ItemRow>();
      for (const n of blocksOf(changed)) {
        for (const [id, item] of await this.blockOn(q, restaurantId, n))
          if (kept.has(id)) items.set(id, item);
      }
      return {
        version: v?.version ?? 0,
        items,
        removed,
        categories: await this.categoriesOn(q, restaurantId),
        tables: await this.tablesOn(q, restaurantId),
        restaurant: await this.restaurantOn(q, restaurantId),
      };
    });
  }

  /** A block's key: "id:rev" of each of its items in id order. */
  private keyText() {
    // SQLite writes whole numbers as text by itself, and sooner than a cast does.
    return this.store.postgres
      ? sql<string>`string_agg(CAST(m.id AS TEXT) || ':' || CAST(COALESCE(r.rev, 0) AS TEXT), ',' ORDER BY m.id)`
      : sql<string>`group_concat(m.id || ':' || COALESCE(r.rev, 0), ',' ORDER BY m.id)`;
  }

  /** Each block of the restaurant's items with its key, in block order. */
  async blockKeys(restaurantId: string): Promise<Map<number, string>> {
    const rows = await this.store.scoped(restaurantId, (q) =>
      q
        .selectFrom('menu_items as m')
        .leftJoin('item_revs as r', 'r.item_id', 'm.id')
        .select([sql<number>`m.id / ${sql.lit(BLOCK_IDS)}`.as('n'), this.keyText().as('key')])
        .where('m.restaurant_id', '=', restaurantId)
        .groupBy('n')
        .orderBy('n')
        .execute(),
    );
    return new Map(rows.map((r) => [Number(r.n), r.key]));
  }

  /**
   * One block's items with the key they were read at, in one snapshot, so the key names exactly
   * the revisions read. `reuse` may answer items already read at that key.
   */
  async block(
    restaurantId: string,
    n: number,
    reuse?: (key: string) => Map<number, ItemRow> | undefined,
  ): Promise<{ key: string; items: Map<number, ItemRow> }> {
    const sqlite = this.store.sqlite;
    if (sqlite) {
      // All at once on the held connection: nothing comes between the key and the rows.
      return this.snapshot(restaurantId, async () => {
        const row = prepared(
          sqlite,
          `SELECT group_concat(m.id || ':' || COALESCE(r.rev, 0), ',' ORDER BY m.id) AS key
           FROM menu_items m LEFT JOIN item_revs r ON r.item_id = m.id
           WHERE +m.restaurant_id = ? AND m.id >= ? AND m.id < ?`,
        ).get(restaurantId, n * BLOCK_IDS, (n + 1) * BLOCK_IDS) as { key: string | null };
        const key = row.key ?? '';
        return { key, items: reuse?.(key) ?? this.blockOnSqlite(sqlite, restaurantId, n) };
      });
    }
    return this.snapshot(restaurantId, async (q) => {
      const row = await q
        .selectFrom('menu_items as m')
        .leftJoin('item_revs as r', 'r.item_id', 'm.id')
        .select(this.keyText().as('key'))
        .where(this.ownRows('m.restaurant_id', restaurantId))
        .where('m.id', '>=', n * BLOCK_IDS)
        .where('m.id', '<', (n + 1) * BLOCK_IDS)
        .executeTakeFirst();
      const key = row?.key ?? '';
      return { key, items: reuse?.(key) ?? (await this.blockOn(q, restaurantId, n)) };
    });
  }

  /** The given items of the restaurant (deleted ones too), read block by block, in id order. */
  async itemsById(restaurantId: string, ids: readonly number[]): Promise<Map<number, ItemRow>> {
    const wanted = new Set(ids);
    const out = new Map<number, ItemRow>();
    if (wanted.size === 0) return out;
    await this.snapshot(restaurantId, async (q) => {
      for (const n of blocksOf(ids)) {
        for (const [id, item] of await this.blockOn(q, restaurantId, n))
          if (wanted.has(id)) out.set(id, item);
      }
    });
    return out;
  }

  /** Rows of the restaurant; on SQLite by id range first, whatever the restaurant's index holds. */
  private ownRows(column: 'm.restaurant_id' | 'restaurant_id', restaurantId: string): Expression<SqlBool> {
    return this.store.postgres
      ? sql<SqlBool>`${sql.ref(column)} = ${restaurantId}`
      : sql<SqlBool>`+${sql.ref(column)} = ${restaurantId}`;
  }

  /** A block's items with their groups and choices, in the same order as `items` has them. */
  private async blockOn(q: Q, restaurantId: string, n: number): Promise<Map<number, ItemRow>> {
    if (this.store.sqlite) return this.blockOnSqlite(this.store.sqlite, restaurantId, n);
    const lo = n * BLOCK_IDS;
    const hi = lo + BLOCK_IDS;
    const items = new Map<number, ItemRow>();
    const rows = await q
      .selectFrom('menu_items')
      .selectAll()
      .where(this.ownRows('restaurant_id', restaurantId))
      .where('id', '>=', lo)
      .where('id', '<', hi)
      .orderBy('id')
      .execute();
    for (const row of rows) items.set(row.id, { ...itemOf(row), groups: [] });
    if (items.size === 0) return items;
    const groupRows = await q
      .selectFrom('option_groups')
      .select(GROUP_COLUMNS)
      .where('menu_item_id', '>=', lo)
      .where('menu_item_id', '<', hi)
      .orderBy('deleted')
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    const groups = addGroups(items, groupRows);
    if (groups.size === 0) return items;
    const choiceRows = await q
      .selectFrom('option_choices')
      .select(CHOICE_COLUMNS)
      .where(this.among('group_id', [...groups.keys()]))
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    for (const c of choiceRows) groups.get(c.group_id)?.choices.push(c);
    return items;
  }

  /**
   * The same from the SQLite file at once, the groups and choices as arrays (which SQLite hands
   * over much faster): the cold pull of a large menu is mostly this. Called only while the
   * connection is held, so it reads between the store's other statements, never inside them.
   */
  private blockOnSqlite(db: Database.Database, restaurantId: string, n: number): Map<number, ItemRow> {
    const lo = n * BLOCK_IDS;
    const hi = lo + BLOCK_IDS;
    const items = new Map<number, ItemRow>();
    const rows = prepared(
      db,
      'SELECT * FROM menu_items WHERE +restaurant_id = ? AND id >= ? AND id < ? ORDER BY id',
    ).all(restaurantId, lo, hi) as Omit<ItemRow, 'groups'>[];
    for (const row of rows) items.set(row.id, { ...itemOf(row), groups: [] });
    if (items.size === 0) return items;
    const groups = new Map<number, GroupRow>();
    const groupRows = prepared(
      db,
      `SELECT id, menu_item_id, name, type, price_mode, is_required, is_sold_out, deleted FROM option_groups
       WHERE menu_item_id >= ? AND menu_item_id < ? ORDER BY deleted, sort_order, id`,
    )
      .raw(true)
      .all(lo, hi) as Cell[][];
    for (const [id, itemId, name, type, priceMode, required, soldOut, deleted] of groupRows) {
      const item = items.get(itemId as number);
      if (!item) continue;
      const group: GroupRow = {
        id: id as number,
        menu_item_id: itemId as number,
        name: name as string,
        type: type as string,
        price_mode: priceMode as string,
        is_required: required as number,
        is_sold_out: soldOut as number,
        deleted: deleted as number,
        choices: [],
      };
      groups.set(group.id, group);
      item.groups.push(group);
    }
    if (groups.size === 0) return items;
    const choiceRows = prepared(
      db,
      `SELECT id, group_id, name, extra_price, is_sold_out, deleted FROM option_choices
       WHERE group_id IN (SELECT value FROM json_each(?)) ORDER BY sort_order, id`,
    )
      .raw(true)
      .all(JSON.stringify([...groups.keys()])) as Cell[][];
    for (const [id, groupId, name, extra, soldOut, deleted] of choiceRows) {
      groups.get(groupId as number)?.choices.push({
        id: id as number,
        group_id: groupId as number,
        name: name as string,
        extra_price: extra as number,
        is_sold_out: soldOut as number,
        deleted: deleted as number,
      });
    }
    return items;
  }

  /** The restaurants with the most items on their menus, the largest first. */
  async largestMenus(limit: number): Promise<string[]> {
    const rows = await this.store.db
      .selectFrom('menu_items')
      .select('restaurant_id')
      .where('deleted', '=', 0)
      .groupBy('restaurant_id')
      .orderBy(sql`COUNT(*)`, 'desc')
      .orderBy('restaurant_id')
      .limit(limit)
      .execute();
    return rows.map((r) => r.restaurant_id);
  }

  /** Every list copy the items name, of every restaurant. */
  listCopiesNamed(): Promise<{ restaurant_id: string; image_thumb_url: string }[]> {
    return this.store.db
      .selectFrom('menu_items')
      .select(['restaurant_id', 'image_thumb_url as url'])
      .where('image_thumb_url', 'is not', null)
      .distinct()
      .execute()
      .then((rows) => rows.map((r) => ({ restaurant_id: r.restaurant_id, image_thumb_url: r.url! })));
  }

  /** Forgets a list copy (its file is gone): the lists show the original until it is made again. */
  async forgetListCopy(restaurantId: string, url: string): Promise<void> {
    await this.store.scoped(restaurantId, (q) =>
      q
        .updateTable('menu_items')
        .set({ image_thumb_url: null })
        .where('restaurant_id', '=', restaurantId)
        .where('image_thumb_url', '=', url)
        .execute(),
    );
  }

  /** The uploaded pictures of items not deleted that have no list copy, of every restaurant. */
  picturesWithoutCopy(): Promise<{ restaurant_id: string; image_url: string }[]> {
    return this.store.db
      .selectFrom('menu_items')
      .select(['restaurant_id', 'image_url as url'])
      .where('image_thumb_url', 'is', null)
      .where('deleted', '=', 0)
      .where('image_url', 'like', '/uploads/%')
      .distinct()
      .execute()
      .then((rows) => rows.map((r) => ({ restaurant_id: r.restaurant_id, image_url: r.url! })));
  }

  /** Gives the items showing a picture its list copy, where they have none yet. */
  async setListCopy(restaurantId: string, imageUrl: string, copyUrl: string): Promise<void> {
    await this.store.scoped(restaurantId, (q) =>
      q
        .updateTable('menu_items')
        .set({ image_thumb_url: copyUrl })
        .where('restaurant_id', '=', restaurantId)
        .where('image_url', '=', imageUrl)
        .where('image_thumb_url', 'is', null)
        .execute(),
    );
  }
}

type Cell = string | number | null;

const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/** A statement of the SQLite file, prepared once per text. */
function prepared(db: Database.Database, text: string): Database.Statement {
  let kept = statements.get(db);
  if (!kept) statements.set(db, (kept = new Map()));
  let s = kept.get(text);
  if (!s) kept.set(text, (s = db.prepare(text)));
  return s;
}

/** The blocks holding the ids, in order. */
function blocksOf(ids: readonly number[]): number[] {
  return [...new Set(ids.map((id) => Math.floor(id / BLOCK_IDS)))].sort((a, b) => a - b);
}

/** An item row as the menu code knows it (the restaurant's id left out). */
function itemOf(row: Omit<ItemRow, 'groups'>): Omit<ItemRow, 'groups'> {
  return {
    id: row.id,
    category_id: row.category_id,
    name: row.name,
    description: row.description,
    price: row.price,
    discount_price: row.discount_price,
    discount_percent: row.discount_percent,
    image_url: row.image_url,
    image_thumb_url: row.image_thumb_url,
    barcode: row.barcode,
    kitchen_type: row.kitchen_type,
    is_available: row.is_available,
    is_recommended: row.is_recommended,
    is_bestseller: row.is_bestseller,
    is_sold_out: row.is_sold_out,
    deleted: row.deleted,
  };
}

function addGroups(items: Map<number, ItemRow>, rows: Omit<GroupRow, 'choices'>[]): Map<number, GroupRow> {
  const groups = new Map<number, GroupRow>();
  for (const g of rows) {
    const item = items.get(g.menu_item_id);
    if (!item) continue;
    const group = { ...g, choices: [] };
    groups.set(g.id, group);
    item.groups.push(group);
  }
  return groups;
}

/**
 * Writes an item's groups as the form sent them (without ids). A group or choice that matches one
 * of before by name keeps its id and is updated in place, so carts and queued orders that name it
 * stay valid; what the edit dropped is marked deleted, never removed, so orders taken before the
 * edit still price and name their choices.
 */
async function saveGroups(tx: Q, itemId: number, groups: GroupInput[], editing: boolean): Promise<void> {
  const old = editing
    ? await tx
        .selectFrom('option_groups')
        .select(['id', 'name'])
        .where('menu_item_id', '=', itemId)
        .where('deleted', '=', 0)
        .orderBy('sort_order')
        .orderBy('id')
        .execute()
    : [];
  const kept = new Set<number>();
  for (const [gi, g] of groups.entries()) {
    const match = old.find((o) => !kept.has(o.id) && o.name === g.name);
    const fields = {
      type: g.type,
      price_mode: g.price_mode,
      is_required: g.is_required ? 1 : 0,
      is_sold_out: g.is_sold_out ? 1 : 0,
      sort_order: gi,
    };
    let groupId: number;
    if (match) {
      groupId = match.id;
      kept.add(groupId);
      await tx.updateTable('option_groups').set(fields).where('id', '=', groupId).execute();
    } else {
      const row = await tx
        .insertInto('option_groups')
        .values({ ...fields, menu_item_id: itemId, name: g.name })
        .returning('id')
        .executeTakeFirstOrThrow();
      groupId = row.id;
    }
    const oldChoices = match
      ? await tx
          .selectFrom('option_choices')
          .select(['id', 'name'])
          .where('group_id', '=', groupId)
          .where('deleted', '=', 0)
          .orderBy('sort_order')
          .orderBy('id')
          .execute()
      : [];
    const keptChoices = new Set<number>();
    for (const [ci, c] of g.choices.entries()) {
      const same = oldChoices.find((o) => !keptChoices.has(o.id) && o.name === c.name);
      const choice = { extra_price: c.extra_price, is_sold_out: c.is_sold_out ? 1 : 0, sort_order: ci };
      if (same) {
        keptChoices.add(same.id);
        await tx.updateTable('option_choices').set(choice).where('id', '=', same.id).execute();
      } else {
        await tx
          .insertInto('option_choices')
          .values({ ...choice, group_id: groupId, name: c.name })
          .execute();
      }
    }
    const dropped = oldChoices.filter((o) => !keptChoices.has(o.id)).map((o) => o.id);
    if (dropped.length > 0)
      await tx.updateTable('option_choices').set({ deleted: 1 }).where('id', 'in', dropped).execute();
  }
  const dropped = old.filter((o) => !kept.has(o.id)).map((o) => o.id);
  if (dropped.length > 0)
    await tx.updateTable('option_groups').set({ deleted: 1 }).where('id', 'in', dropped).execute();
}
