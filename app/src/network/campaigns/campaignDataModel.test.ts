/*
 * Checks how raw campaign JSON becomes leads and pages, and how both are written back. The first
 * group covers single leads: lenient getters, copying, own keys and the lead key. The second
 * covers the page around them, where a status, data, item list or token of the wrong JSON type
 * throws instead of reading as absent.
 */
import { describe, expect, it } from 'vitest';
import { CampaignDataModel, Lead, leadKey } from './campaignDataModel';

describe('Lead getters', () => {
  const lead = Lead.fromJson({
    lead_id: 42,
    customer_id: 'tenant-a',
    Customer_ID: 'CUST-9',
    Primary_Contact_Number: 971501234567,
    last_updated_on: '1718000000000',
    is_high_value_lead: 'Y',
    is_settlement_raised: 'perhaps',
    high_value: 12.9,
    settlement_amount: 'NaN',
    paid_amount: ' 300 ',
    mapped_accounts: ['A1', 7, null, 'A2'],
    disposition_code_fields: '[{"field_type":"DATEPICKER"}]',
    lead_status: null,
  });

  // Numbers lose their fraction (12.9 gives 12) and may come as padded text (' 300 ' gives 300),
  // while 'NaN' and 'perhaps' give undefined. Lists keep their text elements only, and a
  // disposition list sent as JSON text is not parsed, so it reads as empty.
  it.each<[keyof Lead, unknown]>([
    ['leadId', '42'],
    ['customerId', 'tenant-a'],
    ['customerID', 'CUST-9'],
    ['primaryContactNumber', '971501234567'],
    ['lastUpdatedOn', 1718000000000],
    ['isHighValueLead', true],
    ['isSettlementRaised', undefined],
    ['highValue', 12],
    ['settlementAmount', undefined],
    ['paidAmount', 300],
    ['mappedAccounts', ['A1', 'A2']],
    ['dispositionCodeFields', []],
    ['leadStatus', undefined],
    ['uniqueId', undefined],
    ['email', undefined],
  ])('%s', (getter, expected) => {
    expect(lead[getter]).toEqual(expected);
  });

  // Two of the four elements survive: 'x' is no object, and the numeric field_value 5 fails the
  // strict text read. Members left out become null.
  it('reads disposition fields from a list, skipping elements that are not objects or do not decode', () => {
    const l = Lead.fromJson({
      disposition_code_fields: [
        'x',
        { field_type: 'DATEPICKER', field_value: '2024-06-05', field_name: 'Next call' },
        { field_type: 'NUMBER', field_value: 5 },
        { field_name: 'Notes' },
      ],
    });
    expect(l.dispositionCodeFields).toEqual([
      {
        field_id: null,
        field_value: '2024-06-05',
        field_description: null,
        field_type: 'DATEPICKER',
        field_name: 'Next call',
      },
      { field_id: null, field_value: null, field_description: null, field_type: null, field_name: 'Notes' },
    ]);
  });

  it('is an independent copy both ways', () => {
    // The nested list is there to catch a shallow copy, which would still share it.
    const source = { lead_id: 'a', nested: { list: [1, 2] } };
    const l = Lead.fromJson(source);
    source.lead_id = 'b';
    source.nested.list.push(3);
    expect(l.leadId).toBe('a');
    expect(l.get('nested')).toEqual({ list: [1, 2] });
    const out = l.toJson();
    (out['nested'] as { list: number[] }).list.push(9);
    out['lead_id'] = 'c';
    expect(l.toJson()).toEqual({ lead_id: 'a', nested: { list: [1, 2] } });
  });

  it('reads only its own keys, never inherited ones', () => {
    const plain = Lead.fromJson({ a: 1 });
    expect(plain.get('toString')).toBeUndefined();
    expect(plain.get('__proto__')).toBeUndefined();
    expect(plain.get('hasOwnProperty')).toBeUndefined();
    // Parsed from text because "__proto__" in an object literal would set the prototype instead of
    // making an own key.
    const odd = Lead.fromJson(
      JSON.parse('{"__proto__":{"x":1},"constructor":"c"}') as Record<string, unknown>,
    );
    expect(odd.get('__proto__')).toEqual({ x: 1 });
    expect(odd.get('constructor')).toBe('c');
    expect(odd.keys()).toEqual(['__proto__', 'constructor']);
  });

  it('keeps key order and serialises as its map', () => {
    const l = Lead.fromJson({ z: 1, a: 2, m: 3 });
    expect(l.keys()).toEqual(['z', 'a', 'm']);
    expect(JSON.stringify(l)).toBe('{"z":1,"a":2,"m":3}');
  });

  // A unique_id of spaces trims to empty and so falls back to lead_id; with neither, the key is an
  // empty text, not undefined.
  it.each([
    [{ unique_id: '  U1 ', lead_id: 'L1' }, 'U1'],
    [{ unique_id: '   ', lead_id: ' L1 ' }, 'L1'],
    [{ lead_id: 77 }, '77'],
    [{}, ''],
  ])('lead key of %j is %j', (json, key) => {
    expect(leadKey(Lead.fromJson(json))).toBe(key);
  });
});

describe('CampaignDataModel', () => {
  it('reads and writes a page', () => {
    const json = {
      status: 'Success',
      data: { items: [{ lead_id: '1', extra: { a: 1 } }], next_token: 'tok' },
      Length: '12',
    };
    const model = CampaignDataModel.fromJson(json);
    expect(model.data?.items?.[0]?.leadId).toBe('1');
    expect(model.data?.next_token).toBe('tok');
    expect(model.Length).toBe(12);
    // Length came as the text '12' but is written back as the number read from it.
    expect(CampaignDataModel.toJson(model)).toEqual({ ...json, Length: 12 });
  });

  it('leaves out absent data and items', () => {
    expect(CampaignDataModel.toJson(CampaignDataModel.fromJson({ status: null, data: null }))).toEqual({
      status: null,
      Length: null,
    });
    expect(CampaignDataModel.fromJson({ data: { next_token: null } }).data).toEqual({ next_token: null });
  });

  // One element that is not an object rejects the whole page, even next to a good lead.
  it.each([
    { status: 1 },
    { data: [] },
    { data: { items: {} } },
    { data: { items: [{ lead_id: '1' }, 'two'] } },
    { data: { next_token: 5 } },
  ])('rejects %j', (json) => {
    expect(() => CampaignDataModel.fromJson(json)).toThrow();
  });
});
