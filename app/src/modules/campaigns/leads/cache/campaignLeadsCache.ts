/**
 * Each opened campaign's complete lead list, and the field values saved through dispositions, kept
 * on the phone per tenant, campaign and agent, so that the leads screen can show them at once.
 */
import type { Lead } from '#/network/campaigns/campaignDataModel';
import { isJsonObject, type JsonMap, tryParseJson } from '#/network/jsonReaders';
import { openBox } from '#/platform/boxes';
import { CampaignLeadsEngine, leadsEntryKey } from './campaignLeadsEngine';
import { storedLeadsSavedAt } from './leadsCacheStore';

export { CAMPAIGN_LEADS_BOX } from './leadsCacheStore';
export const LEAD_OVERRIDES_BOX = 'campaign_lead_details_overrides';

/** Lead key to the field values saved for that lead. */
export type LeadOverrides = Record<string, JsonMap>;

/** The entry's key, or nothing when an id is blank (then nothing is read or written). */
function entryKey(campaignId: string, customerId: string, userId: string): string | undefined {
  return leadsEntryKey({ campaignId, customerId, userId });
}

let engine: CampaignLeadsEngine | undefined;

/** The stored JSON value under a key; nothing when missing, blank or not JSON. */
async function readJson(boxName: string, key: string): Promise<unknown> {
  const box = await openBox(boxName);
  const stored = await box.get(key);
  if (typeof stored !== 'string' || stored.trim() === '') return undefined;
  // A damaged value loads as empty, and the leads screen then downloads again.
  return tryParseJson(stored);
}

export const CampaignLeadsCache = {
  /**
   * The cached leads in their order; empty when none, blank ids included. The parsing and the
   * store's work run in a worker where there is one; the list comes back prepared for its tabs.
   */
  loadCampaignLeads(campaignId: string, customerId: string, userId: string): Promise<Lead[]> {
    return (engine ??= new CampaignLeadsEngine()).loadLeads({ campaignId, customerId, userId });
  },

  /** Replaces the campaign's cached leads whole. */
  saveCampaignLeads(
    campaignId: string,
    customerId: string,
    userId: string,
    leads: readonly Lead[],
  ): Promise<void> {
    return (engine ??= new CampaignLeadsEngine()).saveLeads({ campaignId, customerId, userId }, leads);
  },

  /** When the campaign's cached leads were last written; null when unknown. */
  leadsSavedAt(campaignId: string, customerId: string, userId: string): Promise<number | null> {
    const key = entryKey(campaignId, customerId, userId);
    return key === undefined ? Promise.resolve(null) : storedLeadsSavedAt(key);
  },

  /** Lead key to saved field values; entries with a blank key or a value that is not an object are skipped. */
  async loadLeadDetailsOverrides(
    campaignId: string,
    customerId: string,
    userId: string,
  ): Promise<LeadOverrides> {
    const key = entryKey(campaignId, customerId, userId);
    if (key === undefined) return {};
    const decoded = await readJson(LEAD_OVERRIDES_BOX, key);
    if (!isJsonObject(decoded)) return {};
    const out: LeadOverrides = {};
    for (const [leadKey, value] of Object.entries(decoded)) {
      if (leadKey.trim() === '' || !isJsonObject(value)) continue;
      Object.defineProperty(out, leadKey, { value, enumerable: true, writable: true, configurable: true });
    }
    return out;
  },

  /** Replaces the campaign's saved overrides whole. */
  async saveLeadDetailsOverrides(
    campaignId: string,
    customerId: string,
    userId: string,
    overrides: Readonly<LeadOverrides>,
  ): Promise<void> {
    const key = entryKey(campaignId, customerId, userId);
    if (key === undefined) return;
    const box = await openBox(LEAD_OVERRIDES_BOX);
    await box.put(key, JSON.stringify(overrides));
  },
};
