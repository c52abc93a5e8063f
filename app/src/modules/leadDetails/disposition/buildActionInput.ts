/**
 * The one action a disposition save sends, and the result map the details screen closes with,
 * built from the agent's form as it stands: no I/O, so every key is table-tested.
 */
import type { Lead } from '#/network/campaigns/campaignDataModel';
import { isJsonObject, type JsonMap, trimmedText, tryParseJson } from '#/network/jsonReaders';
import type { DispositionCodeEntry, DispositionDynamicField } from '#/network/leads/listDispositionCodes';
import type { OutboxActionInput } from '#/services/outbox/dispositionOutbox';
import {
  type AmountKey,
  amountValue,
  parseDateTextToEpoch,
  sanitizeLeadDetailsMap,
  type SettlementKey,
} from './dispositionOptions';

/** One additional field of the chosen code and its current text. */
export interface DynamicFieldValue {
  readonly field: DispositionDynamicField;
  readonly text: string;
}

/** The agent's form, the part of the tab's view that is sent. */
export interface DispositionForm {
  readonly fields: readonly DynamicFieldValue[];
  readonly remarks: string;
  readonly autocopyRemarks: boolean;
  readonly amounts: Readonly<Record<AmountKey, string>>;
  readonly highValueFlag: boolean;
  readonly settlementRaised: boolean;
  /** Day-month-year with dashes, or "-". */
  readonly settlementDate: string;
  readonly settlement: Readonly<Record<SettlementKey, string | null>>;
}

/** The SIP service's call records (the part the save reads). */
export interface CallRecords {
  getLastOutgoingCallerId(leadId: string): string | undefined;
  getLastOutgoingCallEndedTimeMs(leadId: string): number | undefined;
}

/** Everything a save sends, its required ids already checked to be present. */
export interface ActionSource {
  readonly lead: Lead;
  readonly form: DispositionForm;
  /** The chosen code's entry, with its category, code and id. */
  readonly entry: DispositionCodeEntry;
  readonly ids: {
    readonly leadId: string;
    readonly campaignId: string;
    readonly userId: string;
    readonly customerId: string;
    readonly category: string;
    readonly code: string;
    readonly codeId: string;
  };
  /** The details screen's merged values; the lead's own map when empty. */
  readonly leadDetails: JsonMap;
  readonly records: CallRecords | undefined;
  /** Milliseconds since the epoch at the save. */
  readonly now: number;
}

export interface BuiltAction {
  readonly input: OutboxActionInput;
  /** What the details screen closes with. */
  readonly result: JsonMap;
}

/** The disposition fields to send: the chosen code's fields with their texts, else the entry's own value. */
export function dispositionCodeFieldsForApi(fields: readonly DynamicFieldValue[], value: unknown): unknown {
  if (fields.length > 0) {
    return fields.map(({ field, text }) => ({
      field_id: field.id,
      field_description: field.description,
      field_type: field.type,
      field_name: field.name,
      field_value: text.trim(),
    }));
  }
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') return value;
  const text = value.trim();
  if (text === '') return undefined;
  const decoded = tryParseJson(text);
  return Array.isArray(decoded) || isJsonObject(decoded) ? decoded : text;
}

/** The lead details as sent: the details screen's values, else the lead's own map, cleaned. */
export function leadDetailsPayload(lead: Lead, leadDetails: JsonMap): JsonMap {
  return sanitizeLeadDetailsMap(Object.keys(leadDetails).length > 0 ? leadDetails : lead.toJson());
}

export function buildActionInput(source: ActionSource): BuiltAction {
  const { lead, form, entry, ids, records } = source;
  const now = Math.trunc(source.now);
  let callId = String(now);
  let callEndedTime = now;
  if (records) {
    const lastCallerId = trimmedText(records.getLastOutgoingCallerId(ids.leadId));
    if (lastCallerId !== '') callId = lastCallerId;
    const ended = records.getLastOutgoingCallEndedTimeMs(ids.leadId);
    if (ended !== undefined && ended > 0) callEndedTime = ended;
  }
  const leadDetails = leadDetailsPayload(lead, source.leadDetails);
  const fields = dispositionCodeFieldsForApi(form.fields, entry.disposition_code_fields);
  const leadStatus = trimmedText(entry.lead_status) || trimmedText(lead.leadStatus) || 'IN_CONTACT';
  const amount = (key: AmountKey) => amountValue(form.amounts[key]) ?? 0;
  const input: OutboxActionInput = {
    call_id: callId,
    customer_id: ids.customerId,
    campaign_id: ids.campaignId,
    user_id: ids.userId,
    lead_id: ids.leadId,
    call_ended_time: callEndedTime,
    disposition_submitted_time: now,
    lead_status: leadStatus,
    disposition_code: ids.code,
    comments: form.remarks.trim() || '-',
    disposition_code_id: ids.codeId,
    ...(fields === undefined ? {} : { disposition_code_fields: JSON.stringify(fields) }),
    disposition_category: ids.category,
    lead_details: JSON.stringify(leadDetails),
    auto_copy_remarks: form.autocopyRemarks,
    mapped_accounts: lead.mappedAccounts,
    promise_to_pay_revenue: amount('promiseToPayRevenue'),
    promise_to_pay_amount: amount('promiseToPayAmount'),
    expected_to_pay_revenue: amount('expectedToPayRevenue'),
    expected_to_pay_amount: amount('expectedToPayAmount'),
    paid_amount: amount('paidAmount'),
    paid_revenue: amount('paidRevenue'),
    is_high_value_lead: form.highValueFlag,
    high_value: amount('highValue'),
    is_settlement_raised: form.settlementRaised,
    settlement_date: parseDateTextToEpoch(form.settlementDate),
    settlement_amount: amount('settlementAmount'),
    settlement_type: form.settlement.type,
    settlement_status: form.settlement.status,
    settlement_payment_mode: form.settlement.paymentMode,
    settlement_current_status: form.settlement.currentStatus,
  };
  const result: JsonMap = {
    lead_id: ids.leadId,
    unique_id: trimmedText(lead.uniqueId),
    disposition_category: ids.category,
    disposition_code: ids.code,
    disposition_code_id: ids.codeId,
    lead_status: leadStatus,
    last_updated_on: now,
  };
  if (fields !== undefined) result.disposition_code_fields = fields;
  result.lead_details = leadDetails;
  return { input, result };
}
