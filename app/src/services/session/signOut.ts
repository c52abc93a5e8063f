import { deleteOpenBoxesFromDisk } from '#/platform/boxes';
import { debugLog } from '#/platform/log';
import { replaceAllRoutes } from '#/platform/namedRoutes';
import { registry } from '#/platform/registry';
import { clearBreaks } from './agentSettings';
import { UserController } from './userController';
import { loadAuthService } from '../auth/cloudClient';
import { secureStorage } from '#/platform/secureStorage';
import { forgetHeldTokens } from '../auth/heldSession';
import { REMEMBER_ME_KEY, REMEMBERED_EMAIL_KEY, REMEMBERED_PASSWORD_KEY } from './rememberedSignIn';

export interface SignOutOptions {
  /** The agent's own sign-out logs a failed cloud sign-out ("signOut error:"); the idle timeout ignores it. */
  logSignOutError?: boolean;
  /** Runs after the clean-up, whether it worked or not, just before the login screen is shown. */
  beforeLoginScreen?: () => void | Promise<void>;
  /** The login screen replaces the stack only while this holds (default: always). */
  showLoginScreen?: () => boolean;
  /** Other tabs of the app are told, and sign out too (default: yes; no when a tab follows one). */
  announce?: boolean;
}

/** The app's tabs of one origin hear each other's sign-out on this channel. */
export const SESSION_CHANNEL = 'norvani-session';
const SIGNED_OUT = 'signedOut';

function announceSignOut(): void {
  if (typeof BroadcastChannel === 'undefined') return;
  try {
    const channel = new BroadcastChannel(SESSION_CHANNEL);
    channel.postMessage({ type: SIGNED_OUT });
    channel.close();
  } catch (error) {
    debugLog('error:', 'sign-out announcement failed', error instanceof Error ? error.name : 'unknown');
  }
}

/**
 * A sign-out in another tab of the app signs this one out as well (its session is the same
 * stored session, now gone); a tab with no profile held has nothing to end. Returns the stop.
 */
export function followSignOutInOtherTabs(): () => void {
  if (typeof BroadcastChannel === 'undefined') return () => undefined;
  const channel = new BroadcastChannel(SESSION_CHANNEL);
  channel.onmessage = (e: MessageEvent<unknown>) => {
    if ((e.data as { type?: unknown } | null)?.type !== SIGNED_OUT) return;
    if (!registry.find<UserController>(UserController.registryKey)?.profile) return;
    signOutAndCleanUp({ announce: false }).catch((error: unknown) =>
      debugLog('error:', 'following sign-out failed', error instanceof Error ? error.name : 'unknown'),
    );
  };
  return () => channel.close();
}

/**
 * Ends the session: signs out of the cloud client, stops the SIP service, drops the profile,
 * clears the secure storage except the remembered sign-in details, deletes the open boxes and
 * shows the login screen with no way back. The login screen is shown even when a step fails;
 * that failure is passed on afterwards.
 */
export async function signOutAndCleanUp(options: SignOutOptions = {}): Promise<void> {
  let failure: { error: unknown } | null = null;
  try {
    await clearSession(options.logSignOutError ?? false);
  } catch (error) {
    failure = { error };
  }
  if (options.announce ?? true) announceSignOut();
  await options.beforeLoginScreen?.();
  if (options.showLoginScreen?.() ?? true) {
    replaceAllRoutes('LoginPage');
  }
  if (failure) throw failure.error;
}

async function clearSession(logSignOutError: boolean): Promise<void> {
  try {
    await (await loadAuthService()).signOut();
  } catch (error) {
    if (logSignOutError) debugLog('signOut error:', error);
  }

  // Closing the entry stops the SIP user agent and its ringtone.
  if (registry.isRegistered('CampaignSipService')) {
    await registry.delete('CampaignSipService', { force: true });
  }
  // The outbox stops sending; its items stay on disk, sealed, for this user's next sign-in.
  await registry.delete('DispositionOutbox', { force: true });
  // The callbacks' timer stops; its box goes with the other open boxes below.
  await registry.delete('CallbackReminders', { force: true });

  registry.find<UserController>(UserController.registryKey)?.clear();
  // A Break belongs to the session; the next sign-in starts Available.
  clearBreaks();

  const storage = secureStorage;
  const rememberMe = await storage.read(REMEMBER_ME_KEY);
  const rememberedEmail = await storage.read(REMEMBERED_EMAIL_KEY);
  const rememberedPassword = await storage.read(REMEMBERED_PASSWORD_KEY);

  forgetHeldTokens();
  await storage.clear();
  try {
    await deleteOpenBoxesFromDisk();
  } finally {
    // Even when a box cannot be deleted, the remembered sign-in details are not lost.
    if (rememberMe === 'true') {
      await storage.write(REMEMBER_ME_KEY, 'true');
      if (rememberedEmail) await storage.write(REMEMBERED_EMAIL_KEY, rememberedEmail);
      if (rememberedPassword) await storage.write(REMEMBERED_PASSWORD_KEY, rememberedPassword);
    }
  }
}
