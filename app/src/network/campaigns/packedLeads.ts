/**
 * Leads and field values packed into a few large texts and typed arrays. A page that holds tens of
 * thousands of leads as small objects spends long pauses in the garbage collector while they
 * arrive (each young-generation collection copies every one of them); a packed list is a handful
 * of objects, and a lead's map is made only when something reads it.
 */
import type { JsonMap } from '../jsonReaders';

const ABSENT = 0;
const NULL = 1;
const TEXT = 2;
const NUMBER = 3;
const TRUE = 4;
const FALSE = 5;
const JSON_TEXT = 6;

/** One value per position: texts and JSON lists or maps in `text`, numbers in `numbers`. */
export interface PackedValues {
  readonly kinds: Uint8Array;
  readonly numbers: Float64Array;
  readonly text: string;
  /** Per position, where its part of `text` ends (it starts where the one before ends). */
  readonly ends: Uint32Array;
}

/** Packs values (absent as undefined) position by position. */
export function packValues(values: ArrayLike<unknown>): PackedValues {
  const n = values.length;
  let hasNumbers = false;
  for (let i = 0; i < n && !hasNumbers; i++) hasNumbers = typeof values[i] === 'number';
  // One buffer for the three arrays (every buffer costs the collector), numbers only when there are any.
  const numbersBytes = hasNumbers ? 8 * n : 0;
  const buffer = new ArrayBuffer(numbersBytes + 4 * n + n);
  const numbers = new Float64Array(buffer, 0, hasNumbers ? n : 0);
  const ends = new Uint32Array(buffer, numbersBytes, n);
  const kinds = new Uint8Array(buffer, numbersBytes + 4 * n, n);
  const parts: string[] = [];
  let end = 0;
  for (let i = 0; i < n; i++) {
    const v = values[i];
    let part: string | undefined;
    if (v === undefined) kinds[i] = ABSENT;
    else if (v === null) kinds[i] = NULL;
    else if (v === true) kinds[i] = TRUE;
    else if (v === false) kinds[i] = FALSE;
    else if (typeof v === 'number') {
      kinds[i] = NUMBER;
      numbers[i] = v;
    } else if (typeof v === 'string') {
      kinds[i] = TEXT;
      part = v;
    } else {
      kinds[i] = JSON_TEXT;
      part = JSON.stringify(v);
    }
    if (part !== undefined) {
      parts.push(part);
      end += part.length;
    }
    ends[i] = end;
  }
  return { kinds, numbers, text: parts.join(''), ends };
}

/** The value at `i` (a list or map comes back as a new copy on every read). */
export function packedValue(p: PackedValues, i: number): unknown {
  switch (p.kinds[i]) {
    case NULL:
      return null;
    case TRUE:
      return true;
    case FALSE:
      return false;
    case NUMBER:
      return p.numbers[i];
    case TEXT:
      return p.text.slice(i === 0 ? 0 : p.ends[i - 1], p.ends[i]);
    case JSON_TEXT:
      return JSON.parse(p.text.slice(i === 0 ? 0 : p.ends[i - 1], p.ends[i])) as unknown;
    default:
      return undefined;
  }
}

export function packedValuesBuffers(p: PackedValues): ArrayBuffer[] {
  return [p.kinds.buffer as ArrayBuffer];
}

/**
 * Some leads: each lead's values as one JSON list text, its keys by shape (the key lists that
 * leads share). `ids` hold the keys that find a lead, so that looking one up reads no lead.
 */
export interface PackedLeads {
  readonly text: string;
  /** Per lead, where its values text ends (it starts where the one before ends). */
  readonly ends: Uint32Array;
  /** Per lead, the index of its key list in `shapes`. */
  readonly shapeOf: Uint32Array;
  /** Key lists by shape; shared by every record of one list (and may grow after this record). */
  readonly shapes: readonly (readonly string[])[];
  readonly ids: { readonly lead_id: PackedValues; readonly unique_id: PackedValues };
}

