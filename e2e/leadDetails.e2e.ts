/**
 * The lead details through the real stack as an agent reaches them: the sign-in, the campaign
 * card, the leads screen and a tap on a lead card; the app's queries, field cache and screens in
 * Chromium, Kamailio and the softphone.
 */
import type { Page, Request, Route } from '@playwright/test';
import Database from 'better-sqlite3';
import { COLLECTIONS_FIELDS } from '../stack/src/seed/catalogue';
import { CUSTOMER_NUMBERS } from '../stack/src/seed/sipAccounts';
import { checkA11y } from './support/a11y';
import { expect, test } from './support/fixtures';
import {
  detailsScreen as details,
  leadById,
  leadCard,
  leadCards,
  leadKeyOf,
  leadsScreen,
  openCampaign,
  openLeadDetails,
  seedLeadId as leadId,
  type Lead,
} from './support/leads';
import { graphqlOperation } from './support/session';
import { controlSip, openSoftphone, restartSipIfStopped } from './support/sip';
import { endpoints } from './support/stack';
import { setHidden } from './support/visibility';

const TENANT = 'CUST-NORVANI-A';

/** Lets an operation's answer through, changed by `edit` (and its request by `postData`). */
async function editAnswer(
  route: Route,
  operation: string,
  postData: string | undefined,
  edit: (answer: Record<string, unknown>) => void,
): Promise<void> {
  const response = await route.fetch(postData === undefined ? {} : { postData });
  const json = (await response.json()) as { data: Record<string, string> };
  const value = JSON.parse(json.data[operation] ?? 'null') as Record<string, unknown>;
  edit(value);
  json.data[operation] = JSON.stringify(value);
  await route.fulfill({ response, json });
}

const editScreen = (page: Page) => page.getByRole('main', { name: 'Edit Lead Information' });
const fieldCards = (page: Page) => details(page).getByTestId('lead-field');

/** A field card's value, found by its title. */
const cardValue = (page: Page, title: string) =>
  fieldCards(page)
    .filter({ has: page.getByText(title, { exact: true }) })
    .locator('p')
    .nth(1);

const prettyTitle = (name: string) =>
  name
    .replace(/_/g, ' ')
    .trim()
    .split(/\s+/)
    .map((p) => p.charAt(0).toUpperCase() + p.slice(1).toLowerCase())
    .join(' ');

// Details whose code arrives after the tap suspend, and React holds back their reveal for 300 ms.
test("the lead details' code is on the phone before the first card is tapped", async ({
  agentOnLeads: { page },
}) => {
  await expect(leadCards(page).first()).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .some((e) => /\/leadDetailsScreen-[\w-]+\.js$/.test(new URL(e.name).pathname)),
      ),
    )
    .toBe(true);
  await leadCards(page).first().click();
  await expect(details(page)).toBeVisible();
});

test('the Information tab shows the catalogue in sort order with the lead values and chips; EDIT waits for the details', async ({
  agentOnLeads: { page, leads },
}) => {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(endpoints().graphqlEndpoint, async (route) => {
    if (graphqlOperation(route.request()) === 'GetLeadDetails') await held;
    await route.fallback();
  });
  // Lead 6 writes its traced number under "Traced_mobile"; the catalogue names it "Traced_Mobile".
  await openLeadDetails(page, leadById(leads, leadId(5)));
  await expect(details(page).getByText('Loading details...')).toBeVisible();
  await expect(details(page).getByRole('button', { name: 'EDIT' })).toBeDisabled();
  const titles = COLLECTIONS_FIELDS.map((f) => prettyTitle(f.name));
  await expect(fieldCards(page).locator('p:first-child')).toHaveText(titles);
  await expect(cardValue(page, 'Traced Mobile')).toHaveText('-');

  release();
  await expect(details(page).getByText('Loading details...')).toHaveCount(0);
  await expect(details(page).getByRole('button', { name: 'EDIT' })).toBeEnabled();
  await expect(cardValue(page, 'Traced Mobile')).toHaveText('+91 98765 00006');
  const heading = await details(page).getByTestId('lead-heading').textContent();
  await expect(cardValue(page, 'Account Number')).toHaveText(heading ?? '');
  // Lead 6 was worked: the chips show its status, its last category and its code.
  const chips = details(page).getByTestId('lead-chip');
  await expect(chips).toHaveCount(3);
  await expect(chips.first()).toHaveText('Not Completed');
  await expect(chips.nth(1)).not.toHaveText('-');
  await checkA11y(page, 'lead details, Information');
});

