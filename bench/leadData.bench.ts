/**
 * Lead data on 80,000 generated leads, each figure beside a baseline measured in the same run:
 * - cache save / load: against JSON.stringify / JSON.parse of the same leads (IndexedDB here is
 *   fake-indexeddb in Node, so the figures leave out a browser's disk work);
 * - Upcoming tab order: against sorting 80,000 precomputed numeric keys;
 * - a three-row advanced filter: against one plain pass over the leads reading one field, and, for
 *   reference, against the same three conditions written out by hand.
 * Each value is the median of several runs after a warm-up.
 */
import 'fake-indexeddb/auto';
import { performance } from 'node:perf_hooks';
import { Lead } from '#/network/campaigns/campaignDataModel';
import type { JsonMap } from '#/network/jsonReaders';
import { AdvFilter, type AdvField } from '#/modules/campaigns/leads/filter/advFilter';
import { filterLeadsMethod } from '#/modules/campaigns/leads/filter/compileFilter';
import { CampaignFilterTab, applyTabFilter } from '#/modules/campaigns/leads/screen/campaignDataTabs';
import { CampaignLeadsCache } from '#/modules/campaigns/leads/cache/campaignLeadsCache';
import { callbackOf } from '#/modules/campaigns/leads/callbacks/callbackSchedule';

const LEADS = 80_000;
const RUNS = 7;
const NOW = new Date(2024, 5, 5, 11, 0);
const DAY = 86_400_000;

// A small deterministic generator, so every run measures the same data.
let seed = 42;
function random(): number {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
}
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;

const STATUSES = ['YET_TO_CALL', 'IN_CONTACT', 'RESCHEDULED', 'COMPLETED', 'NOT_COMPLETED'];
const CITIES = ['Dubai', 'Abu Dhabi', 'Sharjah', 'Mumbai', 'Pune', 'Chennai', 'Bengaluru'];
const CODES = ['PTP', 'CALLBACK', 'RNR', 'PAID', 'DISPUTE'];

