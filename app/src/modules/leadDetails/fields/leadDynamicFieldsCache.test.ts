import { afterEach, describe, expect, it } from 'vitest';
import { FilterItems } from '#/network/campaigns/fieldModel';
import { JsonTypeError } from '#/network/jsonReaders';
import { deleteOpenBoxesFromDisk, isBoxOpen, openBox } from '#/platform/boxes';
import { catalogueField } from '#/test/leadDataFakes';
import {
  LEAD_DYNAMIC_FIELDS_BOX,
  LEAD_DYNAMIC_TOP_FIELDS_BOX,
  LeadDynamicFieldsCache,
} from './leadDynamicFieldsCache';

afterEach(async () => {
  await deleteOpenBoxesFromDisk();
});

const fields = [
  FilterItems.fromJson(catalogueField('Agent_Email')),
  FilterItems.fromJson({ field_name: 'bare', field_options: [] }),
  FilterItems.fromJson(catalogueField('city', { field_settings: null, field_attributes: { role_ids: [] } })),
];

describe('LeadDynamicFieldsCache', () => {
  it('gives back fields equal to the saved ones, options, settings and attributes included', async () => {
    await LeadDynamicFieldsCache.saveCampaignFields('k9', 'c1', fields);
    const loaded = await LeadDynamicFieldsCache.loadCampaignFields('k9', 'c1');
    expect(loaded).toEqual(fields);
    expect(JSON.stringify(loaded.map(FilterItems.toJson))).toBe(
      JSON.stringify(fields.map(FilterItems.toJson)),
    );
    // The carried members the app never reads survive too.
    expect(loaded[0]!.field_attributes?.can_be_auto_copied_to_mapped_accounts).toBe(true);
    expect(loaded[0]!.field_settings?.default_value1).toBe('x');
  });

  it('keeps the full list and the card list in their own boxes under customer|campaign', async () => {
    await LeadDynamicFieldsCache.saveCampaignFields(' k9 ', ' c1', fields);
    await LeadDynamicFieldsCache.saveCampaignTopFields('k9', 'c1', fields.slice(0, 1));
    expect(await (await openBox(LEAD_DYNAMIC_FIELDS_BOX)).keys()).toEqual(['c1|k9']);
    expect(await LeadDynamicFieldsCache.loadCampaignTopFields('k9 ', 'c1 ')).toEqual(fields.slice(0, 1));
    expect(await LeadDynamicFieldsCache.loadCampaignFields('k9', 'c2')).toEqual([]);
  });

  it('does not touch the store with a blank id', async () => {
    await LeadDynamicFieldsCache.saveCampaignFields('  ', 'c1', fields);
    expect(await LeadDynamicFieldsCache.loadCampaignTopFields('k9', ' ')).toEqual([]);
    expect(isBoxOpen(LEAD_DYNAMIC_FIELDS_BOX)).toBe(false);
    expect(isBoxOpen(LEAD_DYNAMIC_TOP_FIELDS_BOX)).toBe(false);
  });

  it('loads an object or a blank value as an empty list, and fails on text that is not JSON or a bad element', async () => {
    const box = await openBox(LEAD_DYNAMIC_FIELDS_BOX);
    await box.put('c1|k9', '{"field_name":"x"}');
    expect(await LeadDynamicFieldsCache.loadCampaignFields('k9', 'c1')).toEqual([]);
    await box.put('c1|k9', ' ');
    expect(await LeadDynamicFieldsCache.loadCampaignFields('k9', 'c1')).toEqual([]);
    await box.put('c1|k9', '[{"field_name":');
    await expect(LeadDynamicFieldsCache.loadCampaignFields('k9', 'c1')).rejects.toThrow(SyntaxError);
    await box.put('c1|k9', '[{"field_name":"x"}, 3]');
    await expect(LeadDynamicFieldsCache.loadCampaignFields('k9', 'c1')).rejects.toThrow(JsonTypeError);
  });
});
