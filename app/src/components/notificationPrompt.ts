/**
 * After sign-in, once the profile is there: the notification permission's one question for this
 * user, its reason in a snack bar whose Allow button asks the browser.
 */
import { showSnackBar } from '#/platform/toast';
import { browserNotificationPlatform } from '#/services/notifications/appNotifications';
import { askNotificationPermissionOnce } from '#/services/notifications/notificationPermission';
import { currentUser, type UserController } from '#/services/session/userController';

/** Long enough to read the reason and reach the button. */
const PROMPT_MS = 8000;

/** Asks once the signed-in user's profile is held; returns the stop (nothing is asked after it). */
export function askForNotificationsAfterSignIn(controller: Pick<UserController, 'state'>): () => void {
  let done = false;
  const check = (): void => {
    const userId = currentUser()?.user_id;
    if (done || !userId) return;
    done = true;
    unsubscribe();
    void askNotificationPermissionOnce(userId, {
      platform: browserNotificationPlatform(),
      prompt: (reason, allowLabel, allow) =>
        void showSnackBar(reason, {
          alert: false,
          actionLabel: allowLabel,
          onAction: allow,
          durationMs: PROMPT_MS,
        }),
    });
  };
  const unsubscribe = controller.state.subscribe(check);
  check();
  return () => {
    done = true;
    unsubscribe();
  };
}
