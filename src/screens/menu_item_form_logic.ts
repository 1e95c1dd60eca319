/** The menu item form's state, its reading of number fields and the option JSON it sends, without UI. */
import { decimalText } from '../lib/format';
import type { MenuItem, OptionChoice, OptionGroup } from '../models/menu_models';

export const KITCHEN_TYPES = [
  { code: 'food', label: 'Makanan' },
  { code: 'beverage', label: 'Minuman' },
  { code: 'both', label: 'Keduanya' },
] as const;

export const GROUP_TYPES = [
  { code: 'single', label: 'Pilih 1' },
  { code: 'multiple', label: 'Pilih Banyak' },
] as const;

export const PRICE_MODES = [
  { code: 'add', label: 'Tambah' },
  { code: 'override', label: 'Ganti Harga' },
] as const;

/** A real number for a text field: 25000 -> "25000", 12.5 -> "12.5". */
export function _trimZero(value: number): string {
  return String(value);
}

export interface _EditableChoice {
  key: number;
  name: string;
  extraPrice: string;
  isSoldOut: boolean;
}

export interface _EditableGroup {
  key: number;
  name: string;
  type: string;
  priceMode: string;
  isRequired: boolean;
  isSoldOut: boolean;
  choices: _EditableChoice[];
}

let nextKey = 1;
/** Keys for React lists: a group or choice keeps its fields while others are removed before it. */
export const editKey = (): number => nextKey++;

export function editableChoice(c?: OptionChoice): _EditableChoice {
  return {
    key: editKey(),
    name: c?.name ?? '',
    extraPrice: c && c.extraPrice !== 0 ? _trimZero(c.extraPrice) : '',
    isSoldOut: c?.isSoldOut ?? false,
  };
}

export function editableGroup(g?: OptionGroup): _EditableGroup {
  return {
    key: editKey(),
    name: g?.name ?? '',
    type: g?.type ?? 'single',
    priceMode: g?.priceMode ?? 'add',
    isRequired: g?.isRequired ?? false,
    isSoldOut: g?.isSoldOut ?? false,
    choices: g ? g.choices.map((c) => editableChoice(c)) : [],
  };
}

export interface FormState {
  name: string;
  description: string;
  price: string;
  discountPrice: string;
  discountPercent: string;
  barcode: string;
  categoryId: number | null;
  kitchenType: string;
  isAvailable: boolean;
  isSoldOut: boolean;
  isRecommended: boolean;
  groups: _EditableGroup[];
}

/**
 * The form's first state. An edited item starts from its own kitchen type and availability (the
 * cache keeps both), so saving a price never re-routes a drink or puts a switched-off dish back.
 */
export function initialFormState(item: MenuItem | null, categories: readonly { id: number }[]): FormState {
  if (!item) {
    return {
      name: '',
      description: '',
      price: '',
      discountPrice: '',
      discountPercent: '',
      barcode: '',
      categoryId: categories[0]?.id ?? null,
      kitchenType: 'both',
      isAvailable: true,
      isSoldOut: false,
      isRecommended: false,
      groups: [],
    };
  }
  return {
    name: item.name,
    description: item.description ?? '',
    price: _trimZero(item.price),
    discountPrice: item.discountPrice === null ? '' : _trimZero(item.discountPrice),
    discountPercent: item.discountPercent === null ? '' : _trimZero(item.discountPercent),
    barcode: item.barcode ?? '',
    categoryId: item.categoryId,
    // The drop-down offers the three codes; anything else is shown, and sent, as "both".
    kitchenType: KITCHEN_TYPES.some((k) => k.code === item.kitchenType) ? item.kitchenType : 'both',
    isAvailable: item.isAvailable,
    isSoldOut: item.isSoldOut,
    isRecommended: item.isRecommended,
    groups: item.optionGroups.map((g) => editableGroup(g)),
  };
}

