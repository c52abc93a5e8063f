/**
 * The pool against hostile callers: password guessing, floods of sign-in starts, reset-code
 * probing for who has an account, odd characters in members it used to quote, a forged Host at
 * the outbox, and the sessions a password reset must end. Each case shows the refusal, and the
 * pool answering afterwards.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCKOUT_AFTER_FAILURES, LOCKOUT_FIRST_WAIT_MS, SIGN_IN_BURST, SIGN_IN_PER_SECOND } from './guard';
import { RESET_CODE_LIFETIME_MS, RESET_CODE_MAX_FAILURES } from './reset';
import { callPool, latestCode, srpSignIn, startTestPool, type TestPool } from './testSupport';

let pool: TestPool;
// A clock the tests move by hand, so waits and refills are exact.
let clock = Date.UTC(2026, 11, 20, 9, 0, 0);

beforeAll(async () => {
  pool = await startTestPool({ now: () => clock });
});
afterAll(async () => {
  await pool.stop();
});

const clientId = (): string => pool.ctx.settings.userPoolClientId;
const messageOf = async (username: string, password: string): Promise<string> => {
  const r = await srpSignIn(pool, username, password);
  return r.status === 200 ? 'signed in' : String(r.body.message);
};

describe('password guessing', () => {
  it('locks a name out after five wrong passwords, the right one too, with a wait that doubles', async () => {
    const user = 'sublead@norvani.test';
    const right = pool.ctx.demoPassword;
    for (let i = 0; i < LOCKOUT_AFTER_FAILURES; i++)
      expect(await messageOf(user, 'Wrong#Guess1')).toBe('Incorrect username or password.');
    expect(await messageOf(user, right)).toBe('Password attempts exceeded');
    clock += LOCKOUT_FIRST_WAIT_MS - 1;
    expect(await messageOf(user, right)).toBe('Password attempts exceeded');
    clock += 1;
    // One more wrong guess after the wait: twice as long this time.
    expect(await messageOf(user, 'Wrong#Guess1')).toBe('Incorrect username or password.');
    clock += LOCKOUT_FIRST_WAIT_MS;
    expect(await messageOf(user, right)).toBe('Password attempts exceeded');
    clock += LOCKOUT_FIRST_WAIT_MS;
    expect(await messageOf(user, right)).toBe('signed in');
    // A success clears the count.
    expect(await messageOf(user, 'Wrong#Guess1')).toBe('Incorrect username or password.');
    expect(await messageOf(user, right)).toBe('signed in');
  });

  it('counts wrong passwords per client address too, across names known or not', async () => {
    for (let i = 0; i < LOCKOUT_AFTER_FAILURES; i++)
      expect(await messageOf(`ghost${i}@norvani.test`, 'Wrong#Guess1')).toBe(
        'Incorrect username or password.',
      );
    // Another name from the same address, with its right password: refused until the wait is over.
    expect(await messageOf('lead@norvani.test', pool.ctx.demoPassword)).toBe('Password attempts exceeded');
    clock += LOCKOUT_FIRST_WAIT_MS;
    expect(await messageOf('lead@norvani.test', pool.ctx.demoPassword)).toBe('signed in');
  });

  it('answers a flood of sign-in starts from one address with a cheap refusal', async () => {
    clock += 60_000; // a full bucket
    const start = (): Promise<string | null> =>
      callPool(pool.endpoint, 'InitiateAuth', {
        ClientId: clientId(),
        AuthFlow: 'USER_SRP_AUTH',
        AuthParameters: { USERNAME: 'agent@norvani.test', SRP_A: 'abcdef' },
      }).then((r) => r.errorType);
    const answers = [];
    for (let i = 0; i < SIGN_IN_BURST + 3; i++) answers.push(await start());
    expect(answers.filter((a) => a === null)).toHaveLength(SIGN_IN_BURST);
    expect(answers.slice(SIGN_IN_BURST)).toEqual(Array<string>(3).fill('TooManyRequestsException'));
    clock += 1000;
    const next = [];
    for (let i = 0; i < SIGN_IN_PER_SECOND + 1; i++) next.push(await start());
    expect(next.filter((a) => a === null)).toHaveLength(SIGN_IN_PER_SECOND);
    clock += 60_000;
    expect(await messageOf('agent@norvani.test', pool.ctx.demoPassword)).toBe('signed in');
  });
});

describe('password reset', () => {
  const forgot = (username: string): Promise<string> =>
    callPool(pool.endpoint, 'ForgotPassword', { ClientId: clientId(), Username: username }).then(
      (r) => r.errorType ?? 'ok',
    );
  const confirm = (username: string, code: string, password = 'Brand#New2027'): Promise<string> =>
    callPool(pool.endpoint, 'ConfirmForgotPassword', {
      ClientId: clientId(),
      Username: username,
      ConfirmationCode: code,
      Password: password,
    }).then((r) => r.errorType ?? 'ok');

  it('answers a known and an unknown name alike, step for step', async () => {
    const transcript = async (name: string): Promise<string[]> => {
      const seen = [await confirm(name, '000000'), await forgot(name)];
      for (let i = 0; i < RESET_CODE_MAX_FAILURES; i++) seen.push(await confirm(name, 'x'));
      seen.push(await confirm(name, 'x'), await forgot(name));
      clock += RESET_CODE_LIFETIME_MS + 1000;
      seen.push(await forgot(name));
      clock += RESET_CODE_LIFETIME_MS + 1000;
      seen.push(await confirm(name, 'x'));
      return seen;
    };
    const known = await transcript('idle@norvani.test');
    expect(known).toEqual([
      'CodeMismatchException',
      'ok',
      ...Array<string>(RESET_CODE_MAX_FAILURES).fill('CodeMismatchException'),
      'LimitExceededException',
      'LimitExceededException',
      'ok',
      'ExpiredCodeException',
    ]);
    expect(await transcript('nobody-here@norvani.test')).toEqual(known);
  });

  it('ends every earlier sign-in of the user: its refresh and access tokens stop working', async () => {
    const user = 'reset@norvani.test';
    const before = (await srpSignIn(pool, user, pool.ctx.demoPassword)).body.AuthenticationResult as Record<
      string,
      string
    >;
    await forgot(user);
    const code = (await latestCode(pool.outbox, user)) ?? '';
    expect(await confirm(user, code, 'Brand#New2027')).toBe('ok');
    const refreshed = await callPool(pool.endpoint, 'GetTokensFromRefreshToken', {
      ClientId: clientId(),
      RefreshToken: before.RefreshToken,
    });
    expect(refreshed.body.message).toBe('Refresh Token has been revoked');
    const getUser = await callPool(pool.endpoint, 'GetUser', { AccessToken: before.AccessToken });
    expect(getUser.errorType).toBe('NotAuthorizedException');
    expect(await messageOf(user, 'Brand#New2027')).toBe('signed in');
  });
});

describe('odd characters in members', () => {
  const odd: Array<[string, string]> = [
    ['a NUL', 'ZZ9\u0000'],
    ['a lone surrogate', 'ZZ9\ud800'],
    ['an emoji', 'ZZ9\u{1F600}'],
    ['a CRLF', 'ZZ9\r\nx-injected: 1'],
  ];
  const bodies: Array<[string, string, (v: string) => Record<string, unknown>]> = [
    ['ClientId', 'InitiateAuth', (v) => ({ ClientId: v, AuthFlow: 'USER_SRP_AUTH', AuthParameters: {} })],
    ['AuthFlow', 'InitiateAuth', (v) => ({ ClientId: clientId(), AuthFlow: v, AuthParameters: {} })],
    [
      'ChallengeName',
      'RespondToAuthChallenge',
      (v) => ({ ClientId: clientId(), ChallengeName: v, ChallengeResponses: {} }),
    ],
  ];
  it.each(
    bodies.flatMap(([member, op, body]) => odd.map(([what, v]) => [member, what, op, body, v] as const)),
  )(
    'refuses %s with %s as InvalidParameterException without quoting it',
    async (_member, _what, operation, body, value) => {
      const r = await callPool(pool.endpoint, operation, body(value));
      expect(r.status).toBe(400);
      expect(r.errorType).toBe('InvalidParameterException');
      expect(String(r.body.message)).not.toContain('ZZ9');
    },
  );

  it('still answers afterwards', async () => {
    clock += 60_000;
    expect(await messageOf('agent@norvani.test', pool.ctx.demoPassword)).toBe('signed in');
  });
});

describe('the outbox', () => {
  const get = (host: string): Promise<number> =>
    new Promise((resolve, reject) => {
      const url = new URL(`${pool.outbox}?email=reset@norvani.test`);
      const req = request(
        { host: url.hostname, port: url.port, path: `${url.pathname}${url.search}`, headers: { host } },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });

  it('refuses a Host that is not its loopback address (a rebound name), and answers its own', async () => {
    const { port } = new URL(pool.outbox);
    expect(await get(`evil.example:${port}`)).toBe(403);
    expect(await get('evil.example')).toBe(403);
    expect(await get(`127.0.0.1:${port}`)).toBe(200);
  });
});
