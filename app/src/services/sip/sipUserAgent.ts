/**
 * The SIP user agent as the app sees it: a small interface of ours and the helpers every
 * implementation shares. The JsSIP implementation is `jsSipUserAgent.ts`; tests use the fakes in
 * app/src/test/sipFakes.ts.
 */
import { debugLog } from '#/platform/log';

export type SipTransportState = 'connecting' | 'connected' | 'disconnected';
export type SipRegistrationState = 'registered' | 'unregistered' | 'registrationFailed';
/** The call states the app tells apart. */
export type SipCallState =
  | 'none'
  | 'callInitiation'
  | 'connecting'
  | 'progress'
  | 'accepted'
  | 'confirmed'
  | 'stream'
  | 'hold'
  | 'unhold'
  | 'ended'
  | 'failed';
export type SipCallDirection = 'incoming' | 'outgoing';

/** Why a call ended or failed: the SIP status when a response said so, else the library's cause. */
export interface SipCallEnd {
  /** Who ended it: this side, the far end (or a server on the way), or the stack itself. */
  readonly originator: 'local' | 'remote' | 'system';
  /** The library's cause word ("Busy", "Unavailable", "Canceled", "Connection Error", ...). */
  readonly cause: string;
  readonly statusCode: number | undefined;
}

/** What the user agent is started with. */
export interface SipUserAgentSettings {
  transportType: 'WS';
  webSocketUrl: string;
  uri: string;
  /** Set only when not empty. */
  authorizationUser?: string;
  password: string;
  displayName: string;
  userAgent: string;
  register: boolean;
  /** DTMF travels as RFC 2833 telephone events in the media stream. */
  dtmfMode: 'RFC2833';
  host: string;
  registrarServer: string;
}

export interface SipAnswerOptions {
  /** The local audio stream; without one the user agent opens the microphone itself. */
  mediaStream?: MediaStream;
}

/** One call, incoming or outgoing. */
export interface SipCall {
  /** Stable for the life of the call. */
  readonly id: string;
  readonly direction: SipCallDirection;
  /** The caller's or callee's display name, else its user part; undefined when it has none. */
  readonly remoteIdentity: string | undefined;
  /** The last state reported for this call. */
  readonly state: SipCallState;
  /** Whether this call's microphone is muted (each call keeps its own). */
  readonly muted: boolean;
  /** Set once the call has ended or failed. */
  readonly end: SipCallEnd | undefined;
  /** The media connection once it exists (local stream, speaker route, stats). */
  readonly peerConnection: RTCPeerConnection | undefined;
  /** The element that plays the far end's audio, once media flows (for `setSinkId`). */
  readonly remoteAudio: HTMLAudioElement | undefined;
  /** Answers voice-only. */
  answer(options?: SipAnswerOptions): void;
  /** Hangs up; a status code (for example 486) declines a call that still rings. */
  hangup(options?: { statusCode?: number }): void;
  mute(): void;
  unmute(): void;
  /** Sends one tone as an RFC 2833 telephone event. */
  sendDtmf(tone: string): void;
}

/** Receives the user agent's events; every member is optional. */
export interface SipUserAgentListener {
  transportStateChanged?(state: SipTransportState): void;
  registrationStateChanged?(state: SipRegistrationState): void;
  callStateChanged?(call: SipCall, state: SipCallState): void;
  /** An outgoing call's INVITE, with its offer, has gone out. */
  callOfferSent?(call: SipCall): void;
}

export interface SipCallOptions {
  voiceOnly: true;
  extraHeaders: readonly string[];
}

export interface SipUserAgent {
  /** Starts with settings; throws when the settings are refused. */
  start(settings: SipUserAgentSettings): void;
  /** Stops; safe twice. */
  stop(): void;
  /** Sends a registration now; throws when not running. */
  register(): void;
  /**
   * The network under the agent changed (`online`, `navigator.connection`): each answered call
   * restarts ICE once its transport is up.
   */
  networkChanged(): void;
  readonly isRunning: boolean;
  readonly isConnected: boolean;
  readonly isRegistered: boolean;
  /** The calls that exist now, oldest first. */
  readonly calls: readonly SipCall[];
  addListener(listener: SipUserAgentListener): () => void;
  removeListener(listener: SipUserAgentListener): void;
  /** Places a call; resolves with whether it was started. */
  call(target: string, options: SipCallOptions): Promise<boolean>;
}

/** Tells every listener, keeping one listener's fault from reaching the others. */
export class SipListenerSet {
  private readonly listeners = new Set<SipUserAgentListener>();

  add(listener: SipUserAgentListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  remove(listener: SipUserAgentListener): void {
    this.listeners.delete(listener);
  }

  emit(tell: (listener: SipUserAgentListener) => void): void {
    for (const l of [...this.listeners]) {
      try {
        tell(l);
      } catch (e) {
        debugLog('error:', 'SIP listener failed', e);
      }
    }
  }
}

// Bidirectional controls (U+202E and kin) reorder the text around them: a caller's name could
// show as another. Control characters have no place in a shown name either.
// eslint-disable-next-line no-control-regex
const UNSHOWABLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** What the app shows of a caller: the SIP display name, else the URI's user, cleaned for display. */
export function shownIdentity(
  displayName: string | null | undefined,
  user: string | null | undefined,
): string | undefined {
  const clean = (v: string | null | undefined): string => (v ?? '').replace(UNSHOWABLE, '').trim();
  return clean(displayName) || clean(user) || undefined;
}

/**
 * JsSIP refuses a registrar URI with a user part (its configuration check fails and the agent never
 * starts): the registrar is the URI's host, so "sip:1001@pbx" becomes "sip:pbx".
 */
export function registrarWithoutUser(uri: string): string {
  const rest = uri.replace(/^sip:/i, '');
  const at = rest.indexOf('@');
  return `sip:${at >= 0 ? rest.slice(at + 1) : rest}`;
}

/** What JsSIP's "ended" and "failed" events carry. */
export interface EndEvent {
  originator?: unknown;
  cause?: unknown;
  message?: unknown;
}

/** The SIP status of a response that ended the call (a request, or none, has no status). */
export function callEndOf(event: EndEvent): SipCallEnd {
  const origin = String(event.originator);
  const status = (event.message as { status_code?: unknown } | null | undefined)?.status_code;
  return {
    originator: origin === 'local' || origin === 'remote' ? origin : 'system',
    cause: typeof event.cause === 'string' ? event.cause : '',
    statusCode: typeof status === 'number' && status >= 300 ? status : undefined,
  };
}
