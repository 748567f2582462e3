/**
 * Days and times in China (UTC+8 all year, no daylight saving), whatever zone
 * the server runs in. Every day boundary of the service (the daily question,
 * sign-ins, the plans' days, draws a day, reminders, the SMS codes a day) and
 * every time text it writes or reads is China's: the staff member's day, not
 * the server's. Plain arithmetic: the instant moved by eight hours and read
 * through a Date's UTC fields. Nothing here, and nothing in the service,
 * reads the process's own zone.
 */

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
const OFFSET_MS = 8 * HOUR_MS;

const p2 = (n: number) => String(n).padStart(2, '0');

const shifted = (ms: number) => new Date(ms + OFFSET_MS);

const dayText = (d: Date) => `${d.getUTCFullYear()}-${p2(d.getUTCMonth() + 1)}-${p2(d.getUTCDate())}`;

/** 'YYYY-MM-DD' in China. */
export function chinaDay(ms: number): string {
  return dayText(shifted(ms));
}

/** Both texts of one instant in China: 'YYYY-MM-DD' and 'YYYY-MM-DD HH:mm:ss'. */
export function chinaDayAndTime(ms: number): [string, string] {
  const d = shifted(ms);
  const day = dayText(d);
  return [day, `${day} ${p2(d.getUTCHours())}:${p2(d.getUTCMinutes())}:${p2(d.getUTCSeconds())}`];
}

/** 'YYYY-MM-DD HH:mm:ss' in China, or 'YYYY-MM-DD HH:mm' without the seconds. */
export function chinaDateTime(ms: number, withSeconds = true): string {
  const d = shifted(ms);
  const hm = `${dayText(d)} ${p2(d.getUTCHours())}:${p2(d.getUTCMinutes())}`;
  return withSeconds ? `${hm}:${p2(d.getUTCSeconds())}` : hm;
}

/** chinaDateTime, or null for no time. */
export const chinaDateTimeOrNull = (ms: number | null | undefined) => (ms == null ? null : chinaDateTime(ms));

/** 'HH:mm' in China. */
export function chinaClock(ms: number): string {
  const d = shifted(ms);
  return `${p2(d.getUTCHours())}:${p2(d.getUTCMinutes())}`;
}

const utcOf = (day: string) => {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return Date.UTC(y, m - 1, d);
};

/** The instant China's day `day` ('YYYY-MM-DD') begins. */
export function chinaDayStart(day: string): number {
  return utcOf(day) - OFFSET_MS;
}

/**
 * The instant of a time of day in China, from its fields (month 1–12); null
 * when they name no such time (31 April, 24:00, …).
 */
export function chinaInstant(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number | null {
  if (![y, mo, d, h, mi, s].every(Number.isInteger)) return null;
  if (h > 23 || mi > 59 || s > 59 || h < 0 || mi < 0 || s < 0 || y < 1000 || y > 9999) return null;
  const day = Date.UTC(y, mo - 1, d);
  const t = new Date(day);
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d) return null;
  return day - OFFSET_MS + h * HOUR_MS + mi * MINUTE_MS + s * 1000;
}

/** The day `n` days after `day` (before it when n < 0). */
export function addDays(day: string, n: number): string {
  return dayText(new Date(utcOf(day) + n * DAY_MS));
}

/** Whole days from a to b (positive when b is later). */
export function daysBetween(a: string, b: string): number {
  return Math.round((utcOf(b) - utcOf(a)) / DAY_MS);
}

/** 0 for Sunday … 6 for Saturday. */
export function dayOfWeek(day: string): number {
  return new Date(utcOf(day)).getUTCDay();
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

export function weekdayOf(day: string): string {
  return WEEKDAYS[dayOfWeek(day)]!;
}

/** Reads 'YYYY-M-D' (month and day padded or not); null when it is no real date. */
export function parseDay(text: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d) return null;
  return `${y}-${p2(mo)}-${p2(d)}`;
}

/** 'YYYY-MM' of an instant in China. */
export const chinaMonth = (ms: number) => chinaDay(ms).slice(0, 7);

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
