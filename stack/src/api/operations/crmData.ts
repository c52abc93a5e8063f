/*
 * Serves a campaign's leads in pages, walking them by their stored position. Tenant, user and role
 * flags are checked first; then the token, if given, sets the position to continue after. The page
 * is cut by count and by size, and the next token carries the campaign id and the last position
 * sent.
 */
import { badInput, unauthorized } from '../errors';
import { campaignRole, requireTenant, requireUser, visibility } from './access';
import { flag, object, parseJson, text } from './inputs';
import type { Operation } from './operationContext';

const PAGE_LIMIT = 400;
/** A page also ends once its leads pass this size, so a few huge leads never make a huge answer. */
const PAGE_MAX_BYTES = 4 * 1024 * 1024;

function encodeToken(campaignId: string, position: number): string {
  return Buffer.from(JSON.stringify({ c: campaignId, p: position }), 'utf8').toString('base64url');
}

/**
 * The campaign id must match, so a position from one campaign is not applied to another. Text that
 * does not parse throws inside the try and ends in the same refusal as a wrong member.
 */
function decodeToken(token: string, campaignId: string): number {
  try {
    const v = parseJson(Buffer.from(token, 'base64url').toString('utf8')) as { c?: unknown; p?: unknown };
    if (v.c === campaignId && typeof v.p === 'number' && Number.isInteger(v.p) && v.p >= 0) return v.p;
  } catch {
    // falls through
  }
  throw badInput('next_token is not a token of this campaign');
}

/** One page of the campaign's leads that the caller sees, with the token of the next. */
export const listCampaignCrmData: Operation = ({ db }, caller, input) => {
  const i = object(input);
  requireTenant(caller, text(i, 'customer_id'));
  requireUser(caller, text(i, 'user_id'));
  const campaignId = text(i, 'campaign_id');
  const leadStatus = text(i, 'lead_status', { required: false, max: 64 }).trim().toUpperCase() || 'ALL';
  const limitValue = i.limit ?? PAGE_LIMIT;
  if (typeof limitValue !== 'number' || !Number.isInteger(limitValue) || limitValue < 1)
    throw badInput('limit must be a whole number of at least 1');
  const limit = Math.min(PAGE_LIMIT, limitValue);
  const role = campaignRole(db, caller, campaignId);
  const asNormal = flag(i, 'as_normal_user');
  const isTeamLead = flag(i, 'is_team_lead');
  const isAtl = flag(i, 'is_atl');
  // the flags must say what the caller really is; they never widen what it sees
  if (
    isTeamLead !== role.isTeamLead ||
    isAtl !== role.isSubTeamLead ||
    asNormal !== (!role.isTeamLead && !role.isSubTeamLead)
  )
    throw unauthorized();
  const requested = Array.isArray(i.sub_team_users)
    ? (i.sub_team_users as unknown[]).filter((v): v is string => typeof v === 'string' && v.trim() !== '')
    : undefined;
  const visible = visibility(caller, role, isAtl ? requested : undefined);

  // A token holds 0 or more, so -1 lets the first page include position 0.
  let after = -1;
  const token = text(i, 'next_token', { required: false, max: 512 });
  if (token) after = decodeToken(token, campaignId);

  const clauses = ['campaign_id = ?', 'customer_id = ?', 'position > ?'];
  // The parameters bind by order, so each clause added below must push its value in the same step.
  const params: unknown[] = [campaignId, caller.customerId, after];
  if (visible) {
    clauses.push('assigned_user_id IN (SELECT value FROM json_each(?))');
    params.push(JSON.stringify([...visible]));
  }
  if (leadStatus !== 'ALL') {
    clauses.push('upper(lead_status) = ?');
    params.push(leadStatus);
  }
  // One row more than the page needs shows whether leads remain: with a limit of 400, 401 rows are
  // asked for and at most 400 sent.
  params.push(limit + 1);
  const rows = db
    .prepare(`SELECT position, data FROM leads WHERE ${clauses.join(' AND ')} ORDER BY position LIMIT ?`)
    .all(...params) as Array<{ position: number; data: string }>;
  const page: typeof rows = [];
  let bytes = 0;
  for (const row of rows.slice(0, limit)) {
    // The first lead is taken whatever its size; otherwise one above the limit would give an empty
    // page without a token, and the walk would end there.
    if (page.length > 0 && bytes + row.data.length > PAGE_MAX_BYTES) break;
    page.push(row);
    bytes += row.data.length;
  }
  const last = page[page.length - 1];
  // True for both cuts, as rows still holds the extra lead and those dropped for size.
  const nextToken = rows.length > page.length && last ? encodeToken(campaignId, last.position) : null;
  const items = page.map((r) => parseJson(r.data));
  return { status: 'Success', data: { items, next_token: nextToken }, Length: items.length };
};
