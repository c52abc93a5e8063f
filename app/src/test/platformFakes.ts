/** Test helpers for the platform layer: a rendered navigator, toasts, lifecycle, a clean slate. */
import { act, render, type RenderResult } from '@testing-library/react';
import { createElement, type ReactElement } from 'react';
import { deleteOpenBoxesFromDisk } from '../platform/boxes';
import {
  setLifecycleStateForTests,
  resetLifecycleForTests,
  type AppLifecycleState,
} from '../platform/lifecycle';
import { resetNavigatorForTests } from '../platform/appNavigator';
import { NavigatorHost } from '../platform/navigatorHost';
import { createOutboxKeys, keysFromSecret, type OwnerKeys } from '../platform/outboxKeys';
import { registry } from '../platform/registry';
import { secureStorage } from '../platform/secureStorage';
import { forgetHeldTokens } from '../services/auth/heldSession';
import { resetToastsForTests, shownMessagesForTests, ToastHost } from '../platform/toast';

/** Renders the global navigator with `screen` as its only route, and the toast host. */
export function renderScreen(name: string, screen: ReactElement): RenderResult {
  return render(
    createElement(
      'div',
      null,
      createElement(NavigatorHost, { initialRoute: { name, screen } }),
      createElement(ToastHost),
    ),
  );
}

/** Toast messages now shown (or queued snack bars with `snackBars`). */
export function shownToasts(): string[] {
  return shownMessagesForTests().toasts;
}

export function shownSnackBars(): string[] {
  return shownMessagesForTests().snackBars;
}

/** Drives the app lifecycle as the page's events would (passing through the states between). */
export function setLifecycle(state: AppLifecycleState): void {
  act(() => setLifecycleStateForTests(state));
}

/**
 * A clean platform: empty navigator, registry, toasts and lifecycle listeners, no open boxes,
 * empty secure storage. Call it from afterEach after `cleanup()`.
 */
export async function resetPlatform(): Promise<void> {
  resetNavigatorForTests();
  await registry.reset();
  act(() => resetToastsForTests());
  resetLifecycleForTests();
  await deleteOpenBoxesFromDisk();
  await secureStorage.clear();
  forgetHeldTokens();
}

/** Outbox keys as if every owner were signed in, each with a secret of its own. */
export function signedInOutboxKeys(): (owner: string) => Promise<OwnerKeys> {
  const keys = new Map<string, Promise<OwnerKeys>>();
  return (owner) => {
    let k = keys.get(owner);
    if (!k) {
      k = crypto.subtle
        .digest('SHA-256', new TextEncoder().encode(`test-outbox:${owner}`))
        .then((d) => keysFromSecret(new Uint8Array(d)));
      keys.set(owner, k);
    }
    return k;
  };
}

/** Outbox keys over a database of their own, the session's sealed store a map (cleared: signed out). */
export function memoryOutboxKeys(dbName: string) {
  const session = new Map<string, string>();
  const keys = createOutboxKeys({
    dbName,
    iterations: 1000,
    session: {
      read: (k) => Promise.resolve(session.get(k) ?? null),
      write: (k, v) => Promise.resolve(void session.set(k, v)),
    },
  });
  return { keys, session, signOut: () => session.clear() };
}
