/**
 * The pool's tokens: RS256 JWTs with the claims the managed pool puts in ID and access tokens,
 * and the one check of an access token that both the pool and the API use.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';
import type { PoolKeys } from './keys';

export const TOKEN_LIFETIME_SECONDS = 3600;
export const REFRESH_TOKEN_LIFETIME_SECONDS = 30 * 24 * 3600;
export const ACCESS_SCOPE = 'aws.cognito.signin.user.admin';

export interface TokenSubject {
  readonly sub: string;
  readonly email: string;
  readonly name: string;
}

export interface IssueInput {
  readonly keys: PoolKeys;
  readonly issuer: string;
  readonly clientId: string;
  readonly user: TokenSubject;
  /** Ties every access token to the refresh token (sign-in) it came from; revocation follows it. */
  readonly originJti: string;
  /** Seconds since the epoch of the password check. */
  readonly authTime: number;
  readonly nowSeconds: number;
}

export interface IssuedTokens {
  readonly accessToken: string;
  readonly idToken: string;
}

export async function issueTokens(input: IssueInput): Promise<IssuedTokens> {
  const { keys, issuer, clientId, user, originJti, authTime, nowSeconds } = input;
  const exp = nowSeconds + TOKEN_LIFETIME_SECONDS;
  const eventId = randomUUID();
  const header = { alg: 'RS256', kid: keys.kid };
  const accessToken = await new SignJWT({
    sub: user.sub,
    iss: issuer,
    client_id: clientId,
    origin_jti: originJti,
    event_id: eventId,
    token_use: 'access',
    scope: ACCESS_SCOPE,
    auth_time: authTime,
    exp,
    iat: nowSeconds,
    jti: randomUUID(),
    username: user.sub,
  })
    .setProtectedHeader(header)
    .sign(keys.privateKey);
  const idToken = await new SignJWT({
    sub: user.sub,
    email_verified: true,
    iss: issuer,
    'cognito:username': user.sub,
    origin_jti: originJti,
    aud: clientId,
    event_id: eventId,
    token_use: 'id',
    auth_time: authTime,
    name: user.name,
    exp,
    iat: nowSeconds,
    jti: randomUUID(),
    email: user.email,
  })
    .setProtectedHeader(header)
    .sign(keys.privateKey);
  return { accessToken, idToken };
}

/** An opaque refresh token; only its hash is stored. */
export function newRefreshToken(): string {
  return randomBytes(48).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export type AccessTokenProblem = 'invalid' | 'expired' | 'revoked';

export class AccessTokenError extends Error {
  constructor(readonly problem: AccessTokenProblem) {
    super(
      problem === 'expired'
        ? 'Access Token has expired'
        : problem === 'revoked'
          ? 'Access Token has been revoked'
          : 'Invalid Access Token',
    );
    this.name = 'AccessTokenError';
  }
}

export interface AccessClaims {
  readonly sub: string;
  readonly username: string;
  readonly clientId: string;
  readonly originJti: string;
}

export interface AccessCheck {
  readonly publicKey: PoolKeys['publicKey'];
  readonly issuer: string;
  readonly clientId: string;
  /** True while the sign-in behind `originJti` stands (not revoked, not expired, user still there). */
  readonly isSessionLive: (originJti: string, sub: string) => boolean;
  readonly nowSeconds?: number;
}

/** Checks signature, issuer, expiry, token use, client id and revocation; throws AccessTokenError. */
export async function checkAccessToken(token: string, check: AccessCheck): Promise<AccessClaims> {
  if (!/^[\w-]+\.[\w-]+\.[\w-]+$/.test(token)) throw new AccessTokenError('invalid');
  let payload: JWTPayload;
  try {
    ({ payload } = await jwtVerify(token, check.publicKey, {
      algorithms: ['RS256'],
      issuer: check.issuer,
      ...(check.nowSeconds !== undefined ? { currentDate: new Date(check.nowSeconds * 1000) } : {}),
    }));
  } catch (e) {
    throw new AccessTokenError(e instanceof errors.JWTExpired ? 'expired' : 'invalid');
  }
  const { sub, username, client_id: clientId, origin_jti: originJti, token_use: tokenUse, exp } = payload;
  if (
    tokenUse !== 'access' ||
    typeof exp !== 'number' ||
    typeof sub !== 'string' ||
    typeof username !== 'string' ||
    typeof originJti !== 'string' ||
    clientId !== check.clientId
  )
    throw new AccessTokenError('invalid');
  if (!check.isSessionLive(originJti, sub)) throw new AccessTokenError('revoked');
  return { sub, username, clientId, originJti };
}
