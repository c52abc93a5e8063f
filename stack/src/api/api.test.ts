/*
 * Exercises the API end to end, as the app would: GraphQL documents go out over HTTP, and the
 * answers are compared with the seeded people, campaigns and leads. One server with its database
 * and object storage is started before the tests and shared by them, so a write stays visible to
 * the tests that run after it. Tests that take actions therefore use leads of their own, and the
 * one that edits the field catalogue restores it. `crmInput` and `actionInput` build valid inputs
 * that a case then bends in one or two places; `payload` and `errorsOf` read the answers, while
 * `leadRow` and `historyCount` look past the API into the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TENANT_A, TENANT_B } from '../accounts';
import { MAX_ROOT_FIELDS } from './server';
import { istMidnight, ymd } from '../seed/dates';
import { tenantObjectKey } from '../storage/objects';
import {
  account,
  APP_ORIGIN,
  GET_LEAD_HISTORY_DOCUMENT,
  DOCS,
  startTestApi,
  type GqlResult,
  type TestApi,
} from './testSupport';

type Json = Record<string, unknown>;

/**
 * The names match the `demoKey` values in accounts.ts. Four of these people belong to tenant A;
 * `otherTenantAgent` belongs to tenant B and serves as the outsider in the refusal cases.
 */
const agent = account('agent');
const teamLead = account('teamLead');
const subLead = account('subTeamLead');
const other = account('otherTenantAgent');
const idle = account('idleAgent');

// after every seeded action, so the new one comes first in the history
const NOW = Date.now() + 60_000;
/**
 * Assigned in `beforeAll`, so nothing may touch it while the describe blocks are being collected.
 * Helpers that use it, such as `actionInput`, can only be called from inside a test.
 */
let t: TestApi;

// The clock is fixed at NOW, which lets tests compare stored times exactly. RECEIPT is declared
// further down, which works because this hook runs after the whole module has been evaluated. The
// eight stored bytes agree with the `file_size: 8` that `actionInput` declares for that path.
beforeAll(async () => {
  t = await startTestApi({ leads: 5000, now: () => NOW });
  t.storage.store.put(tenantObjectKey(TENANT_A, RECEIPT), new Uint8Array(8), 'image/png');
});

afterAll(async () => {
  await t.close();
});

/** The operation's payload, decoded from its JSON text as the app does. */
function payload(r: GqlResult, name: string): Json {
  expect(r.body.errors ?? []).toEqual([]);
  // These operations return their result as JSON text inside a GraphQL field, so a member that is
  // already an object fails here. The lead history is such an object, which is why its tests read
  // `r.body.data` directly.
  const v = r.body.data?.[name];
  expect(typeof v).toBe('string');
  return JSON.parse(v as string) as Json;
}

/**
 * Gives the messages alone, without type or path. An answer without errors gives an empty list, so
 * `toEqual([])` on the result serves as the check for success.
 */
function errorsOf(r: GqlResult): string[] {
  return (r.body.errors ?? []).map((e) => e.message);
}

/**
 * The defaults describe a plain agent asking for their own leads. `over` is spread last and wins,
 * so a case that claims a lead role must also switch `as_normal_user` off, because the default
 * leaves it on.
 */
const crmInput = (over: Json = {}): Json => ({
  user_id: agent.userId,
  campaign_id: 'CMP-A-0001',
  customer_id: TENANT_A,
  lead_status: 'ALL',
  limit: 400,
  as_normal_user: true,
  is_team_lead: false,
  is_atl: false,
  ...over,
});

/**
 * Follows `next_token` from page to page with the rest of the input unchanged, since a token is
 * refused when it is used for a different query. The size of each page is kept beside the leads so
 * that a test can check how they were divided.
 */
async function allPages(
  token: string,
  input: Json,
): Promise<{ pages: number; leads: Json[]; sizes: number[] }> {
  const leads: Json[] = [];
  const sizes: number[] = [];
  // Undefined before the first request, so that request carries no `next_token` member unless the
  // input brings one.
  let next: string | null | undefined;
  let pages = 0;
  do {
    const p = payload(
      await t.gql(token, DOCS.crm, next ? { ...input, next_token: next } : input),
      'ListCampaignCrmData',
    );
    const data = p.data as { items: Json[]; next_token: string | null };
    leads.push(...data.items);
    sizes.push(data.items.length);
    next = data.next_token;
    // The cap of 200 pages ends the loop should the server keep handing out tokens. The largest
    // campaign read here needs only 13.
    pages++;
  } while (next && pages < 200);
  return { pages, leads, sizes };
}

type Kind = 'text' | 'int' | 'bool' | 'object' | 'list';
/**
 * The order of the checks matters: `typeof` says 'object' for null and for arrays, so both are
 * sorted out first. A fraction such as 12.5 gives 'number', which is not a `Kind` and so fails an
 * 'int' expectation, while 120.0 in JSON parses to 120 and passes as 'int'.
 */
function kindOf(v: unknown): Kind | 'null' | 'number' {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  if (typeof v === 'string') return 'text';
  if (typeof v === 'boolean') return 'bool';
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'number';
  return 'object';
}

/**
 * A listed member must be present but may be null: `caller_id: null` passes for 'text', a missing
 * `caller_id` does not. Members that are not listed go unnoticed, so a test that cares about
 * extras has to count the keys itself.
 */
function expectKinds(record: Json, kinds: Record<string, Kind>, where: string): void {
  for (const [k, kind] of Object.entries(kinds)) {
    // Presence has to be checked apart from the kind, because `kindOf` would call a missing
    // member's undefined an 'object'.
    expect(k in record, `${where}.${k} present`).toBe(true);
    const got = kindOf(record[k]);
    expect(got === kind || got === 'null', `${where}.${k}: ${got} for ${kind}`).toBe(true);
  }
}

/**
 * `team_ids` is left out on purpose: it may be a list or a text, which a single kind cannot
 * express, so the profile test checks it separately.
 */
const USER_ITEM: Record<string, Kind> = {
  user_last_name: 'text',
  user_first_name: 'text',
  user_created_on: 'int',
  user_date_of_joining: 'text',
  customer_id: 'text',
  reporting_manager_id: 'text',
  user_email_id: 'text',
  has_acess_to_agent_portal: 'bool',
  sip_password: 'text',
  user_id: 'text',
  user_agent_code: 'text',
  user_mobile_number: 'text',
  number_of_wrong_password_attempts: 'int',
  user_status: 'text',
  user_name: 'text',
  user_employee_id: 'text',
  user_country_code: 'text',
  role_id: 'text',
  caller_id: 'text',
  phone_number: 'text',
  reporting_manager_number: 'text',
  user_password_expiry_on: 'int',
  user_last_active_on: 'int',
  last_active_campaign_name: 'text',
  last_active_campaign_id: 'text',
  call_status: 'text',
  user_register_status: 'text',
  ongoing_call: 'text',
  total_no_of_calls: 'int',
  total_touched_leads: 'int',
  total_untouched_leads: 'int',
  total_call_duration: 'int',
  total_no_of_unique_calls: 'int',
  last_action_time: 'int',
  break_status: 'text',
  call_history_report_url_progress: 'text',
  call_history_report_url: 'text',
  call_history_report_url_updated_on: 'int',
  session_status: 'text',
  session_date: 'int',
  from_number: 'text',
  to_number: 'text',
  additional_did: 'list',
  enable_agent_pbtb_marking: 'bool',
  assigned_caller_ids: 'list',
  agent_current_exe_details: 'object',
  agent_current_exe_version: 'text',
  customer_details: 'object',
  role_details: 'object',
  s3_details: 'object',
};

