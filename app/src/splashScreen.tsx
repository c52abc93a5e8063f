/**
 * The first screen: configures the cloud client while the icon fades in (when a session may be
 * held; otherwise the client's code loads behind the login form), waits, fades out, and replaces
 * itself with the campaign screen or the login screen.
 */
import { useEffect, useRef, useState } from 'react';
import { Curves } from './components/delayedWidget';
import { AnimationController } from './platform/animation';
import { consoleLog } from './platform/log';
import { pageSplashIcon, removePageSplash, whenPageSplashGone } from './platform/pageSplash';
import { preloadRoute, replaceAllRoutes } from './platform/namedRoutes';
import { useScreenSignal } from './platform/navigatorHost';
import { configureCloudClient, loadAuthService } from './services/auth/cloudClient';
import { mayHoldSession } from './services/auth/heldSession';
import { palette } from './theme';

let destinations: Promise<void> | undefined;

/**
 * The destinations' code: the sign-in screen's first, fetched while the splash is shown, so that
 * on a slow network nothing shares its bandwidth; then, once the first screen is seen (on a
 * phone, parsing it would hold the form back), the cloud client's and the campaign screen's.
 * Started once, by whichever asks first; code that the first screen does not need waits for it.
 */
export function loadDestinations(): Promise<void> {
  // A failure here shows again (and is reported) when the screen itself loads.
  destinations ??= preloadRoute('LoginPage')
    .catch(() => undefined)
    .then(() => new Promise<void>((resolve) => whenPageSplashGone(resolve)))
    .then(configureCloudClient)
    .then(() => preloadRoute('CampaignScreen'))
    .catch(() => undefined);
  return destinations;
}

/** Forgets the destinations' load, as a reload would; for tests. */
export function resetDestinationsForTests(): void {
  destinations = undefined;
  pageStart = null;
}

export const SPLASH_ANIMATION_MS = 520;
export const SPLASH_PAUSE_MS = 650;

/** Configures the cloud client (sign-in, API, storage), its code loaded first; a failure is logged and the splash goes on. */
export function configureBackend(): Promise<void> {
  return configureCloudClient();
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function signedIn(): Promise<boolean> {
  try {
    return await (await loadAuthService()).isSignedIn();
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

interface SplashStart {
  /** The page's own splash is on screen (faded in already). */
  pageSplash?: boolean;
  /** `mayHoldSession`, asked as early as the app could. */
  sessionHeld?: Promise<boolean>;
  /** The page splash's fade-out (`animation` reversing), begun before the root's first render. */
  fadeOut?: Promise<void> | null;
  /**
   * Called when the login screen is put beneath the page splash, before its fade-out: from then
   * on the fade and the page splash's removal are the sequence's, not the screen's.
   */
  handOver?: () => void;
}

/** The splash sequence; stops wherever the splash has left the screen. */
export async function runSplashSequence(
  animation: AnimationController,
  signal: AbortSignal,
  {
    pageSplash = false,
    sessionHeld = mayHoldSession(),
    fadeOut = null,
    handOver = () => undefined,
  }: SplashStart = {},
): Promise<void> {
  if (!pageSplash) void animation.forward();
  if (signal.aborted) return;
  void loadDestinations();
  // With no session held the destination is the login screen whatever the client would say: the
  // client's code then loads behind the form (signing in waits for it) instead of before it.
  const held = await sessionHeld;
  if (held) {
    void preloadRoute('CampaignScreen').catch(() => undefined);
    await configureBackend();
  }
  // A fade-out under way began after the pause.
  if (!fadeOut) await delay(pauseMs(pageSplash));
  if (signal.aborted) return;
  if (!held && pageSplash) {
    // The form renders beneath the page splash while that fades out, so that it is drawn, and
    // takes input, the moment the splash goes.
    handOver();
    const fade = fadeOut ?? animation.reverse();
    // The fade starts on screen before the form's first render can hold the main thread; the
    // form's code is loaded first so that it renders in one go, not in slices between frames.
    await Promise.all([animation.onScreen(), preloadRoute('LoginPage').catch(() => undefined)]);
    if (!signal.aborted) replaceAllRoutes('LoginPage');
    await fade;
    animation.dispose();
    removePageSplash();
    return;
  }
  await animation.reverse();
  if (signal.aborted) return;
  const destination = held && (await signedIn());
  if (signal.aborted) return;
  replaceAllRoutes(destination ? 'CampaignScreen' : 'LoginPage');
}

const iconAnimation = (element: () => HTMLElement | SVGElement | null) =>
  new AnimationController(element, {
    from: { opacity: 0, transform: 'scale(0.96)' },
    to: { opacity: 1, transform: 'scale(1)' },
    durationMs: SPLASH_ANIMATION_MS,
    easing: Curves.easeOutCubic,
  });

interface PageSplashStart {
  readonly animation: AnimationController;
  readonly sessionHeld: Promise<boolean>;
  fadeOut: Promise<void> | null;
}

let pageStart: PageSplashStart | null = null;

/**
 * The start-up's first step. The page's own splash is the splash's first frame, painted before
 * any script, so its sequence need not wait for the root's first render: the session check
 * starts now, and with no session held and the pause passed already (the code came slowly), so
 * does the fade-out. Resolves once that fade is on screen, so that the root's render cannot hold
 * back its start. The splash screen takes both up when it mounts.
 */
export async function startPageSplash(): Promise<void> {
  const icon = pageSplashIcon();
  if (!icon) return;
  const start: PageSplashStart = {
    animation: iconAnimation(() => icon),
    sessionHeld: mayHoldSession(),
    fadeOut: null,
  };
  pageStart = start;
  if ((await start.sessionHeld) || pauseMs(true) > 0) return;
  start.fadeOut = start.animation.reverse();
  await start.animation.onScreen();
}

export function SplashScreen() {
  const signal = useScreenSignal();
  const icon = useRef<HTMLImageElement>(null);
  // The page's own splash, when there, is the one on screen: the app fades that icon out in
  // place rather than drawing a second one, so nothing jumps or flashes on the take-over.
  const [pageIcon] = useState(pageSplashIcon);
  // What the start-up began on the page splash, if it did.
  const [started] = useState(() => (pageIcon ? pageStart : null));
  // Else asked while the screen is first drawn, so the answer is in by the sequence's first step.
  const [sessionHeld] = useState(() => started?.sessionHeld ?? mayHoldSession());

  useEffect(() => {
    // The screen's own signal, plus one for this mount (the root may remount it in development).
    const mounted = new AbortController();
    const either = AbortSignal.any([signal, mounted.signal]);
    const animation = started?.animation ?? iconAnimation(() => pageIcon ?? icon.current);
    let handedOver = false;
    const frame = requestAnimationFrame(() => {
      runSplashSequence(animation, either, {
        pageSplash: pageIcon !== null,
        sessionHeld,
        fadeOut: started?.fadeOut,
        handOver: () => {
          handedOver = true;
        },
      }).catch((error: unknown) => consoleLog('Splash error:', error));
    });
    return () => {
      cancelAnimationFrame(frame);
      mounted.abort();
      if (handedOver) return;
      animation.dispose();
      removePageSplash();
    };
  }, [signal, pageIcon, started, sessionHeld]);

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
      {pageIcon ? null : (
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
