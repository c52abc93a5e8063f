/*
 * Takes a screen state through mount, unmount and abort, and checks which changes still reach its
 * view. A small subclass opens up the protected members, and the cases read the outcome from the
 * public store. Each case has its own abort controller, so nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import { ScreenState, type ScreenStateOptions } from './screenState';

interface View {
  readonly count: number;
  readonly label: string;
}

/** A screen state whose protected members the test drives. */
class Probe extends ScreenState<View> {
  constructor(signal: AbortSignal, options?: ScreenStateOptions) {
    super({ signal }, { count: 0, label: 'start' }, options);
  }
  isShown = () => this.shown;
  bump = () => this.set({ count: this.state.count + 1 });
  replace = (view: View) => this.set(view, true);
  open = () => this.enter();
  close = () => this.leave();
}

describe('ScreenState', () => {
  it('is shown between enter and leave, and enters again after a leave (a remount)', () => {
    const probe = new Probe(new AbortController().signal);
    expect(probe.isShown()).toBe(false);
    probe.bump();
    expect(probe.view.getState().count).toBe(0);
    // The entries are evaluated in order, so the second `open` finds the screen already entered
    // and returns false.
    expect([probe.open(), probe.open(), probe.isShown()]).toEqual([true, false, true]);
    probe.bump();
    expect([probe.close(), probe.close(), probe.isShown()]).toEqual([true, false, false]);
    probe.bump();
    // Three bumps were made, but only the one between enter and leave counted.
    expect(probe.view.getState().count).toBe(1);
    expect([probe.open(), probe.isShown()]).toEqual([true, true]);
  });

  it('changes nothing once the signal aborts, and cannot enter after it', () => {
    const screen = new AbortController();
    const probe = new Probe(screen.signal, { shownFromStart: true });
    probe.bump();
    expect(probe.isShown()).toBe(true);
    screen.abort();
    probe.bump();
    probe.replace({ count: 9, label: 'late' });
    expect([probe.isShown(), probe.open()]).toEqual([false, false]);
    // The count of 1 comes from the bump before the abort; the full replacement with 9 was dropped
    // as well.
    expect(probe.view.getState()).toEqual({ count: 1, label: 'start' });
  });

  it('merges a patch, replaces with `replace`, and tells subscribers once per change', () => {
    const probe = new Probe(new AbortController().signal, { shownFromStart: true });
    const seen: View[] = [];
    // Subscribing does not report the current values, so the list begins with the first change.
    probe.view.subscribe((v) => seen.push(v));
    probe.bump();
    probe.replace({ count: 5, label: 'whole' });
    expect(seen).toEqual([
      { count: 1, label: 'start' },
      { count: 5, label: 'whole' },
    ]);
    // The initial state stays as constructed, even after a full replacement.
    expect(probe.view.getInitialState()).toEqual({ count: 0, label: 'start' });
  });
});
