import { formatTime } from '../lib/date_format';
import type { WaiterCallLike } from '../app/app_context';

/** "07:05" or "07:05 — minta air putih": the call's own time, then its note when it has one. */
export function callSubtitle(call: Pick<WaiterCallLike, 'createdAt' | 'note'>): string {
  const time = formatTime(call.createdAt);
  return call.note ? `${time} — ${call.note}` : time;
}
