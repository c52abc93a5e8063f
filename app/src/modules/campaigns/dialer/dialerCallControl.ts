/**
 * The dialer's call control: the call its card shows, the clock, mute, speaker, hang-up, answer
 * and decline, the ringtone while a call rings here, and the microphone of an answer. Part of the
 * dialer's state, writing into the same view store.
 */
import type { StoreApi } from 'zustand/vanilla';
import type { Ringtone } from '#/services/sip/ringtonePlayer';
import type { SipCall, SipCallState, SipUserAgent, SipUserAgentListener } from '#/services/sip/sipUserAgent';
import type { CampaignSipService } from '#/services/sip/campaignSipService';
import { NO_AUDIO_PATH } from '#/services/sip/mediaPathWatch';
import { CONNECTION_LOST } from '#/services/sip/callTransportHold';
import { callFailureMessage } from './callFailureMessage';
import type { DialerEnvironment, DialerView } from './dialerScreenState';
import { secondsSince } from '#/components/callTime';
import { formatCallTime } from './numberPad';

export const RINGING_STATES: ReadonlySet<SipCallState> = new Set([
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
/** Causes of a call the app itself ended (no media path, a transport that did not come back). */
const APP_ENDS: ReadonlySet<string> = new Set([NO_AUDIO_PATH, CONNECTION_LOST]);
export const LIVE_STATES: ReadonlySet<SipCallState> = new Set([...CARD_STATES, 'none']);

export const SNACK_LONG_MS = 4000;
/** A call whose INVITE is slow to go (a microphone prompt, TURN) shows its card after this. */
const HOLD_MAX_MS = 250;

/** What the call control needs of the dialer it belongs to. */
export interface DialerCallHost {
  readonly store: StoreApi<DialerView>;
  readonly env: DialerEnvironment;
  /** The screen is shown (every late callback checks it). */
  shown(): boolean;
  /** The screen has started and not ended. */
  alive(): boolean;
  service(): CampaignSipService;
  userAgent(): SipUserAgent;
  /** The lead the dialer was opened for, trimmed. */
  leadId(): string;
}

export class DialerCallControl implements SipUserAgentListener {
  private callTimer: ReturnType<typeof setInterval> | undefined;
  private answerStream: MediaStream | undefined;
  /** The call this screen has answered (a second tap on ACCEPT must not answer it again). */
  private answeredCall: SipCall | undefined;
  private ringtone: Ringtone | undefined;
  /** Takes away the "Calling ..." snack bar of the call being placed. */
  private closeCallingSnack: (() => void) | undefined;
  /** The number before the card's call began: tones typed during it go when it ends. */
  private numberBeforeCall: string | undefined;
  /** The notification of the call ringing here, while it rings. */
  private ringingNotice: { readonly call: SipCall; readonly dismiss: AbortController } | undefined;
  /** What waits for the INVITE of the call CALL places: its card, then its "Calling ..." snack bar. */
  private held:
    | {
        call: SipCall | undefined;
        snack: (() => () => void) | undefined;
        timer: ReturnType<typeof setTimeout>;
      }
    | undefined;

  constructor(private readonly host: DialerCallHost) {}

  private get s(): DialerView {
    return this.host.store.getState();
  }

  private set(patch: Partial<DialerView>): void {
    this.host.store.setState(patch);
  }

  /** The screen ends: the ringtone goes, the clock stops; an answered call keeps its microphone. */
  end(): void {
    this.dropHeld();
    this.endRingingNotice();
    this.ringtone?.release();
    this.ringtone = undefined;
    this.releaseAnswerStreamWhenDone();
    this.stopCallTimer();
    // A later start (React's development remount) takes the call up again from the user agent.
    this.set({ currentCall: null, callState: 'none' });
  }

  /**
   * A call that already exists when the dialer opens (answered from the overlay, or left running
   * when the dialer was minimised) is shown at once, so it can be hung up from here.
   */
  adoptLiveCall(): void {
    if (this.s.currentCall) return;
    const live = [...this.host.userAgent().calls].reverse().find((c) => LIVE_STATES.has(c.state));
    if (!live) return;
    this.numberBeforeCall ??= this.s.number;
    this.set({ currentCall: live, callState: live.state, muted: live.muted });
    if (ANSWERED_STATES.has(live.state) || live.state === 'hold' || live.state === 'unhold') {
      this.startCallTimer();
    }
    if (this.isIncomingRinging()) this.startIncomingRingtone();
  }

  isInCallFlow(): boolean {
    return CALL_FLOW_STATES.has(this.s.callState);
  }

  isIncomingRinging(): boolean {
    const { currentCall, callState } = this.s;
    return !!currentCall && currentCall.direction === 'incoming' && RINGING_STATES.has(callState);
  }

  /** A call exists that is not over (CALL is unavailable while one does). */
  get hasLiveCall(): boolean {
    return this.s.currentCall !== null || this.host.userAgent().calls.some((c) => LIVE_STATES.has(c.state));
  }

  /** Sends a tone on the call while it is in the call flow; a tone that cannot go changes nothing. */
  sendTone(key: string): void {
    const call = this.s.currentCall;
    if (!call || !this.isInCallFlow()) return;
    try {
      call.sendDtmf(key);
    } catch {
      // a tone that cannot be sent changes nothing for the call
    }
  }

  /**
   * CALL was pressed: the card and "Calling ..." of its call are drawn once the INVITE has gone,
   * so that on a slow phone drawing them does not hold up the microphone, the offer and the INVITE.
   */
  holdCardUntilOffered(): void {
    this.dropHeld();
    this.held = {
      call: undefined,
      snack: undefined,
      timer: setTimeout(() => this.releaseHeld(), HOLD_MAX_MS),
    };
  }

  /** Draws what waited for the INVITE: the call's card, then its "Calling ..." snack bar. */
  releaseHeld(): void {
    const held = this.dropHeld();
    if (!held || !this.host.shown()) return;
    const call = held.call;
    if (call && !this.s.currentCall && CARD_STATES.has(call.state))
      this.set({ callState: call.state, currentCall: call, muted: call.muted });
    if (held.snack) this.noteCallingSnack(held.snack);
  }

  private dropHeld(): typeof this.held {
    const held = this.held;
    this.held = undefined;
    if (held) clearTimeout(held.timer);
    return held;
  }

  callOfferSent(call: SipCall): void {
    if (this.held?.call === call) this.releaseHeld();
  }

  /** Shows the "Calling ..." snack bar of a call just placed, which goes with the call. */
  noteCallingSnack(show: () => () => void): void {
    if (this.held) this.held.snack = show;
    // A call that ended while it was being placed leaves no "Calling ..." behind.
    else if (this.s.currentCall) this.closeCallingSnack = show();
  }

  /** The clock counts from the call's answer, wherever it was answered, not from this screen. */
  private dismissCallingSnack(): void {
    this.closeCallingSnack?.();
    this.closeCallingSnack = undefined;
  }

  private startCallTimer(): void {
    if (this.callTimer !== undefined) return;
    const tick = (): void => {
      const call = this.s.currentCall;
      const answeredAt = call ? this.host.service().answeredAtMs(call) : undefined;
      const elapsedSeconds = answeredAt === undefined ? this.s.elapsedSeconds + 1 : secondsSince(answeredAt);
      if (this.host.shown() && elapsedSeconds !== this.s.elapsedSeconds) this.set({ elapsedSeconds });
    };
    this.callTimer = setInterval(tick, 1000);
    const call = this.s.currentCall;
    const answeredAt = call ? this.host.service().answeredAtMs(call) : undefined;
    if (answeredAt !== undefined) this.set({ elapsedSeconds: secondsSince(answeredAt) });
  }

  private stopCallTimer(): void {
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
  private applySpeakerRoute(): void {
    const call = this.s.currentCall;
    this.host.env.setSpeakerphone(this.s.speakerOn, call?.remoteAudio).catch(() => undefined);
  }

  async acceptIncomingCall(): Promise<void> {
    const call = this.s.currentCall;
    if (!call) return;
    try {
      await this.stopIncomingRingtone();
      const stream = await this.host.env.getUserMedia({ audio: true, video: false });
      // The screen or the call went, or an earlier tap answered it, while the microphone was
      // asked for: drop this stream (answering again would close the answer's microphone).
      if (!this.host.shown() || this.s.currentCall !== call || this.answeredCall === call) {
        stopTracks(stream);
        return;
      }
      if (this.answerStream && this.answerStream !== stream) stopTracks(this.answerStream);
      this.answerStream = stream;
      call.answer({ mediaStream: stream });
      this.answeredCall = call;
    } catch {
      if (this.host.shown())
        this.host.env.snack('Failed to accept incoming call', { durationMs: SNACK_LONG_MS });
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
        if (this.host.shown()) this.host.env.snack('Unable to hang up call', { durationMs: SNACK_LONG_MS });
      }
    }
    if (closeAfter && this.host.shown()) this.host.env.closeScreen();
  }

  hangupAndClose(): void {
    this.performHangup({ closeAfter: true });
    void this.stopIncomingRingtone();
    this.disposeAnswerStream();
    this.stopCallTimer();
  }

  private startIncomingRingtone(): void {
    if (!this.host.alive()) return;
    this.ringtone ??= this.host.env.ringtone();
    this.ringtone.start();
    this.startRingingNotice();
  }

  private async stopIncomingRingtone(): Promise<void> {
    this.endRingingNotice();
    await this.ringtone?.stop();
  }

  private startRingingNotice(): void {
    const call = this.s.currentCall;
    if (!call || this.ringingNotice?.call === call) return;
    this.endRingingNotice();
    const dismiss = new AbortController();
    this.ringingNotice = { call, dismiss };
    const mine = () => this.s.currentCall === call && this.isIncomingRinging();
    this.host.env.notifyRinging(
      {
        id: call.id,
        callerText: call.remoteIdentity?.trim() || 'Unknown',
        callerDetail: Promise.resolve(undefined),
        dismissed: dismiss.signal,
      },
      {
        answer: () => {
          if (mine()) void this.acceptIncomingCall();
        },
        decline: () => {
          if (mine()) this.rejectIncomingCall();
        },
      },
    );
  }

  private endRingingNotice(): void {
    this.ringingNotice?.dismiss.abort();
    this.ringingNotice = undefined;
  }

  /** Whether the ringtone plays (for the view and tests). */
  get ringtonePlaying(): boolean {
    return this.ringtone?.playing ?? false;
  }

  private disposeAnswerStream(): void {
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
    const ua = this.host.userAgent();
    const watcher: SipUserAgentListener = {
      callStateChanged: (c, state) => {
        if (c !== call || (state !== 'ended' && state !== 'failed')) return;
        stopTracks(stream);
        ua.removeListener(watcher);
      },
    };
    ua.addListener(watcher);
  }

  callStateChanged(call: SipCall, state: SipCallState): void {
    if (!this.host.shown()) return;
    const current = this.s.currentCall;
    // Another call's events must not take the card from the call it shows.
    if (current && current !== call && !CARD_STATES.has(state)) return;
    const held = this.held;
    if (held && !current && call.direction === 'outgoing' && (held.call ?? call) === call) {
      if (state === 'callInitiation' || state === 'connecting') {
        held.call = call;
        this.numberBeforeCall ??= this.s.number;
        return;
      }
      // The far end answered (or the call ended) first: the card as it was, then this state.
      this.releaseHeld();
    }
    const ringing = call.direction === 'incoming' && RINGING_STATES.has(state);
    if (CARD_STATES.has(state)) {
      if (!current) this.numberBeforeCall ??= this.s.number;
      this.set({ callState: state, currentCall: call, muted: call.muted });
      if (ANSWERED_STATES.has(state)) {
        // An answered call needs no "Calling ..." over the keys the agent may now press.
        this.dismissCallingSnack();
        this.startCallTimer();
        this.applySpeakerRoute();
      }
    } else if (state === 'ended' || state === 'failed') {
      if (current?.direction === 'outgoing' || (!current && call.direction === 'outgoing')) {
        this.host.service().rememberOutgoingCallEndedNow({ leadId: this.host.leadId() });
      }
      const element = current?.remoteAudio ?? call.remoteAudio;
      // The app's own ends of an answered call say why, whichever way it went.
      if (call.direction === 'outgoing' || APP_ENDS.has(call.end?.cause ?? ''))
        this.tellCallOutcome(call, state);
      // Tones typed during the call are not part of the number: a redial dials the number again.
      const number = current === call || !current ? this.numberBeforeCall : undefined;
      if (number !== undefined) this.numberBeforeCall = undefined;
      this.set({
        callState: state,
        currentCall: null,
        muted: false,
        speakerOn: false,
        ...(number !== undefined ? { number } : {}),
      });
      this.host.env.setSpeakerphone(false, element).catch(() => undefined);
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
    this.dismissCallingSnack();
    if (state !== 'failed') return;
    const message = callFailureMessage(call.end);
    if (message) this.host.env.snack(message, { durationMs: SNACK_LONG_MS });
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
