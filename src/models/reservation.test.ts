/*
 * Checks the decoding of reservations, waiting-list entries and waiter calls, and the date-times
 * they share. Date cases compare local fields one by one, so the results do not depend on the time
 * zone of the machine running them. The model cases start from a valid object and change one field
 * at a time, which ties each failure to that field.
 */
import { describe, expect, test } from 'vitest';
import { formatReservationAt, readDateTime, Reservation } from './reservation';
import { WaiterCall } from './waiter_call';
import { WaitingListEntry } from './waiting_list_entry';

/**
 * Months are counted from 0 in Date, so 1 is added to let the expected lists read like the texts.
 */
const fields = (d: Date) => [
  d.getFullYear(),
  d.getMonth() + 1,
  d.getDate(),
  d.getHours(),
  d.getMinutes(),
  d.getSeconds(),
  d.getMilliseconds(),
];

describe('server date-times', () => {
  // A null expectation means the text must be refused. 30 February is one of these, although the
  // Date constructor would roll it over to 2 March. Digits past the millisecond are cut: .123456
  // gives 123.
  test.each<[string, number[] | null]>([
    ['2025-03-07 19:05:00', [2025, 3, 7, 19, 5, 0, 0]],
    ['2025-03-07T19:05', [2025, 3, 7, 19, 5, 0, 0]],
    ['2025-03-07', [2025, 3, 7, 0, 0, 0, 0]],
    ['2025-03-07T19:05:09.123456', [2025, 3, 7, 19, 5, 9, 123]],
    // A zoned time still shows its own fields.
    ['2025-03-07T19:05:00+07:00', [2025, 3, 7, 19, 5, 0, 0]],
    ['2025-02-30 10:00:00', null],
    ['besok', null],
  ])('%s', (text, expected) => {
    // Wrapped in a function so that expect can catch the error; the pattern checks that the
    // message names the field.
    const read = () => readDateTime({ at: text }, 'at');
    if (expected === null) expect(read).toThrow(/"at"/);
    else expect(fields(read())).toEqual(expected);
  });

  test('"reservation_at" is written from local fields with zero seconds', () => {
    // The 59 seconds are dropped, not rounded up to 19:06.
    expect(formatReservationAt(new Date(2025, 2, 7, 19, 5, 59))).toBe('2025-03-07 19:05:00');
    expect(formatReservationAt(new Date(2025, 0, 1, 0, 0))).toBe('2025-01-01 00:00:00');
  });
});

describe('model decoding', () => {
  const reservation = {
    id: 1,
    customer_name: 'Sari',
    customer_phone: '08',
    reservation_at: '2025-03-07 19:05:00',
    party_size: 2,
    status: 'no_show',
  };

  test('a reservation needs its required fields; table and note are optional', () => {
    const r = Reservation.fromJson(reservation);
    expect([r.tableId, r.tableName, r.note, r.statusLabel, r.statusColor]).toEqual([
      null,
      null,
      null,
      'Tidak Hadir',
      0xef4444,
    ]);
    // An unknown status is accepted, and its raw code serves as the label.
    expect(Reservation.fromJson({ ...reservation, status: 'vip' }).statusLabel).toBe('vip');
    // "table_id" may be absent, but a text in it still fails: optional covers a lack of value, not
    // a wrong type.
    for (const bad of [
      { customer_phone: null },
      { party_size: '2' },
      { status: undefined },
      { table_id: 'x' },
    ]) {
      expect(() => Reservation.fromJson({ ...reservation, ...bad })).toThrow();
    }
  });

  // Truncation goes towards zero, so -1.5 gives -1 where rounding down would give -2. A numeric
  // text is refused, not converted.
  test.each<[unknown, number | 'throws']>([
    [undefined, 0],
    [null, 0],
    [2.9, 2],
    [-1.5, -1],
    ['3', 'throws'],
  ])('waiting-list "call_count" %s -> %s', (callCount, expected) => {
    const o = {
      id: 1,
      name: 'Tono',
      party_size: 2,
      status: 'waiting',
      created_at: '2025-03-07T10:00:00',
      call_count: callCount,
    };
    if (expected === 'throws') expect(() => WaitingListEntry.fromJson(o)).toThrow();
    else expect(WaitingListEntry.fromJson(o).callCount).toBe(expected);
  });

  test('call labels follow the calls made so far', () => {
    const label = (n: number) =>
      WaitingListEntry.fromJson({
        id: 1,
        name: 'a',
        party_size: 1,
        status: 'x',
        created_at: '2025-01-01',
        call_count: n,
      }).callLabel;
    // The label names the call about to be made: after 1 call it is the second. From 3 calls on it
    // stays at the last label, and a negative count reads like 0.
    expect([-1, 0, 1, 2, 3, 9].map(label)).toEqual([
      'Panggilan 1',
      'Panggilan 1',
      'Panggilan ke-2',
      'Panggilan ke-3',
      'Panggilan Terakhir',
      'Panggilan Terakhir',
    ]);
  });

  test('a waiter call holds a note only when non-empty and needs its table', () => {
    const o = { id: 4, table_id: 2, table_name: 'Meja 2', created_at: '2025-03-07T19:05:00' };
    expect(WaiterCall.fromJson({ ...o, note: '' }).note).toBeNull();
    expect(WaiterCall.fromJson({ ...o, note: 'air' }).note).toBe('air');
    expect(() => WaiterCall.fromJson({ ...o, table_name: undefined })).toThrow(/table_name/);
    expect(() => WaiterCall.fromJson({ ...o, created_at: undefined })).toThrow(/created_at/);
    // Written back, the absent note becomes an explicit null and the time gains its milliseconds,
    // so the output is not identical to the input.
    expect(WaiterCall.fromJson(o).toJson()).toEqual({
      ...o,
      note: null,
      created_at: '2025-03-07T19:05:00.000',
    });
  });
});
