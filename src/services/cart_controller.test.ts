/*
 * Pins down how the cart prices, merges and reports its lines, and how carts for several open
 * bills are kept apart. The menu data is built from two shared option groups, one whose choices
 * replace the item's price and one whose choices add to it. Pricing and merging run from tables,
 * where a row holds the calls to make and the exact result expected. The remaining tests take one
 * cart, or a set of bill carts, through a sequence of calls and count notifications along the way.
 */
import { describe, expect, it } from 'vitest';
import { MenuItem, OptionGroup, TableModel } from '../models/menu_models';
import { BillCarts, CartController, priceLine } from './cart_controller';

/**
 * A chosen price in this group replaces the item's own price: Large makes the 20000 dish cost
 * 25000, not 45000.
 */
const ukuran = OptionGroup.fromJson({
  id: 1,
  name: 'Ukuran',
  type: 'single',
  price_mode: 'override',
  choices: [
    { id: 10, name: 'Regular', extra_price: 0 },
    { id: 11, name: 'Large', extra_price: 25000 },
  ],
});
/**
 * No `price_mode` is given here, and the cases expect these prices to be added on top of the base.
 */
const topping = OptionGroup.fromJson({
  id: 2,
  name: 'Topping',
  type: 'multiple',
  choices: [
    { id: 20, name: 'Keju', extra_price: 5000 },
    { id: 21, name: 'Telur', extra_price: 3000 },
  ],
});

function item(over: Record<string, unknown> = {}): MenuItem {
  // `over` is spread last so that its fields win. The id stays 5 unless overridden, which lets a
  // merge case present the same dish at a new price.
  return MenuItem.fromJson({
    id: 5,
    category_id: 1,
    name: 'Mie Goreng',
    price: 20000,
    image_url: 'http://img/mie.png',
    option_groups: [ukuran.toJson(), topping.toJson()],
    ...over,
  });
}

/**
 * Maps a group id to its chosen choice ids. Both the entries and the ids keep the order given, so
 * a case can control the order of selection.
 */
const sel = (entries: [number, number[]][]) => new Map(entries);

