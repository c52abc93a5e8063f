/** The input of `TakeActionOnLead`, read and checked member by member before anything is stored. */
import { badInput } from '../errors';
import {
  amount,
  flag,
  freeText,
  MAX_FIELD_BYTES,
  storedValue,
  text,
  textList,
  time,
  type JsonObject,
} from './inputs';

/**
 * Each stored field record gets exactly these five keys, null where the input has none; other keys
 * of an input record are dropped.
 */
const FIELD_KEYS = ['field_id', 'field_value', 'field_description', 'field_type', 'field_name'] as const;

/**
 * This list drives both the type of `figures` and the loop in `readAction` that fills it, so a key
 * added here is typed and read without another change.
 */
const FIGURE_KEYS = [
  'promise_to_pay_revenue',
  'promise_to_pay_amount',
  'expected_to_pay_revenue',
  'expected_to_pay_amount',
  'paid_amount',
  'paid_revenue',
  'high_value',
  'settlement_amount',
] as const;

/**
 * What `readAction` returns once every check has passed. Absent values are not uniform:
 * `mappedAccounts` may be undefined, while `settlementDate`, the `settlement` texts and
 * `skipTracingFields` use null.
 */
export interface Action {
  callId: string;
  customerId: string;
  campaignId: string;
  userId: string;
  leadId: string;
  callEndedTime: number;
  submittedTime: number;
  leadStatus: string;
  code: string;
  comments: string;
  codeId: string;
  fields: JsonObject[];
  category: string;
  leadDetails: JsonObject;
  autoCopyRemarks: boolean;
  mappedAccounts: string[] | undefined;
  /**
   * A figure for which `amount` gives null or undefined is held as 0, so from here on it looks the
   * same as a real zero.
   */
  figures: Record<(typeof FIGURE_KEYS)[number], number>;
  isHighValue: boolean;
  isSettlementRaised: boolean;
  settlementDate: number | null;
  settlement: { type: string | null; status: string | null; mode: string | null; current: string | null };
  attachments: JsonObject[];
  autoCopySkipTracing: boolean;
  skipTracingFields: unknown;
}

/** The stored disposition fields: a list of records of five texts, as the lead reader takes them. */
function dispositionFields(value: unknown): JsonObject[] {
  // Called for its checks alone: the result is dropped, and the records below are built from the
  // raw value.
  storedValue('disposition_code_fields', value);
  if (value === undefined || value === null) return [];
  // a text or an object (sent for codes whose descriptors the app could not read) holds no fields
  if (!Array.isArray(value)) return [];
  // Counted before the filter, so entries that are not objects use up the limit too: 101 nulls are
  // refused, 100 give an empty list.
  if (value.length > 100) throw badInput('disposition_code_fields has too many fields');
  return value
    .filter((f): f is JsonObject => typeof f === 'object' && f !== null && !Array.isArray(f))
    .map((f) => {
      const out: JsonObject = {};
      for (const k of FIELD_KEYS) {
        const v = f[k];
        if (v === undefined || v === null) out[k] = null;
        else if (typeof v === 'string') {
          // The limit is in UTF-8 bytes, not characters: "é" counts as 2, so an accented text
          // reaches it sooner than its length suggests.
          if (Buffer.byteLength(v, 'utf8') > MAX_FIELD_BYTES)
            throw badInput(`disposition_code_fields: ${k} is longer than ${MAX_FIELD_BYTES / 1024} KiB`);
          // An empty text stays empty and does not become null. Numbers and booleans become texts,
          // so 0 is stored as "0" and false as "false".
          out[k] = v;
        } else if (typeof v === 'number' || typeof v === 'boolean') out[k] = String(v);
        else throw badInput(`disposition_code_fields: ${k} must be a text`);
      }
      return out;
    });
}

/**
 * An empty text counts as no details, like null; any other text, and a list, is refused.
 */
function leadDetails(value: unknown): JsonObject {
  if (value === undefined || value === null || value === '') return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw badInput('lead_details must be a JSON object');
  const entries = Object.entries(value as JsonObject);
  if (entries.length > 1000) throw badInput('lead_details has too many fields');
  const out: JsonObject = {};
  for (const [k, v] of entries) {
    // Keys are trimmed before storing, so " city" and "city" share one entry and the later one
    // wins.
    const key = k.trim();
    // A blank or overlong key is skipped without an error, unlike a bad value, and still counts
    // towards the 1000 above.
    if (!key || key.length > 200) continue;
    out[key] = storedValue(`lead_details.${key}`, v);
  }
  return out;
}

