/**
 * The dialer's state and behaviour, apart from its view: a plain class that listens to the SIP user
 * agent and the app's lifecycle while the screen lives, and keeps what the view shows in a store.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { onLifecycleChange, type AppLifecycleState } from '#/platform/lifecycle';
import { debugLog } from '#/platform/log';
import { registry } from '#/platform/registry';
import { secureStorage } from '#/platform/secureStorage';
import { showSnackBar, type SnackBarOptions } from '#/platform/toast';
import {
  CampaignSipService,
  SIP_SETTINGS_KEYS,
  fallbackSipAccount,
  type OutgoingCallHeadersContext,
  type SipCaller,
} from '#/services/sip/campaignSipService';
import type { CallQualityTracker } from '#/services/callQuality/callQualityTracker';
import type { SipCall, SipCallState, SipUserAgent, SipUserAgentListener } from '#/services/sip/sipUserAgent';
import { normalizeDialDigits } from '#/network/leads/leadPhoneUtil';
import { callFailureMessage } from './callFailureMessage';
import { RingtonePlayer, type Ringtone } from '#/services/sip/ringtonePlayer';
import { setSpeakerphoneOn } from './speakerRoute';

/** Inputs of the dialer, all optional: the caller, the number, and what goes into the call's headers. */
export interface DialerScreenProps extends OutgoingCallHeadersContext {
  assignedCaller?: SipCaller | null;
  initialNumber?: string | null;
}

/** What the view shows. */
export interface DialerView {
  readonly number: string;
  readonly sipUri: string;
  readonly currentCall: SipCall | null;
  readonly callState: SipCallState;
  readonly elapsedSeconds: number;
  readonly muted: boolean;
  readonly speakerOn: boolean;
  readonly registered: boolean;
  readonly statusText: string;
  readonly reconnecting: boolean;
}

/** What the dialer needs of its surroundings; tests replace members. */
export interface DialerEnvironment {
  findService(): CampaignSipService;
  readSecure(key: string): Promise<string | null>;
  onLifecycle(listener: (state: AppLifecycleState) => void): () => void;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  /** Shows a snack bar; the returned function takes it away early. */
  snack(message: string, options?: SnackBarOptions): () => void;
  setSpeakerphone(on: boolean, element: HTMLMediaElement | undefined): Promise<void>;
  /** Shows the modal "Reconnecting…" dialog; the returned function closes it. */
  showReconnecting(): () => void;
  /** Closes the dialer screen (only while it is the top screen). */
  closeScreen(): void;
  /** The dialer's own ringtone (a `RingtonePlayer` outside tests). */
  ringtone(): Ringtone;
}

export const defaultDialerEnvironment: Omit<DialerEnvironment, 'showReconnecting' | 'closeScreen'> = {
  findService: () =>
    registry.find<CampaignSipService>(CampaignSipService.registryKey) ?? CampaignSipService.ensureInstance(),
  readSecure: (key) => secureStorage.read(key),
  onLifecycle: onLifecycleChange,
  getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c),
  snack: showSnackBar,
  setSpeakerphone: setSpeakerphoneOn,
  ringtone: () => new RingtonePlayer(),
};

/** The twelve keys of the pad, in order: digit and letters. */
export const DialKeys: ReadonlyArray<{ readonly digit: string; readonly letters: string }> = [
  { digit: '1', letters: '' },
  { digit: '2', letters: 'ABC' },
  { digit: '3', letters: 'DEF' },
  { digit: '4', letters: 'GHI' },
  { digit: '5', letters: 'JKL' },
  { digit: '6', letters: 'MNO' },
  { digit: '7', letters: 'PQRS' },
  { digit: '8', letters: 'TUV' },
  { digit: '9', letters: 'WXYZ' },
  { digit: '*', letters: '' },
  { digit: '0', letters: '+' },
  { digit: '#', letters: '' },
];

const RINGING_STATES: ReadonlySet<SipCallState> = new Set([
  'none',
  'callInitiation',
  'connecting',
  'progress',
]);
const CALL_FLOW_STATES: ReadonlySet<SipCallState> = new Set([
  'connecting',
  'progress',
  'accepted',
  'confirmed',
  'stream',
]);
const CARD_STATES: ReadonlySet<SipCallState> = new Set([
  'connecting',
  'progress',
  'accepted',
  'confirmed',
  'callInitiation',
  'stream',
  'hold',
  'unhold',
]);
const ANSWERED_STATES: ReadonlySet<SipCallState> = new Set(['accepted', 'confirmed', 'stream']);
const LIVE_STATES: ReadonlySet<SipCallState> = new Set([...CARD_STATES, 'none']);

