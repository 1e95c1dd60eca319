import type { CartLine } from '../models/cart_models';
import { PAYMENT_METHODS, type PaymentFlags } from '../models/menu_models';
import { OrderPayload, PendingOrder, SyncStatus, type ChargedAmounts } from '../models/pending_order';
import {
  MSG_AMOUNT_TOO_LARGE,
  ORDER_LIMITS,
  orderLimitProblem,
  type LimitedLine,
} from '../models/order_limits';

/**
 * The cart panel's arithmetic and the order it stores, kept free of React so every rule can be
 * checked by a table of cases.
 */

export type DineType = 'dine_in' | 'takeaway';

export interface TotalsInput {
  subtotal: number;
  taxPercent: number;
  serviceChargePercent: number;
  takeawayCharge: number;
  dineType: string;
  openBill: boolean;
  paymentMethod: string;
  /** The "Uang Diterima" field as typed. */
  cashText: string;
}

export interface Totals {
  subtotal: number;
  tax: number;
  serviceCharge: number;
  takeawayCharge: number;
  rawTotal: number;
  total: number;
  cashReceived: number | null;
  change: number | null;
}

// A decimal number with "." as the point; no grouping, no hex, no "Infinity".
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The trimmed text as a number, or null when it is not a decimal number ("50.000" reads as 50). */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Up to the next multiple of 100; a multiple of 100 stays. */
export function roundUpTo100(amount: number): number {
  return Math.ceil(amount / 100) * 100;
}

/** Tax and service on the subtotal; the take-away charge once per order; only cash is rounded. */
export function computeTotals(i: TotalsInput): Totals {
  const subtotal = i.subtotal;
  const tax = subtotal * (i.taxPercent / 100);
  const serviceCharge = subtotal * (i.serviceChargePercent / 100);
  const takeawayCharge = i.dineType === 'takeaway' ? i.takeawayCharge : 0;
  const rawTotal = subtotal + tax + serviceCharge + takeawayCharge;
  const total = !i.openBill && i.paymentMethod === 'cash' ? roundUpTo100(rawTotal) : rawTotal;
  const cashReceived = parseDecimal(i.cashText);
  const change = cashReceived === null ? null : cashReceived - total;
  return { subtotal, tax, serviceCharge, takeawayCharge, rawTotal, total, cashReceived, change };
}

/** A percentage as written in Indonesian: 10 -> "10", 12.5 -> "12,5" (a decimal comma). */
export function formatPercent(p: number): string {
  // Two decimals at most, so a stored 12.499999999 reads as the 12,5 that was meant.
  return String(Math.round(p * 100) / 100).replace('.', ',');
}

export const MSG_PICK_TABLE = 'Silakan pilih meja terlebih dahulu.';
export const MSG_CASH_SHORT = 'Uang diterima kurang dari total tagihan.';
export const MSG_ORDER_STORED = 'Pesanan disimpan. Sedang mencoba sinkronisasi...';
export const MSG_ORDER_FAILED = 'Gagal membuat pesanan: ';
export const MSG_OFFLINE_QRIS = 'Sedang offline - QRIS tidak tersedia.';

/** QRIS needs the network; every method needs its settings flag; unknown codes never. */
export function isMethodEnabled(code: string, flags: PaymentFlags, online: boolean): boolean {
  const method = PAYMENT_METHODS.find((m) => m.code === code);
  return !!method && method.enabledBy(flags) && (code !== 'qris' || online);
}

/** Whether the method asks for a reference ("No. Referensi (opsional)"). */
export function methodTakesReference(code: string): boolean {
  return code === 'debit' || code === 'edc' || code === 'qris_manual';
}

/** The change line under "Uang Diterima", or null while the field holds no number. */
export function changeLine(
  change: number | null,
): { label: 'Kembalian: ' | 'Kurang: '; amount: number; ok: boolean } | null {
  if (change === null) return null;
  return change >= 0
    ? { label: 'Kembalian: ', amount: change, ok: true }
    : { label: 'Kurang: ', amount: -change, ok: false };
}

export interface SubmitInput {
  hasTable: boolean;
  lineCount: number;
  openBill: boolean;
  paymentMethod: string;
  cashText: string;
  referenceText: string;
  total: number;
  /** The cart's lines and the phone field as typed, checked against the order limits. */
  lines?: readonly LimitedLine[];
  customerPhone?: string;
}

export type SubmitCheck =
  | { ok: false; message: string | null }
  | { ok: true; cashReceived: number | null; change: number | null; paymentReference: string | null };

