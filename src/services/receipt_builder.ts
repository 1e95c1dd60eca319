/**
 * Lays out customer receipts and kitchen tickets for 58 mm paper as ESC/POS bytes. It only lays
 * out: the bytes go to PrinterService.printTicket, which adds the paper cut.
 */
import { formatDateTime } from '../lib/date_format';
import { decimalText, formatRupiah, paymentMethodLabel } from '../lib/format';
import { asObject, readListOf, readOptList, readOptNum, readOptStr, type JsonObject } from '../lib/json';
import type { ManagedOrder } from '../models/managed_order';
import type { RestaurantInfo } from '../models/menu_models';
import type { PendingOrder } from '../models/pending_order';
import {
  type Column,
  EscPosGenerator,
  STYLE_CENTRE,
  STYLE_LARGE,
  STYLE_PLAIN,
  STYLE_STRONG,
  STYLE_TITLE,
} from './escpos';

/** The fields of a queued order that a receipt reads. */
export type ReceiptOrder = Pick<
  PendingOrder,
  | 'payloadJson'
  | 'orderNumber'
  | 'queueNumber'
  | 'tableName'
  | 'createdAt'
  | 'cashierName'
  | 'openBill'
  | 'paymentMethod'
  | 'cashReceived'
  | 'changeAmount'
  | 'paymentReference'
  | 'total'
>;

/** The restaurant settings that a receipt reads. */
export type ReceiptRestaurant = Pick<
  RestaurantInfo,
  | 'name'
  | 'address'
  | 'phone'
  | 'taxPercent'
  | 'serviceChargePercent'
  | 'takeawayCharge'
  | 'wifiSsid'
  | 'wifiPassword'
  | 'receiptFooterText'
  | 'showAppBranding'
>;

/** The receipt's reading of one order item of the payload. */
interface ReceiptItem {
  name: string;
  qty: number;
  unitPrice: number;
  optionLabels: string[];
  note: string;
}

const LINE_SPACING_DOTS = 24;

function readItem(o: JsonObject): ReceiptItem {
  const qty = readOptNum(o, 'qty');
  const labels = readOptList(o, 'option_labels') ?? [];
  return {
    name: readOptStr(o, 'name') ?? 'Item',
    qty: qty === null ? 1 : Math.trunc(qty),
    unitPrice: readOptNum(o, 'unit_price') ?? 0,
    optionLabels: labels.map((l, i) => {
      if (typeof l !== 'string') throw new TypeError(`entry ${i} of "option_labels" should be a text`);
      return l;
    }),
    note: readOptStr(o, 'note') ?? '',
  };
}

