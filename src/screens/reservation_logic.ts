/** What the reservation screen and its form decide without drawing: checks, bodies, texts. */
import { formatDateTime } from '../lib/date_format';
import type { Reservation } from '../models/reservation';
import type { ReservationFields } from '../services/api_client';

/** The party size of a field: a whole number above zero, else null ("Min. 1"). */
export function parsePartySize(text: string): number | null {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

export const NAME_REQUIRED = 'Nama wajib diisi';
export const PHONE_REQUIRED = 'Wajib diisi';
export const PARTY_MIN = 'Min. 1';
export const TIME_REQUIRED = 'Waktu reservasi wajib dipilih.';
/** The table drop-down's entry for "no table". */
export const NO_TABLE = '- Belum dipilih -';

export interface ReservationFormValues {
  name: string;
  phone: string;
  partySize: string;
  at: Date | null;
  tableId: number | null;
  status: string;
  note: string;
}

export interface FieldErrors {
  name?: string;
  phone?: string;
  partySize?: string;
}

export function validateReservation(v: ReservationFormValues): FieldErrors {
  const errors: FieldErrors = {};
  if (!v.name.trim()) errors.name = NAME_REQUIRED;
  if (!v.phone.trim()) errors.phone = PHONE_REQUIRED;
  if (parsePartySize(v.partySize) === null) errors.partySize = PARTY_MIN;
  return errors;
}

export const hasErrors = (e: FieldErrors): boolean => Object.keys(e).length > 0;

/** What the form saves; empty note and "no table" stay absent, so the body leaves them out. */
export function reservationFields(
  v: ReservationFormValues & { at: Date },
  id: number | null,
): ReservationFields {
  const note = v.note.trim();
  return {
    id,
    customerName: v.name.trim(),
    customerPhone: v.phone.trim(),
    reservationAt: v.at,
    partySize: parsePartySize(v.partySize)!,
    tableId: v.tableId,
    status: v.status,
    note: note ? note : null,
  };
}

/** The card's grey line: telephone · date-time [· Meja name] [· note]. */
export function reservationDetail(r: Reservation): string {
  let s = `${r.customerPhone} · ${formatDateTime(r.reservationAt)}`;
  if (r.tableName !== null) s += ` · Meja ${r.tableName}`;
  if (r.note) s += ` · ${r.note}`;
  return s;
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" of a local day, as a date input holds it. */
export function dateInputValue(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
}

/** "HH:mm" of a local time, as a time input holds it. */
export function timeInputValue(d: Date): string {
  return `${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

/** The days the date picker offers: from the day of now minus 24 hours to the day of now plus 365 days. */
export function pickerBounds(now: Date): { min: string; max: string } {
  const min = new Date(now.getTime() - 24 * 3_600_000);
  const max = new Date(now);
  max.setDate(max.getDate() + 365);
  return { min: dateInputValue(min), max: dateInputValue(max) };
}

/** The day a date input holds, when it is a real day within the bounds. */
export function pickedDay(text: string, bounds: { min: string; max: string }): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m || text < bounds.min || text > bounds.max) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(y, mo - 1, d);
  return day.getMonth() === mo - 1 && day.getDate() === d ? day : null;
}

/** The picked day at the picked "HH:mm", seconds 0; null when the time is not one. */
export function atTime(day: Date, time: string): Date | null {
  const m = /^(\d{2}):(\d{2})/.exec(time);
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return null;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), Number(m[1]), Number(m[2]), 0, 0);
}

/** The chip's colours: the status colour as text, at 12 % behind it and 30 % as its border. */
export function chipStyle(color: number): { color: string; background: string; borderColor: string } {
  const r = (color >> 16) & 0xff;
  const g = (color >> 8) & 0xff;
  const b = color & 0xff;
  return {
    color: `rgb(${r}, ${g}, ${b})`,
    background: `rgba(${r}, ${g}, ${b}, 0.12)`,
    borderColor: `rgba(${r}, ${g}, ${b}, 0.3)`,
  };
}

export const cssColor = (color: number): string => `#${color.toString(16).padStart(6, '0')}`;
