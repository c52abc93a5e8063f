/** The SIP user agent on JsSIP, and the factory that builds the app's one. */
import * as JsSIP from 'jssip';
import type { RTCSession } from 'jssip/lib/RTCSession';
import type { RTCSessionEvent } from 'jssip/lib/UA';
import { debugLog } from '#/platform/log';
import {
  appGatheringBoundMs,
  appIceServerSource,
  boundIceGathering,
  type IceServerSource,
} from './iceServers';
import { CallTransportHold, CONNECTION_LOST, TRANSPORT_RETRY_MS } from './callTransportHold';
import { NO_AUDIO_PATH, watchMediaPath } from './mediaPathWatch';
import {
  callEndOf,
  registrarWithoutUser,
  shownIdentity,
  SipListenerSet,
  type EndEvent,
  type SipAnswerOptions,
  type SipCall,
  type SipCallDirection,
  type SipCallEnd,
  type SipCallOptions,
  type SipCallState,
  type SipRegistrationState,
  type SipTransportState,
  type SipUserAgent,
  type SipUserAgentListener,
  type SipUserAgentSettings,
} from './sipUserAgent';

const factory: () => SipUserAgent = () => new JsSipUserAgent();

/** A new user agent from the current factory. */
export function createSipUserAgent(): SipUserAgent {
  return factory();
}

function stopAgent(ua: JsSIP.UA): void {
  try {
    ua.stop();
  } catch (e) {
    debugLog('error:', 'SIP stop failed', e);
  }
}

let nextCallId = 1;

class JsSipCall implements SipCall {
  readonly id = `call-${nextCallId++}`;
  state: SipCallState = 'none';
  remoteAudio: HTMLAudioElement | undefined;
  end: SipCallEnd | undefined;

  constructor(
    readonly session: RTCSession,
    /** Ends an answered call whose BYE cannot leave now; false when the BYE can go at once. */
    private readonly hangUpOffline: () => boolean,
    /** The ICE servers an answer uses (what is known now: an answer cannot wait for a fetch). */
    private readonly iceServers: () => RTCIceServer[] = () => [],
  ) {}

  get muted(): boolean {
    return this.session.isMuted().audio === true;
  }

  get direction(): SipCallDirection {
    return String(this.session.direction) === 'incoming' ? 'incoming' : 'outgoing';
  }

  get remoteIdentity(): string | undefined {
    const who = this.session.remote_identity;
    return shownIdentity(who?.display_name, who?.uri?.user);
  }

  get peerConnection(): RTCPeerConnection | undefined {
    return this.session.connection ?? undefined;
  }

  answer(options: SipAnswerOptions = {}): void {
    this.session.answer({
      mediaConstraints: { audio: true, video: false },
      ...(options.mediaStream ? { mediaStream: options.mediaStream } : {}),
      pcConfig: { iceServers: this.iceServers() },
    });
  }

  hangup(options: { statusCode?: number } = {}): void {
    if (!options.statusCode && this.hangUpOffline()) return;
    this.session.terminate(options.statusCode ? { status_code: options.statusCode } : {});
  }

  mute(): void {
    this.session.mute({ audio: true });
  }

  unmute(): void {
    this.session.unmute({ audio: true });
  }

  sendDtmf(tone: string): void {
    this.session.sendDTMF(tone, { transportType: JsSIP.C.DTMF_TRANSPORT.RFC2833 });
  }

  /** Plays the far end's audio through an element of its own. */
  playRemote(stream: MediaStream): void {
    if (typeof Audio === 'undefined') return;
    if (!this.remoteAudio) {
      this.remoteAudio = new Audio();
      this.remoteAudio.autoplay = true;
    }
    this.remoteAudio.srcObject = stream;
    this.remoteAudio.play().catch(() => undefined);
  }

  release(): void {
    if (this.remoteAudio) {
      this.remoteAudio.pause();
      this.remoteAudio.srcObject = null;
    }
  }
}

