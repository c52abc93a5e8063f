/**
 * Time-limited TURN credentials in the shape of coturn's REST API (`use-auth-secret`): the user
 * name is `<expiry in Unix seconds>:<user>`, the password the Base64 HMAC-SHA1 of that name under a
 * secret only the stack and the TURN server know. Nothing long-lived reaches the app.
 */
import { createHmac } from 'node:crypto';
import type { StackContext } from '../context';
import { seedSecret } from '../seed/sipAccounts';

/** How long handed-out credentials stay good: long enough for a working session, short enough to be worth little once lost. */
export const TURN_CREDENTIAL_TTL_S = 3600;

/** What the credentials endpoint answers (the TURN REST API's member names). */
export interface TurnCredentials {
  readonly username: string;
  readonly password: string;
  /** Seconds the credentials stay good. */
  readonly ttl: number;
  /** The TURN and STUN URLs they are for. */
  readonly uris: readonly string[];
}

/** The data folder's TURN secret (derived from its seed secret, so it never sits in a file of its own). */
export function turnSecret(ctx: Pick<StackContext, 'dataDir'>): string {
  return createHmac('sha256', seedSecret(ctx)).update('turn-rest-secret').digest('hex');
}

export function turnCredentials(
  secret: string,
  user: string,
  uris: readonly string[],
  options: { ttl?: number; now?: number } = {},
): TurnCredentials {
  const ttl = options.ttl ?? TURN_CREDENTIAL_TTL_S;
  // The user part may not hold ":" (coturn splits the name at the first one).
  const username = `${Math.floor((options.now ?? Date.now()) / 1000) + ttl}:${user.replace(/:/g, '_')}`;
  const password = createHmac('sha1', secret).update(username).digest('base64');
  return { username, password, ttl, uris };
}

/** The URLs of a TURN server on `host:port`: STUN, TURN over UDP and TURN over TCP. */
export function turnUris(host: string, port: number): string[] {
  return [`stun:${host}:${port}`, `turn:${host}:${port}?transport=udp`, `turn:${host}:${port}?transport=tcp`];
}
