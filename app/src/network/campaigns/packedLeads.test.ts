/*
 * Checks that packed leads read back exactly like leads made from plain maps, and that packed
 * field values survive too. `MAPS` goes through `packLeads` and `Lead.fromPacked`, and the result
 * is compared with `Lead.fromJson` or with the map itself. Other tests pin when a lead stops being
 * packed and how key lists get their numbers.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../jsonReaders';
import { Lead } from './campaignDataModel';
import { LeadShapes, mapOfWire, packedValue, packLeads, packValues, type PackedLeads } from './packedLeads';

/**
 * Tests pick these by index, so their order matters: 0 and 5 have the same keys in the same order,
 * hence one shape. Map 1 comes from `JSON.parse` because `__proto__` in an object literal would
 * not become a member. Map 2 lists its keys as 2, 10, z, lead_id, since integer-like keys come
 * first.
 */
const MAPS: JsonMap[] = [
  { lead_id: 'L1', unique_id: 'U1', City: 'Pune', Amount: 12.5, paid: true, note: null },
  JSON.parse('{"__proto__":"kept as data","lead_id":"L2","constructor":"c"}') as JsonMap,
  { '10': 'ten', '2': 'two', z: 'last', lead_id: 7 },
  { Customer_name: 'محمد علي 😀', nested: { list: [1, '2', { deep: false }] }, tags: [] },
  {},
  { lead_id: 'L6', unique_id: 'U6', City: 'Pune', Amount: 3, paid: false, note: 'x' },
];

function packed(maps: readonly JsonMap[]): Lead[] {
  const shapes = new LeadShapes();
  const record = packLeads(maps, shapes);
  const leads: PackedLeads = { ...record, shapes: shapes.shapes };
  return maps.map((_, i) => Lead.fromPacked(leads, i));
}

const isPacked = (lead: Lead) => Array.isArray(lead.toWire());

describe('packed leads', () => {
  it('read back as the maps they were packed from: keys, order, values and odd keys', () => {
    const leads = packed(MAPS);
    MAPS.forEach((map, i) => {
      const lead = leads[i]!;
      const plain = Lead.fromJson(map);
      expect(lead.keys()).toEqual(plain.keys());
      expect(JSON.stringify(lead)).toBe(JSON.stringify(plain));
      for (const key of [...plain.keys(), 'missing', 'toString'])
        expect(lead.get(key), `${i}: ${key}`).toEqual(plain.get(key));
    });
    // Spelled out because the comparison above would also pass if both kinds of lead lost this
    // key.
    expect(leads[1]!.get('__proto__')).toBe('kept as data');
    expect(Object.getPrototypeOf(leads[1]!.toJson())).toBe(Object.prototype);
  });

  it('give their ids without making a map, and make it once on another read', () => {
    const leads = packed(MAPS);
    expect(leads.map((l) => [l.leadId, l.uniqueId])).toEqual(
      MAPS.map((m) => [Lead.fromJson(m).leadId, Lead.fromJson(m).uniqueId]),
    );
    expect(leads.every(isPacked)).toBe(true);

    // Reading through the copy must leave the lead itself packed; the direct read below unpacks it
    // for good.
    const copy = leads[0]!.forOneRead();
    expect(copy.get('City')).toBe('Pune');
    expect(isPacked(leads[0]!)).toBe(true);

    expect(leads[0]!.get('City')).toBe('Pune');
    expect(leads[0]!.toWire()).toBe(leads[0]!.toJSON());
  });

  it('travel to the worker as key lists and values that give the same maps', () => {
    const leads = packed(MAPS);
    // Unpacks one lead, so that both wire forms go through `mapOfWire`.
    leads[5]!.get('City');
    const wires = leads.map((l) => l.toWire());
    expect(Array.isArray(wires[0])).toBe(true);
    expect(Array.isArray(wires[5])).toBe(false);
    expect(wires.map((w) => JSON.stringify(mapOfWire(w)))).toEqual(MAPS.map((m) => JSON.stringify(m)));
  });

  it('keep one byte a character whatever the leads hold', () => {
    const record = packLeads(MAPS, new LeadShapes());
    // Each wide UTF-16 unit becomes a six-character escape, so the emoji, a surrogate pair, takes
    // twelve.
    expect(record.text).not.toMatch(/[\u0100-\uffff]/);
  });

  it('share one key list per shape across records', () => {
    const shapes = new LeadShapes();
    const first = packLeads([MAPS[0]!, MAPS[5]!], shapes);
    const second = packLeads([MAPS[5]!, MAPS[2]!], shapes);
    expect([...first.shapeOf]).toEqual([0, 0]);
    expect(first.newShapes).toHaveLength(1);
    expect([...second.shapeOf]).toEqual([0, 1]);
    expect(second.firstShape).toBe(1);
    expect(second.newShapes).toEqual([Object.keys(MAPS[2]!)]);
  });

  it('keep key lists apart that join to the same text', () => {
    // Both key lists join to a, NUL, b, NUL, c; only the `sameKeys` check gives the second its own
    // number.
    const maps = [JSON.parse('{"a\\u0000b":1,"c":2}'), JSON.parse('{"a":1,"b\\u0000c":2}')] as JsonMap[];
    expect(packed(maps).map((l) => l.keys())).toEqual(maps.map((m) => Object.keys(m)));
  });
});

describe('packed values', () => {
  it('give back every kind of value at its position', () => {
    const values = [
      undefined,
      null,
      true,
      false,
      0,
      -1.5,
      '',
      'text',
      'ünï',
      [1, { a: null }],
      { value: 'x' },
    ];
    const p = packValues(values);
    values.forEach((v, i) => expect(packedValue(p, i), String(i)).toEqual(v));
    // Position 0 of an empty pack has no kind, which reads as absent.
    expect(packedValue(packValues([]), 0)).toBeUndefined();
  });

  // A number at any position must reserve a slot for every position: three values take 24 + 12 + 3
  // bytes.
  it.each([
    ['numbers only', [7, 8.5, -1]],
    ['a number first', [7, 'x', null]],
    ['a number last', ['x', null, 7]],
  ])('keep the numbers of a column of %s', (what, values) => {
    const p = packValues(values);
    values.forEach((v, i) => expect(packedValue(p, i), String(i)).toBe(v));
  });
});
