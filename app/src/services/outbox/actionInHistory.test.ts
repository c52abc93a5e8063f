/*
 * Checks when a history entry counts as an action already sent, the answer that decides whether
 * the outbox sends it again. Each row changes a few fields of a matching entry and passes it with
 * an action and the span of the attempts. Agent, code and files are compared throughout; the
 * remark counts only when the action has no files.
 */
import { describe, expect, it } from 'vitest';
import { LeadHistoryItem } from '#/network/leads/leadHistoryModel';
import type { JsonMap } from '#/network/jsonReaders';
import { actionInput } from '#/test/dispositionFakes';
import { CLOCK_SKEW_MS, historyHasAction } from './actionInHistory';

const SUBMITTED = 1_700_000_000_000;
/**
 * With five minutes of skew either way, the accepted times run from SUBMITTED - 240,000 to
 * SUBMITTED + 420,000. An entry an hour early, at SUBMITTED - 3,600,000, falls well outside.
 */
const span = { since: SUBMITTED + 60_000, until: SUBMITTED + 120_000 };
const FILE = {
  filename: 'a.png',
  file_type: 'image/png',
  file_size: 3,
  path: 'DISPOSITION_ATTACHMENTS/C/M/U/1_a.png',
};

const plain = actionInput({ disposition_submitted_time: SUBMITTED, comments: 'Call back at 5' });
const withFile = { ...plain, attachments: [FILE] };

/** A history entry as the backend answers it, the recorded action by default. */
const entry = (extra: JsonMap = {}) =>
  LeadHistoryItem.fromJson({
    user_id: 'USR-1',
    disposition_code: 'PTP',
    comments: 'Call back at 5',
    acted_on: SUBMITTED,
    attachments: [],
    ...extra,
  });

describe('historyHasAction', () => {
  // The row at exactly `since - CLOCK_SKEW_MS` pins the lower bound as inclusive. A missing time
  // is accepted only with files, whose storage keys identify the save by themselves.
  it.each([
    ['the action, recorded at its submitted time', plain, {}, true],
    ['recorded by the server clock while the attempts ran', plain, { acted_on: span.until + 1000 }, true],
    [
      'recorded a little before the first attempt (clock skew)',
      plain,
      { acted_on: span.since - CLOCK_SKEW_MS },
      true,
    ],
    ['an earlier save of the same code and remark', plain, { acted_on: SUBMITTED - 3_600_000 }, false],
    ['another remark', plain, { comments: 'Busy' }, false],
    ['another code', plain, { disposition_code: 'RTP' }, false],
    ['another agent', plain, { user_id: 'USR-2' }, false],
    ['an entry that names no agent', plain, { user_id: null }, true],
    ['an entry with files the action has not', plain, { attachments: [FILE] }, false],
    [
      'the files by their keys, a remark read otherwise',
      withFile,
      { attachments: [FILE], comments: '' },
      true,
    ],
    ['the files, with no time recorded', withFile, { attachments: [FILE], acted_on: null }, true],
    [
      'other keys',
      withFile,
      { attachments: [{ ...FILE, path: 'DISPOSITION_ATTACHMENTS/C/M/U/2_a.png' }] },
      false,
    ],
    [
      'the files, an hour before the save',
      withFile,
      { attachments: [FILE], acted_on: SUBMITTED - 3_600_000 },
      false,
    ],
  ])('%s', (what, action, extra, found) => {
    // An unrelated entry comes first, so a match must be found past it, and in the false rows
    // neither entry may match.
    expect(
      historyHasAction([entry({ user_id: 'USR-9', disposition_code: 'X' }), entry(extra)], action, span),
    ).toBe(found);
  });

  it('finds nothing in an empty history', () => {
    expect(historyHasAction([], plain, span)).toBe(false);
  });
});
