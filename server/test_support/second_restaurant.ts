// A further restaurant beside the seeded demo, written through the store's query layer so it
// is made the same way on both engines: its row, role rights, accounts, tables, menu (with
// option groups) and customers. What a restaurant gathers in service (devices, orders, calls,
// bookings) is left to the tests, through HTTP.
import type { Kysely } from 'kysely';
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
