import { randomUUID } from 'node:crypto';
import { ymd } from '../../seed/dates';
import { badInput, notFound, unauthorized } from '../errors';
import { editableFields, requireTenant, requireUser, visibleLead } from './access';
import { readAction } from './actionInput';
import { object, parseJson, type JsonObject } from './inputs';
import type { Operation } from './operationContext';

/** Lead keys an action never overrides from the lead details it carries. */
const PROTECTED_LEAD_KEYS = new Set([
  'lead_id',
  'unique_id',
  'campaign_id',
  'customer_id',
  'client_id',
  'product_id',
  'user_id',
  'user_email_id',
  'lead_status',
  'disposition_category',
  'disposition_code',
  'disposition_code_id',
  'disposition_code_fields',
  'last_updated_on',
  'rescheduled_on',
]);

/** The first date field's value as a calendar date (the app writes dd/MM/yyyy; yyyy-MM-dd also occurs). */
function rescheduleDate(fields: JsonObject[]): string | undefined {
  const f = fields.find(
    (x) => typeof x.field_type === 'string' && x.field_type.trim().toUpperCase() === 'DATEPICKER',
  );
  const v = typeof f?.field_value === 'string' ? f.field_value.trim() : '';
  let m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(v);
  let y: number, mo: number, d: number;
  if (m) [y, mo, d] = [Number(m[3]), Number(m[2]), Number(m[1])];
  else if ((m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v))) [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  else return undefined;
  const t = Date.UTC(y, mo - 1, d);
  const back = new Date(t);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d)
    return undefined;
  // noon UTC of the day keeps the calendar date in Asia/Kolkata
  return ymd(t + 6 * 3_600_000);
}

/**
 * Records an action: checks every member, then in one transaction updates the lead (status,
 * disposition, the fields the caller may edit, figures, `last_updated_on`) and adds the history entry.
 */
export const takeActionOnLead: Operation = (ctx, caller, input) => {
  const { db } = ctx;
  const now = ctx.now();
  const a = readAction(object(input));
  requireTenant(caller, a.customerId);
  requireUser(caller, a.userId);
  const code = db
    .prepare(
      "SELECT data FROM disposition_codes WHERE customer_id = ? AND disposition_code_id = ? AND status = 'ACTIVE'",
    )
    .get(caller.customerId, a.codeId) as { data: string } | undefined;
  if (!code) throw badInput('disposition_code_id is not an active disposition code');
  const entry = parseJson(code.data) as JsonObject;
  if (
    String(entry.disposition_category).trim() !== a.category.trim() ||
    String(entry.disposition_code).trim() !== a.code.trim()
  )
    throw badInput('disposition_code and disposition_category do not match disposition_code_id');

  const campaign = db
    .prepare('SELECT name, data FROM campaigns WHERE campaign_id = ? AND customer_id = ?')
    .get(a.campaignId, caller.customerId) as { name: string; data: string } | undefined;
  if (!campaign) throw unauthorized();
  const campaignData = parseJson(campaign.data) as JsonObject;

  const run = db.transaction((): JsonObject => {
    const lead = visibleLead(db, caller, a.campaignId, a.leadId);
    if (!lead) throw notFound('Lead');
    const updated: JsonObject = { ...lead.data };
    // the lead details carry the whole lead: only the fields this caller may edit change
    const editable = editableFields(db, caller, campaignData);
    for (const [k, v] of Object.entries(a.leadDetails)) {
      if (PROTECTED_LEAD_KEYS.has(k) || !editable.has(k)) continue;
      updated[k] = v;
    }
    Object.assign(updated, {
      lead_status: a.leadStatus,
      disposition_category: a.category.trim(),
      disposition_code: a.code.trim(),
      disposition_code_id: a.codeId,
      disposition_code_fields: a.fields,
      last_updated_on: now,
      mapped_accounts: a.mappedAccounts ?? updated.mapped_accounts ?? [],
      promise_to_pay_revenue: a.figures.promise_to_pay_revenue,
      promise_to_pay_amount: a.figures.promise_to_pay_amount,
      expected_to_pay_revenue: a.figures.expected_to_pay_revenue,
      expected_to_pay_amount: a.figures.expected_to_pay_amount,
      paid_amount: a.figures.paid_amount,
      paid_revenue: a.figures.paid_revenue,
      is_high_value_lead: a.isHighValue,
      high_value: a.figures.high_value,
      is_settlement_raised: a.isSettlementRaised,
      settlement_date: a.settlementDate,
      settlement_amount: a.figures.settlement_amount,
      settlement_type: a.settlement.type,
      settlement_status: a.settlement.status,
      settlement_payment_mode: a.settlement.mode,
      settlement_current_status: a.settlement.current,
    });
    if (a.leadStatus === 'RESCHEDULED') {
      const date = rescheduleDate(a.fields);
      if (date) updated.rescheduled_on = date;
    }
    db.prepare(
      'UPDATE leads SET data = ?, lead_status = ? WHERE customer_id = ? AND campaign_id = ? AND lead_id = ?',
    ).run(JSON.stringify(updated), a.leadStatus, caller.customerId, a.campaignId, a.leadId);
    const item = {
      user_id: caller.userId,
      user_name: caller.name,
      user_email_id: caller.email,
      campaign_id: a.campaignId,
      campaign_name: campaign.name,
      customer_id: caller.customerId,
      acted_on: now,
      product_ids: campaignData.product_ids ?? [],
      product_names: campaignData.product_names ?? [],
      comments: a.comments,
      disposition_code: a.code.trim(),
      disposition_code_fields: a.fields,
      disposition_code_id: a.codeId,
      disposition_category: a.category.trim(),
      lead_status: a.leadStatus,
      call_duration: null,
      call_id: a.callId,
      call_status: null,
      call_ended_time: a.callEndedTime,
      disposition_submitted_time: a.submittedTime,
      lead_id: a.leadId,
      speech_text: null,
      attachments: a.attachments,
      auto_copy_remarks: a.autoCopyRemarks,
      auto_copy_skip_tracing_fileds: a.autoCopySkipTracing,
      skip_tracing_fields_to_auto_copy: a.skipTracingFields,
    };
    db.prepare(
      'INSERT INTO lead_history (history_id, customer_id, campaign_id, lead_id, acted_on, recording_key, data) VALUES (?, ?, ?, ?, ?, NULL, ?)',
    ).run(`HIS-${randomUUID()}`, caller.customerId, a.campaignId, a.leadId, now, JSON.stringify(item));
    return updated;
  });
  return { status: 'Success', message: 'Action recorded', data: { items: [run()] } };
};
