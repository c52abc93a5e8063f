/**
 * The agent's home through the real stack: the campaign cards against the API's own answer,
 * search, pull-to-refresh, the phone-service gate with Kamailio stopped and started, the free dial
 * to the softphone, the caller-ID choice and the sign-out.
 */
import { existsSync } from 'node:fs';
import type { Page, Response } from '@playwright/test';
import { AGENT_CALLER_IDS, CUSTOMER_NUMBERS, sipPassword } from '../stack/src/seed/sipAccounts';
import {
  campaignsScreen,
  countOperations,
  graphqlOperation,
  loginScreen,
  signInThroughLogin,
} from './support/session';
import { checkA11y } from './support/a11y';
import { expect, test } from './support/fixtures';
import {
  controlSip,
  countRegistrations,
  openSoftphone,
  restartSipIfStopped,
  softphone,
  softphoneCall,
  softphoneState as softState,
} from './support/sip';
import { endpoints } from './support/stack';

const APP_ORIGIN = 'http://127.0.0.1:5173';
const runDir = process.env.NORVANI_RUN_DIR ?? 'test-results';
const AGENT_LINES = AGENT_CALLER_IDS['USR-A-0001'] ?? [];
const PRIMARY_LINE = AGENT_LINES.find((c) => c.isPrimary)?.phoneNumber ?? '';
const CUSTOMER = CUSTOMER_NUMBERS[0] ?? '';

/** The members of a campaign record the card reads, as the API sends them. */
interface CampaignRecord {
  campaign_id?: string;
  campaign_name?: string;
  client_name?: string[];
  product_names?: string[];
  creator_user_name?: string;
  creator_email_id?: string;
  campaign_status?: string;
  campaign_start_date?: number;
  campaign_end_date?: number;
  campaign_created_on?: number;
  campaign_completion_percentage?: number;
  total_leads?: number;
  assigned_leads?: number;
  total_users?: number;
  campaign_users?: unknown[];
}

/** The campaign records of a ListCampaigns answer (the operation's value is a JSON text). */
async function campaignRecords(response: Response): Promise<CampaignRecord[]> {
  const body = (await response.json()) as { data?: { ListCampaigns?: unknown } };
  const value = body.data?.ListCampaigns;
  const answer = (typeof value === 'string' ? JSON.parse(value) : value) as {
    status?: string;
    data?: { items?: CampaignRecord[] };
  };
  expect(answer.status).toBe('Success');
  return answer.data?.items ?? [];
}

const isOperation = (name: string) => (r: Response) => graphqlOperation(r.request()) === name;

const cards = (page: Page) => page.getByTestId('campaign-card');
const cardNames = (page: Page) =>
  cards(page).evaluateAll((els) => els.map((e) => e.querySelector('p')?.textContent ?? ''));
const gate = (page: Page) => page.getByRole('alert').filter({ hasText: 'Waiting for phone service' });
const dialButton = (page: Page) => page.getByRole('button', { name: 'Dial', exact: true });

const two = (n: number) => String(n).padStart(2, '0');
/** dd/MM/yyyy in this process's zone, which is the browser's (both run under the same TZ). */
const localDate = (ms: number | undefined) => {
  if (ms === undefined) return '--/--/----';
  const d = new Date(ms);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
};

