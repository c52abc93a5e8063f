/**
 * The first screen: configures the cloud client while the icon fades in, waits, fades out, and
 * replaces itself with the campaign screen or the login screen.
 */
import { Amplify } from 'aws-amplify';
import { useEffect, useRef, useState } from 'react';
import { appResourcesConfig, type SettingReader } from './backendConfig';
import { Curves } from './components/delayedWidget';
import { AnimationController } from './platform/animation';
import { consoleInfo, consoleLog, withoutExpectedWarning } from './platform/log';
import { preloadRoute, replaceAllRoutes, useScreenSignal } from './platform/navigator';
import { AuthService } from './services/authService';
import { setting } from './settings';
import { palette } from './theme';

let destinations: Promise<void> | undefined;

/**
 * The destinations' code, fetched while the splash is shown: the sign-in screen's first, so that
 * on a slow network nothing shares its bandwidth. Started once, by whichever asks first; code
 * that the first screen does not need waits for it.
 */
export function loadDestinations(): Promise<void> {
  // A failure here shows again (and is reported) when the screen itself loads.
  destinations ??= preloadRoute('LoginPage')
    .catch(() => undefined)
    .then(() => preloadRoute('CampaignScreen'))
    .catch(() => undefined);
  return destinations;
}

export const SPLASH_ANIMATION_MS = 520;
export const SPLASH_PAUSE_MS = 650;

// aws-amplify warns on every configure that names its own user-pool endpoint; the local build
// always does (its pool is the local stack's), so there the warning says nothing.
const CUSTOM_POOL_WARNING = /custom Amazon .*Cognito User Pool endpoint/;

/** Configures the cloud client (sign-in, API, storage); a failure is logged and the splash goes on. */
export function _configureBackend(read: SettingReader = setting): Promise<void> {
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
  return Promise.resolve();
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function signedIn(): Promise<boolean> {
  try {
    return await AuthService.instance.isSignedIn();
  } catch {
    return false;
  }
}

/**
 * The pause, less the time the page's own splash has been shown already (from its first paint,
 * while the code was still on its way): the agent has looked at the icon for that long.
 */
function pauseMs(pageSplash: boolean): number {
  const shownAt = pageSplash ? performance.getEntriesByName('first-paint')[0]?.startTime : undefined;
  if (shownAt === undefined) return SPLASH_PAUSE_MS;
  return Math.max(0, SPLASH_PAUSE_MS - (performance.now() - shownAt));
}

/** The splash sequence; stops wherever the splash has left the screen. */
export async function runSplashSequence(
  animation: AnimationController,
  signal: AbortSignal,
  fadedIn = false,
): Promise<void> {
  if (!fadedIn) void animation.forward();
  if (signal.aborted) return;
  void loadDestinations();
  await _configureBackend();
  await delay(pauseMs(fadedIn));
  if (signal.aborted) return;
  await animation.reverse();
  if (signal.aborted) return;
  const destination = await signedIn();
  if (signal.aborted) return;
  replaceAllRoutes(destination ? 'CampaignScreen' : 'LoginPage');
}

/** The icon that index.html paints before any script; null once the app has taken over. */
function bootSplashIcon(): SVGSVGElement | null {
  return document.querySelector<SVGSVGElement>('#boot-splash svg');
}

export function SplashScreen() {
  const signal = useScreenSignal();
  const icon = useRef<HTMLImageElement>(null);
  // The page's own splash, when there, is the one on screen: the app fades that icon out in
  // place rather than drawing a second one, so nothing jumps or flashes on the take-over.
  const [bootIcon] = useState(bootSplashIcon);

  useEffect(() => {
    // The screen's own signal, plus one for this mount (the root may remount it in development).
    const mounted = new AbortController();
    const either = AbortSignal.any([signal, mounted.signal]);
    const animation = new AnimationController(() => bootIcon ?? icon.current, {
      from: { opacity: 0, transform: 'scale(0.96)' },
      to: { opacity: 1, transform: 'scale(1)' },
      durationMs: SPLASH_ANIMATION_MS,
      easing: Curves.easeOutCubic,
    });
    const frame = requestAnimationFrame(() => {
      runSplashSequence(animation, either, bootIcon !== null).catch((error: unknown) =>
        consoleLog('Splash error:', error),
      );
    });
    return () => {
      cancelAnimationFrame(frame);
      mounted.abort();
      animation.dispose();
      document.getElementById('boot-splash')?.remove();
    };
  }, [signal, bootIcon]);

  return (
    <div
      data-testid="splash"
      style={{
        position: 'absolute',
        inset: 0,
        background: palette.white,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {bootIcon ? null : (
        <img
          ref={icon}
          src="/assets/icon.svg"
          alt="Norvani Agent"
          width={140}
          height={140}
          style={{ margin: 32, opacity: 0, transform: 'scale(0.96)' }}
        />
      )}
    </div>
  );
}
