// Waiter calls from the guest page: at most one open per table, until the staff mark it handled.
import type { Store } from './store.ts';

export class CallStore {
  constructor(private readonly store: Store) {}

  /** A guest's call at a table; none added while the table has one open. True when added. */
  async call(
    restaurantId: string,
    table: { id: number; name: string },
    note: string | null,
    now: string,
  ): Promise<boolean> {
    return this.store.scoped(restaurantId, { lock: true }, async (tx) => {
      // On PostgreSQL two calls at once take turns on the table's lock, so only one is added.
      if (this.store.postgres)
        await tx.selectFrom('tables').select('id').where('id', '=', table.id).forUpdate().execute();
      const open = await tx
        .selectFrom('waiter_calls')
        .select('id')
        .where('restaurant_id', '=', restaurantId)
        .where('table_id', '=', table.id)
        .where('handled', '=', 0)
        .executeTakeFirst();
      if (open) return false;
      await tx
        .insertInto('waiter_calls')
        .values({
          restaurant_id: restaurantId,
          table_id: table.id,
          table_name: table.name,
          note,
          created_at: now,
        })
        .execute();
      return true;
    });
  }

  /** Marks an open call handled by a staff member; false when there is no such open call. */
  async handle(restaurantId: string, id: number, staffId: number): Promise<boolean> {
    const r = await this.store.scoped(restaurantId, (q) =>
      q
        .updateTable('waiter_calls')
        .set({ handled: 1, handled_by: staffId })
        .where('id', '=', id)
        .where('restaurant_id', '=', restaurantId)
        .where('handled', '=', 0)
        .executeTakeFirst(),
    );
    return r.numUpdatedRows > 0n;
  }
}
