/*
 * Runs the recovery checks and the lost-service gate through a whole test service, with an agent
 * whose registering, socket and server the tests switch by hand. Nearly every recovery case begins
 * with one completed start, then breaks something or dispatches a page event and moves the fake
 * clock. A second entry in startedWith means a restart, while registerCount shows a renewal on the
 * socket already open. The waits are chosen against the delays in the code, so their sizes matter.
 * The last group checks the expiry read from a REGISTER reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestSipService, FakeSipUserAgent, paddedTestCaller as caller } from '#/test/sipFakes';
import { grantedExpiresS } from './jsSipUserAgent';
import { GATE_PROBE_MS, REFRESH_ANSWER_MS } from './sipRecovery';

// Must come before the service is built, so that its heartbeat interval and its first Date.now()
// both use the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Leaves exactly one start in startedWith, the baseline for the later counts. Advancing by 0 ms
 * moves no time but lets due timers and pending promises run.
 */
async function registered(ua = new FakeSipUserAgent()) {
  const t = createTestSipService({ ua });
  await t.service.configureAndStart(caller, 'C', 'U');
  await vi.advanceTimersByTimeAsync(0);
  expect(t.service.state.getState().isRegistered).toBe(true);
  return t;
}

/** The server went away under a running agent (the library retries; the gate shows). */
function serverGone(t: Awaited<ReturnType<typeof registered>>): void {
  // Stays off after the loss, so a restart goes unregistered until a test turns it on again.
  t.ua.autoRegister = false;
  t.ua.setTransport('disconnected');
  expect(t.service.state.getState().needsReconnect).toBe(true);
}

describe('the phone-service gate', () => {
  it('probes every few seconds while lost, and registers by itself once the server answers', async () => {
    const t = await registered();
    t.probeResult.reachable = false;
    serverGone(t);
    await vi.advanceTimersByTimeAsync(3 * GATE_PROBE_MS);
    expect(t.probed).toHaveLength(3);
    expect(t.ua.startedWith).toHaveLength(1);

    t.probeResult.reachable = true;
    t.ua.autoRegister = true;
    // The next probe is due after 2000 ms; the extra 500 leaves room for the 320 ms pause
    // reconnect() makes when it has to stop an agent first.
    await vi.advanceTimersByTimeAsync(GATE_PROBE_MS + 500);
    expect(t.ua.startedWith).toHaveLength(2);
    expect(t.service.state.getState()).toMatchObject({ isRegistered: true, needsReconnect: false });
    const probes = t.probed.length;
    // Reaching the registered phase makes steerGate() cancel the timer, so 20 s bring no further
    // probe.
    await vi.advanceTimersByTimeAsync(10 * GATE_PROBE_MS);
    expect(t.probed).toHaveLength(probes);
  });

  it('backs off from a server that answers but does not register the agent', async () => {
    const t = await registered();
    serverGone(t);
    await vi.advanceTimersByTimeAsync(60_000);
    // 2, 4, 8, 16, 30 s apart, not thirty restarts a minute
    expect(t.ua.startedWith.length - 1).toBeLessThanOrEqual(5);
    // The floor catches a gate that gives up after its first try, which the ceiling alone would
    // let pass.
    expect(t.ua.startedWith.length - 1).toBeGreaterThanOrEqual(3);
  });

  it('restarts nothing while a call is live', async () => {
    const t = await registered();
    t.ua.deliverIncoming('+919876500001').answer();
    serverGone(t);
    // The probes go on during the call; recover() is what returns early while hasLiveCall() holds.
    await vi.advanceTimersByTimeAsync(5 * GATE_PROBE_MS);
    expect(t.ua.startedWith).toHaveLength(1);
  });
});

