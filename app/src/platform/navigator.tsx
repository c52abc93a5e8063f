/**
 * The app's global navigator: a stack of screens plus dialogs and bottom sheets above them,
 * tied to browser history so that Android's back button (a `popstate`) closes the top overlay
 * or pops the top screen. Services use it to show dialogs and replace screens without a screen
 * of their own.
 *
 * History model: the first entry (depth 0) stands for the bottom screen; every further screen
 * and every open overlay owns one history entry above it. After each change the history is
 * brought to the wanted depth (pushState up, history.go down); after `replaceAll` the depth is 0,
 * so the back button has no entry that could bring a replaced screen back.
 */
import type { SxProps, Theme } from '@mui/material/styles';
import {
  Component,
  createContext,
  createElement,
  lazy,
  Suspense,
  type ComponentType,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ErrorInfo,
  type ReactElement,
  type ReactNode,
} from 'react';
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

export interface OverlayOptions {
  /** A tap outside (or the back button) closes the overlay with undefined; default true. */
  dismissible?: boolean;
  /** Extra styles for the dialog's or sheet's paper. */
  paperSx?: SxProps<Theme>;
  /**
   * The overlay's accessible name when it shows no title of its own; otherwise the element that
   * carries `useOverlayTitleId()` (an MUI `DialogTitle` takes it by itself) names it.
   */
  label?: string;
  /** `alertdialog` for a question or warning that needs an answer now; default `dialog`. */
  role?: 'dialog' | 'alertdialog';
}

type OverlayRender<T> = (close: (result?: T) => void) => ReactNode;

interface RouteEntry {
  readonly id: number;
  readonly name: string;
  readonly screen: ReactElement;
  readonly controller: AbortController;
  readonly settle: (result: unknown) => void;
}

interface OverlayEntry {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet';
  readonly render: OverlayRender<unknown>;
  readonly dismissible: boolean;
  readonly paperSx: SxProps<Theme> | undefined;
  readonly label: string | undefined;
  readonly role: 'dialog' | 'alertdialog';
  readonly controller: AbortController;
  readonly settle: (result: unknown) => void;
  /** Closed, still shown while its exit transition runs. */
  readonly closing: boolean;
}

interface NavState {
  readonly routes: readonly RouteEntry[];
  readonly overlays: readonly OverlayEntry[];
}

const HISTORY_KEY = 'norvaniDepth';
let nextId = 1;
let state: NavState = { routes: [], overlays: [] };
const listeners = new Set<() => void>();

function setState(next: NavState): void {
  state = next;
  for (const l of listeners) l();
  syncHistory();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function openOverlays(): OverlayEntry[] {
  return state.overlays.filter((o) => !o.closing);
}

function finishRoute(route: RouteEntry, result: unknown): void {
  route.controller.abort();
  route.settle(result);
}

// ---- browser history ----------------------------------------------------------------------

let historyAttached = false;
/** Our depth of the current history entry. */
let historyDepth = 0;
/** A history.go of ours is under way; its popstate is not the user's back. */
let traversing = false;

function wantedDepth(): number {
  return Math.max(0, state.routes.length - 1) + openOverlays().length;
}

function depthOf(entryState: unknown): number {
  if (typeof entryState === 'object' && entryState !== null && HISTORY_KEY in entryState) {
    const d = (entryState as Record<string, unknown>)[HISTORY_KEY];
    if (typeof d === 'number' && Number.isInteger(d) && d >= 0) return d;
  }
  return 0;
}

function syncHistory(): void {
  if (!historyAttached || traversing) return;
  const wanted = wantedDepth();
  while (historyDepth < wanted) {
    historyDepth += 1;
    window.history.pushState({ [HISTORY_KEY]: historyDepth }, '');
  }
  if (historyDepth > wanted) {
    traversing = true;
    window.history.go(wanted - historyDepth);
  }
}

function onPopState(event: PopStateEvent): void {
  const depth = depthOf(event.state);
  if (traversing) {
    traversing = false;
    historyDepth = depth;
    syncHistory();
    return;
  }
  // The user went back (or forward) by this many entries.
  let steps = historyDepth - depth;
  historyDepth = depth;
  while (steps > 0) {
    steps -= 1;
    if (!backOnce()) break;
  }
  syncHistory();
}

/** What the back button does once: close the top overlay, else pop the top screen. */
function backOnce(): boolean {
  const top = openOverlays().at(-1);
  if (top) {
    if (!top.dismissible) return false;
    closeOverlay(top.id, undefined);
    return true;
  }
  if (state.routes.length > 1) {
    appNavigator.pop();
    return true;
  }
  return false;
}

function attachHistory(): () => void {
  if (historyAttached) return () => undefined;
  historyAttached = true;
  historyDepth = 0;
  traversing = false;
  window.history.replaceState({ [HISTORY_KEY]: 0 }, '');
  window.addEventListener('popstate', onPopState);
  syncHistory();
  return () => {
    window.removeEventListener('popstate', onPopState);
    historyAttached = false;
  };
}

// ---- overlays -----------------------------------------------------------------------------

function closeOverlay(id: number, result: unknown): void {
  const entry = state.overlays.find((o) => o.id === id);
  if (!entry || entry.closing) return;
  entry.controller.abort();
  setState({
    ...state,
    overlays: state.overlays.map((o) => (o.id === id ? { ...o, closing: true } : o)),
  });
  entry.settle(result);
}

function removeOverlay(id: number): void {
  if (!state.overlays.some((o) => o.id === id)) return;
  setState({ ...state, overlays: state.overlays.filter((o) => o.id !== id) });
}

function showOverlay<T>(
  kind: OverlayEntry['kind'],
  render: OverlayRender<T>,
  options?: OverlayOptions,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    const entry: OverlayEntry = {
      id,
      kind,
      render: render as OverlayRender<unknown>,
      dismissible: options?.dismissible ?? true,
      paperSx: options?.paperSx,
      label: options?.label,
      role: options?.role ?? 'dialog',
      controller: new AbortController(),
      settle: (result) => resolve(result as T | undefined),
      closing: false,
    };
    setState({ ...state, overlays: [...state.overlays, entry] });
  });
}

