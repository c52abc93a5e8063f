/**
 * What holds the next-lead countdown in the app: a finger anywhere on the page, a live call, a
 * disposition with unsaved input, and the leads screen out of sight (another screen or a sheet
 * over it, or the page hidden).
 */
import { navigatorState, subscribeNavigator } from '#/platform/appNavigator';
import { isCurrentRoute } from '#/platform/namedRoutes';
import { liveCallStore } from '#/services/sip/liveCall';
import { unsavedDispositions } from '#/modules/leadDetails/disposition/unsavedDispositions';
import type { CountdownHold } from './nextLeadCountdown';

const capture = { capture: true, passive: true } as const;

/** Reports each hold now and on every change; returns the stop. */
export function watchCountdownHolds(report: (hold: CountdownHold, on: boolean) => void): () => void {
  const stops: Array<() => void> = [];
  const listen = <K extends keyof WindowEventMap>(type: K, handler: (e: WindowEventMap[K]) => void) => {
    window.addEventListener(type, handler, capture);
    stops.push(() => window.removeEventListener(type, handler, capture));
  };

  // A touch that scrolls cancels its pointer but keeps its touch until the finger lifts: both count.
  const pointers = new Set<number>();
  let touches = 0;
  const touching = () => report('touch', pointers.size > 0 || touches > 0);
  const lifted = (e: PointerEvent) => {
    pointers.delete(e.pointerId);
    touching();
  };
  const touchesNow = (e: TouchEvent) => {
    touches = e.touches.length;
    touching();
  };
  listen('pointerdown', (e) => {
    pointers.add(e.pointerId);
    touching();
  });
  listen('pointerup', lifted);
  listen('pointercancel', lifted);
  listen('touchstart', touchesNow);
  listen('touchend', touchesNow);
  listen('touchcancel', touchesNow);
  // A release the page never heard of (the app left meanwhile) must not hold it for good.
  listen('blur', () => {
    pointers.clear();
    touches = 0;
    touching();
  });

  const call = () => report('call', liveCallStore.getState().live !== null);
  stops.push(liveCallStore.subscribe(call));

  const unsaved = () => report('unsaved', unsavedDispositions.getState().size > 0);
  stops.push(unsavedDispositions.subscribe(unsaved));

  const away = () =>
    report(
      'away',
      document.visibilityState === 'hidden' ||
        !isCurrentRoute('CampaignDataScreen') ||
        navigatorState().overlays.some((o) => !o.closing),
    );
  stops.push(subscribeNavigator(away));
  document.addEventListener('visibilitychange', away);
  stops.push(() => document.removeEventListener('visibilitychange', away));

  touching();
  call();
  unsaved();
  away();
  return () => {
    for (const stop of stops.splice(0)) stop();
  };
}
