/**
 * One filter operator against one value: texts compared as they are or without case, numbers and
 * dates (of several spellings) compared as numbers, ranges inclusive.
 */
import { isValid as isValidDate, parseISO } from 'date-fns';
import { isJsonObject, parseDecimal, textForm } from '#/network/jsonReaders';
import { trimmed } from './advFilter';

/** A choice map stands for its sub value once chosen, else its value; anything else is itself. */
export function resolveComparableValue(value: unknown): unknown {
  if (!isJsonObject(value)) return value;
  const sub = trimmed(value['sub_value']);
  if (sub !== '') return sub;
  const main = trimmed(value['value']);
  if (main !== '') return main;
  return value;
}

const EPOCH_MILLIS_ABOVE = 99_999_999_999;
const WHOLE = /^[+-]?\d+$/;
const CALENDAR_DATE = /^(\d{4})([-/])(\d{2})\2(\d{2})$/;

function fromEpoch(n: number): Date {
  return new Date(n > EPOCH_MILLIS_ABOVE ? n : n * 1000);
}

/**
 * A date from a date-time, an epoch value (seconds, or milliseconds above 99,999,999,999), a local
 * calendar date written year-month-day with "-" or "/", or an ISO-8601 text (local unless it says
 * otherwise). Nothing for anything else.
 */
export function parseFlexibleDate(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value === 'number')
    return Number.isFinite(value) ? validDate(fromEpoch(Math.trunc(value))) : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '') return undefined;
  if (WHOLE.test(text)) return validDate(fromEpoch(Number(text)));
  const m = CALENDAR_DATE.exec(text);
  if (m) {
    const [year, month, day] = [Number(m[1]), Number(m[3]), Number(m[4])];
    // The full-year setter: the constructor would read years 0 to 99 as 1900 to 1999.
    const date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    // 2024-02-30 would roll over into March: not a date.
    return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
      ? date
      : undefined;
  }
  const parsed = parseISO(text);
  return isValidDate(parsed) ? parsed : undefined;
}

function validDate(date: Date): Date | undefined {
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function asNumber(value: unknown, kind: string): number | undefined {
  // A finite JSON number reads as itself, as its text form would.
  if (typeof value === 'number' && kind !== 'datepicker') return Number.isFinite(value) ? value : undefined;
  const text = textForm(value) ?? '';
  if (kind === 'datepicker' && text !== '') {
    const date = parseFlexibleDate(value);
    if (date) return date.getTime();
  }
  return parseDecimal(text);
}

function lower(value: unknown): string {
  return (textForm(value) ?? '').toLowerCase();
}

export type Matcher = (leadValue: unknown) => boolean;

/** lower() of the resolved lead value; a text (the usual case) needs no resolving. */
function lowerComparable(v: unknown): string {
  return typeof v === 'string' ? v.toLowerCase() : lower(resolveComparableValue(v));
}

/** asNumber() of the resolved lead value, with the text case of a non-date field read directly. */
function comparableNumber(kind: string): (v: unknown) => number | undefined {
  if (kind === 'datepicker') return (v) => asNumber(resolveComparableValue(v), kind);
  return (v) => (typeof v === 'string' ? parseDecimal(v) : asNumber(resolveComparableValue(v), kind));
}

/** The test of one operator against a filter value, with the filter's side worked out once. */
export function matcherFor(operatorId: string, filterValue: unknown, kind: string): Matcher {
  const F = resolveComparableValue(filterValue);
  const fText = textForm(F);
  const fLower = lower(F);
  const L = resolveComparableValue;
  switch (operatorId) {
    case 'equals': {
      if (kind === 'datepicker') {
        const f = asNumber(F, kind);
        return (v) => {
          const l = asNumber(L(v), kind);
          return l !== undefined && f !== undefined && l === f;
        };
      }
      return (v) => {
        // A text (the usual lead value) is its own comparable text form.
        if (typeof v === 'string') return v === fText;
        const l = L(v);
        return l !== null && l !== undefined && textForm(l) === fText;
      };
    }
    case 'not_equals': {
      if (kind === 'datepicker') {
        const f = asNumber(F, kind);
        return (v) => {
          const l = asNumber(L(v), kind);
          return l === undefined || f === undefined || l !== f;
        };
      }
      return (v) => {
        const l = L(v);
        return l === null || l === undefined || textForm(l) !== fText;
      };
    }
    case 'contains':
      return (v) => lowerComparable(v).includes(fLower);
    case 'not_contains':
      return (v) => !lowerComparable(v).includes(fLower);
    case 'starts_with':
      return (v) => lowerComparable(v).startsWith(fLower);
    case 'ends_with':
      return (v) => lowerComparable(v).endsWith(fLower);
    case 'gt':
    case 'gte':
    case 'lt':
    case 'lte': {
      const f = asNumber(F, kind);
      if (f === undefined) return () => false;
      const compare =
        operatorId === 'gt'
          ? (l: number) => l > f
          : operatorId === 'gte'
            ? (l: number) => l >= f
            : operatorId === 'lt'
              ? (l: number) => l < f
              : (l: number) => l <= f;
      const read = comparableNumber(kind);
      return (v) => {
        const l = read(v);
        return l !== undefined && compare(l);
      };
    }
    case 'between':
    case 'ebetween':
    case 'nbetween': {
      // The range is the raw filter value, not resolved.
      if (!Array.isArray(filterValue) || filterValue.length < 2) return () => false;
      const first = asNumber(filterValue[0], kind);
      const second = asNumber(filterValue[1], kind);
      if (first === undefined || second === undefined) return () => false;
      const inside = operatorId !== 'nbetween';
      const read = comparableNumber(kind);
      return (v) => {
        const l = read(v);
        if (l === undefined) return false;
        return inside ? first <= l && l <= second : l < first || l > second;
      };
    }
    default:
      return () => false;
  }
}

/** Whether a lead's value passes one operator against a filter value, for a field kind. */
export function matchCondition(
  leadValue: unknown,
  operatorId: string,
  filterValue: unknown,
  kind: string,
): boolean {
  return matcherFor(operatorId, filterValue, kind)(leadValue);
}
