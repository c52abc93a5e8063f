/**
 * Typed dates in a fixed order: the automatic separators and the check that a date is real.
 * YYYY-MM-DD unless told otherwise; DD/MM/YYYY (or with another separator) for values kept so.
 */

/** The order and separator of a date box's text. */
export interface DateTextFormat {
  readonly order: 'ymd' | 'dmy';
  readonly separator: string;
}

export const YEAR_MONTH_DAY: DateTextFormat = { order: 'ymd', separator: '-' };
export const DAY_MONTH_YEAR: DateTextFormat = { order: 'dmy', separator: '/' };

/** "YYYY-MM-DD", "DD/MM/YYYY": the shape a box asks for. */
export function datePlaceholder(format: DateTextFormat = YEAR_MONTH_DAY): string {
  const s = format.separator;
  return format.order === 'ymd' ? `YYYY${s}MM${s}DD` : `DD${s}MM${s}YYYY`;
}

/**
 * The digits of `text` (at most 8) with the separators after each part:
 * "2024013" gives "2024-01-3", "20240131" gives "2024-01-31"; day first, "3101" gives "31/01".
 */
export function formatDate(text: string, format: DateTextFormat = YEAR_MONTH_DAY): string {
  const digits = text.replace(/\D/g, '').slice(0, 8);
  const s = format.separator;
  const [a, b] = format.order === 'ymd' ? [4, 6] : [2, 4];
  if (digits.length <= a) return digits;
  if (digits.length <= b) return `${digits.slice(0, a)}${s}${digits.slice(a)}`;
  return `${digits.slice(0, a)}${s}${digits.slice(a, b)}${s}${digits.slice(b)}`;
}

function parts(text: string, format: DateTextFormat): [number, number, number] | undefined {
  const s = format.separator.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
  const re =
    format.order === 'ymd'
      ? new RegExp(`^(\\d{4})${s}(\\d{2})${s}(\\d{2})$`)
      : new RegExp(`^(\\d{2})${s}(\\d{2})${s}(\\d{4})$`);
  const m = re.exec(text);
  if (!m) return undefined;
  const [x, y, z] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return format.order === 'ymd' ? [x, y, z] : [z, y, x];
}

/**
 * Why a typed date cannot be used, or undefined when it can: an empty text (no date) and a real
 * calendar date in the format pass; 2024-02-30 or a half-typed date do not.
 */
export function dateTextError(text: string, format: DateTextFormat = YEAR_MONTH_DAY): string | undefined {
  const t = text.trim();
  if (t === '') return undefined;
  const ymd = parts(t, format);
  if (!ymd) return `Enter the date as ${datePlaceholder(format)}`;
  const [year, month, day] = ymd;
  // Date.UTC rolls 30 February over into March; a real date survives the round trip.
  const d = new Date(Date.UTC(year, month - 1, day));
  d.setUTCFullYear(year);
  const real =
    year > 0 && d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
  return real ? undefined : 'Not a real date';
}
