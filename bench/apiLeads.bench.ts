/**
 * The stack's GraphQL API under load, over loopback, against one private stack seeded with
 * NORVANI_SEED_LEADS leads (80,000 unless set), each figure beside a baseline of the same run:
 * - one client's leads page (median) against better-sqlite3 reading the same rows in this process;
 * - ten clients' median and time per page (the inverse of the throughput) against ten threads
 *   reading the same rows with better-sqlite3 (the clients take turns as the campaign's agent and
 *   its team lead, who both read all its leads: one person has only a few large requests running);
 * - fifty clients' 99th percentile against their own median;
 * - another user's ListCampaigns median while 8 connections ask for ten lead histories of about
 *   8 MiB each in every request, against the same requests on an idle stack.
 * Every loop is bounded by a time window or a count.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { fetchAuthSession, signIn } from 'aws-amplify/auth';
import { configureAmplify, tokenStore } from '../stack/src/userPool/testSupport';
import type { Endpoints } from '../stack/src/endpoints';
import { median, report } from './benchReport';
import { stackEndpoints } from './stackEndpoints';

const root = fileURLToPath(new URL('..', import.meta.url));
const LEADS = Number(process.env.NORVANI_SEED_LEADS) || 80_000;
const WINDOW_MS = Number(process.env.NORVANI_BENCH_WINDOW_MS) || 4000;
const ATTACK_MS = Number(process.env.NORVANI_BENCH_ATTACK_MS) || 8000;
/** The other user's requests before anything is timed, then on the idle stack. */
const WARM_UP_MS = 500;
const IDLE_MS = 3000;
const ATTACKERS = 8;
/** The attack runs this long before the other user's requests are timed. */
const ATTACK_RAMP_MS = 1000;
const CAMPAIGN = 'CMP-A-0001';
const HEAVY_LEAD = 'LD-A0001-000010';

const CRM_DOCUMENT =
  'query ListCampaignCrmData($input: ListCampaignCrmDataInput) {\n    ListCampaignCrmData(input: $input)\n  }';
const CAMPAIGNS_DOCUMENT =
  'query ListCampaigns($input: ListCampaignsInput) {\n    ListCampaigns(input: $input)\n  }';
/**
 * The attacks on a lead with about 8 MiB of history: ten aliases of the history in one document
 * (each within the limits a document is checked against), and the largest answer a document may
 * still ask for, the history with its remarks three times over.
 */
const ATTACKS: ReadonlyArray<[string, string]> = [
  [
    'the heavy-history attack',
    `query H($input: GetLeadHistoryInput) { ${Array.from(
      { length: 10 },
      (_, n) =>
        `h${n}: GetLeadHistory(input: $input) { status data { items { acted_on comments lead_status } } }`,
    ).join(' ')} }`,
  ],
  [
    'the largest legal history request',
    'query H($input: GetLeadHistoryInput) { GetLeadHistory(input: $input) { data { items { acted_on comments again: comments thrice: comments } } } }',
  ],
];

/** The rows the API reads for one page of a plain agent (its query, with the same parameters). */
const PAGE_SQL = `SELECT position, data FROM leads WHERE campaign_id = ? AND customer_id = ? AND position > ?
  AND assigned_user_id IN (SELECT value FROM json_each(?)) ORDER BY position LIMIT ?`;

/** How every answer that carries a leads page begins. */
const PAGE_START = Buffer.from('{"data":{"ListCampaignCrmData":"');

interface Page {
  body: string;
  after: number;
}

function post(
  url: string,
  token: string,
  body: string,
  agent: Agent,
): Promise<{ status: number; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const percentile = (xs: readonly number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))] ?? 0;
};

async function startStack(dir: string): Promise<{ stack: ChildProcess; endpoints: Endpoints }> {
  const stack = spawn(process.execPath, ['--import', 'tsx', 'stack/src/main.ts'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      NORVANI_STACK_DIR: dir,
      NORVANI_NO_SIP: '1',
      NORVANI_SEED_LEADS: String(LEADS),
      NORVANI_PORT_USERPOOL: '0',
      NORVANI_PORT_GRAPHQL: '0',
      NORVANI_PORT_STORAGE: '0',
      NORVANI_PORT_SOFTPHONE: '0',
    },
  });
  return { stack, endpoints: await stackEndpoints<Endpoints>(dir, stack, 180_000) };
}

async function accessToken(username: string, password: string): Promise<string> {
  // a fresh store for each person; nobody signs out, so every token stays good
  tokenStore.clear();
  await signIn({ username, password });
  return (await fetchAuthSession()).tokens?.accessToken.toString() ?? '';
}

/** Someone who reads the large campaign: the agent all of whose leads it is, or its team lead. */
interface Reader {
  token: string;
  userId: string;
  customerId: string;
  teamLead: boolean;
}

