/**
 * A page that goes while a call is live: `beforeunload` asks the agent first, and `pagehide` ends
 * every call with its BYE (or CANCEL) while the socket is still open, then lets the registration
 * go, so the customer is not left on a dead line and the registrar keeps no dead contact.
 */
import { debugLog } from '#/platform/log';
import type { SipUserAgent } from './sipUserAgent';

export interface PageExitHost {
  readonly userAgent: SipUserAgent;
  hasLiveCall(): boolean;
}

/** Watches `target` (the window) for the page's end; returns the unsubscribe. */
export function watchPageExit(target: EventTarget, host: PageExitHost): () => void {
  const beforeUnload = (e: Event): void => {
    if (!host.hasLiveCall()) return;
    // The browser's own "Leave site?" question; the text is the browser's.
    e.preventDefault();
    // Older Chromes ask only when the legacy flag is set as well.
    e.returnValue = false;
  };
  const pageHide = (e: Event): void => {
    const ua = host.userAgent;
    for (const call of [...ua.calls]) {
      try {
        call.hangup();
      } catch (error) {
        debugLog('error:', 'hang-up on page exit failed', error instanceof Error ? error.name : 'unknown');
      }
    }
    // A page kept for the back-forward cache may come back and register again itself.
    if ((e as PageTransitionEvent).persisted) return;
    try {
      ua.stop();
    } catch {
      // the page is going anyway
    }
  };
  target.addEventListener('beforeunload', beforeUnload);
  target.addEventListener('pagehide', pageHide);
  return () => {
    target.removeEventListener('beforeunload', beforeUnload);
    target.removeEventListener('pagehide', pageHide);
  };
}
