/*
 * Takes a SIP service built on fakes through pause and resume, then checks which address its
 * reachability probe is given. The resume cases set the profile, send lifecycle events, move the
 * fake clock past the settle waits and read what the fakes recorded: probed URLs, starts and stops
 * of the agent. The later cases send no lifecycle events and ask for the reachability or the
 * fallback account directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserModel } from '#/network/user/getUserModel';
import { createTestSipService, paddedTestCaller as caller } from '#/test/sipFakes';
import { fallbackSipAccount } from './campaignSipService';

// The resume path sleeps on `setTimeout`, so the fake clock must be in place before a case sends
// `resumed`.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('return to the foreground', () => {
  const profile = (status: string) =>
    ({
      status,
      data: { items: [{ assigned_caller_ids: [caller], customer_id: 'CUST-1', user_id: 'USR-1' }] },
    }) as unknown as UserModel;

  // The status is tested before any wait or restart, so the one start is the one made by
  // `configureAndStart`. The 5000 ms outlast the resume's own waits, 700 + 350 + 450 = 1500 ms.
  it('does nothing while the profile is not "Success"', async () => {
    const t = createTestSipService();
    await t.service.configureAndStart(caller, 'C', 'U');
    t.profile.current = profile('Failed');
    t.ua.stop();
    t.lifecycle('paused');
    t.lifecycle('resumed');
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.ua.startedWith).toHaveLength(1);
  });

  it('keeps a registration whose server answers the probe', async () => {
    const t = createTestSipService();
    await t.service.configureAndStart(caller, 'C', 'U');
    t.profile.current = profile('Success');
    t.lifecycle('paused');
    t.lifecycle('resumed');
    await vi.advanceTimersByTimeAsync(700);
    expect(t.probed).toEqual(['ws://127.0.0.1:8088/ws']);
    expect(t.ua.startedWith).toHaveLength(1);
    expect(t.service.state.getState().isRegistered).toBe(true);
  });

  it('restarts a stale registration that the probe finds dead', async () => {
    const t = createTestSipService();
    await t.service.configureAndStart(caller, 'C', 'U');
    t.profile.current = profile('Success');
    // The agent still reports itself registered here, so the failed probe alone causes the
    // restart.
    t.probeResult.reachable = false;
    t.lifecycle('paused');
    t.lifecycle('resumed');
    await vi.advanceTimersByTimeAsync(700);
    expect(t.probed).toHaveLength(1);
    expect(t.ua.stopCount).toBe(1);
    // 350 ms is the wait after the reconnect, 450 ms the one after a start with the profile's
    // caller. Two starts in all, the first and the reconnect's, show that the profile's caller was
    // not needed.
    await vi.advanceTimersByTimeAsync(320 + 350 + 450);
    expect(t.ua.startedWith).toHaveLength(2);
    expect(t.service.state.getState()).toMatchObject({ isRegistered: true, needsReconnect: false });
  });

  it('restarts nothing under a live call whose transport is away (the call waits for it)', async () => {
    const t = createTestSipService();
    await t.service.configureAndStart(caller, 'C', 'U');
    t.profile.current = profile('Success');
    t.ua.deliverIncoming('+919876500001').answer();
    t.ua.autoRegister = false;
    // With the transport down the agent is not up, so the resume skips the settle wait and the
    // probe and reaches the live-call check, which returns before `reconnect()`.
    t.ua.setTransport('disconnected');
    t.lifecycle('paused');
    t.lifecycle('resumed');
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.ua.stopCount).toBe(0);
    expect(t.ua.startedWith).toHaveLength(1);
    expect(t.ua.calls).toHaveLength(1);
  });

  it('registers the profile caller again when the stored settings do not register', async () => {
    const t = createTestSipService();
    t.profile.current = profile('Success');
    t.lifecycle('paused');
    t.lifecycle('resumed');
    // No service was started, so the agent is down and the 700 ms wait is skipped; at 349 ms the
    // 350 ms wait after the reconnect is still running.
    await vi.advanceTimersByTimeAsync(349);
    // nothing stored: the restart from storage is refused
    expect(t.ua.startedWith).toHaveLength(0);
    // The 1 ms ends that wait; still unregistered, the resume starts with the caller picked from
    // the profile's first item.
    await vi.advanceTimersByTimeAsync(1 + 450);
    expect(t.ua.startedWith).toHaveLength(1);
    expect(t.ua.lastSettings?.uri).toBe('sip:+918069100001@127.0.0.1');
    expect(t.service.userId).toBe('USR-1');
    expect(t.service.state.getState().isRegistered).toBe(true);
  });

  it('runs one resume reconnect at a time, and ignores a resume without a pause', async () => {
    const t = createTestSipService();
    await t.service.configureAndStart(caller, 'C', 'U');
    t.profile.current = profile('Success');
    // Ignored, since no pause came before it.
    t.lifecycle('resumed');
    t.lifecycle('paused');
    t.lifecycle('resumed');
    // This second pair lands while the first run is in its 700 ms wait, so the `running` flag
    // turns it away.
    t.lifecycle('paused');
    t.lifecycle('resumed');
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.probed).toHaveLength(1);
  });

  // A URL without a port gets its scheme's default, 80 or 443, and one with a port keeps it;
  // parsing has already lowered `WSS`.
  it.each([
    ['ws://sip.example.net/ws', 'ws://sip.example.net:80/ws'],
    ['wss://sip.example.net/ws', 'wss://sip.example.net:443/ws'],
    ['WSS://sip.example.net:7443/ws', 'wss://sip.example.net:7443/ws'],
  ])('probes %s at %s', async (url, probed) => {
    const t = createTestSipService({ stored: { sip_ws_url: url } });
    await t.service.configureAndStart(undefined, 'C', 'U');
    expect(await t.service.isSipSocketReachable()).toBe(true);
    expect(t.probed).toEqual([probed]);
  });

  it('on a page served over HTTPS, registers the caller, the fallback and the probe over wss', async () => {
    const https = createTestSipService({ scheme: 'wss' });
    await https.service.configureAndStart(caller, 'C', 'U');
    expect(https.ua.lastSettings?.webSocketUrl).toBe('wss://127.0.0.1:8088/ws');
    expect(await https.service.isSipSocketReachable()).toBe(true);
    expect(https.probed).toEqual(['wss://127.0.0.1:8088/ws']);

    const fallback = fallbackSipAccount(
      (n) => ({ NORVANI_SIP_FALLBACK_SERVER: 'sip.example.net', NORVANI_SIP_FALLBACK_USER: '5000' })[n] ?? '',
      'wss',
    );
    expect(fallback.wsUrl).toBe('wss://sip.example.net:8088/ws');

    // Settings an older build stored with ws:// open, and are probed, as wss (port 443 by default).
    const stored = createTestSipService({
      scheme: 'wss',
      stored: {
        sip_ws_url: 'ws://sip.example.net/ws',
        sip_uri: 'sip:5000@sip.example.net',
        sip_password: 'p',
      },
    });
    await stored.service.configureAndStart(undefined, 'C', 'U');
    expect(stored.ua.lastSettings?.webSocketUrl).toBe('wss://sip.example.net/ws');
    // The agent got the URL without a port and the probe spells out 443, the wss default, so both
    // mean the same endpoint.
    await stored.service.isSipSocketReachable();
    expect(stored.probed).toEqual(['wss://sip.example.net:443/ws']);
  });

  it('forces either scheme by the deployment setting', () => {
    const read = (scheme: string) => (n: string) =>
      ({ NORVANI_SIP_FALLBACK_SERVER: 'sip.example.net', NORVANI_SIP_SCHEME: scheme })[n] ?? '';
    expect(fallbackSipAccount(read('wss')).wsUrl).toBe('wss://sip.example.net:8088/ws');
    expect(fallbackSipAccount(read('ws')).wsUrl).toBe('ws://sip.example.net:8088/ws');
  });

  it('counts an empty or unreadable URL as reachable without probing', async () => {
    // `new URL` throws on this text and the check answers true; false would make a resume restart
    // the agent. The empty probe list shows that the answer did not come from the probe.
    const t = createTestSipService({ stored: { sip_ws_url: 'not a url' } });
    await t.service.configureAndStart(undefined, 'C', 'U');
    expect(await t.service.isSipSocketReachable()).toBe(true);
    expect(t.probed).toEqual([]);
  });
});
