/**
 * The registration of the app's SIP user agent: applying an account and starting the agent with
 * it, waiting for and making sure of its registration, keeping it (foreground return, network
 * changes), and the one place the registration state changes.
 */
import type { UserModel } from '#/network/user/getUserModel';
import { debugLog } from '#/platform/log';
import { RegistrationWatch } from './registrationWatch';
import { pickAssignedCallerForDial, type SipAccount, type SipCaller } from './sipAccount';
import { SipRecovery, type SipRecoveryEvents } from './sipRecovery';
import { SipResume, type SipResumeHost } from './sipResume';
import { nextSipServiceState, type SipServiceEvent, type SipServiceState } from './sipServiceState';
import type { SipUserAgent } from './sipUserAgent';

const RESTART_GAP_MS = 320;
const ENSURE_WAIT_MS = 400;
/** After a stop for another tab: its un-REGISTER is answered before that tab's REGISTER goes. */
const YIELD_GAP_MS = 300;
/** The longest a start's settings wait for its registration before they are sealed anyway. */
const SEAL_DEFER_LIMIT_MS = 2000;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** `navigator.connection` (Network Information API) where the browser has it. */
function networkConnection(): EventTarget | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const c = (navigator as { connection?: unknown }).connection;
  return c instanceof EventTarget ? c : undefined;
}

/** The service's public entries: the resume and recovery checks go through them, as a caller would. */
type RegistrationFront = Pick<
  SipResumeHost,
  'reconnect' | 'configureAndStart' | 'syncObservableSipStateFromHelper'
>;

interface RegistrationView {
  readonly sip: SipServiceState;
  readonly isRegistered: boolean;
}

export interface SipRegistrationHost {
  userAgent: SipUserAgent;
  account: SipAccount;
  isClosed: () => boolean;
  /** The held registration state. */
  read: () => RegistrationView;
  /** Stores a new registration state (and the observables that follow from it). */
  write: (sip: SipServiceState) => void;
  subscribe: (listener: (view: RegistrationView) => void) => () => void;
  front: RegistrationFront;
  hasLiveCall: () => boolean;
  /** Resolves once no call of this agent is live. */
  whenNoLiveCall: () => Promise<void>;
  profile: () => UserModel | null | undefined;
  probe: (url: string, timeoutMs: number) => Promise<boolean>;
  /** Where the page's own end is heard (the window; none in tests that do not give one). */
  pageEvents: EventTarget | undefined;
  recoveryEvents: SipRecoveryEvents | undefined;
  /** Asks for the user's registration lock; resolves once this tab holds it or waits for it. */
  claimTab: (userId: string | undefined) => Promise<unknown>;
  /** Whether this tab holds the registration (another tab of the app may). */
  holdsTab: () => boolean;
}

export class SipRegistration {
  private readonly host: SipRegistrationHost;
  private readonly ua: SipUserAgent;
  private readonly watch = new RegistrationWatch(() => this.transition({ type: 'watchExpired' }));
  /** Waits for a registration that the close ends. */
  private readonly closeWaiters = new Set<() => void>();
  #assignedCaller: SipCaller | undefined;
  #userId: string | undefined;
  #customerId: string | undefined;
  /** Re-registers on the return to the foreground. */
  readonly resume: SipResume;
  /** Keeps the registration through network changes, a frozen page and a lost server. */
  readonly recovery: SipRecovery;

  constructor(host: SipRegistrationHost) {
    this.host = host;
    this.ua = host.userAgent;
    const { account, front } = host;
    this.resume = new SipResume(
      {
        isClosed: host.isClosed,
        uaIsUp: () => this.uaIsUp(),
        hasLiveCall: host.hasLiveCall,
        isRegistered: () => host.read().isRegistered,
        transition: (e) => this.transition(e),
        syncObservableSipStateFromHelper: () => front.syncObservableSipStateFromHelper(),
        loadStored: () => account.loadStored(),
        reconnect: () => front.reconnect(),
        configureAndStart: (caller, customerId, userId) =>
          front.configureAndStart(caller, customerId, userId),
        wsUrl: () => account.wsUrl,
        profile: host.profile,
        pickCaller: pickAssignedCallerForDial,
      },
      host.probe,
    );
    this.recovery = new SipRecovery(
      {
        userAgent: this.ua,
        isClosed: host.isClosed,
        hasAccount: () => account.hasApplied,
        phase: () => host.read().sip,
        hasLiveCall: host.hasLiveCall,
        subscribe: (listener) => host.subscribe(listener),
        reconnect: () => front.reconnect(),
        sync: () => front.syncObservableSipStateFromHelper(),
        reachable: () => this.resume.isSipSocketReachable(),
      },
      host.recoveryEvents ?? {
        page: host.pageEvents,
        document: typeof document === 'undefined' ? undefined : document,
        connection: networkConnection(),
      },
    );
  }

  get assignedCaller(): SipCaller | undefined {
    return this.#assignedCaller;
  }

  get userId(): string | undefined {
    return this.#userId;
  }

  get customerId(): string | undefined {
    return this.#customerId;
  }

  /** Ends the watch and every wait; called once the host has closed. */
  stop(): void {
    this.watch.cancel();
    for (const end of [...this.closeWaiters]) end();
  }