/** Gives each distinct key list one shape number, across the records of one list. */
export class LeadShapes {
  readonly shapes: string[][] = [];
  private readonly bySignature = new Map<string, number>();

  shapeOf(keys: string[]): number {
    // NUL never occurs in a JSON key written by the backend; at worst two lists share a number.
    const signature = keys.join('\u0000');
    let id = this.bySignature.get(signature);
    if (id === undefined || !sameKeys(this.shapes[id]!, keys)) {
      id = this.shapes.length;
      this.bySignature.set(signature, id);
      this.shapes.push(keys);
    }
    return id;
  }
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((k, i) => k === b[i]);
}

/** Packed leads as sent: key lists new to the list in `newShapes`, from shape number `firstShape`. */
export type PackedRecord = Omit<PackedLeads, 'shapes'> & {
  readonly firstShape: number;
  readonly newShapes: string[][];
};

/** `maps` packed, their key lists numbered in `shapes`. */
export function packLeads(maps: readonly JsonMap[], shapes: LeadShapes): PackedRecord {
  const firstShape = shapes.shapes.length;
  const ends = new Uint32Array(maps.length);
  const shapeOf = new Uint32Array(maps.length);
  const parts: string[] = [];
  let end = 0;
  maps.forEach((map, i) => {
    const keys = Object.keys(map);
    shapeOf[i] = shapes.shapeOf(keys);
    const part = narrowJson(JSON.stringify(keys.map((k) => map[k])));
    parts.push(part);
    end += part.length;
    ends[i] = end;
  });
  const ids = {
    lead_id: packValues(maps.map((m) => ownValue(m, 'lead_id'))),
    unique_id: packValues(maps.map((m) => ownValue(m, 'unique_id'))),
  };
  return { text: parts.join(''), ends, shapeOf, ids, firstShape, newShapes: shapes.shapes.slice(firstShape) };
}

// One character above U+00FF makes the whole text take two bytes a character: write those as escapes.
const WIDE = /[\u0100-\uffff]/g;
const narrowJson = (json: string): string =>
  json.replace(WIDE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

const ownValue = (map: JsonMap, key: string): unknown => (Object.hasOwn(map, key) ? map[key] : undefined);

export function packedLeadsBuffers(p: Pick<PackedLeads, 'ends' | 'shapeOf' | 'ids'>): ArrayBuffer[] {
  return [
    p.ends.buffer as ArrayBuffer,
    p.shapeOf.buffer as ArrayBuffer,
    ...packedValuesBuffers(p.ids.lead_id),
    ...packedValuesBuffers(p.ids.unique_id),
  ];
}

/** A lead's map from its key list and its values' JSON list text. */
export function unpackLead(keys: readonly string[], valuesText: string): JsonMap {
  const values = JSON.parse(valuesText) as unknown[];
  const map: JsonMap = {};
  for (let k = 0; k < keys.length; k++) {
    const key = keys[k]!;
    // Plain assignment to "__proto__" would set the prototype instead of a member.
    if (key === '__proto__')
      Object.defineProperty(map, key, {
        value: values[k],
        enumerable: true,
        writable: true,
        configurable: true,
      });
    else map[key] = values[k];
  }
  return map;
}

/** A lead handed to the cache's worker: its map, or its key list and values JSON text. */
export type LeadWire = JsonMap | PackedLead;
type PackedLead = readonly [readonly string[], string];

/** The map a wire form stands for. */
export function mapOfWire(wire: LeadWire): JsonMap {
  return Array.isArray(wire) ? unpackLead(...(wire as PackedLead)) : (wire as JsonMap);
}

/** The key list and values text of lead `i`. */
export function packedLead(p: PackedLeads, i: number): PackedLead {
  return [p.shapes[p.shapeOf[i]!]!, p.text.slice(i === 0 ? 0 : p.ends[i - 1], p.ends[i])];
}
