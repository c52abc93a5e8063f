/*
 * Mounts the navigator host over a splash screen, drives the module-wide navigator directly, and
 * checks the screens on show, the promises of pushes and overlays, and the browser history behind
 * them. The stack and `window.history` outlive a single render, so each test ends by letting
 * traversals land, unmounting and emptying the navigator. Traversals finish later with a popstate,
 * so a back press comes after a wait: one made during the navigator's own traversal would be taken
 * for the end of it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  appNavigator,
  NavigatorHost,
  resetNavigatorForTests,
  useIsTopRoute,
  useOverlayTitleId,
  useScreenSignal,
} from './navigator';

function Title({ text }: { text: string }) {
  return <h2 id={useOverlayTitleId()}>{text}</h2>;
}

function Page({ label, onSignal }: { label: string; onSignal?: (s: AbortSignal) => void }) {
  const signal = useScreenSignal();
  const top = useIsTopRoute();
  onSignal?.(signal);
  return <p>{`${label}${top ? ' (top)' : ''}`}</p>;
}

/** history.back() as Android's back button does it; resolves after the popstate. */
async function pressBack(): Promise<void> {
  await act(async () => {
    // Listening starts before the traversal so that its popstate cannot be missed; the navigator's
    // own listener, added on mount, has run by the time this resolves.
    const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    window.history.back();
    await popped;
  });
}

/** Lets the navigator's own history traversals settle. */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 30));
  });
}

function mount() {
  // The host takes this first route only while the stack is empty, so a stack left by an earlier
  // test would be kept in its place.
  return render(<NavigatorHost initialRoute={{ name: 'SplashScreen', screen: <Page label="splash" /> }} />);
}

afterEach(async () => {
  // The host must still be mounted here: its popstate listener is what ends a traversal under way,
  // and unmounting removes it.
  await settle();
  cleanup();
  resetNavigatorForTests();
});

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
    expect(screen.getByText('splash')).toBeInTheDocument();
    expect(appNavigator.routeNames()).toEqual(['SplashScreen', 'LeadDetailsScreen']);
    expect(appNavigator.canPop()).toBe(true);
    act(() => appNavigator.pop('saved'));
    await expect(result).resolves.toBe('saved');
    // Popping aborts the screen's signal before it settles the push, so code awaiting the result
    // already sees it aborted.
    expect(signal?.aborted).toBe(true);
    expect(screen.getByText('splash (top)')).toBeInTheDocument();
    expect(appNavigator.currentRouteName()).toBe('SplashScreen');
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
    // Back goes from depth 1 to 0, one step, which pops A without a result; the depth then matches
    // the stack and no further traversal starts.
    await pressBack();
    await expect(result).resolves.toBeUndefined();
    expect(appNavigator.routeNames()).toEqual(['SplashScreen']);
  });

  it('after replaceAll the back button has no entry that brings a replaced screen back', async () => {
    mount();
    await settle();
    act(() => void appNavigator.push('CampaignScreen', <Page label="campaigns" />));
    act(() => void appNavigator.push('DialerScreen', <Page label="dialer" />));
    await settle();
    const pushes: Promise<unknown>[] = [];
    act(() => void pushes.push(appNavigator.push('X', <Page label="x" />)));
    // Three pushes above the splash screen put the history at depth 3; the new stack wants 0, so
    // the navigator goes back 3 entries in one traversal.
    act(() => appNavigator.replaceAll('LoginPage', <Page label="login" />));
    await expect(pushes[0]).resolves.toBeUndefined();
    await settle();
    expect(appNavigator.routeNames()).toEqual(['LoginPage']);
    expect(screen.queryByText(/campaigns|dialer|splash/)).toBeNull();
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
    act(() => {
      // With A at depth 1 this starts a traversal of -1, and the push below adds no entry while it
      // runs. Its popstate sets the depth to 0, then the history is brought up to 1 for the new
      // screen.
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
    // The promise settles on closing, but the dialog stays in the page until its exit transition
    // ends.
    await waitFor(() => expect(screen.queryByText('Yes')).toBeNull());

    act(() => {
      answer = appNavigator.showDialog<string>(() => <span>outside</span>);
    });
    await screen.findByText('outside');
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    fireEvent.click(backdrop as Element);
    await expect(answer).resolves.toBeUndefined();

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

    let sticky = false;
    act(() => {
      void appNavigator
        .showDialog(() => <span>sticky</span>, { dismissible: false })
        .then(() => (sticky = true));
    });
    await settle();
    fireEvent.click(document.querySelector('.MuiBackdrop-root') as Element);
    // The browser drops to depth 0, the dialog refuses to close, and the navigator pushes an entry
    // again so that depth 1 still matches the open dialog.
    await pressBack();
    await settle();
    expect(sticky).toBe(false);
    expect(screen.getByText('sticky')).toBeInTheDocument();
    // Closing from code ignores `dismissible`, which guards against taps outside, Escape and back.
    act(() => appNavigator.closeAllOverlays());
    await waitFor(() => expect(sticky).toBe(true));
  });
});

