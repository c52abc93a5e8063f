/*
 * Checks the counting of an agent's day and the formatting of its talk time, with no rendering and
 * no storage. Small builders fill in a valid call, outcome or input set, so each case names only
 * the values it is about. The cases concentrate on the edges of the local day, on outcomes held in
 * two lists at once, and on callbacks set more than once. Times are built from local day, hour and
 * minute against a fixed present moment, so the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { DayCall, DayOutcome } from '#/services/agentDay/dayLog';
import { type AgentDayInputs, countAgentDay, formatTalkTime } from './agentDayCounts';

// Local times of the zone the tests run in (Asia/Kolkata, 5:30 ahead of UTC).
const at = (day: number, h: number, m = 0, s = 0) => new Date(2027, 0, day, h, m, s).getTime();
/**
 * 10:00 on 4 January 2027, as months count from 0. The day counted therefore runs from at(4, 0) up
 * to, but not including, at(5, 0).
 */
const NOW = at(4, 10);

/**
 * The start and end are required; the id follows from the start, so calls in one case need
 * different starts to have different ids. Left without answeredAt a call counts as unanswered, and
 * left without leadId it is never reported as missing an outcome.
 */
const call = (p: Partial<DayCall> & Pick<DayCall, 'startedAt' | 'endedAt'>): DayCall => ({
  id: `c${p.startedAt}`,
  direction: 'outgoing',
  ...p,
});
/**
 * The default lead L1 is the one the calls above name, so an outcome pairs with them unless a case
 * gives another lead.
 */
const outcome = (p: Partial<DayOutcome> & Pick<DayOutcome, 'submittedAt'>): DayOutcome => ({
  leadId: 'L1',
  category: 'Contacted',
  code: 'PTP',
  ...p,
});

/**
 * The patch is spread last, so it wins over the empty lists and over the fixed present moment.
 */
const inputs = (p: Partial<AgentDayInputs>): AgentDayInputs => ({
  now: NOW,
  calls: [],
  outcomes: [],
  waiting: [],
  callbacks: [],
  ...p,
});

