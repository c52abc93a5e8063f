/*
 * Checks the SIP service from outside: a test configures a caller, makes the fake user agent
 * report transport and registration events, and reads back the published state, the settings the
 * agent was started with and the values written to storage. Time is faked, so a call that pauses
 * inside is started first, the clock is moved, and its promise is awaited last; awaiting it at
 * once would hang. Starting and saving are separate: `configureAndStart` resolves once the start
 * was tried, while `settingsSaved` covers the writes that follow. Scenarios build their own
 * service, so pending settings and stored values do not pass between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onLogLine } from '#/platform/log';
import { createTestSipService, FakeSipUserAgent, paddedTestCaller, testCaller } from '#/test/sipFakes';
import { extractHostFromSipUri } from './sipAccount';
import { type CampaignSipService, fallbackSipAccount, pickAssignedCallerForDial } from './campaignSipService';
import { setIncomingOverlayPresenter } from './incomingCallHandoff';

const caller = paddedTestCaller;

/**
 * Picks out four fields, so that an exact comparison of them is not disturbed by the rest of the
 * state, such as `sip` and `canDial`.
 */
const observables = (s: CampaignSipService) => {
  const { isRegistered, statusText, hasRegisteredOnce, needsReconnect } = s.state.getState();
  return { isRegistered, statusText, hasRegisteredOnce, needsReconnect };
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // The presenter is set through a module function and not on a service, so it is cleared here
  // rather than by building a new service.
  setIncomingOverlayPresenter(null);
});

