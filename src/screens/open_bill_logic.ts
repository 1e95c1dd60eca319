import { describeAnswerError } from '../lib/json';
import type { ManagedOrder } from '../models/managed_order';
import { TableModel } from '../models/menu_models';

/** The items of a bill in one line: "2x Kopi Tubruk, 1x Es Jeruk". */
export function billItemsText(bill: Pick<ManagedOrder, 'items'>): string {
  return bill.items.map((i) => `${i.qty}x ${i.itemName}`).join(', ');
}

/**
 * The table a bill resumes with: the cached record when the cache has the bill's table (its code
 * included), else one built from the bill, since a table removed since or a bill without a table
 * must still be added to.
 */
export function tableForBill(
  bill: Pick<ManagedOrder, 'tableId' | 'tableName'>,
  tables: readonly TableModel[],
): TableModel {
  return tables.find((t) => t.id === bill.tableId) ?? new TableModel(bill.tableId, bill.tableName, '', null);
}

/** The text shown when an answer's bill cannot be read, as for any answer that is not understood. */
export function loadErrorText(error: unknown): string {
  return 'Terjadi kesalahan: ' + describeAnswerError(error);
}
