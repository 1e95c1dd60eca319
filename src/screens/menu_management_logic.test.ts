/*
 * Checks the sorting, filtering, badge and sort-order helpers of the menu lists on small literal
 * data, without a page, server or cache. The list cases share one unsorted array and compare ids,
 * so they test order and membership together.
 */
import { describe, expect, it } from 'vitest';
import {
  categoryHasItems,
  filterItems,
  groupCountText,
  itemBadges,
  proposedSortOrder,
  readSortOrder,
  sortByName,
  sortBySortOrder,
} from './menu_management_logic';

const items = [
  { id: 1, categoryId: 1, name: 'es kopi susu' },
  { id: 2, categoryId: 2, name: 'Kopi Tubruk' },
  { id: 3, categoryId: 1, name: 'Nasi Goreng' },
  { id: 4, categoryId: 2, name: 'Bakso' },
  { id: 5, categoryId: 1, name: 'Éclair' },
];

describe('the lists', () => {
  it('sorts by lower-case name code unit by code unit, and categories by sort order', () => {
    // Lower case puts 'es' between 'bakso' and 'kopi', while é has a higher code unit than n, so
    // 'éclair' comes last where a locale sort would put it near e.
    expect(sortByName(items).map((i) => i.id)).toEqual([4, 1, 2, 3, 5]);
    const cats = [
      { id: 1, sortOrder: 20 },
      { id: 2, sortOrder: 10 },
      { id: 3, sortOrder: 20 },
    ];
    // Ids 1 and 3 share order 20 and keep their given order.
    expect(sortBySortOrder(cats).map((c) => c.id)).toEqual([2, 1, 3]);
  });

  it('finds a search text with blanks around it in any case, within the chosen category', () => {
    expect(filterItems(items, '  KOPI ').map((i) => i.id)).toEqual([1, 2]);
    expect(filterItems(items, 'kopi', 2).map((i) => i.id)).toEqual([2]);
    expect(filterItems(items, '', 1).map((i) => i.id)).toEqual([1, 3, 5]);
    expect(filterItems(items, '', 99)).toEqual([]);
  });

  it('badges a switched-off, sold-out and recommended item in that order', () => {
    const labels = (o: { isSoldOut: boolean; isRecommended: boolean; isAvailable: boolean }) =>
      itemBadges(o).map((b) => b.label);
    expect(labels({ isSoldOut: true, isRecommended: true, isAvailable: true })).toEqual([
      'Habis',
      'Rekomendasi',
    ]);
    expect(labels({ isSoldOut: false, isRecommended: false, isAvailable: false })).toEqual([
      'Tidak Tersedia',
    ]);
    expect(labels({ isSoldOut: false, isRecommended: false, isAvailable: true })).toEqual([]);
    expect(groupCountText(2)).toBe('2 grup opsi');
    expect(groupCountText(0)).toBeNull();
  });
});

describe('the category manager', () => {
  it('proposes (count + 1) x 10 and reads "Urutan" as a decimal integer, 0 when unreadable', () => {
    expect([proposedSortOrder(0), proposedSortOrder(3), proposedSortOrder(5)]).toEqual([10, 40, 60]);
    // The whole text must be digits with an optional sign, so '1.5' and '12abc' give 0, where
    // parseInt would give 1 and 12.
    expect(['15', ' 7 ', 'abc', '', '1.5', '12abc', '-3'].map(readSortOrder)).toEqual([
      15, 7, 0, 0, 0, 0, -3,
    ]);
  });

  it('counts every cached item of the category, sold-out ones too', () => {
    // The function sees nothing but the category id, so no flag of an item can exempt it.
    expect(categoryHasItems([{ categoryId: 2 }], 2)).toBe(true);
    expect(categoryHasItems([{ categoryId: 2 }], 3)).toBe(false);
  });
});