// ---- the navigator ------------------------------------------------------------------------

function makeRoute(name: string, screen: ReactElement, settle: (result: unknown) => void): RouteEntry {
  return { id: nextId++, name, screen, controller: new AbortController(), settle };
}

export const appNavigator = {
  /** Shows a screen above the current one; resolves with the value given to `pop`, undefined otherwise. */
  push<T = unknown>(name: string, screen: ReactElement): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route = makeRoute(name, screen, (result) => resolve(result as T | undefined));
      setState({ ...state, routes: [...state.routes, route] });
    });
  },

  /** Pops the top screen (never the last one) and completes its `push` with the result. */
  pop(result?: unknown): void {
    const top = state.routes.at(-1);
    if (!top || state.routes.length < 2) return;
    setState({ ...state, routes: state.routes.slice(0, -1) });
    finishRoute(top, result);
  },

  /** Replaces the top screen; the replaced screen's `push` completes with undefined. */
  replace(name: string, screen: ReactElement): void {
    const top = state.routes.at(-1);
    const route = makeRoute(name, screen, () => undefined);
    setState({ ...state, routes: [...state.routes.slice(0, -1), route] });
    if (top) finishRoute(top, undefined);
  },

  /** Replaces the whole stack (overlays included) with one screen; nothing replaced can come back. */
  replaceAll(name: string, screen: ReactElement): void {
    const old = state;
    const route = makeRoute(name, screen, () => undefined);
    setState({ routes: [route], overlays: [] });
    for (const o of old.overlays) {
      o.controller.abort();
      if (!o.closing) o.settle(undefined);
    }
    for (const r of [...old.routes].reverse()) finishRoute(r, undefined);
  },

  currentRouteName(): string | undefined {
    return state.routes.at(-1)?.name;
  },

  routeNames(): string[] {
    return state.routes.map((r) => r.name);
  },

  canPop(): boolean {
    return state.routes.length > 1;
  },

  /** A modal dialog above everything; `render` gets the function that closes it with a result. */
  showDialog<T>(render: OverlayRender<T>, options?: OverlayOptions): Promise<T | undefined> {
    return showOverlay('dialog', render, options);
  },

  /** A modal bottom sheet; same shape as `showDialog`. */
  showBottomSheet<T>(render: OverlayRender<T>, options?: OverlayOptions): Promise<T | undefined> {
    return showOverlay('sheet', render, options);
  },

  /** Closes every dialog and sheet, each completing with undefined. */
  closeAllOverlays(): void {
    for (const o of openOverlays()) closeOverlay(o.id, undefined);
  },
};

// ---- named routes -------------------------------------------------------------------------

/**
 * A screen of the route table: its component (loaded on first use) takes the route's parameters
 * as props; `R` is the result it closes with. Built with `screen()` in `routes.ts`.
 */
export interface ScreenRoute<P extends object, R> {
  readonly load: () => Promise<ComponentType<P>>;
  /** Carries the result's type only; never set. */
  readonly result?: R;
}

/** A route table entry whose code loads when it is first opened or preloaded. */
export function screen<P extends object = Record<string, never>, R = never>(
  load: () => Promise<ComponentType<P>>,
): ScreenRoute<P, R> {
  return { load };
}

