/*
 * Writes key names into an emptied secure store with a throwaway value and checks the yes-or-no
 * answer, which rests on the names alone. Another client's session must count as none.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { secureStorage } from '#/platform/secureStorage';
import { setting } from '#/settings';
import { mayHoldSession, TOKEN_KEY_PREFIX } from './heldSession';

const client = setting('NORVANI_USER_POOL_CLIENT_ID');
/**
 * Uses the same setting as the code under test, so the matching cases follow whatever client id is
 * configured.
 */
const session = `${TOKEN_KEY_PREFIX}CognitoIdentityServiceProvider.${client}.`;

beforeEach(() => secureStorage.clear());

describe('mayHoldSession', () => {
  it.each([
    ['an empty store', [], false],
    [
      'the remembered sign-in and the e-mail only',
      ['remember_me', 'remembered_email', 'user_email_id'],
      false,
    ],
    [
      "another client's session",
      [`${TOKEN_KEY_PREFIX}CognitoIdentityServiceProvider.other-client.LastAuthUser`],
      false,
    ],
    ["this client's last user", [`${session}LastAuthUser`], true],
    ["this client's tokens without the last user", [`${session}agent.accessToken`], true],
  ])('%s', async (_, keys, held) => {
    for (const key of keys) await secureStorage.write(key, 'x');
    expect(await mayHoldSession()).toBe(held);
  });
});