describe('configureAndStart', () => {
  it('applies the fallback account on a phone with nothing stored, and saves all five keys', async () => {
    const fallback = fallbackSipAccount(
      (n) =>
        ({
          NORVANI_SIP_FALLBACK_SERVER: 'sip.example.net',
          NORVANI_SIP_FALLBACK_PORT: '8088',
          NORVANI_SIP_FALLBACK_USER: '5000',
          NORVANI_SIP_FALLBACK_PASSWORD: 'fb pw ',
        })[n] ?? '',
    );
    const t = createTestSipService({ fallback });
    await t.service.configureAndStart(undefined, 'CUST-1', 'USR-1');
    // The start does not wait for the writes, so they have to be awaited before the storage is
    // read.
    await t.service.settingsSaved;
    // The comparison includes the order of the five writes. The trailing space of the fallback
    // password must survive, here and in the agent's settings below.
    expect(t.storage.writes).toEqual([
      ['sip_ws_url', 'ws://sip.example.net:8088/ws'],
      ['sip_uri', 'sip:5000@sip.example.net'],
      ['sip_auth_user', '5000'],
      ['sip_password', 'fb pw '],
      ['sip_display_name', 'Norvani Dialer'],
    ]);
    expect(t.ua.lastSettings).toEqual({
      transportType: 'WS',
      webSocketUrl: 'ws://sip.example.net:8088/ws',
      uri: 'sip:5000@sip.example.net',
      authorizationUser: '5000',
      password: 'fb pw ',
      displayName: 'Norvani Dialer',
      userAgent: '5000',
      register: true,
      dtmfMode: 'RFC2833',
      host: 'sip.example.net',
      registrarServer: 'sip:5000@sip.example.net',
    });
    expect(observables(t.service)).toEqual({
      isRegistered: true,
      statusText: 'Connected',
      hasRegisteredOnce: true,
      needsReconnect: false,
    });
  });

  it('starts without waiting for the sealing, which lands once the registration has its answer', async () => {
    // Without automatic registration the agent starts but gets no answer, which holds open the
    // interval in which nothing may be written yet.
    const t = createTestSipService({ ua: new FakeSipUserAgent({ autoRegister: false }) });
    await t.service.configureAndStart(caller, 'C', 'U');
    expect(t.ua.startedWith).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.storage.writes).toEqual([]);
    t.ua.setRegistration('registered');
    await t.service.settingsSaved;
    expect(t.storage.values.get('sip_password')).toBe('Secret-Pw-1');

    // A server that never answers: sealed after two seconds all the same.
    const silent = createTestSipService({ ua: new FakeSipUserAgent({ autoRegister: false }) });
    await silent.service.configureAndStart(caller, 'C', 'U');
    // The two-second limit is pinned from both sides: nothing is written at 1999 ms, and all five
    // values are there at 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(silent.storage.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(silent.storage.writes).toHaveLength(5);
  });

  it('leaves no SIP setting behind when sign-out closes the service before or while they are sealed', async () => {
    const before = createTestSipService({ ua: new FakeSipUserAgent({ autoRegister: false }) });
    await before.service.configureAndStart(caller, 'C', 'U');
    before.service.stop();
    // The promise must settle even though the save was given up; otherwise whoever waits for it
    // after a sign-out would hang.
    await before.service.settingsSaved;
    expect(before.storage.writes).toEqual([]);

    const t = createTestSipService();
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // Binding keeps the fake's own write reachable, so the replacement below can wait for `held`
    // and then still store the values.
    const writeAll = t.storage.writeAll.bind(t.storage);
    t.storage.writeAll = async (entries) => {
      await held;
      await writeAll(entries);
    };
    await t.service.configureAndStart(caller, 'C', 'U');
    // Moving the clock by 0 ms lets pending promise steps run, so the write has begun and is
    // parked on `held` when `stop` is called. Stopping earlier would repeat the first case, where
    // no write takes place.
    await vi.advanceTimersByTimeAsync(0);
    t.service.stop();
    // sign-out's clear runs here, before the sealed values land
    t.storage.values.clear();
    release();
    await t.service.settingsSaved;
    // `writes` is the log of what was stored and `values` is what remains. Five writes landed
    // after the clear, so the empty key list shows that the service removed them again afterwards.
    expect(t.storage.writes).toHaveLength(5);
    expect([...t.storage.values.keys()]).toEqual([]);
  });

  it('uses the stored settings when no caller is given, without the fallback', async () => {
    const t = createTestSipService({
      stored: {
        sip_ws_url: 'ws://10.0.0.5:8088/ws',
        sip_uri: 'sip:7001@10.0.0.5',
        sip_auth_user: '7001',
        sip_password: 'stored',
        sip_display_name: '',
      },
    });
    // Null for the caller selects the stored settings. The stored display name is empty, so the
    // agent is expected to get the user `7001` in its place.
    await t.service.configureAndStart(null, null, null);
    expect(t.ua.lastSettings).toMatchObject({
      webSocketUrl: 'ws://10.0.0.5:8088/ws',
      uri: 'sip:7001@10.0.0.5',
      password: 'stored',
      displayName: '7001',
    });
  });

  it('registers an assigned caller with trimmed members and never reads the storage for it', async () => {
    // The stored URL and password differ from the caller's, so a value taken from storage by
    // mistake would show up in the settings compared below.
    const t = createTestSipService({ stored: { sip_ws_url: 'ws://old:1/ws', sip_password: 'old' } });
    await t.service.configureAndStart(caller, 'CUST-1', 'USR-1');
    expect(t.ua.lastSettings).toMatchObject({
      webSocketUrl: 'ws://127.0.0.1:8088/ws',
      uri: 'sip:+918069100001@127.0.0.1',
      authorizationUser: '+918069100001',
      password: 'Secret-Pw-1',
      displayName: 'Asha Verma',
      host: '127.0.0.1',
    });
    await t.service.settingsSaved;
    expect(t.storage.values.get('sip_password')).toBe('Secret-Pw-1');
  });

  it('only refreshes the observables for the same caller while registered; restarts 320 ms after a stop for another', async () => {
    const t = createTestSipService();
    await t.service.configureAndStart(caller, 'C', 'U');
    // The same caller while registered must leave the agent alone: the counts below stay at one
    // start and no stop.
    await t.service.configureAndStart(caller, 'C', 'U');
    expect(t.ua.startedWith).toHaveLength(1);
    expect(t.ua.stopCount).toBe(0);

    // A different phone number changes the SIP URI, and that is enough to force a restart although
    // host, port and password are the same.
    const other = testCaller({ ...caller, phone_number: '+918069100011', sip_name: '' });
    const done = t.service.configureAndStart(other, 'C', 'U');
    // At 319 ms the old agent is already stopped and the new one not yet started, so the stop
    // comes first and the 320 ms pass between the two. One more millisecond brings the second
    // start.
    await vi.advanceTimersByTimeAsync(319);
    expect(t.ua.stopCount).toBe(1);
    expect(t.ua.startedWith).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(t.ua.startedWith).toHaveLength(2);
    // display name falls back to the caller id when the sip name is empty
    expect(t.ua.lastSettings).toMatchObject({
      uri: 'sip:+918069100011@127.0.0.1',
      displayName: '08069100001',
    });
  });

  it('refuses to start a caller without a port on a fresh instance', async () => {
    // The stored URL has a port and would be usable, so the refused start shows that a caller
    // without a port does not borrow it.
    const t = createTestSipService({ stored: { sip_ws_url: 'ws://stored:8088/ws' } });
    await t.service.configureAndStart(testCaller({ ...caller, sip_port: null }), 'C', 'U');
    expect(t.ua.startedWith).toHaveLength(0);
    expect(t.storage.writes).toEqual([]);
    // The caller's URI is kept as pending even though nothing was started or saved.
    expect(t.service.pendingSipUri).toBe('sip:+918069100001@127.0.0.1');
    expect(observables(t.service)).toMatchObject({
      isRegistered: false,
      statusText: 'Disconnected',
      needsReconnect: true,
    });
  });

  it('keeps the earlier WebSocket URL for a caller without a port after one with a port', async () => {
    const t = createTestSipService();
    await t.service.configureAndStart(caller, 'C', 'U');
    // An empty port counts as missing, like the null above. The difference is the instance: this
    // one has already built a URL from the first caller and reuses it with the new URI.
    const done = t.service.configureAndStart(
      testCaller({ ...caller, sip_port: '', phone_number: '+9180691' }),
      'C',
      'U',
    );
    await vi.advanceTimersByTimeAsync(320);
    await done;
    expect(t.ua.lastSettings).toMatchObject({
      webSocketUrl: 'ws://127.0.0.1:8088/ws',
      uri: 'sip:+9180691@127.0.0.1',
    });
  });

  it('takes a missing password from the earlier pending one, else from the stored sip_password', async () => {
    const t = createTestSipService();
    await t.service.configureAndStart(caller, 'C', 'U');
    // A password of blanks counts as missing. The three services in this test then show the order
    // of the sources: the earlier pending password, the stored one, and with neither no start at
    // all.
    const noPw = testCaller({ ...caller, sip_password: '  ', phone_number: '+9180691' });
    const done = t.service.configureAndStart(noPw, 'C', 'U');
    await vi.advanceTimersByTimeAsync(320);
    await done;
    expect(t.ua.lastSettings?.password).toBe('Secret-Pw-1');

    const fresh = createTestSipService({ stored: { sip_password: ' kept untrimmed ' } });
    await fresh.service.configureAndStart(noPw, 'C', 'U');
    // The stored password is handed on with its outer spaces, since they may be part of it.
    expect(fresh.ua.lastSettings?.password).toBe(' kept untrimmed ');

    const none = createTestSipService();
    await none.service.configureAndStart(noPw, 'C', 'U');
    expect(none.ua.startedWith).toHaveLength(0);
    expect(none.service.state.getState().needsReconnect).toBe(true);
  });

  it('reports a user agent that refuses its settings as a failed start', async () => {
    const ua = new FakeSipUserAgent();
    ua.failStart = true;
    const t = createTestSipService({ ua });
    // The refusal must not come out as a rejection: this await would fail the test. It is reported
    // only through the state.
    await t.service.configureAndStart(caller, 'C', 'U');
    expect(observables(t.service)).toMatchObject({
      isRegistered: false,
      statusText: 'Disconnected',
      needsReconnect: true,
    });
  });

  it('writes no password to any log line', async () => {
    const lines: string[] = [];
    const off = onLogLine((c, line) => lines.push(line));
    const ua = new FakeSipUserAgent();
    ua.failStart = true;
    const t = createTestSipService({ ua });
    await t.service.configureAndStart(caller, 'C', 'U');
    // The first start fails and the second succeeds, so the lines of both paths are collected
    // before the check.
    ua.failStart = false;
    await t.service.configureAndStart(caller, 'C', 'U');
    off();
    // Without this, the check below would also pass if no line had been collected, because an
    // empty text contains no password.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain('Secret-Pw-1');
  });
});

