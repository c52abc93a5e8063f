/**
 * The pool with the real aws-amplify client from Node, as the app uses it.
 */
import {
  confirmResetPassword,
  fetchAuthSession,
  fetchUserAttributes,
  getCurrentUser,
  resetPassword,
  signIn,
  signOut,
} from 'aws-amplify/auth';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { accountByEmail } from '../accounts';
import {
  callPool,
  configureAmplify,
  latestCode,
  startTestPool,
  storedRefreshToken,
  type TestPool,
} from './testSupport';
import { createAccessTokenVerifier } from './verify';

const AGENT = 'agent@norvani.test';
/**
 * A separate account, because the reset test leaves it with a new password while the other tests
 * keep signing in as `AGENT` with the demo password.
 */
const RESET = 'reset@norvani.test';
const NEW_PASSWORD = 'Fresh#Start2027';

/**
 * One pool serves all tests here, so sign-ins and password changes stay in its data from one test
 * to the next.
 */
let pool: TestPool;
let verify: ReturnType<typeof createAccessTokenVerifier>;

// The pool has to be up first, as its endpoints are the client's configuration. The verifier gets
// the same context, so it judges tokens of this very pool.
beforeAll(async () => {
  pool = await startTestPool();
  configureAmplify(pool.service.endpoints);
  verify = createAccessTokenVerifier(pool.ctx);
});
afterAll(async () => {
  await pool.stop();
});
// Clears the session even after a failed test; a leftover user would make the next `signIn`
// reject.
afterEach(async () => {
  await signOut();
});

/**
 * Throws when nobody is signed in, so a test stops here and does not go on to verify an undefined
 * token.
 */
async function accessToken(): Promise<string> {
  const token = (await fetchAuthSession()).tokens?.accessToken.toString();
  if (!token) throw new Error('no access token');
  return token;
}

/**
 * Goes past aws-amplify, so a test can present a refresh token that the client has already
 * dropped.
 */
function refreshWith(token: string): ReturnType<typeof callPool> {
  return callPool(pool.endpoint, 'GetTokensFromRefreshToken', {
    ClientId: pool.ctx.settings.userPoolClientId,
    RefreshToken: token,
  });
}

