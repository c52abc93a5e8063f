/**
 * Working the list through the real stack: an outcome saved from a lead's details brings the next
 * lead of the tab onto a card; "Call now" opens the dialer on it, which calls at once and reaches the
 * softphone with that lead's headers; its disposition tab counts the wrap-up time and offers the
 * outcome just used. With a countdown the card calls by itself, unless a finger is on the screen.
 * On a break no lead is offered (calls still ring), in every tab, and the break outlasts a reload.
 */
import type { Page } from '@playwright/test';
import { AGENT_CALLER_IDS, CUSTOMER_NUMBERS } from '../stack/src/seed/sipAccounts';
import { expect, test } from './support/fixtures';
import {
  detailsScreen,
  type Lead,
  leadById,
  leadCard,
  leadCards,
  leadKeyOf,
  leadsScreen,
  openCampaign,
  seedLeadId,
  showOnlyLeads,
} from './support/leads';
import { campaignsScreen, loginScreen, signInThroughLogin } from './support/session';
import { choose, openDispositionTab, toast } from './support/disposition';
import { openSoftphone, softphone, softphoneCall, softphoneState } from './support/sip';

const FINAL = ['COMPLETED', 'NOT_COMPLETED'];
const AGENT_LINE = AGENT_CALLER_IDS['USR-A-0001']?.find((c) => c.isPrimary)?.phoneNumber ?? '';
/** Longer than the 5 s countdown, so that a call would have started without the hold. */
const HELD_LONGER_THAN_COUNTDOWN_MS = 7000;
/** An offer follows a save's list update within a frame or two; nothing on screen says none came. */
const OFFER_WOULD_SHOW_MS = 1500;

const nextLeadCard = (page: Page) => page.getByRole('region', { name: 'Next lead' });
const onBreak = (page: Page) => page.getByRole('status').filter({ hasText: 'On break' });

/** Chooses Available or Break on the leads screen's profile sheet, then closes it. */
async function chooseState(page: Page, state: 'Available' | 'Break'): Promise<void> {
  await page.getByRole('button', { name: 'Profile' }).click();
  const sheet = page.getByRole('dialog', { name: 'Profile' });
  const choice = sheet.getByRole('group', { name: 'Agent state' }).getByRole('button', { name: state });
  await choice.click();
  await expect(choice).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
}

/** Sets the next-lead countdown on the leads screen's profile sheet, then closes it. */
async function chooseCountdown(page: Page, choice: string): Promise<void> {
  await page.getByRole('button', { name: 'Profile' }).click();
  const sheet = page.getByRole('dialog', { name: 'Profile' });
  const select = sheet.getByRole('combobox', { name: 'Next-lead countdown' });
  await select.click();
  await page.getByRole('option', { name: choice, exact: true }).click();
  await expect(select).toHaveText(choice);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
}

interface Callable {
  readonly number: string;
  readonly lead: Lead;
}

/** Two leads the softphone can answer for, neither of them final, shown alone in Upcoming. */
async function twoCallableLeads(page: Page, leads: readonly Lead[]): Promise<[Callable, Callable]> {
  const callable = CUSTOMER_NUMBERS.map((number, i) => ({ number, lead: leadById(leads, seedLeadId(i)) }))
    .filter(({ lead }) => !FINAL.includes(String(lead['lead_status'])))
    .slice(0, 2);
  expect(callable).toHaveLength(2);
  await showOnlyLeads(
    page,
    callable.map((c) => c.lead),
  );
  const firstKey = await leadCards(page).first().getAttribute('data-lead-key');
  return leadKeyOf(callable[0]!.lead) === firstKey
    ? [callable[0]!, callable[1]!]
    : [callable[1]!, callable[0]!];
}

/** Saves "Not Contacted · Ringing No Response" for the lead from its details, back on the list. */
async function saveOutcome(page: Page, lead: Lead): Promise<void> {
  await leadCard(page, leadKeyOf(lead)).getByTestId('lead-title').click();
  await openDispositionTab(page);
  await choose(page, 'Disposition Category', 'Not Contacted');
  await choose(page, 'Disposition Code', 'Ringing No Response');
  await page.getByRole('button', { name: 'SAVE DISPOSITION' }).click();
  await expect(toast(page, 'Disposition saved')).toBeVisible();
  await expect(leadsScreen(page)).toBeVisible();
}

test('a saved outcome offers the next lead, "Call now" calls it, and the outcome is one tap next time', async ({
  context,
  agentOnLeads: { page, leads },
}) => {
  test.slow();
  const [worked, next] = await twoCallableLeads(page, leads);
  await saveOutcome(page, worked.lead);

  const card = nextLeadCard(page);
  await expect(card.getByTestId('next-lead-name')).toHaveText(String(next.lead['Customer_name']).trim());
  await expect(card.getByTestId('next-lead-number')).toHaveText(next.number);

  const phone = await openSoftphone(context, next.number, { autoAnswerMs: 200 });
  await card.getByRole('button', { name: 'Call now' }).click();
  await expect(card).toHaveCount(0);
  await expect(page.getByTestId('sip-status')).toHaveText('CONNECTED', { timeout: 20_000 });
  // The dialer places the call by itself, without a CALL tap.
  await expect(page.getByTestId('dial-number')).toHaveText(next.number);
  await expect(phone.getByTestId('sp-call-state')).toHaveText('confirmed');
  const headers = (await softphoneState(phone)).inviteHeaders;
  expect(headers.find((h) => h.name === 'lead_id')?.value).toBe(String(next.lead['lead_id']));
  await page.getByRole('button', { name: 'HANGUP' }).click();
  await expect(page.getByTestId('call-card')).toHaveCount(0);
  if (await page.getByTestId('dial-number').isVisible()) await page.goBack();
  await expect(leadsScreen(page)).toBeVisible();

  // The next lead's disposition tab offers the outcome used before; a tap chooses it.
  await leadCard(page, leadKeyOf(next.lead)).getByTestId('lead-title').click();
  await expect(detailsScreen(page)).toBeVisible();
  await openDispositionTab(page);
  // The call just ended: the tab counts the wrap-up time since.
  await expect(page.getByRole('timer', { name: 'Wrap-up time' })).toHaveText(/^Wrap-up 00:\d\d$/);
  await choose(page, 'Disposition Category', 'Contacted');
  const quick = page.getByRole('group', { name: 'Quick outcomes' });
  await quick.getByRole('button', { name: 'Not Contacted · Ringing No Response' }).click();
  await expect(page.getByRole('combobox', { name: /^Disposition Category/ })).toHaveText('Not Contacted');
  await expect(page.getByRole('combobox', { name: /^Disposition Code/ })).toHaveText('Ringing No Response');
});

