/**
 * One-off URLs of the object storage: an HMAC-SHA256 over method, key and expiry, with a key
 * derived from the data folder's random secret.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { seedSecret } from '../seed/sipAccounts';

export type SignedMethod = 'GET' | 'PUT';

/** @public How long a one-off URL stays valid unless the caller asks for less. */
export const DEFAULT_URL_TTL_SECONDS = 300;
/** The longest validity anyone may ask for. */
export const MAX_URL_TTL_SECONDS = 3600;

export function urlSigningKey(dataDir: string): Buffer {
  return createHmac('sha256', seedSecret({ dataDir })).update('object-storage-url-signing').digest();
}

function signature(secret: Buffer, method: SignedMethod, key: string, expires: number): string {
  return createHmac('sha256', secret).update(`${method}\n${key}\n${expires}`, 'utf8').digest('hex');
}

export function objectPath(key: string): string {
  return `/objects/${key.split('/').map(encodeURIComponent).join('/')}`;
}

/** Builds the URL for `method` on `key`, valid for `ttlSeconds` from `nowMs`. */
export function buildSignedUrl(
  secret: Buffer,
  origin: string,
  method: SignedMethod,
  key: string,
  ttlSeconds: number,
  nowMs = Date.now(),
): string {
  const ttl = Math.max(1, Math.min(MAX_URL_TTL_SECONDS, Math.floor(ttlSeconds)));
  const expires = Math.floor(nowMs / 1000) + ttl;
  const sig = signature(secret, method, key, expires);
  return `${origin}${objectPath(key)}?expires=${expires}&signature=${sig}`;
}

export type UrlCheck =
  | { ok: true; key: string; signature: string; expires: number }
  | { ok: false; status: 400 | 403; reason: string };

/** Checks a request's path and query against its method. */
export function checkSignedRequest(
  secret: Buffer,
  method: SignedMethod,
  pathname: string,
  params: URLSearchParams,
  nowMs = Date.now(),
): UrlCheck {
  if (!pathname.startsWith('/objects/')) return { ok: false, status: 403, reason: 'Access denied' };
  let key: string;
  try {
    key = pathname.slice('/objects/'.length).split('/').map(decodeURIComponent).join('/');
  } catch {
    return { ok: false, status: 400, reason: 'Malformed object key' };
  }
  const expiresText = params.get('expires') ?? '';
  const sig = params.get('signature') ?? '';
  if (!/^\d{1,12}$/.test(expiresText) || !/^[0-9a-f]{64}$/.test(sig))
    return { ok: false, status: 403, reason: 'Access denied: the URL is not signed' };
  const expires = Number(expiresText);
  const expected = Buffer.from(signature(secret, method, key, expires), 'hex');
  if (!timingSafeEqual(expected, Buffer.from(sig, 'hex')))
    return { ok: false, status: 403, reason: 'Access denied: the signature does not match' };
  if (expires * 1000 <= nowMs)
    return { ok: false, status: 403, reason: 'Access denied: the URL has expired' };
  return { ok: true, key, signature: sig, expires };
}
