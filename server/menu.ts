// The menu as the server holds it, its JSON for the pull, and the pricing of order lines.
// Pricing follows the terminal's own rules, so both sides arrive at the same amounts.
import type { Ctx } from './context.ts';
import { noteTooLong, ORDER_LIMITS, qtyOutOfRange } from '../src/models/order_limits.ts';
import { compact, flag, fail, isObject, type Json, type JsonObject } from './util.ts';
import type { ItemRow, RestaurantRow } from './store/menu.ts';

export type { ChoiceRow, GroupRow, ItemRow, RestaurantRow } from './store/menu.ts';

export async function restaurantRow(ctx: Ctx, id: string): Promise<RestaurantRow> {
  const r = await ctx.store.menu.restaurant(id);
  if (!r) throw fail(404, 'Resto tidak ditemukan.');
  return r;
}

/** Every item of the restaurant, deleted ones included (old orders still refer to them). */
export function loadMenu(ctx: Ctx, restaurantId: string): Promise<Map<number, ItemRow>> {
  return ctx.store.menu.items(restaurantId);
}

/**
 * The named items of the restaurant with their options, deleted ones included: what pricing
 * orders needs, without reading the whole menu. Groups and choices come in the same order as
 * from `loadMenu`, so both price alike.
 */
export function loadMenuItems(
  ctx: Ctx,
  restaurantId: string,
  ids: Iterable<number>,
): Promise<Map<number, ItemRow>> {
  return ctx.store.menu.itemsNamed(restaurantId, ids);
}

/** The "menu_item_id" numbers that order item objects name (malformed ones are refused later). */
export function namedItemIds(itemLists: Json[]): number[] {
  const ids: number[] = [];
  for (const list of itemLists) {
    if (!Array.isArray(list)) continue;
    for (const raw of list) {
      // This is the same test `priceLine` applies to the id. Keep the two alike: an id accepted
      // there but skipped here would never be loaded and would be refused as unknown.
      if (isObject(raw) && typeof raw.menu_item_id === 'number' && Number.isSafeInteger(raw.menu_item_id))
        ids.push(raw.menu_item_id);
    }
  }
  return ids;
}

/**
 * A fixed discount price wins over a percentage; the two are never combined. A price of 18000 with
 * 10 percent gives 16200, but with a `discount_price` of 15000 as well it gives 15000. Nothing is
 * rounded, so 999 at 50 percent gives 499.5.
 */
export function effectivePrice(item: Pick<ItemRow, 'price' | 'discount_price' | 'discount_percent'>): number {
  if (item.discount_price !== null) return item.discount_price;
  if (item.discount_percent !== null) return item.price * (1 - item.discount_percent / 100);
  return item.price;
}

/**
 * The loaders keep deleted rows for old orders, so they have to be filtered out at both levels
 * here. Sold-out groups and choices stay in the list and carry their flag.
 */
export function optionGroupsJson(item: ItemRow): JsonObject[] {
  return item.groups
    .filter((g) => !g.deleted)
    .map((g) => ({
      id: g.id,
      name: g.name,
      type: g.type,
      price_mode: g.price_mode,
      is_required: flag(g.is_required),
      is_sold_out: flag(g.is_sold_out),
      choices: g.choices
        .filter((c) => !c.deleted)
        .map((c) => ({
          id: c.id,
          name: c.name,
          extra_price: c.extra_price,
          is_sold_out: flag(c.is_sold_out),
        })),
    }));
}

/** The item as the pull sends it. */
export function itemJson(ctx: Ctx, restaurantId: string, item: ItemRow): Record<string, unknown> {
  return compact({
    id: item.id,
    category_id: item.category_id,
    name: item.name,
    description: item.description,
    price: item.price,
    discount_price: item.discount_price,
    discount_percent: item.discount_percent,
    image_url: ctx.url(restaurantId, item.image_url),
    image_thumb_url: ctx.url(restaurantId, item.image_thumb_url),
    barcode: item.barcode,
    kitchen_type: item.kitchen_type,
    is_recommended: flag(item.is_recommended),
    is_bestseller: flag(item.is_bestseller),
    is_sold_out: flag(item.is_sold_out),
    is_available: flag(item.is_available),
    option_groups: optionGroupsJson(item),
  });
}

