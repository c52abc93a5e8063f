/**
 * The splash that index.html paints before any script runs (`#boot-splash`). The app's splash
 * takes it over in place and removes it when it leaves; a screen drawn beneath it while it is
 * still there is first seen when it goes.
 */
const waiting = new Set<() => void>();

function element(): HTMLElement | null {
  return document.getElementById('boot-splash');
}

/** The page splash's icon; null once the app has taken over, or on a page without one. */
export function pageSplashIcon(): SVGSVGElement | null {
  return element()?.querySelector<SVGSVGElement>('svg') ?? null;
}

/** Removes the page splash, uncovering what lies beneath it. */
export function removePageSplash(): void {
  element()?.remove();
  const run = [...waiting];
  waiting.clear();
  for (const r of run) r();
}

/** Runs `run` once the page splash is gone (at once when there is none); returns a cancel. */
export function whenPageSplashGone(run: () => void): () => void {
  if (!element()) {
    run();
    return () => undefined;
  }
  waiting.add(run);
  return () => waiting.delete(run);
}
