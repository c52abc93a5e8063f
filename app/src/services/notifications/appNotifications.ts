/**
 * The app's system notifications: shown through the service worker's registration (the only way
 * a page in the background can), and routed back when tapped. The service worker
 * (public/notificationClicks.js) asks every page whether a tapped notification's route is its
 * own, brings that page to the front and posts it the route and the action tapped.
 */
import { debugLog } from '#/platform/log';

/** Where a tap leads: a kind a handler is registered for, and plain text fields (no secrets). */
export interface NotificationRoute {
  readonly kind: string;
  readonly [field: string]: string;
}

export interface AppNotification {
  /** A notification with the same tag replaces the one shown; closing goes by tag too. */
  readonly tag: string;
  readonly title: string;
  readonly body: string;
  /** Buttons, where the platform shows them; their `action` comes back with the route. */
  readonly actions?: readonly { readonly action: string; readonly title: string }[];
  readonly route: NotificationRoute;
  /** Actions carried out without bringing the app to the front (a Decline). */
  readonly backgroundActions?: readonly string[];
  /** Stays until the user acts on it (a ringing call), where the platform allows. */
  readonly requireInteraction?: boolean;
}

/** Handles a tapped notification's route; `action` is '' for a tap on the notification itself. */
export type NotificationRouteHandler = (route: NotificationRoute, action: string) => void;

interface ShownNotification {
  readonly data: unknown;
  close(): void;
}

/** What the module needs of the service worker's registration. */
export interface NotificationRegistration {
  showNotification(title: string, options: NotificationOptions & { actions?: unknown }): Promise<void>;
  getNotifications(filter?: { tag?: string }): Promise<readonly ShownNotification[]>;
}

/** The browser at the module's edge. */
export interface NotificationPlatform {
  /** The permission, or 'unsupported' where the browser has no notifications or service worker. */
  permission(): NotificationPermission | 'unsupported';
  requestPermission(): Promise<NotificationPermission>;
  /** The active registration (`navigator.serviceWorker.ready`); undefined when none comes. */
  registration(): Promise<NotificationRegistration | undefined>;
  /** Where the service worker's messages arrive (`navigator.serviceWorker`). */
  readonly messages: EventTarget | undefined;
  /** Says hello to the controlling worker, which answers with a tap that found no page. */
  hello(message: unknown): void;
}

/** How long the registration may take to become ready before a notification is given up. */
const READY_MS = 5000;

/** The app's own icon beside the text (the browser's would stand there otherwise). */
const APP_ICON = `${import.meta.env.BASE_URL}assets/icon-192.png`;

/**
 * How long a tap may wait for its handler (a sign-in in the page it opened): a handler that
 * comes much later must not open a lead out of nowhere.
 */
const WAITING_TAP_MS = 2 * 60_000;

export const NOTIFICATION_MESSAGES = {
  claim: 'norvani:notification-claim',
  open: 'norvani:notification-open',
  hello: 'norvani:notification-hello',
} as const;

export function browserNotificationPlatform(): NotificationPlatform {
  const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  const supported = sw !== undefined && typeof Notification !== 'undefined';
  return {
    permission: () => (supported ? Notification.permission : 'unsupported'),
    requestPermission: () => (supported ? Notification.requestPermission() : Promise.resolve('denied')),
    registration: () => {
      if (!sw) return Promise.resolve(undefined);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<undefined>((resolve) => {
        timer = setTimeout(() => resolve(undefined), READY_MS);
      });
      return Promise.race([sw.ready, late]).finally(() => clearTimeout(timer));
    },
    messages: sw,
    hello: (message) => sw?.controller?.postMessage(message),
  };
}

function isRoute(value: unknown): value is NotificationRoute {
  if (typeof value !== 'object' || value === null) return false;
  const fields = Object.values(value as Record<string, unknown>);
  return typeof (value as { kind?: unknown }).kind === 'string' && fields.every((f) => typeof f === 'string');
}

interface RouteEntry {
  readonly handle: NotificationRouteHandler;
  readonly accepts: (route: NotificationRoute) => boolean;
}

export class AppNotifications {
  private readonly handlers = new Map<string, RouteEntry[]>();
  /** A tap whose kind had no handler yet (a page opened by the tap, still signing in): the latest one. */
  private readonly waiting = new Map<string, { route: NotificationRoute; action: string; atMs: number }>();
  private listening: (() => void) | undefined;

