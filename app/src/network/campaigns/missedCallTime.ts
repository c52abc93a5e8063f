/**
 * The display time of a missed call: `recorded_on` (epoch milliseconds) when present, else the
 * backend's `starttime` text, shown in the device's local time as "05/03/2025, 3:07 PM".
 */
export function formatMissedCallTime(
  recordedOn: number | null | undefined,
  starttime: string | null | undefined,
): string {
  let when: Date | null = null;
  if (recordedOn !== null && recordedOn !== undefined) {
    when = new Date(recordedOn);
  } else if (starttime !== null && starttime !== undefined && starttime.trim() !== '') {
    when = parseDateTime(starttime.replace(' ', 'T'));
  }
  if (when === null || Number.isNaN(when.getTime())) return '-';
  const hour = when.getHours();
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return (
    `${two(when.getDate())}/${two(when.getMonth() + 1)}/${String(when.getFullYear()).padStart(4, '0')}, ` +
    `${hour12}:${two(when.getMinutes())} ${hour < 12 ? 'AM' : 'PM'}`
  );
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

// Date, optional time (T or blank), optional zone. Without a zone the time is local, like the
// backend's own `starttime` texts; JavaScript's Date.parse would read a bare date as UTC.
const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?(?: ?([zZ]|[+-]\d\d(?::?\d\d)?))?$/;

/** Parses an ISO-8601-like date and time; nothing for a text that is not one or names no real moment. */
export function parseDateTime(text: string): Date | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1, hour, minute, second, ms);
    date.setFullYear(year, month - 1, day);
  } else {
    let offsetMinutes = 0;
    if (zone !== 'z' && zone !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
      if (zone.startsWith('-')) offsetMinutes = -offsetMinutes;
    }
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
    utc.setUTCFullYear(year, month - 1, day);
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}
