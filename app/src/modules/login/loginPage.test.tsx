/*
 * Drives the rendered sign-in screen inside the navigator and toast hosts, with the campaigns
 * screen and the Amplify auth module replaced by fakes. The screen tests mount it, type and click
 * as a user would, then check the route stack, the calls the fake pool recorded and what secure
 * storage holds; the e-mail rules are checked directly. The fake pool, navigator, toasts and
 * storage are shared by the whole module, so they are reset before each test. Remembered details
 * and the idle notice must be put in place before mounting, because the screen reads them as it
 * mounts.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator, resetNavigatorForTests } from '#/platform/appNavigator';
import { NavigatorHost } from '#/platform/navigatorHost';
import { secureStorage } from '#/platform/secureStorage';
import { resetToastsForTests, ToastHost } from '#/platform/toast';
import { callsOf, fakeAuth } from '#/test/authFakes';
import { isValidEmail, validateEmail } from './emailRules';
import { noteIdleSignOut } from '#/services/session/signOutNotice';
import { LoginPage } from './loginPage';

// Sign-in ends on this route; the tests look at its name only, so a stub saves them the real
// screen and its needs.
vi.mock('../campaigns/home/campaignScreen', () => ({ CampaignScreen: () => <main>Campaigns</main> }));
// The real module is spread first, so only the exports the fake defines are replaced. The imports
// are made inside the factory because Vitest hoists `vi.mock` above the static imports.
vi.mock('aws-amplify/auth', async (real) => ({
  ...(await real<object>()),
  ...(await import('#/test/authFakes')).fakeAuthModule,
}));

const PASSWORD = 'demo-Password1';

/**
 * The elements are looked up once and reused through a test. That works for the button even while
 * the loader replaces its text, because its accessible name comes from a fixed `aria-label`.
 */
function mount() {
  render(
    <>
      <NavigatorHost initialRoute={{ name: 'LoginPage', screen: <LoginPage /> }} />
      <ToastHost />
    </>,
  );
  return {
    email: screen.getByLabelText<HTMLInputElement>(/Email Address/),
    password: screen.getByLabelText<HTMLInputElement>(/^Password/),
    remember: screen.getByRole('checkbox', { name: 'Remember Me' }),
    button: screen.getByRole('button', { name: 'SIGN IN' }),
  };
}

// The storage is cleared with an await, since details remembered by one test would otherwise fill
// the next one's form and enable its button.
beforeEach(async () => {
  fakeAuth.reset();
  resetNavigatorForTests();
  resetToastsForTests();
  await secureStorage.clear();
});
// Testing Library cleans up by itself only where a global `afterEach` exists; the explicit call
// does not depend on that.
afterEach(() => cleanup());

describe('e-mail rules', () => {
  // The two rules differ in strictness. 'agent@norvani' is not plausible, yet the validator gives
  // null for it, so a null message does not mean that the button is enabled.
  it.each([
    ['agent@norvani.test', true, null],
    ['  agent@norvani.test  ', true, null],
    ['agent@norvani', false, null],
    ['a b@norvani.test', false, null],
    ['agent@@norvani.test', false, null],
    ['agent.norvani.test', false, 'Enter a valid email'],
    ['   ', false, 'Email is required'],
  ])('%j: plausible %s, validator %s', (text, plausible, message) => {
    expect(isValidEmail(text)).toBe(plausible);
    expect(validateEmail(text)).toBe(message);
  });
});

