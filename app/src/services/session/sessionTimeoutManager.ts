import { createStore, type StoreApi } from 'zustand/vanilla';
import { currentUser, UserController } from './userController';
import { openBox } from '#/platform/boxes';
import { onLifecycleChange, type AppLifecycleState } from '#/platform/lifecycle';
import { debugLog } from '#/platform/log';
import { isCurrentRoute } from '#/platform/namedRoutes';
import { registry } from '#/platform/registry';
import { hasLiveCall, liveCallStore, whenNoLiveCall } from '../sip/liveCall';
import { signOutAndCleanUp } from './signOut';
import { noteIdleSignOut } from './signOutNotice';

export const SESSION_TIMEOUT_BOX = 'session_timeout_state';
export const LAST_ACTIVITY_KEY = 'last_activity_ms';
export const DEFAULT_IDLE_MINUTES = 15;
export const CHECK_INTERVAL_MS = 5000;
const PERSIST_INTERVAL_MS = 5000;
const COUNTDOWN_SECONDS = 3;

export type SessionTimeoutPhase = 'idle' | 'countingDown' | 'signingOut';

export interface SessionTimeoutState {
  readonly phase: SessionTimeoutPhase;
  /** Seconds left on the dialog while it counts down, else null. */
  readonly countdown: number | null;
}

/** What the warning's view is asked to show; it closes itself when `dismissed` aborts. */
export interface SessionTimeoutPrompt {
  /** The countdown, read-only. */
  readonly state: SessionTimeoutManager['state'];
  /** "Stay logged in": ends the countdown and starts a new idle period. */
  readonly stay: () => void;
  readonly dismissed: AbortSignal;
}

export type SessionTimeoutPresenter = (prompt: SessionTimeoutPrompt) => void;

let presenter: SessionTimeoutPresenter | null = null;

/** The view that shows the warning (registered by the root); without one the countdown runs unseen. */
export function setSessionTimeoutPresenter(next: SessionTimeoutPresenter | null): void {
  presenter = next;
}

/** Signs the agent out after the tenant's idle period without a touch, after a 3-second warning. */
export class SessionTimeoutManager {
  static readonly instance = new SessionTimeoutManager();

  private readonly store = createStore<SessionTimeoutState>(() => ({ phase: 'idle', countdown: null }));
  /** Read-only view of the timeout's state (the dialog renders from it). */
  readonly state: Pick<StoreApi<SessionTimeoutState>, 'getState' | 'getInitialState' | 'subscribe'> =
    this.store;

  #lastActivity = Date.now();
  private lastPersisted = 0;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private countdownTimer: ReturnType<typeof setInterval> | null = null;
  /** Ends the wait of a countdown that will not reach 0 (stayed, or stopped). */
  private settleCountdown: (() => void) | null = null;
  private closeDialog: (() => void) | null = null;
  private dialogShowing = false;
  private loggingOut = false;
  private stopLifecycle: (() => void) | null = null;
  private stopCallWatch: (() => void) | null = null;
  // Bumped by every start and stop, so a start that a stop overtook does not start the ticker.
  private generation = 0;

  /** Time of the last activity, in milliseconds since the epoch. */
  get lastActivity(): number {
    return this.#lastActivity;
  }

  /** Called from the root's start hook. */
  start(): void {
    void this.init();
  }

  /** Called from the root's end hook; safe to call twice. */
  stop(): void {
    this.disposeManager();
  }

  /** Every pointer, key, input and focus event anywhere in the app, dialogs and sheets included. */
  onUserActivity(): void {
    this.recordActivity();
  }

  /** Watches the lifecycle, starts the idle period now (also on disk) and starts the 5-second check. */
  async init(): Promise<void> {
    const generation = ++this.generation;
    this.stopLifecycle?.();
    this.stopLifecycle = onLifecycleChange((s) => this.didChangeAppLifecycleState(s));
    this.stopCallWatch?.();
    // The end of a call is the agent's last activity: the idle period starts from the hang-up.
    this.stopCallWatch = liveCallStore.subscribe((now, before) => {
      if (before.live && !now.live) this.recordActivity();
    });
    this.#lastActivity = Date.now();
    await this.persistLastActivityNow();
    if (generation !== this.generation) return;
    this.startTicker();
  }

  /** Stores the time in memory; the disk write is limited to one per 5 seconds. */
  recordActivity(): void {
    this.#lastActivity = Date.now();
    this.persistLastActivityDebounced(this.#lastActivity);
  }

  /** Stops listening to the lifecycle and cancels the check. */
  disposeManager(): void {
    this.generation++;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.stopCallWatch?.();
    this.stopCallWatch = null;
    if (this.store.getState().phase === 'signingOut' && !this.loggingOut) {
      // A sign-out that waited for a call's end is dropped with the manager.
      this.store.setState({ phase: 'idle', countdown: null });
    }
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    if (this.countdownTimer !== null) {
      // A stopped manager signs nobody out: the countdown ends with its dialog.
      this.cancelCountdown();
      this.dialogShowing = false;
      this.store.setState({ phase: 'idle', countdown: null });
      this.closeOpenDialog();
      this.settleCountdown?.();
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'inactive' || state === 'paused' || state === 'detached') {
      void this.persistLastActivityNow();
    } else if (state === 'resumed') {
      void this.onResumeCheck();
    }
  }

  private startTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = setInterval(() => void this.checkNow(), CHECK_INTERVAL_MS);
  }

