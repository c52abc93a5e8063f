/**
 * The app's one SIP user agent: which account registers, the registration state as observables,
 * re-registration on return to the foreground, the extra headers and records of outgoing calls,
 * and the hand-off of a ringing call to the incoming-call overlay when no dialer is open.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { UserController } from '../session/userController';
import type { UserModel } from '#/network/user/getUserModel';
import { onLifecycleChange, type AppLifecycleState } from '#/platform/lifecycle';
import { consoleLog } from '#/platform/log';
import { probeWebSocket } from '#/platform/probe';
import { registry } from '#/platform/registry';
import { secureStorage } from '#/platform/secureStorage';
import { RingtonePlayer, type Ringtone } from './ringtonePlayer';
import { sipSocketScheme, type SipSocketScheme } from './sipScheme';
import type { DayCall } from '../agentDay/dayLog';
import { CallQualityTracker } from '../callQuality/callQualityTracker';
import type { CallQualitySummary } from '../callQuality/callQualityMonitor';
import {
  buildHeaderLines,
  OutgoingCallRecords,
  type OutgoingCallHeadersContext,
} from './outgoingCallHeaders';
import {
  fallbackSipAccount,
  SipAccount,
  type PendingSipSettings,
  type SipCaller,
  type SipSecretStore,
} from './sipAccount';
import {
  initialSipServiceState,
  sipObservables,
  type SipObservables,
  type SipServiceState,
} from './sipServiceState';
import { IncomingCallHandoff } from './incomingCallHandoff';
import { browserCallPresenceApis, watchCallPresence, type CallPresenceApis } from './callPresence';
import { liveCallStore, LiveCallTracker, whenNoLiveCall, type CallOrigin, type LiveCall } from './liveCall';
import { watchPageExit } from './pageExit';
import { SipRegistration } from './sipRegistration';
import type { SipRecoveryEvents } from './sipRecovery';
import { createSipUserAgent } from './jsSipUserAgent';
import { browserTabLockApis, SipTabLock, type TabLockApis } from './tabLock';
import {
  type SipCall,
  type SipCallState,
  type SipRegistrationState,
  type SipTransportState,
  type SipUserAgent,
  type SipUserAgentListener,
} from './sipUserAgent';

export type { OutgoingCallHeadersContext } from './outgoingCallHeaders';
export {
  SIP_SETTINGS_KEYS,
  fallbackSipAccount,
  pickAssignedCallerForDial,
  type SipCaller,
} from './sipAccount';

/** The service's store: the registration state, the values derived from it, and the overlay's call. */
export interface CampaignSipState extends SipObservables {
  /** The one registration state; every other registration value here follows from it. */
  readonly sip: SipServiceState;
  /** The incoming call the overlay shows, while it shows. */
  readonly overlayCall: SipCall | null;
}

export interface CampaignSipServiceOptions {
  userAgent?: SipUserAgent;
  storage?: SipSecretStore;
  probe?: (url: string, timeoutMs: number) => Promise<boolean>;
  onLifecycle?: (listener: (state: AppLifecycleState) => void) => () => void;
  /** The held profile (the user-profile controller's), or undefined. */
  profile?: () => UserModel | null | undefined;
  ringtone?: Ringtone;
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  fallback?: () => Required<PendingSipSettings>;
  now?: () => number;
  /** The SIP WebSocket scheme (wss on HTTPS pages). */
  scheme?: () => SipSocketScheme;
  /** Where `beforeunload` and `pagehide` are heard (the window). */
  pageEvents?: EventTarget;
  /** The wake lock and media session of a live call (the browser's). */
  presenceApis?: CallPresenceApis;
  /** Where the checks of the registration hear the page's signals (window, document, connection). */
  recoveryEvents?: SipRecoveryEvents;
  /** The Web Locks and channel the app's tabs share (the browser's). */
  tabLockApis?: TabLockApis;
}

/**
 * Keeps an ended call for the agent's day, under the account it was made on. The day's log loads
 * with the first call that ends, not with the campaign screen.
 */
