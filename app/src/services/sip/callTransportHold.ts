/**
 * An answered call through a lost signalling transport (the phone moved from Wi-Fi to mobile
 * data): the call is kept, and once the transport is back and registered it restarts ICE with a
 * re-INVITE, so that media finds the new address. A transport that stays away past a bound ends
 * the call. A network change heard while the transport stays up restarts ICE too.
 */
import { debugLog } from '#/platform/log';

/** How long an answered call waits for its transport to come back. */
export const TRANSPORT_RETURN_BOUND_MS = 30_000;
/** The cause a call ended by that bound carries (the dialer reads "Call failed: connection to the phone service lost"). */
export const CONNECTION_LOST = 'Connection Lost';
/** A re-INVITE that cannot leave yet (another offer is under way) is tried again after this. */
const RENEGOTIATE_RETRY_MS = 1000;
const RENEGOTIATE_TRIES = 10;
/**
 * While a call waits, the transport is tried this often: the library's own back-off grows to 30 s,
 * longer than the call may wait.
 */
export const TRANSPORT_RETRY_MS = 1000;
/**
 * The page hears one network change several times (`online`, then `navigator.connection`): a
 * restart sent this recently gathers on the new network already.
 */
const SAME_CHANGE_MS = 500;

/** What the hold needs of the call's session (JsSIP's RTCSession). */
export interface HeldSession {
  isEstablished(): boolean;
  isEnded(): boolean;
  /** Sends the re-offer; false when it cannot go now. */
  renegotiate(options: { rtcOfferConstraints: RTCOfferOptions }, done?: () => void): boolean;
}

export interface CallTransportHoldOptions {
  /** Ends the call: its transport did not come back within the bound. */
  end: () => void;
  /** A re-INVITE with new ICE credentials was answered: the media path is watched again. */
  restarted?: () => void;
  /** Tries the transport again now (called every `TRANSPORT_RETRY_MS` while the call waits). */
  reconnect?: () => void;
  boundMs?: number;
}

type HoldPhase =
  /** Nothing owed. */
  | 'idle'
  /** The transport is gone: the call waits for it (and the bound runs). */
  | 'waiting'
  /** An ICE restart is owed as soon as the transport is up and registered. */
  | 'due'
  /** The re-INVITE is out. */
  | 'restarting';

export class CallTransportHold {
  private phase: HoldPhase = 'idle';
  private bound: ReturnType<typeof setTimeout> | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private reconnecting: ReturnType<typeof setInterval> | undefined;
  private tries = 0;
  /** The network changed again while a restart was out: its offer may name the old network. */
  private again = false;
  private restartSentAt = 0;
  private stopped = false;

  constructor(
    private readonly session: HeldSession,
    private readonly options: CallTransportHoldOptions,
  ) {}

  /** Whether the call waits for its transport now. */
  get waiting(): boolean {
    return this.phase === 'waiting';
  }

  /**
   * The transport is gone. True when the call is kept (it was answered); false leaves the call to
   * the library's own end (a call still being set up cannot survive a lost transaction).
   */
  transportLost(): boolean {
    if (this.stopped || this.session.isEnded() || !this.session.isEstablished()) return false;
    if (this.phase === 'waiting') return true;
    debugLog('SIP transport lost during a call: the call waits for it');
    this.phase = 'waiting';
    this.again = false;
    this.clearRetry();
    this.bound ??= setTimeout(() => {
      this.bound = undefined;
      if (this.stopped || this.phase !== 'waiting') return;
      debugLog('error:', `call ended: its transport did not come back in ${this.boundMs} ms`);
      this.stop();
      this.options.end();
    }, this.boundMs);
    if (this.options.reconnect) {
      const reconnect = this.options.reconnect;
      this.reconnecting ??= setInterval(() => {
        if (this.phase === 'waiting') reconnect();
      }, TRANSPORT_RETRY_MS);
    }
    return true;
  }

  /** The transport is back and the agent registered on it: an owed ICE restart goes now. */
  registered(): void {
    if (this.stopped) return;
    this.clearBound();
    if (this.phase === 'waiting' || this.phase === 'due') {
      this.tries = 0;
      this.restartIce();
    }
  }

  /**
   * The network under the call changed (`online`, `navigator.connection`): ICE restarts now when
   * the transport is up, else once it is back.
   */
  networkChanged(transportUp: boolean): void {
    if (this.stopped || this.session.isEnded() || !this.session.isEstablished()) return;
    if (this.phase === 'waiting') {
      this.options.reconnect?.();
      return;
    }
    if (this.phase === 'restarting') {
      if (Date.now() - this.restartSentAt >= SAME_CHANGE_MS) this.again = true;
      return;
    }
    this.phase = 'due';
    this.tries = 0;
    if (transportUp) this.restartIce();
  }

  /** The call ended: nothing more is owed. Safe twice. */
  stop(): void {
    this.stopped = true;
    this.phase = 'idle';
    this.clearBound();
    this.clearRetry();
  }

  private get boundMs(): number {
    return this.options.boundMs ?? TRANSPORT_RETURN_BOUND_MS;
  }

  private restartIce(): void {
    if (this.stopped || this.session.isEnded()) return;
    this.clearRetry();
    const sent = this.session.renegotiate({ rtcOfferConstraints: { iceRestart: true } }, () => {
      if (this.stopped || this.phase !== 'restarting') return;
      if (this.again) {
        this.again = false;
        this.tries = 0;
        this.restartIce();
        return;
      }
      this.phase = 'idle';
      this.options.restarted?.();
    });
    if (sent) {
      debugLog('SIP call: ICE restart sent');
      this.phase = 'restarting';
      this.restartSentAt = Date.now();
      return;
    }
    this.phase = 'due';
    this.tries += 1;
    if (this.tries >= RENEGOTIATE_TRIES) {
      debugLog('error:', 'SIP call: ICE restart could not be sent');
      return;
    }
    this.retry = setTimeout(() => {
      this.retry = undefined;
      if (this.phase === 'due') this.restartIce();
    }, RENEGOTIATE_RETRY_MS);
  }

  private clearBound(): void {
    if (this.bound !== undefined) clearTimeout(this.bound);
    this.bound = undefined;
    if (this.reconnecting !== undefined) clearInterval(this.reconnecting);
    this.reconnecting = undefined;
  }

  private clearRetry(): void {
    if (this.retry !== undefined) clearTimeout(this.retry);
    this.retry = undefined;
  }
}
