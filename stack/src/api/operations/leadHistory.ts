import type { DemoAccount } from '../../accounts';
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
const HISTORY_MAX_BYTES = 8 * 1024 * 1024;

/** A recording that cannot be linked (storage not running) leaves the rest of the history readable. */
function recordingUrl(ctx: OperationContext, caller: DemoAccount, key: string): string | null {
  try {
    return ctx.signUrl('GET', tenantObjectKey(caller.customerId, key), RECORDING_URL_TTL_SECONDS);
  } catch {
    return null;
  }
}

/** The actions recorded on a lead the caller may see, newest first. */
export const getLeadHistory: Operation = (ctx, caller, input) => {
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
  const rows = ctx.db
    .prepare(
      `SELECT data, recording_key FROM lead_history WHERE customer_id = ? AND campaign_id = ? AND lead_id = ?
       ORDER BY acted_on DESC, history_id DESC`,
    )
    .all(caller.customerId, campaignId, leadId) as Array<{ data: string; recording_key: string | null }>;
  let bytes = 0;
  const newest = rows.filter((r, n) => (bytes += r.data.length) <= HISTORY_MAX_BYTES || n === 0);
  const items = newest.map((r) => {
    const item = parseJson(r.data) as JsonObject;
    item.call_recording_url = r.recording_key ? recordingUrl(ctx, caller, r.recording_key) : null;
    return item;
  });
  return { status: 'Success', data: { items } };
};
