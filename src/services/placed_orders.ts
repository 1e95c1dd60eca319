import type { CustomerOrder } from '../models/customer_order';

/** Whether this terminal entered the order with this key (it is in the terminal's own queue). */
export type PlacedHere = (localUuid: string) => Promise<boolean>;

/**
 * The ids, among these orders, of those this terminal entered itself. A lookup that fails
 * counts as not ours: a notification too many is better than a missed guest order.
 */
export async function placedHereIds(
  orders: readonly CustomerOrder[],
  placedHere: PlacedHere,
): Promise<ReadonlySet<number>> {
  const own = new Set<number>();
  await Promise.all(
    orders.map(async (o) => {
      if (o.localUuid === null) return;
      if (await placedHere(o.localUuid).catch(() => false)) own.add(o.id);
    }),
  );
  return own;
}
