/**
 * The user pool's operations, one method per `X-Amz-Target` operation, answering what the managed
 * pool answers to aws-amplify. Errors are thrown as PoolError.
 */
import { createHash, createHmac, randomBytes, randomInt, randomUUID } from 'node:crypto';
import { DEMO_ACCOUNTS } from '../accounts';
import type { StackContext } from '../context';
import { sessionLookup, writeIssuer, type PoolDb } from './db';
import { invalidParameter, notAuthorized, PoolError } from './errors';
import type { PoolKeys } from './keys';
import { PasswordLockout, StartLimiter } from './guard';
import type { Outbox } from './outbox';
import { checkPasswordPolicy } from './passwordPolicy';
import {
  claimSignature,
  makeVerifier,
  parseClaimTimestamp,
  serverEphemeral,
  serverKey,
  signaturesMatch,
  type ServerEphemeral,
} from './srp';
import {
  AccessTokenError,
  checkAccessToken,
  hashToken,
  issueTokens,
  newRefreshToken,
  REFRESH_TOKEN_LIFETIME_SECONDS,
  TOKEN_LIFETIME_SECONDS,
  type AccessClaims,
} from './tokens';

export const RESET_CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong codes allowed before a code is burned; a six-digit code must not be guessable. */
export const RESET_CODE_MAX_FAILURES = 5;
const CHALLENGE_LIFETIME_MS = 3 * 60 * 1000;
const MAX_OPEN_CHALLENGES = 10_000;

type Json = Record<string, unknown>;

interface UserRow {
  sub: string;
  email: string;
  name: string;
  salt: string;
  verifier: string;
}

interface RefreshRow {
  sub: string;
  client_id: string;
  origin_jti: string;
  auth_time: number;
  expires_at: number;
  revoked_at: number | null;
}

interface ResetRow {
  code_hash: string;
  expires_at: number;
  failed_attempts: number;
  used_at: number | null;
}

interface OpenChallenge {
  /** Undefined for a name the pool does not know: the exchange runs on and fails at the end. */
  readonly sub: string | undefined;
  /** What a wrong password counts against: the user (or the unknown name) and the client address. */
  readonly lockoutKeys: readonly string[];
  readonly userId: string;
  readonly verifier: string;
  readonly ephemeral: ServerEphemeral;
  readonly AHex: string;
  readonly expiresAt: number;
}

/** Who sent a request, as far as the pool can tell. */
interface PoolClient {
  readonly address: string;
}

export interface UserPoolOptions {
  readonly ctx: StackContext;
  readonly db: PoolDb;
  readonly keys: PoolKeys;
  readonly issuer: string;
  readonly outbox: Outbox;
  /** Milliseconds since the epoch; tests move it. */
  readonly now?: () => number;
}

function str(body: Json, key: string, label = key): string {
  const v = body[key];
  if (v === undefined || v === null)
    throw invalidParameter(
      `1 validation error detected: Value null at '${label}' failed to satisfy constraint: Member must not be null`,
    );
  if (typeof v !== 'string' || v.length === 0 || v.length > 2048)
    throw new PoolError('SerializationException', `Member '${key}' must be a non-empty string.`);
  return v;
}

/**
 * A member checked against the managed pool's constraint before it is used or quoted: a value
 * outside it is named by its member only, never echoed (it may hold anything, CRLF included).
 */
function constrained(
  body: Json,
  key: string,
  label: string,
  ok: (v: string) => boolean,
  rule: string,
): string {
  const v = str(body, key, label);
  if (!ok(v))
    throw invalidParameter(
      `1 validation error detected: Value at '${label}' failed to satisfy constraint: ${rule}`,
    );
  return v;
}

const AUTH_FLOWS = [
  'USER_SRP_AUTH',
  'REFRESH_TOKEN_AUTH',
  'REFRESH_TOKEN',
  'CUSTOM_AUTH',
  'ADMIN_NO_SRP_AUTH',
  'USER_PASSWORD_AUTH',
  'ADMIN_USER_PASSWORD_AUTH',
  'USER_AUTH',
];
const CHALLENGE_NAMES = [
  'SMS_MFA',
  'EMAIL_OTP',
  'SOFTWARE_TOKEN_MFA',
  'SELECT_MFA_TYPE',
  'MFA_SETUP',
  'PASSWORD_VERIFIER',
  'CUSTOM_CHALLENGE',
  'SELECT_CHALLENGE',
  'DEVICE_SRP_AUTH',
  'DEVICE_PASSWORD_VERIFIER',
  'ADMIN_NO_SRP_AUTH',
  'NEW_PASSWORD_REQUIRED',
  'SMS_OTP',
  'PASSWORD',
  'WEB_AUTHN',
  'PASSWORD_SRP',
];
const oneOf =
  (values: readonly string[]) =>
  (v: string): boolean =>
    values.includes(v);
