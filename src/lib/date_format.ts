/**
 * Date and time texts. Server times arrive as ISO-8601 texts and are shown from the text's own
 * fields: no zone conversion, so "2026-12-19T23:05:07Z" shows 23:05 on every device. A text that
 * is not an ISO-8601 date is shown unchanged, so nothing the server sent is hidden.
 */

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

// Date, optionally a time (T or blank) with seconds, a fraction and a zone designator.
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function parseIsoFields(text: string): Fields | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return { year, month, day, hour, minute, second };
}

function localFields(d: Date): Fields {
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
  };
}

const p2 = (n: number) => String(n).padStart(2, '0');
const p4 = (n: number) => String(n).padStart(4, '0');

/** Formats an ISO text by its own fields, or a Date by its local fields. */
function format(value: string | Date, render: (f: Fields) => string): string {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '-' : render(localFields(value));
  const f = parseIsoFields(value);
  return f ? render(f) : value;
}

/** "dd/MM/yyyy HH:mm": receipts, order history, reservations. */
export function formatDateTime(value: string | Date): string {
  return format(value, (f) => `${p2(f.day)}/${p2(f.month)}/${p4(f.year)} ${p2(f.hour)}:${p2(f.minute)}`);
}

/** "HH:mm": order cards, kitchen display, waiter calls, waiting list. */
export function formatTime(value: string | Date): string {
  return format(value, (f) => `${p2(f.hour)}:${p2(f.minute)}`);
}

/** "dd/MM/yyyy HH:mm:ss": the last synchronisation in the settings. */
export function formatDateTimeSeconds(value: string | Date): string {
  return format(
    value,
    (f) => `${p2(f.day)}/${p2(f.month)}/${p4(f.year)} ${p2(f.hour)}:${p2(f.minute)}:${p2(f.second)}`,
  );
}

/**
 * The ISO-8601 text of a local time with milliseconds and no zone designator, as local times
 * are stored: "2026-12-19T23:05:07.123".
 */
export function localIsoString(d: Date): string {
  const ms = String(d.getMilliseconds()).padStart(3, '0');
  return (
    `${p4(d.getFullYear())}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}` +
    `T${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}.${ms}`
  );
}

/** Reads a stored local ISO text (or any ISO text, by its own fields) as a local Date; null if not ISO. */
export function parseLocalIso(text: string): Date | null {
  const f = parseIsoFields(text);
  if (!f) return null;
  const frac = /[.,](\d+)/.exec(text.trim().slice(19));
  const ms = frac ? Number(frac[1].slice(0, 3).padEnd(3, '0')) : 0;
  const d = new Date(f.year, f.month - 1, f.day, f.hour, f.minute, f.second, ms);
  // Years 0..99 would otherwise be read as 1900..1999.
  d.setFullYear(f.year);
  return d;
}
