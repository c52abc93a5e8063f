/**
 * The leads screen through the real stack: the first download behind the sync dialog, the cache
 * on the next visit with its background refresh, the status tabs against the seeded leads, the
 * missed calls, the advanced filter built in its sheet, a call from a card to the softphone, the
 * API failing during a download and a refresh, and a saved disposition applied to its lead.
 */
import type { Page, Route } from '@playwright/test';
import { format } from 'date-fns';
import { Lead as LeadRecord } from '#/network/campaigns/campaignDataModel';
import { FieldModel } from '#/network/campaigns/fieldModel';
import { availableAdvFields } from '#/modules/campaigns/leads/filter/advFields';
import { AdvFilter } from '#/modules/campaigns/leads/filter/advFilter';
import { filterLeadsMethod } from '#/modules/campaigns/leads/filter/compileFilter';
import { AGENT_CALLER_IDS, CUSTOMER_NUMBERS } from '../stack/src/seed/sipAccounts';
import { expect, test } from './support/fixtures';
import {
  answer,
  CAMPAIGN,
  detailsScreen,
  firstVisit,
  isOperation,
  leadCard,
  leadCards as cards,
  leadKeyOf as keyOf,
  leadsList as list,
  leadsScreen,
  leadsTab as tab,
  openCampaign,
  type Lead,
} from './support/leads';
import {
  choose,
  editCustomerName,
  openDispositionTab,
  pickNow,
  pickToday,
  toast,
} from './support/disposition';
import { campaignsScreen, graphqlOperation, loginScreen, signInThroughLogin } from './support/session';
import { checkA11y } from './support/a11y';
import { openSoftphone, softphone, softphoneCall, softphoneState } from './support/sip';
import { endpoints } from './support/stack';

/**
 * The number of leads the whole campaign must come to. At 400 leads a page that is twelve full
 * pages (4,800) and a last one of 200.
 */
const TOTAL = 5000;

/** Counts every text the sync dialog's count line shows from now on. */
async function watchSyncCount(page: Page): Promise<void> {
  // This runs inside the browser, so the array hangs on `window` for a later `evaluate` to read. A
  // reload would drop both the array and the observer.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { syncTexts: string[] }).syncTexts = seen;
    // The whole document is watched because the count line need not exist yet. Observer callbacks
    // come in batches, so a text replaced within the same batch is not recorded.
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="sync-count"]')?.textContent;
      // Empty texts are skipped, and a text is stored once as long as it stays the same.
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** The lead keys of the cards now on screen, top to bottom. */
const shownKeys = (page: Page) =>
  cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-lead-key') ?? ''));

/** The number of leads the list holds (the virtual list names it on each row). */
const listSize = async (page: Page) =>
  Number(await list(page).getByRole('listitem').first().getAttribute('aria-setsize'));

/** The keys of the last cards once the list is scrolled to its end. */
async function lastKeys(page: Page): Promise<string[]> {
  // Scrolled again on every try: cards measured taller as they render push the end further down.
  await expect
    .poll(() =>
      list(page).evaluate((el) => {
        // The list is virtual, so its last card is in the DOM only when the scroll position is
        // near the end.
        el.scrollTo(0, el.scrollHeight);
        const rows = el.querySelectorAll('[role="listitem"]');
        const last = rows[rows.length - 1];
        // The end is reached when the last rendered row's position equals the list size, such as
        // "5000" and "5000". An empty list gives false, so the poll runs into its timeout: call
        // this with at least one lead.
        return last !== undefined && last.getAttribute('aria-posinset') === last.getAttribute('aria-setsize');
      }),
    )
    .toBe(true);
  // These are just the rendered cards at the end, so a caller works out the index of the first one
  // from the number of keys returned.
  return shownKeys(page);
}

// ---- the rules, written out again here so that the screen is checked against them ----------

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
/**
 * Compared in upper case; a lead without a status gives '' and so matches none of the names used
 * below.
 */
const status = (l: Lead) => text(l['lead_status']).toUpperCase();
/**
 * A lead without an update time gets the largest number, so it sorts after every dated lead in
 * ascending order. Two such leads subtract to 0 and count as equal.
 */
