/**
 * The cloud client's configuration document, built into the app, and its adapter to the
 * aws-amplify v6 resource configuration. Deployment values come from build-time settings.
 */
import type { ResourcesConfig } from 'aws-amplify';
import { setting } from './settings';

export const API_REGION = 'ap-south-1';
export const STORAGE_REGION = 'ap-southeast-1';
const USER_AGENT = 'norvani-agent/0.1.0 (web)';

export interface BackendConfigDocument {
  UserAgent: string;
  Version: '1.0';
  api: {
    plugins: {
      awsAPIPlugin: {
        norvani: {
          endpointType: 'GraphQL';
          endpoint: string;
          region: string;
          authorizationType: 'AMAZON_COGNITO_USER_POOLS';
        };
      };
    };
  };
  auth: {
    plugins: {
      awsCognitoAuthPlugin: {
        UserAgent: string;
        Version: '0.1.0';
        IdentityManager: { Default: Record<string, never> };
        CredentialsProvider: { CognitoIdentity: { Default: { PoolId: string; Region: string } } };
        CognitoUserPool: { Default: { PoolId: string; AppClientId: string; Region: string } };
        Auth: { Default: { authenticationFlowType: 'USER_SRP_AUTH' } };
      };
    };
  };
  storage: {
    plugins: {
      awsS3StoragePlugin: { bucket: string; region: string; defaultAccessLevel: 'guest' };
    };
  };
}

export type SettingReader = (name: string) => string;

/** The configuration document, with the deployment values read through `read`. */
export function backendConfigDocument(read: SettingReader = setting): BackendConfigDocument {
  return {
    UserAgent: USER_AGENT,
    Version: '1.0',
    api: {
      plugins: {
        awsAPIPlugin: {
          norvani: {
            endpointType: 'GraphQL',
            endpoint: read('NORVANI_GRAPHQL_ENDPOINT'),
            region: API_REGION,
            authorizationType: 'AMAZON_COGNITO_USER_POOLS',
          },
        },
      },
    },
    auth: {
      plugins: {
        awsCognitoAuthPlugin: {
          UserAgent: USER_AGENT,
          Version: '0.1.0',
          IdentityManager: { Default: {} },
          CredentialsProvider: {
            CognitoIdentity: { Default: { PoolId: read('NORVANI_IDENTITY_POOL_ID'), Region: API_REGION } },
          },
          CognitoUserPool: {
            Default: {
              PoolId: read('NORVANI_USER_POOL_ID'),
              AppClientId: read('NORVANI_USER_POOL_CLIENT_ID'),
              Region: API_REGION,
            },
          },
          Auth: { Default: { authenticationFlowType: 'USER_SRP_AUTH' } },
        },
      },
    },
    storage: {
      plugins: {
        awsS3StoragePlugin: {
          bucket: read('NORVANI_BUCKET'),
          region: STORAGE_REGION,
          defaultAccessLevel: 'guest',
        },
      },
    },
  };
}

/**
 * The document as aws-amplify v6 takes it. `userPoolEndpoint` points sign-in at a user pool other
 * than the managed one (the local stack). Such a pool's tokens cannot be exchanged at the managed
 * identity pool, and aws-amplify fails the whole session fetch (and every user-pool API call) when
 * that exchange fails, so the identity pool is left out in that case; nothing in the app needs
 * its credentials (attachments travel through one-off URLs).
 */
export function toResourcesConfig(doc: BackendConfigDocument, userPoolEndpoint: string): ResourcesConfig {
  const cognito = doc.auth.plugins.awsCognitoAuthPlugin;
  const pool = cognito.CognitoUserPool.Default;
  const api = doc.api.plugins.awsAPIPlugin.norvani;
  const s3 = doc.storage.plugins.awsS3StoragePlugin;
  const endpoint = userPoolEndpoint.trim();
  const identityPoolId = cognito.CredentialsProvider.CognitoIdentity.Default.PoolId;
  const userPool = {
    userPoolId: pool.PoolId,
    userPoolClientId: pool.AppClientId,
    loginWith: { email: true },
  };
  let auth: ResourcesConfig['Auth'];
  if (endpoint) auth = { Cognito: { ...userPool, userPoolEndpoint: endpoint } };
  else if (identityPoolId) auth = { Cognito: { ...userPool, identityPoolId } };
  else auth = { Cognito: userPool };
  return {
    Auth: auth,
    API: { GraphQL: { endpoint: api.endpoint, region: api.region, defaultAuthMode: 'userPool' } },
    Storage: { S3: { bucket: s3.bucket, region: s3.region } },
  };
}

/** The app's own configuration, from its build-time settings. */
export function appResourcesConfig(read: SettingReader = setting): ResourcesConfig {
  return toResourcesConfig(backendConfigDocument(read), read('NORVANI_USER_POOL_ENDPOINT'));
}
