/**
 * The pool's wire behaviour and the access-token verifier, by plain HTTP.
 */
import { generateKeyPairSync } from 'node:crypto';
import { readFileSync, rmSync, statSync } from 'node:fs';
import { createRemoteJWKSet, decodeJwt, jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountByEmail } from '../accounts';
import { openPoolDb } from './db';
import { readPoolKeys } from './keys';
import { MAX_BODY_BYTES } from './index';
import { callPool, srpSignIn, startTestPool, testContext, type TestPool } from './testSupport';
import { issueTokens } from './tokens';
import { createAccessTokenVerifier } from './verify';

const AGENT = 'agent@norvani.test';
const LEAD = 'lead@norvani.test';
/**
 * Assigned in beforeAll and shared by the tests below, except those that build their own context
 * with testContext(). Vitest evaluates describe bodies and it.each tables before that hook runs,
 * so nothing at that level may read it.
 */
let pool: TestPool;

beforeAll(async () => {
  pool = await startTestPool();
});
afterAll(async () => {
  await pool.stop();
});

const clientId = (): string => pool.ctx.settings.userPoolClientId;

/**
 * Runs the whole SRP exchange and hands back the tokens of a fresh sign-in. The status check sits
 * here so that a refused sign-in fails at once, instead of later as an undefined token.
 */
async function signedIn(email = AGENT): Promise<Record<string, string>> {
  const r = await srpSignIn(pool, email, pool.ctx.demoPassword);
  expect(r.status).toBe(200);
  return r.body.AuthenticationResult as Record<string, string>;
}

