/*
 * Checks the counting of outcomes in two layers. The first group folds saves through
 * `countOutcome` and ranks the list in memory. The second goes through a box on disk, where
 * `countSavedAction` writes and `loadOutcomeCounts` reads one entry per customer, user and
 * campaign.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deleteOpenBoxesFromDisk, openBox } from '#/platform/boxes';
import {
  countOutcome,
  countSavedAction,
  loadOutcomeCounts,
  type OutcomeCount,
  QUICK_OUTCOMES_BOX,
  rankOutcomes,
} from './quickOutcomes';

// Boxes outlive a test, so without this the key count and the empty reads below would depend on
// earlier tests.
afterEach(deleteOpenBoxesFromDisk);

/** Saves in order, each at the next millisecond. */
function counted(saves: readonly (readonly [string, string])[]): OutcomeCount[] {
  return saves.reduce<OutcomeCount[]>((acc, [c, k], i) => countOutcome(acc, c, k, 1000 + i), []);
}

const name = (o: OutcomeCount) => `${o.category}/${o.code}`;

describe('counting and ranking', () => {
  // Times run from 1000 by index. In the equal-count case A/1 was last used at 1002 and B/2 at
  // 1003, so B/2 leads with two uses each.
  it.each([
    [
      'most used first, at most three',
      [
        ['A', '1'],
        ['B', '2'],
        ['B', '2'],
        ['C', '3'],
        ['D', '4'],
        ['D', '4'],
        ['D', '4'],
      ],
      ['D/4', 'B/2', 'C/3'],
    ],
    [
      'equal counts: the latest use first',
      [
        ['A', '1'],
        ['B', '2'],
        ['A', '1'],
        ['B', '2'],
      ],
      ['B/2', 'A/1'],
    ],
    [
      'same code in two categories counts apart',
      [
        ['A', 'X'],
        ['B', 'X'],
        ['B', 'X'],
      ],
      ['B/X', 'A/X'],
    ],
    [
      'trimmed; blank category or code not counted',
      [
        [' A ', '1 '],
        ['A', '1'],
        ['', '2'],
        ['B', ' '],
      ],
      ['A/1'],
    ],
    ['nothing saved: nothing offered', [], []],
  ] as const)('%s', (what, saves, expected) => {
    const ranked = rankOutcomes(counted(saves));
    expect(ranked.map(name)).toEqual(expected);
  });

  it('offers only outcomes the code list still has, filling up from lower ranks', () => {
    const counts = counted([
      ['A', '1'],
      ['A', '1'],
      ['GONE', '9'],
      ['GONE', '9'],
      ['GONE', '9'],
      ['B', '2'],
      ['C', '3'],
      ['D', '4'],
    ]);
    // Filtering comes before the cut to three. Without GONE, A/1 leads with 2, then D/4 (1007) and
    // C/3 (1006) beat B/2 (1005) on latest use.
    expect(rankOutcomes(counts, (c) => c !== 'GONE').map(name)).toEqual(['A/1', 'D/4', 'C/3']);
    expect(counts.find((o) => o.category === 'A')?.count).toBe(2);
  });
});

describe('kept on the phone per user and campaign', () => {
  const action = (user: string, campaign: string, code: string) => ({
    customer_id: 'CUST-1',
    user_id: user,
    campaign_id: campaign,
    disposition_category: 'CONTACTED',
    disposition_code: code,
  });
  const owner = (userId: string, campaignId: string) => ({ customerId: 'CUST-1', userId, campaignId });

  it('counts saves made at once, each under its own user and campaign', async () => {
    // The first two saves update the same entry at once; if their reads and writes overlapped, one
    // would be lost and the count would be 1 instead of 2.
    await Promise.all([
      countSavedAction(action('U1', 'C1', 'PTP'), 1),
      countSavedAction(action('U1', 'C1', 'PTP'), 2),
      countSavedAction(action('U1', 'C2', 'RNR'), 3),
      countSavedAction(action('U2', 'C1', 'CALLBACK'), 4),
      countSavedAction(action('', 'C1', 'PTP'), 5),
    ]);
    expect(await loadOutcomeCounts(owner('U1', 'C1'))).toEqual([
      { category: 'CONTACTED', code: 'PTP', count: 2, last: 2 },
    ]);
    expect((await loadOutcomeCounts(owner('U1', 'C2'))).map(name)).toEqual(['CONTACTED/RNR']);
    expect((await loadOutcomeCounts(owner('U2', 'C1'))).map(name)).toEqual(['CONTACTED/CALLBACK']);
    // Five saves leave three keys: two share U1 with C1, and the one with a blank user is not
    // stored.
    expect(await (await openBox(QUICK_OUTCOMES_BOX)).keys()).toHaveLength(3);
  });

  it('reads a damaged entry as no counts, and is gone once the open boxes are deleted', async () => {
    const box = await openBox(QUICK_OUTCOMES_BOX);
    // Items are judged one by one: a numeric code, a string and null are dropped, while the last
    // item is kept and its missing `last` reads as 0.
    await box.put('CUST-1|U1|C1', [
      { category: 'A', code: 1 },
      'x',
      null,
      { category: 'B', code: '2', count: 2 },
    ]);
    expect(await loadOutcomeCounts(owner('U1', 'C1'))).toEqual([
      { category: 'B', code: '2', count: 2, last: 0 },
    ]);
    await box.put('CUST-1|U1|C1', '{not a list');
    expect(await loadOutcomeCounts(owner('U1', 'C1'))).toEqual([]);
    // Stores a proper count first, because the damaged entry already read as empty and would prove
    // nothing about the deletion.
    await countSavedAction(action('U1', 'C1', 'PTP'), 1);
    await deleteOpenBoxesFromDisk();
    expect(await loadOutcomeCounts(owner('U1', 'C1'))).toEqual([]);
  });
});