const updated = (l: Lead) =>
  l['last_updated_on'] === undefined || l['last_updated_on'] === null
    ? Number.MAX_VALUE
    : Number(l['last_updated_on']);
/**
 * The type is compared without regard to case, and a lead with no disposition fields gives an
 * empty array.
 */
const datePickers = (l: Lead) =>
  ((l['disposition_code_fields'] as Lead[] | undefined) ?? []).filter(
    (f) => text(f['field_type']).toUpperCase() === 'DATEPICKER',
  );
/**
 * Taken once when the module loads, so every rule below works with the same day.
 */
const today = new Date();
const todayForms = [format(today, 'yyyy-MM-dd'), format(today, 'dd/MM/yyyy')];
/**
 * Only the first date picker counts. A missing picker or value becomes '', which is in neither
 * form of today, so such a lead is not due today.
 */
const rescheduledToday = (l: Lead) =>
  status(l) === 'RESCHEDULED' && todayForms.includes(text(datePickers(l)[0]?.['field_value']).trim());
const updatedToday = (l: Lead) =>
  updated(l) !== Number.MAX_VALUE && new Date(updated(l)).toDateString() === today.toDateString();

/**
 * The place of a lead's block in Upcoming, lowest first. The order of the checks matters: a lead
 * rescheduled for today gives 1, but once it has been updated today it falls through to 3.
 * COMPLETED gives 4, and any other status 2.
 */
function group(l: Lead): number {
  if (rescheduledToday(l) && !updatedToday(l)) return 1;
  if (status(l) === 'COMPLETED') return 4;
  return status(l) === 'RESCHEDULED' ? 3 : 2;
}

/** Whether `keys` can be the order of `expected`: leads of the same group and time may swap. */
function sameOrder(keys: string[], expected: Lead[], at = 0): void {
  // Group and time together, so all never-updated leads of group 2 share one rank and pass in any
  // order among themselves.
  const rank = (l: Lead) => `${group(l)}:${updated(l)}`;
  // The lookup lets a card be judged by its own lead's rank, and shows up a key that is not among
  // the expected leads.
  const byKey = new Map(expected.map((l) => [keyOf(l), l]));
  keys.forEach((k, i) => {
    const lead = byKey.get(k);
    expect(lead, `card ${at + i} (${k})`).toBeDefined();
    // `at` is the index in `expected` of the first key given, so a stretch from the end of the
    // list can be checked too.
    expect(rank(lead!), `card ${at + i}`).toBe(rank(expected[at + i]!));
  });
}

/**
 * Sorts a copy: sorting in place would reorder the caller's array, whose loaded order other checks
 * may compare. Time decides only when the groups are equal.
 */
function upcoming(leads: Lead[]): Lead[] {
  return [...leads].sort((a, b) => group(a) - group(b) || updated(a) - updated(b));
}

