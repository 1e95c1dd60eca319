/*
 * Exercises the form logic with no UI, server or database: how a `FormState` starts, how its texts
 * become numbers, and which request or message comes out. Many cases lay a few changed fields over
 * a blank form with `newForm` and pass the result to `buildSaveRequest`, directly where a refusal
 * is expected and through `requestOf` where a request is. Edited items come in from server-style
 * JSON through `MenuItem.fromJson` and `initialFormState`. The key counter behind the editable
 * groups and choices runs on between cases, so no expectation names a key.
 */
import { describe, expect, it } from 'vitest';
import { MenuItem } from '../models/menu_models';
import {
  _trimZero,
  buildSaveRequest,
  editableChoice,
  editableGroup,
  initialFormState,
  numberFieldError,
  readDecimal,
  withGroupType,
  type FormState,
} from './menu_item_form_logic';

/**
 * Id 3 stands before id 1 so that a new form starting at 3 shows the first entry is taken, not the
 * lowest id.
 */
const categories = [{ id: 3 }, { id: 1 }];

/**
 * Overrides are spread last and replace whole top-level fields; nothing is merged inside
 * `option_groups`.
 */
const item = (o: Record<string, unknown> = {}) =>
  MenuItem.fromJson({
    id: 7,
    category_id: 1,
    name: 'Es Kopi',
    price: 15000,
    discount_percent: 12.5,
    option_groups: [
      {
        id: 5,
        name: 'Ukuran',
        type: 'single',
        price_mode: 'override',
        is_required: true,
        choices: [
          { id: 51, name: 'Reguler', extra_price: 0 },
          { id: 52, name: 'Besar', extra_price: 25000, is_sold_out: true },
        ],
      },
    ],
    ...o,
  });

/**
 * The name stays blank unless a case sets one, and `buildSaveRequest` checks it first, so cases
 * about numbers must pass a name to get that far.
 */
const newForm = (over: Partial<FormState> = {}): FormState => ({
  ...initialFormState(null, categories),
  ...over,
});

/**
 * Throwing the refusal's message makes an unexpected refusal fail with its own text, and narrows
 * the union to the request.
 */
const requestOf = (s: FormState) => {
  const r = buildSaveRequest(s);
  if ('error' in r) throw new Error(r.error);
  return r.request;
};

describe('the first state of the form', () => {
  it('starts a new item at the first category, "Keduanya" and "Tersedia"', () => {
    expect(newForm()).toMatchObject({
      categoryId: 3,
      kitchenType: 'both',
      isAvailable: true,
      isSoldOut: false,
    });
    // With no categories the id is null, which `buildSaveRequest` later refuses, so the form can
    // open but not save.
    expect(initialFormState(null, []).categoryId).toBeNull();
  });

  it('starts an edit from the item, its kitchen type and availability included', () => {
    // Both values differ from a new item's defaults ("both" and true), so a form that fell back to
    // those would fail here.
    const s = initialFormState(item({ kitchen_type: 'beverage', is_available: false }), categories);
    expect(s).toMatchObject({
      name: 'Es Kopi',
      price: '15000',
      discountPrice: '',
      discountPercent: '12.5',
      categoryId: 1,
      kitchenType: 'beverage',
      isAvailable: false,
    });
    expect(s.groups[0]).toMatchObject({ name: 'Ukuran', priceMode: 'override', isRequired: true });
    // An extra price of 0 becomes an empty text, which is read as 0 again on saving, so the round
    // trip keeps the price.
    expect(s.groups[0].choices.map((c) => [c.name, c.extraPrice, c.isSoldOut])).toEqual([
      ['Reguler', '', false],
      ['Besar', '25000', true],
    ]);
    // Saved untouched, the edit sends what the item had.
    expect(requestOf(s)).toMatchObject({ kitchenType: 'beverage', isAvailable: false, price: 15000 });
  });

  it('shows and sends an unknown kitchen code as "both"', () => {
    // The replacement happens in the first state; `buildSaveRequest` copies the form's kitchen
    // type unchanged, so "both" is also what is sent.
    expect(initialFormState(item({ kitchen_type: 'bar' }), categories).kitchenType).toBe('both');
  });

  it.each([
    [25000, '25000'],
    [12.5, '12.5'],
    [0.1, '0.1'],
  ])('_trimZero(%s) is %s', (v, text) => expect(_trimZero(v)).toBe(text));
});