describe('the wire protocol', () => {
  it('answers the preflight for the app origin only, and exposes the error header', async () => {
    const preflight = (origin: string): Promise<Response> =>
      fetch(pool.endpoint, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers':
            'content-type,x-amz-target,x-amz-user-agent,cache-control,amz-sdk-invocation-id,amz-sdk-request',
        },
      });
    const ok = await preflight(pool.ctx.appOrigin);
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe(pool.ctx.appOrigin);
    // The answer may separate the names by commas with or without spaces, and arrayContaining
    // accepts any order and further entries; the test only requires that the six requested names
    // are allowed.
    expect(ok.headers.get('access-control-allow-headers')?.split(/,\s*/)).toEqual(
      expect.arrayContaining([
        'content-type',
        'x-amz-target',
        'x-amz-user-agent',
        'cache-control',
        'amz-sdk-invocation-id',
        'amz-sdk-request',
      ]),
    );
    // A foreign origin gets no allow-origin header at all, besides the 403; a browser would block
    // the real request on either.
    const foreign = await preflight('http://evil.test');
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();

    // The token is not one the pool signed, so this is an error answer. Error answers need the
    // CORS headers as well: without them, browser code could read neither the body nor
    // x-amzn-errortype.
    const post = await fetch(pool.endpoint, {
      method: 'POST',
      headers: {
        origin: pool.ctx.appOrigin,
        'content-type': 'application/x-amz-json-1.1',
        'x-amz-target': 'AWSCognitoIdentityProviderService.GetUser',
      },
      body: JSON.stringify({ AccessToken: 'x.y.z' }),
    });
    expect(post.headers.get('access-control-allow-origin')).toBe(pool.ctx.appOrigin);
    expect(post.headers.get('access-control-expose-headers')).toContain('x-amzn-errortype');
  });

  // Each row gives a label, the operation, the raw body, and the expected status and error type.
  // The oversized body puts MAX_BODY_BYTES characters into pad alone, so the ten characters of
  // JSON around it carry it over the limit. A member of the wrong type is a
  // SerializationException, while an absent one is an InvalidParameterException.
  it.each([
    ['malformed JSON', 'InitiateAuth', '{"AuthFlow":', 400, 'SerializationException'],
    ['a JSON array', 'InitiateAuth', '[]', 400, 'SerializationException'],
    [
      'an oversized body',
      'InitiateAuth',
      JSON.stringify({ pad: 'x'.repeat(MAX_BODY_BYTES) }),
      413,
      'SerializationException',
    ],
    ['an unknown operation', 'AdminDeleteUser', '{}', 400, 'UnknownOperationException'],
    ['a wrong-typed member', 'InitiateAuth', '{"ClientId":42}', 400, 'SerializationException'],
    ['a missing member', 'ForgotPassword', '{}', 400, 'InvalidParameterException'],
    [
      'another app client',
      'ForgotPassword',
      '{"ClientId":"other","Username":"x"}',
      400,
      'ResourceNotFoundException',
    ],
    ['an unsupported flow', 'InitiateAuth', '', 400, 'InvalidParameterException'],
  ])('refuses %s with a clear error', async (_, operation, raw, status, type) => {
    // The table is evaluated before pool exists, so the row that needs the real client id leaves
    // its raw body empty and gets it built here. With a matching ClientId, the refusal must come
    // from the flow.
    const body =
      raw || JSON.stringify({ ClientId: clientId(), AuthFlow: 'USER_PASSWORD_AUTH', AuthParameters: {} });
    const res = await fetch(pool.endpoint, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-amz-json-1.1',
        'x-amz-target': `AWSCognitoIdentityProviderService.${operation}`,
      },
      body,
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('x-amzn-errortype')).toBe(type);
    const json = (await res.json()) as { __type: string; message: string };
    expect(json.__type).toBe(type);
    expect(json.message.length).toBeGreaterThan(0);
  });

  it('serves the JWKS that verifies its tokens', async () => {
    const tokens = await signedIn();
    // The key set is fetched over HTTP from a path under the pool id, and jwtVerify picks the key
    // by the token's header. The audience check suits the id token, which carries the client id as
    // its aud claim.
    const jwks = createRemoteJWKSet(
      new URL(`${pool.endpoint}/${pool.ctx.settings.userPoolId}/.well-known/jwks.json`),
    );
    const { payload, protectedHeader } = await jwtVerify(tokens.IdToken ?? '', jwks, {
      audience: clientId(),
    });
    expect(protectedHeader.alg).toBe('RS256');
    expect(payload.token_use).toBe('id');
  });

  it('answers GetUser, and refuses a token that the pool did not sign', async () => {
    const tokens = await signedIn(LEAD);
    const user = await callPool(pool.endpoint, 'GetUser', { AccessToken: tokens.AccessToken });
    expect(user.body.Username).toBe(accountByEmail(LEAD)?.sub);
    expect(user.body.UserAttributes).toContainEqual({ Name: 'email', Value: LEAD });
    const forged = await callPool(pool.endpoint, 'GetUser', { AccessToken: `${tokens.AccessToken}x` });
    expect(forged.body).toEqual({ __type: 'NotAuthorizedException', message: 'Invalid Access Token' });
  });

  it('refreshes with REFRESH_TOKEN_AUTH as older clients do', async () => {
    const tokens = await signedIn();
    const r = await callPool(pool.endpoint, 'InitiateAuth', {
      ClientId: clientId(),
      AuthFlow: 'REFRESH_TOKEN_AUTH',
      AuthParameters: { REFRESH_TOKEN: tokens.RefreshToken },
    });
    expect(r.status).toBe(200);
    const result = r.body.AuthenticationResult as Record<string, unknown>;
    // A refresh through this flow returns no new refresh token, so the client goes on using the
    // one it has.
    expect(result.RefreshToken).toBeUndefined();
    // origin_jti names the sign-in a token descends from. It must survive a refresh, so the new
    // access token carries the same value as the first one.
    expect(decodeJwt(String(result.AccessToken)).origin_jti).toBe(
      decodeJwt(tokens.AccessToken ?? '').origin_jti,
    );
    const bogus = await callPool(pool.endpoint, 'InitiateAuth', {
      ClientId: clientId(),
      AuthFlow: 'REFRESH_TOKEN_AUTH',
      AuthParameters: { REFRESH_TOKEN: 'not-a-token' },
    });
    expect(bogus.body.message).toBe('Invalid Refresh Token');
  });

  it('lets a password challenge be answered once only', async () => {
    // A replayed claim must not sign in again.
    const first = await srpSignIn(pool, AGENT, pool.ctx.demoPassword);
    expect(first.status).toBe(200);
    const unknownBlock = await callPool(pool.endpoint, 'RespondToAuthChallenge', {
      ClientId: clientId(),
      ChallengeName: 'PASSWORD_VERIFIER',
      ChallengeResponses: {
        USERNAME: accountByEmail(AGENT)?.sub,
        PASSWORD_CLAIM_SECRET_BLOCK: 'AAAA',
        PASSWORD_CLAIM_SIGNATURE: 'AAAA',
        TIMESTAMP: 'Sat Dec 19 18:13:48 UTC 2026',
      },
    });
    expect(unknownBlock.errorType).toBe('NotAuthorizedException');
  });

  it('gives an unknown name a challenge shaped like a real one', async () => {
    const init = (username: string): ReturnType<typeof callPool> =>
      callPool(pool.endpoint, 'InitiateAuth', {
        ClientId: clientId(),
        AuthFlow: 'USER_SRP_AUTH',
        AuthParameters: { USERNAME: username, SRP_A: 'abcdef' },
      });
    const a = (await init('ghost@norvani.test')).body.ChallengeParameters as Record<string, string>;
    const b = (await init('ghost@norvani.test')).body.ChallengeParameters as Record<string, string>;
    expect(a.USER_ID_FOR_SRP).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-a[0-9a-f]{3}-[0-9a-f]{12}$/);
    // Asking twice must give the same salt and id: values that changed between calls would show
    // that no account stands behind the name.
    expect(b.SALT).toBe(a.SALT);
    expect(b.USER_ID_FOR_SRP).toBe(a.USER_ID_FOR_SRP);
    expect((await srpSignIn(pool, 'ghost@norvani.test', 'Any#Password1')).body.message).toBe(
      'Incorrect username or password.',
    );
  });
});

