/**
 * The pool's tables in `<dataDir>/stack.db`. Only SRP salts and verifiers are kept, never a
 * password; refresh tokens and reset codes are kept as SHA-256 hashes.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';

export type PoolDb = Database.Database;

export function stackDbFile(dataDir: string): string {
  return `${dataDir}/stack.db`;
}

export function openPoolDb(dataDir: string): PoolDb {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(stackDbFile(dataDir));
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.exec(`
    CREATE TABLE IF NOT EXISTS pool_users (
      sub TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL,
      salt TEXT NOT NULL,
      verifier TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS pool_refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      sub TEXT NOT NULL REFERENCES pool_users(sub),
      client_id TEXT NOT NULL,
      origin_jti TEXT NOT NULL UNIQUE,
      auth_time INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      revoked_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS pool_refresh_tokens_sub ON pool_refresh_tokens(sub);
    CREATE TABLE IF NOT EXISTS pool_reset_codes (
      sub TEXT PRIMARY KEY REFERENCES pool_users(sub),
      code_hash TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      failed_attempts INTEGER NOT NULL DEFAULT 0,
      used_at INTEGER
    );
    CREATE TABLE IF NOT EXISTS pool_meta (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
  `);
  return db;
}

export const ISSUER_KEY = 'issuer';

export function writeIssuer(db: PoolDb, issuer: string): void {
  db.prepare(
    'INSERT INTO pool_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(ISSUER_KEY, issuer);
}

/** Opens the file for the verifier's look-ups; it never creates the file or its tables. */
export function openExistingPoolDb(dataDir: string): PoolDb {
  // Not `readonly`: a read-only connection cannot join a WAL file whose shared memory is missing.
  const db = new Database(stackDbFile(dataDir), { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return db;
}

/** A sign-in stands until its refresh token is revoked (RevokeToken, GlobalSignOut). */
export function sessionLookup(db: PoolDb): (originJti: string, sub: string) => boolean {
  const stmt = db.prepare<[string, string], { ok: number }>(
    'SELECT 1 AS ok FROM pool_refresh_tokens WHERE origin_jti = ? AND sub = ? AND revoked_at IS NULL',
  );
  return (originJti, sub) => stmt.get(originJti, sub) !== undefined;
}

export function issuerLookup(db: PoolDb): () => string | undefined {
  const stmt = db.prepare<[string], { value: string }>('SELECT value FROM pool_meta WHERE key = ?');
  return () => stmt.get(ISSUER_KEY)?.value;
}

export interface UserRow {
  sub: string;
  email: string;
  name: string;
  salt: string;
  verifier: string;
}

export interface RefreshRow {
  sub: string;
  client_id: string;
  origin_jti: string;
  auth_time: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface ResetRow {
  code_hash: string;
  expires_at: number;
  failed_attempts: number;
  used_at: number | null;
}

export interface NewRefreshToken {
  readonly tokenHash: string;
  readonly sub: string;
  readonly clientId: string;
  readonly originJti: string;
  /** Seconds since the epoch. */
  readonly nowSeconds: number;
  readonly expiresAt: number;
}

const USER_COLUMNS = 'sub, email, name, salt, verifier';
const REFRESH_COLUMNS = 'sub, client_id, origin_jti, auth_time, expires_at, revoked_at';

/** Every row the pool reads or writes, one method per statement (or per transaction). */
export class PoolStore {
  readonly #db: PoolDb;

  constructor(db: PoolDb) {
    this.#db = db;
  }

  /** By sub (the pool's username) or by e-mail alias, ignoring case and surrounding blanks. */
  findUser(username: string): UserRow | undefined {
    const name = username.trim().toLowerCase();
    return this.#db
      .prepare<[string, string], UserRow>(
        `SELECT ${USER_COLUMNS} FROM pool_users WHERE lower(sub) = ? OR lower(email) = ?`,
      )
      .get(name, name);
  }

  userBySub(sub: string): UserRow | undefined {
    return this.#db
      .prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM pool_users WHERE sub = ?`)
      .get(sub);
  }

  /** Adds the users whose sub is not there yet; `verifierOf` runs only for those. */
  addMissingUsers(
    users: ReadonlyArray<{ sub: string; email: string; name: string }>,
    verifierOf: (sub: string) => { salt: string; verifier: string },
    now: number,
  ): void {
    const insert = this.#db.prepare(
      'INSERT OR IGNORE INTO pool_users (sub, email, name, salt, verifier, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const exists = this.#db.prepare<[string], { sub: string }>('SELECT sub FROM pool_users WHERE sub = ?');
    this.#db.transaction(() => {
      for (const u of users) {
        if (exists.get(u.sub)) continue;
        const { salt, verifier } = verifierOf(u.sub);
        insert.run(u.sub, u.email, u.name, salt, verifier, now, now);
      }
    })();
  }

  addRefreshToken(t: NewRefreshToken): void {
    this.#db
      .prepare(
        `INSERT INTO pool_refresh_tokens (token_hash, sub, client_id, origin_jti, auth_time, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(t.tokenHash, t.sub, t.clientId, t.originJti, t.nowSeconds, t.nowSeconds, t.expiresAt);
  }

  /** The token's row, revoked or not. */
  refreshToken(tokenHash: string): RefreshRow | undefined {
    return this.#db
      .prepare<[string], RefreshRow>(
        `SELECT ${REFRESH_COLUMNS} FROM pool_refresh_tokens WHERE token_hash = ?`,
      )
      .get(tokenHash);
  }

  liveRefreshToken(tokenHash: string): RefreshRow | undefined {
    return this.#db
      .prepare<[string], RefreshRow>(
        `SELECT ${REFRESH_COLUMNS} FROM pool_refresh_tokens WHERE token_hash = ? AND revoked_at IS NULL`,
      )
      .get(tokenHash);
  }

  revokeRefreshToken(tokenHash: string, now: number): void {
    this.#db
      .prepare('UPDATE pool_refresh_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
      .run(now, tokenHash);
  }

  /** Ends every sign-in of the user. */
  revokeSignInsOf(sub: string, now: number): void {
    this.#db
      .prepare('UPDATE pool_refresh_tokens SET revoked_at = ? WHERE sub = ? AND revoked_at IS NULL')
      .run(now, sub);
  }

  /** `cutoff` in seconds since the epoch. */
  deleteRefreshTokensExpiredBefore(cutoff: number): void {
    this.#db.prepare('DELETE FROM pool_refresh_tokens WHERE expires_at < ?').run(cutoff);
  }

  resetCode(sub: string): ResetRow | undefined {
    return this.#db
      .prepare<[string], ResetRow>(
        'SELECT code_hash, expires_at, failed_attempts, used_at FROM pool_reset_codes WHERE sub = ?',
      )
      .get(sub);
  }

  /** The user's one live code, replacing any earlier one. */
  putResetCode(sub: string, row: ResetRow): void {
    this.#db
      .prepare(
        `INSERT INTO pool_reset_codes (sub, code_hash, expires_at, failed_attempts, used_at) VALUES (?, ?, ?, ?, NULL)
         ON CONFLICT(sub) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
           failed_attempts = excluded.failed_attempts, used_at = NULL`,
      )
      .run(sub, row.code_hash, row.expires_at, row.failed_attempts);
  }

  countResetCodeFailure(sub: string): void {
    this.#db
      .prepare('UPDATE pool_reset_codes SET failed_attempts = failed_attempts + 1 WHERE sub = ?')
      .run(sub);
  }

  /**
   * In one transaction: uses the code (false, and nothing changed, if another request used it
   * first), sets the new verifier and ends every sign-in of the user.
   */
  completeReset(
    sub: string,
    codeHash: string,
    password: { salt: string; verifier: string },
    now: number,
  ): boolean {
    return this.#db.transaction(() => {
      const used = this.#db
        .prepare(
          'UPDATE pool_reset_codes SET used_at = ? WHERE sub = ? AND used_at IS NULL AND code_hash = ?',
        )
        .run(now, sub, codeHash);
      if (used.changes !== 1) return false;
      this.#db
        .prepare('UPDATE pool_users SET salt = ?, verifier = ?, updated_at = ? WHERE sub = ?')
        .run(password.salt, password.verifier, now, sub);
      this.revokeSignInsOf(sub, now);
      return true;
    })();
  }

  meta(key: string): string | undefined {
    return this.#db.prepare<[string], { value: string }>('SELECT value FROM pool_meta WHERE key = ?').get(key)
      ?.value;
  }

  /** Keeps the first value written under `key`. */
  addMetaOnce(key: string, value: string): void {
    this.#db.prepare('INSERT OR IGNORE INTO pool_meta (key, value) VALUES (?, ?)').run(key, value);
  }
}
