/*
 * Checks what the setting reads from localStorage as its module loads, and what it stores when a
 * window is set.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CALLING_WINDOW_KEY, DEFAULT_CALLING_WINDOW } from './callingWindow';

/** The setting as a fresh page reads it from what the phone keeps. */
async function freshSetting() {
  // The store reads localStorage once, while its module is evaluated, so the cached module must go
  // before each import; otherwise a later case would see the state of an earlier page.
  vi.resetModules();
  return import('./callingWindowSetting');
}

afterEach(() => localStorage.clear());

describe("the agent's calling window", () => {
  it.each([
    ['nothing kept', null],
    ['unreadable text', '{not json'],
    ['a window that ends before it starts', JSON.stringify({ start: 600, end: 540 })],
  ])('is 08:00 to 21:00 with %s', async (_, kept) => {
    if (kept !== null) localStorage.setItem(CALLING_WINDOW_KEY, kept);
    expect((await freshSetting()).callingWindow.getState()).toEqual(DEFAULT_CALLING_WINDOW);
  });

  it('keeps a new window for the next page and refuses one that is not a window', async () => {
    const first = await freshSetting();
    expect(first.setCallingWindow({ start: 9 * 60, end: 18 * 60 + 30 })).toBe(true);
    // The refused 1080 to 540 must leave both the store and the kept text at 540 to 1110.
    expect(first.setCallingWindow({ start: 18 * 60, end: 9 * 60 })).toBe(false);
    expect(first.callingWindow.getState()).toEqual({ start: 540, end: 1110 });
    expect((await freshSetting()).callingWindow.getState()).toEqual({ start: 540, end: 1110 });
  });
});
