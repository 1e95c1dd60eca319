/*
 * Pins the functions behind the open bill list: which table record a bill resumes with, how its
 * items read on one line and how a decoding failure is worded, together with the subtitle of a
 * waiter call. The bills go through ManagedOrder.fromJson instead of being built by hand, so the
 * parser's handling of ids and quantities is tested along with the functions that read its result.
 */
import { describe, expect, it } from 'vitest';
import { ManagedOrder } from '../models/managed_order';
import { TableModel } from '../models/menu_models';
import { billItemsText, loadErrorText, tableForBill } from './open_bill_logic';
import { callSubtitle } from './waiter_calls_logic';

const cached = [new TableModel(1, 'Counter', 'COUNTER', null), new TableModel(7, 'T2', 'T2', 'Teras')];
/**
 * The tableId is unknown so that a test can pass it as text. The quantity 1.9 must come out as 1x,
 * which shows that it is cut and not rounded to 2.
 */
const bill = (tableId: unknown, tableName: string) =>
  ManagedOrder.fromJson({
    id: 41,
    order_number: 'ORD-41',
    table_id: tableId as number,
    table_name: tableName,
    total: 30000,
    created_at: '2026-12-19T19:05:00',
    items: [
      { item_name: 'Kopi Tubruk', qty: 2, subtotal: 20000 },
      { item_name: 'Es Jeruk', qty: 1.9, subtotal: 10000 },
    ],
  });

describe('the table a bill resumes with', () => {
  it('is the cached record, code included, when the cache has it', () => {
    // The names differ ("T2 lama" against "T2"), so the match rests on the id alone; toBe demands
    // the cached object itself, not an equal copy.
    expect(tableForBill(bill(7, 'T2 lama'), cached)).toBe(cached[1]);
    // "table_id" as text is still that table
    expect(tableForBill(bill('7', 'T2'), cached)).toBe(cached[1]);
  });

  it.each([
    { name: 'a table the cache does not hold', id: 99, tableName: 'Teras 9' },
    { name: 'a bill without a table', id: 0, tableName: '' },
  ])('is built from the bill for $name', ({ id, tableName }) => {
    // Neither 99 nor 0 is among the cached ids 1 and 7, so both cases reach the fallback.
    const t = tableForBill(bill(id, tableName), cached);
    expect(t.toJson()).toEqual({ id, name: tableName, code: '', category: null });
  });
});

describe('the texts of the two lists', () => {
  it("lists a bill's items as quantity and name, cut quantities whole", () => {
    expect(billItemsText(bill(7, 'T2'))).toBe('2x Kopi Tubruk, 1x Es Jeruk');
    expect(billItemsText({ items: [] })).toBe('');
  });

  it('says what could not be read in the generic words', () => {
    let error: unknown;
    try {
      ManagedOrder.fromJson({ order_number: 'X', created_at: '2026-12-19T19:05:00' });
    } catch (e) {
      error = e;
    }
    // The parser's own words are for developers; the cashier reads which field, in Indonesian.
    expect(loadErrorText(error)).toBe('Terjadi kesalahan: Jawaban server tidak bisa dibaca (kolom "id").');
  });

  it.each([
    { note: null, text: '19:05' },
    { note: '', text: '19:05' },
    { note: 'minta air putih', text: '19:05 — minta air putih' },
  ])('shows a call at its own time, with the note $note', ({ note, text }) => {
    // Months count from 0, so 11 is December.
    expect(callSubtitle({ createdAt: new Date(2026, 11, 19, 19, 5), note })).toBe(text);
  });
});
