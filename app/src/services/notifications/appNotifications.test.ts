/*
 * Runs AppNotifications against a fake platform, so a test can set the permission, read what was
 * shown and deliver worker messages by hand. The first group follows a notification out: show()
 * checks the permission, awaits the registration and attaches the data that close() later looks
 * for. The second follows a tap back in: once start() has attached the listener, a message goes to
 * a handler registered with onRoute() or waits for one. Handlers and waiting taps live in the
 * instance, and each test builds its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeNotificationPlatform } from '#/test/notificationFakes';
import { AppNotifications, NOTIFICATION_MESSAGES, type AppNotification } from './appNotifications';

const reminder: AppNotification = {
  tag: 'callback-L1',
  title: 'Callback due',
  body: 'Ramesh Agarwal · 15:15',
  route: { kind: 'lead', leadId: 'L1' },
};

/**
 * Hands the platform back beside the instance because tests change it afterwards; that works since
 * AppNotifications reads the permission at each call, not in its constructor.
 */
function setUp() {
  const platform = new FakeNotificationPlatform();
  return { platform, notifications: new AppNotifications(platform) };
}

describe('showing and closing', () => {
  it.each([
    ['granted', 1],
    ['default', 0],
    ['denied', 0],
    ['unsupported', 0],
  ] as const)('with the permission %s, %i notification shows', async (permission, count) => {
    const { platform, notifications } = setUp();
    platform.permissionState = permission;
    // A permission still at 'default' counts as not granted: show() returns false and does not ask
    // for it.
    expect(await notifications.show(reminder)).toBe(count === 1);
    expect(platform.open()).toHaveLength(count);
  });

  it('carries the route and the actions, and marks the notification as the app’s', async () => {
    const { platform, notifications } = setUp();
    await notifications.show({
      ...reminder,
      actions: [{ action: 'open', title: 'Open' }],
      backgroundActions: ['dismiss'],
    });
    const [n] = platform.open();
    expect(n?.title).toBe('Callback due');
    expect(n?.options).toMatchObject({
      tag: 'callback-L1',
      body: 'Ramesh Agarwal · 15:15',
      icon: '/assets/icon-192.png',
      actions: [{ action: 'open', title: 'Open' }],
    });
    // Compared whole, unlike the options above, because this object is what comes back at a tap.
    // The `norvani: 1` mark is also what close() checks before it closes anything.
    expect(n?.data).toEqual({
      norvani: 1,
      route: { kind: 'lead', leadId: 'L1' },
      backgroundActions: ['dismiss'],
    });
  });

  it('gives up when the worker never becomes ready or refuses', async () => {
    const { platform, notifications } = setUp();
    platform.ready = false;
    expect(await notifications.show(reminder)).toBe(false);
    platform.ready = true;
    // Replaces the registration for one call only. The rejection lands in the catch of show(), so
    // the caller gets false instead of an exception, just as when no registration comes.
    vi.spyOn(platform, 'registration').mockResolvedValueOnce({
      showNotification: () => Promise.reject(new TypeError('no')),
      getNotifications: () => Promise.resolve([]),
    });
    expect(await notifications.show(reminder)).toBe(false);
  });

  it('closes by tag only the app’s own notifications', async () => {
    const { platform, notifications } = setUp();
    await notifications.show(reminder);
    await notifications.show({ ...reminder, tag: 'callback-L2' });
    // Shares the tag of the reminder but lacks the app's mark. Its null data also covers the
    // optional chaining in close(), which would otherwise throw here.
    const foreign = {
      options: { tag: 'callback-L1' },
      title: 'x',
      data: null,
      closed: false,
      close: vi.fn(),
    };
    platform.shown.push(foreign);
    await notifications.close('callback-L1');
    // The 'callback-L1' left over is the foreign one; the app's own notification with that tag is
    // closed, and 'callback-L2' stays because its tag differs.
    expect(platform.open().map((n) => n.options.tag)).toEqual(['callback-L2', 'callback-L1']);
    expect(foreign.close).not.toHaveBeenCalled();
  });
});

