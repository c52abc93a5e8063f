/**
 * An incoming call while the app is in the background, in the whole app against the local
 * Kamailio and the softphone: the call rings as a system notification shown through the service
 * worker (with Answer and Decline), a tap is routed by the worker back to the page, and the
 * notification goes once the call stops ringing by any road.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { AGENT_CALLER_IDS, CUSTOMER_NUMBERS } from '../stack/src/seed/sipAccounts';
import { expect, test } from './support/fixtures';
import { openSoftphone, softphone, softphoneCall, softphoneState } from './support/sip';
import { appWorker, shownNotifications, tapNotification } from './support/notifications';
import { signInThroughLogin } from './support/session';
import { setHidden } from './support/visibility';

const AGENT_LINE = AGENT_CALLER_IDS['USR-A-0001']?.find((c) => c.isPrimary)?.phoneNumber ?? '';
const CUSTOMER = CUSTOMER_NUMBERS[0] ?? '';
const APP_ORIGIN = 'http://127.0.0.1:5173';

const overlayOf = (page: Page) => page.getByTestId('incoming-call-overlay');

/** The agent in the background; the softphone calls. Resolves once the overlay rings under the notification. */
async function ringWhileHidden(page: Page, phone: Page): Promise<void> {
  await setHidden(page, true);
  await softphone(phone, 'clear');
  await softphoneCall(phone, AGENT_LINE);
  await expect(overlayOf(page)).toBeAttached({ timeout: 15_000 });
  await expect(page.getByTestId('incoming-caller')).toHaveText(CUSTOMER);
  await expect
    .poll(() => shownNotifications(page), { timeout: 10_000 })
    .toEqual([
      {
        title: `Incoming call · ${CUSTOMER}`,
        body: expect.any(String) as unknown as string,
        tag: expect.stringMatching(/^incoming-call:/) as unknown as string,
        icon: `${APP_ORIGIN}/assets/icon-192.png`,
        actions: ['Answer', 'Decline'],
      },
    ]);
}

test.use({ freshSipServer: true });

test('a call while the app is hidden rings as a notification whose Answer, Decline and tap reach the call', async ({
  signedInAgent: { page, consoleLines },
  context,
}) => {
  test.setTimeout(120_000);
  expect(await page.evaluate(() => Notification.permission)).toBe('granted');
  const phone = await openSoftphone(context, CUSTOMER);
  await expect(page.getByRole('button', { name: 'Dial', exact: true })).toBeVisible({ timeout: 15_000 });
  const worker = await appWorker(context);
  // What the worker posts to the page, as the page hears it.
  await page.evaluate(() => {
    const w = window as unknown as { fromWorker: unknown[] };
    w.fromWorker = [];
    navigator.serviceWorker.addEventListener('message', (e) => w.fromWorker.push(e.data));
  });

  // The caller gives up: the notification goes with the overlay.
  await ringWhileHidden(page, phone);
  await softphone(phone, 'hangup');
  await expect(overlayOf(page)).toHaveCount(0);
  await expect.poll(() => shownNotifications(page)).toEqual([]);

  // Decline on the notification: the caller hears busy, and the app stays in the background.
  await ringWhileHidden(page, phone);
  await tapNotification(worker, 'decline');
  await expect.poll(async () => (await softphoneState(phone)).lastEnd?.statusCode).toBe(486);
  await expect(overlayOf(page)).toHaveCount(0);
  await expect.poll(() => shownNotifications(page)).toEqual([]);

  // A tap on the notification itself: the worker routes it to this page, which comes to the
  // front (the test shows it, as the focus would) on the ringing overlay.
  await ringWhileHidden(page, phone);
  await tapNotification(worker, '');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { fromWorker: unknown[] }).fromWorker))
    .toContainEqual({
      type: 'norvani:notification-open',
      route: { kind: 'incomingCall', callId: expect.any(String) as unknown as string },
      action: '',
    });
  await setHidden(page, false);
  await expect(overlayOf(page)).toBeVisible();
  await expect.poll(() => shownNotifications(page)).toEqual([]);
  await overlayOf(page).getByRole('button', { name: 'Decline' }).click();
  await expect(overlayOf(page)).toHaveCount(0);

  // Answer on the notification: the call is answered and the dialer shows it.
  await ringWhileHidden(page, phone);
  await tapNotification(worker, 'answer');
  await expect(phone.getByTestId('sp-call-state')).toHaveText('confirmed', { timeout: 15_000 });
  await setHidden(page, false);
  await expect(page.getByTestId('call-card-status')).toHaveText(/Status: Connected/);
  await expect.poll(() => shownNotifications(page)).toEqual([]);
  await softphone(phone, 'hangup');
  await expect(page.getByTestId('call-card')).toHaveCount(0);

  // Nothing of the SIP account reached the console on the way.
  expect(consoleLines.join('\n')).not.toMatch(/password/i);
});

