/*
 * Runs `LoginPageState` without rendering anything, against an environment that keeps its storage
 * in a `Map` and records sign-ins, toasts, focus requests and navigations. Each sign-in test calls
 * `start()` first, as the view does on mount, then sets the fields, calls `signIn()` and compares
 * the view with the records. Aborting the rig's controller plays the part of the screen going
 * away.
 */
import { describe, expect, it } from 'vitest';
import { USER_EMAIL_KEY } from '#/network/user/userEmailKey';
import {
  REMEMBER_ME_KEY,
  REMEMBERED_EMAIL_KEY,
  REMEMBERED_PASSWORD_KEY,
} from '#/services/session/rememberedSignIn';
import { canSubmit, type LoginEnvironment, LoginPageState } from './loginPageState';

const REMEMBERED = {
  [REMEMBER_ME_KEY]: 'true',
  [REMEMBERED_EMAIL_KEY]: 'agent@norvani.test',
  [REMEMBERED_PASSWORD_KEY]: 'kept-Password1',
};

/**
 * Builds a fresh state with its own storage, so tests share nothing. Sign-ins succeed unless a
 * test replaces the answer.
 */
function rig(stored: Record<string, string> = {}) {
  const screen = new AbortController();
  const storage = new Map(Object.entries(stored));
  const log = { toasts: [] as string[], focus: [] as string[], shown: 0, prefetches: 0 };
  // Read anew at each sign-in, so `answer` can replace it after the environment has been built.
  let answer: () => Promise<{ isSignedIn: boolean }> = () => Promise.resolve({ isSignedIn: true });
  const signIns: string[] = [];
  const env: LoginEnvironment = {
    signal: screen.signal,
    storage: {
      // A `Map` gives undefined for a missing key, whereas the storage interface promises null.
      read: (key) => Promise.resolve(storage.get(key) ?? null),
      write: (key, value) => Promise.resolve(void storage.set(key, value)),
      delete: (key) => Promise.resolve(void storage.delete(key)),
    },
    // The attempt is recorded before the answer is made, so one that is refused or never settles
    // still counts.
    signIn: (email, password) => (signIns.push(`${email}/${password}`), answer()),
    prefetch: () => void log.prefetches++,
    errorToast: (m) => void log.toasts.push(m),
    // Both arguments end up in one string: a plain request for the e-mail gives 'email', a
    // selecting one for the password gives 'password selected'.
    focus: (field, select) => void log.focus.push(select ? `${field} selected` : field),
    showCampaigns: () => void log.shown++,
    debugLog: () => undefined,
  };
  const state = new LoginPageState(env);
  return {
    state,
    screen,
    storage,
    log,
    signIns,
    answer: (a: typeof answer) => (answer = a),
    view: () => state.view.getState(),
  };
}

describe('LoginPageState start', () => {
  it('fills the form from the remembered details and fetches what follows sign-in', async () => {
    const r = rig(REMEMBERED);
    await r.state.start();
    expect(r.view()).toMatchObject({
      remember: true,
      email: 'agent@norvani.test',
      password: 'kept-Password1',
    });
    // This one comes from `start()` itself, which prefetches once it has details to fill in, since
    // the agent may then sign in without typing.
    expect(r.log.prefetches).toBe(1);
  });

  it.each([
    ['"Remember Me" off', { ...REMEMBERED, [REMEMBER_ME_KEY]: 'false' }],
    ['nothing stored', {}],
  ])('leaves the form empty with %s', async (what, stored) => {
    const r = rig(stored);
    await r.state.start();
    expect(r.view()).toMatchObject({ remember: false, email: '', password: '' });
  });

  it('a read begun before a remount, or after the screen went, stores nothing', async () => {
    const r = rig(REMEMBERED);
    // The first run stops at its first storage read. `end()` and the second start come before it
    // resumes, so it finds the count at 2 instead of its own 1 and gives up.
    const first = r.state.start();
    r.state.end();
    const second = r.state.start();
    r.state.setEmail('typed@norvani.test');
    await first;
    // The second run is still reading at this point; when it ends, it fills the form itself. The
    // check therefore has to stand before `await second`.
    expect(r.view().email).toBe('typed@norvani.test');
    await second;
    // One from `setEmail` and one from the second run; the abandoned first run adds none.
    expect(r.log.prefetches).toBe(2);

    const gone = rig(REMEMBERED);
    const started = gone.state.start();
    // Aborted while the first read is pending, so the run resumes on a closed screen and must
    // leave the view untouched.
    gone.screen.abort();
    await started;
    expect(gone.view()).toMatchObject({ remember: false, email: '' });
  });
});

