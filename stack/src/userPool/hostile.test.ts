/**
 * The pool against hostile callers: password guessing, floods of sign-in starts, reset-code
 * probing for who has an account, odd characters in members it used to quote, a forged Host at
 * the outbox, and the sessions a password reset must end. Each case shows the refusal, and the
 * pool answering afterwards.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCKOUT_AFTER_FAILURES, LOCKOUT_FIRST_WAIT_MS, SIGN_IN_BURST, SIGN_IN_PER_SECOND } from './guard';
import { RESET_CODE_LIFETIME_MS, RESET_CODE_MAX_FAILURES, RESET_REQUESTS_PER_ADDRESS } from './reset';
import { callPool, latestCode, srpSignIn, startTestPool, type TestPool } from './testSupport';

/**
 * One pool serves every case, so lockouts, buckets, reset requests and changed passwords carry
 * over from one test to the next. A case starts clean only by moving the clock on or by using a
 * name or an address of its own, so a new case has to do one of these.
 */
let pool: TestPool;
// A clock the tests move by hand, so waits and refills are exact.
let clock = Date.UTC(2026, 11, 20, 9, 0, 0);

// The clock goes in as a function that reads the variable on each call, so a later `clock +=`
// moves the pool's time at once.
beforeAll(async () => {
  pool = await startTestPool({ now: () => clock });
});
afterAll(async () => {
  await pool.stop();
});

/**
 * A function and not a constant, because `pool` is still unset while the describe blocks are being
 * collected; it is assigned in beforeAll.
 */
const clientId = (): string => pool.ctx.settings.userPoolClientId;
/**
 * Gives the pool's own message on refusal, so a case can tell a wrong password from a lockout and
 * not merely see that sign-in failed.
 */
const messageOf = async (username: string, password: string): Promise<string> => {
  const r = await srpSignIn(pool, username, password);
  return r.status === 200 ? 'signed in' : String(r.body.message);
};

describe('password guessing', () => {
  // With W as the first wait: five failures at time 0 lock the name until W. The guess at W is
  // judged and is the sixth failure, so the next wait is 2W: the right password is still refused
  // at W + W and accepted at W + 2W.
  it('locks a name out after five wrong passwords, the right one too, with a wait that doubles', async () => {
    const user = 'sublead@norvani.test';
    const right = pool.ctx.demoPassword;
    // The fifth guess is still answered as a wrong password; the lock shows from the next attempt
    // on.
    for (let i = 0; i < LOCKOUT_AFTER_FAILURES; i++)
      expect(await messageOf(user, 'Wrong#Guess1')).toBe('Incorrect username or password.');
    expect(await messageOf(user, right)).toBe('Password attempts exceeded');
    clock += LOCKOUT_FIRST_WAIT_MS - 1;
    // One millisecond early is still refused. This refusal comes before a challenge is opened, so
    // it is not counted as a failure and does not prolong the wait, which the next step relies on.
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
    // Without the reset on success, the single wrong guess just before would be one more failure
    // on top of six, and this sign-in would meet a new wait.
    expect(await messageOf(user, right)).toBe('signed in');
  });

  // Each made-up name fails just once, so no name comes near its own limit; only the count kept
  // for the shared address can cause the refusal that follows.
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
    // Resolves to null when the pool opens a challenge and to the error type when it refuses. The
    // SRP_A is valid hex, so it passes the format check, and the challenge is left unanswered, so
    // no wrong password is counted and only the start limiter can refuse.
    const start = (): Promise<string | null> =>
      callPool(pool.endpoint, 'InitiateAuth', {
        ClientId: clientId(),
        AuthFlow: 'USER_SRP_AUTH',
        AuthParameters: { USERNAME: 'flood@norvani.test', SRP_A: 'abcdef' },
      }).then((r) => r.errorType);
    const answers = [];
    // The starts run one after another with the clock standing still, so nothing refills in
    // between: exactly SIGN_IN_BURST get through and the last three are refused.
    for (let i = 0; i < SIGN_IN_BURST + 3; i++) answers.push(await start());
    expect(answers.filter((a) => a === null)).toHaveLength(SIGN_IN_BURST);
    expect(answers.slice(SIGN_IN_BURST)).toEqual(Array<string>(3).fill('TooManyRequestsException'));
    clock += 1000;
    const next = [];
    // One second brings back SIGN_IN_PER_SECOND starts. Asking for one more shows that the refill
    // is no larger than that.
    for (let i = 0; i < SIGN_IN_PER_SECOND + 1; i++) next.push(await start());
    expect(next.filter((a) => a === null)).toHaveLength(SIGN_IN_PER_SECOND);
    clock += 60_000;
    expect(await messageOf('agent@norvani.test', pool.ctx.demoPassword)).toBe('signed in');
  });
});

