/** The browser's notification parts as a fake: a permission, a registration that keeps what it shows, the worker's messages. */
import type {
  NotificationPlatform,
  NotificationRegistration,
} from '../services/notifications/appNotifications';

export interface FakeShownNotification {
  readonly title: string;
  readonly options: NotificationOptions & { actions?: unknown };
  readonly data: unknown;
  closed: boolean;
  close(): void;
}

export class FakeNotificationPlatform implements NotificationPlatform {
  permissionState: NotificationPermission | 'unsupported' = 'granted';
  /** What `requestPermission` answers (and the permission becomes). */
  answer: NotificationPermission = 'granted';
  requests = 0;
  /** Null: the registration never becomes ready. */
  ready = true;
  readonly shown: FakeShownNotification[] = [];
  readonly hellos: unknown[] = [];
  readonly messages = new EventTarget();

  permission(): NotificationPermission | 'unsupported' {
    return this.permissionState;
  }

  requestPermission(): Promise<NotificationPermission> {
    this.requests += 1;
    this.permissionState = this.answer;
    return Promise.resolve(this.answer);
  }

  registration(): Promise<NotificationRegistration | undefined> {
    if (!this.ready) return Promise.resolve(undefined);
    const shown = this.shown;
    return Promise.resolve({
      showNotification: (title, options) => {
        // A notification with the same tag replaces the one shown.
        for (const n of shown) if (n.options.tag === options.tag) n.closed = true;
        const n: FakeShownNotification = {
          title,
          options,
          data: options.data,
          closed: false,
          close: () => {
            n.closed = true;
          },
        };
        shown.push(n);
        return Promise.resolve();
      },
      getNotifications: (filter) =>
        Promise.resolve(shown.filter((n) => !n.closed && (!filter?.tag || n.options.tag === filter.tag))),
    });
  }

  hello(message: unknown): void {
    this.hellos.push(message);
  }

  /** The notifications still shown. */
  open(): FakeShownNotification[] {
    return this.shown.filter((n) => !n.closed);
  }

  /** Posts a message as the service worker would; resolves with the page's answer on the port, if any. */
  async fromWorker(data: unknown): Promise<unknown> {
    const channel = new MessageChannel();
    const answer = new Promise<unknown>((resolve) => {
      channel.port1.onmessage = (e) => resolve(e.data);
      setTimeout(() => resolve(undefined), 50);
    });
    this.messages.dispatchEvent(new MessageEvent('message', { data, ports: [channel.port2] }));
    const result = await answer;
    channel.port1.close();
    return result;
  }
}
