/**
 * Runs the next-lead countdown for the leads screen: feeds `countdownStep` the offer, the setting
 * and the holds, ticks while it runs, and calls the offered lead through "Call now" when it runs
 * out. No React; the card reads `view`.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { ReadonlyView } from '#/components/screenState';
import type { AgentSettings } from '#/services/session/agentSettings';
import type { NextLeadSession } from './nextLead';
import {
  type Countdown,
  type CountdownEvent,
  type CountdownHold,
  countdownStep,
  idleCountdown,
  secondsLeft,
} from './nextLeadCountdown';

/** Often enough that the shown second changes on time. */
const TICK_MS = 200;

export interface CountdownView {
  readonly countdown: Countdown;
  /** While it runs, the whole seconds left. */
  readonly secondsLeft: number | undefined;
}

export interface CountdownHost {
  readonly offers: { readonly view: ReadonlyView<NextLeadSession>; callNow(): Promise<void> };
  readonly settings: ReadonlyView<AgentSettings>;
  /** Reports each hold now and whenever it changes; returns the stop. */
  watchHolds(report: (hold: CountdownHold, on: boolean) => void): () => void;
  readonly now?: () => number;
}

const offeredKey = (s: NextLeadSession): string | undefined =>
  s.offer.kind === 'offered' ? s.offer.leadKey : undefined;

export class NextLeadCountdownTimer {
  private readonly store: StoreApi<CountdownView> = createStore<CountdownView>(() => ({
    countdown: idleCountdown,
    secondsLeft: undefined,
  }));
  /** The countdown, read-only: `useStore(timer.view, ...)`. */
  readonly view: ReadonlyView<CountdownView> = this.store;
  private stops: Array<() => void> = [];
  private ticker: ReturnType<typeof setInterval> | undefined;
  private readonly now: () => number;

  constructor(private readonly host: CountdownHost) {
    this.now = host.now ?? Date.now;
  }

  /** Starts following the offer, the setting and the holds. */
  start(): void {
    if (this.stops.length > 0) return;
    const { offers, settings } = this.host;
    this.stops = [
      this.host.watchHolds((hold, on) => this.apply({ type: 'hold', hold, on })),
      settings.subscribe((s) => this.apply({ type: 'setting', seconds: s.countdownSeconds })),
      offers.view.subscribe((s) => this.apply({ type: 'offer', leadKey: offeredKey(s) })),
    ];
    this.apply({ type: 'setting', seconds: settings.getState().countdownSeconds });
    this.apply({ type: 'offer', leadKey: offeredKey(offers.view.getState()) });
  }

  /** Stops everything; safe to call twice. */
  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
    clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private apply(event: CountdownEvent): void {
    const before = this.store.getState();
    const now = this.now();
    const countdown = countdownStep(before.countdown, event, now);
    const left = secondsLeft(countdown, now);
    if (countdown !== before.countdown || left !== before.secondsLeft)
      this.store.setState({ countdown, secondsLeft: left }, true);
    if (countdown.dueAt === undefined) {
      clearInterval(this.ticker);
      this.ticker = undefined;
    } else {
      this.ticker ??= setInterval(() => this.apply({ type: 'tick' }), TICK_MS);
    }
    // The same path as a tap on "Call now".
    if (countdown.fired && !before.countdown.fired) void this.host.offers.callNow();
  }
}
