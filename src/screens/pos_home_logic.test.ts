import { describe, expect, it } from 'vitest';
import {
  barcodeNotFound,
  buildTabs,
  findByBarcode,
  gridGeometry,
  sellableItems,
  visibleItems,
  type ItemLike,
} from './pos_home_logic';

const it_ = (id: number, categoryId: number, name: string, extra: Partial<ItemLike> = {}): ItemLike => ({
  id,
  categoryId,
  name,
  barcode: null,
  isRecommended: false,
  isBestseller: false,
  ...extra,
});

const items = [
  it_(1, 1, 'Nasi Goreng', { barcode: '111', isRecommended: true }),
  it_(2, 1, 'NASI UDUK', { barcode: '222' }),
  it_(3, 2, 'Es Teh', { isBestseller: true, barcode: '111' }),
  it_(4, 2, 'Mie Nasi', {}),
];

describe('tabs', () => {
  it('shows the special tabs only when an item needs them', () => {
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
    expect(buildTabs([it_(9, 1, 'x')], cats).map((t) => t.label)).toEqual([
      'Semua Menu',
      'Minuman',
      'Makanan',
    ]);
  });
});

describe('visible items', () => {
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
});

describe('barcode', () => {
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
    expect(sellableItems([...menu])).not.toBe(first);
  });
});
