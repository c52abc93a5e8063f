/**
 * Each user's own key for the outbox, so that on a shared phone nobody opens another user's
 * waiting outcomes, not even a script running in their own session.
 *
 * A user's secret (32 random bytes) lies on disk only wrapped: AES-GCM under a key derived from
 * the user's password with PBKDF2 (SHA-256, a salt of the user's own). Signing in with the
 * password unwraps it into the signed-in session's sealed store (the secure storage, which the
 * sign-out clears), so a session restored without a password (a reload, "remember me") finds it
 * there. From the secret come the sealing key and the tag that marks the user's rows on disk.
 */
import { openDB, type IDBPDatabase } from 'idb';
import { secureStorage } from './secureStorage';

const DB_NAME = 'norvani-outbox-keys';
const WRAPPED = 'wrapped';
/** The session's copy of the signed-in user's secret, in the secure storage. */
export const OUTBOX_SESSION_KEY = 'outbox_key';
/** OWASP's figure for PBKDF2-HMAC-SHA256 (2023); WebCrypto runs it off the page's thread. */
export const OUTBOX_KEY_ITERATIONS = 600_000;

interface WrappedRow {
  /** A hash of the owner: which user's secret this is. */
  readonly id: string;
  readonly salt: Uint8Array;
  readonly iterations: number;
  readonly iv: Uint8Array;
  readonly wrapped: ArrayBuffer;
}

/** What the outbox needs of a signed-in user: the key its rows are sealed with, and their tag. */
export interface OwnerKeys {
  readonly key: CryptoKey;
  readonly tag: string;
}

/** The few operations of the secure storage the keys use (tests give another). */
export interface SessionStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

export interface OutboxKeysOptions {
  readonly dbName?: string;
  readonly iterations?: number;
  readonly session?: SessionStore;
}

/** How `unlock` found the user's secret. */
export type Unlocked = 'opened' | 'created' | 'rewrapped' | 'replaced';

const encoder = new TextEncoder();

const hex = (bytes: ArrayBuffer): string =>
  [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');

const base64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));

function fromBase64(text: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

async function rowId(owner: string): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', encoder.encode(`norvani-outbox-key:${owner}`)));
}

async function passwordKey(password: string, salt: Uint8Array, iterations: number): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey('raw', encoder.encode(password), 'PBKDF2', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** The sealing key and the row tag that a secret stands for (HKDF, one purpose each). */
export async function keysFromSecret(secret: Uint8Array): Promise<OwnerKeys> {
  const base = await crypto.subtle.importKey('raw', secret as Uint8Array<ArrayBuffer>, 'HKDF', false, [
    'deriveKey',
    'deriveBits',
  ]);
  const params = (purpose: string) => ({
    name: 'HKDF',
    hash: 'SHA-256',
    salt: new Uint8Array(32),
    info: encoder.encode(`norvani-outbox:${purpose}`),
  });
  const key = await crypto.subtle.deriveKey(params('seal'), base, { name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const tag = hex(await crypto.subtle.deriveBits(params('owner-tag'), base, 128));
  return { key, tag };
}

export function createOutboxKeys({
  dbName = DB_NAME,
  iterations = OUTBOX_KEY_ITERATIONS,
  session = secureStorage,
}: OutboxKeysOptions = {}) {
  let dbPromise: Promise<IDBPDatabase> | null = null;
  // The derived keys of the last secret seen, so that each outbox step does not derive again.
  let cached: { secret: string; keys: Promise<OwnerKeys> } | null = null;

  function db(): Promise<IDBPDatabase> {
    dbPromise ??= openDB(dbName, 1, {
      upgrade(d) {
        d.createObjectStore(WRAPPED, { keyPath: 'id' });
      },
      terminated() {
        dbPromise = null;
      },
    }).catch((error: unknown) => {
      dbPromise = null;
      throw error;
    });
    return dbPromise;
  }

  /** The secret the session holds for `owner`, if any. */
  async function sessionSecret(owner: string): Promise<Uint8Array | null> {
    const text = await session.read(OUTBOX_SESSION_KEY);
    if (!text) return null;
    try {
      const held = JSON.parse(text) as { owner?: unknown; secret?: unknown };
      return held.owner === owner && typeof held.secret === 'string' ? fromBase64(held.secret) : null;
    } catch {
      return null;
    }
  }

  async function wrap(id: string, secret: Uint8Array, password: string): Promise<void> {
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const wrapped = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(id) },
      await passwordKey(password, salt, iterations),
      secret as Uint8Array<ArrayBuffer>,
    );
    await (await db()).put(WRAPPED, { id, salt, iterations, iv, wrapped } satisfies WrappedRow);
  }

  async function unwrap(row: WrappedRow, password: string): Promise<Uint8Array | null> {
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: row.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(row.id) },
        await passwordKey(password, row.salt, row.iterations),
        row.wrapped,
      );
      return new Uint8Array(plain);
    } catch {
      return null;
    }
  }

  return {
    /**
     * At sign-in, with the password as typed: opens the user's secret (or makes one for a first
     * sign-in on this phone) and puts it in the session's sealed store. A password changed
     * elsewhere cannot open the old wrapping: the secret still held by the session is wrapped
     * anew, and failing that the user gets a new secret (what was sealed under the old one can
     * no longer be opened: `replaced`).
     */
    async unlock(owner: string, password: string): Promise<Unlocked> {
      const id = await rowId(owner);
      const row = (await (await db()).get(WRAPPED, id)) as WrappedRow | undefined;
      let secret = row ? await unwrap(row, password) : null;
      let how: Unlocked = 'opened';
      if (!secret) {
        secret = await sessionSecret(owner);
        how = secret ? 'rewrapped' : row ? 'replaced' : 'created';
        secret ??= crypto.getRandomValues(new Uint8Array(32));
        await wrap(id, secret, password);
      }
      await session.write(OUTBOX_SESSION_KEY, JSON.stringify({ owner, secret: base64(secret) }));
      return how;
    },

    /** The signed-in user's keys, from the session; null when the session holds none for `owner`. */
    async keys(owner: string): Promise<OwnerKeys | null> {
      const secret = await sessionSecret(owner);
      if (!secret) return null;
      const text = base64(secret);
      if (cached?.secret !== text) cached = { secret: text, keys: keysFromSecret(secret) };
      return cached.keys;
    },

    /** Forgets the cached database handle (as after a reload); for tests. */
    resetForTests(): void {
      void dbPromise?.then((d) => d.close());
      dbPromise = null;
      cached = null;
    },
  };
}

export type OutboxKeys = ReturnType<typeof createOutboxKeys>;

/** The app's outbox keys. */
export const outboxKeys: OutboxKeys = createOutboxKeys();
