/*
 * Checks the start-up splash: how long it stays, which route replaces it and when the backend
 * client is configured. Two conditions steer the cases: whether a session is stored, and whether
 * the page has already painted a splash of its own in the boot-splash element. The tests that
 * mount the splash set these up first, then step a fake clock across the moments where something
 * should change. Storage, navigator, client and destinations outlive a single test, so the hooks
 * reset them.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Amplify } from 'aws-amplify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onLogLine } from './platform/log';
import { appNavigator, resetNavigatorForTests } from './platform/appNavigator';
import { NavigatorHost } from './platform/navigatorHost';
import { secureStorage } from './platform/secureStorage';
import { AuthService } from './services/auth/authService';
import { resetCloudClientForTests } from './services/auth/cloudClient';
import { configureAmplify } from './services/auth/configureAmplify';
import { sealedTokenStorage } from './services/auth/tokenStorage';
import { setting } from './settings';
import {
  resetDestinationsForTests,
  SPLASH_ANIMATION_MS,
  SPLASH_PAUSE_MS,
  SplashScreen,
  startPageSplash,
} from './splashScreen';

// Vitest hoists these mocks above the imports, so the splash gets the one-line pages however it
// loads them, and a test can recognise the destination by its text.
vi.mock('./modules/login/loginPage', () => ({ LoginPage: () => <main>login page</main> }));
vi.mock('./modules/campaigns/home/campaignScreen', () => ({
  CampaignScreen: () => <main>campaign screen</main>,
}));

function mountSplash() {
  render(<NavigatorHost initialRoute={{ name: 'SplashScreen', screen: <SplashScreen /> }} />);
}

async function advance(ms: number): Promise<void> {
  // The async form of act applies the React updates the timers cause, and the async advance lets
  // promise callbacks run between timers. Without both, a sequence of wait, check and navigation
  // would stall halfway.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** A session of this app's client, as aws-amplify stores it (its tokens may still be refused). */
function holdSession(): Promise<void> {
  // The key must carry the client id the app itself is set up with, or the entry would belong to
  // another client. No tokens are written: the tests decide through isSignedIn whether the session
  // is good.
  const client = setting('NORVANI_USER_POOL_CLIENT_ID');
  return sealedTokenStorage.setItem(`CognitoIdentityServiceProvider.${client}.LastAuthUser`, 'agent');
}

/** The page's own splash, painted `shownForMs` before the code ran. */
function paintPageSplash(shownForMs: number): SVGSVGElement {
  // Paint times share the time scale of performance.now(), so subtracting places the paint in the
  // past: at 1200 with 500 ms shown, it is 700.
  const paintedAt = performance.now() - shownForMs;
  vi.spyOn(performance, 'getEntriesByName').mockImplementation((name) =>
    name === 'first-paint' ? [{ startTime: paintedAt } as PerformanceEntry] : [],
  );
  const boot = document.createElement('div');
  boot.id = 'boot-splash';
  boot.innerHTML = '<svg viewBox="0 0 512 512"></svg>';
  document.body.append(boot);
  return boot.querySelector('svg')!;
}

