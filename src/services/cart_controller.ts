import { ChangeNotifier } from '../lib/change_notifier';
import { CartLine, SelectedOption } from '../models/cart_models';
import type { MenuItem, OptionGroup, TableModel } from '../models/menu_models';
import { clampQty } from '../models/order_limits';
import type { DineType } from '../models/pending_order';

export type { DineType };

/**
 * The order being put together at the POS. The counter's cart lives for the staff session (the
 * app's services hold it, so leaving the POS keeps it); adding to an open bill uses a cart of its
 * own, made by that screen. Each line is priced when it is added; an
 * addition that would be indistinguishable from an existing line merges into it.
 */
export class CartController extends ChangeNotifier {
  private _lines: CartLine[] = [];
  private _table: TableModel | null = null;
  private _paymentMethod = 'cash';
  private _openBill = false;
  private _dineType: DineType = 'dine_in';
  private _resumeOrderId: number | null = null;
  private _resumeBillTotal = 0;

  /**
   * The array is a frozen copy, so callers cannot add or remove lines behind the notifications.
   * Each read gives a new array, so two reads are never equal by reference.
   */
  get lines(): readonly CartLine[] {
    return Object.freeze([...this._lines]);
  }

  get subtotal(): number {
    let sum = 0;
    for (const l of this._lines) sum += l.lineTotal;
    return sum;
  }

  get itemCount(): number {
    let n = 0;
    for (const l of this._lines) n += l.qty;
    return n;
  }

  get table(): TableModel | null {
    return this._table;
  }
  get paymentMethod(): string {
    return this._paymentMethod;
  }
  get openBill(): boolean {
    return this._openBill;
  }
  get dineType(): DineType {
    return this._dineType;
  }
  get resumeOrderId(): number | null {
    return this._resumeOrderId;
  }
  get resumeBillTotal(): number {
    return this._resumeBillTotal;
  }
  get isResumeMode(): boolean {
    return this._resumeOrderId !== null;
  }

  /** True while the cart holds no line (whatever its table, method or flags). */
  get isEmpty(): boolean {
    return this._lines.length === 0;
  }

  addItem(
    item: MenuItem,
    selections: Map<number, number[]>,
    optionGroups: readonly OptionGroup[],
    note: string,
    qty: number,
  ): void {
    const { unitPrice, selected, labels } = priceLine(item, selections, optionGroups);

    const trimmed = note.trim();
    const i = this._lines.findIndex(
      (l) =>
        l.menuItemId === item.id && l.note.trim() === trimmed && sameOptions(l.selectedOptions, selected),
    );
    if (i >= 0) {
      const l = this._lines[i];
      this._lines[i] = l.copyWith({ qty: clampQty(l.qty + qty) });
    } else {
      this._lines.push(
        new CartLine({
          menuItemId: item.id,
          name: item.name,
          unitPrice,
          qty: clampQty(qty),
          note,
          selectedOptions: selected,
          optionLabels: labels,
          imageUrl: item.listImageUrl ?? null,
        }),
      );
    }
    this.notifyListeners();
  }

  updateQty(index: number, qty: number): void {
    // Zero or less removes the line; removeLine checks the index and notifies, so nothing more is
    // done here.
    if (qty <= 0) return this.removeLine(index);
    const l = this._lines[index];
    if (!l) return;
    // A stepper stops at the limit the server holds to.
    this._lines[index] = l.copyWith({ qty: clampQty(qty) });
    this.notifyListeners();
  }

  removeLine(index: number): void {
    if (index < 0 || index >= this._lines.length) return;
    this._lines.splice(index, 1);
    this.notifyListeners();
  }

  /**
   * Removes the lines only: the table, method, flags and resume mode stay. After items went to an
   * open bill, the screen keeps adding to the same bill.
   */
  clearLines(): void {
    this._lines = [];
    this.notifyListeners();
  }

  clear(): void {
    this._lines = [];
    this._table = null;
    this._paymentMethod = 'cash';
    this._openBill = false;
    this._dineType = 'dine_in';
    this._resumeOrderId = null;
    this._resumeBillTotal = 0;
    this.notifyListeners();
  }

