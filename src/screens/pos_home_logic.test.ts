/*
 * Exercises the pure logic behind the POS menu grid: tabs, filtering, barcode lookup, tile
 * geometry, the row window and CSS escaping. Filtering and the sellable list remember results per
 * array identity, so several tests assert with toBe that the same array returns, and copy a list
 * to start with nothing remembered. Cases that share one array also share its remembered queries,
 * which makes their order part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import {
  barcodeNotFound,
  buildTabs,
  findByBarcode,
  gridGeometry,
  sellableItems,
  cssString,
  rowWindow,
  visibleItems,
  type ItemLike,
  type PosTab,
} from './pos_home_logic';

/**
 * The extra fields are spread last, so they override the plain defaults.
 */
const it_ = (id: number, categoryId: number, name: string, extra: Partial<ItemLike> = {}): ItemLike => ({
  id,
  categoryId,
  name,
  barcode: null,
  isRecommended: false,
  isBestseller: false,
  ...extra,
});

/**
 * Barcode 111 sits on two items to exercise match order, and "Mie Nasi" has the word at its end,
 * so a prefix-only search would miss it.
 */
const items = [
  it_(1, 1, 'Nasi Goreng', { barcode: '111', isRecommended: true }),
  it_(2, 1, 'NASI UDUK', { barcode: '222' }),
  it_(3, 2, 'Es Teh', { isBestseller: true, barcode: '111' }),
  it_(4, 2, 'Mie Nasi', {}),
];

describe('tabs', () => {
  it('shows the special tabs only when an item needs them', () => {
    // Listed with id 2 first: the tabs must keep the given order, not sort by id.
    const cats = [
      { id: 2, name: 'Minuman' },
      { id: 1, name: 'Makanan' },
    ];
    expect(buildTabs(items, cats).map((t) => t.label)).toEqual([
      'Semua Menu',
      'Rekomendasi',
      'Best Seller',
      'Minuman',
      'Makanan',
    ]);
    // Category tabs do not depend on the items: Minuman stays though nothing here belongs to
    // category 2.
    expect(buildTabs([it_(9, 1, 'x')], cats).map((t) => t.label)).toEqual([
      'Semua Menu',
      'Minuman',
      'Makanan',
    ]);
  });
});

describe('visible items', () => {
  // Search text is lowered but not trimmed: "nasi " with its space drops "Mie Nasi", where no
  // space follows the word. Barcodes are not searched, so "111" finds nothing.
  it.each([
    [null, '', [1, 2, 3, 4]],
    [null, 'nasi', [1, 2, 4]],
    [1, 'nasi', [1, 2]],
    ['rekomendasi', '', [1]],
    ['bestseller', '', [3]],
    [2, 'NASI', [4]],
    [null, '111', []],
    [null, 'nasi ', [1, 2]],
    [9, '', []],
  ] as const)('tab %s search %j', (tab, search, ids) => {
    expect(visibleItems(items, tab, search).map((i) => i.id)).toEqual(ids);
  });

  it('narrows from a recent result only when the query extends it on the same tab', () => {
    const list = [...items, it_(5, 1, 'Nasi Kuning'), it_(6, 2, 'Teh Nasi')];
    // Order matters, as each step can start from results left by earlier ones: "na" narrows "n",
    // while "nas" on tab 1 cannot use the longer "nasi" and scans everything. The steps store 16
    // distinct queries, exactly the limit, so none is dropped midway.
    const steps: [PosTab, string][] = [
      [null, 'n'],
      [null, 'Na'],
      [null, 'nas'],
      [1, 'nasi'],
      [2, 'nasi'],
      [2, 'nasi'],
      [null, 'nasi'],
      [null, 'nasi k'],
      [null, 'nasi'],
      [null, ''],
      [null, 'e'],
      [null, 'es'],
      [null, 'e'],
      [1, 'nas'],
      [1, 'nasi k'],
      [1, 'n'],
      [2, ''],
      [2, 'teh'],
      ['rekomendasi', ''],
      ['rekomendasi', 'nasi'],
    ];
    for (const [tab, q] of steps) {
      // A copy of the list has no recent results: the full scan.
      expect(visibleItems(list, tab, q), `${String(tab)} ${q}`).toEqual(visibleItems([...list], tab, q));
    }
  });

  it('gives back the same list when a deleted letter returns to a recent query', () => {
    const list = [...items];
    const typed = ['n', 'na', 'nas', 'nasi'].map((q) => visibleItems(list, null, q));
    expect(visibleItems(list, null, 'nas')).toBe(typed[2]);
    expect(visibleItems(list, null, 'n')).toBe(typed[0]);
    // The same letters on another tab are another query.
    expect(visibleItems(list, 1, 'nas')).not.toBe(typed[2]);
    // Many queries later the oldest is forgotten, and scanned anew with the same answer.
    for (let i = 0; i < 20; i++) visibleItems(list, null, `x${i}`);
    // Five queries were held before the loop; twenty more push out all but the last 16, "n"
    // included.
    const again = visibleItems(list, null, 'n');
    expect(again).not.toBe(typed[0]);
    expect(again).toEqual(typed[0]);
  });
});