/**
 * How long a replaced or stopped agent stays to send BYEs it still owes. Its calls' session timers
 * end them sooner (the refresh fails while the transport is down).
 */
const OWED_BYE_LIMIT_MS = 120_000;

/** The registration's lifetime the registrar granted (seconds), read as JsSIP reads it. */
export function grantedExpiresS(response: unknown, requested = DEFAULT_EXPIRES_S): number {
  const r = response as {
    getHeader?: (name: string) => string | undefined;
    headers?: Record<string, unknown>;
  };
  const contacts = (r?.headers?.Contact ?? []) as Array<{ raw?: string }>;
  const granted = contacts
    .map((c) => /;\s*expires=(\d+)/i.exec(c.raw ?? '')?.[1])
    .filter((v): v is string => v !== undefined)
    .map(Number);
  const header = Number(r?.getHeader?.('expires'));
  const seconds =
    granted.length > 0 ? Math.min(...granted) : Number.isFinite(header) && header > 0 ? header : requested;
  return seconds > 0 ? seconds : requested;
}

const DEFAULT_EXPIRES_S = 600;

const isIceConnected = (pc: RTCPeerConnection): boolean =>
  pc.iceConnectionState === 'connected' || pc.iceConnectionState === 'completed';

/** What JsSIP's RTCSession calls when a transaction of the call meets a dead transport. */
interface TransportErrorHook {
  onTransportError(): void;
}

/** JsSIP's transport under a UA (not in its type declarations). */
interface ReconnectableTransport {
  isConnected(): boolean;
  isConnecting(): boolean;
  connect(): void;
}

/** The user agent on JsSIP. */
export class JsSipUserAgent implements SipUserAgent {
  private ua: JsSIP.UA | undefined;
  private readonly listeners = new SipListenerSet();
  private readonly active: JsSipCall[] = [];
  /** When the registrar's grant runs out, ms since the epoch. */
  private registeredUntil: number | undefined;
  /** Answered calls hung up while the transport was down, by the agent they belong to. */
  private readonly owedByes = new Map<JsSipCall, JsSIP.UA>();
  /** What keeps each live call through a lost transport, with the agent it belongs to. */
  private readonly holds = new Map<JsSipCall, { hold: CallTransportHold; ua: JsSIP.UA }>();
  /** The transport retries of agents that owe BYEs. */
  private readonly owedRetries = new Map<JsSIP.UA, ReturnType<typeof setInterval>>();

  constructor(
    private readonly ice: IceServerSource = appIceServerSource(),
    /** How long ICE gathering may hold an offer or answer after its first candidate. */
    private readonly gatheringBound: number = appGatheringBoundMs(),
  ) {}

  get isRunning(): boolean {
    return this.ua !== undefined;
  }

  get isConnected(): boolean {
    return this.ua?.isConnected() ?? false;
  }

  /** A registration whose expiry passed (the page was frozen through its renewal) is none. */
  get isRegistered(): boolean {
    if (this.registeredUntil !== undefined && Date.now() >= this.registeredUntil) return false;
    return this.ua?.isRegistered() ?? false;
  }

  get calls(): readonly SipCall[] {
    return this.active;
  }

  addListener(listener: SipUserAgentListener): () => void {
    return this.listeners.add(listener);
  }

  removeListener(listener: SipUserAgentListener): void {
    this.listeners.remove(listener);
  }

