// What the live feeds are built from: the orders of each feed with their revisions (so a cached
// feed re-renders only the orders that moved) and the open waiter calls.
import { KeptRead } from './kept_read.ts';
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

const listed = (statuses: readonly string[]) => statuses.map((s) => `'${s}'`).join(', ');
const revised = (where: string, order: string) =>
  new KeptRead(
    `SELECT o.id, COALESCE(r.rev, 0) AS rev FROM orders o LEFT JOIN order_revs r ON r.order_id = o.id
     WHERE o.restaurant_id = ? AND ${where} ORDER BY o.created_at ${order}, o.id ${order}`,
  );
/** Every poll reads its feed's orders: kept ready rather than built each time. */
const FEEDS: Record<OrderFeed, KeptRead> = {
  kitchen: revised(`o.status IN (${listed(['confirmed', 'processing', 'ready'])})`, 'ASC'),
  qr: revised(`o.source = 'customer' AND o.status IN (${listed(['pending_payment', 'confirmed'])})`, 'DESC'),
  active: revised(`o.status IN (${listed(ACTIVE_STATUSES)})`, 'DESC'),
};

export class FeedStore {
  constructor(private readonly store: Store) {}

  /** The feed's orders in answer order (kitchen oldest first, the others newest first). */
  async orderRevs(restaurantId: string, feed: OrderFeed): Promise<Revised[]> {
    return this.store.read<Revised>(restaurantId, FEEDS[feed], [restaurantId]);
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