const enumRule = (values: readonly string[]): string =>
  `Member must satisfy enum value set: [${values.join(', ')}]`;

function stringMap(body: Json, key: string): Record<string, string> {
  const v = body[key];
  if (v === undefined || v === null) return {};
  if (typeof v !== 'object' || Array.isArray(v) || Object.values(v).some((x) => typeof x !== 'string'))
    throw new PoolError('SerializationException', `Member '${key}' must be a map of strings.`);
  return v as Record<string, string>;
}

const limitExceeded = (): PoolError =>
  new PoolError('LimitExceededException', 'Attempt limit exceeded, please try after some time.');

function param(map: Record<string, string>, key: string): string {
  const v = map[key];
  if (!v) throw invalidParameter(`Missing required parameter ${key}`);
  return v;
}

/** "agent@norvani.test" -> "a***@n***", as the managed pool shows a delivery address. */
export function maskEmail(email: string): string {
  const [local = '', domain = ''] = email.split('@');
  return `${local.slice(0, 1)}***@${domain.slice(0, 1)}***`;
}

export class UserPool {
  readonly poolName: string;
  private readonly ctx: StackContext;
  private readonly db: PoolDb;
  private readonly keys: PoolKeys;
  private readonly issuer: string;
  private readonly outbox: Outbox;
  private readonly now: () => number;
  private readonly challenges = new Map<string, OpenChallenge>();
  private readonly lockout: PasswordLockout;
  private readonly starts: StartLimiter;
  /** Reset codes of names the pool does not know: kept like real ones, delivered to nobody. */
  private readonly decoyResets = new Map<string, ResetRow>();
  private readonly decoySecret: Buffer;
  private readonly isSessionLive: (originJti: string, sub: string) => boolean;

  constructor(options: UserPoolOptions) {
    this.ctx = options.ctx;
    this.db = options.db;
    this.keys = options.keys;
    this.issuer = options.issuer;
    this.outbox = options.outbox;
    this.now = options.now ?? Date.now;
    this.lockout = new PasswordLockout(this.now);
    this.starts = new StartLimiter(this.now);
    this.poolName = this.ctx.settings.userPoolId.split('_')[1] ?? '';
    this.isSessionLive = sessionLookup(this.db);
    writeIssuer(this.db, this.issuer);
    this.decoySecret = this.loadDecoySecret();
  }

  /** Forgets sign-ins whose refresh token and last access token have both run out. */
  pruneExpiredSessions(): void {
    const cutoff = Math.floor(this.now() / 1000) - TOKEN_LIFETIME_SECONDS;
    this.db.prepare('DELETE FROM pool_refresh_tokens WHERE expires_at < ?').run(cutoff);
  }

