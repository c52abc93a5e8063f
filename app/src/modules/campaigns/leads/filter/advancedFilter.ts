/**
 * The leads screen's advanced filter: rows of (field, operator, value) joined by AND/OR, evaluated
 * on the phone over the leads already downloaded. Rows combine strictly left to right, with no
 * precedence of AND over OR.
 */
import { isValid as isValidDate, parseISO } from 'date-fns';
import { isJsonObject, type JsonMap, parseDecimal, textForm } from '#/network/jsonReaders';
import type { Lead } from '#/network/campaigns/campaignDataModel';
import type { FieldOptions, FilterItems, SubOptions } from '#/network/campaigns/fieldModel';

// ---------------------------------------------------------------------------------------------
// Records

export interface AdvOperatorInfo {
  readonly id: string;
  readonly label: string;
}

/** The operators, in menu order, by member name. */
export const AdvOperator = {
  equals: { id: 'equals', label: 'Equals' },
  contains: { id: 'contains', label: 'Contains' },
  notContains: { id: 'not_contains', label: 'Does not contain' },
  notEquals: { id: 'not_equals', label: 'Not equals' },
  startsWith: { id: 'starts_with', label: 'Starts with' },
  endsWith: { id: 'ends_with', label: 'Ends with' },
  gt: { id: 'gt', label: 'Greater than' },
  gte: { id: 'gte', label: 'Greater or equal' },
  lt: { id: 'lt', label: 'Less than' },
  lte: { id: 'lte', label: 'Less or equal' },
  between: { id: 'between', label: 'Between' },
  nbetween: { id: 'nbetween', label: 'Not between' },
} as const satisfies Record<string, AdvOperatorInfo>;

/** @public For the filter sheet. */
export type AdvOperatorMember = keyof typeof AdvOperator;

/** "ebetween" is accepted everywhere as a synonym of "between". */
export function isRangeOperator(operatorId: string): boolean {
  return operatorId === 'between' || operatorId === 'ebetween' || operatorId === 'nbetween';
}

export type AdvFieldKind = 'string' | 'number' | 'datepicker' | 'select';

const OPERATORS_BY_KIND: Record<AdvFieldKind, readonly AdvOperatorInfo[]> = {
  select: [AdvOperator.equals],
  number: [
    AdvOperator.equals,
    AdvOperator.notEquals,
    AdvOperator.gt,
    AdvOperator.lt,
    AdvOperator.gte,
    AdvOperator.lte,
    AdvOperator.between,
    AdvOperator.nbetween,
  ],
  datepicker: [AdvOperator.equals, AdvOperator.between, AdvOperator.nbetween],
  string: [
    AdvOperator.equals,
    AdvOperator.contains,
    AdvOperator.notContains,
    AdvOperator.startsWith,
    AdvOperator.endsWith,
    AdvOperator.notEquals,
  ],
};

/** The operators offered for a field kind, in menu order; the first is the default. */
export function operatorsForFieldType(kind: string): readonly AdvOperatorInfo[] {
  return kind === 'select' || kind === 'number' || kind === 'datepicker'
    ? OPERATORS_BY_KIND[kind]
    : OPERATORS_BY_KIND.string;
}

export interface AdvOption {
  readonly label: string;
  readonly value: string;
  readonly hasSubOptions: boolean;
  readonly subOptions: readonly AdvOption[];
}

export interface AdvField {
  readonly label: string;
  /** The field name: the catalogue's trimmed `field_name`, or a built-in key. */
  readonly key: string;
  readonly kind: AdvFieldKind;
  readonly options: readonly AdvOption[];
}

/** The value of a choice whose option has sub options. */
export interface AdvChoiceValue {
  readonly value: string;
  readonly sub_value: string;
  readonly requires_sub: boolean;
}

/** A text; a (from, to) pair for a range; or a choice map. */
export type AdvFilterValue = string | readonly string[] | AdvChoiceValue;

/** One filter row; immutable, changed through `copyWith`. */
export class AdvFilter {
  constructor(
    readonly field: AdvField,
    readonly operatorId: string,
    readonly value: AdvFilterValue,
    /** How this row joins the rows before it ("and"/"or", any case); ignored on the first row. */
    readonly logicOperator?: string | null,
  ) {}

  copyWith(changes: {
    field?: AdvField;
    operatorId?: string;
    value?: AdvFilterValue;
    logicOperator?: string | null;
  }): AdvFilter {
    return new AdvFilter(
      changes.field ?? this.field,
      changes.operatorId ?? this.operatorId,
      changes.value ?? this.value,
      'logicOperator' in changes && changes.logicOperator !== undefined
        ? changes.logicOperator
        : this.logicOperator,
    );
  }

