import { createHash, randomUUID } from 'node:crypto';
import type { DemoAccount } from '../../accounts';
import { DAY_MS, ymd } from '../../seed/dates';
import { tenantObjectKey } from '../../storage/objects';
import { awaitCallEnd, callOfAction } from '../callRecords';
import { badInput, notFound, unauthorized } from '../errors';
import { editableFields, requireTenant, requireUser, visibleLead } from './access';
import { readAction, type Action } from './actionInput';
import { object, parseJson, type JsonObject } from './inputs';
import type { Operation, OperationContext } from './operationContext';
import { checkKeyForm, requireOwnAttachmentKey } from './presignedUrls';

/** The statuses every tenant knows; its disposition codes may name more. */
const LEAD_STATUSES = ['YET_TO_CALL', 'IN_CONTACT', 'RESCHEDULED', 'COMPLETED', 'NOT_COMPLETED'];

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
  // setUTCFullYear keeps years 0-99 as they are (Date.UTC would read them as 1900-1999)
  const back = new Date(0);
  back.setUTCFullYear(y, mo - 1, d);
  const t = back.getTime();
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d)
    return undefined;
  // noon UTC of the day keeps the calendar date in Asia/Kolkata
  return ymd(t + 6 * 3_600_000);
}

/** A JSON text of `value` with sorted keys, so that the same body always hashes the same. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const map = value as JsonObject;
    const members = Object.keys(map)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonicalJson(map[k])}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * What makes two requests the same action: everything the agent chose. The moment of pressing
 * save is left out, so that a save resent after a lost reply is still recognised.
 */
function bodyHash(input: JsonObject): string {
  const { disposition_submitted_time: _sent, ...body } = input;
  return createHash('sha256').update(canonicalJson(body)).digest('hex');
}

/**
 * How old an action's own time may be and still be taken as the moment the agent saved it. An
 * outcome saved offline waits in the phone's outbox until it is sent (over a weekend or a trip
 * without coverage, some days); a claimed time older than a week is more likely a wrong device clock
 * than a real save, and would bury the entry under newer ones.
 */
export const AGENT_TIME_MAX_AGE_MS = 7 * DAY_MS;

/** The agent's own time of the action when it is believable, else the server's. */
export function actedOnTime(submitted: number, now: number): number {
  return submitted <= now && now - submitted <= AGENT_TIME_MAX_AGE_MS ? submitted : now;
}

/** The status must be the chosen code's own, or (for a code without one) a status the tenant knows. */
function checkLeadStatus(ctx: OperationContext, caller: DemoAccount, a: Action, entry: JsonObject): void {
  const own = typeof entry.lead_status === 'string' ? entry.lead_status.trim().toUpperCase() : '';
  if (own !== '') {
    if (a.leadStatus !== own) throw badInput(`lead_status must be ${own} for this disposition code`);
    return;
  }
  const known = new Set(LEAD_STATUSES);
  const rows = ctx.db
    .prepare("SELECT json_extract(data, '$.lead_status') AS s FROM disposition_codes WHERE customer_id = ?")
    .all(caller.customerId) as Array<{ s: unknown }>;
  for (const r of rows) if (typeof r.s === 'string') known.add(r.s.trim().toUpperCase());
  if (!known.has(a.leadStatus)) throw badInput(`lead_status ${a.leadStatus} is not a status of this tenant`);
}

/**
 * Each attachment must be a file the caller stored in its own folder of this campaign, of the
 * size and type its record says. (A stored type worked out from the key stands for a record of
 * `application/octet-stream`: the app's name for the types it does not list.)
 */
function checkAttachments(ctx: OperationContext, caller: DemoAccount, a: Action): void {
  a.attachments.forEach((f, n) => {
    const path = f.path as string;
    checkKeyForm(path, `attachments[${n}].path`);
    try {
      requireOwnAttachmentKey(ctx.db, caller, path, a.campaignId);
    } catch {
      throw badInput(`attachments[${n}].path is not a key of your own files in this campaign`);
    }
    const stored = ctx.objects.info(tenantObjectKey(caller.customerId, path));
    if (!stored) throw badInput(`attachments[${n}]: no file is stored under its path`);
    const type = typeof f.file_type === 'string' ? f.file_type.trim().toLowerCase() : '';
    const typeMatches =
      stored.contentType === type || (stored.typeFromKey === true && type === 'application/octet-stream');
    if (stored.size !== f.file_size || !typeMatches)
      throw badInput(
        `attachments[${n}]: the stored file is ${stored.size} bytes of ${stored.contentType}, not what its record says`,
      );
  });
}

