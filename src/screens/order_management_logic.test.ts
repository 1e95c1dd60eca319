/*
 * Checks the order screen's rules as plain functions, with no component mounted. The list and card
 * groups build orders from JSON through `order` and compare what one rule returns with fixed ids
 * or text; the payment group works on bare totals and typed text. The receipt group goes further:
 * it carries a server order through `toPendingOrder` and `ReceiptBuilder.build` into printer bytes
 * and decodes those back to text lines. The cases put ordinary values beside their edges, such as
 * blank text, zero, amounts just past a round hundred and zoned times.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime, formatTime } from '../lib/date_format';
import { ManagedOrder } from '../models/managed_order';
import { readEscPos, renderLines } from '../services/escpos_reader';
import { ReceiptBuilder } from '../services/receipt_builder';
import { managedOrder, restaurant } from '../services/receipt_fixtures';
import {
  advanceOf,
  changeLine,
  changeOf,
  confirmPayment,
  emptyListText,
  hasKitchenItems,
  isMethodEnabled,
  moreItemsText,
  previewTotal,
  roundingNote,
  toPendingOrder,
  visibleOrders,
  type OrderFilter,
} from './order_management_logic';

/**
 * The id doubles as the minute of `created_at`, so a higher id is a later order unless a case
 * overrides the time. Only ids 1 to 9 give a valid time: 10 would produce `10:010`. Fields in
 * `over` come last and win.
 */
const order = (id: number, over: Record<string, unknown> = {}) =>
  ManagedOrder.fromJson({
    id,
    order_number: `KB-${id}`,
    table_name: `T${id}`,
    created_at: `2026-12-19T10:0${id}:00`,
    ...over,
  });

const all: OrderFilter = { sourceFilter: null, status: null, search: '', newestFirst: true };
const ids = (list: ManagedOrder[]) => list.map((o) => o.id);

describe('visible orders', () => {
  // Order 4 has the highest id but the earliest time, 09:59, so sorting by id instead of time
  // would fail the first two cases. `Teras` stands in different letter case and in different
  // fields: the table name for 1 and 4, the customer name for 2.
  const orders = [
    order(1, { table_name: 'TERAS 2', source: 'pos', status: 'processing' }),
    order(2, { customer_name: 'Teras Ani', source: 'customer', customer_phone: '0812555' }),
    order(3, { table_name: 'Dalam 1', source: 'customer', status: 'served' }),
    order(4, { table_name: 'Teras 9', source: 'pos', created_at: '2026-12-19T09:59:00' }),
  ];

  it.each<[string, Partial<OrderFilter>, number[]]>([
    ['all, newest first', {}, [3, 2, 1, 4]],
    ['all, oldest first', { newestFirst: false }, [4, 1, 2, 3]],
    ['QR mode keeps only guest orders', { sourceFilter: 'customer' }, [3, 2]],
    [
      'QR mode never shows a POS order, whatever the search',
      { sourceFilter: 'customer', search: 'teras 2' },
      [],
    ],
    ['lower-case search finds an upper-case table and a customer name', { search: 'teras' }, [2, 1, 4]],
    ['search by phone', { search: '555' }, [2]],
    ['search by order number', { search: 'kb-3' }, [3]],
    ['a search of only blanks filters nothing', { search: '   ' }, [3, 2, 1, 4]],
    ['status filter', { status: 'served' }, [3]],
    ['status and search together', { status: 'processing', search: 'teras' }, [1]],
    ['a missing phone or name never matches', { search: 'null' }, []],
  ])('%s', (_what, f, expected) => {
    expect(ids(visibleOrders(orders, { ...all, ...f }))).toEqual(expected);
  });

  it('sorts by the instant, so a zoned time sits where it happened', () => {
    // By clock text order 2 looks later, 12:00 against 10:00; with its offset taken off it is an
    // hour earlier, so newest first gives 1, then 2.
    const list = [
      order(1, { created_at: '2026-12-19T10:00:00Z' }),
      order(2, { created_at: '2026-12-19T12:00:00+03:00' }), // 09:00Z
    ];
    expect(ids(visibleOrders(list, all))).toEqual([1, 2]);
  });

  // A single blank gives the no-match text although `filterOrders` trims it and filters nothing:
  // the two functions judge a blank search differently. With neither search nor status set, the
  // history flag picks the text.
  it.each([
    ['', null, false, 'Tidak ada pesanan aktif.'],
    ['', null, true, 'Belum ada riwayat pesanan selesai.'],
    [' ', null, false, 'Tidak ada pesanan yang cocok dgn pencarian/filter.'],
    ['', 'ready', false, 'Tidak ada pesanan yang cocok dgn pencarian/filter.'],
  ])('empty text for search %j, status %j, history %j', (search, status, history, text) => {
    expect(emptyListText(search, status, history)).toBe(text);
  });
});

