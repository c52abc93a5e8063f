/*
 * Checks the SRP arithmetic and the claim format without a running pool. The key agreement is
 * proved by running one exchange three ways, through aws-amplify's own helper, `serverKey` and
 * `clientKey`, and requiring identical bytes, so a padding or hashing mistake made on both local
 * sides still shows. The other cases pin the padding rule, the group constants, the refused values
 * of A, the fields that a signature covers and the timestamps that parse. No state is shared
 * between tests; verifier and ephemeral are made afresh in each exchange.
 */
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../context';
import {
  claimSignature,
  clientKey,
  g,
  k,
  makeVerifier,
  modPow,
  N,
  padHex,
  parseClaimTimestamp,
  serverEphemeral,
  serverKey,
} from './srp';

// aws-amplify's own SRP client, loaded by file path (its package exports hide it).
interface AmplifyBigInteger {
  toString(radix: number): string;
}
interface AmplifyHelper {
  getPasswordAuthenticationKey(input: {
    username: string;
    password: string;
    serverBValue: AmplifyBigInteger;
    salt: AmplifyBigInteger;
  }): Promise<Uint8Array>;
}
type BigIntegerCtor = new (hex: string, radix: number) => AmplifyBigInteger;
type HelperCtor = new (input: {
  userPoolName: string;
  a: AmplifyBigInteger;
  g: AmplifyBigInteger;
  A: AmplifyBigInteger;
  N: AmplifyBigInteger;
}) => AmplifyHelper;

/**
 * Absolute paths go through `pathToFileURL` because a dynamic import takes URLs, and a Windows
 * drive path is not a valid one. The path follows the installed package's internal layout, so a
 * package update that moves these modules breaks the import before any key is compared.
 */
async function amplifySrp(): Promise<{ BigInteger: BigIntegerCtor; AuthenticationHelper: HelperCtor }> {
  const base = `${repoRoot}/node_modules/@aws-amplify/auth/dist/esm/providers/cognito/utils/srp`;
  const big = (await import(pathToFileURL(`${base}/BigInteger/BigInteger.mjs`).href)) as {
    default: BigIntegerCtor;
  };
  const helper = (await import(
    pathToFileURL(`${base}/AuthenticationHelper/AuthenticationHelper.mjs`).href
  )) as {
    default: HelperCtor;
  };
  return { BigInteger: big.default, AuthenticationHelper: helper.default };
}