  start(settings: SipUserAgentSettings): void {
    this.stop();
    // JsSIP logs whole SIP messages when its debug channel is on.
    (JsSIP.debug as unknown as { disable(): void }).disable();
    const socket = new JsSIP.WebSocketInterface(settings.webSocketUrl);
    // `host` has no JsSIP setting of its own: JsSIP takes the host from the URI.
    const ua = new JsSIP.UA({
      sockets: [socket],
      uri: settings.uri,
      ...(settings.authorizationUser ? { authorization_user: settings.authorizationUser } : {}),
      password: settings.password,
      display_name: settings.displayName,
      user_agent: settings.userAgent,
      register: settings.register,
      registrar_server: registrarWithoutUser(settings.registrarServer),
      // RFC 4028 session timers: this side refreshes every 45 s, so a call whose signalling died
      // ends on both sides (here when a refresh cannot leave, there when none arrives).
      session_timers: true,
      session_timers_refresh_method: 'UPDATE',
      session_timers_force_refresher: true,
    });
    // A stopped agent's socket closes later: its events must not reach the listeners of the next one.
    const transport = (state: SipTransportState) => (): void => {
      if (this.ua === ua) this.listeners.emit((l) => l.transportStateChanged?.(state));
    };
    const registration = (state: SipRegistrationState) => (): void => {
      if (this.ua === ua) this.listeners.emit((l) => l.registrationStateChanged?.(state));
    };
    ua.on('connecting', transport('connecting'));
    ua.on('connected', transport('connected'));
    ua.on('connected', () => this.sendOwedByes(ua));
    ua.on('disconnected', transport('disconnected'));
    ua.on('registered', (e: { response?: unknown }) => {
      if (this.ua === ua) this.registeredUntil = Date.now() + grantedExpiresS(e.response) * 1000;
    });
    ua.on('registered', registration('registered'));
    ua.on('unregistered', registration('unregistered'));
    ua.on('registrationFailed', registration('registrationFailed'));
    ua.on('newRTCSession', (event: RTCSessionEvent) => this.track(event.session, ua));
    this.ua = ua;
    this.registeredUntil = undefined;
    ua.start();
    // Time-limited TURN credentials are fetched while registering, so that an answer has them.
    void this.ice.servers();
  }

  stop(): void {
    const ua = this.ua;
    this.ua = undefined;
    if (!ua) return;
    const wasRegistered = ua.isRegistered();
    const wasConnected = ua.isConnected();
    if (this.owes(ua)) this.retireAfterOwedByes(ua);
    else stopAgent(ua);
    // The stopped agent's own events come late (or never) and are dropped: report the end now.
    if (wasRegistered) this.listeners.emit((l) => l.registrationStateChanged?.('unregistered'));
    if (wasConnected) this.listeners.emit((l) => l.transportStateChanged?.('disconnected'));
  }

  register(): void {
    if (!this.ua) throw new Error('SIP user agent is not running');
    this.ua.register();
  }

  networkChanged(): void {
    for (const { hold, ua } of this.holds.values()) {
      hold.networkChanged(ua === this.ua && ua.isConnected() && ua.isRegistered());
    }
  }

  /** Tries a dropped transport of `ua` again now, not on JsSIP's growing back-off. */
  private reconnectTransport(ua: JsSIP.UA): void {
    const transport = (ua as unknown as { transport?: ReconnectableTransport }).transport;
    if (!transport || transport.isConnected() || transport.isConnecting()) return;
    try {
      transport.connect();
    } catch (e) {
      debugLog('error:', 'SIP transport retry failed', e instanceof Error ? e.name : 'unknown');
    }
  }

  call(target: string, options: SipCallOptions): Promise<boolean> {
    if (!this.ua) return Promise.resolve(false);
    // Without a credentials fetch due the call starts at once, before anything else of this task.
    const fresh = this.ice.fresh();
    if (fresh) return Promise.resolve(this.place(target, options, fresh));
    return this.ice.servers().then((servers) => this.place(target, options, servers));
  }

  private place(target: string, options: SipCallOptions, iceServers: RTCIceServer[]): boolean {
    // Stopped or replaced while the credentials came.
    const ua = this.ua;
    if (!ua) return false;
    try {
      ua.call(target, {
        mediaConstraints: { audio: true, video: !options.voiceOnly },
        extraHeaders: [...options.extraHeaders],
        pcConfig: { iceServers },
      });
      return true;
    } catch (e) {
      debugLog('error:', 'SIP call failed to start', e);
      return false;
    }
  }

