// The guest page behind each table's QR code: the menu, ordering, and calling a waiter.
// It needs no device token; the table code in the address says where the guest sits.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { queryObject, sendOk, type Ctx } from '../context.ts';
import {
  computeTotals,
  itemJson,
  loadMenu,
  loadMenuItems,
  namedItemIds,
  restaurantRow,
  sellable,
} from '../menu.ts';
import { insertOrder } from '../orders.ts';
import { categoriesOf } from './menu.ts';
import { requestLines, validPhone } from './orders.ts';
import { GUEST_PAGE } from '../guest_page.ts';
import { dataVersion } from '../answer_cache.ts';
import { pushRecipient } from './bookings.ts';
import { restaurantNow } from '../clock.ts';
import { bodyObject, fail, optText, reqList, reqStr } from '../util.ts';

function tableByCode(ctx: Ctx, restaurantId: string, code: string) {
  const t = ctx
    .q('SELECT id, name, code FROM tables WHERE restaurant_id = ? AND code = ?')
    .get(restaurantId, code) as { id: number; name: string; code: string } | undefined;
  if (!t) throw fail(404, 'Meja tidak ditemukan.');
  return t;
}

/** How long a pushed call stays on the table's guest page. */
const NOTICE_WINDOW_MS = 30 * 60_000;

function limit(ctx: Ctx, req: FastifyRequest): void {
  if (!ctx.guestLimiter.take(`guest|${req.ip}`))
    throw fail(429, 'Terlalu banyak permintaan. Coba lagi sebentar lagi.');
}

const guestItems = new WeakMap<Ctx, Map<string, { version: number; text: string }>>();

/** The guest page's items as JSON text, built once per menu version. */
function guestItemsText(ctx: Ctx, restaurantId: string): string {
  let kept = guestItems.get(ctx);
  if (!kept) guestItems.set(ctx, (kept = new Map()));
  const version = dataVersion(ctx, restaurantId, 'menu');
  const hit = kept.get(restaurantId);
  if (hit && hit.version === version) return hit.text;
  // Pictures are served from this same host, so the page uses their paths.
  const text = JSON.stringify(
    sellable(loadMenu(ctx, restaurantId)).map((i) => ({
      ...itemJson(ctx, restaurantId, i),
      image_url: i.image_url,
    })),
  );
  kept.set(restaurantId, { version, text });
  return text;
}

export function guestRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/guest/:code', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    tableByCode(ctx, restaurantId, (req.params as { code: string }).code);
    return reply
      .type('text/html; charset=utf-8')
      .header(
        'Content-Security-Policy',
        "default-src 'self'; img-src 'self' data:; style-src 'unsafe-inline'; script-src 'unsafe-inline'",
      )
      .send(GUEST_PAGE);
  });

  app.get('/guest/api/menu', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    const table = tableByCode(ctx, restaurantId, queryObject(req).table ?? '');
    const r = restaurantRow(ctx, restaurantId);
    const head = JSON.stringify({
      success: true,
      restaurant: {
        name: r.name,
        wifi_ssid: r.wifi_ssid,
        wifi_password: r.wifi_password,
        tax_percent: r.tax_percent,
        service_charge_percent: r.service_charge_percent,
      },
      table: { name: table.name, code: table.code },
      categories: categoriesOf(ctx, restaurantId),
    });
    return reply
      .type('application/json')
      .send(`${head.slice(0, -1)},"menu_items":${guestItemsText(ctx, restaurantId)}}`);
  });

  // Calls for this table pushed from the waiting list, newest last; only recent ones, so a guest
  // sitting down later does not read an old call.
  app.get('/guest/api/notices', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    const q = queryObject(req);
    const table = tableByCode(ctx, restaurantId, q.table ?? '');
    const after = /^\d{1,15}$/.test(q.after ?? '') ? Number(q.after) : 0;
    const since = restaurantNow(ctx, restaurantId, new Date(Date.now() - NOTICE_WINDOW_MS));
    const notices = ctx
      .q(
        `SELECT id, body AS text, created_at FROM outbox
         WHERE restaurant_id = ? AND channel = 'push' AND recipient = ? AND id > ? AND created_at >= ?
         ORDER BY id`,
      )
      .all(restaurantId, pushRecipient(table.code), after, since);
    return sendOk(reply, { notices });
  });

  app.post('/guest/api/order', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    limit(ctx, req);
    const body = bodyObject(req.body);
    const table = tableByCode(ctx, restaurantId, reqStr(body, 'table', 50));
    const name = optText(body, 'customer_name', 100);
    const phone = optText(body, 'customer_phone', 30);
    if (phone !== null && !validPhone(phone)) throw fail(422, 'No. HP tidak valid.');
    const note = optText(body, 'note', 500);
    const r = restaurantRow(ctx, restaurantId);
    const raw = reqList(body, 'items');
    const lines = requestLines(loadMenuItems(ctx, restaurantId, namedItemIds([raw])), raw, true);
    const totals = computeTotals(lines, r, 'dine_in', 'cash', false);
    const order = ctx.db.transaction(() =>
      insertOrder(ctx, {
        restaurantId,
        localUuid: null,
        table,
        status: r.guest_pay_first ? 'pending_payment' : 'confirmed',
        paymentMethod: 'cash',
        paid: false,
        source: 'customer',
        dineType: 'dine_in',
        totals,
        cashReceived: null,
        paymentReference: null,
        customerName: name,
        customerPhone: phone,
        note,
        cashierName: null,
        staffId: null,
        deviceId: null,
        lines,
      }),
    )();
    return sendOk(reply, {
      message: 'Pesanan diterima. Silakan tunggu, pesanan Anda sedang disiapkan.',
      order_number: order.order_number,
      queue_number: order.queue_number,
      total: order.total,
    });
  });

  app.post('/guest/api/call', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    limit(ctx, req);
    const body = bodyObject(req.body);
    const table = tableByCode(ctx, restaurantId, reqStr(body, 'table', 50));
    const note = optText(body, 'note', 300);
    const open = ctx
      .q('SELECT id FROM waiter_calls WHERE restaurant_id = ? AND table_id = ? AND handled = 0')
      .get(restaurantId, table.id);
    if (!open) {
      ctx
        .q(
          'INSERT INTO waiter_calls (restaurant_id, table_id, table_name, note, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(restaurantId, table.id, table.name, note, restaurantNow(ctx, restaurantId));
    }
    return sendOk(reply, { message: 'Waiter segera datang ke meja Anda.' });
  });
}
