/*
 * Holds one queued party and converts it to and from snake_case JSON, and supplies the code, label
 * and colour tables for the waiting list. The status stays the plain code that was read, without a
 * check against the table; the label and colour getters look it up on each access. The label of
 * the next call follows from the call count alone.
 */
import { localIsoString } from '../lib/date_format';
import { readInt, readOptInt, readOptStr, readStr, readTruncInt, type JsonObject } from '../lib/json';
import { readDateTime } from './reservation';

/** Waiting-list status codes in the order of the status drop-down, with label and colour. */
export const WAITING_LIST_STATUSES: readonly { code: string; label: string; color: number }[] = [
  { code: 'waiting', label: 'Menunggu', color: 0xf59e0b },
  { code: 'called', label: 'Dipanggil', color: 0x344ded },
  { code: 'seated', label: 'Sudah Duduk', color: 0x22c55e },
  { code: 'cancelled', label: 'Dibatalkan', color: 0x4b5563 },
];

/** Call channels: code and label. */
export const WAITING_LIST_CHANNELS: readonly { code: string; label: string }[] = [
  { code: 'wa', label: 'WhatsApp' },
  { code: 'push', label: 'Push Notification' },
];

/** One queued walk-in party as the server sends it. */
export class WaitingListEntry {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly phone: string | null,
    readonly partySize: number,
    readonly tableId: number | null,
    readonly tableName: string | null,
    readonly status: string,
    readonly note: string | null,
    readonly callCount: number,
    readonly createdAt: Date,
  ) {}

  static fromJson(o: JsonObject): WaitingListEntry {
    // A null or undefined count becomes 0 in the constructor call below, so such an entry is
    // labelled as not yet called.
    const calls = readTruncInt(o, 'call_count');
    return new WaitingListEntry(
      readInt(o, 'id'),
      readStr(o, 'name'),
      readOptStr(o, 'phone'),
      readInt(o, 'party_size'),
      readOptInt(o, 'table_id'),
      readOptStr(o, 'table_name'),
      readStr(o, 'status'),
      readOptStr(o, 'note'),
      calls ?? 0,
      readDateTime(o, 'created_at'),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      phone: this.phone,
      party_size: this.partySize,
      table_id: this.tableId,
      table_name: this.tableName,
      status: this.status,
      note: this.note,
      call_count: this.callCount,
      created_at: localIsoString(this.createdAt),
    };
  }

  /**
   * A code that is not in the table is shown as it came, so a new status such as 'noshow' stays
   * readable instead of failing.
   */
  get statusLabel(): string {
    return WAITING_LIST_STATUSES.find((s) => s.code === this.status)?.label ?? this.status;
  }

  /**
   * Falls back to the same grey that 'cancelled' has when the code is not in the table.
   */
  get statusColor(): number {
    return WAITING_LIST_STATUSES.find((s) => s.code === this.status)?.color ?? 0x4b5563;
  }

  /** Label of the next call, from the calls made so far. */
  get callLabel(): string {
    // The count is of calls already made, the label is for the one after: 0 gives 'Panggilan 1', 2
    // gives 'Panggilan ke-3', and 3 or more gives 'Panggilan Terakhir'. A negative count is
    // treated as 0.
    if (this.callCount <= 0) return 'Panggilan 1';
    if (this.callCount === 1) return 'Panggilan ke-2';
    if (this.callCount === 2) return 'Panggilan ke-3';
    return 'Panggilan Terakhir';
  }
}