function generateLead(i: number): JsonMap {
  const status = pick(STATUSES);
  const touched = status !== 'YET_TO_CALL' || random() < 0.2;
  const lead: JsonMap = {
    lead_id: `LEAD-${i}`,
    unique_id: `U${100000 + i}`,
    campaign_id: 'CMP-A-0001',
    customer_id: 'TENANT-A',
    Customer_ID: `CUST-${i}`,
    Customer_name: `Customer ${i}`,
    Account_Number: `AC${5_000_000 + i}`,
    Email: `customer${i}@example.com`,
    Primary_Contact_Number: `+9715${String(10_000_000 + i)}`,
    Mobile: 9_715_000_000 + i,
    City: pick(CITIES),
    Outstanding_Amount: String(Math.floor(random() * 20_000)),
    Due_Date: new Date(2024, 0, 1 + Math.floor(random() * 180)).toISOString().slice(0, 10),
    lead_status: status,
    disposition_category: touched ? 'Contacted' : null,
    disposition_code: touched ? pick(CODES) : null,
    mapped_accounts: [`AC${i}`, `AC${i + 1}`],
    is_high_value_lead: random() < 0.1 ? 'Y' : 'N',
  };
  if (touched) lead['last_updated_on'] = NOW.getTime() - Math.floor(random() * 60 * DAY);
  if (status === 'RESCHEDULED') {
    const when = new Date(NOW.getTime() + Math.floor(random() * 7 - 2) * DAY);
    lead['disposition_code_fields'] = [
      {
        field_id: 'F1',
        field_name: 'Remarks',
        field_type: 'TEXT',
        field_value: 'call later',
        field_description: null,
      },
      {
        field_id: 'F2',
        field_name: 'Callback date',
        field_type: 'DATEPICKER',
        field_value: when.toISOString().slice(0, 10),
        field_description: null,
      },
    ];
  }
  return lead;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function measure(run: () => unknown): Promise<number> {
  await run(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

function report(name: string, value: number, baseline: number): void {
  console.log(
    `bench ${name}: ${value.toFixed(2)} ms, baseline ${baseline.toFixed(2)} ms, ratio ${(value / baseline).toFixed(2)}`,
  );
}

const json = Array.from({ length: LEADS }, (_, i) => generateLead(i));
const leads = json.map((l) => Lead.fromJson(l));
const ids = ['CMP-A-0001', 'TENANT-A', 'USR-A-0001'] as const;

// Cache: save and load against stringify and parse of the same leads.
const text = JSON.stringify(json);
const save = await measure(() => CampaignLeadsCache.saveCampaignLeads(...ids, leads));
const stringify = await measure(() => JSON.stringify(json));
report('leads cache save (80,000 leads)', save, stringify);
let loadedCount = 0;
const load = await measure(async () => {
  loadedCount = (await CampaignLeadsCache.loadCampaignLeads(...ids)).length;
});
if (loadedCount !== LEADS) throw new Error(`the cache gave back ${loadedCount} leads`);
const parse = await measure(() => JSON.parse(text) as unknown);
report('leads cache load (80,000 leads)', load, parse);

// Upcoming order against a plain numeric sort of as many keys.
const numericKeys = json.map((l) =>
  typeof l['last_updated_on'] === 'number' ? l['last_updated_on'] : Infinity,
);
const upcoming = await measure(() => applyTabFilter(leads, CampaignFilterTab.upcoming, NOW));
const sortKeys = await measure(() => numericKeys.slice().sort((a, b) => a - b));
report('upcoming tab order (80,000 leads)', upcoming, sortKeys);

// Three rows, a AND b OR c, against one pass reading one field.
const field = (key: string, kind: AdvField['kind']): AdvField => ({ label: key, key, kind, options: [] });
const rows = [
  new AdvFilter(field('lead_status', 'string'), 'equals', 'IN_CONTACT'),
  new AdvFilter(field('City', 'string'), 'contains', 'dub', 'and'),
  new AdvFilter(field('Outstanding_Amount', 'number'), 'gt', '15000', 'or'),
];
let passed = 0;
const filter = await measure(() => {
  passed = filterLeadsMethod(leads, rows).length;
});
if (passed === 0 || passed === LEADS) throw new Error(`the filter let ${passed} leads through`);
let counted = 0;
const onePass = await measure(() => {
  let n = 0;
  for (const lead of leads) if (lead.get('lead_status') === 'IN_CONTACT') n++;
  counted = n;
});
if (counted === 0) throw new Error('the baseline found nothing');
report('three-row filter (80,000 leads)', filter, onePass);
// For reference: the same three conditions written out by hand, reading their three fields.
const byHand = await measure(() => {
  let n = 0;
  for (const lead of leads) {
    const a =
      lead.get('lead_status') === 'IN_CONTACT' && String(lead.get('City')).toLowerCase().includes('dub');
    if (a || Number(lead.get('Outstanding_Amount')) > 15000) n++;
  }
  counted = n;
});
if (counted !== passed) throw new Error(`by hand ${counted} leads pass, the filter lets ${passed} through`);
report('three-row filter against the same conditions by hand (80,000 leads)', filter, byHand);

// The callbacks' rebuild over the cached leads (packed, each read once, as the rebuild reads them)
// against one pass over the same leads reading their status.
const cached = await CampaignLeadsCache.loadCampaignLeads(...ids);
let callbacks = 0;
const rebuild = await measure(() => {
  let n = 0;
  for (const lead of cached) if (callbackOf(lead.forOneRead(), ids[0])) n++;
  callbacks = n;
});
const statusPass = await measure(() => {
  let n = 0;
  for (const lead of cached) if (lead.forOneRead().get('lead_status') === 'RESCHEDULED') n++;
  counted = n;
});
if (callbacks === 0 || callbacks !== counted)
  throw new Error(`${callbacks} callbacks among ${counted} rescheduled leads`);
report('callbacks from the cached leads (80,000 leads)', rebuild, statusPass);
