/**
 * What a lead card shows, worked out without React: the title and field rows chosen by the
 * catalogue, values read from the lead's overrides first, the pills and their colours, and dates.
 */
import { holdsPhoneNumber } from '#/components/phoneNumberText';
import { doNotCallReason } from '#/services/callingHours/leadCallRules';
import { asInt, type Lead } from '#/network/campaigns/campaignDataModel';
import type { FilterItems } from '#/network/campaigns/fieldModel';
import { isJsonObject, type JsonMap, textForm } from '#/network/jsonReaders';
import {
  FIELD_ICON_WORDS,
  fieldIconKind,
  type FieldIconKind,
  type FieldIconWords,
} from '#/modules/leadDetails/fields/fieldIconKind';

export interface PillColors {
  readonly background: string;
  readonly text: string;
}

const GREY_PILL: PillColors = { background: '#EDEFF4', text: '#2A3443' };

/** A rescheduled lead's orange, a shade dark enough for 4.5:1 on its tint and on white. */
export const RESCHEDULED_TEXT = '#A85400';
/** The rescheduled date on a dark card: the light shade falls below 4.5:1 there. */
export const DARK_RESCHEDULED_TEXT = '#ffb74d';

// Text shades darkened where the lighter ones fell below 4.5:1 on their tints.
const STATUS_COLORS: Readonly<Record<string, PillColors>> = {
  YET_TO_CALL: { background: '#FFE6EA', text: '#B00020' },
  RESCHEDULED: { background: '#FFF2D9', text: RESCHEDULED_TEXT },
  IN_CONTACT: { background: '#E6F0FF', text: '#1A64C4' },
  COMPLETED: { background: '#E6F7EE', text: '#0B6B3A' },
  NOT_COMPLETED: { background: '#EDEFF4', text: '#5A6473' },
};

/** The status pill's colours by trimmed, upper-cased `lead_status`. */
export function statusColors(status: string | null | undefined): PillColors {
  const key = (status ?? '').trim().toUpperCase();
  return Object.hasOwn(STATUS_COLORS, key) ? STATUS_COLORS[key]! : GREY_PILL;
}

const CATEGORY_COLORS: ReadonlyArray<readonly [readonly string[], PillColors]> = [
  [['NO CONTACT', 'SKIP'], { background: '#FFE6EA', text: '#B00020' }],
  [['BTB', 'NEW ALLOCATION'], { background: '#FFF2D9', text: '#8A5A00' }],
  [
    ['DIRECT CONTACT 1', 'DIRECT CONTACT 2', 'CONTACT', 'SETTLED'],
    { background: '#2E7D32', text: '#FFFFFF' },
  ],
  [['UNDER TRACING', 'THIRD PARTY CONTACT'], { background: '#E6F0FF', text: '#1A64C4' }],
];

/** The category pill's colours by trimmed, upper-cased `disposition_category`. */
export function dispositionCategoryColors(category: string | null | undefined): PillColors {
  const key = (category ?? '').trim().toUpperCase();
  return CATEGORY_COLORS.find(([names]) => names.includes(key))?.[1] ?? GREY_PILL;
}

// The lead card also knows cards: "card" and "credit" after the shared rows.
const LEAD_CARD_ICON_WORDS: FieldIconWords = [...FIELD_ICON_WORDS, ['card', ['card', 'credit']]];

export function iconForFieldName(name: string): FieldIconKind {
  return fieldIconKind(name, LEAD_CARD_ICON_WORDS);
}

// ---- text ------------------------------------------------------------------------------------

function titleWord(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1).toLowerCase();
}

export function titleCase(text: string): string {
  const t = text.trim();
  if (t === '') return '-';
  return t.split(/\s+/).map(titleWord).join(' ');
}

/** NOT_COMPLETED gives "Not Completed". */
export function prettyEnum(text: string): string {
  const t = text.trim().replaceAll('_', ' ');
  return t.trim() === '' ? '-' : titleCase(t);
}

/** Primary_Contact_Number gives "Primary Contact Number". */
export function prettyTitleFromFieldName(name: string): string {
  const t = name.replaceAll('_', ' ').trim();
  if (t === '') return '-';
  return t
    .split(/\s+/)
    .filter((w) => w !== '')
    .map(titleWord)
    .join(' ');
}

