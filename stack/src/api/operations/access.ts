/**
 * Who may see what: the ids an operation is given must be the caller's own tenant and user; a
 * team lead sees every lead of the campaigns it leads, a sub-team lead those of its sub-team, an
 * agent its own.
 */
import type { DemoAccount } from '../../accounts';
import type { StackDb } from '../../db/database';
import { unauthorized } from '../errors';
import { parseJson, type JsonObject } from './inputs';

export interface CampaignRole {
  isTeamLead: boolean;
  isSubTeamLead: boolean;
  subTeam: string[];
}

/** Whose leads the caller sees in a campaign: undefined means every lead. */
export type Visibility = ReadonlySet<string> | undefined;

export function requireTenant(caller: DemoAccount, customerId: string): void {
  if (customerId !== caller.customerId) throw unauthorized();
}

export function requireUser(caller: DemoAccount, userId: string): void {
  if (userId !== caller.userId) throw unauthorized();
}

/** The caller's role in a campaign of its tenant; a campaign it is not part of is refused. */
export function campaignRole(db: StackDb, caller: DemoAccount, campaignId: string): CampaignRole {
  const row = db
    .prepare(
      `SELECT cu.is_team_lead AS tl, cu.is_sub_team_lead AS atl FROM campaign_users cu
       JOIN campaigns c ON c.campaign_id = cu.campaign_id
       WHERE cu.campaign_id = ? AND cu.user_id = ? AND c.customer_id = ?`,
    )
    .get(campaignId, caller.userId, caller.customerId) as { tl: number; atl: number } | undefined;
  if (!row) throw unauthorized();
  const subTeam = row.atl
    ? (
        db
          .prepare(
            'SELECT member_user_id AS id FROM sub_team_members WHERE campaign_id = ? AND lead_user_id = ?',
          )
          .all(campaignId, caller.userId) as Array<{ id: string }>
      ).map((r) => r.id)
    : [];
  return { isTeamLead: row.tl === 1, isSubTeamLead: row.atl === 1, subTeam };
}

export function visibility(caller: DemoAccount, role: CampaignRole, requested?: string[]): Visibility {
  if (role.isTeamLead) return undefined;
  if (role.isSubTeamLead) {
    // the app names the sub-team; only the caller's real sub-team counts
    const allowed = new Set([caller.userId, ...role.subTeam]);
    if (!requested) return allowed;
    return new Set([caller.userId, ...requested.filter((id) => allowed.has(id))]);
  }
  return new Set([caller.userId]);
}

/** The lead, when the caller may see it; refuses a lead of someone the caller does not lead. */
export function visibleLead(
  db: StackDb,
  caller: DemoAccount,
  campaignId: string,
  leadId: string,
): { data: JsonObject } | undefined {
  const role = campaignRole(db, caller, campaignId);
  const row = db
    .prepare(
      'SELECT assigned_user_id AS owner, data FROM leads WHERE customer_id = ? AND campaign_id = ? AND lead_id = ?',
    )
    .get(caller.customerId, campaignId, leadId) as { owner: string; data: string } | undefined;
  if (!row) return undefined;
  const visible = visibility(caller, role);
  if (visible && !visible.has(row.owner)) throw unauthorized();
  return { data: parseJson(row.data) as JsonObject };
}

/** The catalogue fields of the campaign's forms that the caller's role may edit. */
export function editableFields(db: StackDb, caller: DemoAccount, campaign: JsonObject): Set<string> {
  const row = db.prepare('SELECT role_id FROM users WHERE user_id = ?').get(caller.userId) as
    { role_id: string } | undefined;
  const formIds = Array.isArray(campaign.form_ids) ? (campaign.form_ids as unknown[]) : [];
  const query = db.prepare('SELECT field_name, data FROM form_fields WHERE customer_id = ? AND form_id = ?');
  const editable = new Set<string>();
  for (const formId of formIds) {
    if (typeof formId !== 'string' || !row) continue;
    for (const f of query.all(caller.customerId, formId) as Array<{ field_name: string; data: string }>) {
      const attrs = (
        parseJson(f.data) as { field_attributes?: { is_editable?: unknown; role_ids?: unknown } }
      ).field_attributes;
      const roles = Array.isArray(attrs?.role_ids) ? (attrs.role_ids as unknown[]) : [];
      if (attrs?.is_editable === true && roles.some((r) => typeof r === 'string' && r.trim() === row.role_id))
        editable.add(f.field_name);
    }
  }
  return editable;
}
