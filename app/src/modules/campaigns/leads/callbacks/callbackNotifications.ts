/**
 * Reminders while the app is in the background: a system notification each (with the text of the
 * snack bar it stands for), or one for many that fell due together; a tap brings the app to the
 * front on the lead, or on the list.
 */
import {
  type AppNotification,
  closeAppNotification,
  type NotificationRouteHandler,
  onNotificationRoute,
  type NotificationRoute,
  showAppNotification,
} from '#/services/notifications/appNotifications';
import {
  type Callback,
  dueTogetherText,
  GROUPED_FROM,
  type Reminder,
  reminderText,
} from './callbackSchedule';

/** A tap on one reminder: the lead to open. */
export const CALLBACK_ROUTE = 'callback';
/** A tap on the reminder for many: the list of them. */
const CALLBACKS_ROUTE = 'callbacks';
const MANY_TAG = 'callbacks-due';

export interface CallbackLeadRef {
  readonly campaignId: string;
  readonly leadKey: string;
}

/** One notification per lead: the one at the time replaces the one 10 minutes before. */
const tagOf = (c: CallbackLeadRef) => `callback:${c.campaignId}:${c.leadKey}`;

/** The app's notifications, as the reminders use them (tests give their own). */
export interface NotificationDeps {
  show(notification: AppNotification): Promise<boolean>;
  close(tag: string): Promise<void>;
  onRoute(
    kind: string,
    handle: NotificationRouteHandler,
    accepts: (route: NotificationRoute) => boolean,
  ): () => void;
}

const appDeps: NotificationDeps = {
  show: showAppNotification,
  close: closeAppNotification,
  onRoute: onNotificationRoute,
};

export class CallbackNotifications {
  private readonly shown = new Set<string>();
  /** What the notification for many stands for, while it may be tapped. */
  private many: readonly Callback[] = [];

  constructor(
    private readonly campaignName: (campaignId: string) => string,
    private readonly deps: NotificationDeps = appDeps,
  ) {}

  /** Shows the reminders; false when not every one could be shown (no permission, no worker). */
  async show(reminders: readonly Reminder[]): Promise<boolean> {
    const callbacks = reminders.map((r) => r.callback);
    if (callbacks.length === 0) return true;
    if (callbacks.length >= GROUPED_FROM) {
      this.many = callbacks;
      return this.showOne(MANY_TAG, dueTogetherText(callbacks), '', { kind: CALLBACKS_ROUTE });
    }
    const shown = await Promise.all(
      callbacks.map((c) =>
        this.showOne(tagOf(c), reminderText(c), this.campaignName(c.campaignId), {
          kind: CALLBACK_ROUTE,
          campaignId: c.campaignId,
          leadKey: c.leadKey,
        }),
      ),
    );
    return shown.every(Boolean);
  }

  private async showOne(
    tag: string,
    title: string,
    body: string,
    route: NotificationRoute,
  ): Promise<boolean> {
    const ok = await this.deps.show({ tag, title, body, route });
    if (ok) this.shown.add(tag);
    return ok;
  }

  /**
   * Routes taps on the reminders' notifications: one to its lead, the one for many to the list
   * of them. Returns the stop.
   */
  route(
    openLead: (ref: CallbackLeadRef) => void,
    showList: (callbacks: readonly Callback[]) => void,
    holds: (ref: CallbackLeadRef) => boolean,
  ): () => void {
    const refOf = (route: Readonly<Record<string, string>>): CallbackLeadRef => ({
      campaignId: route['campaignId'] ?? '',
      leadKey: route['leadKey'] ?? '',
    });
    const stopOne = this.deps.onRoute(
      CALLBACK_ROUTE,
      (route) => openLead(refOf(route)),
      (route) => holds(refOf(route)),
    );
    const stopMany = this.deps.onRoute(
      CALLBACKS_ROUTE,
      () => showList(this.many),
      () => this.many.length > 0,
    );
    return () => {
      stopOne();
      stopMany();
    };
  }

  /** Takes down every reminder it showed (sign-out: no customer's name stays on the lock screen). */
  async closeAll(): Promise<void> {
    const tags = [...this.shown];
    this.shown.clear();
    this.many = [];
    await Promise.all(tags.map((t) => this.deps.close(t)));
  }
}