function logDayCall({ call, account, startedAtMs, answeredAtMs, origin }: LiveCall, endedAt: number): void {
  const leadId = origin?.context.leadId?.trim();
  const entry: DayCall = {
    id: call.id,
    direction: call.direction,
    startedAt: startedAtMs,
    endedAt,
    ...(answeredAtMs === undefined ? {} : { answeredAt: answeredAtMs }),
    ...(leadId ? { leadId } : {}),
  };
  import('../agentDay/dayLog')
    .then((m) => m.recordDayCall(account, entry, endedAt))
    .catch(() => consoleLog('Agent day log could not be loaded'));
}

export class CampaignSipService implements SipUserAgentListener {
  static readonly registryKey = 'CampaignSipService';

  private readonly store = createStore<CampaignSipState>(() => ({
    sip: initialSipServiceState,
    ...sipObservables(initialSipServiceState),
    overlayCall: null,
  }));
  /** The observables, read-only: `state.getState()`, `useStore(service.state, selector)`. */
  readonly state: Pick<StoreApi<CampaignSipState>, 'getState' | 'subscribe' | 'getInitialState'> = this.store;

  private readonly ua: SipUserAgent;
  private readonly onLifecycle: (listener: (state: AppLifecycleState) => void) => () => void;
  private readonly ringtone: Ringtone;
  private readonly account: SipAccount;
  private readonly now: () => number;
  private readonly records = new OutgoingCallRecords();
  /** The quality monitors of live calls; each ended call's summary goes to the records. */
  readonly callQuality = new CallQualityTracker((call, summary) =>
    this.records.rememberQuality(summary, call.direction === 'outgoing'),
  );

  private openDialerCount = 0;
  private readonly registration: SipRegistration;
  private started = false;
  private closed = false;
  private unsubscribeLifecycle: (() => void) | undefined;
  private unwatchPageExit: (() => void) | undefined;
  private stopPresence: (() => void) | undefined;
  private readonly presenceApis: CallPresenceApis;
  /** Where the page's own end is heard (the window; none in tests that do not give one). */
  private readonly pageEvents: EventTarget | undefined;
  private readonly incoming: IncomingCallHandoff;
  private readonly liveCalls: LiveCallTracker;
  private readonly tabLock: SipTabLock;

  constructor(options: CampaignSipServiceOptions = {}) {
    this.ua = options.userAgent ?? createSipUserAgent();
    this.onLifecycle = options.onLifecycle ?? onLifecycleChange;
    const readProfile =
      options.profile ?? (() => registry.find<UserController>(UserController.registryKey)?.profile);
    this.ringtone = options.ringtone ?? new RingtonePlayer();
    const getUserMedia =
      options.getUserMedia ?? ((c: MediaStreamConstraints) => navigator.mediaDevices.getUserMedia(c));
    this.account = new SipAccount(
      options.storage ?? secureStorage,
      options.fallback ?? (() => fallbackSipAccount()),
      options.scheme ?? (() => sipSocketScheme()),
      () => !this.closed,
    );
    this.now = options.now ?? Date.now;
    this.liveCalls = new LiveCallTracker(
      this.now,
      () => ({ assignedCaller: this.assignedCaller, userId: this.userId, customerId: this.customerId }),
      logDayCall,
    );
    this.pageEvents = options.pageEvents ?? (typeof window === 'undefined' ? undefined : window);
    this.presenceApis = options.presenceApis ?? browserCallPresenceApis();
    this.tabLock = new SipTabLock(
      {
        hasLiveCall: () => this.liveCalls.hasLive,
        granted: () => void this.registration.reconnect(),
        yieldRegistration: () => this.registration.yieldToOtherTab(whenNoLiveCall),
      },
      options.tabLockApis ?? browserTabLockApis(),
    );
    this.registration = new SipRegistration({
      userAgent: this.ua,
      account: this.account,
      isClosed: () => this.closed,
      read: () => this.store.getState(),
      write: (sip) => this.store.setState({ sip, ...sipObservables(sip) }),
      subscribe: (listener) => this.store.subscribe(listener),
      front: this,
      hasLiveCall: () => this.liveCalls.hasLive,
      whenNoLiveCall,
      profile: readProfile,
      probe: options.probe ?? probeWebSocket,
      pageEvents: this.pageEvents,
      recoveryEvents: options.recoveryEvents,
      claimTab: (userId) => this.tabLock.acquire(userId),
      holdsTab: () => this.tabLock.holds,
    });
    this.incoming = new IncomingCallHandoff({
      ringtone: this.ringtone,
      getUserMedia,
      dialersOpen: () => this.openDialerCount,
      isClosed: () => this.closed,
      setOverlayCall: (overlayCall) => this.set({ overlayCall }),
    });
  }

