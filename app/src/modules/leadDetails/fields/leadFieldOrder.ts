/** How the lead details show a campaign's fields: their titles, their order, and key look-up. */
import type { FilterItems } from '#/network/campaigns/fieldModel';

/** One shown field: the catalogue entry, its trimmed name and its title. */
export interface OrderedField {
  readonly field: FilterItems;
  readonly name: string;
  readonly title: string;
}

/** The first character in upper case, the rest in lower case. */
export const capitalise = (part: string): string =>
  part.charAt(0).toUpperCase() + part.slice(1).toLowerCase();

/** "Home_Country_Number_1" gives "Home Country Number 1", "AECB_Number_1" "Aecb Number 1"; blank gives "-". */
export function prettyTitle(name: string): string {
  const spaced = name.replace(/_/g, ' ').trim();
  if (spaced === '') return '-';
  return spaced
    .split(/\s+/)
    .filter((p) => p !== '')
    .map(capitalise)
    .join(' ');
}

/**
 * The fields with a non-blank name, by `field_sort_count` (absent counts as 0) and then by the
 * lower-case title, compared code unit by code unit; the sort is stable for what is still equal.
 */
export function leadFieldOrder(fields: readonly FilterItems[]): OrderedField[] {
  const shown: Array<OrderedField & { key: string; count: number }> = [];
  for (const field of fields) {
    const name = (field.field_name ?? '').trim();
    if (name === '') continue;
    const title = prettyTitle(name);
    shown.push({ field, name, title, key: title.toLowerCase(), count: field.field_sort_count ?? 0 });
  }
  shown.sort((a, b) => a.count - b.count || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return shown.map(({ field, name, title }) => ({ field, name, title }));
}

/** The first key of `map`, in map order, equal to `key` once both are trimmed and lower-cased. */
export function findKeyInsensitive(map: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const wanted = key.trim().toLowerCase();
  return Object.keys(map).find((k) => k.trim().toLowerCase() === wanted);
}
