/**
 * Callbacks through the real stack: a lead rescheduled from its disposition tab reminds the agent 10
 * minutes before its time (Playwright's clock moves the page's time on), in front as a snack bar
 * whose "Open" opens the lead, in the background as a notification of the service worker whose tap
 * opens it; and the callbacks already overdue are listed once after sign-in.
 */
import type { Page } from '@playwright/test';
import { choose, openDispositionTab, pickNow, pickToday, toast } from './support/disposition';
import { expect, test } from './support/fixtures';
import {
  CAMPAIGN,
  detailsScreen,
  firstVisit,
  type Lead,
  leadsScreen,
  openCampaign,
  openLeadDetails,
  seedLeadId,
} from './support/leads';
import { appWorker, shownNotifications, tapNotification } from './support/notifications';
import { campaignsScreen, loginScreen, signInThroughLogin } from './support/session';
import { setHidden } from './support/visibility';

const MIN = 60_000;
const two = (n: number) => String(n).padStart(2, '0');
/** 15:15 on the page's clock (the tests and the browser share the zone). */
const clock = (ms: number) => `${two(new Date(ms).getHours())}:${two(new Date(ms).getMinutes())}`;
const nameOf = (lead: Lead) => String(lead['Customer_name']).trim();

/** A lead no earlier outcome has touched, clear of the softphone's first lead. */
const untouched = (leads: readonly Lead[]) =>
  leads.find(
    (l) => l['lead_status'] === 'YET_TO_CALL' && !l['disposition_code'] && l['lead_id'] !== seedLeadId(0),
  )!;

/**
 * Reschedules `lead` from its disposition tab to `inMs` from now, as an agent does: its date and
 * time pickers preset to the page's clock, which stands at that moment while they are used.
 * Resolves with the callback's minute.
 */
async function rescheduleIn(page: Page, lead: Lead, inMs: number): Promise<number> {
  await openLeadDetails(page, lead);
  await openDispositionTab(page);
  await choose(page, 'Disposition Category', 'Contacted');
  await choose(page, 'Disposition Code', 'Call Back');
  const now = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(now + inMs);
  await pickToday(page, 'Callback Date');
  await pickNow(page, 'Callback Time');
  await page.clock.setSystemTime(now);
  await page.getByRole('button', { name: 'SAVE DISPOSITION' }).click();
  await expect(toast(page, 'Disposition saved')).toBeVisible();
  await expect(leadsScreen(page)).toBeVisible();
  return Math.floor((now + inMs) / MIN) * MIN;
}

/** Moves the page's clock on to just after `at`, running the timers due meanwhile. */
async function runTo(page: Page, at: number): Promise<void> {
  await page.clock.fastForward(at - (await page.evaluate(() => Date.now())) + 1000);
}

test('a callback due in 10 minutes shows its snack bar in front, and "Open" opens the lead', async ({
  page,
}) => {
  test.slow();
  await page.clock.install();
  await signInThroughLogin(page, 'agent');
  const lead = untouched(await firstVisit(page));
  const due = await rescheduleIn(page, lead, 11 * MIN);
  const text = `Callback due · ${nameOf(lead)} · ${clock(due)}`;
  const snack = page.getByRole('status').filter({ hasText: text });
  await expect(snack).toHaveCount(0);

  // Ten minutes before its time.
  await runTo(page, due - 10 * MIN);
  await expect(snack).toBeVisible();
  await snack.getByRole('button', { name: 'Open' }).click();
  await expect(detailsScreen(page)).toBeVisible();
  await expect(detailsScreen(page).getByText(nameOf(lead)).first()).toBeVisible();
});

test('in the background the callback is a notification of the service worker, and its tap opens the lead', async ({
  page,
  context,
}) => {
  test.slow();
  await page.clock.install();
  await signInThroughLogin(page, 'agent');
  expect(await page.evaluate(() => Notification.permission)).toBe('granted');
  const lead = untouched(await firstVisit(page));
  const due = await rescheduleIn(page, lead, 11 * MIN);
  const text = `Callback due · ${nameOf(lead)} · ${clock(due)}`;
  const ours = async () => (await shownNotifications(page)).filter((n) => n.title === text);

  await setHidden(page, true);
  await runTo(page, due - 10 * MIN);
  await expect.poll(ours).toEqual([expect.objectContaining({ body: CAMPAIGN })]);
  // Shown once: in the background there is no snack bar as well.
  await expect(page.getByRole('status').filter({ hasText: text })).toHaveCount(0);

  // At its time the notification is the reminder's second, in the place of the first.
  await runTo(page, due);
  await expect.poll(async () => (await ours()).length).toBe(1);
  const [shown] = await ours();
  await setHidden(page, false);
  await tapNotification(await appWorker(context), '', shown!.tag);
  await expect(detailsScreen(page)).toBeVisible();
  await expect(detailsScreen(page).getByText(nameOf(lead)).first()).toBeVisible();
  await expect.poll(ours).toEqual([]);
});

test('the callbacks already overdue are listed once after sign-in, each opening its lead; a sign-out forgets them', async ({
  agentOnLeads: { page, leads },
}) => {
  // A lead due at least a day ago, by the instant its rescheduled_on carries.
  const instant = (l: Lead) => {
    const v = l['rescheduled_on'];
    const t = typeof v === 'string' || typeof v === 'number' ? String(v) : '';
    return /^\d{13}$/.test(t) ? Number(t) : /^\d{10}$/.test(t) ? Number(t) * 1000 : Date.parse(t);
  };
  const overdue = leads
    .filter((l) => l['lead_status'] === 'RESCHEDULED' && instant(l) < Date.now() - 24 * 60 * MIN)
    .sort((a, b) => instant(a) - instant(b));
  expect(overdue.length).toBeGreaterThan(0);
  const oldest = overdue[0]!;

  const line = leadsScreen(page).getByRole('button', { name: /^\d+ callbacks? overdue$/ });
  await expect(line).toBeVisible();
  const count = Number((await line.textContent())!.split(' ')[0]);
  expect(count).toBeGreaterThanOrEqual(overdue.length);
  await line.click();
  const sheet = page.getByRole('dialog', { name: 'Overdue callbacks' });
  await expect(sheet.getByRole('list', { name: 'Overdue callbacks' }).getByRole('button')).toHaveCount(
    Math.min(count, 200),
  );
  await sheet
    .getByRole('button', { name: new RegExp(`^${nameOf(oldest).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) })
    .first()
    .click();
  await expect(detailsScreen(page)).toBeVisible();
  await expect(detailsScreen(page).getByText(nameOf(oldest)).first()).toBeVisible();

  // Listed once: not again after a reload, once the leads have been read and refreshed.
  await page.reload();
  await expect(campaignsScreen(page).or(loginScreen(page))).toBeVisible();
  if (await loginScreen(page).isVisible()) await signInThroughLogin(page, 'agent');
  await openCampaign(page);
  await expect(page.getByRole('status', { name: 'Refreshing leads' })).toBeVisible();
  await expect(page.getByRole('status', { name: 'Refreshing leads' })).toBeHidden({ timeout: 30_000 });
  await expect(leadsScreen(page).getByText(/callbacks? overdue/)).toHaveCount(0);

  // Sign-out removes them with their memory: the next sign-in lists them again.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Yes', exact: true }).click();
  await expect(loginScreen(page)).toBeVisible();
  await signInThroughLogin(page, 'agent');
  await firstVisit(page);
  await expect(line).toBeVisible();
});
