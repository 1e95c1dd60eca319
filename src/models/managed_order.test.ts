/*
 * Checks how ManagedOrder and ManagedOrderItem decode server JSON, and the status rules built on
 * the decoded fields. Most order cases pass through decode, which lays a few overrides on a
 * minimal valid order, so a result can be traced to the overridden keys. The tables separate
 * values that fall back to a default from values that must throw. The last group covers advancing,
 * open bills and labels.
 */
import { describe, expect, it } from 'vitest';
import { ManagedOrder, ManagedOrderItem, nextOrderStatus, orderStatusLabel } from './managed_order';

/**
 * Holds just the two fields that have no fallback; its created_at has no zone and is therefore
 * local time.
 */
const base = { id: 1, created_at: '2026-03-14T09:05:30' };
/**
 * Overrides are spread last, so they win; { id: undefined } replaces the base id and makes the
 * field count as missing.
 */
const decode = (over: Record<string, unknown>) => ManagedOrder.fromJson({ ...base, ...over });

describe('ManagedOrder.fromJson', () => {
  it('fills the defaults of a bare order', () => {
    const o = decode({});
    expect(o).toMatchObject({
      tableId: 0,
      orderNumber: '',
      tableName: '',
      status: 'confirmed',
      paymentMethod: 'cash',
      paymentStatus: 'unpaid',
      total: 0,
      cashReceived: null,
      changeAmount: null,
      paymentReference: null,
      queueNumber: null,
      source: 'pos',
      dineType: 'dine_in',
      items: [],
    });
    // The status was filled in as "confirmed", so even a bare order can be advanced.
    expect(o.nextStatus).toBe('processing');
  });

  // Text is trimmed and must then be all digits with an optional sign: ' 12 ' gives 12, while 7.5
  // becomes '7.5', fails the pattern and gives 0.
  it.each([
    [7, 7],
    ['7', 7],
    [' 12 ', 12],
    ['A1', 0],
    [7.5, 0],
    [null, 0],
    [true, 0],
  ])('reads "table_id" %j as %i', (value, expected) => {
    expect(decode({ table_id: value }).tableId).toBe(expected);
  });

  // Unlike table_id, amounts accept decimals; false is read as the text 'false', which is no
  // number, so the total falls back to 0.
  it.each([
    [15000, 15000],
    ['15000', 15000],
    ['12.5', 12.5],
    ['abc', 0],
    ['', 0],
    [false, 0],
  ])('reads "total" %j as %d', (value, expected) => {
    expect(decode({ total: value }).total).toBe(expected);
  });

  // Optional amounts fall back to null instead of 0, which keeps "not given" distinct from an
  // amount of zero.
  it('keeps an absent optional amount absent and parses a text one', () => {
    const o = decode({ cash_received: '50000', change_amount: 'x' });
    expect([o.cashReceived, o.changeAmount]).toEqual([50000, null]);
  });

  // Strictness differs by field: a text id throws although a text table_id is parsed. February 30
  // matches the date pattern but fails the days-in-month check, since Date would otherwise roll it
  // over into March.
  it.each([
    ['a missing id', { id: undefined }],
    ['a text id', { id: '1' }],
    ['a numeric order number', { order_number: 42 }],
    ['a text queue number', { queue_number: '3' }],
    ['a missing created_at', { created_at: undefined }],
    ['a created_at that is no date-time', { created_at: 'kemarin' }],
    ['an impossible date', { created_at: '2026-02-30T10:00:00' }],
    ['an item that is not an object', { items: [1] }],
  ])('fails on %s', (_what, over) => {
    expect(() => decode(over)).toThrow();
  });

  it('reads created_at with and without a zone', () => {
    expect(decode({ created_at: '2026-03-14T02:05:30Z' }).createdAt.toISOString()).toBe(
      '2026-03-14T02:05:30.000Z',
    );
    // 09:05:30 at +07:00 is seven hours ahead of UTC, hence 02:05:30Z.
    expect(decode({ created_at: '2026-03-14T09:05:30+07:00' }).createdAt.toISOString()).toBe(
      '2026-03-14T02:05:30.000Z',
    );
    // Reads the local hour, so the expectation holds in whichever time zone the tests run.
    expect(decode({ created_at: '2026-03-14 09:05:30' }).createdAt.getHours()).toBe(9);
  });

  it('round-trips through toJson', () => {
    const json = {
      id: 9,
      table_id: 4,
      order_number: 'ORD-9',
      table_name: 'Meja 4',
      status: 'ready',
      payment_method: 'qris',
      payment_status: 'paid',
      total: 30000,
      cash_received: null,
      change_amount: null,
      payment_reference: 'R1',
      queue_number: 3,
      cashier_name: 'Sari',
      source: 'customer',
      dine_type: 'takeaway',
      customer_name: 'Budi',
      customer_phone: '0812',
      created_at: '2026-03-14T09:05:30+07:00',
      items: [
        {
          item_name: 'Es Teh',
          qty: 2,
          subtotal: 10000,
          note: null,
          options: [{ option_group_name: 'Gula', option_name: 'Sedikit' }],
          kitchen_type: 'beverage',
        },
      ],
    };
    // The +07:00 offset survives because toJson writes the received text, not the parsed Date.
    expect(ManagedOrder.fromJson(json).toJson()).toEqual(json);
    // copyWith builds a new order from the fields without createdAt, and the constructor parses
    // that again from the kept text.
    expect(ManagedOrder.fromJson(json).copyWith({ status: 'served' }).toJson()).toEqual({
      ...json,
      status: 'served',
    });
  });
});

