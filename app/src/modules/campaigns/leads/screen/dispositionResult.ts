/**
 * A saved disposition's result as it comes back from the lead details: which lead it names and
 * that lead updated in place, with the fields it set kept as overrides that outlive a refresh.
 */
import { Lead } from '#/network/campaigns/campaignDataModel';
import { isJsonObject, type JsonMap, textForm } from '#/network/jsonReaders';
import type { LeadOverrides } from '../cache/campaignLeadsCache';

const trim = (v: string | null | undefined): string => (v ?? '').trim();
const text = (v: unknown): string => (textForm(v) ?? '').trim();

/** Keys of a result's `lead_details` that only the result's own members may set. */
const RESULT_OWN_KEYS = [
  'disposition_category',
  'disposition_code',
  'disposition_code_id',
  'lead_status',
  'last_updated_on',
  'lead_id',
  'unique_id',
];

/** A result map with text keys: a plain object as it is, a `Map`'s keys turned into texts. */
export function asResultMap(value: unknown): JsonMap | undefined {
  if (value instanceof Map) {
    const out: JsonMap = {};
    for (const [k, v] of value as Map<unknown, unknown>) out[String(k)] = v;
    return out;
  }
  return isJsonObject(value) ? value : undefined;
}

export interface LeadUpdate {
  /** Where the updated lead sits in the list. */
  readonly index: number;
  readonly lead: Lead;
  readonly overrides: Readonly<LeadOverrides>;
}

/** The lead of `leads` that the result names, updated; undefined when it names none. */
export function leadUpdateFromDisposition(
  leads: readonly Lead[],
  leadOverrides: Readonly<LeadOverrides>,
  result: JsonMap,
): LeadUpdate | undefined {
  const leadId = text(result['lead_id']);
  const uniqueId = text(result['unique_id']);
  if (leadId === '' && uniqueId === '') return undefined;
  const index = leads.findIndex(
    (l) => (leadId !== '' && trim(l.leadId) === leadId) || (uniqueId !== '' && trim(l.uniqueId) === uniqueId),
  );
  const old = leads[index];
  if (!old) return undefined;
  const copy = old.toJson();
  for (const k of ['disposition_category', 'disposition_code', 'disposition_code_id', 'lead_status']) {
    const v = text(result[k]);
    if (v !== '') copy[k] = v;
  }
  const updatedOn = result['last_updated_on'];
  if (updatedOn !== null && updatedOn !== undefined) copy['last_updated_on'] = updatedOn;
  if (Array.isArray(result['disposition_code_fields']))
    copy['disposition_code_fields'] = result['disposition_code_fields'];
  let overrides = leadOverrides;
  const details = asResultMap(result['lead_details']);
  if (details) {
    const entries: JsonMap = {};
    for (const [k, v] of Object.entries(details)) {
      if (RESULT_OWN_KEYS.includes(k)) continue;
      Object.defineProperty(entries, k, { value: v, enumerable: true, writable: true, configurable: true });
    }
    Object.assign(copy, entries);
    const overrideKey = uniqueId !== '' ? uniqueId : leadId;
    overrides = { ...overrides, [overrideKey]: { ...entries } };
  }
  return { index, lead: Lead.fromJson(copy), overrides };
}
