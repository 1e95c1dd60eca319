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
  activeOrders,
  awardPoints,
  findOrder,
  insertLines,
  insertOrder,
  isOpenBill,
  itemsOf,
  markedSales,
  NEXT_STATUS,
  ordersJson,
  receiptText,
  STATUS_LABELS,
  type OrderItemRow,
  type OrderRow,
  restaurantNowSync,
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

/**
 * Equals 20,971,520 bytes. In this file only push_orders.php takes it, as Fastify's per-route
 * bodyLimit; Fastify answers a larger body with 413 before the handler runs, so no order of it is
 * stored.
 */
export const PUSH_BODY_LIMIT = 20 * 1024 * 1024;

/**
 * A newly stored order and one found already stored answer with the same text, so a repeated push
 * reads to the terminal like the first.
 */
const ACCEPTED = 'Order diterima.';
const MSG_CASH_SHORT = 'Uang diterima kurang dari total tagihan.';

/** Closing a bill whose total moved since the cashier read it (another terminal added items). */
export const totalChanged = (payable: number) =>
  `Total tagihan berubah menjadi ${formatRupiah(payable)}. Periksa lagi sebelum menerima pembayaran.`;

/**
 * For a payment that has not been recorded yet, as in close_bill. A push of a sale already paid
 * stores it instead and sets methodDisabled.
 */
export const methodSwitchedOff = (method: string) =>
  `Metode bayar "${paymentMethodLabel(method)}" sedang tidak aktif di resto ini.`;

/**
 * The restaurant is part of the condition, so another restaurant's table id gives undefined, just
 * like an id that does not exist. It runs synchronously, which lets push_orders call it inside its
 * transaction.
 */
function tableOf(ctx: Ctx, restaurantId: string, id: number) {
  return ctx.q('SELECT id, name FROM tables WHERE id = ? AND restaurant_id = ?').get(id, restaurantId) as
    { id: number; name: string } | undefined;
}

