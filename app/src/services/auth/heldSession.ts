import { secureStorage } from '#/platform/secureStorage';
import { setting } from '#/settings';

/** Every key that the cloud client writes is kept under this prefix in the sealed store. */
export const TOKEN_KEY_PREFIX = 'amplify:';

/** The cloud client's values as read once from the sealed store (see tokenStorage.ts). */
export const heldTokens = new Map<string, Promise<string | null>>();

/** Drops the tokens held in memory: sign-out clears the sealed store under them. */
export function forgetHeldTokens(): void {
  heldTokens.clear();
}

// aws-amplify names every key of a user-pool session `CognitoIdentityServiceProvider.<client id>.…`.
const sessionKeyPrefix = () =>
  `${TOKEN_KEY_PREFIX}CognitoIdentityServiceProvider.${setting('NORVANI_USER_POOL_CLIENT_ID')}.`;

/**
 * False only when the sealed store holds no key of a session of this app's user-pool client, so
 * no one can be signed in; answered from the stored keys alone, without the cloud client's code.
 * True (ask the client) when there is such a key, or when the store cannot be read.
 */
export async function mayHoldSession(): Promise<boolean> {
  try {
    return await secureStorage.hasKeyStartingWith(sessionKeyPrefix());
  } catch {
    return true;
  }
}
