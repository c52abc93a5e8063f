import { describe, expect, it } from 'vitest';
import {
  DEFAULT_CALLING_WINDOW,
  isCallingWindow,
  isWithinWindow,
  minuteOfDayIn,
  outsideWindowQuestion,
} from './callingWindow';

const at = (iso: string): Date => new Date(iso);

describe("the calling window in the customer's time", () => {
  // The device runs in Asia/Kolkata: each verdict must follow the customer's clock, not the device's.
  it.each([
    // New York: the same UTC moment is 07:30 before the spring change and 08:30 after it.
    ['America/New_York', '2026-03-07T12:30:00Z', '07:30', false],
    ['America/New_York', '2026-03-09T12:30:00Z', '08:30', true],
    // ...and 21:30 before the autumn change, 20:30 after it.
    ['America/New_York', '2026-10-31T01:30:00Z', '21:30', false],
    ['America/New_York', '2026-11-02T01:30:00Z', '20:30', true],
    // The hour that the change skips or repeats.
    ['America/New_York', '2026-03-08T07:00:00Z', '03:00', false],
    ['America/New_York', '2026-11-01T06:30:00Z', '01:30', false],
    // London: 07:30 GMT before summer time, 08:30 BST the Monday after.
    ['Europe/London', '2026-03-28T07:30:00Z', '07:30', false],
    ['Europe/London', '2026-03-30T07:30:00Z', '08:30', true],
    ['Europe/London', '2026-10-24T20:30:00Z', '21:30', false],
    ['Europe/London', '2026-10-26T20:30:00Z', '20:30', true],
    // The window's edges: its start counts, its end does not.
    ['Asia/Kolkata', '2026-01-05T02:30:00Z', '08:00', true],
    ['Asia/Kolkata', '2026-01-05T02:29:00Z', '07:59', false],
    ['Asia/Kolkata', '2026-01-05T15:29:00Z', '20:59', true],
    ['Asia/Kolkata', '2026-01-05T15:30:00Z', '21:00', false],
    // Midnight, across the date line from the device.
    ['Pacific/Auckland', '2026-01-04T11:00:00Z', '00:00', false],
  ])('%s at %s is %s: inside %s', (zone, iso, clock, inside) => {
    const [h, m] = clock.split(':').map(Number);
    expect(minuteOfDayIn(zone, at(iso))).toBe(h! * 60 + m!);
    expect(isWithinWindow(DEFAULT_CALLING_WINDOW, zone, at(iso))).toBe(inside);
  });

  it('a whole-day window holds every minute, midnight included', () => {
    const whole = { start: 0, end: 24 * 60 };
    expect(isWithinWindow(whole, 'Asia/Kolkata', at('2026-01-04T18:30:00Z'))).toBe(true);
    expect(isWithinWindow(whole, 'Asia/Kolkata', at('2026-01-04T18:29:00Z'))).toBe(true);
  });

  it("asks in the customer's clock and zone", () => {
    expect(outsideWindowQuestion('Asia/Kolkata', at('2026-01-04T16:44:00Z'))).toBe(
      'It is 22:14 for this customer (Asia/Kolkata). Call anyway?',
    );
  });

  it.each([
    [{ start: 480, end: 1260 }, true],
    [{ start: 0, end: 1440 }, true],
    [{ start: 600, end: 600 }, false],
    [{ start: 1260, end: 480 }, false],
    [{ start: -60, end: 480 }, false],
    [{ start: 480, end: 1500 }, false],
    [{ start: 480.5, end: 1260 }, false],
    [{ start: '480', end: 1260 }, false],
    [null, false],
  ])('%j is a window: %s', (value, ok) => {
    expect(isCallingWindow(value)).toBe(ok);
  });
});
