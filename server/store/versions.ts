// The versions that keep the polled answers fresh: one per restaurant and topic in
// data_versions, raised by the tables' triggers on every write (and by `raise` for a change the
// triggers cannot see). They live in the database, so every process sees another's writes.
import { sql } from 'kysely';
import { KeptRead } from './kept_read.ts';
import type { Store } from './store.ts';

export type Topic = 'menu' | 'kitchen' | 'active' | 'qr' | 'calls';

const VERSION = new KeptRead('SELECT version FROM data_versions WHERE restaurant_id = ? AND topic = ?');

export class VersionStore {
  constructor(private readonly store: Store) {}

  /** The topic's version, 0 before its first write. */
  async get(restaurantId: string, topic: string): Promise<number> {
    const [row] = await this.store.read<{ version: number }>(restaurantId, VERSION, [restaurantId, topic]);
    return row?.version ?? 0;
  }

  /** Every topic's version of a restaurant in one read. */
  async all(restaurantId: string): Promise<Record<string, number>> {
    const rows = await this.store.scoped(restaurantId, (q) =>
      q
        .selectFrom('data_versions')
        .select(['topic', 'version'])
        .where('restaurant_id', '=', restaurantId)
        .execute(),
    );
    return Object.fromEntries(rows.map((r) => [r.topic, r.version]));
  }

  /** Marks a topic changed, so every process rebuilds its cached answers on the next request. */
  async raise(restaurantId: string, topic: string): Promise<void> {
    await this.store.scoped(restaurantId, (q) =>
      q
        .insertInto('data_versions')
        .values({ restaurant_id: restaurantId, topic, version: 1 })
        .onConflict((oc) =>
          oc.columns(['restaurant_id', 'topic']).doUpdateSet({ version: sql`data_versions.version + 1` }),
        )
        .execute(),
    );
  }
}