  /** Adds the demo accounts that are not there yet; a changed password is kept. */
  seedDemoAccounts(): void {
    const insert = this.db.prepare(
      'INSERT OR IGNORE INTO pool_users (sub, email, name, salt, verifier, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const exists = this.db.prepare<[string], { sub: string }>('SELECT sub FROM pool_users WHERE sub = ?');
    const t = this.now();
    this.db.transaction(() => {
      for (const a of DEMO_ACCOUNTS) {
        if (exists.get(a.sub)) continue;
        const { salt, verifier } = makeVerifier(this.poolName, a.sub, this.ctx.demoPassword);
        insert.run(a.sub, a.email, a.name, salt, verifier, t, t);
      }
    })();
  }

  async handle(operation: string, body: Json, client: PoolClient = { address: '' }): Promise<Json> {
    switch (operation) {
      case 'InitiateAuth':
        return this.initiateAuth(body, client);
      case 'RespondToAuthChallenge':
        return this.respondToAuthChallenge(body);
      case 'GetTokensFromRefreshToken':
        return this.getTokensFromRefreshToken(body);
      case 'ForgotPassword':
        return this.forgotPassword(body);
      case 'ConfirmForgotPassword':
        return this.confirmForgotPassword(body);
      case 'GlobalSignOut':
        return this.globalSignOut(body);
      case 'RevokeToken':
        return this.revokeToken(body);
      case 'GetUser':
        return this.getUser(body);
      default:
        throw new PoolError(
          'UnknownOperationException',
          `Operation ${operation} is not supported by this user pool.`,
        );
    }
  }

  get jwks(): Json {
    return { keys: [this.keys.publicJwk] };
  }

  // --- operations -------------------------------------------------------------------------

  private async initiateAuth(body: Json, client: PoolClient): Promise<Json> {
    this.checkClient(body);
    const flow = constrained(body, 'AuthFlow', 'authFlow', oneOf(AUTH_FLOWS), enumRule(AUTH_FLOWS));
    const params = stringMap(body, 'AuthParameters');
    if (flow === 'USER_SRP_AUTH') {
      // Each start costs the pool an exponentiation: an address that floods gets a cheap refusal.
      this.starts.take(client.address);
      return this.startSrp(params, client);
    }
    if (flow === 'REFRESH_TOKEN_AUTH' || flow === 'REFRESH_TOKEN') {
      const result = await this.refresh(param(params, 'REFRESH_TOKEN'), str(body, 'ClientId', 'clientId'));
      return { ChallengeParameters: {}, AuthenticationResult: result };
    }
    throw invalidParameter(`${flow} flow not enabled for this client`);
  }

  private startSrp(params: Record<string, string>, client: PoolClient): Json {
    const username = param(params, 'USERNAME');
    const AHex = param(params, 'SRP_A');
    if (!/^[0-9a-fA-F]{1,1600}$/.test(AHex)) throw invalidParameter('Invalid SRP_A');
    const user = this.findUser(username);
    // Known or not, a name is locked out the same way, so the lockout tells nobody who exists.
    const lockoutKeys = [`user:${user?.sub ?? username.trim().toLowerCase()}`, `address:${client.address}`];
    this.lockout.check(lockoutKeys);
    const salt = user?.salt ?? this.decoy(username, 'salt').subarray(0, 16).toString('hex');
    const userId = user?.sub ?? this.decoyUserId(username);
    // An unknown name gets a challenge that looks the same and fails at the claim.
    const verifier = user?.verifier ?? randomBytes(384).toString('hex');
    const ephemeral = serverEphemeral(verifier);
    const secretBlock = randomBytes(64).toString('base64');
    this.pruneChallenges();
    this.challenges.set(secretBlock, {
      sub: user?.sub,
      lockoutKeys,
      userId,
      verifier,
      ephemeral,
      AHex,
      expiresAt: this.now() + CHALLENGE_LIFETIME_MS,
    });
    return {
      ChallengeName: 'PASSWORD_VERIFIER',
      ChallengeParameters: {
        SALT: salt,
        SECRET_BLOCK: secretBlock,
        SRP_B: ephemeral.B.toString(16),
        USERNAME: userId,
        USER_ID_FOR_SRP: userId,
      },
    };
  }

  private async respondToAuthChallenge(body: Json): Promise<Json> {
    const clientId = this.checkClient(body);
    const name = constrained(
      body,
      'ChallengeName',
      'challengeName',
      oneOf(CHALLENGE_NAMES),
      enumRule(CHALLENGE_NAMES),
    );
    if (name !== 'PASSWORD_VERIFIER') throw invalidParameter(`Challenge ${name} is not expected.`);
    const r = stringMap(body, 'ChallengeResponses');
    const secretBlock = param(r, 'PASSWORD_CLAIM_SECRET_BLOCK');
    const signature = param(r, 'PASSWORD_CLAIM_SIGNATURE');
    const timestamp = param(r, 'TIMESTAMP');
    const username = param(r, 'USERNAME');
    const challenge = this.challenges.get(secretBlock);
    // One answer per challenge, right or wrong.
    this.challenges.delete(secretBlock);
    if (!challenge || challenge.expiresAt < this.now())
      throw notAuthorized('Invalid session for the user, session is expired.');
    // A challenge opened before the lockout began is refused too, right password or not.
    this.lockout.check(challenge.lockoutKeys);
    // Only its form: the signature binds it, and the single-use, short-lived challenge stops
    // replays, so a client whose clock is off (a test's fake clock) still signs in.
    if (parseClaimTimestamp(timestamp) === undefined) throw invalidParameter('TIMESTAMP format is invalid.');
    // The key is worked out for unknown names too, so that the time taken tells nothing.
    const key = serverKey(challenge.AHex, challenge.ephemeral, challenge.verifier);
    const block = Buffer.from(secretBlock, 'base64');
    const expected = key && claimSignature(key, this.poolName, challenge.userId, block, timestamp);
    const user =
      expected &&
      signaturesMatch(expected, signature) &&
      challenge.sub !== undefined &&
      (username === challenge.userId || this.findUser(username)?.sub === challenge.sub)
        ? this.userBySub(challenge.sub)
        : undefined;
    if (!user) {
      this.lockout.fail(challenge.lockoutKeys);
      throw notAuthorized();
    }
    this.lockout.succeed(challenge.lockoutKeys);
    return { ChallengeParameters: {}, AuthenticationResult: await this.signIn(user, clientId) };
  }

  private async getTokensFromRefreshToken(body: Json): Promise<Json> {
    const clientId = this.checkClient(body);
    return { AuthenticationResult: await this.refresh(str(body, 'RefreshToken', 'refreshToken'), clientId) };
  }

  private forgotPassword(body: Json): Json {
    this.checkClient(body);
    const username = str(body, 'Username', 'username');
    const user = this.findUser(username);
    const key = user?.sub ?? this.decoyKey(username);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const t = this.now();
    // Wrong guesses count on across new codes while the last code lives: asking again and
    // again must not buy fresh guesses at six digits.
    const previous = this.resetRow(key, user);
    const live = previous !== undefined && previous.used_at === null && previous.expires_at >= t;
    const failures = live ? previous.failed_attempts : 0;
    if (failures >= RESET_CODE_MAX_FAILURES) throw limitExceeded();
    // An unknown name gets a code too, known to nobody, so every later answer is the same as
    // for an account (nothing here tells who has one).
    const row: ResetRow = {
      code_hash: this.codeHash(key, code),
      expires_at: t + RESET_CODE_LIFETIME_MS,
      failed_attempts: failures,
      used_at: null,
    };
    if (user) {
      this.db
        .prepare(
          `INSERT INTO pool_reset_codes (sub, code_hash, expires_at, failed_attempts, used_at) VALUES (?, ?, ?, ?, NULL)
           ON CONFLICT(sub) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
             failed_attempts = excluded.failed_attempts, used_at = NULL`,
        )
        .run(key, row.code_hash, row.expires_at, row.failed_attempts);
      this.outbox.deliver({
        to: user.email,
        subject: 'Your verification code',
        text: `Your password reset code is ${code}. It expires in ${RESET_CODE_LIFETIME_MS / 60_000} minutes.`,
        code,
        sentAt: new Date(t).toISOString(),
      });
    } else this.keepDecoyReset(key, row);
    const shown = user?.email ?? (username.includes('@') ? username : `${username}@example.com`);
    return {
      CodeDeliveryDetails: {
        Destination: maskEmail(shown),
        DeliveryMedium: 'EMAIL',
        AttributeName: 'email',
      },
    };
  }

  private confirmForgotPassword(body: Json): Json {
    this.checkClient(body);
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
    const user = this.findUser(username);
    const key = user?.sub ?? this.decoyKey(username);
    const t = this.now();
    const row = this.resetRow(key, user);
    // The same steps for a known and an unknown name: only the code decides.
    if (!row) throw mismatch;
    if (row.used_at !== null) throw expired;
    if (row.failed_attempts >= RESET_CODE_MAX_FAILURES) throw limitExceeded();
    if (row.expires_at < t) throw expired;
    if (!signaturesMatch(row.code_hash, this.codeHash(key, code)) || !user) {
      if (user)
        this.db
          .prepare('UPDATE pool_reset_codes SET failed_attempts = failed_attempts + 1 WHERE sub = ?')
          .run(key);
      else row.failed_attempts += 1;
      throw mismatch;
    }
    // The code stays usable when only the new password is refused.
    checkPasswordPolicy(password);
    const { salt, verifier } = makeVerifier(this.poolName, user.sub, password);
    this.db.transaction(() => {
      const used = this.db
        .prepare(
          'UPDATE pool_reset_codes SET used_at = ? WHERE sub = ? AND used_at IS NULL AND code_hash = ?',
        )
        .run(t, user.sub, row.code_hash);
      if (used.changes !== 1) throw expired;
      this.db
        .prepare('UPDATE pool_users SET salt = ?, verifier = ?, updated_at = ? WHERE sub = ?')
        .run(salt, verifier, t, user.sub);
      // A reset ends every sign-in of the user (their access tokens stop with them): whoever
      // knew the old password keeps nothing.
      this.db
        .prepare('UPDATE pool_refresh_tokens SET revoked_at = ? WHERE sub = ? AND revoked_at IS NULL')
        .run(t, user.sub);
    })();
    this.lockout.succeed([`user:${user.sub}`]);
    return {};
  }

  private async globalSignOut(body: Json): Promise<Json> {
    const claims = await this.access(body);
    this.db
      .prepare('UPDATE pool_refresh_tokens SET revoked_at = ? WHERE sub = ? AND revoked_at IS NULL')
      .run(this.now(), claims.sub);
    return {};
  }

  private revokeToken(body: Json): Json {
    const clientId = this.checkClient(body);
    const token = str(body, 'Token', 'token');
    const row = this.refreshRow(token);
    // An unknown or already revoked token is already unusable: nothing to tell the caller.
    if (!row) return {};
    if (row.client_id !== clientId)
      throw new PoolError('UnauthorizedException', 'Invalid token for this client.');
    this.db
      .prepare('UPDATE pool_refresh_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
      .run(this.now(), hashToken(token));
    return {};
  }

  private async getUser(body: Json): Promise<Json> {
    const claims = await this.access(body);
    const user = this.userBySub(claims.sub);
    if (!user) throw new PoolError('UserNotFoundException', 'User does not exist.');
    return {
      Username: user.sub,
      UserAttributes: [
        { Name: 'email', Value: user.email },
        { Name: 'email_verified', Value: 'true' },
        { Name: 'name', Value: user.name },
        { Name: 'sub', Value: user.sub },
      ],
    };
  }

  // --- helpers ----------------------------------------------------------------------------

  private resetRow(key: string, user: UserRow | undefined): ResetRow | undefined {
    if (!user) return this.decoyResets.get(key);
    return this.db
      .prepare<[string], ResetRow>(
        'SELECT code_hash, expires_at, failed_attempts, used_at FROM pool_reset_codes WHERE sub = ?',
      )
      .get(key);
  }

  private keepDecoyReset(key: string, row: ResetRow): void {
    this.decoyResets.delete(key);
    this.decoyResets.set(key, row);
    // Bounded: the oldest go first (a Map keeps insertion order).
    while (this.decoyResets.size > MAX_OPEN_CHALLENGES) {
      const oldest = this.decoyResets.keys().next();
      if (oldest.done) break;
      this.decoyResets.delete(oldest.value);
    }
  }

  private decoyKey(username: string): string {
    return `decoy:${this.decoyUserId(username)}`;
  }

  private checkClient(body: Json): string {
    const clientId = constrained(
      body,
      'ClientId',
      'clientId',
      (v) => /^[\w+]{1,128}$/.test(v),
      'Member must satisfy regular expression pattern: [\\w+]+',
    );
    if (clientId !== this.ctx.settings.userPoolClientId)
      throw new PoolError('ResourceNotFoundException', `User pool client ${clientId} does not exist.`);
    return clientId;
  }

  private async access(body: Json): Promise<AccessClaims> {
    const token = str(body, 'AccessToken', 'accessToken');
    try {
      return await checkAccessToken(token, {
        publicKey: this.keys.publicKey,
        issuer: this.issuer,
        clientId: this.ctx.settings.userPoolClientId,
        isSessionLive: this.isSessionLive,
        nowSeconds: Math.floor(this.now() / 1000),
      });
    } catch (e) {
      if (e instanceof AccessTokenError) throw notAuthorized(e.message);
      throw e;
    }
  }

  private async signIn(user: UserRow, clientId: string): Promise<Json> {
    const refreshToken = newRefreshToken();
    const originJti = randomUUID();
    const nowSeconds = Math.floor(this.now() / 1000);
    this.db
      .prepare(
        `INSERT INTO pool_refresh_tokens (token_hash, sub, client_id, origin_jti, auth_time, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        hashToken(refreshToken),
        user.sub,
        clientId,
        originJti,
        nowSeconds,
        nowSeconds,
        nowSeconds + REFRESH_TOKEN_LIFETIME_SECONDS,
      );
    const tokens = await issueTokens({
      keys: this.keys,
      issuer: this.issuer,
      clientId,
      user,
      originJti,
      authTime: nowSeconds,
      nowSeconds,
    });
    return {
      AccessToken: tokens.accessToken,
      ExpiresIn: TOKEN_LIFETIME_SECONDS,
      TokenType: 'Bearer',
      RefreshToken: refreshToken,
      IdToken: tokens.idToken,
    };
  }

  private async refresh(refreshToken: string, clientId: string): Promise<Json> {
    const row = this.db
      .prepare<[string], RefreshRow>(
        'SELECT sub, client_id, origin_jti, auth_time, expires_at, revoked_at FROM pool_refresh_tokens WHERE token_hash = ?',
      )
      .get(hashToken(refreshToken));
    const nowSeconds = Math.floor(this.now() / 1000);
    if (!row || row.client_id !== clientId) throw notAuthorized('Invalid Refresh Token');
    if (row.revoked_at !== null) throw notAuthorized('Refresh Token has been revoked');
    if (row.expires_at < nowSeconds) throw notAuthorized('Refresh Token has expired');
    const user = this.userBySub(row.sub);
    if (!user) throw notAuthorized('Invalid Refresh Token');
    const tokens = await issueTokens({
      keys: this.keys,
      issuer: this.issuer,
      clientId,
      user,
      originJti: row.origin_jti,
      authTime: row.auth_time,
      nowSeconds,
    });
    // No rotation: the client keeps its refresh token, as with the managed pool's default.
    return {
      AccessToken: tokens.accessToken,
      ExpiresIn: TOKEN_LIFETIME_SECONDS,
      TokenType: 'Bearer',
      IdToken: tokens.idToken,
    };
  }

  private refreshRow(token: string): RefreshRow | undefined {
    return this.db
      .prepare<[string], RefreshRow>(
        'SELECT sub, client_id, origin_jti, auth_time, expires_at, revoked_at FROM pool_refresh_tokens WHERE token_hash = ? AND revoked_at IS NULL',
      )
      .get(hashToken(token));
  }

  /** By sub (the pool's username) or by e-mail alias, ignoring case. */
  private findUser(username: string): UserRow | undefined {
    const name = username.trim().toLowerCase();
    return this.db
      .prepare<[string, string], UserRow>(
        'SELECT sub, email, name, salt, verifier FROM pool_users WHERE lower(sub) = ? OR lower(email) = ?',
      )
      .get(name, name);
  }

  private userBySub(sub: string): UserRow | undefined {
    return this.db
      .prepare<[string], UserRow>('SELECT sub, email, name, salt, verifier FROM pool_users WHERE sub = ?')
      .get(sub);
  }

  private codeHash(sub: string, code: string): string {
    return createHash('sha256').update(`${sub}:${code}`, 'utf8').digest('hex');
  }

  private pruneChallenges(): void {
    const t = this.now();
    for (const [block, c] of this.challenges) if (c.expiresAt < t) this.challenges.delete(block);
    // Under a flood, the oldest challenges go first (a Map keeps insertion order).
    while (this.challenges.size >= MAX_OPEN_CHALLENGES) {
      const oldest = this.challenges.keys().next();
      if (oldest.done) break;
      this.challenges.delete(oldest.value);
    }
  }

  private loadDecoySecret(): Buffer {
    const row = this.db
      .prepare<[string], { value: string }>('SELECT value FROM pool_meta WHERE key = ?')
      .get('decoy_secret');
    if (row) return Buffer.from(row.value, 'hex');
    const secret = randomBytes(32);
    this.db
      .prepare('INSERT OR IGNORE INTO pool_meta (key, value) VALUES (?, ?)')
      .run('decoy_secret', secret.toString('hex'));
    return this.loadDecoySecret();
  }

  /** Stable per name, so two tries at an unknown name look like one account. */
  private decoy(username: string, purpose: string): Buffer {
    return createHmac('sha256', this.decoySecret)
      .update(`${purpose}:${username.trim().toLowerCase()}`)
      .digest();
  }

  private decoyUserId(username: string): string {
    const h = this.decoy(username, 'sub').toString('hex');
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
  }
}
