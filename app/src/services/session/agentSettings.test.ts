/*
 * Checks the settings store through what it leaves in `localStorage`. The store reads storage
 * once, when made, so a second store for the same owner stands in for a page reload. Agents share
 * one storage key, with an entry each, which is why one test writes as two agents and looks at
 * both. The last table tests the countdown's bounds without a store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  AGENT_SETTINGS_KEY,
  AgentSettingsStore,
  clearBreaks,
  countdownFrom,
  DEFAULT_AGENT_SETTINGS,
} from './agentSettings';

const agent = { customerId: 'tenant-a', userId: 'user-1' };
const other = { customerId: 'tenant-a', userId: 'user-2' };

beforeEach(() => localStorage.clear());

describe('agent settings on the phone', () => {
  it('start Available with the countdown off, and come back as set after a reload', () => {
    const first = new AgentSettingsStore(agent);
    expect(first.settings).toEqual(DEFAULT_AGENT_SETTINGS);
    first.setOnBreak(true);
    first.setCountdown(30);
    expect(new AgentSettingsStore(agent).settings).toEqual({ onBreak: true, countdownSeconds: 30 });
  });

  it('are kept per user: another agent of the phone keeps their own', () => {
    new AgentSettingsStore(agent).setOnBreak(true);
    const theirs = new AgentSettingsStore(other);
    expect(theirs.settings.onBreak).toBe(false);
    theirs.setCountdown(5);
    expect(new AgentSettingsStore(agent).settings).toEqual({ onBreak: true, countdownSeconds: null });
  });

  it('a sign-out makes every agent Available and keeps the countdowns', () => {
    const mine = new AgentSettingsStore(agent);
    mine.setOnBreak(true);
    mine.setCountdown(120);
    new AgentSettingsStore(other).setOnBreak(true);
    // This rewrites storage alone. `mine` still says onBreak true in memory, so the result is read
    // through new stores.
    clearBreaks();
    expect(new AgentSettingsStore(agent).settings).toEqual({ onBreak: false, countdownSeconds: 120 });
    expect(new AgentSettingsStore(other).settings.onBreak).toBe(false);
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '[1]'],
    ['wrong types', JSON.stringify({ 'tenant-a|user-1': { onBreak: 'yes', countdownSeconds: '30' } })],
  ])('stored text that is %s reads as the defaults', (_, stored) => {
    // '{' makes JSON.parse throw, and a list is refused as a whole. The wrongly typed entry is
    // found but falls back field by field: 'yes' is not `true`, '30' is not a number.
    localStorage.setItem(AGENT_SETTINGS_KEY, stored);
    expect(new AgentSettingsStore(agent).settings).toEqual(DEFAULT_AGENT_SETTINGS);
  });

  it("follow another tab's changes for the same agent until stopped", () => {
    const here = new AgentSettingsStore(agent);
    const there = new AgentSettingsStore(agent);
    const stop = here.follow();
    // The browser tells every other tab of the origin, never the one that wrote.
    const told = () => window.dispatchEvent(new StorageEvent('storage', { key: AGENT_SETTINGS_KEY }));
    there.setOnBreak(true);
    told();
    expect(here.settings.onBreak).toBe(true);
    // The other agent's entry sits under the same storage key, so the event does reach `here`,
    // which finds its own entry unchanged.
    new AgentSettingsStore(other).setCountdown(30);
    told();
    expect(here.settings).toEqual({ onBreak: true, countdownSeconds: null });
    stop();
    there.setOnBreak(false);
    told();
    expect(here.settings.onBreak).toBe(true);
  });

  it('without a user the settings hold for the page only', () => {
    // The tenant is blank once trimmed, so there is no owner key and a change stops before the
    // write.
    const nobody = new AgentSettingsStore({ customerId: ' ', userId: 'user-1' });
    nobody.setOnBreak(true);
    expect(nobody.settings.onBreak).toBe(true);
    expect(localStorage.getItem(AGENT_SETTINGS_KEY)).toBeNull();
  });
});

describe('the countdown setting', () => {
  it.each([
    [5, 5],
    [120, 120],
    [4, null],
    [121, null],
    [7.5, null],
    [Number.NaN, null],
    ['30', null],
    [null, null],
  ])('%s is read as %s', (value, expected) => {
    expect(countdownFrom(value)).toBe(expected);
  });
});