test.describe(() => {
  test.use({ account: 'teamLead', leadId: leadId(0) });

  test('a team lead edits a text, a number, a date and a choice with a sub-option; the tab shows them after saving', async ({
    agentOnLeadDetails: { page, lead },
  }) => {
    await details(page).getByRole('button', { name: 'EDIT' }).click();
    const edit = editScreen(page);
    const save = edit.getByRole('button', { name: 'SAVE CHANGES' });
    await expect(save).toBeDisabled();
    // Account Number is editable for no role: its value is shown as text.
    await expect(edit.getByRole('textbox', { name: 'Account Number' })).toHaveCount(0);
    await checkA11y(page, 'lead edit');

    const name = edit.getByRole('textbox', { name: 'Customer Name' });
    const original = await name.inputValue();
    await name.fill(`${original} Jr`);
    await expect(save).toBeEnabled();
    await name.fill(original);
    await expect(save).toBeDisabled();

    await name.fill('Meera Iyer');
    await edit.getByRole('textbox', { name: 'Emi Amount' }).fill('4321');
    const due = edit.getByRole('textbox', { name: 'Due Date' });
    await due.fill('');
    await due.pressSequentially('20240230');
    await expect(edit.getByText('Not a real date')).toBeVisible();
    await expect(save).toBeDisabled();
    await checkA11y(page, 'lead edit with an error');
    await due.fill('');
    await due.pressSequentially('20260115');
    await expect(due).toHaveValue('2026-01-15');
    await edit.getByRole('combobox', { name: 'Product Type', exact: true }).selectOption('CREDIT_CARD');
    await edit.getByRole('combobox', { name: 'Product Type sub-option' }).selectOption('GOLD');
    await save.click();

    await expect(details(page)).toBeVisible();
    await expect(cardValue(page, 'Customer Name')).toHaveText('Meera Iyer');
    await expect(cardValue(page, 'Emi Amount')).toHaveText('4321');
    await expect(cardValue(page, 'Due Date')).toHaveText('2026-01-15');
    await expect(cardValue(page, 'Product Type')).toHaveText(
      '{"value":"CREDIT_CARD","sub_value":"GOLD","requires_sub":true}',
    );

    // Back on Android closes the details with no result: the card keeps the lead's own values (the
    // edits travel with the next saved disposition only).
    await page.goBack();
    await expect(details(page)).toHaveCount(0);
    await expect(leadsScreen(page)).toBeVisible();
    const card = leadCard(page, leadKeyOf(lead));
    await expect(card.getByTestId('lead-title')).toHaveText(original);
  });
});

test.describe(() => {
  const LEAD = leadId(5);
  test.use({ leadId: LEAD });
  // The lead's due date kept day first with a time of day, as some imports and the disposition tab write dates.
  test.beforeEach(() => {
    const db = new Database(`${process.env.NORVANI_RUN_DIR ?? 'test-results'}/stack/data/stack.db`, {
      fileMustExist: true,
    });
    try {
      db.pragma('busy_timeout = 5000');
      db.prepare(
        "UPDATE leads SET data = json_set(data, '$.Due_Date', '05/01/2026 10:30') WHERE customer_id = ? AND lead_id = ?",
      ).run(TENANT, LEAD);
    } finally {
      db.close();
    }
  });

  test('a day/month/year date edited keeps its format and its time of day', async ({
    agentOnLeadDetails: { page },
  }) => {
    await details(page).getByRole('button', { name: 'EDIT' }).click();
    const edit = editScreen(page);
    const due = edit.getByRole('textbox', { name: 'Due Date' });
    await expect(due).toHaveValue('05/01/2026');
    await due.fill('');
    await due.pressSequentially('30022026');
    await expect(edit.getByText('Not a real date')).toBeVisible();
    await due.fill('');
    await due.pressSequentially('17022026');
    await expect(due).toHaveValue('17/02/2026');
    await edit.getByRole('button', { name: 'SAVE CHANGES' }).click();
    await expect(cardValue(page, 'Due Date')).toHaveText('17/02/2026 10:30');
  });
});

test('an agent sees the fields its role may not edit as text; on a curated lead every field is editable', async ({
  agentOnLeadDetails: { page, leads },
}) => {
  await details(page).getByRole('button', { name: 'EDIT' }).click();
  const edit = editScreen(page);
  await expect(edit.getByRole('textbox', { name: 'Customer Name' })).toBeVisible();
  // Editable for team leads only, and for no role.
  await expect(edit.getByRole('textbox', { name: 'Emi Amount' })).toHaveCount(0);
  await expect(edit.getByRole('textbox', { name: 'Account Number' })).toHaveCount(0);
  await edit.getByRole('button', { name: 'CANCEL' }).click();
  await expect(details(page)).toBeVisible();
  await page.goBack();

  // The seed's curated lead.
  await openLeadDetails(page, leadById(leads, leadId(20)));
  await details(page).getByRole('button', { name: 'EDIT' }).click();
  for (const name of ['Emi Amount', 'Account Number', 'Outstanding Amount']) {
    await expect(edit.getByRole('textbox', { name })).toBeVisible();
  }
});

