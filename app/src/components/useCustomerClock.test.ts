/*
 * Runs the customer clock hook for an Indian number as the calling window ends, and for a number
 * whose country has several zones. The first case expects no clock before the number rules load,
 * so it has to run before another case loads them.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadPhoneZones } from '#/services/callingHours/customerZone';
import { mapValues } from '#/services/callingHours/leadCallRules';
import { useCustomerClock } from './useCustomerClock';

afterEach(() => vi.useRealTimers());

const indian = { sources: [mapValues({})], number: '+919876500001' };

describe("the customer's clock", () => {
  it('comes once the number rules load, then turns with the minute and leaves the window at 21:00', async () => {
    // Only what the minute tick uses is faked: the timeout functions and the date.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date('2026-01-04T15:29:30Z')); // 20:59:30 in India
    const { result } = renderHook(() => useCustomerClock(indian));
    // Nothing until libphonenumber-js is loaded: the card says nothing rather than guess.
    expect(result.current).toBeUndefined();
    await act(() => loadPhoneZones());
    expect(result.current).toEqual({ zone: 'Asia/Kolkata', clock: '20:59', outsideWindow: false });
    // At 20:59:30 the tick is due in 60,000 − 30,000 = 30,000 ms, so this step lands exactly on
    // 21:00, which already counts as outside.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(result.current).toEqual({ zone: 'Asia/Kolkata', clock: '21:00', outsideWindow: true });
  });

  it('gives none for a number of a country with several zones', async () => {
    const { result } = renderHook(() => useCustomerClock({ ...indian, number: '+12125550123' }));
    await act(() => loadPhoneZones());
    expect(result.current).toBeUndefined();
  });
});
