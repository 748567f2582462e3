/**
 * Calendar days and times in China (UTC+8 all year, no daylight saving),
 * whatever zone the server runs in: sign-ins, draws a day and the monthly
 * points history follow the staff member's day, not the server's.
 */

const OFFSET_MS = 8 * 3_600_000;
const p2 = (n: number) => String(n).padStart(2, '0');

const shifted = (ms: number) => new Date(ms + OFFSET_MS);

/** 'YYYY-MM-DD' in China. */
export function chinaDay(ms: number): string {
  const d = shifted(ms);
  return `${d.getUTCFullYear()}-${p2(d.getUTCMonth() + 1)}-${p2(d.getUTCDate())}`;
}

/** 'YYYY-MM-DD HH:mm:ss' in China. */
export function chinaDateTime(ms: number): string {
  const d = shifted(ms);
  return `${chinaDay(ms)} ${p2(d.getUTCHours())}:${p2(d.getUTCMinutes())}:${p2(d.getUTCSeconds())}`;
}

/** The instant China's day `day` ('YYYY-MM-DD') begins. */
export function chinaDayStart(day: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return Date.UTC(y, m - 1, d) - OFFSET_MS;
}

/**
 * The instants [from, to) of a China month given as 'YYYY-MM' (or 'YYYY-M');
 * null when the text names no month.
 */
export function chinaMonthRange(text: string): [number, number] | null {
  const m = /^(\d{4})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  if (mo < 1 || mo > 12 || y < 1970 || y > 9999) return null;
  return [Date.UTC(y, mo - 1, 1) - OFFSET_MS, Date.UTC(y, mo, 1) - OFFSET_MS];
}

/** 'YYYY-MM' of an instant in China. */
export const chinaMonth = (ms: number) => chinaDay(ms).slice(0, 7);