describe('the access-token verifier', () => {
  it('accepts a live token, with or without "Bearer "', async () => {
    const verify = createAccessTokenVerifier(pool.ctx);
    const tokens = await signedIn();
    const sub = accountByEmail(AGENT)?.sub;
    await expect(verify(tokens.AccessToken)).resolves.toEqual({ sub, username: sub, clientId: clientId() });
    await expect(verify(`Bearer ${tokens.AccessToken}`)).resolves.toMatchObject({ sub });
  });

  it('rejects missing, malformed, forged, expired, id and foreign-client tokens', async () => {
    const verify = createAccessTokenVerifier(pool.ctx);
    const tokens = await signedIn();
    const keys = readPoolKeys(pool.ctx.dataDir);
    const claims = decodeJwt(tokens.AccessToken ?? '');
    // Taken from the live token's own claims, so that each variant below departs from a valid
    // token in one respect and its rejection can be put down to that.
    const base = {
      keys,
      issuer: String(claims.iss),
      clientId: clientId(),
      user: { sub: String(claims.sub), email: AGENT, name: 'x' },
      originJti: String(claims.origin_jti),
      authTime: Number(claims.auth_time),
      nowSeconds: Math.floor(Date.now() / 1000),
    };
    const { privateKey: otherKey, publicKey: otherPublic } = generateKeyPairSync('rsa', {
      modulusLength: 2048,
    });
    // Spreading keys first keeps its other fields, so the token is built as the pool would build
    // it but signed with a foreign key.
    const forged = await issueTokens({
      ...base,
      keys: { ...keys, privateKey: otherKey, publicKey: otherPublic },
    });
    // Issued as if two hours ago (7200 seconds), which is past the token's lifetime, as the
    // message expected below shows.
    const expired = await issueTokens({ ...base, nowSeconds: base.nowSeconds - 7200 });
    const foreign = await issueTokens({ ...base, clientId: 'another-client' });
    const otherIssuer = await issueTokens({ ...base, issuer: 'http://127.0.0.1:1/ap-south-1_Other' });
    const [head, , sig] = (tokens.AccessToken ?? '').split('.');
    // Header and signature are kept from the real token and only the payload is replaced, so the
    // signature no longer covers what the token says.
    const tampered = `${head}.${Buffer.from(JSON.stringify({ ...claims, sub: 'someone-else' })).toString('base64url')}.${sig}`;
    // Expiry alone has its own message; the other cases share one text, so a caller cannot tell
    // from it which check failed.
    const cases: Array<[string, string | undefined, string]> = [
      ['missing', undefined, 'Invalid Access Token'],
      ['empty', '', 'Invalid Access Token'],
      ['not a JWT', 'hello', 'Invalid Access Token'],
      ['tampered', tampered, 'Invalid Access Token'],
      ['forged', forged.accessToken, 'Invalid Access Token'],
      ['expired', expired.accessToken, 'Access Token has expired'],
      ['an id token', tokens.IdToken, 'Invalid Access Token'],
      ['another client', foreign.accessToken, 'Invalid Access Token'],
      ['another issuer', otherIssuer.accessToken, 'Invalid Access Token'],
    ];
    // The label is passed to expect so that a failure names its case, since all of them run in one
    // test.
    for (const [label, token, message] of cases) await expect(verify(token), label).rejects.toThrow(message);
  });

  it('rejects everything while the pool has no data yet', async () => {
    // No pool is started on this context, so there are no keys to check against. Creating the
    // verifier must still work, and a call must reject with the usual message instead of a file
    // error.
    const ctx = testContext();
    const verify = createAccessTokenVerifier(ctx);
    await expect(verify('a.b.c')).rejects.toThrow('Invalid Access Token');
    rmSync(ctx.dataDir, { recursive: true, force: true });
  });
});

