/**
 * The app without a pointer and under a larger text size, through the real stack: sign-in by
 * keyboard with the focus in sight at every stop, and the screens at a forced 32 px root font
 * size with nothing cut off.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectFocusVisible, expectNothingClippedAtLargeText } from './support/a11y';
import { campaignsScreen, loginScreen, signInThroughLogin } from './support/session';
import { endpoints } from './support/stack';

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
