/** Sorting and filtering of the menu administration lists, without UI. */

export interface NamedItem {
  id: number;
  categoryId: number;
  name: string;
}

const byLowerName = (a: { name: string }, b: { name: string }) => {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

/** By name in lower case, code unit by code unit (not by locale). */
export function sortByName<T extends { name: string }>(items: readonly T[]): T[] {
  return [...items].sort(byLowerName);
}

/** By ascending sort order; equal orders keep the cache's order. */
export function sortBySortOrder<T extends { sortOrder: number }>(categories: readonly T[]): T[] {
  return [...categories].sort((a, b) => a.sortOrder - b.sortOrder);
}

/**
 * The items of `category` (null: every category) whose lower-case name contains the trimmed,
 * lower-cased search text, in their given order.
 */
export function filterItems<T extends NamedItem>(
  items: readonly T[],
  search: string,
  category: number | null = null,
): T[] {
  const q = search.trim().toLowerCase();
  return items.filter(
    (i) => (category === null || i.categoryId === category) && (q === '' || i.name.toLowerCase().includes(q)),
  );
}

/** The name of the cached category, or "-". */
export function categoryName(names: ReadonlyMap<number, string>, id: number): string {
  return names.get(id) ?? '-';
}

/** Replaces the item with `id` by `replacement`; the others stay as they are. */
export function replaceById<T extends { id: number }>(items: readonly T[], id: number, replacement: T): T[] {
  return items.map((i) => (i.id === id ? replacement : i));
}

export interface ItemBadge {
  label: string;
  color: string;
  background: string;
}

/** The badges of a menu card, in their order. */
export function itemBadges(item: {
  isSoldOut: boolean;
  isRecommended: boolean;
  isAvailable: boolean;
}): ItemBadge[] {
  const out: ItemBadge[] = [];
  if (!item.isAvailable) out.push({ label: 'Tidak Tersedia', color: '#6B7280', background: '#F3F4F6' });
  if (item.isSoldOut) out.push({ label: 'Habis', color: '#EF4444', background: '#FEF2F2' });
  if (item.isRecommended) out.push({ label: 'Rekomendasi', color: '#F59E0B', background: '#FFF7ED' });
  return out;
}

/** The card's line for its option groups ("2 grup opsi"), or null for an item without groups. */
export function groupCountText(count: number): string | null {
  return count > 0 ? `${count} grup opsi` : null;
}

/** For a new category: (count + 1) x 10. */
export function proposedSortOrder(categoryCount: number): number {
  return (categoryCount + 1) * 10;
}

/** "Urutan" as sent: the trimmed text read as a decimal integer, 0 when empty or unreadable. */
export function readSortOrder(text: string): number {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

export const CATEGORY_HAS_ITEMS =
  'Kategori masih punya menu di dalamnya - pindahkan/hapus dulu semua menunya.';

/** Whether any cached item (all of them, not only those shown) belongs to the category. */
export function categoryHasItems(items: readonly { categoryId: number }[], categoryId: number): boolean {
  return items.some((i) => i.categoryId === categoryId);
}
