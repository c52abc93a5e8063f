/** Reading a request's members as the managed pool checks them, with its wording for what is wrong. */
import { invalidParameter, PoolError } from './errors';

export type Json = Record<string, unknown>;

export function str(body: Json, key: string, label = key): string {
  const v = body[key];
  if (v === undefined || v === null)
    throw invalidParameter(
      `1 validation error detected: Value null at '${label}' failed to satisfy constraint: Member must not be null`,
    );
  if (typeof v !== 'string' || v.length === 0 || v.length > 2048)
    throw new PoolError('SerializationException', `Member '${key}' must be a non-empty string.`);
  return v;
}

/**
 * A member checked against the managed pool's constraint before it is used or quoted: a value
 * outside it is named by its member only, never echoed (it may hold anything, CRLF included).
 */
export function constrained(
  body: Json,
  key: string,
  label: string,
  ok: (v: string) => boolean,
  rule: string,
): string {
  const v = str(body, key, label);
  if (!ok(v))
    throw invalidParameter(
      `1 validation error detected: Value at '${label}' failed to satisfy constraint: ${rule}`,
    );
  return v;
}

export const oneOf =
  (values: readonly string[]) =>
  (v: string): boolean =>
    values.includes(v);

export const enumRule = (values: readonly string[]): string =>
  `Member must satisfy enum value set: [${values.join(', ')}]`;

export function stringMap(body: Json, key: string): Record<string, string> {
  const v = body[key];
  if (v === undefined || v === null) return {};
  if (typeof v !== 'object' || Array.isArray(v) || Object.values(v).some((x) => typeof x !== 'string'))
    throw new PoolError('SerializationException', `Member '${key}' must be a map of strings.`);
  return v as Record<string, string>;
}

export function param(map: Record<string, string>, key: string): string {
  const v = map[key];
  if (!v) throw invalidParameter(`Missing required parameter ${key}`);
  return v;
}