  /** The one place the registration state changes; the observables follow it. */
  transition(event: SipServiceEvent): void {
    if (this.host.isClosed()) return;
    const prev = this.host.read().sip;
    const next = nextSipServiceState(prev, event);
    this.watch.steer(event, next);
    if (next !== prev) this.host.write(next);
  }

  uaIsUp(): boolean {
    return this.ua.isRunning && this.ua.isRegistered && this.ua.isConnected;
  }

  /** Applies the account (the caller, else the stored settings, else the fallback) and starts. */
  async configureAndStart(
    assignedCaller: SipCaller | null | undefined,
    customerId?: string | null,
    userId?: string | null,
  ): Promise<void> {
    const account = this.host.account;
    this.#userId = userId ?? undefined;
    this.#customerId = customerId ?? undefined;
    if (!assignedCaller) {
      await account.loadStoredOrFallback();
      if (this.host.isClosed()) return;
    } else {
      account.applyCaller(assignedCaller);
    }
    this.#assignedCaller = assignedCaller ?? undefined;
    if (account.takeAsApplied()) {
      if (this.uaIsUp()) {
        this.transition({ type: 'checked', up: true });
        return;
      }
      // The same account is on its way up already: a second start would only restart it.
      if (this.host.read().sip.phase === 'connecting') return;
    }
    await this.reconnect();
  }

  /** True once registered (at once if it is); false on time-out, abort or close. */
  awaitRegistration(timeoutMs: number, signal?: AbortSignal): Promise<boolean> {
    if (this.host.read().isRegistered) return Promise.resolve(true);
    if (this.host.isClosed() || signal?.aborted) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      const finish = (registered: boolean): void => {
        clearTimeout(timer);
        unsubscribe();
        signal?.removeEventListener('abort', onAbort);
        this.closeWaiters.delete(onAbort);
        resolve(registered);
      };
      const onAbort = (): void => finish(false);
      const timer = setTimeout(() => finish(false), timeoutMs);
      const unsubscribe = this.host.subscribe((s) => {
        if (s.isRegistered) finish(true);
      });
      this.closeWaiters.add(onAbort);
      signal?.addEventListener('abort', onAbort);
    });
  }

  /** Starts the user agent again with the pending settings. */
  async reconnect(): Promise<void> {
    // Closed by sign-out: nothing starts, nothing is saved.
    if (this.host.isClosed()) return;
    // A restart ends every call: a Reconnect or a caller switch during a call waits for its end
    // (a call kept through a lost transport retries that transport by itself).
    if (this.host.hasLiveCall() && this.ua.isRunning) {
      debugLog('SIP restart waits for the live call to end');
      await this.host.whenNoLiveCall();
      if (this.host.isClosed()) return;
    }
    await this.host.claimTab(this.#userId);
    if (this.host.isClosed()) return;
    // Read now, not from the claim's answer: the lock may have come meanwhile (the holder went).
    if (!this.host.holdsTab()) {
      this.transition({ type: 'elsewhere' });
      return;
    }
    const settings = await this.host.account.startSettings();
    if (this.host.isClosed()) return;
    if (!settings) {
      debugLog('SIP start refused: account incomplete');
      this.transition({ type: 'refused', reason: 'incomplete' });
      return;
    }
    // Before the stop: the old registration's end is part of this start, not a lost service.
    this.transition({ type: 'start' });
    // Sealed beside the start, once its registration has its answer (or after a while).
    this.host.account.sealAfter(this.awaitRegistration(SEAL_DEFER_LIMIT_MS));

    let wasUp: boolean;
    try {
      wasUp = this.ua.isRunning && (this.ua.isConnected || this.ua.isRegistered);
    } catch {
      wasUp = false;
    }
    if (wasUp) {
      this.ua.stop();
      await sleep(RESTART_GAP_MS);
      if (this.host.isClosed()) return;
    }
    try {
      debugLog('SIP start:', settings.webSocketUrl, settings.uri);
      this.ua.start(settings);
    } catch (e) {
      debugLog('error:', 'SIP start failed', e instanceof Error ? e.name : 'unknown');
      this.transition({ type: 'refused', reason: 'startFailed' });
    }
  }

  /** Another tab takes the registration: a call still live here ends first, then the agent stops. */
  async yieldToOtherTab(untilNoLiveCall: () => Promise<void>): Promise<void> {
    await untilNoLiveCall();
    if (this.host.isClosed()) return;
    this.transition({ type: 'elsewhere' });
    try {
      this.ua.stop();
    } catch {
      // ignored: the agent goes anyway
    }
    await sleep(YIELD_GAP_MS);
  }

  /** Makes sure the agent is registered, or that a new attempt has been made. */
  async ensureRegistered(): Promise<void> {
    if (this.uaIsUp()) {
      this.transition({ type: 'checked', up: true });
      return;
    }
    if (!this.ua.isRunning || !this.ua.isConnected) {
      await this.reconnect();
    } else {
      try {
        this.ua.register();
      } catch {
        await this.reconnect();
      }
    }
    if (this.host.isClosed()) return;
    await sleep(ENSURE_WAIT_MS);
  }

  /** Reads the user agent's own state into the registration state. */
  sync(): void {
    let up: boolean;
    try {
      up = this.uaIsUp();
    } catch {
      up = false;
    }
    this.transition({ type: 'checked', up });
  }
}