describe('profile', () => {
  it('carries every member with its JSON type, secrets and SIP accounts included', async () => {
    const p = payload(
      await t.gql(t.token(agent), DOCS.profile, { user_email_id: agent.email }),
      'GetCurrentUserDetails',
    );
    expect(p.status).toBe('Success');
    const item = (p.data as { items: Json[] }).items[0] as Json;
    expectKinds(item, USER_ITEM, 'user');
    expect(['list', 'text']).toContain(kindOf(item.team_ids));
    expect(item.user_id).toBe(agent.userId);
    const callers = item.assigned_caller_ids as Json[];
    expect(callers.length).toBeGreaterThan(0);
    // `expectKinds` lets null through, so the exact checks on domain, port and password length
    // below are what prove that each SIP account really carries values. The port is a text, not a
    // number.
    for (const c of callers) {
      expectKinds(
        c,
        {
          sip_server_id: 'text',
          sip_country: 'text',
          sip_name: 'text',
          is_primary: 'bool',
          sip_port: 'text',
          caller_id: 'text',
          phone_number: 'text',
          sip_password: 'text',
          sip_domain: 'text',
        },
        'caller',
      );
      expect(c.sip_domain).toBe('127.0.0.1');
      expect(c.sip_port).toBe('8090');
      expect((c.sip_password as string).length).toBeGreaterThan(12);
    }
    const details = item.customer_details as Json;
    // An exact count catches members that were added as well as members that were lost, which the
    // kind check after it cannot do.
    expect(Object.keys(details)).toHaveLength(121);
    expectKinds(
      details,
      {
        aws_access_key: 'text',
        aws_secret_key: 'text',
        total_users: 'int',
        has_clients: 'bool',
        form_types: 'list',
      },
      'customer',
    );
    const policies = details.password_policies as Json;
    // The agent's account sets no `idleMinutes`, so this is the default of 30. The next test reads
    // the same member for the account that sets 1.
    expect(policies.idle_time_for_auto_lock_agent_account).toBe(30);
    const role = item.role_details as Json;
    expect(role.role_id).toBe(item.role_id);
    // The role's modules nest at least three levels deep, and the innermost `sub_modules` has to
    // be a list rather than absent or null.
    expect(((role.role_modules as Json[])[0]?.sub_modules as Json[])[0]?.sub_modules).toBeInstanceOf(Array);
  });

  it('gives the idle agent a one-minute idle policy', async () => {
    const p = payload(
      await t.gql(t.token(idle), DOCS.profile, { user_email_id: idle.email }),
      'GetCurrentUserDetails',
    );
    const item = (p.data as { items: Json[] }).items[0] as Json;
    const policies = (item.customer_details as Json).password_policies as Json;
    expect(policies.idle_time_for_auto_lock_agent_account).toBe(1);
  });

  it("refuses another person's profile and an empty e-mail", async () => {
    // A colleague of the same tenant, an empty address and a person of another tenant all get the
    // same bare message. The empty one must not fall back to the caller's own profile.
    for (const email of [teamLead.email, '', other.email]) {
      const r = await t.gql(t.token(agent), DOCS.profile, { user_email_id: email });
      expect(errorsOf(r)).toEqual(['Unauthorized']);
      // Accepts both forms a refusal can take in GraphQL: `data` null as a whole, or only the
      // refused member null.
      expect(r.body.data?.GetCurrentUserDetails ?? null).toBeNull();
    }
  });
});