  private owes(ua: JsSIP.UA): boolean {
    return [...this.owedByes.values()].includes(ua);
  }

  /**
   * An agent that owes BYEs tries its transport every second until they are sent: the far end
   * stays in the call until then.
   */
  private retryForOwedByes(ua: JsSIP.UA): void {
    if (this.owedRetries.has(ua)) return;
    const timer = setInterval(() => {
      if (this.owes(ua)) {
        this.reconnectTransport(ua);
        return;
      }
      clearInterval(timer);
      this.owedRetries.delete(ua);
    }, TRANSPORT_RETRY_MS);
    this.owedRetries.set(ua, timer);
  }

  /** The transport is back: the BYEs owed on it go now. */
  private sendOwedByes(ua: JsSIP.UA): void {
    for (const [call, owner] of [...this.owedByes]) {
      if (owner !== ua) continue;
      this.owedByes.delete(call);
      try {
        call.session.terminate();
      } catch (e) {
        debugLog('error:', 'owed BYE failed', e instanceof Error ? e.name : 'unknown');
      }
    }
    if (ua !== this.ua) stopAgent(ua);
  }

  /**
   * A replaced agent that still owes BYEs keeps its transport until they are sent (or its calls'
   * session timers end them, or the limit passes), without registering again meanwhile.
   */
  private retireAfterOwedByes(ua: JsSIP.UA): void {
    debugLog('SIP agent replaced while it owes a BYE: it stays until the BYE is sent');
    try {
      ua.unregister();
    } catch {
      // already unregistered: its transport went
    }
    setTimeout(() => {
      for (const [call, owner] of [...this.owedByes]) if (owner === ua) this.owedByes.delete(call);
      stopAgent(ua);
    }, OWED_BYE_LIMIT_MS);
  }

  /**
   * JsSIP ends a call at once on hang-up and drops its BYE when the transport is down, so the far
   * end would stay in the call: the agent's side ends now (microphone closed, far end's audio off)
   * and the BYE goes once the transport is back, if the call still exists by then.
   */
  private hangUpOffline(call: JsSipCall, ua: JsSIP.UA, end: () => void): boolean {
    const { session } = call;
    if (ua.isConnected() || !session.isEstablished() || session.isEnded()) return false;
    // The microphone closes now, as on any hang-up, not when the BYE finally leaves.
    for (const sender of session.connection?.getSenders() ?? []) sender.track?.stop();
    this.owedByes.set(call, ua);
    this.retryForOwedByes(ua);
    end();
    return true;
  }

