// Orders on the server: creation with numbers, their JSON, and the lists the terminal polls.
import type { Ctx } from './context.ts';
import type { PricedLine, RestaurantRow, Totals } from './menu.ts';
import { DEFAULT_TIME_ZONE, zonedIso } from './clock.ts';
import { compact } from './util.ts';

/**
 * A row as SELECT * returns it, so the names are those of the columns. Flags are numbers, 0 or 1,
 * and must be compared with 1 before they go out as booleans.
 */
export interface OrderRow {
  id: number;
  restaurant_id: string;
  local_uuid: string | null;
  order_number: string;
  queue_number: number;
  table_id: number;
  table_name: string;
  status: string;
  payment_method: string;
  payment_status: string;
  source: string;
  dine_type: string;
  subtotal: number;
  tax: number;
  service_charge: number;
  takeaway_charge: number;
  total: number;
  cash_received: number | null;
  /**
   * Null exactly when insertOrder was given no cash amount. Zero means the exact total was handed
   * over.
   */
  change_amount: number | null;
  payment_reference: string | null;
  customer_name: string | null;
  customer_phone: string | null;
  note: string | null;
  cashier_name: string | null;
  staff_id: number | null;
  created_at: string;
  paid_at: string | null;
  /**
   * Set to 1 together with menu_total: insertOrder derives both from the same optional menuTotal.
   */
  price_differs: number;
  menu_total: number | null;
  method_disabled: number;
}

export interface OrderItemRow {
  id: number;
  order_id: number;
  menu_item_id: number;
  item_name: string;
  qty: number;
  unit_price: number;
  subtotal: number;
  note: string;
  kitchen_type: string;
  /**
   * JSON text of the line's options, parsed again in itemJson. It has to hold an array, since the
   * parsed value goes out as the options list.
   */
  options_json: string;
  price_differs: number;
  menu_unit_price: number | null;
}

/**
 * Completed and cancelled are left out, which is what takes an order off the lists. A new status
 * has to be added here to show up in activeOrders, and to the labels below.
 */
export const ACTIVE_STATUSES = ['pending_payment', 'confirmed', 'processing', 'ready', 'served'];

/** The next status of the service flow; "completed" only once paid. */
export const NEXT_STATUS: Record<string, string> = {
  confirmed: 'processing',
  processing: 'ready',
  ready: 'served',
  served: 'completed',
};

export const STATUS_LABELS: Record<string, string> = {
  pending_payment: 'Menunggu Bayar',
  confirmed: 'Dikonfirmasi',
  processing: 'Diproses',
  ready: 'Siap',
  served: 'Disajikan',
  completed: 'Selesai',
  cancelled: 'Dibatalkan',
};

/**
 * What the caller has already decided about an order. Prices, totals and the paid flag are stored
 * as given. The number, the times and the change are worked out in insertOrder.
 */
export interface NewOrder {
  restaurantId: string;
  localUuid: string | null;
  table: { id: number; name: string };
  status: string;
  paymentMethod: string;
  paid: boolean;
  source: 'pos' | 'customer';
  dineType: string;
  totals: Totals;
  cashReceived: number | null;
  paymentReference: string | null;
  customerName: string | null;
  customerPhone: string | null;
  note: string | null;
  cashierName: string | null;
  staffId: number | null;
  deviceId: number | null;
  lines: PricedLine[];
  /** A paid sale whose amounts differ from the menu: what the menu would have charged. */
  menuTotal?: number | null;
  /** Paid with a method the restaurant has switched off. */
  methodDisabled?: boolean;
}

/** Now as the restaurant's wall-clock text, read where nothing may be awaited (in a transaction). */
export function restaurantNowSync(ctx: Ctx, restaurantId: string, at: Date = new Date()): string {
  // An unknown restaurant and one without a time zone both fall back to the default zone, so this
  // does not fail for lack of a row.
  const row = ctx.q('SELECT time_zone FROM restaurants WHERE id = ?').get(restaurantId) as
    { time_zone: string | null } | undefined;
  return zonedIso(at, row?.time_zone ?? DEFAULT_TIME_ZONE);
}

