/*
 * Pins the exact strings and colours that the receipt and history helpers return, so a changed
 * word, column padding or line order fails here. The info-line cases each lay a few fields over
 * one shared base order and compare the whole list of lines. The remaining blocks feed payload
 * text, Wi-Fi settings and sync states straight to the helpers. Nothing is rendered and no service
 * is started.
 */
import { describe, expect, it } from 'vitest';
import {
  SYNC_BADGES,
  badgeBorder,
  failedForLackOfConnection,
  footerText,
  historyTitle,
  receiptInfoLines,
  receiptItems,
  syncBadgeOf,
  wifiLines,
  type ReceiptOrderView,
} from './receipt_logic';

/**
 * An order that has no numbers yet and no optional details. Cases spread it into a new object, so
 * an override in one case cannot reach the next.
 */
const base: ReceiptOrderView = {
  payloadJson: '{"items":[]}',
  orderNumber: null,
  queueNumber: null,
  tableName: 'Meja 1',
  cashierName: null,
  openBill: false,
  paymentMethod: 'cash',
  cashReceived: null,
  changeAmount: null,
  paymentReference: null,
};

describe('receipt info lines', () => {
  it.each([
    ['offline cash order', {}, ['No. Order : (menunggu sync)', 'Meja      : Meja 1', 'Bayar     : Cash']],
    [
      'synced with everything',
      {
        orderNumber: 'ORD-7',
        queueNumber: 12,
        cashierName: 'Sari',
        cashReceived: 60000,
        changeAmount: 5500,
        paymentReference: 'R9',
      },
      [
        'No. Order : ORD-7',
        'No. Antrian: 12',
        'Meja      : Meja 1',
        'Kasir     : Sari',
        'Bayar     : Cash',
        'Diterima  : Rp 60.000',
        'Kembalian : Rp 5.500',
        'Referensi : R9',
      ],
    ],
    [
      'open bill hides payment',
      { openBill: true, cashReceived: 1, paymentReference: 'R' },
      ['No. Order : (menunggu sync)', 'Meja      : Meja 1', 'Status    : BILL TERBUKA (belum dibayar)'],
    ],
    [
      'empty cashier and reference left out',
      { cashierName: '', paymentReference: '', paymentMethod: 'qris_manual' },
      ['No. Order : (menunggu sync)', 'Meja      : Meja 1', 'Bayar     : QRIS Manual'],
    ],
    [
      'unknown method shown as is',
      { paymentMethod: 'voucher' },
      ['No. Order : (menunggu sync)', 'Meja      : Meja 1', 'Bayar     : voucher'],
    ],
  ] as const)('%s', (_n, over, texts) => {
    // Only the text is compared here, because the open-bill line also carries a flag, which has
    // its own test below.
    expect(receiptInfoLines({ ...base, ...over }).map((l) => l.text)).toEqual(texts);
  });

  it('marks the open-bill status', () => {
    // The status is the last line pushed for an open bill, since the payment lines are skipped, so
    // the last element is the one to check.
    expect(receiptInfoLines({ ...base, openBill: true }).at(-1)?.openBill).toBe(true);
  });
});

describe('receipt items', () => {
  it('shows qty, name and labels as stored', () => {
    // The first item carries a price that must not show up in the result, and the second has an
    // empty label list, which must give null and not a blank options line.
    const json = JSON.stringify({
      items: [
        { qty: 2, name: 'Nasi Goreng', option_labels: ['Level: Pedas', 'Topping: Telur'], unit_price: 1 },
        { qty: 1, name: 'Es Teh', option_labels: [] },
      ],
    });
    expect(receiptItems(json)).toEqual([
      { title: '2x Nasi Goreng', options: '  Level: Pedas, Topping: Telur' },
      { title: '1x Es Teh', options: null },
    ]);
  });
  // Three different ways out: the first text makes JSON.parse throw, the second parses but has no
  // items, and the third has items that are not an array.
  it.each(['not json', '[]', '{"items":3}'])('an unreadable payload %j shows no items', (t) => {
    expect(receiptItems(t)).toEqual([]);
  });
});

describe('wifi and footer', () => {
  it.each([
    [{ wifiSsid: '', wifiPassword: 'x', receiptFooterText: '' }, [], 'Terima kasih!'],
    [
      { wifiSsid: 'Resto', wifiPassword: '', receiptFooterText: 'Sampai jumpa' },
      ['WiFi Tamu: Resto'],
      'Sampai jumpa',
    ],
    [
      { wifiSsid: 'Resto', wifiPassword: 'rahasia', receiptFooterText: '' },
      ['WiFi Tamu: Resto', 'Password: rahasia'],
      'Terima kasih!',
    ],
  ])('%o', (info, wifi, footer) => {
    // The first row has a password but no network name, so it must give no lines at all.
    expect(wifiLines(info)).toEqual(wifi);
    expect(footerText(info)).toBe(footer);
  });
});

describe('history', () => {
  it('titles orders without a number', () => {
    expect(historyTitle(null)).toBe('(belum ada no. order)');
    expect(historyTitle('')).toBe('(belum ada no. order)');
    expect(historyTitle('ORD-1')).toBe('ORD-1');
  });
  it('draws borders at 30 % of the text colour', () => {
    // Hex 4D is 77, and 77 / 255 is about 0.30, the opacity appended to the six-digit colour.
    expect(badgeBorder('#22C55E')).toBe('#22C55E4D');
  });
});

describe('an order that waits for the network', () => {
  it.each([
    ['failed', 'Tidak ada koneksi ke server.', true, '#B45309'],
    ['failed', 'Server sedang bermasalah', false, '#B91C1C'],
    ['failed', null, false, '#B91C1C'],
    ['pending', 'Tidak ada koneksi ke server.', false, '#B45309'],
    ['synced', null, false, '#15803D'],
  ] as const)('%s with %j: waiting %s, badge %s, label kept', (status, message, waiting, color) => {
    // Both the failed state and the exact message are needed: the pending row has the same message
    // and still counts as not waiting. Its amber is simply the pending badge's own colour.
    expect(failedForLackOfConnection({ status, message })).toBe(waiting);
    expect(syncBadgeOf({ status, message })).toMatchObject({ color, label: SYNC_BADGES[status].label });
  });
});
