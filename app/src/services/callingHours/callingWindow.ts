/**
 * The calling window in the customer's time: the hours of the customer's day in which the agent
 * may call without being asked first, and the clock of a zone at a moment.
 */

/** Minutes of the day: `start` inclusive, `end` exclusive, 0 <= start < end <= 1440. */
export interface CallingWindow {
  readonly start: number;
  readonly end: number;
}

export const MINUTES_PER_DAY = 24 * 60;

export const DEFAULT_CALLING_WINDOW: CallingWindow = { start: 8 * 60, end: 21 * 60 };

/** Where this phone keeps the agent's window (localStorage). */
export const CALLING_WINDOW_KEY = 'norvani.callingWindow';

/** Whether `value` is a window this app can keep: whole minutes, a start before its end, within one day. */
export function isCallingWindow(value: unknown): value is CallingWindow {
  if (typeof value !== 'object' || value === null) return false;
  const { start, end } = value as Record<string, unknown>;
  return (
    Number.isInteger(start) &&
    Number.isInteger(end) &&
    (start as number) >= 0 &&
    (start as number) < (end as number) &&
    (end as number) <= MINUTES_PER_DAY
  );
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** The minute of the day that a clock in `zone` shows at `at`. */
export function minuteOfDayIn(zone: string, at: Date): number {
  let hour = 0;
  let minute = 0;
  for (const part of formatterFor(zone).formatToParts(at)) {
    if (part.type === 'hour') hour = Number(part.value) % 24;
    else if (part.type === 'minute') minute = Number(part.value);
  }
  return hour * 60 + minute;
}

/** "09:05" for 545 minutes; 1440 gives "24:00", the end of a whole day. */
export function clockText(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** The time a clock in `zone` shows at `at`, as "22:14". */
export function clockIn(zone: string, at: Date): string {
  return clockText(minuteOfDayIn(zone, at));
}

/** Whether the customer's clock in `zone` at `at` falls inside `window`. */
export function isWithinWindow(window: CallingWindow, zone: string, at: Date): boolean {
  const m = minuteOfDayIn(zone, at);
  return m >= window.start && m < window.end;
}

/** The question asked before a call outside the window. */
export function outsideWindowQuestion(zone: string, at: Date): string {
  return `It is ${clockIn(zone, at)} for this customer (${zone}). Call anyway?`;
}
