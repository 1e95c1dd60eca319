/** Filtering, tabs, barcode matching and grid geometry of the POS home screen, without UI. */

export interface ItemLike {
  id: number;
  categoryId: number;
  name: string;
  barcode?: string | null;
  isRecommended: boolean;
  isBestseller: boolean;
}

export interface CategoryLike {
  id: number;
  name: string;
}

/** null: all items; a number: a category id. */
export type PosTab = null | 'rekomendasi' | 'bestseller' | number;

export interface TabDef {
  tab: PosTab;
  label: string;
}

export function buildTabs(items: readonly ItemLike[], categories: readonly CategoryLike[]): TabDef[] {
  const tabs: TabDef[] = [{ tab: null, label: 'Semua Menu' }];
  if (items.some((i) => i.isRecommended)) tabs.push({ tab: 'rekomendasi', label: 'Rekomendasi' });
  if (items.some((i) => i.isBestseller)) tabs.push({ tab: 'bestseller', label: 'Best Seller' });
  for (const c of categories) tabs.push({ tab: c.id, label: c.name });
  return tabs;
}

/** Cache order kept; sold-out items stay; only names are searched, the text used as typed. */
export function visibleItems<T extends ItemLike>(
  items: readonly T[],
  tab: PosTab,
  search: string,
): readonly T[] {
  // The whole list is the list itself: clearing the search copies nothing.
  if (tab === null && search === '') return items;
  const names = search === '' ? null : searchIndex(items);
  const q = search.toLowerCase();
  let memory = recentResults.get(items);
  if (memory === undefined) {
    memory = new Map();
    recentResults.set(items, memory);
  }
  const key = `${String(tab)}\u0000${q}`;
  const known = memory.get(key);
  if (known !== undefined) {
    // Deleting a letter goes back to a query typed a moment ago: the same list, not a new scan.
    memory.delete(key);
    memory.set(key, known);
    return known.list as readonly T[];
  }
  // A query that extends a recent one on the same tab can only narrow its result, so only that
  // result's items are compared (a typed letter no longer scans the whole menu).
  let from: number[] | null = null;
  // A tab's own list (an empty query) counts too: any query on that tab lies within it.
  for (const r of memory.values())
    if (r.tab === tab && q.startsWith(r.q) && (from === null || r.positions.length < from.length))
      from = r.positions;
  const positions: number[] = [];
  const n = from ? from.length : items.length;
  for (let k = 0; k < n; k++) {
    const i = from ? from[k] : k;
    const it = items[i];
    if (
      tab === 'rekomendasi'
        ? !it.isRecommended
        : tab === 'bestseller'
          ? !it.isBestseller
          : tab !== null && it.categoryId !== tab
    )
      continue;
    if (names !== null && !names[i].includes(q)) continue;
    positions.push(i);
  }
  const list = positions.map((i) => items[i]);
  memory.set(key, { tab, q, positions, list });
  // The oldest query goes first: a word typed and deleted again stays within the limit.
  if (memory.size > RECENT_QUERIES) memory.delete(memory.keys().next().value as string);
  return list;
}

const RECENT_QUERIES = 16;

// The last queries' results per item list, oldest first.
const recentResults = new WeakMap<
  readonly ItemLike[],
  Map<string, { tab: PosTab; q: string; positions: number[]; list: readonly ItemLike[] }>
>();

// The lowered names of one item list, built once per list: the cached menu is one shared list
// until the menu changes, so a keystroke only compares strings.
const indexes = new WeakMap<readonly ItemLike[], string[]>();

function searchIndex(items: readonly ItemLike[]): string[] {
  let names = indexes.get(items);
  if (names === undefined) {
    names = items.map((i) => i.name.toLowerCase());
    indexes.set(items, names);
  }
  return names;
}

/** Builds a list's search index ahead of the first keystroke (20,000 names took a frame). */
export function prepareSearch(items: readonly ItemLike[]): void {
  searchIndex(items);
}

const sellable = new WeakMap<readonly object[], readonly object[]>();

/**
 * The items the grid and the barcode search offer: the ones the restaurant did not switch off.
 * The same list comes back for the same cached menu, so its search index is built once per menu
 * rather than at every opening of the POS.
 */
export function sellableItems<T extends { isAvailable: boolean }>(items: readonly T[]): T[] {
  let kept = sellable.get(items) as T[] | undefined;
  if (kept === undefined) {
    kept = items.filter((i) => i.isAvailable);
    sellable.set(items, kept);
  }
  return kept;
}

export function findByBarcode<T extends ItemLike>(items: readonly T[], code: string): T | null {
  return items.find((i) => i.barcode != null && i.barcode === code) ?? null;
}

export function barcodeNotFound(code: string): string {
  return `Barcode "${code}" tidak ditemukan di menu.`;
}

export function cartBarText(itemCount: number, subtotalText: string): string {
  return `${itemCount} item · ${subtotalText}`;
}

export function resumeBanner(tableName: string | null, billTotalText: string): string {
  return (
    'Meja ' +
    (tableName ?? '-') +
    ' · Bill saat ini: ' +
    billTotalText +
    '. Item yang ditambah di sini akan masuk ke bill yang sama.'
  );
}

export const GRID_MAX_TILE = 220;
export const GRID_GAP = 10;
export const GRID_RATIO = 0.78;

/** Columns of tiles at most 220 wide with gaps of 10, and the resulting tile size. */
export function gridGeometry(width: number): { columns: number; tileWidth: number; tileHeight: number } {
  const w = Math.max(0, width);
  // Enough columns that no tile exceeds the maximum: c tiles and c-1 gaps fill the width.
  const columns = Math.max(1, Math.ceil((w + GRID_GAP) / (GRID_MAX_TILE + GRID_GAP)));
  const tileWidth = Math.max(0, (w - GRID_GAP * (columns - 1)) / columns);
  return { columns, tileWidth, tileHeight: tileWidth / GRID_RATIO };
}

/** The rows a scroller of this height shows at this offset, both ends included; null when none. */
export function rowWindow(
  top: number,
  height: number,
  rowHeight: number,
  rows: number,
): { first: number; last: number } | null {
  if (rows <= 0 || height <= 0 || rowHeight <= 0) return null;
  const first = Math.min(rows - 1, Math.max(0, Math.floor(top / rowHeight)));
  const last = Math.min(rows - 1, Math.max(first, Math.ceil((top + height) / rowHeight) - 1));
  return { first, last };
}

/** A server's address made safe inside a quoted CSS string. */
export function cssString(text: string): string {
  return text.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
}

/** One line of what an open bill holds: "2x Nasi Goreng (Level: Pedas) — tanpa bawang". */
export function billLineText(item: {
  qty: number;
  itemName: string;
  note: string | null;
  options: readonly { optionGroupName: string; optionName: string }[];
}): string {
  const options = item.options.map((o) => `${o.optionGroupName}: ${o.optionName}`).join(', ');
  return (
    `${item.qty}x ${item.itemName}` + (options ? ` (${options})` : '') + (item.note ? ` — ${item.note}` : '')
  );
}

/** Asked before leaving an open bill with items not yet sent to it. */
export function unsentBillItemsText(itemCount: number): string {
  return `${itemCount} item belum ditambahkan ke bill dan akan dibuang. Tetap selesai?`;
}
