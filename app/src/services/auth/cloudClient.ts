/**
 * The cloud client (aws-amplify) loads off the sign-in form's path: its code is fetched and
 * configured once, behind the splash or the form, and everything that talks to it awaits that.
 */
import { consoleLog } from '#/platform/log';
import { nextTask } from '#/platform/nextTask';
import type { AuthService } from './authService';

type AuthModule = typeof import('./authService');

/** Settles true once configured (a failed configuration included), false when its code could not be fetched. */
let configured: Promise<boolean> | null = null;
let authModule: AuthModule | null = null;

async function loadAndConfigure(): Promise<boolean> {
  try {
    // The client's core first, then its sign-in part on top, then the configure: each its own
    // task, none long enough to hold back a keystroke.
    await import('aws-amplify');
    await nextTask();
    const { configureAmplify } = await import('./configureAmplify');
    await nextTask();
    configureAmplify();
    return true;
  } catch (error) {
    configured = null;
    consoleLog('Backend client configuration error:', error);
    return false;
  }
}

function configuring(): Promise<boolean> {
  configured ??= loadAndConfigure();
  return configured;
}

/**
 * Loads the cloud client's code and configures it, once, whoever asks first. Never fails: a
 * configuration failure is logged (calls to the client then fail with its own errors), and code
 * that could not be fetched is logged and fetched again on the next call.
 */
export async function configureCloudClient(): Promise<void> {
  await configuring();
}

/** A failed fetch of the client's code, told the way the client tells a failed request. */
function unreachable(): Error {
  const error = new Error('A network error has occurred.');
  error.name = 'NetworkError';
  return error;
}

/** The authentication service, once the cloud client is configured; a NetworkError when its code cannot be fetched. */
export async function loadAuthService(): Promise<AuthService> {
  if (!(await configuring())) throw unreachable();
  try {
    authModule ??= await import('./authService');
  } catch {
    throw unreachable();
  }
  return authModule.AuthService.instance;
}

/** An error of the cloud client's authentication family: the user pool's own refusals and the network. */
export function isAuthFamilyError(error: unknown): error is Error {
  // Before the client's code has loaded, only the failed fetch of it can have been thrown.
  if (authModule) return authModule.isAuthFamilyError(error);
  return error instanceof Error && error.name === 'NetworkError';
}

/** Forgets the loaded client, as a reload would; for tests. */
export function resetCloudClientForTests(): void {
  configured = null;
  authModule = null;
}
