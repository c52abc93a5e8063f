/**
 * The agent's most used outcomes of a campaign, counted on the phone: each save (sent or kept
 * offline) counts its category and code, and the disposition tab offers the top three as one-tap
 * buttons. One entry per tenant, user and campaign in a box that sign-out deletes.
 */
import { trimmedText } from '#/network/jsonReaders';
import { openBox } from '#/platform/boxes';
import { consoleLog } from '#/platform/log';

export const QUICK_OUTCOMES_BOX = 'quick_outcomes';

/** How many outcomes the tab offers. */
export const QUICK_OUTCOME_LIMIT = 3;

export interface OutcomeCount {
  readonly category: string;
  readonly code: string;
  readonly count: number;
  /** When it was last used (epoch milliseconds): the tie-break between equal counts. */
  readonly last: number;
}

export interface OutcomeOwner {
  readonly customerId: string;
  readonly userId: string;
  readonly campaignId: string;
}

/** The counts with one more use of category and code; blank ones are not counted. */
export function countOutcome(
  counts: readonly OutcomeCount[],
  category: string,
  code: string,
  now: number,
): OutcomeCount[] {
  const c = category.trim();
  const k = code.trim();
  if (c === '' || k === '') return [...counts];
  const found = counts.find((e) => e.category === c && e.code === k);
  if (!found) return [...counts, { category: c, code: k, count: 1, last: now }];
  return counts.map((e) => (e === found ? { ...e, count: e.count + 1, last: Math.max(e.last, now) } : e));
}

/**
 * The most used first; equal counts by the latest use, then by name. Only outcomes that `offered`
 * accepts (still in the campaign's code list) are ranked.
 */
export function rankOutcomes(
  counts: readonly OutcomeCount[],
  offered: (category: string, code: string) => boolean = () => true,
  limit = QUICK_OUTCOME_LIMIT,
): OutcomeCount[] {
  return counts
    .filter((e) => offered(e.category, e.code))
    .sort(
      (a, b) =>
        b.count - a.count ||
        b.last - a.last ||
        a.category.localeCompare(b.category) ||
        a.code.localeCompare(b.code),
    )
    .slice(0, limit);
}

function ownerKey(owner: OutcomeOwner): string | undefined {
  const parts = [owner.customerId, owner.userId, owner.campaignId].map((p) => p.trim());
  return parts.includes('') ? undefined : parts.join('|');
}

/** Reads a stored list, dropping entries that are not counts (a box from an older build). */
function readCounts(stored: unknown): OutcomeCount[] {
  if (!Array.isArray(stored)) return [];
  return stored.flatMap((e: unknown) => {
    if (typeof e !== 'object' || e === null) return [];
    const { category, code, count, last } = e as Record<string, unknown>;
    if (typeof category !== 'string' || typeof code !== 'string') return [];
    if (typeof count !== 'number' || !Number.isFinite(count) || count < 1) return [];
    return [{ category, code, count, last: typeof last === 'number' ? last : 0 }];
  });
}

export async function loadOutcomeCounts(owner: OutcomeOwner): Promise<OutcomeCount[]> {
  const key = ownerKey(owner);
  if (key === undefined) return [];
  return readCounts(await (await openBox(QUICK_OUTCOMES_BOX)).get(key));
}

// One write at a time, so that two quick saves both count.
let writing: Promise<unknown> = Promise.resolve();

/** Counts one saved outcome for its owner. */
export function recordOutcome(
  owner: OutcomeOwner,
  category: string,
  code: string,
  now: number,
): Promise<void> {
  const key = ownerKey(owner);
  if (key === undefined) return Promise.resolve();
  const next = writing.then(async () => {
    const box = await openBox(QUICK_OUTCOMES_BOX);
    await box.put(key, countOutcome(readCounts(await box.get(key)), category, code, now));
  });
  writing = next.catch(() => undefined);
  return next;
}

/** Counts the outcome of an action that was sent or kept on the phone; a failure only logs. */
export function countSavedAction(
  input: {
    readonly customer_id: string;
    readonly user_id: string;
    readonly campaign_id: string;
    readonly disposition_category: string;
    readonly disposition_code: string;
  },
  now: number,
): Promise<void> {
  const owner = {
    customerId: trimmedText(input.customer_id),
    userId: trimmedText(input.user_id),
    campaignId: trimmedText(input.campaign_id),
  };
  return recordOutcome(owner, input.disposition_category, input.disposition_code, now).catch((e: unknown) =>
    consoleLog('Quick outcomes count error:', e instanceof Error ? e.message : String(e)),
  );
}
