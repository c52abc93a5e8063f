/**
 * The password reset screen's state and behaviour, apart from its view: the e-mail stage that asks
 * the user pool for a code, then the stage that sets the new password with it.
 */
import { ScreenState, type ScreenEnvironment } from '#/components/screenState';
import { isAuthFamilyError } from '#/services/auth/cloudClient';
import { isValidEmail, validateEmail } from './emailRules';
import { failingPasswordRule } from './passwordRules';

export interface ConfirmErrors {
  readonly code: string | null;
  readonly newPassword: string | null;
  readonly confirm: string | null;
}

export interface ForgotPasswordView {
  /** 0: the e-mail; 1: the code and the new password. */
  readonly stage: 0 | 1;
  readonly email: string;
  readonly code: string;
  readonly newPassword: string;
  readonly confirm: string;
  readonly loading: boolean;
  readonly emailError: string | null;
  readonly confirmErrors: ConfirmErrors;
  /** The trimmed address the code was sent to. */
  readonly requestedEmail: string | null;
}

/** What the screen needs of its surroundings; tests replace it. */
export interface ForgotPasswordEnvironment extends ScreenEnvironment {
  forgotPassword(email: string): Promise<unknown>;
  confirmPasswordReset(email: string, code: string, newPassword: string): Promise<unknown>;
  toast(message: string): void;
  errorToast(message: string): void;
  /** Goes back to sign-in. */
  close(): void;
  debugLog(...parts: unknown[]): void;
}

const NO_CONFIRM_ERRORS: ConfirmErrors = { code: null, newPassword: null, confirm: null };

const INITIAL: ForgotPasswordView = {
  stage: 0,
  email: '',
  code: '',
  newPassword: '',
  confirm: '',
  loading: false,
  emailError: null,
  confirmErrors: NO_CONFIRM_ERRORS,
  requestedEmail: null,
};

/** The stage's button is enabled: a plausible e-mail, or every field filled and the passwords equal. */
export function canSubmit(view: ForgotPasswordView): boolean {
  if (view.stage === 0) return isValidEmail(view.email);
  const { code, newPassword, confirm } = view;
  return (
    code.trim() !== '' &&
    newPassword.trim() !== '' &&
    confirm.trim() !== '' &&
    newPassword === confirm &&
    failingPasswordRule(newPassword) === null
  );
}

/**
 * What is said under the password fields as the agent types (null: the field's usual hint), so a
 * disabled RESET PASSWORD is never without a reason: the first rule of the pool's policy that the
 * new password fails, and a confirmation that differs.
 */
export function typingHints(view: Pick<ForgotPasswordView, 'newPassword' | 'confirm'>): {
  newPassword: string | null;
  confirm: string | null;
} {
  const { newPassword, confirm } = view;
  return {
    newPassword: newPassword === '' ? null : failingPasswordRule(newPassword),
    confirm: confirm !== '' && confirm !== newPassword ? 'Passwords do not match' : null,
  };
}

/** The messages under the second stage's fields; all null when it may be sent. */
export function confirmErrorsOf(
  view: Pick<ForgotPasswordView, 'code' | 'newPassword' | 'confirm'>,
): ConfirmErrors {
  const { code, newPassword, confirm } = view;
  return {
    code: code.trim() === '' ? 'Activation code is required' : null,
    newPassword: newPassword === '' ? 'New password is required' : null,
    confirm:
      confirm === ''
        ? 'Confirm password is required'
        : confirm !== newPassword
          ? 'Passwords do not match'
          : null,
  };
}

export class ForgotPasswordPageState extends ScreenState<ForgotPasswordView> {
  constructor(private readonly env: ForgotPasswordEnvironment) {
    super(env, INITIAL, { shownFromStart: true });
  }

  setEmail(email: string): void {
    this.set({ email });
  }

  setCode(code: string): void {
    this.set({ code });
  }

  setNewPassword(newPassword: string): void {
    this.set({ newPassword });
  }

  setConfirm(confirm: string): void {
    this.set({ confirm });
  }

  /** NEXT: asks the user pool to e-mail a code to the trimmed address, then shows the second stage. */
  async requestCode(): Promise<void> {
    const emailError = validateEmail(this.state.email);
    this.set({ emailError });
    if (emailError !== null || this.state.loading) return;
    this.set({ loading: true });
    try {
      const trimmed = this.state.email.trim();
      await this.env.forgotPassword(trimmed);
      if (!this.shown) return;
      this.set({ requestedEmail: trimmed, stage: 1 });
      this.env.toast('Activation code sent to your email');
    } catch (e) {
      this.env.debugLog('forgotPassword error: ', e);
      if (this.shown) this.env.errorToast('Unable to send activation code');
    } finally {
      this.set({ loading: false });
    }
  }

  /** RESET PASSWORD: sets the new password for the address the code went to, then back to sign-in. */
  async confirmReset(): Promise<void> {
    const found = confirmErrorsOf(this.state);
    this.set({ confirmErrors: found });
    if (found.code !== null || found.newPassword !== null || found.confirm !== null || this.state.loading)
      return;
    this.set({ loading: true });
    try {
      const { requestedEmail, email, code, newPassword } = this.state;
      await this.env.confirmPasswordReset(requestedEmail ?? email.trim(), code, newPassword);
      if (!this.shown) return;
      this.env.toast('Password reset successfully');
      this.env.close();
    } catch (e) {
      this.env.debugLog('confirmReset error: ', e);
      // The pool says which of the code or the password it refused.
      if (this.shown) this.env.errorToast(isAuthFamilyError(e) ? e.message : 'Unable to reset password');
    } finally {
      this.set({ loading: false });
    }
  }
}
