/*
 * Drives the incoming-call hand-off through a service built on fakes: a test registers a
 * presenter, starts the service, delivers a call through the fake user agent and then acts on the
 * captured request or on the call's state. The results are read from the ringtone, the request's
 * `dismissed` signal, the store's `overlayCall` and the microphone streams. The presenter must be
 * registered before a call is delivered, because the hand-off looks it up when the ringing state
 * arrives. The last test covers outgoing calls instead: the end time kept for a lead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestSipService, fakeMediaStream, paddedTestCaller as caller } from '#/test/sipFakes';
import { setIncomingOverlayPresenter, type IncomingOverlayRequest } from './incomingCallHandoff';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // The presenter lives in a module variable, so it would otherwise outlast the test and collect
  // the next one's calls.
  setIncomingOverlayPresenter(null);
});

describe('incoming calls', () => {
  function withPresenter(): IncomingOverlayRequest[] {
    const shown: IncomingOverlayRequest[] = [];
    setIncomingOverlayPresenter(
      (r) =>
        new Promise<void>((resolve) => {
          shown.push(r);
          // The promise stays pending until dismissal; resolving earlier would run the hand-off's
          // `finally`, which stops the ringtone and dismisses the overlay.
          r.dismissed.addEventListener('abort', () => resolve());
        }),
    );
    return shown;
  }

  it('shows the overlay with "Unknown" and rings; the caller giving up closes it and stops the ringtone', async () => {
    const shown = withPresenter();
    const t = createTestSipService();
    await t.service.configureAndStart(caller, 'C', 'U');
    const call = t.ua.deliverIncoming(undefined);
    expect(shown).toHaveLength(1);
    expect(shown[0]!.callerText).toBe('Unknown');
    expect(t.service.state.getState().overlayCall).toBe(call);
    expect(t.ringtone.playing).toBe(true);
    // A second ringing call is neither shown nor queued while the overlay is up.
    t.ua.deliverIncoming('second');
    expect(shown).toHaveLength(1);
    // Dismissal runs synchronously inside the state change, so the checks below need no await.
    call.setState('failed');
    expect(shown[0]!.dismissed.aborted).toBe(true);
    expect(t.ringtone.playing).toBe(false);
    expect(t.service.state.getState().overlayCall).toBeNull();
  });

  it('declines with 486 from the overlay', async () => {
    const shown = withPresenter();
    const t = createTestSipService();
    await t.service.configureAndStart(caller, 'C', 'U');
    const call = t.ua.deliverIncoming('+919876500001');
    expect(shown[0]!.callerText).toBe('+919876500001');
    await shown[0]!.decline();
    expect(call.hangups).toEqual([{ statusCode: 486 }]);
    expect(t.ringtone.playing).toBe(false);
    expect(shown[0]!.dismissed.aborted).toBe(true);
  });

  it('answers with the microphone stream on accept', async () => {
    const shown = withPresenter();
    const t = createTestSipService();
    await t.service.configureAndStart(caller, 'C', 'U');
    const call = t.ua.deliverIncoming('+919876500001');
    await shown[0]!.accept();
    expect(call.answered).toHaveLength(1);
    expect(call.state).toBe('confirmed');
    expect(shown[0]!.dismissed.aborted).toBe(true);
    expect(t.ringtone.playing).toBe(false);
  });

  it('closes the microphone opened on accept when that call ends', async () => {
    const shown = withPresenter();
    const stream = fakeMediaStream();
    const t = createTestSipService({ getUserMedia: () => Promise.resolve(stream) });
    await t.service.configureAndStart(caller, 'C', 'U');
    const call = t.ua.deliverIncoming('+919876500001');
    await shown[0]!.accept();
    expect(stream.stopped()).toBe(false);
    // The overlay is long dismissed here: the stream is found by call id, not through the overlay.
    call.hangup();
    expect(stream.stopped()).toBe(true);
  });

  it('closes the microphone when the caller gives up while it opens, or the answer fails', async () => {
    const shown = withPresenter();
    const streams = [fakeMediaStream(), fakeMediaStream()];
    let grant: () => void = () => undefined;
    // The executor runs at once, so `grant` is already the real resolver when the test calls it.
    const opening = new Promise<void>((r) => (grant = r));
    let n = 0;
    const t = createTestSipService({
      getUserMedia: async () => {
        const stream = streams[n++]!;
        // `n` was incremented above, so only the first request waits; the second gets its stream
        // immediately.
        if (n === 1) await opening;
        return stream;
      },
    });
    await t.service.configureAndStart(caller, 'C', 'U');
    const gaveUp = t.ua.deliverIncoming('+919876500001');
    const accepting = shown[0]!.accept();
    // No stream is stored yet, so this state change has none to close; `accept` sees the aborted
    // signal after the grant and closes it itself.
    gaveUp.setState('failed');
    grant();
    await accepting;
    expect(gaveUp.answered).toHaveLength(0);
    expect(streams[0]!.stopped()).toBe(true);

    const refused = t.ua.deliverIncoming('+919876500002');
    refused.failNext = 'answer';
    await shown[1]!.accept();
    expect(streams[1]!.stopped()).toBe(true);
  });

  it('rings not at all when no screen can show the overlay (the app is starting)', async () => {
    // A null result resets the showing flag before the ringtone starts, which lets a later ringing
    // state try again.
    setIncomingOverlayPresenter(() => null);
    const t = createTestSipService();
    await t.service.configureAndStart(caller, 'C', 'U');
    const call = t.ua.deliverIncoming('x');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ringtone.plays).toBe(0);
    expect(t.service.state.getState().overlayCall).toBeNull();
    // A screen shows up while the call still rings: the next ringing state shows the overlay.
    const shown = withPresenter();
    call.setState('progress');
    expect(shown).toHaveLength(1);
    expect(t.ringtone.playing).toBe(true);
  });

  it('leaves a ringing call to an open dialer', async () => {
    const shown = withPresenter();
    const t = createTestSipService();
    await t.service.configureAndStart(caller, 'C', 'U');
    t.service.markDialerOpened();
    t.ua.deliverIncoming('x');
    expect(shown).toHaveLength(0);
    expect(t.ringtone.plays).toBe(0);
    t.service.markDialerClosed();
    // The surplus close must leave the count at 0; at -1, the next opened dialer would count as
    // none and the overlay would appear over it.
    t.service.markDialerClosed();
    expect(t.service.dialersOpen).toBe(0);
  });

  it('records the end of an outgoing call that fails before it is answered under the last lead', async () => {
    let now = 1_700_000_000_000;
    const t = createTestSipService({ now: () => now });
    await t.service.configureAndStart(caller, 'CUST-1', 'USR-1');
    // The lead is given only here, not in the call below, so the end time must be filed under the
    // lead remembered from this step.
    t.service.buildOutgoingHeaders({ leadId: 'L-7' });
    await t.ua.call('sip:+919876500001@127.0.0.1', { voiceOnly: true, extraHeaders: [] });
    // Moving the clock before the hang-up separates end from start: 1_700_000_000_000 + 5000 gives
    // the expected 1_700_000_005_000.
    now += 5000;
    const [call] = t.ua.calls;
    call!.hangup();
    expect(call!.state).toBe('failed');
    expect(t.service.getLastOutgoingCallEndedTimeMs('L-7')).toBe(1_700_000_005_000);
  });
});
