/*
 * Drives the hold's phases by hand: each test reports losses, registrations and network changes,
 * moves a fake clock, then counts the offers and callbacks that came out. The fake session keeps
 * the completion callback of an offer instead of calling it, so the test decides when a re-INVITE
 * counts as answered. The order of reports and time steps is the scenario itself, and moving one
 * step changes what is proved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallTransportHold, TRANSPORT_RETRY_MS, type HeldSession } from './callTransportHold';

const BOUND_MS = 30_000;

/** A session whose state a test sets; `renegotiate` records its offers and can refuse. */
class FakeSession implements HeldSession {
  established = true;
  ended = false;
  /** Whether the next offers can leave (false: another offer is under way). */
  ready = true;
  readonly offers: Array<{ options: { rtcOfferConstraints: RTCOfferOptions }; done?: () => void }> = [];
  isEstablished(): boolean {
    return this.established;
  }
  isEnded(): boolean {
    return this.ended;
  }
  renegotiate(options: { rtcOfferConstraints: RTCOfferOptions }, done?: () => void): boolean {
    // A refused offer is not recorded and its `done` is dropped, so the hold learns of the refusal
    // from the return value alone and has to schedule its own retry.
    if (!this.ready) return false;
    this.offers.push({ options, done });
    return true;
  }
}

function held(session = new FakeSession()) {
  const end = vi.fn();
  const restarted = vi.fn();
  const reconnect = vi.fn();
  const hold = new CallTransportHold(session, { end, restarted, reconnect, boundMs: BOUND_MS });
  return { session, hold, end, restarted, reconnect };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('CallTransportHold', () => {
  it('keeps an answered call through a lost transport and restarts ICE once it is back', () => {
    const { session, hold, end, restarted, reconnect } = held();
    expect(hold.transportLost()).toBe(true);
    // The library reports the loss once per transaction and once for the transport.
    expect(hold.transportLost()).toBe(true);
    // Both loss reports share one interval, so three periods give three calls; a second interval
    // would make it six.
    vi.advanceTimersByTime(3 * TRANSPORT_RETRY_MS);
    expect(reconnect).toHaveBeenCalledTimes(3);
    expect(session.offers).toHaveLength(0);

    hold.registered();
    hold.registered();
    expect(session.offers.map((o) => o.options)).toEqual([{ rtcOfferConstraints: { iceRestart: true } }]);
    // Registration cleared the bound and the reconnect interval, so a full 30 s brings neither an
    // end nor a fourth attempt.
    vi.advanceTimersByTime(BOUND_MS);
    expect(end).not.toHaveBeenCalled();
    expect(reconnect).toHaveBeenCalledTimes(3);

    session.offers[0]!.done!();
    expect(restarted).toHaveBeenCalledOnce();
    // A later registration owes nothing more.
    hold.registered();
    expect(session.offers).toHaveLength(1);
  });

  it('ends the call when the transport stays away past the bound, once', () => {
    const { session, hold, end } = held();
    hold.transportLost();
    vi.advanceTimersByTime(BOUND_MS - 1);
    expect(end).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(end).toHaveBeenCalledOnce();
    // When the bound runs out, the hold stops itself before it calls `end`, so a registration that
    // comes too late sends no offer.
    hold.registered();
    vi.advanceTimersByTime(BOUND_MS);
    expect(end).toHaveBeenCalledOnce();
    expect(session.offers).toHaveLength(0);
  });

  it('the bound runs from the first loss, not from each report of it', () => {
    const { hold, end } = held();
    hold.transportLost();
    vi.advanceTimersByTime(BOUND_MS / 2);
    hold.transportLost();
    // 15 s + 15 s reaches the bound of the first report; a bound restarted by the second report
    // would end the call only at 45 s.
    vi.advanceTimersByTime(BOUND_MS / 2);
    expect(end).toHaveBeenCalledOnce();
  });

  it.each([
    ['still being set up', { established: false, ended: false }],
    ['already over', { established: true, ended: true }],
  ])('leaves a call %s to the library', (_, state) => {
    const session = Object.assign(new FakeSession(), state);
    const { hold, end } = held(session);
    // On this path no timer is armed and the phase stays `idle`, which is why the registration and
    // the full wait below do nothing.
    expect(hold.transportLost()).toBe(false);
    hold.registered();
    vi.advanceTimersByTime(BOUND_MS);
    expect(end).not.toHaveBeenCalled();
    expect(session.offers).toHaveLength(0);
  });

  it('a network change restarts ICE at once on a transport that is up, else once it is registered', () => {
    const up = held();
    up.hold.networkChanged(true);
    expect(up.session.offers).toHaveLength(1);
    // One restart at a time.
    up.hold.networkChanged(true);
    expect(up.session.offers).toHaveLength(1);

    const down = held();
    down.hold.networkChanged(false);
    expect(down.session.offers).toHaveLength(0);
    down.hold.registered();
    expect(down.session.offers).toHaveLength(1);
  });

  it('the same change heard twice restarts ICE once; a later one while a restart is out, once more', () => {
    const once = held();
    once.hold.networkChanged(true);
    once.hold.networkChanged(true); // online, then navigator.connection
    once.session.offers[0]!.done!();
    expect(once.session.offers).toHaveLength(1);
    expect(once.restarted).toHaveBeenCalledOnce();

    const twice = held();
    twice.hold.networkChanged(true);
    // One second is past the 500 ms within which a change counts as the same one, so the next two
    // calls both set `again`. It is a flag and not a counter, so one more restart is owed, not
    // two.
    vi.advanceTimersByTime(1000);
    twice.hold.networkChanged(true);
    twice.hold.networkChanged(true);
    expect(twice.session.offers).toHaveLength(1);
    twice.session.offers[0]!.done!();
    expect(twice.session.offers).toHaveLength(2);
    expect(twice.restarted).not.toHaveBeenCalled();
    twice.session.offers[1]!.done!();
    expect(twice.restarted).toHaveBeenCalledOnce();
  });

  it('a network change while the call waits tries the transport now', () => {
    const { hold, reconnect, session } = held();
    hold.transportLost();
    hold.networkChanged(false);
    // The clock has not moved, so this call comes from the network change itself and not from the
    // interval.
    expect(reconnect).toHaveBeenCalledOnce();
    expect(session.offers).toHaveLength(0);
  });

  it('an offer that cannot leave yet is tried again, and a transport lost meanwhile waits again', () => {
    const { session, hold, end } = held();
    session.ready = false;
    hold.transportLost();
    hold.registered();
    expect(session.offers).toHaveLength(0);
    session.ready = true;
    vi.advanceTimersByTime(1000);
    expect(session.offers).toHaveLength(1);

    // The re-INVITE met a dead transport: the call waits for it again, with a new bound.
    hold.transportLost();
    // This late answer belongs to the restart that the loss cut short. It is ignored because the
    // phase is `waiting`; if it set `idle`, the bound would run out without ending the call.
    session.offers[0]!.done!();
    vi.advanceTimersByTime(BOUND_MS);
    expect(end).toHaveBeenCalledOnce();
  });

  it('does nothing once the call ended', () => {
    const { session, hold, end, reconnect } = held();
    hold.transportLost();
    hold.stop();
    hold.stop();
    hold.registered();
    hold.networkChanged(true);
    vi.advanceTimersByTime(BOUND_MS);
    expect(end).not.toHaveBeenCalled();
    expect(reconnect).not.toHaveBeenCalled();
    expect(session.offers).toHaveLength(0);
  });
});
