// What the two booking forms put on the wire: form values through the real ApiClient to a
// loopback server, read back as the raw JSON text (keys in order, empty values left out).
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTerminal, type TerminalStack } from '../test_support/terminal';
import {
  atTime,
  parsePartySize,
  pickedDay,
  pickerBounds,
  reservationFields,
  validateReservation,
  type ReservationFormValues,
} from './reservation_logic';
import {
  validateWaitingListEntry,
  waitingListFields,
  type WaitingListFormValues,
} from './waiting_list_logic';

/**
 * One server and one client serve the whole file, so tests look at the latest request to a path
 * and not at a total count.
 */
let t: TerminalStack;
beforeAll(async () => {
  t = await startTerminal();
  // Both routes accept whatever they are sent; what matters is the request they record.
  t.server.on('/reservations.php', () => ({ body: { success: true } }));
  t.server.on('/waiting_list.php', () => ({ body: { success: true } }));
});
afterAll(() => t.close());

/** The body of the last request to a path, as sent. */
const lastBody = (path: string) => t.server.requestsTo(path).at(-1)!.bodyText;

/**
 * Awkward on purpose: padded name and telephone, a note of spaces only, and a time with 42
 * seconds, which must go out as 00. Months count from zero, so 2 is March.
 */
const reservation: ReservationFormValues = {
  name: ' Sari ',
  phone: ' 0812 345 ',
  partySize: '4',
  at: new Date(2025, 2, 7, 19, 5, 42),
  tableId: null,
  status: 'pending',
  note: '   ',
};

describe('reservation bodies', () => {
  // Each row gives the overrides, the id (null for a new booking) and the exact body. In the last
  // row a cleared table and note leave no key behind, even though an existing booking is being
  // edited.
  test.each<[string, Partial<ReservationFormValues>, number | null, string]>([
    [
      'new, no table, blank note',
      {},
      null,
      '{"customer_name":"Sari","customer_phone":"0812 345","reservation_at":"2025-03-07 19:05:00","party_size":4,"status":"pending"}',
    ],
    [
      'edit with table and note',
      { tableId: 3, note: ' kursi bayi ', status: 'confirmed', partySize: ' 12 ' },
      9,
      '{"id":9,"customer_name":"Sari","customer_phone":"0812 345","reservation_at":"2025-03-07 19:05:00","party_size":12,"table_id":3,"status":"confirmed","note":"kursi bayi"}',
    ],
    [
      'edit with table and note cleared',
      { tableId: null, note: '' },
      9,
      '{"id":9,"customer_name":"Sari","customer_phone":"0812 345","reservation_at":"2025-03-07 19:05:00","party_size":4,"status":"pending"}',
    ],
  ])('%s', async (_name, over, id, expected) => {
    const v = { ...reservation, ...over };
    expect(validateReservation(v)).toEqual({});
    // The form type allows a missing time and the validation does not check for one, so the caller
    // has to supply a date before building the fields.
    expect((await t.api.saveReservation(reservationFields({ ...v, at: v.at! }, id))).success).toBe(true);
    // Comparing raw text, not parsed JSON, also catches a changed key order or a key sent as null.
    expect(lastBody('/reservations.php')).toBe(expected);
  });
});

describe('waiting-list bodies', () => {
  // A telephone of spaces only is valid here, unlike on a reservation, and must be dropped from
  // the body.
  const entry: WaitingListFormValues = {
    name: ' Tono ',
    phone: '  ',
    partySize: '3',
    tableId: null,
    status: 'waiting',
    note: '',
  };
  test.each<[string, Partial<WaitingListFormValues>, number | null, string]>([
    ['new, no telephone, table or note', {}, null, '{"name":"Tono","party_size":3,"status":"waiting"}'],
    [
      'new with a table only',
      { tableId: 5 },
      null,
      '{"name":"Tono","party_size":3,"table_id":5,"status":"waiting"}',
    ],
    [
      'edit with everything',
      { phone: ' 0813 ', tableId: 5, status: 'called', note: ' dekat AC ' },
      2,
      '{"id":2,"name":"Tono","phone":"0813","party_size":3,"table_id":5,"status":"called","note":"dekat AC"}',
    ],
  ])('%s', async (_name, over, id, expected) => {
    const v = { ...entry, ...over };
    expect(validateWaitingListEntry(v)).toEqual({});
    expect((await t.api.saveWaitingListEntry(waitingListFields(v, id))).success).toBe(true);
    // Optional keys keep their place when present: telephone after the name, table before the
    // status, note last.
    expect(lastBody('/waiting_list.php')).toBe(expected);
  });
});

describe('form checks', () => {
  // Only plain digits pass after trimming. Number() would read "1e3" as 1000, but the digit check
  // refuses it first. The row of twenty nines passes that check and then fails as too large for a
  // safe integer.
  test.each([
    ['1', 1],
    [' 04 ', 4],
    ['0', null],
    ['-2', null],
    ['abc', null],
    ['2.5', null],
    ['1e3', null],
    ['', null],
    ['99999999999999999999', null],
  ])('party size %j -> %j', (text, expected) => {
    expect(parsePartySize(text)).toBe(expected);
  });

  // The same blank values go through both validators, so the only difference in the results is the
  // telephone error.
  test('name and telephone blank; the waiting list never refuses a telephone', () => {
    const blank = { ...reservation, name: '  ', phone: ' ', partySize: '0' };
    expect(validateReservation(blank)).toEqual({
      name: 'Nama wajib diisi',
      phone: 'Wajib diisi',
      partySize: 'Min. 1',
    });
    expect(validateWaitingListEntry({ ...blank, tableId: null })).toEqual({
      name: 'Nama wajib diisi',
      partySize: 'Min. 1',
    });
  });

  test('picker days run from the day of now minus 24 hours to the day of now plus 365 days', () => {
    // Just after midnight, 24 hours back is still the day before.
    expect(pickerBounds(new Date(2026, 0, 1, 0, 10))).toEqual({ min: '2025-12-31', max: '2027-01-01' });
    // 2028 is a leap year: 365 days from 1 March 2027 is 29 February 2028.
    expect(pickerBounds(new Date(2027, 2, 1, 12))).toEqual({ min: '2027-02-28', max: '2028-02-29' });
    // The next two checks lie one day outside each end, while the first day itself is accepted
    // further down.
    const b = { min: '2026-12-18', max: '2027-12-19' };
    expect(pickedDay('2026-12-17', b)).toBeNull();
    expect(pickedDay('2027-12-20', b)).toBeNull();
    // Lies within the bounds when compared as text, but Date rolls 30 February over to 2 March, so
    // the month no longer matches and the day is refused.
    expect(pickedDay('2027-02-30', b)).toBeNull();
    expect(pickedDay('2026-12-18', b)).toEqual(new Date(2026, 11, 18));
    expect(atTime(new Date(2026, 11, 18), '19:05')).toEqual(new Date(2026, 11, 18, 19, 5, 0, 0));
    // An emptied time input gives null, not midnight.
    expect(atTime(new Date(2026, 11, 18), '')).toBeNull();
  });
});
