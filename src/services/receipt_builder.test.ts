/*
 * Renders receipts and kitchen tickets to ESC/POS bytes, decodes those bytes back into printed
 * lines, and checks the result. Whole layouts are compared with golden text files, while single
 * rules (defaults, optional lines, percentages, bold, failures) are checked on the decoded lines
 * or on the raw bytes. Most cases start from the shared fixture order and restaurant and override
 * only the fields under test. With the default items the subtotal is 2 x 25,000 + 10,000 = 60,000,
 * which the expected tax and service amounts build on.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readEscPos, renderAnnotated, renderLines, type PrintedLine } from './escpos_reader';
import { ReceiptBuilder } from './receipt_builder';
import { managedOrder, pendingOrder, restaurant } from './receipt_fixtures';

const goldenDir = new URL('./__golden__/', import.meta.url);

/** Compares with a reviewable golden file; UPDATE_GOLDEN=1 rewrites it. */
function expectGolden(name: string, bytes: Uint8Array) {
  const doc = readEscPos(bytes);
  // Runs before any write, so bytes that fail here cannot replace a golden file, even with
  // UPDATE_GOLDEN set.
  expect(doc.unknown).toEqual([]);
  const text = renderAnnotated(doc);
  const file = new URL(`${name}.txt`, goldenDir);
  // A golden file that does not exist yet is created from the current output, so the comparison
  // below passes on that run; read the new file before relying on it.
  if (process.env.UPDATE_GOLDEN || !existsSync(file)) {
    mkdirSync(goldenDir, { recursive: true });
    writeFileSync(file, text);
  }
  expect(text).toBe(readFileSync(file, 'utf8'));
}

const lines = (bytes: Uint8Array) => renderLines(readEscPos(bytes));
/**
 * The type predicate narrows the union, which lets callers read `pieces` and their styles without
 * a cast.
 */
const textLines = (bytes: Uint8Array) =>
  readEscPos(bytes).lines.filter((l): l is Extract<PrintedLine, { kind: 'text' }> => l.kind === 'text');

const ITEMS = [
  {
    name: 'Nasi Goreng Spesial',
    qty: 2,
    unit_price: 25000,
    option_labels: ['Pedas: Level 3', 'Telur ceplok'],
    note: 'tanpa bawang',
  },
  { name: 'Es Teh Manis', qty: 1, unit_price: 10000, option_labels: [], note: null },
];

/**
 * Covers each routing case: one food item, one beverage item, one without a kitchen type, which
 * belongs on both tickets, and one of another type, which belongs on neither. The 1.9 shows that a
 * ticket cuts quantities to whole numbers.
 */
const KITCHEN_ITEMS = [
  {
    item_name: 'Nasi Goreng',
    qty: 2,
    kitchen_type: 'food',
    note: 'tanpa bawang',
    options: [{ option_group_name: 'Pedas', option_name: 'Level 3' }],
  },
  { item_name: 'Es Jeruk', qty: 1, kitchen_type: 'beverage', options: [] },
  { item_name: 'Kerupuk', qty: 1.9 },
  { item_name: 'Puding', qty: 1, kitchen_type: 'dessert' },
];

