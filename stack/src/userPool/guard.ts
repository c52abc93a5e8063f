/**
 * What the pool holds against guessing and floods: a lockout after repeated wrong passwords (per
 * user and per client address, with a wait that doubles, as the managed pool does), and a limit
 * on how fast one address may start sign-ins (each start costs a 3,072-bit exponentiation).
 */
import { notAuthorized, PoolError } from './errors';

/** Wrong passwords allowed before the first wait. */
export const LOCKOUT_AFTER_FAILURES = 5;
export const LOCKOUT_FIRST_WAIT_MS = 5_000;
const LOCKOUT_MAX_WAIT_MS = 15 * 60_000;
/** Failures older than this are forgotten, so a few typos last week lock nobody out today. */
const FAILURES_FORGOTTEN_AFTER_MS = 15 * 60_000;
const MAX_TRACKED = 50_000;

const PASSWORD_ATTEMPTS_EXCEEDED = 'Password attempts exceeded';

interface Failures {
  count: number;
  last: number;
}

export class PasswordLockout {
  private readonly failures = new Map<string, Failures>();

  constructor(private readonly now: () => number) {}

  /** Refuses any attempt, right or wrong, while one of `keys` waits out its lockout. */
  check(keys: readonly string[]): void {
    const t = this.now();
    for (const key of keys) {
      const f = this.current(key, t);
      if (f && f.count >= LOCKOUT_AFTER_FAILURES && t < f.last + this.wait(f.count))
        throw notAuthorized(PASSWORD_ATTEMPTS_EXCEEDED);
    }
  }

  fail(keys: readonly string[]): void {
    const t = this.now();
    for (const key of keys) {
      const f = this.current(key, t) ?? { count: 0, last: t };
      this.failures.delete(key);
      this.failures.set(key, { count: f.count + 1, last: t });
    }
    while (this.failures.size > MAX_TRACKED) {
      const oldest = this.failures.keys().next();
      if (oldest.done) break;
      this.failures.delete(oldest.value);
    }
  }

  succeed(keys: readonly string[]): void {
    for (const key of keys) this.failures.delete(key);
  }

  private current(key: string, t: number): Failures | undefined {
    const f = this.failures.get(key);
    if (f && t - f.last > FAILURES_FORGOTTEN_AFTER_MS + this.wait(f.count)) {
      this.failures.delete(key);
      return undefined;
    }
    return f;
  }

  private wait(count: number): number {
    if (count < LOCKOUT_AFTER_FAILURES) return 0;
    return Math.min(LOCKOUT_FIRST_WAIT_MS * 2 ** (count - LOCKOUT_AFTER_FAILURES), LOCKOUT_MAX_WAIT_MS);
  }
}

/** Sign-in starts a client address may make at once, and per second after that. */
export const SIGN_IN_BURST = 30;
export const SIGN_IN_PER_SECOND = 10;

/** A token bucket per client address. */
export class StartLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(private readonly now: () => number) {}

  take(address: string): void {
    const t = this.now();
    const b = this.buckets.get(address) ?? { tokens: SIGN_IN_BURST, at: t };
    b.tokens = Math.min(SIGN_IN_BURST, b.tokens + ((t - b.at) / 1000) * SIGN_IN_PER_SECOND);
    b.at = t;
    if (b.tokens < 1) {
      this.buckets.set(address, b);
      throw new PoolError('TooManyRequestsException', 'Too many requests');
    }
    b.tokens -= 1;
    this.buckets.set(address, b);
    // Bounded: an address whose bucket has filled again is as good as unknown.
    if (this.buckets.size > MAX_TRACKED)
      for (const [k, v] of this.buckets)
        if (v.tokens + ((t - v.at) / 1000) * SIGN_IN_PER_SECOND >= SIGN_IN_BURST) this.buckets.delete(k);
  }
}
