/*
 * Renders the card on the state of a whole leads screen, built by a test rig, and drives it as an
 * agent would: save an outcome, press a button, change tab, go on a break or let time pass. Each
 * test first calls shown(), which fills the cache, starts the state and mounts the card, and then
 * save(), since an offer appears only after a saved outcome. Calls are observed at the rig's edge,
 * through openDialer and clearToDial. The countdown tests add a partly faked clock on top.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { leads, LeadsScreenRig, settle } from '#/test/leadsScreenFakes';
import { resetPlatform } from '#/test/platformFakes';
import { CampaignFilterTab } from './campaignDataTabs';
import type { CampaignDataScreenState } from './campaignDataScreenState';
import { NextLeadCard } from './nextLeadCard';

/**
 * Made anew before each test, so pending requests and call counts start from nothing.
 */
let rig: LeadsScreenRig;
beforeEach(() => {
  // Storage outlives a single test, so it is emptied before the rig is built; otherwise values
  // kept by one test could reach the next.
  localStorage.clear();
  rig = new LeadsScreenRig();
});
afterEach(resetPlatform);

/** The screen's state with cached leads in Upcoming order (by last update), and the card. */
async function shown(count: number, extra: (i: number) => Record<string, unknown> = () => ({})) {
  // The cache has to be filled before start(), so that the leads are there when the screen loads.
  // The update times 1000, 1001, 1002 and so on fix the order, and extra is spread last, so a test
  // can override any field.
  rig.cache.set(
    'camp-1',
    leads(count, (i) => ({ last_updated_on: 1_000 + i, ...extra(i) })),
  );
  const s = rig.make();
  s.start();
  await settle();
  // The card gets the state's own offers, list and countdown, so a click on it runs the same path
  // as on the screen.
  render(<NextLeadCard offers={s.nextLead} leads={s.view} countdown={s.countdown.view} />);
  return s;
}

/** The agent saves an outcome of the i-th lead in the lead details. */
async function save(s: CampaignDataScreenState, i: number) {
  // The index counts in the state's own order and must be below the number of leads given to
  // shown().
  const lead = s.view.getState().leads[i]!;
  // The promise is not awaited yet: opening the details adds the pending request that the next
  // line resolves, so awaiting here would wait for an answer nobody has given. IN_CONTACT is not a
  // final status, so a saved lead stays away because it was worked, not because of its status.
  const opened = s.openLeadDetails(lead);
  rig.details.at(-1)!.resolve({ lead_id: lead.leadId, unique_id: lead.uniqueId, lead_status: 'IN_CONTACT' });
  await act(async () => {
    await opened;
    await settle();
  });
}

/**
 * The query form returns null when there is no card, which lets a test assert that it closed. The
 * click helper throws instead if its button is missing.
 */
const card = () => screen.queryByRole('region', { name: 'Next lead' });
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('the next-lead card', () => {
  it('offers the next lead after a save, skips final ones, and "Call now" calls it', async () => {
    // Lead 1 has an outcome to display and lead 2 is final, so saving lead 0 offers 1 and skipping
    // goes straight to 3.
    const s = await shown(4, (i) =>
      i === 1
        ? { disposition_category: 'CONTACTED', disposition_code: 'PTP' }
        : i === 2
          ? { lead_status: 'COMPLETED' }
          : {},
    );
    expect(card()).toBeNull();
    await save(s, 0);
    expect(screen.getByTestId('next-lead-name')).toHaveTextContent('Customer 1');
    expect(screen.getByTestId('next-lead-number')).toHaveTextContent('+971501000001');
    expect(screen.getByTestId('next-lead-outcome')).toHaveTextContent('Last outcome: CONTACTED · PTP');
    click('Skip');
    expect(screen.getByTestId('next-lead-name')).toHaveTextContent('Customer 3');
    expect(screen.getByTestId('next-lead-outcome')).toHaveTextContent('No outcome yet');
    click('Call now');
    expect(card()).toBeNull();
    // The call waits on the rig's SIP promise; the dialer is expected only once that has resolved
    // and the queued work has run.
    await act(async () => {
      rig.sip.resolve();
      await settle();
    });
    expect(rig.env.openDialer).toHaveBeenCalledWith(
      expect.objectContaining({ leadId: 'lead-3', initialNumber: '+971501000003', dialNow: true }),
    );
  });

  it('asks after three skips in a row; "Stop" and another tab close the card', async () => {
    const s = await shown(6);
    await save(s, 0);
    click('Skip');
    click('Skip');
    expect(screen.getByTestId('next-lead-name')).toHaveTextContent('Customer 3');
    click('Skip');
    expect(card()).toHaveTextContent('You skipped 3 leads in a row. Stop offering the next lead?');
    click('Keep going');
    expect(screen.getByTestId('next-lead-name')).toHaveTextContent('Customer 4');
    click('Stop');
    expect(card()).toBeNull();

    // By now 0 is worked, 1 to 3 are skipped, and 4 was only offered when "Stop" was pressed.
    // Saving 4 makes it worked, which leaves 5.
    await save(s, 4);
    expect(screen.getByTestId('next-lead-name')).toHaveTextContent('Customer 5');
    await act(() => s.onTabSelected(CampaignFilterTab.untouched));
    expect(card()).toBeNull();
  });

  it('on a break no lead is offered, and going on a break closes the card that is up', async () => {
    const s = await shown(4);
    await save(s, 0);
    expect(card()).not.toBeNull();
    act(() => s.agent.setOnBreak(true));
    expect(card()).toBeNull();
    // Lead 1 is saved during the break: nothing is offered, but it counts as worked. After the
    // break, saving 2 therefore offers 3 and not 1.
    await save(s, 1);
    expect(card()).toBeNull();
    act(() => s.agent.setOnBreak(false));
    await save(s, 2);
    expect(screen.getByTestId('next-lead-name')).toHaveTextContent('Customer 3');
  });
});

