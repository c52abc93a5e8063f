/*
 * Checks the countdown's rules without real timers: time is a plain number handed to countdownStep
 * and secondsLeft. The table writes events as short strings with a time, event() parses them, and
 * fires() plays them on a simulated clock and lists each firing as lead and time. The last two
 * tests call the functions directly, for the seconds shown and for a clock that jumps back.
 */
import { describe, expect, it } from 'vitest';
import {
  type Countdown,
  type CountdownEvent,
  type CountdownHold,
  countdownStep,
  idleCountdown,
  secondsLeft,
} from './nextLeadCountdown';

/** "offer A", "offer -", "set 5", "set off", "+touch", "-call". */
function event(text: string): CountdownEvent {
  // "set 5" splits into "set" and "5"; "+touch" has no second word. Whatever is neither "offer"
  // nor "set" is taken as a hold, its first character saying on or off and the rest naming it, so
  // a mistyped word is not rejected.
  const [word = '', arg = ''] = text.split(' ');
  if (word === 'offer') return { type: 'offer', leadKey: arg === '-' ? undefined : arg };
  if (word === 'set') return { type: 'setting', seconds: arg === 'off' ? null : Number(arg) };
  return { type: 'hold', hold: word.slice(1) as CountdownHold, on: word.startsWith('+') };
}

/**
 * Plays the events at their times on a fake clock that ticks every 100 ms up to `until`, and
 * returns when the countdown fired (and for which lead).
 */
function fires(steps: ReadonlyArray<readonly [number, string]>, until = 30_000): string[] {
  let c: Countdown = idleCountdown;
  const fired: string[] = [];
  const apply = (e: CountdownEvent, now: number) => {
    const next = countdownStep(c, e, now);
    // Only the change from not fired to fired is recorded. A countdown that stays fired adds no
    // entry, while one that fires again after a reset does.
    if (next.fired && !c.fired) fired.push(`${next.leadKey ?? '?'}@${now}`);
    c = next;
  };
  for (let now = 0; now <= until; now += 100) {
    // Events must fall on multiples of 100 ms, or they are never played. Those sharing a time run
    // in the order written, and before that moment's tick.
    for (const [at, text] of steps) if (at === now) apply(event(text), now);
    apply({ type: 'tick' }, now);
  }
  return fired;
}

/**
 * Meant to be spread at the start of a case; alone it fires for A at 5000.
 */
const on5: ReadonlyArray<readonly [number, string]> = [
  [0, 'set 5'],
  [0, 'offer A'],
];

describe('the next-lead countdown', () => {
  // Expected times are the last restart plus the setting. With overlapping holds the touch ends at
  // 2000 but the call only at 4000, so A fires at 4000 + 5000 = 9000.
  it.each<[string, ReadonlyArray<readonly [number, string]>, string[]]>([
    ['off by default: never calls', [[0, 'offer A']], []],
    ['on: calls once the setting has run out, once', on5, ['A@5000']],
    [
      'turned on with a lead offered: counts from then',
      [
        [0, 'offer A'],
        [1000, 'set 5'],
      ],
      ['A@6000'],
    ],
    ['a touch restarts it from the full time', [...on5, [2000, '+touch'], [3000, '-touch']], ['A@8000']],
    ['a finger that stays down holds it for good', [...on5, [2000, '+touch']], []],
    [
      'never starts while a call is live; counts from its end',
      [[0, '+call'], ...on5, [10_000, '-call']],
      ['A@15000'],
    ],
    [
      'never starts while a disposition holds unsaved input',
      [[0, '+unsaved'], ...on5, [3000, '-unsaved']],
      ['A@8000'],
    ],
    ['held while the screen is covered or hidden', [...on5, [1000, '+away'], [2000, '-away']], ['A@7000']],
    [
      'overlapping holds: it runs only once the last one ends',
      [...on5, [1000, '+touch'], [1500, '+call'], [2000, '-touch'], [4000, '-call']],
      ['A@9000'],
    ],
    ['a hold that is not on changes nothing', [...on5, [2000, '-touch']], ['A@5000']],
    ['another lead offered: counts again for it', [...on5, [3000, 'offer B']], ['B@8000']],
    ['the offer withdrawn (Skip, Stop, a break): never calls', [...on5, [3000, 'offer -']], []],
    ['the setting changed: counts the new time from then', [...on5, [3000, 'set 10']], ['A@13000']],
    ['the setting turned off: never calls', [...on5, [3000, 'set off']], []],
    [
      'after a call, the next offer counts again',
      [...on5, [6000, 'offer -'], [7000, 'offer B']],
      ['A@5000', 'B@12000'],
    ],
  ])('%s', (_, steps, expected) => {
    expect(fires(steps)).toEqual(expected);
  });

  it('shows the whole setting first and 1 just before it calls', () => {
    let c = countdownStep(idleCountdown, { type: 'setting', seconds: 5 }, 0);
    c = countdownStep(c, { type: 'offer', leadKey: 'A' }, 0);
    // Seconds are rounded up: at 1 ms, 4999 ms remain and show as 5; at 4001 ms, 999 ms remain and
    // show as 1. Zero is thus not seen before the call.
    expect([0, 1, 4001, 4999].map((t) => secondsLeft(c, t))).toEqual([5, 5, 1, 1]);
    expect(
      secondsLeft(countdownStep(c, { type: 'hold', hold: 'touch', on: true }, 100), 100),
    ).toBeUndefined();
  });

  it('a clock set back never makes the wait longer than the setting', () => {
    let c = countdownStep(idleCountdown, { type: 'setting', seconds: 5 }, 1_000_000);
    c = countdownStep(c, { type: 'offer', leadKey: 'A' }, 1_000_000);
    // The clock falls from 1,000,000 to 0, where the old end at 1,005,000 would mean a wait of
    // over 16 minutes. The tick makes the count start again from the new time, so it fires at
    // 5000.
    c = countdownStep(c, { type: 'tick' }, 0);
    expect(secondsLeft(c, 0)).toBe(5);
    expect(countdownStep(c, { type: 'tick' }, 5000).fired).toBe(true);
  });
});