describe('campaigns and leads', () => {
  it('lists the caller campaigns with its role flags and the leads it sees', async () => {
    const forLead = payload(
      await t.gql(t.token(teamLead), DOCS.campaigns, { customer_id: TENANT_A, user_id: teamLead.userId }),
      'ListCampaigns',
    );
    expect(forLead.status).toBe('Success');
    const items = (forLead.data as { items: Json[] }).items;
    const first = items.find((c) => c.campaign_id === 'CMP-A-0001') as Json;
    // 5000 is the number of leads that `startTestApi` was asked for, so a team lead's total covers
    // the whole campaign.
    expect(first).toMatchObject({ is_team_lead: true, is_sub_team_lead: false, total_leads: 5000 });
    expect(first.form_ids).toEqual(['FORM-A-COLL']);
    expect((first.campaign_users as Json[]).map((u) => u.user_id)).toContain(agent.userId);
    // The two role flags do not exclude each other: in this campaign one person is team lead and
    // sub-team lead at once.
    const both = items.find((c) => c.campaign_id === 'CMP-A-0003') as Json;
    expect(both).toMatchObject({ is_team_lead: true, is_sub_team_lead: true });

    const forSub = payload(
      await t.gql(t.token(subLead), DOCS.campaigns, { customer_id: TENANT_A, user_id: subLead.userId }),
      'ListCampaigns',
    );
    const cards = (forSub.data as { items: Json[] }).items.find(
      (c) => c.campaign_id === 'CMP-A-0002',
    ) as Json;
    // The total follows what the caller may see, not the size of the campaign: 120 here, while the
    // team lead pages through 240 leads of the same campaign in a later test.
    expect(cards).toMatchObject({ is_team_lead: false, is_sub_team_lead: true, total_leads: 120 });
    expect((forSub.data as { unique_client_names: string[] }).unique_client_names.length).toBeGreaterThan(0);
  });

  it('pages a 5,000-lead campaign in 13 pages of at most 400, in order and without repeats', async () => {
    const { pages, leads, sizes } = await allPages(t.token(agent), crmInput());
    // 5000 leads at 400 a page make twelve full pages, 12 × 400 = 4800, and a thirteenth with the
    // last 200.
    expect(pages).toBe(13);
    expect(sizes.every((n) => n <= 400)).toBe(true);
    expect(sizes.slice(0, 12).every((n) => n === 400)).toBe(true);
    // 5000 distinct ids mean that no lead is lost between one page and the next.
    expect(new Set(leads.map((l) => l.lead_id)).size).toBe(5000);
    expect(leads[0]?.lead_id).toBe('LD-A0001-000001');
    // limits above 400 are served as 400
    const big = payload(
      await t.gql(t.token(agent), DOCS.crm, crmInput({ limit: 5000 })),
      'ListCampaignCrmData',
    );
    expect((big.data as { items: unknown[] }).items).toHaveLength(400);
  });

  it('shows a sub-team lead only its sub-team and a team lead everything', async () => {
    const sub = await allPages(
      t.token(subLead),
      crmInput({
        user_id: subLead.userId,
        campaign_id: 'CMP-A-0002',
        as_normal_user: false,
        is_atl: true,
        // the app names every campaign user; only the real sub-team counts
        sub_team_users: [agent.userId, subLead.userId, idle.userId, 'USR-A-0005'],
      }),
    );
    // The input names four users, yet only the leads of the sub-team lead and the idle agent come
    // back. The server decides who is in the sub-team, so a longer list from the client widens
    // nothing.
    expect(new Set(sub.leads.map((l) => l.user_id))).toEqual(new Set([subLead.userId, idle.userId]));
    const lead = await allPages(
      t.token(teamLead),
      crmInput({
        user_id: teamLead.userId,
        campaign_id: 'CMP-A-0002',
        as_normal_user: false,
        is_team_lead: true,
      }),
    );
    // All 240 leads fit into one page of 400, so this count rests on the caller's role and not on
    // paging.
    expect(lead.leads).toHaveLength(240);
    // The same campaign seen by a plain agent shrinks to the agent's own leads, which completes
    // the three views: own, sub-team and everything.
    const own = await allPages(t.token(agent), crmInput({ campaign_id: 'CMP-A-0002' }));
    expect(new Set(own.leads.map((l) => l.user_id))).toEqual(new Set([agent.userId]));
  });

  it('refuses role flags that are not the caller role, and tokens of another campaign', async () => {
    // Each input makes one false claim: to be team lead, to be sub-team lead, to be another user,
    // to belong to another tenant, or to work in another tenant's campaign. The flags are only
    // claims, and the caller's token decides.
    const cases: Json[] = [
      crmInput({ as_normal_user: false, is_team_lead: true }),
      crmInput({ as_normal_user: false, is_atl: true, sub_team_users: [teamLead.userId] }),
      crmInput({ user_id: teamLead.userId }),
      crmInput({ customer_id: TENANT_B }),
      crmInput({ campaign_id: 'CMP-B-0001' }),
    ];
    for (const input of cases)
      expect(errorsOf(await t.gql(t.token(agent), DOCS.crm, input))).toEqual(['Unauthorized']);
    // Fetches a genuine token first. The limit of 10 in a campaign of 240 leads makes sure that a
    // next page exists and `next_token` is set.
    const first = payload(
      await t.gql(
        t.token(teamLead),
        DOCS.crm,
        crmInput({
          user_id: teamLead.userId,
          campaign_id: 'CMP-A-0002',
          as_normal_user: false,
          is_team_lead: true,
          limit: 10,
        }),
      ),
      'ListCampaignCrmData',
    );
    const token = (first.data as { next_token: string }).next_token;
    // The token is valid in itself but was given to a team lead for CMP-A-0002, while this request
    // is a plain agent's for CMP-A-0001. It has to be refused as bad input rather than continue
    // the other list.
    const r = await t.gql(t.token(agent), DOCS.crm, crmInput({ next_token: token }));
    expect(errorsOf(r)[0]).toMatch(/^Invalid input: next_token/);
    expect(errorsOf(await t.gql(t.token(agent), DOCS.crm, crmInput({ next_token: 'garbage' })))[0]).toMatch(
      /next_token/,
    );
  });

  it('answers the field catalogue of the forms, each field once', async () => {
    const p = payload(
      await t.gql(t.token(agent), DOCS.fields, {
        customer_id: TENANT_A,
        form_ids: ['FORM-A-COLL', 'FORM-A-CARD'],
      }),
      'FilterUniqueFields',
    );
    expect(p.status).toBe('Success');
    const items = (p.data as { items: Json[] }).items;
    const names = items.map((f) => f.field_name);
    // Two forms are asked for together, so a field name found in both would appear twice if the
    // answer simply joined their lists.
    expect(new Set(names).size).toBe(names.length);
    expect(names).toContain('Card_Last4');
    const types = new Set(items.map((f) => f.field_type));
    for (const ty of ['text', 'number', 'datepicker', 'select']) expect(types).toContain(ty);
    const product = items.find((f) => f.field_name === 'Product_Type') as Json;
    const options = product.field_options as Json[];
    // Options with sub-options and options without them must both occur in the seed. One that
    // claims `has_sub_options` must also bring a non-empty list.
    expect(options.some((o) => o.has_sub_options === true && (o.sub_options as unknown[]).length > 0)).toBe(
      true,
    );
    expect(options.some((o) => o.has_sub_options === false)).toBe(true);
    for (const f of items) expect(Number.isInteger(f.field_sort_count)).toBe(true);
    // No forms means no fields: an empty list of ids must not be read as "no filter" and return
    // the tenant's whole catalogue.
    const empty = payload(
      await t.gql(t.token(agent), DOCS.fields, { customer_id: TENANT_A, form_ids: [] }),
      'FilterUniqueFields',
    );
    expect((empty.data as { items: unknown[] }).items).toEqual([]);
    // another tenant's forms are not found through one's own tenant
    const theirs = payload(
      await t.gql(t.token(agent), DOCS.fields, { customer_id: TENANT_A, form_ids: ['FORM-B-MAIN'] }),
      'FilterUniqueFields',
    );
    expect((theirs.data as { items: unknown[] }).items).toEqual([]);
  });

  it('answers a lead details, refusing leads of another agent to a plain agent', async () => {
    // The plain agent's request; the cases below change the user or the lead in it. The caller's
    // token and `user_id` are changed together, because naming someone else is refused by itself.
    const input = {
      customer_id: TENANT_A,
      campaign_id: 'CMP-A-0002',
      lead_id: 'LD-A0002-000002',
      user_id: agent.userId,
    };
    // lead 2 of the card campaign belongs to the sub-team lead
    expect(errorsOf(await t.gql(t.token(agent), DOCS.details, input))).toEqual(['Unauthorized']);
    const p = payload(
      await t.gql(t.token(teamLead), DOCS.details, { ...input, user_id: teamLead.userId }),
      'GetLeadDetails',
    );
    const lead = (p.data as { items: Json[] }).items[0] as Json;
    expect(lead.lead_id).toBe('LD-A0002-000002');
    // Lead 1 of the same campaign is the counterpart to lead 2: the same agent and the same input
    // are accepted, so the refusal above depends on whose lead it is.
    expect(
      errorsOf(await t.gql(t.token(agent), DOCS.details, { ...input, lead_id: 'LD-A0002-000001' })),
    ).toEqual([]);
    expect(errorsOf(await t.gql(t.token(agent), DOCS.details, { ...input, lead_id: 'nope' }))).toEqual([
      'Lead not found',
    ]);
    // a lead of a campaign the team lead is not in, named through one it leads
    const elsewhere = { ...input, user_id: teamLead.userId, lead_id: 'LD-A0004-000001' };
    // The lead is looked for within the campaign named in the request. The answer is the same as
    // for an id that does not exist, so it gives no hint that the lead is found elsewhere.
    expect(errorsOf(await t.gql(t.token(teamLead), DOCS.details, elsewhere))).toEqual(['Lead not found']);
  });

  it('writes phone numbers in many ways, some of them the customer SIP accounts', async () => {
    const { leads } = await allPages(t.token(agent), crmInput());
    // Fourteen leads are enough to meet the variants checked below: a spaced +91 text, a JSON
    // number, null and a text starting with 0091. Code that reads this member cannot count on a
    // string.
    const firsts = leads.slice(0, 14).map((l) => l.Primary_Contact_Number);
    expect(firsts).toContain('+91 98765 00001');
    expect(firsts.some((v) => typeof v === 'number')).toBe(true);
    expect(firsts.some((v) => v === null)).toBe(true);
    expect(firsts.some((v) => typeof v === 'string' && v.startsWith('0091'))).toBe(true);
    // `Traced_mobile` need not be present, so the test looks for the key itself and not for a
    // value.
    expect(leads.some((l) => 'Traced_mobile' in l)).toBe(true);
  });

  it('seeds rescheduled leads for today and other days', async () => {
    const { leads } = await allPages(t.token(agent), crmInput());
    const resched = leads.filter((l) => l.lead_status === 'RESCHEDULED');
    const dates = resched.map((l) => {
      // Leads without a DATEPICKER field give undefined here, which the checks below have to
      // tolerate.
      const f = (l.disposition_code_fields as Json[]).find((x) => x.field_type === 'DATEPICKER');
      return f?.field_value as string | undefined;
    });
    const today = ymd(Date.now());
    // Seeded dates come in two notations, so today is compared in both: 2028-03-01 turned around
    // is 01/03/2028.
    const todayDmy = today.split('-').reverse().join('/');
    expect(dates.some((d) => d === today || d === todayDmy)).toBe(true);
    // The leading `d &&` skips undefined and the empty text. Without it, a lead with no date would
    // count as one rescheduled for another day.
    expect(dates.some((d) => d && d !== today && d !== todayDmy)).toBe(true);
    expect(dates).toContain('');
  });
});

