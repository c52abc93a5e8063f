/*
 * Checks how a disposition result is matched to a lead of the list and merged into a copy of it,
 * and which of its details end up in the overrides. The second group covers reading the result
 * itself from the shapes it may arrive in.
 */
import { describe, expect, it } from 'vitest';
import { Lead } from '#/network/campaigns/campaignDataModel';
import { asResultMap, leadUpdateFromDisposition } from './dispositionResult';

const list = [
  Lead.fromJson({ lead_id: 'lead-0', unique_id: 'U0', lead_status: 'NEW' }),
  Lead.fromJson({ lead_id: ' lead-1 ', unique_id: 'U1', lead_status: 'NEW', City: 'Pune' }),
];

describe('leadUpdateFromDisposition', () => {
  it('finds the lead by a trimmed id, keeps its own keys from lead_details, and keys the overrides by unique id', () => {
    const update = leadUpdateFromDisposition(
      list,
      { U0: { City: 'Goa' } },
      {
        lead_id: 'lead-1',
        lead_status: 'RESCHEDULED',
        lead_details: { City: 'Delhi', lead_status: 'COMPLETED', lead_id: 'other', unique_id: 'X' },
      },
    );
    // The stored id has spaces around it and still matches, because both sides are trimmed.
    expect(update?.index).toBe(1);
    expect(update?.lead.leadStatus).toBe('RESCHEDULED');
    expect(update?.lead.uniqueId).toBe('U1');
    expect(update?.lead.get('City')).toBe('Delhi');
    // The key is lead-1 although the lead has the unique id U1: the key comes from the result's
    // ids, and this result carries no unique_id.
    expect(update?.overrides).toEqual({ U0: { City: 'Goa' }, 'lead-1': { City: 'Delhi' } });
  });

  it('makes a "__proto__" member of lead_details a plain field, not the prototype of the overrides', () => {
    // JSON.parse makes "__proto__" an own member, whereas an object literal would set the
    // prototype.
    const details = JSON.parse('{"__proto__": {"polluted": true}, "Tier": "A"}') as Record<string, unknown>;
    const update = leadUpdateFromDisposition(list, {}, { unique_id: 'U0', lead_details: details });
    const entries = update?.overrides['U0'];
    expect(Object.getPrototypeOf(entries)).toBe(Object.prototype);
    expect(Object.keys(entries ?? {})).toEqual(['__proto__', 'Tier']);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  // Without ids it returns before searching; with an unknown id the search gives -1, where the
  // list holds nothing.
  it.each([
    ['no ids', { lead_status: 'COMPLETED' }],
    ['an id of no lead', { lead_id: 'nobody' }],
  ])('names no lead with %s', (_, result) => {
    expect(leadUpdateFromDisposition(list, {}, result)).toBeUndefined();
  });
});

describe('asResultMap', () => {
  it.each([
    ['a plain object', { a: 1 }, { a: 1 }],
    ['a Map, its keys as texts', new Map<unknown, unknown>([[1, 'x']]), { '1': 'x' }],
    ['a text', 'saved', undefined],
    ['nothing', undefined, undefined],
  ])('reads %s', (_, value, expected) => {
    expect(asResultMap(value)).toEqual(expected);
  });
});