/** The attachment records; where their keys may point is the action's to check. */
function attachments(value: unknown): JsonObject[] {
  storedValue('attachments', value);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw badInput('attachments must be a list');
  if (value.length > 50) throw badInput('attachments: too many files');
  // `n` counts from 0, so the second file is reported as `attachments[1]`.
  return value.map((v, n) => {
    if (typeof v !== 'object' || v === null || Array.isArray(v))
      throw badInput(`attachments[${n}] must be an object`);
    const a = v as JsonObject;
    const { filename, file_type: fileType, file_size: fileSize, path } = a;
    // Trimming only tests for a blank name; the name is stored with its outer spaces.
    if (typeof filename !== 'string' || filename.trim() === '' || filename.length > 255)
      throw badInput(`attachments[${n}].filename must be a file name`);
    if (fileType !== undefined && fileType !== null && typeof fileType !== 'string')
      throw badInput(`attachments[${n}].file_type must be a text`);
    // 0 passes; 1.5, -1 and the text "10" do not.
    if (typeof fileSize !== 'number' || !Number.isInteger(fileSize) || fileSize < 0)
      throw badInput(`attachments[${n}].file_size must be a whole number of bytes`);
    if (typeof path !== 'string' || path.length > 1024)
      throw badInput(`attachments[${n}].path must be a storage key`);
    // Built afresh from the four checked members, so extra ones are not stored, and a missing type
    // becomes null.
    return { filename, file_type: fileType ?? null, file_size: fileSize, path };
  });
}

function settlementDate(i: JsonObject): number | null {
  const v = i.settlement_date;
  if (v === undefined || v === null) return null;
  // A numeric text is refused, not converted. The finite test also stops a JSON number such as
  // 1e999, which parses to Infinity.
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw badInput('settlement_date must be a number or null');
  // Drops the fraction towards zero: 1700.9 becomes 1700.
  return Math.trunc(v);
}

/**
 * Members are read in the order written and the first bad one throws, so the caller gets a
 * complete `Action` or an error, and only one problem is reported at a time.
 */
export function readAction(i: JsonObject): Action {
  // " paid " becomes "PAID", so later comparisons need upper case.
  const leadStatus = text(i, 'lead_status', { max: 64 }).trim().toUpperCase();
  // Checked like the rest but not carried into the `Action`.
  storedValue('is_auto_submitted_remarks', i.is_auto_submitted_remarks);
  const mappedAccounts = textList(i, 'mapped_accounts');
  return {
    callId: text(i, 'call_id'),
    customerId: text(i, 'customer_id'),
    campaignId: text(i, 'campaign_id'),
    userId: text(i, 'user_id'),
    leadId: text(i, 'lead_id'),
    callEndedTime: time(i, 'call_ended_time'),
    submittedTime: time(i, 'disposition_submitted_time'),
    leadStatus,
    code: text(i, 'disposition_code'),
    comments: freeText(i, 'comments') ?? '',
    codeId: text(i, 'disposition_code_id'),
    fields: dispositionFields(i.disposition_code_fields),
    category: text(i, 'disposition_category'),
    leadDetails: leadDetails(i.lead_details),
    autoCopyRemarks: flag(i, 'auto_copy_remarks'),
    mappedAccounts,
    figures: Object.fromEntries(FIGURE_KEYS.map((k) => [k, amount(i, k) ?? 0])) as Action['figures'],
    isHighValue: flag(i, 'is_high_value_lead'),
    isSettlementRaised: flag(i, 'is_settlement_raised'),
    settlementDate: settlementDate(i),
    settlement: {
      type: freeText(i, 'settlement_type'),
      status: freeText(i, 'settlement_status'),
      mode: freeText(i, 'settlement_payment_mode'),
      current: freeText(i, 'settlement_current_status'),
    },
    attachments: attachments(i.attachments),
    autoCopySkipTracing: flag(i, 'auto_copy_skip_tracing_fileds'),
    skipTracingFields:
      storedValue('skip_tracing_fields_to_auto_copy', i.skip_tracing_fields_to_auto_copy) ?? null,
  };
}
