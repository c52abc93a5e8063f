/**
 * A campaign's leads downloaded by the leads worker through the real stack: its requests are the
 * cloud client's (headers, document, variables, order) though none leaves the page's own thread;
 * the list, the cache and the tab orders are those of the pages; a token the API refuses is
 * replaced from the page; a page that fails mid-refresh keeps the cached list.
 */
import type { Page, Request, Route } from '@playwright/test';
import { parse, print } from 'graphql';
import { crmDataInput, leadDownloadRoles } from '#/network/campaigns/crmDataPages';
import { DOCUMENTS } from '#/network/documents';
import { expect, test } from './support/fixtures';
import {
  answer,
  CAMPAIGN,
  firstVisit,
  leadCards,
  leadKeyOf,
  leadsList,
  leadsTab,
  openCampaign,
} from './support/leads';
import { campaignsScreen, graphqlOperation, loginScreen, signInThroughLogin } from './support/session';
import { endpoints } from './support/stack';

const TOTAL = 5000;
const refreshing = (page: Page) => page.getByRole('status', { name: 'Refreshing leads' });

/** Counts the leads pages that the page's own thread hands to `fetch` (the worker's are not seen). */
async function countPageThreadPages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const own = window.fetch.bind(window);
    const seen = { pages: 0 };
    (window as unknown as { pageThreadFetches: typeof seen }).pageThreadFetches = seen;
    window.fetch = (input, init) => {
      if (typeof init?.body === 'string' && init.body.includes('ListCampaignCrmData')) seen.pages++;
      return own(input, init);
    };
  });
}

const pageThreadPages = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { pageThreadFetches: { pages: number } }).pageThreadFetches.pages,
  );

interface Sent {
  operation: string | undefined;
  headers: Record<string, string>;
  body: string;
  request: Request;
}

/** Every GraphQL request from now on, in the order sent, with the headers that went out. */
function recordGraphql(page: Page): Sent[] {
  const all: Sent[] = [];
  page.on('request', (request) => {
    const operation = graphqlOperation(request);
    if (operation === undefined) return;
    const sent: Sent = { operation, headers: {}, body: request.postData() ?? '', request };
    all.push(sent);
    void request.allHeaders().then((h) => (sent.headers = h));
  });
  return all;
}

/**
 * The headers a request carried, but for the body's length (which differs by body) and the user
 * agent's client hints: Chromium sends none from a dedicated worker (seen with and without an
 * emulated user agent), and no script may set a `Sec-` header.
 */
const sameWire = ({
  'content-length': _,
  'sec-ch-ua': _hints,
  'sec-ch-ua-mobile': _mobile,
  'sec-ch-ua-platform': _platform,
  ...rest
}: Record<string, string>) => rest;

/** The leads cache as the page holds it: the entry's records, in order, as one list. */
const cachedLeads = (page: Page) =>
  page.evaluate(async () => {
    const done = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(new Error(r.error?.message));
      });
    const db = await done(indexedDB.open('campaign_leads_cache'));
    const store = () => db.transaction('entries').objectStore('entries');
    const entry = (await done(store().getAllKeys())).find((k) => typeof k === 'string' && k.includes('|'));
    const leads: unknown[] = [];
    if (entry !== undefined) {
      const manifest = JSON.parse((await done(store().get(entry))) as string) as {
        id: string;
        records: number;
      };
      for (let n = 0; n < manifest.records; n++)
        leads.push(...(JSON.parse((await done(store().get(`${manifest.id}:${n}`))) as string) as unknown[]));
    }
    db.close();
    return leads as Record<string, unknown>[];
  });

const shownKeys = (page: Page) =>
  leadCards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-lead-key') ?? ''));
/** The cards on screen begin as `expected` does (how many show depends on what else the screen shows). */
async function shownFirst(page: Page, expected: string[]): Promise<void> {
  const shown = await shownKeys(page);
  const n = Math.min(shown.length, expected.length);
  expect(n).toBeGreaterThan(2);
  expect(shown.slice(0, n)).toEqual(expected.slice(0, n));
}

