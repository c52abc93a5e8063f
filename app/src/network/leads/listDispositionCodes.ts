/**
 * The customer's disposition codes (`ListDispositionCodes`), the record of a lead's stored
 * disposition field, and the pure operations that turn the flat code list into the tab's choices.
 */
import { callItemsOperation } from '../graphql';
import { isJsonObject, type JsonMap, trimmedText, tryParseJson } from '../jsonReaders';

/**
 * One entry of the code list, kept as the backend sent it. The keys the app reads:
 * `disposition_category`, `disposition_code`, `disposition_code_id`, `disposition_code_fields`,
 * `lead_status`; each is read through its trimmed text form.
 */
export type DispositionCodeEntry = Readonly<JsonMap>;

/**
 * The customer's disposition codes.
 * The entries in the backend's order; an empty list on any failure.
 */
export function listDispositionCodes(customerId: string, userId: string): Promise<DispositionCodeEntry[]> {
  return callItemsOperation('ListDispositionCodes', {
    customer_id: customerId,
    status: 'ACTIVE',
    user_id: userId,
  });
}

// The record of a lead's stored disposition field is defined once, beside the lead item that reads it.
export { DispositionCodeFields } from '../campaigns/campaignDataModel';

/** The decoded, editable form of one field descriptor of the chosen code. */
export interface DispositionDynamicField {
  readonly id: string;
  /** Never empty. */
  readonly name: string;
  readonly description: string;
  /** Upper case ("SELECT", "DATEPICKER", ...); never empty. */
  readonly type: string;
  readonly options: readonly string[];
  /** The text the field's editor starts with. */
  readonly preset: string;
}

const byLowerCase = (a: string, b: string): number => {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

function distinctSorted(values: Iterable<string>): string[] {
  const seen = new Set<string>();
  for (const v of values) if (v !== '') seen.add(v);
  return [...seen].sort(byLowerCase);
}

/** The distinct non-blank categories, sorted by their lower-case forms. */
export function dispositionCategories(entries: readonly DispositionCodeEntry[]): string[] {
  return distinctSorted(entries.map((e) => trimmedText(e.disposition_category)));
}

/** The distinct non-blank codes of a category, sorted; none for a blank category. */
export function codesForCategory(
  entries: readonly DispositionCodeEntry[],
  category: string | null | undefined,
): string[] {
  const wanted = (category ?? '').trim();
  if (wanted === '') return [];
  return distinctSorted(
    entries
      .filter((e) => trimmedText(e.disposition_category) === wanted)
      .map((e) => trimmedText(e.disposition_code)),
  );
}

/** The first entry whose trimmed category and code equal the chosen ones; nothing if none does. */
export function selectedDispositionItem(
  entries: readonly DispositionCodeEntry[],
  category: string | null | undefined,
  code: string | null | undefined,
): DispositionCodeEntry | undefined {
  const c = (category ?? '').trim();
  const d = (code ?? '').trim();
  return entries.find(
    (e) => trimmedText(e.disposition_category) === c && trimmedText(e.disposition_code) === d,
  );
}

/** A list as it is; a non-blank text decoded as JSON; anything else (or bad JSON) nothing. */
function listOrJsonTextOfList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string' || value.trim() === '') return [];
  const decoded = tryParseJson(value.trim());
  return Array.isArray(decoded) ? decoded : [];
}

/** The fields an entry's `disposition_code_fields` asks for; descriptors without a name or type are left out. */
export function parseDispositionDynamicFields(value: unknown): DispositionDynamicField[] {
  const out: DispositionDynamicField[] = [];
  for (const element of listOrJsonTextOfList(value)) {
    if (!isJsonObject(element)) continue;
    const name = trimmedText(element.field_name);
    const type = trimmedText(element.field_type).toUpperCase();
    if (name === '' || type === '') continue;
    out.push({
      id: trimmedText(element.field_id),
      name,
      description: trimmedText(element.field_description),
      type,
      options: extractFieldOptions(element.field_options),
      preset: trimmedText(element.field_value),
    });
  }
  return out;
}

/** The choices of a "SELECT" field: trimmed text forms, blanks dropped, order and duplicates kept. */
export function extractFieldOptions(value: unknown): string[] {
  return listOrJsonTextOfList(value)
    .map((element) => trimmedText(element))
    .filter((t) => t !== '');
}
