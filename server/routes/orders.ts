// Pushed orders, open bills, order management, customer lookup and WhatsApp receipts.
import type { FastifyInstance } from 'fastify';
import { restaurantNow } from '../clock.ts';
import { queryObject, sendOk, type Ctx, type StaffRow } from '../context.ts';
import {
  isValidPhone,
  MSG_AMOUNT_TOO_LARGE,
  MSG_PHONE_INVALID,
  MSG_REFERENCE_TOO_LONG,
  MSG_TOO_MANY_LINES,
  ORDER_LIMITS,
} from '../../src/models/order_limits.ts';
import { formatRupiah, paymentMethodLabel } from '../../src/lib/format.ts';
import {
  chargedSale,
  computeTotals,
  loadMenuItems,
  methodEnabled,
  namedItemIds,
  OrderRefused,
  PAYMENT_METHODS,
  payableTotal,
  priceLine,
  restaurantRow,
  sameAmount,
  type ItemRow,
  type PricedLine,
} from '../menu.ts';
import {
  isOpenBill,
  markedSales,
  NEXT_STATUS,
  ordersJson,
  receiptText,
  STATUS_LABELS,
  type NewOrder,
  type OrderRow,
} from '../orders.ts';
import {
  bodyObject,
  fail,
  HttpFail,
  isObject,
  optNum,
  reqInt,
  reqList,
  reqStr,
  type Json,
  type JsonObject,
} from '../util.ts';

export const PUSH_BODY_LIMIT = 20 * 1024 * 1024;

const ACCEPTED = 'Order diterima.';
const MSG_CASH_SHORT = 'Uang diterima kurang dari total tagihan.';

/** Closing a bill whose total moved since the cashier read it (another terminal added items). */
export const totalChanged = (payable: number) =>
  `Total tagihan berubah menjadi ${formatRupiah(payable)}. Periksa lagi sebelum menerima pembayaran.`;

export const methodSwitchedOff = (method: string) =>
  `Metode bayar "${paymentMethodLabel(method)}" sedang tidak aktif di resto ini.`;

function linesOf(items: Map<number, ItemRow>, raw: Json[], strict: boolean): PricedLine[] {
  if (raw.length === 0) throw new OrderRefused('Order tidak punya item.');
  if (raw.length > ORDER_LIMITS.lines) throw new OrderRefused(MSG_TOO_MANY_LINES);
  return raw.map((r) => priceLine(items, r, strict));
}

/** The priced lines of a request that carries one order; a refusal answers 422. */
export function requestLines(items: Map<number, ItemRow>, raw: Json[], strict: boolean): PricedLine[] {
  try {
    return linesOf(items, raw, strict);
  } catch (e) {
    if (e instanceof OrderRefused) throw fail(422, e.message);
    throw e;
  }
}

/** One rule for every endpoint that takes a telephone number, the terminal's own included. */
export const validPhone = isValidPhone;

