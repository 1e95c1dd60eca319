// Rate limits kept in the database, so every process of the server counts against the same
// window: the guest page's requests per address.
import type { Store } from './store.ts';
import { KeptRead } from './kept_read.ts';

// Every guest request makes it: kept ready.
const COUNT_HIT = new KeptRead(
  `INSERT INTO guest_hits (restaurant_id, "key", window_start, hits) VALUES (?, ?, ?, 1)
   ON CONFLICT (restaurant_id, "key") DO UPDATE SET
     hits = CASE WHEN guest_hits.window_start <= ? THEN 1 ELSE guest_hits.hits + 1 END,
     window_start = CASE WHEN guest_hits.window_start <= ? THEN ? ELSE guest_hits.window_start END
   RETURNING hits`,
);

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
      const [row] = await this.store.runIn<{ hits: number }>(q, COUNT_HIT, [
        restaurantId,
        key,
        now,
        expired,
        expired,
        now,
      ]);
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
