import { parse, print } from 'graphql';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onLogLine } from '#/platform/log';
import { leadPages } from '#/test/leadDataFakes';
import {
  DOCUMENTS,
  operationDocument,
  PRINTED_CRM_DATA_DOCUMENT,
  printedOperationDocument,
} from '../documents';
import type { AccessToken } from '../graphqlWire';
import { fetchCrmDataPage, type FetchEnv, type PageWire, type TokenSource } from './fetchCrmDataPage';

const WIRE: PageWire = {
  endpoint: 'http://127.0.0.1:9101/graphql',
  userAgent: 'aws-amplify/6.22.2 api/1 framework/1',
  document: PRINTED_CRM_DATA_DOCUMENT,
};
const ARGS = {
  user_id: 'user-1',
  campaign_id: 'camp-1',
  customer_id: 'tenant-a',
  as_normal_user: true,
  is_team_lead: false,
  is_atl: false,
  next_token: 't1',
};
const TOKEN = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ1c2VyLTEifQ.c2lnbmF0dXJlLW9uZQ';
const NEW_TOKEN = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ1c2VyLTIifQ.c2lnbmF0dXJlLXR3bw';

const pageText = (payload: unknown) =>
  JSON.stringify({ data: { ListCampaignCrmData: JSON.stringify(payload) } });
const PAGE = pageText(leadPages(3, 2)[0]);

/** A fetch that answers from `answers` in turn (a function throws, as fetch does without an answer). */
function scripted(answers: Array<Response | (() => never)>) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const sleeps: number[] = [];
  const env: FetchEnv = {
    fetch: (url, init) => {
      calls.push({ url: url as string, init: init! });
      const next = answers.shift();
      if (!next) throw new Error('no more answers');
      return typeof next === 'function' ? Promise.resolve().then(next) : Promise.resolve(next);
    },
    sleep: (ms) => {
      sleeps.push(ms);
      return Promise.resolve();
    },
    random: () => 0.5,
  };
  return { env, calls, sleeps };
}

function tokens(first: string | null = TOKEN, refreshed: string | null = NEW_TOKEN) {
  const asked: string[] = [];
  const of = (value: string | null): AccessToken | null =>
    value === null ? null : { value, expiresAtMs: Infinity };
  const source: TokenSource = {
    held: () => null,
    current: () => {
      asked.push('current');
      return Promise.resolve(of(first));
    },
    refreshed: () => {
      asked.push('refreshed');
      return Promise.resolve(of(refreshed));
    },
  };
  return { source, asked };
}

const noAnswer = (): never => {
  throw new TypeError('Failed to fetch');
};

let lines: string[] = [];
let stop = () => {};
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  lines = [];
  stop = onLogLine((_, line) => lines.push(line));
});
afterEach(() => {
  stop();
  // Whatever went wrong, no token reached a log line.
  expect(lines.filter((l) => l.includes(TOKEN) || l.includes(NEW_TOKEN))).toEqual([]);
  vi.restoreAllMocks();
});

describe('the printed documents', () => {
  it('are what the cloud client prints of every three-line document', () => {
    for (const [name, document] of Object.entries(DOCUMENTS)) {
      const kind = document.startsWith('mutation') ? 'mutation' : 'query';
      const inputType = /\(\$input: (\w+)\)/.exec(document)![1]!;
      if (document !== operationDocument(kind, name, inputType)) continue;
      expect(printedOperationDocument(kind, name, inputType)).toBe(print(parse(document)));
    }
    expect(PRINTED_CRM_DATA_DOCUMENT).toBe(print(parse(DOCUMENTS.ListCampaignCrmData)));
  });
});

