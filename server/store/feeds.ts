// What the live feeds are built from: the orders of each feed with their revisions (so a cached
// feed re-renders only the orders that moved) and the open waiter calls.
import { sql } from 'kysely';
import { ACTIVE_STATUSES } from './orders.ts';
import type { Store } from './store.ts';

/** An entry of a feed with the revision it was last written at. */
export interface Revised {
  id: number;
  rev: number;
}

/**
 * The order feeds: the kitchen's tickets (unpaid pay-first guest orders do not reach the kitchen
 * yet), the guests' orders no one has started on, and every order still in service.
 */
export type OrderFeed = 'kitchen' | 'qr' | 'active';

export interface OpenCall {
  id: number;
  table_id: number;
  table_name: string;
  note: string | null;
  created_at: string;
}

export class FeedStore {
  constructor(private readonly store: Store) {}

  /** The feed's orders in answer order (kitchen oldest first, the others newest first). */
  async orderRevs(restaurantId: string, feed: OrderFeed): Promise<Revised[]> {
    return this.store.scoped(restaurantId, (q) => {
      let query = q
        .selectFrom('orders as o')
        .leftJoin('order_revs as r', 'r.order_id', 'o.id')
        .select(['o.id', sql<number>`COALESCE(r.rev, 0)`.as('rev')])
        .where('o.restaurant_id', '=', restaurantId);
      if (feed === 'kitchen')
        return query
          .where('o.status', 'in', ['confirmed', 'processing', 'ready'])
          .orderBy('o.created_at')
          .orderBy('o.id')
          .execute();
      query =
        feed === 'qr'
          ? query.where('o.source', '=', 'customer').where('o.status', 'in', ['pending_payment', 'confirmed'])
          : query.where('o.status', 'in', ACTIVE_STATUSES);
      return query.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').execute();
    });
  }

  /** Waiter calls not handled yet, oldest first. */
  async openCalls(restaurantId: string): Promise<OpenCall[]> {
    return this.store.scoped(restaurantId, (q) =>
      q
        .selectFrom('waiter_calls')
        .select(['id', 'table_id', 'table_name', 'note', 'created_at'])
        .where('restaurant_id', '=', restaurantId)
        .where('handled', '=', 0)
        .orderBy('id')
        .execute(),
    );
  }
}