/** Inserts an order with the next number of the day. Call inside a transaction. */
export function insertOrder(ctx: Ctx, o: NewOrder): OrderRow {
  // Read once and used for the business day, created_at, updated_at and paid_at, so an order made
  // around midnight cannot carry a number of one day and a time of another.
  const at = restaurantNowSync(ctx, o.restaurantId);
  const day = at.slice(0, 10);
  // The first order of a day inserts the counter at 1, and later ones hit the conflict and add 1.
  // RETURNING hands back the new value from the same statement, so no separate read can see
  // another order's number. Inside a transaction, a rollback also takes the increment back,
  // leaving no gap.
  const { last_number: seq } = ctx
    .q(
      `INSERT INTO day_counters (restaurant_id, business_day, last_number) VALUES (?, ?, 1)
       ON CONFLICT (restaurant_id, business_day) DO UPDATE SET last_number = last_number + 1
       RETURNING last_number`,
    )
    .get(o.restaurantId, day) as { last_number: number };
  // For day 2025-03-09 and number 7, the dashes go, the century is cut to give 250309, and the
  // result is KB250309-0007. Padding does not shorten, so order 10000 of a day gets five digits.
  const orderNumber = `KB${day.replace(/-/g, '').slice(2)}-${String(seq).padStart(4, '0')}`;
  // Cash of 50000 on a total of 34000 gives 16000. The test is for null, not for falsy, so a cash
  // amount of 0 still yields a figure. The amount has to be checked against the total beforehand,
  // as a shortfall would come out negative.
  const change = o.cashReceived !== null ? o.cashReceived - o.totals.total : null;
  // The placeholders are positional: the arguments of run must keep the order of the column list,
  // and a new column needs a name, a placeholder and an argument at the same position. The counter
  // value goes in twice, inside the order number and as the queue number.
  const info = ctx
    .q(
      `INSERT INTO orders (restaurant_id, local_uuid, order_number, queue_number, table_id, table_name, status,
        payment_method, payment_status, source, dine_type, subtotal, tax, service_charge, takeaway_charge, total,
        cash_received, change_amount, payment_reference, customer_name, customer_phone, note, cashier_name,
        staff_id, device_id, created_at, updated_at, paid_at, price_differs, menu_total, method_disabled)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      o.restaurantId,
      o.localUuid,
      orderNumber,
      seq,
      o.table.id,
      o.table.name,
      o.status,
      o.paymentMethod,
      o.paid ? 'paid' : 'unpaid',
      o.source,
      o.dineType,
      o.totals.subtotal,
      o.totals.tax,
      o.totals.serviceCharge,
      o.totals.takeawayCharge,
      o.totals.total,
      o.cashReceived,
      change,
      o.paymentReference,
      o.customerName,
      o.customerPhone,
      o.note,
      o.cashierName,
      o.staffId,
      o.deviceId,
      at,
      at,
      o.paid ? at : null,
      o.menuTotal != null ? 1 : 0,
      o.menuTotal ?? null,
      o.methodDisabled ? 1 : 0,
    );
  // A driver may report the row id as a bigint, while the code here works with plain numbers.
  const id = Number(info.lastInsertRowid);
  // The lines need the order's id, so they can only follow the insert above. The surrounding
  // transaction keeps an order from being stored without them.
  insertLines(ctx, id, o.lines);
  // An order created unpaid earns nothing at this point.
  if (o.paid) awardPoints(ctx, o.restaurantId, o.customerPhone, o.totals.total);
  // Read back so the caller gets the stored row, including the columns computed here.
  return ctx.q('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow;
}

/**
 * Adds lines to an order that already exists. It does not touch the order's totals, so a caller
 * adding to an open bill has to update those itself.
 */
export function insertLines(ctx: Ctx, orderId: number, lines: PricedLine[]): void {
  const stmt = ctx.q(
    `INSERT INTO order_items (order_id, menu_item_id, item_name, qty, unit_price, subtotal, note, kitchen_type,
      selected_options_json, options_json, price_differs, menu_unit_price) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // A line carries menuUnitPrice only when it was charged at another price than the menu's. Its
  // presence sets the flag, so a menu price of 0 still counts as a difference.
  for (const l of lines) {
    stmt.run(
      orderId,
      l.menuItemId,
      l.name,
      l.qty,
      l.unitPrice,
      l.subtotal,
      l.note,
      l.kitchenType,
      JSON.stringify(l.selectedOptions),
      JSON.stringify(l.options),
      l.menuUnitPrice !== undefined ? 1 : 0,
      l.menuUnitPrice ?? null,
    );
  }
}

/** One point per full Rp 10.000 of a paid order, for a known customer. */
export function awardPoints(ctx: Ctx, restaurantId: string, phone: string | null, total: number): void {
  // Null and an empty phone both end here. Otherwise 34000 gives 3 points and 9999 gives 0. A
  // phone with no customer row matches nothing in the update, so no customer is created.
  if (!phone) return;
  ctx
    .q('UPDATE customers SET points_balance = points_balance + ? WHERE restaurant_id = ? AND phone = ?')
    .run(Math.floor(total / 10_000), restaurantId, phone);
}

/**
 * Loads the lines of many orders with one query. The ids travel as a single JSON parameter, so the
 * SQL text stays the same for any number of them. An order without lines has no entry in the map,
 * which is why callers fall back to an empty list.
 */
export function itemsOf(ctx: Ctx, orderIds: number[]): Map<number, OrderItemRow[]> {
  const out = new Map<number, OrderItemRow[]>();
  if (orderIds.length === 0) return out;
  const rows = ctx
    .q('SELECT * FROM order_items WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id')
    .all(JSON.stringify(orderIds)) as OrderItemRow[];
  for (const r of rows) {
    let list = out.get(r.order_id);
    // Creates the list on an order's first row and stores it at once, so the push below reaches
    // the map too.
    if (!list) out.set(r.order_id, (list = []));
    list.push(r);
  }
  return out;
}

function itemJson(i: OrderItemRow) {
  return compact({
    menu_item_id: i.menu_item_id,
    item_name: i.item_name,
    qty: i.qty,
    unit_price: i.unit_price,
    subtotal: i.subtotal,
    note: i.note || null,
    kitchen_type: i.kitchen_type,
    options: JSON.parse(i.options_json) as unknown[],
  });
}

/** The order object shared by order management, open bills and the order feeds. */
export function orderJson(o: OrderRow, items: OrderItemRow[]): Record<string, unknown> {
  // The price and method marks are not part of this object; markedSales sends those.
  return compact({
    id: o.id,
    order_number: o.order_number,
    queue_number: o.queue_number,
    table_id: o.table_id,
    table_name: o.table_name,
    status: o.status,
    payment_method: o.payment_method,
    payment_status: o.payment_status,
    source: o.source,
    // The placing terminal knows its orders by this key (it does not announce them to itself).
    local_uuid: o.local_uuid,
    dine_type: o.dine_type,
    subtotal: o.subtotal,
    tax: o.tax,
    service_charge: o.service_charge,
    takeaway_charge: o.takeaway_charge,
    total: o.total,
    cash_received: o.cash_received,
    change_amount: o.change_amount,
    payment_reference: o.payment_reference,
    cashier_name: o.cashier_name,
    customer_name: o.customer_name,
    customer_phone: o.customer_phone,
    note: o.note,
    created_at: o.created_at,
    paid_at: o.paid_at,
    items: items.map(itemJson),
  });
}

export function ordersJson(ctx: Ctx, rows: OrderRow[]): Record<string, unknown>[] {
  const items = itemsOf(
    ctx,
    rows.map((r) => r.id),
  );
  // The output keeps the order of the rows given, so sorting is up to the query that fetched them.
  return rows.map((r) => orderJson(r, items.get(r.id) ?? []));
}

/**
 * The restaurant is part of the condition, so an id belonging to another restaurant gives
 * undefined, the same as one that does not exist.
 */
export function findOrder(ctx: Ctx, restaurantId: string, id: number): OrderRow | undefined {
  return ctx.q('SELECT * FROM orders WHERE id = ? AND restaurant_id = ?').get(id, restaurantId) as
    OrderRow | undefined;
}

/** The orders still in service, newest first: the order management list and the all-orders feed. */
export function activeOrders(ctx: Ctx, restaurantId: string): OrderRow[] {
  // The created_at text sorts like time as long as it is in ISO form. The id settles orders with
  // the same text, so the list does not shuffle between polls.
  return ctx
    .q(
      `SELECT * FROM orders WHERE restaurant_id = ? AND status IN (SELECT value FROM json_each(?))
       ORDER BY created_at DESC, id DESC`,
    )
    .all(restaurantId, JSON.stringify(ACTIVE_STATUSES)) as OrderRow[];
}

/**
 * Paid sales a manager should look at, newest first: those charged at other prices than the
 * menu's (each differing line with the price charged and the menu's) and those paid with a
 * method the restaurant had switched off.
 */
export function markedSales(ctx: Ctx, restaurantId: string, limit = 300): Record<string, unknown>[] {
  const rows = ctx
    .q(
      `SELECT * FROM orders WHERE restaurant_id = ? AND (price_differs = 1 OR method_disabled = 1)
       ORDER BY id DESC LIMIT ?`,
    )
    .all(restaurantId, limit) as OrderRow[];
  // Fetches all lines of the marked orders and drops the matching ones below. The lines can end up
  // empty, for a sale marked only for its payment method.
  const items = itemsOf(
    ctx,
    rows.map((r) => r.id),
  );
  return rows.map((o) =>
    compact({
      id: o.id,
      order_number: o.order_number,
      created_at: o.created_at,
      cashier_name: o.cashier_name,
      payment_method: o.payment_method,
      // The charges as taken: a tax or service rate changed since shows here, beside menu_total.
      subtotal: o.subtotal,
      tax: o.tax,
      service_charge: o.service_charge,
      takeaway_charge: o.takeaway_charge,
      total: o.total,
      menu_total: o.menu_total,
      price_differs: o.price_differs === 1,
      method_disabled: o.method_disabled === 1,
      lines: (items.get(o.id) ?? [])
        .filter((i) => i.price_differs === 1)
        .map((i) => ({
          item_name: i.item_name,
          qty: i.qty,
          unit_price: i.unit_price,
          menu_unit_price: i.menu_unit_price,
        })),
    }),
  );
}

/**
 * Tests the payment as well as the status: a served but unpaid order is open, while a cancelled
 * one is not, although it was never paid.
 */
export const isOpenBill = (o: OrderRow): boolean =>
  o.payment_status !== 'paid' && o.status !== 'completed' && o.status !== 'cancelled';

/** Plain-text receipt for the WhatsApp outbox. */
export function receiptText(r: RestaurantRow, o: OrderRow, items: OrderItemRow[]): string {
  // Turns 34000 into Rp 34.000. The replace covers a runtime without Indonesian locale data, which
  // would group with commas.
  const rp = (n: number) => 'Rp ' + Math.round(n).toLocaleString('id-ID').replace(/,/g, '.');
  const lines = [
    r.name,
    `No. Order: ${o.order_number}`,
    `Meja: ${o.table_name}`,
    `Waktu: ${o.created_at}`,
    '',
  ];
  for (const i of items) lines.push(`${i.qty}x ${i.item_name}  ${rp(i.subtotal)}`);
  lines.push('', `Total: ${rp(o.total)}`, o.payment_status === 'paid' ? 'LUNAS' : 'BELUM DIBAYAR');
  if (r.receipt_footer_text) lines.push('', r.receipt_footer_text);
  return lines.join('\n');
}
