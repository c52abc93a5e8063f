/**
 * What the stack keeps of real calls, as a dialler backend does: the agent signs in to the app,
 * the softphone plays the customer, and Kamailio's call records reach the agent's Missed tab and
 * the duration of a saved outcome's history entry.
 */
import type { Page } from '@playwright/test';
import { AGENT_CALLER_IDS, CUSTOMER_NUMBERS } from '../stack/src/seed/sipAccounts';
import { choose, openDispositionTab, toast } from './support/disposition';
import { expect, test } from './support/fixtures';
import {
  answer,
  detailsScreen as details,
  isOperation,
  leadsTab,
  openLeadDetails,
  seedLeadId,
} from './support/leads';
import {
  openSoftphone,
  softphone as soft,
  softphoneCall as softCall,
  softphoneState as softState,
} from './support/sip';

/** How long the customer and the agent talk on the call whose record is checked. */
const TALK_MS = 3_200;

const primaryLine = (userId: string): string =>
  AGENT_CALLER_IDS[userId]?.find((c) => c.isPrimary)?.phoneNumber ?? '';

/** The missed-call card's time for `ms` as the page's clock and zone write it ("04/01/2027, 9:05 PM"). */
const cardTime = (page: Page, ms: number): Promise<string> =>
  page.evaluate((t) => {
    const d = new Date(t);
    const two = (n: number) => String(n).padStart(2, '0');
    const h = d.getHours();
    return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}, ${h % 12 || 12}:${two(d.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
  }, ms);

test.describe(() => {
  // The team lead's own missed calls: the agent's list stays as the leads screen's tests see it.
  test.use({ account: 'teamLead' });

  test('an incoming call the agent does not take is on the Missed tab, with its number and time', async ({
    context,
    agentOnLeads: { page, sip },
  }) => {
    const caller = CUSTOMER_NUMBERS[2] ?? '';
    const phone = await openSoftphone(context, caller);
    const agentLine = primaryLine('USR-A-0002');
    // The campaign screen registered the primary line: a call now rings in the app.
    await expect.poll(() => sip.registered, { timeout: 20_000 }).toBeGreaterThan(0);

    const rangAt = Date.now();
    await softCall(phone, agentLine);
    const overlay = page.getByTestId('incoming-call-overlay');
    await expect(overlay).toBeVisible();
    // The customer gives up before the agent answers: a CANCEL, and 487 to the INVITE.
    await soft(phone, 'hangup');
    await expect(overlay).toHaveCount(0);
    await expect.poll(async () => (await softState(phone)).lastEnd).toMatchObject({ kind: 'failed' });
    const endedAt = Date.now();

    const missed = page.waitForResponse(isOperation('GetMissedCalls'));
    await leadsTab(page, 'Missed').click();
    const items = (
      (await answer(await missed, 'GetMissedCalls'))['data'] as { items: Array<Record<string, unknown>> }
    ).items;
    const newest = items[0]!;
    expect(newest).toMatchObject({ from_number: caller, agent_phone_number: agentLine, dump_type: 'MISSED' });
    expect(newest['recorded_on']).toBeGreaterThanOrEqual(rangAt - 1000);
    expect(newest['recorded_on']).toBeLessThanOrEqual(endedAt);

    const card = page.getByTestId('missed-call-card').first();
    await expect(card.getByTestId('missed-from')).toHaveText(caller);
    await expect(card.getByTestId('missed-agent')).toHaveText(agentLine);
    const times = [await cardTime(page, rangAt), await cardTime(page, endedAt)];
    expect(times).toContain(await card.getByTestId('missed-time').textContent());
  });
});

test.describe(() => {
  test.slow();
  // The seed gives the fourth lead the softphone's fourth number.
  test.use({ leadId: seedLeadId(3) });

  test("a saved outcome's history entry has the call's real duration and status", async ({
    context,
    agentOnLeadDetails: { page, lead },
  }) => {
    const phone = await openSoftphone(context, CUSTOMER_NUMBERS[3], { autoAnswerMs: 200 });

    await details(page).getByRole('button', { name: 'Call' }).click();
    await expect(page.getByTestId('sip-status')).toHaveText('CONNECTED', { timeout: 20_000 });
    await page.getByRole('button', { name: 'CALL' }).click();
    await expect(phone.getByTestId('sp-call-state')).toHaveText('confirmed');
    const answeredBy = Date.now();
    // A call of some seconds, as the customer and the agent talk.
    await page.waitForTimeout(TALK_MS);
    const hangupAt = Date.now();
    await page.getByRole('button', { name: 'HANGUP' }).click();
    await expect(phone.getByTestId('sp-call-state')).toHaveText('ended');
    if (await page.getByTestId('dial-number').isVisible()) await page.goBack();
    await expect(details(page)).toBeVisible();

    await openDispositionTab(page);
    await choose(page, 'Disposition Category', 'Contacted');
    await choose(page, 'Disposition Code', 'Paid');
    await page.getByLabel('Call Remarks').fill('Paid on the call');
    const reloaded = page.waitForResponse(isOperation('GetLeadHistory'));
    await page.getByRole('button', { name: 'SAVE DISPOSITION' }).click();
    await expect(toast(page, 'Disposition saved')).toBeVisible();

    const items = (
      (await answer(await reloaded, 'GetLeadHistory'))['data'] as {
        items: Array<Record<string, unknown>>;
      }
    ).items;
    const entry = items[0]!;
    expect(entry).toMatchObject({ comments: 'Paid on the call', call_status: 'ANSWERED' });
    // Kamailio measured from the 200 OK to the BYE: the test saw the call for at least as long, and
    // the answer came a little before the softphone showed it.
    const seconds = Number(entry['call_duration']);
    expect(seconds).toBeGreaterThanOrEqual(Math.floor((hangupAt - answeredBy) / 1000));
    expect(seconds).toBeLessThanOrEqual(Math.ceil((hangupAt - answeredBy) / 1000) + 1);

    await openLeadDetails(page, lead);
    await details(page).getByRole('tab', { name: 'History' }).click();
    const newest = page.getByTestId('history-card').first();
    await expect(newest.getByTestId('history-comments')).toHaveText('Paid on the call');
    await expect(newest.getByTestId('history-call')).toHaveText(
      `Call Duration: 0:${String(seconds).padStart(2, '0')} | Status: ANSWERED`,
    );
  });
});
