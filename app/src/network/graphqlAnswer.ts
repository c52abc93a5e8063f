/**
 * Reading a GraphQL answer once it is here: the operation's member, its payload logged, the text
 * of a failure. Nothing here talks to the network, so the leads worker reads its pages with it.
 */
import { debugLog, debugLogLazy, logLevel } from '../platform/log';
import { isJsonObject, jsonTypeName } from './jsonReaders';

/** Decodes a JSON text; fails for anything that is not a text of valid JSON. */
export function getOutputData(value: unknown): unknown {
  if (typeof value !== 'string') throw new TypeError(`expected a JSON text, got ${jsonTypeName(value)}`);
  return JSON.parse(value) as unknown;
}

/** Writes a decoded payload as one line of JSON to the debug log. */
export function printFormattedJson(value: unknown): void {
  try {
    const line = JSON.stringify(value);
    if (line !== undefined) debugLog('result:', line);
  } catch {
    // a value that cannot be encoded is not worth a failure
  }
}

/**
 * Logs an operation's payload: whole (through `forLog`) only at the debug level, else a summary of
 * it (the operation, its item count, the answer's size) that is built only when read.
 */
export function logPayload(
  name: string,
  data: string | null,
  payload: unknown,
  forLog: (payload: unknown) => unknown,
): void {
  if (logLevel() === 'debug') {
    printFormattedJson(forLog(payload));
    return;
  }
  const body = isJsonObject(payload) ? payload.data : undefined;
  const items = isJsonObject(body) && Array.isArray(body.items) ? body.items.length : undefined;
  const chars = data?.length ?? 0;
  debugLogLazy(() => `result: ${name}${items === undefined ? '' : `, ${items} items`}, ${chars} chars`);
}

/** A `log` option for payloads without secrets. */
export const logAsIs = (payload: unknown): unknown => payload;

/**
 * The operation's member of a decoded `data` object, itself a JSON text that is decoded too; with
 * `objectMember` (an operation with a selection set) the member may also arrive as an object.
 */
export function decodeMember(decoded: unknown, name: string, objectMember = false): unknown {
  if (!isJsonObject(decoded) || !(name in decoded)) {
    throw new Error(`the response has no member ${name}`);
  }
  const member = decoded[name];
  return objectMember && isJsonObject(member) ? member : getOutputData(member);
}

/** The text of any thrown value, for the console's error lines. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return messageOf(e);
}

export function messageOf(e: unknown): string {
  if (typeof e === 'object' && e !== null && 'message' in e && typeof e.message === 'string')
    return e.message;
  return String(e);
}
