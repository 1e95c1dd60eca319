// Paired devices (their tokens, who is logged in on each) and the counts of failed password
// guesses, kept in the database so a restart (or another process) forgets nothing.
import { sql } from 'kysely';
import { GUESS_MEMORY_MS, guessWaitMs, type GuessKey } from '../security.ts';
import { KeptRead } from './kept_read.ts';
import type { Store } from './store.ts';

export interface DeviceRow {
  id: number;
  restaurant_id: string;
  current_staff_id: number | null;
}

export interface DeviceListing {
  id: number;
  paired_by: string | null;
  current_staff: string | null;
  created_at: string;
  revoked_at: string | null;
}

const DEVICE_BY_TOKEN = new KeptRead(
  `SELECT id, restaurant_id, current_staff_id FROM devices
   WHERE token_hash = ? AND restaurant_id = ? AND revoked_at IS NULL`,
);

export class SessionStore {
  constructor(private readonly store: Store) {}

  /** The device of the restaurant a token opens: none once revoked, none of another restaurant. */
  async deviceByTokenHash(restaurantId: string, tokenHash: string): Promise<DeviceRow | undefined> {
    const [row] = await this.store.read<DeviceRow>(restaurantId, DEVICE_BY_TOKEN, [tokenHash, restaurantId]);
    return row;
  }

  /** A new device paired by (and logged in as) a staff member; its id. */
  async pair(restaurantId: string, tokenHash: string, staffId: number, now: string): Promise<number> {
    return this.store.scoped(restaurantId, { lock: true }, async (tx) => {
      const { id } = await tx
        .insertInto('devices')
        .values({
          restaurant_id: restaurantId,
          token_hash: tokenHash,
          paired_by: staffId,
          current_staff_id: staffId,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await tx
        .insertInto('device_staff')
        .values({ device_id: id, staff_id: staffId })
        .onConflict((oc) => oc.doNothing())
        .execute();
      return id;
    });
  }

  /** A staff login on a device: from now on the device acts for that member. */
  async login(restaurantId: string, deviceId: number, staffId: number): Promise<void> {
    await this.store.scoped(restaurantId, { lock: true }, async (tx) => {
      await tx
        .updateTable('devices')
        .set({ current_staff_id: staffId })
        .where('id', '=', deviceId)
        .where('restaurant_id', '=', restaurantId)
        .execute();
      await tx
        .insertInto('device_staff')
        .values({ device_id: deviceId, staff_id: staffId })
        .onConflict((oc) => oc.doNothing())
        .execute();
    });
  }

  /**
   * Nobody logged in on the device any more; a logout naming someone other than the current
   * login (one that arrived after the next login) changes nothing.
   */
  async logout(restaurantId: string, deviceId: number, named: number | null): Promise<void> {
    await this.store.scoped(restaurantId, (db) => {
      let q = db
        .updateTable('devices')
        .set({ current_staff_id: null })
        .where('id', '=', deviceId)
        .where('restaurant_id', '=', restaurantId);
      if (named !== null) q = q.where('current_staff_id', '=', named);
      return q.execute();
    });
  }

  /** True when the device was active and is now revoked. */
  async revoke(restaurantId: string, deviceId: number, now: string): Promise<boolean> {
    const r = await this.store.scoped(restaurantId, (q) =>
      q
        .updateTable('devices')
        .set({ revoked_at: now })
        .where('id', '=', deviceId)
        .where('restaurant_id', '=', restaurantId)
        .where('revoked_at', 'is', null)
        .executeTakeFirst(),
    );
    return r.numUpdatedRows === 1n;
  }

  async listDevices(restaurantId: string): Promise<DeviceListing[]> {
    return this.store.scoped(restaurantId, (q) =>
      q
        .selectFrom('devices as d')
        .leftJoin('staff as p', 'p.id', 'd.paired_by')
        .leftJoin('staff as c', 'c.id', 'd.current_staff_id')
        .select([
          'd.id',
          'p.username as paired_by',
          'c.username as current_staff',
          'd.created_at',
          'd.revoked_at',
        ])
        .where('d.restaurant_id', '=', restaurantId)
        .orderBy('d.id')
        .execute(),
    );
  }

  /**
   * One password guess under several keys: the milliseconds it must wait (nothing is counted
   * then), or 0 and the guess is counted under each key as failed until `guessSucceeded`. Read
   * and count are one transaction (the keys locked on PostgreSQL), so a burst of parallel
   * guesses is counted in full and only the free ones go on.
   */
  async takeGuess(keys: readonly GuessKey[], t: number): Promise<number> {
    return this.store.transaction(async (tx) => {
      if (this.store.postgres) {
        for (const k of [...keys].sort((a, b) => (a.key < b.key ? -1 : 1)))
          await sql`SELECT pg_advisory_xact_lock(hashtext(${'guess|' + k.key}))`.execute(tx);
      }
      const rows = await tx
        .selectFrom('login_failures')
        .select(['key', 'failures', 'last_at'])
        .where(
          'key',
          'in',
          keys.map((k) => k.key),
        )
        .execute();
      let wait = 0;
      for (const k of keys) {
        const row = rows.find((r) => r.key === k.key);
        if (row && t - row.last_at <= GUESS_MEMORY_MS)
          wait = Math.max(wait, row.last_at + guessWaitMs(row.failures, k.free) - t);
      }
      if (wait > 0) return wait;
      for (const k of keys) {
        await tx
          .insertInto('login_failures')
          .values({ key: k.key, failures: 1, last_at: t })
          .onConflict((oc) =>
            oc.column('key').doUpdateSet({
              failures: sql<number>`CASE WHEN ${t} - login_failures.last_at > ${GUESS_MEMORY_MS} THEN 1 ELSE login_failures.failures + 1 END`,
              last_at: t,
            }),
          )
          .execute();
      }
      return 0;
    });
  }

  /**
   * A right password: the guess just counted is taken back from every key, and the account's
   * (the first key) starts again from nothing; an address keeps its earlier failures.
   */
  async guessSucceeded(keys: readonly GuessKey[]): Promise<void> {
    await this.store.transaction(async (tx) => {
      for (const k of keys) {
        await tx
          .updateTable('login_failures')
          .set({ failures: sql<number>`failures - 1` })
          .where('key', '=', k.key)
          .where('failures', '>', 0)
          .execute();
      }
      await tx.deleteFrom('login_failures').where('key', '=', keys[0].key).execute();
    });
  }
}
