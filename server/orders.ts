// Orders as the terminal reads them: their statuses, their JSON, the marked sales and receipts.
// Storing and numbering them is the store's (store/orders.ts).
import type { Ctx } from './context.ts';
import type { PricedLine, RestaurantRow } from './menu.ts';
import type { NewOrderRow, OrderItemRow, OrderRow } from './store/orders.ts';
import { compact } from './util.ts';

export type { OrderItemRow, OrderRow } from './store/orders.ts';
export { ACTIVE_STATUSES } from './store/orders.ts';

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

/** A new order as the routes build it; the store numbers and stores it. */
export type NewOrder = NewOrderRow & { lines: PricedLine[] };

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

/** The orders' JSON with their lines, in the order given. */
export async function ordersJson(
  ctx: Ctx,
  restaurantId: string,
  rows: OrderRow[],
): Promise<Record<string, unknown>[]> {
  const items = await ctx.store.orders.itemsOf(
    restaurantId,
    rows.map((r) => r.id),
  );
  return rows.map((r) => orderJson(r, items.get(r.id) ?? []));
}

/**
 * Paid sales a manager should look at, newest first: those charged at other prices than the
 * menu's (each differing line with the price charged and the menu's) and those paid with a
 * method the restaurant had switched off.
 */
export async function markedSales(
  ctx: Ctx,
  restaurantId: string,
  limit = 300,
): Promise<Record<string, unknown>[]> {
  const rows = await ctx.store.orders.marked(restaurantId, limit);
  const items = await ctx.store.orders.itemsOf(
    restaurantId,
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

export const isOpenBill = (o: OrderRow): boolean =>
  o.payment_status !== 'paid' && o.status !== 'completed' && o.status !== 'cancelled';

/** Plain-text receipt for the WhatsApp outbox. */
export function receiptText(r: RestaurantRow, o: OrderRow, items: OrderItemRow[]): string {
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
