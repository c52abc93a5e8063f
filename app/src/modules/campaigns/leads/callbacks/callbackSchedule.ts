/**
 * Callbacks and their reminders, worked out without a clock of their own: a rescheduled lead with a
 * callback date (and, where one was given, a time) is a callback; a timed callback is reminded 10
 * minutes before and at its time; what has passed is overdue. Every rule takes `now` and a zone.
 */
import type { Lead } from '#/network/campaigns/campaignDataModel';
import { parseRescheduledOn } from '../list/campaignLeadCardRules';

export interface WallTime {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

/** A time zone's wall clock. */
export interface LocalZone {
  wallTime(ms: number): WallTime;
  /** The instant the clock shows `w`: in a spring gap the clock moves on, in an autumn overlap the earlier. */
  instant(w: WallTime): number;
}

/** The device's own zone (the one every local-time rule of the app uses). */
export const deviceZone: LocalZone = {
  wallTime(ms) {
    const d = new Date(ms);
    return {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      hour: d.getHours(),
      minute: d.getMinutes(),
    };
  },
  instant({ year, month, day, hour, minute }) {
    const d = new Date(2000, 0, 1);
    // setFullYear keeps years 0-99 (the Date constructor reads them as 1900-1999)
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, 0, 0);
    return d.getTime();
  },
};

function utcOf({ year, month, day, hour, minute }: WallTime): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, 0, 0);
  return d.getTime();
}

const sameWall = (a: WallTime, b: WallTime): boolean =>
  a.year === b.year && a.month === b.month && a.day === b.day && a.hour === b.hour && a.minute === b.minute;

/** A named zone's clock through Intl, with the device zone's rules for gaps and overlaps. */
export function ianaZone(timeZone: string): LocalZone {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  const parts = (ms: number) => {
    const out: Record<string, number> = {};
    for (const p of format.formatToParts(ms)) if (p.type !== 'literal') out[p.type] = Number(p.value);
    return out;
  };
  const wallTime = (ms: number): WallTime => {
    const p = parts(ms);
    return { year: p.year!, month: p.month!, day: p.day!, hour: p.hour!, minute: p.minute! };
  };
  // How far the wall clock runs ahead of UTC at `ms`.
  const offset = (ms: number): number => {
    const p = parts(ms);
    const wall = utcOf(wallTime(ms)) + p.second! * 1000;
    return wall - Math.floor(ms / 1000) * 1000;
  };
  return {
    wallTime,
    instant(w) {
      const u = utcOf(w);
      const before = u - offset(u - 12 * 3_600_000);
      const after = u - offset(u + 12 * 3_600_000);
      const fits = [before, after].filter((t) => sameWall(wallTime(t), w));
      // None fits in a gap: the offset before it moves the clock on, as the device zone does.
      return fits.length > 0 ? Math.min(...fits) : before;
    },
  };
}

// ---- reading a lead --------------------------------------------------------------------------

export interface Callback {
  /** The campaign, the lead and the moment: a lead rescheduled again is a new callback. */
  readonly id: string;
  readonly campaignId: string;
  readonly leadKey: string;
  readonly name: string;
  /** When it is due; for a callback without a time, the start of its day. */
  readonly dueAt: number;
  /** Whether a time of day was given: only then is it reminded. */
  readonly timed: boolean;
  /** From when it counts as overdue: its time, or for a day alone the start of the next day. */
  readonly overdueFrom: number;
}

interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

function realDate(year: number, month: number, day: number): CalendarDate | undefined {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day
    ? { year, month, day }
    : undefined;
}

const DAY_FIRST = /^(\d{2})([/-])(\d{2})\2(\d{4})$/;
const YEAR_FIRST = /^(\d{4})([/-])(\d{2})\2(\d{2})$/;

/** 05/06/2024 (as the app writes a date), 05-06-2024, 2024-06-05 or 2024/06/05. */
export function parseCalendarDate(text: string | null | undefined): CalendarDate | undefined {
  const t = (text ?? '').trim();
  let m = DAY_FIRST.exec(t);
  if (m) return realDate(Number(m[4]), Number(m[3]), Number(m[1]));
  m = YEAR_FIRST.exec(t);
  return m ? realDate(Number(m[1]), Number(m[3]), Number(m[4])) : undefined;
}

