// Imported by the generated service worker: a tap on one of the app's notifications (or on one of
// its action buttons) goes to the page that can act on it, which comes to the front unless the
// action runs in the background. The page names the notification's route when it shows it.

// A scope of its own: the worker's global scope is shared with the generated script.
(() => {
  'use strict';

  const CLAIM = 'norvani:notification-claim';
  const OPEN = 'norvani:notification-open';
  const HELLO = 'norvani:notification-hello';
  /** How long a page may take to say whether the route is its own. */
  const CLAIM_MS = 1000;

  /** A tap that found no page: handed to the next page that says hello. */
  let pending = null;

  function askClaim(client, route) {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      const timer = setTimeout(() => resolve(false), CLAIM_MS);
      channel.port1.onmessage = (event) => {
        clearTimeout(timer);
        resolve(event.data === true);
      };
      client.postMessage({ type: CLAIM, route }, [channel.port2]);
    });
  }

  /** Routes one tap: the page whose route it is (else the first page, else a new one) gets it. */
  async function routeNotificationClick(notification, action) {
    const data = notification.data;
    if (!data || data.norvani !== 1 || !data.route) return;
    notification.close();
    const message = { type: OPEN, route: data.route, action: action || '' };
    const background = Array.isArray(data.backgroundActions) && data.backgroundActions.includes(action);
    const pages = await clients.matchAll({ type: 'window', includeUncontrolled: true });
    const claims = await Promise.all(pages.map((page) => askClaim(page, data.route)));
    const page = pages[claims.indexOf(true)] ?? pages[0];
    if (!page) {
      pending = message;
      await clients.openWindow(self.registration.scope);
      return;
    }
    if (!background) {
      try {
        await page.focus();
      } catch {
        // Focus needs the tap's own activation; the page gets the message either way.
      }
    }
    page.postMessage(message);
  }

  self.addEventListener('notificationclick', (event) => {
    event.waitUntil(routeNotificationClick(event.notification, event.action));
  });

  self.addEventListener('message', (event) => {
    if (!event.data || event.data.type !== HELLO || !pending || !event.source) return;
    event.source.postMessage(pending);
    pending = null;
  });
})();