describe('registration observables', () => {
  // Each row sends one event to a registered service. A transport that is merely connecting
  // changes the status text but keeps the registration and raises no gate; the last three events
  // drop the registration and ask for a reconnect at once. `hasRegisteredOnce` stays true
  // throughout, as it records the past.
  it.each([
    [
      'transport connecting',
      (ua: FakeSipUserAgent) => ua.setTransport('connecting'),
      { isRegistered: true, statusText: 'Disconnected', needsReconnect: false },
    ],
    [
      'transport connected',
      (ua: FakeSipUserAgent) => ua.setTransport('connected'),
      { isRegistered: true, statusText: 'Connected', needsReconnect: false },
    ],
    [
      'transport disconnected',
      (ua: FakeSipUserAgent) => ua.setTransport('disconnected'),
      { isRegistered: false, statusText: 'Disconnected', needsReconnect: true },
    ],
    [
      'unregistered',
      (ua: FakeSipUserAgent) => ua.setRegistration('unregistered'),
      { isRegistered: false, statusText: 'Disconnected', needsReconnect: true },
    ],
    [
      'registration failed',
      (ua: FakeSipUserAgent) => ua.setRegistration('registrationFailed'),
      { isRegistered: false, statusText: 'Disconnected', needsReconnect: true },
    ],
  ])('%s, from registered', async (name, event, expected) => {
    const t = createTestSipService();
    await t.service.configureAndStart(caller, 'C', 'U');
    event(t.ua);
    expect(observables(t.service)).toEqual({ ...expected, hasRegisteredOnce: true });
  });

  it('raises needsReconnect 8 s after connecting without a registration, and retries nothing', async () => {
    const t = createTestSipService({ ua: new FakeSipUserAgent({ autoRegister: false }) });
    await t.service.configureAndStart(caller, 'C', 'U');
    t.ua.setTransport('connecting');
    await vi.advanceTimersByTimeAsync(7999);
    expect(t.service.state.getState().needsReconnect).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.service.state.getState().needsReconnect).toBe(true);
    // The watch only raises the flag. One start and no registration request show that it does not
    // try to repair the connection itself.
    expect(t.ua.startedWith).toHaveLength(1);
    expect(t.ua.registerCount).toBe(0);
  });

  it('raises needsReconnect 8 s after the first connecting, through the retries of the agent', async () => {
    const t = createTestSipService({ ua: new FakeSipUserAgent({ autoRegister: false }) });
    await t.service.configureAndStart(caller, 'C', 'U');
    t.ua.setTransport('connecting');
    t.ua.setTransport('disconnected');
    // The retries come at 2000, 4000 and 6000 ms. With 1999 ms more the clock stands at 7999, and
    // the last millisecond completes 8 s since the first connecting. If each retry restarted the
    // watch, a server that stays away would keep pushing the deadline back.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(2000);
      t.ua.setTransport('connecting');
      t.ua.setTransport('disconnected');
    }
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.service.state.getState().needsReconnect).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.service.state.getState().sip).toMatchObject({ phase: 'lost', reason: 'timeout' });
  });

  it('holds a lost service lost through the retries, and back when the agent registers again', async () => {
    const t = createTestSipService();
    await t.service.configureAndStart(caller, 'C', 'U');
    // From here on a new start does not register by itself, so the test can look at the state
    // while the reconnect is still without an answer.
    t.ua.autoRegister = false;
    t.ua.setTransport('disconnected');
    expect(t.service.state.getState().sip).toMatchObject({ phase: 'lost', reason: 'transport' });
    t.ua.setTransport('connecting');
    t.ua.setTransport('connected');
    // A Reconnect from the gate: the gate stays up while it runs.
    const retry = t.service.reconnect();
    await vi.advanceTimersByTimeAsync(320);
    await retry;
    // The restart has run by now, but a start alone does not lift the gate; only the registration
    // below does.
    expect(observables(t.service)).toMatchObject({ isRegistered: false, needsReconnect: true });
    t.ua.setRegistration('registered');
    expect(observables(t.service)).toEqual({
      isRegistered: true,
      statusText: 'Connected',
      hasRegisteredOnce: true,
      needsReconnect: false,
    });
  });

  it('treats a caller-ID switch as connecting, not lost: no gate, Dial kept, at no moment of it', async () => {
    const t = createTestSipService();
    await t.service.configureAndStart(caller, 'C', 'U');
    const seen: Array<[string, boolean, boolean]> = [];
    // Every published state is recorded, because a gate that shows briefly between the stop and
    // the new start would be missed by looking at the end alone.
    const off = t.service.state.subscribe((s) => seen.push([s.sip.phase, s.needsReconnect, s.canDial]));
    const done = t.service.configureAndStart(
      testCaller({ ...caller, phone_number: '+918069100011' }),
      'C',
      'U',
    );
    await vi.advanceTimersByTimeAsync(320);
    await done;
    off();
    expect(t.ua.startedWith).toHaveLength(2);
    // `every` is true for an empty list, so this makes sure that there were states to check.
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.every(([, gate, dial]) => !gate && dial)).toBe(true);
    expect(seen.at(-1)?.[0]).toBe('registered');
  });

  it('does not watch after a deliberate stop', async () => {
    const t = createTestSipService();
    await t.service.configureAndStart(caller, 'C', 'U');
    t.ua.stop();
    // 20 s is well past the 8 s watch, so a watch left running by the stop would have raised the
    // flag.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.service.state.getState().needsReconnect).toBe(false);
  });

  it('cancels the watch on registration, and restarts it on a new connecting', async () => {
    const t = createTestSipService({ ua: new FakeSipUserAgent({ autoRegister: false }) });
    await t.service.configureAndStart(caller, 'C', 'U');
    t.ua.setTransport('connecting');
    await vi.advanceTimersByTimeAsync(5000);
    // This second report follows the first with no disconnect between them, and it restarts the
    // watch: at 10 s, more than 8 s have passed since the first but only 5 s since the second. In
    // the retry test above a disconnect comes between, and there the first deadline stands.
    t.ua.setTransport('connecting');
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.service.state.getState().needsReconnect).toBe(false);
    t.ua.setTransport('connected');
    t.ua.setRegistration('registered');
    // The restarted watch was due 3 s from here, so 10 s without the flag shows that registration
    // cancelled it.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(observables(t.service)).toEqual({
      isRegistered: true,
      statusText: 'Connected',
      hasRegisteredOnce: true,
      needsReconnect: false,
    });
  });
});

