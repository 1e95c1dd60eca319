// Every time text the server writes is the restaurant's wall-clock time, in its own time zone,
// whatever the zone of the machine the server runs on: the terminal reads every time as local.
import type { Ctx } from './context.ts';

export const DEFAULT_TIME_ZONE = 'Asia/Jakarta';

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** Whether the runtime knows the IANA zone name. */
export function isTimeZone(name: string): boolean {
  try {
    formatterOf(name);
    return true;
  } catch {
    return false;
  }
}

/** An instant as local ISO-8601 text without a zone in the given zone ("2025-03-07T19:05:12"). */
export function zonedIso(at: Date, timeZone: string): string {
  const parts: Record<string, string> = {};
  for (const p of formatterOf(isTimeZone(timeZone) ? timeZone : DEFAULT_TIME_ZONE).formatToParts(at)) {
    parts[p.type] = p.value;
  }
  return `${parts.year.padStart(4, '0')}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}`;
}

/** The restaurant's time zone; an unknown restaurant or zone falls back to the default. */
export function restaurantTimeZone(ctx: Ctx, restaurantId: string): Promise<string> {
  return ctx.store.restaurants.timeZone(restaurantId);
}

/** Now (or the given instant) as the restaurant's local ISO text. */
export function restaurantNow(ctx: Ctx, restaurantId: string, at: Date = new Date()): Promise<string> {
  return ctx.store.restaurants.now(restaurantId, at);
}

/** The restaurant's calendar day ("2025-03-07") of now or the given instant. */
export function restaurantDay(ctx: Ctx, restaurantId: string, at: Date = new Date()): Promise<string> {
  return ctx.store.restaurants.day(restaurantId, at);
}