describe('missed calls, codes and history', () => {
  it('lists only the caller missed calls, each with the 43 members', async () => {
    const p = payload(
      await t.gql(t.token(agent), DOCS.missed, { customer_id: TENANT_A, user_id: agent.userId }),
      'GetMissedCalls',
    );
    const items = (p.data as { items: Json[] }).items;
    expect(items.length).toBeGreaterThan(0);
    for (const m of items) {
      // Exactly 43 members, so a dropped one and an extra one both fail.
      expect(Object.keys(m)).toHaveLength(43);
      expect(m.user_id).toBe(agent.userId);
      // The duration is a text when there is one, never a number.
      expect(m.duration === null || typeof m.duration === 'string').toBe(true);
    }
    expect(
      errorsOf(await t.gql(t.token(agent), DOCS.missed, { customer_id: TENANT_A, user_id: teamLead.userId })),
    ).toEqual(['Unauthorized']);
  });

  it('lists active disposition codes with additional fields of every type', async () => {
    const p = payload(
      await t.gql(t.token(agent), DOCS.codes, {
        customer_id: TENANT_A,
        status: 'ACTIVE',
        user_id: agent.userId,
      }),
      'ListDispositionCodes',
    );
    const items = (p.data as { items: Json[] }).items;
    expect(items.every((c) => c.status === 'ACTIVE')).toBe(true);
    const types = new Set<string>();
    for (const c of items) {
      const raw = c.disposition_code_fields;
      // A code's fields may arrive as JSON text, as a list or as null; all three are brought to
      // one list before the types are collected.
      const fields = (typeof raw === 'string' ? JSON.parse(raw) : (raw ?? [])) as Json[];
      // Type names are compared without regard to blanks or case, the same tolerance the
      // rescheduling test expects of the server for ' datepicker '.
      for (const f of fields) types.add(String(f.field_type).trim().toUpperCase());
    }
    for (const ty of ['SELECT', 'DATEPICKER', 'TIMEPICKER', 'NUMBER', 'EMAIL', 'MOBILE_NUMBER', 'TEXT'])
      expect(types).toContain(ty);
    expect(new Set(items.map((c) => c.disposition_category)).size).toBeGreaterThan(2);
  });

  it('answers the history with its selection set, a playable recording and stored attachments', async () => {
    const r = await t.gql(t.token(agent), GET_LEAD_HISTORY_DOCUMENT, {
      user_id: agent.userId,
      campaign_id: 'CMP-A-0001',
      lead_id: 'LD-A0001-000003',
      customer_id: TENANT_A,
    });
    // A clean answer has no `errors` member at all, not even an empty list.
    expect(r.body.errors).toBeUndefined();
    const h = r.body.data?.GetLeadHistory as Json;
    expect(h).toMatchObject({ status: 'Success', __typename: 'LeadHistoryResult' });
    const items = (h.data as { items: Json[] }).items;
    expect(items).toHaveLength(3);
    const acted = items.map((i) => i.acted_on as number);
    // The entries must come newest first. The copy is needed because `sort` works in place:
    // sorting `acted` itself would compare the list with itself and pass for any order.
    expect([...acted].sort((a, b) => b - a)).toEqual(acted);
    const withFiles = items.find((i) => (i.attachments as unknown[]).length === 3) as Json;
    const files = withFiles.attachments as Json[];
    expect(files.map((f) => f.file_type)).toEqual(['image/png', 'application/pdf', 'text/plain']);
    // In a history entry these fields are JSON text, whereas the stored lead keeps them as a list.
    expect(typeof withFiles.disposition_code_fields).toBe('string');
    for (const f of files) {
      // The path is made of the fixed folder, then client, campaign and user, then digits and an
      // underscore before the file name. The tests on presigned URLs rely on the same layout.
      expect(f.path as string).toMatch(/^DISPOSITION_ATTACHMENTS\/CLIENT-A-01\/CMP-A-0001\/USR-A-0001\/\d+_/);
      const u = payload(
        await t.gql(t.token(agent), DOCS.download, { key: f.path, customer_id: TENANT_A }),
        'GetPresignedUrl',
      );
      const got = await fetch(u.url as string);
      expect(got.status).toBe(200);
      // The size stated in the history has to be the size of the stored object, so seeded
      // attachments are real files and not just entries.
      expect((await got.arrayBuffer()).byteLength).toBe(f.file_size);
    }
    // Unlike an attachment, a recording comes as a ready URL and is fetched without asking for a
    // presigned one.
    const rec = items.find((i) => typeof i.call_recording_url === 'string') as Json;
    const audio = await fetch(rec.call_recording_url as string);
    expect(audio.headers.get('content-type')).toBe('audio/wav');
    // A WAV file starts with the four letters RIFF, so this checks the content itself and not only
    // the declared type.
    expect(
      Buffer.from(await audio.arrayBuffer())
        .subarray(0, 4)
        .toString('latin1'),
    ).toBe('RIFF');
  });

  it('answers an empty history for an empty lead id', async () => {
    const r = await t.gql(t.token(agent), GET_LEAD_HISTORY_DOCUMENT, {
      user_id: agent.userId,
      campaign_id: 'CMP-A-0001',
      lead_id: '',
      customer_id: TENANT_A,
    });
    // An empty lead id gives an empty list here, while `GetLeadDetails` answers an unknown id with
    // an error.
    expect((r.body.data?.GetLeadHistory as { data: { items: unknown[] } }).data.items).toEqual([]);
  });
});

