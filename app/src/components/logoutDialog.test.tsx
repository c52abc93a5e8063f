/*
 * Runs the logout dialog inside a real navigator host and checks what its promise gives back. Each
 * case renders the host with a plain home route, opens the dialog, acts on it as a user would, and
 * only then awaits the promise. The navigator is shared by the cases, so it is reset after each
 * one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { resetNavigatorForTests } from '../platform/appNavigator';
import { NavigatorHost } from '../platform/navigatorHost';
import { showDialogwithString } from './logoutDialog';

afterEach(() => {
  cleanup();
  resetNavigatorForTests();
});

describe('the logout dialog', () => {
  it.each([
    ['Yes', 'Yes'],
    ['No', 'No'],
  ])('the logout dialog completes with %s', async (label, expected) => {
    render(<NavigatorHost initialRoute={{ name: 'CampaignScreen', screen: <p>home</p> }} />);
    let answer: Promise<string | undefined> | undefined;
    // The promise is kept, not awaited here: it stays pending until a button or the backdrop is
    // clicked, so awaiting it now would hang the test.
    act(() => {
      answer = showDialogwithString();
    });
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
    // The backdrop has no text or label to query by, so it is found by MUI's class name.
    fireEvent.click(document.querySelector('.MuiBackdrop-root') as Element);
    await expect(answer).resolves.toBeUndefined();
    // The answer can arrive before the title has left the page, so its removal is polled for.
    await waitFor(() => expect(screen.queryByText('Logout')).toBeNull());
  });
});
