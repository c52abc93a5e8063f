import { Amplify } from 'aws-amplify';
import { appResourcesConfig, type SettingReader } from '#/backendConfig';
import { consoleInfo, consoleLog, withoutExpectedWarning } from '#/platform/log';
import { setting } from '#/settings';
import { installTokenStorage } from './tokenStorage';

// aws-amplify warns on every configure that names its own user-pool endpoint; the local build
// always does (its pool is the local stack's), so there the warning says nothing.
const CUSTOM_POOL_WARNING = /custom Amazon .*Cognito User Pool endpoint/;

/** Configures the cloud client (sign-in, API, storage) from the built-in document; a failure is logged. */
export function configureAmplify(read: SettingReader = setting): void {
  // Before the configure, so the session never lands in localStorage.
  installTokenStorage();
  try {
    const config = appResourcesConfig(read);
    if (config.Auth?.Cognito.userPoolEndpoint) {
      withoutExpectedWarning(CUSTOM_POOL_WARNING, () => Amplify.configure(config));
    } else {
      Amplify.configure(config);
    }
    consoleInfo('Backend client configured');
  } catch (error) {
    consoleLog('Backend client configuration error:', error);
  }
}