describe('checks on the page coming back', () => {
  it.each([
    ['visibilitychange', 'shown', 0],
    ['resume', 'resumed from a freeze', 0],
    ['online', 'back online', 1],
    ['pageshow', 'back from the cache', 0],
    ['change', 'on another network', 1],
  ])('on %s (%s) a registered agent renews its registration at once', async (type, _, networkChanges) => {
    const t = await registered();
    // The listener, checkNow() and register() all run inside the dispatch, so the counts can be
    // read without moving the clock.
    t.page.dispatchEvent(new Event(type));
    expect(t.ua.registerCount).toBe(1);
    expect(t.ua.startedWith).toHaveLength(1);
    // A live call's media restarts ICE on a new network (the user agent decides per call).
    expect(t.ua.networkChangeCount).toBe(networkChanges);
  });

  it('a change to no network at all asks no ICE restart of a live call', async () => {
    const t = await registered();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    t.page.dispatchEvent(new Event('change'));
    expect(t.ua.networkChangeCount).toBe(0);
    vi.restoreAllMocks();
  });

  it('starts again at once when the transport is gone, not on the library back-off', async () => {
    const t = await registered();
    t.ua.loseSocketUnheard();
    t.page.dispatchEvent(new Event('online'));
    // Shorter than GATE_PROBE_MS, so the restart can only come from the event's own check, not
    // from the gate.
    await vi.advanceTimersByTimeAsync(400);
    expect(t.ua.startedWith).toHaveLength(2);
    expect(t.service.state.getState().isRegistered).toBe(true);
  });

  it('starts again when the renewal gets no answer (a socket that looks open but is dead)', async () => {
    const t = await registered();
    t.ua.autoRegister = false;
    t.ua.registered = false;
    t.page.dispatchEvent(new Event('resume'));
    // the status is the true one meanwhile
    expect(t.service.state.getState().isRegistered).toBe(false);
    // Turned on only after the renewal went out unanswered, so it is the restart that registers.
    // That start comes at 1500 + 320 = 1820 ms, inside the 1900 waited and before the gate's first
    // probe at 2000.
    t.ua.autoRegister = true;
    await vi.advanceTimersByTimeAsync(REFRESH_ANSWER_MS + 400);
    expect(t.ua.startedWith).toHaveLength(2);
    expect(t.service.state.getState().isRegistered).toBe(true);
  });

  it('starts again at once when the socket closes under an unanswered renewal (a frozen page the server dropped)', async () => {
    const t = await registered();
    t.ua.autoRegister = false;
    t.page.dispatchEvent(new Event('resume'));
    t.ua.autoRegister = true;
    t.ua.setTransport('disconnected');
    // Less than the 320 ms restart pause: with the socket closed the agent no longer counts as up,
    // so reconnect() starts it without a stop.
    await vi.advanceTimersByTimeAsync(100);
    expect(t.ua.startedWith).toHaveLength(2);
    expect(t.service.state.getState().isRegistered).toBe(true);
    // The renewal's own wait is over: it restarts nothing more.
    await vi.advanceTimersByTimeAsync(REFRESH_ANSWER_MS);
    expect(t.ua.startedWith).toHaveLength(2);
  });

  it('renews after the timers stood still (a frozen page), without any event', async () => {
    const t = await registered();
    // Moves the clock without firing timers, so the next heartbeat measures a gap of over 30 s,
    // well past the 4 s limit.
    vi.setSystemTime(Date.now() + 30_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.ua.registerCount).toBe(1);
  });

  it('does nothing before an account is applied, or once closed', async () => {
    const t = createTestSipService();
    t.page.dispatchEvent(new Event('online'));
    expect(t.ua.startedWith).toHaveLength(0);
    await t.service.configureAndStart(caller, 'C', 'U');
    t.service.stop();
    t.page.dispatchEvent(new Event('online'));
    // The start above is already in startedWith, so the renewal count is the one that shows
    // whether a closed service still reacts.
    expect(t.ua.registerCount).toBe(0);
  });
});

describe('grantedExpiresS', () => {
  // Answers only to the lower-case header name, so the Expires case depends on the lookup using
  // that spelling.
  const response = (contacts: string[], expires?: string) => ({
    headers: { Contact: contacts.map((raw) => ({ raw })) },
    getHeader: (name: string) => (name === 'expires' ? expires : undefined),
  });
  it.each([
    ['the contact expires', response(['<sip:a@h;transport=ws>;expires=30']), 30],
    ['the shortest of several', response(['<sip:a@h>;expires=300', '<sip:b@h>;expires=45']), 45],
    ['the Expires header', response([], '120'), 120],
    ['none: what was asked', response([]), 600],
    ['a reply that is not one', undefined, 600],
  ])('%s', (_, r, seconds) => {
    expect(grantedExpiresS(r)).toBe(seconds);
  });
});