/** Every page of the large campaign as `who` sees it, each request with the token of the one before. */
async function walkPages(endpoint: string, who: Reader): Promise<Page[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const pages: Page[] = [];
  let next: string | null = null;
  do {
    const after = next
      ? (JSON.parse(Buffer.from(next, 'base64url').toString('utf8')) as { p: number }).p
      : -1;
    const input: Record<string, unknown> = {
      user_id: who.userId,
      campaign_id: CAMPAIGN,
      customer_id: who.customerId,
      lead_status: 'ALL',
      limit: 400,
      as_normal_user: !who.teamLead,
      is_team_lead: who.teamLead,
      is_atl: false,
    };
    if (next) input.next_token = next;
    const body = JSON.stringify({ query: CRM_DOCUMENT, variables: { input } });
    const r = await post(endpoint, who.token, body, agent);
    const outer = JSON.parse(r.bytes.toString('utf8')) as { data?: { ListCampaignCrmData?: string } };
    const page = JSON.parse(outer.data?.ListCampaignCrmData ?? 'null') as {
      data: { items: unknown[]; next_token: string | null };
    } | null;
    if (!page) throw new Error(`a leads page failed: ${r.bytes.toString('utf8').slice(0, 300)}`);
    pages.push({ body, after });
    next = page.data.next_token;
  } while (next && pages.length < 200);
  agent.destroy();
  return pages;
}

/**
 * `clients` loop over the pages for the window, taking turns as the agent and the team lead (each
 * person has only a few large requests running at once): every answer's time, and pages a second.
 */
async function loadApi(
  endpoint: string,
  readers: ReadonlyArray<{ token: string; pages: Page[] }>,
  clients: number,
): Promise<{ times: number[]; perSecond: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  const times: number[] = [];
  const start = performance.now();
  const end = start + WINDOW_MS;
  await Promise.all(
    Array.from({ length: clients }, async (_, k) => {
      const { token, pages } = readers[k % readers.length] as { token: string; pages: Page[] };
      for (let n = k * 7; performance.now() < end; n++) {
        const page = pages[n % pages.length] as Page;
        const t = performance.now();
        const r = await post(endpoint, token, page.body, agent);
        if (r.status !== 200 || !r.bytes.subarray(0, PAGE_START.length).equals(PAGE_START))
          throw new Error(`the API answered no page: ${r.bytes.subarray(0, 200).toString('utf8')}`);
        times.push(performance.now() - t);
      }
    }),
  );
  const elapsed = performance.now() - start;
  agent.destroy();
  return { times, perSecond: (times.length * 1000) / elapsed };
}

