/**
 * The API's check of the `Authorization` header: an access token that this pool signed, for
 * this app client, not expired and not revoked.
 */
import type { StackContext } from '../context';
import { issuerLookup, openExistingPoolDb, sessionLookup } from './db';
import { readPoolKeys, type PoolKeys } from './keys';
import { AccessTokenError, checkAccessToken } from './tokens';

export interface VerifiedCaller {
  sub: string;
  username: string;
  clientId: string;
}

interface Opened {
  keys: PoolKeys;
  issuer: () => string | undefined;
  isSessionLive: (originJti: string, sub: string) => boolean;
}

export function createAccessTokenVerifier(
  ctx: StackContext,
): (authorization: string | undefined) => Promise<VerifiedCaller> {
  // Opened on first use: the pool may start after the verifier is made.
  let opened: Opened | undefined;
  const open = (): Opened => {
    if (!opened) {
      const keys = readPoolKeys(ctx.dataDir);
      const db = openExistingPoolDb(ctx.dataDir);
      opened = { keys, issuer: issuerLookup(db), isSessionLive: sessionLookup(db) };
    }
    return opened;
  };
  return async (authorization) => {
    const token = authorization?.trim().replace(/^Bearer\s+/i, '');
    if (!token) throw new AccessTokenError('invalid');
    let o: Opened;
    try {
      o = open();
    } catch {
      // No pool data yet: nothing can be valid.
      throw new AccessTokenError('invalid');
    }
    const issuer = o.issuer();
    if (!issuer) throw new AccessTokenError('invalid');
    const claims = await checkAccessToken(token, {
      publicKey: o.keys.publicKey,
      issuer,
      clientId: ctx.settings.userPoolClientId,
      isSessionLive: o.isSessionLive,
    });
    return { sub: claims.sub, username: claims.username, clientId: claims.clientId };
  };
}