/**
 * Records an action: checks every member, then in one transaction updates the lead (status,
 * disposition, the fields the caller may edit, figures, `last_updated_on`) and adds the history entry.
 */
export const takeActionOnLead: Operation = (ctx, caller, input) => {
  const { db } = ctx;
  const now = ctx.now();
  const i = object(input);
  const a = readAction(i);
  requireTenant(caller, a.customerId);
  requireUser(caller, a.userId);
  const hash = bodyHash(i);
  const done =
    ctx.dedupeActions?.() !== false
      ? (db
          .prepare(
            'SELECT answer FROM actions WHERE customer_id = ? AND user_id = ? AND campaign_id = ? AND lead_id = ? AND call_id = ? AND body_hash = ?',
          )
          .get(caller.customerId, caller.userId, a.campaignId, a.leadId, a.callId, hash) as
          { answer: string } | undefined)
      : undefined;
  // a resent action is the same action: nothing is recorded twice, the answer is as before
  if (done) return parseJson(done.answer) as JsonObject;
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
  checkLeadStatus(ctx, caller, a, entry);
  checkAttachments(ctx, caller, a);

  const campaign = db
    .prepare('SELECT name, data FROM campaigns WHERE campaign_id = ? AND customer_id = ?')
    .get(a.campaignId, caller.customerId) as { name: string; data: string } | undefined;
  if (!campaign) throw unauthorized();
  const campaignData = parseJson(campaign.data) as JsonObject;
  const actedOn = actedOnTime(a.submittedTime, now);
  const call = callOfAction(db, caller, a.callId);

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
      last_updated_on: actedOn,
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
      acted_on: actedOn,
      product_ids: campaignData.product_ids ?? [],
      product_names: campaignData.product_names ?? [],
      comments: a.comments,
      disposition_code: a.code.trim(),
      disposition_code_fields: a.fields,
      disposition_code_id: a.codeId,
      disposition_category: a.category.trim(),
      lead_status: a.leadStatus,
      call_duration: call?.durationSeconds ?? null,
      call_id: a.callId,
      call_status: call?.status ?? null,
      call_ended_time: a.callEndedTime,
      disposition_submitted_time: a.submittedTime,
      lead_id: a.leadId,
      speech_text: null,
      attachments: a.attachments,
      auto_copy_remarks: a.autoCopyRemarks,
      auto_copy_skip_tracing_fileds: a.autoCopySkipTracing,
      skip_tracing_fields_to_auto_copy: a.skipTracingFields,
    };
    const historyId = `HIS-${randomUUID()}`;
    db.prepare(
      'INSERT INTO lead_history (history_id, customer_id, campaign_id, lead_id, acted_on, recording_key, data) VALUES (?, ?, ?, ?, ?, NULL, ?)',
    ).run(historyId, caller.customerId, a.campaignId, a.leadId, actedOn, JSON.stringify(item));
    if (call) awaitCallEnd(db, historyId, call);
    const insertFile = db.prepare(
      'INSERT INTO history_attachments (customer_id, path, campaign_id, lead_id, history_id) VALUES (?, ?, ?, ?, ?)',
    );
    for (const f of a.attachments)
      insertFile.run(caller.customerId, f.path, a.campaignId, a.leadId, historyId);
    const answer = { status: 'Success', message: 'Action recorded', data: { items: [updated] } };
    // without the dedupe a resent action takes the place of the one it repeats
    db.prepare(
      'INSERT OR REPLACE INTO actions (customer_id, user_id, campaign_id, lead_id, call_id, body_hash, history_id, answer) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(
      caller.customerId,
      caller.userId,
      a.campaignId,
      a.leadId,
      a.callId,
      hash,
      historyId,
      JSON.stringify(answer),
    );
    return answer;
  });
  const answer = run();
  // Synchronous from the checks on: no write lands between them and the seal.
  for (const f of a.attachments) ctx.objects.seal(tenantObjectKey(caller.customerId, f.path as string));
  return answer;
};