/** Items the pull lists: every one not deleted, switched-off ones too (the terminal hides those from sale). */
export function listed(items: Map<number, ItemRow>): ItemRow[] {
  return [...items.values()].filter((i) => !i.deleted);
}

/** Items offered for sale: not deleted, not switched off. */
export function sellable(items: Map<number, ItemRow>): ItemRow[] {
  // Sold-out items remain in this list; strict pricing is what turns them down.
  return [...items.values()].filter((i) => !i.deleted && i.is_available);
}

export interface PricedLine {
  menuItemId: number;
  name: string;
  qty: number;
  note: string;
  unitPrice: number;
  subtotal: number;
  kitchenType: string;
  selectedOptions: { group_id: number; choice_ids: number[] }[];
  options: { option_group_name: string; option_name: string }[];
  /** Set on a line sold at another price than the menu's: the menu's unit price at the time. */
  menuUnitPrice?: number;
}

/** Refusal of a single order (the others of a batch go on). */
export class OrderRefused extends Error {}

/**
 * Reads and prices one order item object ("menu_item_id", "qty", "note", "selected_options").
 * Selections of groups or choices the item does not have add nothing, as on the terminal.
 */
export function priceLine(items: Map<number, ItemRow>, raw: Json, strict: boolean): PricedLine {
  // The first failed check throws, so a line is either priced whole or refused. With `strict` off,
  // availability, sold-out state, required groups and the single-choice rule are not enforced and
  // deleted options still count; the checks on shape and limits apply either way.
  if (!isObject(raw)) throw new OrderRefused('Data item tidak valid.');
  const id = raw.menu_item_id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id))
    throw new OrderRefused('Data item tidak valid: "menu_item_id".');
  const item = items.get(id);
  if (!item) throw new OrderRefused(`Menu dengan id ${id} tidak ditemukan.`);
  if (strict && (item.deleted || !item.is_available))
    throw new OrderRefused(`Menu "${item.name}" tidak tersedia.`);
  if (strict && item.is_sold_out) throw new OrderRefused(`Menu "${item.name}" sedang habis.`);
  const qty = raw.qty;
  // The quantity must be a whole number from 1 to `ORDER_LIMITS.qty`, both ends included. The
  // safe-integer test also turns away fractions, NaN and infinity, and a numeric string such as
  // "2" fails the type test.
  if (typeof qty !== 'number' || !Number.isSafeInteger(qty) || qty < 1 || qty > ORDER_LIMITS.qty) {
    throw new OrderRefused(qtyOutOfRange(item.name));
  }
  // A missing or null note counts as empty; any other non-string value is refused.
  const note = raw.note ?? '';
  if (typeof note !== 'string') throw new OrderRefused(`Catatan untuk "${item.name}" tidak valid.`);
  if (note.length > ORDER_LIMITS.noteLength) throw new OrderRefused(noteTooLong(item.name));
  const selRaw = raw.selected_options ?? [];
  if (!Array.isArray(selRaw)) throw new OrderRefused('Data item tidak valid: "selected_options".');
  // Selections are keyed by group, so if a group is named twice the later entry replaces the
  // earlier: choices [1] and then [2] for one group leave only [2].
  const selections = new Map<number, number[]>();
  for (const s of selRaw) {
    if (!isObject(s) || typeof s.group_id !== 'number' || !Array.isArray(s.choice_ids)) {
      throw new OrderRefused('Data item tidak valid: "selected_options".');
    }
    // Comparing lengths after the filter refuses the line for a single bad id, where the filter
    // alone would drop it silently and charge too little.
    const ids = s.choice_ids.filter((c): c is number => typeof c === 'number' && Number.isSafeInteger(c));
    if (ids.length !== s.choice_ids.length) throw new OrderRefused('Data item tidak valid: "choice_ids".');
    selections.set(s.group_id, ids);
  }

  // An override choice replaces this discounted base, so the item's discount no longer plays a
  // part. With a base of 18000, an override of 25000 and an added 3000, the unit price is 28000;
  // without the override it is 21000.
  let base = effectivePrice(item);
  let extras = 0;
  const selectedOptions: PricedLine['selectedOptions'] = [];
  const options: PricedLine['options'] = [];
  // Outside strict mode deleted groups stay in, so an order that names one is still priced with
  // it.
  const groups = strict ? item.groups.filter((g) => !g.deleted) : item.groups;
  for (const g of groups) {
    const chosen = selections.get(g.id);
    // An empty choice list is treated like a group that was not named at all, so it does not
    // satisfy a required group.
    if (!chosen || chosen.length === 0) {
      if (strict && g.is_required)
        throw new OrderRefused(`Pilihan "${g.name}" wajib dipilih untuk "${item.name}".`);
      continue;
    }
    if (strict && g.type === 'single' && chosen.length > 1) {
      throw new OrderRefused(`Pilih satu saja untuk "${g.name}".`);
    }
    selectedOptions.push({ group_id: g.id, choice_ids: chosen });
    // Walking the item's own choices, not the ids sent, makes a repeated id count once and an
    // unknown id count for nothing. The options come out in menu order, whatever order the ids
    // had.
    for (const c of g.choices) {
      if (!chosen.includes(c.id) || (strict && c.deleted)) continue;
      // A sold-out group blocks its choices too, but only once one of them is actually chosen.
      if (strict && (c.is_sold_out || g.is_sold_out))
        throw new OrderRefused(`Pilihan "${c.name}" sedang habis.`);
      if (g.price_mode === 'override') base = c.extra_price;
      else extras += c.extra_price;
      options.push({ option_group_name: g.name, option_name: c.name });
    }
  }
  const unitPrice = base + extras;
  return {
    menuItemId: item.id,
    name: item.name,
    qty,
    note,
    unitPrice,
    subtotal: unitPrice * qty,
    kitchenType: item.kitchen_type,
    selectedOptions,
    options,
  };
}