describe('bottom sheets', () => {
  it('leave without reading layout, give focus back to the opener, and close on Escape', async () => {
    mount();
    await settle();
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    let sheet: Promise<string | undefined> | undefined;
    act(() => {
      sheet = appNavigator.showBottomSheet<string>((close) => (
        <button onClick={() => close('done')}>Done</button>
      ));
    });
    const done = await screen.findByRole('button', { name: 'Done' });
    // Focus has to move into the sheet first; otherwise the opener could still hold it at the end
    // without having been given it back.
    act(() => done.focus());
    // Reading a rect in the closing tap forces a style and layout pass before the next paint.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    fireEvent.click(done);
    await expect(sheet).resolves.toBe('done');
    expect(rect).not.toHaveBeenCalled();
    rect.mockRestore();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(opener).toHaveFocus();

    act(() => {
      sheet = appNavigator.showBottomSheet<string>(() => <span>escape</span>, { label: 'Sheet' });
    });
    fireEvent.keyDown(await screen.findByRole('dialog', { name: 'Sheet' }), { key: 'Escape' });
    await expect(sheet).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('escape')).toBeNull());
    opener.remove();
  });
});

describe('overlay names', () => {
  // Each row gives the kind, the options and the expected name. The content always shows the title
  // "Logout", so a row with the label "Reconnecting" also proves that the label wins over the
  // title.
  it.each([
    ['a dialog named by its title', 'dialog', {}, 'Logout'],
    ['a sheet named by its title', 'sheet', {}, 'Logout'],
    ['a dialog named by its label', 'dialog', { label: 'Reconnecting' }, 'Reconnecting'],
    ['a sheet named by its label', 'sheet', { label: 'Profile' }, 'Profile'],
    ['an alert dialog', 'dialog', { role: 'alertdialog' as const }, 'Logout'],
  ])('%s is a modal with that name', async (_, kind, options, name) => {
    mount();
    await settle();
    act(() => {
      // The method is called detached from `appNavigator`, which works because neither of the two
      // uses `this`.
      const show = kind === 'sheet' ? appNavigator.showBottomSheet : appNavigator.showDialog;
      void show(() => <Title text="Logout" />, options);
    });
    const role = 'role' in options ? options.role : 'dialog';
    const overlay = await screen.findByRole(role, { name });
    expect(overlay).toHaveAttribute('aria-modal', 'true');
    // One dialog, not one inside another.
    expect(document.querySelectorAll('[role="dialog"], [role="alertdialog"]')).toHaveLength(1);
  });
});

describe('a screen that fails to render', () => {
  it('shows a reload prompt in its place and leaves the rest of the app running', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    function Broken(): never {
      throw new Error('render failed');
    }
    mount();
    act(() => void appNavigator.push('Broken', <Broken />));
    expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong.');
    // Each screen has its own error boundary, so the failed one can be popped like any other while
    // the splash screen beneath it stays mounted.
    act(() => appNavigator.pop());
    expect(screen.getByText('splash (top)')).toBeInTheDocument();
    errors.mockRestore();
    warn.mockRestore();
  });
});
