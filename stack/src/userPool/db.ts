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
