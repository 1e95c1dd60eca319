/**
 * The order screen's rules without React: which cards show, in what order, with which buttons;
 * the close-and-pay arithmetic; and the receipt record of a server order.
 */
import { parseLocalIso } from '../lib/date_format';
import { PAYMENT_METHODS, type PaymentFlags } from '../models/menu_models';
import { ManagedOrder, ManagedOrderItem, OrderStatus } from '../models/managed_order';
import { PendingOrder, SyncStatus } from '../models/pending_order';
import { formatRupiah } from '../lib/format';
import { parseDecimal, roundUpTo100 } from './cart_panel_logic';

export { changeLine, methodTakesReference } from './cart_panel_logic';

// ---- the list ----

export interface OrderFilter {
  /** Only orders of this "source" ("customer" for the QR list); null for all. */
  sourceFilter: string | null;
  /** A status code, or null for every status. */
  status: string | null;
  search: string;
  newestFirst: boolean;
}

function contains(field: string | null, needle: string): boolean {
  return field !== null && field.toLowerCase().includes(needle);
}

/** The list in time order, newest or oldest first; orders of the same time keep no particular order. */
export function sortOrders(orders: readonly ManagedOrder[], newestFirst: boolean): ManagedOrder[] {
  const sign = newestFirst ? -1 : 1;
  const at = new Map(orders.map((o) => [o, o.createdAt.getTime()]));
  return [...orders].sort((a, b) => sign * (at.get(a)! - at.get(b)!));
}

/**
 * The cards to draw: source, status, then the search over number, table, phone and name. Keeps
 * the order it is given, so a list sorted once by `sortOrders` is not sorted again per keystroke.
 */
export function filterOrders(
  sorted: readonly ManagedOrder[],
  f: Omit<OrderFilter, 'newestFirst'>,
): ManagedOrder[] {
  const needle = f.search.trim().toLowerCase();
  return sorted.filter(
    (o) =>
      (f.sourceFilter === null || o.source === f.sourceFilter) &&
      (f.status === null || o.status === f.status) &&
      (needle === '' ||
        contains(o.orderNumber, needle) ||
        contains(o.tableName, needle) ||
        contains(o.customerPhone, needle) ||
        contains(o.customerName, needle)),
  );
}

/** The cards to draw: filtered as `filterOrders`, sorted as `sortOrders`. */
export function visibleOrders(orders: readonly ManagedOrder[], f: OrderFilter): ManagedOrder[] {
  return filterOrders(sortOrders(orders, f.newestFirst), f);
}

/** The statuses the filter offers after "Semua Status", in this order. */
export const FILTER_STATUSES: readonly string[] = [
  OrderStatus.pendingPayment,
  OrderStatus.confirmed,
  OrderStatus.processing,
  OrderStatus.ready,
  OrderStatus.served,
];

export const TEXT_NO_MATCH = 'Tidak ada pesanan yang cocok dgn pencarian/filter.';
export const TEXT_NO_HISTORY = 'Belum ada riwayat pesanan selesai.';
export const TEXT_NO_ACTIVE = 'Tidak ada pesanan aktif.';

/** The centred text of an empty list; a search of only blanks still counts as a search. */
export function emptyListText(search: string, status: string | null, history: boolean): string {
  if (search !== '' || status !== null) return TEXT_NO_MATCH;
  return history ? TEXT_NO_HISTORY : TEXT_NO_ACTIVE;
}

// ---- the card ----

export const STATUS_COLOURS: Readonly<Record<string, string>> = {
  pending_payment: '#9E9E9E',
  confirmed: '#FF9800',
  processing: '#2196F3',
  ready: '#4CAF50',
  served: '#009688',
};

export function statusColour(status: string): string {
  return Object.hasOwn(STATUS_COLOURS, status) ? STATUS_COLOURS[status] : '#9E9E9E';
}

export const ADVANCE_LABELS: Readonly<Record<string, string>> = {
  processing: 'Mulai Proses',
  ready: 'Tandai Siap',
  served: 'Tandai Disajikan',
  completed: 'Selesaikan Order',
};

/** The advance button's next status and label, or null when the card shows none. */
export function advanceOf(order: ManagedOrder): { next: string; label: string } | null {
  const next = order.nextStatus;
  if (next === null || !Object.hasOwn(ADVANCE_LABELS, next)) return null;
  return { next, label: ADVANCE_LABELS[next] };
}

export function hasKitchenItems(order: ManagedOrder, kitchenType: 'food' | 'beverage'): boolean {
  return order.items.some((it) => it.isFor(kitchenType));
}

/** The lines one item takes on the card and in the item dialog. */
export function itemLines(item: ManagedOrderItem): { title: string; details: string[] } {
  const details = item.options.map((o) => `  ${o.optionGroupName}: ${o.optionName}`);
  if (item.note) details.push('  Catatan: ' + item.note);
  return { title: `${item.qty}x ${item.itemName}`, details };
}