describe('countAgentDay', () => {
  // Each row holds a title, the inputs and the expected figures. In the midnight row the call is
  // answered at 23:58 and ends at 00:03: its talk is cut to start at 00:00, giving 3 minutes or
  // 180 seconds, while its start at 23:57 keeps it out of the calls made.
  it.each([
    ['nothing yet', {}, { callsMade: 0, connected: 0, talkSeconds: 0, outcomes: 0, callbacksDue: 0 }],
    [
      // 03:00 local is 21:30 UTC of the day before: a UTC midnight would drop it.
      'a call after local midnight but before UTC midnight counts; one before local midnight does not',
      {
        calls: [
          call({ startedAt: at(4, 3), answeredAt: at(4, 3, 0, 5), endedAt: at(4, 3, 1, 5) }),
          call({ startedAt: at(3, 23, 50), endedAt: at(3, 23, 51) }),
        ],
      },
      { since: at(4, 0), callsMade: 1, connected: 1, talkSeconds: 60 },
    ],
    [
      'a call spanning midnight: made yesterday, its talk after midnight counts',
      { calls: [call({ startedAt: at(3, 23, 57), answeredAt: at(3, 23, 58), endedAt: at(4, 0, 3) })] },
      { callsMade: 0, connected: 0, talkSeconds: 180 },
    ],
    [
      'a call not answered is made, not connected, and talks nothing',
      { calls: [call({ startedAt: at(4, 9), endedAt: at(4, 9, 0, 30), leadId: 'L1' })] },
      { callsMade: 1, connected: 0, talkSeconds: 0, connectedWithoutOutcome: 0 },
    ],
    [
      'a connected call without an outcome (an outcome of the lead before the call is not its outcome)',
      {
        calls: [
          call({ startedAt: at(4, 9), answeredAt: at(4, 9, 0, 10), endedAt: at(4, 9, 2), leadId: 'L1' }),
        ],
        outcomes: [outcome({ submittedAt: at(4, 8) })],
      },
      { connected: 1, connectedWithoutOutcome: 1, outcomes: 1 },
    ],
    [
      'a connected call with its outcome',
      {
        calls: [
          call({ startedAt: at(4, 9), answeredAt: at(4, 9, 0, 10), endedAt: at(4, 9, 2), leadId: 'L1' }),
        ],
        outcomes: [outcome({ submittedAt: at(4, 9, 3) })],
      },
      { connected: 1, connectedWithoutOutcome: 0, outcomes: 1 },
    ],
    [
      'incoming calls answered are taken and talk; they are not calls made',
      {
        calls: [
          call({
            direction: 'incoming',
            startedAt: at(4, 9),
            answeredAt: at(4, 9, 0, 4),
            endedAt: at(4, 9, 0, 34),
          }),
          call({ direction: 'incoming', startedAt: at(4, 9, 5), endedAt: at(4, 9, 5, 20) }),
        ],
      },
      { callsMade: 0, callsTaken: 1, talkSeconds: 30 },
    ],
  ])('%s', (what, given, expected) => {
    // Only the figures a row names are compared, so a row says nothing about the others.
    expect(countAgentDay(inputs(given))).toMatchObject(expected);
  });

  // The two flags put the same outcome in the log, in the outbox or in both. The total has to be 1
  // in each case, and only the waiting figure follows the outbox.
  it.each([
    [
      'kept offline: logged and waiting in the outbox, it counts once',
      true,
      true,
      { outcomes: 1, waiting: 1 },
    ],
    [
      'then sent: only logged, it still counts once and waits no more',
      true,
      false,
      { outcomes: 1, waiting: 0 },
    ],
    ['in the outbox though its log write was lost', false, true, { outcomes: 1, waiting: 1 }],
  ])('an offline outcome %s', (what, logged, waiting, expected) => {
    // One object serves both lists, so its lead and submitted time give the same key in each,
    // which is what lets the two copies merge.
    const o = outcome({ submittedAt: at(4, 9, 30) });
    const day = countAgentDay(inputs({ outcomes: logged ? [o] : [], waiting: waiting ? [o] : [] }));
    // An array inside toMatchObject must match in length too, so a second category entry would
    // fail the case.
    expect(day).toMatchObject({ ...expected, byCategory: [{ category: 'Contacted', count: 1 }] });
  });

  it('counts outcomes by category, the most first, and yesterday’s none', () => {
    // The blank category trims to nothing and is counted as Other; the outcome of L4, saved at
    // 18:00 the day before, is dropped.
    const day = countAgentDay(
      inputs({
        outcomes: [
          outcome({ submittedAt: at(4, 9), category: 'Not Contacted', leadId: 'L1' }),
          outcome({ submittedAt: at(4, 9, 5), category: 'Contacted', leadId: 'L2' }),
          outcome({ submittedAt: at(4, 9, 6), category: 'Not Contacted', leadId: 'L3' }),
          outcome({ submittedAt: at(3, 18), category: 'Contacted', leadId: 'L4' }),
        ],
        waiting: [outcome({ submittedAt: at(4, 9, 7), category: ' ', leadId: 'L5' })],
      }),
    );
    // Not Contacted leads with 2. Contacted and Other tie at 1, so their names decide the order.
    expect(day.byCategory).toEqual([
      { category: 'Not Contacted', count: 2 },
      { category: 'Contacted', count: 1 },
      { category: 'Other', count: 1 },
    ]);
    // Three of today's outcomes come from the log and one from the outbox alone.
    expect(day.outcomes).toBe(4);
  });

  it('counts callbacks set for today and those done; one set again for later is another', () => {
    // The cache gives three for today: A, B and E at 17:00; C falls on the next midnight, which is
    // already tomorrow. The outcomes add E at 09:00 and F at 00:00, making 5 due, and those two
    // are the ones done. G was set for an earlier day, so working it today changes neither figure.
    const day = countAgentDay(
      inputs({
        callbacks: [
          { leadId: 'A', at: at(4, 15, 15) },
          { leadId: 'B', at: at(4, 23, 59) },
          { leadId: 'C', at: at(5, 0) },
          // worked at 09:00 and set again for 17:00
          { leadId: 'E', at: at(4, 17) },
        ],
        outcomes: [
          outcome({ leadId: 'E', submittedAt: at(4, 9), callbackAt: at(4, 9) }),
          // worked, and no longer rescheduled in the cache
          outcome({ leadId: 'F', submittedAt: at(4, 9, 30), callbackAt: at(4, 0) }),
          outcome({ leadId: 'G', submittedAt: at(4, 9, 40), callbackAt: at(2, 9) }),
        ],
      }),
    );
    expect(day).toMatchObject({ callbacksDue: 5, callbacksDone: 2 });
  });

  it('counts calls made per local hour', () => {
    // The call from 09:59 to 10:01 belongs to hour 9, since the start decides. The incoming call
    // at 09:30 is left out.
    const day = countAgentDay(
      inputs({
        calls: [
          call({ startedAt: at(4, 0, 5), endedAt: at(4, 0, 6) }),
          call({ startedAt: at(4, 9, 1), endedAt: at(4, 9, 2) }),
          call({ startedAt: at(4, 9, 59), endedAt: at(4, 10, 1) }),
          call({ direction: 'incoming', startedAt: at(4, 9, 30), endedAt: at(4, 9, 31) }),
        ],
      }),
    );
    expect(day.perHour).toHaveLength(24);
    expect(day.perHour[0]).toBe(1);
    expect(day.perHour[9]).toBe(2);
    // The sum proves that no other hour holds a call: 1 at midnight and 2 at nine make 3.
    expect(day.perHour.reduce((a, b) => a + b)).toBe(3);
  });
});

describe('formatTalkTime', () => {
  // 725 is 12 × 60 + 5, and 3729 is 3600 + 2 × 60 + 9. Minutes are padded to two digits only when
  // hours stand before them.
  it.each([
    [0, '0:00'],
    [42, '0:42'],
    [725, '12:05'],
    [3729, '1:02:09'],
  ])('%i s is %s', (seconds, text) => expect(formatTalkTime(seconds)).toBe(text));
});
