/*
 * Plays lists of events through nextLeadStep and checks which lead ends up on offer. Leads and
 * results are written as short text: tab() builds the list from strings, run() folds the events
 * over it from startSession, and shown() turns the final offer back into text. The tables
 * therefore check only the last state of a sequence, not the steps between. No test shares state
 * with another, since each step returns a new session.
 */
import { describe, expect, it } from 'vitest';
import { mapValues } from '#/services/callingHours/leadCallRules';
import {
  type NextLeadCandidate,
  type NextLeadEvent,
  type NextLeadSession,
  nextLeadStep,
  startSession,
} from './nextLead';

/** A tab in its order: "key" or "key:STATUS". */
const tab = (...leads: string[]): NextLeadCandidate[] =>
  leads.map((l) => {
    // "B:COMPLETED" gives key "B" and status "COMPLETED"; a plain "A" leaves the status undefined,
    // and '' gives the empty key that must never be offered. Spaces are kept, so "C: not_completed
    // " also tests that the status is trimmed and upper-cased before it is compared.
    const [leadKey = '', leadStatus] = l.split(':');
    return { leadKey, leadStatus };
  });

/**
 * Only the saved events name a lead. The four answers act on whatever the session has on offer, so
 * their effect depends on the events before them.
 */
const ev = {
  saved: (leadKey: string): NextLeadEvent => ({ type: 'saved', leadKey }),
  savedOnBreak: (leadKey: string): NextLeadEvent => ({ type: 'saved', leadKey, onBreak: true }),
  call: { type: 'callNow' } as NextLeadEvent,
  skip: { type: 'skip' } as NextLeadEvent,
  keepGoing: { type: 'keepGoing' } as NextLeadEvent,
  stop: { type: 'stop' } as NextLeadEvent,
};

/**
 * Every event sees the same list. A case in which the list changes midway has to call nextLeadStep
 * itself with the new one.
 */
function run(leads: NextLeadCandidate[], events: NextLeadEvent[]): NextLeadSession {
  return events.reduce((s, e) => nextLeadStep(s, e, leads), startSession);
}

/** The offer as text: "-" for none, "B" offered, "?C" asking whether to stop (C if kept going). */
function shown(s: NextLeadSession): string {
  // The question mark keeps a lead held behind the stop question apart from one really offered:
  // "?E" and "E" are different states with the same key.
  const o = s.offer;
  return o.kind === 'none' ? '-' : o.kind === 'offered' ? o.leadKey : `?${o.leadKey}`;
}

/** A lead with values of its own, as the list holds it. */
const valued = (leadKey: string, values: Record<string, unknown>): NextLeadCandidate => ({
  leadKey,
  ...mapValues(values),
});

