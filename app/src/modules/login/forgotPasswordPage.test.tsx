/*
 * Drives the password reset as a user would, through labels, buttons and toasts, with the real
 * navigator and page state over a fake of the Amplify auth functions. Each test mounts a login
 * route, pushes the reset page on top of it and, where needed, goes through the e-mail stage to
 * reach the code and password fields. Outcomes are read from three places: the screen, the
 * navigator's route names and the calls recorded by the fake. The fake, the navigator and the
 * toasts are module-wide, so they are reset before each test.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator, resetNavigatorForTests } from '#/platform/appNavigator';
import { NavigatorHost } from '#/platform/navigatorHost';
import { resetToastsForTests, ToastHost } from '#/platform/toast';
import { callsOf, fakeAuth, poolError } from '#/test/authFakes';
import { ForgotPasswordPage } from './forgotPasswordPage';

// Vitest moves this call above the imports, so the fakes are imported inside the factory instead
// of being taken from the import above. Spread last, they replace the real functions of the same
// name and leave the other exports real.
vi.mock('aws-amplify/auth', async (real) => ({
  ...(await real<object>()),
  ...(await import('#/test/authFakes')).fakeAuthModule,
}));

function Login() {
  return <main>login screen</main>;
}

function mount() {
  render(
    <>
      <NavigatorHost initialRoute={{ name: 'LoginPage', screen: <Login /> }} />
      <ToastHost />
    </>,
  );
  // The push is not awaited, so a test has to wait for the page with a `findBy` query before it
  // touches a field.
  void appNavigator.push('ForgotPasswordPage', <ForgotPasswordPage />);
}

/**
 * The default address has blanks around it, so tests that use it also pass through the trimming.
 * Waiting for the code field at the end means `fields()` can be called straight afterwards.
 */
async function toStageOne(user: ReturnType<typeof userEvent.setup>, email = '  agent@norvani.test ') {
  await user.type(await screen.findByLabelText('Email Address'), email);
  await user.click(screen.getByRole('button', { name: 'NEXT' }));
  await screen.findByLabelText(/Activation Code/);
}

/**
 * The queries run on each call and throw if an element is absent, so this works in the second
 * stage only. The patterns match the start of a label because the labels end in " *".
 */
const fields = () => ({
  code: screen.getByLabelText(/Activation Code/),
  newPassword: screen.getByLabelText(/^New Password/),
  confirm: screen.getByLabelText(/^Confirm Password/),
  button: screen.getByRole('button', { name: 'RESET PASSWORD' }),
});

beforeEach(() => {
  fakeAuth.reset();
  resetNavigatorForTests();
  resetToastsForTests();
});
afterEach(() => cleanup());

