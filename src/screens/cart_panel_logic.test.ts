/*
 * Checks the cart panel's rules as tables of cases: totals and rounding, which payment methods are
 * usable, when an order may be submitted, what is stored for it, how tables are grouped and which
 * cash amounts are offered. Where an input has many fields, a block sets up one valid input and
 * its rows override just the fields they are about, so a failing row points at one rule. One
 * sample bill runs through several blocks: 54452.5 before rounding, 54500 when paid in cash. The
 * functions are called directly, and the creation time is passed in rather than read from the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { CartLine, SelectedOption } from '../models/cart_models';
import {
  buildPendingOrder,
  cashNeedsDotHint,
  quickCashAmounts,
  changeLine,
  checkSubmission,
  computeTotals,
  findCounter,
  formatPercent,
  groupTables,
  isMethodEnabled,
  parseDecimal,
  roundUpTo100,
  type TotalsInput,
} from './cart_panel_logic';

/**
 * Tax is 10% of 47350 = 4735 and service 5% = 2367.5, so the raw total is 54452.5. Paid in cash on
 * a closed bill it rounds up to 54500, the figure the change cases below count from. Changing a
 * number here shifts those expectations too.
 */
const base: TotalsInput = {
  subtotal: 47350,
  taxPercent: 10,
  serviceChargePercent: 5,
  takeawayCharge: 0,
  dineType: 'dine_in',
  openBill: false,
  paymentMethod: 'cash',
  cashText: '',
};

describe('totals', () => {
  it.each([
    ['cash rounds up to 100', {}, { tax: 4735, serviceCharge: 2367.5, rawTotal: 54452.5, total: 54500 }],
    ['qris is not rounded', { paymentMethod: 'qris' }, { rawTotal: 54452.5, total: 54452.5 }],
    ['open bill with cash is not rounded', { openBill: true }, { total: 54452.5 }],
    [
      'a multiple of 100 stays',
      { subtotal: 54500, taxPercent: 0, serviceChargePercent: 0 },
      { total: 54500 },
    ],
    [
      'one rupiah above goes to the next 100',
      { subtotal: 54501, taxPercent: 0, serviceChargePercent: 0 },
      { total: 54600 },
    ],
    ['empty cart', { subtotal: 0 }, { total: 0 }],
    [
      'take-away charge once, untaxed',
      {
        subtotal: 10000,
        taxPercent: 10,
        serviceChargePercent: 0,
        takeawayCharge: 2000,
        dineType: 'takeaway',
      },
      { tax: 1000, takeawayCharge: 2000, rawTotal: 13000, total: 13000 },
    ],
    [
      'no take-away charge when dining in',
      { subtotal: 10000, taxPercent: 0, serviceChargePercent: 0, takeawayCharge: 2000 },
      { takeawayCharge: 0, total: 10000 },
    ],
  ] as const)('%s', (_name, over, expected) => {
    // Only the fields listed in a row are compared. The rows that don't name a payment method stay
    // on cash, so their totals are rounded as well; 13000 and 10000 come out unchanged because
    // they are already multiples of 100.
    expect(computeTotals({ ...base, ...over })).toMatchObject(expected);
  });

  // Change is typed cash minus the rounded 54500, so 60000 gives 5500 and 50000 gives -4500. A dot
  // is a decimal point: "50.000" is fifty, and the change is -54450. Text that is no decimal
  // number gives null rather than 0, which keeps an empty field apart from exact payment.
  it.each([
    ['60000', 5500],
    ['50000', -4500],
    [' 54500 ', 0],
    ['50.000', 50 - 54500],
    ['', null],
    ['abc', null],
    ['1,5', null],
  ])('cash %j gives change %s', (cashText, change) => {
    expect(computeTotals({ ...base, cashText }).change).toBe(change);
  });

  // The pattern test has to come before Number(), which would read "0x10" as 16 and blank text as
  // 0. The exponent form is allowed, so "1e3" is 1000, while a space inside the digits makes the
  // text invalid.
  it.each([
    ['60000', 60000],
    ['60000.5', 60000.5],
    ['.5', 0.5],
    ['1e3', 1000],
    ['Infinity', null],
    ['0x10', null],
    ['', null],
    ['  ', null],
    ['12 000', null],
  ])('parseDecimal(%j) = %s', (text, n) => {
    expect(parseDecimal(text)).toBe(n);
  });

  // Any fraction above a multiple of 100 moves up a whole step: 54400.0001 / 100 is just over 544,
  // the ceiling is 545, and the result 54500.
  it.each([
    [0, 0],
    [1, 100],
    [100, 100],
    [54452.5, 54500],
    [54400.0001, 54500],
  ])('roundUpTo100(%s) = %s', (a, b) => expect(roundUpTo100(a)).toBe(b));

  // The sign moves into the label, so the amount shown is never negative: -4500 becomes a shortage
  // of 4500. Zero change counts as paid.
  it.each([
    [5500, { label: 'Kembalian: ', amount: 5500, ok: true }],
    [0, { label: 'Kembalian: ', amount: 0, ok: true }],
    [-4500, { label: 'Kurang: ', amount: 4500, ok: false }],
    [null, null],
  ])('change line for %s', (c, line) => expect(changeLine(c)).toEqual(line));

  // Indonesian: no trailing ",0", a decimal comma, no float noise.
  it.each([
    [10, '10'],
    [2.5, '2,5'],
    [12.5, '12,5'],
    [0, '0'],
    [11.25, '11,25'],
    [12.499999999, '12,5'],
    [0.1 + 0.2, '0,3'],
  ])('percent %s is written %s', (p, s) => expect(formatPercent(p)).toBe(s));
});