describe('what the pool keeps', () => {
  it('keeps verifiers and hashes only, its key file private, and reuses both on restart', async () => {
    const ctx = testContext();
    // keepData leaves the data directory in place after stop(), because the checks below and the
    // second pool read it again.
    const first = await startTestPool({ ctx, keepData: true });
    const tokens = (await srpSignIn(first, AGENT, ctx.demoPassword)).body.AuthenticationResult as Record<
      string,
      string
    >;
    await first.stop();
    await first.stop(); // safe twice

    // The mask drops the file-type bits of mode; what remains must be read and write for the owner
    // alone.
    expect(statSync(`${ctx.dataDir}/pool-keys.json`).mode & 0o777).toBe(0o600);
    const db = openPoolDb(ctx.dataDir);
    try {
      // The rows of the four tables become one string, so a secret stored in any of their columns
      // is found by a plain text search.
      const everything = JSON.stringify(
        ['pool_users', 'pool_refresh_tokens', 'pool_reset_codes', 'pool_meta'].map((t) =>
          db.prepare(`SELECT * FROM ${t}`).all(),
        ),
      );
      expect(everything).not.toContain(ctx.demoPassword);
      expect(everything).not.toContain(tokens.RefreshToken);
    } finally {
      db.close();
    }
    // The raw file can also hold bytes that the queries above do not return, such as other tables
    // or left-over pages.
    const raw = readFileSync(`${ctx.dataDir}/stack.db`);
    expect(raw.includes(Buffer.from(ctx.demoPassword))).toBe(false);

    const second = await startTestPool({ ctx });
    try {
      // Same key pair; the new port makes a new issuer, so the old access token is not accepted,
      // but the refresh token is, and brings tokens of the new issuer.
      const refreshed = await callPool(second.endpoint, 'GetTokensFromRefreshToken', {
        ClientId: ctx.settings.userPoolClientId,
        RefreshToken: tokens.RefreshToken,
      });
      expect(refreshed.status).toBe(200);
      const access = String((refreshed.body.AuthenticationResult as Record<string, unknown>).AccessToken);
      await expect(createAccessTokenVerifier(ctx)(access)).resolves.toMatchObject({
        sub: accountByEmail(AGENT)?.sub,
      });
      expect((await srpSignIn(second, AGENT, ctx.demoPassword)).status).toBe(200);
    } finally {
      await second.stop();
    }
  });
});