export function orderRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/api/v1/push_orders.php', { bodyLimit: PUSH_BODY_LIMIT }, async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    const device = ctx.deviceOf(req);
    const body = bodyObject(req.body);
    const orders = reqList(body, 'orders');
    // Every order must name itself, or its result could not be reported.
    for (const o of orders) {
      if (!isObject(o) || typeof o.local_uuid !== 'string' || !o.local_uuid || o.local_uuid.length > 64) {
        throw fail(422, 'Data tidak valid: setiap order wajib punya "local_uuid" berupa teks.');
      }
    }
    const r = await restaurantRow(ctx, restaurantId);
    // Only the items these orders name: a whole large menu per push took seconds.
    const menu = await loadMenuItems(
      ctx,
      restaurantId,
      namedItemIds((orders as JsonObject[]).map((o) => o.items)),
    );
    const at = await restaurantNow(ctx, restaurantId);
    const list = orders as JsonObject[];
    const seen = await ctx.store.orders.known(
      restaurantId,
      list.map((o) => o.local_uuid as string),
    );
    const tables = await ctx.store.orders.tablesById(
      restaurantId,
      list
        .map((o) => o.table_id)
        .filter((t): t is number => typeof t === 'number' && Number.isSafeInteger(t)),
    );
    const staffCache = new Map<string, Promise<StaffRow | HttpFail>>();
    const staffFor = async (o: JsonObject): Promise<StaffRow> => {
      const key = JSON.stringify(o.staff_user_id ?? null);
      let p = staffCache.get(key);
      if (!p) {
        p = ctx.staffAllowed(req, 'pos', o).catch((e: unknown) => {
          if (e instanceof HttpFail) return e;
          throw e;
        });
        staffCache.set(key, p);
      }
      const s = await p;
      if (s instanceof HttpFail) throw new OrderRefused(s.message);
      return s;
    };

    // Each order checked first; the ones to store go in together, in one transaction.
    const outcomes: ({ stored: true } | { message: string })[] = [];
    const toStore: (NewOrder & { localUuid: string })[] = [];
    const queued = new Set<string>();
    for (const o of list) {
      const uuid = o.local_uuid as string;
      // Stored already, or named twice in this push: one order, the numbers it got.
      if (seen.has(uuid) || queued.has(uuid)) {
        outcomes.push({ stored: true });
        continue;
      }
      try {
        toStore.push(await pushedOrder(o, uuid));
        queued.add(uuid);
        outcomes.push({ stored: true });
      } catch (e) {
        if (e instanceof OrderRefused) outcomes.push({ message: e.message });
        else throw e;
      }
    }
    const stored = toStore.length > 0 ? await ctx.store.orders.push(restaurantId, toStore, at) : new Map();
    const results = list.map((o, i) => {
      const uuid = o.local_uuid as string;
      const out = outcomes[i];
      if ('message' in out) return { local_uuid: uuid, success: false, message: out.message };
      const numbers = seen.get(uuid) ?? stored.get(uuid)!;
      return {
        local_uuid: uuid,
        success: true,
        message: ACCEPTED,
        order_number: numbers.order_number,
        queue_number: numbers.queue_number,
      };
    });

    async function pushedOrder(o: JsonObject, uuid: string): Promise<NewOrder & { localUuid: string }> {
      const staff = await staffFor(o);
      const tableId = o.table_id;
      if (typeof tableId !== 'number' || !Number.isSafeInteger(tableId))
        throw new OrderRefused('Meja tidak valid.');
      const table = tables.get(tableId);
      if (!table) throw new OrderRefused('Meja tidak ditemukan.');
      const dineType = o.dine_type;
      if (dineType !== 'dine_in' && dineType !== 'takeaway')
        throw new OrderRefused('Tipe order tidak valid.');
      const method = o.payment_method;
      if (typeof method !== 'string' || !PAYMENT_METHODS.includes(method)) {
        throw new OrderRefused('Metode bayar tidak dikenal.');
      }
      if (typeof o.open_bill !== 'boolean') throw new OrderRefused('Data order tidak valid: "open_bill".');
      const openBill = o.open_bill;
      const cash = o.cash_received ?? null;
      if (
        cash !== null &&
        (typeof cash !== 'number' || !Number.isFinite(cash) || cash < 0 || cash > ORDER_LIMITS.amount)
      ) {
        throw new OrderRefused(MSG_AMOUNT_TOO_LARGE);
      }
      const phone = o.customer_phone ?? null;
      if (
        phone !== null &&
        (typeof phone !== 'string' || (phone.trim() !== '' && !isValidPhone(phone.trim())))
      )
        throw new OrderRefused(MSG_PHONE_INVALID);
      const ref = o.payment_reference ?? null;
      if (ref !== null && typeof ref !== 'string') throw new OrderRefused('No. referensi tidak valid.');
      if (ref !== null && ref.length > ORDER_LIMITS.paymentReferenceLength)
        throw new OrderRefused(MSG_REFERENCE_TOO_LONG);
      if (!Array.isArray(o.items)) throw new OrderRefused('Data order tidak valid: "items".');
      const menuLines = linesOf(menu, o.items, false);
      // Paid at the terminal: the money was taken at its prices, whatever the menu says now.
      // An open bill is not paid yet: it is priced from the menu and paid at closing.
      const sale = openBill ? null : chargedSale(menuLines, o.items, o, r, dineType, method);
      const lines = sale ? sale.lines : menuLines;
      const totals = sale ? sale.totals : computeTotals(lines, r, dineType, method, false);
      // Paid in cash with too little: refused as closing a bill refuses it, never stored with a negative change.
      if (!openBill && method === 'cash' && cash !== null && cash < totals.total)
        throw new OrderRefused(MSG_CASH_SHORT);
      return {
        localUuid: uuid,
        table,
        status: 'confirmed',
        paymentMethod: method,
        paid: !openBill,
        source: 'pos',
        dineType,
        totals,
        cashReceived: openBill || method !== 'cash' ? null : cash,
        paymentReference: ref?.trim() || null,
        customerName: null,
        customerPhone: phone?.trim() || null,
        note: null,
        cashierName: staff.name,
        staffId: staff.id,
        deviceId: device.id,
        lines,
        menuTotal: sale?.differs ? sale.menuTotals.total : null,
        // The sale happened: kept, and marked for the manager.
        methodDisabled: !openBill && !methodEnabled(r, method),
      };
    }
    return sendOk(reply, { results });
  });

  app.get('/api/v1/customer_lookup.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    await ctx.staffAllowed(req, 'pos');
    const phone = (queryObject(req).query ?? '').trim();
    if (!phone) throw fail(422, 'No. HP wajib diisi.');
    if (!validPhone(phone)) throw fail(422, MSG_PHONE_INVALID);
    const c = await ctx.store.orders.customer(restaurantId, phone);
    if (!c) throw fail(404, 'Pelanggan tidak ditemukan.');
    return sendOk(reply, {
      customer: c.name === null ? { phone: c.phone, points_balance: c.points_balance } : c,
    });
  });

  app.get('/api/v1/open_bill.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    await ctx.staffAllowed(req, 'pos');
    const rows = await ctx.store.orders.openBills(restaurantId);
    return sendOk(reply, { open_bills: await ordersJson(ctx, restaurantId, rows) });
  });

  app.post('/api/v1/open_bill.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    const body = bodyObject(req.body);
    await ctx.staffAllowed(req, 'pos', body);
    if (reqStr(body, 'action', 50) !== 'add_to_bill') throw fail(422, 'Aksi tidak dikenal.');
    const orderId = reqInt(body, 'order_id');
    const rawItems = reqList(body, 'items');
    const r = await restaurantRow(ctx, restaurantId);
    // Sold now, online: an item sold out, switched off or deleted since the terminal's last pull is refused.
    const lines = requestLines(
      await loadMenuItems(ctx, restaurantId, namedItemIds([rawItems])),
      rawItems,
      true,
    );
    const at = await restaurantNow(ctx, restaurantId);
    await ctx.store.orders.addLines(
      restaurantId,
      orderId,
      lines,
      (order) => {
        if (!order) throw fail(404, 'Order tidak ditemukan.');
        if (!isOpenBill(order)) throw fail(409, 'Bill ini sudah ditutup.');
      },
      (order, all) => computeTotals(all, r, order.dine_type, order.payment_method, false),
      at,
    );
    return sendOk(reply, { message: 'Item ditambahkan ke bill.' });
  });

  app.get('/api/v1/order_management.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    await ctx.staffAllowed(req, 'orders');
    const history = queryObject(req).history === '1';
    const rows = history
      ? await ctx.store.orders.history(restaurantId)
      : await ctx.store.orders.active(restaurantId);
    return sendOk(reply, { orders: await ordersJson(ctx, restaurantId, rows) });
  });

  app.post('/api/v1/order_management.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    const body = bodyObject(req.body);
    await ctx.staffAllowed(req, 'orders', body);
    const action = reqStr(body, 'action', 50);
    const orderId = reqInt(body, 'order_id');

    if (action === 'set_status') {
      const status = reqStr(body, 'status', 50);
      const at = await restaurantNow(ctx, restaurantId);
      await ctx.store.orders.change(restaurantId, orderId, (order) => {
        if (!order) throw fail(404, 'Order tidak ditemukan.');
        if (NEXT_STATUS[order.status] !== status) {
          throw fail(
            409,
            `Status order tidak bisa diubah dari "${STATUS_LABELS[order.status] ?? order.status}" ke "${STATUS_LABELS[status] ?? status}".`,
          );
        }
        if (status === 'completed' && order.payment_status !== 'paid') {
          throw fail(409, 'Order belum dibayar. Tutup & bayar dulu sebelum diselesaikan.');
        }
        return { set: { status, updated_at: at }, result: null };
      });
      return sendOk(reply, { message: 'Status order diperbarui.' });
    }

    if (action === 'close_bill') {
      const method = reqStr(body, 'payment_method', 50);
      if (!PAYMENT_METHODS.includes(method)) throw fail(422, 'Metode bayar tidak dikenal.');
      const cash = optNum(body, 'cash_received');
      if (cash !== null && (cash < 0 || cash > ORDER_LIMITS.amount)) throw fail(422, MSG_AMOUNT_TOO_LARGE);
      const refRaw = body.payment_reference;
      if (refRaw !== undefined && refRaw !== null && (typeof refRaw !== 'string' || refRaw.length > 100)) {
        throw fail(422, 'Data tidak valid: "payment_reference".');
      }
      const ref = typeof refRaw === 'string' && refRaw.trim() ? refRaw.trim() : null;
      // The amount the cashier saw and took; an older terminal sends none.
      const expected = optNum(body, 'expected_total');
      if (!methodEnabled(await restaurantRow(ctx, restaurantId), method))
        throw fail(422, methodSwitchedOff(method));
      const at = await restaurantNow(ctx, restaurantId);
      const change = await ctx.store.orders.change(restaurantId, orderId, (order: OrderRow | undefined) => {
        if (!order) throw fail(404, 'Order tidak ditemukan.');
        if (!isOpenBill(order)) throw fail(409, 'Bill ini sudah ditutup.');
        const payable = payableTotal(order.total, method);
        // Either figure of the bill as the cashier read it: its total, or that total as paid in cash.
        if (expected !== null && !sameAmount(expected, payable) && !sameAmount(expected, order.total)) {
          throw fail(409, totalChanged(payable), { total: order.total, payable_total: payable });
        }
        const cashReceived = method === 'cash' ? cash : null;
        if (cashReceived !== null && cashReceived < payable) throw fail(422, MSG_CASH_SHORT);
        const changeAmount = cashReceived !== null ? cashReceived - payable : null;
        return {
          set: {
            payment_status: 'paid',
            payment_method: method,
            total: payable,
            cash_received: cashReceived,
            change_amount: changeAmount,
            payment_reference: ref,
            paid_at: at,
            updated_at: at,
            status: order.status === 'pending_payment' ? 'confirmed' : order.status,
          },
          points: payable,
          result: changeAmount,
        };
      });
      return sendOk(
        reply,
        change === null
          ? { message: 'Pembayaran diterima.' }
          : { message: 'Pembayaran diterima.', change_amount: change },
      );
    }

    throw fail(422, 'Aksi tidak dikenal.');
  });

  // Paid sales charged otherwise than the menu, or with a method switched off: for the manager.
  app.get('/api/v1/sale_review.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    const staff = await ctx.staffAllowed(req, 'orders');
    if (staff.role !== 'manager')
      throw fail(403, 'Akses ditolak: hanya manager yang dapat melihat daftar ini.');
    return sendOk(reply, { sales: await markedSales(ctx, restaurantId) });
  });

  app.post('/api/v1/send_whatsapp_receipt.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    const body = bodyObject(req.body);
    await ctx.staffAllowed(req, 'orders', body);
    const orderId = reqInt(body, 'order_id');
    const phone = reqStr(body, 'phone', 30).trim();
    if (!validPhone(phone)) throw fail(422, 'Nomor WhatsApp tidak valid.');
    const order = await ctx.store.orders.find(restaurantId, orderId);
    if (!order) throw fail(404, 'Order tidak ditemukan.');
    const items = (await ctx.store.orders.itemsOf(restaurantId, [order.id])).get(order.id) ?? [];
    const text = receiptText(await restaurantRow(ctx, restaurantId), order, items);
    await ctx.store.orders.queueReceipt(restaurantId, phone, text, await restaurantNow(ctx, restaurantId));
    return sendOk(reply, { message: `Struk masuk antrian WhatsApp ke ${phone}.` });
  });
}
