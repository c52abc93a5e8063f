/*
 * Runs CallbackNotifications against a real AppNotifications on a fake platform, so the assertions
 * read the notifications left open rather than the calls made. Reminders go in through show; taps
 * come back as worker messages, which AppNotifications passes to the handlers registered with
 * route. Each test builds its own rig, so no shown tags or routes carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppNotifications, NOTIFICATION_MESSAGES } from '#/services/notifications/appNotifications';
import { FakeNotificationPlatform } from '#/test/notificationFakes';
import { CALLBACK_ROUTE, CallbackNotifications } from './callbackNotifications';
import { type Callback, remindersOf } from './callbackSchedule';

/**
 * The fixed offset makes the instant independent of the machine's time zone: 15:15 here is 09:45
 * UTC.
 */
const at = (local: string) => Date.parse(`${local}+05:30`);

function callback(leadKey: string, local = '2027-01-05T15:15', campaignId = 'CMP-1'): Callback {
  const dueAt = at(local);
  return {
    id: `${campaignId}|${leadKey}|${dueAt}`,
    campaignId,
    leadKey,
    name: `Name ${leadKey}`,
    dueAt,
    timed: true,
    overdueFrom: dueAt,
  };
}
/**
 * Relies on the order of remindersOf: the early reminder first, the one at the due time second.
 */
const soon = (c: Callback) => remindersOf(c)[0]!;
const due = (c: Callback) => remindersOf(c)[1]!;

function rig(permission: NotificationPermission = 'granted') {
  const platform = new FakeNotificationPlatform();
  platform.permissionState = permission;
  const app = new AppNotifications(platform);
  app.start();
  // Only CMP-1 has a name, so a reminder of any other campaign is expected with an empty body.
  const notes = new CallbackNotifications((id) => (id === 'CMP-1' ? 'Card recoveries' : ''), {
    show: (n) => app.show(n),
    close: (tag) => app.close(tag),
    onRoute: (kind, handle, accepts) => app.onRoute(kind, handle, accepts),
  });
  const shown = () => platform.open().map((n) => [n.title, n.options.body, n.options.tag]);
  const tap = (route: Record<string, string>) =>
    platform.fromWorker({ type: NOTIFICATION_MESSAGES.open, route, action: '' });
  return { platform, notes, shown, tap };
}

describe("the reminders' notifications", () => {
  it("one per lead with the snack bar's text; the one at the time takes the place of the one before", async () => {
    const { notes, shown } = rig();
    const a = callback('LD-1');
    const b = callback('LD-2', '2027-01-05T15:20', 'CMP-2');
    expect(await notes.show([soon(a), soon(b)])).toBe(true);
    expect(await notes.show([due(a)])).toBe(true);
    // Three reminders leave two notifications: both of LD-1 share one tag, and its replacement is
    // listed after LD-2.
    expect(shown()).toEqual([
      ['Callback due · Name LD-2 · 15:20', '', 'callback:CMP-2:LD-2'],
      ['Callback due · Name LD-1 · 15:15', 'Card recoveries', 'callback:CMP-1:LD-1'],
    ]);
  });

  it('four or more together are one notification, whose tap lists them', async () => {
    const { notes, shown, tap } = rig();
    // All four take the default time, hence the single 15:15 in the grouped title.
    const many = ['LD-1', 'LD-2', 'LD-3', 'LD-4'].map((k) => callback(k));
    await notes.show(many.map(due));
    expect(shown()).toEqual([['4 callbacks due · 15:15', '', 'callbacks-due']]);
    const showList = vi.fn();
    // Registering after show still works, because the route looks up the kept callbacks when the
    // tap arrives.
    notes.route(vi.fn(), showList, () => true);
    await tap({ kind: 'callbacks' });
    expect(showList).toHaveBeenCalledWith(many);
  });

  it('says so when it could not show them: no permission', async () => {
    const { notes, shown } = rig('denied');
    expect(await notes.show([due(callback('LD-1'))])).toBe(false);
    expect(shown()).toEqual([]);
  });

  it('a tap opens its lead where this page holds the callback; sign-out takes down what it showed', async () => {
    const { platform, notes, shown, tap } = rig();
    await notes.show([due(callback('LD-1')), due(callback('LD-2'))]);
    const openLead = vi.fn();
    // Accepts LD-1 only, so the claim for LD-9 below is answered with false.
    const stop = notes.route(openLead, vi.fn(), (ref) => ref.leadKey === 'LD-1');
    await tap({ kind: CALLBACK_ROUTE, campaignId: 'CMP-1', leadKey: 'LD-1' });
    expect(openLead).toHaveBeenCalledExactlyOnceWith({ campaignId: 'CMP-1', leadKey: 'LD-1' });
    // Another page's callback: this page does not claim it.
    expect(
      await platform.fromWorker({
        type: NOTIFICATION_MESSAGES.claim,
        route: { kind: CALLBACK_ROUTE, campaignId: 'CMP-1', leadKey: 'LD-9' },
      }),
    ).toBe(false);
    // Ends the tap routes only; closeAll works from the remembered tags, so both notifications
    // still come down.
    stop();
    await notes.closeAll();
    expect(shown()).toEqual([]);
  });
});
