/**
 * Password reset codes over the wire: their lifetime, their burning after wrong guesses, the
 * password policy, and the same answers for an unknown address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RESET_CODE_LIFETIME_MS, RESET_CODE_MAX_FAILURES } from './reset';
import { callPool, latestCode, srpSignIn, startTestPool, type TestPool } from './testSupport';

let pool: TestPool;
/**
 * Shift of the pool's clock in milliseconds. The now closure reads it at each call, so a test can
 * jump past a lifetime without waiting; it must go back to 0 afterwards, since later tests share
 * the pool.
 */
let offsetMs = 0;

beforeAll(async () => {
  pool = await startTestPool({ now: () => Date.now() + offsetMs });
});
afterAll(async () => {
  await pool.stop();
});

const clientId = (): string => pool.ctx.settings.userPoolClientId;

describe('password reset codes', () => {
  const forgot = (username: string): ReturnType<typeof callPool> =>
    callPool(pool.endpoint, 'ForgotPassword', { ClientId: clientId(), Username: username });
  const confirm = (username: string, code: string, password = 'Brand#New2027'): ReturnType<typeof callPool> =>
    callPool(pool.endpoint, 'ConfirmForgotPassword', {
      ClientId: clientId(),
      Username: username,
      ConfirmationCode: code,
      Password: password,
    });

  it('expires a code after its lifetime', async () => {
    await forgot('sublead@norvani.test');
    const code = (await latestCode(pool.outbox, 'sublead@norvani.test')) ?? '';
    // A code counts as expired only when expires_at lies strictly before now, so the clock goes
    // one second beyond the ten minutes.
    offsetMs = RESET_CODE_LIFETIME_MS + 1000;
    try {
      expect((await confirm('sublead@norvani.test', code)).body).toEqual({
        __type: 'ExpiredCodeException',
        message: 'Invalid code provided, please request a code again.',
      });
    } finally {
      offsetMs = 0;
    }
    // The old password still works.
    expect((await srpSignIn(pool, 'sublead@norvani.test', pool.ctx.demoPassword)).status).toBe(200);
  });

  it('burns a code after repeated wrong guesses', async () => {
    await forgot('idle@norvani.test');
    const code = (await latestCode(pool.outbox, 'idle@norvani.test')) ?? '';
    const wrong = code === '999999' ? '999998' : '999999';
    // Five wrong guesses each answer as a mismatch and raise this address's count to 5. confirm()
    // tests that count before it compares codes, so even the right code is then refused.
    for (let i = 0; i < RESET_CODE_MAX_FAILURES; i++)
      expect((await confirm('idle@norvani.test', wrong)).errorType).toBe('CodeMismatchException');
    expect((await confirm('idle@norvani.test', code)).errorType).toBe('LimitExceededException');
    // Asking for a new code at once gives no new guesses (else six digits fall to repeated asking).
    expect((await forgot('idle@norvani.test')).errorType).toBe('LimitExceededException');
    // forgot() threw before reaching the outbox, so the newest mail still holds the old code.
    expect(await latestCode(pool.outbox, 'idle@norvani.test')).toBe(code);
    // Once the burnt code's lifetime is over, a new code starts afresh.
    offsetMs = RESET_CODE_LIFETIME_MS + 1000;
    try {
      await forgot('idle@norvani.test');
      const next = (await latestCode(pool.outbox, 'idle@norvani.test')) ?? '';
      expect(next).not.toBe('');
      // The guess count lapsed together with the old code, so this address may try again. Setting
      // the demo password leaves the account as it was.
      expect((await confirm('idle@norvani.test', next, pool.ctx.demoPassword)).status).toBe(200);
    } finally {
      offsetMs = 0;
    }
  });

  it('keeps counting wrong guesses across new codes while the last one lives', async () => {
    const user = 'reset@norvani.test';
    for (let i = 0; i < RESET_CODE_MAX_FAILURES; i++) {
      await forgot(user);
      // Each round asks once and guesses once, so after five rounds both counts for this address
      // stand at 5 and forgot() refuses the sixth request.
      expect((await confirm(user, 'x')).errorType).toBe('CodeMismatchException');
    }
    expect((await forgot(user)).errorType).toBe('LimitExceededException');
  });

  // Each password breaks just one rule. The policy is checked after the code matches, and a
  // refused password neither uses the code up nor counts as a guess. The five rows share one name
  // and so make the five requests an address is allowed; forgot() would refuse a sixth.
  it.each([
    ['Sh0rt#', 'Password not long enough'],
    ['ALLUPPER#123', 'Password must have lowercase characters'],
    ['alllower#123', 'Password must have uppercase characters'],
    ['NoDigits#here', 'Password must have numeric characters'],
    ['NoSymbols123', 'Password must have symbol characters'],
  ])('applies the password policy to %s', async (password, problem) => {
    await forgot('agent@othertenant.test');
    const code = (await latestCode(pool.outbox, 'agent@othertenant.test')) ?? '';
    expect((await confirm('agent@othertenant.test', code, password)).body).toEqual({
      __type: 'InvalidPasswordException',
      message: `Password did not conform with policy: ${problem}`,
    });
  });

  it('answers the same for an unknown address, and delivers nothing', async () => {
    const r = await forgot('nobody@norvani.test');
    expect(r.body).toEqual({
      CodeDeliveryDetails: { Destination: 'n***@n***', DeliveryMedium: 'EMAIL', AttributeName: 'email' },
    });
    expect(await latestCode(pool.outbox, 'nobody@norvani.test')).toBeNull();
    // The request above left a decoy row for this name, so confirm() compares codes as it does for
    // an account. Without a user it ends in a mismatch whatever the code is.
    expect((await confirm('nobody@norvani.test', '123456')).errorType).toBe('CodeMismatchException');
  });
});