describe('LoginPage', () => {
  it('enables the button only for a plausible e-mail and a non-blank password', async () => {
    const user = userEvent.setup();
    const f = mount();
    expect(f.email).toHaveAttribute('autocomplete', 'email');
    expect(f.password).toHaveAttribute('autocomplete', 'current-password');
    expect(f.password).toHaveAttribute('type', 'password');
    expect(f.button).toBeDisabled();
    // Each half-filled state must keep the button disabled: 'agent@norvani' is not plausible, and
    // once '.test' completes it the password is still three spaces, which trim to nothing. The 'x'
    // makes the password '   x', and only then do both conditions hold.
    await user.type(f.email, 'agent@norvani');
    await user.type(f.password, '   ');
    expect(f.button).toBeDisabled();
    await user.type(f.email, '.test');
    expect(f.button).toBeDisabled();
    await user.type(f.password, 'x');
    expect(f.button).toBeEnabled();

    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(f.password).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(f.password).toHaveAttribute('type', 'password');
  });

  it('fills itself from remembered details and enables the button without typing', async () => {
    await secureStorage.write('remember_me', 'true');
    await secureStorage.write('remembered_email', 'agent@norvani.test');
    // The leading space shows that a remembered password comes back exactly as stored, not
    // trimmed.
    await secureStorage.write('remembered_password', ` ${PASSWORD}`);
    const f = mount();
    // The storage reads are asynchronous, so the first render has empty fields. The state sets all
    // the remembered values in one update, so once the e-mail is there the rest can be checked
    // without waiting.
    await waitFor(() => expect(f.email.value).toBe('agent@norvani.test'));
    expect(f.password.value).toBe(` ${PASSWORD}`);
    expect(f.remember).toBeChecked();
    expect(f.button).toBeEnabled();
  });

  it('signs in, remembers the details, stores the trimmed e-mail and replaces the whole stack', async () => {
    const user = userEvent.setup();
    const f = mount();
    await user.type(f.email, '  agent@norvani.test ');
    await user.type(f.password, PASSWORD);
    await user.click(f.remember);
    await user.click(f.button);
    // A single name in the stack proves that the login route is gone, so back cannot return to it.
    await waitFor(() => expect(appNavigator.routeNames()).toEqual(['CampaignScreen']));
    // The spaces typed around the address must be gone both here and in storage, while the
    // password is passed on as typed.
    expect(callsOf('signIn')[0]).toMatchObject({ username: 'agent@norvani.test', password: PASSWORD });
    expect(await secureStorage.readAll()).toMatchObject({
      remember_me: 'true',
      remembered_email: 'agent@norvani.test',
      remembered_password: PASSWORD,
      user_email_id: 'agent@norvani.test',
    });
  });

  it('forgets the remembered details when the box is unticked', async () => {
    await secureStorage.write('remember_me', 'true');
    await secureStorage.write('remembered_email', 'agent@norvani.test');
    await secureStorage.write('remembered_password', PASSWORD);
    const user = userEvent.setup();
    const f = mount();
    await waitFor(() => expect(f.remember).toBeChecked());
    await user.click(f.remember);
    await user.click(f.button);
    await waitFor(() => expect(appNavigator.currentRouteName()).toBe('CampaignScreen'));
    // Unticking alone stores nothing: the three remembered keys are deleted after the sign-in
    // succeeds. 'user_email_id' is written on success whatever the box says, so it is the one key
    // left.
    expect(Object.keys(await secureStorage.readAll())).toEqual(['user_email_id']);
  });

  it("keeps the fields and shows the pool's message on a wrong password", async () => {
    const user = userEvent.setup();
    const f = mount();
    await user.type(f.email, 'agent@norvani.test');
    await user.type(f.password, 'wrong');
    await user.click(f.button);
    expect(await screen.findByRole('alert')).toHaveTextContent('Incorrect username or password.');
    expect(f.email.value).toBe('agent@norvani.test');
    expect(f.password.value).toBe('wrong');
    // The focus waits in the password, ready for it to be typed again (not lost on `body`).
    expect(f.password).toHaveFocus();
    expect(f.button).toHaveTextContent('SIGN IN');
    expect(appNavigator.currentRouteName()).toBe('LoginPage');
    // Storage is touched only after a successful sign-in, so a refusal leaves it as empty as it
    // was.
    expect(await secureStorage.readAll()).toEqual({});
  });

  it('shows no toast for an error outside the authentication family', async () => {
    // A `RangeError` is not one of the pool's errors, so its text goes to the debug log and not to
    // the user.
    fakeAuth.failNext.set('signIn', new RangeError('not an auth error'));
    const user = userEvent.setup();
    const f = mount();
    await user.type(f.email, 'agent@norvani.test');
    await user.type(f.password, PASSWORD);
    await user.click(f.button);
    await waitFor(() => expect(f.button).toHaveTextContent('SIGN IN'));
    expect(screen.queryByText('not an auth error')).toBeNull();
    expect(appNavigator.currentRouteName()).toBe('LoginPage');
  });

  it('says "Invalid email or password" when the pool asks for another step', async () => {
    // Here the pool does not refuse but leaves the sign-in incomplete, so the message is the
    // screen's own fixed text.
    fakeAuth.nextSignInStep = { signInStep: 'CONFIRM_SIGN_IN_WITH_NEW_PASSWORD_REQUIRED' };
    const user = userEvent.setup();
    const f = mount();
    await user.type(f.email, 'agent@norvani.test');
    await user.type(f.password, PASSWORD);
    await user.click(f.button);
    expect(await screen.findByText('Invalid email or password')).toBeInTheDocument();
    expect(appNavigator.currentRouteName()).toBe('LoginPage');
  });

  it('starts one sign-in however often the button is pressed, with the loader in the enabled button', async () => {
    const user = userEvent.setup();
    const f = mount();
    await user.type(f.email, 'agent@norvani.test');
    await user.type(f.password, PASSWORD);
    let open = () => {};
    // The gate holds the fake's answer until `open()` is called, so the second click lands while
    // the first sign-in is still waiting. A promise's executor runs at once, so `open` is already
    // the real resolver on the next line.
    fakeAuth.gate = new Promise<void>((r) => (open = r));
    await user.click(f.button);
    await user.click(f.button);
    expect(f.button).toBeEnabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => {
      open();
      await Promise.resolve();
    });
    await waitFor(() => expect(appNavigator.currentRouteName()).toBe('CampaignScreen'));
    expect(callsOf('signIn')).toHaveLength(1);
  });

  it('says once why an idle session ended', () => {
    // The notice is noted before mounting because the page reads it on its first render. An effect
    // then clears it, while the mounted page keeps its own copy; the second mount therefore finds
    // nothing to show.
    noteIdleSignOut(20);
    mount();
    expect(screen.getByRole('status')).toHaveTextContent('Signed out after 20 minutes without activity');
    cleanup();
    mount();
    expect(screen.queryByText(/Signed out after/)).toBeNull();
  });

  it('opens the reset screen on top, so that back returns here', async () => {
    const user = userEvent.setup();
    mount();
    await user.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    // The route is on the stack as soon as the click is handled, even if its screen is still
    // loading; the button on it is what needs the long wait.
    expect(appNavigator.routeNames()).toEqual(['LoginPage', 'ForgotPasswordPage']);
    // The reset screen's code loads on first use.
    await user.click(await screen.findByRole('button', { name: 'Back To Sign In' }, { timeout: 5000 }));
    expect(appNavigator.routeNames()).toEqual(['LoginPage']);
  });
});