describe('CartController pricing', () => {
  // The unit price is for one piece. In the first row 25000 replaces the base of 20000, then 5000
  // and 3000 are added, giving 33000. A replacing choice priced 0 still replaces, so that row is 0
  // + 3000. With choices 11 and 10 both picked, the group's own order decides: Large comes last
  // and 25000 stands. Labels follow the group's order too, while `choice_ids` keeps the order of
  // selection.
  const cases: {
    name: string;
    over?: Record<string, unknown>;
    selections: [number, number[]][];
    unitPrice: number;
    labels: string[];
    selected: { group_id: number; choice_ids: number[] }[];
  }[] = [
    {
      name: 'override size plus two toppings',
      selections: [
        [1, [11]],
        [2, [20, 21]],
      ],
      unitPrice: 33000,
      labels: ['Ukuran: Large', 'Topping: Keju', 'Topping: Telur'],
      selected: [
        { group_id: 1, choice_ids: [11] },
        { group_id: 2, choice_ids: [20, 21] },
      ],
    },
    {
      name: 'no options gives the effective (discounted) price',
      over: { discount_percent: 10 },
      selections: [],
      unitPrice: 18000,
      labels: [],
      selected: [],
    },
    {
      name: 'override choice priced 0 replaces the base, extras still add',
      selections: [
        [1, [10]],
        [2, [21]],
      ],
      unitPrice: 3000,
      labels: ['Ukuran: Regular', 'Topping: Telur'],
      selected: [
        { group_id: 1, choice_ids: [10] },
        { group_id: 2, choice_ids: [21] },
      ],
    },
    {
      name: 'two override choices: the later in the group order wins, choice ids keep selection order',
      selections: [[1, [11, 10]]],
      unitPrice: 25000,
      labels: ['Ukuran: Regular', 'Ukuran: Large'],
      selected: [{ group_id: 1, choice_ids: [11, 10] }],
    },
    {
      name: 'unknown choice id is kept but adds no price or label; empty group is skipped',
      selections: [
        [1, []],
        [2, [99, 20]],
      ],
      unitPrice: 25000,
      labels: ['Topping: Keju'],
      selected: [{ group_id: 2, choice_ids: [99, 20] }],
    },
    {
      name: 'groups follow the item order, not the selection order',
      selections: [
        [2, [20]],
        [1, [11]],
      ],
      unitPrice: 30000,
      labels: ['Ukuran: Large', 'Topping: Keju'],
      selected: [
        { group_id: 1, choice_ids: [11] },
        { group_id: 2, choice_ids: [20] },
      ],
    },
  ];

  it.each(cases)('$name', (c) => {
    const cart = new CartController();
    const it0 = item(c.over);
    // A quantity of 2 keeps the subtotal distinct from the unit price.
    cart.addItem(it0, sel(c.selections), it0.optionGroups, '', 2);
    const [line] = cart.lines;
    expect(line.unitPrice).toBe(c.unitPrice);
    expect(line.optionLabels).toEqual(c.labels);
    expect(cart.subtotal).toBe(c.unitPrice * 2);
    expect(line.toOrderItemJson()).toEqual({
      menu_item_id: 5,
      qty: 2,
      note: '',
      selected_options: c.selected,
      name: 'Mie Goreng',
      unit_price: c.unitPrice,
      option_labels: c.labels,
    });
  });

  it('writes the order item keys in wire order', () => {
    const cart = new CartController();
    const it0 = item();
    cart.addItem(it0, sel([]), it0.optionGroups, 'pedas', 1);
    // Key order needs its own check, because the `toEqual` comparison of the whole object above
    // ignores it.
    expect(Object.keys(cart.lines[0].toOrderItemJson())).toEqual([
      'menu_item_id',
      'qty',
      'note',
      'selected_options',
      'name',
      'unit_price',
      'option_labels',
    ]);
  });
});

describe('CartController merging', () => {
  // Omitted fields fall back in the loop to no options, an empty note, one piece and the plain
  // item.
  type Add = {
    selections?: [number, number[]][];
    note?: string;
    qty?: number;
    over?: Record<string, unknown>;
  };
  // The additions run in order, and `lines` is the cart afterwards. In the last row the dish
  // returns at 22000, yet joins the existing line: 1 + 4 = 5 pieces at the old 20000. Price is
  // therefore no part of what makes two lines equal, whereas the chosen options and the exact case
  // of the note are.
  const cases: { name: string; adds: Add[]; lines: { qty: number; unitPrice: number; note: string }[] }[] = [
    {
      name: 'empty note and a note of blanks merge, the first note stays',
      adds: [{ note: '' }, { note: '  ', qty: 2 }],
      lines: [{ qty: 3, unitPrice: 20000, note: '' }],
    },
    {
      name: 'notes differing in case do not merge',
      adds: [{ note: 'tanpa es' }, { note: 'Tanpa es' }],
      lines: [
        { qty: 1, unitPrice: 20000, note: 'tanpa es' },
        { qty: 1, unitPrice: 20000, note: 'Tanpa es' },
      ],
    },
    {
      name: 'the same choices in another order merge',
      adds: [{ selections: [[2, [20, 21]]] }, { selections: [[2, [21, 20]]] }],
      lines: [{ qty: 2, unitPrice: 28000, note: '' }],
    },
    {
      name: 'a subset of the choices does not merge',
      adds: [{ selections: [[2, [20, 21]]] }, { selections: [[2, [20]]] }],
      lines: [
        { qty: 1, unitPrice: 28000, note: '' },
        { qty: 1, unitPrice: 25000, note: '' },
      ],
    },
    {
      name: 'a price change in the cache merges into the old line at its old price',
      adds: [{}, { over: { price: 22000 }, qty: 4 }],
      lines: [{ qty: 5, unitPrice: 20000, note: '' }],
    },
  ];

  it.each(cases)('$name', (c) => {
    const cart = new CartController();
    for (const a of c.adds) {
      const it0 = item(a.over);
      cart.addItem(it0, sel(a.selections ?? []), it0.optionGroups, a.note ?? '', a.qty ?? 1);
    }
    expect(cart.lines.map((l) => ({ qty: l.qty, unitPrice: l.unitPrice, note: l.note }))).toEqual(c.lines);
    // Counts pieces rather than lines, so a single line of 5 gives 5.
    expect(cart.itemCount).toBe(c.lines.reduce((n, l) => n + l.qty, 0));
  });

  it('compares option sets by group regardless of group order', () => {
    // Neither group has any choices, so the ids selected below match nothing and add no price; the
    // merge rests on the ids alone.
    const a = OptionGroup.fromJson({ id: 7, name: 'A', type: 'multiple', choices: [] });
    const b = OptionGroup.fromJson({ id: 3, name: 'B', type: 'multiple', choices: [] });
    const cart = new CartController();
    const it0 = item();
    cart.addItem(
      it0,
      sel([
        [7, [12, 10]],
        [3, [5]],
      ]),
      [a, b],
      '',
      1,
    );
    // The same selection with everything reversed: the map entries, the choice ids within group 7
    // and the list of groups.
    cart.addItem(
      it0,
      sel([
        [3, [5]],
        [7, [10, 12]],
      ]),
      [b, a],
      '',
      1,
    );
    expect(cart.lines).toHaveLength(1);
    expect(cart.lines[0].qty).toBe(2);
  });
});