test('with the dialer open, a call while the app is hidden rings as a notification whose Answer answers it', async ({
  signedInAgent: { page },
  context,
}) => {
  const phone = await openSoftphone(context, CUSTOMER);
  await page.getByRole('button', { name: 'Dial', exact: true }).click();
  await expect(page.getByTestId('dialer-screen')).toBeVisible();
  await expect(page.getByTestId('sip-status')).toHaveText('CONNECTED');
  const worker = await appWorker(context);

  await setHidden(page, true);
  await softphoneCall(phone, AGENT_LINE);
  await expect(page.getByTestId('call-card')).toContainText('Incoming call');
  await expect
    .poll(() => shownNotifications(page), { timeout: 10_000 })
    .toEqual([
      expect.objectContaining({ title: `Incoming call · ${CUSTOMER}`, actions: ['Answer', 'Decline'] }),
    ]);
  await tapNotification(worker, 'answer');
  await expect(phone.getByTestId('sp-call-state')).toHaveText('confirmed', { timeout: 15_000 });
  await expect.poll(() => shownNotifications(page)).toEqual([]);
  await setHidden(page, false);
  await expect(page.getByTestId('call-card-status')).toHaveText(/Status: Connected/);
  await softphone(phone, 'hangup');
  await expect(page.getByTestId('call-card')).toHaveCount(0);
});

/** The CDP id of a Playwright context, read through one of its pages. */
async function contextId(context: BrowserContext, page: Page): Promise<string> {
  const session = await context.newCDPSession(page);
  const { targetInfo } = await session.send('Target.getTargetInfo');
  await session.detach();
  if (!targetInfo.browserContextId) throw new Error('no browser context id');
  return targetInfo.browserContextId;
}

test.describe('the notification permission', () => {
  test.use({ permissions: ['microphone'] });

  test('is asked once per user after sign-in with its reason, and a refusal changes nothing else', async ({
    page,
    context,
    browser,
  }) => {
    // The browser has not decided yet, as on a phone's first sign-in (headless Chromium refuses by default).
    const cdp = await browser.newBrowserCDPSession();
    await cdp.send('Browser.setPermission', {
      permission: { name: 'notifications' },
      setting: 'prompt',
      origin: APP_ORIGIN,
      browserContextId: await contextId(context, page),
    });
    await cdp.detach();
    await signInThroughLogin(page, 'agent');
    expect(await page.evaluate(() => Notification.permission)).toBe('default');
    const reason = page.getByText('Allow notifications so calls and callbacks reach you in the background');
    await expect(reason).toBeVisible({ timeout: 15_000 });
    // The browser's question comes only from the agent's tap on Allow.
    await page.evaluate(() => {
      const w = window as unknown as { browserAsked: number };
      w.browserAsked = 0;
      const ask = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = () => {
        w.browserAsked += 1;
        return ask();
      };
    });
    await page.getByRole('button', { name: 'Allow', exact: true }).click();
    await expect(reason).toHaveCount(0);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { browserAsked: number }).browserAsked))
      .toBe(1);
    expect(await page.evaluate(() => Notification.permission)).not.toBe('granted');
    const dial = page.getByRole('button', { name: 'Dial', exact: true });
    await expect(dial).toBeEnabled({ timeout: 15_000 });

    // Signed out and in again, the same agent is not asked again.
    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await signInThroughLogin(page, 'agent');
    await expect(dial).toBeEnabled({ timeout: 15_000 });
    await expect(page.getByText('Every conversation is a chance to create impact!')).toBeVisible();
    // The first sign-in's prompt came with the profile, which is here now: give it the same time.
    await page.waitForTimeout(2000);
    await expect(reason).toHaveCount(0);
  });
});