describe('SRP math', () => {
  // Two rules meet here: an odd digit count gets one zero, and a first digit of 8 or above gets a
  // whole zero byte so that the number stays positive in two's complement. 0xabc has three digits
  // and becomes 0abc, which already starts with 0; 0x8abc is even but starts with 8, so it becomes
  // 008abc.
  it.each([
    [0x14n, '14'],
    [0xecn, '00ec'],
    [0x38n, '38'],
    [0xc8n, '00c8'],
    [0xabcn, '0abc'],
    [0x8abcn, '008abc'],
  ])('padHex(%s) is %s', (value, hex) => {
    expect(padHex(value)).toBe(hex);
  });

  it('uses the managed pool group and its multiplier', () => {
    // 768 hex digits times 4 bits is 3072 bits; a digit lost from the literal would show here.
    expect(N.toString(16).length).toBe(768);
    expect(g).toBe(2n);
    expect(k.toString(16)).toBe('538282c4354742d7cbbde2359fcf67f9f5b3a6b08791e5011b43b8a5b66d9ee6');
  });

  // Salts with the top bit set and with leading zero nibbles take different padding paths.
  it.each([
    '80aa55aa55aa55aa55aa55aa55aa55aa',
    '0012aa55aa55aa55aa55aa55aa55aa55',
    '7f00ff00ff00ff00ff00ff00ff00ff00',
  ])('derives the same key as the aws-amplify client (salt %s)', async (salt) => {
    const { BigInteger, AuthenticationHelper } = await amplifySrp();
    const userId = '0b6c2f0e-3a51-4c3e-9a4e-1d2f3a4b5c01';
    const password = 'Correct#Horse9';
    const { verifier } = makeVerifier('NorvaniLcl', userId, password, salt);
    const eph = serverEphemeral(verifier);
    // A fixed client secret keeps A the same on each run; the server's b is still random.
    const a = 0xfedcba9876543210fedcba9876543210fedcba9876543210n;
    const A = modPow(g, a, N);
    const helper = new AuthenticationHelper({
      userPoolName: 'NorvaniLcl',
      a: new BigInteger(a.toString(16), 16),
      g: new BigInteger('2', 16),
      A: new BigInteger(A.toString(16), 16),
      N: new BigInteger(N.toString(16), 16),
    });
    const theirs = await helper.getPasswordAuthenticationKey({
      username: userId,
      password,
      serverBValue: new BigInteger(eph.B.toString(16), 16),
      salt: new BigInteger(salt, 16),
    });
    // The server side works from the verifier alone, while the helper above was given the
    // password.
    const ours = serverKey(A.toString(16), eph, verifier);
    expect(ours?.toString('hex')).toBe(Buffer.from(theirs).toString('hex'));
    expect(
      clientKey({ poolName: 'NorvaniLcl', userId, password, saltHex: salt, a, BHex: eph.B.toString(16) }),
    ).toEqual(ours);
  });

  // When A is a multiple of N, the server's S is 0 whatever the password, so such a key would
  // prove nothing. Both 0 and N itself are tried, and text that is not hex must give undefined too
  // instead of making `BigInt` throw.
  it('gives a different key for a wrong password, and none for A = 0 mod N', () => {
    const { salt, verifier } = makeVerifier('NorvaniLcl', 'user-1', 'Right#Pass1');
    const eph = serverEphemeral(verifier);
    const a = 12345678901234567890n;
    const server = serverKey(modPow(g, a, N).toString(16), eph, verifier);
    const wrong = clientKey({
      poolName: 'NorvaniLcl',
      userId: 'user-1',
      password: 'Wrong#Pass1',
      saltHex: salt,
      a,
      BHex: eph.B.toString(16),
    });
    // Needed before the next check, which an undefined server key would also pass.
    expect(server).toBeDefined();
    expect(wrong).not.toEqual(server);
    expect(serverKey('0', eph, verifier)).toBeUndefined();
    expect(serverKey(N.toString(16), eph, verifier)).toBeUndefined();
    expect(serverKey('not-hex', eph, verifier)).toBeUndefined();
  });

  it('signs the claim over pool name, user id, secret block and timestamp', () => {
    const key = Buffer.alloc(16, 7);
    const block = Buffer.from('secret-block');
    const base = claimSignature(key, 'NorvaniLcl', 'user-1', block, 'Sat Dec 19 18:13:48 UTC 2026');
    // An HMAC-SHA256 is 32 bytes, which base64 writes as 43 characters and one padding sign.
    expect(base).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(claimSignature(key, 'NorvaniLcl', 'user-1', block, 'Sat Dec 19 18:13:49 UTC 2026')).not.toBe(base);
    expect(claimSignature(key, 'NorvaniLcl', 'user-2', block, 'Sat Dec 19 18:13:48 UTC 2026')).not.toBe(base);
  });

  // Months count from 0 in `Date.UTC`, so Dec is 11. Foo has the shape of a month name and passes
  // the pattern, then fails the lookup in the month list.
  it.each([
    ['Sat Dec 19 18:13:48 UTC 2026', Date.UTC(2026, 11, 19, 18, 13, 48)],
    ['Mon Jan 5 03:04:05 UTC 2026', Date.UTC(2026, 0, 5, 3, 4, 5)],
    ['Sat Dec 19 18:13:48 GMT 2026', undefined],
    ['2026-12-19T18:13:48Z', undefined],
    ['Sat Foo 19 18:13:48 UTC 2026', undefined],
  ])('reads the claim timestamp %s', (text, expected) => {
    expect(parseClaimTimestamp(text)).toBe(expected);
  });
});
