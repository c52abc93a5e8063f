/**
 * Stand-ins for names the pool does not know: a stable user id and salt per name, so that two
 * tries at an unknown name look like one account, keyed by a secret kept in the pool's data.
 */
import { createHmac, randomBytes } from 'node:crypto';
import type { PoolStore } from './db';

const SECRET_KEY = 'decoy_secret';

export class Decoys {
  readonly #secret: Buffer;

  constructor(store: PoolStore) {
    store.addMetaOnce(SECRET_KEY, randomBytes(32).toString('hex'));
    this.#secret = Buffer.from(store.meta(SECRET_KEY) ?? '', 'hex');
  }

  /** Stable per name, ignoring case and surrounding blanks. */
  bytes(username: string, purpose: string): Buffer {
    return createHmac('sha256', this.#secret).update(`${purpose}:${username.trim().toLowerCase()}`).digest();
  }

  /** Shaped like the pool's own subs (a version 4 UUID). */
  userId(username: string): string {
    const h = this.bytes(username, 'sub').toString('hex');
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
  }
}
