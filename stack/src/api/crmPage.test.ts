/**
 * A leads page on the wire, byte for byte: the answer must be exactly what parsing every stored
 * lead and serialising the payload (as a JSON text inside the GraphQL answer) gives.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TENANT_A } from '../accounts';
import { account, DOCS, startTestApi, type TestApi } from './testSupport';

type Json = Record<string, unknown>;

const agent = account('agent');
const teamLead = account('teamLead');
const subLead = account('subTeamLead');

/**
 * One server and one database serve every test here, and nothing resets them between tests. What a
 * test writes stays, so the huge notes put into CMP-A-0002 are kept out of the later tests by
 * those reading CMP-A-0001.
 */
let t: TestApi;

/** Leads whose text is hard to carry through two layers of JSON, stored as the writers store them. */
const AWKWARD: Json[] = [
  {
    lead_id: 'LD-AWK-1',
    Customer_name: 'Zoë "Quote" \\ Back\\slash',
    Notes: 'tab\there\nline\r\u0000\u001f',
  },
  {
    lead_id: 'LD-AWK-2',
    Notes: 'lone \ud800 high, lone \udfff low, pair \ud83d\ude00, \u2028\u2029 separators',
  },
  { lead_id: 'LD-AWK-3', 10: 'integer key', 2: 'another', b: 'after', Address: '</script><!--', big: 1e21 },
  { lead_id: 'LD-AWK-4', tiny: 5e-324, neg: -0, frac: 0.1 + 0.2, nested: [[[{}]], [], null, true] },
  // a computed "__proto__" is an own member, as JSON.parse makes it
  { lead_id: 'LD-AWK-5', हिन्दी: 'देवनागरी', '': 'empty key', ['__proto__']: 'own member' },
];

beforeAll(async () => {
  t = await startTestApi({ leads: 900 });
  const insert = t.db.prepare(
    'INSERT INTO leads (customer_id, campaign_id, lead_id, position, assigned_user_id, lead_status, data) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Positions from 10,000 on place these leads behind the 900 seeded ones, where the last test
  // looks for them. JSON.stringify settles their text before it is stored: -0 is written as 0,
  // 1e21 as 1e+21, and LD-AWK-3 begins with its integer keys 2 and 10.
  AWKWARD.forEach((lead, n) => {
    insert.run(
      TENANT_A,
      'CMP-A-0001',
      lead.lead_id,
      10_000 + n,
      agent.userId,
      'YET_TO_CALL',
      JSON.stringify(lead),
    );
  });
});

afterAll(async () => {
  await t.close();
});

/**
 * Gives the answer with one character per byte, so comparing two such strings compares bytes.
 * Decoding as UTF-8 would turn malformed bytes into replacement characters and could hide a
 * difference.
 */
async function raw(token: string, input: Json): Promise<string> {
  const res = await fetch(t.api.endpoint, {
    method: 'POST',
    headers: { Authorization: token, 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ query: DOCS.crm, variables: { input } }),
  });
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer()).toString('latin1');
}

/** The answer as parsing each stored lead and serialising the page twice gives it. */
function reparsed(campaignId: string, leadIds: string[], nextToken: string | null): string {
  // Reads the leads when called, so a test that rewrites them first is compared with the new text.
  const read = t.db.prepare('SELECT data FROM leads WHERE campaign_id = ? AND lead_id = ?');
  const items = leadIds.map((id) => JSON.parse((read.get(campaignId, id) as { data: string }).data) as Json);
  // The order of the members counts, since the result is compared as text. This first pass writes
  // a quote in a note as \"; the second, around the whole answer, makes that \\\".
  const member = JSON.stringify({
    status: 'Success',
    data: { items, next_token: nextToken },
    Length: items.length,
  });
  return Buffer.from(JSON.stringify({ data: { ListCampaignCrmData: member } }), 'utf8').toString('latin1');
}

