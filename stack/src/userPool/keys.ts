/**
 * The pool's RSA signing key pair, kept in `<dataDir>/pool-keys.json` (mode 0600) so that tokens
 * stay valid across restarts and the API can verify them from the same file.
 */
import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  randomUUID,
  type KeyObject,
} from 'node:crypto';
import { chmodSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

export interface PoolKeys {
  readonly kid: string;
  readonly privateKey: KeyObject;
  readonly publicKey: KeyObject;
  /** The public half as served in the JWKS. */
  readonly publicJwk: Readonly<Record<string, string>>;
}

interface StoredKeys {
  kid: string;
  privateJwk: Record<string, string>;
}

export function poolKeysFile(dataDir: string): string {
  return `${dataDir}/pool-keys.json`;
}

function fromStored(stored: StoredKeys): PoolKeys {
  const privateKey = createPrivateKey({ key: stored.privateJwk, format: 'jwk' });
  const publicKey = createPublicKey(privateKey);
  const { n, e } = publicKey.export({ format: 'jwk' });
  if (typeof n !== 'string' || typeof e !== 'string') throw new Error('pool-keys.json: not an RSA key');
  return {
    kid: stored.kid,
    privateKey,
    publicKey,
    publicJwk: { kty: 'RSA', alg: 'RS256', use: 'sig', kid: stored.kid, n, e },
  };
}

function parseStored(text: string): StoredKeys {
  const value: unknown = JSON.parse(text);
  if (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as StoredKeys).kid === 'string' &&
    typeof (value as StoredKeys).privateJwk === 'object' &&
    (value as StoredKeys).privateJwk !== null
  )
    return value as StoredKeys;
  throw new Error('pool-keys.json: unexpected content');
}

/** Reads the key pair; throws when the file is missing or unreadable. */
export function readPoolKeys(dataDir: string): PoolKeys {
  return fromStored(parseStored(readFileSync(poolKeysFile(dataDir), 'utf8')));
}

/** Reads the key pair, making one first when there is none. */
export function loadOrCreatePoolKeys(dataDir: string): PoolKeys {
  const file = poolKeysFile(dataDir);
  try {
    return readPoolKeys(dataDir);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  mkdirSync(dataDir, { recursive: true });
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const stored: StoredKeys = {
    kid: randomUUID(),
    privateJwk: privateKey.export({ format: 'jwk' }) as Record<string, string>,
  };
  // Written aside, then linked into place: a second starter racing us keeps the first file.
  const tmp = `${file}.${process.pid}.${randomUUID()}.tmp`;
  writeFileSync(tmp, `${JSON.stringify(stored)}\n`, { mode: 0o600, flag: 'wx' });
  try {
    chmodSync(tmp, 0o600);
    linkSync(tmp, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    rmSync(tmp, { force: true });
  }
  return readPoolKeys(dataDir);
}