beforeEach(async () => {
  // Cleared first, because a session left by an earlier test would change which path the splash
  // takes.
  await secureStorage.clear();
  resetCloudClientForTests();
  resetDestinationsForTests();
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  // The element is appended to the body by hand, outside what cleanup unmounts, so a test that
  // fails early would leave it to the next one.
  document.getElementById('boot-splash')?.remove();
  resetNavigatorForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SplashScreen', () => {
  it.each([
    ['signed in', () => Promise.resolve(true), 'CampaignScreen', 'campaign screen'],
    ['signed out', () => Promise.resolve(false), 'LoginPage', 'login page'],
    ['session check failing', () => Promise.reject(new Error('network')), 'LoginPage', 'login page'],
  ])(
    'with a session held: configures the client, waits and fades, then replaces itself (%s)',
    async (_, isSignedIn, route, text) => {
      // The session is written on the real clock and the clock is faked again afterwards; storage
      // work that relied on a timer would otherwise wait for an advance that nobody makes.
      vi.useRealTimers();
      await holdSession();
      vi.useFakeTimers();
      const configure = vi.spyOn(Amplify, 'configure').mockImplementation(() => undefined);
      // The rows hold functions, so the rejected promise of the failing row is made only when the
      // splash asks, and something is there to handle it.
      const check = vi.spyOn(AuthService.instance, 'isSignedIn').mockImplementation(isSignedIn);
      mountSplash();
      const icon = screen.getByAltText('Norvani Agent');
      expect(icon).toHaveAttribute('width', '140');
      expect(icon).toHaveAttribute('height', '140');
      expect(icon).toHaveStyle({ margin: '32px', opacity: '0' });
      // After 20 ms the style already has its end value, so it is the target of the fade-in that
      // is checked and not its progress.
      await advance(20);
      expect(configure).toHaveBeenCalledOnce();
      expect(icon).toHaveStyle({ opacity: '1', transform: 'scale(1)' });
      expect(configure.mock.calls[0]?.[0]).toMatchObject({
        API: { GraphQL: { defaultAuthMode: 'userPool' } },
      });
      // The fade-in runs during the pause; the check waits for the pause and the fade-out.
      await advance(SPLASH_PAUSE_MS + SPLASH_ANIMATION_MS - 40);
      expect(check).not.toHaveBeenCalled();
      expect(icon).toHaveStyle({ opacity: '0', transform: 'scale(0.96)' });
      expect(appNavigator.routeNames()).toEqual(['SplashScreen']);
      await advance(60);
      expect(check).toHaveBeenCalledOnce();
      // The exact list shows that the splash was replaced, not left beneath the new route.
      expect(appNavigator.routeNames()).toEqual([route]);
      expect(screen.getByText(text)).toBeInTheDocument();
      expect(screen.queryByAltText('Norvani Agent')).toBeNull();
    },
  );

  it('with no session held goes to the login screen without asking the client', async () => {
    // Spied on without a replacement, since the point is that it is not called: the empty storage
    // alone decides the route.
    const check = vi.spyOn(AuthService.instance, 'isSignedIn');
    mountSplash();
    await advance(SPLASH_PAUSE_MS + SPLASH_ANIMATION_MS - 40);
    expect(appNavigator.routeNames()).toEqual(['SplashScreen']);
    await advance(60);
    expect(appNavigator.routeNames()).toEqual(['LoginPage']);
    expect(check).not.toHaveBeenCalled();
  });

  it('logs a failed configuration and goes on to the login screen', async () => {
    vi.useRealTimers();
    await holdSession();
    vi.useFakeTimers();
    const lines: string[] = [];
    const off = onLogLine((c, line) => lines.push(line));
    vi.spyOn(Amplify, 'configure').mockImplementation(() => {
      throw new Error('bad document');
    });
    // Two failures in a row: configuring throws, then the session check rejects. Neither may keep
    // the splash from leaving.
    vi.spyOn(AuthService.instance, 'isSignedIn').mockRejectedValue(new Error('not configured'));
    mountSplash();
    await advance(SPLASH_PAUSE_MS + SPLASH_ANIMATION_MS + 100);
    // Unsubscribed before the expectations, so a failing one does not leave the listener behind.
    off();
    expect(lines.some((l) => l.includes('bad document'))).toBe(true);
    expect(appNavigator.routeNames()).toEqual(['LoginPage']);
  });

  it('reports the configured client as information, without the local pool warning', () => {
    const warn = vi.spyOn(console, 'warn');
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // The settings are passed in as a lookup function. Only the endpoint matters here, and every
    // other name gets "x".
    const local = (name: string) => (name === 'NORVANI_USER_POOL_ENDPOINT' ? 'http://127.0.0.1:9229' : 'x');
    configureAmplify(local);
    // Amplify.configure is not mocked in this test, so getConfig returns what was really set.
    expect(Amplify.getConfig().Auth?.Cognito.userPoolEndpoint).toBe('http://127.0.0.1:9229');
    expect(info).toHaveBeenCalledWith('Backend client configured');
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ['just painted', 0],
    ['painted 500 ms before the code ran', 500],
  ])(
    "takes over the page's own splash in place (%s): one icon, the pause counted from its first paint",
    async (_, shownForMs) => {
      vi.useRealTimers();
      await holdSession();
      vi.useFakeTimers();
      vi.spyOn(Amplify, 'configure').mockImplementation(() => undefined);
      vi.spyOn(AuthService.instance, 'isSignedIn').mockResolvedValue(false);
      const svg = paintPageSplash(shownForMs);
      mountSplash();
      expect(screen.queryByAltText('Norvani Agent')).toBeNull();
      // No second fade-in; the fade-out starts once the icon has been shown for the pause.
      await advance(SPLASH_PAUSE_MS - shownForMs - 30);
      expect(svg.style.opacity).toBe('');
      await advance(60);
      expect(svg.style.opacity).toBe('0');
      await advance(SPLASH_ANIMATION_MS + 100);
      expect(appNavigator.routeNames()).toEqual(['LoginPage']);
      expect(document.getElementById('boot-splash')).toBeNull();
    },
  );

  it("with no session held puts the login screen beneath the page's splash as it fades; the client loads once it is gone", async () => {
    const configure = vi.spyOn(Amplify, 'configure').mockImplementation(() => undefined);
    const svg = paintPageSplash(0);
    mountSplash();
    // Without a session there is nothing to check, so the route changes when the fade-out starts
    // and not when it ends.
    await advance(SPLASH_PAUSE_MS + 30);
    expect(svg.style.opacity).toBe('0');
    expect(appNavigator.routeNames()).toEqual(['LoginPage']);
    expect(screen.getByText('login page')).toBeInTheDocument();
    // Still covered: the page splash is there until its fade-out ends.
    expect(document.getElementById('boot-splash')).not.toBeNull();
    expect(configure).not.toHaveBeenCalled();
    await advance(SPLASH_ANIMATION_MS);
    expect(document.getElementById('boot-splash')).toBeNull();
    // Configuring follows the removal of the splash asynchronously, so it is polled for.
    await vi.waitFor(() => expect(configure).toHaveBeenCalledOnce());
  });

  it.each([
    ['the pause has passed: the fade-out starts before the root is drawn', SPLASH_PAUSE_MS + 100, true],
    ['the pause is still running: the splash screen starts the fade-out', 100, false],
  ])('start-up with the page splash and no session held (%s)', async (_, shownForMs, early) => {
    const svg = paintPageSplash(shownForMs);
    // Runs before anything is mounted, as at start-up. Only a pause that is already over lets it
    // begin the fade-out by itself.
    await act(() => startPageSplash());
    expect(svg.style.opacity).toBe(early ? '0' : '');
    mountSplash();
    await advance(30);
    // In the late row the icon has been shown for 130 ms by now, still within the pause, so the
    // splash screen stays.
    expect(appNavigator.routeNames()).toEqual(early ? ['LoginPage'] : ['SplashScreen']);
    await advance(SPLASH_ANIMATION_MS);
    // The early fade-out began before mounting and is over by now, so the element is gone. In the
    // late row it is still there, and the further full pause below gives it time to finish.
    expect(document.getElementById('boot-splash') === null).toBe(early);
    await advance(SPLASH_PAUSE_MS);
    expect(appNavigator.routeNames()).toEqual(['LoginPage']);
    expect(document.getElementById('boot-splash')).toBeNull();
  });

  it('navigates nowhere once the splash has left the screen', async () => {
    vi.useRealTimers();
    await holdSession();
    vi.useFakeTimers();
    vi.spyOn(Amplify, 'configure').mockImplementation(() => undefined);
    const check = vi.spyOn(AuthService.instance, 'isSignedIn').mockResolvedValue(true);
    mountSplash();
    await advance(100);
    // Replaces the splash 100 ms into its pause. The check would answer true, so a splash that
    // carried on would put the campaign screen over "Other".
    act(() => appNavigator.replaceAll('Other', <p>other</p>));
    await advance(SPLASH_PAUSE_MS + SPLASH_ANIMATION_MS + 100);
    expect(check).not.toHaveBeenCalled();
    expect(appNavigator.routeNames()).toEqual(['Other']);
  });
});