/**
 * What the main button may do with the panel as it stands. A refusal with a null message stops
 * silently (an empty cart). Cash is checked only when typed, so an empty field is accepted.
 */
export function checkSubmission(i: SubmitInput): SubmitCheck {
  if (!i.hasTable) return { ok: false, message: MSG_PICK_TABLE };
  if (i.lineCount === 0) return { ok: false, message: null };
  let cashReceived: number | null = null;
  const cashText = i.cashText.trim();
  if (!i.openBill && i.paymentMethod === 'cash' && cashText !== '') {
    const cash = parseDecimal(cashText);
    if (cash === null || i.total > cash) return { ok: false, message: MSG_CASH_SHORT };
    if (cash > ORDER_LIMITS.amount) return { ok: false, message: MSG_AMOUNT_TOO_LARGE };
    cashReceived = cash;
  }
  const change = cashReceived === null ? null : cashReceived - i.total;
  const ref = i.referenceText.trim();
  // The server refuses an order past any of these on every retry: stop it here, while it can be mended.
  const problem = orderLimitProblem({
    lines: i.lines ?? [],
    customerPhone: i.customerPhone?.trim() ?? null,
    paymentReference: ref === '' ? null : ref,
  });
  if (problem) return { ok: false, message: problem };
  return { ok: true, cashReceived, change, paymentReference: ref === '' ? null : ref };
}

export interface NewOrderInput {
  localUuid: string;
  table: { id: number; name: string };
  dineType: string;
  /** The phone field as typed. */
  customerPhone: string;
  paymentMethod: string;
  openBill: boolean;
  lines: readonly CartLine[];
  total: number;
  /** The summary as shown; sent with an order paid at once so the sale stands at these amounts. */
  charged?: ChargedAmounts;
  check: Extract<SubmitCheck, { ok: true }>;
  cashierName: string | null;
  now: Date;
}

/** The queued order and its payload, as the main button stores them. */
export function buildPendingOrder(i: NewOrderInput): PendingOrder {
  const phone = i.customerPhone.trim();
  const payload = new OrderPayload({
    localUuid: i.localUuid,
    tableId: i.table.id,
    dineType: i.dineType === 'takeaway' ? 'takeaway' : 'dine_in',
    customerPhone: phone === '' ? null : phone,
    paymentMethod: i.paymentMethod,
    openBill: i.openBill,
    cashReceived: i.check.cashReceived,
    paymentReference: i.check.paymentReference,
    items: i.lines,
    charged: i.charged ?? null,
  });
  return new PendingOrder({
    id: null,
    localUuid: i.localUuid,
    tableId: i.table.id,
    tableName: i.table.name,
    customerPhone: phone === '' ? null : phone,
    paymentMethod: i.paymentMethod,
    payloadJson: payload.toJsonText(),
    total: i.total,
    cashReceived: i.check.cashReceived,
    changeAmount: i.check.change,
    paymentReference: i.check.paymentReference,
    openBill: i.openBill,
    cashierName: i.cashierName,
    status: SyncStatus.pending,
    message: null,
    orderNumber: null,
    queueNumber: null,
    createdAt: i.now,
    syncedAt: null,
  });
}

export interface TableLike {
  id: number;
  name: string;
  code: string;
  category?: string | null;
}

/** The first table whose code is "COUNTER", chosen for take-away when no table is set. */
export function findCounter<T extends TableLike>(tables: readonly T[]): T | null {
  return tables.find((t) => t.code === 'COUNTER') ?? null;
}

/** Tables by area, areas in order of their first table; no area goes to "Lainnya". */
export function groupTables<T extends TableLike>(tables: readonly T[]): { name: string; tables: T[] }[] {
  const groups = new Map<string, T[]>();
  for (const t of tables) {
    const name = t.category == null || t.category === '' ? 'Lainnya' : t.category;
    const list = groups.get(name);
    if (list) list.push(t);
    else groups.set(name, [t]);
  }
  return [...groups].map(([name, list]) => ({ name, tables: list }));
}

export const MSG_ADD_TO_BILL_OK = 'Item ditambahkan ke bill.';
export const MSG_ADD_TO_BILL_FAIL = 'Gagal menambah item ke bill.';

/** The resume-mode note above the summary. */
export function resumeNote(billTotal: string): string {
  return (
    'Bill saat ini (sebelum tambahan): ' +
    billTotal +
    '. Total akhir akan dihitung ulang server termasuk pajak/service charge.'
  );
}

// ---- quick cash ----

// Shared with the close-and-pay dialog.
export { cashNeedsDotHint, HINT_CASH_NO_DOTS, quickCashAmounts, type QuickCash } from '../lib/quick_cash';
