// Password guessing through the real login screen: five wrong passwords, then the right one is
// refused with the pool's own message while the wait lasts, and lets the agent in after it.
import { expect, test, type Page } from '@playwright/test';
import { endpoints } from './support/stack';

/** Clicks SIGN IN and waits for the pool's answer to the given step of the sign-in. */
async function attempt(page: Page, step: 'InitiateAuth' | 'RespondToAuthChallenge'): Promise<number> {
  const answered = page.waitForResponse(
    (r) =>
      r.url().startsWith(endpoints().userPoolEndpoint) &&
      r.request().method() === 'POST' &&
      (r.request().headers()['x-amz-target'] ?? '').endsWith(`.${step}`),
  );
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  return (await answered).status();
}

test('five wrong passwords lock the account for a while, the right one included', async ({ page }) => {
  const { demo } = endpoints();
  await page.goto('/');
  await expect(page.getByRole('main', { name: 'Sign in' })).toBeVisible();
  await page.getByRole('textbox', { name: /^Email Address/ }).fill(demo.subTeamLead);
  const password = page.getByLabel(/^Password/);
  const message = (text: string) => page.getByRole('alert').filter({ hasText: text });

  await password.fill('Wrong#Guess42');
  for (let i = 0; i < 5; i++) {
    expect(await attempt(page, 'RespondToAuthChallenge')).toBe(400);
    await expect(message('Incorrect username or password.').first()).toBeVisible();
  }

  await password.fill(demo.password);
  expect(await attempt(page, 'InitiateAuth')).toBe(400);
  await expect(message('Password attempts exceeded').first()).toBeVisible();
  await expect(page.getByRole('main', { name: 'Sign in' })).toBeVisible();

  // The first wait is a few seconds; after it the same right password signs in.
  await expect(async () => {
    if (await page.getByRole('button', { name: 'SIGN IN' }).isEnabled())
      await page.getByRole('button', { name: 'SIGN IN' }).click();
    await expect(page.getByRole('main', { name: 'Campaigns' })).toBeVisible({ timeout: 1500 });
  }).toPass({ timeout: 20_000, intervals: [1000] });
});