describe('payment methods', () => {
  const all = {
    cashEnabled: true,
    qrisEnabled: true,
    debitEnabled: true,
    edcEnabled: true,
    qrisManualEnabled: true,
  };
  // Columns are code, settings flags, online, expected. Being offline blocks qris alone; edc still
  // works without a network. A flag switched off wins even when online, and "voucher" is refused
  // with every flag on because the code is not among the known methods.
  it.each([
    ['cash', all, false, true],
    ['qris', all, true, true],
    ['qris', all, false, false],
    ['debit', { ...all, debitEnabled: false }, true, false],
    ['edc', all, false, true],
    ['qris_manual', { ...all, qrisManualEnabled: false }, true, false],
    ['voucher', all, true, false],
  ])('%s enabled=%s online=%s -> %s', (code, flags, online, expected) => {
    expect(isMethodEnabled(code, flags, online)).toBe(expected);
  });
});

describe('submission checks', () => {
  // A submission that passes. The optional lines and customerPhone are left out, so the order
  // limits see an empty line list and no phone, and these cases exercise the table, cart, cash and
  // reference rules.
  const ok = {
    hasTable: true,
    lineCount: 1,
    openBill: false,
    paymentMethod: 'cash',
    cashText: '',
    referenceText: '',
    total: 54500,
  };
  // The order of the checks matters: a missing table is reported even when the cart is empty too,
  // and only then does the empty cart stop without a message. Typed cash is looked at for a closed
  // cash bill only, so "10" is harmless on an open bill or with qris, and cashReceived stays null
  // there.
  it.each([
    ['no table', { hasTable: false }, { ok: false, message: 'Silakan pilih meja terlebih dahulu.' }],
    [
      'no table before empty cart',
      { hasTable: false, lineCount: 0 },
      { ok: false, message: 'Silakan pilih meja terlebih dahulu.' },
    ],
    ['empty cart stops silently', { lineCount: 0 }, { ok: false, message: null }],
    ['cash short', { cashText: '50000' }, { ok: false, message: 'Uang diterima kurang dari total tagihan.' }],
    [
      'cash grouped with dots is fifty',
      { cashText: '60.000' },
      { ok: false, message: 'Uang diterima kurang dari total tagihan.' },
    ],
    [
      'cash not a number',
      { cashText: 'banyak' },
      { ok: false, message: 'Uang diterima kurang dari total tagihan.' },
    ],
    [
      'cash exact',
      { cashText: '54500' },
      { ok: true, cashReceived: 54500, change: 0, paymentReference: null },
    ],
    ['cash with change', { cashText: ' 60000 ' }, { ok: true, cashReceived: 60000, change: 5500 }],
    ['empty cash accepted', { cashText: '   ' }, { ok: true, cashReceived: null, change: null }],
    [
      'open bill ignores cash',
      { openBill: true, cashText: '10' },
      { ok: true, cashReceived: null, change: null },
    ],
    ['qris ignores cash', { paymentMethod: 'qris', cashText: '10' }, { ok: true, cashReceived: null }],
    ['reference kept for cash', { referenceText: ' REF-1 ' }, { ok: true, paymentReference: 'REF-1' }],
    [
      'blank reference is none',
      { paymentMethod: 'debit', referenceText: '  ' },
      { ok: true, paymentReference: null },
    ],
  ] as const)('%s', (_n, over, expected) => {
    expect(checkSubmission({ ...ok, ...over })).toMatchObject(expected);
  });
});

