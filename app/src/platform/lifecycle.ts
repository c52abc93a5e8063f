/**
 * App lifecycle from the page's own signals: focus/blur, Page Visibility, freeze/resume and
 * pagehide/pageshow. States follow the phone toolkit's order, resumed -> inactive -> hidden ->
 * paused -> detached, and a change passes through every state in between, as it does there.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

const ORDER: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused', 'detached'];
const listeners = new Set<(state: AppLifecycleState) => void>();
let current: AppLifecycleState = 'resumed';
let attached = false;

function moveTo(target: AppLifecycleState): void {
  let from = ORDER.indexOf(current);
  const to = ORDER.indexOf(target);
  while (from !== to) {
    from += from < to ? 1 : -1;
    current = ORDER[from] ?? target;
    for (const l of [...listeners]) l(current);
  }
}

function foreground(): AppLifecycleState {
  if (document.visibilityState === 'hidden') return 'paused';
  return document.hasFocus() ? 'resumed' : 'inactive';
}

const handlers: Array<[EventTarget, string, (e: Event) => void]> = [
  [document, 'visibilitychange', () => moveTo(document.visibilityState === 'hidden' ? 'paused' : 'resumed')],
  [window, 'focus', () => moveTo(document.visibilityState === 'hidden' ? 'paused' : 'resumed')],
  [
    window,
    'blur',
    () => {
      if (current === 'resumed') moveTo('inactive');
    },
  ],
  [document, 'freeze', () => moveTo('paused')],
  [document, 'resume', () => moveTo(document.visibilityState === 'hidden' ? 'paused' : 'resumed')],
  [
    window,
    'pagehide',
    (e) => {
      // A page kept for the back-forward cache may come back; one that is not is gone.
      moveTo((e as PageTransitionEvent).persisted ? 'paused' : 'detached');
    },
  ],
  [window, 'pageshow', () => moveTo(foreground() === 'paused' ? 'paused' : 'resumed')],
];

function attach(): void {
  if (attached || typeof window === 'undefined') return;
  attached = true;
  current = document.visibilityState === 'hidden' ? 'paused' : 'resumed';
  for (const [target, type, handler] of handlers) target.addEventListener(type, handler);
}

/** Calls `listener` with every new lifecycle state; returns the unsubscribe. */
export function onLifecycleChange(listener: (state: AppLifecycleState) => void): () => void {
  attach();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function currentLifecycleState(): AppLifecycleState {
  attach();
  return current;
}

/** Detaches from the page and forgets listeners; for tests. */
export function resetLifecycleForTests(): void {
  for (const [target, type, handler] of handlers) target.removeEventListener(type, handler);
  attached = false;
  listeners.clear();
  current = 'resumed';
}

/** Moves to `state` through the states between, as the page's events would; for tests. */
export function setLifecycleStateForTests(state: AppLifecycleState): void {
  attach();
  moveTo(state);
}
