/*
 * Pins down how menu items, option groups, tables and restaurant settings are decoded, stored and
 * priced. Data enters as pull JSON through fromJson, goes out as a database row through toMap or
 * dbValueRows, and returns through fromDbRow, dbValuesDecoder or fromMap; the cases compare these
 * paths with one another. Pull JSON and rows follow different rules for flags and nulls, so
 * several cases feed the same value to both. The two fixtures at the top are spread into new
 * objects and are not changed by the tests.
 */
import { describe, expect, it } from 'vitest';
import {
  MENU_ITEM_COLUMNS,
  MenuCategory,
  MenuItem,
  OptionChoice,
  OptionGroup,
  RestaurantInfo,
  TableModel,
} from './menu_models';

/**
 * A small valid item; cases spread it first so that their own keys win. The empty option_groups
 * has to be there, since an item without that key is rejected.
 */
const base = { id: 1, category_id: 2, name: 'Nasi Goreng', price: 20000, option_groups: [] };

/**
 * The two choices differ on purpose in how they say sold out: the number 1 counts as true, the
 * text '1' does not.
 */
const group = {
  id: 7,
  name: 'Ukuran',
  type: 'single',
  price_mode: 'override',
  is_required: true,
  is_sold_out: false,
  choices: [
    { id: 71, name: 'Large', extra_price: 25000, is_sold_out: 1 },
    { id: 72, name: 'Small', extra_price: 17500.5, is_sold_out: '1' },
  ],
};

describe('MenuItem prices', () => {
  // A discount price wins over a percentage whenever it is not null: with 10 percent and 15000
  // both set, the result is 15000, not 18000. Zero and 25000 on a 20000 item also win, so neither
  // a truthiness test nor a "lower than the price" test would pass. The 33 percent case repeats
  // the formula because toBe compares exactly and the result is not rounded.
  it.each([
    ['no discount', {}, 20000, false],
    ['10 percent', { discount_percent: 10 }, 18000, true],
    ['price beats percent', { discount_percent: 10, discount_price: 15000 }, 15000, true],
    ['zero price is a price', { discount_price: 0 }, 0, true],
    ['above the price still wins', { discount_price: 25000 }, 25000, true],
    ['percent not rounded', { price: 9999, discount_percent: 33 }, 9999 * (1 - 33 / 100), true],
    ['null means absent', { discount_price: null, discount_percent: null }, 20000, false],
  ])('%s', (_, extra, effective, has) => {
    const item = MenuItem.fromJson({ ...base, ...extra });
    expect(item.effectivePrice).toBe(effective);
    expect(item.hasDiscount).toBe(has);
  });
});

