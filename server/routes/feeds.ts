// The four live feeds the terminal polls, and the two actions on them.
import type { FastifyInstance } from 'fastify';
import { queryObject, sendOk, type Ctx } from '../context.ts';
import { cachedAnswer, cachedList, sendCached, type Revised } from '../answer_cache.ts';
import {
  ACTIVE_STATUSES,
  findOrder,
  itemsOf,
  orderJson,
  restaurantNowSync,
  type OrderRow,
} from '../orders.ts';
import { bodyObject, compact, fail, reqInt, reqStr } from '../util.ts';

/**
 * Each status maps to the one that may follow it, so a ticket moves a single step at a time. A
 * status with no entry, such as "served", gives undefined, which equals no requested status, so
 * such an order can't be moved from here.
 */
const KITCHEN_NEXT: Record<string, string> = {
  confirmed: 'processing',
  processing: 'ready',
  ready: 'served',
};

/** Orders of a restaurant matching `where`, in answer order, with their revisions. */
function orderRevs(ctx: Ctx, restaurantId: string, where: string, order: string): Revised[] {
  // The left join keeps an order that has no revision row and gives it rev 0. `where` and `order`
  // become part of the SQL text, so they must be fixed fragments built in code; only the
  // restaurant id is bound.
  return ctx
    .q(
      `SELECT o.id, COALESCE(r.rev, 0) AS rev FROM orders o LEFT JOIN order_revs r ON r.order_id = o.id
       WHERE o.restaurant_id = ? AND ${where} ORDER BY ${order}`,
    )
    .all(restaurantId) as Revised[];
}

function ordersById(ctx: Ctx, ids: number[]): OrderRow[] {
  // The ids travel as one JSON array, so the SQL text stays the same for one id or hundreds, and
  // an empty list matches nothing. Rows come back in no promised order and without a restaurant
  // check: the ids must already be limited to one restaurant, as those from orderRevs are.
  return ctx
    .q('SELECT * FROM orders WHERE id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(ids)) as OrderRow[];
}

function orderEntries(ctx: Ctx, ids: number[]): Map<number, unknown> {
  const rows = ordersById(ctx, ids);
  const items = itemsOf(
    ctx,
    rows.map((r) => r.id),
  );
  // Keyed by id because the row order means nothing here. An id whose order is gone gets no entry;
  // an order without items gets an empty list.
  return new Map(rows.map((o) => [o.id, orderJson(o, items.get(o.id) ?? [])]));
}

function ticketEntries(ctx: Ctx, ids: number[]): Map<number, unknown> {
  const rows = ordersById(ctx, ids);
  const items = itemsOf(
    ctx,
    rows.map((r) => r.id),
  );
  // Only what the cook needs goes out: no totals, payment or customer fields. An item's empty note
  // becomes null, and options_json must hold valid JSON, since a parse error would fail the whole
  // batch.
  return new Map(
    rows.map((o) => [
      o.id,
      compact({
        id: o.id,
        order_number: o.order_number,
        queue_number: o.queue_number,
        table_name: o.table_name,
        dine_type: o.dine_type,
        status: o.status,
        note: o.note,
        created_at: o.created_at,
        items: (items.get(o.id) ?? []).map((i) =>
          compact({
            item_name: i.item_name,
            qty: i.qty,
            note: i.note || null,
            kitchen_type: i.kitchen_type,
            options: JSON.parse(i.options_json) as unknown[],
          }),
        ),
      }),
    ]),
  );
}

/**
 * The order lists are built in two steps: orderRevs gives ids and revisions in display order, then
 * a second callback renders the orders for the ids it is handed.
 */
export function feedRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/v1/kitchen_tickets.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    ctx.requirePermission(req, 'kitchen');
    // Unpaid pay-first QR orders ("pending_payment") do not reach the kitchen yet.
    const answer = cachedList(
      ctx,
      restaurantId,
      'kitchen',
      'kitchen',
      'tickets',
      () =>
        orderRevs(
          ctx,
          restaurantId,
          "o.status IN ('confirmed', 'processing', 'ready')",
          'o.created_at, o.id',
        ),
      (ids) => ticketEntries(ctx, ids),
    );
    return sendCached(req, reply, answer);
  });

  app.post('/api/v1/kitchen_tickets.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    const body = bodyObject(req.body);
    ctx.requirePermission(req, 'kitchen', body);
    const orderId = reqInt(body, 'order_id');
    const status = reqStr(body, 'status', 50);
    // The status is read and changed in one synchronous transaction, so no other change slips in
    // between; a throw inside rolls it back.
    ctx.db.transaction(() => {
      const order = findOrder(ctx, restaurantId, orderId);
      if (!order) throw fail(404, 'Tiket tidak ditemukan.');
      // If two screens both send "processing" for a confirmed order, the first succeeds. The
      // second finds "processing", whose next step is "ready", and gets 409 instead of a repeated
      // update.
      if (KITCHEN_NEXT[order.status] !== status)
        throw fail(409, 'Status tiket sudah berubah. Muat ulang daftar tiket.');
      ctx
        .q('UPDATE orders SET status = ?, updated_at = ? WHERE id = ?')
        .run(status, restaurantNowSync(ctx, restaurantId), order.id);
    })();
    return sendOk(reply, { message: 'Status tiket diperbarui.' });
  });

  app.get('/api/v1/waiter_calls.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    ctx.requirePermission(req, 'waiter_calls');
    // Unlike the order lists, this answer is built whole, with no revisions per row. Sorting by id
    // puts the earliest open call first.
    const answer = cachedAnswer(ctx, restaurantId, 'calls', 'calls', () => {
      const rows = ctx
        .q(
          'SELECT id, table_id, table_name, note, created_at FROM waiter_calls WHERE restaurant_id = ? AND handled = 0 ORDER BY id',
        )
        .all(restaurantId) as Record<string, unknown>[];
      return { calls: rows.map((r) => compact(r)) };
    });
    return sendCached(req, reply, answer);
  });

  app.post('/api/v1/waiter_calls.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    const body = bodyObject(req.body);
    const staff = await ctx.staffAllowed(req, 'waiter_calls', body);
    const id = reqInt(body, 'id');
    // One 404 covers both an unknown call and one already handled.
    if (!(await ctx.store.calls.handle(restaurantId, id, staff.id)))
      throw fail(404, 'Panggilan tidak ditemukan atau sudah ditangani.');
    return sendOk(reply, { message: 'Panggilan ditandai selesai.' });
  });

  app.get('/api/v1/customer_orders.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    ctx.requirePermission(req, 'orders');
    // Any other scope value, or none, gives the QR list.
    const all = queryObject(req).scope === 'all';
    // Without a scope: the guests' QR orders that no one has started on yet.
    const where = all
      ? `o.status IN (${ACTIVE_STATUSES.map((st) => `'${st}'`).join(', ')})`
      : "o.source = 'customer' AND o.status IN ('pending_payment', 'confirmed')";
    // Each scope passes its own pair of names, keeping the two lists apart in the cache. Newest
    // orders come first, whereas the kitchen list starts with the oldest.
    const answer = cachedList(
      ctx,
      restaurantId,
      all ? 'active' : 'qr',
      all ? 'all' : 'qr',
      'orders',
      () => orderRevs(ctx, restaurantId, where, 'o.created_at DESC, o.id DESC'),
      (ids) => orderEntries(ctx, ids),
    );
    return sendCached(req, reply, answer);
  });
}
