/** Typed dates as YYYY-MM-DD: the automatic dashes and the check that a date is real. */

/**
 * The digits of `text` (at most 8) with dashes after the year and the month:
 * "2024013" gives "2024-01-3", "20240131" gives "2024-01-31".
 */
export function formatDate(text: string): string {
  const digits = text.replace(/\D/g, '').slice(0, 8);
  if (digits.length <= 4) return digits;
  if (digits.length <= 6) return `${digits.slice(0, 4)}-${digits.slice(4)}`;
  return `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6)}`;
}

const FULL_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Why a typed date cannot be used, or undefined when it can: an empty text (no date) and a real
 * calendar date in YYYY-MM-DD pass; 2024-02-30 or a half-typed date do not.
 */
export function dateTextError(text: string): string | undefined {
  const t = text.trim();
  if (t === '') return undefined;
  const m = FULL_DATE.exec(t);
  if (!m) return 'Enter the date as YYYY-MM-DD';
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls 30 February over into March; a real date survives the round trip.
  const d = new Date(Date.UTC(year, month - 1, day));
  d.setUTCFullYear(year);
  const real =
    year > 0 && d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
  return real ? undefined : 'Not a real date';
}
