/**
 * A live call through the agent's ordinary day, in the whole app (sign-in, campaign screen,
 * dialer) against the local Kamailio and the softphone: the idle timeout never cuts a call, and
 * a minimised call stays in sight on every screen.
 */
import type { Page } from '@playwright/test';
import { CUSTOMER_NUMBERS } from '../stack/src/seed/sipAccounts';
import { expect, test } from './support/fixtures';
import { detailsScreen, leadsScreen, seedLeadId } from './support/leads';
import { loginScreen } from './support/session';
import { controlSip, openSoftphone, restartSipIfStopped, softphone as soft } from './support/sip';

const CUSTOMER = CUSTOMER_NUMBERS[0] ?? '';
const dialButton = (page: Page) => page.getByRole('button', { name: 'Dial', exact: true });

/** Free-dials `number` from the campaign screen. */
async function freeDial(page: Page, number: string): Promise<void> {
  await dialButton(page).click();
  await expect(page.getByTestId('dialer-screen')).toBeVisible();
  await page.keyboard.type(number);
  await expect(page.getByTestId('dial-number')).toHaveText(number);
  await page.getByRole('button', { name: 'CALL' }).click();
}

test.describe('the idle timeout (1-minute policy) and a live call', () => {
  test.use({ account: 'idleAgent' });

  test('a call longer than the policy stays up with no countdown; the sign-out comes after the hang-up', async ({
    signedInAgent: { page },
    context,
  }) => {
    // A minute and a quarter of call, then a minute of real idle time after it.
    test.setTimeout(240_000);
    const phone = await openSoftphone(context, CUSTOMER, { autoAnswerMs: 300 });
    await freeDial(page, CUSTOMER);
    await expect(phone.getByTestId('sp-call-state')).toHaveText('confirmed', { timeout: 15_000 });
    const countdown = page.getByRole('alertdialog', { name: 'Session Expiring' });
    // Past the policy and the next 5-second check, touching nothing.
    const callUntil = Date.now() + 75_000;
    while (Date.now() < callUntil) {
      await expect(countdown).toHaveCount(0);
      await page.waitForTimeout(1000); // one look a second at the screen the agent sees
    }
    expect(
      (await phone.evaluate(() => document.querySelector('[data-testid=sp-call-state]')?.textContent)) ?? '',
    ).toBe('confirmed');
    await expect(page.getByTestId('dialer-screen')).toBeVisible();

    const hungUpAt = Date.now();
    await soft(phone, 'hangup');
    await expect(page.getByTestId('call-card')).toHaveCount(0);
    await expect(loginScreen(page)).toBeVisible({ timeout: 90_000 });
    // A full idle period after the hang-up (checks every 5 s, then 3 s of countdown).
    expect(Date.now() - hungUpAt).toBeGreaterThanOrEqual(55_000);
  });
});

test.describe('a minimised call', () => {
  // The seed's lead whose number is the softphone's.
  test.use({ leadId: seedLeadId(21) });

  test('shows a call bar on the details and leads screens, which returns to the dialer at the real duration', async ({
    agentOnLeadDetails: { page },
    context,
  }) => {
    const phone = await openSoftphone(context, CUSTOMER, { autoAnswerMs: 300 });
    await expect(detailsScreen(page).getByText('Loading details...')).toHaveCount(0);
    await detailsScreen(page).getByRole('button', { name: 'Call' }).click();
    await expect(page.getByTestId('sip-status')).toHaveText('CONNECTED');
    await page.getByRole('button', { name: 'CALL' }).click();
    await expect(phone.getByTestId('sp-call-state')).toHaveText('confirmed', { timeout: 15_000 });
    const bar = page.getByTestId('call-bar');
    await expect(bar).toHaveCount(0);

    await page.getByRole('button', { name: 'Minimise' }).click();
    await expect(detailsScreen(page)).toBeVisible();
    await expect(bar).toHaveText(new RegExp(`^On call · \\${CUSTOMER} · 00:0\\d$`));
    // Nothing of the screen hides under the bar.
    const barBottom = (await bar.boundingBox())!.y + (await bar.boundingBox())!.height;
    expect((await detailsScreen(page).boundingBox())!.y).toBeGreaterThanOrEqual(barBottom - 1);
    await page.goBack();
    await expect(leadsScreen(page)).toBeVisible();
    await expect(bar).toBeVisible();
    await expect(bar).toHaveText(/ · 00:0[4-9]$/, { timeout: 10_000 });

    await bar.click();
    await expect(page.getByTestId('dialer-screen')).toBeVisible();
    await expect(bar).toHaveCount(0);
    await expect(page.getByTestId('call-duration')).toHaveText(/^Duration: 00:0[4-9]$/);
    await expect(page.getByTestId('dial-number')).toHaveText(CUSTOMER);
    await page.getByRole('button', { name: 'HANGUP' }).click();
    await expect(phone.getByTestId('sp-call-state')).toHaveText('ended');
    await page.getByRole('button', { name: 'Minimise' }).click();
    await expect(leadsScreen(page)).toBeVisible();
    await expect(bar).toHaveCount(0);
  });
});

test.describe('the phone service coming back', () => {
  test.afterEach(restartSipIfStopped);

  test('the gate lifts by itself within 5 s of the SIP server coming back', async ({
    signedInAgent: { page },
  }) => {
    const gate = page.getByRole('alert').filter({ hasText: 'Waiting for phone service' });
    await expect(dialButton(page)).toBeVisible();
    await controlSip('stop');
    await expect(gate).toBeVisible({ timeout: 15_000 });
    await controlSip('start');
    const backAt = Date.now();
    await expect(gate).toHaveCount(0, { timeout: 5000 });
    expect(Date.now() - backAt).toBeLessThanOrEqual(5000);
    await expect(dialButton(page)).toBeVisible();
  });
});

test('a sign-out in one tab ends the session in the other tab too', async ({
  signedInAgent: { page },
  context,
}) => {
  const other = await context.newPage();
  await other.goto('/');
  // Signed in there too; the registration stays with the first tab.
  await expect(other.getByRole('alertdialog', { name: 'Norvani is open in another tab' })).toBeVisible();
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(loginScreen(page)).toBeVisible();
  await expect(loginScreen(other)).toBeVisible({ timeout: 5000 });
});