const listSize = async (page: Page) =>
  Number(await leadsList(page).getByRole('listitem').first().getAttribute('aria-setsize'));

test("the worker sends the pages as the cloud client does, and the list, cache and tabs are the pages'", async ({
  signedInAgent: { page, consoleLines },
}) => {
  await countPageThreadPages(page);
  await page.reload();
  await expect(campaignsScreen(page).or(loginScreen(page))).toBeVisible();
  if (await loginScreen(page).isVisible()) await signInThroughLogin(page, 'agent');
  const sent = recordGraphql(page);
  const leads = await firstVisit(page, CAMPAIGN);
  expect(leads).toHaveLength(TOTAL);
  expect(await pageThreadPages(page)).toBe(0);

  const pages = sent.filter((s) => s.operation === 'ListCampaignCrmData');
  expect(pages).toHaveLength(Math.ceil(TOTAL / 400));
  // The cloud client's own requests on the same screen carry the wire the pages must carry.
  const client = sent.find((s) => s.operation !== 'ListCampaignCrmData');
  expect(client, 'a request the cloud client sent').toBeDefined();
  await expect.poll(() => pages.every((p) => Object.keys(p.headers).length > 0)).toBe(true);
  for (const p of pages) expect(sameWire(p.headers)).toEqual(sameWire(client!.headers));

  // Each body exactly as the client builds it: the printed document, the input of that page, the
  // token the page before answered.
  const first = (JSON.parse(pages[0]!.body) as { variables: { input: Record<string, string> } }).variables
    .input;
  const ids = {
    user_id: first['user_id']!,
    campaign_id: first['campaign_id']!,
    customer_id: first['customer_id']!,
  };
  let token: string | null = null;
  for (const p of pages) {
    const input = crmDataInput({ ...ids, ...leadDownloadRoles({}), next_token: token });
    expect(p.body).toBe(
      JSON.stringify({ query: print(parse(DOCUMENTS.ListCampaignCrmData)), variables: { input } }),
    );
    const a = await answer((await p.request.response())!, 'ListCampaignCrmData');
    token = (a['data'] as { next_token?: string | null }).next_token ?? null;
  }
  expect(token).toBeNull();

  // The cache holds the pages' leads in their order, values as sent.
  await expect.poll(async () => (await cachedLeads(page)).length).toBe(TOTAL);
  expect(await cachedLeads(page)).toEqual(leads);

  // The tabs as their rules order them: Upcoming holds every lead; the first cards are those the
  // seed reschedules for today.
  await expect(leadsTab(page, 'Upcoming')).toHaveAttribute('aria-selected', 'true');
  expect(await listSize(page)).toBe(TOTAL);
  const downloadedOrder = await shownKeys(page);
  const byKey = new Map(leads.map((l) => [leadKeyOf(l), l]));
  for (const k of downloadedOrder) expect(byKey.get(k)?.['lead_status']).toBe('RESCHEDULED');

  // The next visit shows the cache in the same order, and its refresh goes the same way.
  const before = pages.length;
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await openCampaign(page);
  await expect.poll(() => listSize(page)).toBe(TOTAL);
  await shownFirst(page, downloadedOrder);
  await expect(refreshing(page)).toBeHidden({ timeout: 30_000 });
  expect(sent.filter((s) => s.operation === 'ListCampaignCrmData').length - before).toBe(pages.length);
  expect(await pageThreadPages(page)).toBe(0);

  // No token went to the console.
  const accessToken = pages[0]!.headers['authorization']!;
  expect(accessToken.length).toBeGreaterThan(20);
  expect(consoleLines.filter((l) => l.includes(accessToken))).toEqual([]);
});