/** A field's label: its trimmed description, or its name made readable when that is blank. */
export function fieldLabel(field: FilterItems): string {
  const description = (field.field_description ?? '').trim();
  return description !== '' ? description : prettyTitleFromFieldName((field.field_name ?? '').trim());
}

// ---- values ----------------------------------------------------------------------------------

/** Read access to a map by key, so that a lead is read without copying it. */
interface KeyedValues {
  get(key: string): unknown;
  keys(): Iterable<string>;
}

function mapValues(map: JsonMap): KeyedValues {
  return { get: (k) => (Object.hasOwn(map, k) ? map[k] : undefined), keys: () => Object.keys(map) };
}

function lookUp(values: KeyedValues, key: string): string {
  let value = values.get(key);
  if (value === null || value === undefined) {
    const wanted = key.toLowerCase();
    value = undefined;
    for (const k of values.keys()) {
      if (k.trim().toLowerCase() === wanted) {
        value = values.get(k);
        break;
      }
    }
  }
  return (textForm(value) ?? '').trim();
}

/**
 * The value under exactly `key`, else under the first key that matches it trimmed and in any
 * letter case; as trimmed text, empty when there is none.
 */
export function valueByKeyInsensitive(map: JsonMap, key: string): string {
  return lookUp(mapValues(map), key);
}

/** A field's value on the card: the lead's override when not empty, else the lead's own, else "-". */
export function crmStringValue(lead: Lead, name: string, overrides?: JsonMap | null): string {
  const key = name.trim();
  if (key === '') return '-';
  if (overrides && Object.keys(overrides).length > 0) {
    const v = valueByKeyInsensitive(overrides, key);
    if (v !== '') return v;
  }
  const own = lookUp(lead, key);
  return own !== '' ? own : '-';
}

/** The catalogue fields a card shows: named ones by sort position, then readable name; at most 5. */
export function sortedTopFields(fields: readonly FilterItems[]): FilterItems[] {
  return fields
    .filter((f) => (f.field_name ?? '').trim() !== '')
    .map((field) => ({
      field,
      sort: field.field_sort_count ?? 0,
      title: prettyTitleFromFieldName((field.field_name ?? '').trim()).toLowerCase(),
    }))
    .sort((a, b) => a.sort - b.sort || (a.title < b.title ? -1 : a.title > b.title ? 1 : 0))
    .slice(0, 5)
    .map((e) => e.field);
}

// ---- dates -----------------------------------------------------------------------------------

const two = (n: number): string => String(n).padStart(2, '0');

