/**
 * Fills an empty database with the demo data: the fixtures (tenants, profiles, campaigns, field
 * catalogues, disposition codes), the leads, their histories and the missed calls. One fixed seed
 * gives the same data every time; dates are relative to the day of seeding in Asia/Kolkata.
 */
import { DEMO_ACCOUNTS } from '../accounts';
import type { StackContext } from '../context';
import { readMeta, writeMeta, type StackDb } from '../db/database';
import type { ObjectStore } from '../storage/objects';
import {
  campaignsFor,
  seedCampaignProgress,
  seedCampaigns,
  seedCatalogue,
  seedTenantsAndUsers,
  type CampaignSeed,
} from './fixtures';
import { HistoryWriter } from './histories';
import { makeLead } from './leads';
import { seedMissedCalls } from './missedCalls';
import { SeededRandom } from './random';
import { str, type SeedContext } from './seedContext';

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
/** Raised whenever the generator changes what it writes, so that older demo data is seeded anew. */
const SEED_VERSION = '2';

/** Each campaign's leads, each followed by its history (one random stream, in this order). */
function seedLeadsAndHistories(s: SeedContext, campaigns: CampaignSeed[]): void {
  const accountsById = new Map(DEMO_ACCOUNTS.map((a) => [a.userId, a]));
  const insertLead = s.db.prepare(
    'INSERT INTO leads (customer_id, campaign_id, lead_id, position, assigned_user_id, lead_status, data) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const histories = new HistoryWriter(s);
  for (const c of campaigns) {
    histories.startCampaign(c);
    for (let i = 0; i < c.leads; i++) {
      const plan = makeLead(s, c, i, accountsById);
      insertLead.run(
        c.customerId,
        c.id,
        str(plan.lead.lead_id),
        i,
        plan.assignee,
        str(plan.lead.lead_status),
        JSON.stringify(plan.lead),
      );
      histories.write(c, i, plan);
    }
  }
}

const DATA_TABLES = [
  'call_history',
  'calls',
  'actions',
  'history_attachments',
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
 * Seeds the database unless it already holds data of the same size and generator; a changed
 * NORVANI_SEED_LEADS or generator seeds it anew (the user pool's tables are left alone).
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
  if (done && size === String(largestCampaignLeads) && readMeta(db, 'seed_version') === SEED_VERSION)
    return { seeded: false, largestCampaignLeads };
  const s: SeedContext = {
    ctx,
    db,
    store,
    now,
    r: new SeededRandom(SEED),
    traits: new SeededRandom(SEED + 1),
    histories: new SeededRandom(SEED + 2),
  };
  const campaigns = campaignsFor(largestCampaignLeads);
  db.transaction(() => {
    for (const t of DATA_TABLES) db.prepare(`DELETE FROM ${t}`).run();
    seedTenantsAndUsers(s, campaigns);
    seedCatalogue(s);
    seedCampaigns(s, campaigns);
    seedLeadsAndHistories(s, campaigns);
    seedCampaignProgress(s, campaigns);
    seedMissedCalls(s, campaigns);
    writeMeta(db, 'seed_leads', String(largestCampaignLeads));
    writeMeta(db, 'seed_version', SEED_VERSION);
    writeMeta(db, 'seeded_at', String(now));
  })();
  return { seeded: true, largestCampaignLeads };
}
