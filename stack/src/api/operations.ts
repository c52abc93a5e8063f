/**
 * What each operation answers, for one verified caller. Every operation checks that the ids it
 * is given are the caller's own tenant and user; a team lead also sees the team's leads, a
 * sub-team lead those of the sub-team. Payloads have the shapes the app's readers take.
 */
import { randomUUID } from 'node:crypto';
import type { DemoAccount } from '../accounts';
import type { StackDb } from '../db/database';
import { ymd } from '../seed/dates';
import { isValidObjectKey, tenantObjectKey } from '../storage/objects';
import { badInput, notFound, unauthorized } from './errors';

export type JsonObject = Record<string, unknown>;
/**
 * The key is the full storage key with the tenant already in it; the operations build it with
 * tenantObjectKey before they sign.
 */
export type UrlSigner = (method: 'GET' | 'PUT', key: string, ttlSeconds: number) => string;

/**
 * Both the page size when none is asked for and the upper bound for one that is.
 */
export const PAGE_LIMIT = 400;
/**
 * Used for signing attachment URLs and also returned as expires_in, so the app learns the real
 * lifetime.
 */
export const URL_TTL_SECONDS = 300;
/** Recording links outlive one-off attachment URLs: the history stays open while an agent listens. */
export const RECORDING_URL_TTL_SECONDS = 1800;
/**
 * Required at the start of a key both when a URL is asked for and when an action lists its files.
 */
export const ATTACHMENT_PREFIX = 'DISPOSITION_ATTACHMENTS/';

type Input = Record<string, unknown> | null | undefined;

/**
 * Turns a missing input into a plain refusal, so the readers below can index it freely.
 */
function object(input: Input): Record<string, unknown> {
  if (!input || typeof input !== 'object') throw badInput('input is required');
  return input;
}

/**
 * Reads one text member. By default it must be present and not blank; with required false, an
 * absent or null value becomes '' and a blank one passes. The text is returned untrimmed, so
 * callers that compare or store it trim it themselves. The length limit is 256 characters unless
 * max says otherwise.
 */
function text(
  input: Record<string, unknown>,
  key: string,
  opts: { required?: boolean; max?: number } = {},
): string {
  const v = input[key];
  if (v === undefined || v === null) {
    if (opts.required !== false) throw badInput(`${key} is required`);
    return '';
  }
  if (typeof v !== 'string') throw badInput(`${key} must be a text`);
  if (opts.required !== false && v.trim() === '') throw badInput(`${key} must not be empty`);
  if (v.length > (opts.max ?? 256)) throw badInput(`${key} is too long`);
  return v;
}

/**
 * An absent flag counts as false, but any other type is refused, so the text 'true' does not pass
 * as true.
 */