describe('decoding the pull answer', () => {
  it('takes flags only from JSON true, except sold-out of groups and choices, which also take 1', () => {
    // Both groups come from the same fixture, but the second sends 1 for two flags: is_required
    // then reads false and is_sold_out reads true. Its null price_mode falls back to 'add'.
    const item = MenuItem.fromJson({
      ...base,
      is_bestseller: 1,
      is_recommended: 'true',
      is_sold_out: true,
      option_groups: [group, { ...group, id: 8, price_mode: null, is_required: 1, is_sold_out: 1 }],
    });
    expect([item.isBestseller, item.isRecommended, item.isSoldOut]).toEqual([false, false, true]);
    const [g1, g2] = item.optionGroups;
    expect(g1.choices.map((c) => c.isSoldOut)).toEqual([true, false]);
    expect([g1.priceMode, g1.isRequired, g1.isSoldOut]).toEqual(['override', true, false]);
    expect([g2.priceMode, g2.isRequired, g2.isSoldOut]).toEqual(['add', false, true]);
    // Here price_mode is absent rather than null, and it must give the same 'add'.
    const noMode = OptionGroup.fromJson({ id: 1, name: 'G', type: 'multiple', choices: [] });
    expect(noMode.priceMode).toBe('add');
  });

  it.each<[string, Record<string, string | null>, string | null]>([
    [
      'a server that makes copies',
      { image_url: 'http://a/x.png', image_thumb_url: 'http://a/x-w400.webp' },
      'http://a/x-w400.webp',
    ],
    ['an older server: the original', { image_url: 'http://a/x.png' }, 'http://a/x.png'],
    [
      'a copy sent as null: the original',
      { image_url: 'http://a/x.png', image_thumb_url: null },
      'http://a/x.png',
    ],
    ['no picture', {}, null],
  ])('lists show the picture of %s', (_, extra, listed) => {
    const item = MenuItem.fromJson({ ...base, ...extra });
    expect(item.listImageUrl).toBe(listed);
    // Choosing the smaller copy for lists must leave imageUrl on the full picture. The next two
    // checks make sure the copy's address survives copyWith and a trip through toJson, where a
    // forgotten field would silently bring the fallback back.
    expect(item.imageUrl).toBe(extra.image_url ?? null);
    expect(item.copyWith({ isSoldOut: true }).listImageUrl).toBe(listed);
    expect(MenuItem.fromJson(item.toJson()).listImageUrl).toBe(listed);
  });

  it('reads the copy from a row that holds one, and the original from one without the column', () => {
    const row = { ...MenuItem.fromJson({ ...base, image_url: 'http://a/x.png' }).toMap() };
    expect(MenuItem.fromDbRow(row).listImageUrl).toBe('http://a/x.png');
    const withCopy = { ...row, image_thumb_url: 'http://a/x-w400.webp' };
    expect(MenuItem.fromDbRow(withCopy).listImageUrl).toBe('http://a/x-w400.webp');
    const columns = Object.keys(withCopy);
    // The decoder is built once from the column names and then takes bare value arrays.
    // Object.keys and Object.values list the properties in the same order, so names and values
    // line up.
    const decode = MenuItem.dbValuesDecoder(columns);
    expect(decode(Object.values(withCopy)).listImageUrl).toBe('http://a/x-w400.webp');
    expect(MenuItem.dbValuesDecoder(Object.keys(row))(Object.values(row)).listImageUrl).toBe(
      'http://a/x.png',
    );
  });

  it('accepts integers and reals alike', () => {
    expect(MenuItem.fromJson({ ...base, price: 15000.0 })).toEqual(
      MenuItem.fromJson({ ...base, price: 15000 }),
    );
    // The fraction has to survive: extra prices are neither rounded nor cut to whole numbers.
    expect(OptionChoice.fromJson({ id: 1, name: 'x', extra_price: 2500.75 }).extraPrice).toBe(2500.75);
  });

  // Decoding is wrapped in a function so that the error is thrown inside expect. A key set to
  // undefined counts as missing. The nested case shows that a fault in one choice fails the whole
  // item, with the message still naming the field "name".
  it.each([
    [
      'item without option_groups',
      () => MenuItem.fromJson({ ...base, option_groups: undefined }),
      /"option_groups" is missing/,
    ],
    [
      'item with option_groups as an object',
      () => MenuItem.fromJson({ ...base, option_groups: {} }),
      /"option_groups" should be a list/,
    ],
    ['price as text', () => MenuItem.fromJson({ ...base, price: '20000' }), /"price" should be a number/],
    ['name as number', () => MenuItem.fromJson({ ...base, name: 5 }), /"name" should be a text/],
    ['discount as text', () => MenuItem.fromJson({ ...base, discount_price: '1' }), /"discount_price"/],
    [
      'choice without extra_price',
      () => OptionChoice.fromJson({ id: 1, name: 'x' }),
      /"extra_price" is missing/,
    ],
    [
      'group without type',
      () => OptionGroup.fromJson({ id: 1, name: 'x', choices: [] }),
      /"type" is missing/,
    ],
    [
      'bad choice inside an item',
      () => MenuItem.fromJson({ ...base, option_groups: [{ ...group, choices: [{ id: 1 }] }] }),
      /"name"/,
    ],
    [
      'category without sort_order',
      () => MenuCategory.fromJson({ id: 1, name: 'A' }),
      /"sort_order" is missing/,
    ],
    ['table without code', () => TableModel.fromJson({ id: 1, name: 'A1' }), /"code" is missing/],
    ['restaurant name as number', () => RestaurantInfo.fromJson({ name: 1 }, ''), /"name" should be a text/],
    [
      'restaurant tax as text',
      () => RestaurantInfo.fromJson({ tax_percent: '10' }, ''),
      /"tax_percent" should be a number/,
    ],
  ])('fails with a descriptive error: %s', (_, decode, message) => {
    expect(decode).toThrow(message);
  });

  it('fills the restaurant defaults and enables payment methods only for JSON true', () => {
    // A null tax takes its default, but cash_enabled: 1 is not JSON true and leaves cash off. The
    // second argument is passed through as syncedAt.
    const info = RestaurantInfo.fromJson(
      { tax_percent: null, cash_enabled: 1, qris_enabled: true, edc_enabled: true },
      'T',
    );
    expect(info).toMatchObject({
      name: 'Resto',
      address: '',
      taxPercent: 0,
      takeawayCharge: 0,
      syncedAt: 'T',
    });
    // The order of the list matters to toEqual. An unknown code such as 'voucher' answers false
    // instead of throwing.
    expect(info.enabledPaymentMethods).toEqual(['qris', 'edc']);
    expect(info.isPaymentMethodEnabled('cash')).toBe(false);
    expect(info.isPaymentMethodEnabled('voucher')).toBe(false);
  });
});

