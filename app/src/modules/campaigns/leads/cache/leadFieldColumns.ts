/**
 * Each lead's value of a field as a small id into the field's distinct values, prepared once per
 * list (in the worker, with the rest of a list's preparation). A filter row then tests each
 * distinct value once and every lead by its id: no lead object is read, which is what makes a
 * filter over tens of thousands of leads slow (each read misses the cache). A field with many
 * distinct values is packed instead, so that a filter never reads the leads themselves.
 */
import type { Lead } from '#/network/campaigns/campaignDataModel';
import {
  packedValue,
  packValues,
  packedValuesBuffers,
  type PackedValues,
} from '#/network/campaigns/packedLeads';
import {
  leadValueReader,
  readableKeys,
  type LeadFieldIndex,
  type LeadFieldNames,
} from '../filter/leadValueReader';

/** A value a column can hold by id: what a reader gives, except maps and lists. */
export type ColumnValue = string | number | boolean | null | undefined;

interface ColumnBase {
  /** Values of leads replaced since the column was made, by position (appended ones included). */
  readonly changed: ReadonlyMap<number, unknown>;
}

/** A field with few distinct values: per lead position, the index of its value in `values`. */
export interface DistinctColumn extends ColumnBase {
  readonly ids: Uint16Array;
  readonly values: readonly ColumnValue[];
}

/** Any other field: every lead's value packed (in parts of `partSize` leads), so that no lead is read for it. */
export interface PackedColumn extends ColumnBase {
  readonly partSize: number;
  readonly parts: readonly PackedValues[];
}

export type LeadFieldColumn = DistinctColumn | PackedColumn;

export type LeadFieldColumns = ReadonlyMap<string, LeadFieldColumn>;

// Fields with more distinct values (ids, names, numbers) are packed lead by lead.
const MAX_DISTINCT = 4096;
// Leads per part of a packed column: each part crosses to the main thread in a task of its own.
const PART_SIZE = 16_384;

function isColumnValue(value: unknown): value is ColumnValue {
  return value === null || (typeof value !== 'object' && typeof value !== 'function');
}

interface Building {
  readonly key: string;
  readonly read: (lead: Lead) => unknown;
  readonly ids: Uint16Array;
  readonly values: ColumnValue[];
  readonly idOf: Map<ColumnValue, number>;
  /** Every value so far, once the field has turned out not to fit `values`. */
  all: unknown[] | undefined;
}

/**
 * A column for every field key a filter can read on these leads that has few distinct values, and
 * with `packAll` a packed one for every other key too (for packed leads, which a filter must not read).
 */
export function buildFieldColumns(
  leads: readonly Lead[],
  names: LeadFieldNames,
  index: LeadFieldIndex,
  packAll: boolean,
): Map<string, LeadFieldColumn> {
  let building: Building[] = readableKeys(names).map((key) => ({
    key,
    read: leadValueReader(key, index),
    ids: new Uint16Array(leads.length),
    values: [],
    idOf: new Map(),
    all: undefined,
  }));
  // Lead by lead, every field at once: each lead is read while it is in the cache.
  for (let i = 0; i < leads.length && building.length > 0; i++) {
    const lead = leads[i]!;
    let dropped = false;
    for (const column of building) {
      const value = column.read(lead);
      if (column.all) {
        column.all.push(value);
        continue;
      }
      let id = isColumnValue(value) ? column.idOf.get(value) : -1;
      if (id === undefined && column.values.length < MAX_DISTINCT) {
        id = column.values.length;
        column.values.push(value as ColumnValue);
        column.idOf.set(value as ColumnValue, id);
      }
      if (id !== undefined && id !== -1) column.ids[i] = id;
      else if (packAll) {
        const { ids, values } = column;
        column.all = Array.from(ids.subarray(0, i), (n) => values[n]);
        column.all.push(value);
      } else {
        column.values.length = 0;
        dropped = true;
      }
    }
    if (dropped) building = building.filter((c) => c.values.length > 0 || c.all);
  }
  const changed = new Map<number, unknown>();
  return new Map(
    building.map((c): [string, LeadFieldColumn] => [
      c.key,
      c.all
        ? { partSize: PART_SIZE, parts: packParts(c.all), changed }
        : { ids: c.ids, values: c.values, changed },
    ]),
  );
}

function packParts(values: readonly unknown[]): PackedValues[] {
  const parts: PackedValues[] = [];
  for (let from = 0; from < values.length; from += PART_SIZE)
    parts.push(packValues(values.slice(from, from + PART_SIZE)));
  return parts;
}

/** The column's value for the lead at `p`. */
export function columnValue(column: LeadFieldColumn, p: number): unknown {
  if (column.changed.size > 0 && column.changed.has(p)) return column.changed.get(p);
  if (!('parts' in column)) return column.values[column.ids[p]!];
  const part = column.parts[Math.floor(p / column.partSize)];
  return part && packedValue(part, p % column.partSize);
}

/**
 * The columns of a list with `lead` at `at` (appended at the length), read with the new list's
 * `index`. The other leads keep their values: a field name new to the index is not on them.
 */
export function withLeadColumns(
  columns: LeadFieldColumns,
  at: number,
  lead: Lead,
  index: LeadFieldIndex,
): Map<string, LeadFieldColumn> {
  const next = new Map<string, LeadFieldColumn>();
  for (const [key, column] of columns) {
    const changed = new Map(column.changed).set(at, leadValueReader(key, index)(lead));
    next.set(key, { ...column, changed });
  }
  return next;
}

/** Part `n` of the packed column `key`. */
export interface ColumnPart {
  readonly key: string;
  readonly n: number;
  readonly values: PackedValues;
}

/**
 * The columns as sent: each part of a packed column on its own (no one message is large), then
 * the columns with their packed parts left out.
 */
export function columnMessages(columns: LeadFieldColumns): {
  readonly parts: ReadonlyArray<readonly [ColumnPart, ArrayBuffer[]]>;
  readonly rest: readonly [Map<string, LeadFieldColumn>, ArrayBuffer[]];
} {
  const parts: Array<[ColumnPart, ArrayBuffer[]]> = [];
  const rest = new Map<string, LeadFieldColumn>();
  const buffers: ArrayBuffer[] = [];
  for (const [key, column] of columns) {
    if (!('parts' in column)) {
      rest.set(key, column);
      buffers.push(column.ids.buffer as ArrayBuffer);
      continue;
    }
    column.parts.forEach((values, n) => parts.push([{ key, n, values }, packedValuesBuffers(values)]));
    rest.set(key, { ...column, parts: [] });
  }
  return { parts, rest: [rest, buffers] };
}

/** Puts the columns back together on the receiving side, from the messages of `columnMessages`. */
export class ColumnAssembly {
  private readonly parts = new Map<string, PackedValues[]>();

  add(part: ColumnPart): void {
    let list = this.parts.get(part.key);
    if (!list) this.parts.set(part.key, (list = []));
    list[part.n] = part.values;
  }

  complete(rest: LeadFieldColumns): LeadFieldColumns {
    const columns = new Map<string, LeadFieldColumn>();
    for (const [key, column] of rest)
      columns.set(key, 'parts' in column ? { ...column, parts: this.parts.get(key) ?? [] } : column);
    return columns;
  }
}