/** A finger drawn down the list from near its top, as a pull-to-refresh. */
async function pullDown(page: Page): Promise<void> {
  const box = await page.getByTestId('pull-to-refresh').boundingBox();
  if (!box) throw new Error('no pull-to-refresh list on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let dy = 20; dy <= 200; dy += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Whether Kamailio holds a contact for `number`: the softphone calls it and either hears it ring
 * (then hangs up) or gets 480 from the registrar's failed lookup.
 */
async function hasContact(phone: Page, number: string): Promise<boolean> {
  await softphone(phone, 'clear');
  await softphoneCall(phone, number);
  await expect
    .poll(async () => (await softState(phone)).callState, { timeout: 10_000 })
    .toMatch(/^(progress|accepted|confirmed|failed|ended)$/);
  const s = await softState(phone);
  if (s.callState === 'failed' || s.callState === 'ended') {
    expect(s.lastEnd?.statusCode, `the answer to a call to ${number}`).toBe(480);
    return false;
  }
  await softphone(phone, 'hangup');
  await expect.poll(async () => (await softState(phone)).callState).toMatch(/^(ended|failed)$/);
  return true;
}

const JWT = /eyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]{4,}/;
let consoleLines: string[] = [];
let pageErrors: string[] = [];

test.beforeEach(({ context }) => {
  consoleLines = [];
  pageErrors = [];
  context.on('console', (m) => consoleLines.push(m.text()));
  context.on('weberror', (e) => pageErrors.push(`${e.error().name}: ${e.error().message}`));
});

test.afterEach(async () => {
  await restartSipIfStopped();
  expect(pageErrors, 'uncaught errors in a page').toEqual([]);
  const dataDir = `${runDir}/stack/data`;
  // The stack's own secret, not a new one made here (which would make the check empty).
  expect(existsSync(`${dataDir}/seed-secret`)).toBe(true);
  const secrets = [
    endpoints().demo.password,
    ...Object.values(AGENT_CALLER_IDS)
      .flat()
      .map((c) => sipPassword({ dataDir }, c.phoneNumber)),
  ];
  for (const line of consoleLines) {
    expect(line, 'a token in the console').not.toMatch(JWT);
    for (const secret of secrets)
      expect(line.includes(secret), `a secret in the console: ${line}`).toBe(false);
  }
});

test("the cards show the API's campaigns in its order; search narrows them; a pull reloads without the profile", async ({
  page,
}) => {
  const counts = countOperations(page);
  const sip = countRegistrations(page);
  await page.goto('/');
  const listed = page.waitForResponse(isOperation('ListCampaigns'));
  await signInThroughLogin(page, 'agent');
  const records = await campaignRecords(await listed);
  expect(records.length).toBeGreaterThan(2);

  await expect(cards(page)).toHaveCount(records.length);
  for (const [i, r] of records.entries()) {
    const card = cards(page).nth(i);
    await expect(card).toContainText(r.campaign_name ?? 'Campaign');
    const clients = r.client_name?.length ? r.client_name.join(', ') : '—';
    const products = r.product_names?.length ? r.product_names.join(', ') : '—';
    await expect(card).toContainText(`${clients} • ${products}`);
    await expect(card.getByTestId('campaign-timeline')).toHaveText(
      `${localDate(r.campaign_start_date)} - ${localDate(r.campaign_end_date)}`,
    );
    // The model reads the percentage as a whole number (66.7 is 66); below 1 the bar shows the
    // time elapsed instead (the upcoming campaign has no leads yet).
    const pct = Math.trunc(r.campaign_completion_percentage ?? 0);
    if (pct >= 1)
      await expect(card.getByRole('progressbar')).toHaveAttribute(
        'aria-valuenow',
        String(Math.min(pct, 100)),
      );
    await expect(card.getByTestId('lead-count')).toHaveText(String(r.total_leads ?? r.assigned_leads ?? 0));
    await expect(card.getByTestId('status-chip')).toHaveText(r.campaign_status || '—');
    // green for a LIVE campaign, grey for any other status
    await expect(card.getByTestId('status-chip')).toHaveCSS(
      'color',
      r.campaign_status?.toUpperCase() === 'LIVE' ? 'rgb(27, 94, 32)' : 'rgb(97, 97, 97)',
    );
    const users = r.total_users ?? r.campaign_users?.length ?? 0;
    await expect(card.getByTestId('users-chip')).toHaveText(users === 1 ? '1 USER' : `${users} USERS`);
    await expect(card).toContainText((r.creator_user_name ?? '').toUpperCase() || '—');
    await expect(card).toContainText(r.creator_email_id || '—');
    await expect(card).toContainText(`Created${localDate(r.campaign_created_on)}`);
  }
  expect(
    records.some((r) => r.campaign_status === 'LIVE'),
    'the seed has a LIVE campaign',
  ).toBe(true);
  await checkA11y(page, 'campaigns');

  // Search: name, client, product and creator, typed in another letter case than the data's.
  const search = page.getByRole('searchbox', { name: 'Search campaigns' });
  const names = records.map((r) => r.campaign_name ?? '');
  const [first, second] = records;
  const creatorName = (r: CampaignRecord) => r.creator_user_name ?? '';
  const creatorEmail = (r: CampaignRecord) => r.creator_email_id ?? '';
  const cases: Array<[string, (r: CampaignRecord) => string]> = [
    [(first?.campaign_name ?? '').slice(0, 12).toUpperCase(), (r) => r.campaign_name ?? ''],
    [(second?.client_name?.[0] ?? '').toLowerCase(), (r) => (r.client_name ?? []).join(', ')],
    [(records.at(-1)?.product_names?.[0] ?? '').toUpperCase(), (r) => (r.product_names ?? []).join(', ')],
    [`  ${(first?.creator_user_name ?? '').toLowerCase()} `, creatorName],
    [(first?.creator_email_id ?? '').toUpperCase(), creatorEmail],
  ];
  for (const [query, field] of cases) {
    const q = query.trim().toLowerCase();
    expect(q, 'a seeded value to search for').not.toBe('');
    const expected = records
      .filter((r) => field(r).toLowerCase().includes(q))
      .map((r) => r.campaign_name ?? '');
    expect(expected.length, `"${query}" finds something`).toBeGreaterThan(0);
    if (field === creatorName || field === creatorEmail) {
      // Every seeded campaign has one creator: these find all cards, and only through the creator.
      const elsewhere = records.filter((r) =>
        [r.campaign_name ?? '', ...(r.client_name ?? []), ...(r.product_names ?? [])].some((t) =>
          t.toLowerCase().includes(q),
        ),
      );
      expect(elsewhere).toEqual([]);
    }
    await search.fill(query);
    await expect.poll(() => cardNames(page), { message: `search "${query}"` }).toEqual(expected);
  }
  await search.fill('no such campaign anywhere');
  // Announced, so that an agent who cannot see the list hears that nothing matched.
  await expect(page.getByRole('status').filter({ hasText: 'No campaigns found' })).toBeVisible();
  await checkA11y(page, 'campaigns, no match');
  await search.fill('   ');
  await expect.poll(() => cardNames(page)).toEqual(names);

  // Pull to refresh: the campaigns again, not the profile. The answer comes back with no
  // percentages (one campaign ended, one running) and a "live" status, so the new cards show.
  const profileRequests = counts.get('GetCurrentUserDetails') ?? 0;
  const listRequests = counts.get('ListCampaigns') ?? 0;
  const ended = records.findIndex((r) => (r.campaign_end_date ?? Infinity) < Date.now());
  const running = records.findIndex(
    (r) => (r.campaign_start_date ?? Infinity) < Date.now() && Date.now() < (r.campaign_end_date ?? 0),
  );
  expect(ended).toBeGreaterThanOrEqual(0);
  expect(running).toBeGreaterThanOrEqual(0);
  await page.route(endpoints().graphqlEndpoint, async (route) => {
    if (graphqlOperation(route.request()) !== 'ListCampaigns') return route.fallback();
    const response = await route.fetch();
    const body = (await response.json()) as { data: { ListCampaigns: string } };
    const answer = JSON.parse(body.data.ListCampaigns) as { data: { items: CampaignRecord[] } };
    for (const item of answer.data.items) item.campaign_completion_percentage = 0;
    const runningItem = answer.data.items[running];
    if (runningItem) runningItem.campaign_status = 'live';
    body.data.ListCampaigns = JSON.stringify(answer);
    await route.fulfill({ response, json: body });
  });
  await pullDown(page);
  const runningCard = cards(page).nth(running);
  await expect(runningCard.getByTestId('status-chip')).toHaveText('live');
  await expect(runningCard.getByTestId('status-chip')).toHaveCSS('color', 'rgb(27, 94, 32)');
  await expect(cards(page).nth(ended).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
  const r = records[running]!;
  const elapsed =
    (Date.now() - (r.campaign_start_date ?? 0)) / ((r.campaign_end_date ?? 0) - (r.campaign_start_date ?? 0));
  const shown = Number(await runningCard.getByRole('progressbar').getAttribute('aria-valuenow'));
  expect(Math.abs(shown - elapsed * 100)).toBeLessThanOrEqual(1);
  expect(counts.get('ListCampaigns')).toBe(listRequests + 1);
  expect(counts.get('GetCurrentUserDetails') ?? 0).toBe(profileRequests);

  // One SIP user agent, registered once, for all of the above.
  await expect(dialButton(page)).toBeVisible();
  expect(sip).toEqual({ sockets: 1, closed: 0, registered: 1 });
});

// A screen whose code arrives after the tap suspends, and React holds back its reveal for 300 ms:
// the first leads page would wait that long.
test("a campaign's leads screen has its code before any campaign is tapped", async ({
  signedInAgent: { page },
}) => {
  await expect(cards(page).first()).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .some((e) => /\/campaignDataScreen-[\w-]+\.js$/.test(new URL(e.name).pathname)),
      ),
    )
    .toBe(true);
  await cards(page).first().click();
  await expect(page.getByRole('main', { name: 'Campaign leads' })).toBeVisible();
});

