/*
 * Signs in to the local stack as an agent and reads the profile through the real query path. The
 * e-mail in secure storage decides whose profile is asked for, so it is written before each call.
 * Log lines are captured meanwhile to show that the payload is logged without its secrets.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { signInToStack } from '#/test/stackSession';
import { onLogLine, setLogLevel } from '#/platform/log';
import { secureStorage } from '#/platform/secureStorage';
import { getUserDetails } from './getUserDetails';
import { USER_EMAIL_KEY } from './userEmailKey';
import { currentUserRecord } from './getUserModel';

describe('getUserDetails through the local stack', () => {
  let email = '';
  beforeAll(async () => {
    email = await signInToStack('agent');
  });

  it('reads the seeded profile, every member of the right type, and logs none of its secrets', async () => {
    const lines: string[] = [];
    const off = onLogLine((ch, line) => lines.push(line));
    await secureStorage.write(USER_EMAIL_KEY, email);
    // The debug level logs the payload itself: the level where a secret could slip through.
    setLogLevel('debug');
    // `finally` restores the level even when the call rejects, so debug logging does not leak into
    // later tests.
    const profile = await getUserDetails().finally(() => setLogLevel('summary'));
    off();
    expect(profile?.status).toBe('Success');
    const user = currentUserRecord(profile);
    expect(user?.user_email_id).toBe(email);
    expect(user?.assigned_caller_ids?.length).toBeGreaterThan(0);
    expect(user?.customer_details?.password_policies?.idle_time_for_auto_lock_agent_account).toEqual(
      expect.any(Number),
    );
    // Values of three characters or fewer are skipped, since they could turn up in the log by
    // chance.
    const secrets = [
      ...(user?.assigned_caller_ids ?? []).map((c) => c.sip_password),
      user?.sip_password,
      user?.customer_details?.aws_secret_key,
      user?.customer_details?.aws_access_key,
      user?.customer_details?.postgre_details?.password,
    ].filter((s): s is string => typeof s === 'string' && s.length > 3);
    // An empty list would let the loop below pass without checking anything.
    expect(secrets.length).toBeGreaterThan(0);
    const all = lines.join('\n');
    expect(all).toContain('"status":"Success"');
    for (const s of secrets) expect(all).not.toContain(s);
  });

  // The session is still the agent's; only the stored e-mail changes.
  it("refuses another user's profile", async () => {
    await secureStorage.write(USER_EMAIL_KEY, 'lead@norvani.test');
    expect(await getUserDetails()).toBeNull();
  });
});
