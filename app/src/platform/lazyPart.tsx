import { lazy, type ComponentType, type ReactElement } from 'react';

/**
 * A component whose code loads on first render (inside a Suspense boundary) or on `preload()`;
 * once loaded it renders at once. Keeps parts that start-up never shows out of the first bundle.
 */
export function lazyPart<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): { Part: (props: P) => ReactElement; preload: () => Promise<void> } {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const preload = (): Promise<void> =>
    (loading ??= load().then(
      (m) => {
        loaded = m.default;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const Lazy = lazy(() => preload().then(() => ({ default: loaded! })));
  const Part = (props: P): ReactElement => {
    const Shown = loaded ?? Lazy;
    return <Shown {...props} />;
  };
  return { Part, preload };
}
