// Rate limits kept in the database, so every process of the server counts against the same
// window: the guest page's requests per address.
import { sql } from 'kysely';
import type { Store } from './store.ts';

export class LimitStore {
  constructor(private readonly store: Store) {}

  /**
   * Counts one request of `key` at the restaurant in a fixed window of `windowMs` starting at
   * its first request; false once the window holds more than `limit`. The count and the check
   * are one statement, so parallel requests from several processes are all counted. Windows
   * gone by are removed as it goes.
   */
  async take(
    restaurantId: string,
    key: string,
    limit: number,
    windowMs: number,
    now: number,
  ): Promise<boolean> {
    const expired = now - windowMs;
    return this.store.scoped(restaurantId, async (q) => {
      const row = await q
        .insertInto('guest_hits')
        .values({ restaurant_id: restaurantId, key, window_start: now, hits: 1 })
        .onConflict((oc) =>
          oc.columns(['restaurant_id', 'key']).doUpdateSet({
            hits: sql`CASE WHEN guest_hits.window_start <= ${expired} THEN 1 ELSE guest_hits.hits + 1 END`,
            window_start: sql`CASE WHEN guest_hits.window_start <= ${expired} THEN ${now} ELSE guest_hits.window_start END`,
          }),
        )
        .returning('hits')
        .executeTakeFirstOrThrow();
      // Every windowful of requests, the restaurant's finished windows go.
      if (row.hits === 1)
        await q
          .deleteFrom('guest_hits')
          .where('restaurant_id', '=', restaurantId)
          .where('window_start', '<=', expired)
          .execute();
      return row.hits <= limit;
    });
  }
}