  /** Whether the row is complete. */
  get isValid(): boolean {
    const value: unknown = this.value;
    if (isRangeOperator(this.operatorId)) {
      return (
        Array.isArray(value) &&
        value.length >= 2 &&
        ((textForm(value[0]) ?? '') !== '' || (textForm(value[1]) ?? '') !== '')
      );
    }
    if (isJsonObject(value)) {
      if (trimmed(value['value']) === '') return false;
      return value['requires_sub'] !== true || trimmed(value['sub_value']) !== '';
    }
    return trimmed(value) !== '';
  }
}

function trimmed(value: unknown): string {
  return (textForm(value) ?? '').trim();
}

// ---------------------------------------------------------------------------------------------
// The fields on offer

/** Lower-cased, with every character other than a to z and 0 to 9 removed. */
export function normalizeKey(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

function option(label: string, value: string = label): AdvOption {
  return { label, value, hasSubOptions: false, subOptions: [] };
}

/** Offered unless the catalogue has a field of the same normalized name. */
export const BUILT_IN_ADV_FIELDS: readonly AdvField[] = [
  {
    label: 'Call Priority',
    key: 'call_priority',
    kind: 'select',
    options: [option('High'), option('Medium'), option('Low')],
  },
  {
    label: 'Group',
    key: 'group',
    kind: 'select',
    options: [
      option('High Balance & High Probability', 'High Balance, High Probability'),
      option('High Balance  & Low Probability', 'High Balance, Low Probability'),
      option('Low Balance & High Probability', 'Low Balance, High Probability'),
      option('Low Balance & Low Probability', 'Low Balance, Low Probability'),
    ],
  },
  {
    label: 'Optimal Call Time',
    key: 'optimal_call_time',
    kind: 'select',
    options: [option('Morning', 'morning'), option('Afternoon', 'afternoon'), option('Evening', 'evening')],
  },
  {
    label: 'Preferred Contact Mode',
    key: 'preferred_contact_mode',
    kind: 'select',
    options: [option('Phone and Email'), option('Email Only'), option('Whatsapp Only'), option('Phone Only')],
  },
];

function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined;
}

function subOptionFrom(entry: SubOptions): AdvOption {
  const label = isPresent(entry.text) ? trimmed(entry.text) : trimmed(entry.value);
  const value = isPresent(entry.value) ? trimmed(entry.value) : trimmed(entry.text);
  return option(label, value);
}

function optionFrom(entry: FieldOptions): AdvOption {
  const base = subOptionFrom(entry);
  const subOptions = (entry.sub_options ?? []).map(subOptionFrom).filter(hasLabelAndValue);
  return { ...base, hasSubOptions: entry.has_sub_options === true, subOptions };
}

function hasLabelAndValue(o: AdvOption): boolean {
  return o.label !== '' && o.value !== '';
}

/** Drops options whose trimmed, lower-cased value is empty or already seen; keeps the order. */
export function dedupeOptions(options: readonly AdvOption[]): AdvOption[] {
  const seen = new Set<string>();
  const out: AdvOption[] = [];
  for (const o of options) {
    const v = o.value.trim().toLowerCase();
    if (v === '' || seen.has(v)) continue;
    seen.add(v);
    out.push(o);
  }
  return out;
}

/** The parts of a campaign record the filter reads. */
export interface AdvFilterCampaign {
  readonly campaign_users?: ReadonlyArray<{ readonly user_email_id?: string | null }> | null;
}

function agentEmailOptions(campaign: AdvFilterCampaign | null | undefined): AdvOption[] {
  const seen = new Set<string>();
  const out: AdvOption[] = [];
  for (const user of campaign?.campaign_users ?? []) {
    const email = (user.user_email_id ?? '').trim();
    if (email === '' || seen.has(email)) continue;
    seen.add(email);
    out.push(option(email));
  }
  return sortByLabel(out);
}

function sortByLabel<T extends { label: string }>(list: T[]): T[] {
  return list
    .map((item) => ({ item, sortKey: item.label.toLowerCase() }))
    .sort((a, b) => (a.sortKey < b.sortKey ? -1 : a.sortKey > b.sortKey ? 1 : 0))
    .map((e) => e.item);
}

/**
 * The fields the filter offers: the catalogue's (an "agent e-mail" field becomes a choice of the
 * campaign users' addresses) plus the four built-in ones, sorted by label. Never empty.
 */
