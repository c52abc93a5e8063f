import type { DemoAccount } from '../../accounts';
import type { AnswerBudget } from '../answerBudget';
import { tenantObjectKey } from '../../storage/objects';
import { campaignRole, requireTenant, requireUser, visibleLead } from './access';
import { object, parseJson, text, type JsonObject } from './inputs';
import type { OperationContext, Operation } from './operationContext';

/** Recording links outlive one-off attachment URLs: the history stays open while an agent listens. */
export const RECORDING_URL_TTL_SECONDS = 1800;
/**
 * The history has no pages: it answers the newest entries up to this size, so that a lead
 * with a flood of large entries still shows its history instead of an answer too large to send.
 */
export const HISTORY_MAX_BYTES = 8 * 1024 * 1024;
/** Entries read at a time: the history is read as its answer is built, and no further. */
const BATCH = 32;

/** A recording that cannot be linked (storage not running) leaves the rest of the history readable. */
function recordingUrl(ctx: OperationContext, caller: DemoAccount, key: string): string | null {
  try {
    return ctx.signUrl('GET', tenantObjectKey(caller.customerId, key), RECORDING_URL_TTL_SECONDS);
  } catch {
    return null;
  }
}

interface Entry {
  history_id: string;
  acted_on: number;
  data: string;
  recording_key: string | null;
}

/**
 * The newest entries up to the history's size, read a few at a time as the answer takes them,
 * and no more once the request's answer has passed its budget.
 */
function* newestEntries(
  ctx: OperationContext,
  caller: DemoAccount,
  campaignId: string,
  leadId: string,
  budget: AnswerBudget,
): Generator<JsonObject> {
  const first = ctx.db.prepare(
    `SELECT history_id, acted_on, data, recording_key FROM lead_history
     WHERE customer_id = ? AND campaign_id = ? AND lead_id = ?
     ORDER BY acted_on DESC, history_id DESC LIMIT ?`,
  );
  const next = ctx.db.prepare(
    `SELECT history_id, acted_on, data, recording_key FROM lead_history
     WHERE customer_id = ? AND campaign_id = ? AND lead_id = ? AND (acted_on, history_id) < (?, ?)
     ORDER BY acted_on DESC, history_id DESC LIMIT ?`,
  );
  let bytes = 0;
  let count = 0;
  let last: Entry | undefined;
  for (;;) {
    const batch = (
      last
        ? next.all(caller.customerId, campaignId, leadId, last.acted_on, last.history_id, BATCH)
        : first.all(caller.customerId, campaignId, leadId, BATCH)
    ) as Entry[];
    for (const row of batch) {
      bytes += row.data.length;
      // the newest entry is shown however large it is
      if ((bytes > HISTORY_MAX_BYTES && count > 0) || budget.exceeded) return;
      count++;
      const item = parseJson(row.data) as JsonObject;
      item.call_recording_url = row.recording_key ? recordingUrl(ctx, caller, row.recording_key) : null;
      yield item;
    }
    if (batch.length < BATCH) return;
    last = batch[batch.length - 1];
  }
}

/** The actions recorded on a lead the caller may see, newest first. */
export const getLeadHistory: Operation = (ctx, caller, input, budget) => {
  const i = object(input);
  requireTenant(caller, text(i, 'customer_id'));
  requireUser(caller, text(i, 'user_id'));
  const campaignId = text(i, 'campaign_id');
  const leadId = text(i, 'lead_id', { required: false });
  // the app asks with an empty lead id for a lead without one: there is nothing to show
  if (leadId.trim() === '') {
    campaignRole(ctx.db, caller, campaignId);
    return { status: 'Success', data: { items: [] } };
  }
  if (!visibleLead(ctx.db, caller, campaignId, leadId)) return { status: 'Success', data: { items: [] } };
  return { status: 'Success', data: { items: newestEntries(ctx, caller, campaignId, leadId, budget) } };
};