const RECONNECT_SETTLE_MS = 450;
const SNACK_LONG_MS = 4000;

const trim = (v: string | null | undefined): string => (v ?? '').trim();
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Minutes (at least two digits, not capped) and seconds: 754 gives "12:34". */
export function formatCallTime(elapsedSeconds: number): string {
  const s = Math.max(0, Math.floor(elapsedSeconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** The SIP target for a number: a "sip:" text as it is, else number@domain of the account's URI. */
export function dialTarget(number: string, sipUri: string): string {
  if (number.startsWith('sip:')) return number;
  const uri = sipUri.trim();
  const at = uri.indexOf('@');
  if (at > 0 && at < uri.length - 1) return `sip:${number}@${uri.slice(at + 1)}`;
  return number;
}

const STATE_WORDS: Readonly<Record<SipCallState, string>> = {
  none: 'Connecting',
  callInitiation: 'Connecting',
  connecting: 'Connecting',
  progress: 'Ringing',
  accepted: 'Connected',
  confirmed: 'Connected',
  stream: 'Connected',
  hold: 'On hold',
  unhold: 'Connected',
  ended: 'Ended',
  failed: 'Failed',
};

/** A call state as the agent reads it ("Ringing", "Connected", ...). */
export function callStateLabel(state: SipCallState): string {
  return STATE_WORDS[state];
}

/** Keys a hardware keyboard may type into the pad. */
const TYPED_KEYS = new Set(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '#', '+']);

export class DialerScreenState implements SipUserAgentListener {
  private readonly store: StoreApi<DialerView>;
  /** The view's store, read-only. */
  readonly view: Pick<StoreApi<DialerView>, 'getState' | 'subscribe' | 'getInitialState'>;

  private sipService: CampaignSipService | undefined;
  private alive = false;
  private unsubscribeLifecycle: (() => void) | undefined;
  private removeListener: (() => void) | undefined;
  private unsubscribeRegistration: (() => void) | undefined;
  private callTimer: ReturnType<typeof setInterval> | undefined;
  private answerStream: MediaStream | undefined;
  /** The call this screen has answered (a second tap on ACCEPT must not answer it again). */
  private answeredCall: SipCall | undefined;
  private ringtone: Ringtone | undefined;
  private reconnectRunning = false;
  /** A CALL press is on its way (a second quick press must not dial the lead twice). */
  private placingCall = false;
  /** Takes away the "Calling ..." snack bar of the call being placed. */
  private closeCallingSnack: (() => void) | undefined;

  constructor(
    private readonly props: DialerScreenProps,
    private readonly env: DialerEnvironment,
    /** Aborted when the screen leaves the navigator. */
    private readonly signal: AbortSignal,
  ) {
    this.store = createStore<DialerView>(() => ({
      number: '',
      sipUri: '',
      currentCall: null,
      callState: 'none',
      elapsedSeconds: 0,
      muted: false,
      speakerOn: false,
      registered: false,
      statusText: 'Disconnected',
      reconnecting: false,
    }));
    this.view = this.store;
  }

  /** While the screen is shown; every late callback checks it. */
  get shown(): boolean {
    return this.alive && !this.signal.aborted;
  }

  /** The quality monitors of the service's calls (the call card shows the current one's). */
  get callQuality(): CallQualityTracker {
    return this.service.callQuality;
  }

  get userAgent(): SipUserAgent {
    return this.service.userAgent;
  }

  private get service(): CampaignSipService {
    this.sipService ??= this.env.findService();
    return this.sipService;
  }

  private get s(): DialerView {
    return this.store.getState();
  }

  private set(patch: Partial<DialerView>): void {
    this.store.setState(patch);
  }

  // ---- lifecycle -----------------------------------------------------------------------------

  /** Start hook. */
  start(): void {
    if (this.alive) return;
    this.alive = true;
    this.unsubscribeLifecycle = this.env.onLifecycle((state) => this.didChangeAppLifecycleState(state));
    const service = this.service;
    service.markDialerOpened();

    const caller = this.props.assignedCaller;
    const sipUri = caller ? this.applyAssignedCaller(caller) : fallbackSipAccount().uri;
    const initial = trim(this.props.initialNumber);
    this.set({ sipUri, ...(initial && this.s.number === '' ? { number: initial } : {}) });

    this.removeListener = this.userAgent.addListener(this);
    // The registration comes from the service's one state, not from the user agent's events.
    this.unsubscribeRegistration = service.state.subscribe(() => {
      if (this.shown) this.copyRegistration();
    });
    this.copyRegistration();
    this.adoptLiveCall();

    void (async () => {
      try {
        if (!caller) await this.loadSipSettings();
        await this.syncRegistrationUiFromService();
      } catch (e) {
        debugLog('error:', 'dialer start', e instanceof Error ? e.name : 'unknown');
      }
    })();
  }

  /** End hook. */
  end(): void {
    if (!this.alive) return;
    this.alive = false;
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = undefined;
    this.removeListener?.();
    this.removeListener = undefined;
    this.unsubscribeRegistration?.();
    this.unsubscribeRegistration = undefined;
    this.service.markDialerClosed();
    this.ringtone?.release();
    this.ringtone = undefined;
    this.releaseAnswerStreamWhenDone();
    this.stopCallTimer();
    // A later start (React's development remount) takes the call up again from the user agent.
    this.set({ currentCall: null, callState: 'none' });
  }

  /** The SIP URI that a caller gives: sip:phone@domain when both are set, else empty. */
  applyAssignedCaller(caller: SipCaller): string {
    const phone = trim(caller.phone_number);
    const domain = trim(caller.sip_domain);
    return phone && domain ? `sip:${phone}@${domain}` : '';
  }

  async loadSipSettings(): Promise<void> {
    const stored = await this.env.readSecure(SIP_SETTINGS_KEYS.uri);
    if (!this.shown) return;
    if (stored !== null) this.set({ sipUri: stored });
  }

  async syncRegistrationUiFromService(): Promise<void> {
    await this.service.ensureRegistered();
    if (!this.shown) return;
    this.copyRegistration();
  }

  private copyRegistration(): void {
    const { isRegistered, statusText } = this.service.state.getState();
    // Unchanged values cause no rebuild (CALL places the call without one).
    if (this.s.registered !== isRegistered || this.s.statusText !== statusText)
      this.set({ registered: isRegistered, statusText });
  }

  /**
   * A call that already exists when the dialer opens (answered from the overlay, or left running
   * when the dialer was minimised) is shown at once, so it can be hung up from here.
   */
  private adoptLiveCall(): void {
    if (this.s.currentCall) return;
    const live = [...this.userAgent.calls].reverse().find((c) => LIVE_STATES.has(c.state));
    if (!live) return;
    this.set({ currentCall: live, callState: live.state, muted: live.muted });
    if (ANSWERED_STATES.has(live.state) || live.state === 'hold' || live.state === 'unhold') {
      this.startCallTimer();
    }
    if (this.isIncomingRinging()) this.startIncomingRingtone();
  }

  // ---- the pad -------------------------------------------------------------------------------

  append(key: string): void {
    const call = this.s.currentCall;
    if (call && this.isInCallFlow()) {
      try {
        call.sendDtmf(key);
      } catch {
        // a tone that cannot be sent changes nothing for the call
      }
    }
    this.set({ number: this.s.number + key });
  }

  removeLast(): void {
    const n = this.s.number;
    if (n) this.set({ number: n.slice(0, -1) });
  }

  clearAll(): void {
    if (this.s.number) this.set({ number: '' });
  }

  dialTarget(number: string): string {
    return dialTarget(number, this.s.sipUri);
  }

  isInCallFlow(): boolean {
    return CALL_FLOW_STATES.has(this.s.callState);
  }

  isIncomingRinging(): boolean {
    const { currentCall, callState } = this.s;
    return !!currentCall && currentCall.direction === 'incoming' && RINGING_STATES.has(callState);
  }

  // ---- calling -------------------------------------------------------------------------------

  /** A call exists that is not over (CALL is unavailable while one does). */
  get hasLiveCall(): boolean {
    return this.s.currentCall !== null || this.userAgent.calls.some((c) => LIVE_STATES.has(c.state));
  }

  async makeSipCall(): Promise<void> {
    const number = trim(this.s.number);
    if (!number || this.placingCall || this.hasLiveCall) return;
    this.placingCall = true;
    try {
      await this.placeCall(number);
    } finally {
      this.placingCall = false;
    }
  }

  private async placeCall(number: string): Promise<void> {
    const service = this.service;
    await service.ensureRegistered();
    if (!this.shown) return;
    this.copyRegistration();
    if (!service.state.getState().isRegistered) {
      this.env.snack('Could not connect SIP — try Reconnect from Campaigns', { durationMs: SNACK_LONG_MS });
      return;
    }
    const { assignedCaller, initialNumber, ...headerContext } = this.props;
    const headers = service.buildOutgoingHeaders(headerContext);
    let started: boolean;
    try {
      started = await this.userAgent.call(this.dialTarget(number), {
        voiceOnly: true,
        extraHeaders: headers,
      });
    } catch {
      started = false;
    }
    if (started) {
      const line = headers.find((h) => h.trim().toLowerCase().startsWith('call_id:'));
      const callId = line ? line.trim().slice(8).trim() : '';
      if (callId) service.rememberOutgoingCallId(callId, trim(this.props.leadId));
    }
    if (!this.shown) return;
    if (!started) {
      this.env.snack('Call failed to start');
      return;
    }
    const close = this.env.snack(`Calling ${number}...`, { alert: false });
    // A call that ended while it was being placed leaves no "Calling ..." behind.
    if (this.s.currentCall) this.closeCallingSnack = close;
    else close();
  }

  startCallTimer(): void {
    if (this.callTimer !== undefined) return;
    this.callTimer = setInterval(() => {
      if (this.shown) this.set({ elapsedSeconds: this.s.elapsedSeconds + 1 });
    }, 1000);
  }

  stopCallTimer(): void {
    if (this.callTimer !== undefined) clearInterval(this.callTimer);
    this.callTimer = undefined;
    if (this.s.elapsedSeconds !== 0) this.set({ elapsedSeconds: 0 });
  }

  formatCallTime(): string {
    return formatCallTime(this.s.elapsedSeconds);
  }

  toggleMute(): void {
    const call = this.s.currentCall;
    if (!call) return;
    try {
      if (call.muted) call.unmute();
      else call.mute();
    } catch {
      // the call goes on as it was
    }
    // The button shows what the call's microphone is, never what was asked for.
    this.set({ muted: call.muted });
  }

  toggleSpeaker(): void {
    if (!this.s.currentCall) return;
    this.set({ speakerOn: !this.s.speakerOn });
    this.applySpeakerRoute();
  }

  /** The web has one switch: the output of the element that plays the far end. */
  applySpeakerRoute(): void {
    const call = this.s.currentCall;
    this.env.setSpeakerphone(this.s.speakerOn, call?.remoteAudio).catch(() => undefined);
  }

  async acceptIncomingCall(): Promise<void> {
    const call = this.s.currentCall;
    if (!call) return;
    try {
      await this.stopIncomingRingtone();
      const stream = await this.env.getUserMedia({ audio: true, video: false });
      // The screen or the call went, or an earlier tap answered it, while the microphone was
      // asked for: drop this stream (answering again would close the answer's microphone).
      if (!this.shown || this.s.currentCall !== call || this.answeredCall === call) {
        stopTracks(stream);
        return;
      }
      if (this.answerStream && this.answerStream !== stream) stopTracks(this.answerStream);
      this.answerStream = stream;
      call.answer({ mediaStream: stream });
      this.answeredCall = call;
    } catch {
      if (this.shown) this.env.snack('Failed to accept incoming call', { durationMs: SNACK_LONG_MS });
    }
  }

  rejectIncomingCall(): void {
    void this.stopIncomingRingtone();
    this.performHangup();
  }

  performHangup({ closeAfter = false }: { closeAfter?: boolean } = {}): void {
    const { currentCall: call, callState } = this.s;
    if (call) {
      try {
        if (call.direction === 'outgoing' || !RINGING_STATES.has(callState)) call.hangup();
        else call.hangup({ statusCode: 486 });
      } catch {
        if (this.shown) this.env.snack('Unable to hang up call', { durationMs: SNACK_LONG_MS });
      }
    }
    if (closeAfter && this.shown) this.env.closeScreen();
  }

  /** Closes the screen; a running call goes on. */
  minimise(): void {
    if (this.shown) this.env.closeScreen();
  }

  hangupAndClose(): void {
    this.performHangup({ closeAfter: true });
    void this.stopIncomingRingtone();
    this.disposeAnswerStream();
    this.stopCallTimer();
  }

  startIncomingRingtone(): void {
    if (!this.alive) return;
    this.ringtone ??= this.env.ringtone();
    this.ringtone.start();
  }

  async stopIncomingRingtone(): Promise<void> {
    await this.ringtone?.stop();
  }

  /** Whether the ringtone plays (for the view and tests). */
  get ringtonePlaying(): boolean {
    return this.ringtone?.playing ?? false;
  }

  disposeAnswerStream(): void {
    const stream = this.answerStream;
    this.answerStream = undefined;
    if (stream) stopTracks(stream);
  }

  /**
   * Leaving the screen does not end the call, so the microphone of an answered call must stay
   * open: its stream is released when that call ends, not when the screen goes.
   */
  private releaseAnswerStreamWhenDone(): void {
    const stream = this.answerStream;
    const call = this.s.currentCall;
    if (!stream) return;
    this.answerStream = undefined;
    if (!call || !LIVE_STATES.has(call.state)) {
      stopTracks(stream);
      return;
    }
    const ua = this.userAgent;
    const watcher: SipUserAgentListener = {
      callStateChanged: (c, state) => {
        if (c !== call || (state !== 'ended' && state !== 'failed')) return;
        stopTracks(stream);
        ua.removeListener(watcher);
      },
    };
    ua.addListener(watcher);
  }

  async reconnectSip(): Promise<void> {
    if (this.reconnectRunning || !this.shown) return;
    this.reconnectRunning = true;
    this.set({ reconnecting: true });
    const closeDialog = this.env.showReconnecting();
    try {
      await this.service.reconnect();
      await sleep(RECONNECT_SETTLE_MS);
    } catch (e) {
      // A modal dialog that nobody can close would lock the app: close it in every case.
      closeDialog();
      this.reconnectRunning = false;
      this.set({ reconnecting: false });
      throw e;
    }
    // The dialog is ours; it closes even if the screen went meanwhile.
    closeDialog();
    this.reconnectRunning = false;
    if (!this.shown) return;
    this.copyRegistration();
    this.set({ reconnecting: false });
    this.env.snack(
      this.s.registered ? 'SIP connected' : 'Could not reconnect — check your network or try again later',
      { alert: !this.s.registered },
    );
  }

  // ---- listener callbacks --------------------------------------------------------------------

  callStateChanged(call: SipCall, state: SipCallState): void {
    if (!this.shown) return;
    const current = this.s.currentCall;
    // Another call's events must not take the card from the call it shows.
    if (current && current !== call && !CARD_STATES.has(state)) return;
    const ringing = call.direction === 'incoming' && RINGING_STATES.has(state);
    if (CARD_STATES.has(state)) {
      this.set({ callState: state, currentCall: call, muted: call.muted });
      if (ANSWERED_STATES.has(state)) {
        this.startCallTimer();
        this.applySpeakerRoute();
      }
    } else if (state === 'ended' || state === 'failed') {
      if (current?.direction === 'outgoing' || (!current && call.direction === 'outgoing')) {
        this.service.rememberOutgoingCallEndedNow({ leadId: trim(this.props.leadId) });
      }
      const element = current?.remoteAudio ?? call.remoteAudio;
      if (call.direction === 'outgoing') this.tellCallOutcome(call, state);
      this.set({ callState: state, currentCall: null, muted: false, speakerOn: false });
      this.env.setSpeakerphone(false, element).catch(() => undefined);
      void this.stopIncomingRingtone();
      this.disposeAnswerStream();
      this.stopCallTimer();
      this.adoptLiveCall();
    } else {
      this.set({ callState: state });
    }
    if (ringing) this.startIncomingRingtone();
    else if (!this.isIncomingRinging()) void this.stopIncomingRingtone();
  }

  /** The "Calling ..." snack bar goes with the call; a failed call says why. */
  private tellCallOutcome(call: SipCall, state: 'ended' | 'failed'): void {
    this.closeCallingSnack?.();
    this.closeCallingSnack = undefined;
    if (state !== 'failed') return;
    const message = callFailureMessage(call.end);
    if (message) this.env.snack(message, { durationMs: SNACK_LONG_MS });
  }

  // ---- hardware keyboard and paste -----------------------------------------------------------

  /** A key typed on a hardware keyboard; true when the pad took it. */
  typeKey(key: string): boolean {
    if (!this.shown) return false;
    if (key === 'Backspace') {
      this.removeLast();
      return true;
    }
    if (!TYPED_KEYS.has(key)) return false;
    this.append(key);
    return true;
  }

  /**
   * Pasted text, cleaned as lead numbers are (a "+" only in front, digits only); text without a
   * digit is refused. During a call the digits go as tones, as if typed.
   */
  pasteNumber(text: string): boolean {
    if (!this.shown) return false;
    const cleaned = normalizeDialDigits(text);
    if (!/[0-9]/.test(cleaned)) return false;
    if (this.isInCallFlow()) {
      for (const ch of cleaned) this.append(ch);
    } else {
      this.set({ number: cleaned });
    }
    return true;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || !this.shown) return;
    this.service.syncObservableSipStateFromHelper();
  }
}

function stopTracks(stream: MediaStream): void {
  for (const t of stream.getTracks()) {
    try {
      t.stop();
    } catch {
      // already stopped
    }
  }
}