describe('number fields', () => {
  // `toBe` compares with `Object.is`, so an expected NaN matches NaN. The exponent in "1e3" is
  // accepted by the pattern.
  it.each([
    ['', null],
    ['  ', null],
    ['15000', 15000],
    [' 12.5 ', 12.5],
    ['.5', 0.5],
    ['1e3', 1000],
    ['15,000', NaN],
    ['15.000,00', NaN],
    ['Rp15000', NaN],
    ['15 000', NaN],
    ['abc', NaN],
  ])('reads %j as %s', (text, value) => expect(readDecimal(text)).toBe(value));

  it.each([
    ['price', { price: '15,000' }, 'Harga'],
    ['discount price', { discountPrice: 'Rp5000' }, 'Harga Diskon'],
    ['discount percent', { discountPercent: '10%' }, 'Diskon %'],
  ])('refuses an unreadable %s before anything is sent', (_, over, label) => {
    // The name and the default category 3 pass the earlier checks, so the error can only come from
    // the number field.
    expect(buildSaveRequest(newForm({ name: 'X', ...over }))).toEqual({ error: numberFieldError(label) });
  });

  // Rupiah are written with "." between thousands: "15.000" is fifteen thousand, never Rp 15.
  it.each([
    ['price', 'price', '15.000', 'Harga', false],
    ['price', 'price', '1.500.000', 'Harga', false],
    ['price', 'price', ' 2.500 ', 'Harga', false],
    ['price', 'price', '15.5', 'Harga', 15.5],
    ['price', 'price', '12.50', 'Harga', 12.5],
    ['price', 'price', '15.0000', 'Harga', 15],
    ['discount price', 'discountPrice', '12.000', 'Harga Diskon', false],
    ['discount price', 'discountPrice', '12000', 'Harga Diskon', 12000],
    ['discount percent', 'discountPercent', '12.5', 'Diskon %', 12.5],
    ['discount percent', 'discountPercent', '12.500', 'Diskon %', 12.5],
  ] as const)('%s %j: %s', (_, field, text, label, sent) => {
    // "15.000" has exactly three digits after the dot and is refused; "15.0000" has a fourth, so
    // it is read as 15. The percent is read by `readDecimal`, without the thousands rule, so
    // "12.500" gives 12.5.
    const r = buildSaveRequest(newForm({ name: 'X', [field]: text }));
    if (sent === false) expect(r).toEqual({ error: numberFieldError(label) });
    else expect('request' in r && r.request[field]).toBe(sent);
  });

  it('refuses an extra price typed with a thousands dot; a decimal extra price is sent', () => {
    const group = (extraPrice: string) => ({
      ...editableGroup(),
      name: 'Topping',
      choices: [{ ...editableChoice(), name: 'Keju', extraPrice }],
    });
    // The message carries the choice's name, because a form can hold several extra price fields.
    expect(buildSaveRequest(newForm({ name: 'X', groups: [group('4.000')] }))).toEqual({
      error: numberFieldError('Harga Tambahan "Keju"'),
    });
    expect(requestOf(newForm({ name: 'X', groups: [group('2.5')] })).optionGroupsJson).toContain(
      '"extra_price":2.5',
    );
  });

  it('refuses an unreadable extra price of a choice that would be sent, not of a dropped one', () => {
    const g = {
      ...editableGroup(),
      name: 'Topping',
      choices: [{ ...editableChoice(), name: 'Keju', extraPrice: '4.000,-' }],
    };
    expect(buildSaveRequest(newForm({ name: 'X', groups: [g] }))).toEqual({
      error: numberFieldError('Harga Tambahan "Keju"'),
    });
    // Only the group's name is blanked; the choice keeps its unreadable price. The check and
    // `optionJson` both skip such a group, so that text cannot block the save.
    const dropped = { ...g, name: '  ' };
    expect('request' in buildSaveRequest(newForm({ name: 'X', groups: [dropped] }))).toBe(true);
  });

  it('sends an empty price as 0 and empty discounts as none', () => {
    // An empty price is read as null and then turned into 0, while null discounts are passed on as
    // null.
    expect(requestOf(newForm({ name: ' Teh ', discountPrice: '   ' }))).toMatchObject({
      name: 'Teh',
      price: 0,
      discountPrice: null,
      discountPercent: null,
      barcode: null,
    });
  });

  it('checks the name, then the category', () => {
    // Name and category are both missing here, so the message shows which check runs first.
    expect(buildSaveRequest(newForm({ name: '  ', categoryId: null }))).toEqual({
      error: 'Nama menu wajib diisi.',
    });
    expect(buildSaveRequest(newForm({ name: 'A', categoryId: null }))).toEqual({
      error: 'Kategori wajib dipilih.',
    });
  });
});