/**
 * When a cash total is rounded up, `total` is larger than the sum of the other four fields; the
 * difference has no field of its own.
 */
export interface Totals {
  subtotal: number;
  tax: number;
  serviceCharge: number;
  takeawayCharge: number;
  total: number;
}

/** What is paid of a total: cash is rounded up to Rp 100, other methods pay it exactly. */
export function payableTotal(total: number, paymentMethod: string): number {
  // For cash, 54325 becomes 54400, while 54400 stays as it is.
  return paymentMethod === 'cash' ? Math.ceil(total / 100) * 100 : total;
}

/** Tax and service charge on the subtotal, one take-away charge, a cash total rounded up to 100. */
export function computeTotals(
  lines: { subtotal: number }[],
  r: RestaurantRow,
  dineType: string,
  paymentMethod: string,
  roundCash: boolean,
): Totals {
  // Tax and service are each taken from the bare subtotal, so neither is charged on the other or
  // on the take-away charge. A subtotal of 45500 with 10 percent tax, 5 percent service and a
  // take-away charge of 2000 gives 4550 + 2275 + 2000, in all 54325.
  let subtotal = 0;
  for (const l of lines) subtotal += l.subtotal;
  const tax = subtotal * (r.tax_percent / 100);
  const serviceCharge = subtotal * (r.service_charge_percent / 100);
  const takeawayCharge = dineType === 'takeaway' ? r.takeaway_charge : 0;
  const raw = subtotal + tax + serviceCharge + takeawayCharge;
  // Rounding comes last and once per order. Rounding the lines or the tax earlier would add up to
  // a different amount.
  const total = roundCash ? payableTotal(raw, paymentMethod) : raw;
  return { subtotal, tax, serviceCharge, takeawayCharge, total };
}

/**
 * Of these, `payableTotal` rounds only 'cash'; the exact spelling matters, because it compares the
 * string.
 */
export const PAYMENT_METHODS = ['cash', 'qris', 'debit', 'edc', 'qris_manual'];

