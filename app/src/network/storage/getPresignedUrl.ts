/**
 * One-off storage URLs: for uploading an attachment and for reading a stored one. The URL grants
 * access on its own, so it never reaches a log line.
 */
import { presignedUrlDocument } from '../documents';
import { errorText, getApiInputs, sendGraphql } from '../graphql';
import { debugLog } from '#/platform/log';
import { isJsonObject, tryParseJson } from '../jsonReaders';
import { isBackendUnreachable } from '../unreachable';

type PresignedOperation = 'GetPresignedUrlForUpload' | 'GetPresignedUrl';

// A small answer: one that has not come by then will not come.
const PRESIGN_TIMEOUT_MS = 30_000;

/**
 * A URL to PUT the bytes of `key` to; nothing on any failure. With `passOnUnreachable` a backend
 * that cannot be reached rejects instead, so that the caller can keep the file for later.
 */
export function getPresignedUrlForUpload(
  customerId: string,
  key: string,
  options: { passOnUnreachable?: boolean } = {},
): Promise<string | null> {
  return getPresignedUrlByMutation(customerId, key, 'GetPresignedUrlForUpload', options);
}

/** A URL to GET the stored file `key` from; nothing on any failure. */
export function getPresignedUrl(customerId: string, key: string): Promise<string | null> {
  return getPresignedUrlByMutation(customerId, key, 'GetPresignedUrl');
}

async function getPresignedUrlByMutation(
  customerId: string,
  key: string,
  name: PresignedOperation,
  options: { passOnUnreachable?: boolean } = {},
): Promise<string | null> {
  try {
    const input = getApiInputs({ key, customer_id: customerId });
    const response = await sendGraphql(presignedUrlDocument(name), input, PRESIGN_TIMEOUT_MS);
    debugLog(`${name} response: `);
    if (response.data === null) return null;
    const decoded: unknown = JSON.parse(response.data);
    if (!isJsonObject(decoded)) throw new Error('the response data is not an object');
    return extractUrl(decoded[name] ?? decoded.GetPresignedUrl);
  } catch (e) {
    debugLog(`${name} error: `, errorText(e));
    if (options.passOnUnreachable && isBackendUnreachable(e)) throw e;
    return null;
  }
}

/** Trims; a text wrapped in double quotes loses them and is trimmed again. */
export function normalizeUrl(text: string): string {
  const trimmed = text.trim();
  if (trimmed.length > 1 && trimmed.startsWith('"') && trimmed.endsWith('"'))
    return trimmed.slice(1, -1).trim();
  return trimmed;
}

const looksLikeHttpUrl = (text: string): boolean => /^https?:\/\//.test(text);

const URL_KEYS = ['presignedUrl', 'url', 'signedUrl', 'GetPresignedUrl'] as const;
// The answer is small; a bound keeps a hostile nesting from exhausting the stack.
const MAX_DEPTH = 32;

/** The first http(s) URL in a value, depth first: named members before the others. */
export function extractUrl(value: unknown, depth = 0): string | null {
  if (depth > MAX_DEPTH) return null;
  if (typeof value === 'string') {
    const text = normalizeUrl(value);
    if (looksLikeHttpUrl(text)) return text;
    const decoded = tryParseJson(text);
    return decoded === undefined ? null : extractUrl(decoded, depth + 1);
  }
  if (!isJsonObject(value)) return null;
  for (const key of URL_KEYS) {
    const found = extractUrl(value[key], depth + 1);
    if (found !== null) return found;
  }
  for (const member of Object.values(value)) {
    const found = extractUrl(member, depth + 1);
    if (found !== null) return found;
  }
  return null;
}
