/**
 * The fixed part of the demo data: the two tenants, their users' profiles, the campaigns with
 * their members, and the field catalogues and disposition codes.
 */
import { DEMO_ACCOUNTS, TENANT_A, TENANT_B, type DemoAccount } from '../accounts';
import {
  CARD_FIELDS,
  CARE_CODES,
  CARE_FIELDS,
  COLLECTION_CODES,
  COLLECTIONS_FIELDS,
  dispositionCodeRecord,
  fieldRecord,
  type DispositionCodeSpec,
  type FieldSpec,
} from './catalogue';
import { DAY_MS, istMidnight } from './dates';
import { ROLE_IDS, userProfileItem, type JsonObject, type TenantSeed } from './profiles';
import type { SeedContext } from './seedContext';

/**
 * One campaign as fixture data. seedCampaigns turns it into a campaign row, member rows and
 * sub-team rows, while the lead and history seeding reads `leads`, `assignees` and `codes` from
 * the same object.
 */
export interface CampaignSeed {
  id: string;
  customerId: string;
  name: string;
  description: string;
  /**
   * How many leads to generate. The seeding loop runs from 0 to `leads - 1`, so 0 gives a campaign
   * without leads.
   */
  leads: number;
  /**
   * Needs at least one entry: campaignRecord builds the field ids of the call settings from the
   * first form.
   */
  formIds: string[];
  clientId: string;
  clientName: string;
  productId: string;
  productName: string;
  status: 'LIVE' | 'ACTIVE' | 'COMPLETED' | 'UPCOMING';
  /** user id, role in the campaign, team */
  users: Array<{ userId: string; teamLead?: boolean; subTeamLead?: string[]; teamId: string }>;
  /** Who the leads go to, round robin. */
  assignees: string[];
  /**
   * Days from the day of seeding, negative for the past. The campaign starts at midnight in
   * Asia/Kolkata of that day.
   */
  startDays: number;
  /**
   * Also counted from the day of seeding. The end day is included up to its last millisecond.
   */
  endDays: number;
  /**
   * Earlier history entries draw their code from this list, so it must be the list that
   * seedCatalogue stores for the same tenant.
   */
  codes: DispositionCodeSpec[];
}

/**
 * Keyed by customer id, which must equal the `customerId` inside. The `totals` given here are
 * replaced by seedTenantsAndUsers on every seeding, so these objects are shared, changing state
 * and not constants.
 */
const TENANTS: Record<string, TenantSeed> = {
  [TENANT_A]: {
    customerId: TENANT_A,
    name: 'Norvani Collections',
    city: 'Mumbai',
    state: 'Maharashtra',
    domain: 'norvani.test',
    formTypes: [
      { value: 'FORM-A-COLL', text: 'Collections' },
      { value: 'FORM-A-CARD', text: 'Cards' },
    ],
    idleMinutes: 30,
    totals: { campaigns: 5, leads: 0, users: 5 },
  },
  [TENANT_B]: {
    customerId: TENANT_B,
    name: 'Othertenant Care',
    city: 'Hyderabad',
    state: 'Telangana',
    domain: 'othertenant.test',
    formTypes: [{ value: 'FORM-B-MAIN', text: 'Customer care' }],
    idleMinutes: 20,
    totals: { campaigns: 1, leads: 0, users: 1 },
  },
};

/**
 * The form ids here must match the `formIds` of the campaigns and the `formTypes` values of the
 * tenants. The order of `fields` becomes the stored position of each field.
 */
const FORMS: Array<{ customerId: string; formId: string; clientId: string; fields: FieldSpec[] }> = [
  { customerId: TENANT_A, formId: 'FORM-A-COLL', clientId: 'CLIENT-A-01', fields: COLLECTIONS_FIELDS },
  { customerId: TENANT_A, formId: 'FORM-A-CARD', clientId: 'CLIENT-A-02', fields: CARD_FIELDS },
  { customerId: TENANT_B, formId: 'FORM-B-MAIN', clientId: 'CLIENT-B-01', fields: CARE_FIELDS },
];

/**
 * Builds a new list on each call; `largest` sets the lead count of CMP-A-0001 alone. The order of
 * the list matters: it gives the campaign positions, decides which campaign is a user's first, and
 * fixes the order in which leads and histories draw from the random stream. Moving or inserting a
 * campaign therefore changes the data generated after it.
 */
