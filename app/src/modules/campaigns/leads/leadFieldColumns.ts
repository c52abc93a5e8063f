/**
 * Each lead's value of a field as a small id into the field's distinct values, prepared once per
 * list (in the worker, with the rest of a list's preparation). A filter row then tests each
 * distinct value once and every lead by its id: no lead object is read, which is what makes a
 * filter over tens of thousands of leads slow (each read misses the cache).
 */
import type { Items } from '../../../network/campaigns/campaignDataModel';
import { leadValueReader, readableKeys, type LeadFieldIndex, type LeadFieldNames } from './advancedFilter';

/** A value a column can hold: what a reader gives, except maps and lists. */
export type ColumnValue = string | number | boolean | null | undefined;

export interface LeadFieldColumn {
  /** Per lead position, the index of its value in `values`. */
  readonly ids: Uint16Array;
  readonly values: readonly ColumnValue[];
}

export type LeadFieldColumns = ReadonlyMap<string, LeadFieldColumn>;

// Fields with more distinct values (ids, names, numbers) are read lead by lead, as before.
const MAX_DISTINCT = 4096;

function isColumnValue(value: unknown): value is ColumnValue {
  return value === null || (typeof value !== 'object' && typeof value !== 'function');
}

interface Building {
  readonly key: string;
  readonly read: (lead: Items) => unknown;
  readonly ids: Uint16Array;
  readonly values: ColumnValue[];
  readonly idOf: Map<ColumnValue, number>;
}

/** Columns for every field key a filter can read on these leads that has few distinct values. */
export function buildFieldColumns(
  leads: readonly Items[],
  names: LeadFieldNames,
  index: LeadFieldIndex,
): Map<string, LeadFieldColumn> {
  let building: Building[] = readableKeys(names).map((key) => ({
    key,
    read: leadValueReader(key, index),
    ids: new Uint16Array(leads.length),
    values: [],
    idOf: new Map(),
  }));
  // Lead by lead, every field at once: each lead is read while it is in the cache.
  for (let i = 0; i < leads.length && building.length > 0; i++) {
    const lead = leads[i]!;
    let dropped = false;
    for (const column of building) {
      const value = column.read(lead);
      let id = isColumnValue(value) ? column.idOf.get(value) : -1;
      if (id === undefined && column.values.length < MAX_DISTINCT) {
        id = column.values.length;
        column.values.push(value as ColumnValue);
        column.idOf.set(value as ColumnValue, id);
      }
      if (id === undefined || id === -1) {
        column.values.length = 0;
        dropped = true;
      } else column.ids[i] = id;
    }
    if (dropped) building = building.filter((c) => c.values.length > 0);
  }
  return new Map(building.map((c) => [c.key, { ids: c.ids, values: c.values }]));
}

/**
 * The columns of a list with `lead` at `at` (appended at the length), read with the new list's
 * `index`. The other leads keep their values: a field name new to the index is not on them.
 */
export function withLeadColumns(
  columns: LeadFieldColumns,
  length: number,
  at: number,
  lead: Items,
  index: LeadFieldIndex,
): Map<string, LeadFieldColumn> {
  const next = new Map<string, LeadFieldColumn>();
  for (const [key, column] of columns) {
    const value = leadValueReader(key, index)(lead);
    if (!isColumnValue(value)) continue;
    let id = column.values.indexOf(value);
    const values = id === -1 ? [...column.values, value] : column.values;
    if (id === -1) {
      if (column.values.length === MAX_DISTINCT) continue;
      id = column.values.length;
    }
    const ids = new Uint16Array(length);
    ids.set(column.ids.subarray(0, length));
    ids[at] = id;
    next.set(key, { ids, values });
  }
  return next;
}

export function columnBuffers(columns: LeadFieldColumns): ArrayBuffer[] {
  return [...columns.values()].map((c) => c.ids.buffer as ArrayBuffer);
}
