import { describe, expect, it } from 'vitest';
import { CartLine, SelectedOption } from './cart_models';
import { OrderPayload, parseSyncStatus, PendingOrder } from './pending_order';

/**
 * The choice ids 12 and 10 are out of numeric order, so sorting them on the way out would break
 * the expectations below.
 */
const line = new CartLine({
  menuItemId: 10,
  name: 'Kopi',
  unitPrice: 33000,
  qty: 2,
  note: 'tanpa es',
  selectedOptions: [new SelectedOption(7, [12, 10])],
  optionLabels: ['Ukuran: Large'],
  imageUrl: 'https://img/k.jpg',
});

/**
 * The phone has blanks around it and the reference is nothing but blanks: the first is written as
 * "0812", the second leaves its key out.
 */
const payloadFields = {
  localUuid: 'u-1',
  tableId: 3,
  dineType: 'dine_in' as const,
  customerPhone: '  0812 ',
  paymentMethod: 'cash',
  openBill: false,
  cashReceived: 60000,
  paymentReference: '   ',
  items: [line],
};

describe('order item JSON', () => {
  it('writes the keys in wire order and leaves the thumbnail out', () => {
    const json = line.toOrderItemJson();
    expect(Object.keys(json)).toEqual([
      'menu_item_id',
      'qty',
      'note',
      'selected_options',
      'name',
      'unit_price',
      'option_labels',
    ]);
    expect(json.selected_options).toEqual([{ group_id: 7, choice_ids: [12, 10] }]);
    const plain = new CartLine({ ...line, selectedOptions: [], optionLabels: [] }).toOrderItemJson();
    expect([plain.selected_options, plain.option_labels]).toEqual([[], []]);
  });
});

describe('order payload', () => {
  it('writes reals with a decimal point, integers without, and only the keys that apply', () => {
    const text = new OrderPayload(payloadFields).toJsonText();
    // Compared as text because parsing turns 60000.0 and 60000 into the same number, which would
    // hide a lost decimal point.
    expect(text).toBe(
      '{"local_uuid":"u-1","table_id":3,"dine_type":"dine_in","customer_phone":"0812","payment_method":"cash",' +
        '"open_bill":false,"cash_received":60000.0,"items":[{"menu_item_id":10,"qty":2,"note":"tanpa es",' +
        '"selected_options":[{"group_id":7,"choice_ids":[12,10]}],"name":"Kopi","unit_price":33000.0,' +
        '"option_labels":["Ukuran: Large"]}]}',
    );
    expect(JSON.parse(text)).toEqual(new OrderPayload(payloadFields).toJson());
  });

  it.each([
    ['open bill drops the cash', { openBill: true }, { open_bill: true, cash_received: undefined }],
    [
      'non-cash drops the cash, keeps a trimmed reference',
      { paymentMethod: 'debit', paymentReference: ' R9 ' },
      { cash_received: undefined, payment_reference: 'R9' },
    ],
    [
      'no typed amount, no phone',
      { cashReceived: null, customerPhone: '' },
      { cash_received: undefined, customer_phone: undefined },
    ],
    ['fraction kept', { cashReceived: 60000.5 }, { cash_received: 60000.5 }],
  ])('%s', (_, change, expected) => {
    const json = JSON.parse(new OrderPayload({ ...payloadFields, ...change }).toJsonText());
    for (const [k, v] of Object.entries(expected)) expect(json[k]).toEqual(v);
  });

  it('carries what a paid order charged after its items, as reals; an open bill carries none', () => {
    const charged = { subtotal: 66000, tax: 6600, serviceCharge: 3300, takeawayCharge: 0, total: 75900 };
    const text = new OrderPayload({ ...payloadFields, charged }).toJsonText();
    expect(text).toMatch(
      /"items":\[.*\],"subtotal":66000\.0,"tax":6600\.0,"service_charge":3300\.0,"takeaway_charge":0\.0,"total":75900\.0\}$/,
    );
    expect(OrderPayload.fromJsonText(text).charged).toEqual(charged);
    const bill = JSON.parse(new OrderPayload({ ...payloadFields, charged, openBill: true }).toJsonText());
    expect(['subtotal', 'tax', 'total'].filter((k) => k in bill)).toEqual([]);
    expect(OrderPayload.fromJsonText(new OrderPayload(payloadFields).toJsonText()).charged).toBeNull();
  });

  it('reads back what it wrote, for receipts', () => {
    const back = OrderPayload.fromJsonText(new OrderPayload(payloadFields).toJsonText());
    // The thumbnail is not part of the item JSON, so the line read back has null there.
    expect(back.items[0]).toEqual(new CartLine({ ...line, imageUrl: null }));
    expect([back.customerPhone, back.cashReceived, back.paymentReference]).toEqual(['0812', 60000, null]);
  });
});

describe('PendingOrder rows', () => {
  // The row says 70000 in cash while its payload says 60000: fromMap reads the columns and does
  // not compare them with the payload. The change follows the columns, 70000 - 66000 = 4000.
  const row = {
    id: 4,
    local_uuid: 'u-1',
    table_id: 3,
    table_name: 'A1',
    customer_phone: null,
    payment_method: 'cash',
    payload_json: new OrderPayload(payloadFields).toJsonText(),
    total: 66000,
    cash_received: 70000,
    change_amount: 4000,
    payment_reference: null,
    open_bill: 1,
    cashier_name: 'Sari',
    status: 'failed',
    message: 'Tidak ada koneksi ke server.',
    order_number: null,
    queue_number: null,
    created_at: '2025-03-14T19:05:07.250',
    synced_at: null,
  };

  it('round-trips a row with its keys in column order', () => {
    const order = PendingOrder.fromMap(row);
    expect(order.toMap()).toEqual(row);
    expect(Object.keys(order.toMap())).toEqual(Object.keys(row));
    expect(order.payload.items[0].name).toBe('Kopi');
  });

  it('reads statuses, open_bill and times by the stored rules', () => {
    expect(['pending', 'syncing', 'synced', 'failed', 'SYNCED', '', null].map(parseSyncStatus)).toEqual([
      'pending',
      'syncing',
      'synced',
      'failed',
      'pending',
      'pending',
      'pending',
    ]);
    const o = PendingOrder.fromMap({ ...row, open_bill: null, synced_at: '2025-03-14T19:05:07.250431' });
    expect(o.openBill).toBe(false);
    expect(o.syncedAt).toEqual(new Date(2025, 2, 14, 19, 5, 7, 250));
  });

  it.each([
    'local_uuid',
    'table_id',
    'table_name',
    'payment_method',
    'payload_json',
    'total',
    'status',
    'created_at',
  ])('fails without the required %s', (key) => {
    expect(() => PendingOrder.fromMap({ ...row, [key]: null })).toThrow(new RegExp(`"${key}"`));
  });

  it('fails on a created_at that is not ISO-8601', () => {
    expect(() => PendingOrder.fromMap({ ...row, created_at: '14/03/2025' })).toThrow(
      /"created_at" should be an ISO-8601/,
    );
  });
});