// 15:15, 3:15 PM, 03:15 pm, 3.15 p.m., with seconds or not; any space (Intl writes U+202F).
const CLOCK_TIME = /^(\d{1,2})[:.](\d{2})(?::\d{2})?\s*(?:([ap])\.?\s*m\.?)?$/i;

/** A time of day as a time picker writes it, on a 12- or a 24-hour clock. */
export function parseClockTime(
  text: string | null | undefined,
): { hour: number; minute: number } | undefined {
  const m = CLOCK_TIME.exec((text ?? '').trim());
  if (!m) return undefined;
  let hour = Number(m[1]);
  const minute = Number(m[2]);
  const half = m[3]?.toLowerCase();
  if (minute > 59) return undefined;
  if (half) {
    if (hour < 1 || hour > 12) return undefined;
    hour = (hour % 12) + (half === 'p' ? 12 : 0);
  } else if (hour > 23) return undefined;
  return { hour, minute };
}

const CALENDAR_ONLY = /^\d{4}[-/]\d{2}[-/]\d{2}$/;

/** The lead's first disposition field of `type` with a value that is not blank. */
function fieldValue(lead: Lead, type: string): string | undefined {
  const f = lead.dispositionCodeFields.find(
    (x) => (x.field_type ?? '').trim().toUpperCase() === type && (x.field_value ?? '').trim() !== '',
  );
  return f?.field_value?.trim();
}

/** The name a reminder gives: the customer's, else the account number, else the lead's key. */
export function callbackName(lead: Lead): string {
  return (lead.customerName ?? '').trim() || (lead.accountNumber ?? '').trim() || lead.leadKey;
}

/**
 * The lead's callback, when it is rescheduled and has a date. The date is its disposition's date
 * field (what the agent chose; the backend copies it to `rescheduled_on`), else `rescheduled_on`;
 * the time is the disposition's time field, else the time `rescheduled_on` carries on that day.
 */
export function callbackOf(
  lead: Lead,
  campaignId: string,
  zone: LocalZone = deviceZone,
): Callback | undefined {
  if ((lead.leadStatus ?? '').trim().toUpperCase() !== 'RESCHEDULED') return undefined;
  const leadKey = lead.leadKey;
  if (leadKey === '' || campaignId.trim() === '') return undefined;
  const rescheduled = (lead.rescheduledOn ?? '').trim();
  // A calendar text is a day of the zone; anything else parsed is an instant with its own time.
  const moment = CALENDAR_ONLY.test(rescheduled) ? undefined : parseRescheduledOn(rescheduled)?.getTime();
  const date =
    parseCalendarDate(fieldValue(lead, 'DATEPICKER')) ??
    parseCalendarDate(rescheduled) ??
    (moment === undefined ? undefined : zone.wallTime(moment));
  if (!date) return undefined;
  const clock = parseClockTime(fieldValue(lead, 'TIMEPICKER'));
  const momentWall = moment === undefined ? undefined : zone.wallTime(moment);
  const sameDay =
    momentWall !== undefined &&
    momentWall.year === date.year &&
    momentWall.month === date.month &&
    momentWall.day === date.day;
  const day = { year: date.year, month: date.month, day: date.day };
  let dueAt: number;
  let overdueFrom: number;
  let timed = true;
  if (clock) dueAt = overdueFrom = zone.instant({ ...day, ...clock });
  else if (sameDay) dueAt = overdueFrom = moment!;
  else {
    timed = false;
    dueAt = zone.instant({ ...day, hour: 0, minute: 0 });
    const next = new Date(0);
    next.setUTCFullYear(day.year, day.month - 1, day.day + 1);
    overdueFrom = zone.instant({
      year: next.getUTCFullYear(),
      month: next.getUTCMonth() + 1,
      day: next.getUTCDate(),
      hour: 0,
      minute: 0,
    });
  }
  return {
    id: `${campaignId.trim()}|${leadKey}|${dueAt}${timed ? '' : 'd'}`,
    campaignId: campaignId.trim(),
    leadKey,
    name: callbackName(lead),
    dueAt,
    timed,
    overdueFrom,
  };
}

/** The callbacks among a campaign's leads, in the order of their time. */
export function callbacksOf(
  leads: Iterable<Lead>,
  campaignId: string,
  zone: LocalZone = deviceZone,
): Callback[] {
  const out: Callback[] = [];
  for (const lead of leads) {
    const c = callbackOf(lead, campaignId, zone);
    if (c) out.push(c);
  }
  return out.sort(byDue);
}

const byDue = (a: Callback, b: Callback) => a.dueAt - b.dueAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

