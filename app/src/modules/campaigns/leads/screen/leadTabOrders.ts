/**
 * The status tabs' orders, prepared once for a whole lead list: a few compact keys per lead
 * (status class, last update, date-picker values) and, per tab, the leads' positions in tab order.
 * Plain data (typed arrays), so a worker can build it and hand it over without a copy, and the
 * main thread can move one changed lead to its new place without sorting again.
 */
import { addDays, format, startOfDay } from 'date-fns';
import type { Lead } from '#/network/campaigns/campaignDataModel';
import { textForm } from '#/network/jsonReaders';

const OTHER = 0;
const RESCHEDULED = 1;
const COMPLETED = 2;
/** Flag: some DATEPICKER disposition field holds a non-blank value. */
const HAS_DATE_PICKER = 4;

/** Today's local day, worked out once for a whole list. */
export interface Today {
  readonly isoDate: string;
  readonly dayFirstDate: string;
  readonly startMs: number;
  readonly endMs: number;
}

export function today(now: Date): Today {
  const start = startOfDay(now);
  return {
    isoDate: format(now, 'yyyy-MM-dd'),
    dayFirstDate: format(now, 'dd/MM/yyyy'),
    startMs: start.getTime(),
    endMs: addDays(start, 1).getTime(),
  };
}

/** What the tab rules read of one lead. */
export interface LeadTabKey {
  /** Status class and flags. */
  readonly kind: number;
  /** `last_updated_on`, or NaN when absent. */
  readonly time: number;
  /** The trimmed value of the first DATEPICKER disposition field ('' when none), for rescheduled leads. */
  readonly datePicker: string;
}

export function leadTabKey(lead: Lead): LeadTabKey {
  // Upper-cased, not trimmed: " RESCHEDULED" is another status.
  const status = (textForm(lead.get('lead_status')) ?? '').toUpperCase();
  let kind = status === 'RESCHEDULED' ? RESCHEDULED : status === 'COMPLETED' ? COMPLETED : OTHER;
  let datePicker: string | undefined;
  for (const f of lead.dispositionCodeFields) {
    if ((f.field_type ?? '').toUpperCase() !== 'DATEPICKER') continue;
    const value = (f.field_value ?? '').trim();
    datePicker ??= value;
    if (value !== '') kind |= HAS_DATE_PICKER;
  }
  return { kind, time: lead.lastUpdatedOn ?? NaN, datePicker: kind & RESCHEDULED ? (datePicker ?? '') : '' };
}

/** Tab keys of every lead plus each tab's positions in order. */
export interface PreparedTabOrders {
  readonly kinds: Uint8Array;
  readonly times: Float64Array;
  /** Position to first date-picker value, for rescheduled leads that have one. */
  readonly datePickers: ReadonlyMap<number, string>;
  /** The local day the Upcoming groups were worked out for (yyyy-MM-dd). */
  readonly day: string;
  readonly upcoming: Int32Array;
  readonly rescheduled: Int32Array;
  readonly untouched: Int32Array;
}

function isRescheduledToday(kind: number, datePicker: string | undefined, day: Today): boolean {
  return (
    (kind & 3) === RESCHEDULED &&
    datePicker !== undefined &&
    datePicker !== '' &&
    (datePicker === day.isoDate || datePicker === day.dayFirstDate)
  );
}

/** A `last_updated_on` (NaN: none) on that local day. */
export function isUpdatedOn(time: number, day: Today): boolean {
  return time >= day.startMs && time < day.endMs;
}

/**
 * 1: rescheduled for today and not updated today; 2: any status but rescheduled and completed;
 * 3: other rescheduled leads; 4: completed.
 */
export function priorityOf(key: LeadTabKey, day: Today): number {
  const status = key.kind & 3;
  if (status === RESCHEDULED)
    return isRescheduledToday(key.kind, key.datePicker, day) && !isUpdatedOn(key.time, day) ? 1 : 3;
  return status === COMPLETED ? 4 : 2;
}

// A lead never updated sorts after every lead that has a time.
const sortTime = (t: number): number => (Number.isNaN(t) ? Number.MAX_VALUE : t);

function inRescheduledTab(kind: number): boolean {
  return (kind & 3) === RESCHEDULED && (kind & HAS_DATE_PICKER) !== 0;
}