describe('card buttons', () => {
  it.each([
    ['confirmed', 'unpaid', 'Mulai Proses'],
    [undefined, 'unpaid', 'Mulai Proses'],
    ['processing', 'unpaid', 'Tandai Siap'],
    ['ready', 'paid', 'Tandai Disajikan'],
    ['served', 'unpaid', null],
    ['served', 'paid', 'Selesaikan Order'],
    ['pending_payment', 'unpaid', null],
    ['completed', 'paid', null],
  ])('status %s, %s: advance %j', (status, payment_status, label) => {
    // For the undefined case the key is left out of the JSON altogether, so the model's own
    // default status is what gets tested; it must lead to the same button as `confirmed`.
    const o = order(1, status === undefined ? { payment_status } : { status, payment_status });
    expect(advanceOf(o)?.label ?? null).toBe(label);
  });

  it('an open bill is unpaid and not final', () => {
    expect(order(1, { status: 'served' }).isOpenBill).toBe(true);
    expect(order(1, { status: 'pending_payment' }).isOpenBill).toBe(true);
    expect(order(1, { status: 'cancelled' }).isOpenBill).toBe(false);
    expect(order(1, { status: 'served', payment_status: 'paid' }).isOpenBill).toBe(false);
  });

  it('kitchen buttons follow the item types; more-items counts past three', () => {
    const bev = order(1, { items: [{ kitchen_type: 'beverage' }, { kitchen_type: 'beverage' }] });
    expect([hasKitchenItems(bev, 'food'), hasKitchenItems(bev, 'beverage')]).toEqual([false, true]);
    // An item without `kitchen_type` counts for both kitchens, so an order with only such items
    // offers both.
    const untyped = order(1, { items: [{ item_name: 'A' }] });
    expect([hasKitchenItems(untyped, 'food'), hasKitchenItems(untyped, 'beverage')]).toEqual([true, true]);
    // Four items less the three on the card leave one; with exactly three the rest is 0 and the
    // text is null rather than `+0`.
    expect(moreItemsText(order(1, { items: [{}, {}, {}, {}] }))).toBe('+1 item lainnya · Lihat Detail');
    expect(moreItemsText(order(1, { items: [{}, {}, {}] }))).toBeNull();
  });

  it('shows a zoned "created_at" by its own fields, never moved into the device zone', () => {
    // The expected 23:05 is the text's own clock reading. Converted for a device at UTC it would
    // show 14:05 on the same day.
    const o = order(1, { created_at: '2026-12-19T23:05:07+09:00' });
    expect(formatTime(o.createdAtText)).toBe('23:05');
    expect(formatDateTime(toPendingOrder(o).createdAt)).toBe('19/12/2026 23:05');
    expect(formatDateTime(toPendingOrder(order(1, { created_at: '2026-12-19T07:30:00Z' })).createdAt)).toBe(
      '19/12/2026 07:30',
    );
  });
});

