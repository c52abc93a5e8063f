/*
 * Renders the toast host and raises two toasts through `customToast`, one plain and one a failure,
 * then looks them up by role. Both must be on screen together.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { resetToastsForTests, ToastHost } from '../platform/toast';
import { customToast } from './customToast';

afterEach(() => {
  cleanup();
  // Toasts are kept outside the rendered tree, so unmounting alone would leave them for a later
  // test.
  act(() => resetToastsForTests());
});

describe('customToast', () => {
  it('customToast shows white 16 px text on blue and returns without waiting for it to go; a failure is an alert', async () => {
    render(<ToastHost />);
    await act(() => customToast('Activation code sent to your email'));
    // The error option changes the role from status to alert; the colours stay the same.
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
});
