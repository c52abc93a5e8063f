/**
 * Toasts (short messages at the bottom that need no action, several may stand at once) and
 * snack bars (one at a time, queued, with an optional action), shown by `ToastHost`.
 */
import { Suspense, useEffect, useSyncExternalStore } from 'react';
import { lazyPart } from './lazyPart';
import { palette } from '../theme';

export interface ToastOptions {
  /** Long toasts stay 3.5 s, short ones 2 s. */
  long?: boolean;
  background?: string;
  color?: string;
  fontSize?: number;
  /** A failure: screen readers announce it at once (`role="alert"`), not when they are idle. */
  alert?: boolean;
}

export interface SnackBarOptions {
  /**
   * Snack bars here mostly carry failures, announced at once (`role="alert"`); `false` for progress
   * or a success, announced when the reader is idle (`role="status"`).
   */
  alert?: boolean;
  actionLabel?: string;
  onAction?: () => void;
  /** Default 4 s. */
  durationMs?: number;
}

interface Toast extends ToastOptions {
  id: number;
  message: string;
}

export interface Snack extends SnackBarOptions {
  id: number;
  message: string;
}

// Snack bars first show after sign-in: their code stays out of the start-up bundle.
const snackBarPart = lazyPart<{ snack: Snack; onClose: () => void; bottom?: number | undefined }>(() =>
  import('./snackBarView').then((m) => ({ default: m.SnackBarView })),
);
const SnackBarView = snackBarPart.Part;

/** Fetches the snack bar's code ahead of its first use. */
export const preloadSnackBars = snackBarPart.preload;

export const TOAST_LONG_MS = 3500;
export const TOAST_SHORT_MS = 2000;
const MAX_TOASTS = 3;

let nextId = 1;
let toasts: readonly Toast[] = [];
let snacks: readonly Snack[] = [];
const listeners = new Set<() => void>();
const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};
const notify = () => {
  for (const l of listeners) l();
};

function removeToast(id: number): void {
  toasts = toasts.filter((t) => t.id !== id);
  notify();
}

function removeSnack(id: number): void {
  snacks = snacks.filter((s) => s.id !== id);
  notify();
}

/** Shows a toast and returns at once. */
export function showToast(message: string, options?: ToastOptions): void {
  toasts = [...toasts, { ...options, id: nextId++, message }].slice(-MAX_TOASTS);
  notify();
}

/** Queues a snack bar; it shows when the ones before it are gone. Returns what takes it away. */
export function showSnackBar(message: string, options?: SnackBarOptions): () => void {
  const id = nextId++;
  snacks = [...snacks, { ...options, id, message }];
  notify();
  return () => {
    if (snacks.some((s) => s.id === id)) removeSnack(id);
  };
}

let lift: number | null = null;

/**
 * Raises toasts and snack bars to `px` above the bottom of the window (a screen whose main button
 * sits at the bottom keeps it uncovered); null puts them back.
 */
export function setMessageLift(px: number | null): void {
  const next = px === null ? null : Math.max(0, Math.round(px));
  if (next === lift) return;
  lift = next;
  notify();
}

/** Hides the snack bar now shown (the next queued one follows). */
export function hideCurrentSnackBar(): void {
  const shown = snacks[0];
  if (shown) removeSnack(shown.id);
}

/** The messages of the toasts and snack bars now shown or queued; for tests. */
export function shownMessagesForTests(): { toasts: string[]; snackBars: string[] } {
  return { toasts: toasts.map((t) => t.message), snackBars: snacks.map((s) => s.message) };
}

/** Removes every toast and snack bar; for tests. */
export function resetToastsForTests(): void {
  toasts = [];
  snacks = [];
  notify();
}

function ToastView({ toast }: { toast: Toast }) {
  useEffect(() => {
    const timer = setTimeout(() => removeToast(toast.id), toast.long ? TOAST_LONG_MS : TOAST_SHORT_MS);
    return () => clearTimeout(timer);
  }, [toast.id, toast.long]);
  return (
    <div
      role={toast.alert ? 'alert' : 'status'}
      style={{
        background: toast.background ?? 'rgba(50, 50, 50, 0.92)',
        color: toast.color ?? palette.white,
        fontSize: toast.fontSize ?? 14,
        lineHeight: 1.35,
        padding: '10px 16px',
        borderRadius: 20,
        maxWidth: '86vw',
        textAlign: 'center',
        wordBreak: 'break-word',
        boxShadow: '0 2px 6px rgba(0,0,0,0.25)',
      }}
    >
      {toast.message}
    </div>
  );
}

/** Renders toasts and snack bars above everything; the root renders it once. */
export function ToastHost() {
  const shownToasts = useSyncExternalStore(subscribe, () => toasts);
  const queue = useSyncExternalStore(subscribe, () => snacks);
  const raised = useSyncExternalStore(subscribe, () => lift);
  const snack = queue[0];
  return (
    <>
      <div
        aria-live="polite"
        style={{
          position: 'fixed',
          left: 0,
          right: 0,
          bottom: raised ?? 'calc(64px + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 8,
          pointerEvents: 'none',
          zIndex: 2000,
        }}
      >
        {shownToasts.map((t) => (
          <ToastView key={t.id} toast={t} />
        ))}
      </div>
      {snack && (
        <Suspense fallback={null}>
          <SnackBarView
            key={snack.id}
            snack={snack}
            bottom={raised ?? undefined}
            onClose={() => removeSnack(snack.id)}
          />
        </Suspense>
      )}
    </>
  );
}