describe('CartController state', () => {
  it('changes quantities, removes lines and notifies once per change', () => {
    const cart = new CartController();
    let calls = 0;
    // Attached before the first addition, so both additions are part of the total.
    cart.addListener(() => calls++);
    const it0 = item();
    cart.addItem(it0, sel([]), [], '', 1);
    // The different note prevents a merge, which gives the test a second line at index 1.
    cart.addItem(it0, sel([]), [], 'beda', 1);
    cart.updateQty(0, 4);
    expect(cart.itemCount).toBe(5);
    // A quantity of zero removes the line, and so does the negative one further down.
    cart.updateQty(1, 0);
    expect(cart.lines.map((l) => l.note)).toEqual(['']);
    cart.updateQty(0, -1);
    expect(cart.lines).toEqual([]);
    // Two additions and three quantity changes, each heard once, including those that removed a
    // line.
    expect(calls).toBe(5);
  });

  it('hands out snapshots that later changes do not touch', () => {
    const cart = new CartController();
    const it0 = item();
    cart.addItem(it0, sel([]), [], '', 1);
    const snap = cart.lines;
    // Merges into the existing line. The snapshot must still show a quantity of 1, so neither the
    // list nor the line object in it may be altered in place.
    cart.addItem(it0, sel([]), [], '', 1);
    cart.removeLine(0);
    expect(snap).toHaveLength(1);
    expect(snap[0].qty).toBe(1);
  });

  // The text has to match `takeaway` exactly; the near miss with an underscore ends up as
  // `dine_in`.
  it.each([
    ['takeaway', 'takeaway'],
    ['take_away', 'dine_in'],
    ['', 'dine_in'],
  ])('setDineType(%j) stores %s', (given, stored) => {
    const cart = new CartController();
    cart.setDineType(given);
    expect(cart.dineType).toBe(stored);
  });

  it('clear ends resume mode and restores every default', () => {
    const cart = new CartController();
    const table = TableModel.fromJson({ id: 3, name: 'A1', code: 'A1' });
    // The setters first move the fields away from their defaults, so that `clear` has something to
    // restore.
    cart.setResumeOrder(88, table, 125000);
    cart.setPaymentMethod('qris');
    cart.setOpenBill(true);
    cart.setDineType('takeaway');
    const it0 = item();
    cart.addItem(it0, sel([]), [], '', 1);
    expect(cart.isResumeMode).toBe(true);
    expect(cart.table).toBe(table);
    cart.clear();
    // Gathered into one object so that a failure shows all the fields together.
    expect({
      lines: cart.lines.length,
      table: cart.table,
      pay: cart.paymentMethod,
      openBill: cart.openBill,
      dine: cart.dineType,
      resumeId: cart.resumeOrderId,
      resumeTotal: cart.resumeBillTotal,
      resume: cart.isResumeMode,
    }).toEqual({
      lines: 0,
      table: null,
      pay: 'cash',
      openBill: false,
      dine: 'dine_in',
      resumeId: null,
      resumeTotal: 0,
      resume: false,
    });
  });
});