describe('limits an attacker aims at others', () => {
  // The fourth argument sets the address the request comes from, which the pool uses for its
  // per-address counts.
  const wrong = (name: string, from: string): Promise<string> =>
    srpSignIn(pool, name, 'Wrong#Guess1', from).then((r) => String(r.body.message));
  const right = (name: string, from: string): Promise<string> =>
    srpSignIn(pool, name, pool.ctx.demoPassword, from).then((r) =>
      r.status === 200 ? 'signed in' : String(r.body.message),
    );
  const start = (name: string, from: string): Promise<unknown> =>
    callPool(
      pool.endpoint,
      'InitiateAuth',
      {
        ClientId: clientId(),
        AuthFlow: 'USER_SRP_AUTH',
        AuthParameters: { USERNAME: name, SRP_A: 'abcdef' },
      },
      from,
    );

  // Each row from an address of its own (all of 127.0.0.0/8 is loopback), with a clock far past
  // every earlier wait.
  it.each([
    [
      'wrong passwords for made-up names do not lock out a name that signs in from the same address',
      '127.0.0.21',
      async (from: string) => {
        // The sign-in has to come before the guesses: a name that has already succeeded from this
        // address is treated apart from the address's other names, and that is what keeps it
        // usable afterwards.
        expect(await right('idle@norvani.test', from)).toBe('signed in');
        for (let i = 0; i < LOCKOUT_AFTER_FAILURES + 1; i++) await wrong(`made-up${i}@norvani.test`, from);
      },
      (from: string) => right('idle@norvani.test', from),
      'signed in',
    ],
    [
      "the attacker's own successes do not clear the count of the names it guesses",
      '127.0.0.22',
      async (from: string) => {
        // A success follows every failure. If it cleared the address's count, that count would
        // never pass one, and the unknown name in the check would be told its password is wrong
        // instead of being locked out. The first success comes after a single failure, so this
        // account is known at the address before the limit is reached.
        for (let i = 0; i < LOCKOUT_AFTER_FAILURES; i++) {
          await wrong(`guessed${i}@norvani.test`, from);
          expect(await right('agent@othertenant.test', from)).toBe('signed in');
        }
      },
      (from: string) => right('guessed-next@norvani.test', from),
      'Password attempts exceeded',
    ],
    [
      "a flood of sign-in starts slows the address's new names, not a name that signs in from it",
      '127.0.0.23',
      async (from: string) => {
        expect(await right('lead@norvani.test', from)).toBe('signed in');
        for (let i = 0; i < SIGN_IN_BURST + 5; i++) await start(`flooded${i}@norvani.test`, from);
        // Proves that the flood really emptied the bucket shared by the address's new names;
        // otherwise the row could pass without the limiter having acted at all.
        expect((await start('flooded@norvani.test', from)) as { errorType: string }).toMatchObject({
          errorType: 'TooManyRequestsException',
        });
      },
      (from: string) => right('lead@norvani.test', from),
      'signed in',
    ],
    [
      'a name locked by guesses from one address is locked from every address, as the managed pool does',
      '127.0.0.24',
      async (from: string) => {
        // The check comes from an address with no failures of its own, so its refusal can only
        // stem from the count kept for the name.
        for (let i = 0; i < LOCKOUT_AFTER_FAILURES; i++) await wrong('sublead@norvani.test', from);
      },
      () => right('sublead@norvani.test', '127.0.0.25'),
      'Password attempts exceeded',
    ],
  ])('%s', async (_what, from, attack, check, expected) => {
    // Moved before the attack and not again before the check, so a wait the attack started is
    // still running and no bucket has refilled when the result is read.
    clock += 60 * 60_000;
    await attack(from);
    expect(await check(from)).toBe(expected);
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
    // Walks one name through a whole reset: a guess before any code was asked for, a request, all
    // the allowed wrong codes, one guess and one request too many, a new request once the lifetime
    // is over, and a guess after that code has expired too. The early guess does not use up one of
    // the later tries.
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
    // The known name is compared with a written-out list first, so the two transcripts cannot pass
    // merely by being wrong in the same way.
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

  it.each([
    ['in capitals', 'SUBLEAD@NORVANI.TEST', 'SUBZERO@NORVANI.TEST'],
    ['in mixed case', 'Sublead@Norvani.Test', 'Subzero@Norvani.Test'],
    ['with blanks round it', '  sublead@norvani.test ', '  subzero@norvani.test '],
  ])('masks an address typed %s alike for an account and for nobody', async (_how, known, unknown) => {
    // An address of its own keeps these requests out of the counts of the other reset cases.
    const destination = (username: string): Promise<unknown> =>
      callPool(
        pool.endpoint,
        'ForgotPassword',
        { ClientId: clientId(), Username: username },
        '127.0.0.31',
      ).then((r) => (r.body.CodeDeliveryDetails as Record<string, unknown>).Destination);
    // Both names start with s and both domains with n, so one mask fits both. Case and blanks must
    // be dropped before masking: taken as typed, the padded name would show a blank where the s
    // belongs, and the capitals an S.
    expect([await destination(known), await destination(unknown)]).toEqual(['s***@n***', 's***@n***']);
  });

  describe("a stranger's requests cannot lock the owner out", () => {
    const OWNER = 'agent@othertenant.test';
    const stranger = '127.0.0.41';
    const owner = '127.0.0.42';
    const ask = (from: string): Promise<string> =>
      callPool(pool.endpoint, 'ForgotPassword', { ClientId: clientId(), Username: OWNER }, from).then(
        (r) => r.errorType ?? 'ok',
      );
    // Resets to the password the account already has, so other cases can go on signing in with the
    // demo password.
    const use = (code: string, from: string): Promise<string> =>
      callPool(
        pool.endpoint,
        'ConfirmForgotPassword',
        { ClientId: clientId(), Username: OWNER, ConfirmationCode: code, Password: pool.ctx.demoPassword },
        from,
      ).then((r) => r.errorType ?? 'ok');

    it.each([
      [
        "wrong codes burn the stranger's tries, not the code: the owner still resets",
        async () => {
          expect(await ask(stranger)).toBe('ok');
          for (let i = 0; i < RESET_CODE_MAX_FAILURES; i++)
            expect(await use('x', stranger)).toBe('CodeMismatchException');
          // The tries are counted for the address: this one is now refused both a guess and a new
          // request, while the owner's request from another address still succeeds.
          expect(await use('x', stranger)).toBe('LimitExceededException');
          expect(await ask(stranger)).toBe('LimitExceededException');
          expect(await ask(owner)).toBe('ok');
        },
      ],
      [
        "asking again sends the same code, so the owner's mail does not go stale",
        async () => {
          expect(await ask(owner)).toBe('ok');
          // The owner's request just before does not count against the stranger, who gets the full
          // allowance before being refused.
          for (let i = 0; i < RESET_REQUESTS_PER_ADDRESS; i++) expect(await ask(stranger)).toBe('ok');
          expect(await ask(stranger)).toBe('LimitExceededException');
        },
      ],
    ])('%s', async (_what, strangerAndOwner) => {
      // Past the lifetime of a code, so neither the code nor the used-up tries of the previous row
      // reach into this one.
      clock += RESET_CODE_LIFETIME_MS + 1000;
      await strangerAndOwner();
      // Read after both parties have acted, so the newest mail may be one the stranger caused; its
      // code must still work for the owner.
      const code = (await latestCode(pool.outbox, OWNER)) ?? '';
      expect(await use(code, owner)).toBe('ok');
    });
  });

  // Uses an account whose password no other case relies on, since the reset really changes it.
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
    // The exact wording matters: a token the pool has no row for gets 'Invalid Refresh Token', so
    // this message shows that the row was kept and marked revoked.
    expect(refreshed.body.message).toBe('Refresh Token has been revoked');
    // The clock has not moved since the sign-in, so the access token has not expired; it is
    // refused because the session behind it has ended.
    const getUser = await callPool(pool.endpoint, 'GetUser', { AccessToken: before.AccessToken });
    expect(getUser.errorType).toBe('NotAuthorizedException');
    expect(await messageOf(user, 'Brand#New2027')).toBe('signed in');
  });
});