export function campaignsFor(largest: number): CampaignSeed[] {
  // Defaults for the campaigns of TENANT_A. They are spread first in each entry so that properties
  // written later win: CMP-A-0002 replaces client and product, CMP-A-0004 the product alone. The
  // campaign of TENANT_B does not use them and must spell out every property.
  const common = {
    clientId: 'CLIENT-A-01',
    clientName: 'Kaveri Finance',
    productId: 'PRD-A-PL',
    productName: 'Personal Loan',
    codes: COLLECTION_CODES,
    customerId: TENANT_A,
  };
  return [
    {
      ...common,
      id: 'CMP-A-0001',
      name: 'Retail Collections - Mumbai',
      description: 'Early-bucket retail loan collections for the Mumbai region',
      leads: largest,
      formIds: ['FORM-A-COLL'],
      status: 'LIVE',
      users: [
        { userId: 'USR-A-0001', teamId: 'TEAM-A-WEST' },
        { userId: 'USR-A-0002', teamLead: true, teamId: 'TEAM-A-WEST' },
      ],
      assignees: ['USR-A-0001'],
      startDays: -30,
      endDays: 60,
    },
    {
      ...common,
      id: 'CMP-A-0002',
      name: 'Credit Card Recovery - Pune',
      description: 'Card dues recovery, 31 to 90 days past due',
      leads: 240,
      formIds: ['FORM-A-COLL', 'FORM-A-CARD'],
      clientId: 'CLIENT-A-02',
      clientName: 'Sahyadri Bank',
      productId: 'PRD-A-CC',
      productName: 'Credit Card',
      status: 'ACTIVE',
      users: [
        { userId: 'USR-A-0001', teamId: 'TEAM-A-WEST' },
        { userId: 'USR-A-0002', teamLead: true, teamId: 'TEAM-A-WEST' },
        { userId: 'USR-A-0003', subTeamLead: ['USR-A-0003', 'USR-A-0004'], teamId: 'TEAM-A-WEST' },
        { userId: 'USR-A-0004', teamId: 'TEAM-A-WEST' },
        { userId: 'USR-A-0005', teamId: 'TEAM-A-WEST' },
      ],
      assignees: ['USR-A-0001', 'USR-A-0003', 'USR-A-0004', 'USR-A-0005'],
      startDays: -14,
      endDays: 45,
    },
    {
      ...common,
      id: 'CMP-A-0003',
      name: 'Personal Loan Follow-up - Bengaluru',
      description: 'Follow-up of promises to pay on personal loans',
      leads: 90,
      formIds: ['FORM-A-COLL'],
      status: 'ACTIVE',
      users: [
        { userId: 'USR-A-0001', teamId: 'TEAM-A-SOUTH' },
        {
          userId: 'USR-A-0002',
          teamLead: true,
          subTeamLead: ['USR-A-0002', 'USR-A-0001'],
          teamId: 'TEAM-A-SOUTH',
        },
        { userId: 'USR-A-0003', subTeamLead: ['USR-A-0003', 'USR-A-0005'], teamId: 'TEAM-A-SOUTH' },
        { userId: 'USR-A-0004', teamId: 'TEAM-A-SOUTH' },
        { userId: 'USR-A-0005', teamId: 'TEAM-A-SOUTH' },
      ],
      assignees: ['USR-A-0001', 'USR-A-0004', 'USR-A-0005', 'USR-A-0003'],
      startDays: -7,
      endDays: 21,
    },
    {
      ...common,
      id: 'CMP-A-0004',
      name: 'Insurance Renewal - Chennai',
      description: 'Renewal reminders, finished last month',
      leads: 30,
      formIds: ['FORM-A-COLL'],
      productId: 'PRD-A-INS',
      productName: 'Insurance',
      status: 'COMPLETED',
      users: [
        { userId: 'USR-A-0001', teamId: 'TEAM-A-SOUTH' },
        { userId: 'USR-A-0004', teamId: 'TEAM-A-SOUTH' },
      ],
      assignees: ['USR-A-0001', 'USR-A-0004'],
      startDays: -75,
      endDays: -20,
    },
    {
      ...common,
      id: 'CMP-A-0005',
      name: 'Home Loan Cross-sell',
      description: 'Starts next week; no leads yet',
      leads: 0,
      formIds: ['FORM-A-COLL'],
      productId: 'PRD-A-HL',
      productName: 'Home Loan',
      status: 'UPCOMING',
      users: [{ userId: 'USR-A-0001', teamId: 'TEAM-A-WEST' }],
      assignees: ['USR-A-0001'],
      startDays: 7,
      endDays: 37,
    },
    {
      id: 'CMP-B-0001',
      customerId: TENANT_B,
      name: 'Customer Care Callback - Hyderabad',
      description: 'Callbacks of open care tickets',
      leads: 60,
      formIds: ['FORM-B-MAIN'],
      clientId: 'CLIENT-B-01',
      clientName: 'Deccan Retail',
      productId: 'PRD-B-CARE',
      productName: 'Care',
      status: 'ACTIVE',
      users: [{ userId: 'USR-B-0001', teamId: 'TEAM-B-1' }],
      assignees: ['USR-B-0001'],
      startDays: -10,
      endDays: 50,
      codes: CARE_CODES,
    },
  ];
}

