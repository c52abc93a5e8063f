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
/**
 * Wrong codes one client address may try for one name while its codes live; a six-digit code
 * must not be guessable. Counted per address, so a stranger's guesses burn the stranger's tries,
 * not the owner's.
 */
export const RESET_CODE_MAX_FAILURES = 5;
/** Wrong codes from all addresses together after which a code is burned (a new one can be asked for). */
export const RESET_CODE_MAX_FAILURES_PER_CODE = 4 * RESET_CODE_MAX_FAILURES;
/** Codes one address may ask for one name within a code's lifetime. */
export const RESET_REQUESTS_PER_ADDRESS = 5;
const MAX_TRACKED = 10_000;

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
  /**
   * The live code of each account, so that asking again sends the same code: a stranger's
   * request never turns the code in the owner's mailbox stale. Memory only (the table keeps
   * its hash); after a restart the next request makes a new code.
   */
  readonly #liveCodes = new Map<string, { code: string; expiresAt: number }>();
  /** Per name and address: wrong codes, and codes asked for, each until a time. */
  readonly #guesses = new Map<string, Counter>();
  readonly #requests = new Map<string, Counter>();

  constructor(options: PasswordResetOptions) {
    this.#o = options;
  }

  /** ForgotPassword from a client address, its client already checked. */
  forgot(body: Json, address: string): Json {
    const username = str(body, 'Username', 'username');
    const user = this.#o.store.findUser(username);
    const key = user?.sub ?? this.#decoyKey(username);
    const t = this.#o.now();
    const at = `${key}\n${address}`;
    // Wrong guesses from this address count on across new codes while its last guessed code
    // lives: asking again and again must not buy fresh guesses at six digits.
    if (count(this.#guesses, at, t) >= RESET_CODE_MAX_FAILURES) throw limitExceeded();
    if (count(this.#requests, at, t) >= RESET_REQUESTS_PER_ADDRESS) throw limitExceeded();
    add(this.#requests, at, t + RESET_CODE_LIFETIME_MS);
    // An unknown name gets a code too, known to nobody, so every later answer is the same as
    // for an account (nothing here tells who has one).
    const previous = this.#row(key, user);
    const kept = this.#liveCodes.get(key);
    const live =
      previous !== undefined &&
      previous.used_at === null &&
      previous.expires_at >= t &&
      previous.failed_attempts < RESET_CODE_MAX_FAILURES_PER_CODE &&
      (!user || kept?.expiresAt === previous.expires_at);
    const code = live && kept ? kept.code : String(randomInt(0, 1_000_000)).padStart(6, '0');
    if (!live) {
      const row: ResetRow = {
        code_hash: codeHash(key, code),
        expires_at: t + RESET_CODE_LIFETIME_MS,
        failed_attempts: 0,
        used_at: null,
      };
      if (user) {
        this.#o.store.putResetCode(key, row);
        for (const [k, v] of this.#liveCodes) if (v.expiresAt < t) this.#liveCodes.delete(k);
        this.#liveCodes.set(key, { code, expiresAt: row.expires_at });
      } else this.#keepDecoyReset(key, row);
    }
    const expiresAt = live ? previous.expires_at : t + RESET_CODE_LIFETIME_MS;
    if (user)
      this.#o.outbox.deliver({
        to: user.email,
        // The reset screen asks for the "Activation Code": the e-mail uses the same words.
        subject: 'Your Activation Code',
        text: `Your Activation Code is ${code}. It expires in ${Math.ceil((expiresAt - t) / 60_000)} minutes.`,
        code,
        sentAt: new Date(t).toISOString(),
      });
    // From the name as asked for, never from the stored address: the answer for an account and
    // for a name nobody has must not differ in anything but the name.
    const name = username.trim().toLowerCase();
    return {
      CodeDeliveryDetails: {
        Destination: maskEmail(name.includes('@') ? name : (user?.email ?? `${name}@example.com`)),
        DeliveryMedium: 'EMAIL',
        AttributeName: 'email',
      },
    };
  }

  /** ConfirmForgotPassword from a client address, its client already checked. */
  confirm(body: Json, address: string): Json {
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
    const at = `${key}\n${address}`;
    if (count(this.#guesses, at, t) >= RESET_CODE_MAX_FAILURES) throw limitExceeded();
    if (row.failed_attempts >= RESET_CODE_MAX_FAILURES_PER_CODE) throw limitExceeded();
    if (row.expires_at < t) throw expired;
    if (!signaturesMatch(row.code_hash, codeHash(key, code)) || !user) {
      if (user) this.#o.store.countResetCodeFailure(key);
      else row.failed_attempts += 1;
      add(this.#guesses, at, row.expires_at);
      throw mismatch;
    }
    // The code stays usable when only the new password is refused.
    checkPasswordPolicy(password);
    const verifier = makeVerifier(this.#o.poolName, user.sub, password);
    // A reset ends every sign-in of the user (their access tokens stop with them): whoever
    // knew the old password keeps nothing.
    if (!this.#o.store.completeReset(user.sub, row.code_hash, verifier, t)) throw expired;
    this.#liveCodes.delete(key);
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
    while (this.#decoyResets.size > MAX_TRACKED) {
      const oldest = this.#decoyResets.keys().next();
      if (oldest.done) break;
      this.#decoyResets.delete(oldest.value);
    }
  }

  #decoyKey(username: string): string {
    return `decoy:${this.#o.decoys.userId(username)}`;
  }
}

/** A count that lasts until a time (the latest one it was given). */
interface Counter {
  count: number;
  until: number;
}

function count(counters: Map<string, Counter>, key: string, t: number): number {
  const c = counters.get(key);
  if (c && c.until < t) counters.delete(key);
  return c && c.until >= t ? c.count : 0;
}

function add(counters: Map<string, Counter>, key: string, until: number): void {
  const c = counters.get(key);
  counters.delete(key);
  counters.set(key, { count: (c?.count ?? 0) + 1, until: Math.max(until, c?.until ?? 0) });
  // Bounded: the oldest go first (a Map keeps insertion order).
  while (counters.size > MAX_TRACKED) {
    const oldest = counters.keys().next();
    if (oldest.done) break;
    counters.delete(oldest.value);
  }
}

function codeHash(sub: string, code: string): string {
  return createHash('sha256').update(`${sub}:${code}`, 'utf8').digest('hex');
}