describe('ensureRegistered and reconnect', () => {
  it('returns at once while registered', async () => {
    const t = createTestSipService();
    await t.service.configureAndStart(caller, 'C', 'U');
    // Awaited without moving the clock, so any timed wait on this path would hang the test.
    await t.service.ensureRegistered();
    expect(t.ua.startedWith).toHaveLength(1);
    expect(t.ua.registerCount).toBe(0);
  });

  it('sends a registration when connected but not registered, and restarts when that fails', async () => {
    const t = createTestSipService({ ua: new FakeSipUserAgent({ autoRegister: false }) });
    await t.service.configureAndStart(caller, 'C', 'U');
    t.ua.setTransport('connected');
    const first = t.service.ensureRegistered();
    await vi.advanceTimersByTimeAsync(400);
    await first;
    // A connected transport needs only a registration request; the agent is not started a second
    // time.
    expect(t.ua.registerCount).toBe(1);
    expect(t.ua.startedWith).toHaveLength(1);

    t.ua.failRegister = true;
    const second = t.service.ensureRegistered();
    // The failed request leads to a restart, so the 320 ms between stop and start are added to the
    // 400 ms allowed above.
    await vi.advanceTimersByTimeAsync(320 + 400);
    await second;
    expect(t.ua.startedWith).toHaveLength(2);
  });

  it('starts again with the pending settings when not running (a server that went away)', async () => {
    const t = createTestSipService();
    await t.service.configureAndStart(caller, 'C', 'U');
    // The agent is stopped directly, not through the service, so the service stays open and keeps
    // its pending settings for the new start.
    t.ua.stop();
    expect(t.service.state.getState()).toMatchObject({ isRegistered: false, needsReconnect: false });
    const done = t.service.ensureRegistered();
    await vi.advanceTimersByTimeAsync(400);
    await done;
    expect(t.ua.startedWith).toHaveLength(2);
    expect(t.ua.lastSettings).toEqual(t.ua.startedWith[0]);
    expect(t.service.state.getState().isRegistered).toBe(true);
  });
  it('restarts nothing under a live call: a Reconnect waits for the hang-up, then starts', async () => {
    const t = createTestSipService();
    await t.service.configureAndStart(caller, 'C', 'U');
    const call = t.ua.deliverIncoming('+919876500001');
    call.answer();
    t.ua.setTransport('disconnected');
    const done = t.service.reconnect();
    await vi.advanceTimersByTimeAsync(5000);
    // A stop here would cut the answered call, so even after 5 s the reconnect has neither stopped
    // nor started anything.
    expect(t.ua.stopCount).toBe(0);
    expect(t.ua.startedWith).toHaveLength(1);
    call.hangup();
    // The promise from `reconnect` is still pending from before the hang-up; once the call is
    // gone, the same request carries on and brings the second start.
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(t.ua.startedWith).toHaveLength(2);
  });
});

