/** Start-up and the root of the screen tree. */
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo } from 'react';
import { createRoot } from 'react-dom/client';
import './routes';
import { loadDestinations, SplashScreen, startPageSplash } from './splashScreen';
import { CallBarFrame } from './components/callBar';
import { initBoxes } from './platform/boxes';
import { consoleLog } from './platform/log';
import { NavigatorHost } from './platform/navigatorHost';
import { lockPortrait } from './platform/orientation';
import { ToastHost } from './platform/toast';
import { SessionTimeoutManager } from './services/session/sessionTimeoutManager';
import { followSignOutInOtherTabs } from './services/session/signOut';
import { appTheme, ROOT_FONT_PX } from './theme';

const fixedTextStyles = {
  html: {
    fontSize: `${ROOT_FONT_PX}px`,
    WebkitTextSizeAdjust: '100%',
    textSizeAdjust: '100%',
  },
  'html, body, #root': { height: '100%', margin: 0, overscrollBehavior: 'none' },
} as const;

// Keys, text input and focus moves count too: an agent typing a long remark is not idle.
const ACTIVITY_EVENTS = ['pointerdown', 'pointermove', 'pointerup', 'keydown', 'input', 'focusin'] as const;

/** Reports every pointer, key, input and focus event anywhere (dialogs and sheets included) to the idle timeout; passes all through. */
function useActivityListener(): void {
  useEffect(() => {
    const onActivity = () => SessionTimeoutManager.instance.onUserActivity();
    for (const type of ACTIVITY_EVENTS)
      document.addEventListener(type, onActivity, { capture: true, passive: true });
    return () => {
      for (const type of ACTIVITY_EVENTS) document.removeEventListener(type, onActivity, { capture: true });
    };
  }, []);
}

/** The root: theme from the system's light or dark setting, the global navigator and toasts. */
export function Config({ onShown }: { onShown?: () => void }) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const theme = useMemo(() => appTheme(dark), [dark]);

  useActivityListener();
  useEffect(() => {
    SessionTimeoutManager.instance.start();
    const stopFollowing = followSignOutInOtherTabs();
    // The idle warning's view loads on the side, after the first screen's code: it can show only
    // after a signed-in idle minute.
    let ended = false;
    let removeDialog: (() => void) | null = null;
    loadDestinations()
      .then(() => import('./components/sessionTimeoutDialog'))
      .then((m) => {
        if (!ended) removeDialog = m.installSessionTimeoutDialog();
      })
      .catch((error: unknown) => consoleLog('Session timeout dialog error:', error));
    onShown?.();
    return () => {
      ended = true;
      removeDialog?.();
      SessionTimeoutManager.instance.stop();
      stopFollowing();
    };
  }, [onShown]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={fixedTextStyles} />
      <CallBarFrame>
        <NavigatorHost initialRoute={{ name: 'SplashScreen', screen: <SplashScreen /> }} />
      </CallBarFrame>
      <ToastHost />
    </ThemeProvider>
  );
}

function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // After the first screen's code: the worker's precache would share a slow network with it.
  loadDestinations()
    .then(() => import('./components/updatePrompt'))
    .then((m) => m.startUpdatePrompt())
    .catch((error: unknown) => consoleLog('Service worker error:', error));
  // Taps on the app's notifications come back from the worker as messages.
  import('./services/notifications/appNotifications')
    .then((m) => m.appNotifications().start())
    .catch((error: unknown) => consoleLog('Notification routing error:', error));
}

/** Start-up, each step finished before the next; completes when the root is shown. */
export async function main(): Promise<void> {
  const el = document.getElementById('root');
  if (!el) throw new Error('no #root element');
  // Before the root: the page's own splash is on screen already and its sequence can begin.
  const pageSplash = startPageSplash();
  await lockPortrait();
  try {
    await initBoxes();
  } catch (error) {
    consoleLog('Local storage error:', error);
  }
  await pageSplash;
  await new Promise<void>((resolve) => {
    createRoot(el).render(<Config onShown={resolve} />);
  });
  registerServiceWorker();
}

if (!import.meta.env.VITEST) {
  main().catch((error: unknown) => consoleLog('Start-up error:', error));
}
