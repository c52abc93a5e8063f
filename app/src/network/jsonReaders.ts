/**
 * The one set of readers for the backend's JSON, shared by every model.
 *
 * Lenient readers never throw: they turn whatever the backend sent into the wanted type or into
 * nothing. Strict readers throw a `JsonTypeError` for a value of the wrong JSON type, so that an
 * operation can make its whole answer empty.
 */

export type JsonMap = Record<string, unknown>;

/** A plain JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---------------------------------------------------------------------------------------------
// Lenient readers

/**
 * The usual text form of a JSON value: a text as it is, a number in decimal, a boolean as its
 * word, a list or object as its JSON text; nothing for null or absent.
 */
export function textForm(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  try {
    return JSON.stringify(value) ?? undefined;
  } catch {
    return undefined;
  }
}

/** The text form trimmed; the empty text for null or absent. */
export function trimmedText(value: unknown): string {
  return (textForm(value) ?? '').trim();
}

/** The text form trimmed; nothing when that is empty. */
export function nullableTrim(value: unknown): string | undefined {
  const text = trimmedText(value);
  return text === '' ? undefined : text;
}

/** The first value whose trimmed text form is not empty, else the empty text. */
export function firstNonEmptyString(values: readonly unknown[]): string {
  for (const value of values) {
    const text = trimmedText(value);
    if (text !== '') return text;
  }
  return '';
}

const WHOLE_NUMBER = /^[+-]?\d+$/;
// Decimal notation only: "0x10", "NaN", "Infinity" and the empty text are not numbers here.
const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A text parsed as a (whole or decimal) number, surrounding white space ignored; finite or nothing. */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  // Number() also reads 0x, 0o and 0b prefixes; those are not decimal notation.
  if (trimmed.length > 1 && trimmed.charCodeAt(0) === 48) {
    const prefix = trimmed.charCodeAt(1) | 32;
    if (prefix === 120 || prefix === 111 || prefix === 98) return undefined;
  }
  const n = Number(trimmed);
  // Not finite: not a number at all, "Infinity", or too large.
  return Number.isFinite(n) ? n : undefined;
}

/** The same reading by pattern, kept to check the fast one against. */
export function parseDecimalByPattern(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL_NUMBER.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Lenient whole number: an integer as it is; a decimal truncated toward zero; a text parsed as a
 * whole number, else as a decimal and truncated. A text that parses only as a non-finite number
 * (NaN, Infinity, 1e999) gives nothing, as does any other JSON type.
 */
export function asInt(value: unknown): number | undefined {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    return Number.isInteger(value) ? value : Math.trunc(value);
  }
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (WHOLE_NUMBER.test(trimmed)) {
      const n = Number(trimmed);
      return Number.isFinite(n) ? n : undefined;
    }
    const n = parseDecimal(trimmed);
    return n === undefined ? undefined : Math.trunc(n) + 0; // + 0 turns -0 into 0
  }
  return undefined;
}

/** @public Lenient number: a number as it is; a text parsed as a whole or decimal number; else nothing. */
export function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') return parseDecimal(value);
  return undefined;
}

const TRUE_WORDS = new Set(['true', '1', 'yes', 'y']);
const FALSE_WORDS = new Set(['false', '0', 'no', 'n']);

/**
 * Lenient flag: a boolean as it is; a number is true unless 0; a text trimmed and lower-cased:
 * "true", "1", "yes", "y" are true, "false", "0", "no", "n" false, any other text nothing.
 */
export function asBool(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isNaN(value) ? undefined : value !== 0;
  if (typeof value === 'string') {
    const word = value.trim().toLowerCase();
    if (TRUE_WORDS.has(word)) return true;
    if (FALSE_WORDS.has(word)) return false;
  }
  return undefined;
}

/** For a JSON list, its text elements in order (others dropped); anything else an empty list. */
export function stringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const element of value) if (typeof element === 'string') out.push(element);
  return out;
}

/**
 * A lenient list of texts: a list gives its text elements; a text gives itself trimmed as a
 * one-element list (none when blank); anything else an empty list.
 */
export function safeStringList(value: unknown): string[] {
  if (Array.isArray(value)) return stringList(value);
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return trimmed === '' ? [] : [trimmed];
  }
  return [];
}

const INT_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/;

function intFromScalar(value: unknown): number | undefined {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    return Math.trunc(value) + 0;
  }
  if (typeof value === 'string') {
    const m = INT_TEXT.exec(value.trim());
    if (!m) return undefined;
    const n = m[2] !== undefined ? parseInt(m[2], 16) : Number(m[3]);
    if (!Number.isFinite(n)) return undefined;
    return m[1] === '-' ? -n : n;
  }
  return undefined;
}

/**
 * A lenient list of whole numbers: each element an integer, a truncated decimal, or a text of
 * decimal digits (optional sign, 0x for hexadecimal); others dropped. A single scalar that
 * converts gives a one-element list; anything else an empty list.
 */
export function safeIntList(value: unknown): number[] {
  if (Array.isArray(value)) {
    const out: number[] = [];
    for (const element of value) {
      const n = intFromScalar(element);
      if (n !== undefined) out.push(n);
    }
    return out;
  }
  const n = intFromScalar(value);
  return n === undefined ? [] : [n];
}

/** Decodes a JSON text; nothing when it is not valid JSON. */
export function tryParseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Nested JSON that may come as a JSON text: a text is decoded (nothing when invalid), else as is. */
export function decodeNestedJson(value: unknown): unknown {
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return trimmed === '' ? undefined : tryParseJson(trimmed);
  }
  return value;
}

