/**
 * Records read field by field from the backend's JSON and written back with the same keys, in the
 * order their field table gives. Each field says how it is read (strict or lenient) and written.
 */
import {
  asInt,
  stringList,
  type JsonMap,
  requireObject,
  strictBool,
  strictInt,
  strictObject,
  strictObjectList,
  strictText,
} from './jsonReaders';

/** One member of a record: how it is read from the wire and written back. */
export interface Field<V> {
  read(map: JsonMap, key: string): V;
  /** Nothing to write (a list of records that is absent). */
  write(value: V): unknown;
  /** A member that carries a secret: held in memory only, never logged. */
  readonly secret?: true;
  /** How a nested member shows in a log line (its own secrets left out). */
  forLog?(raw: unknown): unknown;
}

export type Fields = Record<string, Field<unknown>>;
export type RecordOf<F extends Fields> = { readonly [K in keyof F]: F[K] extends Field<infer V> ? V : never };

/** A JSON text or null, strictly. */
export const text: Field<string | null> = { read: (m, k) => strictText(m, k) ?? null, write: (v) => v };
/** A JSON boolean or null, strictly. */
export const bool: Field<boolean | null> = { read: (m, k) => strictBool(m, k) ?? null, write: (v) => v };
/** A lenient whole number (`asInt`). */
export const int: Field<number | null> = { read: (m, k) => asInt(m[k]) ?? null, write: (v) => v };
/** A JSON integer or null, strictly. */
export const strictInteger: Field<number | null> = {
  read: (m, k) => strictInt(m, k) ?? null,
  write: (v) => v,
};

/** A text member that carries a secret: read as `text`, left out of every log line. */
export const secretText: Field<string | null> = { ...text, secret: true };

/** The text elements of a list; anything else an empty list. */
export const texts: Field<string[]> = { read: (m, k) => stringList(m[k]), write: (v) => [...v] };

/** A list of records, strictly; written only when present. */
export function records<R>(codec: Codec<R>): Field<R[] | undefined> {
  return {
    read: (m, k) => strictObjectList(m, k, codec.fromJson),
    write: (v) => (v === undefined ? undefined : v.map(codec.toJson)),
    forLog: (raw) => (Array.isArray(raw) ? raw.map(codec.forLog) : raw),
  };
}

/** A nested record, strictly; written only when present. */
export function record<R>(codec: Codec<R>): Field<R | undefined> {
  return {
    read: (m, k) => {
      const nested = strictObject(m, k);
      return nested === undefined ? undefined : codec.fromJson(nested);
    },
    write: (v) => (v === undefined ? undefined : codec.toJson(v)),
    forLog: codec.forLog,
  };
}

export interface Codec<R> {
  readonly fromJson: (json: unknown) => R;
  readonly toJson: (value: R) => JsonMap;
  /** The raw answer as a log line may show it: the members marked secret left out, at any depth. */
  readonly forLog: (json: unknown) => unknown;
}

export function codec<F extends Fields>(what: string, fields: F): Codec<RecordOf<F>> {
  const keys = Object.keys(fields);
  return {
    fromJson(json) {
      const map = requireObject(json, what);
      const out: Record<string, unknown> = {};
      for (const key of keys) out[key] = fields[key]!.read(map, key);
      return out as RecordOf<F>;
    },
    toJson(value) {
      const out: JsonMap = {};
      const values = value as Record<string, unknown>;
      for (const key of keys) {
        const written = fields[key]!.write(values[key]);
        if (written !== undefined) out[key] = written;
      }
      return out;
    },
    forLog(json) {
      if (json === null || typeof json !== 'object' || Array.isArray(json)) return json;
      const out: JsonMap = {};
      for (const [key, value] of Object.entries(json)) {
        const field = fields[key];
        if (field?.secret) continue;
        out[key] = field?.forLog ? field.forLog(value) : value;
      }
      return out;
    },
  };
}
