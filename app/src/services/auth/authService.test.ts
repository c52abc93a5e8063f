/*
 * Tests `AuthService` with the client's sign-in functions replaced by `fakeAuth`, which records
 * each operation so that the tests can check what reached the client, in which order and with
 * which spaces trimmed. A test can also make the next call of an operation fail. Log lines are
 * collected during each test to show that messages get logged and passwords do not. The last group
 * leaves the service aside and checks that the client's real token provider reads from the sealed
 * store.
 */
import { Amplify } from 'aws-amplify';
import { cognitoUserPoolsTokenProvider } from 'aws-amplify/auth/cognito';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onLogLine } from '#/platform/log';
import { secureStorage } from '#/platform/secureStorage';
import { resetToastsForTests } from '#/platform/toast';
import { callsOf, fakeAuth, poolError } from '#/test/authFakes';
import { AuthService } from './authService';
import { TOKEN_KEY_PREFIX } from './heldSession';
import { sealedTokenStorage } from './tokenStorage';

// Vitest moves this above the imports, so `authService` already receives the fake when it loads;
// that is also why the fake is imported inside the factory. The real module is spread first, so
// whatever the fake does not replace, such as the `AuthError` class, stays real.
vi.mock('aws-amplify/auth', async (real) => ({
  ...(await real<object>()),
  ...(await import('#/test/authFakes')).fakeAuthModule,
}));

const auth = AuthService.instance;
let lines: string[] = [];
/**
 * Does nothing until the set-up has run, so `afterEach` has something to call even if `beforeEach`
 * fails before it starts listening.
 */
let stopLines = () => {};

beforeEach(async () => {
  fakeAuth.reset();
  resetToastsForTests();
  // The secure store outlives a single test, and the last test compares its complete list of keys.
  await secureStorage.clear();
  lines = [];
  const off = onLogLine((channel, line) => lines.push(line));
  stopLines = () => void off();
});
afterEach(() => stopLines());

describe('signInWithSrp', () => {
  it('ends the earlier session first, trims the e-mail and keeps the password exactly', async () => {
    // The stored password has spaces at both ends, so the sign-in succeeds only if the service
    // hands it over untouched.
    fakeAuth.users.set('agent@norvani.test', ' pass word ');
    fakeAuth.signedInAs = 'lead@norvani.test';
    const result = await auth.signInWithSrp('  agent@norvani.test\t', ' pass word ');
    expect(result.isSignedIn).toBe(true);
    // The order matters: the session of the other user has to be ended before the new sign-in
    // begins.
    expect(fakeAuth.calls.map((c) => c.op)).toEqual(['signOut', 'signIn']);
    expect(callsOf('signIn')[0]).toMatchObject({
      username: 'agent@norvani.test',
      password: ' pass word ',
      authFlowType: 'USER_SRP_AUTH',
    });
    expect(lines.some((l) => l.startsWith('result:'))).toBe(true);
  });

  it("passes an authentication error on, logging the pool's message but not the password", async () => {
    await expect(auth.signInWithSrp('agent@norvani.test', 'wrong')).rejects.toThrow(
      'Incorrect username or password.',
    );
    expect(lines).toContain('error: Incorrect username or password.');
    // The pool's message does not contain the word "wrong", so a match could only come from the
    // password being logged.
    expect(lines.join('\n')).not.toContain('wrong');
  });

  it('passes other errors on', async () => {
    // A `RangeError` is outside the authentication family, so the service rethrows it without
    // logging its message.
    fakeAuth.failNext.set('signIn', new RangeError('not an auth error'));
    await expect(auth.signInWithSrp('agent@norvani.test', 'x')).rejects.toThrow(RangeError);
  });

  it('a failing sign-out of the earlier session stops the sign-in', async () => {
    // The sign-out is awaited before the service's `try` block, so its error leaves
    // `signInWithSrp` at once and `signIn` is not reached.
    fakeAuth.failNext.set('signOut', poolError('NetworkError', 'A network error has occurred.'));
    await expect(auth.signInWithSrp('agent@norvani.test', 'demo-Password1')).rejects.toThrow('network');
    expect(callsOf('signIn')).toHaveLength(0);
  });
});