test('a first visit downloads behind the sync dialog; the next shows the cache at once and refreshes it', async ({
  signedInAgent: { page },
}) => {
  // Has to start before the campaign opens, or the opening "0/5000 synced" could be missed.
  await watchSyncCount(page);
  const leads = await firstVisit(page, CAMPAIGN, () => checkA11y(page, 'sync dialog'));
  const texts = await page.evaluate(() => (window as unknown as { syncTexts: string[] }).syncTexts);
  expect(texts[0]).toBe(`0/${TOTAL} synced`);
  expect(texts.at(-1)).toBe(`${TOTAL}/${TOTAL} synced`);
  // Page by page: 400 leads at a time, the last page the rest.
  for (const t of texts) {
    // A text without a leading number gives NaN, which fails both halves of the check below.
    const n = Number(/^(\d+)\//.exec(t)?.[1]);
    expect(n % 400 === 0 || n === TOTAL, t).toBe(true);
  }
  // Shown in full, the counts would be 14 texts: 0, 400 and so on to 4800, then 5000. The bound is
  // loose because the observer may skip some, yet a jump straight from start to end still fails.
  expect(texts.length).toBeGreaterThan(3);

  expect(leads).toHaveLength(TOTAL);
  const order = upcoming(leads);
  // The seed plants leads rescheduled for today in both spellings; they come first.
  const first = order.filter((l) => group(l) === 1);
  expect(first.some((l) => text(datePickers(l)[0]?.['field_value']).includes('-'))).toBe(true);
  expect(first.some((l) => text(datePickers(l)[0]?.['field_value']).includes('/'))).toBe(true);
  await expect(tab(page, 'Upcoming')).toHaveAttribute('aria-selected', 'true');
  expect(await listSize(page)).toBe(TOTAL);
  sameOrder(await shownKeys(page), order);
  const tail = await lastKeys(page);
  // With 10 cards rendered at the end, for example, the first of them is compared with index 4990.
  sameOrder(tail, order, TOTAL - tail.length);
  await checkA11y(page, 'leads');

  // Next visit: the refresh is held until the cached list has been seen.
  const held: Route[] = [];
  await page.route(endpoints().graphqlEndpoint, async (route) => {
    // Other operations go on as usual; a lead request that is only stored here stays unanswered,
    // which keeps the refresh running for the checks below.
    if (graphqlOperation(route.request()) !== 'ListCampaignCrmData') return route.fallback();
    held.push(route);
  });
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await openCampaign(page);
  await expect(cards(page).first()).toBeVisible();
  // The first screen of the cache may show a moment before the rest of it.
  await expect.poll(() => listSize(page)).toBe(TOTAL);
  await expect(page.getByText('Syncing leads in background...')).toBeVisible();
  await expect(page.getByRole('status', { name: 'Refreshing leads' })).toBeVisible();
  await expect(page.getByText('Please wait, syncing leads...')).toBeHidden();

  // The backend's copy now names the first lead differently: the list is replaced with it.
  const firstKey = (await shownKeys(page))[0]!;
  // The holding handler goes before the rewriting one is added, so that requests made from now on
  // are no longer stored.
  await page.unroute(endpoints().graphqlEndpoint);
  await page.route(endpoints().graphqlEndpoint, async (route) => {
    if (graphqlOperation(route.request()) !== 'ListCampaignCrmData') return route.fallback();
    const response = await route.fetch();
    const body = (await response.json()) as { data: { ListCampaignCrmData: string } };
    // The operation's result is itself a JSON string inside the JSON response. It needs a second
    // parse to reach the items, and has to be made a string again before the response is
    // fulfilled.
    const a = JSON.parse(body.data.ListCampaignCrmData) as { data: { items: Lead[] } };
    for (const l of a.data.items) if (keyOf(l) === firstKey) l['Customer_name'] = 'Refreshed Name';
    body.data.ListCampaignCrmData = JSON.stringify(a);
    await route.fulfill({ response, json: body });
  });
  // Until these are let go the refresh cannot end, so this must come before the wait for its
  // status to disappear.
  for (const r of held) await r.fallback();
  await expect(page.getByRole('status', { name: 'Refreshing leads' })).toBeHidden({ timeout: 30_000 });
  await expect(cards(page).first()).toContainText('Refreshed Name');
});

test('each tab shows the leads its rule gives, in its order; Missed loads the calls on every tap', async ({
  agentOnLeads: { page, leads },
}) => {
  // Any date picker with a value is enough here, unlike the rule for today, which looks at the
  // first one. `filter` makes a new array, so the sort leaves `leads` in its loaded order.
  const rescheduled = leads
    .filter(
      (l) => status(l) === 'RESCHEDULED' && datePickers(l).some((f) => text(f['field_value']).trim() !== ''),
    )
    .sort((a, b) => updated(a) - updated(b));
  // The seed's rescheduled lead without a date value is left out.
  expect(leads.some((l) => status(l) === 'RESCHEDULED' && !rescheduled.includes(l))).toBe(true);
  await tab(page, 'Rescheduled').click();
  expect(await listSize(page)).toBe(rescheduled.length);
  // Compares times rather than keys, so leads updated at the same moment may swap. A card whose
  // lead does not belong in this tab makes the lookup fail, and the test with it.
  const rank = (keys: string[], at = 0) =>
    keys.forEach((k, i) =>
      expect(updated(rescheduled.find((l) => keyOf(l) === k)!), `card ${at + i}`).toBe(
        updated(rescheduled[at + i]!),
      ),
    );
  rank(await shownKeys(page));
  const tail = await lastKeys(page);
  rank(tail, rescheduled.length - tail.length);

  // No sort here: the tab is expected to keep the order in which the leads were loaded.
  const untouched = leads.filter((l) => l['last_updated_on'] === undefined || l['last_updated_on'] === null);
  await tab(page, 'Untouched').click();
  expect(await listSize(page)).toBe(untouched.length);
  const shown = await shownKeys(page);
  // Here the keys themselves must match, one by one, for as many cards as are rendered.
  expect(shown).toEqual(untouched.slice(0, shown.length).map(keyOf));

  for (const [name, title] of [
    ['Incomplete', 'No Incomplete Leads'],
    ['Re-call', 'No Re-call Leads'],
    ['PTP', 'No PTP Leads'],
  ] as const) {
    await tab(page, name).click();
    await expect(page.getByText(title)).toBeVisible();
    await expect(page.getByText('Try refreshing or changing filters.')).toBeVisible();
  }

  let missedQueries = 0;
  // Listens from before the first tap, so that the first query counts as 1 and the repeated tap
  // brings it to 2.
  page.on('request', (r) => {
    if (graphqlOperation(r) === 'GetMissedCalls') missedQueries++;
  });
  // The wait is set up before the tap; set up afterwards, it could miss a quick response.
  const missed = page.waitForResponse(isOperation('GetMissedCalls'));
  await tab(page, 'Missed').click();
  const calls = ((await answer(await missed, 'GetMissedCalls'))['data'] as { items: Lead[] }).items;
  expect(calls.length).toBeGreaterThan(0);
  await expect(page.getByTestId('missed-call-card')).toHaveCount(calls.length);
  await checkA11y(page, 'missed calls');
  // A blank caller number falls back to the call's source.
  await expect(page.getByTestId('missed-from').first()).toHaveText(
    text(calls[0]!['from_number']).trim() || text(calls[0]!['source']).trim(),
  );
  // The tab is already selected, so this shows that a tap alone loads the calls again, without a
  // change of tab.
  await tab(page, 'Missed').click();
  await expect.poll(() => missedQueries).toBe(2);
});

test('a filter built in the sheet narrows the list as the engine says; Close keeps it, Clear All undoes it', async ({
  signedInAgent: { page },
}) => {
  // The field catalogue may be fetched while the campaign opens, so the wait for it starts before
  // the visit.
  const catalogue = page.waitForResponse(isOperation('FilterUniqueFields'));
  const leads = await firstVisit(page);
  const fields = FieldModel.fromJson(await answer(await catalogue, 'FilterUniqueFields')).data?.items ?? [];

  await page.getByRole('button', { name: 'Advanced filters' }).click();
  const sheet = page.getByRole('dialog', { name: 'Advanced Filters' });
  await expect(sheet.getByText('Filter 1')).toBeVisible();
  await checkA11y(page, 'filter sheet');
  // A locator is looked up again on each use, so this also finds a row added later.
  const row = (i: number) => sheet.getByTestId('filter-row').nth(i);

  // Each box opens a dialog with the same name as its label. Waiting for it to close keeps the
  // next step from acting on a picker that is still leaving.
  async function pick(i: number, label: string, search: string, item: string): Promise<void> {
    await row(i).getByLabel(label, { exact: true }).click();
    const picker = page.getByRole('dialog', { name: label, exact: true });
    if (i === 0 && label === 'Select Field') await checkA11y(page, 'field picker');
    await picker.getByLabel('Search').fill(search);
    await picker.getByText(item, { exact: true }).click();
    await expect(picker).toBeHidden();
  }

  // From ten days back to five days ahead, 86,400,000 ms being one day. The forms hold digits only
  // because the box is expected to put in the dashes itself.
  const from = format(new Date(Date.now() - 10 * 86_400_000), 'yyyyMMdd');
  const to = format(new Date(Date.now() + 5 * 86_400_000), 'yyyyMMdd');
  await pick(0, 'Select Field', 'due', 'Due Date');
  await pick(0, 'Operator', 'betw', 'Between');
  // A hint under a resting floating label is hidden by MUI: the boxes show theirs before any focus.
  const hint = (label: string, i: number) =>
    row(i)
      .getByLabel(label, { exact: true })
      .evaluate((el) => ({
        text: (el as HTMLInputElement).placeholder,
        shown: getComputedStyle(el, '::placeholder').opacity !== '0',
      }));
  expect(await hint('From', 0)).toEqual({ text: 'YYYY-MM-DD', shown: true });
  // Typed key by key, as a user would, so that the box formats the text as it grows: eight digits
  // end as ten characters.
  await row(0).getByLabel('From', { exact: true }).pressSequentially(from);
  await row(0).getByLabel('To', { exact: true }).pressSequentially(to);
  await expect(row(0).getByLabel('From', { exact: true })).toHaveValue(
    `${from.slice(0, 4)}-${from.slice(4, 6)}-${from.slice(6)}`,
  );

  await sheet.getByRole('button', { name: 'Add Another Filter' }).click();
  // The choice of AND or OR sits on the second row and says how it joins the first.
  await row(1).getByRole('radio', { name: 'OR' }).click();
  // The capitals here against "Product" check that the search ignores case.
  await pick(1, 'Select Field', 'PROD', 'Product');
  expect(await hint('Value', 1)).toEqual({ text: 'Select', shown: true });
  await pick(1, 'Value', 'credit', 'Credit Card');
  await pick(1, 'Sub field', 'plat', 'Platinum');
  await sheet.getByRole('button', { name: 'Apply Filters' }).click();
  await expect(sheet).toBeHidden();

  const offered = availableAdvFields(fields);
  const field = (label: string) => offered.find((f) => f.label === label)!;
  const iso = (d: string) => `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6)}`;
  // The expected leads come from the app's own filter engine, so this checks that the sheet builds
  // and applies the right filters, not the engine's rules.
  const expected = filterLeadsMethod(
    leads.map((l) => LeadRecord.fromJson(l)),
    [
      new AdvFilter(field('Due Date'), 'between', [iso(from), iso(to)]),
      new AdvFilter(
        field('Product'),
        'equals',
        { value: 'CREDIT_CARD', sub_value: 'PLATINUM', requires_sub: true },
        'or',
      ),
    ],
  );
  // Both bounds are needed: a filter that matches nothing or everything would not show that the
  // list was narrowed.
  expect(expected.length).toBeGreaterThan(0);
  expect(expected.length).toBeLessThan(TOTAL);
  expect(await listSize(page)).toBe(expected.length);

  // Closed without applying: the edits stay and count from the next change of tab on.
  await page.getByRole('button', { name: 'Advanced filters' }).click();
  await expect(sheet.getByTestId('filter-row')).toHaveCount(2);
  await row(1).getByRole('radio', { name: 'AND' }).click();
  await sheet.getByRole('button', { name: 'Close filters' }).click();
  await expect(sheet).toBeHidden();
  // The switch to AND has not reached the list yet; the two tab changes that follow bring it in.
  expect(await listSize(page)).toBe(expected.length);
  await tab(page, 'Untouched').click();
  await tab(page, 'Upcoming').click();
  // Each lead is run alone through each filter, and a result of length 1 means it passed. Starting
  // from the OR result loses nothing, since a lead that passes both also passes either.
  const both = expected.filter(
    (l) =>
      filterLeadsMethod([l], [new AdvFilter(field('Due Date'), 'between', [iso(from), iso(to)])]).length ===
        1 &&
      filterLeadsMethod(
        [l],
        [
          new AdvFilter(field('Product'), 'equals', {
            value: 'CREDIT_CARD',
            sub_value: 'PLATINUM',
            requires_sub: true,
          }),
        ],
      ).length === 1,
  );
  // While the list is rebuilt a read may fail; counting that as 0 lets the poll try again.
  await expect.poll(() => listSize(page).catch(() => 0)).toBe(both.length);

  await page.getByRole('button', { name: 'Advanced filters' }).click();
  await sheet.getByRole('button', { name: 'Clear All' }).click();
  // Clearing leaves one row in a sheet that stays open, and the full list is back after Close
  // without a change of tab.
  await expect(sheet.getByTestId('filter-row')).toHaveCount(1);
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Close filters' }).click();
  expect(await listSize(page)).toBe(TOTAL);
});

test('the filter sheet leaves on a swipe down, on Escape and on back, and gives focus back to its button', async ({
  agentOnLeads: { page },
}) => {
  const button = page.getByRole('button', { name: 'Advanced filters' });
  const sheet = page.getByRole('dialog', { name: 'Advanced Filters' });
  // Playwright's own touchscreen offers a tap but no drag, so the gesture is sent through the
  // DevTools protocol, which ties this test to Chromium.
  const swipeDown = async () => {
    const box = (await sheet.getByRole('heading', { name: 'Advanced Filters' }).boundingBox())!;
    // Starts at the middle of the heading. The box is measured anew on each call and exists only
    // while the sheet is visible.
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Twenty moves of 25 pixels, 500 in all, so that the sheet sees a drag and not one jump.
    for (let dy = 25; dy <= 500; dy += 25)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
    // An empty list of touch points means that the finger has been lifted.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
  const ways: [string, () => Promise<unknown>][] = [
    ['a swipe down', swipeDown],
    ['Escape', () => page.keyboard.press('Escape')],
    ['back', () => page.evaluate(() => window.history.back())],
  ];
  // The ways run one after another on the same page, so each round also shows that the sheet opens
  // again after the last way of closing it. The label in each check names the way that failed.
  for (const [way, leave] of ways) {
    await button.click();
    await expect(sheet.getByText('Filter 1'), way).toBeVisible();
    await leave();
    await expect(sheet, way).toBeHidden();
    await expect(button, way).toBeFocused();
    // Matters above all for back, which has to close the sheet without leaving the leads screen.
    await expect(list(page), way).toBeVisible();
  }
});

test("a card's call button dials the lead's best number from the agent's caller ID, with the lead's headers", async ({
  agentOnLeads: { page, leads },
  context,
}) => {
  const customer = CUSTOMER_NUMBERS[0]!;
  const phone = await openSoftphone(context, customer);

  // The first never-updated lead is the seed's lead with the softphone's number.
  await tab(page, 'Untouched').click();
  const firstKey = (await shownKeys(page))[0];
  const lead = leads.find((l) => keyOf(l) === firstKey)!;
  await cards(page).first().getByRole('button', { name: 'Call lead' }).click();
  await expect(page.getByTestId('dial-number')).toHaveText(customer);
  // The line has to be connected before CALL is pressed, and that may take a while.
  await expect(page.getByTestId('sip-status')).toHaveText('CONNECTED', { timeout: 20_000 });
  await page.getByRole('button', { name: 'CALL' }).click();
  // Either early state will do: the headers arrive with the invitation itself, so the call need
  // not be answered.
  await expect(phone.getByTestId('sp-call-state')).toHaveText(/^(ringing|progress)$/);
  const headers = (await softphoneState(phone)).inviteHeaders;
  const header = (name: string) => headers.find((h) => h.name === name)?.value;
  // `text` turns a numeric id into a string, the form in which a header carries it.
  expect(header('lead_id')).toBe(text(lead['lead_id']));
  expect(header('campaign_id')).toBe(text(lead['campaign_id']));
  expect(header('client_id')).toBe(text(lead['client_id']));
  expect(header('product_id')).toBe(text(lead['product_id']));
  expect(header('gateway')).toBe(text(lead['gateway_id']));
  // Ends the call, so that it does not go on ringing after the test.
  await softphone(phone, 'decline');
});

test('a call from a cached lead\'s number shows "Name · Campaign" on the overlay, and Open lead opens it', async ({
  agentOnLeads: { page, leads },
  context,
}) => {
  const customer = CUSTOMER_NUMBERS[0]!;
  const agentLine = AGENT_CALLER_IDS['USR-A-0001']?.find((c) => c.isPrimary)?.phoneNumber ?? '';
  // Every phone field, compared by digits: of several leads with the number, the newest names it.
  const digits = (v: unknown) => text(v).replace(/\D/g, '');
  // Keys are case-sensitive, so the two spellings of the traced mobile are two separate fields.
  const phoneKeys = [
    'Primary_Contact_Number',
    'Mobile',
    'Traced_Mobile',
    'Traced_mobile',
    'Home_Country_Number',
    'Home_Country_Number_1',
    'Employer_Phone_1',
    'Residence_Number_2',
    'AECB_Number_1',
  ];
  const matches = leads.filter((l) => phoneKeys.some((k) => digits(l[k]) === digits(customer)));
  expect(matches.length).toBeGreaterThan(0);
  // Hides the helper of the same name on purpose of the opposite default: a lead without a time
  // counts as 0, the oldest. With the outer one it would be taken for the newest.
  const updated = (l: Record<string, unknown>) => Number(l['last_updated_on'] ?? 0);
  // The strict comparison keeps the earlier lead when two times are equal.
  const newest = matches.reduce((a, b) => (updated(b) > updated(a) ? b : a));

  const phone = await openSoftphone(context, customer);
  // The softphone was opened last, so the app's page is brought back to the front before the call
  // comes in.
  await page.bringToFront();
  await softphoneCall(phone, agentLine);
  const overlay = page.getByTestId('incoming-call-overlay');
  await expect(overlay).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('incoming-caller')).toHaveText(customer);
  await expect(page.getByTestId('incoming-caller-detail')).toHaveText(
    `${text(newest['Customer_name'])} · ${CAMPAIGN}`,
  );
  // Answered from the overlay, the dialer offers the lead itself.
  await overlay.getByRole('button', { name: 'Accept' }).click();
  await expect(phone.getByTestId('sp-call-state')).toHaveText('confirmed');
  await page.getByRole('button', { name: 'Open lead' }).click();
  await expect(detailsScreen(page)).toBeVisible();
  await expect(detailsScreen(page).getByText(text(newest['Customer_name'])).first()).toBeVisible();
  await softphone(phone, 'hangup');
});

test('the API failing: a first download offers Retry and completes it; a refresh keeps the cached list', async ({
  signedInAgent: { page },
}) => {
  // Counts the lead requests, failed ones included. While `down` is true the first two pass and
  // the rest are refused.
  let pages = 0;
  let down = true;
  await page.route(endpoints().graphqlEndpoint, async (route) => {
    if (graphqlOperation(route.request()) !== 'ListCampaignCrmData') return route.fallback();
    pages++;
    if (down && pages > 2) return route.abort('connectionrefused');
    return route.fallback();
  });
  await openCampaign(page);
  const snack = page.getByRole('alert').filter({ hasText: 'Could not download leads' });
  await expect(snack).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Please wait, syncing leads...')).toBeHidden();
  // Two pages of 400 arrived before the failure, and they stay on screen.
  expect(await listSize(page)).toBe(800);

  // The count runs on past 2, so this switch alone lets the retry through.
  down = false;
  await snack.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByText('Please wait, syncing leads...')).toBeVisible();
  await expect(page.getByText('Please wait, syncing leads...')).toBeHidden({ timeout: 30_000 });
  expect(await listSize(page)).toBe(TOTAL);

  // The next visit's refresh fails after its first page: the cached list stays whole.
  pages = 0;
  // With the count back at 0 the refresh gets two requests through before it is refused. Both are
  // set before the campaign is opened again.
  down = true;
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await openCampaign(page);
  await expect(page.getByRole('status', { name: 'Refreshing leads' })).toBeVisible();
  await expect(page.getByRole('status', { name: 'Refreshing leads' })).toBeHidden({ timeout: 30_000 });
  // Shows that at least one request was refused; otherwise the full list below would prove nothing
  // about a failure.
  expect(pages).toBeGreaterThan(2);
  expect(await listSize(page)).toBe(TOTAL);
  // The reload clears the page's memory while lead requests are still refused, so the full list
  // that follows has to come from what the browser stored.
  await page.reload();
  await expect(campaignsScreen(page).or(loginScreen(page))).toBeVisible();
  // `isVisible` does not wait, so the check above first makes sure that one of the two screens is
  // up.
  if (await loginScreen(page).isVisible()) await signInThroughLogin(page, 'agent');
  await openCampaign(page);
  await expect(cards(page).first()).toBeVisible();
  await expect.poll(() => listSize(page)).toBe(TOTAL);
});

