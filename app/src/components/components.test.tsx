/*
 * Renders the shared toast, loaders and logout dialog and checks what a user would see or get
 * back. Toasts and dialogs are requested by plain function calls and drawn by a host component, so
 * those cases render the host first and then call the helper. The loaders return elements and are
 * rendered directly.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorHost, resetNavigatorForTests } from '../platform/navigator';
import { resetToastsForTests, ToastHost } from '../platform/toast';
import { buttonLoader, customToast, pageLoader, showDialogwithString } from './components';

// Toasts and open dialogs live outside the rendered tree, so unmounting alone would let them leak
// into the next case.
afterEach(() => {
  cleanup();
  resetNavigatorForTests();
  act(() => resetToastsForTests());
});

describe('shared UI helpers', () => {
  it('customToast shows white 16 px text on blue and returns without waiting for it to go; a failure is an alert', async () => {
    render(<ToastHost />);
    await act(() => customToast('Activation code sent to your email'));
    // The promise is already resolved when it is returned, so this second toast is raised while
    // the first is still up; the checks below find both.
    await act(() => customToast('Invalid email or password', { error: true }));
    // The blue that white text passes 4.5:1 on.
    expect(screen.getByRole('alert')).toHaveStyle({
      color: 'rgb(255, 255, 255)',
      fontSize: '16px',
      background: 'rgb(25, 118, 210)',
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Invalid email or password');
    expect(screen.getByRole('status')).toHaveTextContent('Activation code sent to your email');
  });

  it('the loaders are sized by the screen height', () => {
    render(
      <>
        <div data-testid="page">{pageLoader()}</div>
        <div data-testid="button">{buttonLoader()}</div>
      </>,
    );
    const pageSvg = screen.getByTestId('page').querySelector('svg');
    const buttonSvg = screen.getByTestId('button').querySelector('svg');
    expect(pageSvg).toHaveStyle({ width: '6vh', height: '6vh' });
    // The arcs starting at 0, 120 and 240 degrees; the faint full ring behind them is a circle
    // element and is not counted.
    expect(pageSvg?.querySelectorAll('path')).toHaveLength(3);
    expect(buttonSvg).toHaveStyle({ width: '3vh', height: '3vh' });
    expect(buttonSvg?.querySelectorAll('path')).toHaveLength(2);
  });

  it.each([
    ['Yes', 'Yes'],
    ['No', 'No'],
  ])('the logout dialog completes with %s', async (label, expected) => {
    render(<NavigatorHost initialRoute={{ name: 'CampaignScreen', screen: <p>home</p> }} />);
    // Kept outside the callback because the promise settles only after a button is clicked;
    // awaiting it while opening the dialog would never finish.
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = showDialogwithString();
    });
    // The accessible name comes from the dialog's heading, which takes its id from the overlay.
    const alert = await screen.findByRole('alertdialog', { name: 'Logout' });
    expect(alert).toHaveTextContent('Are you sure you want to logout?');
    // The iOS red and blue, a shade darker so that each passes 4.5:1 on white.
    expect(screen.getByRole('button', { name: 'No' })).toHaveStyle({
      color: 'rgb(217, 48, 37)',
      fontSize: '15px',
    });
    expect(screen.getByRole('button', { name: 'Yes' })).toHaveStyle({
      color: 'rgb(0, 110, 230)',
      fontSize: '15px',
    });
    fireEvent.click(screen.getByRole('button', { name: label }));
    await expect(answer).resolves.toBe(expected);
  });

  it('a tap outside the logout dialog completes with nothing', async () => {
    render(<NavigatorHost initialRoute={{ name: 'CampaignScreen', screen: <p>home</p> }} />);
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = showDialogwithString();
    });
    await screen.findByText('Logout');
    // The backdrop has no role or text to search by, hence the MUI class name.
    fireEvent.click(document.querySelector('.MuiBackdrop-root') as Element);
    await expect(answer).resolves.toBeUndefined();
    // The answer can arrive before the closing dialog has left the page, so its removal is waited
    // for.
    await waitFor(() => expect(screen.queryByText('Logout')).toBeNull());
  });
});