describe('stored order', () => {
  // The choice ids are deliberately out of numeric order, since the payload must keep 12 before
  // 10. The image address is set here but must not turn up in the payload text.
  const line = new CartLine({
    menuItemId: 3,
    name: 'Nasi Goreng',
    unitPrice: 25000,
    qty: 2,
    note: 'pedas',
    selectedOptions: [new SelectedOption(7, [12, 10])],
    optionLabels: ['Level: Pedas'],
    imageUrl: 'http://x/img.png',
  });
  // Built from local date parts, with month 0 as January. The created_at text expected below holds
  // the same local parts, so it does not hang on the machine's time zone.
  const now = new Date(2026, 0, 2, 3, 4, 5, 6);
  // Overrides replace whole top-level fields, so a row that changes check has to give all of its
  // parts. No charged amounts are set by default, which is why the amount keys are missing unless
  // a row adds them.
  const order = (over: Partial<Parameters<typeof buildPendingOrder>[0]> = {}) =>
    buildPendingOrder({
      localUuid: 'u-1',
      table: { id: 4, name: 'A4' },
      dineType: 'dine_in',
      customerPhone: '',
      paymentMethod: 'cash',
      openBill: false,
      lines: [line],
      total: 54500,
      check: { ok: true, cashReceived: null, change: null, paymentReference: null },
      cashierName: 'Sari',
      now,
      ...over,
    });
  // JSON.parse keeps these text keys in the order they were written, so comparing the arrays
  // checks the order as well as the presence of the keys.
  const keys = (o: ReturnType<typeof order>) => Object.keys(JSON.parse(o.payloadJson));

  // Empty values leave their key out instead of writing null: the blank phone, the missing cash
  // and the missing reference vanish in the minimal case. The open bill row passes charged amounts
  // yet expects none in the payload, while the paid row expects them after the items.
  it.each([
    ['minimal', {}, ['local_uuid', 'table_id', 'dine_type', 'payment_method', 'open_bill', 'items']],
    [
      'everything',
      {
        customerPhone: ' 0812 ',
        check: { ok: true, cashReceived: 60000, change: 5500, paymentReference: 'R1' },
      },
      [
        'local_uuid',
        'table_id',
        'dine_type',
        'customer_phone',
        'payment_method',
        'open_bill',
        'cash_received',
        'payment_reference',
        'items',
      ],
    ],
    [
      'open bill',
      {
        openBill: true,
        charged: computeTotals({ ...base, openBill: true }),
        check: { ok: true, cashReceived: null, change: null, paymentReference: null },
      },
      ['local_uuid', 'table_id', 'dine_type', 'payment_method', 'open_bill', 'items'],
    ],
    [
      'paid, with the amounts charged',
      { charged: computeTotals(base) },
      [
        'local_uuid',
        'table_id',
        'dine_type',
        'payment_method',
        'open_bill',
        'items',
        'subtotal',
        'tax',
        'service_charge',
        'takeaway_charge',
        'total',
      ],
    ],
  ] as const)('%s: payload keys in order', (_n, over, expected) => {
    expect(keys(order(over as Parameters<typeof order>[0]))).toEqual(expected);
  });

  // Compares the raw text because parsing would hide the point of the case: 60000.0 and 60000
  // parse to the same number, and JSON.stringify would write the shorter form. Ids and quantities
  // stay without a decimal point.
  it('writes the payload exactly, reals with a decimal point', () => {
    const o = order({
      customerPhone: '0812',
      check: { ok: true, cashReceived: 60000, change: 5500, paymentReference: null },
    });
    expect(o.payloadJson).toBe(
      '{"local_uuid":"u-1","table_id":4,"dine_type":"dine_in","customer_phone":"0812","payment_method":"cash",' +
        '"open_bill":false,"cash_received":60000.0,"items":[{"menu_item_id":3,"qty":2,"note":"pedas",' +
        '"selected_options":[{"group_id":7,"choice_ids":[12,10]}],"name":"Nasi Goreng","unit_price":25000.0,' +
        '"option_labels":["Level: Pedas"]}]}',
    );
  });

  it('fills the record from the table, the check and the cashier', () => {
    const o = order({
      dineType: 'takeaway',
      customerPhone: ' 0812 ',
      paymentMethod: 'debit',
      check: { ok: true, cashReceived: null, change: null, paymentReference: 'REF' },
    });
    expect(o).toMatchObject({
      id: null,
      localUuid: 'u-1',
      tableId: 4,
      tableName: 'A4',
      customerPhone: '0812',
      paymentMethod: 'debit',
      total: 54500,
      cashReceived: null,
      changeAmount: null,
      paymentReference: 'REF',
      openBill: false,
      cashierName: 'Sari',
      status: 'pending',
      orderNumber: null,
      queueNumber: null,
      createdAt: now,
      syncedAt: null,
    });
    // The record is not given the dine type as a field of its own, so it has to be read back from
    // the payload.
    expect(JSON.parse(o.payloadJson).dine_type).toBe('takeaway');
    expect(o.toMap().created_at).toBe('2026-01-02T03:04:05.006');
  });

  it('records cash and change for a paid cash order', () => {
    // The change worked out by the submission check is stored under another name, changeAmount; it
    // is copied, not computed again from the total.
    const o = order({ check: { ok: true, cashReceived: 60000, change: 5500, paymentReference: null } });
    expect([o.cashReceived, o.changeAmount]).toEqual([60000, 5500]);
  });
});

