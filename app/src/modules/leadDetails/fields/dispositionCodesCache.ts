/**
 * The last disposition codes (with their field lists) each user loaded, kept on the phone so that
 * a lead opened while the backend cannot be reached can still be given an outcome. A box like the
 * others: a sign-out deletes it.
 */
import { isJsonObject, tryParseJson } from '#/network/jsonReaders';
import type { DispositionCodeEntry } from '#/network/leads/listDispositionCodes';
import { openBox } from '#/platform/boxes';

export const DISPOSITION_CODES_BOX = 'disposition_codes';

function entryKey(customerId: string, userId: string): string | undefined {
  const customer = customerId.trim();
  const user = userId.trim();
  return customer === '' || user === '' ? undefined : `${customer}|${user}`;
}

export const DispositionCodesCache = {
  /** Keeps a fresh answer in place of the last one. */
  async save(customerId: string, userId: string, codes: readonly DispositionCodeEntry[]): Promise<void> {
    const key = entryKey(customerId, userId);
    if (key === undefined) return;
    await (await openBox(DISPOSITION_CODES_BOX)).put(key, JSON.stringify(codes));
  },

  /** The last codes this user loaded; none when nothing usable is kept. */
  async load(customerId: string, userId: string): Promise<DispositionCodeEntry[]> {
    const key = entryKey(customerId, userId);
    if (key === undefined) return [];
    const stored = await (await openBox(DISPOSITION_CODES_BOX)).get(key);
    const decoded = typeof stored === 'string' ? tryParseJson(stored) : undefined;
    return Array.isArray(decoded) ? (decoded as unknown[]).filter(isJsonObject) : [];
  },
};
