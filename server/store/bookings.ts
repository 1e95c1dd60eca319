// Reservations, the waiting list, and the outbox its calls write to.
import type { ReservationsTable, WaitingListTable } from './schema.ts';
import type { Store } from './store.ts';

/** What a staff member writes of a reservation or a waiting party; the rest is the store's. */
export type ReservationFields = Omit<ReservationsTable, 'id' | 'restaurant_id' | 'created_at'>;
export type WaitingFields = Omit<WaitingListTable, 'id' | 'restaurant_id' | 'created_at' | 'call_count'>;

/** A waiting party as a call needs it. */
export interface WaitingParty {
  id: number;
  name: string;
  phone: string | null;
  status: string;
  call_count: number;
  table_code: string | null;
  table_name: string | null;
}

/** A message the server would send, kept in the outbox; nothing leaves the machine. */
export interface OutboxMessage {
  channel: string;
  recipient: string;
  body: string;
}

export class BookingStore {
  constructor(private readonly store: Store) {}

  async tableExists(restaurantId: string, tableId: number): Promise<boolean> {
    const row = await this.store.scoped(restaurantId, (q) =>
      q
        .selectFrom('tables')
        .select('id')
        .where('id', '=', tableId)
        .where('restaurant_id', '=', restaurantId)
        .executeTakeFirst(),
    );
    return row !== undefined;
  }

  /** Reservations from `since` on, in time order, with their table's name. */
  async reservations(restaurantId: string, since: string) {
    return this.store.scoped(restaurantId, (q) =>
      q
        .selectFrom('reservations as r')
        .leftJoin('tables as t', 't.id', 'r.table_id')
        .select([
          'r.id',
          'r.customer_name',
          'r.customer_phone',
          'r.reservation_at',
          'r.party_size',
          'r.table_id',
          't.name as table_name',
          'r.status',
          'r.note',
        ])
        .where('r.restaurant_id', '=', restaurantId)
        .where('r.reservation_at', '>=', since)
        .orderBy('r.reservation_at')
        .orderBy('r.id')
        .execute(),
    );
  }

  async addReservation(restaurantId: string, fields: ReservationFields, now: string): Promise<number> {
    const { id } = await this.store.scoped(restaurantId, (q) =>
      q
        .insertInto('reservations')
        .values({ ...fields, restaurant_id: restaurantId, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
    return id;
  }

  /** The whole record replaced; false when the restaurant has no such reservation. */
  async replaceReservation(restaurantId: string, id: number, fields: ReservationFields): Promise<boolean> {
    const r = await this.store.scoped(restaurantId, (q) =>
      q
        .updateTable('reservations')
        .set(fields)
        .where('id', '=', id)
        .where('restaurant_id', '=', restaurantId)
        .executeTakeFirst(),
    );
    return r.numUpdatedRows > 0n;
  }

  async deleteReservation(restaurantId: string, id: number): Promise<boolean> {
    const r = await this.store.scoped(restaurantId, (q) =>
      q
        .deleteFrom('reservations')
        .where('id', '=', id)
        .where('restaurant_id', '=', restaurantId)
        .executeTakeFirst(),
    );
    return r.numDeletedRows > 0n;
  }

  /** The queue of the day that starts at `day`, plus parties of earlier days still waiting. */
  async waitingList(restaurantId: string, day: string) {
    return this.store.scoped(restaurantId, (q) =>
      q
        .selectFrom('waiting_list as w')
        .leftJoin('tables as t', 't.id', 'w.table_id')
        .select([
          'w.id',
          'w.name',
          'w.phone',
          'w.party_size',
          'w.table_id',
          't.name as table_name',
          'w.status',
          'w.note',
          'w.call_count',
          'w.created_at',
        ])
        .where('w.restaurant_id', '=', restaurantId)
        .where((eb) => eb.or([eb('w.created_at', '>=', day), eb('w.status', 'in', ['waiting', 'called'])]))
        .orderBy('w.created_at')
        .orderBy('w.id')
        .execute(),
    );
  }

  async addWaiting(restaurantId: string, fields: WaitingFields, now: string): Promise<number> {
    const { id } = await this.store.scoped(restaurantId, (q) =>
      q
        .insertInto('waiting_list')
        .values({ ...fields, restaurant_id: restaurantId, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
    return id;
  }

  async replaceWaiting(restaurantId: string, id: number, fields: WaitingFields): Promise<boolean> {
    const r = await this.store.scoped(restaurantId, (q) =>
      q
        .updateTable('waiting_list')
        .set(fields)
        .where('id', '=', id)
        .where('restaurant_id', '=', restaurantId)
        .executeTakeFirst(),
    );
    return r.numUpdatedRows > 0n;
  }

  async deleteWaiting(restaurantId: string, id: number): Promise<boolean> {
    const r = await this.store.scoped(restaurantId, (q) =>
      q
        .deleteFrom('waiting_list')
        .where('id', '=', id)
        .where('restaurant_id', '=', restaurantId)
        .executeTakeFirst(),
    );
    return r.numDeletedRows > 0n;
  }

  /**
   * A call to a waiting party, in one transaction: `decide` sees the party as it is (undefined
   * when the restaurant has none of that id) and gives the message to keep, or throws to
   * refuse with nothing written. The party's count goes up by one and a waiting party becomes
   * called. Two calls at once are counted one after the other.
   */
  async callWaiting(
    restaurantId: string,
    id: number,
    now: string,
    decide: (party: WaitingParty | undefined) => OutboxMessage,
  ): Promise<WaitingParty> {
    return this.store.scoped(restaurantId, { lock: true }, async (tx) => {
      const party = await tx
        .selectFrom('waiting_list as w')
        .leftJoin('tables as t', 't.id', 'w.table_id')
        .select([
          'w.id',
          'w.name',
          'w.phone',
          'w.status',
          'w.call_count',
          't.code as table_code',
          't.name as table_name',
        ])
        .where('w.id', '=', id)
        .where('w.restaurant_id', '=', restaurantId)
        .$if(this.store.postgres, (q) => q.forUpdate('w'))
        .executeTakeFirst();
      const message = decide(party);
      const p = party!;
      await tx
        .insertInto('outbox')
        .values({ ...message, restaurant_id: restaurantId, created_at: now })
        .execute();
      await tx
        .updateTable('waiting_list')
        .set((eb) => ({
          call_count: eb('call_count', '+', 1),
          status: eb.case().when('status', '=', 'waiting').then('called').else(eb.ref('status')).end(),
        }))
        .where('id', '=', p.id)
        .execute();
      return p;
    });
  }

  /** Pushes to a recipient after the id `after` and from `since` on, oldest first. */
  async pushesTo(restaurantId: string, recipient: string, after: number, since: string) {
    return this.store.scoped(restaurantId, (q) =>
      q
        .selectFrom('outbox')
        .select(['id', 'body as text', 'created_at'])
        .where('restaurant_id', '=', restaurantId)
        .where('channel', '=', 'push')
        .where('recipient', '=', recipient)
        .where('id', '>', after)
        .where('created_at', '>=', since)
        .orderBy('id')
        .execute(),
    );
  }
}
