import type { StackDb } from '../../db/database';
import { EscapedJson } from '../awsJson';
import { badInput, unauthorized } from '../errors';
import { campaignRole, requireTenant, requireUser, visibility } from './access';
import { flag, object, parseJson, text } from './inputs';
import type { Operation } from './operationContext';

const PAGE_LIMIT = 400;
/** A page also ends once its leads pass this size, so a few huge leads never make a huge answer. */
export const PAGE_MAX_BYTES = 4 * 1024 * 1024;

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

  let after = -1;
  const token = text(i, 'next_token', { required: false, max: 512 });
  if (token) after = decodeToken(token, campaignId);

  const clauses = ['campaign_id = ?', 'customer_id = ?', 'position > ?'];
  const params: unknown[] = [campaignId, caller.customerId, after];
  if (visible) {
    clauses.push('assigned_user_id IN (SELECT value FROM json_each(?))');
    params.push(JSON.stringify([...visible]));
  }
  if (leadStatus !== 'ALL') {
    clauses.push('upper(lead_status) = ?');
    params.push(leadStatus);
  }
  return readPage(db, `${clauses.join(' AND ')}`, params, limit, campaignId);
};

interface Row {
  position: number;
  wire: string;
  data?: string;
}

/**
 * The page's member, spliced from the stored texts. Each lead is stored as JSON.stringify wrote
 * it, and beside it (`wire`) as it stands inside the answer's JSON string, so a page is copied,
 * never parsed or escaped again. A page is cut by the size of its leads' texts; the escaped
 * texts are never shorter, so only a page whose escaped texts pass the size is measured exactly.
 */
function readPage(
  db: StackDb,
  where: string,
  params: unknown[],
  limit: number,
  campaignId: string,
): EscapedJson {
  const read = (columns: string): Row[] =>
    db
      .prepare(`SELECT ${columns} FROM leads WHERE ${where} ORDER BY position LIMIT ?`)
      .all(...params, limit + 1) as Row[];
  let rows = read('position, wire');
  let count = Math.min(limit, rows.length);
  let size = 0;
  for (const row of rows.slice(0, count)) size += row.wire.length;
  if (size > PAGE_MAX_BYTES) {
    rows = read('position, wire, data');
    count = 0;
    let bytes = 0;
    for (const row of rows.slice(0, limit)) {
      const length = (row.data ?? '').length;
      if (count > 0 && bytes + length > PAGE_MAX_BYTES) break;
      count++;
      bytes += length;
    }
  }
  const last = rows[count - 1];
  const nextToken = rows.length > count && last ? encodeToken(campaignId, last.position) : null;
  const pieces: Array<{ escaped: string } | { plain: string }> = [
    { plain: '{"status":"Success","data":{"items":[' },
  ];
  rows.slice(0, count).forEach((row, n) => pieces.push({ escaped: n > 0 ? `,${row.wire}` : row.wire }));
  pieces.push({ plain: `],"next_token":${JSON.stringify(nextToken)}},"Length":${count}}` });
  return EscapedJson.join(pieces);
}
