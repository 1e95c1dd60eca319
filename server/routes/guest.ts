// The guest page behind each table's QR code: the menu, ordering, and calling a waiter.
// It needs no device token; the table code in the address says where the guest sits.
import { gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { queryObject, sendOk, type Ctx } from '../context.ts';
import {
  computeTotals,
  itemJson,
  loadMenuItems,
  namedItemIds,
  restaurantRow,
  sellable,
  type ItemRow,
} from '../menu.ts';
import { insertOrder, restaurantNowSync } from '../orders.ts';
import { categoriesOf } from './menu.ts';
import { requestLines, validPhone } from './orders.ts';
import { GUEST_ICON, GUEST_PAGE } from '../guest_page.ts';
import { acceptsEncoding, RecentPerRestaurant, SplitAnswer, type Part } from '../answer_cache.ts';
import { itemBlocks, keepBlocks, type BlockKind } from '../answer_blocks.ts';
import { pushRecipient } from './bookings.ts';
import { bodyObject, fail, optText, reqList, reqStr } from '../util.ts';

/**
 * Matches the code within one restaurant only, so the same code used by another restaurant is
 * never found here. An unknown code ends the request with 404, which is why callers use the
 * returned row without checking it.
 */
function tableByCode(ctx: Ctx, restaurantId: string, code: string) {
  const t = ctx
    .q('SELECT id, name, code FROM tables WHERE restaurant_id = ? AND code = ?')
    .get(restaurantId, code) as { id: number; name: string; code: string } | undefined;
  if (!t) throw fail(404, 'Meja tidak ditemukan.');
  return t;
}

/** How long a pushed call stays on the table's guest page. */
const NOTICE_WINDOW_MS = 30 * 60_000;

/**
 * Guest orders of one table that no one has started on yet: a table of friends ordering each
 * from their own phone stays under it; a script flooding the table does not.
 */
export const GUEST_OPEN_ORDERS_PER_TABLE = 6;
/** Guest orders a restaurant takes per minute: one a second, far above a full house at its busiest. */
export const GUEST_ORDERS_PER_MINUTE = 60;
export const MSG_TABLE_ORDERS_WAITING =
  'Pesanan sebelumnya dari meja ini belum diproses. Mohon tunggu sebentar, atau panggil waiter.';
export const MSG_RESTAURANT_BUSY = 'Resto sedang menerima banyak pesanan. Silakan coba lagi dalam 1 menit.';

/**
 * Refuses a guest order past the table's or the restaurant's limit. Run in the order's own
 * transaction, so a burst of parallel orders is counted in full; only orders taken count, so a
 * flood refused at one table never uses up the restaurant's minute.
 */
function checkGuestOrderLimits(ctx: Ctx, restaurantId: string, tableId: number): void {
  const waiting = ctx
    .q(
      `SELECT COUNT(*) AS n FROM orders WHERE restaurant_id = ? AND table_id = ? AND source = 'customer'
         AND status IN ('pending_payment', 'confirmed')`,
    )
    .get(restaurantId, tableId) as { n: number };
  if (waiting.n >= GUEST_OPEN_ORDERS_PER_TABLE) throw fail(429, MSG_TABLE_ORDERS_WAITING);
  const since = restaurantNowSync(ctx, restaurantId, new Date(Date.now() - 60_000));
  const recent = ctx
    .q("SELECT COUNT(*) AS n FROM orders WHERE restaurant_id = ? AND created_at > ? AND source = 'customer'")
    .get(restaurantId, since) as { n: number };
  if (recent.n >= GUEST_ORDERS_PER_MINUTE) throw fail(429, MSG_RESTAURANT_BUSY);
}

/**
 * Spends one unit of the guest budget or answers 429. The key is the client address alone, so
 * guests behind one shared address draw on the same budget, and ordering and calling a waiter
 * count together.
 */
function limit(ctx: Ctx, req: FastifyRequest): void {
  if (!ctx.guestLimiter.take(`guest|${req.ip}`))
    throw fail(429, 'Terlalu banyak permintaan. Coba lagi sebentar lagi.');
}

/** An item as the guest page gets it: its pictures' paths on this same host. */
export function guestItemJson(ctx: Ctx, restaurantId: string, item: ItemRow): Record<string, unknown> {
  return {
    ...itemJson(ctx, restaurantId, item),
    image_url: item.image_url,
    image_thumb_url: item.image_thumb_url ?? undefined,
  };
}

/** The guest page's items: those offered for sale. */
export const GUEST_ITEMS: BlockKind = {
  name: 'guest',
  render: (ctx, restaurantId, items) =>
    sellable(items).map((i) => JSON.stringify(guestItemJson(ctx, restaurantId, i))),
};

/**
 * What guestMenu keeps per restaurant. The restaurant and categories are already JSON text, ready
 * to be joined into an answer; items holds the very array that itemBlocks gave, so that a later
 * call can compare it by identity.
 */
interface GuestMenu {
  answer: SplitAnswer;
  items: Part[];
  restaurant: string;
  categories: string;
}

/**
 * Losing an entry here costs only a rebuild in guestMenu, so nothing that exists nowhere else may
 * be kept in it.
 */
const guestMenus = new RecentPerRestaurant<GuestMenu>(16);

/** The guest menu but its table, built once per menu version from the kept blocks. */
async function guestMenu(ctx: Ctx, restaurantId: string): Promise<GuestMenu> {
  const { version, parts } = await itemBlocks(ctx, GUEST_ITEMS, restaurantId);
  const hit = guestMenus.get(ctx, restaurantId);
  if (hit && hit.answer.version === version && hit.items === parts) return hit;
  const r = await restaurantRow(ctx, restaurantId);
  const menu = {
    answer: new SplitAnswer(version, parts),
    items: parts,
    restaurant: JSON.stringify({
      name: r.name,
      wifi_ssid: r.wifi_ssid,
      wifi_password: r.wifi_password,
      tax_percent: r.tax_percent,
      service_charge_percent: r.service_charge_percent,
    }),
    categories: JSON.stringify(await categoriesOf(ctx, restaurantId)),
  };
  guestMenus.set(ctx, restaurantId, menu);
  return menu;
}

// The same page for every table: packed once.
const GUEST_PAGE_GZIP = gzipSync(GUEST_PAGE, { level: 9 });

export function guestRoutes(app: FastifyInstance, ctx: Ctx): void {
  keepBlocks(app, ctx, GUEST_ITEMS);

  app.get('/guest/icon.svg', async (_req, reply) =>
    reply
      .type('image/svg+xml')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=86400')
      .send(GUEST_ICON),
  );

  app.get('/guest/:code', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    tableByCode(ctx, restaurantId, (req.params as { code: string }).code);
    reply
      .type('text/html; charset=utf-8')
      .header(
        'Content-Security-Policy',
        "default-src 'self'; img-src 'self' data:; style-src 'unsafe-inline'; script-src 'unsafe-inline'",
      )
      .header('Vary', 'Accept-Encoding');
    if (!acceptsEncoding(req, 'gzip')) return reply.send(GUEST_PAGE);
    return reply.header('Content-Encoding', 'gzip').send(GUEST_PAGE_GZIP);
  });

  app.get('/guest/api/menu', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    const table = tableByCode(ctx, restaurantId, queryObject(req).table ?? '');
    const menu = await guestMenu(ctx, restaurantId);
    // The same text as JSON.stringify of the whole answer, the items put in as pieces.
    const head =
      `{"success":true,"restaurant":${menu.restaurant}` +
      `,"table":${JSON.stringify({ name: table.name, code: table.code })}` +
      `,"categories":${menu.categories},"menu_items":[`;
    return menu.answer.send(req, reply, ']}', head);
  });

  // Calls for this table pushed from the waiting list, newest last; only recent ones, so a guest
  // sitting down later does not read an old call.
  app.get('/guest/api/notices', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    const q = queryObject(req);
    const table = tableByCode(ctx, restaurantId, q.table ?? '');
    const after = /^\d{1,15}$/.test(q.after ?? '') ? Number(q.after) : 0;
    const since = await ctx.store.restaurants.now(restaurantId, new Date(Date.now() - NOTICE_WINDOW_MS));
    const notices = await ctx.store.bookings.pushesTo(restaurantId, pushRecipient(table.code), after, since);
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
    const r = await restaurantRow(ctx, restaurantId);
    const raw = reqList(body, 'items');
    const lines = requestLines(await loadMenuItems(ctx, restaurantId, namedItemIds([raw])), raw, true);
    const totals = computeTotals(lines, r, 'dine_in', 'cash', false);
    // Immediate: the counts and the insert hold the write lock together, also against another
    // process writing the same file.
    const order = ctx.db
      .transaction(() => {
        checkGuestOrderLimits(ctx, restaurantId, table.id);
        return insertOrder(ctx, {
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
        });
      })
      .immediate();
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
    await ctx.store.calls.call(restaurantId, table, note, await ctx.store.restaurants.now(restaurantId));
    return sendOk(reply, { message: 'Waiter segera datang ke meja Anda.' });
  });
}
