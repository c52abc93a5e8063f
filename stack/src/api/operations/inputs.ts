/** Readers of an operation's `input`: each refuses a member of the wrong type with "Invalid input". */
import { badInput } from '../errors';

export type JsonObject = Record<string, unknown>;
export type Input = Record<string, unknown> | null | undefined;

/** The most a free-text member or one stored field may hold: enough for any remark, far from harmful. */
export const MAX_FIELD_BYTES = 64 * 1024;
/** How deep a stored value may nest; a real lead's values nest two or three levels. */
const MAX_VALUE_DEPTH = 32;

function tooLong(key: string): Error {
  return badInput(`${key} is longer than ${MAX_FIELD_BYTES / 1024} KiB`);
}

export function object(input: Input): JsonObject {
  if (!input || typeof input !== 'object') throw badInput('input is required');
  return input;
}

/** A text member; required (and not blank) unless `required` is false, at most `max` characters. */
export function text(
  input: JsonObject,
  key: string,
  opts: { required?: boolean; max?: number } = {},
): string {
  const v = input[key];
  if (v === undefined || v === null) {
    if (opts.required !== false) throw badInput(`${key} is required`);
    return '';
  }
  if (typeof v !== 'string') throw badInput(`${key} must be a text`);
  if (opts.required !== false && v.trim() === '') throw badInput(`${key} must not be empty`);
  if (v.length > (opts.max ?? 256)) throw badInput(`${key} is too long`);
  return v;
}

/** A free-text member (remarks, settlement texts) that may be null; at most 64 KiB. */
export function freeText(input: JsonObject, key: string): string | null {
  const v = input[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw badInput(`${key} must be a text`);
  if (Buffer.byteLength(v, 'utf8') > MAX_FIELD_BYTES) throw tooLong(key);
  return v;
}

/**
 * Checks a value that will be stored and served again: nested at most 32 levels and at most
 * 64 KiB as JSON. The walk keeps its own stack, so a hostile depth cannot exhaust the process's.
 */
export function storedValue(key: string, value: unknown): unknown {
  if (typeof value === 'string') {
    if (Buffer.byteLength(value, 'utf8') > MAX_FIELD_BYTES) throw tooLong(key);
    return value;
  }
  if (typeof value !== 'object' || value === null) return value;
  const pending: Array<[unknown, number]> = [[value, 1]];
  while (pending.length > 0) {
    const [v, depth] = pending.pop() as [unknown, number];
    if (typeof v !== 'object' || v === null) continue;
    if (depth > MAX_VALUE_DEPTH) throw badInput(`${key} is nested deeper than ${MAX_VALUE_DEPTH} levels`);
    for (const child of Object.values(v)) pending.push([child, depth + 1]);
  }
  // shallow enough now for a recursive stringify
  if (Buffer.byteLength(JSON.stringify(value), 'utf8') > MAX_FIELD_BYTES) throw tooLong(key);
  return value;
}

export function flag(input: JsonObject, key: string): boolean {
  const v = input[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw badInput(`${key} must be a boolean`);
  return v;
}

/** A figure of money: finite, not negative; absent gives 0 (or null when `nullable`). */
export function amount(input: JsonObject, key: string, opts: { nullable?: boolean } = {}): number | null {
  const v = input[key];
  if (v === undefined || v === null) return opts.nullable ? null : 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw badInput(`${key} must be a number`);
  if (v < 0) throw badInput(`${key} must not be negative`);
  return v;
}

/** Milliseconds since the epoch, required. */
export function time(input: JsonObject, key: string): number {
  const v = input[key];
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0)
    throw badInput(`${key} must be a time in milliseconds`);
  return Math.trunc(v);
}

/** A list of texts, other elements dropped; absent gives nothing. */
export function textList(input: JsonObject, key: string): string[] | undefined {
  const v = input[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw badInput(`${key} must be a list`);
  return (v as unknown[]).filter((e): e is string => typeof e === 'string');
}

/** A stored JSON record, read back. */
export function parseJson(value: string): unknown {
  return JSON.parse(value) as unknown;
}
