/*
 * Drives watchMediaPath with fake timers and a peer whose ICE state the tests set by hand, so
 * timeouts and state changes happen exactly when asked. The bound counts from answered(), so a
 * test moves the clock after that call to see the noPath callback run or stay silent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchMediaPath } from './mediaPathWatch';

/** A peer connection whose ICE state a test sets. */
class FakePeer extends EventTarget {
  iceConnectionState: RTCIceConnectionState = 'new';
  set(state: RTCIceConnectionState): void {
    // The state is stored before the event goes out, because the watcher's listener reads it from
    // the peer, not from the event.
    this.iceConnectionState = state;
    this.dispatchEvent(new Event('iceconnectionstatechange'));
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('watchMediaPath', () => {
  it('ends an answered call whose ICE does not connect within the bound, once', () => {
    const pc = new FakePeer();
    const noPath = vi.fn();
    const watch = watchMediaPath(pc, noPath, 10_000);
    vi.advanceTimersByTime(60_000);
    expect(noPath).not.toHaveBeenCalled(); // ringing: no bound yet
    watch.answered();
    pc.set('checking');
    vi.advanceTimersByTime(9_999);
    expect(noPath).not.toHaveBeenCalled();
    // 9,999 + 1 reaches the 10,000 ms bound exactly.
    vi.advanceTimersByTime(1);
    expect(noPath).toHaveBeenCalledExactlyOnceWith(expect.stringContaining('(checking)'));
    pc.set('failed');
    expect(noPath).toHaveBeenCalledTimes(1);
  });

  it('keeps a call whose ICE connects in time, and ends one whose ICE fails at once', () => {
    const ok = new FakePeer();
    const kept = vi.fn();
    watchMediaPath(ok, kept, 10_000).answered();
    ok.set('connected');
    vi.advanceTimersByTime(20_000);
    expect(kept).not.toHaveBeenCalled();

    const failing = new FakePeer();
    const ended = vi.fn();
    watchMediaPath(failing, ended, 10_000);
    // answered() was not called here: a failure ends the call without waiting for any timer.
    failing.set('failed');
    expect(ended).toHaveBeenCalledWith('ICE failed');
  });

  it('does nothing once the call ended', () => {
    const pc = new FakePeer();
    const noPath = vi.fn();
    const watch = watchMediaPath(pc, noPath, 10_000);
    watch.answered();
    watch.stop();
    pc.set('failed');
    vi.advanceTimersByTime(20_000);
    expect(noPath).not.toHaveBeenCalled();
  });
});