  /** The registered instance, creating, starting and registering a permanent one if none is. */
  static ensureInstance(options?: CampaignSipServiceOptions): CampaignSipService {
    const found = registry.find<CampaignSipService>(CampaignSipService.registryKey);
    if (found) return found;
    const service = new CampaignSipService(options);
    service.start();
    return registry.put(CampaignSipService.registryKey, service, {
      permanent: true,
      onClose: (s) => s.stop(),
    });
  }

  /** Start hook: listen to the user agent and to the app's lifecycle. */
  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    this.ua.addListener(this);
    this.callQuality.attach(this.ua);
    this.unsubscribeLifecycle = this.onLifecycle((s) => this.didChangeAppLifecycleState(s));
    this.registration.recovery.start();
    this.stopPresence = watchCallPresence(liveCallStore, this.presenceApis);
    if (this.pageEvents) {
      this.unwatchPageExit = watchPageExit(this.pageEvents, {
        userAgent: this.ua,
        hasLiveCall: () => this.liveCalls.hasLive,
      });
    }
  }

  /** Close hook; safe twice. */
  stop(): void {
    if (this.closed) return;
    this.closed = true;
    this.registration.stop();
    this.tabLock.stop();
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = undefined;
    this.unwatchPageExit?.();
    this.registration.recovery.stop();
    this.stopPresence?.();
    this.callQuality.stop();
    void this.ringtone.stop();
    this.incoming.stop();
    this.liveCalls.stop();
    try {
      this.ua.removeListener(this);
    } catch {
      // ignored: the agent goes anyway
    }
    try {
      this.ua.stop();
    } catch {
      // ignored
    }
    try {
      this.ringtone.release();
    } catch {
      // ignored
    }
  }

  /** The one user agent (the dialer listens to it and places calls through it). */
  get userAgent(): SipUserAgent {
    return this.ua;
  }

  get assignedCaller(): SipCaller | undefined {
    return this.registration.assignedCaller;
  }

  get userId(): string | undefined {
    return this.registration.userId;
  }

  get customerId(): string | undefined {
    return this.registration.customerId;
  }

  /** The pending settings without the password (for the dialer's SIP URI). */
  get pendingSipUri(): string | undefined {
    return this.account.sipUri;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get dialersOpen(): number {
    return this.openDialerCount;
  }

  // ---- registration ------------------------------------------------------------------------

  private set(patch: Pick<Partial<CampaignSipState>, 'overlayCall'>): void {
    if (this.closed) return;
    this.store.setState(patch);
  }

  /** Applies the account (the caller, else the stored settings, else the fallback) and starts. */
  configureAndStart(
    assignedCaller: SipCaller | null | undefined,
    customerId?: string | null,
    userId?: string | null,
  ): Promise<void> {
    return this.registration.configureAndStart(assignedCaller, customerId, userId);
  }

  /**
   * `configureAndStart`, then waits for the registration: true once registered, false when the
   * time runs out, `signal` aborts or the service closes first.
   */
  async configureAndAwaitRegistration(
    assignedCaller: SipCaller | null | undefined,
    customerId: string | null | undefined,
    userId: string | null | undefined,
    { timeoutMs, signal }: { timeoutMs: number; signal?: AbortSignal },
  ): Promise<boolean> {
    await this.configureAndStart(assignedCaller, customerId, userId);
    return this.awaitRegistration(timeoutMs, signal);
  }

  /** True once registered (at once if it is); false on time-out, abort or close. */
  awaitRegistration(timeoutMs: number, signal?: AbortSignal): Promise<boolean> {
    return this.registration.awaitRegistration(timeoutMs, signal);
  }

  /** Resolves once the settings of every start so far are saved (or their save failed). */
  get settingsSaved(): Promise<void> {
    return this.account.saved;
  }

  /** Makes sure the agent is registered, or that a new attempt has been made. */
  ensureRegistered(): Promise<void> {
    return this.registration.ensureRegistered();
  }

  /** Starts the user agent again with the pending settings. */
  reconnect(): Promise<void> {
    return this.registration.reconnect();
  }

  /**
   * "Use here": moves the registration from the app's other tab to this one; 'refused' while a
   * call is live there (it stays there, and nothing changes).
   */
  useHere(): Promise<'moved' | 'refused'> {
    return this.tabLock.useHere();
  }

  /** Reads the user agent's own state into the registration state. */
  syncObservableSipStateFromHelper(): void {
    this.registration.sync();
  }

  markDialerOpened(): void {
    this.openDialerCount += 1;
    this.liveCalls.setDialersOpen(this.openDialerCount);
  }

  markDialerClosed(): void {
    if (this.openDialerCount > 0) this.openDialerCount -= 1;
    this.liveCalls.setDialersOpen(this.openDialerCount);
  }

  /** The dialer is about to place a call: the number and lead it is for stay with that call. */
  noteDialling(origin: CallOrigin): void {
    this.liveCalls.noteDialling(origin);
  }

  /** When a live call was answered (ms since the epoch); undefined before, or for a call not live. */
  answeredAtMs(call: SipCall): number | undefined {
    return this.liveCalls.answeredAtMs(call);
  }

  /** The number and lead of a call a dialer placed. */
  originOf(call: SipCall): CallOrigin | undefined {
    return this.liveCalls.originOf(call);
  }

  // ---- user agent events -------------------------------------------------------------------

  transportStateChanged(state: SipTransportState): void {
    this.registration.transition({ type: 'transport', state, running: this.ua.isRunning });
  }

  registrationStateChanged(state: SipRegistrationState): void {
    this.registration.transition({ type: 'registration', state, running: this.ua.isRunning });
  }

  callStateChanged(call: SipCall, state: SipCallState): void {
    if (this.closed) return;
    this.liveCalls.callStateChanged(call, state);
    this.incoming.callStateChanged(call, state);
    if ((state === 'ended' || state === 'failed') && call.direction === 'outgoing') {
      this.rememberOutgoingCallEndedNow();
    }
  }

  private didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.registration.resume.didChangeAppLifecycleState(state);
  }

  /** Back in the foreground: checks the registration (and the server) and re-registers if needed. */
  onAppResumedSipReconnect(): Promise<void> {
    return this.registration.resume.onAppResumedSipReconnect();
  }

  /** Whether the server's WebSocket answers within 1.2 s (a browser has no raw TCP). */
  isSipSocketReachable(): Promise<boolean> {
    return this.registration.resume.isSipSocketReachable();
  }

  /** Shows the overlay for a ringing call when no dialer is open and none shows. */
  maybeShowIncomingOverlay(call: SipCall, state: SipCallState): void {
    this.incoming.maybeShowIncomingOverlay(call, state);
  }

  // ---- outgoing call headers and records ---------------------------------------------------

  /** The extra header lines of an outgoing call (none without a usable caller); notes the correlation id. */
  buildOutgoingHeaders(ctx: OutgoingCallHeadersContext): string[] {
    const built = buildHeaderLines(this.assignedCaller, this.userId, this.customerId, ctx, this.now());
    if (!built) return [];
    this.rememberOutgoingCallerId(built.correlationId, built.leadId);
    return built.lines;
  }

  rememberOutgoingCallId(callId: string, leadId: string): void {
    this.records.rememberCallId(callId, leadId);
  }

  rememberOutgoingCallerId(correlationId: string, leadId?: string | null): void {
    this.records.rememberCorrelationId(correlationId, leadId);
  }

  rememberOutgoingCallEndedNow({ leadId }: { leadId?: string | null } = {}): void {
    this.records.rememberEndedNow(this.now(), leadId);
  }

  getLastOutgoingCallEndedTimeMs(leadId: string): number | undefined {
    return this.records.endedTimeMs(leadId);
  }

  getLastOutgoingCallerId(leadId: string): string | undefined {
    return this.records.correlationId(leadId);
  }

  /** The quality summary of the lead's last call (with no lead: of the last call). */
  getLastCallQualitySummary(leadId?: string): CallQualitySummary | undefined {
    return this.records.quality(leadId);
  }

  /** The `call_id` header value last noted for a lead. */
  getLastOutgoingCallId(leadId: string): string | undefined {
    return this.records.callId(leadId);
  }
}
