import { describe, expect, it } from 'vitest';
import { CustomerOrder } from './customer_order';
import { KitchenTicket } from './kitchen_ticket';

describe('KitchenTicket', () => {
  it('applies the defaults, truncates quantities and drops empty notes', () => {
    const t = KitchenTicket.fromJson({
      id: 5,
      note: '',
      created_at: '2025-03-14T19:05:07Z',
      items: [
        { item_name: 'Mie', qty: 2.9, note: 'pedas', options: [{ option_group_name: 'Level' }] },
        { qty: null },
      ],
    });
    expect(t).toMatchObject({ orderNumber: '', tableName: '', status: 'confirmed', note: null });
    // Shown from the text's own fields, without zone conversion.
    expect([t.createdAt.getHours(), t.createdAt.getMinutes()]).toEqual([19, 5]);
    // A fraction is cut, 2.9 to 2, and a null quantity counts as 1. The second item has no name or
    // note and gets "" and null.
    expect(t.items.map((i) => [i.itemName, i.qty, i.note])).toEqual([
      ['Mie', 2, 'pedas'],
      ['', 1, null],
    ]);
    expect(t.items[0].options[0]).toMatchObject({ optionGroupName: 'Level', optionName: '' });
  });

  it.each([
    ['no id', { created_at: '2025-03-14T19:05:07' }, /"id" is missing/],
    ['no created_at', { id: 1 }, /"created_at" is missing/],
    ['created_at not a date', { id: 1, created_at: 'kemarin' }, /ISO-8601/],
    [
      'status as number',
      { id: 1, created_at: '2025-03-14T19:05:07', status: 3 },
      /"status" should be a text/,
    ],
    [
      'qty as text',
      { id: 1, created_at: '2025-03-14T19:05:07', items: [{ qty: '2' }] },
      /"qty" should be a number/,
    ],
    ['items as object', { id: 1, created_at: '2025-03-14T19:05:07', items: {} }, /"items" should be a list/],
  ])('fails the whole ticket: %s', (_, json, message) => {
    expect(() => KitchenTicket.fromJson(json)).toThrow(message);
  });
});

describe('CustomerOrder', () => {
  it('applies the defaults and reads the source', () => {
    const o = CustomerOrder.fromJson({
      id: 9,
      created_at: '2025-03-14T19:05:07',
      total: 15000,
      items: [{ note: '' }],
    });
    expect(o).toMatchObject({
      orderNumber: '',
      status: '',
      total: 15000,
      customerName: null,
      source: 'customer',
    });
    expect(o.isFromPos).toBe(false);
    expect(o.items[0]).toMatchObject({ itemName: '', qty: null, note: null, options: [] });
    expect(
      CustomerOrder.fromJson({ id: 9, created_at: '2025-03-14', source: 'pos', items: [{ qty: 3.7 }] }),
    ).toMatchObject({
      isFromPos: true,
      items: [{ qty: 3 }],
    });
  });

  it.each([
    ['total as text', { total: '15000' }, /"total" should be a number/],
    ['customer_name as number', { customer_name: 1 }, /"customer_name" should be a text/],
    ['no created_at', { created_at: undefined }, /"created_at" is missing/],
  ])('fails on a mistyped field: %s', (_, change, message) => {
    expect(() => CustomerOrder.fromJson({ id: 9, created_at: '2025-03-14T19:05:07', ...change })).toThrow(
      message,
    );
  });
});
