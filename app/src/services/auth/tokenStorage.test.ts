/*
 * Runs the token storage against the secure store itself and checks that its memory of opened
 * tokens and the store agree. Spies on the store's read count how often a token is really opened,
 * and direct reads and writes with the key prefix bypass the memory.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { secureStorage } from '#/platform/secureStorage';
import { forgetHeldTokens, TOKEN_KEY_PREFIX } from './heldSession';
import { sealedTokenStorage as tokens } from './tokenStorage';

afterEach(async () => {
  vi.restoreAllMocks();
  // The memory is one map shared by the module, so a token left in it would answer the next test's
  // reads.
  forgetHeldTokens();
  await secureStorage.clear();
});

describe('sealedTokenStorage', () => {
  it('opens a stored token once, however often it is read', async () => {
    await secureStorage.write(`${TOKEN_KEY_PREFIX}a.accessToken`, 'token-1');
    const read = vi.spyOn(secureStorage, 'read');
    const all = await Promise.all([tokens.getItem('a.accessToken'), tokens.getItem('a.accessToken')]);
    expect([...all, await tokens.getItem('a.accessToken')]).toEqual(['token-1', 'token-1', 'token-1']);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('writes through and removes from both places', async () => {
    // This null is held as well, so setItem has to replace it for the next read to see the token.
    expect(await tokens.getItem('a.idToken')).toBeNull();
    await tokens.setItem('a.idToken', 'token-2');
    expect(await tokens.getItem('a.idToken')).toBe('token-2');
    expect(await secureStorage.read(`${TOKEN_KEY_PREFIX}a.idToken`)).toBe('token-2');
    await tokens.removeItem('a.idToken');
    expect(await tokens.getItem('a.idToken')).toBeNull();
    expect(await secureStorage.read(`${TOKEN_KEY_PREFIX}a.idToken`)).toBeNull();
  });

  it('reads the store again after the held tokens were forgotten (sign-out) or a read failed', async () => {
    await tokens.setItem('a.accessToken', 'token-3');
    await secureStorage.clear();
    expect(await tokens.getItem('a.accessToken')).toBe('token-3');
    forgetHeldTokens();
    expect(await tokens.getItem('a.accessToken')).toBeNull();

    // Only the first read fails; the spy then falls through to the real one, which makes two calls
    // in all.
    const read = vi.spyOn(secureStorage, 'read').mockRejectedValueOnce(new Error('store closed'));
    await expect(tokens.getItem('a.refreshToken')).rejects.toThrow('store closed');
    await secureStorage.write(`${TOKEN_KEY_PREFIX}a.refreshToken`, 'token-4');
    expect(await tokens.getItem('a.refreshToken')).toBe('token-4');
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('leaves no token held once the sign-out clean-up cleared the store', async () => {
    await tokens.setItem('a.accessToken', 'token-5');
    await tokens.clear();
    expect(await tokens.getItem('a.accessToken')).toBeNull();
  });
});
