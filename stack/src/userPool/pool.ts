/**
 * The user pool's operations, one method per `X-Amz-Target` operation, answering what the managed
 * pool answers to aws-amplify. Errors are thrown as PoolError.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { DEMO_ACCOUNTS } from '../accounts';
import type { StackContext } from '../context';
import { PoolStore, sessionLookup, writeIssuer, type PoolDb, type UserRow } from './db';
import { Decoys } from './decoy';
import { invalidParameter, notAuthorized, PoolError } from './errors';
import type { PoolKeys } from './keys';
import { PasswordLockout, StartLimiter, type Attempt } from './guard';
import { constrained, enumRule, oneOf, param, str, stringMap, type Json } from './members';
import type { Outbox } from './outbox';
import { PasswordReset } from './reset';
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

const CHALLENGE_LIFETIME_MS = 3 * 60 * 1000;
const MAX_OPEN_CHALLENGES = 10_000;

interface OpenChallenge {
  /** Undefined for a name the pool does not know: the exchange runs on and fails at the end. */
  readonly sub: string | undefined;
  /** What a wrong password counts against: the user (or the unknown name) and the client address. */
  readonly attempt: Attempt;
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

export class UserPool {
  readonly poolName: string;
  private readonly ctx: StackContext;
  private readonly store: PoolStore;
  private readonly keys: PoolKeys;
  private readonly issuer: string;
  private readonly now: () => number;
  private readonly challenges = new Map<string, OpenChallenge>();
  private readonly lockout: PasswordLockout;
  private readonly starts: StartLimiter;
  private readonly decoys: Decoys;
  private readonly reset: PasswordReset;
  private readonly isSessionLive: (originJti: string, sub: string) => boolean;

  constructor(options: UserPoolOptions) {
    this.ctx = options.ctx;
    this.store = new PoolStore(options.db);
    this.keys = options.keys;
    this.issuer = options.issuer;
    this.now = options.now ?? Date.now;
    this.lockout = new PasswordLockout(this.now);
    this.starts = new StartLimiter(this.now);
    this.poolName = this.ctx.settings.userPoolId.split('_')[1] ?? '';
    this.isSessionLive = sessionLookup(options.db);
    writeIssuer(options.db, this.issuer);
    this.decoys = new Decoys(this.store);
    this.reset = new PasswordReset({
      store: this.store,
      decoys: this.decoys,
      outbox: options.outbox,
      poolName: this.poolName,
      now: this.now,
      onReset: (sub) => this.lockout.forgetName(`user:${sub}`),
    });
  }

  /** Forgets sign-ins whose refresh token and last access token have both run out. */
  pruneExpiredSessions(): void {
    this.store.deleteRefreshTokensExpiredBefore(Math.floor(this.now() / 1000) - TOKEN_LIFETIME_SECONDS);
  }

  /** Adds the demo accounts that are not there yet; a changed password is kept. */
  seedDemoAccounts(): void {
    this.store.addMissingUsers(
      DEMO_ACCOUNTS,
      (sub) => makeVerifier(this.poolName, sub, this.ctx.demoPassword),
      this.now(),
    );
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
        this.checkClient(body);
        return this.reset.forgot(body, client.address);
      case 'ConfirmForgotPassword':
        this.checkClient(body);
        return this.reset.confirm(body, client.address);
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
    if (flow === 'USER_SRP_AUTH') return this.startSrp(params, client);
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
    const user = this.store.findUser(username);
    // Known or not, a name is locked out the same way, so the lockout tells nobody who exists.
    const attempt = { name: `user:${user?.sub ?? username.trim().toLowerCase()}`, address: client.address };
    // Each start costs the pool an exponentiation: an address that floods gets a cheap refusal,
    // and the names that have signed in from it before keep buckets of their own.
    this.starts.take(StartLimiter.keyOf(attempt, this.lockout.isProven(attempt)));
    this.lockout.check(attempt);
    const salt = user?.salt ?? this.decoys.bytes(username, 'salt').subarray(0, 16).toString('hex');
    const userId = user?.sub ?? this.decoys.userId(username);
    // An unknown name gets a challenge that looks the same and fails at the claim.
    const verifier = user?.verifier ?? randomBytes(384).toString('hex');
    const ephemeral = serverEphemeral(verifier);
    const secretBlock = randomBytes(64).toString('base64');
    this.pruneChallenges();
    this.challenges.set(secretBlock, {
      sub: user?.sub,
      attempt,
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
    this.lockout.check(challenge.attempt);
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
      (username === challenge.userId || this.store.findUser(username)?.sub === challenge.sub)
        ? this.store.userBySub(challenge.sub)
        : undefined;
    if (!user) {
      this.lockout.fail(challenge.attempt);
      throw notAuthorized();
    }
    this.lockout.succeed(challenge.attempt);
    return { ChallengeParameters: {}, AuthenticationResult: await this.signIn(user, clientId) };
  }

  private async getTokensFromRefreshToken(body: Json): Promise<Json> {
    const clientId = this.checkClient(body);
    return { AuthenticationResult: await this.refresh(str(body, 'RefreshToken', 'refreshToken'), clientId) };
  }

  private async globalSignOut(body: Json): Promise<Json> {
    const claims = await this.access(body);
    this.store.revokeSignInsOf(claims.sub, this.now());
    return {};
  }

  private revokeToken(body: Json): Json {
    const clientId = this.checkClient(body);
    const token = str(body, 'Token', 'token');
    const row = this.store.liveRefreshToken(hashToken(token));
    // An unknown or already revoked token is already unusable: nothing to tell the caller.
    if (!row) return {};
    if (row.client_id !== clientId)
      throw new PoolError('UnauthorizedException', 'Invalid token for this client.');
    this.store.revokeRefreshToken(hashToken(token), this.now());
    return {};
  }

  private async getUser(body: Json): Promise<Json> {
    const claims = await this.access(body);
    const user = this.store.userBySub(claims.sub);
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
    this.store.addRefreshToken({
      tokenHash: hashToken(refreshToken),
      sub: user.sub,
      clientId,
      originJti,
      nowSeconds,
      expiresAt: nowSeconds + REFRESH_TOKEN_LIFETIME_SECONDS,
    });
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
    const row = this.store.refreshToken(hashToken(refreshToken));
    const nowSeconds = Math.floor(this.now() / 1000);
    if (!row || row.client_id !== clientId) throw notAuthorized('Invalid Refresh Token');
    if (row.revoked_at !== null) throw notAuthorized('Refresh Token has been revoked');
    if (row.expires_at < nowSeconds) throw notAuthorized('Refresh Token has expired');
    const user = this.store.userBySub(row.sub);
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
}
