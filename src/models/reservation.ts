import { JsonFormatError, readInt, readOptInt, readOptStr, readStr, type JsonObject } from '../lib/json';

/*
 * Date-times from the server are ISO-8601 texts. Ours are shown "from their own fields":
 * a text without a zone is local wall-clock time; a text with a zone designator is taken as
 * that instant in UTC and its UTC fields become the wall-clock fields. Either way the Date that
 * comes back has local fields equal to what the screen must show.
 */

const ISO =
  /^(\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** The wall-clock Date of an ISO-8601 text, or null when the text is not one. */
export function parseServerDateTime(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const h = m[4] ? Number(m[4]) : 0;
  const mi = m[5] ? Number(m[5]) : 0;
  const s = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  if (m[8] === undefined) {
    const local = new Date(y, mo - 1, d, h, mi, s, ms);
    local.setFullYear(y); // years below 100 would otherwise shift to 19xx
    return local.getMonth() === mo - 1 && local.getDate() === d ? local : null;
  }
  let offsetMin = 0;
  if (m[9]) {
    offsetMin = (Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0)) * (m[9] === '-' ? -1 : 1);
  }
  const utc = new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms));
  utc.setUTCFullYear(y);
  if (utc.getUTCMonth() !== mo - 1 || utc.getUTCDate() !== d) return null;
  const at = new Date(utc.getTime() - offsetMin * 60_000);
  const wall = new Date(
    at.getUTCFullYear(),
    at.getUTCMonth(),
    at.getUTCDate(),
    at.getUTCHours(),
    at.getUTCMinutes(),
    at.getUTCSeconds(),
    at.getUTCMilliseconds(),
  );
  wall.setFullYear(at.getUTCFullYear());
  return wall;
}

/** A required date-time field; fails when missing, not a text or not ISO-8601. */
export function readDateTime(o: JsonObject, key: string): Date {
  const v = o[key];
  if (typeof v !== 'string') {
    throw new JsonFormatError(
      v === undefined ? `field "${key}" is missing (expected a date-time)` : `field "${key}" should be a date-time text`,
    );
  }
  const d = parseServerDateTime(v);
  if (!d) throw new JsonFormatError(`field "${key}" is not an ISO-8601 date-time: "${v}"`);
  return d;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local time as ISO-8601 with fractional seconds and no zone ("2025-03-07T19:05:00.000"). */
export function toLocalIso(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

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
      reservation_at: toLocalIso(this.reservationAt),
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