describe('after items went to an open bill', () => {
  it('clearLines empties the cart and keeps the bill, table and method', () => {
    const cart = new CartController();
    const table = TableModel.fromJson({ id: 3, name: 'A1', code: 'A1' });
    cart.setResumeOrder(88, table, 125000);
    cart.addItem(item(), sel([[1, [11]]]), [ukuran], '', 2);
    let notified = 0;
    // Attached after the setup calls, so the expected 1 belongs to `clearLines` alone.
    cart.addListener(() => notified++);
    cart.clearLines();
    expect([cart.isEmpty, cart.resumeOrderId, cart.table, cart.resumeBillTotal, notified]).toEqual([
      true,
      88,
      table,
      125000,
      1,
    ]);
  });

  it('prices a line before it is added exactly as addItem does', () => {
    // Choices 21 and 20 are given against the group's order, so the labels agree only if both
    // paths order them alike.
    const mie = item();
    const choices = sel([
      [1, [11]],
      [2, [21, 20]],
    ]);
    const cart = new CartController();
    cart.addItem(mie, choices, mie.optionGroups, '', 1);
    // Takes the same item, selections and groups as the addition above, without touching a cart.
    // Both must reach 25000 + 5000 + 3000 = 33000.
    const priced = priceLine(mie, choices, mie.optionGroups);
    expect(priced.unitPrice).toBe(cart.lines[0].unitPrice);
    expect(priced.labels).toEqual(cart.lines[0].optionLabels);
  });
});

describe('BillCarts', () => {
  const table = TableModel.fromJson({ id: 3, name: 'A1', code: 'A1' });

  it('keeps one cart per bill for the session, apart from each other, and tells of every change', () => {
    const carts = new BillCarts();
    let notified = 0;
    carts.addListener(() => notified++);
    const a = carts.forBill(41, table, 50000);
    // The set counts as empty although it already holds a cart, because that cart has no lines.
    expect([a.resumeOrderId, a.table, a.resumeBillTotal, carts.isEmpty]).toEqual([41, table, 50000, true]);
    a.addItem(item(), sel([]), [], '', 2);
    // The cart's change is passed on to the set's listener. A total of 1 also shows that opening
    // the bill did not notify.
    expect(notified).toBe(1);
    // Back to the same bill later: its lines are still there; another bill starts empty.
    expect(carts.forBill(41, table, 60000)).toBe(a);
    const b = carts.forBill(42, table, 0);
    // Bill 42 has nothing yet, but the two pieces on bill 41 keep the set as a whole from being
    // empty.
    expect([b.isEmpty, carts.isEmpty, carts.itemCount]).toEqual([true, false, 2]);
    b.addItem(item(), sel([]), [], '', 1);
    // Sums the pieces over both bills: 2 + 1.
    expect(carts.itemCount).toBe(3);
    carts.clear();
    // Asking for bill 41 again after the clear gives a cart without the earlier lines.
    expect([carts.isEmpty, carts.itemCount, carts.forBill(41, table, 0).isEmpty]).toEqual([true, 0, true]);
    // A cleared cart no longer reports to the session.
    const before = notified;
    a.addItem(item(), sel([]), [], '', 1);
    expect(notified).toBe(before);
  });
});
