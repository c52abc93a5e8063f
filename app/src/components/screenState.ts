/**
 * The shape every screen state shares: its observable view, the screen's abort signal, whether
 * the screen is still shown, and the one setter that changes the view only while it is.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';

/** What every screen's environment carries. */
export interface ScreenEnvironment {
  /** Aborted when the screen (or overlay) leaves the navigator; checked after every await. */
  readonly signal: AbortSignal;
}

/** A view as screens read it: `useStore(state.view, selector)`. */
export type ReadonlyView<V> = Pick<StoreApi<V>, 'getState' | 'subscribe' | 'getInitialState'>;

export interface ScreenStateOptions {
  /**
   * Shown from construction until the signal aborts (a tab whose state outlives its view).
   * Otherwise shown only between `enter()` and `leave()`, the mount and unmount of the view.
   */
  readonly shownFromStart?: boolean;
}

export class ScreenState<V extends object> {
  readonly #store: StoreApi<V>;
  readonly #signal: AbortSignal;
  #entered: boolean;
  /** The observables, read-only. */
  readonly view: ReadonlyView<V>;

  constructor(env: ScreenEnvironment, initial: V, options: ScreenStateOptions = {}) {
    this.#signal = env.signal;
    this.#entered = options.shownFromStart ?? false;
    this.#store = createStore<V>(() => initial);
    this.view = this.#store;
  }

  /** While the screen is shown; every late result checks it. */
  protected get shown(): boolean {
    return this.#entered && !this.#signal.aborted;
  }

  /** The screen's abort signal, for work that can be cancelled with it. */
  protected get signal(): AbortSignal {
    return this.#signal;
  }

  /** The view's current values. */
  protected get state(): V {
    return this.#store.getState();
  }

  /** Changes the view (replacing it whole with `replace`); nothing once the screen has gone. */
  protected set(patch: Partial<V>, replace?: false): void;
  protected set(next: V, replace: true): void;
  protected set(patch: Partial<V> | V, replace = false): void {
    if (!this.shown) return;
    if (replace) this.#store.setState(patch as V, true);
    else this.#store.setState(patch);
  }

  /** The view was mounted: the screen is shown. False when it already was or the screen has gone. */
  protected enter(): boolean {
    if (this.#entered || this.#signal.aborted) return false;
    this.#entered = true;
    return true;
  }

  /** The view was unmounted: later results change nothing. False when it was not shown. */
  protected leave(): boolean {
    if (!this.#entered) return false;
    this.#entered = false;
    return true;
  }
}