test('the gate comes with Kamailio gone; a failed reconnect says so; Reconnect with Kamailio back lifts it', async ({
  signedInAgent: { page },
}) => {
  test.setTimeout(150_000);
  await expect(dialButton(page)).toBeVisible({ timeout: 15_000 });

  await controlSip('stop');
  await expect(gate(page)).toBeVisible({ timeout: 15_000 });
  await expect(gate(page)).toContainText(
    'Check that you are connected to the network. When you are online, tap Reconnect to register calling.',
  );
  await expect(page.getByRole('searchbox', { name: 'Search campaigns' })).toHaveCount(0);
  await expect(dialButton(page)).toHaveCount(0);

  const reconnect = page.getByRole('button', { name: 'Reconnect' });
  await reconnect.click();
  const clickedAt = Date.now();
  await expect(page.getByText('Connecting to phone service…')).toBeVisible();
  await expect(reconnect).toBeDisabled();
  await checkA11y(page, 'phone-service gate, reconnecting');
  await expect(page.getByText('Still not connected — check your network and SIP account')).toBeVisible({
    timeout: 50_000,
  });
  // It gave up only after the whole polling window, not at the first failed attempt.
  expect(Date.now() - clickedAt).toBeGreaterThanOrEqual(44_000);
  await expect(page.getByText('Connecting to phone service…')).toHaveCount(0);
  await expect(gate(page)).toBeVisible();
  await expect(reconnect).toBeEnabled();

  await controlSip('start');
  // JsSIP's own transport retry (back-off up to 30 s) could win the race in a rare run.
  const pressed = await reconnect
    .click({ timeout: 2000 })
    .then(() => true)
    .catch(() => false);
  if (!pressed)
    test.info().annotations.push({ type: 'note', description: "JsSIP's own retry registered first" });
  await expect(gate(page)).toHaveCount(0, { timeout: 15_000 });
  await expect(dialButton(page)).toBeVisible();
  await expect(cards(page).first()).toBeVisible();
});

