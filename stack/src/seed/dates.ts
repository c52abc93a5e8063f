/** Calendar dates in Asia/Kolkata (no daylight saving: always UTC+05:30), as the tenants work. */
export const IST_OFFSET_MS = 330 * 60_000;
export const DAY_MS = 86_400_000;

export interface CalendarDate {
  y: number;
  m: number;
  d: number;
}

export function istDate(ms: number): CalendarDate {
  const t = new Date(ms + IST_OFFSET_MS);
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() };
}

/** Epoch milliseconds of midnight in Asia/Kolkata of the day that holds `ms`. */
export function istMidnight(ms: number): number {
  const c = istDate(ms);
  // setUTCFullYear keeps years 0-99 (Date.UTC would read them as 1900-1999)
  const t = new Date(0);
  t.setUTCFullYear(c.y, c.m - 1, c.d);
  return t.getTime() - IST_OFFSET_MS;
}

const two = (n: number): string => String(n).padStart(2, '0');
const year = (n: number): string => String(n).padStart(4, '0');

/** 2024-06-05 */
export function ymd(ms: number): string {
  const c = istDate(ms);
  return `${year(c.y)}-${two(c.m)}-${two(c.d)}`;
}

/** 05/06/2024 */
export function dmy(ms: number): string {
  const c = istDate(ms);
  return `${two(c.d)}/${two(c.m)}/${year(c.y)}`;
}

/** A time of the working day (09:30 to 18:30 Asia/Kolkata) on the day `daysFromToday` from `nowMs`. */
export function workTime(nowMs: number, daysFromToday: number, minuteOfDay: number): number {
  const minutes = 9 * 60 + 30 + (minuteOfDay % (9 * 60));
  return istMidnight(nowMs) + daysFromToday * DAY_MS + minutes * 60_000;
}
