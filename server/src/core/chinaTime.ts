/**
 * Days and times in China (UTC+8 all year, no daylight saving), whatever zone
 * the server runs in. Every day boundary of the service (the daily question,
 * sign-ins, the plans' days, draws a day, reminders, the SMS codes a day) and
 * every time text it writes or reads is China's: the staff member's day, not
 * the server's. Plain arithmetic on the instant moved by eight hours; nothing
 * here, and nothing in the service, reads the process's own zone.
 */

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
const OFFSET_MS = 8 * HOUR_MS;

const p2 = (n: number) => String(n).padStart(2, '0');
/** '00' … '59'. */
const TWO_DIGITS = Array.from({ length: 60 }, (_, i) => p2(i));

/**
 * 'YYYY-MM-DD' of the day `days` after 1970-01-01 on the Gregorian calendar
 * (years 0–9999), by the usual civil-from-days arithmetic. Lists format a
 * time per row, and this is what makes them cheap.
 */
function dayText(days: number): string {
  const z = days + 719_468; // days since 0000-03-01
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097; // day of the 400-year era
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100)); // day of a year starting 1 March
  const mp = Math.floor((5 * doy + 2) / 153);
  const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const m = mp < 10 ? mp + 3 : mp - 9;
  const y = yoe + era * 400 + (m <= 2 ? 1 : 0);
  return `${String(y).padStart(4, '0')}-${TWO_DIGITS[m]}-${TWO_DIGITS[d]}`;
}

/** 'HH:mm:ss' of the seconds into a day. */
const clockOf = (secs: number) =>
  `${TWO_DIGITS[Math.floor(secs / 3600)]}:${TWO_DIGITS[Math.floor(secs / 60) % 60]}:${TWO_DIGITS[secs % 60]}`;

/** 'YYYY-MM-DD' in China. */
export function chinaDay(ms: number): string {
  return dayText(Math.floor((ms + OFFSET_MS) / DAY_MS));
}

/** Both texts of one instant in China: 'YYYY-MM-DD' and 'YYYY-MM-DD HH:mm:ss'. */
export function chinaDayAndTime(ms: number): [string, string] {
  const local = ms + OFFSET_MS;
  const days = Math.floor(local / DAY_MS);
  const day = dayText(days);
  return [day, `${day} ${clockOf(Math.floor((local - days * DAY_MS) / 1000))}`];
}

/** 'YYYY-MM-DD HH:mm:ss' in China, or 'YYYY-MM-DD HH:mm' without the seconds. */
export function chinaDateTime(ms: number, withSeconds = true): string {
  const text = chinaDayAndTime(ms)[1];
  return withSeconds ? text : text.slice(0, 16);
}

/** chinaDateTime, or null for no time. */
export const chinaDateTimeOrNull = (ms: number | null | undefined) => (ms == null ? null : chinaDateTime(ms));

/** 'HH:mm' in China. */
export function chinaClock(ms: number): string {
  return chinaDayAndTime(ms)[1].slice(11, 16);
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
  return dayText(Math.round(utcOf(day) / DAY_MS) + n);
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