/** Filled in by `routes.ts` (declaration merging) with `routes: typeof <its table>`. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteRegister {}

/** Any entry of the table, whatever its parameters and result. */
interface AnyRoute {
  readonly load: () => Promise<unknown>;
  readonly result?: unknown;
}
type RouteTable = RouteRegister extends { routes: infer T extends Record<string, AnyRoute> }
  ? T
  : Record<string, AnyRoute>;

/** Every screen's name. */
export type RouteName = Extract<keyof RouteTable, string>;
/** The parameters a route's screen is opened with. */
export type RouteParams<N extends RouteName> =
  RouteTable[N] extends ScreenRoute<infer P, unknown> ? P : never;
/** What a route's screen closes with (`never`: no result). */
// Read from `result` alone: a screen's props sit in `load` contravariantly, so a route with required
// parameters would never match `ScreenRoute<object, infer R>`.
export type RouteResult<N extends RouteName> = RouteTable[N] extends { readonly result?: infer R }
  ? R
  : never;
/** The parameters argument: left out where a route takes none. */
type ParamsArg<N extends RouteName> =
  Record<string, never> extends RouteParams<N> ? [params?: RouteParams<N>] : [params: RouteParams<N>];

interface LoadedRoute {
  promise: Promise<ComponentType<object>> | null;
  component: ComponentType<object> | null;
}

let routeTable: Readonly<Record<string, AnyRoute>> = {};
const loadedRoutes = new Map<string, LoadedRoute>();

/** The root's route table; `routes.ts` installs it when it is first imported. */
export function installRoutes(table: Readonly<Record<string, AnyRoute>>): void {
  routeTable = table;
  loadedRoutes.clear();
}

/** Loads a route's code once; a failed load is tried again next time. */
function loadRoute(name: string): Promise<ComponentType<object>> {
  const def = routeTable[name];
  if (!def) return Promise.reject(new Error(`unknown route ${name}`));
  let entry = loadedRoutes.get(name);
  if (!entry) {
    entry = { promise: null, component: null };
    loadedRoutes.set(name, entry);
  }
  if (entry.component) return Promise.resolve(entry.component);
  const held = entry;
  held.promise ??= (def.load() as Promise<ComponentType<object>>).then(
    (component) => {
      held.component = component;
      return component;
    },
    (error: unknown) => {
      held.promise = null;
      throw error;
    },
  );
  return held.promise;
}

function routeElement(name: string, params: object | undefined): ReactElement {
  if (!(name in routeTable)) throw new Error(`unknown route ${name}`);
  // A loaded screen renders at once; otherwise it suspends (blank) until its code arrives.
  const component =
    loadedRoutes.get(name)?.component ?? lazy(() => loadRoute(name).then((c) => ({ default: c })));
  return createElement(component, params ?? {});
}

/** Opens a screen above the current one; resolves with what it closes with, undefined on back. */
export function openRoute<N extends RouteName>(
  name: N,
  ...params: ParamsArg<N>
): Promise<RouteResult<N> | undefined> {
  return appNavigator.push<RouteResult<N>>(name, routeElement(name, params[0]));
}

/** Replaces the whole stack with one screen; nothing replaced can come back. */
export function replaceAllRoutes<N extends RouteName>(name: N, ...params: ParamsArg<N>): void {
  appNavigator.replaceAll(name, routeElement(name, params[0]));
}

/** Closes the top screen with a result, only when it is `name` (never a screen beneath it). */
export function closeRoute<N extends RouteName>(name: N, ...result: [result?: RouteResult<N>]): void {
  if (appNavigator.currentRouteName() === name) appNavigator.pop(result[0]);
}

/** True while `name` is the top screen. */
export function isCurrentRoute(name: RouteName): boolean {
  return appNavigator.currentRouteName() === name;
}

/** Fetches a route's code ahead of time, so that opening it does not wait. */
export function preloadRoute(name: RouteName): Promise<void> {
  return loadRoute(name).then(() => undefined);
}

/** Empties the navigator and detaches it from history; for tests. */
export function resetNavigatorForTests(): void {
  const old = state;
  state = { routes: [], overlays: [] };
  for (const o of old.overlays) o.controller.abort();
  for (const r of old.routes) r.controller.abort();
  traversing = false;
  historyDepth = 0;
  for (const l of listeners) l();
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
  return useSyncExternalStore(subscribe, () => isTop(state));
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
    if (initialRoute && state.routes.length === 0) {
      state = { ...state, routes: [makeRoute(initialRoute.name, initialRoute.screen, () => undefined)] };
    }
    return null;
  });
  const nav = useSyncExternalStore(subscribe, () => state);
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