describe('ForgotPasswordPage', () => {
  it('requests the code for the trimmed e-mail and resets the password for that same address', async () => {
    const user = userEvent.setup();
    mount();
    const email = await screen.findByLabelText('Email Address');
    expect(email).toHaveAttribute('autocomplete', 'email');
    // A screen reader starts at the new screen's heading, and at the code once it is asked for.
    expect(screen.getByRole('heading', { name: 'Reset password' })).toHaveFocus();
    expect(screen.getByRole('button', { name: 'NEXT' })).toBeDisabled();
    await toStageOne(user);
    expect(await screen.findByText('Activation code sent to your email')).toBeInTheDocument();
    expect(screen.getByText('Enter the Norvani Activation Code sent to your Email')).toBeInTheDocument();
    expect(screen.getByLabelText(/Activation Code/)).toHaveFocus();
    // The blanks typed by `toStageOne` must be gone by the time the address reaches the user pool.
    expect(callsOf('resetPassword')[0]?.username).toBe('agent@norvani.test');

    const f = fields();
    expect(f.code).toHaveAttribute('autocomplete', 'one-time-code');
    expect(f.newPassword).toHaveAttribute('autocomplete', 'new-password');
    expect(f.confirm).toHaveAttribute('autocomplete', 'new-password');
    await user.type(f.code, ' 123456 ');
    await user.type(f.newPassword, 'new-Pass1');
    await user.type(f.confirm, 'new-Pass1');
    await user.click(f.button);
    // The success path closes the page after the fake has answered, so the route list is polled
    // until the login route is alone. The toast is still found afterwards because `ToastHost` sits
    // outside the navigator.
    await waitFor(() => expect(appNavigator.routeNames()).toEqual(['LoginPage']));
    expect(screen.getByText('Password reset successfully')).toBeInTheDocument();
    expect(callsOf('confirmResetPassword')[0]).toMatchObject({
      username: 'agent@norvani.test',
      confirmationCode: '123456',
      newPassword: 'new-Pass1',
    });
  });

  // A disabled RESET PASSWORD always has its reason under a field, said as the agent types.
  it.each([
    [
      'a confirmation that differs by a trailing blank',
      '123456',
      'new-Pass1',
      'new-Pass1 ',
      'Passwords do not match',
    ],
    ['a new password of blanks only', '123456', '   ', '   ', 'Needs at least 8 characters'],
    ['a blank code', '  ', 'new-Pass1', 'new-Pass1', null],
    ['a password without a symbol', '123456', 'newPass12', 'newPass12', 'Needs a symbol, such as # or !'],
    [
      'a password that ends in a blank',
      '123456',
      'new-Pass1 ',
      'new-Pass1 ',
      'Cannot start or end with a space',
    ],
    ['matching, non-blank fields', '1', 'new-Pass1', 'new-Pass1', null],
  ])('%s', async (name, code, newPassword, confirm, reason) => {
    // The expected button state comes from the case's name: one that starts with "matching"
    // expects an enabled button, so renaming a case can flip what it checks.
    const enabled = name.startsWith('matching');
    const user = userEvent.setup();
    mount();
    await toStageOne(user);
    const f = fields();
    await user.type(f.code, code);
    await user.type(f.newPassword, newPassword);
    await user.type(f.confirm, confirm);
    expect(f.button.hasAttribute('disabled')).toBe(!enabled);
    // A null reason means that no message is looked for, as with the blank code, where the
    // disabled button is the whole check.
    if (reason) expect(screen.getByText(reason)).toBeInTheDocument();
  });

  it('stays in the first stage with "Unable to send activation code" when the request fails', async () => {
    // The failure is queued before the click, so the first request for a code is the one that
    // meets it.
    fakeAuth.failNext.set('resetPassword', poolError('LimitExceededException', 'Attempt limit exceeded'));
    const user = userEvent.setup();
    mount();
    await user.type(await screen.findByLabelText('Email Address'), 'agent@norvani.test');
    await user.click(screen.getByRole('button', { name: 'NEXT' }));
    expect(await screen.findByText('Unable to send activation code')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'NEXT' })).toBeEnabled();
    expect(screen.queryByLabelText(/Activation Code/)).toBeNull();
  });

  it.each([
    ['a wrong code', '000000', null, 'Invalid verification code provided, please try again.'],
    [
      'a password the pool refuses',
      '123456',
      poolError('InvalidPasswordException', 'Password did not conform with policy: Password not long enough'),
      'Password did not conform with policy: Password not long enough',
    ],
    ['an unexpected failure', '123456', new TypeError('boom'), 'Unable to reset password'],
  ])('keeps the fields and says why on %s', async (_, code, failure, toast) => {
    const user = userEvent.setup();
    mount();
    await toStageOne(user);
    // Queued after the first stage, so the code request has already succeeded. The wrong-code case
    // queues nothing: its refusal comes from the fake itself, in answer to 000000.
    if (failure) fakeAuth.failNext.set('confirmResetPassword', failure);
    const f = fields();
    await user.type(f.code, code);
    await user.type(f.newPassword, 'new-Pass1');
    await user.type(f.confirm, 'new-Pass1');
    await user.click(f.button);
    expect(await screen.findByText(toast)).toBeInTheDocument();
    // What was typed has to survive a refusal, so that the agent can correct one field and press
    // again.
    expect(f.code).toHaveValue(code);
    expect(f.newPassword).toHaveValue('new-Pass1');
    expect(appNavigator.currentRouteName()).toBe('ForgotPasswordPage');
  });

  it('heads the screen for the reset, shows the password rules up front, and the eye buttons toggle their own field', async () => {
    const user = userEvent.setup();
    mount();
    expect(await screen.findByRole('heading', { name: 'Reset password' })).toBeInTheDocument();
    expect(screen.queryByText('Welcome back')).toBeNull();
    await toStageOne(user);
    const f = fields();
    expect(f.newPassword).toHaveAccessibleDescription(
      'At least 8 characters, with upper- and lower-case letters, a number and a symbol',
    );
    await user.click(screen.getByRole('button', { name: 'Show new password' }));
    expect(f.newPassword).toHaveAttribute('type', 'text');
    // The confirmation stays masked, which shows that the two fields do not share one visibility
    // flag.
    expect(f.confirm).toHaveAttribute('type', 'password');
  });

  it('"Back To Sign In" leaves at any stage', async () => {
    const user = userEvent.setup();
    mount();
    await toStageOne(user);
    await user.click(screen.getByRole('button', { name: 'Back To Sign In' }));
    // No request has to finish before leaving, so the route is checked right after the click,
    // without polling.
    expect(appNavigator.routeNames()).toEqual(['LoginPage']);
  });
});