const crm = (over: Json = {}): Json => ({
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
 * Spread over the defaults of crm, this turns the agent's request into the team lead's; the token
 * sent with it has to be the team lead's too.
 */
const asLead = { user_id: teamLead.userId, as_normal_user: false, is_team_lead: true };

describe('a leads page on the wire', () => {
  it.each([
    ['a first page', agent, crm()],
    ['a short page of 7', agent, crm({ limit: 7 })],
    ["a team lead's page", teamLead, crm(asLead)],
    ['a page of one status', teamLead, crm({ ...asLead, lead_status: 'rescheduled' })],
    [
      "a sub-team lead's page",
      subLead,
      crm({
        user_id: subLead.userId,
        campaign_id: 'CMP-A-0002',
        as_normal_user: false,
        is_atl: true,
        sub_team_users: [subLead.userId, 'USR-A-0004'],
      }),
    ],
    ['an empty page', agent, crm({ lead_status: 'NO_SUCH_STATUS' })],
  ])('is %s as reparsing gives it', async (_what, who, input) => {
    const text = await raw(t.token(who), input);
    // Two parses, because the field's value is itself a JSON text inside the answer's JSON.
    const page = JSON.parse(
      (JSON.parse(Buffer.from(text, 'latin1').toString('utf8')) as { data: { ListCampaignCrmData: string } })
        .data.ListCampaignCrmData,
    ) as { data: { items: Json[]; next_token: string | null } };
    // The ids and the token come from the answer itself, so this checks how the page is written,
    // not which leads belong on it.
    expect(text).toBe(
      reparsed(
        String(input.campaign_id),
        page.data.items.map((l) => String(l.lead_id)),
        page.data.next_token,
      ),
    );
  });

  it('cuts a page of huge leads by size exactly as before', async () => {
    const read = t.db.prepare(
      "SELECT lead_id, data FROM leads WHERE campaign_id = 'CMP-A-0002' ORDER BY position LIMIT 6",
    );
    // Each note is three characters, a quote, an n and a backslash, repeated 300,000 times. They
    // take 5 bytes in the stored JSON and 9 in the answer, so one lead comes to about 2.7 MB on
    // the wire and six to about 16 MB.
    const write = t.db.prepare("UPDATE leads SET data = ? WHERE campaign_id = 'CMP-A-0002' AND lead_id = ?");
    for (const row of read.all() as Array<{ lead_id: string; data: string }>)
      write.run(
        JSON.stringify({ ...(JSON.parse(row.data) as Json), Notes: `"n\\`.repeat(300_000) }),
        row.lead_id,
      );
    const input = crm({ ...asLead, campaign_id: 'CMP-A-0002' });
    const text = await raw(t.token(teamLead), input);
    const page = JSON.parse(
      (JSON.parse(Buffer.from(text, 'latin1').toString('utf8')) as { data: { ListCampaignCrmData: string } })
        .data.ListCampaignCrmData,
    ) as { data: { items: Json[]; next_token: string | null } };
    // The request allows 400 leads, so a page of fewer than the six enlarged ones was cut by size
    // and not by count.
    expect(page.data.items.length).toBeLessThan(6);
    expect(text).toBe(
      reparsed(
        'CMP-A-0002',
        page.data.items.map((l) => String(l.lead_id)),
        page.data.next_token,
      ),
    );
  });

  it('carries a page beside a refused field as its text', async () => {
    // The empty input gets the second field refused. A result with an error makes runPlainQuery
    // give undefined, so this page is written by the server's full path instead of writeAnswer.
    const document = `query Two($input: ListCampaignCrmDataInput, $other: GetLeadDetailsInput) {
      ListCampaignCrmData(input: $input) GetLeadDetails(input: $other) }`;
    const res = await fetch(t.api.endpoint, {
      method: 'POST',
      headers: { Authorization: t.token(agent), 'Content-Type': 'application/json' },
      body: JSON.stringify({ query: document, variables: { input: crm({ limit: 3 }), other: {} } }),
    });
    const body = (await res.json()) as { data: { ListCampaignCrmData: string }; errors: unknown[] };
    expect(body.errors).toHaveLength(1);
    const page = JSON.parse(body.data.ListCampaignCrmData) as { data: { items: Json[]; next_token: string } };
    const ids = page.data.items.map((l) => String(l.lead_id));
    expect(ids).toHaveLength(3);
    // The whole body also holds the refused field and its error, so an answer with the page alone
    // is rebuilt from the received text. The expected bytes are turned back into UTF-8 text to
    // match it.
    expect(JSON.stringify({ data: { ListCampaignCrmData: body.data.ListCampaignCrmData } })).toBe(
      Buffer.from(reparsed('CMP-A-0001', ids, page.data.next_token), 'latin1').toString('utf8'),
    );
  });

  it('carries awkward stored texts on the last pages unchanged', async () => {
    const token = t.token(agent);
    let next: string | null = null;
    const ids: string[] = [];
    let pages = 0;
    // Follows next_token until it is null. With 905 leads and a limit of 400 that takes three
    // pages (400, 400, 105) unless size cuts one short; the bound of 10 ends the loop if the token
    // never runs out.
    do {
      const text = await raw(token, crm(next ? { next_token: next } : {}));
      const page = JSON.parse(
        (
          JSON.parse(Buffer.from(text, 'latin1').toString('utf8')) as {
            data: { ListCampaignCrmData: string };
          }
        ).data.ListCampaignCrmData,
      ) as { data: { items: Json[]; next_token: string | null } };
      const pageIds = page.data.items.map((l) => String(l.lead_id));
      expect(text).toBe(reparsed('CMP-A-0001', pageIds, page.data.next_token));
      ids.push(...pageIds);
      next = page.data.next_token;
      pages++;
    } while (next && pages < 10);
    // The awkward leads have to come last and in the order of their positions, which shows that
    // the loop reached them.
    expect(ids.slice(-AWKWARD.length)).toEqual(AWKWARD.map((l) => l.lead_id));
    expect(ids).toHaveLength(900 + AWKWARD.length);
  });
});
