/*
 * Checks which hours the chart's window covers as calls and the current hour move its ends.
 */
import { describe, expect, it } from 'vitest';
import { shownHours } from './callsPerHourChart';

const calls = (...hours: number[]) => Array.from({ length: 24 }, (_, h) => (hours.includes(h) ? 1 : 0));

describe('shownHours', () => {
  // In the last row, a call at 2 gives a start of 2 - 6 + 1 = -3, so the window becomes 0 to 5.
  it.each([
    ['from 08:00 to now', calls(9), 14, [8, 9, 10, 11, 12, 13, 14]],
    ['six hours back from now in the morning', calls(9), 11, [6, 7, 8, 9, 10, 11]],
    ['six hours at the least, after midnight too', calls(0), 0, [0, 1, 2, 3, 4, 5]],
    ['from 08:00 at a late hour', calls(), 22, [8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22]],
    ['from an early call', calls(6), 9, [4, 5, 6, 7, 8, 9]],
    ['to the last call', calls(2), 1, [0, 1, 2, 3, 4, 5]],
  ])('%s', (_, perHour, now, hours) => {
    expect(shownHours(perHour, now)).toEqual(hours);
  });
});
