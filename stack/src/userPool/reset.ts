/**
 * Password reset by a code sent to the user's e-mail (ForgotPassword, ConfirmForgotPassword),
 * answered alike for names the pool knows and names it does not.
 */
import { createHash, randomInt } from 'node:crypto';
import type { PoolStore, ResetRow, UserRow } from './db';
import type { Decoys } from './decoy';
import { PoolError } from './errors';
import { str, type Json } from './members';
import type { Outbox } from './outbox';
import { checkPasswordPolicy } from './passwordPolicy';
import { makeVerifier, signaturesMatch } from './srp';

export const RESET_CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong codes allowed before a code is burned; a six-digit code must not be guessable. */
export const RESET_CODE_MAX_FAILURES = 5;
const MAX_DECOY_RESETS = 10_000;

const limitExceeded = (): PoolError =>
  new PoolError('LimitExceededException', 'Attempt limit exceeded, please try after some time.');

/** "agent@norvani.test" -> "a***@n***", as the managed pool shows a delivery address. */
function maskEmail(email: string): string {
  const [local = '', domain = ''] = email.split('@');
  return `${local.slice(0, 1)}***@${domain.slice(0, 1)}***`;
}

export interface PasswordResetOptions {
  readonly store: PoolStore;
  readonly decoys: Decoys;
  readonly outbox: Outbox;
  readonly poolName: string;
  readonly now: () => number;
  /** Runs after a user's password was reset. */
  readonly onReset: (sub: string) => void;
}

export class PasswordReset {
  readonly #o: PasswordResetOptions;
  /** Reset codes of names the pool does not know: kept like real ones, delivered to nobody. */
  readonly #decoyResets = new Map<string, ResetRow>();

  constructor(options: PasswordResetOptions) {
    this.#o = options;
  }

  /** ForgotPassword, its client already checked. */
  forgot(body: Json): Json {
    const username = str(body, 'Username', 'username');
    const user = this.#o.store.findUser(username);
    const key = user?.sub ?? this.#decoyKey(username);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const t = this.#o.now();
    // Wrong guesses count on across new codes while the last code lives: asking again and
    // again must not buy fresh guesses at six digits.
    const previous = this.#row(key, user);
    const live = previous !== undefined && previous.used_at === null && previous.expires_at >= t;
    const failures = live ? previous.failed_attempts : 0;
    if (failures >= RESET_CODE_MAX_FAILURES) throw limitExceeded();
    // An unknown name gets a code too, known to nobody, so every later answer is the same as
    // for an account (nothing here tells who has one).
    const row: ResetRow = {
      code_hash: codeHash(key, code),
      expires_at: t + RESET_CODE_LIFETIME_MS,
      failed_attempts: failures,
      used_at: null,
    };
    if (user) {
      this.#o.store.putResetCode(key, row);
      this.#o.outbox.deliver({
        to: user.email,
        subject: 'Your verification code',
        text: `Your password reset code is ${code}. It expires in ${RESET_CODE_LIFETIME_MS / 60_000} minutes.`,
        code,
        sentAt: new Date(t).toISOString(),
      });
    } else this.#keepDecoyReset(key, row);
    const shown = user?.email ?? (username.includes('@') ? username : `${username}@example.com`);
    return {
      CodeDeliveryDetails: {
        Destination: maskEmail(shown),
        DeliveryMedium: 'EMAIL',
        AttributeName: 'email',
      },
    };
  }

  /** ConfirmForgotPassword, its client already checked. */
  confirm(body: Json): Json {
    const username = str(body, 'Username', 'username');
    const code = str(body, 'ConfirmationCode', 'confirmationCode');
    const password = str(body, 'Password', 'password');
    const mismatch = new PoolError(
      'CodeMismatchException',
      'Invalid verification code provided, please try again.',
    );
    const expired = new PoolError(
      'ExpiredCodeException',
      'Invalid code provided, please request a code again.',
    );
    const user = this.#o.store.findUser(username);
    const key = user?.sub ?? this.#decoyKey(username);
    const t = this.#o.now();
    const row = this.#row(key, user);
    // The same steps for a known and an unknown name: only the code decides.
    if (!row) throw mismatch;
    if (row.used_at !== null) throw expired;
    if (row.failed_attempts >= RESET_CODE_MAX_FAILURES) throw limitExceeded();
    if (row.expires_at < t) throw expired;
    if (!signaturesMatch(row.code_hash, codeHash(key, code)) || !user) {
      if (user) this.#o.store.countResetCodeFailure(key);
      else row.failed_attempts += 1;
      throw mismatch;
    }
    // The code stays usable when only the new password is refused.
    checkPasswordPolicy(password);
    const verifier = makeVerifier(this.#o.poolName, user.sub, password);
    // A reset ends every sign-in of the user (their access tokens stop with them): whoever
    // knew the old password keeps nothing.
    if (!this.#o.store.completeReset(user.sub, row.code_hash, verifier, t)) throw expired;
    this.#o.onReset(user.sub);
    return {};
  }

  #row(key: string, user: UserRow | undefined): ResetRow | undefined {
    return user ? this.#o.store.resetCode(key) : this.#decoyResets.get(key);
  }

  #keepDecoyReset(key: string, row: ResetRow): void {
    this.#decoyResets.delete(key);
    this.#decoyResets.set(key, row);
    // Bounded: the oldest go first (a Map keeps insertion order).
    while (this.#decoyResets.size > MAX_DECOY_RESETS) {
      const oldest = this.#decoyResets.keys().next();
      if (oldest.done) break;
      this.#decoyResets.delete(oldest.value);
    }
  }

  #decoyKey(username: string): string {
    return `decoy:${this.#o.decoys.userId(username)}`;
  }
}

function codeHash(sub: string, code: string): string {
  return createHash('sha256').update(`${sub}:${code}`, 'utf8').digest('hex');
}