describe('presigned URLs', () => {
  const folder = `DISPOSITION_ATTACHMENTS/CLIENT-A-01/CMP-A-0001/${agent.userId}`;
  // The file name holds a blank on purpose, so the whole round trip of signing, storing and
  // reading is made with a key that needs escaping in a URL.
  const key = `${folder}/1712345678901_receipt 1.png`;
  const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3, 4]);

  // The document decides between upload and download; caller and tenant are separate arguments so
  // that a case can pair them wrongly.
  const urlFor = async (d: string, k: string, who = agent, customerId = TENANT_A): Promise<GqlResult> =>
    t.gql(t.token(who), d, { key: k, customer_id: customerId });

  it('stores into the caller own folder and reads back only what a history it may see names', async () => {
    // The order is the point of this test: store the file, see the download refused, name the file
    // in an action, then see it allowed. The right to read comes from a history entry, not from
    // having uploaded the file.
    const up = payload(await urlFor(DOCS.upload, key), 'GetPresignedUrlForUpload');
    expect(up.expires_in).toBe(300);
    expect((await fetch(up.url as string, { method: 'PUT', body: bytes })).status).toBe(200);
    // stored, but in no history yet
    expect(errorsOf(await urlFor(DOCS.download, key))).toEqual(['Unauthorized']);
    payload(
      await t.gql(
        t.token(agent),
        DOCS.action,
        actionInput({
          lead_id: 'LD-A0001-000012',
          attachments: [{ filename: 'receipt 1.png', file_type: 'image/png', file_size: 8, path: key }],
        }),
      ),
      'TakeActionOnLead',
    );
    // The team lead never uploaded the file but may see the lead's history, and that is enough to
    // read it.
    for (const who of [agent, teamLead]) {
      const down = payload(await urlFor(DOCS.download, key, who), 'GetPresignedUrl');
      expect(new Uint8Array(await (await fetch(down.url as string)).arrayBuffer())).toEqual(bytes);
    }
    // no history of the other tenant names it
    expect(errorsOf(await urlFor(DOCS.download, key, other, TENANT_B))).toEqual(['Unauthorized']);
  });

  it('refuses malformed keys, keys outside the caller own folders, and another tenant', async () => {
    // Two kinds of refusal are told apart. A key of the wrong shape, with `..`, an empty segment
    // or a leading slash, is invalid input; a well-formed key that the caller has no right to is
    // unauthorized.
    const cases: Array<[string, string, RegExp]> = [
      ['DISPOSITION_ATTACHMENTS/../CALL_RECORDINGS/sample-call-1.wav', TENANT_A, /^Invalid input: key/],
      ['DISPOSITION_ATTACHMENTS//x', TENANT_A, /^Invalid input: key/],
      ['/DISPOSITION_ATTACHMENTS/x', TENANT_A, /^Invalid input: key/],
      ['CALL_RECORDINGS/sample-call-1.wav', TENANT_A, /^Unauthorized$/],
      // another agent's folder, a campaign the agent does not work, no time before the name
      [key.replace(agent.userId, teamLead.userId), TENANT_A, /^Unauthorized$/],
      ['DISPOSITION_ATTACHMENTS/CLIENT-B-01/CMP-B-0001/USR-A-0001/1_x.png', TENANT_A, /^Unauthorized$/],
      [`${folder}/receipt.png`, TENANT_A, /^Unauthorized$/],
      [key, TENANT_B, /^Unauthorized$/],
    ];
    // Every key is tried for upload and for download, so neither direction may be more lenient.
    // The key is passed as the assertion's message to show which case failed.
    for (const [k, c, pattern] of cases)
      for (const d of [DOCS.upload, DOCS.download])
        expect(errorsOf(await urlFor(d, k, agent, c)).join(), k).toMatch(pattern);
  });

  it('keeps file names with spaces, #, ?, %, quotes and non-Latin letters intact end to end', async () => {
    const names = ['bill #2?.pdf', '100% paid.txt', `"quoted" it's.png`, 'रसीद.png', '領収書 №5.pdf'];
    // The size is counted in bytes because letters outside ASCII take more than one in UTF-8:
    // 'रसीद.png' has 8 characters but 16 bytes. Adding `n` gives each path its own number before
    // the name.
    const files = names.map((name, n) => ({
      filename: name,
      file_type: 'application/octet-stream',
      file_size: Buffer.byteLength(name),
      path: `${folder}/${1712345679000 + n}_${name}`,
    }));
    for (const f of files) {
      const up = payload(await urlFor(DOCS.upload, f.path), 'GetPresignedUrlForUpload');
      // bytes, as the app sends them (a text body would bring a Content-Type of its own)
      const body = new TextEncoder().encode(f.filename);
      expect((await fetch(up.url as string, { method: 'PUT', body })).status).toBe(200);
    }
    const lead = 'LD-A0001-000013';
    payload(
      await t.gql(t.token(agent), DOCS.action, actionInput({ lead_id: lead, attachments: files })),
      'TakeActionOnLead',
    );
    // The history comes newest first, and the fixed clock lies after the seeded actions, so entry
    // 0 is the action just taken.
    const latest = (await history(lead))[0] as Json;
    const shown = (latest.attachments as Json[]).map((a) => [a.filename, a.path]);
    expect(shown).toEqual(files.map((f) => [f.filename, f.path]));
    for (const f of files) {
      const down = payload(await urlFor(DOCS.download, f.path), 'GetPresignedUrl');
      const got = await fetch(down.url as string);
      // Each file's content is its own name, so reading the text back shows that the key led to
      // the right object and not to one stored under a similar name.
      expect(await got.text()).toBe(f.filename);
      const disposition = got.headers.get('content-disposition') ?? '';
      // The `filename*` form of the header carries percent-encoded UTF-8 after `UTF-8''`, which is
      // how names outside Latin-1 survive in a header. Decoding it must give back the exact name,
      // with its own `%` and quotes.
      expect(decodeURIComponent(/filename\*=UTF-8''(.+)$/.exec(disposition)?.[1] ?? '')).toBe(f.filename);
    }
  });
});

