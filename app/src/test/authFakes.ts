/**
 * Fakes for the authentication area: a small in-memory user pool behind the cloud client's auth
 * functions, and a profile held by `UserController` with a chosen idle policy.
 * Tests route the mocked module to `fakeAuthModule`:
 *   vi.mock('aws-amplify/auth', async (real) => ({ ...(await real()), ...(await import('./authFakes')).fakeAuthModule }));
 */
import { vi } from 'vitest';
import type {
  ConfirmResetPasswordInput,
  ResetPasswordInput,
  ResetPasswordOutput,
  SignInInput,
  SignInOutput,
} from 'aws-amplify/auth';
import { UserController } from '../services/session/userController';
import { UserModel } from '../network/user/getUserModel';
import { profilePayload } from './profileFakes';

// The real error class, past the tests' mock of this very module (a plain import would wait on it).
const { AuthError } = await vi.importActual<typeof import('aws-amplify/auth')>('aws-amplify/auth');

export type FakeAuthCall =
  | { op: 'signIn'; username: string; password: string; authFlowType: string | undefined }
  | { op: 'signOut' }
  | { op: 'fetchAuthSession' }
  | { op: 'resetPassword'; username: string }
  | { op: 'confirmResetPassword'; username: string; confirmationCode: string; newPassword: string };

type Op = FakeAuthCall['op'];

/** The fake pool's state; `reset()` before each test. */
export const fakeAuth = {
  users: new Map<string, string>(),
  signedInAs: null as string | null,
  calls: [] as FakeAuthCall[],
  resetCodes: new Map<string, string>(),
  /** One error for the next call of an operation. */
  failNext: new Map<Op, Error>(),
  /** A sign-in that ends with this next step instead of a session (e.g. a new password). */
  nextSignInStep: null as SignInOutput['nextStep'] | null,
  /** Every operation waits for this before answering (tests hold a sign-in open with it). */
  gate: null as Promise<void> | null,

  reset(): void {
    this.users = new Map([['agent@norvani.test', 'demo-Password1']]);
    this.signedInAs = null;
    this.calls = [];
    this.resetCodes = new Map();
    this.failNext = new Map();
    this.nextSignInStep = null;
    this.gate = null;
  },

  async answer(op: Op): Promise<void> {
    if (this.gate) await this.gate;
    const error = this.failNext.get(op);
    if (error) {
      this.failNext.delete(op);
      throw error;
    }
  },
};
fakeAuth.reset();

/** The user pool's own refusal, as the cloud client throws it. */
export function poolError(
  name = 'NotAuthorizedException',
  message = 'Incorrect username or password.',
): InstanceType<typeof AuthError> {
  return new AuthError({ name, message });
}

/** Stand-ins for the cloud client's auth functions, backed by `fakeAuth`. */
export const fakeAuthModule = {
  async signIn(input: SignInInput): Promise<SignInOutput> {
    const password = input.password ?? '';
    fakeAuth.calls.push({
      op: 'signIn',
      username: input.username,
      password,
      authFlowType: input.options?.authFlowType,
    });
    await fakeAuth.answer('signIn');
    if (fakeAuth.users.get(input.username) !== password) throw poolError();
    if (fakeAuth.nextSignInStep) return { isSignedIn: false, nextStep: fakeAuth.nextSignInStep };
    fakeAuth.signedInAs = input.username;
    return { isSignedIn: true, nextStep: { signInStep: 'DONE' } };
  },

  async signOut(): Promise<void> {
    fakeAuth.calls.push({ op: 'signOut' });
    await fakeAuth.answer('signOut');
    fakeAuth.signedInAs = null;
  },

  async fetchAuthSession(): Promise<{ tokens?: { accessToken: object } }> {
    fakeAuth.calls.push({ op: 'fetchAuthSession' });
    await fakeAuth.answer('fetchAuthSession');
    return fakeAuth.signedInAs ? { tokens: { accessToken: {} } } : {};
  },

  async resetPassword(input: ResetPasswordInput): Promise<ResetPasswordOutput> {
    fakeAuth.calls.push({ op: 'resetPassword', username: input.username });
    await fakeAuth.answer('resetPassword');
    if (!fakeAuth.users.has(input.username))
      throw poolError('UserNotFoundException', 'Username/client id combination not found.');
    fakeAuth.resetCodes.set(input.username, '123456');
    return {
      isPasswordReset: false,
      nextStep: {
        resetPasswordStep: 'CONFIRM_RESET_PASSWORD_WITH_CODE',
        codeDeliveryDetails: { deliveryMedium: 'EMAIL', destination: 'a***@n***' },
      },
    };
  },

  async confirmResetPassword(input: ConfirmResetPasswordInput): Promise<void> {
    fakeAuth.calls.push({
      op: 'confirmResetPassword',
      username: input.username,
      confirmationCode: input.confirmationCode,
      newPassword: input.newPassword,
    });
    await fakeAuth.answer('confirmResetPassword');
    if (fakeAuth.resetCodes.get(input.username) !== input.confirmationCode) {
      throw poolError('CodeMismatchException', 'Invalid verification code provided, please try again.');
    }
    fakeAuth.users.set(input.username, input.newPassword);
  },
};

/** The calls of one operation, in order. */
export function callsOf<O extends Op>(op: O): Extract<FakeAuthCall, { op: O }>[] {
  return fakeAuth.calls.filter((c): c is Extract<FakeAuthCall, { op: O }> => c.op === op);
}

/**
 * Registers a `UserController` holding the seeded profile with the given idle policy
 * (`undefined` keeps the seed's value, `null` leaves the policy out).
 */
export async function holdProfile(idleMinutes?: number | null, status = 'Success'): Promise<UserController> {
  const payload = profilePayload() as {
    data: { items: Array<{ customer_details: Record<string, unknown> }> };
  };
  const details = payload.data.items[0]!.customer_details;
  if (idleMinutes === null) delete details.password_policies;
  else if (idleMinutes !== undefined) {
    details.password_policies = {
      ...(details.password_policies as Record<string, unknown>),
      idle_time_for_auto_lock_agent_account: idleMinutes,
    };
  }
  const model = UserModel.fromJson({ ...payload, status });
  const api = { getUserDetails: () => Promise.resolve(model) };
  const controller = UserController.ensureRegistered();
  await controller.getUserData(api);
  return controller;
}
