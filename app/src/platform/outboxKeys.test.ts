/*
 * Checks how a user's outbox secret is made, opened again and wrapped anew over several sign-ins.
 * The tests compare tags: a tag is derived from the secret, so equal tags mean the same secret
 * survived. `signOut` empties the session while the wrapped row stays in the database, which
 * separates what the password can recover from what only the session held.
 */
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { memoryOutboxKeys } from '#/test/platformFakes';
import { OUTBOX_SESSION_KEY } from './outboxKeys';

/**
 * Each rig gets a database of its own; a row left by another test would turn an expected 'created'
 * into something else.
 */
let dbCount = 0;

function rig() {
  const dbName = `outbox-keys-${++dbCount}`;
  const phone = memoryOutboxKeys(dbName);
  const tag = async (owner: string) => (await phone.keys.keys(owner))?.tag;
  return { ...phone, dbName, tag };
}

describe('outbox keys', () => {
  it('opens the same key at every sign-in with the password, and only in that session', async () => {
    const r = rig();
    expect(await r.keys.unlock('sub-A', 'Pass#1word')).toBe('created');
    const first = await r.tag('sub-A');
    // The tag is 128 derived bits, so 16 bytes or 32 hex digits.
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(await r.tag('sub-B')).toBeUndefined();
    r.signOut();
    expect(await r.tag('sub-A')).toBeUndefined();
    expect(await r.keys.unlock('sub-A', 'Pass#1word')).toBe('opened');
    expect(await r.tag('sub-A')).toBe(first);
    // another user signing in on the phone gets a key of its own, and A's is gone from the session
    expect(await r.keys.unlock('sub-B', 'Other#2word')).toBe('created');
    expect(await r.tag('sub-B')).not.toBe(first);
    // The session has one slot for a secret, and B's sign-in wrote over A's.
    expect(await r.tag('sub-A')).toBeUndefined();
  });

  it.each([
    ['while the session still holds the key, wraps it anew: nothing is lost', false, 'rewrapped', true],
    ['after a sign-out, starts a new key: the old one cannot be opened', true, 'replaced', false],
  ])('a password changed elsewhere, %s', async (what, signedOut, how, sameKey) => {
    const r = rig();
    await r.keys.unlock('sub-A', 'Old#Pass1');
    const before = await r.tag('sub-A');
    if (signedOut) r.signOut();
    // The new password fails to open the stored row in both cases. What the session still holds
    // then decides between wrapping the same secret and making a random one.
    expect(await r.keys.unlock('sub-A', 'New#Pass2')).toBe(how);
    expect((await r.tag('sub-A')) === before).toBe(sameKey);
    r.signOut();
    // 'opened' shows that the row on disk was rewritten under the new password.
    expect(await r.keys.unlock('sub-A', 'New#Pass2')).toBe('opened');
  });

  it('keeps on disk only the wrapped key, never the secret the session holds', async () => {
    const r = rig();
    await r.keys.unlock('sub-A', 'Pass#1word');
    const held = JSON.parse(r.session.get(OUTBOX_SESSION_KEY) ?? '{}') as { secret: string };
    const secret = Uint8Array.from(atob(held.secret), (c) => c.charCodeAt(0));
    const raw = await openDB(r.dbName);
    const [row] = (await raw.getAll('wrapped')) as Array<{ wrapped: ArrayBuffer; id: string }>;
    raw.close();
    expect(row?.id).not.toContain('sub-A');
    const onDisk = new Uint8Array(row?.wrapped ?? new ArrayBuffer(0));
    // AES-GCM adds a 16-byte authentication tag, so the 32-byte secret takes 48 bytes wrapped.
    expect(onDisk.byteLength).toBeGreaterThan(secret.byteLength);
    expect(Buffer.from(onDisk).includes(Buffer.from(secret))).toBe(false);
  });
});