  private track(session: RTCSession, ua: JsSIP.UA): void {
    const call: JsSipCall = new JsSipCall(
      session,
      () =>
        this.hangUpOffline(call, ua, () =>
          finish('ended', { originator: 'local', cause: JsSIP.C.causes.BYE }),
        ),
      () => this.ice.cached(),
    );
    const unbound = boundIceGathering(session, this.gatheringBound);
    const hold = new CallTransportHold(session, {
      end: () => endBySystem(CONNECTION_LOST),
      restarted: () => {
        const pc = session.connection;
        if (!pc) return;
        // A restart whose ICE does not connect within the bound ends the call, not another restart.
        iceConnected = isIceConnected(pc);
        watchPath(pc).answered();
      },
      reconnect: () => {
        if (ua === this.ua) this.reconnectTransport(ua);
      },
    });
    this.holds.set(call, { hold, ua });
    // JsSIP ends the session when one of its transactions meets the dead transport (a session
    // refresh, a re-INVITE): an answered call is kept instead, and the hold decides its end.
    const hook = session as unknown as TransportErrorHook;
    if (typeof hook.onTransportError === 'function') {
      const jsSipTransportError = hook.onTransportError.bind(session);
      hook.onTransportError = () => {
        if (!hold.transportLost()) jsSipTransportError();
      };
    }
    const onDisconnected = (): void => void hold.transportLost();
    const onRegistered = (): void => {
      if (ua === this.ua) hold.registered();
    };
    ua.on('disconnected', onDisconnected);
    ua.on('registered', onRegistered);
    this.active.push(call);
    const report = (state: SipCallState): void => {
      call.state = state;
      this.listeners.emit((l) => l.callStateChanged?.(call, state));
    };
    let mediaPath: ReturnType<typeof watchMediaPath> | undefined;
    /** Set when the app itself ended the call (no media path, a transport that stayed away). */
    let systemCause: string | undefined;
    const endBySystem = (cause: string): void => {
      systemCause = cause;
      // A transport that is down gets the BYE once it is back.
      if (this.hangUpOffline(call, ua, () => finish('failed', { originator: 'system', cause }))) return;
      try {
        session.terminate();
      } catch {
        finish('failed', { originator: 'system', cause });
      }
    };
    /** Whether this call's media once connected: a later ICE failure is a network change. */
    let iceConnected = false;
    const watchPath = (pc: RTCPeerConnection): ReturnType<typeof watchMediaPath> => {
      mediaPath?.stop();
      mediaPath = watchMediaPath(pc, (reason) => {
        if (iceConnected && session.isEstablished()) {
          debugLog('SIP call: media path lost,', reason, '- restarting ICE');
          hold.networkChanged(ua === this.ua && ua.isConnected() && ua.isRegistered());
          return;
        }
        debugLog('error:', 'call ended: no audio path,', reason);
        endBySystem(NO_AUDIO_PATH);
      });
      return mediaPath;
    };
    const onPeerConnection = (pc: RTCPeerConnection): void => {
      const watch = watchPath(pc);
      if (session.isEstablished()) watch.answered();
      pc.addEventListener('iceconnectionstatechange', () => {
        if (isIceConnected(pc)) iceConnected = true;
      });
      pc.addEventListener('track', (e: RTCTrackEvent) => {
        const stream = e.streams[0] ?? new MediaStream([e.track]);
        call.playRemote(stream);
        report('stream');
      });
    };
    if (session.connection) onPeerConnection(session.connection);
    else session.on('peerconnection', (e) => onPeerConnection(e.peerconnection));
    session.on('connecting', () => report('connecting'));
    // JsSIP emits "sending" just before the INVITE goes: listeners hear of it after it went.
    session.on('sending', () => queueMicrotask(() => this.listeners.emit((l) => l.callOfferSent?.(call))));
    session.on('progress', () => report('progress'));
    session.on('accepted', () => {
      mediaPath?.answered();
      report('accepted');
    });
    session.on('confirmed', () => {
      mediaPath?.answered();
      report('confirmed');
    });
    session.on('hold', () => report('hold'));
    session.on('unhold', () => report('unhold'));
    const finish = (state: 'ended' | 'failed', event: EndEvent): void => {
      if (call.end) {
        // The agent's side ended earlier (hung up offline): the session itself is over now.
        if (this.owedByes.delete(call) && ua !== this.ua && !this.owes(ua)) stopAgent(ua);
        return;
      }
      unbound();
      mediaPath?.stop();
      hold.stop();
      this.holds.delete(call);
      ua.removeListener('disconnected', onDisconnected);
      ua.removeListener('registered', onRegistered);
      const i = this.active.indexOf(call);
      if (i >= 0) this.active.splice(i, 1);
      call.end = systemCause
        ? { originator: 'system', cause: systemCause, statusCode: undefined }
        : callEndOf(event);
      call.release();
      // A call the app ended failed, whatever its BYE made of it.
      report(systemCause ? 'failed' : state);
    };
    session.on('ended', (e: EndEvent) => finish('ended', e));
    session.on('failed', (e: EndEvent) => finish('failed', e));
    // JsSIP emits newRTCSession synchronously inside ua.call(); tell listeners after it returns.
    queueMicrotask(() => {
      if (call.state === 'none') report('callInitiation');
    });
  }
}
