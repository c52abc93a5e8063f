/*
 * Checks the storage through its own methods and by opening the same database directly, to see or
 * alter the sealed records. Clearing before each test removes the values but not the master key,
 * so the tests share one key.
 */
import { openDB } from 'idb';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetSecureStorageForTests, secureStorage } from './secureStorage';

/**
 * Returns the records as stored, still sealed. Both requests go out in one transaction and answer
 * in key order, so index i pairs a key with its value.
 */
async function rawValues(): Promise<Map<string, unknown>> {
  const db = await openDB('norvani-secure-storage');
  const tx = db.transaction('values');
  const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
  db.close();
  return new Map(keys.map((k, i) => [k as string, values[i]]));
}

describe('secureStorage', () => {
  beforeEach(async () => {
    await secureStorage.clear();
  });

  it('round-trips values and survives a reload', async () => {
    await secureStorage.write('user_email_id', 'agent@example.test');
    await secureStorage.writeAll({ sip_password: 'pässwörd 🔐', sip_uri: 'sip:1@h' });
    await secureStorage.delete('sip_uri');
    // Without the cached handle and key, the reads below must reopen the database and load the
    // stored key; a new key could not open these values.
    resetSecureStorageForTests();
    expect(await secureStorage.read('user_email_id')).toBe('agent@example.test');
    expect(await secureStorage.readAll()).toEqual({
      user_email_id: 'agent@example.test',
      sip_password: 'pässwörd 🔐',
    });
    await secureStorage.delete('sip_password');
    expect(await secureStorage.read('sip_password')).toBeNull();
    expect(await secureStorage.read('never')).toBeNull();
  });

  it('keeps nothing readable at rest and seals each write with a fresh IV', async () => {
    await secureStorage.write('a', 'secret-value');
    const first = (await rawValues()).get('a') as { iv: Uint8Array; data: ArrayBuffer };
    await secureStorage.write('a', 'secret-value');
    const second = (await rawValues()).get('a') as { iv: Uint8Array; data: ArrayBuffer };
    // Slicing off the brackets leaves 115,101,99,114,101,116, the bytes of 'secret', to look for
    // as a run within the sealed bytes.
    expect(JSON.stringify([...new Uint8Array(first.data)])).not.toContain(
      JSON.stringify([...new TextEncoder().encode('secret')]).slice(1, -1),
    );
    expect(new TextDecoder().decode(first.data)).not.toContain('secret');
    expect([...first.iv]).not.toEqual([...second.iv]);
    const db = await openDB('norvani-secure-storage');
    const key = (await db.get('keys', 'master')) as CryptoKey;
    db.close();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('reads a value moved to another key or tampered with as absent', async () => {
    await secureStorage.write('a', 'one');
    const sealed = (await rawValues()).get('a') as { iv: Uint8Array; data: ArrayBuffer };
    const db = await openDB('norvani-secure-storage');
    // The record was sealed with 'a' as additional data, so opening it under 'b' fails
    // authentication.
    await db.put('values', sealed, 'b');
    const bytes = new Uint8Array(sealed.data.slice(0));
    // Flipping one bit of the copy is enough for AES-GCM to reject it.
    bytes[0] = (bytes[0] ?? 0) ^ 1;
    await db.put('values', { iv: sealed.iv, data: bytes.buffer }, 'c');
    // Not a sealed record at all, so it is refused before any decryption.
    await db.put('values', 'plain text', 'd');
    db.close();
    expect(await secureStorage.read('b')).toBeNull();
    expect(await secureStorage.read('c')).toBeNull();
    expect(await secureStorage.read('d')).toBeNull();
    expect(await secureStorage.readAll()).toEqual({ a: 'one' });
  });
});