describe('the countdown on the card', () => {
  // Only the countdown's clock is fake: the rig's promises settle on real timers.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] }));
  // Real timers come back after each test, so the faked clock does not leak into others.
  afterEach(() => vi.useRealTimers());

  const countdown = () => screen.queryByRole('timer', { name: 'Countdown' });
  const wait = (ms: number) =>
    act(() => {
      // Wrapped in act so that the state changes made by the ticks are rendered before the next
      // assertion.
      vi.advanceTimersByTime(ms);
    });
  // The first step of a call, "Call now"'s too: the calling-hours check.
  const calls = () => vi.mocked(rig.env.clearToDial).mock.calls.length;

  async function counting(seconds: number | null) {
    const s = await shown(4);
    // Set before the save, so the offer finds the setting already in place; null means no
    // countdown.
    s.agent.setCountdown(seconds);
    await save(s, 0);
    return s;
  }

  it('calls the offered lead by itself when it runs out, as "Call now" does', async () => {
    await counting(5);
    expect(countdown()).toHaveTextContent('Calling in 5 s');
    // 900 ms are left of 5000, and the display rounds up to 1. The further second brings the total
    // to 5100 ms, just past the end.
    wait(4_100);
    expect(countdown()).toHaveTextContent('Calling in 1 s');
    expect(calls()).toBe(0);
    wait(1_000);
    expect(card()).toBeNull();
    await act(async () => {
      rig.sip.resolve();
      await settle();
    });
    expect(rig.env.openDialer).toHaveBeenCalledWith(
      expect.objectContaining({ leadId: 'lead-1', dialNow: true }),
    );
  });

  it('a touch pauses it, and it starts again from the full time once the finger lifts', async () => {
    await counting(5);
    wait(3_000);
    act(() => rig.hold('touch', true));
    expect(countdown()).toHaveTextContent('Countdown paused');
    wait(20_000);
    expect(calls()).toBe(0);
    act(() => rig.hold('touch', false));
    expect(countdown()).toHaveTextContent('Calling in 5 s');
    // Counted from the lifted finger, 4900 ms is still short and 5100 ms is over. Had the 3
    // seconds before the touch counted, the call would have come about 2 seconds after the
    // release.
    wait(4_900);
    expect(calls()).toBe(0);
    wait(200);
    expect(calls()).toBe(1);
  });

  it.each([
    ['call', 'Countdown waits for the call to end'],
    ['unsaved', 'Countdown waits for the unsaved outcome'],
  ] as const)('never starts while held by "%s"', async (hold, text) => {
    // The hold is on before the lead is offered, so the countdown has no moment in which to start.
    rig.hold(hold, true);
    await counting(5);
    expect(countdown()).toHaveTextContent(text);
    wait(30_000);
    expect(calls()).toBe(0);
  });

  it('off (the default): shows nothing and never calls', async () => {
    await counting(null);
    expect(card()).not.toBeNull();
    expect(countdown()).toBeNull();
    wait(200_000);
    expect(calls()).toBe(0);
  });

  it('"Skip" counts again for the next lead; the screen gone, nothing is called', async () => {
    const s = await counting(5);
    wait(4_000);
    // One second was left for the first lead; the full 5 s shown afterwards proves that the rest
    // is not carried over. Ending the screen then has to stop a countdown that is running.
    click('Skip');
    expect(countdown()).toHaveTextContent('Calling in 5 s');
    s.end();
    wait(30_000);
    expect(calls()).toBe(0);
  });
});
