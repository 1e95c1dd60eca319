// Restaurants and their staff: whether a restaurant answers, its name and clock, its accounts
// and what each role may do.
import { sql } from 'kysely';
import { DEFAULT_TIME_ZONE, isTimeZone, zonedIso } from '../clock.ts';
import { KeptRead } from './kept_read.ts';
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

/** An active account with what its role may do, read together (every staff request makes it). */
export interface StaffWithRights {
  staff: StaffRow;
  rights: Readonly<Record<string, boolean>>;
}

// The whole staff row, as `selectAll` gives it, and the role's rights beside it.
const STAFF_WITH_RIGHTS = new KeptRead(
  `SELECT s.*, p.permissions_json AS role_rights_json FROM staff s
   LEFT JOIN role_permissions p ON p.restaurant_id = s.restaurant_id AND p.role = s.role
   WHERE s.id = ? AND s.restaurant_id = ? AND s.active = 1`,
);
const TIME_ZONE = new KeptRead('SELECT time_zone FROM restaurants WHERE id = ?');
const STATUS = new KeptRead('SELECT name, disabled FROM restaurants WHERE id = ?');

export class RestaurantStore {
  /** The rights by their stored text: the same few texts come with every request. */
  private readonly parsedRights = new Map<string, Readonly<Record<string, boolean>>>();

  constructor(private readonly store: Store) {}

  /** An active account of the restaurant and its role's rights (none when the role has no row). */
  async staffWithRights(restaurantId: string, id: number): Promise<StaffWithRights | undefined> {
    const [row] = await this.store.read<StaffRow & { role_rights_json: string | null }>(
      restaurantId,
      STAFF_WITH_RIGHTS,
      [id, restaurantId],
    );
    if (!row) return undefined;
    const { role_rights_json: text, ...staff } = row;
    return { staff, rights: text === null ? {} : this.rightsOf(text) };
  }

  private rightsOf(text: string): Readonly<Record<string, boolean>> {
    let rights = this.parsedRights.get(text);
    if (!rights) {
      rights = Object.freeze(JSON.parse(text) as Record<string, boolean>);
      if (this.parsedRights.size >= 1000) this.parsedRights.clear();
      this.parsedRights.set(text, rights);
    }
    return rights;
  }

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
    const [row] = await this.store.read<{ time_zone: string | null }>(id, TIME_ZONE, [id]);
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

  /** Whether the restaurant answers at all: its name and whether it is disabled (one read per request). */
  async status(id: string): Promise<{ name: string; disabled: boolean } | undefined> {
    const [row] = await this.store.read<{ name: string; disabled: number }>(id, STATUS, [id]);
    return row && { name: row.name, disabled: row.disabled === 1 };
  }

  /** Every restaurant of the database, for whoever runs the service (no restaurant's view). */
  async list(): Promise<RestaurantListing[]> {
    const rows = await this.store.db
      .selectFrom('restaurants as r')
      .select((eb) => [
        'r.id',
        'r.name',
        'r.disabled',
        'r.created_at',
        eb
          .selectFrom('staff as s')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('s.restaurant_id', '=', 'r.id')
          .where('s.active', '=', 1)
          .as('staff'),
      ])
      .orderBy('r.id')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      disabled: r.disabled === 1,
      created_at: r.created_at,
      staff: Number(r.staff ?? 0),
    }));
  }

  /**
   * A new restaurant with its role permissions and its first account (a manager), all or none.
   * False when the id is taken.
   */
  async create(r: NewRestaurant): Promise<boolean> {
    const createdAt = zonedIso(r.at ?? new Date(), r.timeZone);
    return this.store.scoped(r.id, { lock: true }, async (q) => {
      const made = await q
        .insertInto('restaurants')
        .values({ id: r.id, name: r.name, time_zone: r.timeZone, created_at: createdAt })
        .onConflict((oc) => oc.column('id').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!made) return false;
      for (const [role, rights] of Object.entries(r.permissions)) {
        await q
          .insertInto('role_permissions')
          .values({ restaurant_id: r.id, role, permissions_json: JSON.stringify(rights) })
          .execute();
      }
      await q
        .insertInto('staff')
        .values({
          restaurant_id: r.id,
          username: r.owner.username,
          name: r.owner.name,
          role: 'manager',
          password_hash: r.owner.passwordHash,
        })
        .execute();
      return true;
    });
  }

  /** Switches a restaurant off or on again; false when there is no such restaurant. */
  async setDisabled(id: string, disabled: boolean): Promise<boolean> {
    const res = await this.store.scoped(id, (q) =>
      q
        .updateTable('restaurants')
        .set({ disabled: disabled ? 1 : 0 })
        .where('id', '=', id)
        .executeTakeFirst(),
    );
    return Number(res.numUpdatedRows) > 0;
  }
}

export interface RestaurantListing {
  id: string;
  name: string;
  disabled: boolean;
  created_at: string;
  /** Active accounts. */
  staff: number;
}

export interface NewRestaurant {
  id: string;
  name: string;
  timeZone: string;
  /** What each role may do, by role. */
  permissions: Record<string, Record<string, boolean>>;
  owner: { username: string; name: string; passwordHash: string };
  /** When it is made (now unless given). */
  at?: Date;
}