describe('session and reset', () => {
  it('isSignedIn follows the session', async () => {
    expect(await auth.isSignedIn()).toBe(false);
    await auth.signInWithSrp('agent@norvani.test', 'demo-Password1');
    expect(await auth.isSignedIn()).toBe(true);
    await auth.signOut();
    expect(await auth.isSignedIn()).toBe(false);
  });

  it('requests and confirms a reset for the trimmed e-mail, the code trimmed and the password not', async () => {
    const requested = await auth.forgotPassword(' agent@norvani.test ');
    expect(requested.nextStep.resetPasswordStep).toBe('CONFIRM_RESET_PASSWORD_WITH_CODE');
    // The e-mail and code are padded to show the trimming; the spaces around the new password
    // belong to it and must arrive.
    await auth.confirmPasswordReset(' agent@norvani.test ', ' 123456 ', ' new-Pass1 ');
    expect(callsOf('resetPassword')[0]?.username).toBe('agent@norvani.test');
    expect(callsOf('confirmResetPassword')[0]).toMatchObject({
      username: 'agent@norvani.test',
      confirmationCode: '123456',
      newPassword: ' new-Pass1 ',
    });
  });

  it('passes reset errors on', async () => {
    await expect(auth.forgotPassword('nobody@norvani.test')).rejects.toThrow('not found');
    await expect(auth.confirmPasswordReset('agent@norvani.test', '000000', 'x')).rejects.toThrow(
      'Invalid verification code',
    );
  });
});

describe('token storage', () => {
  it('keeps the client in the sealed store after every configure, never in localStorage', async () => {
    // Both spies let the real methods run and only record the calls.
    const sealedRead = vi.spyOn(sealedTokenStorage, 'getItem');
    // Set on the prototype, where `localStorage` finds its methods, so reads by the client's own
    // code are caught too.
    const plainRead = vi.spyOn(Storage.prototype, 'getItem');
    // Stands for a session left in plain storage. Loading `authService` has already installed the
    // token storage once, so it is installed again below, now with this key present, and must
    // clear it.
    localStorage.setItem('CognitoIdentityServiceProvider.old.LastAuthUser', 'someone');
    const { installTokenStorage } = await import('./tokenStorage');
    installTokenStorage();
    expect(localStorage.length).toBe(0);

    // Two rounds, because a second configure could bring the client's default storage back; the
    // sealed store has to be in use after that one as well.
    for (let i = 0; i < 2; i++) {
      Amplify.configure({ Auth: { Cognito: { userPoolId: 'ap-south-1_test', userPoolClientId: 'client' } } });
      // Clears the counts after the configure, so the checks below see only the reads made by the
      // token look-up.
      sealedRead.mockClear();
      plainRead.mockClear();
      await sealedTokenStorage.setItem('probe', 'x');
      // No tokens are held, so null is the right answer; what counts is that the provider asked
      // the sealed store to find out.
      expect(await cognitoUserPoolsTokenProvider.getTokens()).toBeNull();
      expect(sealedRead).toHaveBeenCalled();
      // (The unused hosted-UI flow still peeks at its own flag there; no session key is read.)
      const plainKeys = plainRead.mock.calls.map(([key]) => key);
      expect(plainKeys.filter((k) => /(accessToken|idToken|refreshToken|LastAuthUser)$/.test(k))).toEqual([]);
    }

    // Sealed under our prefix; clear() removes only the client's keys.
    expect(await secureStorage.read(`${TOKEN_KEY_PREFIX}probe`)).toBe('x');
    // Has no token prefix, so clearing the client's storage must leave it, while the probe written
    // in the loop goes.
    await secureStorage.write('remember_me', 'true');
    await sealedTokenStorage.clear();
    expect(Object.keys(await secureStorage.readAll())).toEqual(['remember_me']);
    // The spy sits on a prototype shared by the whole environment and would otherwise stay in
    // place after this test.
    plainRead.mockRestore();
  });
});
