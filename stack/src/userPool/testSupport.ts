/** Helpers for the pool's tests: a pool of its own on a free port, and the real aws-amplify client pointed at it. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { Amplify } from 'aws-amplify';
import { cognitoUserPoolsTokenProvider } from 'aws-amplify/auth/cognito';
import { createContext, type StackContext, type StackService } from '../context';
import { startUserPool, type UserPoolStartOptions } from './index';

export interface TestPool {
  readonly ctx: StackContext;
  readonly service: StackService;
  readonly endpoint: string;
  readonly outbox: string;
  stop(): Promise<void>;
}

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
  const ctx = options.ctx ?? testContext();
  const service = await startUserPool(ctx, options);
  return {
    ctx,
    service,
    endpoint: String(service.endpoints.userPoolEndpoint),
    outbox: String(service.endpoints.outbox),
    async stop() {
      await service.stop();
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
    getItem: (k) => Promise.resolve(tokenStore.get(k) ?? null),
    removeItem: (k) => Promise.resolve(void tokenStore.delete(k)),
    clear: () => Promise.resolve(tokenStore.clear()),
  });
}

export function storedRefreshToken(): string | undefined {
  for (const [k, v] of tokenStore) if (k.endsWith('.refreshToken')) return v;
  return undefined;
}

export async function latestCode(outbox: string, email: string): Promise<string | null> {
  const res = await fetch(`${outbox}?email=${encodeURIComponent(email)}`);
  const body = (await res.json()) as { latestCode: string | null };
  return body.latestCode;
}

/** One call of the pool's protocol, without aws-amplify. */
export async function callPool(
  endpoint: string,
  operation: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, unknown>; errorType: string | null }> {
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
