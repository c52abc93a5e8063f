/*
 * Tests the reset's state object and its pure check functions without rendering anything. `rig`
 * supplies an environment that records calls, toasts, errors and closings, and whose two requests
 * answer as each test decides. Tests set fields, await an action and compare the store and the
 * log; `atStageOne` does the first stage for those that are about the second.
 */
import { describe, expect, it } from 'vitest';
import {
  canSubmit,
  typingHints,
  confirmErrorsOf,
  type ForgotPasswordEnvironment,
  ForgotPasswordPageState,
} from './forgotPasswordPageState';

function rig() {
  const screen = new AbortController();
  const log = { calls: [] as string[], toasts: [] as string[], errors: [] as string[], closed: 0 };
  // The environment looks these up at the moment of each call, so a test can replace one after the
  // state is built, or between two attempts.
  const answers = {
    forgot: (): Promise<unknown> => Promise.resolve(),
    reset: (): Promise<unknown> => Promise.resolve(),
  };
  const env: ForgotPasswordEnvironment = {
    signal: screen.signal,
    // The call is logged before the answer is made, so a rejected request still counts as sent.
    forgotPassword: (email) => (log.calls.push(`code for ${email}`), answers.forgot()),
    confirmPasswordReset: (email, code, password) => (
      log.calls.push(`reset ${email} ${code} ${password}`),
      answers.reset()
    ),
    toast: (m) => void log.toasts.push(m),
    errorToast: (m) => void log.errors.push(m),
    close: () => void log.closed++,
    debugLog: () => undefined,
  };
  const state = new ForgotPasswordPageState(env);
  // `view` is a function because the store's state is read afresh each time; a value taken here
  // would stay at the initial state.
  return { state, screen, log, answers, view: () => state.view.getState() };
}

async function atStageOne(email = '  agent@norvani.test ') {
  const r = rig();
  r.state.setEmail(email);
  await r.state.requestCode();
  return r;
}

describe('ForgotPasswordPageState', () => {
  it('asks for the code for the trimmed address and resets the password for that same one', async () => {
    const r = await atStageOne();
    expect(r.view()).toMatchObject({ stage: 1, requestedEmail: 'agent@norvani.test', loading: false });
    expect(r.log.toasts).toEqual(['Activation code sent to your email']);
    // Editing the first stage's text afterwards does not move the reset to another account.
    r.state.setEmail('other@norvani.test');
    r.state.setCode('123456');
    r.state.setNewPassword('new-Password1');
    r.state.setConfirm('new-Password1');
    await r.state.confirmReset();
    expect(r.log.calls).toEqual([
      'code for agent@norvani.test',
      'reset agent@norvani.test 123456 new-Password1',
    ]);
    expect([r.log.toasts.at(-1), r.log.closed]).toEqual(['Password reset successfully', 1]);
  });

  it('refuses an address that is not one without asking, and stays on the first stage on a failure', async () => {
    const r = rig();
    r.state.setEmail('agent.norvani.test');
    await r.state.requestCode();
    // The empty call list matters as much as the message: the address is refused before any
    // request is made.
    expect([r.view().emailError, r.log.calls]).toEqual(['Enter a valid email', []]);
    r.answers.forgot = () => Promise.reject(new Error('LimitExceededException'));
    r.state.setEmail('agent@norvani.test');
    await r.state.requestCode();
    expect(r.view()).toMatchObject({ stage: 0, emailError: null, loading: false });
    expect(r.log.errors).toEqual(['Unable to send activation code']);
  });

  it.each([
    [
      { code: ' ', newPassword: '', confirm: '' },
      ['Activation code is required', 'New password is required', 'Confirm password is required'],
    ],
    [{ code: '1', newPassword: 'a', confirm: 'b' }, [null, null, 'Passwords do not match']],
    [{ code: '1', newPassword: 'a', confirm: 'a' }, [null, null, null]],
  ])('the second stage checks %j', (fields, messages) => {
    // The messages are compared by position, so this relies on the result's keys being in the
    // order code, new password, confirmation. A one-letter password passes here: these checks
    // cover blanks and a mismatch, not the password rules.
    expect(Object.values(confirmErrorsOf(fields))).toEqual(messages);
  });

  it.each([
    [
      { newPassword: '', confirm: '' },
      { newPassword: null, confirm: null },
    ],
    [
      { newPassword: 'Good#Pass', confirm: '' },
      { newPassword: 'Needs a number', confirm: null },
    ],
    [
      { newPassword: 'Good#Pass1', confirm: 'Good#Pass' },
      { newPassword: null, confirm: 'Passwords do not match' },
    ],
  ])('while typing, %j is told %j', (fields, hints) => {
    // "Good#Pass" has nine characters, both cases and a symbol, so the number is what it lacks.
    // Its empty confirmation gets no hint although it differs, so the agent is not told of a
    // mismatch before typing there.
    expect(typingHints(fields)).toEqual(hints);
  });

  it("sends nothing while a field is wrong, and shows the pool's own refusal", async () => {
    const r = await atStageOne();
    r.state.setCode('1');
    r.state.setNewPassword('Good#Pass1');
    r.state.setConfirm('Good#Pass2');
    expect(canSubmit(r.view())).toBe(false);
    await r.state.confirmReset();
    expect(r.view().confirmErrors.confirm).toBe('Passwords do not match');
    // The one call is the code request made by `atStageOne`; the blocked reset added none.
    expect(r.log.calls).toHaveLength(1);
    r.state.setConfirm('Good#Pass1');
    expect(canSubmit(r.view())).toBe(true);
    // Both failures are `Error` objects. The one renamed `NetworkError` has its message shown as
    // it is, while the plain one below is replaced by a general text.
    r.answers.reset = () =>
      Promise.reject(Object.assign(new Error('Invalid code provided'), { name: 'NetworkError' }));
    await r.state.confirmReset();
    r.answers.reset = () => Promise.reject(new Error('boom'));
    await r.state.confirmReset();
    expect(r.log.errors).toEqual(['Invalid code provided', 'Unable to reset password']);
    expect([r.log.closed, r.view().loading]).toEqual([0, false]);
  });

  it('a press while one is on its way sends nothing more; a closed screen is left alone', async () => {
    const r = rig();
    // Set to the promise's `resolve` when the request starts, which lets the test hold the answer
    // back for as long as it needs.
    let finish: () => void = () => undefined;
    r.answers.forgot = () => new Promise<void>((resolve) => (finish = resolve));
    r.state.setEmail('agent@norvani.test');
    const first = r.state.requestCode();
    // This await returns although the first request is still open: the second press is dropped,
    // not queued. If it waited for the first one, the test would hang here.
    await r.state.requestCode();
    expect([r.log.calls.length, r.view().loading]).toEqual([1, true]);
    // The abort comes before the answer, so a successful reply reaches a closed screen and must
    // change neither the stage nor the toasts.
    r.screen.abort();
    finish();
    await first;
    expect([r.view().stage, r.log.toasts]).toEqual([0, []]);
  });
});