describe('awaitRegistration', () => {
  it('answers true once registered, false on time-out, abort or close', async () => {
    const t = createTestSipService({ ua: new FakeSipUserAgent({ autoRegister: false }) });
    const waited = t.service.configureAndAwaitRegistration(caller, 'C', 'U', { timeoutMs: 45_000 });
    await vi.advanceTimersByTimeAsync(10_000);
    t.ua.setRegistration('registered');
    expect(await waited).toBe(true);
    // Already registered, so the answer comes without moving the clock and the 1 ms limit plays no
    // part.
    expect(await t.service.awaitRegistration(1)).toBe(true);

    t.ua.setTransport('disconnected');
    const timedOut = t.service.awaitRegistration(1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await timedOut).toBe(false);

    const abort = new AbortController();
    const aborted = t.service.awaitRegistration(45_000, abort.signal);
    // The clock is not moved for the abort, nor for the stop below, so both must end the wait at
    // once and not after 45 s. The stop has to be the last case, since it closes the service.
    abort.abort();
    expect(await aborted).toBe(false);

    const closed = t.service.awaitRegistration(45_000);
    t.service.stop();
    expect(await closed).toBe(false);
  });
});

describe('close hook', () => {
  it('stops the user agent, stops listening and releases the ringtone; safe twice', async () => {
    const t = createTestSipService();
    await t.service.configureAndStart(caller, 'C', 'U');
    t.service.stop();
    t.service.stop();
    expect(t.ua.isRunning).toBe(false);
    expect(t.ringtone.released).toBe(true);
    // The agent still reports, but a failed registration that would normally raise the gate must
    // no longer reach the state.
    t.ua.setRegistration('registrationFailed');
    expect(t.service.state.getState().needsReconnect).toBe(false);
    // A profile is ready and the app is paused and resumed, yet no probe may be recorded in the
    // two seconds that follow.
    t.profile.current = { status: 'Success', data: { items: [] } };
    t.lifecycle('paused');
    t.lifecycle('resumed');
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.probed).toEqual([]);
  });

  it('starts and saves nothing once closed: a late reconnect after sign-out leaves no agent and no password', async () => {
    const t = createTestSipService();
    await t.service.configureAndStart(caller, 'C', 'U');
    t.service.stop();
    // The count is taken after the stop and compared later, so the test does not depend on how
    // many writes the first start had made by then.
    const writes = t.storage.writes.length;
    // All three ways back to a running agent are tried together, and the clock then moves well
    // past the 320 ms restart delay, so a start that was merely postponed would show.
    const done = Promise.all([
      t.service.ensureRegistered(),
      t.service.reconnect(),
      t.service.configureAndStart(caller, 'C', 'U'),
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(t.ua.startedWith).toHaveLength(1);
    expect(t.ua.isRunning).toBe(false);
    expect(t.storage.writes).toHaveLength(writes);
  });
});

describe('caller choice and SIP URI host', () => {
  // A primary caller wins wherever it stands, and the first one wins among several. Without a
  // primary the first entry is taken, and a missing `is_primary` counts the same as false. No
  // record, no list and an empty list all give undefined.
  it.each([
    ['none', undefined, undefined],
    ['no list', {}, undefined],
    ['empty list', { assigned_caller_ids: [] }, undefined],
    [
      'second is primary',
      {
        assigned_caller_ids: [
          testCaller({ caller_id: 'a' }),
          testCaller({ caller_id: 'b', is_primary: true }),
        ],
      },
      'b',
    ],
    [
      'two primaries',
      {
        assigned_caller_ids: [
          testCaller({ caller_id: 'a', is_primary: true }),
          testCaller({ caller_id: 'b', is_primary: true }),
        ],
      },
      'a',
    ],
    [
      'no primary',
      {
        assigned_caller_ids: [
          testCaller({ caller_id: 'a', is_primary: false }),
          testCaller({ caller_id: 'b' }),
        ],
      },
      'a',
    ],
  ])('%s', (n, record, expected) => {
    expect(pickAssignedCallerForDial(record as never)?.caller_id).toBe(expected);
  });

  // The host is what follows the first `@`, so `a@b@c` gives `b@c`. With no `@`, or with nothing
  // after it, everything behind the scheme is returned, which is why `sip:1001@` gives `1001@` and
  // not an empty host.
  it.each([
    ['sip:1001@pbx.example', 'pbx.example'],
    ['1001@pbx.example', 'pbx.example'],
    ['sip:pbx.example', 'pbx.example'],
    ['sip:1001@', '1001@'],
    ['sip:a@b@c', 'b@c'],
  ])('host of %s is %s', (uri, host) => {
    expect(extractHostFromSipUri(uri)).toBe(host);
  });
});
