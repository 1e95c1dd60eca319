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
export function visibleItems<T extends ItemLike>(items: readonly T[], tab: PosTab, search: string): T[] {
  let list: T[];
  if (tab === null) list = [...items];
  else if (tab === 'rekomendasi') list = items.filter((i) => i.isRecommended);
  else if (tab === 'bestseller') list = items.filter((i) => i.isBestseller);
  else list = items.filter((i) => i.categoryId === tab);
  if (search !== '') {
    const q = search.toLowerCase();
    list = list.filter((i) => lowerName(i).includes(q));
  }
  return list;
}

// Items are immutable records replaced as a whole by a reload, so each name is lowered once
// rather than 20,000 times per keystroke.
const lowerNames = new WeakMap<ItemLike, string>();

function lowerName(item: ItemLike): string {
  let lower = lowerNames.get(item);
  if (lower === undefined) {
    lower = item.name.toLowerCase();
    lowerNames.set(item, lower);
  }
  return lower;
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