test("a lead with Customer_ID only, opened with a profile whose customer_id is empty, is asked for under the lead's Customer_ID", async ({
  // The first visit, with the real profile, stores the campaign's catalogue under its tenant.
  agentOnLeads: { page },
}) => {
  // No seeded profile lacks its customer_id: from the next start on, the profile comes without it
  // and every lead with only its Customer_ID; the lists the campaign screens need are asked for
  // under the tenant, as the real profile would.
  await page.route(endpoints().graphqlEndpoint, async (route: Route) => {
    const op = graphqlOperation(route.request());
    const body = JSON.parse(route.request().postData() ?? '{}') as { variables?: { input?: Lead } };
    const input = body.variables?.input;
    if (op === 'GetCurrentUserDetails') {
      return editAnswer(route, op, undefined, (a) => {
        for (const item of (a['data'] as { items: Lead[] }).items) item['customer_id'] = '';
      });
    }
    if ((op === 'ListCampaigns' || op === 'ListCampaignCrmData') && input?.['customer_id'] === '') {
      input['customer_id'] = TENANT;
      return editAnswer(route, op, JSON.stringify(body), (a) => {
        if (op !== 'ListCampaignCrmData') return;
        for (const lead of (a['data'] as { items?: Lead[] }).items ?? []) {
          delete lead['customer_id'];
          lead['Customer_ID'] = TENANT;
        }
      });
    }
    return route.fallback();
  });
  const inputs = new Map<string, unknown>();
  page.on('request', (r: Request) => {
    const op = graphqlOperation(r);
    if (op)
      inputs.set(
        op,
        (JSON.parse(r.postData() ?? '{}') as { variables?: { input?: unknown } }).variables?.input,
      );
  });
  await page.reload();
  await openCampaign(page);
  await expect(page.getByText('Please wait, syncing leads...')).toBeHidden({ timeout: 30_000 });
  await leadCards(page).first().getByTestId('lead-title').click();
  await expect(details(page).getByText('Loading details...')).toHaveCount(0);
  expect(inputs.get('ListCampaignCrmData')).toMatchObject({ customer_id: '' });
  for (const op of ['GetLeadDetails', 'GetLeadHistory', 'ListDispositionCodes']) {
    await expect.poll(() => inputs.get(op), op).toMatchObject({ customer_id: TENANT });
  }
  // The stack answered for that tenant: the fetched values are shown.
  await expect(cardValue(page, 'Customer Name')).not.toHaveText('-');
});

test.describe(() => {
  // The seed's lead whose only number is under a key that none of the named phone fields reads:
  // only the search of the fetched details finds it.
  test.use({ leadId: leadId(21) });

  test('the call button dials the number found only in the fetched details, and the softphone rings', async ({
    agentOnLeadDetails: { page },
    context,
  }) => {
    const number = CUSTOMER_NUMBERS[0] ?? '';
    const phone = await openSoftphone(context, number);

    await expect(details(page).getByText('Loading details...')).toHaveCount(0);
    await details(page).getByRole('button', { name: 'Call' }).click();
    await expect(page.getByTestId('dial-number')).toHaveText(number);
    await expect(page.getByTestId('sip-status')).toHaveText('CONNECTED');
    await page.getByRole('button', { name: 'CALL' }).click();
    await expect(phone.getByTestId('sp-call-state')).toHaveText(/^(ringing|progress)$/);
    await page.getByRole('button', { name: 'HANGUP' }).click();
  });
});

test.afterEach(restartSipIfStopped);

test('hidden while registered, the SIP server restarted, shown again: the service registers again', async ({
  agentOnLeadDetails: { page, sip },
}) => {
  // The campaign screen registered the agent's line.
  await expect.poll(() => sip.registered, { timeout: 20_000 }).toBeGreaterThan(0);
  const { registered, closed } = sip;

  await setHidden(page, true);
  await controlSip('stop');
  await expect.poll(() => sip.closed, { timeout: 20_000 }).toBeGreaterThan(closed);
  await controlSip('start');
  await setHidden(page, false);
  await expect.poll(() => sip.registered, { timeout: 20_000 }).toBeGreaterThan(registered);
  await expect(details(page)).toBeVisible();
});
