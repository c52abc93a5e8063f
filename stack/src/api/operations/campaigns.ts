/*
 * Answers the campaign list of one caller. The tenant and user checks run before the first query;
 * the campaigns are then read through the caller's own membership rows. Two statements, prepared
 * once, run again for each campaign to fetch its users and the lead counts per assigned user. The
 * distinct client names and ids are gathered last, from the finished items.
 */
import { campaignRole, requireTenant, requireUser, visibility } from './access';
import { object, parseJson, text, type JsonObject } from './inputs';
import type { Operation } from './operationContext';

/** The caller's campaigns with its role flags, the campaign's users and the leads it sees. */
export const listCampaigns: Operation = ({ db }, caller, input) => {
  const i = object(input);
  requireTenant(caller, text(i, 'customer_id'));
  requireUser(caller, text(i, 'user_id'));
  const rows = db
    .prepare(
      `SELECT c.campaign_id AS id, c.data AS data, cu.is_team_lead AS tl, cu.is_sub_team_lead AS atl
       FROM campaigns c JOIN campaign_users cu ON cu.campaign_id = c.campaign_id AND cu.user_id = ?
       WHERE c.customer_id = ? ORDER BY c.position`,
    )
    .all(caller.userId, caller.customerId) as Array<{ id: string; data: string; tl: number; atl: number }>;
  const members = db.prepare(
    `SELECT cu.user_id AS user_id, cu.team_id AS team_id, u.email AS email FROM campaign_users cu
     JOIN users u ON u.user_id = cu.user_id WHERE cu.campaign_id = ? ORDER BY cu.position`,
  );
  const counts = db.prepare(
    `SELECT assigned_user_id AS user_id, COUNT(*) AS total,
            SUM(CASE WHEN lead_status <> 'YET_TO_CALL' THEN 1 ELSE 0 END) AS attended
     FROM leads WHERE campaign_id = ? GROUP BY assigned_user_id`,
  );
  const items = rows.map((row): JsonObject => {
    const base = parseJson(row.data) as JsonObject;
    const visible = visibility(caller, campaignRole(db, caller, row.id));
    const perUser = new Map(
      (counts.all(row.id) as Array<{ user_id: string; total: number; attended: number }>).map((c) => [
        c.user_id,
        c,
      ]),
    );
    // The counts hold only users with at least one lead, so a member without leads finds no entry
    // and gets zeros.
    const users = (members.all(row.id) as Array<{ user_id: string; team_id: string; email: string }>).map(
      (m) => {
        const c = perUser.get(m.user_id);
        return {
          number_of_attended_leads: c?.attended ?? 0,
          user_email_id: m.email,
          user_id: m.user_id,
          no_of_calls: (c?.attended ?? 0) * 2,
          number_of_leads: c?.total ?? 0,
          team_id: m.team_id,
          call_duration: (c?.attended ?? 0) * 95,
          no_of_unique_calls: c?.attended ?? 0,
          user_session_status: m.user_id === caller.userId ? 1 : 0,
        };
      },
    );
    let total = 0;
    // Without a visible set each group counts, also one whose user is not in the member list. With
    // counts A 5 and B 3 and only A visible, the total is 5.
    for (const [userId, c] of perUser) if (!visible || visible.has(userId)) total += c.total;
    // The stored record is spread first, so the computed members replace stored ones of the same
    // name.
    return {
      ...base,
      campaign_users: users,
      total_leads: total,
      is_team_lead: row.tl === 1,
      is_sub_team_lead: row.atl === 1,
    };
  });
  // A campaign whose member is not a list adds nothing, and the Set keeps the order of first
  // appearance.
  const names = [
    ...new Set(items.flatMap((c) => (Array.isArray(c.client_name) ? (c.client_name as string[]) : []))),
  ];
  const ids = [
    ...new Set(items.flatMap((c) => (Array.isArray(c.client_ids) ? (c.client_ids as string[]) : []))),
  ];
  return { status: 'Success', data: { items, unique_client_names: names, unique_client_ids: ids } };
};
