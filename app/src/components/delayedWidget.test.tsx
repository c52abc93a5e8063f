/*
 * Steps fake timers through the entrance animation to see when it starts, and that unmounting
 * cancels it. State is read from the wrapper's inline style and its data-entrance attribute.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Curves, DelayedEntrance } from './delayedWidget';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The animated element is the div directly around the child, so the child's parent is inspected.
 */
const wrapperOf = (text: string) => screen.getByText(text).parentElement as HTMLElement;

describe('DelayedEntrance', () => {
  it('starts below its place, faded, and animates in after the first frame and the delay', async () => {
    vi.useFakeTimers();
    render(
      <DelayedEntrance delay={140} duration={520} curve={Curves.easeOutCubic}>
        <p>card</p>
      </DelayedEntrance>,
    );
    expect(wrapperOf('card')).toHaveStyle({ opacity: '0', transform: 'translate(0%, 8%)' });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    // One frame (about 16 ms) plus the 140 ms delay ends near 156 ms: still waiting at 100,
    // started by 180.
    expect(wrapperOf('card').dataset.entrance).toBe('waiting');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(80);
    });
    const started = wrapperOf('card');
    expect(started.dataset.entrance).toBe('started');
    expect(started).toHaveStyle({ opacity: '1', transform: 'translate(0%, 0%)' });
    expect(started.style.transition).toContain('520ms cubic-bezier(0.33, 1, 0.68, 1)');
  });

  it('never starts when its screen closes before the delay, and raises nothing', async () => {
    vi.useFakeTimers();
    const errors = vi.spyOn(console, 'error');
    const view = render(
      <DelayedEntrance beginOffset={{ dx: -0.5, dy: 0 }}>
        <p>gone</p>
      </DelayedEntrance>,
    );
    expect(wrapperOf('gone')).toHaveStyle({ transform: 'translate(-50%, 0%)' });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    view.unmount();
    // After 50 ms the frame has run and the delay is pending, so this proves the cleanup cleared
    // that timer.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(errors).not.toHaveBeenCalled();
  });
});