describe('kitchen routing and availability', () => {
  // Absent and null availability mean available, but a value of the wrong kind, such as 1, means
  // not available. A plain truthiness test would get the last case wrong, and a plain "is true"
  // test the first two.
  it.each([
    ['an older server that sends neither', {}, 'both', true],
    ['null values', { kitchen_type: null, is_available: null }, 'both', true],
    ['a beverage switched off', { kitchen_type: 'beverage', is_available: false }, 'beverage', false],
    ['food switched on', { kitchen_type: 'food', is_available: true }, 'food', true],
    ['a flag that is not JSON true', { is_available: 1 }, 'both', false],
  ])(
    'reads %s from the pull, and keeps them through the row and copyWith',
    (_, extra, kitchenType, isAvailable) => {
      const item = MenuItem.fromJson({ ...base, ...extra });
      expect([item.kitchenType, item.isAvailable]).toEqual([kitchenType, isAvailable]);
      const row = item.toMap();
      // The row stores availability as 1 or 0, although the pull accepts only true for it; the two
      // readers therefore cannot be swapped.
      expect([row.kitchen_type, row.is_available]).toEqual([kitchenType, isAvailable ? 1 : 0]);
      expect(MenuItem.fromDbRow(row)).toEqual(item);
      expect(item.copyWith({ isSoldOut: true })).toMatchObject({ isSoldOut: true, kitchenType, isAvailable });
    },
  );

  it('reads a row without the columns, or with NULL in them, as routed to both and available', () => {
    // Destructuring drops the two columns to imitate a row without them. NULL availability must
    // read as true here, unlike the sold-out and bestseller flags, where only 1 is true.
    const { kitchen_type: _k, is_available: _a, ...old } = MenuItem.fromJson(base).toMap();
    for (const row of [old, { ...old, kitchen_type: null, is_available: null }]) {
      expect(MenuItem.fromDbRow(row)).toMatchObject({ kitchenType: 'both', isAvailable: true });
    }
  });
});

