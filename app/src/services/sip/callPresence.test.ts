/*
 * Feeds call states through a LiveCallTracker into liveCallStore and watches what
 * watchCallPresence does to faked browser parts. Each rig counts the wake locks and keeps the
 * media session's handlers and microphone states for the checks. The store is shared by the tests,
 * so afterEach stops the watcher and then the tracker.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeSipCall, FakeSipUserAgent } from '#/test/sipFakes';
import { watchCallPresence, type CallPresenceApis } from './callPresence';
import { liveCallStore, LiveCallTracker } from './liveCall';

class FakePage extends EventTarget {
  visibilityState = 'visible';
  set(state: 'visible' | 'hidden'): void {
    // Set before the event, because the visibility listener reads the state while the event is
    // being dispatched.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

function rig() {
  const locks = { taken: 0, released: 0 };
  const handlers = new Map<string, (() => void) | null>();
  const microphone: boolean[] = [];
  const page = new FakePage();
  const session = {
    metadata: null as MediaMetadata | null,
    setActionHandler: (name: string, h: (() => void) | null) => {
      if (name === 'togglecamera') throw new TypeError('unknown action');
      handlers.set(name, h);
    },
    setMicrophoneActive: (on: boolean) => void microphone.push(on),
  };
  const apis: CallPresenceApis = {
    wakeLock: {
      request: () => {
        locks.taken += 1;
        return Promise.resolve({ release: () => Promise.resolve(void (locks.released += 1)) });
      },
    },
    mediaSession: session,
    metadata: (init) => init as MediaMetadata,
    document: page,
  };
  return { apis, locks, handlers, microphone, page, session };
}

let tracker: LiveCallTracker;
let stop: (() => void) | undefined;
beforeEach(() => {
  tracker = new LiveCallTracker();
});
afterEach(() => {
  stop?.();
  tracker.stop();
});

/**
 * A timer runs after the pending promise callbacks, so the lock is stored and the "asking" flag is
 * down again. Until then, another attempt to take the lock is turned away.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('watchCallPresence', () => {
  it('holds a wake lock while a call is live, takes it again when shown, and lets it go after', async () => {
    const r = rig();
    stop = watchCallPresence(liveCallStore, r.apis);
    expect(r.locks.taken).toBe(0);
    const call = new FakeSipCall(new FakeSipUserAgent(), 'incoming', '+919876500001');
    tracker.callStateChanged(call, 'confirmed');
    await flush();
    expect(r.locks.taken).toBe(1);
    r.page.set('hidden'); // the browser lets it go
    r.page.set('visible');
    await flush();
    expect(r.locks.taken).toBe(2);
    tracker.callStateChanged(call, 'ended');
    await flush();
    // Two taken, one released: hiding the page just forgets the first lock, as the browser has let
    // it go, and the call's end releases the second.
    expect(r.locks.released).toBe(1);
  });

  it("shows the customer on the lock screen, with hang-up and the microphone's switch", () => {
    const r = rig();
    stop = watchCallPresence(liveCallStore, r.apis);
    const call = new FakeSipCall(new FakeSipUserAgent(), 'outgoing', 'Priya');
    // The dialled number wins over the call's remote identity, so the title is the number and not
    // 'Priya'.
    tracker.noteDialling({ number: '+919876500001', context: {} });
    tracker.callStateChanged(call, 'confirmed');
    expect(r.session.metadata).toMatchObject({ title: '+919876500001' });
    r.handlers.get('togglemicrophone')!();
    expect(call.muted).toBe(true);
    // The action mutes the call first and then reports the opposite of muted, so the last entry is
    // false.
    expect(r.microphone.at(-1)).toBe(false);
    r.handlers.get('hangup')!();
    expect(call.hangups).toHaveLength(1);
    tracker.callStateChanged(call, 'ended');
    expect(r.session.metadata).toBeNull();
    // Null, not undefined: the handler was removed explicitly when the call ended.
    expect(r.handlers.get('hangup')).toBeNull();
  });

  it('changes nothing where the browser has neither part', () => {
    stop = watchCallPresence(liveCallStore, {});
    const call = new FakeSipCall(new FakeSipUserAgent(), 'incoming', undefined);
    expect(() => tracker.callStateChanged(call, 'confirmed')).not.toThrow();
  });
});
