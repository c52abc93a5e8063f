/**
 * Calling hours in the customer's time, through the real stack: cards and details show the
 * customer's clock (from a time-zone field, else from the number's country, whose rules load only
 * when the first time is shown); a call outside the
 * agent's calling window (set on the profile sheet) asks first, from the card and from the details;
 * "Cancel" dials nothing and "Call anyway" reaches the softphone; a do-not-call lead cannot be dialled.
 */
import type { Page } from '@playwright/test';
import { CUSTOMER_NUMBERS } from '../stack/src/seed/sipAccounts';
import { expect, test } from './support/fixtures';
import {
  detailsScreen,
  firstVisit,
  leadById,
  leadCard,
  leadKeyOf,
  leadsScreen,
  seedLeadId,
  showOnlyLead,
  showOnlyLeads,
} from './support/leads';
import { choose, openDispositionTab, toast } from './support/disposition';
import { openSoftphone, softphoneState } from './support/sip';

const clockIn = (zone: string, at = new Date()): string =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(at);

/** The customer's time as shown, checked against the zone's clock around the moment it was read. */
async function expectCustomerTime(where: ReturnType<Page['getByTestId']>, zone: string): Promise<void> {
  const before = clockIn(zone);
  await expect(where).toHaveText(
    new RegExp(`^Customer time \\d\\d:\\d\\d \\(${zone.replace('/', '\\/')}\\)$`),
  );
  const shown = /(\d\d:\d\d)/.exec((await where.textContent()) ?? '')?.[1];
  expect([before, clockIn(zone)]).toContain(shown);
}

