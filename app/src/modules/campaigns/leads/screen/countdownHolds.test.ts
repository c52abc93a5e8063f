/*
 * Feeds watchCountdownHolds synthetic window and document events, navigator changes and
 * unsaved-disposition notes, and checks the last value it reported for each hold. Each test starts
 * its own watch, which fills a map through the report callback. Cleanup stops that watch before it
 * resets the navigator, so the reset is not reported into a finished test's map.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { appNavigator, resetNavigatorForTests } from '#/platform/appNavigator';
import { noteUnsaved } from '#/modules/leadDetails/disposition/unsavedDispositions';
import type { CountdownHold } from './nextLeadCountdown';
import { watchCountdownHolds } from './countdownHolds';

/**
 * A no-op until a test starts a watch, so the cleanup can call it even when a test fails before
 * that.
 */
let stop: () => void = () => undefined;
afterEach(() => {
  stop();
  resetNavigatorForTests();
});

/** The holds as last reported. */
function watch(): Map<CountdownHold, boolean> {
  // A later report overwrites an earlier one. The map is already filled when the watch returns,
  // because the current state of each hold is reported before then.
  const holds = new Map<CountdownHold, boolean>();
  stop = watchCountdownHolds((hold, on) => holds.set(hold, on));
  return holds;
}

/**
 * A plain Event with the id added is enough: the handlers read nothing but pointerId.
 */
const pointer = (type: string, pointerId: number) =>
  window.dispatchEvent(Object.assign(new Event(type), { pointerId }));
const touch = (type: string, fingers: number) =>
  window.dispatchEvent(Object.assign(new Event(type), { touches: { length: fingers } }));

describe('the countdown holds of the page', () => {
  it('a touch holds until every finger has lifted, a scroll that cancels its pointer included', () => {
    const holds = watch();
    expect(holds.get('touch')).toBe(false);
    pointer('pointerdown', 1);
    touch('touchstart', 1);
    expect(holds.get('touch')).toBe(true);
    // The browser takes the finger over for a scroll: the pointer is cancelled, the touch is not.
    pointer('pointercancel', 1);
    // The set of pointers is empty by now, but one touch is still counted, and either alone keeps
    // the hold on.
    expect(holds.get('touch')).toBe(true);
    touch('touchend', 0);
    expect(holds.get('touch')).toBe(false);
  });

  it('a mouse button counts as a finger; a release the page missed ends with its focus', () => {
    const holds = watch();
    pointer('pointerdown', 7);
    expect(holds.get('touch')).toBe(true);
    window.dispatchEvent(new Event('blur'));
    expect(holds.get('touch')).toBe(false);
  });

  it('holds while another screen or a sheet covers the leads screen, or the page is hidden', () => {
    appNavigator.replaceAll('CampaignDataScreen', createElement('main'));
    const holds = watch();
    expect([holds.get('away'), holds.get('call')]).toEqual([false, false]);
    void appNavigator.showBottomSheet(() => null);
    expect(holds.get('away')).toBe(true);
    appNavigator.closeAllOverlays();
    expect(holds.get('away')).toBe(false);
    void appNavigator.push('LeadDetailsScreen', createElement('main'));
    expect(holds.get('away')).toBe(true);
    appNavigator.pop();
    expect(holds.get('away')).toBe(false);
    // An own property hides the document's inherited getter; it must be configurable so that
    // deleting it below brings the real value back.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(holds.get('away')).toBe(true);
    Reflect.deleteProperty(document, 'visibilityState');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(holds.get('away')).toBe(false);
  });

  it('holds while any disposition tab holds unsaved input', () => {
    const holds = watch();
    const [one, two] = [{}, {}];
    noteUnsaved(one, true);
    noteUnsaved(two, true);
    noteUnsaved(one, false);
    // The first object's note is withdrawn, but the second still counts.
    expect(holds.get('unsaved')).toBe(true);
    noteUnsaved(two, false);
    expect(holds.get('unsaved')).toBe(false);
  });

  it('once stopped, nothing more is reported', () => {
    const holds = watch();
    // The cleanup calls this again without effect, since stopping empties the list of stops.
    stop();
    pointer('pointerdown', 1);
    expect(holds.get('touch')).toBe(false);
  });
});
