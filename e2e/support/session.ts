/** Signing in through the real login screen, and the app's GraphQL traffic, for browser tests. */
import { expect, type Page, type Request } from '@playwright/test';
import { endpoints, type Endpoints } from './stack';

/** A seeded demo account, by its key in `endpoints.json`. */
export type DemoAccount = Exclude<keyof Endpoints['demo'], 'password'>;

export const campaignsScreen = (page: Page) => page.getByRole('main', { name: 'Campaigns' });
export const loginScreen = (page: Page) => page.getByRole('main', { name: 'Sign in' });

/** Fills the login form and presses SIGN IN; what follows is the caller's to check. */
export async function submitSignIn(
  page: Page,
  email: string,
  password: string,
  remember = false,
): Promise<void> {
  await expect(loginScreen(page)).toBeVisible();
  await page.getByRole('textbox', { name: /^Email Address/ }).fill(email);
  await page.getByLabel(/^Password/).fill(password);
  const box = page.getByRole('checkbox', { name: 'Remember Me' });
  if ((await box.isChecked()) !== remember) await box.click();
  await page.getByRole('button', { name: 'SIGN IN' }).click();
}

/** Signs a demo account in from the login screen (opening the app first when it is not shown yet). */
export async function signInThroughLogin(
  page: Page,
  who: DemoAccount = 'agent',
  options: { remember?: boolean } = {},
): Promise<void> {
  const { demo } = endpoints();
  if (!page.url().startsWith('http')) await page.goto('/');
  await submitSignIn(page, demo[who], demo.password, options.remember);
  await expect(campaignsScreen(page)).toBeVisible();
}

/** The GraphQL operation a request of the app sends (its document names it), or undefined. */
export function graphqlOperation(request: Request): string | undefined {
  if (request.method() !== 'POST' || !request.url().startsWith(endpoints().graphqlEndpoint)) return undefined;
  try {
    const body = JSON.parse(request.postData() ?? '{}') as { query?: string };
    return /^\s*(?:query|mutation)\s+(\w+)/.exec(body.query ?? '')?.[1];
  } catch {
    return undefined;
  }
}

/** Counts the app's GraphQL requests by operation name from now on. */
export function countOperations(page: Page): Map<string, number> {
  const counts = new Map<string, number>();
  page.on('request', (r) => {
    const name = graphqlOperation(r);
    if (name) counts.set(name, (counts.get(name) ?? 0) + 1);
  });
  return counts;
}
