import {
  AuthError,
  confirmResetPassword,
  fetchAuthSession,
  getCurrentUser,
  resetPassword,
  signIn,
  signOut,
  type ResetPasswordOutput,
  type SignInOutput,
} from 'aws-amplify/auth';
import { consoleLog, debugLog, devLog } from '#/platform/log';
import { outboxKeys } from '#/platform/outboxKeys';
import { installTokenStorage } from './tokenStorage';

// Before the splash configures the client, so the session never lands in localStorage.
installTokenStorage();

/** An error of the cloud client's authentication family: the user pool's own refusals and the network. */
export function isAuthFamilyError(error: unknown): error is Error {
  return error instanceof AuthError || (error instanceof Error && error.name === 'NetworkError');
}

/** The one authentication service of the app. */
export class AuthService {
  static readonly instance = new AuthService();

  /**
   * Signs in with the Secure Remote Password flow, after ending any earlier session. The e-mail is
   * trimmed, the password never is. Every error is passed on; the screen shows it.
   */
  async signInWithSrp(email: string, password: string): Promise<SignInOutput> {
    await this.signOut();
    try {
      const result = await signIn({
        username: email.trim(),
        password,
        options: { authFlowType: 'USER_SRP_AUTH' },
      });
      debugLog('result:', result);
      if (result.isSignedIn) await this.openOutboxKey(password);
      return result;
    } catch (error) {
      if (isAuthFamilyError(error)) debugLog('error:', error.message);
      throw error;
    }
  }

  /** Only the password opens the user's outbox key; without it the outbox waits, the sign-in stands. */
  private async openOutboxKey(password: string): Promise<void> {
    try {
      const owner = await this.currentUserId();
      if (!owner) return;
      if ((await outboxKeys.unlock(owner, password)) === 'replaced')
        consoleLog('Outbox: the key of earlier offline outcomes no longer opens (the password changed)');
    } catch (error) {
      consoleLog('Outbox key error:', error instanceof Error ? error.name : 'unknown');
    }
  }

  /** True while the cloud client holds a user session with tokens. */
  async isSignedIn(): Promise<boolean> {
    const session = await fetchAuthSession();
    return session.tokens?.accessToken !== undefined;
  }

  /** The signed-in user's subject in the user pool, read from the held tokens; null when none. */
  async currentUserId(): Promise<string | null> {
    try {
      return (await getCurrentUser()).userId;
    } catch {
      return null;
    }
  }

  /** Ends the session in the cloud client (its default options). */
  async signOut(): Promise<void> {
    await signOut();
  }

  /** Asks the user pool to send a reset code to the (trimmed) e-mail. */
  async forgotPassword(email: string): Promise<ResetPasswordOutput> {
    const result = await resetPassword({ username: email.trim() });
    devLog(
      `[AuthService] forgotPassword: isPasswordReset=${String(result.isPasswordReset)}, nextStep=${JSON.stringify(result.nextStep)}`,
    );
    return result;
  }

  /** Sets the new password with the code from the e-mail; e-mail and code trimmed, password as given. */
  async confirmPasswordReset(email: string, code: string, newPassword: string): Promise<void> {
    await confirmResetPassword({
      username: email.trim(),
      confirmationCode: code.trim(),
      newPassword,
    });
  }
}
