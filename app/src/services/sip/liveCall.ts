/**
 * The call that is live now, app-wide: what the idle timeout, the call bar and a reopened dialer
 * read. The SIP service keeps it from its user agent's events; the number the agent dialled and
 * the lead it was for come from the dialer that placed the call.
 */
import { createStore } from 'zustand/vanilla';
import type { OutgoingCallHeadersContext } from './outgoingCallHeaders';
import type { SipCaller } from './sipAccount';
import type { SipCall, SipCallState } from './sipUserAgent';

/** Where an outgoing call came from: the number as the dialer showed it and the lead's context. */
export interface CallOrigin {
  readonly number: string;
  readonly context: OutgoingCallHeadersContext;
}

/** The account a call was made or taken on: what a dialer reopened for it starts from. */
export interface LiveCallAccount {
  readonly assignedCaller: SipCaller | undefined;
  readonly userId: string | undefined;
  readonly customerId: string | undefined;
}

export interface LiveCall {
  readonly call: SipCall;
  readonly state: SipCallState;
  /** When the app first heard of the call, ms since the epoch. */
  readonly startedAtMs: number;
  /** When the far end answered (or the agent did), ms since the epoch; undefined before. */
  readonly answeredAtMs: number | undefined;
  /** Set for an outgoing call placed from a dialer. */
  readonly origin: CallOrigin | undefined;
  readonly account: LiveCallAccount;
}

export interface LiveCallState {
  /** The live call (an answered one before one that rings), or null. */
  readonly live: LiveCall | null;
  /** Dialer screens open now: the call bar shows only while none is. */
  readonly dialersOpen: number;
}

const store = createStore<LiveCallState>(() => ({ live: null, dialersOpen: 0 }));

/** Read-only: `liveCallStore.getState().live`, `useStore(liveCallStore, selector)`. */
export const liveCallStore: Pick<typeof store, 'getState' | 'subscribe' | 'getInitialState'> = store;

/** Whether a call is live now (ringing, being placed, or answered). */
export function hasLiveCall(): boolean {
  return store.getState().live !== null;
}

/** Resolves once no call is live. */
export function whenNoLiveCall(): Promise<void> {
  if (!hasLiveCall()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = store.subscribe((s) => {
      if (s.live !== null) return;
      stop();
      resolve();
    });
  });
}

const NO_ACCOUNT: LiveCallAccount = { assignedCaller: undefined, userId: undefined, customerId: undefined };

const ANSWERED: ReadonlySet<SipCallState> = new Set(['accepted', 'confirmed', 'stream', 'hold', 'unhold']);

/** Keeps `liveCallStore` from one user agent's call events. */
export class LiveCallTracker {
  private readonly calls = new Map<SipCall, LiveCall>();
  /** The next outgoing call's origin, noted by the dialer just before it places the call. */
  private pendingOrigin: CallOrigin | undefined;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly account: () => LiveCallAccount = () => NO_ACCOUNT,
    /** Told of each call as it ends, with the time it ended. */
    private readonly ended: (call: LiveCall, endedAtMs: number) => void = () => undefined,
  ) {}

  /** The dialer is about to place a call from this number for this lead. */
  noteDialling(origin: CallOrigin): void {
    this.pendingOrigin = origin;
  }

  /** Whether one of this agent's calls is live. */
  get hasLive(): boolean {
    return this.calls.size > 0;
  }

  answeredAtMs(call: SipCall): number | undefined {
    return this.calls.get(call)?.answeredAtMs;
  }

  /** The origin of a live call, if a dialer placed it. */
  originOf(call: SipCall): CallOrigin | undefined {
    return this.calls.get(call)?.origin;
  }

  callStateChanged(call: SipCall, state: SipCallState): void {
    if (state === 'ended' || state === 'failed') {
      const known = this.calls.get(call);
      this.calls.delete(call);
      if (known) this.ended(known, this.now());
    } else {
      const known = this.calls.get(call);
      let origin = known?.origin;
      if (!known && call.direction === 'outgoing') {
        origin = this.pendingOrigin;
        this.pendingOrigin = undefined;
      }
      const answeredAtMs = known?.answeredAtMs ?? (ANSWERED.has(state) ? this.now() : undefined);
      this.calls.set(call, {
        call,
        state,
        startedAtMs: known?.startedAtMs ?? this.now(),
        answeredAtMs,
        origin,
        account: known?.account ?? this.account(),
      });
    }
    this.publish();
  }

  setDialersOpen(count: number): void {
    if (store.getState().dialersOpen !== count) store.setState({ dialersOpen: count });
  }

  /** The service closes: nothing it had is live any more. */
  stop(): void {
    this.calls.clear();
    this.pendingOrigin = undefined;
    store.setState({ live: null, dialersOpen: 0 });
  }

  private publish(): void {
    const all = [...this.calls.values()];
    const live = all.filter((c) => c.answeredAtMs !== undefined).at(-1) ?? all.at(-1) ?? null;
    if (store.getState().live !== live) store.setState({ live });
  }
}