/** @public A JSON object, or the object that a JSON text holds; else nothing. */
export function asJsonObject(value: unknown): JsonMap | undefined {
  const decoded = decodeNestedJson(value);
  return isJsonObject(decoded) ? decoded : undefined;
}

/** A JSON list, or the list that a JSON text holds; else nothing. */
export function asJsonList(value: unknown): unknown[] | undefined {
  const decoded = decodeNestedJson(value);
  return Array.isArray(decoded) ? decoded : undefined;
}

/** An object as it is (JSON keys are always texts); anything else an empty map. */
export function asStringKeyMap(value: unknown): JsonMap {
  return isJsonObject(value) ? value : {};
}

/** @public The objects of a list, in order; other elements dropped. Anything but a list gives an empty list. */
export function objectElements(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  const out: JsonMap[] = [];
  for (const element of value) if (isJsonObject(element)) out.push(element);
  return out;
}

/** How deep a copied value may nest: far beyond any real lead, far within the call stack. */
export const MAX_JSON_DEPTH = 64;
/** How much one copied value may hold, counted in characters of text plus elements. */
export const MAX_JSON_SIZE = 2 * 1024 * 1024;

/** A value too deep or too large to be read as one record. */
export class JsonLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonLimitError';
  }
}

/**
 * A deep copy of a JSON value (plain objects and lists copied, scalars shared). Throws a
 * `JsonLimitError` for a value nested deeper than `MAX_JSON_DEPTH` or larger than `MAX_JSON_SIZE`,
 * so that the recursion never meets the end of the call stack.
 */
export function copyJson<T>(value: T): T {
  return copyBounded(value, 0, { left: MAX_JSON_SIZE });
}

function spend(budget: { left: number }, units: number): void {
  budget.left -= units;
  if (budget.left < 0) throw new JsonLimitError(`larger than ${MAX_JSON_SIZE} characters`);
}

function copyBounded<T>(value: T, depth: number, budget: { left: number }): T {
  if (typeof value === 'string') {
    spend(budget, value.length);
    return value;
  }
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= MAX_JSON_DEPTH) throw new JsonLimitError(`nested deeper than ${MAX_JSON_DEPTH} levels`);
  if (Array.isArray(value)) {
    spend(budget, value.length);
    return value.map((v: unknown) => copyBounded(v, depth + 1, budget)) as T;
  }
  if (isJsonObject(value)) {
    // A spread keeps the source's fast property layout (adding keys one by one to an empty object
    // would turn a lead of 20-odd fields into a slow dictionary), and copies "__proto__" as data.
    const out: JsonMap = { ...value };
    const keys = Object.keys(out);
    spend(budget, keys.length);
    for (const key of keys) {
      const v = out[key];
      if (typeof v === 'string') spend(budget, v.length);
      if (typeof v !== 'object' || v === null) continue;
      // Assigning "__proto__" would replace the prototype: define it as the plain data it is.
      Object.defineProperty(out, key, {
        value: copyBounded(v, depth + 1, budget),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out as T;
  }
  return value;
}

// ---------------------------------------------------------------------------------------------
// Strict readers: a member must have the given JSON type or be null/absent.

/** A member of the backend's JSON that has the wrong type. */
export class JsonTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`${key}: expected ${expected}, got ${jsonTypeName(actual)}`);
    this.name = 'JsonTypeError';
  }
}

export function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'decimal';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'object') return 'object';
  return typeof value;
}

/** The value itself as an object, or a `JsonTypeError`. */
export function requireObject(value: unknown, what: string): JsonMap {
  if (!isJsonObject(value)) throw new JsonTypeError(what, 'an object', value);
  return value;
}

export function strictText(map: JsonMap, key: string): string | undefined {
  const v = map[key];
  if (v === null || v === undefined) return undefined;
  if (typeof v !== 'string') throw new JsonTypeError(key, 'a text', v);
  return v;
}

export function strictInt(map: JsonMap, key: string): number | undefined {
  const v = map[key];
  if (v === null || v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonTypeError(key, 'an integer', v);
  return v;
}

/** @public A strict JSON number under the key, or nothing. */
export function strictNumber(map: JsonMap, key: string): number | undefined {
  const v = map[key];
  if (v === null || v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonTypeError(key, 'a number', v);
  return v;
}

export function strictBool(map: JsonMap, key: string): boolean | undefined {
  const v = map[key];
  if (v === null || v === undefined) return undefined;
  if (typeof v !== 'boolean') throw new JsonTypeError(key, 'a boolean', v);
  return v;
}

export function strictObject(map: JsonMap, key: string): JsonMap | undefined {
  const v = map[key];
  if (v === null || v === undefined) return undefined;
  if (!isJsonObject(v)) throw new JsonTypeError(key, 'an object', v);
  return v;
}

export function strictList(map: JsonMap, key: string): unknown[] | undefined {
  const v = map[key];
  if (v === null || v === undefined) return undefined;
  if (!Array.isArray(v)) throw new JsonTypeError(key, 'a list', v);
  return v as unknown[];
}

/** A list of objects, each read by `read`; an element that is not an object is a type error. */
export function strictObjectList<T>(
  map: JsonMap,
  key: string,
  read: (element: JsonMap) => T,
): T[] | undefined {
  const list = strictList(map, key);
  if (list === undefined) return undefined;
  return list.map((element, i) => read(requireObject(element, `${key}[${i}]`)));
}

/** A list of texts; an element that is not a text is a type error. */
export function strictTextList(map: JsonMap, key: string): string[] | undefined {
  const list = strictList(map, key);
  if (list === undefined) return undefined;
  return list.map((element: unknown, i): string => {
    if (typeof element !== 'string') throw new JsonTypeError(`${key}[${i}]`, 'a text', element);
    return element;
  });
}
