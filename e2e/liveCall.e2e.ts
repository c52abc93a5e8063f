/**
 * A live call through the agent's ordinary day, in the whole app (sign-in, campaign screen,
 * dialer) against the local Kamailio and the softphone: the idle timeout never cuts a call.
 */
import type { Page } from '@playwright/test';
import { CUSTOMER_NUMBERS } from '../stack/src/seed/sipAccounts';
import { expect, test } from './support/fixtures';
import { loginScreen } from './support/session';
import { openSoftphone, softphone as soft } from './support/sip';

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
