/*
 * Checks how one page of campaign leads is requested and decoded, and how the pages are chained
 * into a full download, against scripted GraphQL answers. A scripted answer passes through the
 * real request and decoding code, so the tests can look at both the input sent and the leads that
 * come out. The download reads the next token early from the raw text and later from the decoded
 * page, and several tests pin down how the two work together. Log listeners are attached per test
 * and have to be stopped again.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onLogLine } from '#/platform/log';
import { acceptsKind, leadJson, leadPages, mutateAt, type MemberKind } from '#/test/leadDataFakes';
import { scriptedGraphql, type ScriptedAnswer } from '#/test/apiFakes';
import { jsonTextAnswer } from '#/test/apiFakes';
import {
  downloadAllCampaignLeads,
  leadDownloadRoles,
  listCampaignCrmData,
  peekNextToken,
  requestCrmDataPage,
} from './listCampaignCrmData';

const baseArgs = {
  user_id: 'user-1',
  campaign_id: 'camp-1',
  customer_id: 'tenant-a',
  as_normal_user: true,
  is_team_lead: false,
  is_atl: false,
};

// Keeps console warnings out of the test output. The spy is put in place anew for each test
// because the afterEach below removes it.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('listCampaignCrmData', () => {
  it('sends the input keys in order and decodes the page', async () => {
    // The callback gives the answer for each request, and leadPages(2) fits on a single page, so
    // its first entry is the whole data set.
    const fake = scriptedGraphql('ListCampaignCrmData', () => ({ payload: leadPages(2)[0] }));
    const model = await listCampaignCrmData({
      ...baseArgs,
      is_atl: true,
      next_token: 'tok',
      sub_team_users: ['u1', '  ', '', ' u2 '],
    });
    expect(model?.data?.items?.map((l) => l.leadId)).toEqual(['lead-0', 'lead-1']);
    const input = fake.inputs()[0]!;
    // Object.keys keeps insertion order, so this fixes the order of the keys as well as their
    // presence.
    expect(Object.keys(input)).toEqual([
      'user_id',
      'campaign_id',
      'customer_id',
      'lead_status',
      'limit',
      'as_normal_user',
      'is_team_lead',
      'is_atl',
      'next_token',
      'sub_team_users',
    ]);
    // The caller gives neither lead_status nor limit, so both are filled in by the input builder.
    // Blank team ids are dropped, but ' u2 ' keeps its spaces: the blank test does not trim what
    // it lets through.
    expect(input).toMatchObject({
      lead_status: 'ALL',
      limit: 400,
      next_token: 'tok',
      sub_team_users: ['u1', ' u2 '],
    });
    expect(fake.requests[0]!.document).toBe(
      'query ListCampaignCrmData($input: ListCampaignCrmDataInput) {\n    ListCampaignCrmData(input: $input)\n  }',
    );
  });

  // An optional key is left out entirely instead of being sent empty. The second row shows a team
  // list that becomes empty once its blanks are gone, and the third shows that a team is sent only
  // together with is_atl.
  it.each([
    [{ next_token: '' }, ['next_token', 'sub_team_users']],
    [{ next_token: null, is_atl: true, sub_team_users: [' ', ''] }, ['next_token', 'sub_team_users']],
    [{ is_atl: false, sub_team_users: ['u1'] }, ['sub_team_users']],
  ])('leaves out keys that do not apply (%j)', async (extra, absent) => {
    const fake = scriptedGraphql('ListCampaignCrmData', () => ({ payload: leadPages(0)[0] }));
    await listCampaignCrmData({ ...baseArgs, ...extra });
    for (const key of absent) expect(fake.inputs()[0]).not.toHaveProperty(key);
  });

  // Failures at different depths, from the transport to a single lead, come out alike: null for
  // the caller and a console line naming the operation. A lead that is a text instead of an object
  // fails the whole page, not just that lead.
  it.each([
    ['no data', { response: { data: null, errors: [{ message: 'boom' }] } }],
    ['a network failure', { fail: new Error('offline') }],
    ['a member that is not JSON', { response: { data: '{"ListCampaignCrmData":"{oops"}', errors: [] } }],
    ['a JSON null member', { response: { data: '{"ListCampaignCrmData":"null"}', errors: [] } }],
    ['a lead that is not an object', { payload: { status: 'Success', data: { items: ['x'] } } }],
  ] satisfies Array<[string, ScriptedAnswer]>)(
    'gives null and an error line for %s',
    async (what, answer) => {
      const lines: string[] = [];
      const stop = onLogLine((channel, line) => channel === 'console' && lines.push(line));
      scriptedGraphql('ListCampaignCrmData', () => answer);
      expect(await listCampaignCrmData(baseArgs)).toBeNull();
      stop();
      expect(lines.some((l) => l.startsWith('ListCampaignCrmData error:'))).toBe(true);
    },
  );
});

describe('role rule', () => {
  // A caller is a normal user only when neither lead flag is set, and both lead flags can be true
  // together. The campaign's users count only for a sub-team lead, and those without an id are
  // dropped, so a, null, b becomes a, b. In the last row the user list is ignored because the flag
  // is false.
  it.each([
    [{}, { as_normal_user: true, is_team_lead: false, is_atl: false, sub_team_users: [] }],
    [
      { is_team_lead: true },
      { as_normal_user: false, is_team_lead: true, is_atl: false, sub_team_users: [] },
    ],
    [
      {
        is_team_lead: true,
        is_sub_team_lead: true,
        campaign_users: [{ user_id: 'a' }, { user_id: null }, { user_id: 'b' }],
      },
      { as_normal_user: false, is_team_lead: true, is_atl: true, sub_team_users: ['a', 'b'] },
    ],
    [
      { is_sub_team_lead: true, campaign_users: [{ user_id: null }, {}] },
      { as_normal_user: false, is_team_lead: false, is_atl: true, sub_team_users: [] },
    ],
    [
      { is_sub_team_lead: false, campaign_users: [{ user_id: 'a' }] },
      { as_normal_user: true, is_team_lead: false, is_atl: false, sub_team_users: [] },
    ],
  ])('%j', (campaign, roles) => {
    expect(leadDownloadRoles(campaign)).toEqual(roles);
  });

  // The role rule gives an empty team here, and the input builder then omits the key. The caller
  // is still sent as a sub-team lead and does not fall back to a normal user.
  it('sends no sub-team key when every campaign user lacks an id', async () => {
    const fake = scriptedGraphql('ListCampaignCrmData', () => ({ payload: leadPages(0)[0] }));
    await downloadAllCampaignLeads({ is_sub_team_lead: true, campaign_users: [{}] }, 'c', 't', 'u');
    expect(fake.inputs()[0]).toMatchObject({ as_normal_user: false, is_atl: true });
    expect(fake.inputs()[0]).not.toHaveProperty('sub_team_users');
  });
});

describe('downloadAllCampaignLeads', () => {
  // 1,000 leads split into pages of 400, 400 and 200. Progress is a running total, not a page
  // size, and each request carries the token of the page before it.
  it('follows the tokens page by page and reports progress', async () => {
    const pages = leadPages(1000);
    const fake = scriptedGraphql('ListCampaignCrmData', (r, n) => ({ payload: pages[n] }));
    const progress: number[] = [];
    const result = await downloadAllCampaignLeads({}, 'camp-1', 'tenant-a', 'user-1', {
      onProgress: (n) => progress.push(n),
    });
    expect(result).toMatchObject({ complete: true, failedPage: false, pages: 3 });
    expect(result.leads.map((l) => l.leadId)).toEqual(Array.from({ length: 1000 }, (_, i) => `lead-${i}`));
    expect(progress).toEqual([400, 800, 1000]);
    expect(fake.inputs().map((i) => i['next_token'])).toEqual([undefined, 't1', 't2']);
    expect(fake.inputs()[0]).not.toHaveProperty('next_token');
  });

  // Decoding is deferred to read(), so the next request can already be on its way while the
  // current page is decoded. That order is visible only through the api wrapper, which records
  // each send and each read.
  it('asks for the next page before decoding the one answered, and for no page past the last', async () => {
    const pages = leadPages(1000);
    const fake = scriptedGraphql('ListCampaignCrmData', (r, n) => ({ payload: pages[n] }));
    const events: string[] = [];
    const api = {
      requestCrmDataPage: async (args: Parameters<typeof requestCrmDataPage>[0]) => {
        events.push(`send ${args.next_token ?? 'first'}`);
        const page = await requestCrmDataPage(args);
        return { nextToken: page.nextToken, read: () => (events.push('read'), page.read()) };
      },
    };
    const result = await downloadAllCampaignLeads({}, 'c', 't', 'u', { api });
    // Page one's token is known before its read, so "send t1" comes first. The last page has no
    // token, so its read follows the second page's without another send.
    expect(events).toEqual(['send first', 'send t1', 'read', 'send t2', 'read', 'read']);
    expect(fake.inputs().map((i) => i['next_token'])).toEqual([undefined, 't1', 't2']);
    expect(result.leads).toHaveLength(1000);
  });

  // The early look at the text is only a guess, and the decoded token decides. Here the text
  // yields 'fake' from inside a lead, so that page is requested and then thrown away once decoding
  // gives 'real'. Lead 99 must not appear, and the discarded page does not count towards the 2
  // pages.
  it('drops a wrong guess at the token and asks for the decoded one', async () => {
    // A lead with a field named like the token, after the page's own token in the text.
    const byToken: Record<string, unknown> = {
      first: {
        status: 'Success',
        data: { next_token: 'real', items: [leadJson(1, { next_token: 'fake' })] },
      },
      fake: { status: 'Success', data: { items: [leadJson(99)] } },
      real: { status: 'Success', data: { items: [leadJson(2)] } },
    };
    const fake = scriptedGraphql('ListCampaignCrmData', (r) => ({
      payload: byToken[(r.variables.input['next_token'] as string | undefined) ?? 'first'],
    }));
    const result = await downloadAllCampaignLeads({}, 'c', 't', 'u');
    expect(fake.inputs().map((i) => i['next_token'])).toEqual([undefined, 'fake', 'real']);
    expect(result.leads.map((l) => l.leadId)).toEqual(['lead-1', 'lead-2']);
    expect(result).toMatchObject({ complete: true, pages: 2 });
  });

  // An empty token ends the download just as null does. Sending it on would leave the key out of
  // the input and so ask for the first page again.
  it.each(['', null])('stops after a first page whose token is %j', async (token) => {
    const fake = scriptedGraphql('ListCampaignCrmData', () => ({
      payload: { status: 'Success', data: { items: [leadJson(1)], next_token: token } },
    }));
    const result = await downloadAllCampaignLeads({}, 'c', 't', 'u');
    expect(fake.requests).toHaveLength(1);
    expect(result).toMatchObject({ complete: true, failedPage: false });
    expect(result.leads).toHaveLength(1);
  });

  // Only the token decides whether to go on, so a page without items is not taken for the end. The
  // same lead on two pages is kept twice, which means a caller that needs unique leads has to
  // remove duplicates itself.
  it('goes on past a page without items, keeping duplicates across pages', async () => {
    const answers = [
      { status: 'Success', data: { next_token: 'a' } },
      { status: 'Success', data: { items: [leadJson(1)], next_token: 'b' } },
      { status: 'Success', data: { items: [leadJson(1)] } },
    ];
    scriptedGraphql('ListCampaignCrmData', (r, n) => ({ payload: answers[n] }));
    const result = await downloadAllCampaignLeads({}, 'c', 't', 'u');
    expect(result.leads.map((l) => l.leadId)).toEqual(['lead-1', 'lead-1']);
    expect(result.complete).toBe(true);
  });

  // The second of three pages fails. The 400 leads already collected are still returned, the
  // failed page counts in pages, and the third is not part of the result. Callers have to look at
  // complete before treating the leads as the full set.
  it('reports a download cut short by a failed page', async () => {
    const pages = leadPages(1200);
    scriptedGraphql('ListCampaignCrmData', (r, n) =>
      n === 1 ? { fail: new Error('offline') } : { payload: pages[n] },
    );
    const result = await downloadAllCampaignLeads({}, 'c', 't', 'u');
    expect(result).toMatchObject({ complete: false, failedPage: true, pages: 2 });
    expect(result.leads).toHaveLength(400);
  });

  it('leaves out a lead 5,000 levels deep and one of 5 MB, logs each, and keeps the rest', async () => {
    const pages = leadPages(800);
    const first = pages[0] as { data: { items: Record<string, unknown>[] } };
    // A placeholder text that is swapped for the deep list once the page has been turned into
    // JSON.
    first.data.items[3] = leadJson(3, { Address: '@DEEP@' });
    first.data.items[7] = leadJson(7, { Notes: 'n'.repeat(5 * 1024 * 1024) });
    // too deep for JSON.stringify: written into the text as the backend would send it
    const deep = `${'['.repeat(5000)}"x"${']'.repeat(5000)}`;
    // The answer is encoded twice, as on the wire: the page becomes a text, and that text is a
    // member of the outer JSON. The replacement includes the quotes around the placeholder, so the
    // nested list lands as real JSON and not as a string.
    scriptedGraphql('ListCampaignCrmData', (r, n) => ({
      response: {
        data: JSON.stringify({ ListCampaignCrmData: JSON.stringify(pages[n]).replace('"@DEEP@"', deep) }),
        errors: [],
      },
    }));
    const lines: string[] = [];
    const stop = onLogLine((channel, line) => channel === 'debug' && lines.push(line));
    const result = await downloadAllCampaignLeads({}, 'c', 't', 'u');
    stop();
    // Two oversized leads out of 800 leave 798. Unlike a lead of the wrong type, a skipped one
    // does not fail its page, so the download still counts as complete and only the debug lines
    // tell of the loss.
    expect(result).toMatchObject({ complete: true, failedPage: false, pages: 2 });
    expect(result.leads).toHaveLength(798);
    expect(result.leads.map((l) => l.leadId)).not.toContain('lead-3');
    expect(lines.filter((l) => l.includes('skipped'))).toEqual([
      expect.stringContaining('lead_id lead-3) skipped: nested deeper'),
      expect.stringContaining('lead_id lead-7) skipped: larger than'),
    ]);
  });

  // A backend that hands out a new token with every page would keep the download going without
  // end. The limit must also hold for the request sent ahead: page 200 carries a token, yet no
  // 201st request goes out.
  it('stops at 200 pages with a debug line', async () => {
    const lines: string[] = [];
    const stop = onLogLine((channel, line) => channel === 'debug' && lines.push(line));
    let calls = 0;
    const api = {
      requestCrmDataPage: () => {
        calls += 1;
        const token = `t${calls}`;
        const model = { status: 'Success', data: { next_token: token }, Length: null };
        return Promise.resolve({ nextToken: token, read: () => model });
      },
    };
    const result = await downloadAllCampaignLeads({}, 'c', 't', 'u', { api });
    stop();
    expect(calls).toBe(200);
    // Stopping at the limit is told apart from a failure: complete is false, but failedPage is
    // false as well.
    expect(result).toMatchObject({ complete: false, failedPage: false, pages: 200 });
    expect(lines).toContain('getCampaignCrmData stopped: too many pages');
  });
});

describe('peekNextToken', () => {
  // The items are written before the other data members, so the token under test comes after the
  // leads in the text.
  const page = (data: Record<string, unknown>, items: unknown[] = [leadJson(1)]) =>
    jsonTextAnswer('ListCampaignCrmData', { status: 'Success', data: { items, ...data } });
  // Null means that no token could be read from the text, which is not proof of a last page. A
  // token holding a quote is escaped in the JSON and is left to the decoder. A lead's note that
  // merely contains the key's text does not match, because its quotes are escaped too.
  it.each([
    ['a page with a token', page({ next_token: 'abc-123' }), 'abc-123'],
    ['the last page', page({ next_token: null }), null],
    ['an empty token', page({ next_token: '' }), null],
    ['a token with a quote in it', page({ next_token: 'a"b' }), null],
    ['no token at all', page({}), null],
    ['the key only inside a value', page({}, [leadJson(1, { Notes: '"next_token":"x"' })]), null],
    ['no data', { data: null, errors: [] }, null],
  ])('%s', (what, response, token) => {
    expect(peekNextToken(response)).toBe(token);
  });
});

describe('strict reading of a page (property)', () => {
  const valid = {
    status: 'Success',
    data: {
      items: [leadJson(1), leadJson(2, { disposition_code_fields: [{ field_type: 'X' }] })],
      next_token: 'n',
    },
    Length: 2,
  };
  // Each path is paired with the kind of value its reader accepts. Members marked 'any' must never
  // fail a page, whatever JSON value they hold.
  const targets: Array<[Array<string | number>, MemberKind]> = [
    [['status'], 'text'],
    [['data'], 'object'],
    [['data', 'items'], 'object-list'],
    [['data', 'items', 0], 'element-object'],
    [['data', 'items', 1, 'lead_status'], 'any'],
    [['data', 'items', 1, 'disposition_code_fields'], 'any'],
    [['data', 'next_token'], 'text'],
    [['Length'], 'any'],
  ];

  // Replaces one member per run with a random JSON value, or changes it without giving a value,
  // and compares the outcome with acceptsKind. The check runs both ways: a wrong type has to give
  // null, and an acceptable one must not. An exception would reject the property and fail the
  // test.
  it('never throws and gives null exactly when a strict member has the wrong type', async () => {
    const api = { listCampaignCrmData };
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...targets),
        fc.option(fc.jsonValue(), { nil: undefined }),
        async ([path, kind], value) => {
          const payload = value === undefined ? mutateAt(valid, path) : mutateAt(valid, path, value);
          scriptedGraphql('ListCampaignCrmData', () => ({ payload }));
          const model = await api.listCampaignCrmData(baseArgs);
          expect(model === null).toBe(value !== undefined && !acceptsKind(kind, value));
        },
      ),
      { numRuns: 300 },
    );
  });
});