describe('the next lead', () => {
  // "DNC" is not one of the final statuses, so C is dropped by the do-not-call check alone. D
  // carries the same field as B, but set to false, which shows that the value counts and not the
  // presence of the field.
  it('passes over leads marked do-not-call, by field or by status', () => {
    const leads = [
      valued('A', {}),
      valued('B', { Do_Not_Call: true }),
      valued('C', { lead_status: 'DNC' }),
      valued('D', { Do_Not_Call: false }),
    ];
    expect(shown(run(leads, [ev.saved('A')]))).toBe('D');
  });

  // Where a later save is needed just to bring up a new offer, it names "Z", a key outside the
  // tab. After A is saved B is offered, the call marks B as worked and clears the offer, and
  // saving Z then yields C; had B not been counted, it would come up again.
  it.each([
    ['the first lead of the tab after the saved one', tab('A', 'B', 'C'), [ev.saved('A')], 'B'],
    ['in the tab order, not after the saved lead', tab('A', 'B', 'C'), [ev.saved('B')], 'A'],
    [
      'final statuses passed over, in any case',
      tab('A', 'B:COMPLETED', 'C: not_completed ', 'D'),
      [ev.saved('A')],
      'D',
    ],
    ['a rescheduled or unknown status is still offered', tab('A', 'B:RESCHEDULED'), [ev.saved('A')], 'B'],
    ['nothing when every other lead is final', tab('A', 'B:COMPLETED'), [ev.saved('A')], '-'],
    ['nothing on an empty tab', tab(), [ev.saved('A')], '-'],
    ['a lead without a key never offered', tab('A', '', 'B'), [ev.saved('A')], 'B'],
    [
      'leads worked earlier in the visit passed over',
      tab('A', 'B', 'C'),
      [ev.saved('B'), ev.saved('A')],
      'C',
    ],
    [
      'a lead called from the offer counts as worked',
      tab('A', 'B', 'C'),
      [ev.saved('A'), ev.call, ev.saved('Z')],
      'C',
    ],
    ['"Call now" closes the card', tab('A', 'B'), [ev.saved('A'), ev.call], '-'],
    ['"Skip" offers the following lead', tab('A', 'B', 'C'), [ev.saved('A'), ev.skip], 'C'],
    [
      'a skipped lead is not offered again after a later save',
      tab('A', 'B', 'C', 'D'),
      [ev.saved('A'), ev.skip, ev.saved('C')],
      'D',
    ],
    ['skipping the last lead ends the offers', tab('A', 'B'), [ev.saved('A'), ev.skip], '-'],
    ['"Stop" closes the card until the next save', tab('A', 'B', 'C'), [ev.saved('A'), ev.stop], '-'],
    [
      'after "Stop" the next save offers again',
      tab('A', 'B', 'C'),
      [ev.saved('A'), ev.stop, ev.saved('C')],
      'B',
    ],
    [
      'on a break a save offers nothing, and still counts its lead as worked',
      tab('A', 'B', 'C'),
      [ev.savedOnBreak('A'), ev.saved('C')],
      'B',
    ],
    ['answers without a card change nothing', tab('A', 'B'), [ev.skip, ev.call, ev.keepGoing, ev.stop], '-'],
  ])('%s', (what, leads, events, expected) => {
    expect(shown(run(leads, events))).toBe(expected);
  });
});

describe('three skips in a row', () => {
  // Long enough that the longest sequence, which passes over B to F, still has G to offer.
  const leads = tab('A', 'B', 'C', 'D', 'E', 'F', 'G', 'H');
  // Saving A offers B; skipping B, C and D brings the count to 3 with E next, hence "?E". "Keep
  // going" offers E at count 0, so skipping E and F reaches only 2 and G is offered plainly. In
  // the save case D is worked rather than skipped, and again E and F are the only skips counted.
  it.each([
    ['the third skip asks, holding the next lead', [ev.saved('A'), ev.skip, ev.skip, ev.skip], '?E'],
    ['two skips do not ask', [ev.saved('A'), ev.skip, ev.skip], 'D'],
    [
      '"Keep going" offers that lead and counts again from zero',
      [ev.saved('A'), ev.skip, ev.skip, ev.skip, ev.keepGoing, ev.skip, ev.skip],
      'G',
    ],
    ['"Stop" closes the card', [ev.saved('A'), ev.skip, ev.skip, ev.skip, ev.stop], '-'],
    [
      'a save between skips restarts the count',
      [ev.saved('A'), ev.skip, ev.skip, ev.saved('D'), ev.skip, ev.skip],
      'G',
    ],
    [
      'a call between skips restarts the count',
      [ev.saved('A'), ev.skip, ev.skip, ev.call, ev.saved('Z'), ev.skip],
      'F',
    ],
    [
      'while asking, "Skip" and "Call now" do nothing',
      [ev.saved('A'), ev.skip, ev.skip, ev.skip, ev.skip, ev.call],
      '?E',
    ],
  ])('%s', (what, events, expected) => {
    expect(shown(run(leads, events))).toBe(expected);
  });

  // The skips of B, C and D reach the limit, but no candidate is left. The question needs a lead
  // to hold, so the offer ends instead.
  it('asks nothing when the third skip leaves no lead to offer', () => {
    expect(shown(run(tab('A', 'B', 'C', 'D'), [ev.saved('A'), ev.skip, ev.skip, ev.skip]))).toBe('-');
  });

  it('"Keep going" looks at the list as it is now', () => {
    // The session was built on the full list and holds E. The next step gets a list where E has
    // become final, so F proves that the held key is not offered unchecked.
    const asking = run(leads, [ev.saved('A'), ev.skip, ev.skip, ev.skip]);
    expect(shown(nextLeadStep(asking, ev.keepGoing, tab('A', 'E:COMPLETED', 'F')))).toBe('F');
  });
});
