/**
 * A date field's value as it is kept: the order and separator of its date, and what follows it (a
 * time of day), so that the edit box changes the date and keeps the rest. A new value is written
 * day first (dd/MM/yyyy), as the disposition tab writes dates; a value of another shape is not a
 * date the box can read, and is edited as free text.
 */
import { DAY_MONTH_YEAR, type DateTextFormat } from '#/components/dateText';
import { textForm } from '#/network/jsonReaders';

export interface StoredDate {
  readonly format: DateTextFormat;
  /** The date part in its own format, day and month with two digits. */
  readonly date: string;
  /** What follows the date in the value ("" when nothing): kept as it is. */
  readonly rest: string;
}

const TIME = String.raw`\d{1,2}:\d{2}(?::\d{2}(?:\.\d+)?)?`;
const DAY_FIRST = new RegExp(
  String.raw`^(\d{1,2})([/.-])(\d{1,2})\2(\d{4})((?:\s+${TIME}(?:\s*[AaPp][Mm])?)?)$`,
);
const YEAR_FIRST = new RegExp(
  String.raw`^(\d{4})-(\d{1,2})-(\d{1,2})((?:[T ]${TIME}(?:Z|[+-]\d{2}:?\d{2})?)?)$`,
);

const two = (s: string | undefined) => (s ?? '').padStart(2, '0');

/** How the value is kept; null when it is not a date the box can read (then it is free text). */
export function readStoredDate(value: unknown): StoredDate | null {
  const text = (textForm(value) ?? '').trim();
  if (text === '') return { format: DAY_MONTH_YEAR, date: '', rest: '' };
  const d = DAY_FIRST.exec(text);
  if (d) {
    const separator = d[2] ?? '/';
    return {
      format: { order: 'dmy', separator },
      date: `${two(d[1])}${separator}${two(d[3])}${separator}${d[4]}`,
      rest: d[5] ?? '',
    };
  }
  const y = YEAR_FIRST.exec(text);
  if (y)
    return {
      format: { order: 'ymd', separator: '-' },
      date: `${y[1]}-${two(y[2])}-${two(y[3])}`,
      rest: y[4] ?? '',
    };
  return null;
}

/** The value to keep for a typed date: the date with the kept time after it; empty stays empty. */
export function storedDateValue(typed: string, stored: StoredDate): string {
  const t = typed.trim();
  return t === '' ? '' : `${t}${stored.rest}`;
}

/** The typed date part of a value built by `storedDateValue`. */
export function typedDatePart(value: unknown, stored: StoredDate): string {
  const text = (textForm(value) ?? '').trim();
  return stored.rest !== '' && text.endsWith(stored.rest) ? text.slice(0, -stored.rest.length) : text;
}