test('on a break no lead is offered after a save, calls still ring, and "On break" outlasts a reload', async ({
  context,
  agentOnLeads: { page, leads },
}) => {
  test.slow();
  const open = leads.filter((l) => !FINAL.includes(String(l['lead_status']))).slice(0, 3);
  await showOnlyLeads(page, open);
  await expect(onBreak(page)).toHaveCount(0);
  await chooseState(page, 'Break');
  await expect(onBreak(page)).toBeVisible();

  const phone = await openSoftphone(context, CUSTOMER_NUMBERS[0]);
  await page.bringToFront();
  await softphoneCall(phone, AGENT_LINE);
  const overlay = page.getByTestId('incoming-call-overlay');
  await expect(overlay).toBeVisible({ timeout: 15_000 });
  await overlay.getByRole('button', { name: 'Decline' }).click();
  await expect(overlay).toHaveCount(0);
  await phone.close();

  await page.reload();
  await expect(campaignsScreen(page).or(loginScreen(page))).toBeVisible();
  if (await loginScreen(page).isVisible()) await signInThroughLogin(page, 'agent');
  await openCampaign(page);
  await expect(onBreak(page)).toBeVisible();

  await showOnlyLeads(page, open);
  await saveOutcome(page, open[0]!);
  await page.waitForTimeout(OFFER_WOULD_SHOW_MS);
  await expect(nextLeadCard(page)).toHaveCount(0);

  // Available again: the next save offers a lead once more.
  await chooseState(page, 'Available');
  await expect(onBreak(page)).toHaveCount(0);
  await saveOutcome(page, open[1]!);
  await expect(nextLeadCard(page).getByTestId('next-lead-name')).toHaveText(
    String(open[2]!['Customer_name']).trim(),
  );
});

test('with a 5 s countdown the offered lead is called by itself; a finger on the screen holds it', async ({
  context,
  agentOnLeads: { page, leads },
}) => {
  test.slow();
  const [worked, next] = await twoCallableLeads(page, leads);
  await chooseCountdown(page, '5 s');
  const phone = await openSoftphone(context, next.number);
  await saveOutcome(page, worked.lead);

  const card = nextLeadCard(page);
  const countdown = card.getByRole('timer', { name: 'Countdown' });
  await expect(card.getByTestId('next-lead-number')).toHaveText(next.number);
  // With 2 s left, a finger down on the card, kept there longer than the countdown.
  await expect(countdown).toHaveText('Calling in 2 s');
  const box = (await card.getByTestId('next-lead-name').boundingBox())!;
  await page.mouse.move(box.x + 5, box.y + box.height / 2);
  await page.mouse.down();
  await expect(countdown).toHaveText('Countdown paused');
  await page.waitForTimeout(HELD_LONGER_THAN_COUNTDOWN_MS);
  expect((await softphoneState(phone)).callState).toBe('idle');
  await expect(card).toBeVisible();

  // Lifted: the whole countdown again (not the 2 s left), then the call, with no tap.
  await page.mouse.up();
  await expect(countdown).toHaveText(/^Calling in [45] s$/);
  await expect(phone.getByTestId('sp-call-state')).toHaveText('ringing', { timeout: 20_000 });
  await expect(card).toHaveCount(0);
  await expect(page.getByTestId('dial-number')).toHaveText(next.number);
  const headers = (await softphoneState(phone)).inviteHeaders;
  expect(headers.find((h) => h.name === 'lead_id')?.value).toBe(String(next.lead['lead_id']));
  await softphone(phone, 'decline');
  await expect(page.getByTestId('call-card')).toHaveCount(0);
});

test('a break chosen in another tab closes the card here and shows "On break"', async ({
  context,
  agentOnLeads: { page, leads },
}) => {
  test.slow();
  const open = leads.filter((l) => !FINAL.includes(String(l['lead_status']))).slice(0, 2);
  await showOnlyLeads(page, open);
  await saveOutcome(page, open[0]!);
  await expect(nextLeadCard(page)).toBeVisible();

  const other = await context.newPage();
  await other.goto(new URL(page.url()).origin);
  // The phone moves to the tab the agent works in.
  const useHere = other.getByRole('button', { name: 'Use here' });
  await expect(useHere.or(loginScreen(other))).toBeVisible();
  if (await loginScreen(other).isVisible()) await signInThroughLogin(other, 'agent');
  await useHere.click();
  await openCampaign(other);
  await chooseState(other, 'Break');

  // The first tab now sits under its own "open in another tab" question: read past it.
  await page.bringToFront();
  await expect(page.getByTestId('agent-on-break')).toBeVisible();
  await expect(page.getByRole('region', { name: 'Next lead', includeHidden: true })).toHaveCount(0);
});
