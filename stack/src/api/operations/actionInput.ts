/** The input of `TakeActionOnLead`, read and checked member by member before anything is stored. */
import { isValidObjectKey } from '../../storage/objects';
import { badInput } from '../errors';
import { LEAD_STATUS_PATTERN } from './crmData';
import { amount, flag, optionalText, text, textList, time, type JsonObject } from './inputs';
import { ATTACHMENT_PREFIX } from './presignedUrls';

const FIELD_KEYS = ['field_id', 'field_value', 'field_description', 'field_type', 'field_name'] as const;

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
  if (value === undefined || value === null) return [];
  // a text or an object (sent for codes whose descriptors the app could not read) holds no fields
  if (!Array.isArray(value)) return [];
  if (value.length > 100) throw badInput('disposition_code_fields has too many fields');
  return value
    .filter((f): f is JsonObject => typeof f === 'object' && f !== null && !Array.isArray(f))
    .map((f) => {
      const out: JsonObject = {};
      for (const k of FIELD_KEYS) {
        const v = f[k];
        if (v === undefined || v === null) out[k] = null;
        else if (typeof v === 'string') out[k] = v.slice(0, 2000);
        else if (typeof v === 'number' || typeof v === 'boolean') out[k] = String(v);
        else throw badInput(`disposition_code_fields: ${k} must be a text`);
      }
      return out;
    });
}

function leadDetails(value: unknown): JsonObject {
  if (value === undefined || value === null || value === '') return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw badInput('lead_details must be a JSON object');
  const entries = Object.entries(value as JsonObject);
  if (entries.length > 1000) throw badInput('lead_details has too many fields');
  const out: JsonObject = {};
  for (const [k, v] of entries) {
    const key = k.trim();
    if (!key || key.length > 200) continue;
    out[key] = v;
  }
  return out;
}

function attachments(value: unknown): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw badInput('attachments must be a list');
  if (value.length > 50) throw badInput('attachments: too many files');
  return value.map((v, n) => {
    if (typeof v !== 'object' || v === null || Array.isArray(v))
      throw badInput(`attachments[${n}] must be an object`);
    const a = v as JsonObject;
    const { filename, file_type: fileType, file_size: fileSize, path } = a;
    if (typeof filename !== 'string' || filename.trim() === '' || filename.length > 255)
      throw badInput(`attachments[${n}].filename must be a file name`);
    if (fileType !== undefined && fileType !== null && typeof fileType !== 'string')
      throw badInput(`attachments[${n}].file_type must be a text`);
    if (typeof fileSize !== 'number' || !Number.isInteger(fileSize) || fileSize < 0)
      throw badInput(`attachments[${n}].file_size must be a whole number of bytes`);
    if (typeof path !== 'string' || !path.startsWith(ATTACHMENT_PREFIX) || !isValidObjectKey(path))
      throw badInput(`attachments[${n}].path must be a key under ${ATTACHMENT_PREFIX}`);
    return { filename, file_type: fileType ?? null, file_size: fileSize, path };
  });
}

function settlementDate(i: JsonObject): number | null {
  const v = i.settlement_date;
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw badInput('settlement_date must be a number or null');
  return Math.trunc(v);
}

export function readAction(i: JsonObject): Action {
  const leadStatus = text(i, 'lead_status').trim().toUpperCase();
  if (!LEAD_STATUS_PATTERN.test(leadStatus)) throw badInput('lead_status is not a status');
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
    comments: text(i, 'comments', { required: false, max: 5000 }),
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
      type: optionalText(i, 'settlement_type'),
      status: optionalText(i, 'settlement_status'),
      mode: optionalText(i, 'settlement_payment_mode'),
      current: optionalText(i, 'settlement_current_status'),
    },
    attachments: attachments(i.attachments),
    autoCopySkipTracing: flag(i, 'auto_copy_skip_tracing_fileds'),
    skipTracingFields: i.skip_tracing_fields_to_auto_copy ?? null,
  };
}