describe('fetchCrmDataPage', () => {
  it('posts the page as the cloud client does and reads the answer after peeking its token', async () => {
    const { env, calls } = scripted([new Response(PAGE)]);
    const page = await fetchCrmDataPage(WIRE, tokens().source, ARGS, env);
    expect(calls).toHaveLength(1);
    const { url, init } = calls[0]!;
    expect(url).toBe(WIRE.endpoint);
    expect(init.method).toBe('POST');
    expect(init.credentials).toBe('same-origin');
    expect(Object.entries(init.headers as Record<string, string>)).toEqual([
      ['authorization', TOKEN],
      ['x-amz-user-agent', WIRE.userAgent],
      ['content-type', 'application/json; charset=UTF-8'],
    ]);
    const body = JSON.parse(init.body as string) as { query: string; variables: { input: object } };
    expect(Object.keys(body)).toEqual(['query', 'variables']);
    expect(body.query).toBe(PRINTED_CRM_DATA_DOCUMENT);
    expect(body.variables.input).toMatchObject({ user_id: 'user-1', lead_status: 'ALL', next_token: 't1' });
    expect(page.nextToken).toBe('t1');
    expect(page.read()?.data?.items?.map((l) => l.leadId)).toEqual(['lead-0', 'lead-1']);
  });

  it('with a token held, the request has left before the call returns', async () => {
    const { env, calls } = scripted([new Response(PAGE)]);
    const source = { ...tokens().source, held: () => ({ value: TOKEN, expiresAtMs: Infinity }) };
    const page = fetchCrmDataPage(WIRE, source, ARGS, env);
    expect(calls).toHaveLength(1);
    expect((await page).nextToken).toBe('t1');
  });

  it.each([
    ['no answer', [noAnswer, noAnswer, noAnswer], 'No connection to the server'],
    [
      'a server error',
      [503, 500, 502].map((s) => new Response('', { status: s })),
      'The server answered 502',
    ],
    ['throttling', [429, 429, 429].map((s) => new Response('', { status: s })), 'The server answered 429'],
  ])('%s: three attempts with the client back-off, then a failed page', async (_, answers, message) => {
    const { env, calls, sleeps } = scripted(answers);
    const page = await fetchCrmDataPage(WIRE, tokens().source, ARGS, env);
    expect(calls).toHaveLength(3);
    expect(sleeps).toEqual([250, 450]);
    expect(page.read()).toBeNull();
    expect(lines).toContain(`ListCampaignCrmData error: ${message}`);
  });

  it('an attempt that fails before one that answers: the page stands', async () => {
    const { env, calls } = scripted([noAnswer, new Response(PAGE)]);
    const page = await fetchCrmDataPage(WIRE, tokens().source, ARGS, env);
    expect(calls).toHaveLength(2);
    expect(page.read()?.data?.items).toHaveLength(2);
  });

  it.each([
    ['is refused', [401, 400], 'The server answered 400'],
    ['is refused again', [401, 401], 'The server answered 401'],
  ])('a refused token is replaced once; a page that then %s fails', async (_, statuses, message) => {
    const { source, asked } = tokens();
    const { env, calls } = scripted(statuses.map((s) => new Response('{}', { status: s })));
    const page = await fetchCrmDataPage(WIRE, source, ARGS, env);
    expect(asked).toEqual(['current', 'refreshed']);
    expect(calls.map((c) => (c.init.headers as Record<string, string>)['authorization'])).toEqual([
      TOKEN,
      NEW_TOKEN,
    ]);
    expect(page.read()).toBeNull();
    expect(lines).toContain(`ListCampaignCrmData error: ${message}`);
  });

  it('a refused token and a new one that the API takes: the page stands', async () => {
    const { env } = scripted([new Response('{}', { status: 401 }), new Response(PAGE)]);
    const page = await fetchCrmDataPage(WIRE, tokens().source, ARGS, env);
    expect(page.read()?.data?.items).toHaveLength(2);
  });

  it('no one signed in: nothing is sent', async () => {
    const { env, calls } = scripted([]);
    const page = await fetchCrmDataPage(WIRE, tokens(null).source, ARGS, env);
    expect(calls).toHaveLength(0);
    expect(page.read()).toBeNull();
    expect(lines).toContain('ListCampaignCrmData error: No signed-in user');
  });

  it.each([
    ['a text that is not JSON', '{"data":{"ListCa', 'the response has no data'],
    [
      'no data',
      JSON.stringify({ data: null, errors: [{ message: 'Unauthorized' }] }),
      'the response has no data',
    ],
    ['an empty data', JSON.stringify({ data: {} }), 'the response has no data'],
    ['another member', JSON.stringify({ data: { Other: '{}' } }), 'the response has no member'],
    [
      'a member that is not a text',
      JSON.stringify({ data: { ListCampaignCrmData: 7 } }),
      'expected a JSON text',
    ],
    ['a member that is no JSON', JSON.stringify({ data: { ListCampaignCrmData: '{' } }), 'JSON'],
    ['items that are no list', pageText({ data: { items: 7 } }), 'items'],
  ])('%s: the page reads as failed, and says why', async (_, text, message) => {
    const { env } = scripted([new Response(text)]);
    const page = await fetchCrmDataPage(WIRE, tokens().source, ARGS, env);
    expect(page.read()).toBeNull();
    const line = lines.find((l) => l.startsWith('ListCampaignCrmData error:'));
    expect(line).toContain(message);
  });
});
