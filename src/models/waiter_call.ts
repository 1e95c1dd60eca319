/*
 * Converts a guest's call for a waiter between snake_case JSON and an immutable object. Reading
 * and writing use the same five keys, so a key changed on one side must change on the other.
 */
import { localIsoString } from '../lib/date_format';
import { readInt, readNonEmptyStr, readStr, type JsonObject } from '../lib/json';
import { readDateTime } from './reservation';

/** An open call from a guest for a waiter. */
export class WaiterCall {
  constructor(
    readonly id: number,
    readonly tableId: number,
    readonly tableName: string,
    /** None when absent or empty. */
    readonly note: string | null,
    readonly createdAt: Date,
  ) {}

  static fromJson(o: JsonObject): WaiterCall {
    const note = readNonEmptyStr(o, 'note');
    return new WaiterCall(
      readInt(o, 'id'),
      readInt(o, 'table_id'),
      readStr(o, 'table_name'),
      note,
      readDateTime(o, 'created_at'),
    );
  }

  /**
   * Keeps the note key even when it is null, and writes the time as text through localIsoString.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      table_id: this.tableId,
      table_name: this.tableName,
      note: this.note,
      created_at: localIsoString(this.createdAt),
    };
  }
}
