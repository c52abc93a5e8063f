import { cognitoUserPoolsTokenProvider } from 'aws-amplify/auth/cognito';
import { Hub, type KeyValueStorageInterface } from 'aws-amplify/utils';
import { secureStorage } from '#/platform/secureStorage';
import { heldTokens, TOKEN_KEY_PREFIX } from './heldSession';

// The client reads its tokens for every request: each is opened (IndexedDB and AES) once, then
// held in memory; writes go through to the sealed store.
const held = heldTokens;

/** The cloud client's session storage, sealed like the rest of the secure storage. */
export const sealedTokenStorage: KeyValueStorageInterface = {
  async setItem(key, value) {
    held.delete(key);
    await secureStorage.write(TOKEN_KEY_PREFIX + key, value);
    held.set(key, Promise.resolve(value));
  },
  getItem(key) {
    let value = held.get(key);
    if (!value) {
      value = secureStorage.read(TOKEN_KEY_PREFIX + key);
      held.set(key, value);
      // A failed read is not remembered: the next one tries the store again.
      value.catch(() => held.get(key) === value && held.delete(key));
    }
    return value;
  },
  async removeItem(key) {
    held.delete(key);
    await secureStorage.delete(TOKEN_KEY_PREFIX + key);
  },
  async clear() {
    held.clear();
    const all = await secureStorage.readAll();
    for (const key of Object.keys(all)) {
      if (key.startsWith(TOKEN_KEY_PREFIX)) await secureStorage.delete(key);
    }
  },
};

let stopListening: (() => void) | null = null;

/**
 * Keeps the cloud client's tokens in the sealed store instead of localStorage.
 * `Amplify.configure` puts localStorage back on every call, so the storage is set again right after
 * each configure (the Hub's 'configure' event is dispatched synchronously inside it). Safe to call
 * more than once.
 */
export function installTokenStorage(): void {
  cognitoUserPoolsTokenProvider.setKeyValueStorage(sealedTokenStorage);
  forgetPlainTokens();
  stopListening ??= Hub.listen('core', (capsule) => {
    if (capsule.payload.event === 'configure') {
      cognitoUserPoolsTokenProvider.setKeyValueStorage(sealedTokenStorage);
    }
  });
}

// Tokens that an older build left in localStorage must not stay there in the clear.
function forgetPlainTokens(): void {
  try {
    const stale: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith('CognitoIdentityServiceProvider.')) stale.push(key);
    }
    for (const key of stale) localStorage.removeItem(key);
  } catch {
    // no localStorage here (tests in Node): nothing to forget
  }
}