describe('routing the worker’s messages', () => {
  // Takes `unknown` so that malformed routes can be sent too. The empty default action stands for
  // a tap on the notification itself.
  const open = (route: unknown, action = '') => ({ type: NOTIFICATION_MESSAGES.open, route, action });
  const claim = (route: unknown) => ({ type: NOTIFICATION_MESSAGES.claim, route });

  it('says hello once it listens, and claims only routes a handler accepts', async () => {
    const { platform, notifications } = setUp();
    notifications.start();
    // The second start() finds the listener in place and returns the same stop, so one hello goes
    // out and messages are not handled twice.
    notifications.start();
    expect(platform.hellos).toEqual([{ type: NOTIFICATION_MESSAGES.hello }]);
    notifications.onRoute('call', vi.fn(), (r) => r.callId === 'c1');
    expect(await platform.fromWorker(claim({ kind: 'call', callId: 'c1' }))).toBe(true);
    // A false reply comes about in two ways: here a handler of the kind exists but refuses the
    // route, below no handler of the kind is registered.
    expect(await platform.fromWorker(claim({ kind: 'call', callId: 'c2' }))).toBe(false);
    expect(await platform.fromWorker(claim({ kind: 'lead', leadId: 'L1' }))).toBe(false);
  });

  it('hands the route and action to the handler that accepts it, and to none after its unsubscribe', async () => {
    const { platform, notifications } = setUp();
    notifications.start();
    const mine = vi.fn();
    const other = vi.fn();
    // Registered first on purpose: the route must pass over this entry because its `accepts`
    // refuses 'c1', not because of its place in the list.
    notifications.onRoute('call', other, (r) => r.callId === 'c9');
    const stop = notifications.onRoute('call', mine, (r) => r.callId === 'c1');
    await platform.fromWorker(open({ kind: 'call', callId: 'c1' }, 'answer'));
    expect(mine).toHaveBeenCalledWith({ kind: 'call', callId: 'c1' }, 'answer');
    expect(other).not.toHaveBeenCalled();
    stop();
    // `other` is still registered for 'call', so this tap is dropped rather than kept: a tap waits
    // only while its kind has no handler at all.
    await platform.fromWorker(open({ kind: 'call', callId: 'c1' }, 'answer'));
    expect(mine).toHaveBeenCalledTimes(1);
  });

  it('keeps the latest tap of a kind no handler knows yet until one comes', async () => {
    const { platform, notifications } = setUp();
    notifications.start();
    await platform.fromWorker(open({ kind: 'lead', leadId: 'L1' }));
    // One tap is kept per kind, so L2 overwrites L1.
    await platform.fromWorker(open({ kind: 'lead', leadId: 'L2' }, 'open'));
    const handler = vi.fn();
    notifications.onRoute('lead', handler);
    // The first registration removed the waiting tap before handing it over, so the second finds
    // nothing.
    notifications.onRoute('lead', handler);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith({ kind: 'lead', leadId: 'L2' }, 'open');
  });

  it('lets a waiting tap go after two minutes', async () => {
    let nowMs = 0;
    const platform = new FakeNotificationPlatform();
    const notifications = new AppNotifications(platform, () => nowMs);
    notifications.start();
    await platform.fromWorker(open({ kind: 'lead', leadId: 'L1' }));
    // One millisecond past the limit of 2 * 60,000; the comparison is strict, so at exactly
    // 120,000 the tap would still be delivered. No timer runs: the age is checked when a handler
    // registers.
    nowMs = 120_001;
    const handler = vi.fn();
    notifications.onRoute('lead', handler);
    expect(handler).not.toHaveBeenCalled();
  });

  it.each([
    ['no data', null],
    ['another type', { type: 'SKIP_WAITING' }],
    ['a route without a kind', open({ leadId: 'L1' })],
    ['a route with a field that is not text', open({ kind: 'lead', leadId: 7 })],
  ])('ignores %s', async (_, data) => {
    const { platform, notifications } = setUp();
    notifications.start();
    const handler = vi.fn();
    notifications.onRoute('lead', handler);
    // Undefined means no reply was posted, which differs from the false that answers a valid claim
    // nobody accepts.
    expect(await platform.fromWorker(data)).toBeUndefined();
    expect(handler).not.toHaveBeenCalled();
  });

  it('hears nothing once stopped', async () => {
    const { platform, notifications } = setUp();
    const stop = notifications.start();
    const handler = vi.fn();
    notifications.onRoute('lead', handler);
    stop();
    // Stopping removes the message listener but leaves the handler registered, so the silence
    // comes from the listener alone.
    await platform.fromWorker(open({ kind: 'lead', leadId: 'L1' }));
    expect(handler).not.toHaveBeenCalled();
  });
});