describe('barcode', () => {
  // Codes are compared whole, so "11" does not match "111".
  it('takes the first exact match in cache order', () => {
    expect(findByBarcode(items, '111')?.id).toBe(1);
    expect(findByBarcode(items, '11')).toBeNull();
    expect(findByBarcode(items, '')).toBeNull();
  });
  it('says what was not found', () => {
    expect(barcodeNotFound('8990')).toBe('Barcode "8990" tidak ditemukan di menu.');
  });
});

describe('grid geometry', () => {
  // Columns are ceil((width + 10) / 230): 450 gives 2 tiles of exactly 220, and 451 needs a third.
  // Width 0 still gives one column, so dividing by the count stays valid.
  it.each([
    [0, 1],
    [220, 1],
    [221, 2],
    [450, 2],
    [451, 3],
    [1000, 5],
  ])('width %s -> %s columns, tiles at most 220', (w, cols) => {
    const g = gridGeometry(w);
    expect(g.columns).toBe(cols);
    expect(g.tileWidth).toBeLessThanOrEqual(220);
    expect(g.tileHeight).toBeCloseTo(g.tileWidth / 0.78);
  });
});

describe('sellable items', () => {
  it('leaves out switched-off items and gives the same list for the same menu, a new one for a new menu', () => {
    const menu = [
      { ...it_(1, 1, 'Nasi Goreng'), isAvailable: true },
      { ...it_(2, 1, 'Sate'), isAvailable: false },
    ];
    const first = sellableItems(menu);
    expect(first.map((i) => i.id)).toEqual([1]);
    // the search index is kept per list: a second opening on the same menu must reuse it
    expect(sellableItems(menu)).toBe(first);
    // The copy holds the same records, but the kept result belongs to the array, so a changed menu
    // must arrive as a new array to be filtered again.
    expect(sellableItems([...menu])).not.toBe(first);
  });
});

describe('rows in view', () => {
  // A row that merely touches the bottom edge is left out: 530 / 265 is exactly 2, so the last
  // index is 1.
  it.each([
    // top, height, row height, rows -> first, last
    [0, 600, 265, 100, { first: 0, last: 2 }],
    [0, 530, 265, 100, { first: 0, last: 1 }],
    [264, 1, 265, 100, { first: 0, last: 0 }],
    [265, 600, 265, 100, { first: 1, last: 3 }],
    [0, 600, 265, 2, { first: 0, last: 1 }],
    // An offset past the end, as a shrunken list leaves it before the browser clamps it.
    [9000, 600, 265, 5, { first: 4, last: 4 }],
    [0, 0, 265, 5, null],
    [0, 600, 265, 0, null],
  ] as const)('top %s height %s row %s rows %s', (top, height, rowHeight, rows, want) => {
    expect(rowWindow(top, height, rowHeight, rows)).toEqual(want);
  });
});

describe('picture address in a style', () => {
  // Each escape is the character's hex code plus a space that ends it; without the space, the
  // backslash before "b" would read as the single code 5cb.
  it.each([
    ['http://demo.host/uploads/a.png', 'http://demo.host/uploads/a.png'],
    // A quote or a backslash cannot end the string and add declarations of its own.
    ['http://h/a".png), url(http://evil/x', 'http://h/a\\22 .png), url(http://evil/x'],
    ['http://h/a\\b\n.png', 'http://h/a\\5c b\\a .png'],
  ])('%j', (url, want) => {
    expect(cssString(url)).toBe(want);
  });
});
