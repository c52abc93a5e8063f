/**
 * What the pool holds against guessing and floods, aimed so that nobody can lock others out:
 * - a lockout after repeated wrong passwords per account (or unknown name), with a wait that
 *   doubles, as the managed pool does;
 * - per client address, the wrong passwords of names that have not signed in from it: past the
 *   limit they hold back those names only, never a name that has signed in from that address,
 *   and one name's success clears that name's failures alone;
 * - a limit on how fast an address may start sign-ins (each start costs a 3,072-bit
 *   exponentiation), shared by the names not yet signed in from it; a name that has signed in
 *   from it has a bucket of its own there.
 */
import { notAuthorized, PoolError } from './errors';

/** Wrong passwords allowed before the first wait. */
export const LOCKOUT_AFTER_FAILURES = 5;
export const LOCKOUT_FIRST_WAIT_MS = 5_000;
const LOCKOUT_MAX_WAIT_MS = 15 * 60_000;
/** Failures older than this are forgotten, so a few typos last week lock nobody out today. */
const FAILURES_FORGOTTEN_AFTER_MS = 15 * 60_000;
const MAX_TRACKED = 50_000;
/** Names whose failures one address keeps; past it the oldest go (the count is long over the limit). */
const MAX_NAMES_PER_ADDRESS = 1_000;

const PASSWORD_ATTEMPTS_EXCEEDED = 'Password attempts exceeded';

/** One sign-in attempt: the account (or unknown name) it is for, and where it comes from. */
export interface Attempt {
  readonly name: string;
  readonly address: string;
}

interface Failures {
  count: number;
  last: number;
}

function wait(count: number): number {
  if (count < LOCKOUT_AFTER_FAILURES) return 0;
  return Math.min(LOCKOUT_FIRST_WAIT_MS * 2 ** (count - LOCKOUT_AFTER_FAILURES), LOCKOUT_MAX_WAIT_MS);
}

/** Keeps a Map at most `max` long, dropping the entries set longest ago. */
function bound<K, V>(map: Map<K, V>, max: number): void {
  while (map.size > max) {
    const oldest = map.keys().next();
    if (oldest.done) break;
    map.delete(oldest.value);
  }
}

/** Sets `key` last in insertion order, so that `bound` drops it last. */
function touch<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.delete(key);
  map.set(key, value);
}

const provenKey = (a: Attempt): string => `${a.address}\n${a.name}`;

export class PasswordLockout {
  private readonly byName = new Map<string, Failures>();
  private readonly byAddress = new Map<string, Map<string, Failures>>();
  /** Names that have signed in from an address, by `provenKey`. */
  private readonly proven = new Map<string, true>();

  constructor(private readonly now: () => number) {}

  /** Whether the name has signed in from this address before. */
  isProven(attempt: Attempt): boolean {
    return this.proven.has(provenKey(attempt));
  }

  /** Refuses any attempt, right or wrong, while its name or (for a name not proven there) its address waits. */
  check(attempt: Attempt): void {
    const t = this.now();
    const own = this.current(attempt.name, t);
    if (own && t < own.last + wait(own.count)) throw notAuthorized(PASSWORD_ATTEMPTS_EXCEEDED);
    if (this.isProven(attempt)) return;
    const address = this.addressFailures(attempt.address, t);
    if (address && t < address.last + wait(address.count)) throw notAuthorized(PASSWORD_ATTEMPTS_EXCEEDED);
  }

  fail(attempt: Attempt): void {
    const t = this.now();
    const own = this.current(attempt.name, t);
    touch(this.byName, attempt.name, { count: (own?.count ?? 0) + 1, last: t });
    bound(this.byName, MAX_TRACKED);
    const names = this.byAddress.get(attempt.address) ?? new Map<string, Failures>();
    const here = names.get(attempt.name);
    touch(names, attempt.name, { count: (here?.count ?? 0) + 1, last: t });
    bound(names, MAX_NAMES_PER_ADDRESS);
    touch(this.byAddress, attempt.address, names);
    bound(this.byAddress, MAX_TRACKED);
  }

  /** Clears the name's own failures (everywhere, and at this address), and proves it there. */
  succeed(attempt: Attempt): void {
    this.forgetName(attempt.name);
    this.byAddress.get(attempt.address)?.delete(attempt.name);
    touch(this.proven, provenKey(attempt), true);
    bound(this.proven, MAX_TRACKED);
  }

  /** Clears the name's own failures (a password reset proved the owner). */
  forgetName(name: string): void {
    this.byName.delete(name);
  }

  private current(name: string, t: number): Failures | undefined {
    const f = this.byName.get(name);
    if (f && t - f.last > FAILURES_FORGOTTEN_AFTER_MS + wait(f.count)) {
      this.byName.delete(name);
      return undefined;
    }
    return f;
  }

  /** The address's failures of names not proven there, summed; the stale ones forgotten. */
  private addressFailures(address: string, t: number): Failures | undefined {
    const names = this.byAddress.get(address);
    if (!names) return undefined;
    let count = 0;
    let last = 0;
    for (const [name, f] of names) {
      if (t - f.last > FAILURES_FORGOTTEN_AFTER_MS + LOCKOUT_MAX_WAIT_MS) names.delete(name);
      else if (!this.proven.has(provenKey({ name, address }))) {
        count += f.count;
        last = Math.max(last, f.last);
      }
    }
    if (names.size === 0) this.byAddress.delete(address);
    return count > 0 ? { count, last } : undefined;
  }
}

/** Sign-in starts a bucket allows at once, and per second after that. */
export const SIGN_IN_BURST = 30;
export const SIGN_IN_PER_SECOND = 10;

/** A token bucket per key: an address, or a name proven at an address. */
export class StartLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(private readonly now: () => number) {}

  /** The bucket of a sign-in start: a proven name's own at that address, else the address's. */
  static keyOf(attempt: Attempt, proven: boolean): string {
    return proven ? `proven\n${provenKey(attempt)}` : `address\n${attempt.address}`;
  }

  take(key: string): void {
    const t = this.now();
    const b = this.buckets.get(key) ?? { tokens: SIGN_IN_BURST, at: t };
    b.tokens = Math.min(SIGN_IN_BURST, b.tokens + ((t - b.at) / 1000) * SIGN_IN_PER_SECOND);
    b.at = t;
    if (b.tokens < 1) {
      this.buckets.set(key, b);
      throw new PoolError('TooManyRequestsException', 'Too many requests');
    }
    b.tokens -= 1;
    this.buckets.set(key, b);
    // Bounded: a bucket that has filled again is as good as unknown.
    if (this.buckets.size > MAX_TRACKED)
      for (const [k, v] of this.buckets)
        if (v.tokens + ((t - v.at) / 1000) * SIGN_IN_PER_SECOND >= SIGN_IN_BURST) this.buckets.delete(k);
  }
}