/** Orders of `keys` for `now`. */
export function prepareTabOrders(keys: readonly LeadTabKey[], now: Date): PreparedTabOrders {
  const n = keys.length;
  const kinds = new Uint8Array(n);
  const times = new Float64Array(n);
  const datePickers = new Map<number, string>();
  for (let i = 0; i < n; i++) {
    const k = keys[i]!;
    kinds[i] = k.kind;
    times[i] = k.time;
    if (k.datePicker !== '') datePickers.set(i, k.datePicker);
  }
  return ordersFromKeys(kinds, times, datePickers, now);
}

function ordersFromKeys(
  kinds: Uint8Array,
  times: Float64Array,
  datePickers: ReadonlyMap<number, string>,
  now: Date,
): PreparedTabOrders {
  const day = today(now);
  const n = kinds.length;
  const buckets: number[][] = [[], [], [], [], []];
  const rescheduled: number[] = [];
  const untouched: number[] = [];
  for (let i = 0; i < n; i++) {
    const kind = kinds[i]!;
    const time = times[i]!;
    buckets[priorityOf({ kind, time, datePicker: datePickers.get(i) ?? '' }, day)]!.push(i);
    if (inRescheduledTab(kind)) rescheduled.push(i);
    if (Number.isNaN(time)) untouched.push(i);
  }
  const byTime = (a: number, b: number) => sortTime(times[a]!) - sortTime(times[b]!) || a - b;
  const upcoming = new Int32Array(n);
  let at = 0;
  for (const bucket of buckets) {
    bucket.sort(byTime);
    upcoming.set(bucket, at);
    at += bucket.length;
  }
  return {
    kinds,
    times,
    datePickers,
    day: day.isoDate,
    upcoming,
    rescheduled: Int32Array.from(rescheduled.sort(byTime)),
    untouched: Int32Array.from(untouched),
  };
}

/** The same orders worked out again for another day (the Upcoming groups depend on today). */
export function reorderForDay(orders: PreparedTabOrders, now: Date): PreparedTabOrders {
  return ordersFromKeys(orders.kinds, orders.times, orders.datePickers, now);
}

/** `order` without `pos`, and with it put back where `compare` places it when `keep` holds. */
function moved(
  order: Int32Array,
  pos: number,
  keep: boolean,
  compare: (a: number, b: number) => number,
): Int32Array {
  const without = order.filter((p) => p !== pos);
  if (!keep) return without;
  let lo = 0;
  let hi = without.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(without[mid]!, pos) < 0) lo = mid + 1;
    else hi = mid;
  }
  const out = new Int32Array(without.length + 1);
  out.set(without.subarray(0, lo), 0);
  out[lo] = pos;
  out.set(without.subarray(lo), lo + 1);
  return out;
}

/**
 * The orders with the lead at `pos` replaced by one with `key` (`pos` equal to the length appends
 * a lead). Each tab moves that one lead to its new place, exactly where a full sort would put it;
 * nothing is sorted again.
 */
export function withLeadKey(
  orders: PreparedTabOrders,
  pos: number,
  key: LeadTabKey,
  now: Date,
): PreparedTabOrders {
  const day = today(now);
  const base = orders.day === day.isoDate ? orders : reorderForDay(orders, now);
  const n = Math.max(base.kinds.length, pos + 1);
  const kinds = new Uint8Array(n);
  kinds.set(base.kinds);
  kinds[pos] = key.kind;
  const times = new Float64Array(n);
  times.set(base.times);
  times[pos] = key.time;
  const datePickers = new Map(base.datePickers);
  if (key.datePicker !== '') datePickers.set(pos, key.datePicker);
  else datePickers.delete(pos);
  const priority = (p: number) =>
    priorityOf({ kind: kinds[p]!, time: times[p]!, datePicker: datePickers.get(p) ?? '' }, day);
  const byTime = (a: number, b: number) => sortTime(times[a]!) - sortTime(times[b]!) || a - b;
  return {
    kinds,
    times,
    datePickers,
    day: day.isoDate,
    upcoming: moved(base.upcoming, pos, true, (a, b) => priority(a) - priority(b) || byTime(a, b)),
    rescheduled: moved(base.rescheduled, pos, inRescheduledTab(key.kind), byTime),
    untouched: moved(base.untouched, pos, Number.isNaN(key.time), (a, b) => a - b),
  };
}
