/**
 * How a filter row reads a lead's value for a field: a field of the lead's last disposition, a
 * named field, the raw key, or a key of the same normalized name, in that order. The look-ups a
 * field needs are worked out once per list of leads.
 */
import { isJsonObject, type JsonMap } from '#/network/jsonReaders';
import type { Lead } from '#/network/campaigns/campaignDataModel';
import type { AdvField } from './advFilter';
import { normalizeKey } from './advFields';

type LeadValueReader = (lead: Lead) => unknown;

const NAMED_LEAD_VALUES: Record<string, LeadValueReader> = {
  account_number: (l) => l.accountNumber ?? l.uniqueId,
  customer_name: (l) => l.customerName,
  customer_id: (l) => l.customerID ?? l.customerId,
  lead_status: (l) => l.leadStatus,
  disposition_code: (l) => l.dispositionCode,
  disposition_category: (l) => l.dispositionCategory,
  email: (l) => l.email,
  primary_contact_number: (l) => l.primaryContactNumber,
  last_updated_on: (l) => l.lastUpdatedOn,
};

// Field names repeat across leads: each is normalized once (bounded, field names are few).
const normalized = new Map<string, string>();
function normalizedKey(text: string): string {
  let norm = normalized.get(text);
  if (norm === undefined) {
    if (normalized.size > 10_000) normalized.clear();
    norm = normalizeKey(text);
    normalized.set(text, norm);
  }
  return norm;
}

/**
 * What a list of leads holds, by normalized name: every key of the leads' maps, and the names of
 * their disposition fields. Prepared once per list, so that a filter row knows up front which
 * look-ups can find anything, and reads each lead with at most a map look-up or two.
 */
export interface LeadFieldIndex {
  readonly keysByNorm: ReadonlyMap<string, readonly string[]>;
  readonly dispositionNorms: ReadonlySet<string>;
}

/** The distinct keys and disposition field names of some leads (plain data, for a worker to send). */
export interface LeadFieldNames {
  readonly keys: string[];
  readonly dispositionNames: string[];
}

export function collectFieldNames(leads: Iterable<Lead>, into?: LeadFieldNames): LeadFieldNames {
  const keys = new Set(into?.keys);
  const names = new Set(into?.dispositionNames);
  for (const lead of leads) {
    for (const key of lead.keys()) keys.add(key);
    const raw = lead.get('disposition_code_fields');
    if (!Array.isArray(raw)) continue;
    for (const element of raw as unknown[]) {
      if (decodesAsDispositionField(element) && typeof element['field_name'] === 'string')
        names.add(element['field_name']);
    }
  }
  return { keys: [...keys], dispositionNames: [...names] };
}

export function leadFieldIndex(names: LeadFieldNames): LeadFieldIndex {
  const keysByNorm = new Map<string, string[]>();
  for (const key of names.keys) {
    const norm = normalizedKey(key);
    const list = keysByNorm.get(norm);
    if (list) list.push(key);
    else keysByNorm.set(norm, [key]);
  }
  return { keysByNorm, dispositionNorms: new Set(names.dispositionNames.map(normalizedKey)) };
}

const DISPOSITION_FIELD_MEMBERS = [
  'field_id',
  'field_value',
  'field_description',
  'field_type',
  'field_name',
];

/** A stored disposition field that the lead model reads (each member a text or null); others are skipped. */
function decodesAsDispositionField(element: unknown): element is JsonMap {
  if (!isJsonObject(element)) return false;
  for (const member of DISPOSITION_FIELD_MEMBERS) {
    const v = element[member];
    if (v !== null && v !== undefined && typeof v !== 'string') return false;
  }
  return true;
}

const NOT_FOUND = Symbol('not found');

/** The value of the lead's first disposition field with this normalized name. */
function dispositionValue(lead: Lead, norm: string): unknown {
  const raw = lead.get('disposition_code_fields');
  if (!Array.isArray(raw)) return NOT_FOUND;
  for (const element of raw as unknown[]) {
    if (!decodesAsDispositionField(element)) continue;
    const name = element['field_name'];
    if (typeof name === 'string' && normalizedKey(name) === norm) return element['field_value'] ?? undefined;
  }
  return NOT_FOUND;
}

/** The value of the lead's first key, in map order, with this normalized name. */
function similarKeyValue(lead: Lead, norm: string, candidates: readonly string[]): unknown {
  let found: string | undefined;
  for (const key of candidates) {
    if (!lead.has(key)) continue;
    if (found !== undefined) {
      // More than one spelling on this lead: the map's order decides.
      for (const k of lead.keys()) if (normalizedKey(k) === norm) return lead.get(k);
    }
    found = key;
  }
  return found === undefined ? undefined : lead.get(found);
}

/** A reader of a lead's value for one field, with the field's look-ups worked out once. */
export type CompiledLeadValueReader = (lead: Lead) => unknown;

const NO_KEYS: readonly string[] = [];

/** Keys a filter field may name that a reader can answer for these leads: their keys, the named ones, their disposition fields. */
export function readableKeys(names: LeadFieldNames): string[] {
  return [...new Set([...names.keys, ...Object.keys(NAMED_LEAD_VALUES), ...names.dispositionNames])];
}

/** The reader of field `key` for leads described by `index`. */
export function leadValueReader(key: string, index: LeadFieldIndex): CompiledLeadValueReader {
  const norm = normalizedKey(key);
  const named = Object.prototype.hasOwnProperty.call(NAMED_LEAD_VALUES, key)
    ? NAMED_LEAD_VALUES[key]
    : undefined;
  const inDispositions = index.dispositionNorms.has(norm);
  const similar = index.keysByNorm.get(norm) ?? NO_KEYS;
  return (lead) => {
    // 1. A field of the lead's last disposition with the same normalized name.
    if (inDispositions) {
      const value = dispositionValue(lead, norm);
      if (value !== NOT_FOUND) return value;
    }
    // 2. A named field.
    if (named) return named(lead);
    // 3. The raw value under exactly the key.
    const raw = lead.get(key);
    if (raw !== null && raw !== undefined) return raw;
    // 4. The first key of the lead's map with the same normalized name.
    return similarKeyValue(lead, norm, similar);
  };
}

/** The lead's value for a field. */
export function getLeadValue(lead: Lead, field: AdvField): unknown {
  return leadValueReader(field.key, leadFieldIndex(collectFieldNames([lead])))(lead);
}