// ---- reminders -------------------------------------------------------------------------------

/** The first reminder comes this long before the time. */
export const SOON_MS = 10 * 60_000;
/** A reminder at the time still fires this long after it (a phone asleep, timers that stood still). */
export const LATE_MS = 30 * 60_000;

export type ReminderKind = 'soon' | 'due';

export interface Reminder {
  readonly id: string;
  readonly kind: ReminderKind;
  readonly callback: Callback;
  /** When it fires. */
  readonly at: number;
  /** Past this it fires no more: the one before gives way to the one at the time. */
  readonly until: number;
}

/** A timed callback's two reminders; none for a day without a time. */
export function remindersOf(callback: Callback): Reminder[] {
  if (!callback.timed) return [];
  const { id, dueAt } = callback;
  return [
    { id: `${id}|soon`, kind: 'soon', callback, at: dueAt - SOON_MS, until: dueAt },
    { id: `${id}|due`, kind: 'due', callback, at: dueAt, until: dueAt + LATE_MS },
  ];
}

export interface Schedule {
  /** What fires now, in the order of the callbacks' times. */
  readonly due: readonly Reminder[];
  /** Callbacks whose time has passed, earliest first. */
  readonly overdue: readonly Callback[];
  /** The next moment a reminder falls due; none when no reminder is left. */
  readonly nextWakeAt: number | undefined;
}

/** What fires at `now`, what is overdue, and when to look again; `fired` holds reminders done. */
export function schedule(callbacks: readonly Callback[], fired: ReadonlySet<string>, now: number): Schedule {
  const due: Reminder[] = [];
  let nextWakeAt: number | undefined;
  for (const c of callbacks) {
    for (const r of remindersOf(c)) {
      if (fired.has(r.id)) continue;
      if (r.at <= now && now < r.until) due.push(r);
      else if (r.at > now && (nextWakeAt === undefined || r.at < nextWakeAt)) nextWakeAt = r.at;
    }
  }
  const overdue = callbacks.filter((c) => c.overdueFrom <= now).sort(byDue);
  due.sort((a, b) => byDue(a.callback, b.callback));
  return { due, overdue, nextWakeAt };
}

/**
 * The reminders done once `next` replaces `previous`: those done before that still belong to a
 * callback, and the ones of a callback first seen now whose moment has passed (those it had
 * missed count as overdue, not as reminders).
 */
export function settleFired(
  previous: readonly Callback[],
  next: readonly Callback[],
  fired: ReadonlySet<string>,
  now: number,
): Set<string> {
  const known = new Set(previous.map((c) => c.id));
  const out = new Set<string>();
  for (const c of next) {
    for (const r of remindersOf(c)) {
      if (fired.has(r.id) || (!known.has(c.id) && r.at <= now)) out.add(r.id);
    }
  }
  return out;
}

// ---- text ------------------------------------------------------------------------------------

const two = (n: number): string => String(n).padStart(2, '0');

/** 15:15 on the zone's clock. */
export function clockText(ms: number, zone: LocalZone = deviceZone): string {
  const w = zone.wallTime(ms);
  return `${two(w.hour)}:${two(w.minute)}`;
}

/** "Callback due · Ramesh Agarwal · 15:15". */
export function reminderText(callback: Callback, zone: LocalZone = deviceZone): string {
  return `Callback due · ${callback.name} · ${clockText(callback.dueAt, zone)}`;
}

/** When a callback was due, for a list: "04/01/2027 15:15", or the day alone without a time. */
export function dueText(callback: Callback, zone: LocalZone = deviceZone): string {
  const w = zone.wallTime(callback.dueAt);
  const day = `${two(w.day)}/${two(w.month)}/${w.year}`;
  return callback.timed ? `${day} ${clockText(callback.dueAt, zone)}` : day;
}

/** From this many reminders falling due together, one message lists them in place of one each. */
export const GROUPED_FROM = 4;

/** "5 callbacks due · 15:15", by the earliest. */
export function dueTogetherText(callbacks: readonly Callback[], zone: LocalZone = deviceZone): string {
  const first = Math.min(...callbacks.map((c) => c.dueAt));
  return `${callbacks.length} callbacks due · ${clockText(first, zone)}`;
}

/** "3 callbacks overdue", "1 callback overdue". */
export function overdueText(count: number): string {
  return `${count} ${count === 1 ? 'callback' : 'callbacks'} overdue`;
}
