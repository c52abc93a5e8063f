/*
 * Exercises the outbox store against an IndexedDB database, with a separate database name for each
 * test. Items go in through the store and are read back through it, while a second raw connection
 * reads or alters the rows on disk. The later tests join the store to a keyring whose session
 * belongs to one user at a time, so an item can be reached only while its owner is signed in.
 */
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { memoryOutboxKeys, signedInOutboxKeys } from '#/test/platformFakes';
import { createOutboxStore, OutboxLockedError } from './outboxStore';
import { openBytes, sealBytes } from './secureStorage';

/**
 * Big enough to be stored in more than one piece, as the test that reads piece 1 relies on. The
 * bytes run 0, 7, 14 up to 245, then 1, and repeat every 251.
 */
const big = () => {
  const bytes = new Uint8Array(1_300_000);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7) % 251;
  return bytes;
};

/** A phone where users sign in one after another: the keyring's session is the signed-in one's. */
function sharedPhone(dbName: string) {
  // The keyring and the store use separate databases, and the store asks the keyring for the
  // owner's keys.
  const { keys, signOut } = memoryOutboxKeys(`${dbName}-keys`);
  const store = createOutboxStore({ dbName, keys: (owner) => keys.keys(owner) });
  const signIn = async (owner: string) => {
    signOut();
    // The password follows from the owner, so a returning user opens the same secret and finds the
    // earlier items again.
    await keys.unlock(owner, `${owner}#Pass1`);
  };
  return { store, signIn, signOut };
}

