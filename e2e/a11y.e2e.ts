/**
 * The app without a pointer and under a larger text size, through the real stack: sign-in and a
 * call to the softphone by keyboard alone with the focus in sight at every stop, the incoming-call
 * overlay, and the screens at a forced 32 px root font size with nothing cut off.
 */
import { expect, test, type Page } from '@playwright/test';
import { AGENT_CALLER_IDS, CUSTOMER_NUMBERS } from '../stack/src/seed/sipAccounts';
import { checkA11y, expectFocusVisible, expectNothingClippedAtLargeText } from './support/a11y';
import { campaignsScreen, loginScreen, signInThroughLogin } from './support/session';
import { controlSip, openSoftphone, restartSipIfStopped, softphoneCall, softphoneState } from './support/sip';
import { endpoints } from './support/stack';

const CUSTOMER = CUSTOMER_NUMBERS[0] ?? '';
const AGENT_LINE = AGENT_CALLER_IDS['USR-A-0001']?.find((c) => c.isPrimary)?.phoneNumber ?? '';
const dialButton = (page: Page) => page.getByRole('button', { name: 'Dial', exact: true });

test.afterEach(restartSipIfStopped);

/** Kamailio restarted: registrations left by earlier pages are gone. */
async function freshSipServer(): Promise<void> {
  await controlSip('stop');
  await controlSip('start');
}

/** Tabs until the focus is on `name` (at most 20 stops), expecting a visible ring at each stop. */
async function tabTo(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press('Tab');
    const focused = await expectFocusVisible(page, `stop ${i} on the way to ${name}`);
    if (focused === name) return;
  }
  throw new Error(`no Tab stop named ${name}`);
}

test('the login by keyboard alone: every stop shows its focus ring, Remember Me included', async ({
  page,
}) => {
  const { demo } = endpoints();
  await page.goto('/');
  await expect(loginScreen(page)).toBeVisible();
  await page.keyboard.press('Tab');
  await page.keyboard.type(demo.agent);
  await page.keyboard.press('Tab');
  await page.keyboard.type(demo.password);
  await tabTo(page, 'Remember Me');
  await page.keyboard.press('Space');
  await expect(page.getByRole('checkbox', { name: 'Remember Me' })).toBeChecked();
  await tabTo(page, 'SIGN IN');
  await page.keyboard.press('Enter');
  await expect(campaignsScreen(page)).toBeVisible();
});

test('the dialer by keyboard alone calls a number with "+" and hangs up, the focus in sight at each step', async ({
  page,
  context,
}) => {
  expect(CUSTOMER.startsWith('+'), 'a seeded customer number with "+"').toBe(true);
  await freshSipServer();
  const phone = await openSoftphone(context, CUSTOMER, { autoAnswerMs: 300 });
  await page.goto('/');
  await signInThroughLogin(page, 'agent');
  await expect(dialButton(page)).toBeVisible({ timeout: 15_000 });

  await tabTo(page, 'Dial');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('dialer-screen')).toBeVisible();
  // "+" without a long press: its own key, reached by Tab and pressed with Enter.
  await tabTo(page, '+');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('dial-number')).toHaveText('+');
  await page.keyboard.type(CUSTOMER.slice(1));
  await expect(page.getByTestId('dial-number')).toHaveText(CUSTOMER);
  await expectFocusVisible(page, 'the "+" key after typing');

  await tabTo(page, 'CALL');
  await page.keyboard.press('Enter');
  await expect(phone.getByTestId('sp-call-state')).toHaveText('confirmed', { timeout: 15_000 });
  const card = page.getByTestId('call-card');
  await expect(card.getByRole('status')).toHaveText('Status: Connected');
  // CALL is disabled during the call: the focus waits on HANGUP.
  await expect(card.getByRole('button', { name: 'HANGUP' })).toBeFocused();
  await expectFocusVisible(page, 'HANGUP');
  await checkA11y(page, 'dialer in a call');
  await expectNothingClippedAtLargeText(page, 'dialer in a call');

  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(card.getByRole('button', { name: 'MUTE' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(card.getByRole('button', { name: 'UNMUTE' })).toHaveAttribute('aria-pressed', 'true');
  await expectFocusVisible(page, 'UNMUTE');

  await tabTo(page, 'HANGUP');
  await page.keyboard.press('Enter');
  await expect(phone.getByTestId('sp-call-state')).toHaveText('ended');
  await expect(card).toHaveCount(0);
  // The focus left with the call card: it is on CALL, ready for the next call.
  await expect(page.getByRole('button', { name: 'CALL' })).toBeFocused();
  await expectFocusVisible(page, 'CALL after the hang-up');
});

test('the incoming-call overlay is a named alert dialog that passes the checks; Decline by keyboard', async ({
  page,
  context,
}) => {
  await freshSipServer();
  const phone = await openSoftphone(context, CUSTOMER);
  await page.goto('/');
  await signInThroughLogin(page, 'agent');
  await expect(dialButton(page)).toBeVisible({ timeout: 15_000 });
  await softphoneCall(phone, AGENT_LINE);
  const overlay = page.getByRole('alertdialog', { name: 'Incoming call' });
  await expect(overlay).toBeVisible({ timeout: 15_000 });
  await checkA11y(page, 'incoming call');
  await tabTo(page, 'Decline');
  await page.keyboard.press('Enter');
  await expect(overlay).toHaveCount(0);
  await expect
    .poll(async () => (await softphoneState(phone)).lastEnd)
    .toMatchObject({ kind: 'failed', statusCode: 486 });
});

test('at a forced 32 px root nothing is cut off: login, reset, campaigns, leads and the lead tabs', async ({
  page,
}) => {
  await page.goto('/');
  await expect(loginScreen(page)).toBeVisible();
  await expectNothingClippedAtLargeText(page, 'login');
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(page.getByRole('heading', { name: 'Reset password' })).toBeVisible();
  await expectNothingClippedAtLargeText(page, 'reset');
  await page.getByRole('button', { name: 'Back To Sign In' }).click();

  await signInThroughLogin(page, 'agent');
  await expect(campaignsScreen(page).getByTestId('campaign-card').first()).toBeVisible();
  await expectNothingClippedAtLargeText(page, 'campaigns');

  await page.getByTestId('campaign-card').filter({ hasText: 'Retail Collections - Mumbai' }).click();
  await expect(page.getByText('Please wait, syncing leads...')).toBeHidden({ timeout: 30_000 });
  await expect(page.getByTestId('lead-card').first()).toBeVisible();
  await expectNothingClippedAtLargeText(page, 'leads');

  await page.getByTestId('lead-card').first().click();
  const details = page.getByRole('main', { name: 'Lead Details' });
  await expect(details).toBeVisible();
  for (const tab of ['Information', 'History', 'Disposition']) {
    await details.getByRole('tab', { name: tab }).click();
    await expectNothingClippedAtLargeText(page, `lead ${tab}`);
  }
});