describe('access', () => {
  it('refuses requests without a token or with a forged one', async () => {
    // The last of these names a real person's `sub` behind a wrong prefix, so knowing a subject is
    // not enough to be let in.
    for (const token of [undefined, '', 'forged', `stub-token-x:${agent.sub}`]) {
      const r = await t.gql(token, DOCS.profile, { user_email_id: agent.email });
      expect(r.status).toBe(401);
      expect(r.body.data ?? null).toBeNull();
    }
    // a valid signature for someone who has no account here
    expect((await t.gql('stub-token:unknown-sub', DOCS.profile, { user_email_id: agent.email })).status).toBe(
      401,
    );
  });

  it('refuses a token revoked after it passed, with nothing of its answer', async () => {
    // The suffix makes a second accepted token for the same person. Revoking it leaves the plain
    // `t.token(agent)` working, which the tests further down still need.
    const token = `${t.token(agent)}#revocable`;
    expect(payload(await t.gql(token, DOCS.crm, crmInput({ limit: 2 })), 'ListCampaignCrmData').status).toBe(
      'Success',
    );
    t.revoke(token);
    // Repeats the request that succeeded a moment ago, so the revocation is the only difference
    // between the two.
    const r = await t.gql(token, DOCS.crm, crmInput({ limit: 2 }));
    expect(r.status).toBe(401);
    expect(r.body.data ?? null).toBeNull();
  });

  it("refuses the other tenant's data in every operation", async () => {
    const b = { customer_id: TENANT_B };
    // Most cases claim tenant B outright. The last one names the caller's own tenant together with
    // a campaign and lead of tenant B, so checking `customer_id` alone would let it through.
    const cases: Array<[string, Json]> = [
      [DOCS.campaigns, { ...b, user_id: agent.userId }],
      [DOCS.fields, { ...b, form_ids: ['FORM-B-MAIN'] }],
      [DOCS.missed, { ...b, user_id: agent.userId }],
      [DOCS.details, { ...b, campaign_id: 'CMP-B-0001', lead_id: 'LD-B0001-000001', user_id: agent.userId }],
      [DOCS.codes, { ...b, status: 'ACTIVE', user_id: agent.userId }],
      [
        GET_LEAD_HISTORY_DOCUMENT,
        { ...b, campaign_id: 'CMP-B-0001', lead_id: 'LD-B0001-000002', user_id: agent.userId },
      ],
      [
        DOCS.details,
        {
          customer_id: TENANT_A,
          campaign_id: 'CMP-B-0001',
          lead_id: 'LD-B0001-000001',
          user_id: agent.userId,
        },
      ],
    ];
    for (const [d, input] of cases)
      expect(errorsOf(await t.gql(t.token(agent), d, input))).toEqual(['Unauthorized']);
  });

  it('answers CORS for the app origin only', async () => {
    const pre = await fetch(t.api.endpoint, {
      method: 'OPTIONS',
      headers: {
        Origin: APP_ORIGIN,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,x-amz-user-agent',
      },
    });
    // A browser sends this preflight without the token, so it has to be answered before any
    // sign-in check.
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(pre.headers.get('access-control-allow-headers')).toContain('authorization');
    const bad = await fetch(t.api.endpoint, { method: 'OPTIONS', headers: { Origin: 'http://evil.test' } });
    expect(bad.status).toBe(403);
    // Besides the 403, the allow-origin header has to be missing, since that header is what a
    // browser goes by.
    expect(bad.headers.get('access-control-allow-origin')).toBeNull();
  });
});

/**
 * Reads the stored row directly, so that a test sees what was really written and not what the API
 * says about it.
 */
function leadRow(leadId: string): { data: string } {
  return t.db.prepare('SELECT data FROM leads WHERE lead_id = ?').get(leadId) as { data: string };
}

function historyCount(leadId: string): number {
  return (
    t.db.prepare('SELECT COUNT(*) AS n FROM lead_history WHERE lead_id = ?').get(leadId) as { n: number }
  ).n;
}

/**
 * Always asks as the agent and for CMP-A-0001, so it suits only leads of that campaign that the
 * agent may see.
 */
async function history(leadId: string): Promise<Json[]> {
  const r = await t.gql(t.token(agent), GET_LEAD_HISTORY_DOCUMENT, {
    user_id: agent.userId,
    campaign_id: 'CMP-A-0001',
    lead_id: leadId,
    customer_id: TENANT_A,
  });
  return (r.body.data?.GetLeadHistory as { data: { items: Json[] } }).data.items;
}

/**
 * Contains NOW as the number before the name and lies in the agent's own folder for CMP-A-0001, so
 * it fits only actions in that campaign by that agent.
 */
const RECEIPT = `DISPOSITION_ATTACHMENTS/CLIENT-A-01/CMP-A-0001/${agent.userId}/${NOW}_receipt.png`;

/**
 * A complete, valid action; `over` replaces whole members. `lead_details` is built from lead 10
 * even when `over` names another lead, so the lead's own keys in it may disagree with `lead_id`.
 * That does no harm only as long as the server ignores those keys, which a test below checks.
 */
function actionInput(over: Json = {}): Json {
  const lead = JSON.parse(leadRow('LD-A0001-000010').data) as Json;
  const details: Json = {
    ...lead,
    Customer_name: 'Ravi Kumar Sharma',
    City: 'Pune',
    'rescheduled ON': 'x',
    // not the agent's to change: read-only, team-lead only, outside the catalogue
    Outstanding_Amount: 1,
    EMI_Amount: 2,
    gateway_id: 'GW-ELSEWHERE',
  };
  // Without the lead's old date in the details, the new `rescheduled_on` can only come from the
  // DATEPICKER field.
  delete details.rescheduled_on;
  // Two days are added to a midnight, and the field sends the result with the day first. The lead
  // must store the same day with the year first, so 03/02/2030 would become 2030-02-03.
  const when = istMidnight(NOW) + 2 * 86_400_000;
  const dmy = ymd(when).split('-').reverse().join('/');
  return {
    call_id: 'CALL-123',
    customer_id: TENANT_A,
    campaign_id: 'CMP-A-0001',
    user_id: agent.userId,
    lead_id: 'LD-A0001-000010',
    call_ended_time: NOW - 60_000,
    disposition_submitted_time: NOW,
    lead_status: 'RESCHEDULED',
    disposition_code: 'Call Back',
    comments: 'Call after the salary credit',
    disposition_code_id: 'DC-CALLBACK',
    disposition_code_fields: JSON.stringify([
      {
        field_id: 'F-CB-DATE',
        field_description: 'When to call again',
        field_type: 'DATEPICKER',
        field_name: 'Callback Date',
        field_value: dmy,
      },
      {
        field_id: 'F-CB-TIME',
        field_description: '',
        field_type: 'TIMEPICKER',
        field_name: 'Callback Time',
        field_value: '04:30 PM',
      },
    ]),
    disposition_category: 'Contacted',
    lead_details: JSON.stringify(details),
    auto_copy_remarks: false,
    mapped_accounts: [],
    promise_to_pay_revenue: 120.0,
    promise_to_pay_amount: 1000.0,
    expected_to_pay_revenue: 0.0,
    expected_to_pay_amount: 0.0,
    paid_amount: 0.0,
    paid_revenue: 0.0,
    is_high_value_lead: false,
    high_value: 0.0,
    is_settlement_raised: true,
    settlement_date: when,
    settlement_amount: 5000.0,
    settlement_type: 'One Time Settlement',
    settlement_status: null,
    settlement_payment_mode: 'UPI',
    settlement_current_status: null,
    attachments: [
      {
        filename: 'receipt.png',
        file_type: 'image/png',
        file_size: 8,
        path: RECEIPT,
      },
    ],
    is_auto_submitted_remarks: null,
    auto_copy_skip_tracing_fileds: false,
    skip_tracing_fields_to_auto_copy: null,
    ...over,
  };
}

