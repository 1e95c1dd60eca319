// The four live feeds the terminal polls, and the two actions on them.
import type { FastifyInstance } from 'fastify';
import { queryObject, sendOk, type Ctx } from '../context.ts';
import { activeOrders, findOrder, itemsOf, ordersJson, type OrderRow } from '../orders.ts';
import { restaurantNow } from '../clock.ts';
import { bodyObject, compact, fail, reqInt, reqStr } from '../util.ts';

const KITCHEN_NEXT: Record<string, string> = {
  confirmed: 'processing',
  processing: 'ready',
  ready: 'served',
};

function kitchenTickets(ctx: Ctx, restaurantId: string) {
  // Unpaid pay-first QR orders ("pending_payment") do not reach the kitchen yet.
  const rows = ctx
    .q(
      `SELECT * FROM orders WHERE restaurant_id = ? AND status IN ('confirmed', 'processing', 'ready')
         ORDER BY created_at, id`,
    )
    .all(restaurantId) as OrderRow[];
  const items = itemsOf(
    ctx,
    rows.map((r) => r.id),
  );
  const tickets = rows.map((o) =>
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
  );
  return tickets;
}

export function feedRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/v1/kitchen_tickets.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    ctx.requirePermission(req, 'kitchen');
    return reply
      .type('application/json')
      .send(
        ctx.cachedAnswer(`kitchen|${restaurantId}`, () => ({ tickets: kitchenTickets(ctx, restaurantId) })),
      );
  });

  app.post('/api/v1/kitchen_tickets.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    const body = bodyObject(req.body);
    ctx.requirePermission(req, 'kitchen', body);
    const orderId = reqInt(body, 'order_id');
    const status = reqStr(body, 'status', 50);
    ctx.db.transaction(() => {
      const order = findOrder(ctx, restaurantId, orderId);
      if (!order) throw fail(404, 'Tiket tidak ditemukan.');
      if (KITCHEN_NEXT[order.status] !== status)
        throw fail(409, 'Status tiket sudah berubah. Muat ulang daftar tiket.');
      ctx
        .q('UPDATE orders SET status = ?, updated_at = ? WHERE id = ?')
        .run(status, restaurantNow(ctx, restaurantId), order.id);
    })();
    return sendOk(reply, { message: 'Status tiket diperbarui.' });
  });

  app.get('/api/v1/waiter_calls.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    ctx.requirePermission(req, 'waiter_calls');
    const body = ctx.cachedAnswer(`calls|${restaurantId}`, () => {
      const rows = ctx
        .q(
          'SELECT id, table_id, table_name, note, created_at FROM waiter_calls WHERE restaurant_id = ? AND handled = 0 ORDER BY id',
        )
        .all(restaurantId) as Record<string, unknown>[];
      return { calls: rows.map((r) => compact(r)) };
    });
    return reply.type('application/json').send(body);
  });

  app.post('/api/v1/waiter_calls.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    const body = bodyObject(req.body);
    const staff = ctx.requirePermission(req, 'waiter_calls', body);
    const id = reqInt(body, 'id');
    const info = ctx
      .q(
        'UPDATE waiter_calls SET handled = 1, handled_by = ? WHERE id = ? AND restaurant_id = ? AND handled = 0',
      )
      .run(staff.id, id, restaurantId);
    if (info.changes === 0) throw fail(404, 'Panggilan tidak ditemukan atau sudah ditangani.');
    return sendOk(reply, { message: 'Panggilan ditandai selesai.' });
  });

  app.get('/api/v1/customer_orders.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    ctx.requirePermission(req, 'orders');
    const all = queryObject(req).scope === 'all';
    // Without a scope: the guests' QR orders that no one has started on yet.
    const build = () => {
      const rows = all
        ? activeOrders(ctx, restaurantId)
        : (ctx
            .q(
              `SELECT * FROM orders WHERE restaurant_id = ? AND source = 'customer'
               AND status IN ('pending_payment', 'confirmed') ORDER BY created_at DESC, id DESC`,
            )
            .all(restaurantId) as OrderRow[]);
      return { orders: ordersJson(ctx, rows) };
    };
    return reply
      .type('application/json')
      .send(ctx.cachedAnswer(`orders|${all ? 'all' : 'qr'}|${restaurantId}`, build));
  });
}
