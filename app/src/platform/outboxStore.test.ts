/*
 * Runs the store against IndexedDB, each test under its own database name so that items do not
 * mix. Two tests also use `openDB` directly, to move a stored piece or lay down the older schema.
 */
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { createOutboxStore } from './outboxStore';

/**
 * Gives five pieces of at most 262,144 bytes; the pattern repeats every 251 bytes, which does not
 * divide that size, so swapped pieces would show.
 */
const big = () => {
  const bytes = new Uint8Array(1_300_000);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7) % 251;
  return bytes;
};

describe('outboxStore', () => {
  it('keeps a file of several pieces whole, and only for its owner', async () => {
    const store = createOutboxStore({ dbName: 'outbox-store-a' });
    const bytes = big();
    // The empty file still gets one piece, so it reads back as empty, not null.
    const id = await store.add('owner-1', { n: 1 }, [bytes, new Uint8Array(0)], 5);
    store.resetForTests();
    expect(await store.file('owner-1', id, 0)).toEqual(bytes);
    expect(await store.file('owner-1', id, 1)).toEqual(new Uint8Array(0));
    expect(await store.file('owner-2', id, 0)).toBeNull();
    expect(await store.list('owner-2')).toEqual([]);
    expect(await store.update('owner-2', id, { n: 2 })).toBe(false);
    await store.remove('owner-2', id);
    expect(await store.list('owner-1')).toEqual([{ id, createdAt: 5, payload: { n: 1 } }]);
    expect(await store.usedBytes()).toBeGreaterThan(bytes.byteLength);
    await store.remove('owner-1', id);
    expect(await store.usedBytes()).toBe(0);
  });

  it('a piece moved to another place does not open', async () => {
    const store = createOutboxStore({ dbName: 'outbox-store-b' });
    const id = await store.add('owner-1', {}, [big()], 5);
    const raw = await openDB('outbox-store-b');
    const first = (await raw.get('files', [id, 0, 0])) as { sealed: unknown };
    const second = (await raw.get('files', [id, 0, 1])) as { sealed: unknown };
    // The key and count stay those of piece 1, so `file` gets past its order checks and only the
    // sealing context can reject it.
    await raw.put('files', { ...(second as object), sealed: first.sealed });
    raw.close();
    expect(await store.file('owner-1', id, 0)).toBeNull();
  });

  it('takes over a database of the first version, whose files were kept whole', async () => {
    const old = await openDB('outbox-store-c', 1, {
      upgrade(d) {
        d.createObjectStore('items', { keyPath: 'id' }).createIndex('owner', 'owner');
        d.createObjectStore('files', { keyPath: ['item', 'index'] });
      },
    });
    // A version 1 connection left open would block the store's upgrade to version 2.
    old.close();
    const store = createOutboxStore({ dbName: 'outbox-store-c' });
    const id = await store.add('owner-1', {}, [big()], 5);
    expect(await store.file('owner-1', id, 0)).toEqual(big());
  });
});
