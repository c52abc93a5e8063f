// The service worker's own script (public/notificationClicks.js), run in a fake worker scope.
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { NOTIFICATION_MESSAGES } from './appNotifications';

/**
 * Read as text because the script is evaluated in a context of its own below. The path starts at
 * the working directory, so the tests must run from the folder that holds `app`.
 */
const source = readFileSync(`${process.cwd()}/app/public/notificationClicks.js`, 'utf8');

/**
 * A page whose answer to a claim is fixed in advance; `messages` collects everything else it is
 * sent.
 */
interface FakePage {
  claims: boolean;
  messages: unknown[];
  focus: ReturnType<typeof vi.fn>;
  postMessage(message: { type: string }, ports?: MessagePort[]): void;
}

function page(claims: boolean): FakePage {
  const p: FakePage = {
    claims,
    messages: [],
    focus: vi.fn(() => Promise.resolve()),
    postMessage(message, ports) {
      // The claim is answered through the port that came with it and is not recorded, so the tests
      // can compare `messages` with the open messages alone.
      if (message.type === NOTIFICATION_MESSAGES.claim) ports?.[0]?.postMessage(p.claims);
      else p.messages.push(message);
    },
  };
  return p;
}

function worker(pages: FakePage[]) {
  // A real EventTarget serves as `self`, so events dispatched on it reach the listeners the script
  // adds there.
  const scope = Object.assign(new EventTarget(), { registration: { scope: 'https://app.test/' } });
  const clients = {
    matchAll: vi.fn(() => Promise.resolve(pages)),
    openWindow: vi.fn(() => Promise.resolve(null)),
  };
  // A new context has the language's built-ins but no MessageChannel or timers, so they are passed
  // in. Running the script anew for each worker also keeps a waiting tap from reaching the next
  // test.
  runInNewContext(source, { self: scope, clients, MessageChannel, setTimeout, clearTimeout });
  const click = async (data: unknown, action = '') => {
    const notification = { data, close: vi.fn() };
    let done: Promise<unknown> = Promise.resolve();
    const event = Object.assign(new Event('notificationclick'), {
      notification,
      action,
      // Keeps the promise the script hands over, so that click() returns only after the handling
      // has settled. If waitUntil is not called, `done` stays the resolved promise it began as.
      waitUntil: (p: Promise<unknown>) => {
        done = p;
      },
    });
    scope.dispatchEvent(event);
    await done;
    return notification;
  };
  const hello = (source: FakePage) =>
    scope.dispatchEvent(
      Object.assign(new Event('message'), { data: { type: NOTIFICATION_MESSAGES.hello }, source }),
    );
  return { clients, click, hello };
}

/**
 * Only 'decline' is listed as a background action, so 'answer' and a plain tap should bring the
 * page to the front.
 */
const call = { norvani: 1, route: { kind: 'incomingCall', callId: 'c1' }, backgroundActions: ['decline'] };
const opened = (action: string) => ({ type: NOTIFICATION_MESSAGES.open, route: call.route, action });

describe('a tap on a notification, in the service worker', () => {
  it('goes to the page that claims its route, which comes to the front', async () => {
    // The owner comes second, so picking the first page without asking for claims would fail here.
    const [other, owner] = [page(false), page(true)];
    const { click } = worker([other, owner]);
    const notification = await click(call, 'answer');
    expect(notification.close).toHaveBeenCalled();
    expect(owner.messages).toEqual([opened('answer')]);
    expect(owner.focus).toHaveBeenCalled();
    expect(other.messages).toEqual([]);
    expect(other.focus).not.toHaveBeenCalled();
  });

  it('leaves the page in the background for a background action', async () => {
    const owner = page(true);
    await worker([owner]).click(call, 'decline');
    expect(owner.messages).toEqual([opened('decline')]);
    expect(owner.focus).not.toHaveBeenCalled();
  });

  it('goes to the first page when none claims it', async () => {
    const [first, second] = [page(false), page(false)];
    await worker([first, second]).click(call);
    expect(first.messages).toEqual([opened('')]);
    expect(first.focus).toHaveBeenCalled();
  });

  it('opens the app when no page is open, and hands the tap to the first page that says hello', async () => {
    const { click, clients, hello } = worker([]);
    await click(call);
    expect(clients.openWindow).toHaveBeenCalledWith('https://app.test/');
    const [fresh, later] = [page(false), page(false)];
    // Neither page claims the route: the hello alone earns the tap. It is handed over once, so the
    // later page gets nothing.
    hello(fresh);
    hello(later);
    expect(fresh.messages).toEqual([opened('')]);
    expect(later.messages).toEqual([]);
  });

  it('leaves notifications of others alone', async () => {
    const owner = page(true);
    const { click } = worker([owner]);
    // The same route without the `norvani` mark. The page would claim it, so only the missing mark
    // can keep it from being messaged.
    const notification = await click({ route: call.route });
    expect(notification.close).not.toHaveBeenCalled();
    expect(owner.messages).toEqual([]);
  });
});
