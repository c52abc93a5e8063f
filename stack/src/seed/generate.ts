/**
 * Fills an empty database with the demo data: two tenants, the demo accounts' profiles, campaigns
 * with field catalogues, leads, disposition codes, lead histories with recordings and attachments
 * (written to the object storage), and missed calls. One fixed seed gives the same data every
 * time; dates are relative to the day of seeding in Asia/Kolkata.
 */
import { DEMO_ACCOUNTS, TENANT_A, TENANT_B, type DemoAccount } from '../accounts';
import type { StackContext } from '../context';
import { readMeta, writeMeta, type StackDb } from '../db/database';
import { tenantObjectKey, type ObjectStore } from '../storage/objects';
import {
  CARD_FIELDS,
  CARE_CODES,
  CARE_FIELDS,
  CITY_OPTIONS,
  codeFieldsOf,
  COLLECTION_CODES,
  COLLECTIONS_FIELDS,
  dispositionCodeRecord,
  DPD_BUCKETS,
  fieldRecord,
  LANGUAGES,
  type DispositionCodeSpec,
  type FieldSpec,
} from './catalogue';
import { DAY_MS, dmy, istMidnight, workTime, ymd } from './dates';
import { gradientPng, simplePdf, textFile, toneWav } from './media';
import { EMPLOYERS, FIRST_NAMES, LAST_NAMES, STREETS } from './names';
import { ROLE_IDS, userProfileItem, type Json, type JsonObject, type TenantSeed } from './profiles';
import { SeededRandom } from './random';
import { AGENT_CALLER_IDS, CUSTOMER_NUMBERS } from './sipAccounts';

export const DEFAULT_SEED_LEADS = 5000;
export const MAX_SEED_LEADS = 80_000;

/** The size of the largest campaign: NORVANI_SEED_LEADS (default 5000, at most 80,000). */
export function seedLeadsSetting(env: NodeJS.ProcessEnv = process.env): number {
  const v = env.NORVANI_SEED_LEADS?.trim();
  if (!v) return DEFAULT_SEED_LEADS;
  if (!/^\d+$/.test(v)) throw new Error(`NORVANI_SEED_LEADS must be a whole number, not "${v}"`);
  return Math.max(1, Math.min(MAX_SEED_LEADS, Number(v)));
}

const SEED = 20260419;

function str(v: Json | undefined): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : JSON.stringify(v);
}

interface CampaignSeed {
  id: string;
  customerId: string;
  name: string;
  description: string;
  leads: number;
  formIds: string[];
  clientId: string;
  clientName: string;
  productId: string;
  productName: string;
  status: 'ACTIVE' | 'COMPLETED' | 'UPCOMING';
  /** user id, role in the campaign, team */
  users: Array<{ userId: string; teamLead?: boolean; subTeamLead?: string[]; teamId: string }>;
  /** Who the leads go to, round robin. */
  assignees: string[];
  startDays: number;
  endDays: number;
  codes: DispositionCodeSpec[];
}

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

const FORMS: Array<{ customerId: string; formId: string; clientId: string; fields: FieldSpec[] }> = [
  { customerId: TENANT_A, formId: 'FORM-A-COLL', clientId: 'CLIENT-A-01', fields: COLLECTIONS_FIELDS },
  { customerId: TENANT_A, formId: 'FORM-A-CARD', clientId: 'CLIENT-A-02', fields: CARD_FIELDS },
  { customerId: TENANT_B, formId: 'FORM-B-MAIN', clientId: 'CLIENT-B-01', fields: CARE_FIELDS },
];

