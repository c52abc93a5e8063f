/*
 * Checks the order of askNotificationPermissionOnce: browser permission first, then the memory of
 * asked users, then the app's prompt, and the browser's question only from the prompt's callback.
 * The platform and the prompt are fakes; the memory is the real box unless a test passes its own.
 * That box can outlast a test, so each one uses user ids of its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeNotificationPlatform } from '#/test/notificationFakes';
import {
  askedUsersBox,
  askNotificationPermissionOnce,
  NOTIFICATION_REASON,
  type AskedUsers,
} from './notificationPermission';

function setUp(permission: NotificationPermission | 'unsupported' = 'default') {
  const platform = new FakeNotificationPlatform();
  platform.permissionState = permission;
  const prompts: (() => void)[] = [];
  // Stores the `allow` callback without running it, so a test decides when, or whether, the agent
  // taps Allow.
  const prompt = vi.fn((...args: [string, string, () => void]) => void prompts.push(args[2]));
  return {
    platform,
    prompt,
    prompts,
    ask: (userId: string, asked?: AskedUsers) =>
      askNotificationPermissionOnce(userId, { platform, prompt, ...(asked ? { asked } : {}) }),
  };
}

describe('the notification permission, asked once per user', () => {
  it('shows the reason first and asks the browser only on Allow', async () => {
    const { platform, prompt, prompts, ask } = setUp();
    await ask('U-ask-1');
    expect(prompt).toHaveBeenCalledWith(NOTIFICATION_REASON, 'Allow', expect.any(Function));
    expect(platform.requests).toBe(0);
    prompts[0]?.();
    // No await is needed: the callback calls requestPermission() at once, inside the tap.
    expect(platform.requests).toBe(1);
  });

  it('asks the same user once, across sessions (the memory is a box a sign-out does not delete)', async () => {
    const { prompt, ask } = setUp();
    await ask('U-once');
    await ask('U-once');
    await ask('U-other');
    expect(prompt).toHaveBeenCalledTimes(2);
    expect(await askedUsersBox.has('U-once')).toBe(true);
  });

  it('asks again no one whose refusal is on record, and nothing else follows from it', async () => {
    const { platform, prompt, prompts, ask } = setUp();
    platform.answer = 'denied';
    await ask('U-refuses');
    prompts[0]?.();
    // Gives the answer a turn to settle. The second ask then stops at the permission check, before
    // the memory is read.
    await Promise.resolve();
    expect(platform.permission()).toBe('denied');
    await ask('U-refuses');
    expect(prompt).toHaveBeenCalledTimes(1);
  });

  it.each(['granted', 'denied', 'unsupported'] as const)(
    'never prompts when the permission is %s',
    async (permission) => {
      const { prompt, ask } = setUp(permission);
      await ask(`U-${permission}`);
      expect(prompt).not.toHaveBeenCalled();
    },
  );

  it('does not prompt when the memory cannot be read or written', async () => {
    const { prompt, ask } = setUp();
    // The first memory fails on reading, the second on writing. The user is recorded before the
    // prompt is shown, so either failure ends the call without one.
    const broken: AskedUsers = {
      has: () => Promise.reject(new Error('quota')),
      add: () => Promise.resolve(),
    };
    await ask('U-broken', broken);
    await ask('U-broken', {
      has: () => Promise.resolve(false),
      add: () => Promise.reject(new Error('quota')),
    });
    expect(prompt).not.toHaveBeenCalled();
  });
});
