/**
 * Asks for the notification permission once per user, after sign-in: first our own prompt with
 * the reason, then the browser's question when the agent chooses to allow. Whatever the answer,
 * nothing else changes: without the permission the app simply shows no notifications.
 */
import { openBox } from '#/platform/boxes';
import { debugLog } from '#/platform/log';
import type { NotificationPlatform } from './appNotifications';

export const NOTIFICATION_REASON = 'Allow notifications so calls and callbacks reach you in the background';
export const NOTIFICATION_ALLOW = 'Allow';

/** Which users were asked already. */
export interface AskedUsers {
  has(userId: string): Promise<boolean>;
  add(userId: string): Promise<void>;
}

/** Shows the reason with an Allow button; `allow` runs on the agent's tap (the browser wants a gesture). */
export type PermissionPrompt = (reason: string, allowLabel: string, allow: () => void) => void;

const BOX = 'notificationPermission';

/**
 * The asked users in a box of their own, opened only for each read or write: a sign-out deletes
 * the boxes that are open, and this memory outlives the session.
 */
export const askedUsersBox: AskedUsers = {
  has: async (userId) => {
    const box = await openBox(BOX);
    try {
      return (await box.get<boolean>(userId)) === true;
    } finally {
      box.close();
    }
  },
  add: async (userId) => {
    const box = await openBox(BOX);
    try {
      await box.put(userId, true);
    } finally {
      box.close();
    }
  },
};

/** Asks once for `userId` while the browser has not decided; resolves once the prompt is up (or not needed). */
export async function askNotificationPermissionOnce(
  userId: string,
  deps: { platform: NotificationPlatform; prompt: PermissionPrompt; asked?: AskedUsers },
): Promise<void> {
  const { platform, prompt } = deps;
  const asked = deps.asked ?? askedUsersBox;
  // Granted or refused already (here or in the browser's settings): the browser would not ask again.
  if (platform.permission() !== 'default') return;
  try {
    if (await asked.has(userId)) return;
    await asked.add(userId);
  } catch (e) {
    // Without the memory the agent could be asked at every sign-in: better not at all.
    debugLog('notification permission memory failed:', e instanceof Error ? e.name : 'unknown');
    return;
  }
  prompt(NOTIFICATION_REASON, NOTIFICATION_ALLOW, () => {
    platform
      .requestPermission()
      .then((answer) => debugLog('notification permission:', answer))
      .catch((e: unknown) =>
        debugLog('notification permission failed:', e instanceof Error ? e.name : 'unknown'),
      );
  });
}