describe('the option JSON', () => {
  it('sends groups and choices without ids, compact, blank ones left out, extra prices with a fraction', () => {
    const choice = (name: string, extraPrice: string, isSoldOut = false) => ({
      ...editableChoice(),
      name,
      extraPrice,
      isSoldOut,
    });
    // The four groups cover a blank choice beside a named one, a blank group whose named choice
    // goes with it, a named group left with no choices, and an empty extra price next to a
    // fractional one.
    const groups = [
      {
        ...editableGroup(),
        name: ' Ukuran ',
        priceMode: 'override',
        isRequired: true,
        choices: [choice('Besar', '25000'), choice(' ', '9')],
      },
      { ...editableGroup(), name: '', choices: [choice('Hilang', '1')] },
      {
        ...editableGroup(),
        name: 'Gula "aren"',
        type: 'multiple',
        isSoldOut: true,
        choices: [choice('', '')],
      },
      {
        ...editableGroup(),
        name: 'Es',
        type: 'multiple',
        choices: [choice('Sedikit', ''), choice('Banyak', '2500.5', true)],
      },
    ];
    // The text is compared, not the parsed JSON: after parsing, 25000.0 and 25000 are the same
    // number and the fraction would go unchecked.
    expect(requestOf(newForm({ name: 'X', groups })).optionGroupsJson).toBe(
      '[{"name":"Ukuran","type":"single","price_mode":"override","is_required":true,"is_sold_out":false,' +
        '"choices":[{"name":"Besar","extra_price":25000.0,"is_sold_out":false}]},' +
        '{"name":"Gula \\"aren\\"","type":"multiple","price_mode":"add","is_required":false,"is_sold_out":true,"choices":[]},' +
        '{"name":"Es","type":"multiple","price_mode":"add","is_required":false,"is_sold_out":false,' +
        '"choices":[{"name":"Sedikit","extra_price":0.0,"is_sold_out":false},{"name":"Banyak","extra_price":2500.5,"is_sold_out":true}]}]',
    );
  });

  it('puts a group back to "add" when its type leaves "single", and keeps it there', () => {
    const g = { ...editableGroup(), priceMode: 'override' };
    // Leaving "single" overwrites the mode, and coming back keeps what it finds, so the earlier
    // "override" is not restored.
    const back = withGroupType(withGroupType(g, 'multiple'), 'single');
    expect(back.priceMode).toBe('add');
    expect(withGroupType(g, 'single').priceMode).toBe('override');
  });
});
