/**
 * The dialer's state and behaviour, apart from its view: a plain class that listens to the SIP user
 * agent and the app's lifecycle while the screen lives, and keeps what the view shows in a store.
 * The pad's rules are `numberPad.ts`; the call itself is `dialerCallControl.ts`.
 */
import type { Lead } from '#/network/campaigns/campaignDataModel';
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
import { RingtonePlayer, type Ringtone } from '#/services/sip/ringtonePlayer';
import { DialerCallControl, SNACK_LONG_MS } from './dialerCallControl';
import { notifyIncomingCallWhileHidden } from './incomingCallNotice';
import { dialTarget, pastedNumber, typedPadKey, withoutLast } from './numberPad';
import { setSpeakerphoneOn } from './speakerRoute';

/** Inputs of the dialer, all optional: the caller, the number, and what goes into the call's headers. */
export interface DialerScreenProps extends OutgoingCallHeadersContext {
  assignedCaller?: SipCaller | null;
  initialNumber?: string | null;
  /** Places the call once the phone is registered, as CALL would (the next-lead card's "Call now"). */
  dialNow?: boolean;
  /** The cached lead whose number called, when the call was answered from the overlay. */
  callerLead?: Lead | null;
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
  /** A call ringing here rings as a notification too while the app is hidden; returns the stop. */
  notifyRinging: typeof notifyIncomingCallWhileHidden;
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
  notifyRinging: notifyIncomingCallWhileHidden,
};

const RECONNECT_SETTLE_MS = 450;

const trim = (v: string | null | undefined): string => (v ?? '').trim();
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export class DialerScreenState implements SipUserAgentListener {
  private readonly store: StoreApi<DialerView>;
  /** The view's store, read-only. */
  readonly view: Pick<StoreApi<DialerView>, 'getState' | 'subscribe' | 'getInitialState'>;
  /** The call the card shows and its controls. */
  readonly call: DialerCallControl;

  private sipService: CampaignSipService | undefined;
  private alive = false;
  private unsubscribeLifecycle: (() => void) | undefined;
  private removeListener: (() => void) | undefined;
  private unsubscribeRegistration: (() => void) | undefined;
  private reconnectRunning = false;
  /** A CALL press is on its way (a second quick press must not dial the lead twice). */
  private placingCall = false;
  /** `dialNow` places one call per opening, not one per re-registration. */
  private dialedNow = false;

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
    this.call = new DialerCallControl({
      store: this.store,
      env,
      shown: () => this.shown,
      alive: () => this.alive,
      service: () => this.service,
      userAgent: () => this.userAgent,
      leadId: () => trim(this.props.leadId),
    });
  }

  /** While the screen is shown; every late callback checks it. */
  private get shown(): boolean {
    return this.alive && !this.signal.aborted;
  }

  /** The quality monitors of the service's calls (the call card shows the current one's). */
  get callQuality(): CallQualityTracker {
    return this.service.callQuality;
  }

  private get userAgent(): SipUserAgent {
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
    this.call.adoptLiveCall();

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
    this.call.end();
  }

  /** The SIP URI that a caller gives: sip:phone@domain when both are set, else empty. */
  private applyAssignedCaller(caller: SipCaller): string {
    const phone = trim(caller.phone_number);
    const domain = trim(caller.sip_domain);
    return phone && domain ? `sip:${phone}@${domain}` : '';
  }

  private async loadSipSettings(): Promise<void> {
    const stored = await this.env.readSecure(SIP_SETTINGS_KEYS.uri);
    if (!this.shown) return;
    if (stored !== null) this.set({ sipUri: stored });
  }

  private async syncRegistrationUiFromService(): Promise<void> {
    await this.service.ensureRegistered();
    if (!this.shown) return;
    this.copyRegistration();
    if (this.props.dialNow && !this.dialedNow && this.s.registered) {
      this.dialedNow = true;
      await this.makeSipCall();
    }
  }

  private copyRegistration(): void {
    const { isRegistered, statusText } = this.service.state.getState();
    // Unchanged values cause no rebuild (CALL places the call without one).
    if (this.s.registered !== isRegistered || this.s.statusText !== statusText)
      this.set({ registered: isRegistered, statusText });
  }

  // ---- the pad -------------------------------------------------------------------------------

  /** A key of the pad: a tone during a call, and in every case one more character of the number. */
  append(key: string): void {
    this.call.sendTone(key);
    this.set({ number: this.s.number + key });
  }

  removeLast(): void {
    const n = this.s.number;
    if (n) this.set({ number: withoutLast(n) });
  }

  clearAll(): void {
    if (this.s.number) this.set({ number: '' });
  }

  dialTarget(number: string): string {
    return dialTarget(number, this.s.sipUri);
  }

  // ---- calling -------------------------------------------------------------------------------

  /** A call exists that is not over (CALL is unavailable while one does). */
  get hasLiveCall(): boolean {
    return this.call.hasLiveCall;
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
    const { assignedCaller, initialNumber, dialNow, ...headerContext } = this.props;
    const headers = service.buildOutgoingHeaders(headerContext);
    service.noteDialling({ number, context: headerContext });
    this.call.holdCardUntilOffered();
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
    if (!this.shown || !started) this.call.releaseHeld();
    if (!this.shown) return;
    if (!started) {
      this.env.snack('Call failed to start');
      return;
    }
    this.call.noteCallingSnack(() => this.env.snack(`Calling ${number}...`, { alert: false }));
  }

  /** Closes the screen; a running call goes on. */
  minimise(): void {
    if (this.shown) this.env.closeScreen();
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
    this.call.callStateChanged(call, state);
  }

  callOfferSent(call: SipCall): void {
    this.call.callOfferSent(call);
  }

  // ---- hardware keyboard and paste -----------------------------------------------------------

  /** A key typed on a hardware keyboard; true when the pad took it. */
  typeKey(key: string): boolean {
    if (!this.shown) return false;
    const padKey = typedPadKey(key);
    if (padKey === null) return false;
    if (padKey === 'Backspace') this.removeLast();
    else this.append(padKey);
    return true;
  }

  /**
   * Pasted text, cleaned as lead numbers are (a "+" only in front, digits only); text without a
   * digit is refused. During a call the digits go as tones, as if typed.
   */
  pasteNumber(text: string): boolean {
    if (!this.shown) return false;
    const cleaned = pastedNumber(text);
    if (cleaned === null) return false;
    if (this.call.isInCallFlow()) {
      for (const ch of cleaned) this.append(ch);
    } else {
      this.set({ number: cleaned });
    }
    return true;
  }

  private didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || !this.shown) return;
    this.service.syncObservableSipStateFromHelper();
  }
}