function campaignsFor(largest: number): CampaignSeed[] {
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
      status: 'ACTIVE',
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

/** Ways in which a CRM writes a phone number of ten digits `n` (the dial-number rules read all of them). */
function phoneFields(variant: number, n: string, r: SeededRandom): JsonObject {
  const spaced = `${n.slice(0, 5)} ${n.slice(5)}`;
  const other = `9${r.digits(9)}`;
  switch (variant) {
    case 0:
      return { Primary_Contact_Number: `+91 ${spaced}`, Mobile: `+91${other}` };
    case 1:
      return { Primary_Contact_Number: `+91-${n.slice(0, 5)}-${n.slice(5)}` };
    case 2:
      return {
        Primary_Contact_Number: `(+91) ${n.slice(0, 5)}-${n.slice(5)}`,
        Traced_Mobile: `+91 ${other}`,
      };
    case 3:
      return { Primary_Contact_Number: Number(`91${n}`) };
    case 4:
      return { Primary_Contact_Number: ` 91${n} `, Employer_Phone_1: `022-2600 ${r.digits(4)}` };
    case 5:
      return { Primary_Contact_Number: null, Mobile: null, Traced_mobile: `+91 ${spaced}` };
    case 6:
      return { Primary_Contact_Number: n, Residence_Number_2: `022 ${r.digits(4)} ${r.digits(4)}` };
    case 7:
      return { Primary_Contact_Number: '', Mobile: `0${spaced}` };
    case 8:
      return { Primary_Contact_Number: `0091 ${spaced}` };
    case 9:
      return { Primary_Contact_Number: 'N/A', Mobile: n };
    case 10:
      return { Primary_Contact_Number: '', Home_Country_Number: `+971 50 ${r.digits(3)} ${r.digits(4)}` };
    case 11:
      return { Home_Country_Number_1: `+44 20 7946 ${r.digits(4)}`, AECB_Number_1: `+91 ${spaced}` };
    case 12:
      // none of the usual fields: only the details' own phone-like keys
      return { Primary_Contact_Number: ' ', Office_Cell: '  ', Alternate_Contact_Number: `+91 ${spaced}` };
    case 13:
      // a CRM that keeps the number as a JSON number, under Mobile only
      return { Mobile: Number(n) };
    default:
      return { Primary_Contact_Number: `+91${n}`, Mobile: `+91 ${other}` };
  }
}

/** Spellings of the customer SIP numbers that still dial exactly as `+91...`. */
const SIP_VARIANTS = [0, 1, 2, 3, 4, 5];

interface SeedContext {
  ctx: StackContext;
  db: StackDb;
  store: ObjectStore;
  now: number;
  r: SeededRandom;
}

const STATUS_WEIGHTS: ReadonlyArray<readonly [string, number]> = [
  ['YET_TO_CALL', 45],
  ['IN_CONTACT', 20],
  ['RESCHEDULED', 15],
  ['COMPLETED', 12],
  ['NOT_COMPLETED', 8],
];

/** The statuses of the first leads of every campaign, so tests and demos find each kind at once. */
const FIRST_STATUSES = [
  'YET_TO_CALL',
  'RESCHEDULED',
  'IN_CONTACT',
  'COMPLETED',
  'RESCHEDULED',
  'NOT_COMPLETED',
  'RESCHEDULED',
  'IN_CONTACT',
  'RESCHEDULED',
];

function codeFor(status: string, codes: DispositionCodeSpec[], r: SeededRandom): DispositionCodeSpec {
  const active = codes.filter((c) => (c.status ?? 'ACTIVE') === 'ACTIVE');
  const matching = active.filter((c) => c.leadStatus === status);
  return r.pick(matching.length ? matching : active);
}

function recordedFields(
  code: DispositionCodeSpec,
  s: SeedContext,
  dateOffsetDays: number,
  amount: number,
  dateStyle: number,
): JsonObject[] {
  return codeFieldsOf(code).map((f) => {
    const type = f.type.trim().toUpperCase();
    const day = s.now + dateOffsetDays * DAY_MS;
    let value: string;
    if (type === 'DATEPICKER') value = dateStyle % 2 === 0 ? dmy(day) : ymd(day);
    else if (type === 'TIMEPICKER') value = s.r.pick(['10:30 AM', '03:15 PM', '06:00 PM']);
    else if (type === 'NUMBER') value = String(amount);
    else if (type === 'SELECT') value = 'UPI';
    else if (type === 'MOBILE_NUMBER') value = `+91 9${s.r.digits(9)}`;
    else if (type === 'EMAIL') value = 'new.contact@example.in';
    else
      value = s.r.pick([
        'Customer will pay after salary',
        'Asked for a settlement letter',
        'Spoke to spouse',
      ]);
    return {
      field_id: f.id,
      field_value: value,
      field_description: f.description ?? '',
      // as the app saves it: trimmed and upper-cased
      field_type: type,
      field_name: f.name,
    };
  });
}

interface LeadPlan {
  lead: JsonObject;
  assignee: string;
  worked: boolean;
  code?: DispositionCodeSpec;
  fields: JsonObject[];
  lastUpdated?: number;
}

function makeLead(
  s: SeedContext,
  c: CampaignSeed,
  i: number,
  accountsById: Map<string, DemoAccount>,
): LeadPlan {
  const r = s.r;
  const assignee = c.assignees[i % c.assignees.length] ?? c.assignees[0] ?? '';
  const agent = accountsById.get(assignee);
  const first = r.pick(FIRST_NAMES);
  const last = r.pick(LAST_NAMES);
  const sipNumber = i < CUSTOMER_NUMBERS.length ? CUSTOMER_NUMBERS[i] : undefined;
  const ten = sipNumber
    ? sipNumber.slice(3)
    : `${r.pick(['98', '99', '97', '91', '88', '70', '62'])}${r.digits(8)}`;
  const variant = sipNumber
    ? (SIP_VARIANTS[i] ?? 0)
    : i < 20
      ? i - CUSTOMER_NUMBERS.length + 6
      : r.int(0, 14);
  const status =
    i < FIRST_STATUSES.length ? (FIRST_STATUSES[i] ?? 'YET_TO_CALL') : r.weighted(STATUS_WEIGHTS);
  const worked = status !== 'YET_TO_CALL';
  const seq = String(i + 1).padStart(6, '0');
  const tag = c.id.replace(/^CMP-/, '').replace('-', '');
  const outstanding = r.int(8, 900) * 500;
  const city = r.pick(CITY_OPTIONS);
  const product =
    c.formIds.includes('FORM-B-MAIN') || i % 7 !== 3
      ? r.pick(['PERSONAL_LOAN', 'CREDIT_CARD', 'TWO_WHEELER_LOAN'])
      : { value: 'CREDIT_CARD', sub_value: 'PLATINUM', requires_sub: true };
  const lead: JsonObject = {
    lead_id: `LD-${tag}-${seq}`,
    // a few leads have no unique id: the lead id then keys them
    unique_id: i % 11 === 10 ? '' : `UQ-${tag}-${seq}`,
    campaign_id: c.id,
    customer_id: c.customerId,
    client_id: c.clientId,
    product_id: c.productId,
    user_id: assignee,
    user_email_id: agent?.email ?? null,
    Customer_ID: `CIF${String(100000 + ((i * 7919) % 900000))}`,
    Customer_name: `${first} ${last}`,
    Account_Number: `${c.customerId === TENANT_A ? 'KF' : 'DR'}${r.digits(10)}`,
    Email: `${first}.${last}${r.int(1, 99)}@example.in`.toLowerCase(),
    ...phoneFields(variant, ten, r),
    City: city,
  };
  if (c.customerId === TENANT_B) {
    Object.assign(lead, {
      Ticket_Number: `TCK-${r.digits(6)}`,
      Issue_Type: i % 3 === 0 ? { value: 'DELIVERY', sub_value: 'LATE', requires_sub: true } : 'BILLING',
      Callback_Date: ymd(s.now + r.int(-3, 10) * DAY_MS),
      Order_Value: r.int(5, 400) * 100,
    });
  } else {
    Object.assign(lead, {
      Product_Type: product,
      Outstanding_Amount: i % 9 === 4 ? String(outstanding) : outstanding,
      EMI_Amount: Math.round(outstanding / r.int(12, 48)) + 0.5,
      Due_Date: ymd(s.now + r.int(-40, 20) * DAY_MS),
      DPD_Bucket: r.pick(DPD_BUCKETS),
      Preferred_Language: r.pick(LANGUAGES),
      Employer_Name: r.pick(EMPLOYERS),
      Address: `${r.int(1, 220)}, ${r.pick(STREETS)}, ${city}`,
      MOL_Remarks: worked ? r.pick(['Customer cooperative', 'Asked to call in the evening', '']) : '',
    });
    if (c.formIds.includes('FORM-A-CARD')) {
      Object.assign(lead, {
        Card_Last4: r.digits(4),
        Credit_Limit: r.int(5, 50) * 10000,
        Statement_Date: ymd(s.now - r.int(1, 28) * DAY_MS),
      });
    }
  }
  lead.lead_status = status;
  lead.gateway_id = 'GW-LOCAL-1';
  lead.gateway_prefix = i % 4 === 0 ? '' : '0';
  lead.mapped_accounts = i % 5 === 0 ? [`KF${r.digits(10)}`, `KF${r.digits(10)}`] : [];

  let code: DispositionCodeSpec | undefined;
  let fields: JsonObject[] = [];
  let lastUpdated: number | undefined;
  if (worked) {
    code = codeFor(status, c.codes, r);
    // rescheduled leads: today, tomorrow, yesterday, next week, ...; the first ones are fixed
    const offsets = [0, 1, -1, 7, 0, 3, -4];
    const fixed = [undefined, 0, undefined, undefined, 1, undefined, 7, undefined, -1][i];
    const dateOffset = status === 'RESCHEDULED' ? (fixed ?? r.pick(offsets)) : r.int(1, 10);
    const amount = Math.round(outstanding * r.pick([0.1, 0.25, 0.5, 1]));
    fields = recordedFields(code, s, dateOffset, amount, i);
    const daysAgo = i < FIRST_STATUSES.length ? (i % 3 === 0 ? 0 : i % 3) : r.int(0, 20);
    lastUpdated = Math.min(s.now - 5 * 60_000 - i * 1000, workTime(s.now, -daysAgo, r.int(0, 539)));
    lead.disposition_category = code.category;
    lead.disposition_code = code.code;
    lead.disposition_code_id = String(code.id);
    lead.disposition_code_fields = fields;
    lead.last_updated_on = i % 13 === 6 ? String(lastUpdated) : lastUpdated;
    if (status === 'RESCHEDULED') {
      const day = istMidnight(s.now + dateOffset * DAY_MS) + 15 * 3_600_000;
      // the many ways a CRM writes the rescheduled date
      lead.rescheduled_on = [
        ymd(day),
        String(day),
        String(Math.floor(day / 1000)),
        new Date(day).toISOString(),
      ][i % 4] as string;
      // one rescheduled lead without its date field value
      if (i === 8 && fields[0]) fields[0].field_value = '';
    }
    if (status === 'COMPLETED' || code.code === 'Promise To Pay' || code.code === 'Settlement Requested') {
      const promise = Math.round(outstanding * 0.6);
      Object.assign(lead, {
        promise_to_pay_amount: promise,
        promise_to_pay_revenue: Math.round(promise * 0.12),
        expected_to_pay_amount: Math.round(outstanding * 0.5),
        expected_to_pay_revenue: Math.round(outstanding * 0.06),
        paid_amount: status === 'COMPLETED' ? promise : 0,
        paid_revenue: status === 'COMPLETED' ? Math.round(promise * 0.12) : 0,
        is_settlement_raised: status === 'COMPLETED' || code.code === 'Settlement Requested',
        settlement_date: istMidnight(s.now + r.int(-10, 15) * DAY_MS),
        settlement_amount: promise,
        settlement_type: r.pick(['One Time Settlement', 'Part Payment']),
        settlement_status: status === 'COMPLETED' ? 'APPROVED' : 'PENDING',
        settlement_payment_mode: r.pick(['UPI', 'NEFT', 'Cheque']),
        settlement_current_status: status === 'COMPLETED' ? 'PAID' : 'AWAITING_PAYMENT',
      });
    }
  }
  if (outstanding > 300_000) {
    lead.high_value = outstanding;
    lead.is_high_value_lead = [true, 'Y', 1, 'yes'][i % 4] as Json;
  } else if (i % 17 === 0) {
    lead.is_high_value_lead = false;
  }
  return { lead, assignee, worked, code, fields, lastUpdated };
}

/** Recordings and attachment files of one tenant, stored once and shared by its history. */
interface TenantMedia {
  recordings: string[];
}

function writeRecordings(s: SeedContext, customerId: string): TenantMedia {
  const tunes: Array<Array<readonly [number, number]>> = [
    [
      [440, 0.6],
      [0, 0.2],
      [660, 0.6],
      [0, 0.2],
      [550, 1.2],
    ],
    [
      [523, 0.4],
      [587, 0.4],
      [659, 0.4],
      [0, 0.3],
      [784, 1.5],
    ],
    [
      [350, 1],
      [0, 0.5],
      [440, 1],
      [0, 0.5],
      [350, 1],
    ],
  ];
  const recordings = tunes.map((t, i) => {
    const key = `CALL_RECORDINGS/sample-call-${i + 1}.wav`;
    s.store.put(tenantObjectKey(customerId, key), toneWav(t), 'audio/wav');
    return key;
  });
  return { recordings };
}

function writeAttachments(
  s: SeedContext,
  c: CampaignSeed,
  userId: string,
  actedOn: number,
  lead: JsonObject,
  kinds: number,
): JsonObject[] {
  const files: Array<{ name: string; type: string; bytes: Buffer }> = [
    { name: 'payment receipt.png', type: 'image/png', bytes: gradientPng(160, 120, [40, 110, 220]) },
    {
      name: 'settlement_letter.pdf',
      type: 'application/pdf',
      bytes: simplePdf('Settlement letter', [
        `Customer: ${str(lead.Customer_name)}`,
        `Account: ${str(lead.Account_Number)}`,
        `Campaign: ${c.name}`,
        `Issued on ${dmy(actedOn)}`,
      ]),
    },
    {
      name: 'call_notes.txt',
      type: 'text/plain',
      bytes: textFile([
        `Call notes for ${str(lead.Customer_name)}`,
        `Lead ${str(lead.lead_id)} on ${dmy(actedOn)}`,
        'Customer agreed to pay the first instalment by UPI.',
      ]),
    },
  ];
  return files.slice(0, kinds).map((f) => {
    const key = `DISPOSITION_ATTACHMENTS/${c.clientId}/${c.id}/${userId}/${actedOn}_${f.name}`;
    s.store.put(tenantObjectKey(c.customerId, key), f.bytes, f.type);
    return { filename: f.name, file_type: f.type, file_size: f.bytes.length, path: key };
  });
}

function seedTenantsAndUsers(s: SeedContext, campaigns: CampaignSeed[]): void {
  const { db, ctx, now } = s;
  const insertTenant = db.prepare('INSERT INTO tenants (customer_id, details) VALUES (?, ?)');
  const insertUser = db.prepare(
    'INSERT INTO users (user_id, customer_id, sub, email, role_id, profile) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const t of Object.values(TENANTS)) {
    const own = campaigns.filter((c) => c.customerId === t.customerId);
    t.totals = {
      campaigns: own.length,
      leads: own.reduce((n, c) => n + c.leads, 0),
      users: DEMO_ACCOUNTS.filter((a) => a.customerId === t.customerId).length,
    };
    insertTenant.run(t.customerId, JSON.stringify({ customer_id: t.customerId, customer_name: t.name }));
  }
  for (const a of DEMO_ACCOUNTS) {
    const tenant = TENANTS[a.customerId];
    if (!tenant) throw new Error(`no tenant ${a.customerId}`);
    const mine = campaigns.filter((c) => c.users.some((u) => u.userId === a.userId));
    const teamIds = [
      ...new Set(mine.flatMap((c) => c.users.filter((u) => u.userId === a.userId).map((u) => u.teamId))),
    ];
    const clientIds = [...new Set(mine.map((c) => c.clientId))];
    const clientNames = [...new Set(mine.map((c) => c.clientName))];
    const manager = DEMO_ACCOUNTS.find(
      (m) => m.customerId === a.customerId && m.role === 'teamLead' && m !== a,
    );
    const roleUsers = DEMO_ACCOUNTS.filter((m) => m.customerId === a.customerId && m.role === a.role).map(
      (m) => m.userId,
    );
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

function campaignRecord(c: CampaignSeed, s: SeedContext, creator: DemoAccount | undefined): JsonObject {
  const start = istMidnight(s.now + c.startDays * DAY_MS);
  const end = istMidnight(s.now + c.endDays * DAY_MS) + DAY_MS - 1;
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
    campaign_created_on: start - 3 * DAY_MS,
    client_name: [c.clientName],
    campaign_end_time: '19:00',
    campaign_dialling_mode: 'PREVIEW',
    can_agents_download_attachments: true,
    campaign_completion_percentage: c.status === 'COMPLETED' ? 100 : 66.7,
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

function seedCatalogue(s: SeedContext): void {
  const insertField = s.db.prepare(
    'INSERT INTO form_fields (customer_id, form_id, field_name, position, data) VALUES (?, ?, ?, ?, ?)',
  );
  for (const form of FORMS) {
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
  const byTenant: Array<[string, DispositionCodeSpec[]]> = [
    [TENANT_A, COLLECTION_CODES],
    [TENANT_B, CARE_CODES],
  ];
  for (const [customerId, codes] of byTenant) {
    codes.forEach((c, i) => {
      const rec = dispositionCodeRecord(c, customerId, s.now - 100 * DAY_MS);
      insertCode.run(customerId, String(c.id), i, c.status ?? 'ACTIVE', JSON.stringify(rec));
    });
  }
}

const COMMENTS = [
  'Customer agreed to pay by Friday',
  'Asked to call back after salary credit',
  'Spoke to the customer; disputes late fee',
  'Number busy, will retry',
  'Customer requested settlement letter',
  '',
];

function seedLeadsAndHistory(s: SeedContext, campaigns: CampaignSeed[]): void {
  const { db } = s;
  const accountsById = new Map(DEMO_ACCOUNTS.map((a) => [a.userId, a]));
  const insertCampaign = db.prepare(
    'INSERT INTO campaigns (campaign_id, customer_id, position, name, data) VALUES (?, ?, ?, ?, ?)',
  );
  const insertMember = db.prepare(
    'INSERT INTO campaign_users (campaign_id, user_id, position, is_team_lead, is_sub_team_lead, team_id) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertSubTeam = db.prepare(
    'INSERT INTO sub_team_members (campaign_id, lead_user_id, member_user_id) VALUES (?, ?, ?)',
  );
  const insertLead = db.prepare(
    'INSERT INTO leads (customer_id, campaign_id, lead_id, position, assigned_user_id, lead_status, data) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertHistory = db.prepare(
    'INSERT INTO lead_history (history_id, customer_id, campaign_id, lead_id, acted_on, recording_key, data) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const media = new Map<string, TenantMedia>();
  let historySeq = 0;

  campaigns.forEach((c, position) => {
    const creator = DEMO_ACCOUNTS.find((a) => a.customerId === c.customerId && a.role === 'teamLead');
    insertCampaign.run(c.id, c.customerId, position, c.name, JSON.stringify(campaignRecord(c, s, creator)));
    c.users.forEach((u, i) => {
      insertMember.run(c.id, u.userId, i, u.teamLead ? 1 : 0, u.subTeamLead ? 1 : 0, u.teamId);
      for (const m of u.subTeamLead ?? []) insertSubTeam.run(c.id, u.userId, m);
    });
    let tenantMedia = media.get(c.customerId);
    if (!tenantMedia) {
      tenantMedia = writeRecordings(s, c.customerId);
      media.set(c.customerId, tenantMedia);
    }
    for (let i = 0; i < c.leads; i++) {
      const plan = makeLead(s, c, i, accountsById);
      const leadId = str(plan.lead.lead_id);
      insertLead.run(
        c.customerId,
        c.id,
        leadId,
        i,
        plan.assignee,
        str(plan.lead.lead_status),
        JSON.stringify(plan.lead),
      );
      // histories for the leads an agent sees first (all of them in the smaller campaigns)
      if (!plan.worked || !plan.code || plan.lastUpdated === undefined || i >= 400) continue;
      const entries = i < 4 ? 3 : 1 + (i % 3);
      for (let e = entries - 1; e >= 0; e--) {
        const latest = e === 0;
        const actedOn = plan.lastUpdated - e * (DAY_MS + 3 * 3_600_000);
        const agentId =
          latest || e % 2 === 0
            ? plan.assignee
            : (c.assignees[(i + e) % c.assignees.length] ?? plan.assignee);
        const agent = accountsById.get(agentId);
        const code = latest ? plan.code : codeFor('IN_CONTACT', c.codes, s.r);
        const answered = latest || s.r.chance(0.6);
        const fields = latest ? plan.fields : recordedFields(code, s, s.r.int(1, 5), 1000, e);
        const attachments =
          i === 2 && latest
            ? writeAttachments(s, c, agentId, actedOn, plan.lead, 3)
            : i === 3 && latest
              ? writeAttachments(s, c, agentId, actedOn, plan.lead, 1)
              : [];
        const recording = answered
          ? (tenantMedia.recordings[(i + e) % tenantMedia.recordings.length] ?? null)
          : null;
        historySeq++;
        const historyId = `HIS-${String(historySeq).padStart(7, '0')}`;
        const comments = s.r.pick(COMMENTS);
        const item: JsonObject = {
          user_id: agentId,
          user_name: i === 5 && e === 1 ? '' : (agent?.name ?? ''),
          user_email_id: agent?.email ?? '',
          campaign_id: c.id,
          campaign_name: c.name,
          customer_id: c.customerId,
          acted_on: actedOn,
          product_ids: [c.productId],
          product_names: [c.productName],
          comments,
          disposition_code: code.code,
          disposition_code_fields: fields,
          disposition_code_id: String(code.id),
          disposition_category: code.category,
          lead_status: latest ? str(plan.lead.lead_status) : (code.leadStatus ?? 'IN_CONTACT'),
          call_duration: answered ? s.r.int(25, 420) : 0,
          call_id: `CALL-${historyId}`,
          call_status: answered ? 'ANSWERED' : s.r.pick(['NO_ANSWER', 'BUSY']),
          lead_id: leadId,
          speech_text: null,
          attachments,
          auto_copy_remarks: s.r.chance(0.2),
          auto_copy_skip_tracing_fileds: false,
          skip_tracing_fields_to_auto_copy: null,
        };
        if (i === 5 && e === 1) item.Agent_Email = agent?.email ?? '';
        insertHistory.run(historyId, c.customerId, c.id, leadId, actedOn, recording, JSON.stringify(item));
      }
    }
  });
}

function seedMissedCalls(s: SeedContext, campaigns: CampaignSeed[]): void {
  const insert = s.db.prepare(
    'INSERT INTO missed_calls (customer_id, user_id, recorded_on, call_id, data) VALUES (?, ?, ?, ?, ?)',
  );
  let n = 0;
  for (const a of DEMO_ACCOUNTS) {
    const callers = AGENT_CALLER_IDS[a.userId] ?? [];
    const campaign = campaigns.find(
      (c) => c.customerId === a.customerId && c.users.some((u) => u.userId === a.userId),
    );
    const count = a.role === 'agent' ? 5 : 3;
    for (let k = 0; k < count; k++) {
      n++;
      const caller = callers[k % Math.max(1, callers.length)];
      const at = Math.min(s.now - (k + 1) * 47 * 60_000, workTime(s.now, -Math.floor(k / 2), 60 + k * 97));
      const local = new Date(at + 330 * 60_000).toISOString().slice(0, 19);
      const from =
        k < 3 ? (CUSTOMER_NUMBERS[(n + k) % CUSTOMER_NUMBERS.length] ?? '') : `+91 9${s.r.digits(9)}`;
      const callId = `MC-${String(n).padStart(5, '0')}`;
      const item: JsonObject = {
        client_id: campaign?.clientId ?? null,
        team_ids: [campaign?.users.find((u) => u.userId === a.userId)?.teamId ?? 'TEAM', 7] as Json[],
        agent_phone_number: k === 4 ? null : (caller?.phoneNumber ?? null),
        uniqueid: `${Math.floor(at / 1000)}.${n}`,
        campaign_id: campaign?.id ?? null,
        agent_id: a.userId,
        endtime: local.replace('T', ' '),
        answertime: null,
        agent_email_id: a.email,
        lastapplication: 'Dial',
        call_type: 'INBOUND',
        destinationcontext: 'from-trunk',
        destination: caller?.phoneNumber ?? null,
        current_caller_id: caller?.callerId ?? null,
        duration: String(s.r.int(5, 40)),
        destinationchannel: `PJSIP/${caller?.phoneNumber ?? 'agent'}`,
        user_id: a.userId,
        agent_email_id__dump_type: `${a.email}__MISSED`,
        accountcode: a.customerId,
        lastdata: null,
        dump_type: 'MISSED',
        callerid: from,
        source: from,
        call_id: callId,
        call_dump_status: 'MISSED',
        billableseconds: '0',
        userfield: null,
        privilege: null,
        product_id: null,
        // one call carries only its start time, as some switches report it
        recorded_on: k === 3 ? null : at,
        history_id: null,
        agent_name: a.name,
        starttime: k % 2 === 0 ? local.replace('T', ' ') : local,
        from_number: k === 2 ? null : from,
        customer_id__call_dump_status: `${a.customerId}__MISSED`,
        amaflags: 'DOCUMENTATION',
        channel: `PJSIP/trunk-${String(n).padStart(8, '0')}`,
        lead_id: null,
        file_name: null,
        customer_id: a.customerId,
        disposition: 'NO ANSWER',
        event: 'missed_call',
        number_mapped_lead_ids: k < 2 ? ['LD-A0001-000001', 5] : [],
      };
      insert.run(a.customerId, a.userId, at, callId, JSON.stringify(item));
    }
  }
}

const DATA_TABLES = [
  'missed_calls',
  'lead_history',
  'leads',
  'sub_team_members',
  'campaign_users',
  'campaigns',
  'disposition_codes',
  'form_fields',
  'users',
  'tenants',
];

export interface SeedResult {
  seeded: boolean;
  largestCampaignLeads: number;
}

/**
 * Seeds the database unless it already holds data of the same size; a changed
 * NORVANI_SEED_LEADS seeds it anew (the user pool's tables are left alone).
 */
export function ensureSeeded(
  ctx: StackContext,
  db: StackDb,
  store: ObjectStore,
  largestCampaignLeads: number,
  now = Date.now(),
): SeedResult {
  const done = readMeta(db, 'seeded_at');
  const size = readMeta(db, 'seed_leads');
  if (done && size === String(largestCampaignLeads)) return { seeded: false, largestCampaignLeads };
  const s: SeedContext = { ctx, db, store, now, r: new SeededRandom(SEED) };
  const campaigns = campaignsFor(largestCampaignLeads);
  db.transaction(() => {
    for (const t of DATA_TABLES) db.prepare(`DELETE FROM ${t}`).run();
    seedTenantsAndUsers(s, campaigns);
    seedCatalogue(s);
    seedLeadsAndHistory(s, campaigns);
    seedMissedCalls(s, campaigns);
    writeMeta(db, 'seed_leads', String(largestCampaignLeads));
    writeMeta(db, 'seeded_at', String(now));
  })();
  return { seeded: true, largestCampaignLeads };
}