test('the free dial opens an empty dialer, and a call from it reaches the softphone', async ({
  signedInAgent: { page },
  context,
}) => {
  const phone = await openSoftphone(context, CUSTOMER, { autoAnswerMs: 300 });
  await dialButton(page).click();
  const dialer = page.getByTestId('dialer-screen');
  await expect(dialer).toBeVisible();
  await expect(page.getByTestId('dial-number')).toHaveText('');
  await checkA11y(page, 'dialer');

  // "+" is a long press on 0.
  await page.getByTestId('dial-key-0').hover();
  await page.mouse.down();
  await expect(page.getByTestId('dial-number')).toHaveText('+');
  await page.mouse.up();
  for (const digit of CUSTOMER.slice(1)) await page.getByTestId(`dial-key-${digit}`).click();
  await expect(page.getByTestId('dial-number')).toHaveText(CUSTOMER);
  await page.getByRole('button', { name: 'CALL' }).click();

  await expect(phone.getByTestId('sp-call-state')).toHaveText('confirmed', { timeout: 15_000 });
  await expect(phone.getByTestId('sp-direction')).toHaveText('incoming');
  // The dialer got the agent's ids from the campaign screen: they ride on the INVITE.
  await expect(phone.getByTestId('sp-header-user_id')).toHaveAttribute('data-value', 'USR-A-0001');
  await checkA11y(page, 'dialer in a call');
  await page.getByRole('button', { name: 'HANGUP' }).click();
  await expect(phone.getByTestId('sp-call-state')).toHaveText('ended');
});

