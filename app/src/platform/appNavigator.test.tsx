/*
 * Drives the real navigator through rendered pages and checks three things together: the screens
 * shown, the promises that `push` and the overlay calls return, and the depth stored in browser
 * history. State changes run inside `act` so that React has rendered before the assertions.
 * History traversal is asynchronous, so the tests wait with `settle` before they press back or
 * read the stored depth.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { clearNavigator, mount, Page, pressBack, settle } from '../test/navigatorFakes';
import { appNavigator } from './appNavigator';

// The navigator keeps its stack and history depth in module variables, which would otherwise carry
// over from one test to the next.
afterEach(clearNavigator);

describe('appNavigator', () => {
  it('pushes a screen and completes the push with the popped result', async () => {
    const view = mount();
    let signal: AbortSignal | undefined;
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = appNavigator.push<string>(
        'LeadDetailsScreen',
        <Page label="details" onSignal={(s) => (signal = s)} />,
      );
    });
    expect(screen.getByText('details (top)')).toBeInTheDocument();
    // The plain label, without "(top)", shows that the lower screen is still rendered beneath the
    // pushed one.
    expect(screen.getByText('splash')).toBeInTheDocument();
    expect(appNavigator.routeNames()).toEqual(['SplashScreen', 'LeadDetailsScreen']);
    expect(appNavigator.canPop()).toBe(true);
    act(() => appNavigator.pop('saved'));
    await expect(result).resolves.toBe('saved');
    // `pop` aborts the route's controller before it completes the push, so the signal is already
    // aborted once the result arrives.
    expect(signal?.aborted).toBe(true);
    expect(screen.getByText('splash (top)')).toBeInTheDocument();
    expect(appNavigator.currentRouteName()).toBe('SplashScreen');
    // With one route left `pop` returns early, so the stack stays as it is.
    act(() => appNavigator.pop());
    expect(appNavigator.routeNames()).toEqual(['SplashScreen']);
    view.unmount();
  });

  it('pops the top screen on the back button, and its push completes with undefined', async () => {
    mount();
    await settle();
    let result: Promise<unknown> | undefined;
    act(() => {
      result = appNavigator.push('A', <Page label="a" />);
    });
    await settle();
    await pressBack();
    await expect(result).resolves.toBeUndefined();
    expect(appNavigator.routeNames()).toEqual(['SplashScreen']);
  });

  it('after replaceAll the back button has no entry that brings a replaced screen back', async () => {
    mount();
    await settle();
    // `void` keeps the promise from being returned to `act`, which would otherwise treat the
    // callback as asynchronous and expect to be awaited.
    act(() => void appNavigator.push('CampaignScreen', <Page label="campaigns" />));
    act(() => void appNavigator.push('DialerScreen', <Page label="dialer" />));
    await settle();
    const pushes: Promise<unknown>[] = [];
    act(() => void pushes.push(appNavigator.push('X', <Page label="x" />)));
    act(() => appNavigator.replaceAll('LoginPage', <Page label="login" />));
    await expect(pushes[0]).resolves.toBeUndefined();
    await settle();
    expect(appNavigator.routeNames()).toEqual(['LoginPage']);
    expect(screen.queryByText(/campaigns|dialer|splash/)).toBeNull();
    // Three pushes had brought the depth to 3; `replaceAll` wants 0 and goes back three entries at
    // once.
    expect((window.history.state as Record<string, unknown>).norvaniDepth).toBe(0);
    act(() => appNavigator.replace('ForgotPasswordPage', <Page label="forgot" />));
    expect(appNavigator.routeNames()).toEqual(['ForgotPasswordPage']);
  });

  it('a screen pushed right after replaceAll gets its own entry once the history has settled', async () => {
    mount();
    await settle();
    act(() => void appNavigator.push('A', <Page label="a" />));
    await settle();
    let details: Promise<unknown> | undefined;
    // `replaceAll` starts going back from depth 1 to 0, and the push comes while that is under
    // way, so no entry is added yet. The navigator's own `popstate` then syncs again and adds the
    // entry for depth 1.
    act(() => {
      appNavigator.replaceAll('CampaignScreen', <Page label="campaigns" />);
      details = appNavigator.push('CampaignDataScreen', <Page label="leads" />);
    });
    await settle();
    expect((window.history.state as Record<string, unknown>).norvaniDepth).toBe(1);
    await pressBack();
    await expect(details).resolves.toBeUndefined();
    expect(appNavigator.routeNames()).toEqual(['CampaignScreen']);
  });

  it('closes dialogs with a result, on a tap outside, and on back; a non-dismissible one stays', async () => {
    mount();
    await settle();
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = appNavigator.showDialog<string>((close) => <button onClick={() => close('Yes')}>Yes</button>);
    });
    fireEvent.click(await screen.findByText('Yes'));
    await expect(answer).resolves.toBe('Yes');
    // A closed overlay stays in the state as `closing` until it is removed, so its text can
    // outlast the promise.
    await waitFor(() => expect(screen.queryByText('Yes')).toBeNull());

    act(() => {
      answer = appNavigator.showDialog<string>(() => <span>outside</span>);
    });
    await screen.findByText('outside');
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    fireEvent.click(backdrop as Element);
    await expect(answer).resolves.toBeUndefined();

    // Lets the step back for the closed dialog land first; until then a `popstate` counts as the
    // navigator's own, not the user's.
    await settle();
    let sheet: Promise<unknown> | undefined;
    act(() => {
      sheet = appNavigator.showBottomSheet(() => <span>sheet</span>);
    });
    await screen.findByText('sheet');
    await settle();
    await pressBack();
    await expect(sheet).resolves.toBeUndefined();
    expect(appNavigator.routeNames()).toEqual(['SplashScreen']);

    // A flag instead of an await, because this promise has to stay pending.
    let sticky = false;
    act(() => {
      void appNavigator
        .showDialog(() => <span>sticky</span>, { dismissible: false })
        .then(() => (sticky = true));
    });
    await settle();
    fireEvent.click(document.querySelector('.MuiBackdrop-root') as Element);
    // The browser does go back to depth 0, but the overlay refuses to close, so the sync pushes
    // its entry again and the depth returns to 1.
    await pressBack();
    await settle();
    expect(sticky).toBe(false);
    expect(screen.getByText('sticky')).toBeInTheDocument();
    // Closes the dialog although it is not dismissible: that option is consulted for back, not
    // here.
    act(() => appNavigator.closeAllOverlays());
    await waitFor(() => expect(sticky).toBe(true));
  });
});
