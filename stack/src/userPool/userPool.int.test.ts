/**
 * The user pool inside the running local stack, configured from its endpoints.json as the app is.
 */
import { confirmResetPassword, fetchAuthSession, resetPassword, signIn, signOut } from 'aws-amplify/auth';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { callPool, configureAmplify, latestCode, storedRefreshToken } from './testSupport';

/**
 * Names just the fields these tests use; the cast below does not check them at run time.
 */
interface Endpoints {
  userPoolEndpoint: string;
  userPoolId: string;
  userPoolClientId: string;
  outbox: string;
  demo: { password: string; agent: string; resetAgent: string };
}

/**
 * The value is injected as JSON text and parsed while the module loads, so it is ready before
 * `beforeAll` runs.
 */
const endpoints = JSON.parse(inject('endpoints')) as Endpoints;

beforeAll(() => {
  configureAmplify(endpoints as unknown as Record<string, unknown>);
});
// Runs after a failed test too. The token store outlives a single test, and aws-amplify refuses to
// sign in while a user is already signed in.
afterEach(async () => {
  await signOut();
});

describe('the stack user pool', () => {
  it('signs the demo agent in, refuses a wrong password and refreshes on demand', async () => {
    // The refused attempt comes first: it leaves no session behind, so the good sign-in can follow
    // directly.
    await expect(
      signIn({ username: endpoints.demo.agent, password: `${endpoints.demo.password}x` }),
    ).rejects.toMatchObject({
      name: 'NotAuthorizedException',
      message: 'Incorrect username or password.',
    });
    expect(
      (await signIn({ username: endpoints.demo.agent, password: endpoints.demo.password })).isSignedIn,
    ).toBe(true);
    const before = (await fetchAuthSession()).tokens?.accessToken.toString();
    // Each issued token has its own random `jti`, so the text differs even when both were made
    // within the same second.
    const after = (await fetchAuthSession({ forceRefresh: true })).tokens?.accessToken.toString();
    expect(after).toBeTruthy();
    expect(after).not.toBe(before);
  });

  it('resets a password with the outbox code, and a global sign-out ends the refresh token', async () => {
    const email = endpoints.demo.resetAgent;
    const newPassword = 'Stack#Reset2027';
    await resetPassword({ username: email });
    // Asked directly once to check the status, since `latestCode` looks only at the body.
    const res = await fetch(`${endpoints.outbox}?email=${encodeURIComponent(email)}`);
    expect(res.status).toBe(200);
    const code = await latestCode(endpoints.outbox, email);
    await confirmResetPassword({ username: email, confirmationCode: code ?? '', newPassword });
    expect((await signIn({ username: email, password: newPassword })).isSignedIn).toBe(true);

    // Read before the sign-out, which removes it from the store. The raw call below then presents
    // it to the pool, something the signed-out client could no longer do.
    const refreshToken = storedRefreshToken();
    await signOut({ global: true });
    const refused = await callPool(endpoints.userPoolEndpoint, 'GetTokensFromRefreshToken', {
      ClientId: endpoints.userPoolClientId,
      RefreshToken: refreshToken,
    });
    expect(refused.errorType).toBe('NotAuthorizedException');

    // Back to the demo password, for the other tests on this stack.
    await resetPassword({ username: email });
    // The first code has been used, so the way back needs a new one from the second request.
    const again = await latestCode(endpoints.outbox, email);
    await confirmResetPassword({
      username: email,
      confirmationCode: again ?? '',
      newPassword: endpoints.demo.password,
    });
  });
});