/** The same reads from `threads` threads of better-sqlite3, one connection each. */
async function loadSqlite(
  file: string,
  params: unknown[][],
  threads: number,
): Promise<{ times: number[]; perSecond: number }> {
  const code = `
    const { parentPort, workerData } = require('node:worker_threads');
    const Database = require(workerData.module);
    const db = new Database(workerData.file, { readonly: true });
    const read = db.prepare(workerData.sql);
    const times = [];
    const end = performance.now() + workerData.window;
    for (let n = workerData.offset; performance.now() < end; n++) {
      const t = performance.now();
      read.all(...workerData.params[n % workerData.params.length]);
      times.push(performance.now() - t);
    }
    db.close();
    parentPort.postMessage(times);`;
  const module = createRequire(import.meta.url).resolve('better-sqlite3');
  const start = performance.now();
  const all = await Promise.all(
    Array.from(
      { length: threads },
      (_, k) =>
        new Promise<number[]>((resolve, reject) => {
          const w = new Worker(code, {
            eval: true,
            workerData: { module, file, sql: PAGE_SQL, params, window: WINDOW_MS, offset: k * 7 },
          });
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
  const elapsed = performance.now() - start;
  const times = all.flat();
  return { times, perSecond: (times.length * 1000) / elapsed };
}

/** A lead with about 8 MiB of history, written as the actions write it. */
function floodHistory(file: string, customerId: string): void {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  const insert = db.prepare(
    'INSERT INTO lead_history (history_id, customer_id, campaign_id, lead_id, acted_on, recording_key, data) VALUES (?, ?, ?, ?, ?, NULL, ?)',
  );
  db.transaction(() => {
    for (let n = 0; n < 128; n++)
      insert.run(
        `HIS-BENCH-${n}`,
        customerId,
        CAMPAIGN,
        HEAVY_LEAD,
        1_700_000_000_000 + n,
        JSON.stringify({
          lead_id: HEAVY_LEAD,
          campaign_id: CAMPAIGN,
          customer_id: customerId,
          acted_on: 1_700_000_000_000 + n,
          lead_status: 'IN_CONTACT',
          comments: `Remarks ${n} `.padEnd(64 * 1024, 'r'),
          attachments: [],
        }),
      );
  })();
  db.close();
}

async function campaignsTimes(endpoint: string, token: string, body: string, ms: number): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  const end = performance.now() + ms;
  while (performance.now() < end && times.length < 2000) {
    const t = performance.now();
    const r = await post(endpoint, token, body, agent);
    if (r.status !== 200) throw new Error(`ListCampaigns answered ${r.status}`);
    times.push(performance.now() - t);
  }
  agent.destroy();
  return times;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(`${tmpdir()}/norvani-bench-api-`);
  let stack: ChildProcess | undefined;
  try {
    const started = await startStack(dir);
    stack = started.stack;
    const { endpoints } = started;
    const api = endpoints.graphqlEndpoint;
    configureAmplify(endpoints);
    const agentToken = await accessToken(endpoints.demo.agent, endpoints.demo.password);
    const leadToken = await accessToken(endpoints.demo.teamLead, endpoints.demo.password);
    const dbFile = `${dir}/data/stack.db`;
    const db = new Database(dbFile, { readonly: true });
    const who = db.prepare('SELECT user_id, customer_id FROM users WHERE email = ?');
    const agentRow = who.get(endpoints.demo.agent) as { user_id: string; customer_id: string };
    const leadRow = who.get(endpoints.demo.teamLead) as { user_id: string; customer_id: string };

    const pages = await walkPages(api, {
      token: agentToken,
      userId: agentRow.user_id,
      customerId: agentRow.customer_id,
      teamLead: false,
    });
    const readers = [
      { token: agentToken, pages },
      {
        token: leadToken,
        pages: await walkPages(api, {
          token: leadToken,
          userId: leadRow.user_id,
          customerId: leadRow.customer_id,
          teamLead: true,
        }),
      },
    ];
    const params = pages.map((p) => [
      CAMPAIGN,
      agentRow.customer_id,
      p.after,
      JSON.stringify([agentRow.user_id]),
      401,
    ]);

    // one client, interleaved with the same read in this process
    const read = db.prepare(PAGE_SQL);
    const single = new Agent({ keepAlive: true, maxSockets: 1 });
    const apiTimes: number[] = [];
    const sqlTimes: number[] = [];
    for (let round = 0; round < 3; round++)
      for (const [n, page] of pages.entries()) {
        let t = performance.now();
        await post(api, agentToken, page.body, single);
        apiTimes.push(performance.now() - t);
        t = performance.now();
        read.all(...(params[n] as unknown[]));
        sqlTimes.push(performance.now() - t);
      }
    single.destroy();
    db.close();
    report(
      `api leads page, 1 client p50 (${pages.length} pages of ${LEADS} leads; goal ratio <= 3), against a better-sqlite3 read of the same rows`,
      median(apiTimes),
      median(sqlTimes),
    );

    const ten = await loadApi(api, readers, 10);
    const tenSql = await loadSqlite(dbFile, params, 10);
    report(
      'api leads page, 10 clients p50, against 10 better-sqlite3 reader threads',
      median(ten.times),
      median(tenSql.times),
    );
    report(
      `api leads page, 10 clients, time per page (${Math.round(ten.perSecond)} pages/s; goal >= 460, 4x 115), against 10 reader threads (${Math.round(tenSql.perSecond)} pages/s)`,
      1000 / ten.perSecond,
      1000 / tenSql.perSecond,
    );
    const fifty = await loadApi(api, readers, 50);
    report(
      `api leads page, 50 clients p99 (${Math.round(fifty.perSecond)} pages/s; goal ratio <= 5), against their p50`,
      percentile(fifty.times, 99),
      median(fifty.times),
    );

    floodHistory(dbFile, agentRow.customer_id);
    const campaigns = JSON.stringify({
      query: CAMPAIGNS_DOCUMENT,
      variables: { input: { customer_id: leadRow.customer_id, user_id: leadRow.user_id } },
    });
    const input = {
      user_id: agentRow.user_id,
      campaign_id: CAMPAIGN,
      lead_id: HEAVY_LEAD,
      customer_id: agentRow.customer_id,
    };
    await campaignsTimes(api, leadToken, campaigns, WARM_UP_MS);
    const idle = await campaignsTimes(api, leadToken, campaigns, IDLE_MS);
    for (const [what, document] of ATTACKS) {
      const attack = JSON.stringify({ query: document, variables: { input } });
      let attacking = true;
      let attacks = 0;
      let refused = 0;
      const attackAgent = new Agent({ keepAlive: true, maxSockets: ATTACKERS });
      const attackers = Array.from({ length: ATTACKERS }, async () => {
        while (attacking) {
          const r = await post(api, agentToken, attack, attackAgent).catch(() => undefined);
          attacks += 1;
          if (r?.bytes.includes('ResponseTooLarge')) refused += 1;
        }
      });
      await new Promise((r) => setTimeout(r, ATTACK_RAMP_MS));
      const attacked = await campaignsTimes(api, leadToken, campaigns, ATTACK_MS);
      attacking = false;
      await Promise.all(attackers);
      attackAgent.destroy();
      report(
        `api another user's ListCampaigns median during ${what} (${ATTACKERS} connections, ${attacks} requests, ${refused} refused as too large; goal ratio <= 2), against idle`,
        median(attacked),
        median(idle),
      );
    }
  } finally {
    try {
      if (stack?.pid) process.kill(-stack.pid, 'SIGTERM');
    } catch {
      // gone
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