export function availableAdvFields(
  filterFields: readonly FilterItems[],
  campaign?: AdvFilterCampaign | null,
): AdvField[] {
  const byNorm = new Map<string, AdvField>();
  for (const field of filterFields) {
    const name = (field.field_name ?? '').trim();
    if (name === '') continue;
    const norm = normalizeKey(name);
    if (norm === '') continue;
    let options = dedupeOptions((field.field_options ?? []).map(optionFrom).filter(hasLabelAndValue));
    let kind: AdvFieldKind;
    if (norm === 'agentemail') {
      kind = 'select';
      options = agentEmailOptions(campaign);
    } else {
      const type = (field.field_type ?? '').toLowerCase();
      if (type === 'number' || type === 'datepicker' || type === 'select') kind = type;
      else kind = options.length > 0 ? 'select' : 'string';
    }
    // A blank description would leave an empty menu entry: the name stands in for it.
    const description = (field.field_description ?? '').trim();
    byNorm.set(norm, { label: description !== '' ? description : name, key: name, kind, options });
  }
  for (const builtIn of BUILT_IN_ADV_FIELDS) {
    const norm = normalizeKey(builtIn.key);
    if (!byNorm.has(norm)) byNorm.set(norm, builtIn);
  }
  return sortByLabel([...byNorm.values()]);
}

// ---------------------------------------------------------------------------------------------
// Evaluation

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

type Matcher = (leadValue: unknown) => boolean;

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
function matcherFor(operatorId: string, filterValue: unknown, kind: string): Matcher {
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

/** One row of a filter, joined to the rows before it by `join`. */
export interface RowTest<T> {
  readonly join: string;
  test(at: T): boolean;
}

interface CompiledRow extends RowTest<Lead> {
  /** The field key the row reads. */
  readonly key: string;
  /** The row's test of one value (what the reader gives for a lead). */
  readonly match: Matcher;
}

// Distinct values a row remembers its verdict for (cities, dates, statuses repeat across leads).
const REMEMBERED_VALUES = 20_000;

/**
 * The same test, remembering its verdict per text or number: a test depends only on the value, and
 * a date or a number parsed once serves every lead that holds the same text.
 */
function remembered(match: Matcher): Matcher {
  const verdicts = new Map<string | number, boolean>();
  return (value) => {
    if (typeof value !== 'string' && typeof value !== 'number') return match(value);
    let verdict = verdicts.get(value);
    if (verdict === undefined) {
      verdict = match(value);
      if (verdicts.size < REMEMBERED_VALUES) verdicts.set(value, verdict);
    }
    return verdict;
  };
}

/** The valid rows, each with its reader and test worked out once, for leads described by `index`. */
export type CompiledFilter = readonly CompiledRow[];

export function compileFilter(filters: readonly AdvFilter[], index: LeadFieldIndex): CompiledFilter {
  const rows = filters.filter((f) => f.isValid);
  return rows.map((row, i) => {
    const previous = i > 0 ? rows[i - 1] : undefined;
    const read = leadValueReader(row.field.key, index);
    const match = remembered(matcherFor(row.operatorId, row.value, row.field.kind));
    return {
      join: (row.logicOperator ?? previous?.logicOperator ?? 'and').toLowerCase(),
      key: row.field.key,
      match,
      test: (lead: Lead) => match(read(lead)),
    };
  });
}

/** Whether `at` (a lead, or a lead's position) passes the rows (none: everything passes). */
export function passesFilter<T>(at: T, rows: readonly RowTest<T>[]): boolean {
  const first = rows[0];
  if (first === undefined) return true;
  let result = first.test(at);
  for (let i = 1; i < rows.length; i++) {
    const row = rows[i]!;
    // Left to right; a row whose outcome cannot change the result is not evaluated (rows have no effects).
    if (row.join === 'or' ? !result : result) result = row.test(at);
  }
  return result;
}

/** Whether one lead passes the valid rows (invalid rows are skipped and lend no join). */
export function evaluateFiltersForLead(lead: Lead, filters: readonly AdvFilter[]): boolean {
  return passesFilter(lead, compileFilter(filters, leadFieldIndex(collectFieldNames([lead]))));
}

/** The leads that pass the filter rows, in their order; with no valid row, the list itself. */
export function filterLeadsMethod(leads: readonly Lead[], filters: readonly AdvFilter[]): readonly Lead[] {
  if (!filters.some((f) => f.isValid)) return leads;
  const rows = compileFilter(filters, leadFieldIndex(collectFieldNames(leads)));
  return leads.filter((lead) => passesFilter(lead, rows));
}
