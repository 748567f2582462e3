/** Ages of dates in whole days. */

export const DAY_MS = 86400000;
/** A questionnaire or assessment this many days old is due again. */
export const DUE_AFTER_DAYS = 14;

/**
 * Reads a service date or date-time ('2026-12-09', '2026-12-09 08:30:00',
 * ISO text, or epoch ms) as local time. Null when it can't be read.
 */
export function parseDate(v: string | number | null | undefined): number | null {
  if (v === null || v === undefined || v === '') return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(v.trim());
  if (m) {
    const [, y, mo, d, h, mi, s] = m;
    return new Date(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0)).getTime();
  }
  const t = Date.parse(v);
  return Number.isNaN(t) ? null : t;
}

/** Whole days from `date` to `now`: elapsed ms / 86400000, cut toward zero. Null for no date. */
export function ageInDays(date: string | number | null | undefined, now: number): number | null {
  const t = parseDate(date);
  if (t === null) return null;
  return Math.trunc((now - t) / DAY_MS) || 0;
}

/** 14 or more whole days old. A missing date is not due here; callers decide what absence means. */
export function isDue(date: string | number | null | undefined, now: number): boolean {
  const age = ageInDays(date, now);
  return age !== null && age >= DUE_AFTER_DAYS;
}
