/**
 * Keeps the registration true through the phone's own life: when the page is shown, resumed from
 * a freeze, back online, back from the back-forward cache or on another network, the transport
 * and registration are checked at once and renewed if needed; and while the phone service is
 * lost, the server is probed every few seconds so that the gate lifts by itself once it answers.
 */
import { debugLog } from '#/platform/log';
import type { SipPhase } from './sipServiceState';
import type { SipUserAgent } from './sipUserAgent';

/** How often a lost service probes its server. */
export const GATE_PROBE_MS = 2000;
/** The longest a server that answers but will not register waits between restarts. */
const GATE_RETRY_LIMIT_MS = 30_000;
/** A re-REGISTER on a socket that looks open but is dead gets no answer: restart after this. */
export const REFRESH_ANSWER_MS = 1500;
/** A heartbeat that finds its timer this late knows the page was frozen (Chrome fires no event for every freeze). */
const HEARTBEAT_MS = 1000;
const FROZEN_GAP_MS = 4000;

export interface SipRecoveryHost {
  readonly userAgent: SipUserAgent;
  isClosed(): boolean;
  /** A start has been asked for (an account is applied); before that there is nothing to keep. */
  hasAccount(): boolean;
  phase(): SipPhase;
  /** A restart would end a live call: while one is, the library's own transport retries go on. */
  hasLiveCall(): boolean;
  /** Subscribes to the service's state; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  reconnect(): Promise<void>;
  /** The user agent's own state, read into the service's (a stale registration shows as lost). */
  sync(): void;
  reachable(): Promise<boolean>;
}

/** Where the page's signals are heard. */
export interface SipRecoveryEvents {
  /** The window: `online`, `pageshow`. */
  page?: EventTarget | undefined;
  /** The document: `visibilitychange`, `resume`. */
  document?: (EventTarget & { readonly visibilityState?: string }) | undefined;
  /** `navigator.connection`, where the browser has it: `change`. */
  connection?: EventTarget | undefined;
}

const online = (): boolean => typeof navigator === 'undefined' || navigator.onLine !== false;

export class SipRecovery {
  private readonly unsubscribers: Array<() => void> = [];
  private gateTimer: ReturnType<typeof setTimeout> | undefined;
  private gateRetries = 0;
  private recovering = false;
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private heartbeat: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly host: SipRecoveryHost,
    private readonly events: SipRecoveryEvents,
  ) {}

  start(): void {
    const on = (target: EventTarget | undefined, type: string, why: string): void => {
      if (!target) return;
      const listener = (): void => {
        if (type === 'visibilitychange' && this.events.document?.visibilityState === 'hidden') return;
        // A live call's media must find the new network too (an ICE restart); a change to no
        // network at all has none to find.
        if ((type === 'online' || type === 'change') && online()) this.host.userAgent.networkChanged();
        this.checkNow(why);
      };
      target.addEventListener(type, listener);
      this.unsubscribers.push(() => target.removeEventListener(type, listener));
    };
    on(this.events.document, 'visibilitychange', 'shown');
    on(this.events.document, 'resume', 'resumed');
    on(this.events.page, 'online', 'online');
    on(this.events.page, 'pageshow', 'pageshow');
    on(this.events.connection, 'change', 'network change');
    this.unsubscribers.push(
      this.host.subscribe(() => {
        this.renewalCut();
        this.steerGate();
      }),
    );
    let last = Date.now();
    this.heartbeat = setInterval(() => {
      const now = Date.now();
      const gap = now - last;
      last = now;
      // A hidden page's timers are throttled: its return is heard through visibilitychange.
      if (gap > FROZEN_GAP_MS && this.events.document?.visibilityState !== 'hidden')
        this.checkNow('unfrozen');
    }, HEARTBEAT_MS);
  }

  stop(): void {
    for (const off of this.unsubscribers.splice(0)) off();
    if (this.heartbeat !== undefined) clearInterval(this.heartbeat);
    this.heartbeat = undefined;
    this.cancelGate();
    if (this.refreshTimer !== undefined) clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  /**
   * Checks the transport and the registration now: a user agent that stopped or lost its socket is
   * started again at once (not on the library's back-off); a registered one renews its
   * registration, and is restarted when the renewal gets no answer.
   */
  checkNow(why: string): void {
    const { host } = this;
    // A start under way is the check's answer already; a tab that another tab stands for has none to check.
    const phase = host.phase().phase;
    if (host.isClosed() || !host.hasAccount() || phase === 'connecting' || phase === 'elsewhere') return;
    const ua = host.userAgent;
    // The status shows the truth while it is renewed (an expired registration reads as lost).
    host.sync();
    if (!ua.isRunning || !ua.isConnected) {
      debugLog(`SIP check (${why}): no transport, starting again`);
      this.recover();
      return;
    }
    try {
      ua.register();
    } catch {
      this.recover();
      return;
    }
    if (this.refreshTimer !== undefined) clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = undefined;
      if (host.isClosed() || host.phase().phase === 'registered') return;
      debugLog(`SIP check (${why}): the renewal got no answer, starting again`);
      this.recover();
    }, REFRESH_ANSWER_MS);
  }

  /**
   * A renewal awaited on a socket that then closes gets no answer: start again now. A page frozen
   * past its registration hears the server's close of its socket only after `resume`.
   */
  private renewalCut(): void {
    if (this.refreshTimer === undefined || this.host.userAgent.isConnected) return;
    clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
    debugLog('SIP check: the socket closed under the renewal, starting again');
    this.recover();
  }

  private recover(): void {
    if (this.recovering || this.host.hasLiveCall()) return;
    this.recovering = true;
    this.host
      .reconnect()
      .catch((e: unknown) =>
        debugLog('error:', 'SIP recovery failed', e instanceof Error ? e.name : 'unknown'),
      )
      .finally(() => {
        this.recovering = false;
      });
  }

  /** While the service is lost (or refused by a server that may come round), probe it. */
  private steerGate(): void {
    const phase = this.host.phase();
    const lost = phase.phase === 'lost' || (phase.phase === 'refused' && phase.reason !== 'incomplete');
    if (phase.phase === 'registered') this.gateRetries = 0;
    if (!lost || this.host.isClosed()) {
      this.cancelGate();
      return;
    }
    if (this.gateTimer === undefined) this.scheduleGate(GATE_PROBE_MS);
  }

  private scheduleGate(ms: number): void {
    this.gateTimer = setTimeout(() => {
      this.gateTimer = undefined;
      void this.probeGate();
    }, ms);
  }

  private async probeGate(): Promise<void> {
    const { host } = this;
    if (host.isClosed()) return;
    const reachable = await host.reachable();
    if (host.isClosed()) return;
    const phase = host.phase().phase;
    if (phase !== 'lost' && phase !== 'refused') return;
    if (reachable && !this.recovering) {
      this.gateRetries += 1;
      this.recover();
    }
    // A server that answers but does not register the agent is not asked every two seconds.
    const wait = reachable
      ? Math.min(GATE_PROBE_MS * 2 ** Math.max(0, this.gateRetries - 1), GATE_RETRY_LIMIT_MS)
      : GATE_PROBE_MS;
    if (this.gateTimer === undefined) this.scheduleGate(wait);
  }

  private cancelGate(): void {
    if (this.gateTimer !== undefined) clearTimeout(this.gateTimer);
    this.gateTimer = undefined;
  }
}
