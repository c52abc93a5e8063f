/** Helpers for the pool's tests: a pool of its own on a free port, and the real aws-amplify client pointed at it. */
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { Amplify } from 'aws-amplify';
import { cognitoUserPoolsTokenProvider } from 'aws-amplify/auth/cognito';
import { createContext, type StackContext, type StackService } from '../context';
import { startUserPool, type UserPoolStartOptions } from './index';
import { claimSignature, clientKey, g, modPow, N } from './srp';

/**
 * Starts a pool for a test, points the aws-amplify client at it, and offers raw protocol calls
 * that bypass that client. A test awaits startTestPool, passes the service's endpoints to
 * configureAmplify or its endpoint to callPool, and calls stop at the end. Tokens written by
 * Amplify land in a map shared by the whole module, so they outlive a single pool. srpSignIn
 * chains two callPool requests, the second built from the first one's answer.
 */
export interface TestPool {
  readonly ctx: StackContext;
  readonly service: StackService;
  readonly endpoint: string;
  readonly outbox: string;
  stop(): Promise<void>;
}

/**
 * The default is evaluated on each call, so two calls without an argument get separate
 * directories.
 */
export function testContext(dataDir = mkdtempSync(`${tmpdir()}/norvani-pool-`)): StackContext {
  const ctx = createContext({
    NORVANI_PORT_USERPOOL: '0',
    NORVANI_STACK_DIR: dataDir,
    NORVANI_STACK_DATA: dataDir,
  });
  return ctx;
}

export async function startTestPool(
  options: UserPoolStartOptions & { ctx?: StackContext; keepData?: boolean } = {},
): Promise<TestPool> {
  // To restart on the same data, stop the first pool with keepData set and pass its ctx to the
  // next start.
  const ctx = options.ctx ?? testContext();
  const service = await startUserPool(ctx, options);
  return {
    ctx,
    service,
    endpoint: String(service.endpoints.userPoolEndpoint),
    outbox: String(service.endpoints.outbox),
    async stop() {
      await service.stop();
      // Runs after the service has stopped, and deletes the directory of a caller's own ctx too
      // unless keepData is set.
      if (!options.keepData) rmSync(ctx.dataDir, { recursive: true, force: true });
    },
  };
}

/** The tokens aws-amplify keeps, readable by the test. */
export const tokenStore = new Map<string, string>();

export function configureAmplify(endpoints: Record<string, unknown>): void {
  Amplify.configure({
    Auth: {
      Cognito: {
        userPoolId: String(endpoints.userPoolId),
        userPoolClientId: String(endpoints.userPoolClientId),
        userPoolEndpoint: String(endpoints.userPoolEndpoint),
      },
    },
  });
  cognitoUserPoolsTokenProvider.setKeyValueStorage({
    setItem: (k, v) => Promise.resolve(void tokenStore.set(k, v)),
    // A Map gives undefined for a missing key; the storage interface expects null.
    getItem: (k) => Promise.resolve(tokenStore.get(k) ?? null),
    removeItem: (k) => Promise.resolve(void tokenStore.delete(k)),
    clear: () => Promise.resolve(tokenStore.clear()),
  });
}

export function storedRefreshToken(): string | undefined {
  // Matches on the suffix because the rest of the key varies with client and user. With several
  // users stored, the first key inserted wins.
  for (const [k, v] of tokenStore) if (k.endsWith('.refreshToken')) return v;
  return undefined;
}

export async function latestCode(outbox: string, email: string): Promise<string | null> {
  const res = await fetch(`${outbox}?email=${encodeURIComponent(email)}`);
  const body = (await res.json()) as { latestCode: string | null };
  return body.latestCode;
}

type PoolAnswer = { status: number; body: Record<string, unknown>; errorType: string | null };

