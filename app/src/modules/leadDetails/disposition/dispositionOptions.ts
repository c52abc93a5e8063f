/**
 * The disposition tab's fixed tables and the readers and writers of its typed values: amounts,
 * settlement choices, dates, the lead details map as it may be sent.
 */
import { format } from 'date-fns';
import type { MissedCallItem } from '#/network/campaigns/missedCallModel';
import { asNumber, isJsonObject, type JsonMap, parseDecimal, trimmedText } from '#/network/jsonReaders';
import { redact } from '#/platform/log';

export const AMOUNT_LABELS = {
  paidAmount: 'Paid Amount',
  paidRevenue: 'Paid Amount Revenue',
  promiseToPayAmount: 'Promised To Pay Amount',
  promiseToPayRevenue: 'Promised To Pay Amount Revenue',
  expectedToPayAmount: 'Expected To Pay Amount',
  expectedToPayRevenue: 'Expected To Pay Amount Revenue',
  highValue: 'High Value Amount',
  settlementAmount: 'Settlement Amount',
} as const;
export type AmountKey = keyof typeof AMOUNT_LABELS;
export const AMOUNT_KEYS = Object.keys(AMOUNT_LABELS) as AmountKey[];

/** The lead's own key of each amount. */
export const AMOUNT_LEAD_KEYS: Record<AmountKey, string> = {
  paidAmount: 'paid_amount',
  paidRevenue: 'paid_revenue',
  promiseToPayAmount: 'promise_to_pay_amount',
  promiseToPayRevenue: 'promise_to_pay_revenue',
  expectedToPayAmount: 'expected_to_pay_amount',
  expectedToPayRevenue: 'expected_to_pay_revenue',
  highValue: 'high_value',
  settlementAmount: 'settlement_amount',
};

export interface LabelValueOption {
  readonly label: string;
  readonly value: string;
}

export type SettlementKey = 'type' | 'status' | 'paymentMode' | 'currentStatus';

export const SETTLEMENT_CHOICES: ReadonlyArray<{
  readonly key: SettlementKey;
  readonly label: string;
  readonly options: readonly LabelValueOption[];
}> = [
  {
    key: 'type',
    label: 'Type Of Settlement',
    options: [
      { label: 'One Shot', value: 'ONE_SHOT' },
      { label: 'Multiple', value: 'MULTIPLE' },
    ],
  },
  {
    key: 'status',
    label: 'Settlement Status',
    options: [
      { label: 'Pending Approval', value: 'PENDING_APPROVAL' },
      { label: 'Approved', value: 'APPROVED' },
      { label: 'Rejected', value: 'REJECTED' },
    ],
  },
  {
    key: 'paymentMode',
    label: 'Settlement Mode of Payment',
    options: [
      { label: 'CDM', value: 'CDM' },
      { label: 'Paid in Bank', value: 'PAID_IN_BANK' },
      { label: 'In-Country Transfer', value: 'IN_COUNTRY_TRANSFER' },
      { label: 'Out-County Transfer', value: 'OUT_COUNTRY_TRANSFER' },
      { label: 'NA', value: 'NA' },
    ],
  },
  {
    key: 'currentStatus',
    label: 'Settlement Payment Current Status',
    options: [
      { label: 'BP', value: 'BP' },
      { label: 'NA', value: 'NA_PROPOSAL_DECLINED' },
      {
        label: 'Paid Installment As Per Ongoing Settelement Plan',
        value: 'PAID_INSTALMENT_AS_PER_ONGOING_PLAN',
      },
      { label: 'Partially Paid', value: 'PARTIALLY_PAID' },
      { label: 'Settled', value: 'SETTLED' },
      { label: 'Transfered', value: 'TRANSFERED' },
    ],
  },
];

export const AMOUNT_ERROR = 'Enter one number, for example 1500.50';
/** Failure toasts are alerts, announced at once. */
export const FAILURE = { alert: true } as const;

/** What an amount field keeps of the typed text: digits and points. */
export function amountInput(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

/** The number an amount text spells; nothing when empty or not one number. */
export function amountValue(text: string): number | undefined {
  return parseDecimal(text);
}

/** A stored figure as the editor starts with it: the number as stored, 0 when absent. */
export function amountText(value: unknown): string {
  const n = asNumber(value);
  return n === undefined ? '0' : String(n);
}

/** Day-month-year of an epoch value (above 99999999999 milliseconds, else seconds); "-" for none. */
export function epochToDate(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '-';
  const ms = value > 99_999_999_999 ? value : value * 1000;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? '-' : format(date, 'dd-MM-yyyy');
}

/** Local midnight of a "dd-MM-yyyy" text; nothing for another shape or an impossible date. */
export function parseDateTextToEpoch(text: string): number | null {
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text.trim());
  if (!m) return null;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day);
  // A full-year setter: the constructor maps years 0 to 99 into the 1900s.
  date.setFullYear(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date.getTime();
}

/** The device's short time: hour and minute, with the day-half marker unless it uses a 24-hour clock. */
export function shortTime(date: Date): string {
  return new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' }).format(date);
}

const RESCHEDULED_KEYS = new Set(['rescheduled_on', 'rescheduledon']);

/** Sets a member as plain data, so that a key such as "__proto__" stays a key. */
function setOwn(map: JsonMap, key: string, value: unknown): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * The lead details as they may be sent: keys trimmed (blank ones dropped), any spelling of
 * "rescheduled on" dropped (the backend sets it from the code's date field), absent values as
 * the empty text, nested objects cleaned the same way.
 */
export function sanitizeLeadDetailsMap(map: JsonMap): JsonMap {
  const out: JsonMap = {};
  for (const [rawKey, value] of Object.entries(map)) {
    const key = rawKey.trim();
    if (key === '') continue;
    if (RESCHEDULED_KEYS.has(key.toLowerCase().replace(/[^a-z0-9_]/g, ''))) continue;
    let clean: unknown = value;
    if (value === null || value === undefined) clean = '';
    else if (isJsonObject(value)) clean = sanitizeLeadDetailsMap(value);
    else if (Array.isArray(value))
      clean = value.map((v: unknown) => (v === null || v === undefined ? '' : v));
    if (Object.hasOwn(out, key)) delete out[key];
    setOwn(out, key, clean);
  }
  return out;
}

/** The missed calls' caller ids, each once, in case-blind order. */
export function distinctSortedCallerIds(calls: readonly MissedCallItem[]): string[] {
  const seen = new Set<string>();
  for (const c of calls) {
    const t = trimmedText(c.current_caller_id);
    if (t !== '') seen.add(t);
  }
  return [...seen].sort((a, b) => {
    const x = a.toLowerCase();
    const y = b.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** An error's text as the agent sees it, without anything secret in it. */
export function errorString(e: unknown): string {
  return redact(e instanceof Error ? e.toString() : String(e));
}