describe('the user pool with aws-amplify', () => {
  it('signs the demo agent in with SRP by e-mail, with the managed pool claims', async () => {
    const result = await signIn({ username: AGENT, password: pool.ctx.demoPassword });
    expect(result).toEqual({ isSignedIn: true, nextStep: { signInStep: 'DONE' } });
    // Sign-in is by e-mail, yet the pool's user name is the account's `sub`, and the claims below
    // repeat it.
    const sub = accountByEmail(AGENT)?.sub;
    expect((await getCurrentUser()).username).toBe(sub);

    const { tokens } = await fetchAuthSession();
    const issuer = `${pool.endpoint}/${pool.ctx.settings.userPoolId}`;
    expect(tokens?.idToken?.payload).toMatchObject({
      iss: issuer,
      sub,
      token_use: 'id',
      aud: pool.ctx.settings.userPoolClientId,
      'cognito:username': sub,
      email: AGENT,
      email_verified: true,
    });
    const access = tokens?.accessToken.payload;
    expect(access).toMatchObject({
      iss: issuer,
      sub,
      token_use: 'access',
      client_id: pool.ctx.settings.userPoolClientId,
      username: sub,
      scope: 'aws.cognito.signin.user.admin',
    });
    expect(Number(access?.exp) - Number(access?.iat)).toBe(3600);
    // These differ from one sign-in to the next, so only their presence can be checked.
    for (const claim of ['auth_time', 'jti', 'origin_jti', 'event_id']) expect(access?.[claim]).toBeDefined();

    // `toEqual` also fails on extra defined properties, so the verifier's result must not carry
    // `originJti`, although `checkAccessToken` returns it.
    await expect(verify(await accessToken())).resolves.toEqual({
      sub,
      username: sub,
      clientId: pool.ctx.settings.userPoolClientId,
    });
    // As a user attribute the flag is the string "true"; in the ID token above it is a boolean.
    expect(await fetchUserAttributes()).toMatchObject({ email: AGENT, sub, email_verified: 'true' });
  });

  // Both cases must give the same error, so that a caller can't learn from it whether an address
  // has an account.
  it.each([
    ['a wrong password', AGENT, 'Wrong#Password1'],
    ['an unknown user', 'nobody@norvani.test', 'Wrong#Password1'],
  ])('refuses %s with the managed message', async (_, username, password) => {
    await expect(signIn({ username, password })).rejects.toMatchObject({
      name: 'NotAuthorizedException',
      message: 'Incorrect username or password.',
    });
  });

  it('refreshes tokens on demand, keeping the sign-in', async () => {
    await signIn({ username: AGENT, password: pool.ctx.demoPassword });
    const before = (await fetchAuthSession()).tokens;
    const after = (await fetchAuthSession({ forceRefresh: true })).tokens;
    expect(after?.accessToken.toString()).not.toBe(before?.accessToken.toString());
    // A refresh makes new tokens for the same sign-in: `origin_jti` ties them to the session that
    // revocation acts on, and `auth_time` stays at the password check instead of moving to the
    // refresh.
    expect(after?.accessToken.payload.origin_jti).toBe(before?.accessToken.payload.origin_jti);
    expect(after?.accessToken.payload.auth_time).toBe(before?.accessToken.payload.auth_time);
    await expect(verify(after?.accessToken.toString())).resolves.toMatchObject({
      username: before?.accessToken.payload.sub,
    });
  });

  // The order of the attempts matters. A wrong code and then a too short password are refused
  // first, and the same code must still work afterwards, so neither failure may use it up. Only
  // the successful reset does.
  it('resets a password with the code from the outbox', async () => {
    const started = await resetPassword({ username: RESET });
    expect(started.nextStep).toMatchObject({
      resetPasswordStep: 'CONFIRM_RESET_PASSWORD_WITH_CODE',
      codeDeliveryDetails: { deliveryMedium: 'EMAIL', destination: 'r***@n***', attributeName: 'email' },
    });
    const code = await latestCode(pool.outbox, RESET);
    expect(code).toMatch(/^\d{6}$/);
    // Picks a six-digit code that is sure to differ from the real one, even if that happens to be
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000';

    await expect(
      confirmResetPassword({ username: RESET, confirmationCode: wrong, newPassword: NEW_PASSWORD }),
    ).rejects.toMatchObject({
      name: 'CodeMismatchException',
      message: 'Invalid verification code provided, please try again.',
    });
    await expect(
      confirmResetPassword({ username: RESET, confirmationCode: code ?? '', newPassword: 'short' }),
    ).rejects.toMatchObject({
      name: 'InvalidPasswordException',
      message: 'Password did not conform with policy: Password not long enough',
    });
    await confirmResetPassword({ username: RESET, confirmationCode: code ?? '', newPassword: NEW_PASSWORD });
    // The new password is acceptable this time, so the refusal is about the spent code, which is
    // reported as expired and not as a mismatch.
    await expect(
      confirmResetPassword({ username: RESET, confirmationCode: code ?? '', newPassword: 'Other#Pass2027' }),
    ).rejects.toMatchObject({
      name: 'ExpiredCodeException',
      message: 'Invalid code provided, please request a code again.',
    });

    await expect(signIn({ username: RESET, password: pool.ctx.demoPassword })).rejects.toMatchObject({
      name: 'NotAuthorizedException',
    });
    expect((await signIn({ username: RESET, password: NEW_PASSWORD })).isSignedIn).toBe(true);
  });

  it('signs out globally: the old refresh and access tokens stop working', async () => {
    await signIn({ username: AGENT, password: pool.ctx.demoPassword });
    // Both tokens are saved now because the sign-out empties the client's store.
    const refreshToken = storedRefreshToken();
    const access = await accessToken();
    expect(refreshToken).toBeTruthy();
    // Shows that the token works before the sign-out; without this, the later refusal could have
    // some other cause.
    expect((await refreshWith(refreshToken ?? '')).status).toBe(200);

    await signOut({ global: true });
    expect(storedRefreshToken()).toBeUndefined();
    const refused = await refreshWith(refreshToken ?? '');
    expect(refused).toMatchObject({
      status: 400,
      errorType: 'NotAuthorizedException',
      body: { __type: 'NotAuthorizedException', message: 'Refresh Token has been revoked' },
    });
    // The token is still correctly signed and within its hour, so the signature and expiry checks
    // alone would accept it. The message belongs to the session check behind `origin_jti`.
    await expect(verify(access)).rejects.toThrow('Access Token has been revoked');
  });

  it('revokes the refresh token on a plain sign-out, and only that sign-in', async () => {
    await signIn({ username: AGENT, password: pool.ctx.demoPassword });
    const first = storedRefreshToken() ?? '';
    const firstAccess = await accessToken();
    await signOut();
    await signIn({ username: AGENT, password: pool.ctx.demoPassword });
    // Tested only after the second sign-in, to show that a new session for the same user does not
    // bring the old one back.
    expect((await refreshWith(first)).body.message).toBe('Refresh Token has been revoked');
    await expect(verify(firstAccess)).rejects.toThrow('Access Token has been revoked');
    // The other half of the rule: the second session's access and refresh tokens must be untouched
    // by the first one's revocation.
    await expect(verify(await accessToken())).resolves.toMatchObject({ sub: accountByEmail(AGENT)?.sub });
    expect((await refreshWith(storedRefreshToken() ?? '')).status).toBe(200);
  });
});
