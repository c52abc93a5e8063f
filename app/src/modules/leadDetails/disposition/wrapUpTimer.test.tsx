/*
 * Checks the wrap-up text as a pure function of two times, then the mounted timer on fake timers.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WrapUpTimer, wrapUpText } from './wrapUpTimer';

afterEach(() => {
  vi.useRealTimers();
});

describe('wrap-up time', () => {
  // The last row is 3,665 seconds: 1 hour, 61 % 60 = 1 minute and 5 seconds. 999 ms still rounds
  // down to 00:00.
  it.each([
    [undefined, 5_000, null],
    [0, 5_000, null],
    [10_000, 9_000, null],
    [10_000, 10_999, 'Wrap-up 00:00'],
    [10_000, 52_000, 'Wrap-up 00:42'],
    [10_000, 10_000 + 59 * 60_000 + 59_999, 'Wrap-up 59:59'],
    [10_000, 10_000 + 3_600_000 + 65_000, 'Wrap-up 1:01:05'],
  ])('ended %s, now %s: %s', (ended, now, expected) => {
    expect(wrapUpText(ended, now)).toBe(expected);
  });

  it('counts each second, and starts when the call ends while the tab shows', () => {
    vi.useFakeTimers();
    let clock = 100_000;
    const call: { ended?: number } = {};
    render(
      <WrapUpTimer
        leadId="L-1"
        now={() => clock}
        records={() => ({ getLastOutgoingCallEndedTimeMs: (id) => (id === 'L-1' ? call.ended : 1) })}
      />,
    );
    expect(screen.queryByRole('timer')).toBeNull();
    call.ended = clock;
    clock += 1_000;
    act(() => {
      vi.advanceTimersByTime(1_000);
    });
    expect(screen.getByRole('timer')).toHaveTextContent('Wrap-up 00:01');
    // The clock jumps 41 seconds but one tick runs: 142,000 - 100,000 ms gives 00:42, so the text
    // follows the clock and not the number of ticks.
    clock += 41_000;
    act(() => {
      vi.advanceTimersByTime(1_000);
    });
    expect(screen.getByRole('timer')).toHaveTextContent('Wrap-up 00:42');
  });
});
