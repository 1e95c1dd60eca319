import { localIsoString, parseLocalIso } from '../lib/date_format';
import { JsonFormatError, readInt, readOptInt, readOptStr, readStr, type JsonObject } from '../lib/json';

/*
 * Server date-times are read by the text's own fields (no zone conversion), as everywhere in
 * the terminal: see lib/date_format.
 */

/** A required date-time field; fails when missing, not a text or not ISO-8601. */
export function readDateTime(o: JsonObject, key: string): Date {
  const v = o[key];
  if (typeof v !== 'string') {
    throw new JsonFormatError(
      v === undefined
        ? `field "${key}" is missing (expected a date-time)`
        : `field "${key}" should be a date-time text`,
      key,
    );
  }
  const d = parseLocalIso(v);
  if (!d) throw new JsonFormatError(`field "${key}" is not an ISO-8601 date-time: "${v}"`, key);
  return d;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Reservation status codes in the order of the status drop-down, with label and colour. */
export const RESERVATION_STATUSES: readonly { code: string; label: string; color: number }[] = [
  { code: 'pending', label: 'Menunggu Konfirmasi', color: 0xf59e0b },
  { code: 'confirmed', label: 'Terkonfirmasi', color: 0x344ded },
  { code: 'seated', label: 'Sudah Duduk', color: 0x22c55e },
  { code: 'cancelled', label: 'Dibatalkan', color: 0x4b5563 },
  { code: 'no_show', label: 'Tidak Hadir', color: 0xef4444 },
];

/** Text form of a chosen local date-time sent as "reservation_at": "2025-03-07 19:05:00". */
export function formatReservationAt(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
}

/** One reservation as the server sends it. */
export class Reservation {
  constructor(
    readonly id: number,
    readonly customerName: string,
    readonly customerPhone: string,
    readonly reservationAt: Date,
    readonly partySize: number,
    readonly tableId: number | null,
    readonly tableName: string | null,
    readonly status: string,
    readonly note: string | null,
  ) {}

  static fromJson(o: JsonObject): Reservation {
    return new Reservation(
      readInt(o, 'id'),
      readStr(o, 'customer_name'),
      readStr(o, 'customer_phone'),
      readDateTime(o, 'reservation_at'),
      readInt(o, 'party_size'),
      readOptInt(o, 'table_id'),
      readOptStr(o, 'table_name'),
      readStr(o, 'status'),
      readOptStr(o, 'note'),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      customer_name: this.customerName,
      customer_phone: this.customerPhone,
      reservation_at: localIsoString(this.reservationAt),
      party_size: this.partySize,
      table_id: this.tableId,
      table_name: this.tableName,
      status: this.status,
      note: this.note,
    };
  }

  /** The status label, or the raw code for a status the device does not know. */
  get statusLabel(): string {
    return RESERVATION_STATUSES.find((s) => s.code === this.status)?.label ?? this.status;
  }

  /** Opaque RGB of the status. */
  get statusColor(): number {
    return RESERVATION_STATUSES.find((s) => s.code === this.status)?.color ?? 0x4b5563;
  }
}
