/**
 * The app's global navigator: a stack of screens plus dialogs and bottom sheets above them,
 * tied to browser history so that Android's back button (a `popstate`) closes the top overlay
 * or pops the top screen. Services use it to show dialogs and replace screens without a screen
 * of their own. No React runs here: `navigatorHost.tsx` renders this state.
 *
 * History model: the first entry (depth 0) stands for the bottom screen; every further screen
 * and every open overlay owns one history entry above it. After each change the history is
 * brought to the wanted depth (pushState up, history.go down); after `replaceAll` the depth is 0,
 * so the back button has no entry that could bring a replaced screen back.
 */
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactElement, ReactNode } from 'react';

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
  /** A dialog that goes without fading out (a blocking one whose screen is ready beneath it). */
  leaveAtOnce?: boolean;
}

export type OverlayRender<T> = (close: (result?: T) => void) => ReactNode;

export interface RouteEntry {
  readonly id: number;
  readonly name: string;
  readonly screen: ReactElement;
  readonly controller: AbortController;
  readonly settle: (result: unknown) => void;
}

export interface OverlayEntry {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet';
  readonly render: OverlayRender<unknown>;
  readonly dismissible: boolean;
  readonly paperSx: SxProps<Theme> | undefined;
  readonly label: string | undefined;
  readonly role: 'dialog' | 'alertdialog';
  readonly leaveAtOnce: boolean;
  readonly controller: AbortController;
  readonly settle: (result: unknown) => void;
  /** Closed, still shown while its exit transition runs. */
  readonly closing: boolean;
}

export interface NavState {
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

/** The navigator's current screens and overlays; a new object after every change. */
export function navigatorState(): NavState {
  return state;
}

export function subscribeNavigator(listener: () => void): () => void {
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

/** Ties the navigator to browser history; returns the detach. */
export function attachHistory(): () => void {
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

/** Closes an overlay with a result; it stays in the state, `closing`, until `removeOverlay`. */
export function closeOverlay(id: number, result: unknown): void {
  const entry = state.overlays.find((o) => o.id === id);
  if (!entry || entry.closing) return;
  entry.controller.abort();
  setState({
    ...state,
    overlays: state.overlays.map((o) => (o.id === id ? { ...o, closing: true } : o)),
  });
  entry.settle(result);
}

/** Drops a closed overlay once its exit transition has run. */
export function removeOverlay(id: number): void {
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
      leaveAtOnce: options?.leaveAtOnce ?? false,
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

/** Makes `screen` the only route while the navigator is still empty (the root's first render). */
export function seedInitialRoute(name: string, screen: ReactElement): void {
  if (state.routes.length === 0) {
    state = { ...state, routes: [makeRoute(name, screen, () => undefined)] };
  }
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
