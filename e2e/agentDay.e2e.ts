/**
 * The agent's day through the real stack: two calls from the app through Kamailio to the softphone
 * (one answered, one the customer never takes) and one outcome saved, then "My day" on the leads
 * screen counts them, and still does after a reload.
 */
import type { Page } from '@playwright/test';
import { CUSTOMER_NUMBERS } from '../stack/src/seed/sipAccounts';
import { checkA11y } from './support/a11y';
import { choose, openDispositionTab, toast } from './support/disposition';
import { expect, test } from './support/fixtures';
import {
  detailsScreen,
  leadById,
  leadsScreen,
  openCampaign,
  openLeadDetails,
  seedLeadId,
} from './support/leads';
import { openSoftphone } from './support/sip';

/** Calls the lead whose details show, from its dialer; resolves once the dialer places the call. */
async function callFromDetails(page: Page): Promise<void> {
  await detailsScreen(page).getByRole('button', { name: 'Call' }).click();
  await expect(page.getByTestId('sip-status')).toHaveText('CONNECTED', { timeout: 20_000 });
  await page.getByRole('button', { name: 'CALL' }).click();
}

async function hangUp(page: Page, phone: Page): Promise<void> {
  await page.getByRole('button', { name: 'HANGUP' }).click();
  await expect(phone.getByTestId('sp-call-state')).toHaveText(/^(ended|failed)$/);
  await expect(page.getByTestId('call-card')).toHaveCount(0);
  if (await page.getByTestId('dial-number').isVisible()) await page.goBack();
  await expect(detailsScreen(page)).toBeVisible();
}

async function openMyDay(page: Page) {
  await leadsScreen(page).getByRole('button', { name: 'My day' }).click();
  const sheet = page.getByRole('dialog', { name: 'My day' });
  await expect(sheet.getByTestId('day-calls-made')).toBeVisible();
  return sheet;
}

test.describe(() => {
  test.slow();
  // The seed gives the fifth and sixth leads the softphone's fifth and sixth numbers. A small
  // phone's screen: the sheet must scroll, and a keyboard must be able to scroll it.
  test.use({ leadId: seedLeadId(4), viewport: { width: 360, height: 640 } });

  test('after an answered call, an unanswered one and one outcome, "My day" counts them', async ({
    context,
    agentOnLeadDetails: { page, leads },
  }) => {
    const answered = await openSoftphone(context, CUSTOMER_NUMBERS[4], { autoAnswerMs: 200 });
    await callFromDetails(page);
    await expect(answered.getByTestId('sp-call-state')).toHaveText('confirmed');
    // Some talk, so that the talk time is more than nothing.
    await page.waitForTimeout(2_200);
    await hangUp(page, answered);

    await openDispositionTab(page);
    await choose(page, 'Disposition Category', 'Contacted');
    await choose(page, 'Disposition Code', 'Paid');
    await page.getByRole('button', { name: 'SAVE DISPOSITION' }).click();
    await expect(toast(page, 'Disposition saved')).toBeVisible();
    await expect(leadsScreen(page)).toBeVisible();

    // The customer's phone rings and nobody takes it: the agent gives up.
    const unanswered = await openSoftphone(answered, CUSTOMER_NUMBERS[5]);
    await openLeadDetails(page, leadById(leads, seedLeadId(5)));
    await callFromDetails(page);
    await expect(unanswered.getByTestId('sp-call-state')).toHaveText('ringing');
    await hangUp(page, unanswered);
    await page.goBack();
    await expect(leadsScreen(page)).toBeVisible();

    const counted = async (check = false) => {
      const sheet = await openMyDay(page);
      await expect(sheet.getByTestId('day-calls-made')).toHaveText('2');
      await expect(sheet.getByTestId('day-connected')).toHaveText('1');
      await expect(sheet.getByTestId('day-talk-time')).toHaveText(/^0:0[2-9]$/);
      await expect(sheet.getByTestId('day-outcomes')).toHaveText('1');
      await expect(sheet.getByTestId('day-waiting')).toHaveText('0');
      await expect(sheet.getByRole('list', { name: 'Outcomes by category' })).toHaveText('Contacted1');
      // The answered call has its outcome; the other was never connected.
      await expect(sheet.getByTestId('day-without-outcome')).toHaveCount(0);
      // Both calls in this hour, or (seldom) one each side of the hour's turn.
      await expect(sheet.getByRole('img', { name: 'Calls per hour' })).toHaveAccessibleDescription(
        /^(\d\d:00 to \d\d:00: 2 calls|\d\d:00 to \d\d:00: 1 call; \d\d:00 to \d\d:00: 1 call)$/,
      );
      if (check) await checkA11y(page, 'my day sheet');
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);
    };
    await counted(true);

    // The day is kept on the phone, not only in the page.
    await page.reload();
    await openCampaign(page);
    await counted();
  });
});
