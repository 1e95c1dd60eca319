// Restaurants and their staff: whether a restaurant answers, its name and clock, its accounts
// and what each role may do.
import { sql } from 'kysely';
import { DEFAULT_TIME_ZONE, isTimeZone, zonedIso } from '../clock.ts';
import type { Store } from './store.ts';

export interface StaffRow {
  id: number;
  restaurant_id: string;
  username: string;
  name: string;
  role: string;
  password_hash: string;
  active: number;
}

export class RestaurantStore {
  constructor(private readonly store: Store) {}

  async exists(id: string): Promise<boolean> {
    const row = await this.store.scoped(id, (q) =>
      q.selectFrom('restaurants').select('id').where('id', '=', id).executeTakeFirst(),
    );
    return row !== undefined;
  }

  async name(id: string): Promise<string | null> {
    const row = await this.store.scoped(id, (q) =>
      q.selectFrom('restaurants').select('name').where('id', '=', id).executeTakeFirst(),
    );
    return row?.name ?? null;
  }

  /** The restaurant's time zone; an unknown restaurant or zone falls back to the default. */
  async timeZone(id: string): Promise<string> {
    const row = await this.store.scoped(id, (q) =>
      q.selectFrom('restaurants').select('time_zone').where('id', '=', id).executeTakeFirst(),
    );
    const zone = row?.time_zone;
    return zone && isTimeZone(zone) ? zone : DEFAULT_TIME_ZONE;
  }

  /** Now (or the given instant) as the restaurant's wall-clock text. */
  async now(id: string, at: Date = new Date()): Promise<string> {
    return zonedIso(at, await this.timeZone(id));
  }

  /** The restaurant's calendar day ("2025-03-07") of now or the given instant. */
  async day(id: string, at: Date = new Date()): Promise<string> {
    return (await this.now(id, at)).slice(0, 10);
  }

  /** An active account of the restaurant. */
  async staffById(restaurantId: string, id: number): Promise<StaffRow | undefined> {
    return this.store.scoped(restaurantId, (q) =>
      q
        .selectFrom('staff')
        .selectAll()
        .where('id', '=', id)
        .where('restaurant_id', '=', restaurantId)
        .where('active', '=', 1)
        .executeTakeFirst(),
    );
  }

  /** The active account a login names, the username in any case. */
  async staffByUsername(restaurantId: string, username: string): Promise<StaffRow | undefined> {
    return this.store.scoped(restaurantId, (q) =>
      q
        .selectFrom('staff')
        .selectAll()
        .where('restaurant_id', '=', restaurantId)
        .where(sql<string>`lower(username)`, '=', username.toLowerCase())
        .where('active', '=', 1)
        .orderBy('id')
        .executeTakeFirst(),
    );
  }

  async permissionsOf(restaurantId: string, role: string): Promise<Record<string, boolean>> {
    const row = await this.store.scoped(restaurantId, (q) =>
      q
        .selectFrom('role_permissions')
        .select('permissions_json')
        .where('restaurant_id', '=', restaurantId)
        .where('role', '=', role)
        .executeTakeFirst(),
    );
    return row ? (JSON.parse(row.permissions_json) as Record<string, boolean>) : {};
  }

  async setStaffName(restaurantId: string, staffId: number, name: string): Promise<void> {
    await this.store.scoped(restaurantId, (q) =>
      q
        .updateTable('staff')
        .set({ name })
        .where('id', '=', staffId)
        .where('restaurant_id', '=', restaurantId)
        .execute(),
    );
  }

  async setStaffPassword(restaurantId: string, staffId: number, passwordHash: string): Promise<void> {
    await this.store.scoped(restaurantId, (q) =>
      q
        .updateTable('staff')
        .set({ password_hash: passwordHash })
        .where('id', '=', staffId)
        .where('restaurant_id', '=', restaurantId)
        .execute(),
    );
  }
}