describe('close and pay', () => {
  it.each([
    [12345, 'cash', 12400],
    [12400, 'cash', 12400],
    [12300.01, 'cash', 12400],
    [0, 'cash', 0],
    [12345, 'qris', 12345],
    [12345, 'debit', 12345],
  ])('total %d by %s pays %d', (total, method, pays) => {
    expect(previewTotal(total, method)).toBe(pays);
  });

  it.each([
    [28750, 'cash', 'Dibulatkan dari Rp 28.750'],
    [28701, 'cash', 'Dibulatkan dari Rp 28.701'],
    [28700, 'cash', null],
    [28750, 'qris', null],
    [28750.5, 'debit', null],
  ])('total %d by %s notes %j', (total, method, note) => {
    expect(roundingNote(total, method)).toBe(note);
  });

  // What is due in cash here is 12400, not 12345: 20000 leaves 7600, and 12345 is 55 short.
  // `50.000` reads as fifty, and 50 - 12400 gives 12350 short. Text that is no number gives null,
  // so there is no line to show.
  it.each<[string, string, { label: string; amount: number; ok: boolean } | null]>([
    ['', 'cash', null],
    ['abc', 'cash', null],
    ['12400', 'cash', { label: 'Kembalian: ', amount: 0, ok: true }],
    ['20000', 'cash', { label: 'Kembalian: ', amount: 7600, ok: true }],
    ['12345', 'cash', { label: 'Kurang: ', amount: 55, ok: false }],
    ['50.000', 'cash', { label: 'Kurang: ', amount: 12350, ok: false }],
  ])('cash %j on Rp 12.345: %j', (cash, method, line) => {
    expect(changeLine(changeOf(cash, 12345, method))).toEqual(line);
  });

  it('refuses missing or short cash, hands back the typed cash and a trimmed reference', () => {
    expect(confirmPayment(12345, 'cash', '12345', '')).toBeNull();
    expect(confirmPayment(12345, 'cash', '', '')).toBeNull();
    // Were `50.000` read as fifty thousand, it would cover the total of 100 and the payment would
    // go through; as fifty it is refused.
    expect(confirmPayment(100, 'cash', '50.000', '')).toBeNull();
    expect(confirmPayment(12345, 'cash', ' 12400 ', '')).toEqual({
      paymentMethod: 'cash',
      cashReceived: 12400,
      paymentReference: null,
      expectedTotal: 12400,
    });
    // Cash typed for a method other than cash is dropped, and a blank reference becomes null, so
    // neither leftover reaches the result.
    expect(confirmPayment(12345, 'qris', '99', '  ')).toEqual({
      paymentMethod: 'qris',
      cashReceived: null,
      paymentReference: null,
      expectedTotal: 12345,
    });
    // Typed under debit, then switched to cash: the reference still goes with the result.
    expect(confirmPayment(12345, 'cash', '13000', ' REF-9 ')?.paymentReference).toBe('REF-9');
  });

  it('greys methods by the restaurant flags; without settings every known method is open', () => {
    const onlyQris = restaurant({
      cash_enabled: false,
      qris_enabled: true,
      debit_enabled: false,
      edc_enabled: false,
      qris_manual_enabled: false,
    });
    const codes = ['cash', 'qris', 'debit', 'edc', 'qris_manual'];
    expect(codes.map((c) => isMethodEnabled(c, onlyQris))).toEqual([false, true, false, false, false]);
    expect(codes.map((c) => isMethodEnabled(c, null))).toEqual([true, true, true, true, true]);
    // Null settings open only the codes listed in `PAYMENT_METHODS`; an unknown code stays closed.
    expect(isMethodEnabled('gopay', null)).toBe(false);
    // Cash stays preselected and confirmable even where it is switched off.
    expect(confirmPayment(5000, 'cash', '5000', '')?.paymentMethod).toBe('cash');
  });
});

describe('receipt of a server order', () => {
  // The three items cover the unit price rule: 75000 / 3 gives 25000, a quantity of 0 keeps the
  // subtotal undivided, and a quantity of 1 passes 3333 through. Dividing by 0 would give
  // Infinity, which JSON writes as null.
  const items = [
    {
      item_name: 'Nasi Goreng',
      qty: 3,
      subtotal: 75000,
      options: [{ option_group_name: 'Level', option_name: 'Pedas' }],
    },
    { item_name: 'Es Teh', qty: 0, subtotal: 5000 },
    { item_name: 'Kerupuk', qty: 1, subtotal: 3333, note: 'pisah' },
  ];

  it('prints each item at its subtotal, the take-away type and the open-bill status', async () => {
    const o = managedOrder(items, { dine_type: 'takeaway', total: 83333, queue_number: 4 });
    const p = toPendingOrder(o);
    expect([p.localUuid, p.tableId, p.openBill, p.status]).toEqual(['server-42', 0, true, 'pending']);
    expect(JSON.parse(p.payloadJson)).toEqual({
      items: [
        { name: 'Nasi Goreng', qty: 3, unit_price: 25000, option_labels: ['Level: Pedas'], note: '' },
        { name: 'Es Teh', qty: 0, unit_price: 5000, option_labels: [], note: '' },
        { name: 'Kerupuk', qty: 1, unit_price: 3333, option_labels: [], note: 'pisah' },
      ],
      dine_type: 'takeaway',
    });
    const lines = renderLines(readEscPos(await ReceiptBuilder.build(p, restaurant()))).map((l) =>
      l.trimEnd(),
    );
    expect(lines).toContain('Tipe      : Take Away');
    expect(lines).toContain('Waktu     : 14/03/2026 09:05');
    expect(lines).toContain('Status    : BILL TERBUKA (belum dibayar)');
    const amounts = lines.filter((l) => /^ +Rp /.test(l)).map((l) => l.trim());
    expect(amounts).toEqual(['Rp 75.000', 'Rp 0', 'Rp 3.333']);
  });

  it('a paid order prints its method, cash and change', async () => {
    // Cash and change are copied from the server's record, not worked out again; 100000 - 75000
    // agrees with the stored 25000.
    const o = managedOrder(items.slice(0, 1), {
      payment_status: 'paid',
      status: 'served',
      payment_method: 'cash',
      cash_received: 100000,
      change_amount: 25000,
    });
    const lines = renderLines(readEscPos(await ReceiptBuilder.build(toPendingOrder(o), restaurant())));
    expect(lines.map((l) => l.trimEnd())).toEqual(
      expect.arrayContaining([
        'Tipe      : Dine-in',
        'Bayar     : Cash',
        'Diterima  : Rp 100.000',
        'Kembalian : Rp 25.000',
      ]),
    );
  });
});