  /**
   * This and the setters below notify even when the value is the same as before.
   */
  setTable(table: TableModel | null): void {
    this._table = table;
    this.notifyListeners();
  }

  setDineType(dineType: string): void {
    this._dineType = dineType === 'takeaway' ? 'takeaway' : 'dine_in';
    this.notifyListeners();
  }

  setPaymentMethod(code: string): void {
    this._paymentMethod = code;
    this.notifyListeners();
  }

  setOpenBill(flag: boolean): void {
    this._openBill = flag;
    this.notifyListeners();
  }

  /**
   * Lines, payment method and dine type are left as they are; a caller that wants an empty cart
   * has to call clear before this, since clear would also end resume mode.
   */
  setResumeOrder(orderId: number, table: TableModel | null, billTotal: number): void {
    this._resumeOrderId = orderId;
    this._resumeBillTotal = billTotal;
    this._table = table;
    this.notifyListeners();
  }
}

export interface PricedLine {
  /** One unit with its options. */
  unitPrice: number;
  selected: SelectedOption[];
  labels: string[];
}

/**
 * The price of one unit of an item with these choices: an "override" choice sets the base price
 * (a later one in the group's order wins), an "add" choice adds to it.
 */
export function priceLine(
  item: Pick<MenuItem, 'effectivePrice'>,
  selections: ReadonlyMap<number, readonly number[]>,
  optionGroups: readonly OptionGroup[],
): PricedLine {
  let base = item.effectivePrice;
  let extras = 0;
  const selected: SelectedOption[] = [];
  const labels: string[] = [];
  for (const group of optionGroups) {
    const chosen = selections.get(group.id);
    if (!chosen || chosen.length === 0) continue;
    selected.push(new SelectedOption(group.id, [...chosen]));
    for (const choice of group.choices) {
      if (!chosen.includes(choice.id)) continue;
      if (group.priceMode === 'override') base = choice.extraPrice;
      else extras += choice.extraPrice;
      labels.push(`${group.name}: ${choice.name}`);
    }
  }
  return { unitPrice: base + extras, selected, labels };
}

/** Key of a set of selected options that ignores group order and choice order. */
function optionsKey(options: readonly SelectedOption[]): string {
  // sort works in place, so both lists are copied first. The numeric comparators matter because
  // the default sort compares text and would put 10 before 9.
  return [...options]
    .sort((a, b) => a.groupId - b.groupId)
    .map((o) => `${o.groupId}:${[...o.choiceIds].sort((x, y) => x - y).join(',')}`)
    .join('|');
}

function sameOptions(a: readonly SelectedOption[], b: readonly SelectedOption[]): boolean {
  if (a.length !== b.length) return false;
  return optionsKey(a) === optionsKey(b);
}

/**
 * The carts of the open bills being added to in this session, one per bill, apart from the
 * counter's cart: items chosen for a bill wait here while the waiter is on another screen. It
 * notifies whenever one of its carts changes.
 */
export class BillCarts extends ChangeNotifier {
  private readonly _carts = new Map<number, CartController>();
  private readonly _relay = () => this.notifyListeners();

  /** The bill's cart, made in resume mode on first use; an existing one keeps its lines. */
  forBill(orderId: number, table: TableModel, billTotal: number): CartController {
    let cart = this._carts.get(orderId);
    if (!cart) {
      cart = new CartController();
      cart.setResumeOrder(orderId, table, billTotal);
      cart.addListener(this._relay);
      this._carts.set(orderId, cart);
    }
    return cart;
  }

  /** True while no bill's cart holds a line. */
  get isEmpty(): boolean {
    for (const c of this._carts.values()) if (!c.isEmpty) return false;
    return true;
  }

  /** Items chosen for this bill and not yet sent. */
  waitingFor(orderId: number): number {
    return this._carts.get(orderId)?.itemCount ?? 0;
  }

  /** Lines waiting for any bill. */
  get itemCount(): number {
    let n = 0;
    for (const c of this._carts.values()) n += c.itemCount;
    return n;
  }

  /** Forgets every bill's cart (logout, unpairing). */
  clear(): void {
    for (const c of this._carts.values()) c.removeListener(this._relay);
    this._carts.clear();
    this.notifyListeners();
  }
}