export class ReceiptBuilder {
  /** The customer receipt of one order. Fails on a payload that is not an order object. */
  static async build(order: ReceiptOrder, info: ReceiptRestaurant): Promise<Uint8Array> {
    const payload = asObject(JSON.parse(order.payloadJson) as unknown, '"payload_json"');
    const items = readListOf(payload, 'items', readItem);
    const takeaway = payload['dine_type'] === 'takeaway';
    const subtotal = items.reduce((sum, it) => sum + it.unitPrice * it.qty, 0);

    const g = new EscPosGenerator().lineSpacing(LINE_SPACING_DOTS);
    g.line(info.name, STYLE_TITLE);
    if (info.address !== '') g.line(info.address, STYLE_CENTRE);
    if (info.phone !== '') g.line(info.phone, STYLE_CENTRE);
    g.separator();

    g.line('No. Order : ' + (order.orderNumber ? order.orderNumber : '-'));
    if (order.queueNumber !== null) g.line('No. Antrian: ' + order.queueNumber);
    g.line('Meja      : ' + order.tableName);
    g.line('Tipe      : ' + (takeaway ? 'Take Away' : 'Dine-in'));
    g.line('Waktu     : ' + formatDateTime(order.createdAt));
    if (order.cashierName) g.line('Kasir     : ' + order.cashierName);

    if (order.openBill) {
      g.line('Status    : BILL TERBUKA (belum dibayar)', STYLE_STRONG);
    } else {
      g.line('Bayar     : ' + paymentMethodLabel(order.paymentMethod));
      if (order.cashReceived !== null) g.line('Diterima  : ' + formatRupiah(order.cashReceived));
      if (order.changeAmount !== null) g.line('Kembalian : ' + formatRupiah(order.changeAmount));
      if (order.paymentReference) g.line('Referensi : ' + order.paymentReference);
    }
    g.separator();

    for (const it of items) {
      g.line(`${it.qty} x ${it.name}`, STYLE_STRONG);
      g.row([
        { text: '', width: 6 },
        { text: formatRupiah(it.unitPrice * it.qty), width: 6, align: 'right' },
      ]);
      for (const label of it.optionLabels) g.line('  - ' + label, STYLE_PLAIN);
      if (it.note !== '') g.line('  Catatan: ' + it.note, STYLE_PLAIN);
    }
    g.separator();

    const summary = (label: string, amount: number, bold = false) =>
      g.row(ReceiptBuilder._summaryRow(label, amount, bold));
    summary('Subtotal', subtotal);
    if (info.taxPercent > 0)
      summary(`Pajak (${decimalText(info.taxPercent)}%)`, (subtotal * info.taxPercent) / 100);
    if (info.serviceChargePercent > 0) {
      // On the subtotal, not on subtotal plus tax.
      summary(
        `Service (${decimalText(info.serviceChargePercent)}%)`,
        (subtotal * info.serviceChargePercent) / 100,
      );
    }
    if (takeaway && info.takeawayCharge > 0) summary('Biaya Take Away', info.takeawayCharge);
    // The stored total, not a sum of the lines above: the order screen's total is what was paid.
    summary('TOTAL', order.total, true);
    g.separator();

    if (info.wifiSsid !== '') {
      g.line('WiFi Tamu: ' + info.wifiSsid, STYLE_CENTRE);
      if (info.wifiPassword !== '') g.line('Password  : ' + info.wifiPassword, STYLE_CENTRE);
    }
    g.line(info.receiptFooterText !== '' ? info.receiptFooterText : 'Terima kasih!', STYLE_CENTRE);
    if (info.showAppBranding) g.line('Kasbara POS by Veltaro', STYLE_CENTRE);

    return g.feed(2).defaultLineSpacing().bytes();
  }

  /** What the food kitchen or the bar prepares for one server order. */
  static async buildKitchenTicket(order: ManagedOrder, kitchenType: string): Promise<Uint8Array> {
    const kind = kitchenType === 'beverage' ? 'BEVERAGE' : 'FOOD';
    const g = new EscPosGenerator().lineSpacing(LINE_SPACING_DOTS);
    g.line('TIKET DAPUR - ' + kind, STYLE_TITLE);
    g.separator();
    g.line('Meja      : ' + order.tableName, STYLE_LARGE);
    g.line('No. Order : ' + order.orderNumber, STYLE_PLAIN);
    g.separator();

    const items = order.items.filter((it) => it.isFor(kitchenType));
    for (const it of items) {
      g.line(`${it.qty}x ${it.itemName}`, STYLE_LARGE);
      for (const o of it.options) g.line(`  - ${o.optionGroupName}: ${o.optionName}`, STYLE_PLAIN);
      if (it.note) g.line('  Catatan: ' + it.note, STYLE_PLAIN);
    }
    if (items.length === 0) g.line(`(Tidak ada item ${kind} di order ini)`, STYLE_PLAIN);
    g.separator();

    return g.feed(2).defaultLineSpacing().bytes();
  }

  /** A totals row: label left, amount right; both bold only for the total. */
  static _summaryRow(label: string, amount: number, bold = false): Column[] {
    return [
      { text: label, width: 6, align: 'left', bold },
      { text: formatRupiah(amount), width: 6, align: 'right', bold },
    ];
  }
}
