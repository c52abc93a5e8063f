/**
 * For integration tests (`*.int.test.ts`): the real aws-amplify client, configured by the app's own
 * adapter against the private stack of stack/test/globalSetup.ts, signed in as a demo account.
 */
import 'fake-indexeddb/auto';
import { Amplify } from 'aws-amplify';
import { signIn, signOut } from 'aws-amplify/auth';
import { inject } from 'vitest';
import { appResourcesConfig } from '../backendConfig';
import type { Endpoints } from '../../../stack/src/endpoints';

export function stackEndpoints(): Endpoints {
  return JSON.parse(inject('endpoints')) as Endpoints;
}

/** Configures the client by the app's own adapter, with the stack's endpoints as its settings. */
export function configureForStack(): void {
  const e = stackEndpoints();
  const settings: Record<string, string> = {
    NORVANI_GRAPHQL_ENDPOINT: e.graphqlEndpoint,
    NORVANI_USER_POOL_ID: e.userPoolId,
    NORVANI_USER_POOL_CLIENT_ID: e.userPoolClientId,
    NORVANI_USER_POOL_ENDPOINT: e.userPoolEndpoint,
    NORVANI_BUCKET: 'norvani-local-attachments',
  };
  Amplify.configure(appResourcesConfig((name) => settings[name] ?? ''));
}

/** Configures the client for the stack and signs in; returns the account's e-mail. */
export async function signInToStack(
  who: keyof Omit<Endpoints['demo'], 'password'> = 'agent',
): Promise<string> {
  const e = stackEndpoints();
  configureForStack();
  await signOut().catch(() => undefined);
  const email = e.demo[who];
  const result = await signIn({
    username: email,
    password: e.demo.password,
    options: { authFlowType: 'USER_SRP_AUTH' },
  });
  if (!result.isSignedIn) throw new Error(`sign-in as ${email} stopped at ${result.nextStep.signInStep}`);
  return email;
}