test.describe(() => {
  // Two downloads of the campaign and a disposition between them.
  test.slow();

  test('a saved disposition moves its lead to the tab its status gives; it survives a reload and a later refresh', async ({
    agentOnLeads: { page, leads },
  }) => {
    // The second never-updated lead (the first is the softphone's, for the call test).
    await tab(page, 'Untouched').click();
    const key = (await shownKeys(page))[1]!;
    // The lead as it was before the save; its old name is used further down for the outdated copy.
    const lead = leads.find((l) => keyOf(l) === key)!;
    // Found by key and looked up on each use, so it follows the lead from one tab to another.
    const card = leadCard(page, key);
    await card.getByTestId('lead-title').click();
    await expect(detailsScreen(page)).toBeVisible();

    // A new name in the lead's own fields, and a call back for today.
    await editCustomerName(page, 'Ravi Callback');
    await openDispositionTab(page);
    await choose(page, 'Disposition Category', 'Contacted');
    await choose(page, 'Disposition Code', 'Call Back');
    await pickToday(page, 'Callback Date');
    await pickNow(page, 'Callback Time');
    await page.getByLabel('Call Remarks').fill('Call after six');
    await page.getByRole('button', { name: 'SAVE DISPOSITION' }).click();
    await expect(toast(page, 'Disposition saved')).toBeVisible();
    await expect(leadsScreen(page)).toBeVisible();

    /** The lead is out of Untouched and the newest of Rescheduled (its last card), with its new values. */
    async function movedToRescheduled(): Promise<void> {
      await tab(page, 'Untouched').click();
      await expect(cards(page).first()).toBeVisible();
      // Only the rendered cards are read, which is enough: the lead stood second in this tab, well
      // within the first screen.
      expect(await shownKeys(page)).not.toContain(key);
      await tab(page, 'Rescheduled').click();
      // Scrolling to the end comes first, since the virtual list renders the lead's card only
      // there and the checks below need it.
      expect((await lastKeys(page)).at(-1)).toBe(key);
      await expect(card.getByTestId('status-pill')).toHaveText('Rescheduled');
      await expect(card.getByTestId('code-pill')).toHaveText('Call Back');
      await expect(card.getByTestId('lead-title')).toHaveText('Ravi Callback');
    }
    await movedToRescheduled();

    // After a reload the cache shows it so before the refresh (held) has answered. The refresh then
    // brings a copy of the lead whose fields the backend has not updated yet: the card keeps the
    // values the disposition saved.
    let reverted = false;
    const withOldName = async (route: Route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: { ListCampaignCrmData: string } };
      const a = JSON.parse(body.data.ListCampaignCrmData) as { data: { items: Lead[] } };
      // Puts the old name back on this lead alone, and notes that it did.
      for (const l of a.data.items.filter((l) => keyOf(l) === key)) {
        l['Customer_name'] = lead['Customer_name'];
        reverted = true;
      }
      body.data.ListCampaignCrmData = JSON.stringify(a);
      await route.fulfill({ response, json: body });
    };
    const held: Route[] = [];
    let holding = true;
    // Set up before the reload, so that even the first lead request of the new visit is caught.
    await page.route(endpoints().graphqlEndpoint, async (route) => {
      if (graphqlOperation(route.request()) !== 'ListCampaignCrmData') return route.fallback();
      if (holding) held.push(route);
      else await withOldName(route);
    });
    await page.reload();
    await expect(campaignsScreen(page).or(loginScreen(page))).toBeVisible();
    if (await loginScreen(page).isVisible()) await signInThroughLogin(page, 'agent');
    await openCampaign(page);
    await expect(page.getByRole('status', { name: 'Refreshing leads' })).toBeVisible();
    // No lead request has been answered yet, so these values come from the cache.
    await movedToRescheduled();

    // Must be cleared before the held requests are answered: an answer may lead to the next page's
    // request, which would otherwise be held with nothing left to release it.
    holding = false;
    for (const r of held) await withOldName(r);
    await expect(page.getByRole('status', { name: 'Refreshing leads' })).toBeHidden({ timeout: 30_000 });
    // Without this, the last check could pass although the outdated copy had not been sent at all.
    expect(reverted).toBe(true);
    await movedToRescheduled();
  });
});
