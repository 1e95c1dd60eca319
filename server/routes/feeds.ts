// The four live feeds the terminal polls, and the two actions on them.
import type { FastifyInstance } from 'fastify';
import { queryObject, sendOk, type Ctx } from '../context.ts';
import { cachedAnswer, cachedList, sendCached } from '../answer_cache.ts';
import { restaurantNow } from '../clock.ts';
import { orderJson, type OrderItemRow, type OrderRow } from '../orders.ts';
import { bodyObject, compact, fail, reqInt, reqStr } from '../util.ts';

const KITCHEN_NEXT: Record<string, string> = {
  confirmed: 'processing',
  processing: 'ready',
  ready: 'served',
};

/** The restaurant's orders of these ids with their lines, each as `json` makes it. */
async function entries(
  ctx: Ctx,
  restaurantId: string,
  ids: number[],
  json: (o: OrderRow, items: OrderItemRow[]) => unknown,
): Promise<Map<number, unknown>> {
  const rows = await ctx.store.orders.byIds(restaurantId, ids);
  const items = await ctx.store.orders.itemsOf(
    restaurantId,
    rows.map((r) => r.id),
  );
  return new Map(rows.map((o) => [o.id, json(o, items.get(o.id) ?? [])]));
}

function ticketJson(o: OrderRow, items: OrderItemRow[]): unknown {
  return compact({
    id: o.id,
    order_number: o.order_number,
    queue_number: o.queue_number,
    table_name: o.table_name,
    dine_type: o.dine_type,
    status: o.status,
    note: o.note,
    created_at: o.created_at,
    items: items.map((i) =>
      compact({
        item_name: i.item_name,
        qty: i.qty,
        note: i.note || null,
        kitchen_type: i.kitchen_type,
        options: JSON.parse(i.options_json) as unknown[],
      }),
    ),
  });
}

export function feedRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/v1/kitchen_tickets.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    await ctx.staffAllowed(req, 'kitchen');
    // Unpaid pay-first QR orders ("pending_payment") do not reach the kitchen yet.
    const answer = await cachedList(
      ctx,
      restaurantId,
      'kitchen',
      'kitchen',
      'tickets',
      () => ctx.store.feeds.orderRevs(restaurantId, 'kitchen'),
      (ids) => entries(ctx, restaurantId, ids, ticketJson),
    );
    return sendCached(req, reply, answer);
  });

  app.post('/api/v1/kitchen_tickets.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    const body = bodyObject(req.body);
    await ctx.staffAllowed(req, 'kitchen', body);
    const orderId = reqInt(body, 'order_id');
    const status = reqStr(body, 'status', 50);
    const at = await restaurantNow(ctx, restaurantId);
    await ctx.store.orders.change(restaurantId, orderId, (order) => {
      if (!order) throw fail(404, 'Tiket tidak ditemukan.');
      if (KITCHEN_NEXT[order.status] !== status)
        throw fail(409, 'Status tiket sudah berubah. Muat ulang daftar tiket.');
      return { set: { status, updated_at: at }, result: null };
    });
    return sendOk(reply, { message: 'Status tiket diperbarui.' });
  });

  app.get('/api/v1/waiter_calls.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    await ctx.staffAllowed(req, 'waiter_calls');
    const answer = await cachedAnswer(ctx, restaurantId, 'calls', 'calls', async () => {
      const rows = await ctx.store.feeds.openCalls(restaurantId);
      return { calls: rows.map((r) => compact({ ...r })) };
    });
    return sendCached(req, reply, answer);
  });

  app.post('/api/v1/waiter_calls.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    const body = bodyObject(req.body);
    const staff = await ctx.staffAllowed(req, 'waiter_calls', body);
    const id = reqInt(body, 'id');
    if (!(await ctx.store.calls.handle(restaurantId, id, staff.id)))
      throw fail(404, 'Panggilan tidak ditemukan atau sudah ditangani.');
    return sendOk(reply, { message: 'Panggilan ditandai selesai.' });
  });

  app.get('/api/v1/customer_orders.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    await ctx.staffAllowed(req, 'orders');
    const all = queryObject(req).scope === 'all';
    // Without a scope: the guests' QR orders that no one has started on yet.
    const feed = all ? 'active' : 'qr';
    const answer = await cachedList(
      ctx,
      restaurantId,
      feed,
      all ? 'all' : 'qr',
      'orders',
      () => ctx.store.feeds.orderRevs(restaurantId, feed),
      (ids) => entries(ctx, restaurantId, ids, orderJson),
    );
    return sendCached(req, reply, answer);
  });
}