function flag(input: Record<string, unknown>, key: string): boolean {
  const v = input[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw badInput(`${key} must be a boolean`);
  return v;
}

/**
 * Accepts finite numbers from 0 up. An absent value becomes 0, or null when nullable is set, while
 * a number sent as text is refused rather than converted.
 */
function amount(
  input: Record<string, unknown>,
  key: string,
  opts: { nullable?: boolean } = {},
): number | null {
  const v = input[key];
  if (v === undefined || v === null) return opts.nullable ? null : 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw badInput(`${key} must be a number`);
  if (v < 0) throw badInput(`${key} must not be negative`);
  return v;
}

/**
 * Throws on malformed text. Stored rows are expected to hold valid JSON; for page tokens,
 * decodeToken catches the error.
 */
function parseJson(value: string): unknown {
  return JSON.parse(value) as unknown;
}

/**
 * What the database says the caller is in one campaign, whatever flags the request carries.
 * subTeam is empty unless the caller is a sub-team lead.
 */
interface CampaignRole {
  isTeamLead: boolean;
  isSubTeamLead: boolean;
  subTeam: string[];
}

/** Whose leads the caller sees in a campaign: undefined means every lead. */
type Visibility = ReadonlySet<string> | undefined;

/**
 * Checks only the form, not whether the tenant knows the status. Letters, spaces and underscores
 * pass, digits and hyphens do not: YET_TO_CALL is accepted, WON-2 refused.
 */
const LEAD_STATUS_PATTERN = /^[A-Za-z_ ]{1,40}$/;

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

/**
 * The five members kept from a disposition field; dispositionFields drops others.
 */
const FIELD_KEYS = ['field_id', 'field_value', 'field_description', 'field_type', 'field_name'] as const;

/**
 * The public methods follow one pattern: read the input with the helpers above, compare its ids
 * with the verified caller, then query with the caller's ids. A refusal is thrown, so a returned
 * object means success. No state is kept between calls apart from the database.
 */
export class Operations {
  constructor(
    private readonly _db: StackDb,
    private readonly _signUrl: UrlSigner,
    /** The SIP server's port as set now (0: not known), written into the caller IDs when read. */
    private readonly _sipPort = 0,
  ) {}

  /**
   * Must run before anything is read for the tenant. A foreign tenant id is refused rather than
   * ignored, although the queries use the caller's own id anyway.
   */
  private _requireTenant(caller: DemoAccount, customerId: string): void {
    if (customerId !== caller.customerId) throw unauthorized();
  }

  private _requireUser(caller: DemoAccount, userId: string): void {
    if (userId !== caller.userId) throw unauthorized();
  }

  /**
   * Looks up the caller's membership of the campaign. The join with campaigns ties it to the
   * caller's tenant. An unknown campaign, one of another tenant and one the caller is not in all
   * end in the same Unauthorized, so the answer does not tell them apart.
   */
  private _role(caller: DemoAccount, campaignId: string): CampaignRole {
    const row = this._db
      .prepare(
        `SELECT cu.is_team_lead AS tl, cu.is_sub_team_lead AS atl FROM campaign_users cu
         JOIN campaigns c ON c.campaign_id = cu.campaign_id
         WHERE cu.campaign_id = ? AND cu.user_id = ? AND c.customer_id = ?`,
      )
      .get(campaignId, caller.userId, caller.customerId) as { tl: number; atl: number } | undefined;
    if (!row) throw unauthorized();
    // The member list is read only for a sub-team lead; for others the second query is skipped.
    const subTeam = row.atl
      ? (
          this._db
            .prepare(
              'SELECT member_user_id AS id FROM sub_team_members WHERE campaign_id = ? AND lead_user_id = ?',
            )
            .all(campaignId, caller.userId) as Array<{ id: string }>
        ).map((r) => r.id)
      : [];
    return { isTeamLead: row.tl === 1, isSubTeamLead: row.atl === 1, subTeam };
  }

  /**
   * Turns a role into the set of assignees whose leads count. Team lead is tested first, so
   * someone with both roles sees everything. A requested list can only narrow a sub-team: for lead
   * U1 with members U2 and U3, asking for U2 and U9 gives U1 and U2.
   */
  private _visibility(caller: DemoAccount, role: CampaignRole, requested?: string[]): Visibility {
    if (role.isTeamLead) return undefined;
    if (role.isSubTeamLead) {
      // the app names the sub-team; only the caller's real sub-team counts
      const allowed = new Set([caller.userId, ...role.subTeam]);
      // No list means the whole sub-team, whereas an empty list leaves only the caller.
      if (!requested) return allowed;
      return new Set([caller.userId, ...requested.filter((id) => allowed.has(id))]);
    }
    return new Set([caller.userId]);
  }

  /**
   * The row must match both the login's sub and the user id; if either differs, the caller is
   * refused.
   */
  private _profile(caller: DemoAccount): JsonObject {
    const row = this._db
      .prepare('SELECT profile FROM users WHERE sub = ? AND user_id = ?')
      .get(caller.sub, caller.userId) as { profile: string } | undefined;
    if (!row) throw unauthorized();
    const profile = parseJson(row.profile) as JsonObject;
    // a port setting changed since seeding still reaches the app
    if (this._sipPort > 0 && Array.isArray(profile.assigned_caller_ids))
      for (const c of profile.assigned_caller_ids as JsonObject[]) c.sip_port = String(this._sipPort);
    // The port was written into the parsed copy only; the stored profile stays as it was.
    return profile;
  }

  getCurrentUserDetails(caller: DemoAccount, input: Input): JsonObject {
    const i = object(input);
    // Read as optional, so a missing email ends in Unauthorized on the next line and not in a
    // complaint about the input.
    const email = text(i, 'user_email_id', { required: false });
    // Only the given email is trimmed and lowercased, so caller.email has to be in lower case
    // already.
    if (email.trim().toLowerCase() !== caller.email) throw unauthorized();
    return { status: 'Success', data: { items: [this._profile(caller)] } };
  }

  listCampaigns(caller: DemoAccount, input: Input): JsonObject {
    const i = object(input);
    this._requireTenant(caller, text(i, 'customer_id'));
    this._requireUser(caller, text(i, 'user_id'));
    // The join keeps just the campaigns the caller belongs to, so the _role call for each row
    // below finds its membership.
    const rows = this._db
      .prepare(
        `SELECT c.campaign_id AS id, c.data AS data, cu.is_team_lead AS tl, cu.is_sub_team_lead AS atl
         FROM campaigns c JOIN campaign_users cu ON cu.campaign_id = c.campaign_id AND cu.user_id = ?
         WHERE c.customer_id = ? ORDER BY c.position`,
      )
      .all(caller.userId, caller.customerId) as Array<{ id: string; data: string; tl: number; atl: number }>;
    // This statement and the next are prepared once here and run again for each campaign.
    const members = this._db.prepare(
      `SELECT cu.user_id AS user_id, cu.team_id AS team_id, u.email AS email FROM campaign_users cu
       JOIN users u ON u.user_id = cu.user_id WHERE cu.campaign_id = ? ORDER BY cu.position`,
    );
    // One row per assignee. A lead counts as attended as soon as its status is anything but
    // YET_TO_CALL.
    const counts = this._db.prepare(
      `SELECT assigned_user_id AS user_id, COUNT(*) AS total,
              SUM(CASE WHEN lead_status <> 'YET_TO_CALL' THEN 1 ELSE 0 END) AS attended
       FROM leads WHERE campaign_id = ? GROUP BY assigned_user_id`,
    );
    const items = rows.map((row): JsonObject => {
      const base = parseJson(row.data) as JsonObject;
      const role = this._role(caller, row.id);
      // Limits total_leads only; the list of campaign users below still names all members with
      // their figures.
      const visible = this._visibility(caller, role);
      // Assignees without leads have no entry here, which is why the reads below fall back to 0.
      const perUser = new Map(
        (counts.all(row.id) as Array<{ user_id: string; total: number; attended: number }>).map((c) => [
          c.user_id,
          c,
        ]),
      );
      const users = (members.all(row.id) as Array<{ user_id: string; team_id: string; email: string }>).map(
        (m) => {
          const c = perUser.get(m.user_id);
          // The call figures are worked out from the attended leads, not from recorded calls. With
          // 3 of 10 leads attended, the member shows 6 calls, 3 unique calls and a duration of
          // 285. Only the caller is shown with a session status of 1.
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
      // Adds up the leads by assignee. If two agents hold 10 and 5 leads, the first sees 10 and a
      // team lead, with no restriction, sees 15.
      for (const [userId, c] of perUser) if (!visible || visible.has(userId)) total += c.total;
      // The stored data is spread first, so the computed members replace stored ones of the same
      // name.
      return {
        ...base,
        campaign_users: users,
        total_leads: total,
        is_team_lead: row.tl === 1,
        is_sub_team_lead: row.atl === 1,
      };
    });
    // Names and ids are gathered across the campaigns without repeats, in order of first
    // appearance; a campaign whose member is not a list adds nothing.
    const names = [
      ...new Set(items.flatMap((c) => (Array.isArray(c.client_name) ? (c.client_name as string[]) : []))),
    ];
    const ids = [
      ...new Set(items.flatMap((c) => (Array.isArray(c.client_ids) ? (c.client_ids as string[]) : []))),
    ];
    return { status: 'Success', data: { items, unique_client_names: names, unique_client_ids: ids } };
  }

  listCampaignCrmData(caller: DemoAccount, input: Input): JsonObject {
    const i = object(input);
    this._requireTenant(caller, text(i, 'customer_id'));
    this._requireUser(caller, text(i, 'user_id'));
    const campaignId = text(i, 'campaign_id');
    // A missing or blank status means ALL, which adds no filter.
    const leadStatus = text(i, 'lead_status', { required: false }).trim().toUpperCase() || 'ALL';
    if (leadStatus !== 'ALL' && !LEAD_STATUS_PATTERN.test(leadStatus))
      throw badInput('lead_status is not a status');
    // An absent or null limit takes the default, while 0, 1.5 and the text '50' are refused.
    const limitValue = i.limit ?? PAGE_LIMIT;
    if (typeof limitValue !== 'number' || !Number.isInteger(limitValue) || limitValue < 1)
      throw badInput('limit must be a whole number of at least 1');
    // A larger limit is lowered without an error: 1000 becomes 400.
    const limit = Math.min(PAGE_LIMIT, limitValue);
    const role = this._role(caller, campaignId);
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
    // Entries that are not texts or are blank are dropped. A missing list stays undefined, which
    // _visibility reads differently from an empty one.
    const requested = Array.isArray(i.sub_team_users)
      ? (i.sub_team_users as unknown[]).filter((v): v is string => typeof v === 'string' && v.trim() !== '')
      : undefined;
    const visible = this._visibility(caller, role, isAtl ? requested : undefined);

    // Positions are compared with 'greater than', so -1 lets a lead at position 0 into the first
    // page.
    let after = -1;
    // Tokens get more room than the usual 256 characters, since they wrap the campaign id in JSON
    // and base64.
    const token = text(i, 'next_token', { required: false, max: 512 });
    if (token) after = decodeToken(token, campaignId);

    // Clauses and parameters grow side by side and are bound by order. A new condition must push
    // its value at the same point, before the limit, which is bound last.
    const clauses = ['campaign_id = ?', 'customer_id = ?', 'position > ?'];
    const params: unknown[] = [campaignId, caller.customerId, after];
    if (visible) {
      // The ids travel as one JSON list that SQLite unpacks, so a single placeholder serves a set
      // of any size.
      clauses.push('assigned_user_id IN (SELECT value FROM json_each(?))');
      params.push(JSON.stringify([...visible]));
    }
    if (leadStatus !== 'ALL') {
      // The requested status was put in upper case above, so the column is compared the same way.
      clauses.push('upper(lead_status) = ?');
      params.push(leadStatus);
    }
    // One row more than the page holds is fetched, to learn whether another page follows without a
    // count query.
    params.push(limit + 1);
    const rows = this._db
      .prepare(`SELECT position, data FROM leads WHERE ${clauses.join(' AND ')} ORDER BY position LIMIT ?`)
      .all(...params) as Array<{ position: number; data: string }>;
    const page = rows.slice(0, limit);
    const last = page[page.length - 1];
    // With a limit of 400 and 401 rows found, the token names the position of the 400th row and
    // the extra row opens the next page. With 400 rows or fewer there is no token.
    const nextToken = rows.length > limit && last ? encodeToken(campaignId, last.position) : null;
    const items = page.map((r) => parseJson(r.data));
    // Length is the number of leads on this page, not in the campaign.
    return { status: 'Success', data: { items, next_token: nextToken }, Length: items.length };
  }

  /**
   * Collects the fields of several forms, one for each field name. The forms are taken in the
   * order requested and their fields by position, so when two forms share a name the first one met
   * wins.
   */
  filterUniqueFields(caller: DemoAccount, input: Input): JsonObject {
    const i = object(input);
    this._requireTenant(caller, text(i, 'customer_id'));
    const formIds = i.form_ids;
    if (formIds !== undefined && formIds !== null && !Array.isArray(formIds))
      throw badInput('form_ids must be a list');
    // Entries that are not texts are passed over, and a missing list gives an empty answer.
    const ids = ((formIds as unknown[] | null | undefined) ?? []).filter(
      (v): v is string => typeof v === 'string',
    );
    const query = this._db.prepare(
      'SELECT field_name, data FROM form_fields WHERE customer_id = ? AND form_id = ? ORDER BY position',
    );
    const seen = new Set<string>();
    const items: unknown[] = [];
    for (const formId of ids) {
      for (const row of query.all(caller.customerId, formId.trim()) as Array<{
        field_name: string;
        data: string;
      }>) {
        if (seen.has(row.field_name)) continue;
        seen.add(row.field_name);
        items.push(parseJson(row.data));
      }
    }
    return { status: 'Success', data: { items } };
  }

  getMissedCalls(caller: DemoAccount, input: Input): JsonObject {
    const i = object(input);
    this._requireTenant(caller, text(i, 'customer_id'));
    this._requireUser(caller, text(i, 'user_id'));
    // Bound to the caller's own id, so team leads too get just their own missed calls, newest
    // first.
    const rows = this._db
      .prepare(
        'SELECT data FROM missed_calls WHERE customer_id = ? AND user_id = ? ORDER BY recorded_on DESC',
      )
      .all(caller.customerId, caller.userId) as Array<{ data: string }>;
    return { status: 'Success', data: { items: rows.map((r) => parseJson(r.data)) } };
  }

  /** The lead, when the caller may see it; refuses a lead of someone the caller does not lead. */
  private _visibleLead(
    caller: DemoAccount,
    campaignId: string,
    leadId: string,
  ): { data: JsonObject } | undefined {
    // The role comes first: a caller outside the campaign is refused before the lead is looked up.
    const role = this._role(caller, campaignId);
    const row = this._db
      .prepare(
        'SELECT assigned_user_id AS owner, data FROM leads WHERE customer_id = ? AND campaign_id = ? AND lead_id = ?',
      )
      .get(caller.customerId, campaignId, leadId) as { owner: string; data: string } | undefined;
    // A lead that does not exist is left to the calling method: details and actions answer
    // NotFound, the history an empty list.
    if (!row) return undefined;
    const visible = this._visibility(caller, role);
    // An undefined set means no restriction, so it must be tested before has is called.
    if (visible && !visible.has(row.owner)) throw unauthorized();
    return { data: parseJson(row.data) as JsonObject };
  }

  getLeadDetails(caller: DemoAccount, input: Input): JsonObject {
    const i = object(input);
    this._requireTenant(caller, text(i, 'customer_id'));
    this._requireUser(caller, text(i, 'user_id'));
    const lead = this._visibleLead(caller, text(i, 'campaign_id'), text(i, 'lead_id'));
    if (!lead) throw notFound('Lead');
    return { status: 'Success', data: { items: [lead.data] } };
  }

  listDispositionCodes(caller: DemoAccount, input: Input): JsonObject {
    const i = object(input);
    this._requireTenant(caller, text(i, 'customer_id'));
    this._requireUser(caller, text(i, 'user_id'));
    // Without a status the active codes are listed. The value is matched exactly in upper case, so
    // stored statuses must be in that form.
    const status = text(i, 'status', { required: false }).trim().toUpperCase() || 'ACTIVE';
    const rows = this._db
      .prepare('SELECT data FROM disposition_codes WHERE customer_id = ? AND status = ? ORDER BY position')
      .all(caller.customerId, status) as Array<{ data: string }>;
    return { status: 'Success', data: { items: rows.map((r) => parseJson(r.data)) } };
  }

  getLeadHistory(caller: DemoAccount, input: Input): JsonObject {
    const i = object(input);
    this._requireTenant(caller, text(i, 'customer_id'));
    this._requireUser(caller, text(i, 'user_id'));
    const campaignId = text(i, 'campaign_id');
    const leadId = text(i, 'lead_id', { required: false });
    // the app asks with an empty lead id for a lead without one: there is nothing to show
    if (leadId.trim() === '') {
      // The result is not needed, but the call still refuses someone outside the campaign, who
      // would otherwise get an empty list.
      this._role(caller, campaignId);
      return { status: 'Success', data: { items: [] } };
    }
    // An unknown lead shows an empty history instead of an error; a lead of someone out of the
    // caller's view is still refused inside _visibleLead.
    if (!this._visibleLead(caller, campaignId, leadId)) return { status: 'Success', data: { items: [] } };
    // The history id settles ties between entries of the same millisecond. Ids of recorded actions
    // are random, so the order of such entries is steady but says nothing about time.
    const rows = this._db
      .prepare(
        `SELECT data, recording_key FROM lead_history WHERE customer_id = ? AND campaign_id = ? AND lead_id = ?
         ORDER BY acted_on DESC, history_id DESC`,
      )
      .all(caller.customerId, campaignId, leadId) as Array<{ data: string; recording_key: string | null }>;
    const items = rows.map((r) => {
      const item = parseJson(r.data) as JsonObject;
      // The link is made anew at each read because it expires after 30 minutes. It replaces
      // whatever the stored entry holds under that name, and entries without a recording get null.
      item.call_recording_url = r.recording_key ? this._recordingUrl(caller, r.recording_key) : null;
      return item;
    });
    return { status: 'Success', data: { items } };
  }

  /** A recording that cannot be linked (storage not running) leaves the rest of the history readable. */
  private _recordingUrl(caller: DemoAccount, key: string): string | null {
    try {
      return this._signUrl('GET', tenantObjectKey(caller.customerId, key), RECORDING_URL_TTL_SECONDS);
    } catch {
      return null;
    }
  }

  /**
   * The shared gate for both URL operations. A key outside the attachment prefix or not valid as a
   * key is answered with Unauthorized, not as malformed input. The returned key contains the
   * tenant and is the one to sign.
   */
  private _attachmentKey(caller: DemoAccount, input: Input): string {
    const i = object(input);
    this._requireTenant(caller, text(i, 'customer_id'));
    // Keys hold several path parts, so they may be longer than the default of 256.
    const key = text(i, 'key', { max: 900 });
    if (!key.startsWith(ATTACHMENT_PREFIX) || !isValidObjectKey(key)) throw unauthorized();
    return tenantObjectKey(caller.customerId, key);
  }

  getPresignedUrlForUpload(caller: DemoAccount, input: Input): JsonObject {
    const key = this._attachmentKey(caller, input);
    // Nothing is stored here: the app sends the file itself with a PUT to this URL within 300
    // seconds.
    return {
      status: 'Success',
      url: this._signUrl('PUT', key, URL_TTL_SECONDS),
      expires_in: URL_TTL_SECONDS,
    };
  }

  /**
   * Signs a GET for the key and does not look up whether a file is there.
   */
  getPresignedUrl(caller: DemoAccount, input: Input): JsonObject {
    const key = this._attachmentKey(caller, input);
    return {
      status: 'Success',
      url: this._signUrl('GET', key, URL_TTL_SECONDS),
      expires_in: URL_TTL_SECONDS,
    };
  }

  /** The catalogue fields of the campaign's forms that the caller's role may edit. */
  private _editableFields(caller: DemoAccount, campaign: JsonObject): Set<string> {
    // Without a user row there is no role to compare, so the loop skips the forms and the set
    // stays empty.
    const row = this._db.prepare('SELECT role_id FROM users WHERE user_id = ?').get(caller.userId) as
      { role_id: string } | undefined;
    const formIds = Array.isArray(campaign.form_ids) ? (campaign.form_ids as unknown[]) : [];
    const query = this._db.prepare(
      'SELECT field_name, data FROM form_fields WHERE customer_id = ? AND form_id = ?',
    );
    const editable = new Set<string>();
    for (const formId of formIds) {
      if (typeof formId !== 'string' || !row) continue;
      for (const f of query.all(caller.customerId, formId) as Array<{ field_name: string; data: string }>) {
        const attrs = (
          parseJson(f.data) as { field_attributes?: { is_editable?: unknown; role_ids?: unknown } }
        ).field_attributes;
        const roles = Array.isArray(attrs?.role_ids) ? (attrs.role_ids as unknown[]) : [];
        // Both conditions must hold: the field is marked editable with a real true, and the
        // caller's role is on its list. Listed roles are trimmed before the comparison, so ' R1 '
        // matches a caller whose role is R1. If forms share a field name, one form allowing it is
        // enough.
        if (
          attrs?.is_editable === true &&
          roles.some((r) => typeof r === 'string' && r.trim() === row.role_id)
        )
          editable.add(f.field_name);
      }
    }
    return editable;
  }

  /**
   * Records the outcome of a call: it changes the lead and adds a history entry, then returns the
   * lead as stored. Input, disposition code and campaign are checked before the transaction; the
   * lead itself is checked inside it. now is a parameter so that a caller can supply the time.
   */
  takeActionOnLead(caller: DemoAccount, input: Input, now = Date.now()): JsonObject {
    // Runs before the first query, so malformed input is refused without touching the database.
    const a = readAction(object(input));
    this._requireTenant(caller, a.customerId);
    this._requireUser(caller, a.userId);
    // The code must belong to the tenant and still be active; a retired code is refused like an
    // unknown one.
    const code = this._db
      .prepare(
        "SELECT data FROM disposition_codes WHERE customer_id = ? AND disposition_code_id = ? AND status = 'ACTIVE'",
      )
      .get(caller.customerId, a.codeId) as { data: string } | undefined;
    if (!code) throw badInput('disposition_code_id is not an active disposition code');
    const entry = parseJson(code.data) as JsonObject;
    // The request names the outcome by id, code and category. All three must agree, or the lead
    // could store a text that contradicts its id. Spaces at the ends do not count as a difference.
    if (
      String(entry.disposition_category).trim() !== a.category.trim() ||
      String(entry.disposition_code).trim() !== a.code.trim()
    )
      throw badInput('disposition_code and disposition_category do not match disposition_code_id');

    // The data is also needed further down: form_ids decides which fields may change, and the name
    // and products are copied into the history entry.
    const campaign = this._db
      .prepare('SELECT name, data FROM campaigns WHERE campaign_id = ? AND customer_id = ?')
      .get(a.campaignId, caller.customerId) as { name: string; data: string } | undefined;
    if (!campaign) throw unauthorized();
    const campaignData = parseJson(campaign.data) as JsonObject;

    // Reading the lead, updating it and adding the history entry form one transaction, so the lead
    // cannot change without its entry. This line only wraps the function; the work happens when
    // run is called.
    const run = this._db.transaction((): JsonObject => {
      const lead = this._visibleLead(caller, a.campaignId, a.leadId);
      if (!lead) throw notFound('Lead');
      // Starts from the stored lead, so a field the caller may not edit keeps its stored value
      // even when the request carries another.
      const updated: JsonObject = { ...lead.data };
      // the lead details carry the whole lead: only the fields this caller may edit change
      const editable = this._editableFields(caller, campaignData);
      for (const [k, v] of Object.entries(a.leadDetails)) {
        // Fields that may not be changed are skipped silently, not refused, because the app sends
        // the whole lead back. The protected keys are left out even if a form marks them as
        // editable.
        if (PROTECTED_LEAD_KEYS.has(k) || !editable.has(k)) continue;
        updated[k] = v;
      }
      // Assigned after the lead details, so the action's own members win over details of the same
      // name. A missing mapped_accounts keeps the stored list, but figures missing from the
      // request arrive as 0 and replace the stored ones.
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
      // When no date can be read from the fields, an earlier rescheduled_on stays in place.
      if (a.leadStatus === 'RESCHEDULED') {
        const date = rescheduleDate(a.fields);
        if (date) updated.rescheduled_on = date;
      }
      // The status lives both in the JSON and in its own column. Lists filter and count by the
      // column while the app reads the JSON, so the two must be written together.
      this._db
        .prepare(
          'UPDATE leads SET data = ?, lead_status = ? WHERE customer_id = ? AND campaign_id = ? AND lead_id = ?',
        )
        .run(JSON.stringify(updated), a.leadStatus, caller.customerId, a.campaignId, a.leadId);
      const historyId = `HIS-${randomUUID()}`;
      // Who acted is taken from the verified caller, and acted_on is the server's time; the call
      // times are the ones the app sent. Campaign and product names are copied, so the entry keeps
      // them as they were at this moment.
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
      // No recording key is set, so getLeadHistory shows this entry with a null recording link.
      this._db
        .prepare(
          'INSERT INTO lead_history (history_id, customer_id, campaign_id, lead_id, acted_on, recording_key, data) VALUES (?, ?, ?, ?, ?, NULL, ?)',
        )
        .run(historyId, caller.customerId, a.campaignId, a.leadId, now, JSON.stringify(item));
      return updated;
    });
    const updated = run();
    return { status: 'Success', message: 'Action recorded', data: { items: [updated] } };
  }
}

/**
 * Packs the campaign and the last position served. A page ending at position 399 gives
 * {"c":"CMP-A-0001","p":399}, written in base64url so that it needs no escaping.
 */
function encodeToken(campaignId: string, position: number): string {
  return Buffer.from(JSON.stringify({ c: campaignId, p: position }), 'utf8').toString('base64url');
}

/**
 * Returns the position after which the next page starts. The token holds only a place in the list:
 * role and visibility are worked out again for each page, so it grants no access.
 */
function decodeToken(token: string, campaignId: string): number {
  try {
    const v = parseJson(Buffer.from(token, 'base64url').toString('utf8')) as { c?: unknown; p?: unknown };
    // The campaign must match, because positions of one campaign mean nothing in another.
    if (v.c === campaignId && typeof v.p === 'number' && Number.isInteger(v.p) && v.p >= 0) return v.p;
  } catch {
    // falls through
  }
  // Reached both when the token cannot be parsed and when its content does not fit, so the two
  // give the same refusal.
  throw badInput('next_token is not a token of this campaign');
}

/** The first date field's value as a calendar date (the app writes dd/MM/yyyy; yyyy-MM-dd also occurs). */
function rescheduleDate(fields: JsonObject[]): string | undefined {
  // Only the first date field counts; if its value cannot be read, later ones are not tried.
  const f = fields.find(
    (x) => typeof x.field_type === 'string' && x.field_type.trim().toUpperCase() === 'DATEPICKER',
  );
  // A missing value becomes '', which matches neither pattern and so yields no date.
  const v = typeof f?.field_value === 'string' ? f.field_value.trim() : '';
  // The form with slashes puts the day first: 05/03/2025 is 5 March, giving y 2025, mo 3 and d 5.
  let m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(v);
  let y: number, mo: number, d: number;
  if (m) [y, mo, d] = [Number(m[3]), Number(m[2]), Number(m[1])];
  else if ((m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v))) [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  else return undefined;
  // Date.UTC counts months from 0 and rolls impossible days over instead of failing.
  const t = Date.UTC(y, mo - 1, d);
  const back = new Date(t);
  // Comparing the parts again catches such a roll-over: 31/02/2025 comes back as 3 March, so it is
  // not taken as a date.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d)
    return undefined;
  // noon UTC of the day keeps the calendar date in Asia/Kolkata
  return ymd(t + 6 * 3_600_000);
}

/**
 * The request after readAction has checked it, with names of its own and absent members given
 * their defaults. Ids, code and category are kept as sent, so whoever stores the code or category
 * trims it.
 */
interface Action {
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
  /**
   * undefined means the request named no list and the lead keeps its own; an empty list replaces
   * it.
   */
  mappedAccounts: string[] | undefined;
  /**
   * Numbers of 0 or more; a figure missing from the request is 0 here, so the two cannot be told
   * apart later.
   */
  figures: Record<
    | 'promise_to_pay_revenue'
    | 'promise_to_pay_amount'
    | 'expected_to_pay_revenue'
    | 'expected_to_pay_amount'
    | 'paid_amount'
    | 'paid_revenue'
    | 'high_value'
    | 'settlement_amount',
    number
  >;
  isHighValue: boolean;
  isSettlementRaised: boolean;
  settlementDate: number | null;
  settlement: { type: string | null; status: string | null; mode: string | null; current: string | null };
  attachments: JsonObject[];
  autoCopySkipTracing: boolean;
  /**
   * Passed through as sent, or null when absent; it goes into the history entry unchanged.
   */
  skipTracingFields: unknown;
}

/**
 * Unlike text, it keeps the difference between an absent value, which gives null, and an empty
 * text, which stays ''.
 */
function optionalText(i: Record<string, unknown>, key: string): string | null {
  const v = i[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw badInput(`${key} must be a text`);
  if (v.length > 256) throw badInput(`${key} is too long`);
  return v;
}

/**
 * There is no default: an absent time is refused. Fractions are cut off, so 1000.7 becomes 1000.
 */
function time(i: Record<string, unknown>, key: string): number {
  const v = i[key];
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0)
    throw badInput(`${key} must be a time in milliseconds`);
  return Math.trunc(v);
}

/** The stored disposition fields: a list of records of five texts, as the lead reader takes them. */
function dispositionFields(value: unknown): JsonObject[] {
  if (value === undefined || value === null) return [];
  // a text or an object (sent for codes whose descriptors the app could not read) holds no fields
  if (!Array.isArray(value)) return [];
  // Counted before entries are filtered, so entries that would be dropped still count towards the
  // 100.
  if (value.length > 100) throw badInput('disposition_code_fields has too many fields');
  // An entry that is not a record is dropped quietly, but a record with a list or object in one of
  // the five members refuses the whole action.
  return value
    .filter((f): f is JsonObject => typeof f === 'object' && f !== null && !Array.isArray(f))
    .map((f) => {
      // The record is built anew with exactly the five keys. Absent values become null, texts are
      // cut to 2,000 characters, and numbers and booleans turn into text, so 5 is stored as '5'.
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

/**
 * Tidies the names and leaves the values alone; which fields may really change is decided later,
 * in takeActionOnLead. Absent, null and '' all mean no details.
 */
function leadDetails(value: unknown): JsonObject {
  if (value === undefined || value === null || value === '') return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw badInput('lead_details must be a JSON object');
  const entries = Object.entries(value as JsonObject);
  if (entries.length > 1000) throw badInput('lead_details has too many fields');
  const out: JsonObject = {};
  for (const [k, v] of entries) {
    // Names are trimmed, so ' City ' and 'City' are one field and the later of them wins.
    const key = k.trim();
    // A blank or overlong name is skipped without refusing the action.
    if (!key || key.length > 200) continue;
    out[key] = v;
  }
  return out;
}

/**
 * Checks the description of each file, not its content. One bad entry refuses the action, and the
 * message gives its index counted from 0.
 */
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
    // The same prefix and key check as for signed URLs, but here a failure is reported as
    // malformed input.
    if (typeof path !== 'string' || !path.startsWith(ATTACHMENT_PREFIX) || !isValidObjectKey(path))
      throw badInput(`attachments[${n}].path must be a key under ${ATTACHMENT_PREFIX}`);
    // Copies the four known members, so anything else sent with the file is not stored.
    return { filename, file_type: fileType ?? null, file_size: fileSize, path };
  });
}

/**
 * Turns raw input into an Action, or throws at the first member that does not fit. It neither
 * reads the database nor knows the caller, so tenant, user and code are still to be checked
 * afterwards.
 */
function readAction(i: Record<string, unknown>): Action {
  const leadStatus = text(i, 'lead_status').trim().toUpperCase();
  if (!LEAD_STATUS_PATTERN.test(leadStatus)) throw badInput('lead_status is not a status');
  const mapped = i.mapped_accounts;
  // Only something other than a list is refused; entries in it that are not texts are filtered out
  // below.
  if (mapped !== undefined && mapped !== null && !Array.isArray(mapped))
    throw badInput('mapped_accounts must be a list');
  // amount gives 0 for an absent figure when nullable is not set, so the fallback here only
  // satisfies the return type.
  const figure = (k: keyof Action['figures']): number => amount(i, k) ?? 0;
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
    mappedAccounts: Array.isArray(mapped)
      ? (mapped as unknown[]).filter((v): v is string => typeof v === 'string')
      : undefined,
    figures: {
      promise_to_pay_revenue: figure('promise_to_pay_revenue'),
      promise_to_pay_amount: figure('promise_to_pay_amount'),
      expected_to_pay_revenue: figure('expected_to_pay_revenue'),
      expected_to_pay_amount: figure('expected_to_pay_amount'),
      paid_amount: figure('paid_amount'),
      paid_revenue: figure('paid_revenue'),
      high_value: figure('high_value'),
      settlement_amount: figure('settlement_amount'),
    },
    isHighValue: flag(i, 'is_high_value_lead'),
    isSettlementRaised: flag(i, 'is_settlement_raised'),
    settlementDate: ((): number | null => {
      // Optional, unlike the call times: null stands for no date. The value is cut to a whole
      // number but, unlike in time, a negative one is let through.
      const v = i.settlement_date;
      if (v === undefined || v === null) return null;
      if (typeof v !== 'number' || !Number.isFinite(v))
        throw badInput('settlement_date must be a number or null');
      return Math.trunc(v);
    })(),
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
