/**
 * The platform's secure storage: string values in IndexedDB, each sealed with AES-GCM under a
 * non-extractable key that never leaves WebCrypto (the CryptoKey object itself is kept in
 * IndexedDB, which stores it without exposing its bytes). Every write uses a fresh 96-bit IV, and
 * the entry's key is bound in as additional data so a sealed value cannot be moved to another key.
 */
import { openDB, type IDBPDatabase } from 'idb';

const DB_NAME = 'norvani-secure-storage';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

export interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

let dbPromise: Promise<IDBPDatabase> | null = null;
let keyPromise: Promise<CryptoKey> | null = null;

function db(): Promise<IDBPDatabase> {
  dbPromise ??= openDB(DB_NAME, 1, {
    upgrade(d) {
      d.createObjectStore(KEYS);
      d.createObjectStore(VALUES);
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

async function loadOrCreateKey(): Promise<CryptoKey> {
  if (typeof crypto === 'undefined' || !crypto.subtle) {
    // WebCrypto exists only in secure contexts (https, or a loopback address).
    throw new Error('Secure storage needs a secure context (https)');
  }
  const d = await db();
  const existing = (await d.get(KEYS, MASTER)) as CryptoKey | undefined;
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const tx = d.transaction(KEYS, 'readwrite');
  // Another tab may have made one meanwhile: keep the first.
  const raced = (await tx.store.get(MASTER)) as CryptoKey | undefined;
  if (raced) {
    await tx.done;
    return raced;
  }
  await tx.store.put(key, MASTER);
  await tx.done;
  return key;
}

function masterKey(): Promise<CryptoKey> {
  keyPromise ??= loadOrCreateKey().catch((error: unknown) => {
    keyPromise = null;
    throw error;
  });
  return keyPromise;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

async function seal(key: string, value: string): Promise<Sealed> {
  return sealBytes(key, encoder.encode(value));
}

async function open(key: string, sealed: unknown): Promise<string | null> {
  const plain = await openBytes(key, sealed);
  return plain === null ? null : decoder.decode(plain);
}

/**
 * Seals bytes under the storage's own key, bound to `context` (additional data): opening them
 * needs the same context, so a sealed value cannot pass for another.
 */
export async function sealBytes(context: string, bytes: Uint8Array): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(context) },
    await masterKey(),
    bytes as Uint8Array<ArrayBuffer>,
  );
  return { iv, data };
}

/** The bytes `sealBytes` sealed under `context`; null when tampered, of another context, or unreadable. */
export async function openBytes(context: string, sealed: unknown): Promise<Uint8Array | null> {
  if (!isSealed(sealed)) return null;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(context) },
      await masterKey(),
      sealed.data,
    );
    return new Uint8Array(plain);
  } catch {
    // Tampered, or sealed under a key that is gone: unreadable is the same as absent.
    return null;
  }
}

function isSealed(v: unknown): v is Sealed {
  return (
    typeof v === 'object' &&
    v !== null &&
    ArrayBuffer.isView((v as Sealed).iv) &&
    Object.prototype.toString.call((v as Sealed).data) === '[object ArrayBuffer]'
  );
}

export const secureStorage = {
  async read(key: string): Promise<string | null> {
    const d = await db();
    return open(key, await d.get(VALUES, key));
  },

  async write(key: string, value: string): Promise<void> {
    const sealed = await seal(key, value);
    await (await db()).put(VALUES, sealed, key);
  },

  /** Several values in one transaction: all are stored, or none. */
  async writeAll(entries: Readonly<Record<string, string>>): Promise<void> {
    const sealed = await Promise.all(
      Object.entries(entries).map(async ([k, v]) => [k, await seal(k, v)] as const),
    );
    const tx = (await db()).transaction(VALUES, 'readwrite');
    await Promise.all([...sealed.map(([k, v]) => tx.store.put(v, k)), tx.done]);
  },

  async delete(key: string): Promise<void> {
    await (await db()).delete(VALUES, key);
  },

  /** Whether some entry's key starts with `prefix`; reads keys only, opens no value. */
  async hasKeyStartingWith(prefix: string): Promise<boolean> {
    const d = await db();
    return (await d.count(VALUES, IDBKeyRange.bound(prefix, `${prefix}\uffff`))) > 0;
  },

  /** Every readable entry; unreadable ones are left out. */
  async readAll(): Promise<Record<string, string>> {
    const d = await db();
    const tx = d.transaction(VALUES, 'readonly');
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
    const out: Record<string, string> = {};
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i];
      if (typeof k !== 'string') continue;
      const v = await open(k, values[i]);
      if (v !== null) out[k] = v;
    }
    return out;
  },

  /** Removes every value; the key stays for later writes. */
  async clear(): Promise<void> {
    await (await db()).clear(VALUES);
  },
};

/** Forgets the cached database handle and key (as after a reload); for tests. */
export function resetSecureStorageForTests(): void {
  void dbPromise?.then((d) => d.close());
  dbPromise = null;
  keyPromise = null;
}
