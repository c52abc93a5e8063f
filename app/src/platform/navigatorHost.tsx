/**
 * Renders the navigator's screens and overlays (MUI dialogs and bottom sheets), and gives each
 * screen its abort signal and whether it is on top.
 */
import {
  Component,
  createContext,
  Suspense,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ErrorInfo,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  attachHistory,
  closeOverlay,
  navigatorState,
  removeOverlay,
  seedInitialRoute,
  subscribeNavigator,
  type NavState,
  type OverlayEntry,
  type OverlayRender,
  type RouteEntry,
} from './appNavigator';
import { lazyPart } from './lazyPart';
import { consoleLog } from './log';

// Dialogs and sheets first show after sign-in: their code stays out of the start-up bundle.
const dialogPart = lazyPart(() => import('@mui/material/Dialog'));
const sheetPart = lazyPart(() => import('./bottomSheet'));
const Dialog = dialogPart.Part;
const BottomSheet = sheetPart.Part;

/** Fetches the code of dialogs and sheets ahead of their first use. */
export function preloadOverlays(): Promise<void> {
  return Promise.all([dialogPart.preload(), sheetPart.preload()]).then(() => undefined);
}

// ---- hooks --------------------------------------------------------------------------------

interface ScreenContextValue {
  readonly signal: AbortSignal;
  readonly isTop: (s: NavState) => boolean;
}

const neverAborted = new AbortController().signal;
const OverlayTitleContext = createContext<string | undefined>(undefined);

/** The id that the calling overlay's title element takes, so that the overlay is named by it. */
export function useOverlayTitleId(): string | undefined {
  return useContext(OverlayTitleContext);
}
const ScreenContext = createContext<ScreenContextValue>({ signal: neverAborted, isTop: () => true });

/** Aborted when the calling screen (or overlay) leaves the navigator; check it after every await. */
export function useScreenSignal(): AbortSignal {
  return useContext(ScreenContext).signal;
}

/** True while the calling screen is the top screen (overlays above it do not count). */
export function useIsTopRoute(): boolean {
  const { isTop } = useContext(ScreenContext);
  return useSyncExternalStore(subscribeNavigator, () => isTop(navigatorState()));
}

// ---- host ---------------------------------------------------------------------------------

/** Keeps a screen that fails to render (or to load its code) from taking the whole app down. */
class ScreenErrorBoundary extends Component<{ name: string; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    consoleLog(`${this.props.name} error:`, error, info.componentStack ?? '');
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" style={{ padding: 24, textAlign: 'center', fontSize: 16 }}>
        <p>Something went wrong.</p>
        <button
          type="button"
          onClick={() => window.location.reload()}
          style={{ fontSize: 15, padding: '8px 16px' }}
        >
          Reload
        </button>
      </div>
    );
  }
}

function RouteView({ route, top }: { route: RouteEntry; top: boolean }) {
  const [ctx] = useState<ScreenContextValue>(() => ({
    signal: route.controller.signal,
    isTop: (s) => s.routes.at(-1)?.id === route.id,
  }));
  return (
    <div
      data-route={route.name}
      aria-hidden={top ? undefined : true}
      inert={!top}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'auto',
        visibility: top ? 'visible' : 'hidden',
      }}
    >
      <ScreenContext.Provider value={ctx}>
        <ScreenErrorBoundary name={route.name}>
          <Suspense fallback={null}>{route.screen}</Suspense>
        </ScreenErrorBoundary>
      </ScreenContext.Provider>
    </div>
  );
}

function OverlayBody({
  render,
  close,
}: {
  render: OverlayRender<unknown>;
  close: (result?: unknown) => void;
}) {
  return <>{render(close)}</>;
}

function OverlayView({ entry }: { entry: OverlayEntry }) {
  const [ctx] = useState<ScreenContextValue>(() => ({
    signal: entry.controller.signal,
    isTop: (s) => s.overlays.filter((o) => !o.closing).at(-1)?.id === entry.id,
  }));
  const close = (result?: unknown) => closeOverlay(entry.id, result);
  const dismiss = () => {
    if (entry.dismissible) close(undefined);
  };
  const titleId = `overlay-title-${entry.id}`;
  const body = (
    <ScreenContext.Provider value={ctx}>
      <OverlayTitleContext.Provider value={titleId}>
        <ScreenErrorBoundary name={entry.kind}>
          <Suspense fallback={null}>
            <OverlayBody render={entry.render} close={close} />
          </Suspense>
        </ScreenErrorBoundary>
      </OverlayTitleContext.Provider>
    </ScreenContext.Provider>
  );
  // Named by its label, else by its title; a screen reader otherwise says only "dialog".
  const name = entry.label
    ? { 'aria-label': entry.label, 'aria-labelledby': undefined }
    : { 'aria-labelledby': titleId };
  const onExited = () => removeOverlay(entry.id);
  if (entry.kind === 'dialog') {
    return (
      <Dialog
        open={!entry.closing}
        onClose={dismiss}
        role={entry.role}
        aria-labelledby={titleId}
        {...(entry.leaveAtOnce ? { transitionDuration: { exit: 0 } } : {})}
        slotProps={{ transition: { onExited }, paper: { sx: entry.paperSx, ...name } }}
      >
        {body}
      </Dialog>
    );
  }
  return (
    <BottomSheet
      anchor="bottom"
      open={!entry.closing}
      onClose={dismiss}
      onOpen={() => undefined}
      disableSwipeToOpen
      disableDiscovery
      slotProps={{
        transition: { onExited },
        paper: {
          sx: entry.paperSx ?? { borderTopLeftRadius: 16, borderTopRightRadius: 16 },
          role: entry.role,
          'aria-modal': true,
          ...name,
        },
      }}
    >
      {body}
    </BottomSheet>
  );
}

/** Renders the navigator's screens and overlays; the root renders it once. */
export function NavigatorHost({ initialRoute }: { initialRoute?: { name: string; screen: ReactElement } }) {
  useState(() => {
    if (initialRoute) seedInitialRoute(initialRoute.name, initialRoute.screen);
    return null;
  });
  const nav = useSyncExternalStore(subscribeNavigator, navigatorState);
  useEffect(() => {
    try {
      return attachHistory();
    } catch (error) {
      consoleLog('Navigator history error:', error);
      return undefined;
    }
  }, []);
  const topId = nav.routes.at(-1)?.id;
  return (
    <>
      <div style={{ position: 'fixed', inset: 0 }}>
        {nav.routes.map((r) => (
          <RouteView key={r.id} route={r} top={r.id === topId} />
        ))}
      </div>
      <Suspense fallback={null}>
        {nav.overlays.map((o) => (
          <OverlayView key={o.id} entry={o} />
        ))}
      </Suspense>
    </>
  );
}
