/**
 * The agent's edits of a lead, kept sealed on the phone per user and lead until an outcome carries
 * them to the backend or the agent discards them: edits go only with an outcome, and a Back or a
 * reload must not lose them. In secure storage, which a sign-out clears.
 */
import { isJsonObject, tryParseJson, type JsonMap } from '#/network/jsonReaders';
import { secureStorage } from '#/platform/secureStorage';

export interface LeadEditsIds {
  readonly customerId: string;
  readonly userId: string;
  readonly campaignId: string;
  readonly leadId: string;
}

/** The storage key; undefined when an id is blank (then nothing is kept). */
export function leadEditsKey(ids: LeadEditsIds): string | undefined {
  const parts = [ids.customerId, ids.userId, ids.campaignId, ids.leadId].map((p) => p.trim());
  return parts.some((p) => p === '') ? undefined : `lead_edits|${parts.join('|')}`;
}

export const LeadEditsStore = {
  /** The kept edits; null when none (or none readable). */
  async load(key: string): Promise<JsonMap | null> {
    const text = await secureStorage.read(key);
    const decoded = text === null ? undefined : tryParseJson(text);
    return isJsonObject(decoded) ? decoded : null;
  },

  /** Keeps the edits in place of the earlier ones; null (or none) forgets them. */
  async save(key: string, edits: Readonly<JsonMap> | null): Promise<void> {
    if (edits === null || Object.keys(edits).length === 0) await secureStorage.delete(key);
    else await secureStorage.write(key, JSON.stringify(edits));
  },
};