function dayMonthYear(d: Date): string {
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** Epoch milliseconds as local "05/06/2024, 03:07 PM"; "-" when absent. */
export function formatEpochMs(value: number | null | undefined): string {
  if (value === null || value === undefined) return '-';
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return '-';
  const h = d.getHours();
  return `${dayMonthYear(d)}, ${two(h % 12 === 0 ? 12 : h % 12)}:${two(d.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
}

const EPOCH_MILLIS_ABOVE = 99_999_999_999;
const WHOLE = /^[+-]?\d+$/;
const CALENDAR_DATE = /^(\d{4})([-/])(\d{2})\2(\d{2})$/;
// ISO-8601 date-time: a date, optionally a time and a zone.
const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** The moment a lead was rescheduled to, read from the many ways a CRM writes it. */
export function parseRescheduledOn(text: string | null | undefined): Date | undefined {
  const t = (text ?? '').trim();
  if (t === '' || t === '-') return undefined;
  if (WHOLE.test(t)) {
    const n = Number(t);
    const d = new Date(n > EPOCH_MILLIS_ABOVE ? n : n * 1000);
    return Number.isNaN(d.getTime()) ? undefined : d;
  }
  const m = CALENDAR_DATE.exec(t);
  if (m) {
    const [year, month, day] = [Number(m[1]), Number(m[3]), Number(m[4])];
    const d = new Date(year, month - 1, day);
    d.setFullYear(year);
    return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day ? d : undefined;
  }
  if (!ISO_DATE_TIME.test(t)) return undefined;
  const d = new Date(t.replace(' ', 'T'));
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** The callback a rescheduled lead waits for (epoch milliseconds); none for any other lead. */
export function callbackTime(lead: Pick<Lead, 'leadStatus' | 'rescheduledOn'>): number | undefined {
  if ((lead.leadStatus ?? '').trim().toUpperCase() !== 'RESCHEDULED') return undefined;
  return parseRescheduledOn(lead.rescheduledOn)?.getTime();
}

/** The rescheduled date as local "05/06/2024"; "-" when there is none. */
export function formatRescheduledDate(text: string | null | undefined): string {
  const d = parseRescheduledOn(text);
  return d ? dayMonthYear(d) : '-';
}

/** A number never ends in an ellipsis: a phone row or any text with a number wraps; the rest stays one line. */
export function lineFit(icon: FieldIconKind, text: string): 'lc-wrap' | 'lc-one-line' {
  return icon === 'phone' || holdsPhoneNumber(text) ? 'lc-wrap' : 'lc-one-line';
}

// ---- the whole card --------------------------------------------------------------------------

export interface CardFieldRow {
  readonly name: string;
  readonly icon: FieldIconKind;
  readonly text: string;
}

export interface CardPill {
  readonly text: string;
  readonly colors: PillColors;
}

export interface LeadCardContent {
  readonly title: string;
  readonly rows: readonly CardFieldRow[];
  readonly highValue: boolean;
  readonly categoryPill?: CardPill;
  readonly codePill?: CardPill;
  readonly statusPill: CardPill;
  /** Shown beside the status of a rescheduled lead. */
  readonly rescheduledDate?: string;
  readonly metrics: readonly string[];
  readonly lastUpdated: string;
  /** Why the lead may not be called from the app ("Do not call"), when it may not. */
  readonly doNotCall?: string;
}

function fallbackTitle(lead: Lead): string {
  return lead.uniqueId ?? lead.accountNumber ?? lead.leadId ?? '-';
}

/** Everything the card shows for a lead, given the candidate fields and the lead's overrides. */
export function leadCardContent(
  lead: Lead,
  fields: readonly FilterItems[],
  overrides?: JsonMap | null,
): LeadCardContent {
  const shown = sortedTopFields(fields);
  const [first, ...rest] = shown;
  const title = first ? crmStringValue(lead, first.field_name ?? '', overrides) : fallbackTitle(lead);
  const rows = rest.slice(0, 4).map((f) => {
    const name = (f.field_name ?? '').trim();
    return {
      name,
      icon: iconForFieldName(name),
      text: `${fieldLabel(f)}: ${crmStringValue(lead, name, overrides)}`,
    };
  });
  const category = (lead.dispositionCategory ?? '').trim();
  const code = (lead.dispositionCode ?? '').trim();
  const status = (lead.leadStatus ?? '').trim();
  const rescheduled =
    status.toUpperCase() === 'RESCHEDULED' ? formatRescheduledDate(lead.rescheduledOn) : '-';
  const metrics: string[] = [];
  for (const [label, value] of [
    ['PA', lead.paidAmount],
    ['PTP', lead.promiseToPayAmount],
    ['ETP', lead.expectedToPayAmount],
    ['HV', lead.highValue],
  ] as const) {
    if ((value ?? 0) > 0) metrics.push(`${label}: ${value}`);
  }
  return {
    title,
    rows,
    highValue: (asInt(lead.get('high_value')) ?? 0) > 0 || lead.isHighValueLead === true,
    categoryPill:
      category === ''
        ? undefined
        : { text: titleCase(category), colors: dispositionCategoryColors(category) },
    codePill: code === '' ? undefined : { text: prettyEnum(code), colors: GREY_PILL },
    statusPill: { text: prettyEnum(status), colors: statusColors(status) },
    rescheduledDate: rescheduled === '-' ? undefined : rescheduled,
    metrics,
    lastUpdated: formatEpochMs(lead.lastUpdatedOn),
    doNotCall: doNotCallReason(overrides ? [mapValues(overrides), lead] : [lead]),
  };
}

/** A lead's overrides entry as a plain map, or none. */
export function overridesFor(overrides: Readonly<Record<string, JsonMap>>, key: string): JsonMap | undefined {
  if (key === '' || !Object.hasOwn(overrides, key)) return undefined;
  const v = overrides[key];
  return isJsonObject(v) ? v : undefined;
}
