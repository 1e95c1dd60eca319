// A restaurant written whole in one transaction, with its accounts, tables, menu, customers and
// bookings: the demo restaurant the server seeds on first start.
import type { Insertable } from 'kysely';
import type { Schema } from './schema.ts';
import type { Store } from './store.ts';

/**
 * A table's insertable row without `restaurant_id`: the seed can't name a restaurant per row,
 * `insert` fills in the one it is writing.
 */
type Row<T extends keyof Schema> = Omit<Insertable<Schema[T]>, 'restaurant_id'>;

/**
 * Parent ids are left out at each level because the database assigns them during the insert; the
 * nesting alone says which item a group belongs to and which group a choice belongs to.
 */
export interface SeedItem extends Omit<Row<'menu_items'>, 'category_id'> {
  groups: (Omit<Row<'option_groups'>, 'menu_item_id'> & {
    choices: Omit<Row<'option_choices'>, 'group_id'>[];
  })[];
}

export interface RestaurantSeed {
  restaurant: Insertable<Schema['restaurants']>;
  /**
   * Keyed by role, then by permission; each role becomes one row with its inner record stored as
   * JSON.
   */
  permissions: Record<string, Record<string, boolean>>;
  staff: Row<'staff'>[];
  tables: Row<'tables'>[];
  categories: (Row<'categories'> & { items: SeedItem[] })[];
  customers: Row<'customers'>[];
  /** Each at the table of the given code. */
  reservations: (Omit<Row<'reservations'>, 'table_id'> & { table_code: string | null })[];
}

export class DemoStore {
  constructor(private readonly store: Store) {}

  /** Writes the restaurant and everything of it; false (nothing written) when its id is taken. */
  async insert(seed: RestaurantSeed): Promise<boolean> {
    const rid = seed.restaurant.id;
    return this.store.scoped(rid, { lock: true }, async (tx) => {
      // Checked before the first write, so a taken id leaves the existing restaurant as it is.
      const taken = await tx.selectFrom('restaurants').select('id').where('id', '=', rid).executeTakeFirst();
      if (taken) return false;
      // `restaurant_id` comes after the spread, so it wins over any value a row might carry at run
      // time.
      const own = <T extends object>(rows: T[]) => rows.map((r) => ({ ...r, restaurant_id: rid }));
      await tx.insertInto('restaurants').values(seed.restaurant).execute();
      await tx
        .insertInto('role_permissions')
        .values(
          Object.entries(seed.permissions).map(([role, perms]) => ({
            restaurant_id: rid,
            role,
            permissions_json: JSON.stringify(perms),
          })),
        )
        .execute();
      // An insert needs at least one row, so an empty list is skipped.
      if (seed.staff.length > 0) await tx.insertInto('staff').values(own(seed.staff)).execute();
      // Filled here and read by the reservations below, so the tables must be written first.
      const tableIds = new Map<string, number>();
      // One insert per table, to pair each returned id with its code.
      for (const t of seed.tables) {
        const row = await tx
          .insertInto('tables')
          .values({ ...t, restaurant_id: rid })
          .returning('id')
          .executeTakeFirstOrThrow();
        tableIds.set(t.code, row.id);
      }
      // `items` is split off because it is no column of the category; `groups` and `choices` are
      // split off likewise further in.
      for (const { items, ...category } of seed.categories) {
        const cat = await tx
          .insertInto('categories')
          .values({ ...category, restaurant_id: rid })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const { groups, ...item } of items) {
          const it = await tx
            .insertInto('menu_items')
            .values({ ...item, restaurant_id: rid, category_id: cat.id })
            .returning('id')
            .executeTakeFirstOrThrow();
          for (const { choices, ...group } of groups) {
            const g = await tx
              .insertInto('option_groups')
              .values({ ...group, menu_item_id: it.id })
              .returning('id')
              .executeTakeFirstOrThrow();
            // Nothing refers to a choice's id here, so a group's choices go in as one statement.
            if (choices.length > 0)
              await tx
                .insertInto('option_choices')
                .values(choices.map((c) => ({ ...c, group_id: g.id })))
                .execute();
          }
        }
      }
      if (seed.customers.length > 0) await tx.insertInto('customers').values(own(seed.customers)).execute();
      // The code is swapped for the id its table was given: with 'A1' stored as 7, a reservation
      // for 'A1' gets `table_id` 7. A null code, or one no seeded table has, gives null.
      for (const { table_code, ...r } of seed.reservations) {
        await tx
          .insertInto('reservations')
          .values({
            ...r,
            restaurant_id: rid,
            table_id: table_code === null ? null : (tableIds.get(table_code) ?? null),
          })
          .execute();
      }
      return true;
    });
  }
}