describe('ReceiptBuilder.build', () => {
  it('lays out a paid dine-in receipt (golden)', async () => {
    expectGolden('receipt_cash', await ReceiptBuilder.build(pendingOrder(ITEMS), restaurant()));
  });

  it('lays out an open take-away bill with its charge, footer and a long label (golden)', async () => {
    // The payment fields are filled although the bill is open, so their absence from the receipt
    // proves that `openBill` decides. The null order number prints as "-", while the null queue
    // number and empty cashier name drop their lines. The rows give 54,000 + 6,750 + 6,885 + 2,000
    // = 69,635, yet TOTAL prints the stored 65,585.
    const order = pendingOrder(
      [{ name: 'Kopi Susu 🧋 Gula Aren', qty: 3, unit_price: 18000, option_labels: ['Es: Sedikit'] }],
      {
        openBill: true,
        paymentMethod: 'qris',
        cashReceived: 60000,
        changeAmount: 6000,
        paymentReference: 'REF-1',
        orderNumber: null,
        queueNumber: null,
        cashierName: '',
        total: 65585,
      },
      'takeaway',
    );
    // The fixture's WiFi password stays set, but it is printed only inside the network-name block,
    // so an empty name removes both lines.
    const info = restaurant({
      tax_percent: 12.5,
      service_charge_percent: 12.75,
      wifi_ssid: '',
      receipt_footer_text: 'Sampai jumpa lagi',
      show_app_branding: false,
    });
    const bytes = await ReceiptBuilder.build(order, info);
    expectGolden('receipt_open_bill_takeaway', bytes);
    const text = lines(bytes);
    // The open-bill block replaces the whole payment block.
    expect(text).toContain('Status    : BILL TERBUKA (belum dibayar)');
    for (const prefix of ['Bayar', 'Diterima', 'Kembalian', 'Referensi']) {
      expect(text.some((l) => l.startsWith(prefix))).toBe(false);
    }
    // `lines` holds plain text, so the style has to be read from the decoded pieces.
    const status = textLines(bytes).find((l) => l.pieces[0]?.text.startsWith('Status'))!;
    expect(status.pieces[0]).toMatchObject({ bold: true, doubleHeight: false, align: 'left' });
  });

  // 0x18 is 24, the builder's line spacing in dots. The tail feeds two lines and then restores the
  // default spacing, so the setting does not carry over into what is printed next.
  it('starts with 1B 33 18 and ends with 1B 64 02 1B 32, without ESC @ or ESC t', async () => {
    const receipts = [
      await ReceiptBuilder.build(pendingOrder(ITEMS), restaurant()),
      await ReceiptBuilder.build(pendingOrder([]), restaurant()),
      await ReceiptBuilder.buildKitchenTicket(managedOrder(KITCHEN_ITEMS), 'food'),
      await ReceiptBuilder.buildKitchenTicket(managedOrder([]), 'beverage'),
    ];
    for (const b of receipts) {
      expect([...b.slice(0, 3)]).toEqual([0x1b, 0x33, 0x18]);
      expect([...b.slice(-5)]).toEqual([0x1b, 0x64, 0x02, 0x1b, 0x32]);
      const h = Buffer.from(b).toString('hex');
      expect(h).not.toContain('1b40');
      // Each byte is two hex digits, so the leading `(..)*` keeps the match on byte boundaries; 31
      // B7 4A contains the digits "1b74" but not the command.
      expect(h).not.toMatch(/^(..)*1b74/);
    }
  });

  it('prints an empty order as two separators in a row, Subtotal Rp 0 and the stored total', async () => {
    const text = lines(
      await ReceiptBuilder.build(
        pendingOrder([], { total: 5000 }),
        restaurant({ tax_percent: 0, service_charge_percent: 0 }),
      ),
    );
    const sep = '-'.repeat(32);
    // Searching from the change line skips the separator under the restaurant heading. With no
    // items, the separator that closes the order block and the one that closes the item list
    // become neighbours.
    const i = text.indexOf(sep, text.indexOf('Kembalian : Rp 40.000'));
    expect(text.slice(i, i + 4)).toEqual([
      sep,
      sep,
      'Subtotal' + ' '.repeat(20) + 'Rp 0',
      'TOTAL                  Rp 5.000',
    ]);
  });

  // Missing and null keys take the same defaults: quantity 1, price 0, name "Item", no options and
  // no note. A quantity is cut before it is multiplied, so 2.7 at 15,000 costs 2 x 15,000 =
  // 30,000, not 40,500.
  it.each([
    [
      'a fractional quantity is cut',
      { name: 'Sate', qty: 2.7, unit_price: 15000 },
      ['2 x Sate', '                      Rp 30.000'],
    ],
    [
      'a missing quantity counts once',
      { name: 'Sate', unit_price: 15000 },
      ['1 x Sate', '                      Rp 15.000'],
    ],
    ['a missing price shows Rp 0', { name: 'Air Putih', qty: 2 }, ['2 x Air Putih', ' '.repeat(28) + 'Rp 0']],
    [
      'null keys take the defaults',
      { name: null, qty: null, unit_price: null, option_labels: null, note: null },
      ['1 x Item', ' '.repeat(28) + 'Rp 0'],
    ],
  ])('%s', async (_what, item, expected) => {
    const text = lines(await ReceiptBuilder.build(pendingOrder([item]), restaurant()));
    const at = text.indexOf(expected[0]);
    // Expecting the separator as the third line also proves that no option or note line was
    // printed.
    expect(text.slice(at, at + 3)).toEqual([...expected, '-'.repeat(32)]);
  });

  // With a subtotal of 60,000, tax of 11 percent is 6,600. Service of 5 percent is 3,000; charged
  // on top of the default 10 percent tax it would be 3,300. Rows ending in false expect that no
  // line starts with the given text.
  it.each([
    ['no order number yet', { orderNumber: null }, {}, 'No. Order : -', true],
    ['tax of 11 percent', {}, { tax_percent: 11 }, 'Pajak (11.0%)          Rp 6.600', true],
    ['no service charge', {}, { service_charge_percent: 0 }, 'Service', false],
    ['a non-cash order with cash received', { paymentMethod: 'debit' }, {}, 'Diterima  : Rp 100.000', true],
    ['an unknown payment method', { paymentMethod: 'voucher' }, {}, 'Bayar     : voucher', true],
    ['an empty reference', { paymentReference: '' }, {}, 'Referensi', false],
    [
      'service on the subtotal, not on the tax',
      {},
      { service_charge_percent: 5 },
      'Service (5.0%)         Rp 3.000',
      true,
    ],
  ])('%s', async (_what, orderOver, infoOver, needle, present) => {
    const text = lines(await ReceiptBuilder.build(pendingOrder(ITEMS, orderOver), restaurant(infoOver)));
    expect(text.some((l) => l.startsWith(needle))).toBe(present);
  });

  it('prints "Take Away" but no charge line when the restaurant charges nothing', async () => {
    const text = lines(
      await ReceiptBuilder.build(pendingOrder(ITEMS, {}, 'takeaway'), restaurant({ takeaway_charge: 0 })),
    );
    expect(text).toContain('Tipe      : Take Away');
    expect(text.some((l) => l.startsWith('Biaya Take Away'))).toBe(false);
  });

  it('bolds both columns of the TOTAL row only', async () => {
    const rows = textLines(await ReceiptBuilder.build(pendingOrder(ITEMS), restaurant())).filter(
      (l) => l.pieces.length === 2,
    );
    // Item price rows also have two columns, but their left one is empty, so this leaves just the
    // summary rows.
    const summary = rows.filter((l) => l.pieces[0].text !== '');
    expect(summary.map((l) => [l.pieces[0].text, l.pieces.map((p) => p.bold)])).toEqual([
      ['Subtotal', [false, false]],
      ['Pajak (10.0%)', [false, false]],
      ['Service (5.0%)', [false, false]],
      ['TOTAL', [true, true]],
    ]);
  });

  // `build` is async, so even the synchronous parse errors arrive as a rejection. Apart from the
  // first, these payloads are valid JSON and fail on their shape.
  it.each([
    ['not JSON', 'nope'],
    ['not an object', '[1,2]'],
    ['without items', '{"dine_type":"dine_in"}'],
    ['items not a list', '{"items":{}}'],
    ['an item that is not an object', '{"items":[1]}'],
  ])('fails when the payload is %s', async (_what, payloadJson) => {
    await expect(ReceiptBuilder.build(pendingOrder([], { payloadJson }), restaurant())).rejects.toThrow();
  });
});

describe('ReceiptBuilder.buildKitchenTicket', () => {
  it('lists food and "both" items on the food ticket (golden)', async () => {
    expectGolden(
      'kitchen_food',
      await ReceiptBuilder.buildKitchenTicket(managedOrder(KITCHEN_ITEMS), 'food'),
    );
  });

  it('lists beverage and "both" items on the beverage ticket, never other kitchen types', async () => {
    const text = lines(await ReceiptBuilder.buildKitchenTicket(managedOrder(KITCHEN_ITEMS), 'beverage'));
    expect(text[0].trim()).toBe('TIKET DAPUR - BEVERAGE');
    // Item lines are the ones that begin with a digit and "x ", which leaves out the heading and
    // table lines.
    expect(text.filter((l) => /^\dx /.test(l))).toEqual(['1x Es Jeruk', '1x Kerupuk']);
  });

  it('prints the no-item line when nothing matches (golden)', async () => {
    const order = managedOrder([{ item_name: 'Es Jeruk', kitchen_type: 'beverage' }]);
    const bytes = await ReceiptBuilder.buildKitchenTicket(order, 'food');
    expectGolden('kitchen_food_empty', bytes);
    expect(lines(bytes)).toContain('(Tidak ada item FOOD di order ini)');
  });
});