/** A group's type changed: anything but "single" goes back to price mode "add". */
export function withGroupType(g: _EditableGroup, type: string): _EditableGroup {
  return { ...g, type, priceMode: type === 'single' ? g.priceMode : 'add' };
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** The trimmed text as a decimal number: null when empty, NaN when it is no number ("15,000", "Rp15000"). */
export function readDecimal(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  if (!DECIMAL.test(t)) return NaN;
  const n = Number(t);
  return Number.isFinite(n) ? n : NaN;
}

// A "." followed by exactly three digits groups thousands ("15.000"), as Rupiah are written.
const THOUSANDS_DOT = /\.\d{3}(?!\d)/;

/**
 * An amount field (price, discount price, extra price) as a number, like `readDecimal`, except
 * that "15.000" is NaN: typed as fifteen thousand, it must not save a dish at Rp 15.
 */
export function readAmount(text: string): number | null {
  return THOUSANDS_DOT.test(text.trim()) ? NaN : readDecimal(text);
}

/** Refused before sending: a number field whose text is not empty and no number. */
export function numberFieldError(label: string): string {
  return `${label} harus berupa angka, tanpa "Rp" dan tanpa pemisah ribuan.`;
}

export const NAME_REQUIRED = 'Nama menu wajib diisi.';
export const CATEGORY_REQUIRED = 'Kategori wajib dipilih.';

export interface SaveRequest {
  name: string;
  categoryId: number;
  description: string;
  price: number;
  discountPrice: number | null;
  discountPercent: number | null;
  barcode: string | null;
  kitchenType: string;
  isAvailable: boolean;
  isSoldOut: boolean;
  isRecommended: boolean;
  optionGroupsJson: string;
}

/**
 * What `_save` sends, or the message that stops it. A number that cannot be read is refused
 * rather than sent as 0 (or dropped): "15,000" must never save a dish at Rp 0. Empty fields keep
 * their meaning: price 0, no discount, extra price 0.
 */
export function buildSaveRequest(s: FormState): { request: SaveRequest } | { error: string } {
  const name = s.name.trim();
  if (!name) return { error: NAME_REQUIRED };
  if (s.categoryId === null) return { error: CATEGORY_REQUIRED };
  const price = readAmount(s.price);
  if (Number.isNaN(price)) return { error: numberFieldError('Harga') };
  const discountPrice = readAmount(s.discountPrice);
  if (Number.isNaN(discountPrice)) return { error: numberFieldError('Harga Diskon') };
  const discountPercent = readDecimal(s.discountPercent);
  if (Number.isNaN(discountPercent)) return { error: numberFieldError('Diskon %') };
  for (const g of s.groups) {
    if (!g.name.trim()) continue;
    for (const c of g.choices) {
      if (c.name.trim() && Number.isNaN(readAmount(c.extraPrice))) {
        return { error: numberFieldError(`Harga Tambahan "${c.name.trim()}"`) };
      }
    }
  }
  const barcode = s.barcode.trim();
  return {
    request: {
      name,
      categoryId: s.categoryId,
      description: s.description.trim(),
      price: price ?? 0,
      discountPrice,
      discountPercent,
      barcode: barcode || null,
      kitchenType: s.kitchenType,
      isAvailable: s.isAvailable,
      isSoldOut: s.isSoldOut,
      isRecommended: s.isRecommended,
      optionGroupsJson: optionJson(s.groups),
    },
  };
}

/**
 * The option JSON without ids, compact, extra prices always with a fraction (5000.0). Groups with
 * a blank name are dropped with their choices; choices with a blank name are dropped.
 */
export function optionJson(groups: readonly _EditableGroup[]): string {
  const parts: string[] = [];
  for (const g of groups) {
    const name = g.name.trim();
    if (!name) continue;
    const choices = g.choices
      .filter((c) => c.name.trim())
      .map(
        (c) =>
          `{"name":${JSON.stringify(c.name.trim())},"extra_price":${decimalText(readAmount(c.extraPrice) || 0)},` +
          `"is_sold_out":${c.isSoldOut}}`,
      );
    parts.push(
      `{"name":${JSON.stringify(name)},"type":${JSON.stringify(g.type)},"price_mode":${JSON.stringify(g.priceMode)},` +
        `"is_required":${g.isRequired},"is_sold_out":${g.isSoldOut},"choices":[${choices.join(',')}]}`,
    );
  }
  return `[${parts.join(',')}]`;
}
