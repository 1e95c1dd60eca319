// Periods and groups of the back office's reports, as calendar text of the restaurant's own zone.
// Every bound is the first wall-clock second of a day, week, month or hour, so a period or a
// group is [start, next start) and a day of 23 or 25 hours needs nothing special.
import type { HourRow, Period } from './store/admin.ts';

export type Preset = 'today' | 'yesterday' | '7' | '30' | '90' | 'range';
export type Grouping = 'hour' | 'day' | 'week' | 'month';

export const PRESETS: readonly Preset[] = ['today', 'yesterday', '7', '30', '90', 'range'];
export const GROUPINGS: readonly Grouping[] = ['hour', 'day', 'week', 'month'];
/** The longest period a report covers. */
export const MAX_DAYS = 366;

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar day "YYYY-MM-DD". */
export function isDay(s: string): boolean {
  const m = DAY.exec(s);
  if (!m) return false;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3];
}

/** The calendar day `n` days after `day` (calendar arithmetic, no zone involved). */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

export function daysBetween(from: string, to: string): number {
  const t = (s: string) => Date.UTC(+s.slice(0, 4), +s.slice(5, 7) - 1, +s.slice(8, 10));
  return Math.round((t(to) - t(from)) / 86_400_000);
}

/** The days of one day, as a period. */
export function dayPeriod(day: string): Period {
  return { start: `${day}T00:00:00`, end: `${addDays(day, 1)}T00:00:00` };
}

/** From the first day to the last day, both included. */
export function daysPeriod(first: string, last: string): Period {
  return { start: `${first}T00:00:00`, end: `${addDays(last, 1)}T00:00:00` };
}

/** The first and last day a preset covers, seen from the restaurant's today. */
export function presetDays(preset: Exclude<Preset, 'range'>, today: string): [string, string] {
  if (preset === 'today') return [today, today];
  if (preset === 'yesterday') return [addDays(today, -1), addDays(today, -1)];
  return [addDays(today, -(Number(preset) - 1)), today];
}

export interface Bucket {
  /** The group's first wall-clock second. */
  start: string;
  orders: number;
  amount: number;
}

function groupStart(hour: string, g: Grouping): string {
  const day = hour.slice(0, 10);
  if (g === 'hour') return `${hour}:00:00`;
  if (g === 'day') return `${day}T00:00:00`;
  if (g === 'month') return `${day.slice(0, 8)}01T00:00:00`;
  // Weeks start on Monday.
  const [y, m, d] = day.split('-').map(Number);
  const weekday = (new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7;
  return `${addDays(day, -weekday)}T00:00:00`;
}

function nextStart(start: string, g: Grouping): string {
  const day = start.slice(0, 10);
  if (g === 'hour') {
    const h = Number(start.slice(11, 13)) + 1;
    return h === 24 ? `${addDays(day, 1)}T00:00:00` : `${day}T${String(h).padStart(2, '0')}:00:00`;
  }
  if (g === 'day') return `${addDays(day, 1)}T00:00:00`;
  if (g === 'week') return `${addDays(day, 7)}T00:00:00`;
  const [y, m] = day.split('-').map(Number);
  return `${new Date(Date.UTC(y, m, 1)).toISOString().slice(0, 10)}T00:00:00`;
}

/**
 * Every group of the period, the empty ones too, each with the sales of the hours inside it.
 * The first group starts at the period's start even when the grouping's would be earlier.
 */
export function groupHours(p: Period, g: Grouping, hours: readonly HourRow[]): Bucket[] {
  const out: Bucket[] = [];
  for (let s = p.start; s < p.end;) {
    const aligned = groupStart(s.slice(0, 13), g);
    out.push({ start: s, orders: 0, amount: 0 });
    s = nextStart(aligned, g);
  }
  let i = 0;
  for (const h of [...hours].sort((a, b) => (a.hour < b.hour ? -1 : 1))) {
    const at = `${h.hour}:00:00`;
    while (i + 1 < out.length && out[i + 1].start <= at) i++;
    if (at < p.start || at >= p.end) continue;
    out[i].orders += h.orders;
    out[i].amount += h.amount;
  }
  return out;
}
