/** What the on-screen receipt and the order history show of a stored order, without UI. */
import { formatRupiah, paymentMethodLabel } from '../lib/format';
import { isJsonObject } from '../lib/json';
import type { SyncStatus } from '../models/pending_order';
import { NO_CONNECTION } from '../services/api_client';

export interface ReceiptOrderView {
  payloadJson: string;
  orderNumber: string | null;
  queueNumber: number | null;
  tableName: string;
  cashierName: string | null;
  openBill: boolean;
  paymentMethod: string;
  cashReceived: number | null;
  changeAmount: number | null;
  paymentReference: string | null;
}

export interface ReceiptInfoLine {
  text: string;
  /** The open-bill status, drawn bold orange. */
  openBill?: boolean;
}

export const OPEN_BILL_STATUS = 'Status    : BILL TERBUKA (belum dibayar)';

/** The order and payment lines, in their fixed column layout. */
export function receiptInfoLines(o: ReceiptOrderView): ReceiptInfoLine[] {
  const lines: ReceiptInfoLine[] = [
    { text: 'No. Order : ' + (o.orderNumber ? o.orderNumber : '(menunggu sync)') },
  ];
  if (o.queueNumber !== null) lines.push({ text: 'No. Antrian: ' + o.queueNumber });
  lines.push({ text: 'Meja      : ' + o.tableName });
  if (o.cashierName) lines.push({ text: 'Kasir     : ' + o.cashierName });
  if (o.openBill) {
    lines.push({ text: OPEN_BILL_STATUS, openBill: true });
  } else {
    lines.push({ text: 'Bayar     : ' + paymentMethodLabel(o.paymentMethod) });
    if (o.cashReceived !== null) lines.push({ text: 'Diterima  : ' + formatRupiah(o.cashReceived) });
    if (o.changeAmount !== null) lines.push({ text: 'Kembalian : ' + formatRupiah(o.changeAmount) });
    if (o.paymentReference) lines.push({ text: 'Referensi : ' + o.paymentReference });
  }
  return lines;
}

export interface ReceiptItemView {
  title: string;
  options: string | null;
}

function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  return v === undefined || v === null ? '' : JSON.stringify(v);
}

/** The items of the payload as stored: "2x Nasi Goreng" and their option labels. */
export function receiptItems(payloadJson: string): ReceiptItemView[] {
  let payload: unknown;
  try {
    payload = JSON.parse(payloadJson);
  } catch {
    return [];
  }
  if (!isJsonObject(payload) || !Array.isArray(payload.items)) return [];
  return payload.items.filter(isJsonObject).map((it) => {
    const labels = Array.isArray(it.option_labels) ? it.option_labels.map(asText) : [];
    return {
      title: asText(it.qty) + 'x ' + asText(it.name),
      options: labels.length > 0 ? '  ' + labels.join(', ') : null,
    };
  });
}

export interface ReceiptInfoView {
  wifiSsid: string;
  wifiPassword: string;
  receiptFooterText: string;
}

/** Guest Wi-Fi lines; none without a network name. */
export function wifiLines(info: ReceiptInfoView): string[] {
  if (info.wifiSsid === '') return [];
  const lines = ['WiFi Tamu: ' + info.wifiSsid];
  if (info.wifiPassword !== '') lines.push('Password: ' + info.wifiPassword);
  return lines;
}

export function footerText(info: ReceiptInfoView): string {
  return info.receiptFooterText === '' ? 'Terima kasih!' : info.receiptFooterText;
}

export const MSG_PRINTED = 'Struk berhasil dicetak.';
export const MSG_PRINT_FAILED = 'Gagal cetak: ';

// ---- order history ----

export const HISTORY_FILTERS: readonly { label: string; status: SyncStatus | null }[] = [
  { label: 'Semua', status: null },
  { label: 'Menunggu', status: 'pending' },
  { label: 'Tersinkron', status: 'synced' },
  { label: 'Gagal', status: 'failed' },
];

// Text colours are the darker shades of each hue, so the small badge text reads at 4.5:1 or more.
export const SYNC_BADGES: Record<SyncStatus, { label: string; color: string; background: string }> = {
  pending: { label: 'Menunggu', color: '#B45309', background: '#FFF7ED' },
  syncing: { label: 'Menyinkron...', color: '#344DED', background: '#F0F2FF' },
  synced: { label: 'Tersinkron', color: '#15803D', background: '#F0FDF4' },
  failed: { label: 'Gagal', color: '#B91C1C', background: '#FEF2F2' },
};

/** A failed order that only waits for the network: not a lost sale, the next run sends it. */
export const WAITING_FOR_NETWORK = 'akan dikirim otomatis saat online';
const OFFLINE_FAILED_BADGE = { label: 'Gagal', color: '#B45309', background: '#FFF7ED' };

export function failedForLackOfConnection(o: { status: SyncStatus; message: string | null }): boolean {
  return o.status === 'failed' && o.message === NO_CONNECTION;
}

/** The badge of an order's state; a failure for lack of connection is amber, not red. */
export function syncBadgeOf(o: { status: SyncStatus; message: string | null }) {
  return failedForLackOfConnection(o) ? OFFLINE_FAILED_BADGE : SYNC_BADGES[o.status];
}

/** The text colour at 30 % opacity, as the badge's border. */
export function badgeBorder(hex: string): string {
  return hex + '4D';
}

export function historyTitle(orderNumber: string | null): string {
  return orderNumber ? orderNumber : '(belum ada no. order)';
}
