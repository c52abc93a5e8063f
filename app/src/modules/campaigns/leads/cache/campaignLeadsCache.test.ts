/*
 * Exercises the cache through its public calls and, where the layout matters, reads or writes the
 * underlying boxes directly. Leads go through an engine the cache module creates once and keeps
 * across these tests, while overrides are read and written straight in their box. Deleting the
 * open boxes after each test gives the next one an empty store, and the blank-id test also needs
 * them closed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Lead } from '#/network/campaigns/campaignDataModel';
import type { JsonMap } from '#/network/jsonReaders';
import { deleteOpenBoxesFromDisk, isBoxOpen, openBox } from '#/platform/boxes';
import { leadJson } from '#/test/leadDataFakes';
import { CAMPAIGN_LEADS_BOX, CampaignLeadsCache, LEAD_OVERRIDES_BOX } from './campaignLeadsCache';

afterEach(async () => {
  await deleteOpenBoxesFromDisk();
});

/**
 * In the order of the method parameters: campaign, customer, user. The stored key puts the
 * customer first.
 */
const ids = ['camp-42', 'tenant-7', 'user-9'] as const;

describe('CampaignLeadsCache', () => {
  it('gives back leads equal to the saved ones, key for key and in order', async () => {
    // JSON.parse makes "__proto__" an ordinary own key, where an object literal would set the
    // prototype. The two customer ID spellings differ in case and must both survive.
    const leads = [
      Lead.fromJson(
        leadJson(1, { Zeta: null, nested: { list: [1, '2', { deep: true }] }, 'odd key ': 3.25 }),
      ),
      Lead.fromJson(
        JSON.parse(
          '{"unique_id":"U2","__proto__":"kept as data","Customer_ID":"C","customer_id":"T"}',
        ) as JsonMap,
      ),
      Lead.fromJson({}),
    ];
    await CampaignLeadsCache.saveCampaignLeads(...ids, leads);
    const loaded = await CampaignLeadsCache.loadCampaignLeads(...ids);
    expect(loaded.map((l) => l.keys())).toEqual(leads.map((l) => l.keys()));
    // Comparing the texts catches a changed key order inside nested values, which toEqual on
    // objects would let pass.
    expect(loaded.map((l) => JSON.stringify(l))).toEqual(leads.map((l) => JSON.stringify(l)));
    expect(loaded[1]!.get('__proto__')).toBe('kept as data');
  });

  it('stores the list under customer|campaign|user, trims the ids, and leaves no old records behind', async () => {
    const many = Array.from({ length: 2500 }, (_, i) => Lead.fromJson({ lead_id: `l${i}` }));
    // The padded ids must lead to the same entry as the clean ones in the next save, or the first
    // list would stay behind under a key of its own.
    await CampaignLeadsCache.saveCampaignLeads(' camp-42 ', 'tenant-7 ', ' user-9', many);
    await CampaignLeadsCache.saveCampaignLeads(...ids, [Lead.fromJson({ lead_id: 'a' })]);
    const box = await openBox(CAMPAIGN_LEADS_BOX);
    const keys = await box.keys();
    // The entry and the one record the second list needs; the first list's three records are gone.
    expect(keys).toHaveLength(2);
    expect(keys).toContain('tenant-7|camp-42|user-9');
    const records = keys.filter((k) => k !== 'tenant-7|camp-42|user-9');
    expect(await box.get(records[0]!)).toBe('[{"lead_id":"a"}]');
    expect((await CampaignLeadsCache.loadCampaignLeads(...ids)).map((l) => l.leadId)).toEqual(['a']);
  });

  it('loads a list of the earlier layout once and writes it again in records', async () => {
    const box = await openBox(CAMPAIGN_LEADS_BOX);
    // The earlier layout held the whole list as one JSON array under the entry's key.
    await box.put('tenant-7|camp-42|user-9', '[{"lead_id":"a"},{"lead_id":"b","x":[1]}]');
    const first = await CampaignLeadsCache.loadCampaignLeads(...ids);
    const again = await CampaignLeadsCache.loadCampaignLeads(...ids);
    expect(again.map((l) => JSON.stringify(l))).toEqual(first.map((l) => JSON.stringify(l)));
    expect(first.map((l) => l.leadId)).toEqual(['a', 'b']);
    // An opening brace shows that the entry is now an object, with the leads moved to a record
    // beside it.
    const entry = await box.get<string>('tenant-7|camp-42|user-9');
    expect(entry?.startsWith('{')).toBe(true);
    expect(await box.keys()).toHaveLength(2);
  });

  it('loads an entry with a missing record as empty, so the screen downloads again', async () => {
    const many = Array.from({ length: 1500 }, (_, i) => Lead.fromJson({ lead_id: `l${i}` }));
    await CampaignLeadsCache.saveCampaignLeads(...ids, many);
    const box = await openBox(CAMPAIGN_LEADS_BOX);
    // 1,500 leads need more than one record, so this deletes a part of the list and leaves the
    // entry itself in place.
    const record = (await box.keys()).find((k) => k.endsWith(':1'))!;
    await box.delete(record);
    // The leads of the remaining record are not returned, since a partial list would pass for a
    // complete one.
    expect(await CampaignLeadsCache.loadCampaignLeads(...ids)).toEqual([]);
  });

  it('keeps users and tenants apart', async () => {
    await CampaignLeadsCache.saveCampaignLeads('camp-42', 'tenant-7', 'user-9', [
      Lead.fromJson({ lead_id: 'a' }),
    ]);
    expect(await CampaignLeadsCache.loadCampaignLeads('camp-42', 'tenant-7', 'user-8')).toEqual([]);
    expect(await CampaignLeadsCache.loadCampaignLeads('camp-42', 'tenant-8', 'user-9')).toEqual([]);
  });

  it('does not touch the store with a blank id', async () => {
    expect(await CampaignLeadsCache.loadCampaignLeads('camp-42', 'tenant-7', '  ')).toEqual([]);
    await CampaignLeadsCache.saveCampaignLeads(' ', 'tenant-7', 'user-9', [Lead.fromJson({ lead_id: 'a' })]);
    expect(await CampaignLeadsCache.loadLeadDetailsOverrides('camp-42', '', 'user-9')).toEqual({});
    await CampaignLeadsCache.saveLeadDetailsOverrides('camp-42', 'tenant-7', '', { a: { x: 1 } });
    // Empty results alone wouldn't prove this: a closed box shows that each call returned before
    // opening the store.
    expect(isBoxOpen(CAMPAIGN_LEADS_BOX)).toBe(false);
    expect(isBoxOpen(LEAD_OVERRIDES_BOX)).toBe(false);
  });

  it.each<[string, unknown, string[]]>([
    ['an empty array', '[]', []],
    ['a blank text', '   ', []],
    ['an object', '{"lead_id":"a"}', []],
    ['text that is not JSON', '[{"lead_id":', []],
    ['a value that is not a text', [{ lead_id: 'a' }], []],
    ['elements that are not objects', '[1, {"lead_id":"a"}, null, "x", [2], {"lead_id":"b"}]', ['a', 'b']],
  ])('loads %s as %j', async (what, stored, expected) => {
    const box = await openBox(CAMPAIGN_LEADS_BOX);
    // Puts the raw value under the entry's key, past the save method, to see how loading takes
    // damaged data. Valid objects keep their order when the elements around them are dropped.
    await box.put('tenant-7|camp-42|user-9', stored);
    expect((await CampaignLeadsCache.loadCampaignLeads(...ids)).map((l) => l.leadId)).toEqual(expected);
  });

  it('replaces the leads whole, an empty list included', async () => {
    await CampaignLeadsCache.saveCampaignLeads(...ids, [Lead.fromJson({ lead_id: 'a' })]);
    await CampaignLeadsCache.saveCampaignLeads(...ids, []);
    expect(await CampaignLeadsCache.loadCampaignLeads(...ids)).toEqual([]);
  });

  it('round-trips overrides and skips blank keys and values that are not objects', async () => {
    // The key " L2 " keeps its spaces, because keys are dropped when blank but not trimmed.
    const overrides = { U1: { Email: 'a@b.c', amount: 5 }, ' L2 ': { city: null } };
    await CampaignLeadsCache.saveLeadDetailsOverrides(...ids, overrides);
    expect(await CampaignLeadsCache.loadLeadDetailsOverrides(...ids)).toEqual(overrides);
    const box = await openBox(LEAD_OVERRIDES_BOX);
    // A blank key, a text and an array are each skipped, which leaves U3 as the one usable entry.
    await box.put('tenant-7|camp-42|user-9', '{" ":{"a":1},"U1":"text","U2":[1],"U3":{"b":2}}');
    expect(await CampaignLeadsCache.loadLeadDetailsOverrides(...ids)).toEqual({ U3: { b: 2 } });
    await box.put('tenant-7|camp-42|user-9', '[{"a":1}]');
    expect(await CampaignLeadsCache.loadLeadDetailsOverrides(...ids)).toEqual({});
  });
});
