/**
 * Each campaign's field catalogue and the fields its lead cards show, kept on the phone per tenant
 * and campaign, so that the lead details and the cards need no further query.
 */
import { FilterItems } from '#/network/campaigns/fieldModel';
import { openBox } from '#/platform/boxes';

export const LEAD_DYNAMIC_FIELDS_BOX = 'lead_dynamic_fields';
export const LEAD_DYNAMIC_TOP_FIELDS_BOX = 'lead_dynamic_fields_top5';

function entryKey(campaignId: string, customerId: string): string | undefined {
  const customer = customerId.trim();
  const campaign = campaignId.trim();
  return customer === '' || campaign === '' ? undefined : `${customer}|${campaign}`;
}

async function save(boxName: string, campaignId: string, customerId: string, fields: readonly FilterItems[]) {
  const key = entryKey(campaignId, customerId);
  if (key === undefined) return;
  const box = await openBox(boxName);
  await box.put(key, JSON.stringify(fields.map(FilterItems.toJson)));
}

/**
 * The stored list; empty when nothing usable is stored. A value that is not JSON, or a list element
 * that does not read as a field, fails the load with that error.
 */
async function load(boxName: string, campaignId: string, customerId: string): Promise<FilterItems[]> {
  const key = entryKey(campaignId, customerId);
  if (key === undefined) return [];
  const box = await openBox(boxName);
  const stored = await box.get(key);
  if (typeof stored !== 'string' || stored.trim() === '') return [];
  const decoded = JSON.parse(stored) as unknown;
  if (!Array.isArray(decoded)) return [];
  return (decoded as unknown[]).map((element) => FilterItems.fromJson(element));
}

export const LeadDynamicFieldsCache = {
  saveCampaignFields: (
    campaignId: string,
    customerId: string,
    fields: readonly FilterItems[],
  ): Promise<void> => save(LEAD_DYNAMIC_FIELDS_BOX, campaignId, customerId, fields),
  saveCampaignTopFields: (
    campaignId: string,
    customerId: string,
    fields: readonly FilterItems[],
  ): Promise<void> => save(LEAD_DYNAMIC_TOP_FIELDS_BOX, campaignId, customerId, fields),
  loadCampaignFields: (campaignId: string, customerId: string): Promise<FilterItems[]> =>
    load(LEAD_DYNAMIC_FIELDS_BOX, campaignId, customerId),
  loadCampaignTopFields: (campaignId: string, customerId: string): Promise<FilterItems[]> =>
    load(LEAD_DYNAMIC_TOP_FIELDS_BOX, campaignId, customerId),
};
