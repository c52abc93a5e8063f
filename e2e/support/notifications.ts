/** The app's system notifications as a test reads and taps them, through the service worker. */
import type { BrowserContext, Page, Worker } from '@playwright/test';

export interface Shown {
  title: string;
  body: string;
  tag: string;
  icon: string;
  actions: string[];
}

/** The notifications the service worker's registration shows now, read in the page. */
export const shownNotifications = (page: Page): Promise<Shown[]> =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      icon: n.icon,
      actions: ((n as Notification & { actions?: { title: string }[] }).actions ?? []).map((a) => a.title),
    }));
  });

export async function appWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/**
 * A tap on the shown notification (the one with `tag`, else the first), or on one of its buttons,
 * dispatched in the service worker: headless Chromium draws no notifications to click. The
 * worker's handler runs as for a real tap.
 */
export async function tapNotification(worker: Worker, action: string, tag?: string): Promise<void> {
  await worker.evaluate(
    async ([a, t]) => {
      const scope = self as unknown as EventTarget & {
        registration: { getNotifications(filter?: { tag?: string }): Promise<Notification[]> };
        NotificationEvent: new (type: string, init: { notification: Notification; action: string }) => Event;
      };
      const [notification] = await scope.registration.getNotifications(t ? { tag: t } : {});
      if (!notification) throw new Error('no notification to tap');
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification, action: a }));
    },
    [action, tag] as const,
  );
}