/**
 * Works in two passes. The first brings the tenants' totals up to date, the second hands those
 * tenants to userProfileItem, so the passes cannot be merged or swapped without profiles being
 * built from old totals. `campaigns` must be the same list that is seeded afterwards, or totals,
 * teams and clients will disagree with the campaign tables.
 */
export function seedTenantsAndUsers(s: SeedContext, campaigns: CampaignSeed[]): void {
  const { db, ctx, now } = s;
  const insertTenant = db.prepare('INSERT INTO tenants (customer_id, details) VALUES (?, ?)');
  const insertUser = db.prepare(
    'INSERT INTO users (user_id, customer_id, sub, email, role_id, profile) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const t of Object.values(TENANTS)) {
    const own = campaigns.filter((c) => c.customerId === t.customerId);
    // With 5000 leads in the largest campaign, TENANT_A gets 5 campaigns and 5000 + 240 + 90 + 30
    // + 0 = 5360 leads, and TENANT_B gets 1 campaign and 60 leads.
    t.totals = {
      campaigns: own.length,
      leads: own.reduce((n, c) => n + c.leads, 0),
      users: DEMO_ACCOUNTS.filter((a) => a.customerId === t.customerId).length,
    };
    // The row holds just id and name; the other tenant details are passed on through the user
    // profiles below.
    insertTenant.run(t.customerId, JSON.stringify({ customer_id: t.customerId, customer_name: t.name }));
  }
  for (const a of DEMO_ACCOUNTS) {
    const tenant = TENANTS[a.customerId];
    // An account whose customer id has no entry in TENANTS stops the seeding here, before a
    // profile is built for it.
    if (!tenant) throw new Error(`no tenant ${a.customerId}`);
    // Campaigns in which the user is a member, in the order of campaignsFor. Being listed as an
    // assignee or in someone's sub-team does not count here.
    const mine = campaigns.filter((c) => c.users.some((u) => u.userId === a.userId));
    // A Set drops repeats and keeps first-seen order: USR-A-0001 is in WEST, WEST, SOUTH, SOUTH,
    // WEST and ends up with TEAM-A-WEST, TEAM-A-SOUTH.
    const teamIds = [
      ...new Set(mine.flatMap((c) => c.users.filter((u) => u.userId === a.userId).map((u) => u.teamId))),
    ];
    // Ids and names are reduced separately, so they line up by index just as long as every client
    // id goes with one distinct name.
    const clientIds = [...new Set(mine.map((c) => c.clientId))];
    const clientNames = [...new Set(mine.map((c) => c.clientName))];
    // The first other team lead of the same tenant. A tenant's sole team lead gets undefined, and
    // `m !== a` works because both come from the same array.
    const manager = DEMO_ACCOUNTS.find(
      (m) => m.customerId === a.customerId && m.role === 'teamLead' && m !== a,
    );
    // Everyone in the tenant with the same role, the account itself included.
    const roleUsers = DEMO_ACCOUNTS.filter((m) => m.customerId === a.customerId && m.role === a.role).map(
      (m) => m.userId,
    );
    // Undefined for a user without campaigns, in which case the profile is built with no last
    // campaign.
    const first = mine[0];
    const item = userProfileItem(ctx, {
      account: a,
      tenant,
      teamIds,
      clientIds,
      clientNames,
      reportingManager: manager,
      roleUsers,
      lastCampaign: first ? { id: first.id, name: first.name } : undefined,
      seedMs: now,
    });
    insertUser.run(a.userId, a.customerId, a.sub, a.email, ROLE_IDS[a.role], JSON.stringify(item));
  }
}