describe('tables', () => {
  const t = (id: number, name: string, code: string, category: string | null) => ({
    id,
    name,
    code,
    category,
  });
  // The first table has a null area and the third an empty one, so both ways of having no area are
  // covered, and the areas are interleaved to show that grouping does not need sorted input.
  const tables = [
    t(1, 'Kasir', 'COUNTER', null),
    t(2, 'A1', 'A1', 'Lantai 1'),
    t(3, 'B1', 'B1', ''),
    t(4, 'A2', 'A2', 'Lantai 1'),
    t(5, 'T1', 'T1', 'Teras'),
  ];

  it('groups by area in order of first table, no area under Lainnya', () => {
    // "Lainnya" leads only because the first table has no area; it gets no fixed place. B1 joins
    // that group later without moving it.
    expect(groupTables(tables).map((g) => [g.name, g.tables.map((x) => x.name)])).toEqual([
      ['Lainnya', ['Kasir', 'B1']],
      ['Lantai 1', ['A1', 'A2']],
      ['Teras', ['T1']],
    ]);
  });

  it('finds the counter by its code only', () => {
    // The table is named "Kasir" and matches by its code "COUNTER". With it sliced off, the result
    // is null rather than some other table.
    expect(findCounter(tables)?.id).toBe(1);
    expect(findCounter(tables.slice(1))).toBeNull();
  });
});

describe('quick cash', () => {
  // German formatting groups thousands with dots, as the labels expect: 90000 becomes "Rp 90.000".
  // It is used for labels alone, because a dotted text would be read back as 90.
  const rp = (n: number) => 'Rp ' + n.toLocaleString('de-DE');
  it.each([
    [86_200, ['Uang Pas', 'Rp 90.000', 'Rp 100.000'], ['86200', '90000', '100000']],
    [12_300, ['Uang Pas', 'Rp 15.000', 'Rp 20.000', 'Rp 50.000'], ['12300', '15000', '20000', '50000']],
    // A total on a note: the note itself is the exact amount, not offered again.
    [50_000, ['Uang Pas', 'Rp 60.000', 'Rp 100.000'], ['50000', '60000', '100000']],
    // A total that is a whole note needs no note above it.
    [100_000, ['Uang Pas'], ['100000']],
    [4_500, ['Uang Pas', 'Rp 5.000', 'Rp 10.000', 'Rp 20.000'], ['4500', '5000', '10000', '20000']],
    // A raw (not cash-rounded) total never asks for a fraction of a rupiah.
    [54_452.5, ['Uang Pas', 'Rp 55.000', 'Rp 60.000', 'Rp 100.000'], ['54453', '55000', '60000', '100000']],
    [0, [], []],
  ])('a total of %d offers %j', (total, labels, texts) => {
    // Labels and texts are checked apart: the label is grouped for reading, the text is plain
    // digits for the cash field. For 54452.5 the exact amount is raised to 54453, so it still
    // covers the total, and a total of 0 offers nothing.
    const q = quickCashAmounts(total, rp);
    expect(q.map((x) => x.label)).toEqual(labels);
    expect(q.map((x) => x.text)).toEqual(texts);
    // Every offered text reads back as its amount and covers the total.
    for (const x of q) expect(parseDecimal(x.text)).toBeGreaterThanOrEqual(total);
  });

  // A dot brings up the hint even in "50000.5", where it is a real decimal point; an empty field
  // shows none.
  it.each([
    ['50.000', true],
    ['50000', false],
    ['50000.5', true],
    ['', false],
  ])('the hint to type without dots for %j: %s', (text, shown) => {
    expect(cashNeedsDotHint(text)).toBe(shown);
  });
});
