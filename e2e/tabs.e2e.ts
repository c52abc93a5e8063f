/**
 * Two tabs of one browser as the same agent, through Kamailio and the softphone: one tab holds
 * the registration (one contact at the registrar), the other says so and can take it with "Use
 * here"; a call rings in the holder only; a closed holder hands over by itself; and a sign-out in
 * one tab ends the other's session; a live call keeps the registration where it is.
 */
import type { Page } from '@playwright/test';
import { AGENT_CALLER_IDS, CUSTOMER_NUMBERS } from '../stack/src/seed/sipAccounts';
import { expect, test } from './support/fixtures';
import { loginScreen } from './support/session';
import { openSoftphone, registeredContacts, softphone, softphoneCall, softphoneState } from './support/sip';

const AGENT_LINE = AGENT_CALLER_IDS['USR-A-0001']?.find((c) => c.isPrimary)?.phoneNumber ?? '';
const CUSTOMER = CUSTOMER_NUMBERS[0] ?? '';

const dialButton = (page: Page) => page.getByRole('button', { name: 'Dial', exact: true });
const notice = (page: Page) => page.getByRole('alertdialog', { name: 'Norvani is open in another tab' });
// Hidden ones too: under the notice's modal the rest of a page is hidden from the accessibility tree.
const ringing = (page: Page) => page.getByRole('alertdialog', { name: 'Incoming call', includeHidden: true });

/** Another tab of the same browser, on the app (signed in already): it shows the notice. */
async function waitingTab(page: Page): Promise<Page> {
  const other = await page.context().newPage();
  await other.goto('/');
  await expect(notice(other)).toBeVisible({ timeout: 15_000 });
  // Beneath it, the campaign screen, signed in.
  await expect(other.getByRole('main', { name: 'Campaigns', includeHidden: true })).toHaveCount(1);
  return other;
}

/** The one contact at the registrar once it is not `before` (the registration moved). */
async function movedContact(before: string): Promise<string> {
  await expect
    .poll(async () => {
      const now = await registeredContacts(AGENT_LINE);
      return now.length === 1 && now[0] !== before;
    })
    .toBe(true);
  return (await registeredContacts(AGENT_LINE))[0] ?? '';
}

/** The softphone calls the agent: it rings in `rings` only, and its Decline there ends the call with 486. */
async function callRingsOnlyIn(phone: Page, rings: Page, quiet: Page): Promise<void> {
  await softphoneCall(phone, AGENT_LINE);
  await expect(ringing(rings)).toBeVisible({ timeout: 15_000 });
  await expect(ringing(quiet)).toHaveCount(0);
  await rings.getByRole('button', { name: 'Decline' }).click();
  // Were another tab ringing too, the call would go on ringing there after this one's 486.
  await expect
    .poll(async () => (await softphoneState(phone)).lastEnd)
    .toMatchObject({ kind: 'failed', statusCode: 486 });
}

test.use({ freshSipServer: true });

test('one tab registers; "Use here" moves the one contact; a call rings in the holder only', async ({
  signedInAgent: { page },
  context,
}) => {
  await expect(dialButton(page)).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => registeredContacts(AGENT_LINE)).toHaveLength(1);
  const [first = ''] = await registeredContacts(AGENT_LINE);

  const other = await waitingTab(page);
  await expect(notice(page)).toHaveCount(0);
  // The notice comes after the lock's answer, and a tab that waits never starts its agent.
  expect(await registeredContacts(AGENT_LINE)).toEqual([first]);

  const phone = await openSoftphone(context, CUSTOMER);
  await callRingsOnlyIn(phone, page, other);

  await other.getByRole('button', { name: 'Use here' }).click();
  await expect(notice(other)).toHaveCount(0);
  await expect(notice(page)).toBeVisible();
  await expect(dialButton(other)).toBeVisible({ timeout: 15_000 });
  const second = await movedContact(first);
  await callRingsOnlyIn(phone, other, page);

  // And back.
  await page.getByRole('button', { name: 'Use here' }).click();
  await expect(notice(page)).toHaveCount(0);
  await expect(notice(other)).toBeVisible();
  await movedContact(second);
});

test('the waiting tab takes the registration when the holder closes; a sign-out ends both sessions', async ({
  signedInAgent: { page },
}) => {
  await expect(dialButton(page)).toBeVisible({ timeout: 15_000 });
  const other = await waitingTab(page);
  const third = await waitingTab(page);
  const [first = ''] = await registeredContacts(AGENT_LINE);

  await page.close();
  // One of the waiting tabs takes it, the other keeps waiting.
  await movedContact(first);
  // The notice that goes fades out first: wait until only one shows.
  const noticesShown = async () => [await notice(other).count(), await notice(third).count()];
  await expect.poll(async () => (await noticesShown()).sort()).toEqual([0, 1]);
  const holder = (await notice(other).count()) === 0 ? other : third;
  const waiting = holder === other ? third : other;
  await expect(dialButton(holder)).toBeVisible({ timeout: 15_000 });
  await expect(notice(waiting)).toBeVisible();

  await holder.getByRole('button', { name: 'Profile' }).click();
  await holder.getByRole('button', { name: 'Logout' }).click();
  await holder.getByRole('button', { name: 'Yes' }).click();
  await expect(loginScreen(holder)).toBeVisible();
  await expect(loginScreen(waiting)).toBeVisible({ timeout: 5000 });
  await expect(notice(waiting)).toHaveCount(0);
  await expect.poll(() => registeredContacts(AGENT_LINE)).toEqual([]);
});

test('"Use here" is refused while a call is live in the holder: the call and the contact stay', async ({
  signedInAgent: { page },
  context,
}) => {
  const phone = await openSoftphone(context, CUSTOMER, { autoAnswerMs: 300 });
  await expect(dialButton(page)).toBeVisible({ timeout: 15_000 });
  const other = await waitingTab(page);
  const [first = ''] = await registeredContacts(AGENT_LINE);

  // The holder's tab in front again, to type the number.
  await page.bringToFront();
  await dialButton(page).click();
  await expect(page.getByTestId('dialer-screen')).toBeVisible();
  await page.keyboard.type(CUSTOMER);
  await expect(page.getByTestId('dial-number')).toHaveText(CUSTOMER);
  await page.getByRole('button', { name: 'CALL' }).click();
  await expect(phone.getByTestId('sp-call-state')).toHaveText('confirmed', { timeout: 15_000 });

  await other.getByRole('button', { name: 'Use here' }).click();
  await expect(other.getByRole('status')).toHaveText(
    'A call is live in the other tab. Use here once it has ended.',
  );
  await expect(notice(other)).toBeVisible();
  expect(await registeredContacts(AGENT_LINE)).toEqual([first]);
  expect((await softphoneState(phone)).lastEnd).toBeNull();

  await softphone(phone, 'hangup');
  await expect(page.getByTestId('call-card')).toHaveCount(0);
  await other.getByRole('button', { name: 'Use here' }).click();
  await expect(notice(other)).toHaveCount(0);
  await movedContact(first);
});