describe('outboxStore', () => {
  it('keeps a file of several pieces whole, and only for its owner', async () => {
    const store = createOutboxStore({ dbName: 'outbox-store-a', keys: signedInOutboxKeys() });
    const bytes = big();
    // The second file is empty and must come back as an empty array, not as null, which stands for
    // a file that cannot be had.
    const id = await store.add('owner-1', { n: 1 }, [bytes, new Uint8Array(0)], 5);
    store.resetForTests();
    expect(await store.file('owner-1', id, 0)).toEqual(bytes);
    expect(await store.file('owner-1', id, 1)).toEqual(new Uint8Array(0));
    expect(await store.file('owner-2', id, 0)).toBeNull();
    expect(await store.list('owner-2')).toEqual([]);
    expect(await store.update('owner-2', id, { n: 2 })).toBe(false);
    // Removing another owner's item resolves without an error and does nothing. The list below
    // still finds it with `n: 1`, so the refused update wrote nothing either.
    await store.remove('owner-2', id);
    expect(await store.list('owner-1')).toEqual([{ id, createdAt: 5, payload: { n: 1 } }]);
    expect(await store.usedBytes()).toBeGreaterThan(bytes.byteLength);
    await store.remove('owner-1', id);
    expect(await store.usedBytes()).toBe(0);
  });

  it('a piece moved to another place does not open', async () => {
    const store = createOutboxStore({ dbName: 'outbox-store-b', keys: signedInOutboxKeys() });
    const id = await store.add('owner-1', {}, [big()], 5);
    const raw = await openDB('outbox-store-b');
    // A piece's key is item, file index and piece number, so these are the first two pieces of
    // file 0.
    const first = (await raw.get('files', [id, 0, 0])) as { sealed: unknown };
    const second = (await raw.get('files', [id, 0, 1])) as { sealed: unknown };
    // The row keeps the second piece's key but carries the first one's sealed bytes. One piece
    // that fails to open makes the whole file null, not a shortened or jumbled one.
    await raw.put('files', { ...(second as object), sealed: first.sealed });
    raw.close();
    expect(await store.file('owner-1', id, 0)).toBeNull();
  });

  it('takes over a database of the first version, whose files were kept whole', async () => {
    const old = await openDB('outbox-store-c', 1, {
      upgrade(d) {
        d.createObjectStore('items', { keyPath: 'id' }).createIndex('owner', 'owner');
        // This key has no piece number: two pieces of one file would share `[id, 0]` and the later
        // would overwrite the earlier. The store therefore has to change the layout before it adds
        // a large file.
        d.createObjectStore('files', { keyPath: ['item', 'index'] });
      },
    });
    // An open connection to the old version would block the upgrade.
    old.close();
    const store = createOutboxStore({ dbName: 'outbox-store-c', keys: signedInOutboxKeys() });
    const id = await store.add('owner-1', {}, [big()], 5);
    expect(await store.file('owner-1', id, 0)).toEqual(big());
  });

  it("keeps a user's items from the next user's session, even from a script with the phone's own key", async () => {
    const phone = sharedPhone('outbox-store-d');
    await phone.signIn('sub-A');
    const id = await phone.store.add('sub-A', { remarks: 'promised Friday' }, [new Uint8Array([1, 2, 3])], 5);
    await phone.signIn('sub-B');
    expect(await phone.store.list('sub-A')).toEqual([]);
    expect(await phone.store.file('sub-A', id, 0)).toBeNull();
    // Reads for an owner who is not signed in come back empty, but an add rejects, so the caller
    // learns that nothing was kept.
    await expect(phone.store.add('sub-A', {}, [], 6)).rejects.toBeInstanceOf(OutboxLockedError);
    // What a script can do: read the rows and try the secure storage's key on them.
    const raw = await openDB('outbox-store-d');
    const row = (await raw.get('items', id)) as { owner: string; payload: unknown };
    const piece = (await raw.get('files', [id, 0, 0])) as { sealed: unknown };
    raw.close();
    expect(await openBytes(`outbox:${row.owner}:${id}`, row.payload)).toBeNull();
    // The context names the owner tag, item, file index and piece: `0:0/1` is file 0, piece 0 of
    // 1.
    expect(await openBytes(`outbox:${row.owner}:${id}:0:0/1`, piece.sealed)).toBeNull();
    // The items wait for their owner.
    phone.signOut();
    await phone.signIn('sub-A');
    expect(await phone.store.list('sub-A')).toEqual([
      { id, createdAt: 5, payload: { remarks: 'promised Friday' } },
    ]);
    expect(await phone.store.file('sub-A', id, 0)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it("takes over an earlier build's items, sealed with the phone's key, at the owner's sign-in", async () => {
    const phone = sharedPhone('outbox-store-e');
    await phone.signIn('sub-A');
    await phone.store.usedBytes(); // the database exists
    // The earlier tag is a plain hash of the owner's name, 64 hex digits that need no secret. The
    // current one comes from the user's secret.
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode('norvani-outbox:sub-A'));
    const oldTag = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
    const id = '0000000005-00000000-legacy';
    const payload = await sealBytes(`outbox:${oldTag}:${id}`, new TextEncoder().encode('{"n":1}'));
    const piece = await sealBytes(`outbox:${oldTag}:${id}:0:0/1`, new Uint8Array([9, 9]));
    // Opening without a version takes the database as it stands. If it did not exist yet, this
    // would create one without stores and the puts would fail.
    const raw = await openDB('outbox-store-e');
    await raw.put('items', { id, owner: oldTag, createdAt: 5, bytes: 1, fileBytes: 1, payload });
    await raw.put('files', { item: id, index: 0, chunk: 0, chunks: 1, sealed: piece });
    expect(await phone.store.list('sub-A')).toEqual([{ id, createdAt: 5, payload: { n: 1 } }]);
    expect(await phone.store.file('sub-A', id, 0)).toEqual(new Uint8Array([9, 9]));
    const row = (await raw.get('items', id)) as { owner: string; payload: unknown };
    raw.close();
    // After the list and the file read, the row on disk bears a new tag, and the phone's key does
    // not open its payload under that tag.
    expect(row.owner).not.toBe(oldTag);
    expect(await openBytes(`outbox:${row.owner}:${id}`, row.payload)).toBeNull();
  });
});