test('the sync dialog goes without fading once the downloaded list is there', async ({
  signedInAgent: { page },
}) => {
  // Each frame: whether the dialog shows (its opacity), and whether the list beneath has leads.
  await page.evaluate(() => {
    const frames: Array<{ dialog: number; list: boolean }> = [];
    (window as unknown as { syncFrames: typeof frames }).syncFrames = frames;
    const sample = () => {
      const paper = document.querySelector('[role=dialog][aria-label="Syncing leads"]');
      const container = paper?.closest('.MuiDialog-container');
      frames.push({
        dialog: container ? Number(getComputedStyle(container).opacity) : 0,
        list: document.querySelector('[role=list][aria-label=Leads] [role=listitem]') !== null,
      });
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  const leads = await firstVisit(page, CAMPAIGN);
  expect(leads).toHaveLength(TOTAL);
  await expect(page.getByText('Please wait, syncing leads...')).toBeHidden();
  const frames = await page.evaluate(
    () => (window as unknown as { syncFrames: Array<{ dialog: number; list: boolean }> }).syncFrames,
  );
  expect(frames.some((f) => f.dialog > 0 && !f.list)).toBe(true);
  // A fade would paint the list under a dialog half gone (whose backdrop still takes the taps).
  expect(frames.filter((f) => f.list && f.dialog > 0)).toEqual([]);
});

test('a token the API refuses is replaced from the page, and the download goes on', async ({
  signedInAgent: { page },
}) => {
  const tokens: string[] = [];
  let refused = false;
  await page.route(endpoints().graphqlEndpoint, async (route: Route) => {
    if (graphqlOperation(route.request()) !== 'ListCampaignCrmData') return route.fallback();
    tokens.push((await route.request().allHeaders())['authorization'] ?? '');
    // The third page's first try: as the managed API answers a token it no longer takes.
    if (tokens.length === 3 && !refused) {
      refused = true;
      return route.fulfill({ status: 401, json: { errors: [{ errorType: 'UnauthorizedException' }] } });
    }
    return route.fallback();
  });
  const leads = await firstVisit(page, CAMPAIGN);
  expect(leads).toHaveLength(TOTAL);
  expect(await listSize(page)).toBe(TOTAL);
  // The refused page was asked again once, with a new token that the rest used too.
  expect(tokens).toHaveLength(Math.ceil(TOTAL / 400) + 1);
  expect(tokens[3]).not.toBe(tokens[2]);
  expect(new Set(tokens.slice(3)).size).toBe(1);
});

test.describe('a refresh whose page fails midway keeps the cached list', () => {
  const failures: Array<[string, (route: Route) => Promise<void>, string]> = [
    ['a server error', (r) => r.fulfill({ status: 500, body: 'down' }), 'The server answered 500'],
    ['an answer that is not JSON', (r) => r.fulfill({ status: 200, body: '{"data":{"ListCa' }), 'no data'],
    [
      'a page of the wrong shape',
      (r) => r.fulfill({ status: 200, json: { data: { ListCampaignCrmData: '{"data":{"items":7}}' } } }),
      'ListCampaignCrmData error:',
    ],
    ['a dead network', (r) => r.abort('internetdisconnected'), 'No connection to the server'],
  ];
  for (const [what, fail, message] of failures) {
    test(what, async ({ agentOnLeads: { page, leads, consoleLines } }) => {
      const cachedFirst = await shownKeys(page);
      let pages = 0;
      await page.route(endpoints().graphqlEndpoint, async (route) => {
        if (graphqlOperation(route.request()) !== 'ListCampaignCrmData') return route.fallback();
        pages++;
        // The refresh's first two pages come; the third fails, every time it is asked.
        if (pages >= 3) return fail(route);
        return route.fallback();
      });
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await openCampaign(page);
      // A page that fails at once can end the refresh before its mark is ever seen.
      await expect.poll(() => pages).toBeGreaterThanOrEqual(3);
      await expect(refreshing(page)).toBeHidden({ timeout: 30_000 });
      expect(await listSize(page)).toBe(TOTAL);
      await shownFirst(page, cachedFirst);
      expect(consoleLines.some((l) => l.includes('ListCampaignCrmData error:') && l.includes(message))).toBe(
        true,
      );
      // Nothing of the cut-short refresh reached the cache.
      expect(await cachedLeads(page)).toEqual(leads);
    });
  }
});