/**
 * Builds the JSON stored in `campaigns.data`. Without a creator the three creator properties
 * become null rather than being left out of the JSON, as undefined would be.
 */
function campaignRecord(c: CampaignSeed, s: SeedContext, creator: DemoAccount | undefined): JsonObject {
  const start = istMidnight(s.now + c.startDays * DAY_MS);
  // Midnight of the end day plus one day less a millisecond, that is 23:59:59.999. Seeded on
  // 2024-06-05, CMP-A-0001 runs from 2024-05-06 00:00 to the end of 2024-08-04, Asia/Kolkata time.
  const end = istMidnight(s.now + c.endDays * DAY_MS) + DAY_MS - 1;
  // The creation date counts back from the earlier of start and today by 7 days plus 2 per member:
  // 11 days before the start for CMP-A-0001 with its two members, and 9 days before today for
  // CMP-A-0005, which starts in the future. Some counts are strings and others numbers; keep each
  // one's type when changing it.
  return {
    campaign_start_date: start,
    campaign_data_from: 'CRM_UPLOAD',
    call_settings: [
      { field_id: `${c.formIds[0]}-F04`, field_priority: '1', field_label: 'Primary Contact Number' },
      { field_id: `${c.formIds[0]}-F05`, field_priority: '2', field_label: 'Mobile' },
    ],
    enable_on_premise_database: false,
    campaign_system_status: c.status === 'COMPLETED' ? 'STOPPED' : 'RUNNING',
    enable_auto_dailer: false,
    customer_id: c.customerId,
    // set up a week or more before it starts, and never in the future
    campaign_created_on: Math.min(start, istMidnight(s.now)) - (7 + 2 * c.users.length) * DAY_MS,
    client_name: [c.clientName],
    campaign_end_time: '19:00',
    campaign_dialling_mode: 'PREVIEW',
    can_agents_download_attachments: true,
    // worked out from the leads once they are seeded (completionOf)
    campaign_completion_percentage: 0,
    campaign_start_time: '09:30',
    product_names: [c.productName],
    location_id: c.customerId === TENANT_A ? 'LOC-MUM-01' : 'LOC-HYD-01',
    campaign_data_source_type: 'FILE',
    total_online_users: '2',
    product_ids: [c.productId],
    campaign_name: c.name,
    form_ids: c.formIds,
    client_ids: [c.clientId],
    campaign_description: c.description,
    enable_daily_contact_limit: true,
    team_ids: [...new Set(c.users.map((u) => u.teamId))],
    enable_upload_attachments: true,
    enable_transcription: false,
    daily_contact_limit: 3,
    creator_user_id: creator?.userId ?? null,
    assigned_leads: c.leads,
    campaign_form_type: 'COLLECTIONS',
    campaign_status: c.status,
    call_settings_configured: true,
    unassigned_leads: 0,
    over_ride_comments: true,
    preview_dialling_mode: 'MANUAL',
    total_contacted_leads: '0',
    campaign_end_date: end,
    attachement_size: 10,
    creator_email_id: creator?.email ?? null,
    field_name: 'Primary_Contact_Number',
    creator_user_name: creator?.name ?? null,
    campaign_id: c.id,
    can_change_lead: true,
    total_offline_users: 1,
    total_users: c.users.length,
  };
}

/**
 * What the campaign card shows as done, from the leads as seeded: the share of leads worked to
 * the end (completed or not completed), and how many were contacted at all.
 */
export function seedCampaignProgress(s: SeedContext, campaigns: CampaignSeed[]): void {
  // SUM over no rows is NULL while COUNT is 0, hence the nullable types below. `contacted` takes
  // in every status but YET_TO_CALL, so it includes the leads counted as done.
  const counts = s.db.prepare(
    `SELECT COUNT(*) AS total,
            SUM(CASE WHEN lead_status IN ('COMPLETED', 'NOT_COMPLETED') THEN 1 ELSE 0 END) AS done,
            SUM(CASE WHEN lead_status <> 'YET_TO_CALL' THEN 1 ELSE 0 END) AS contacted
     FROM leads WHERE campaign_id = ?`,
  );
  // Changes two properties inside the stored JSON and keeps the rest. The campaign rows and their
  // leads must be in place first: without the row, the update matches nothing.
  const update = s.db.prepare(
    `UPDATE campaigns SET data = json_set(data, '$.campaign_completion_percentage', ?, '$.total_contacted_leads', ?)
     WHERE campaign_id = ?`,
  );
  for (const c of campaigns) {
    const n = counts.get(c.id) as { total: number; done: number | null; contacted: number | null };
    // Rounded to one decimal: 7 of 90 leads gives 77.8, rounded to 78, then 7.8. The test for zero
    // keeps a campaign without leads from dividing 0 by 0.
    const pct = n.total === 0 ? 0 : Math.round((1000 * (n.done ?? 0)) / n.total) / 10;
    // Written as a string, the type campaignRecord gives this property.
    update.run(pct, String(n.contacted ?? 0), c.id);
  }
}

