/*
 * Calls the toast functions as other modules would and checks what `ToastHost` renders. The
 * messages live in module-level lists outside React, so calls are wrapped in `act` to let the host
 * re-render before the checks, and the lists are emptied after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetToastsForTests, showSnackBar, showToast, ToastHost, TOAST_LONG_MS } from './toast';

afterEach(() => {
  // Unmounting first lets each toast clear its timer on the clock that set it, before real timers
  // return.
  cleanup();
  vi.useRealTimers();
  act(() => resetToastsForTests());
});

describe('toasts and snack bars', () => {
  it('shows toasts at once with their style and hides a long one after its duration', () => {
    vi.useFakeTimers();
    render(<ToastHost />);
    act(() => {
      showToast('Saved', {
        long: true,
        background: 'rgb(0, 0, 255)',
        color: 'rgb(255, 255, 255)',
        fontSize: 16,
      });
      showToast('Second');
    });
    const saved = screen.getByText('Saved');
    expect(saved).toHaveStyle({
      background: 'rgb(0, 0, 255)',
      color: 'rgb(255, 255, 255)',
      fontSize: '16px',
    });
    expect(screen.getByText('Second')).toBeInTheDocument();
    act(() => {
      // At 3500 - 100 = 3400 ms the short toast (2000 ms) is gone and the long one still stands;
      // 200 ms more makes 3600 and ends it.
      vi.advanceTimersByTime(TOAST_LONG_MS - 100);
    });
    expect(screen.getByText('Saved')).toBeInTheDocument();
    expect(screen.queryByText('Second')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(screen.queryByText('Saved')).toBeNull();
  });

  // A failure interrupts the screen reader at once; progress and a success wait until it is idle.
  it.each([
    { what: 'a toast', show: () => showToast('Disposition saved'), role: 'status' },
    { what: 'a failure toast', show: () => showToast('Upload failed', { alert: true }), role: 'alert' },
    { what: 'a snack bar', show: () => showSnackBar('Could not download leads'), role: 'alert' },
    {
      what: 'a progress snack bar',
      // Snack bars count as alerts unless `alert` is exactly false, while toasts are plain status
      // messages unless it is true.
      show: () => showSnackBar('Calling 123...', { alert: false }),
      role: 'status',
    },
  ] as const)('announces $what as $role', async ({ show, role }) => {
    render(<ToastHost />);
    act(() => {
      show();
    });
    // The snack bar's view is loaded lazily, so the role is awaited rather than read at once.
    const shown = await screen.findByRole(role);
    expect(shown).toHaveTextContent(/\S/);
    expect(screen.queryByRole(role === 'alert' ? 'status' : 'alert')).toBeNull();
  });

  it('queues snack bars and runs the action', () => {
    const onAction = vi.fn();
    render(<ToastHost />);
    act(() => {
      showSnackBar('Phone service lost', { actionLabel: 'RETRY', onAction });
      showSnackBar('Next');
    });
    expect(screen.getByText('Phone service lost')).toBeInTheDocument();
    expect(screen.queryByText('Next')).toBeNull();
    // The button takes the snack bar off the queue before running the action, so 'Next' moves to
    // the front and shows.
    fireEvent.click(screen.getByText('RETRY'));
    expect(onAction).toHaveBeenCalledOnce();
    expect(screen.getByText('Next')).toBeInTheDocument();
  });
});
