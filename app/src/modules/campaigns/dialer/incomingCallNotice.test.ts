/*
 * Checks that a ringing call becomes a system notification only while the page is hidden, and that
 * its buttons reach the right callbacks. Each test builds its own setup through `ringing`, which
 * joins the real `AppNotifications` to a fake platform and a fake document. Tests then change
 * visibility, abort the call or send a worker message, let the queued promises run, and look at
 * what the platform holds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNotifications, NOTIFICATION_MESSAGES } from '#/services/notifications/appNotifications';
import { FakeNotificationPlatform } from '#/test/notificationFakes';
import { INCOMING_CALL_ROUTE, notifyIncomingCallWhileHidden } from './incomingCallNotice';

/**
 * Stands in for the browser's document: a real `EventTarget`, so the listener is added and removed
 * just as in the page.
 */
class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  set(state: DocumentVisibilityState): void {
    // The state changes before the event goes out, because the listener reads `visibilityState`
    // while it handles the event.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

/**
 * A zero timeout fires only after the pending promise steps have run, which covers the caller
 * lookup and the show and close queue. Under fake timers it would not resolve by itself.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function ringing(
  options: {
    hidden?: boolean;
    detail?: Promise<string | undefined>;
    permission?: NotificationPermission;
  } = {},
) {
  const platform = new FakeNotificationPlatform();
  platform.permissionState = options.permission ?? 'granted';
  const notifications = new AppNotifications(platform);
  notifications.start();
  const doc = new FakeDocument();
  // Set directly, without an event: the notice has to find the page already hidden when its lookup
  // ends.
  if (options.hidden) doc.visibilityState = 'hidden';
  const dismiss = new AbortController();
  const actions = { answer: vi.fn(), decline: vi.fn() };
  const stop = notifyIncomingCallWhileHidden(
    {
      id: 'call-7',
      callerText: '+919876500001',
      callerDetail: options.detail ?? Promise.resolve(undefined),
      dismissed: dismiss.signal,
    },
    actions,
    {
      document: doc,
      show: (n) => notifications.show(n),
      close: (tag) => notifications.close(tag),
      onRoute: (kind, handle, accepts) => notifications.onRoute(kind, handle, accepts),
    },
  );
  // Plays the service worker's message for a pressed button; another `callId` imitates a different
  // call's notification.
  const tap = (action: string, callId = 'call-7') =>
    platform.fromWorker({
      type: NOTIFICATION_MESSAGES.open,
      route: { kind: INCOMING_CALL_ROUTE, callId },
      action,
    });
  return { platform, doc, dismiss, actions, stop, tap };
}

// Runs after a failed test too, so a fake clock cannot leave later `settle` calls hanging.
afterEach(() => vi.useRealTimers());

describe('an incoming call while the app is hidden', () => {
  it('rings as a notification with the caller, Answer and Decline, and no more than the route', async () => {
    const { platform } = ringing({ hidden: true, detail: Promise.resolve('Ramesh Agarwal · Diwali Offers') });
    await settle();
    const [n] = platform.open();
    expect(n?.title).toBe('Incoming call · +919876500001');
    expect(n?.options).toMatchObject({
      tag: 'incoming-call:call-7',
      body: 'Ramesh Agarwal · Diwali Offers',
      requireInteraction: true,
      actions: [
        { action: 'answer', title: 'Answer' },
        { action: 'decline', title: 'Decline' },
      ],
    });
    // An exact match, unlike the one above, so any extra field in the data, such as the caller's
    // name, fails the test.
    expect(n?.data).toEqual({
      norvani: 1,
      route: { kind: INCOMING_CALL_ROUTE, callId: 'call-7' },
      backgroundActions: ['decline'],
    });
  });

  it('shows nothing while the page is in front, then follows it to the background and back', async () => {
    const { platform, doc } = ringing();
    await settle();
    // `shown` also counts notifications since closed, while `open()` gives those still up; zero
    // here means none ever appeared.
    expect(platform.shown).toHaveLength(0);
    doc.set('hidden');
    await settle();
    expect(platform.open()).toHaveLength(1);
    doc.set('visible');
    await settle();
    expect(platform.open()).toHaveLength(0);
  });

  it('shows nothing without the permission', async () => {
    const { platform } = ringing({ hidden: true, permission: 'denied' });
    await settle();
    expect(platform.shown).toHaveLength(0);
  });

  it('closes once the call stops ringing, and shows no more after', async () => {
    const { platform, doc, dismiss } = ringing({ hidden: true });
    await settle();
    expect(platform.open()).toHaveLength(1);
    dismiss.abort();
    await settle();
    expect(platform.open()).toHaveLength(0);
    // Hiding the page afresh would normally show the notification again; the total staying at one
    // proves that the stop is final.
    doc.set('visible');
    doc.set('hidden');
    await settle();
    expect(platform.shown).toHaveLength(1);
  });

  it('does not wait long for a caller lookup that hangs', async () => {
    vi.useFakeTimers();
    const { platform } = ringing({ hidden: true, detail: new Promise(() => undefined) });
    // Matches `LOOKUP_MS`: at 500 ms the timer wins the race against the lookup that never ends.
    // The async form also runs the promise steps that follow.
    await vi.advanceTimersByTimeAsync(500);
    expect(platform.open()[0]?.options.body).toBe('');
  });

  it.each([
    ['answer', 'answer'],
    ['decline', 'decline'],
  ] as const)('the notification’s %s does what the overlay’s button does', async (action, called) => {
    // No `settle` is needed before the tap, since the route handler is registered synchronously.
    const { actions, tap } = ringing({ hidden: true });
    await tap(action);
    expect(actions[called]).toHaveBeenCalledTimes(1);
    // Exactly one of the two callbacks ran, so answering does not decline as well.
    expect(Object.values(actions).filter((a) => a.mock.calls.length > 0)).toHaveLength(1);
  });

  it('a tap on the notification itself only brings the overlay up; another call’s tap is not ours', async () => {
    const { actions, tap, stop } = ringing({ hidden: true });
    await tap('');
    // Refused by the route's `callId` check, although the action is a valid one; the last tap,
    // after `stop()`, finds the handler removed.
    await tap('answer', 'call-8');
    stop();
    await tap('answer');
    expect(actions.answer).not.toHaveBeenCalled();
    expect(actions.decline).not.toHaveBeenCalled();
  });
});