  private async onResumeCheck(): Promise<void> {
    await this.loadLastActivityFromDisk();
    await this.checkNow();
  }

  private async loadLastActivityFromDisk(): Promise<void> {
    try {
      const box = await openBox(SESSION_TIMEOUT_BOX);
      const value = await box.get<unknown>(LAST_ACTIVITY_KEY);
      if (typeof value === 'number' && value > 0) this.#lastActivity = value;
    } catch {
      // The in-memory time still governs the checks.
    }
  }

  private async persistLastActivityNow(): Promise<void> {
    try {
      const box = await openBox(SESSION_TIMEOUT_BOX);
      await box.put(LAST_ACTIVITY_KEY, this.#lastActivity);
    } catch {
      // The in-memory time still governs the checks.
    }
  }

  private persistLastActivityDebounced(at: number): void {
    if (at - this.lastPersisted < PERSIST_INTERVAL_MS) return;
    this.lastPersisted = at;
    void this.persistLastActivityNow();
  }

  /** Minutes from the tenant's policy; 15 when it gives none, or none that is positive. */
  private idleMinutesFromPolicy(): number {
    const minutes = currentUser()?.customer_details?.password_policies?.idle_time_for_auto_lock_agent_account;
    // A limit of 0 or less would sign the agent out at every check: the default applies instead.
    return typeof minutes === 'number' && Number.isInteger(minutes) && minutes > 0
      ? minutes
      : DEFAULT_IDLE_MINUTES;
  }

  private async checkNow(): Promise<void> {
    if (this.dialogShowing || this.loggingOut) return;
    if (!registry.find<UserController>(UserController.registryKey)?.profile) return;
    if (isCurrentRoute('LoginPage')) return;
    // An agent on a call is not idle, however long the call: it counts as activity.
    if (hasLiveCall()) {
      this.recordActivity();
      return;
    }
    if (Date.now() - this.#lastActivity >= this.idleMinutesFromPolicy() * 60_000) {
      await this.showTimeoutDialogAndLogout();
    }
  }

  private async showTimeoutDialogAndLogout(): Promise<void> {
    if (this.dialogShowing || this.loggingOut) return;
    this.dialogShowing = true;
    let countdown = COUNTDOWN_SECONDS;
    let stayed = false;
    this.store.setState({ phase: 'countingDown', countdown });

    const stay = (): void => {
      if (stayed || !this.dialogShowing) return;
      stayed = true;
      this.cancelCountdown();
      this.store.setState({ phase: 'idle', countdown: null });
      this.dialogShowing = false;
      this.recordActivity();
      this.closeOpenDialog();
      this.settleCountdown?.();
    };

    const dismiss = new AbortController();
    this.closeDialog = () => dismiss.abort();
    presenter?.({ state: this.state, stay, dismissed: dismiss.signal });

    let settle: (() => void) | null = null;
    await new Promise<void>((resolve) => {
      settle = this.settleCountdown = resolve;
      this.countdownTimer = setInterval(() => {
        if (stayed) {
          this.cancelCountdown();
          resolve();
          return;
        }
        countdown -= 1;
        this.store.setState({ countdown });
        if (countdown > 0) return;
        this.cancelCountdown();
        this.store.setState({ phase: 'signingOut', countdown: null });
        this.dialogShowing = false;
        this.closeOpenDialog();
        const generation = this.generation;
        // A call that came in meanwhile is never cut off: the sign-out waits for its end.
        whenNoLiveCall()
          .then(() => (generation === this.generation ? this.performLogout() : undefined))
          .catch((error: unknown) => debugLog('error:', error))
          .finally(resolve);
      }, 1000);
    });
    if (this.settleCountdown === settle) this.settleCountdown = null;
  }

  private cancelCountdown(): void {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  private closeOpenDialog(): void {
    const close = this.closeDialog;
    this.closeDialog = null;
    close?.();
  }

  /** The one sign-out clean-up; the login screen follows even when a step of it fails. */
  private async performLogout(): Promise<void> {
    if (this.loggingOut) return;
    this.loggingOut = true;
    this.store.setState({ phase: 'signingOut', countdown: null });
    // Read before the clean-up drops the profile that holds the policy.
    const minutes = this.idleMinutesFromPolicy();
    await signOutAndCleanUp({
      beforeLoginScreen: async () => {
        noteIdleSignOut(minutes);
        this.loggingOut = false;
        this.store.setState({ phase: 'idle', countdown: null });
        this.#lastActivity = Date.now();
        this.lastPersisted = 0;
        await this.persistLastActivityNow();
      },
    });
  }
}