describe('odd characters in members', () => {
  // Every value starts with ZZ9, a marker that survives whatever happens to the odd character
  // after it, so the test can search the message for an echo.
  const odd: Array<[string, string]> = [
    ['a NUL', 'ZZ9\u0000'],
    ['a lone surrogate', 'ZZ9\ud800'],
    ['an emoji', 'ZZ9\u{1F600}'],
    ['a CRLF', 'ZZ9\r\nx-injected: 1'],
  ];
  // Each body is a function, so the client id is read when the test runs. The real ClientId is
  // needed in the last two rows because the pool checks that member first and would otherwise stop
  // there.
  const bodies: Array<[string, string, (v: string) => Record<string, unknown>]> = [
    ['ClientId', 'InitiateAuth', (v) => ({ ClientId: v, AuthFlow: 'USER_SRP_AUTH', AuthParameters: {} })],
    ['AuthFlow', 'InitiateAuth', (v) => ({ ClientId: clientId(), AuthFlow: v, AuthParameters: {} })],
    [
      'ChallengeName',
      'RespondToAuthChallenge',
      (v) => ({ ClientId: clientId(), ChallengeName: v, ChallengeResponses: {} }),
    ],
  ];
  // Three members times four values make twelve cases.
  it.each(
    bodies.flatMap(([member, op, body]) => odd.map(([what, v]) => [member, what, op, body, v] as const)),
  )(
    'refuses %s with %s as InvalidParameterException without quoting it',
    async (_member, _what, operation, body, value) => {
      const r = await callPool(pool.endpoint, operation, body(value));
      expect(r.status).toBe(400);
      // For ClientId this also fixes the order of checks: the pattern must reject the value before
      // it is compared with the real id, because the error for an unknown client quotes the id it
      // was given.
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
  // Connects to the outbox's real address whatever `host` says, so only the Host header differs
  // between calls. It uses node's request because fetch does not let a caller choose that header.
  const get = (host: string): Promise<number> =>
    new Promise((resolve, reject) => {
      const url = new URL(`${pool.outbox}?email=reset@norvani.test`);
      const req = request(
        { host: url.hostname, port: url.port, path: `${url.pathname}${url.search}`, headers: { host } },
        (res) => {
          // Only the status matters, but the body has to be drained or the connection would stay
          // occupied.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });

  it('refuses a Host that is not its loopback address (a rebound name), and answers its own', async () => {
    const { port } = new URL(pool.outbox);
    // Tried with the right port and without one, so a matching port alone does not let a foreign
    // name in.
    expect(await get(`evil.example:${port}`)).toBe(403);
    expect(await get('evil.example')).toBe(403);
    expect(await get(`127.0.0.1:${port}`)).toBe(200);
  });
});
