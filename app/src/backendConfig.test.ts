/*
 * Checks how build-time settings become the configuration document, and how that document becomes
 * the aws-amplify resource configuration. A fake reader replaces the real settings, so a case
 * overrides just the value it is about. The first case looks at the document alone; the later ones
 * go through the whole path from reader to adapted result.
 */
import { describe, expect, it } from 'vitest';
import { appResourcesConfig, backendConfigDocument } from './backendConfig';

const settings: Record<string, string> = {
  NORVANI_GRAPHQL_ENDPOINT: 'https://api.example.test/graphql',
  NORVANI_USER_POOL_ID: 'ap-south-1_Pool',
  NORVANI_USER_POOL_CLIENT_ID: 'client123',
  NORVANI_IDENTITY_POOL_ID: 'ap-south-1:identity',
  NORVANI_BUCKET: 'attachments',
  NORVANI_USER_POOL_ENDPOINT: '',
};
/**
 * Overrides are spread last, so they win over the shared settings. A name found in neither gives
 * an empty string, because a setting reader must return a string.
 */
const read =
  (over: Record<string, string> = {}) =>
  (name: string) =>
    ({ ...settings, ...over })[name] ?? '';

describe('backend configuration', () => {
  it('holds every member of the document with its fixed values', () => {
    const doc = backendConfigDocument(read());
    expect(doc.Version).toBe('1.0');
    expect(doc.UserAgent).not.toBe('');
    expect(doc.api.plugins.awsAPIPlugin.norvani).toEqual({
      endpointType: 'GraphQL',
      endpoint: 'https://api.example.test/graphql',
      region: 'ap-south-1',
      authorizationType: 'AMAZON_COGNITO_USER_POOLS',
    });
    const auth = doc.auth.plugins.awsCognitoAuthPlugin;
    expect(auth).toMatchObject({
      Version: '0.1.0',
      IdentityManager: { Default: {} },
      CredentialsProvider: {
        CognitoIdentity: { Default: { PoolId: 'ap-south-1:identity', Region: 'ap-south-1' } },
      },
      CognitoUserPool: {
        Default: { PoolId: 'ap-south-1_Pool', AppClientId: 'client123', Region: 'ap-south-1' },
      },
      Auth: { Default: { authenticationFlowType: 'USER_SRP_AUTH' } },
    });
    // The match above ignores extra members, so this searches the whole serialized section, keys
    // included: the document ships inside the app, where a client secret could be read.
    expect(JSON.stringify(auth)).not.toMatch(/secret/i);
    expect(doc.storage.plugins.awsS3StoragePlugin).toEqual({
      bucket: 'attachments',
      region: 'ap-southeast-1',
      defaultAccessLevel: 'guest',
    });
  });

  it('adapts to aws-amplify: managed pool with its identity pool', () => {
    expect(appResourcesConfig(read())).toEqual({
      Auth: {
        Cognito: {
          userPoolId: 'ap-south-1_Pool',
          userPoolClientId: 'client123',
          identityPoolId: 'ap-south-1:identity',
          loginWith: { email: true },
        },
      },
      API: {
        GraphQL: {
          endpoint: 'https://api.example.test/graphql',
          region: 'ap-south-1',
          defaultAuthMode: 'userPool',
        },
      },
      Storage: { S3: { bucket: 'attachments', region: 'ap-southeast-1' } },
    });
  });

  it('points sign-in at another user pool only when its endpoint is set, without the identity pool', () => {
    const cognito = appResourcesConfig(read({ NORVANI_USER_POOL_ENDPOINT: 'http://127.0.0.1:9100' })).Auth
      ?.Cognito;
    // An exact comparison, so an identity pool id left in the result would fail here.
    expect(cognito).toEqual({
      userPoolId: 'ap-south-1_Pool',
      userPoolClientId: 'client123',
      userPoolEndpoint: 'http://127.0.0.1:9100',
      loginWith: { email: true },
    });
    // The adapter trims the endpoint, so two spaces count as not set.
    expect(appResourcesConfig(read({ NORVANI_USER_POOL_ENDPOINT: '  ' })).Auth?.Cognito).not.toHaveProperty(
      'userPoolEndpoint',
    );
  });
});