describe('ManagedOrderItem.fromJson', () => {
  // Quantities are cut toward zero, so 2.9 gives 2; an absent one counts as 1.
  it.each([
    [{ qty: 2.9 }, 2],
    [{}, 1],
    [{ qty: '3' }, 3],
  ])('reads %j as quantity %i', (json, qty) => {
    expect(ManagedOrderItem.fromJson(json).qty).toBe(qty);
  });

  // An absent kitchen type becomes "both", which matches either ticket; an unknown code such as
  // "dessert" is kept and matches neither.
  it('counts an empty note as none and lists an item without kitchen type on both tickets', () => {
    const item = ManagedOrderItem.fromJson({ note: '' });
    expect(item.note).toBeNull();
    expect([item.isFor('food'), item.isFor('beverage')]).toEqual([true, true]);
    expect(ManagedOrderItem.fromJson({ kitchen_type: 'dessert' }).isFor('food')).toBe(false);
  });
});

describe('status flow and the open-bill rule', () => {
  // "served" advances only when paid. "toString" guards the own-property check: a plain lookup
  // would find the function inherited from Object.prototype.
  it.each([
    ['pending_payment', 'unpaid', null],
    ['confirmed', 'unpaid', 'processing'],
    ['processing', 'unpaid', 'ready'],
    ['ready', 'unpaid', 'served'],
    ['served', 'unpaid', null],
    ['served', 'paid', 'completed'],
    ['completed', 'paid', null],
    ['cancelled', 'unpaid', null],
    ['toString', 'paid', null],
  ])('%s (%s) advances to %s', (status, payment, next) => {
    expect(nextOrderStatus(status, payment)).toBe(next);
  });

  // A bill is open while it is unpaid and its status is not final, so even "pending_payment"
  // counts as open.
  it.each([
    ['served', 'paid', false],
    ['served', 'unpaid', true],
    ['cancelled', 'unpaid', false],
    ['completed', 'unpaid', false],
    ['pending_payment', 'unpaid', true],
  ])('%s and %s: open bill %s', (status, payment_status, open) => {
    expect(decode({ status, payment_status }).isOpenBill).toBe(open);
  });

  it('labels the active states only', () => {
    expect(
      ['pending_payment', 'confirmed', 'processing', 'ready', 'served', 'completed', 'cancelled'].map(
        orderStatusLabel,
      ),
    ).toEqual(['Menunggu Bayar', 'Dikonfirmasi', 'Diproses', 'Siap', 'Disajikan', null, null]);
  });
});