describe('database rows', () => {
  it('round-trips an item through its row, and reads a NULL option list as none', () => {
    const item = MenuItem.fromJson({
      ...base,
      description: 'Pedas',
      discount_percent: 12.5,
      barcode: '899',
      is_recommended: true,
      option_groups: [group, { ...group, id: 8, price_mode: 'add', choices: [] }],
    });
    const row = item.toMap();
    // Comparing key arrays checks the order as well as the names. The test of many rows further
    // down relies on it, because it finds option_groups_json at index 12.
    expect(Object.keys(row)).toEqual([
      'id',
      'category_id',
      'name',
      'description',
      'price',
      'discount_price',
      'discount_percent',
      'image_url',
      'barcode',
      'is_recommended',
      'is_bestseller',
      'is_sold_out',
      'option_groups_json',
      'kitchen_type',
      'is_available',
      'image_thumb_url',
    ]);
    expect(row).toMatchObject({ is_recommended: 1, is_bestseller: 0, discount_price: null, image_url: null });
    // Key order inside the stored text is fixed too, since the text is later compared character by
    // character with JSON.stringify output.
    expect(Object.keys(JSON.parse(row.option_groups_json)[0])).toEqual([
      'id',
      'name',
      'type',
      'price_mode',
      'is_required',
      'is_sold_out',
      'choices',
    ]);
    const back = MenuItem.fromDbRow(row);
    expect(back).toEqual(item);
    // The groups are read explicitly because a row's option text is parsed only when optionGroups
    // is read, so this line is what runs the parse.
    expect(back.optionGroups).toEqual(item.optionGroups);
    expect(back.toMap()).toEqual(row);
    expect(MenuItem.fromDbRow({ ...row, option_groups_json: null }).optionGroups).toEqual([]);
    expect(MenuItem.fromDbRow({ ...row, option_groups_json: null }).hasOptionGroups).toBe(false);
    // The direct encoder writes exactly what JSON.stringify of the group objects writes.
    expect(row.option_groups_json).toBe(JSON.stringify(item.optionGroups.map((g) => g.toJson())));
    // An item without groups writes the text '[]', not NULL, although NULL is accepted when
    // reading.
    expect(MenuItem.fromJson({ ...base }).toMap().option_groups_json).toBe('[]');
    // A DB flag is true only for 1.
    expect(MenuItem.fromDbRow({ ...row, is_sold_out: 2, is_bestseller: null }).isSoldOut).toBe(false);
  });

  it.each([
    ['not JSON', '[{"id":1', /JSON/],
    ['not a list', '{"id":1}', /should be a list/],
    ['a group without choices', '[{"id":1,"name":"G","type":"single"}]', /"choices" is missing/],
  ])('fails to read option groups from a damaged row: %s', (_, text, message) => {
    // fromDbRow stands outside expect because it must succeed even with damaged option text. The
    // error belongs to the first read of optionGroups, so one bad row does not stop a list from
    // loading.
    const item = MenuItem.fromDbRow({ ...MenuItem.fromJson(base).toMap(), option_groups_json: text });
    expect(() => item.optionGroups).toThrow(message);
  });

  it('writes the rows of many items with the same values and option JSON as toMap', () => {
    // Texts JSON must escape or encode (quotes, backslash, control characters, non-ASCII, emoji,
    // lone surrogates) and numbers of every kind the server may send.
    const names = [
      'Ukuran "besar"',
      'C:\\tmp',
      'baris\nbaru\t\u0001\u001f\u007f',
      'Kopi café',
      'Pedas 🌶',
      '\ud800 sendiri',
      'akhir \udc00',
      '',
    ];
    // The values sit where number formatting changes: 2147483648 is just past the signed 32-bit
    // range, -0 is written as 0, 1e21 as 1e+21, and 0.1 + 0.2 as 0.30000000000000004.
    const numbers = [0, 7, 10, 2147483647, 2147483648, -1, -0, 17500.5, 1e21, 0.1 + 0.2, 2 ** 53];
    // Indexes are taken modulo the list lengths to mix the data. With eleven numbers and eight
    // names, the second group of an item runs through every name, starting at a different one for
    // each item.
    const items = names.map((name, i) =>
      MenuItem.fromJson({
        ...base,
        id: i + 1,
        option_groups: [
          {
            ...group,
            id: [0, 7, 10, -1, 2 ** 31, 2 ** 53][i % 6],
            name,
            is_sold_out: i % 2 === 0,
            is_required: i % 3 === 0,
          },
          {
            ...group,
            id: 99,
            choices: numbers.map((extra, j) => ({
              id: j,
              name: names[(i + j) % names.length],
              extra_price: extra,
              is_sold_out: j % 2,
            })),
          },
        ],
      }),
    );
    // Read back from its row, an item keeps its stored text as it is.
    const stored = MenuItem.fromDbRow({ ...items[0].toMap(), option_groups_json: '[ ]' });
    // The mix adds an item with no groups, one whose stored text has a space that JSON.stringify
    // would not write, and three objects that appear twice, so repeated items must still yield
    // complete rows.
    const all = [...items, MenuItem.fromJson(base), stored, ...items.slice(0, 3)];
    const utf8 = new TextDecoder();
    const rows = MenuItem.dbValueRows(all).map((r) =>
      r.map((v) => (v instanceof Uint8Array ? utf8.decode(v) : v)),
    );
    expect(rows).toEqual(all.map((item) => MENU_ITEM_COLUMNS.map((c) => item.toMap()[c])));
    expect(rows.map((r) => r[12])).toEqual(
      all.map((item) => (item === stored ? '[ ]' : JSON.stringify(item.optionGroups.map((g) => g.toJson())))),
    );
  });

  it('decodes value arrays by column position exactly as the keyed row', () => {
    const row: Record<string, unknown> = MenuItem.fromJson({ ...base, option_groups: [group] }).toMap();
    const decodeBoth = (r: Record<string, unknown>) => {
      // Reversing the columns makes a decoder that assumes the table's order fail. Both decoders
      // are returned as functions so that a caller can catch what they throw.
      const columns = Object.keys(r).reverse();
      return [() => MenuItem.fromDbRow(r), () => MenuItem.dbValuesDecoder(columns)(columns.map((c) => r[c]))];
    };
    const [keyed, arrays] = decodeBoth(row);
    expect(arrays()).toEqual(keyed());
    expect(arrays().optionGroups).toEqual(keyed().optionGroups);
    for (const damaged of [
      { ...row, option_groups_json: null, is_sold_out: 2, is_bestseller: null },
      { ...row, price: 'x' },
      { ...row, id: 1.5 },
      { ...row, barcode: 7 },
    ]) {
      // The keyed decoder sets the expectation: if it throws, the array decoder must throw an
      // error containing the same message; otherwise both results must be equal. This keeps the
      // two from drifting apart on bad values.
      const [k, a] = decodeBoth(damaged);
      let expected: unknown;
      try {
        expected = k();
      } catch (e) {
        expect(a).toThrow((e as Error).message);
        continue;
      }
      expect(a()).toEqual(expected);
    }
    const { name: _, ...withoutName } = row;
    expect(decodeBoth(withoutName)[1]).toThrow('field "name" is missing');
  });

  it('copyWith changes only the sold-out flag and shares the groups', () => {
    const item = MenuItem.fromJson({ ...base, option_groups: [group] });
    expect(item.copyWith({ isSoldOut: false })).toEqual(item);
    const sold = item.copyWith({ isSoldOut: true });
    expect(sold.isSoldOut).toBe(true);
    // toBe demands the very same array, so a copy must not parse or clone the groups again.
    expect(sold.optionGroups).toBe(item.optionGroups);
    expect({ ...sold, isSoldOut: false }).toEqual({ ...item });
  });

  it.each([
    ['NULL', null, true, false],
    ['1', 1, true, true],
    ['0', 0, false, false],
  ])(
    'settings row with flags %s: later flags read NULL as enabled, cash and QRIS do not',
    (_, v, later, early) => {
      // Starting from a complete row of defaults keeps the other columns valid while the loop
      // overwrites just the six flags.
      const row = { ...new RestaurantInfo({ ...RestaurantInfo.fromJson({}, '') }).toMap() };
      for (const k of [
        'cash_enabled',
        'qris_enabled',
        'debit_enabled',
        'edc_enabled',
        'qris_manual_enabled',
        'show_app_branding',
      ]) {
        (row as Record<string, unknown>)[k] = v;
      }
      const info = RestaurantInfo.fromMap(row);
      // NULL is the case that separates the two sets: these four flags read it as on, while cash
      // and QRIS read it as off. With 1 or 0 they agree.
      expect([info.debitEnabled, info.edcEnabled, info.qrisManualEnabled, info.showAppBranding]).toEqual([
        later,
        later,
        later,
        later,
      ]);
      expect([info.cashEnabled, info.qrisEnabled]).toEqual([early, early]);
    },
  );

  it('round-trips the settings row, id 1, with NULL texts read as their defaults', () => {
    const info = RestaurantInfo.fromJson(
      {
        name: 'Warung',
        tax_percent: 11,
        service_charge_percent: 5.5,
        takeaway_charge: 2000,
        cash_enabled: true,
        wifi_ssid: 'w',
      },
      '2025-03-14T19:05:07.250',
    );
    // The settings live in a single row, so id is always 1. The count of 21 columns makes adding
    // or dropping one a deliberate change here as well.
    const row = info.toMap();
    expect(row.id).toBe(1);
    expect(Object.keys(row).length).toBe(21);
    expect(RestaurantInfo.fromMap(row)).toEqual(info);
    // This row lacks most columns altogether, so fromMap has to cope with absent keys as well as
    // NULL.
    const nulls = RestaurantInfo.fromMap({
      id: 1,
      name: null,
      address: null,
      tax_percent: null,
      synced_at: null,
    });
    expect(nulls).toMatchObject({ name: 'Resto', address: '', taxPercent: 0, syncedAt: '' });
  });

  // Whole numbers from 1 are taken as they are, with 365 the largest tried here. Zero, negatives,
  // fractions and other types fall back to 90; the text '30' is not converted.
  it.each([
    ['absent', undefined, 90],
    ['null', null, 90],
    ['30', 30, 30],
    ['1', 1, 1],
    ['365', 365, 365],
    ['0', 0, 90],
    ['-5', -5, 90],
    ['a fraction', 7.5, 90],
    ['a text', '30', 90],
    ['true', true, 90],
  ])('reads an order retention of %s as %i days, from the pull and from the row', (_, v, days) => {
    const json = v === undefined ? {} : { order_retention_days: v };
    const info = RestaurantInfo.fromJson(json, '');
    expect(info.orderRetentionDays).toBe(days);
    // The raw value is put over the mapped row, because toMap already writes the corrected number
    // and would hide a reader that skips the check. undefined becomes null, the form an empty
    // column takes.
    expect(RestaurantInfo.fromMap({ ...info.toMap(), order_retention_days: v ?? null })).toMatchObject({
      orderRetentionDays: days,
    });
    expect(info.toMap().order_retention_days).toBe(days);
  });
});