/** Records, from now on, whether the gate ever showed or the Dial button ever went (any commit). */
async function watchSwitch(page: Page): Promise<() => Promise<{ gate: boolean; dialGone: boolean }>> {
  await page.evaluate(() => {
    const seen = { gate: false, dialGone: false };
    (window as unknown as { switchSeen: typeof seen }).switchSeen = seen;
    new MutationObserver(() => {
      const alerts = [...document.querySelectorAll('[role="alert"]')];
      if (alerts.some((e) => e.textContent?.includes('Waiting for phone service'))) seen.gate = true;
      if (!document.querySelector('button[aria-label="Dial"]')) seen.dialGone = true;
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  return () =>
    page.evaluate(
      () => (window as unknown as { switchSeen: { gate: boolean; dialGone: boolean } }).switchSeen,
    );
}

test.describe(() => {
  test.use({ account: 'teamLead', freshSipServer: true });

  test('the profile sheet shows the agent; another caller ID from it registers that account at Kamailio', async ({
    signedInAgent: { page },
    context,
  }) => {
    // The team lead's primary caller ID is the second of the list: the primary registers first.
    const lines = AGENT_CALLER_IDS['USR-A-0002'] ?? [];
    const primary = lines.find((c) => c.isPrimary)?.phoneNumber ?? '';
    const other = lines.find((c) => !c.isPrimary)?.phoneNumber ?? '';
    expect(lines[0]?.isPrimary).toBe(false);
    const phone = await openSoftphone(context);
    await expect(dialButton(page)).toBeVisible({ timeout: 15_000 });
    expect(await hasContact(phone, primary)).toBe(true);
    expect(await hasContact(phone, other)).toBe(false);

    const profile = page.getByRole('button', { name: 'Profile' });
    await expect(profile).toHaveText('R');
    await profile.click();
    const sheet = page.getByRole('dialog', { name: 'Profile' });
    await expect(sheet).toContainText('ROHAN MEHTA');
    await expect(sheet).toContainText('lead@norvani.test');
    await expect(sheet).toContainText('Employee IDEMP-0002');
    await expect(sheet).toContainText('Date of Joining07-04-2025');
    await checkA11y(page, 'profile sheet');
    const caller = page.getByRole('combobox', { name: 'Active Caller ID' });
    await expect(caller).toHaveText(primary);
    await caller.click();
    await checkA11y(page, 'caller-ID menu');
    // The assigned numbers in their order (the agent's own number is one of them, so it does not move).
    await expect(page.getByRole('option')).toHaveText([other, primary]);
    const switchSeen = await watchSwitch(page);
    await page.getByRole('option', { name: other }).click();
    await expect(caller).toHaveText(other);

    await expect.poll(() => hasContact(phone, other), { timeout: 20_000 }).toBe(true);
    // The earlier account was given up, not kept beside the new one.
    expect(await hasContact(phone, primary)).toBe(false);
    // A switch the agent asked for is no lost service: no gate, and Dial stayed, at every moment.
    expect(await switchSeen()).toEqual({ gate: false, dialGone: false });

    // The sheet opens again with the chosen number.
    await page.keyboard.press('Escape');
    await profile.click();
    await expect(page.getByRole('combobox', { name: 'Active Caller ID' })).toHaveText(other);
  });
});

test.describe(() => {
  test.use({ freshSipServer: true });

  test('"Logout" asks; No or a tap outside keeps the session; Yes ends on the login screen for good', async ({
    signedInAgent: { page },
    context,
  }) => {
    const phone = await openSoftphone(context);
    await expect(dialButton(page)).toBeVisible({ timeout: 15_000 });
    const ask = async () => {
      await page.getByRole('button', { name: 'Profile' }).click();
      await page.getByRole('button', { name: 'Logout' }).click();
      await expect(page.getByText('Are you sure you want to logout?')).toBeVisible();
    };

    await ask();
    await expect(page.getByRole('alertdialog', { name: 'Logout' })).toBeVisible();
    await checkA11y(page, 'logout question');
    await page.getByRole('button', { name: 'No', exact: true }).click();
    await expect(page.getByText('Are you sure you want to logout?')).toHaveCount(0);
    await expect(campaignsScreen(page)).toBeVisible();

    await ask();
    await page.mouse.click(10, 10);
    await expect(page.getByText('Are you sure you want to logout?')).toHaveCount(0);
    await expect(campaignsScreen(page)).toBeVisible();
    // Still signed in: a pull loads the campaigns again.
    await pullDown(page);
    await expect(cards(page).first()).toBeVisible();
    expect(await hasContact(phone, PRIMARY_LINE)).toBe(true);

    await ask();
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await expect(loginScreen(page)).toBeVisible();
    await expect(campaignsScreen(page)).toHaveCount(0);
    // The SIP service went with the session: its account is no longer registered.
    await expect.poll(() => hasContact(phone, PRIMARY_LINE), { timeout: 10_000 }).toBe(false);
    // Back finds no entry of the app below the login screen (it leaves the app, here for the blank
    // page the test opened it from); forward again shows the login, not the campaigns.
    await page.goBack();
    if (page.url().startsWith(APP_ORIGIN)) await expect(loginScreen(page)).toBeVisible();
    await expect(campaignsScreen(page)).toHaveCount(0);
    await page.goForward();
    await expect(loginScreen(page)).toBeVisible();
    await expect(campaignsScreen(page)).toHaveCount(0);
  });
});

test('a failed profile query says so with Retry and keeps Logout; Retry asks for the profile again', async ({
  page,
}) => {
  const counts = countOperations(page);
  const sip = countRegistrations(page);
  let failProfile = true;
  await page.route(endpoints().graphqlEndpoint, (route) =>
    failProfile && graphqlOperation(route.request()) === 'GetCurrentUserDetails'
      ? route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: '{"errors":[{"message":"down"}]}',
        })
      : route.fallback(),
  );
  await page.goto('/');
  await signInThroughLogin(page, 'agent');
  await expect(page.getByText('Could not load campaigns')).toBeVisible();
  await expect(page.getByText('No campaigns found')).toHaveCount(0);
  const tries = counts.get('GetCurrentUserDetails') ?? 0;
  expect(tries).toBeGreaterThan(0);
  expect(counts.get('ListCampaigns') ?? 0).toBe(0);
  await expect(page.getByRole('button', { name: 'Profile' })).toHaveText('?');
  expect(sip.sockets).toBe(0);

  failProfile = false;
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(cards(page).first()).toBeVisible();
  expect(counts.get('GetCurrentUserDetails')).toBe(tries + 1);
  await expect(page.getByRole('button', { name: 'Profile' })).not.toHaveText('?');
  await expect(dialButton(page)).toBeVisible({ timeout: 15_000 });
});
