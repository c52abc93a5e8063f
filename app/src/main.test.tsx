/*
 * Checks the root component and the start-up sequence with the platform steps and the splash
 * mocked. The mocked steps write their names into one shared list, which the last case compares
 * with the moment the root appears. The first two cases render the root directly; the last goes
 * through `main()`.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appNavigator, resetNavigatorForTests } from './platform/appNavigator';
import { SessionTimeoutManager } from './services/session/sessionTimeoutManager';

const order: string[] = [];
vi.mock('./platform/orientation', () => ({
  lockPortrait: vi.fn(async () => {
    // The name goes in after an await, so the list records when the step finishes, not when it is
    // called.
    await Promise.resolve();
    order.push('lockPortrait');
  }),
}));
vi.mock('./platform/boxes', () => ({
  initBoxes: vi.fn(async () => {
    await Promise.resolve();
    order.push('initBoxes');
  }),
}));
vi.mock('./splashScreen', () => ({
  SplashScreen: () => <p>splash</p>,
  loadDestinations: () => Promise.resolve(),
  startPageSplash: () => Promise.resolve(),
}));

/**
 * Importing the module starts nothing, as it skips its own `main()` call under Vitest; each case
 * decides what to run.
 */
const { Config, main } = await import('./main');

afterEach(() => {
  cleanup();
  resetNavigatorForTests();
  vi.restoreAllMocks();
});

describe('start-up and root', () => {
  it('starts and stops the idle timeout and reports pointer, key, input and focus events from screens and dialogs', async () => {
    const start = vi.spyOn(SessionTimeoutManager.instance, 'start');
    const stop = vi.spyOn(SessionTimeoutManager.instance, 'stop');
    const activity = vi.spyOn(SessionTimeoutManager.instance, 'onUserActivity');
    const view = render(<Config />);
    expect(start).toHaveBeenCalledOnce();
    const clicked = vi.fn();
    act(() => {
      void appNavigator.showDialog(() => <button onClick={clicked}>inside</button>);
    });
    const inside = await screen.findByText('inside');
    // Opening the dialog moved the focus into it, which counts too.
    expect(activity).toHaveBeenCalled();
    // Drops the calls made by the focus move, so the counts below start from zero.
    activity.mockClear();
    fireEvent.pointerDown(inside);
    fireEvent.pointerMove(screen.getByText('splash'));
    fireEvent.pointerUp(inside);
    fireEvent.click(inside);
    // Four events give three calls, because a click is not among the events listened for; its
    // pointer events already count.
    expect(activity).toHaveBeenCalledTimes(3);
    fireEvent.keyDown(inside, { key: 'a' });
    fireEvent.input(inside);
    fireEvent.focusIn(screen.getByText('splash'));
    // The earlier 3 plus keydown, input and focusin make 6.
    expect(activity).toHaveBeenCalledTimes(6);
    // The click still reached the button, so the document's capturing listeners hold nothing back.
    expect(clicked).toHaveBeenCalledOnce();
    view.unmount();
    expect(stop).toHaveBeenCalledOnce();
  });

  it('fixes the root font size so the device setting cannot scale text', () => {
    render(<Config />);
    expect(getComputedStyle(document.documentElement).fontSize).toBe('16px');
  });
  // Last: the root that main() shows stays mounted.
  it('locks portrait, prepares the boxes, then shows the root with the splash', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    const start = vi.spyOn(SessionTimeoutManager.instance, 'start').mockImplementation(() => {
      order.push('root shown');
    });
    // main() itself waits for the root's first effect, which act() would hold back until it returns.
    const actEnv = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    // Switched back in `finally`, so a failing start-up does not leave the flag off.
    actEnv.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      await main();
    } finally {
      actEnv.IS_REACT_ACT_ENVIRONMENT = true;
    }
    expect(order).toEqual(['lockPortrait', 'initBoxes', 'root shown']);
    expect(start).toHaveBeenCalledOnce();
    expect(screen.getByText('splash')).toBeInTheDocument();
    expect(appNavigator.routeNames()).toEqual(['SplashScreen']);
  });
});