/** Whether the restaurant's settings offer the method (an unknown code never). */
export function methodEnabled(r: RestaurantRow, method: string): boolean {
  const flags: Record<string, number> = {
    cash: r.cash_enabled,
    qris: r.qris_enabled,
    debit: r.debit_enabled,
    edc: r.edc_enabled,
    qris_manual: r.qris_manual_enabled,
  };
  return flags[method] === 1;
}

/** Amounts equal to the cent: the same sums in doubles may part in their last bits. */
export function sameAmount(a: number, b: number): boolean {
  return Math.abs(a - b) < 0.005;
}

export const priceInvalid = (itemName: string) => `Harga "${itemName}" tidak valid.`;
export const MSG_CHARGES_INVALID = 'Rincian total pesanan tidak valid.';
export const MSG_CHARGES_MISMATCH = 'Rincian total pesanan tidak cocok dengan harga item-itemnya.';

/** A finite amount within the order bounds, or null. */
function boundedAmount(v: Json | undefined): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= ORDER_LIMITS.amount ? v : null;
}

export interface ChargedSale {
  /** The lines at the prices charged; a line charged otherwise than the menu carries its menu price. */
  lines: PricedLine[];
  totals: Totals;
  /** What the menu and settings of now would have charged for the same order. */
  menuTotals: Totals;
  /** Some line or charge differs from the menu and settings of now. */
  differs: boolean;
}

/**
 * A sale paid at the terminal, at the amounts it charged: each line at its "unit_price" (the
 * menu's when absent), the charges as sent ("subtotal", "tax", "service_charge",
 * "takeaway_charge", "total"), or the restaurant's own on that subtotal when the order carries
 * none. The money was taken, so a price changed since is recorded, not refused; what cannot be
 * a real sale is: an amount out of bounds, or amounts that do not add up.
 */
export function chargedSale(
  menuLines: PricedLine[],
  rawItems: Json[],
  order: JsonObject,
  r: RestaurantRow,
  dineType: string,
  method: string,
): ChargedSale {
  let lineDiffers = false;
  const lines = menuLines.map((m, i) => {
    const raw = rawItems[i] as JsonObject;
    const sent = raw.unit_price;
    if (sent === undefined || sent === null) return m;
    const unitPrice = boundedAmount(sent);
    if (unitPrice === null) throw new OrderRefused(priceInvalid(m.name));
    if (sameAmount(unitPrice, m.unitPrice)) return m;
    lineDiffers = true;
    return { ...m, unitPrice, subtotal: unitPrice * m.qty, menuUnitPrice: m.unitPrice };
  });
  const menuTotals = computeTotals(menuLines, r, dineType, method, true);
  const settings = computeTotals(lines, r, dineType, method, true);
  if (order.total === undefined || order.total === null) {
    return { lines, totals: settings, menuTotals, differs: lineDiffers };
  }
  const [subtotal, tax, serviceCharge, takeawayCharge, total] = [
    order.subtotal,
    order.tax,
    order.service_charge,
    order.takeaway_charge,
    order.total,
  ].map(boundedAmount);
  if (
    subtotal === null ||
    tax === null ||
    serviceCharge === null ||
    takeawayCharge === null ||
    total === null
  )
    throw new OrderRefused(MSG_CHARGES_INVALID);
  let sum = 0;
  for (const l of lines) sum += l.subtotal;
  // Tax and service are shares of the subtotal; the take-away charge only for take-away.
  const addsUp =
    sameAmount(subtotal, sum) &&
    tax <= subtotal + 0.005 &&
    serviceCharge <= subtotal + 0.005 &&
    (dineType === 'takeaway' || takeawayCharge < 0.005) &&
    sameAmount(total, payableTotal(subtotal + tax + serviceCharge + takeawayCharge, method));
  if (!addsUp) throw new OrderRefused(MSG_CHARGES_MISMATCH);
  const chargesDiffer =
    !sameAmount(tax, settings.tax) ||
    !sameAmount(serviceCharge, settings.serviceCharge) ||
    !sameAmount(takeawayCharge, settings.takeawayCharge);
  return {
    lines,
    totals: { subtotal: sum, tax, serviceCharge, takeawayCharge, total },
    menuTotals,
    differs: lineDiffers || chargesDiffer,
  };
}