describe('taking an action', () => {
  it('writes the history and updates the lead in one go', async () => {
    // Counted beforehand, so the check for one more entry holds however many the seed made.
    const before = historyCount('LD-A0001-000010');
    // the code and category as the backend may write them, with blanks
    const input = actionInput({
      mapped_accounts: ['LN-0042', 'CC-7781'],
      disposition_code: 'Call Back ',
      disposition_category: ' Contacted',
    });
    const p = payload(await t.gql(t.token(agent), DOCS.action, input), 'TakeActionOnLead');
    expect(p.status).toBe('Success');
    const returned = (p.data as { items: Json[] }).items[0] as Json;
    const lead = JSON.parse(leadRow('LD-A0001-000010').data) as Json;
    // The answer has to be the lead as stored, not an echo of the input.
    expect(returned).toEqual(lead);
    expect(lead).toMatchObject({
      lead_status: 'RESCHEDULED',
      disposition_code: 'Call Back',
      disposition_category: 'Contacted',
      disposition_code_id: 'DC-CALLBACK',
      Customer_name: 'Ravi Kumar Sharma',
      City: 'Pune',
      last_updated_on: NOW,
      rescheduled_on: ymd(istMidnight(NOW) + 2 * 86_400_000),
      is_settlement_raised: true,
      settlement_amount: 5000,
      promise_to_pay_amount: 1000,
      mapped_accounts: ['LN-0042', 'CC-7781'],
      lead_id: 'LD-A0001-000010',
      user_id: agent.userId,
    });
    // The app's spelling of the key is not taken over into the lead; the date is stored under
    // `rescheduled_on` alone.
    expect('rescheduled ON' in lead).toBe(false);
    // Lead 10 is already overwritten, so its untouched neighbour supplies the seeded `gateway_id`
    // to compare with.
    const seeded = JSON.parse(leadRow('LD-A0001-000011').data) as Json;
    expect(lead.gateway_id).toBe(seeded.gateway_id);
    // 1 and 2 are the values that `actionInput` sent for these two read-only or lead-only fields,
    // so finding them stored would mean that the edit got through.
    expect(lead.Outstanding_Amount).not.toBe(1);
    expect(lead.EMI_Amount).not.toBe(2);
    // The fields went in as JSON text and are stored in the lead as a list, in the order they were
    // sent.
    expect((lead.disposition_code_fields as Json[])[1]).toMatchObject({
      field_type: 'TIMEPICKER',
      field_value: '04:30 PM',
    });
    expect(historyCount('LD-A0001-000010')).toBe(before + 1);

    const latest = (await history('LD-A0001-000010'))[0] as Json;
    expect(latest).toMatchObject({
      acted_on: NOW,
      comments: 'Call after the salary credit',
      call_id: 'CALL-123',
      user_name: agent.name,
      lead_status: 'RESCHEDULED',
      disposition_code: 'Call Back',
      disposition_category: 'Contacted',
      product_ids: ['PRD-A-PL'],
      product_names: ['Personal Loan'],
    });
    expect((latest.attachments as Json[])[0]).toMatchObject({
      filename: 'receipt.png',
      file_size: 8,
      __typename: 'LeadHistoryAttachment',
    });
  });

  const OWN_KEYS = [
    'lead_id',
    'unique_id',
    'campaign_id',
    'customer_id',
    'client_id',
    'product_id',
    'user_id',
    'user_email_id',
    'rescheduled_on',
  ];

  it("changes only the catalogue fields the caller's role may edit, never the lead's own keys", async () => {
    const id = 'LD-A0001-000015';
    const field = (name: string): { data: string } =>
      t.db
        .prepare("SELECT data FROM form_fields WHERE form_id = 'FORM-A-COLL' AND field_name = ?")
        .get(name) as { data: string };
    // Kept as the raw text so that the `finally` block can put back exactly what was there.
    const employer = field('Employer_Name').data;
    // `Address` is a field the agent may edit. Its definition is the template for the added
    // fields, so nothing in the catalogue stands in the way of changing the lead's own keys.
    const address = JSON.parse(field('Address').data) as Json;
    // Position 99 marks the added rows, and the cleanup deletes by that number.
    const addField = t.db.prepare(
      "INSERT INTO form_fields (customer_id, form_id, field_name, position, data) VALUES (?, 'FORM-A-COLL', ?, 99, ?)",
    );
    // The database is shared with the tests that follow, so the catalogue must be restored even
    // when an assertion in here fails.
    try {
      // the agent's role is listed, but the field is not editable
      t.db
        .prepare(
          "UPDATE form_fields SET data = json_set(data, '$.field_attributes.is_editable', json('false')) WHERE form_id = 'FORM-A-COLL' AND field_name = 'Employer_Name'",
        )
        .run();
      // a tenant's catalogue may name a field after one of the lead's own keys
      for (const name of OWN_KEYS)
        addField.run(TENANT_A, name, JSON.stringify({ ...address, field_name: name }));
      const before = JSON.parse(leadRow(id).data) as Json;
      const details = {
        ...before,
        ...Object.fromEntries(OWN_KEYS.map((k) => [k, `changed ${k}`])),
        Address: '12 New Road, Pune',
        Employer_Name: 'Elsewhere Ltd',
      };
      const input = actionInput({
        lead_id: id,
        call_id: 'CALL-EDITABLE',
        lead_status: 'IN_CONTACT',
        disposition_code: 'Busy',
        disposition_code_id: 'DC-BUSY',
        disposition_category: 'Not Contacted',
        // a date field, but no rescheduling outcome
        disposition_code_fields: JSON.stringify([
          { field_id: 'F-D', field_type: 'DATEPICKER', field_name: 'Date', field_value: '01/01/2030' },
        ]),
        lead_details: JSON.stringify(details),
      });
      expect(errorsOf(await t.gql(t.token(agent), DOCS.action, input))).toEqual([]);
      const after = JSON.parse(leadRow(id).data) as Json;
      expect(after.Address).toBe('12 New Road, Pune');
      // `rescheduled_on` is among these keys: the input does carry a date of 01/01/2030, but with
      // the status IN_CONTACT it must not move the day. `Address` changing in the same action
      // shows that the edit was not ignored as a whole.
      for (const k of ['Employer_Name', ...OWN_KEYS]) expect(after[k], k).toEqual(before[k]);
    } finally {
      t.db
        .prepare(
          "UPDATE form_fields SET data = ? WHERE form_id = 'FORM-A-COLL' AND field_name = 'Employer_Name'",
        )
        .run(employer);
      t.db.prepare("DELETE FROM form_fields WHERE form_id = 'FORM-A-COLL' AND position = 99").run();
    }
  });

  // Stands for "no change" in the table below. It is no date, so it cannot be mistaken for an
  // expected day.
  const KEPT = 'the day it had';
  // A date counts only if the whole trimmed value is dd/mm/yyyy or yyyy-mm-dd and the day exists:
  // 29/02/2028 is accepted because 2028 is a leap year, 31/02/2028 is not. The years 0024 and 0099
  // are there because JavaScript's `Date` moves the years 0 to 99 into the 1900s when they are
  // given as numbers.
  it.each([
    ['DATEPICKER', '31/01/0024', '0024-01-31'],
    ['DATEPICKER', '0099-12-31', '0099-12-31'],
    ['DATEPICKER', '29/02/2028', '2028-02-29'],
    [' datepicker ', ' 01/03/2028 ', '2028-03-01'],
    ['DATEPICKER', '31/02/2028', KEPT],
    ['DATEPICKER', '2028-13-01', KEPT],
    ['DATEPICKER', '1/3/2028', KEPT],
    ['DATEPICKER', 'on 02/03/2028', KEPT],
    ['DATEPICKER', '02/03/2028 10:00', KEPT],
    ['DATEPICKER', 'x2028-03-02', KEPT],
    ['DATEPICKER', '2028-03-02T10:00', KEPT],
    ['TIMEPICKER', '01/04/2028', KEPT],
  ])('reschedules by a %s field of %s to %s', async (type, value, day) => {
    // Read anew for each row, because the rows share one lead and every accepted date changes it.
    // After the fourth row, for instance, the day to keep is 2028-03-01.
    const kept = (JSON.parse(leadRow('LD-A0001-000014').data) as Json).rescheduled_on;
    const fields = [
      // dates in fields of another type, or of none, before it are no reschedule date
      { field_id: 'F-NOTE', field_name: 'Note', field_value: '06/06/2031' },
      { field_id: 'F-REF', field_type: 'TEXT', field_name: 'Reference', field_value: '05/05/2030' },
      { field_id: 'F-CB-DATE', field_type: type, field_name: 'Callback Date', field_value: value },
    ];
    // The status stays at the default RESCHEDULED, since a date field moves the day only with a
    // rescheduling outcome. A value that is no date is not an error: the action succeeds and the
    // old day remains.
    const input = actionInput({
      lead_id: 'LD-A0001-000014',
      disposition_code_fields: JSON.stringify(fields),
      call_id: `${type}-${value}`,
    });
    expect(errorsOf(await t.gql(t.token(agent), DOCS.action, input))).toEqual([]);
    expect((JSON.parse(leadRow('LD-A0001-000014').data) as Json).rescheduled_on).toBe(
      day === KEPT ? kept : day,
    );
  });

  it('refuses bad input with a clear error and changes nothing', async () => {
    // A function, so that the same two readings can be taken before and after the cases: the
    // lead's stored text and the number of its history entries.
    const snapshot = (): [string, number] => [
      leadRow('LD-A0001-000011').data,
      historyCount('LD-A0001-000011'),
    ];
    const base = { lead_id: 'LD-A0001-000011' };
    const before = snapshot();
    // Each entry spoils an otherwise valid action. Some fail in GraphQL's own typing, such as a
    // text for a time; others pass that and meet the API's checks, such as null for the same
    // member. The patterns keep the two apart.
    const cases: Array<[Json, RegExp]> = [
      [{ lead_id: null }, /lead_id is required/],
      [{ lead_id: '' }, /lead_id must not be empty/],
      [{ call_ended_time: 'yesterday' }, /Float cannot represent/],
      [{ call_ended_time: null }, /call_ended_time must be a time/],
      [{ disposition_code_id: 'DC-NOPE' }, /not an active disposition code/],
      [
        { disposition_code_id: 'DC-OLD', disposition_code: 'Legacy Follow-up' },
        /not an active disposition code/,
      ],
      [{ disposition_code: 'Paid' }, /do not match/],
      [{ disposition_category: 'Not Contacted' }, /do not match/],
      [{ lead_details: '{"broken": ' }, /not valid JSON/],
      [{ lead_details: '[1,2]' }, /lead_details must be a JSON object/],
      [{ disposition_code_fields: JSON.stringify([{ field_value: { a: 1 } }]) }, /must be a text/],
      [
        { attachments: [{ filename: 'x', file_size: 1, path: 'CALL_RECORDINGS/sample-call-1.wav' }] },
        /attachments\[0\]\.path/,
      ],
      [
        { attachments: [{ filename: 'x', file_size: 1, path: 'DISPOSITION_ATTACHMENTS/../x' }] },
        /attachments\[0\]\.path/,
      ],
      [{ attachments: [{ filename: 'x', file_size: '1', path: 'DISPOSITION_ATTACHMENTS/x' }] }, /file_size/],
      [{ paid_amount: -5 }, /paid_amount must not be negative/],
      [{ lead_status: 'DROP TABLE leads;--' }, /lead_status/],
      [{ lead_id: 'LD-A0001-999999' }, /Lead not found/],
    ];
    for (const [over, pattern] of cases) {
      const r = await t.gql(t.token(agent), DOCS.action, actionInput({ ...base, ...over }));
      // The changed members are passed as the message, so a failure names its case.
      expect(errorsOf(r).join(' '), JSON.stringify(over)).toMatch(pattern);
      expect(r.body.data?.TakeActionOnLead ?? null).toBeNull();
    }
    expect(errorsOf(await t.gql(t.token(other), DOCS.action, actionInput(base)))).toEqual(['Unauthorized']);
    // The attachments are emptied because the default receipt lies in the folder of CMP-A-0001,
    // and the refusal should come from the campaign alone. An unknown campaign is reported as
    // unauthorized, not as missing.
    const nowhere = actionInput({ ...base, campaign_id: 'CMP-A-9999', attachments: [] });
    expect(errorsOf(await t.gql(t.token(agent), DOCS.action, nowhere))).toEqual(['Unauthorized']);
    expect(
      errorsOf(await t.gql(t.token(agent), DOCS.action, actionInput({ ...base, user_id: teamLead.userId }))),
    ).toEqual(['Unauthorized']);
    // Compared once after all the cases: a single refused action that still wrote something would
    // show here.
    expect(snapshot()).toEqual(before);
  });

  it('refuses malformed and oversized requests at the HTTP edge', async () => {
    // Sends the body as it is, since broken JSON could not be expressed as a document with
    // variables.
    const post = (body: string): Promise<Response> =>
      fetch(t.api.endpoint, {
        method: 'POST',
        headers: { Authorization: t.token(agent), 'Content-Type': 'application/json' },
        body,
      });
    const malformed = await post('{"query": ');
    expect(malformed.status).toBe(400);
    expect(((await malformed.json()) as { errors: unknown[] }).errors.length).toBeGreaterThan(0);
    // The body is 2,097,152 blanks, which are no valid JSON either. The 413 shows that it was
    // refused for its size and not for its content.
    const tooBig = await post(' '.repeat(2 * 1024 * 1024));
    expect(tooBig.status).toBe(413);
    // The token is valid, so the 405 is about the method and not about access.
    const get = await fetch(t.api.endpoint, { headers: { Authorization: t.token(agent) } });
    expect(get.status).toBe(405);
  });

  it('refuses one request that asks for an operation many times over', async () => {
    // Each copy gets an alias, a0, a1 and so on, because GraphQL merges identical fields without
    // aliases into one and would run the operation once. `wrap` can put the copies inside a
    // fragment.
    const many = (n: number, wrap = (f: string): string => f): string =>
      `query Q($input: ListCampaignCrmDataInput) { ${wrap(
        Array.from({ length: n }, (_, i) => `a${i}: ListCampaignCrmData(input: $input)`).join(' '),
      )} }`;
    // One field over the limit, first written plainly and then inside an inline fragment, so that
    // fields cannot slip past the count by being nested.
    for (const document of [
      many(MAX_ROOT_FIELDS + 1),
      many(MAX_ROOT_FIELDS + 1, (f) => `... on Query { ${f} }`),
    ]) {
      const r = await t.gql(t.token(agent), document, crmInput());
      expect(r.body.data ?? null).toBeNull();
      // Either of two limits may catch the request first, so both messages are accepted.
      expect(r.body.errors?.[0]?.message).toMatch(/at most \d+ fields|Aliases limit/);
    }
    // Two aliased copies still work: asking for several operations is allowed, only too many are
    // refused.
    const fine = await t.gql(t.token(agent), many(2), crmInput());
    expect(Object.keys(fine.body.data ?? {})).toEqual(['a0', 'a1']);
  });
});