/** Sets the calling window on the profile sheet to an hour six hours from the customer's now. */
async function windowAwayFromNow(page: Page, zone: string): Promise<void> {
  const [h, m] = clockIn(zone).split(':').map(Number);
  const start = Math.floor((((h! + 6) % 24) * 60 + m!) / 30) * 30;
  const end = Math.min(start + 60, 24 * 60);
  const label = (minutes: number) =>
    `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
  await page.getByRole('button', { name: 'Profile' }).click();
  const sheet = page.getByRole('dialog', { name: 'Profile' });
  await sheet.getByRole('combobox', { name: 'Calling hours from' }).click();
  await page.getByRole('option', { name: label(start), exact: true }).click();
  await sheet.getByRole('combobox', { name: 'Calling hours to' }).click();
  await page.getByRole('option', { name: label(end), exact: true }).click();
  await expect(sheet.getByRole('combobox', { name: 'Calling hours to' })).toHaveText(label(end));
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
}

test('outside the calling window a call asks first: Cancel dials nothing, "Call anyway" reaches the softphone', async ({
  context,
  agentOnLeads: { page, leads },
}) => {
  test.slow();
  const lead = leadById(leads, seedLeadId(0));
  const zone = 'Asia/Kolkata';
  await windowAwayFromNow(page, zone);
  await showOnlyLead(page, lead);
  const card = leadCard(page, leadKeyOf(lead));
  // +91: India keeps one clock.
  await expectCustomerTime(card.getByTestId('customer-time'), zone);

  const phone = await openSoftphone(context, CUSTOMER_NUMBERS[0], { autoAnswerMs: 200 });
  const ask = page.getByRole('alertdialog');
  const question = new RegExp(
    `^It is \\d\\d:\\d\\d for this customer \\(Asia\\/Kolkata\\)\\. Call anyway\\?$`,
  );

  await card.getByRole('button', { name: 'Call lead' }).click();
  await expect(ask.getByText(question)).toBeVisible();
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(ask).toHaveCount(0);
  await expect(page.getByTestId('dial-number')).toHaveCount(0);
  await expect(leadsScreen(page)).toBeVisible();

  // The details' call button asks too.
  await card.getByTestId('lead-title').click();
  await expect(detailsScreen(page)).toBeVisible();
  await expectCustomerTime(detailsScreen(page).getByTestId('customer-time'), zone);
  await detailsScreen(page).getByRole('button', { name: 'Call' }).click();
  await expect(ask.getByText(question)).toBeVisible();
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(ask).toHaveCount(0);
  await expect(page.getByTestId('dial-number')).toHaveCount(0);
  expect((await softphoneState(phone)).inviteHeaders).toEqual([]);

  await detailsScreen(page).getByRole('button', { name: 'Call' }).click();
  await ask.getByRole('button', { name: 'Call anyway' }).click();
  await expect(page.getByTestId('dial-number')).toHaveText(CUSTOMER_NUMBERS[0]!);
  await expect(page.getByTestId('sip-status')).toHaveText('CONNECTED', { timeout: 20_000 });
  await page.getByRole('button', { name: 'CALL' }).click();
  await expect(phone.getByTestId('sp-call-state')).toHaveText('confirmed');
  const headers = (await softphoneState(phone)).inviteHeaders;
  expect(headers.find((h) => h.name === 'lead_id')?.value).toBe(String(lead['lead_id']));
  await page.getByRole('button', { name: 'HANGUP' }).click();
  await expect(page.getByTestId('call-card')).toHaveCount(0);
});

test('outside the window the next lead\'s "Call now" asks first too, and "Call anyway" calls it', async ({
  context,
  agentOnLeads: { page, leads },
}) => {
  test.slow();
  // A drawn lead is worked (the planted first leads keep their statuses for the tests after this
  // file); lead 1 (the softphone's second number, rescheduled, not final) is offered next.
  const [worked, next] = [leadById(leads, seedLeadId(24)), leadById(leads, seedLeadId(1))];
  await windowAwayFromNow(page, 'Asia/Kolkata');
  await showOnlyLeads(page, [worked, next]);
  await leadCard(page, leadKeyOf(worked)).getByTestId('lead-title').click();
  await openDispositionTab(page);
  await choose(page, 'Disposition Category', 'Not Contacted');
  await choose(page, 'Disposition Code', 'Ringing No Response');
  await page.getByRole('button', { name: 'SAVE DISPOSITION' }).click();
  await expect(toast(page, 'Disposition saved')).toBeVisible();

  const card = page.getByRole('region', { name: 'Next lead' });
  await expect(card.getByTestId('next-lead-number')).toHaveText(CUSTOMER_NUMBERS[1]!);
  const phone = await openSoftphone(context, CUSTOMER_NUMBERS[1], { autoAnswerMs: 200 });
  await card.getByRole('button', { name: 'Call now' }).click();
  const ask = page.getByRole('alertdialog');
  await expect(ask).toContainText(
    /^Outside calling hoursIt is \d\d:\d\d for this customer \(Asia\/Kolkata\)\./,
  );
  await expect(page.getByTestId('dial-number')).toHaveCount(0);
  await ask.getByRole('button', { name: 'Call anyway' }).click();
  // The dialer calls by itself, as "Call now" does.
  await expect(phone.getByTestId('sp-call-state')).toHaveText('confirmed', { timeout: 20_000 });
  await page.getByRole('button', { name: 'HANGUP' }).click();
  await expect(page.getByTestId('call-card')).toHaveCount(0);
});

/** The page's loads of the number's zone rules (libphonenumber-js and its metadata) so far. */
const zoneRuleLoads = (page: Page): Promise<number> =>
  page.evaluate(
    () =>
      performance.getEntriesByType('resource').filter((e) => /\/assets\/phoneZone-[^/]*\.js$/.test(e.name))
        .length,
  );

test("the number's rules load with the first time shown; a time-zone field gives the time; a do-not-call lead cannot be dialled", async ({
  signedInAgent: { page },
}) => {
  // Signed in, on the campaigns: no customer time shown yet, nothing of libphonenumber-js loaded.
  expect(await zoneRuleLoads(page)).toBe(0);
  const leads = await firstVisit(page);
  await expect(page.getByTestId('customer-time').first()).toBeVisible();
  expect(await zoneRuleLoads(page)).toBe(1);

  const zoned = leadById(leads, seedLeadId(23));
  expect(zoned['Time_Zone']).toBe('America/New_York');
  await showOnlyLead(page, zoned);
  // The field wins over the +91 number.
  await expectCustomerTime(leadCard(page, leadKeyOf(zoned)).getByTestId('customer-time'), 'America/New_York');

  const barred = leadById(leads, seedLeadId(22));
  expect(barred['Do_Not_Call']).toBe(true);
  await showOnlyLead(page, barred);
  const card = leadCard(page, leadKeyOf(barred));
  await expect(card.getByTestId('do-not-call')).toHaveText('Do not call');
  await expect(card.getByRole('button', { name: 'Call lead' })).toBeDisabled();
  await card.getByTestId('lead-title').click();
  await expect(detailsScreen(page).getByTestId('do-not-call')).toHaveText('Do not call');
  await expect(detailsScreen(page).getByRole('button', { name: 'Call' })).toBeDisabled();
});
