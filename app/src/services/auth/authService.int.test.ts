// @vitest-environment jsdom
// (The sign-out clean-up brings in the screens, which need a page to load.)
import { AuthError } from 'aws-amplify/auth';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { onLogLine } from '#/platform/log';
import { resetSecureStorageForTests, secureStorage } from '#/platform/secureStorage';
import { configureForStack, stackEndpoints } from '#/test/stackSession';
import { AuthService } from './authService';
import { forgetHeldTokens } from './heldSession';
import { signOutAndCleanUp } from '../session/signOut';

const auth = AuthService.instance;

/** What lies in the secure store's database, read past the app's own module. */
async function rawValues(): Promise<unknown[]> {
  // Without a version number the database opens at the version it already has, so this look inside
  // triggers no upgrade.
  const db = await openDB('norvani-secure-storage');
  try {
    return (await db.getAll('values')) as unknown[];
  } finally {
    // A connection left open could hold up a later upgrade or deletion of the same database.
    db.close();
  }
}

describe('AuthService against the local user pool', () => {
  it('signs in with SRP, keeps the session sealed, and still has it after a restart', async () => {
    configureForStack();
    const { demo } = stackEndpoints();
    const lines: string[] = [];
    // Listens only around the sign-in, so the later password check covers the lines written during
    // that call.
    const off = onLogLine((c, line) => lines.push(line));
    const result = await auth.signInWithSrp(` ${demo.agent} `, demo.password);
    off();
    expect(result.isSignedIn).toBe(true);
    expect(await auth.isSignedIn()).toBe(true);

    const keys = Object.keys(await secureStorage.readAll());
    expect(keys.some((k) => k.startsWith('amplify:') && k.endsWith('.accessToken'))).toBe(true);
    expect(keys.some((k) => k.endsWith('.refreshToken'))).toBe(true);
    // At rest nothing is readable: every value is a sealed record, no token text.
    const raw = await rawValues();
    // As many records as keys: nothing lies in the database beyond what `readAll` accounts for.
    expect(raw.length).toBe(keys.length);
    // A value stored as plain text would be of type string and fail here.
    for (const v of raw) expect(typeof v).toBe('object');
    // Serialised JSON web tokens start with these letters, so a match would mean a token was
    // stored as readable text.
    expect(JSON.stringify(raw)).not.toMatch(/eyJ/);
    expect(lines.join('\n')).not.toContain(demo.password);

    // A restart: the module state goes, the sealed store stays; configuring again finds the session.
    resetSecureStorageForTests();
    // Tokens held in memory have to go as well; otherwise the check below could pass without the
    // sealed store being read.
    forgetHeldTokens();
    configureForStack();
    expect(await auth.isSignedIn()).toBe(true);
    // The sealed store is the only place the client keeps it across a restart.
    await secureStorage.clear();
    // The counterpart of the restart above: with both the store and the memory empty, no session
    // may be found.
    forgetHeldTokens();
    expect(await auth.isSignedIn()).toBe(false);
  });

  it("refuses a wrong password with the pool's own message", async () => {
    configureForStack();
    const { demo } = stackEndpoints();
    // Turns the rejection into a value, so that its class and message can both be checked. Should
    // the sign-in succeed, the result is no `AuthError` and the next line fails.
    const error: unknown = await auth.signInWithSrp(demo.agent, 'Wrong-Pass9!').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect((error as AuthError).message).toBe('Incorrect username or password.');
    // `signInWithSrp` ends any earlier session before it tries the password, so a refused attempt
    // leaves nobody signed in.
    expect(await auth.isSignedIn()).toBe(false);
  });

  it('resets a password with the code from the outbox, and the sign-out keeps only what is remembered', async () => {
    configureForStack();
    const { demo, outbox } = stackEndpoints();
    await auth.forgotPassword(` ${demo.resetAgent} `);
    // This outbox is the stack's mailbox for reset codes, looked up by e-mail, and not the app's
    // store of offline outcomes. It must be read after `forgotPassword`, which causes the code to
    // be sent.
    const answer = (await (await fetch(`${outbox}?email=${encodeURIComponent(demo.resetAgent)}`)).json()) as {
      latestCode: string | null;
    };
    const newPassword = 'Int-Reset7!';
    await auth.confirmPasswordReset(demo.resetAgent, ` ${answer.latestCode ?? ''} `, newPassword);
    // The old password has to fail first; the new one working would not show that the old one
    // stopped.
    await expect(auth.signInWithSrp(demo.resetAgent, demo.password)).rejects.toThrow('Incorrect');
    expect((await auth.signInWithSrp(demo.resetAgent, newPassword)).isSignedIn).toBe(true);

    await secureStorage.write('remember_me', 'true');
    await secureStorage.write('remembered_email', demo.resetAgent);
    await secureStorage.write('remembered_password', newPassword);
    // Belongs to the session and not to the remembered login, so the sign-out must remove it along
    // with the token keys, while the three entries written before it stay.
    await secureStorage.write('user_email_id', demo.resetAgent);
    await signOutAndCleanUp({ showLoginScreen: () => false });
    // Sorted, so that the comparison does not depend on the order in which the store lists its
    // keys.
    expect(Object.keys(await secureStorage.readAll()).sort()).toEqual([
      'remember_me',
      'remembered_email',
      'remembered_password',
    ]);
    expect(await auth.isSignedIn()).toBe(false);
  });
});