/**
 * Refuses with OrderRefused and not with an HTTP failure: push_orders turns that into the result
 * of a single order, while requestLines turns it into a 422 for the whole request. Both count
 * checks come before any pricing. The push passes strict as false, add_to_bill passes true.
 */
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
    // Only a refusal becomes a 422. Any other error goes on unchanged, so a programming or
    // database error is not shown as bad input.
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
      // A single order failing here refuses the whole push with 422, before anything is stored. An
      // id of 64 characters passes, one of 65 does not.
      if (!isObject(o) || typeof o.local_uuid !== 'string' || !o.local_uuid || o.local_uuid.length > 64) {
        throw fail(422, 'Data tidak valid: setiap order wajib punya "local_uuid" berupa teks.');
      }
    }
    // Restaurant and menu are read once, so all orders of this push are priced from the same data.
    // Both need await and so must be fetched before the transaction, whose callback is
    // synchronous.
    const r = await restaurantRow(ctx, restaurantId);
    // Only the items these orders name: a whole large menu per push took seconds.
    const menu = await loadMenuItems(
      ctx,
      restaurantId,
      namedItemIds((orders as JsonObject[]).map((o) => o.items)),
    );
    // Keeps the outcome of the permission check per staff id for this request, refusals included:
    // thirty orders by one cashier cost one check, whether it passes or fails.
    const staffCache = new Map<string, StaffRow | HttpFail>();
    const staffFor = (o: JsonObject): StaffRow => {
      // JSON text keeps types apart: the number 7 gives 7, the text "7" gives "7" with its quotes.
      // A missing id and an explicit null share the key null.
      const key = JSON.stringify(o.staff_user_id ?? null);
      let s = staffCache.get(key);
      if (!s) {
        try {
          s = ctx.requirePermission(req, 'pos', o);
        } catch (e) {
          // Only an HttpFail is a verdict on the staff member worth keeping. Anything else ends
          // the whole push.
          if (!(e instanceof HttpFail)) throw e;
          s = e;
        }
        staffCache.set(key, s);
      }
      // The kept HTTP failure is thrown again as OrderRefused. Thrown as it is, it would pass the
      // catch below and undo the other orders of the push.
      if (s instanceof HttpFail) throw new OrderRefused(s.message);
      return s;
    };
    const existing = ctx.q(
      'SELECT order_number, queue_number FROM orders WHERE restaurant_id = ? AND local_uuid = ?',
    );

    // One transaction covers the whole push, and results keep the order in which the orders were
    // sent. A refused order returns a result with success false, so its neighbours are still
    // committed; an unexpected error leaves the callback and rolls all of them back.
    const results = ctx.db.transaction(() =>
      (orders as JsonObject[]).map((o) => {
        const uuid = o.local_uuid as string;
        const seen = existing.get(restaurantId, uuid) as
          { order_number: string; queue_number: number } | undefined;
        // Makes a retry harmless: when the first answer got lost, the terminal gets the stored
        // order and queue numbers again and no second order arises. This stands before the checks,
        // so an order already stored is reported as accepted even if its table or the cashier's
        // rights have changed since.
        if (seen) return { local_uuid: uuid, success: true, message: ACCEPTED, ...seen };
        try {
          const staff = staffFor(o);
          const tableId = o.table_id;
          if (typeof tableId !== 'number' || !Number.isSafeInteger(tableId))
            throw new OrderRefused('Meja tidak valid.');
          const table = tableOf(ctx, restaurantId, tableId);
          if (!table) throw new OrderRefused('Meja tidak ditemukan.');
          const dineType = o.dine_type;
          if (dineType !== 'dine_in' && dineType !== 'takeaway')
            throw new OrderRefused('Tipe order tidak valid.');
          const method = o.payment_method;
          if (typeof method !== 'string' || !PAYMENT_METHODS.includes(method)) {
            throw new OrderRefused('Metode bayar tidak dikenal.');
          }
          // Must be a real boolean, since it decides both the pricing and whether the order counts
          // as paid. Values such as 1 or "false" are refused, not converted.
          if (typeof o.open_bill !== 'boolean')
            throw new OrderRefused('Data order tidak valid: "open_bill".');
          const openBill = o.open_bill;
          const cash = o.cash_received ?? null;
          // Null means no amount was given and passes. The type check comes first because the
          // value is raw JSON; the upper bound itself is still accepted.
          if (
            cash !== null &&
            (typeof cash !== 'number' || !Number.isFinite(cash) || cash < 0 || cash > ORDER_LIMITS.amount)
          ) {
            throw new OrderRefused(MSG_AMOUNT_TOO_LARGE);
          }
          const phone = o.customer_phone ?? null;
          // A blank text passes here and is stored as null by the insert below. Otherwise the
          // trimmed number is checked, which is also the form that is stored.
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
          // Priced from the menu even for a paid sale, because chargedSale takes these lines as
          // its first argument. An order with no lines or too many is therefore refused whether
          // paid or open.
          const menuLines = linesOf(menu, o.items, false);
          // Paid at the terminal: the money was taken at its prices, whatever the menu says now.
          // An open bill is not paid yet: it is priced from the menu and paid at closing.
          const sale = openBill ? null : chargedSale(menuLines, o.items, o, r, dineType, method);
          const lines = sale ? sale.lines : menuLines;
          const totals = sale ? sale.totals : computeTotals(lines, r, dineType, method, false);
          // Paid in cash with too little: refused as closing a bill refuses it, never stored with a negative change.
          if (!openBill && method === 'cash' && cash !== null && cash < totals.total)
            throw new OrderRefused(MSG_CASH_SHORT);
          // The refusals above all come before this insert, and a new check belongs there too:
          // OrderRefused is caught per order and does not roll back, so rows written before it
          // would stay. Cash is stored only for a paid cash sale; an open bill sent with
          // cash_received 100000 stores null. menuTotal is filled only when the charged sale
          // differs from the menu.
          const row = insertOrder(ctx, {
            restaurantId,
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
          });
          return {
            local_uuid: uuid,
            success: true,
            message: ACCEPTED,
            order_number: row.order_number,
            queue_number: row.queue_number,
          };
        } catch (e) {
          // Turns the refusal into this order's own result, so the terminal can match it by
          // local_uuid and the remaining orders go on.
          if (e instanceof OrderRefused) return { local_uuid: uuid, success: false, message: e.message };
          throw e;
        }
      }),
    )();
    return sendOk(reply, { results });
  });

  app.get('/api/v1/customer_lookup.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    ctx.requirePermission(req, 'pos');
    // A missing parameter becomes blank text and gets the same 422 as an empty one.
    const phone = (queryObject(req).query ?? '').trim();
    if (!phone) throw fail(422, 'No. HP wajib diisi.');
    if (!validPhone(phone)) throw fail(422, MSG_PHONE_INVALID);
    const c = ctx
      .q('SELECT phone, name, points_balance FROM customers WHERE restaurant_id = ? AND phone = ?')
      .get(restaurantId, phone) as { phone: string; name: string | null; points_balance: number } | undefined;
    if (!c) throw fail(404, 'Pelanggan tidak ditemukan.');
    // A customer without a name is sent without the name field, not with a null in it.
    return sendOk(reply, {
      customer: c.name === null ? { phone: c.phone, points_balance: c.points_balance } : c,
    });
  });

  app.get('/api/v1/open_bill.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    ctx.requirePermission(req, 'pos');
    // Lists every unpaid order that is neither completed nor cancelled, so one in pending_payment
    // appears too. Oldest first; the id settles equal times and keeps the list order stable.
    const rows = ctx
      .q(
        `SELECT * FROM orders WHERE restaurant_id = ? AND payment_status <> 'paid'
         AND status NOT IN ('completed', 'cancelled') ORDER BY created_at, id`,
      )
      .all(restaurantId) as OrderRow[];
    return sendOk(reply, { open_bills: ordersJson(ctx, rows) });
  });

  app.post('/api/v1/open_bill.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    const body = bodyObject(req.body);
    ctx.requirePermission(req, 'pos', body);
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
    ctx.db.transaction(() => {
      const order = findOrder(ctx, restaurantId, orderId);
      if (!order) throw fail(404, 'Order tidak ditemukan.');
      // Checked inside the transaction, since the bill may have been paid while the menu was being
      // loaded. Throwing here leaves the bill without the new lines.
      if (!isOpenBill(order)) throw fail(409, 'Bill ini sudah ditutup.');
      insertLines(ctx, order.id, lines);
      // Read back after the insert, so the list holds old and new lines together. The totals are
      // then computed afresh from all of them, not by adding to the stored figures.
      const all = itemsOf(ctx, [order.id]).get(order.id) ?? [];
      const t = computeTotals(all, r, order.dine_type, order.payment_method, false);
      // Lines and totals change in the same transaction: if this update fails, the inserted lines
      // go too, and a bill never shows a total that leaves out some of its items.
      ctx
        .q(
          `UPDATE orders SET subtotal = ?, tax = ?, service_charge = ?, takeaway_charge = ?, total = ?, updated_at = ?
           WHERE id = ?`,
        )
        .run(
          t.subtotal,
          t.tax,
          t.serviceCharge,
          t.takeawayCharge,
          t.total,
          restaurantNowSync(ctx, restaurantId),
          order.id,
        );
    })();
    return sendOk(reply, { message: 'Item ditambahkan ke bill.' });
  });

  app.get('/api/v1/order_management.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    ctx.requirePermission(req, 'orders');
    const history = queryObject(req).history === '1';
    // History holds finished orders, newest first, and stops at 300: with 301 of them the oldest
    // is left out. Any value of the parameter other than "1" gives the active orders.
    const rows = history
      ? (ctx
          .q(
            `SELECT * FROM orders WHERE restaurant_id = ? AND status IN ('completed', 'cancelled')
             ORDER BY created_at DESC, id DESC LIMIT 300`,
          )
          .all(restaurantId) as OrderRow[])
      : activeOrders(ctx, restaurantId);
    return sendOk(reply, { orders: ordersJson(ctx, rows) });
  });

  app.post('/api/v1/order_management.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    const body = bodyObject(req.body);
    ctx.requirePermission(req, 'orders', body);
    const action = reqStr(body, 'action', 50);
    const orderId = reqInt(body, 'order_id');

    if (action === 'set_status') {
      const status = reqStr(body, 'status', 50);
      ctx.db.transaction(() => {
        const order = findOrder(ctx, restaurantId, orderId);
        if (!order) throw fail(404, 'Order tidak ditemukan.');
        // NEXT_STATUS gives one permitted successor per status, so steps cannot be skipped. A
        // status without an entry yields undefined, which equals no text sent, and every change
        // from it is refused.
        if (NEXT_STATUS[order.status] !== status) {
          throw fail(
            409,
            `Status order tidak bisa diubah dari "${STATUS_LABELS[order.status] ?? order.status}" ke "${STATUS_LABELS[status] ?? status}".`,
          );
        }
        // A completed order drops out of the open bill list, so an unpaid one would vanish from
        // there with its money still owed.
        if (status === 'completed' && order.payment_status !== 'paid') {
          throw fail(409, 'Order belum dibayar. Tutup & bayar dulu sebelum diselesaikan.');
        }
        ctx
          .q('UPDATE orders SET status = ?, updated_at = ? WHERE id = ?')
          .run(status, restaurantNowSync(ctx, restaurantId), order.id);
      })();
      return sendOk(reply, { message: 'Status order diperbarui.' });
    }

    if (action === 'close_bill') {
      const method = reqStr(body, 'payment_method', 50);
      if (!PAYMENT_METHODS.includes(method)) throw fail(422, 'Metode bayar tidak dikenal.');
      const cash = optNum(body, 'cash_received');
      if (cash !== null && (cash < 0 || cash > ORDER_LIMITS.amount)) throw fail(422, MSG_AMOUNT_TOO_LARGE);
      const refRaw = body.payment_reference;
      // The length is measured before trimming, so surrounding spaces count towards the 100.
      // Below, " A12 " becomes "A12" and a text of spaces becomes null.
      if (refRaw !== undefined && refRaw !== null && (typeof refRaw !== 'string' || refRaw.length > 100)) {
        throw fail(422, 'Data tidak valid: "payment_reference".');
      }
      const ref = typeof refRaw === 'string' && refRaw.trim() ? refRaw.trim() : null;
      // The amount the cashier saw and took; an older terminal sends none.
      const expected = optNum(body, 'expected_total');
      // Needs await, so it runs before the transaction. No payment is recorded yet, so a
      // switched-off method can still be refused here.
      if (!methodEnabled(await restaurantRow(ctx, restaurantId), method))
        throw fail(422, methodSwitchedOff(method));
      const change = ctx.db.transaction(() => {
        const order = findOrder(ctx, restaurantId, orderId);
        if (!order) throw fail(404, 'Order tidak ditemukan.');
        // A second close of the same bill stops here with 409, so the payment is not overwritten
        // and points are not awarded twice.
        if (!isOpenBill(order)) throw fail(409, 'Bill ini sudah ditutup.');
        // What is due with the chosen method, which can differ from the stored total. The cash
        // check, the change, the saved total and the points all use this figure.
        const payable = payableTotal(order.total, method);
        // Either figure of the bill as the cashier read it: its total, or that total as paid in cash.
        if (expected !== null && !sameAmount(expected, payable) && !sameAmount(expected, order.total)) {
          // Both figures go along with the message, so the terminal has the current amounts at
          // hand.
          throw fail(409, totalChanged(payable), { total: order.total, payable_total: payable });
        }
        // An amount sent with a method other than cash is ignored, and no change is computed. For
        // cash, 50,000 received on 47,000 gives a change of 3,000; without an amount the change
        // stays null.
        const cashReceived = method === 'cash' ? cash : null;
        if (cashReceived !== null && cashReceived < payable) throw fail(422, MSG_CASH_SHORT);
        const changeAmount = cashReceived !== null ? cashReceived - payable : null;
        const at = restaurantNowSync(ctx, restaurantId);
        // Replaces the total by the amount due, so the stored order agrees with what was paid.
        // Payment moves a pending_payment order to confirmed; any other status stays, because work
        // on the order may be further along. The single time read above makes paid_at and
        // updated_at equal.
        ctx
          .q(
            `UPDATE orders SET payment_status = 'paid', payment_method = ?, total = ?, cash_received = ?, change_amount = ?,
              payment_reference = ?, paid_at = ?, updated_at = ?,
              status = CASE status WHEN 'pending_payment' THEN 'confirmed' ELSE status END
             WHERE id = ?`,
          )
          .run(method, payable, cashReceived, changeAmount, ref, at, at, order.id);
        // Part of the same transaction: if awarding fails, the payment is undone as well.
        awardPoints(ctx, restaurantId, order.customer_phone, payable);
        return changeAmount;
      })();
      // Compares with null and not with zero: exact cash answers with change_amount 0, while a
      // payment without a cash amount leaves the field out.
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
    const staff = ctx.requirePermission(req, 'orders');
    // The orders permission alone is not enough here; the role itself must be manager.
    if (staff.role !== 'manager')
      throw fail(403, 'Akses ditolak: hanya manager yang dapat melihat daftar ini.');
    return sendOk(reply, { sales: markedSales(ctx, restaurantId) });
  });

  app.post('/api/v1/send_whatsapp_receipt.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    const body = bodyObject(req.body);
    ctx.requirePermission(req, 'orders', body);
    const orderId = reqInt(body, 'order_id');
    const phone = reqStr(body, 'phone', 30).trim();
    if (!validPhone(phone)) throw fail(422, 'Nomor WhatsApp tidak valid.');
    const order = findOrder(ctx, restaurantId, orderId);
    if (!order) throw fail(404, 'Order tidak ditemukan.');
    const items: OrderItemRow[] = itemsOf(ctx, [order.id]).get(order.id) ?? [];
    const r = await restaurantRow(ctx, restaurantId);
    const at = await restaurantNow(ctx, restaurantId);
    // Only queues the receipt: nothing in this handler sends it, so success means a row in outbox.
    // The text is rendered now and stored, so later changes to the order do not alter it.
    ctx
      .q('INSERT INTO outbox (restaurant_id, channel, recipient, body, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(restaurantId, 'whatsapp', phone, receiptText(r, order, items), at);
    return sendOk(reply, { message: `Struk masuk antrian WhatsApp ke ${phone}.` });
  });
}