  constructor(
    private readonly platform: NotificationPlatform,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether notifications would show now. */
  get granted(): boolean {
    return this.platform.permission() === 'granted';
  }

  /** Shows the notification when the permission is granted; false when it did not show. */
  async show(notification: AppNotification): Promise<boolean> {
    if (!this.granted) return false;
    try {
      const registration = await this.platform.registration();
      if (!registration) return false;
      const { tag, title, body, actions, route, backgroundActions, requireInteraction } = notification;
      await registration.showNotification(title, {
        tag,
        body,
        icon: APP_ICON,
        ...(actions ? { actions: actions.map((a) => ({ action: a.action, title: a.title })) } : {}),
        ...(requireInteraction ? { requireInteraction } : {}),
        data: { norvani: 1, route: { ...route }, backgroundActions: [...(backgroundActions ?? [])] },
      });
      return true;
    } catch (e) {
      debugLog('notification not shown:', e instanceof Error ? e.name : 'unknown');
      return false;
    }
  }

  /** Closes every notification of the app shown with `tag`. */
  async close(tag: string): Promise<void> {
    if (this.platform.permission() === 'unsupported') return;
    try {
      const registration = await this.platform.registration();
      for (const n of (await registration?.getNotifications({ tag })) ?? []) {
        if ((n.data as { norvani?: unknown } | null)?.norvani === 1) n.close();
      }
    } catch (e) {
      debugLog('notification not closed:', e instanceof Error ? e.name : 'unknown');
    }
  }

  /**
   * Handles taps on notifications of `kind` (with two pages open, the page whose handler
   * `accepts` the route gets it, and comes to the front). Returns the unsubscribe.
   */
  onRoute(
    kind: string,
    handle: NotificationRouteHandler,
    accepts: (route: NotificationRoute) => boolean = () => true,
  ): () => void {
    const entry: RouteEntry = { handle, accepts };
    this.handlers.set(kind, [...(this.handlers.get(kind) ?? []), entry]);
    const waiting = this.waiting.get(kind);
    if (waiting && this.now() - waiting.atMs > WAITING_TAP_MS) this.waiting.delete(kind);
    else if (waiting && accepts(waiting.route)) {
      this.waiting.delete(kind);
      handle(waiting.route, waiting.action);
    }
    return () => {
      const left = (this.handlers.get(kind) ?? []).filter((e) => e !== entry);
      if (left.length > 0) this.handlers.set(kind, left);
      else this.handlers.delete(kind);
    };
  }

  /** Listens to the service worker's messages; safe twice. Returns the stop. */
  start(): () => void {
    const target = this.platform.messages;
    if (this.listening || !target) return this.listening ?? (() => undefined);
    const onMessage = (event: Event) => this.onMessage(event as MessageEvent<unknown>);
    target.addEventListener('message', onMessage);
    this.listening = () => {
      target.removeEventListener('message', onMessage);
      this.listening = undefined;
    };
    this.platform.hello({ type: NOTIFICATION_MESSAGES.hello });
    return this.listening;
  }

  private onMessage(event: MessageEvent<unknown>): void {
    const data = event.data as { type?: unknown; route?: unknown; action?: unknown } | null;
    if (!data || !isRoute(data.route)) return;
    const route = data.route;
    if (data.type === NOTIFICATION_MESSAGES.claim) {
      event.ports[0]?.postMessage(this.entryFor(route) !== undefined);
      return;
    }
    if (data.type !== NOTIFICATION_MESSAGES.open) return;
    const action = typeof data.action === 'string' ? data.action : '';
    const entry = this.entryFor(route);
    if (entry) entry.handle(route, action);
    else if (!this.handlers.has(route.kind))
      this.waiting.set(route.kind, { route, action, atMs: this.now() });
  }

  private entryFor(route: NotificationRoute): RouteEntry | undefined {
    return this.handlers.get(route.kind)?.find((e) => e.accepts(route));
  }
}

let shared: AppNotifications | undefined;

/** The app's one instance, on the browser's own parts. */
export function appNotifications(): AppNotifications {
  shared ??= new AppNotifications(browserNotificationPlatform());
  return shared;
}

/** Shows a notification through the service worker when the permission is granted (else nothing). */
export function showAppNotification(notification: AppNotification): Promise<boolean> {
  return appNotifications().show(notification);
}

/** Closes the app's notifications shown with `tag`. */
export function closeAppNotification(tag: string): Promise<void> {
  return appNotifications().close(tag);
}

/** Handles taps on notifications of `kind`; returns the unsubscribe. */
export function onNotificationRoute(
  kind: string,
  handle: NotificationRouteHandler,
  accepts?: (route: NotificationRoute) => boolean,
): () => void {
  return appNotifications().onRoute(kind, handle, accepts);
}
