/*
 * Plays several tabs of one origin in a single process, to check which of them registers and how
 * the registration moves. Each test makes a fake origin whose numbered tabs compete for the same
 * lock, opens a service per tab, then reads the service state, the fake agent's starts and stops,
 * and the lock's holder and queue. Opening order matters: the first tab gets the lock and later
 * ones queue behind it. Handovers finish asynchronously, so their results are polled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestSipService, paddedTestCaller, type TestSipService } from '#/test/sipFakes';
import { fakeOrigin } from '#/test/tabLockFakes';
import { HOLDER_ANSWER_MS, type TabLockApis } from './tabLock';

/**
 * Must equal the name the lock code builds from its prefix and the user id that openTab signs in
 * with; otherwise the holder and queue lookups would ask about another lock.
 */
const LOCK = 'norvani-sip:USR-1';
let tabs: TestSipService[] = [];

/** A tab of the app, signed in as USR-1, that has asked to register. */
async function openTab(apis: TabLockApis): Promise<TestSipService> {
  const tab = createTestSipService({ tabLockApis: apis });
  tabs.push(tab);
  // Awaited so that a tab has settled as holder or waiter before the next one opens, which fixes
  // the queue order.
  await tab.service.configureAndStart(paddedTestCaller, 'CUST-1', 'USR-1');
  return tab;
}

const phase = (tab: TestSipService) => tab.service.state.getState().sip.phase;

afterEach(() => {
  // Also reaches services a test has already stopped, so stopping twice has to be harmless.
  for (const t of tabs) t.service.stop();
  tabs = [];
  vi.useRealTimers();
});

describe('the registration across tabs of one origin', () => {
  it('is held by the first tab; a second waits without starting its user agent', async () => {
    const origin = fakeOrigin();
    const first = await openTab(origin.tab(1));
    const second = await openTab(origin.tab(2));
    expect(first.service.state.getState().isRegistered).toBe(true);
    expect(phase(second)).toBe('elsewhere');
    expect(second.ua.startedWith).toHaveLength(0);
    expect(second.service.state.getState()).toMatchObject({ needsReconnect: false, canDial: false });
    // The checks of the page's life leave a waiting tab alone.
    second.page.dispatchEvent(new Event('online'));
    await second.service.ensureRegistered();
    expect(second.ua.startedWith).toHaveLength(0);
    expect(phase(second)).toBe('elsewhere');
    expect(origin.locks.holder(LOCK)).toBe(1);
  });

  it("goes to the waiting tab by itself when the holder's tab closes or its service stops", async () => {
    const origin = fakeOrigin();
    const first = await openTab(origin.tab(1));
    const second = await openTab(origin.tab(2));
    const third = await openTab(origin.tab(3));
    origin.locks.closeTab(1);
    await vi.waitFor(() => expect(second.service.state.getState().isRegistered).toBe(true));
    expect(phase(third)).toBe('elsewhere');
    second.service.stop();
    await vi.waitFor(() => expect(third.service.state.getState().isRegistered).toBe(true));
    // Closing the tab released the lock without going through the first service's stop, so its
    // agent was never told to stop.
    expect(first.ua.stopCount).toBe(0);
  });

  it('moves on "Use here": the holder stops and waits, this tab registers; and back again', async () => {
    const origin = fakeOrigin();
    const first = await openTab(origin.tab(1));
    const second = await openTab(origin.tab(2));
    // "moved" means only that the lock was asked for; the grant and the registration follow later,
    // hence the polling below.
    expect(await second.service.useHere()).toBe('moved');
    await vi.waitFor(() => expect(second.service.state.getState().isRegistered).toBe(true));
    expect(first.ua.isRunning).toBe(false);
    expect(phase(first)).toBe('elsewhere');
    expect(origin.locks.holder(LOCK)).toBe(2);
    // The stopped agent was stopped before the other tab started: never two registrations.
    expect(second.ua.startedWith).toHaveLength(1);

    expect(await first.service.useHere()).toBe('moved');
    await vi.waitFor(() => expect(first.service.state.getState().isRegistered).toBe(true));
    expect(phase(second)).toBe('elsewhere');
    expect(origin.locks.holder(LOCK)).toBe(1);
  });

  it('goes to the tab that chose "Use here", not to the tab queued ahead of it', async () => {
    const origin = fakeOrigin();
    await openTab(origin.tab(1));
    const second = await openTab(origin.tab(2));
    const third = await openTab(origin.tab(3));
    await third.service.useHere();
    await vi.waitFor(() => expect(third.service.state.getState().isRegistered).toBe(true));
    expect(second.ua.startedWith).toHaveLength(0);
    // Tab 2 kept its place in the queue, and tab 1 queued again when its hold was taken. Tab 3
    // withdrew its own queued request before stealing, so it is not listed. Sorting leaves the
    // order of the two unchecked.
    expect(origin.locks.waiting(LOCK).sort()).toEqual([1, 2]);
  });

  it('is refused while a call is live in the holder: nothing moves, the customer stays on', async () => {
    const origin = fakeOrigin();
    const first = await openTab(origin.tab(1));
    const second = await openTab(origin.tab(2));
    const call = first.ua.deliverIncoming('+919876500001');
    call.answer();
    expect(await second.service.useHere()).toBe('refused');
    expect(call.state).toBe('confirmed');
    expect(first.service.state.getState().isRegistered).toBe(true);
    expect(phase(second)).toBe('elsewhere');
    call.hangup();
    // The refusal returned before the second tab touched its queued request or its status, so it
    // can simply ask again.
    expect(await second.service.useHere()).toBe('moved');
    await vi.waitFor(() => expect(second.service.state.getState().isRegistered).toBe(true));
  });

  it('is taken from a holder that does not answer; that tab stops once it hears, after its live call', async () => {
    // With shouldAdvanceTime the fake clock also follows real time, while the long wait for an
    // answer can still be skipped.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const origin = fakeOrigin();
    // A frozen tab hears nothing on the channel.
    const first = await openTab({ ...origin.tab(1), openChannel: undefined });
    const second = await openTab(origin.tab(2));
    const call = first.ua.deliverIncoming('+919876500001');
    call.answer();
    const moved = second.service.useHere();
    // No reply can come, so the timer settles the question as "silent" at 3000 ms and the second
    // tab steals the lock.
    await vi.advanceTimersByTimeAsync(HOLDER_ANSWER_MS);
    expect(await moved).toBe('moved');
    await vi.waitFor(() => expect(second.service.state.getState().isRegistered).toBe(true));
    expect(call.state).toBe('confirmed');
    // The steal rejects the first tab's lock request, which is how it learns of the loss without a
    // channel. It queues again at once, but its agent runs on until the call is over.
    expect(first.ua.isRunning).toBe(true);
    call.hangup();
    await vi.waitFor(() => expect(first.ua.isRunning).toBe(false));
    expect(phase(first)).toBe('elsewhere');
    expect(origin.locks.waiting(LOCK)).toEqual([1]);
  });
});