/** One call sent from another loopback address (any of 127.0.0.0/8 reaches the pool). */
function callPoolFrom(endpoint: string, operation: string, body: unknown, from: string): Promise<PoolAnswer> {
  const url = new URL(endpoint);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // Uses node:http because fetch has no option for the local address.
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: from,
        headers: {
          'content-type': 'application/x-amz-json-1.1',
          'x-amz-target': `AWSCognitoIdentityProviderService.${operation}`,
          'content-length': Buffer.byteLength(text),
        },
      },
      (res) => {
        // Chunks are joined as bytes before decoding, so a multi-byte character split between two
        // chunks survives.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const type = res.headers['x-amzn-errortype'];
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>,
            errorType: typeof type === 'string' ? type : null,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** One call of the pool's protocol, without aws-amplify; `from` picks the client's loopback address. */
export async function callPool(
  endpoint: string,
  operation: string,
  body: unknown,
  from?: string,
): Promise<PoolAnswer> {
  if (from) return callPoolFrom(endpoint, operation, body, from);
  const res = await fetch(endpoint, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-amz-json-1.1',
      'x-amz-target': `AWSCognitoIdentityProviderService.${operation}`,
    },
    body: JSON.stringify(body),
  });
  return {
    status: res.status,
    body: (await res.json()) as Record<string, unknown>,
    errorType: res.headers.get('x-amzn-errortype'),
  };
}

/**
 * Builds the time in UTC with English names and an unpadded day, such as "Tue Mar 5 09:07:03 UTC
 * 2024".
 */
function nowString(date = new Date()): string {
  const days = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${days[date.getUTCDay()]} ${months[date.getUTCMonth()]} ${date.getUTCDate()} ${two(date.getUTCHours())}:${two(
    date.getUTCMinutes(),
  )}:${two(date.getUTCSeconds())} UTC ${date.getUTCFullYear()}`;
}

/** The SRP exchange done by hand (for protocol tests); the real client is tested elsewhere. */
export async function srpSignIn(
  pool: TestPool,
  username: string,
  password: string,
  from?: string,
): Promise<PoolAnswer> {
  const { userPoolId, userPoolClientId } = pool.ctx.settings;
  // The part after the underscore: local_abc gives abc.
  const poolName = userPoolId.split('_')[1] ?? '';
  // The client's secret exponent, 1024 random bits. Only A is sent, and the same a must reach
  // clientKey below.
  const a = BigInt(`0x${randomBytes(128).toString('hex')}`);
  const A = modPow(g, a, N);
  const init = await callPool(
    pool.endpoint,
    'InitiateAuth',
    {
      AuthFlow: 'USER_SRP_AUTH',
      ClientId: userPoolClientId,
      AuthParameters: { USERNAME: username, SRP_A: A.toString(16) },
    },
    from,
  );
  // A refusal at the first step goes back unchanged, so a test can assert on its status and error
  // type.
  if (init.status !== 200) return init;
  const p = init.body.ChallengeParameters as Record<string, string>;
  // The id from the challenge, not the typed username, goes into the key, the signature and the
  // reply.
  const userId = p.USER_ID_FOR_SRP ?? '';
  const key = clientKey({ poolName, userId, password, saltHex: p.SALT ?? '', a, BHex: p.SRP_B ?? '' });
  // Taken once, because the signed string and the TIMESTAMP sent must be identical.
  const timestamp = nowString();
  // Returned to the pool as the base64 text received, but signed as its decoded bytes.
  const secret = p.SECRET_BLOCK ?? '';
  return callPool(
    pool.endpoint,
    'RespondToAuthChallenge',
    {
      ChallengeName: 'PASSWORD_VERIFIER',
      ClientId: userPoolClientId,
      ChallengeResponses: {
        USERNAME: userId,
        PASSWORD_CLAIM_SECRET_BLOCK: secret,
        TIMESTAMP: timestamp,
        PASSWORD_CLAIM_SIGNATURE: claimSignature(
          key,
          poolName,
          userId,
          Buffer.from(secret, 'base64'),
          timestamp,
        ),
      },
    },
    from,
  );
}