export const CARD_ITEMS = 3;

/** The more-items button's text, or null when every item is on the card. */
export function moreItemsText(order: ManagedOrder): string | null {
  const rest = order.items.length - CARD_ITEMS;
  return rest > 0 ? `+${rest} item lainnya · Lihat Detail` : null;
}

export function customerLine(order: ManagedOrder): string | null {
  const parts = [order.customerName, order.customerPhone].filter((p): p is string => !!p);
  return parts.length > 0 ? parts.join(' · ') : null;
}

// ---- messages ----

export const MSG_PAID = 'Pembayaran diterima.';
export const MSG_PAID_CHANGE = 'Pembayaran diterima. Kembalian: ';
export const MSG_COMPLETED = 'Pesanan diselesaikan.';
export const LABEL_COMPLETE_ORDER = 'Selesaikan Pesanan';
export const MSG_KITCHEN_PRINTED = 'Tiket dapur berhasil dicetak.';
export const MSG_NO_PRINTER_KITCHEN = 'Silakan pilih printer Bluetooth dulu di menu Pengaturan.';
export const MSG_NO_RESTAURANT_DATA =
  'Data restoran belum ada di perangkat ini. Silakan sinkronkan data dulu (Sync Sekarang).';

// ---- the close-and-pay dialog ----

/** What to pay: cash is rounded up to the next Rp 100, every other method pays the total as it is. */
export function previewTotal(total: number, method: string): number {
  return method === 'cash' ? roundUpTo100(total) : total;
}

/** Under the amount to pay when cash rounds it: "Dibulatkan dari Rp 28.750"; null when nothing was rounded. */
export function roundingNote(total: number, method: string): string | null {
  const pay = previewTotal(total, method);
  return pay === total ? null : 'Dibulatkan dari ' + formatRupiah(total);
}

/** The cash field as a decimal number; "50.000" is fifty. */
export function cashValue(text: string): number | null {
  return parseDecimal(text);
}

/** Cash minus what to pay; negative when short; null without a number. */
export function changeOf(cashText: string, total: number, method: string): number | null {
  const cash = cashValue(cashText);
  return cash === null ? null : cash - previewTotal(total, method);
}

/** Without restaurant settings every known method can be chosen; otherwise its flag decides. */
export function isMethodEnabled(code: string, info: PaymentFlags | null): boolean {
  const method = PAYMENT_METHODS.find((m) => m.code === code);
  if (!method) return false;
  return info === null || method.enabledBy(info);
}

export interface ClosePaymentResult {
  paymentMethod: string;
  /** Only for cash: the number as typed, not rounded. */
  cashReceived: number | null;
  /** Only when its field holds text once trimmed, whatever method was chosen last. */
  paymentReference: string | null;
  /** The amount to pay as the dialog showed it; the server refuses the close when its total moved. */
  expectedTotal: number;
}

/** The dialog's answer on "Konfirmasi", or null when cash is missing or short. */
export function confirmPayment(
  total: number,
  method: string,
  cashText: string,
  referenceText: string,
): ClosePaymentResult | null {
  const cash = method === 'cash' ? cashValue(cashText) : null;
  if (method === 'cash' && (cash === null || previewTotal(total, method) > cash)) return null;
  const ref = referenceText.trim();
  return {
    paymentMethod: method,
    cashReceived: cash,
    paymentReference: ref === '' ? null : ref,
    expectedTotal: previewTotal(total, method),
  };
}

// ---- printing ----

/**
 * The receipt record of a server order (printed, never stored). Its time is built from the
 * text's own fields, so a "created_at" with a zone prints as written, not moved to this device's zone.
 */
export function toPendingOrder(order: ManagedOrder): PendingOrder {
  const items = order.items.map((it) => ({
    name: it.itemName,
    qty: it.qty,
    unit_price: it.qty >= 1 ? it.subtotal / it.qty : it.subtotal,
    option_labels: it.options.map((o) => `${o.optionGroupName}: ${o.optionName}`),
    note: it.note ?? '',
  }));
  return new PendingOrder({
    id: null,
    localUuid: `server-${order.id}`,
    tableId: 0,
    tableName: order.tableName,
    customerPhone: order.customerPhone,
    paymentMethod: order.paymentMethod,
    payloadJson: JSON.stringify({ items, dine_type: order.dineType }),
    total: order.total,
    cashReceived: order.cashReceived,
    changeAmount: order.changeAmount,
    paymentReference: order.paymentReference,
    openBill: order.isOpenBill,
    cashierName: order.cashierName,
    status: SyncStatus.pending,
    message: null,
    orderNumber: order.orderNumber,
    queueNumber: order.queueNumber,
    createdAt: parseLocalIso(order.createdAtText) ?? order.createdAt,
    syncedAt: null,
  });
}