/** The campaigns, their members and sub-teams. */
export function seedCampaigns(s: SeedContext, campaigns: CampaignSeed[]): void {
  const { db } = s;
  const insertCampaign = db.prepare(
    'INSERT INTO campaigns (campaign_id, customer_id, position, name, data) VALUES (?, ?, ?, ?, ?)',
  );
  const insertMember = db.prepare(
    'INSERT INTO campaign_users (campaign_id, user_id, position, is_team_lead, is_sub_team_lead, team_id) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertSubTeam = db.prepare(
    'INSERT INTO sub_team_members (campaign_id, lead_user_id, member_user_id) VALUES (?, ?, ?)',
  );
  // The position runs through the whole list and does not restart per tenant, so CMP-B-0001 gets
  // 5.
  campaigns.forEach((c, position) => {
    // The tenant's first team lead counts as creator, whether or not a member of the campaign.
    const creator = DEMO_ACCOUNTS.find((a) => a.customerId === c.customerId && a.role === 'teamLead');
    insertCampaign.run(c.id, c.customerId, position, c.name, JSON.stringify(campaignRecord(c, s, creator)));
    c.users.forEach((u, i) => {
      // The sub-team flag follows from the list being present, so even an empty list would mark
      // the user as a sub-team lead.
      insertMember.run(c.id, u.userId, i, u.teamLead ? 1 : 0, u.subTeamLead ? 1 : 0, u.teamId);
      // Leads appear in their own lists: USR-A-0003 in CMP-A-0002 gives two rows, one for
      // USR-A-0003 and one for USR-A-0004.
      for (const m of u.subTeamLead ?? []) insertSubTeam.run(c.id, u.userId, m);
    });
  });
}

/**
 * Stores form fields and disposition codes per tenant. It needs no campaigns, but its dates lie
 * 120 and 100 days back so that they precede the oldest campaign, CMP-A-0004, created 75 + 11 = 86
 * days before the day of seeding.
 */
export function seedCatalogue(s: SeedContext): void {
  const insertField = s.db.prepare(
    'INSERT INTO form_fields (customer_id, form_id, field_name, position, data) VALUES (?, ?, ?, ?, ?)',
  );
  for (const form of FORMS) {
    // Any role will do: the tenant's first account is taken as creator.
    const creator = DEMO_ACCOUNTS.find((a) => a.customerId === form.customerId)?.userId ?? '';
    form.fields.forEach((f, i) => {
      const rec = fieldRecord(f, i, {
        customerId: form.customerId,
        formId: form.formId,
        clientId: form.clientId,
        creatorUserId: creator,
        createdOn: s.now - 120 * DAY_MS,
      });
      insertField.run(form.customerId, form.formId, f.name, i, JSON.stringify(rec));
    });
  }
  const insertCode = s.db.prepare(
    'INSERT INTO disposition_codes (customer_id, disposition_code_id, position, status, data) VALUES (?, ?, ?, ?, ?)',
  );
  // Must pair each tenant with the list its campaigns use in `codes`, since histories store the
  // ids of those codes.
  const byTenant: Array<[string, DispositionCodeSpec[]]> = [
    [TENANT_A, COLLECTION_CODES],
    [TENANT_B, CARE_CODES],
  ];
  for (const [customerId, codes] of byTenant) {
    codes.forEach((c, i) => {
      const rec = dispositionCodeRecord(c, customerId, s.now - 100 * DAY_MS);
      // The id is stored as text, as the histories do in `disposition_code_id`. A code without a
      // status is stored as ACTIVE in the column.
      insertCode.run(customerId, String(c.id), i, c.status ?? 'ACTIVE', JSON.stringify(rec));
    });
  }
}
