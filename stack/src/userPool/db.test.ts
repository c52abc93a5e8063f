/** The pool's rows: the one transaction that must not half-happen, and the look-up by alias. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterAll, describe, expect, it } from 'vitest';
import { openPoolDb, PoolStore } from './db';

const dir = mkdtempSync(`${tmpdir()}/norvani-pooldb-`);
const db = openPoolDb(dir);
const store = new PoolStore(db);
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

store.addMissingUsers(
  [{ sub: 'U-1', email: 'mixed@norvani.test', name: 'M' }],
  () => ({ salt: 's', verifier: 'v' }),
  1,
);

describe('the pool store', () => {
  it('finds a user by sub or e-mail whatever the case and surrounding blanks', () => {
    expect(store.findUser('  MIXED@Norvani.TEST ')?.sub).toBe('U-1');
    expect(store.findUser('u-1')?.sub).toBe('U-1');
    expect(store.findUser('mixed@norvani.test.')).toBeUndefined();
  });

  it('completes a reset once: a second use of the code changes nothing', () => {
    store.addRefreshToken({
      tokenHash: 'h',
      sub: 'U-1',
      clientId: 'c',
      originJti: 'j',
      nowSeconds: 1,
      expiresAt: 9,
    });
    store.putResetCode('U-1', { code_hash: 'code', expires_at: 99, failed_attempts: 0, used_at: null });
    expect(store.completeReset('U-1', 'code', { salt: 's2', verifier: 'v2' }, 5)).toBe(true);
    expect(store.completeReset('U-1', 'code', { salt: 's3', verifier: 'v3' }, 6)).toBe(false);
    expect(store.userBySub('U-1')).toMatchObject({ salt: 's2', verifier: 'v2' });
    expect(store.refreshToken('h')?.revoked_at).toBe(5);
  });
});
