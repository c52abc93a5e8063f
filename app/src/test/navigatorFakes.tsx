/** Test helpers for the navigator: a screen that shows its state, the back button, a mounted host. */
import { act, cleanup, render, type RenderResult } from '@testing-library/react';
import { resetNavigatorForTests } from '../platform/appNavigator';
import { NavigatorHost, useIsTopRoute, useOverlayTitleId, useScreenSignal } from '../platform/navigatorHost';

export function Title({ text }: { text: string }) {
  return <h2 id={useOverlayTitleId()}>{text}</h2>;
}

export function Page({ label, onSignal }: { label: string; onSignal?: (s: AbortSignal) => void }) {
  const signal = useScreenSignal();
  const top = useIsTopRoute();
  onSignal?.(signal);
  return <p>{`${label}${top ? ' (top)' : ''}`}</p>;
}

/** history.back() as Android's back button does it; resolves after the popstate. */
export async function pressBack(): Promise<void> {
  await act(async () => {
    const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    window.history.back();
    await popped;
  });
}

/** Lets the navigator's own history traversals settle. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 30));
  });
}

export function mount(): RenderResult {
  return render(<NavigatorHost initialRoute={{ name: 'SplashScreen', screen: <Page label="splash" /> }} />);
}

/** After each test: history settled, nothing rendered, an empty navigator. */
export async function clearNavigator(): Promise<void> {
  await settle();
  cleanup();
  resetNavigatorForTests();
}