describe('LoginPageState signIn', () => {
  it('enables SIGN IN for a plausible e-mail and a password that is not blank', () => {
    expect(
      [
        { email: 'agent@norvani.test', password: 'x' },
        { email: 'agent@norvani', password: 'x' },
        { email: 'agent@norvani.test', password: '   ' },
      ].map(canSubmit),
    ).toEqual([true, false, false]);
  });

  it.each([
    ['', 'x', { email: 'Email is required', password: null }, 'email'],
    ['agent.norvani.test', '', { email: 'Enter a valid email', password: 'Password is required' }, 'email'],
    ['agent@norvani.test', '', { email: null, password: 'Password is required' }, 'password'],
  ])(
    '%j / %j: shows the messages and focuses the first field to mend',
    async (email, password, errors, focus) => {
      const r = rig();
      await r.state.start();
      r.state.setEmail(email);
      r.state.setPassword(password);
      await r.state.signIn();
      expect(r.view().errors).toEqual(errors);
      // Exactly one request is expected: in the second row both fields are wrong, and the e-mail
      // wins.
      expect(r.log.focus).toEqual([focus]);
      expect(r.signIns).toEqual([]);
    },
  );

  it.each([
    [
      true,
      { ...REMEMBERED, [REMEMBERED_EMAIL_KEY]: 'agent@norvani.test', [USER_EMAIL_KEY]: 'agent@norvani.test' },
    ],
    [false, { [USER_EMAIL_KEY]: 'agent@norvani.test' }],
  ])(
    'signed in with Remember Me %s: keeps exactly what it should, then opens the campaigns',
    async (remember, kept) => {
      // The old password makes both outcomes visible: with the box on it is overwritten, with it
      // off it is deleted. The whole storage is compared, so a leftover key fails the test.
      const r = rig({ [REMEMBERED_PASSWORD_KEY]: 'old' });
      await r.state.start();
      r.state.setEmail(' agent@norvani.test ');
      r.state.setPassword('kept-Password1');
      r.state.setRemember(remember);
      await r.state.signIn();
      // The address is handed over as typed, spaces included; the state trims it only for what it
      // stores.
      expect(r.signIns).toEqual([' agent@norvani.test /kept-Password1']);
      expect(Object.fromEntries(r.storage)).toEqual(kept);
      expect([r.log.shown, r.view().loading]).toEqual([1, false]);
    },
  );

  // A plain `Error` given the name 'NetworkError' counts as the pool's and its message is shown,
  // while 'boom' only reaches the debug log. In all three cases the password is selected, so
  // typing replaces it.
  it.each<[string, () => Promise<{ isSignedIn: boolean }>, string[]]>([
    [
      'a sign-in that needs another step',
      () => Promise.resolve({ isSignedIn: false }),
      ['Invalid email or password'],
    ],
    [
      "the pool's own refusal, in its words",
      () => Promise.reject(Object.assign(new Error('Network error'), { name: 'NetworkError' })),
      ['Network error'],
    ],
    ['another failure, without a toast', () => Promise.reject(new Error('boom')), []],
  ])('%s: selects the password to type again and stores nothing', async (what, answer, toasts) => {
    const r = rig();
    await r.state.start();
    r.state.setEmail('agent@norvani.test');
    r.state.setPassword('wrong');
    r.answer(answer);
    await r.state.signIn();
    expect(r.log.toasts).toEqual(toasts);
    expect(r.log.focus).toEqual(['password selected']);
    expect([r.storage.size, r.log.shown, r.view().loading]).toEqual([0, 0, false]);
  });

  it('runs once for a double press, and leaves a closed screen alone', async () => {
    const r = rig();
    await r.state.start();
    r.state.setEmail('agent@norvani.test');
    r.state.setPassword('kept-Password1');
    let finish: () => void = () => undefined;
    // The sign-in stays open until `finish()` is called. `signIn()` runs without a pause up to
    // this call, so `finish` is already set when `first` is returned.
    r.answer(() => new Promise((resolve) => (finish = () => resolve({ isSignedIn: true }))));
    const first = r.state.signIn();
    // Can be awaited although the first is still open, because a second press returns as soon as
    // it sees one running.
    await r.state.signIn();
    expect([r.signIns.length, r.view().loading]).toEqual([1, true]);
    // The abort must come before `finish()`: the sign-in then succeeds on a closed screen, and
    // neither stores the details nor opens the campaigns.
    r.screen.abort();
    finish();
    await first;
    expect([r.storage.size, r.log.shown]).toEqual([0, 0]);
  });
});
