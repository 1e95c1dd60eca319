const pad = (n: number) => String(n).padStart(2, '0');

interface Fields {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
}

/** The time's own fields, without zone conversion: from the ISO text as written, or a Date's local fields. */
function fields(t: Date | string): Fields | null {
  if (t instanceof Date) {
    if (Number.isNaN(t.getTime())) return null;
    return { y: t.getFullYear(), mo: t.getMonth() + 1, d: t.getDate(), h: t.getHours(), mi: t.getMinutes(), s: t.getSeconds() };
  }
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?/.exec(t.trim());
  if (!m) return null;
  return { y: +m[1], mo: +m[2], d: +m[3], h: +m[4], mi: +m[5], s: m[6] ? +m[6] : 0 };
}

/** "HH:mm", or "" when the time cannot be read. */
export function formatHourMinute(t: Date | string | null | undefined): string {
  const f = t == null ? null : fields(t);
  return f ? `${pad(f.h)}:${pad(f.mi)}` : '';
}

/** "dd/MM/yyyy HH:mm:ss", or null when the time cannot be read. */
export function formatDateTimeSeconds(t: Date | string | null | undefined): string | null {
  const f = t == null ? null : fields(t);
  return f ? `${pad(f.d)}/${pad(f.mo)}/${f.y} ${pad(f.h)}:${pad(f.mi)}:${pad(f.s)}` : null;
}
