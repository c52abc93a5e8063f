/**
 * The agent's calling window, a setting of this phone (the profile sheet changes it), kept in
 * localStorage: it is no secret, and a dial reads it at once.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import {
  CALLING_WINDOW_KEY,
  type CallingWindow,
  DEFAULT_CALLING_WINDOW,
  isCallingWindow,
} from './callingWindow';

function stored(): CallingWindow {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(CALLING_WINDOW_KEY) ?? 'null');
    return isCallingWindow(value) ? value : DEFAULT_CALLING_WINDOW;
  } catch {
    return DEFAULT_CALLING_WINDOW;
  }
}

const store = createStore<CallingWindow>(() => stored());

/** The window, read-only: `useStore(callingWindow, ...)`. */
export const callingWindow: Pick<
  StoreApi<CallingWindow>,
  'getState' | 'getInitialState' | 'subscribe'
> = store;

/** Keeps a new window; false (and nothing changed) when it is not a window. */
export function setCallingWindow(window: CallingWindow): boolean {
  if (!isCallingWindow(window)) return false;
  try {
    localStorage.setItem(CALLING_WINDOW_KEY, JSON.stringify({ start: window.start, end: window.end }));
  } catch {
    // A full or refused storage keeps the window for this page only.
  }
  store.setState({ start: window.start, end: window.end }, true);
  return true;
}
