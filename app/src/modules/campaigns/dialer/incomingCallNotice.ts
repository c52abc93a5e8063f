/**
 * A ringing call while the app is hidden (the agent in another app, or the screen off): a system
 * notification with Answer and Decline, through the service worker. A tap brings the app to the
 * front on the ringing overlay; the notification goes when the page is shown again or the call
 * stops ringing by any road (answered, declined, or the caller gave up).
 */
import {
  closeAppNotification,
  onNotificationRoute,
  showAppNotification,
  type AppNotification,
} from '#/services/notifications/appNotifications';

export const INCOMING_CALL_ROUTE = 'incomingCall';
/** How long the caller's lookup may hold the notification back. */
const LOOKUP_MS = 500;

export interface RingingCall {
  readonly id: string;
  /** The caller as the overlay shows it (the number, or "Unknown"). */
  readonly callerText: string;
  /** The lead's "Name · Campaign" where the number is known. */
  readonly callerDetail: Promise<string | undefined>;
  /** Aborted once the call no longer rings for this overlay. */
  readonly dismissed: AbortSignal;
}

export interface IncomingCallNoticeDeps {
  readonly document: EventTarget & { readonly visibilityState: DocumentVisibilityState };
  show(notification: AppNotification): Promise<boolean>;
  close(tag: string): Promise<void>;
  onRoute: typeof onNotificationRoute;
}

const browserDeps = (): IncomingCallNoticeDeps => ({
  document,
  show: showAppNotification,
  close: closeAppNotification,
  onRoute: onNotificationRoute,
});

/** Shows the call's notification whenever the page is hidden while it rings; returns the stop. */
export function notifyIncomingCallWhileHidden(
  call: RingingCall,
  actions: { answer(): void; decline(): void },
  deps: IncomingCallNoticeDeps = browserDeps(),
): () => void {
  const tag = `incoming-call:${call.id}`;
  let detail: string | undefined;
  let ready = false;
  let shown = false;
  let stopped = false;
  // Shows and closes run in order, so a close never overtakes the show before it.
  let queue: Promise<unknown> = Promise.resolve();
  const enqueue = (step: () => Promise<unknown>) => {
    queue = queue.then(step, step);
  };

  const follow = (): void => {
    const hidden = deps.document.visibilityState === 'hidden';
    if (hidden && ready && !stopped && !shown) {
      shown = true;
      enqueue(() =>
        deps.show({
          tag,
          title: `Incoming call · ${call.callerText}`,
          body: detail ?? '',
          actions: [
            { action: 'answer', title: 'Answer' },
            { action: 'decline', title: 'Decline' },
          ],
          backgroundActions: ['decline'],
          requireInteraction: true,
          route: { kind: INCOMING_CALL_ROUTE, callId: call.id },
        }),
      );
    } else if (shown && (!hidden || stopped)) {
      shown = false;
      enqueue(() => deps.close(tag));
    }
  };

  let lookupTimer: ReturnType<typeof setTimeout> | undefined;
  void Promise.race([
    call.callerDetail.catch(() => undefined),
    new Promise<undefined>((resolve) => {
      lookupTimer = setTimeout(() => resolve(undefined), LOOKUP_MS);
    }),
  ]).then((found) => {
    clearTimeout(lookupTimer);
    detail = found;
    ready = true;
    follow();
  });

  const unroute = deps.onRoute(
    INCOMING_CALL_ROUTE,
    (_, action) => {
      if (action === 'answer') actions.answer();
      else if (action === 'decline') actions.decline();
      // A tap on the notification itself: the app is in front, on the overlay.
    },
    (route) => route.callId === call.id,
  );
  deps.document.addEventListener('visibilitychange', follow);
  const stop = (): void => {
    if (stopped) return;
    stopped = true;
    clearTimeout(lookupTimer);
    deps.document.removeEventListener('visibilitychange', follow);
    call.dismissed.removeEventListener('abort', stop);
    unroute();
    follow();
  };
  if (call.dismissed.aborted) stop();
  else call.dismissed.addEventListener('abort', stop);
  return stop;
}
