import { createStore, type StoreApi } from 'zustand/vanilla';
import { currentUser, UserController } from './userController';
import { openBox } from '#/platform/boxes';
import { onLifecycleChange, type AppLifecycleState } from '#/platform/lifecycle';
import { debugLog } from '#/platform/log';
import { isCurrentRoute } from '#/platform/navigator';
import { registry } from '#/platform/registry';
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

  private readonly _store = createStore<SessionTimeoutState>(() => ({ phase: 'idle', countdown: null }));
  /** Read-only view of the timeout's state (the dialog renders from it). */
  readonly state: Pick<StoreApi<SessionTimeoutState>, 'getState' | 'getInitialState' | 'subscribe'> =
    this._store;

  private _lastActivity = Date.now();
  private _lastPersisted = 0;
  private _ticker: ReturnType<typeof setInterval> | null = null;
  private _countdownTimer: ReturnType<typeof setInterval> | null = null;
  /** Ends the wait of a countdown that will not reach 0 (stayed, or stopped). */
  private _settleCountdown: (() => void) | null = null;
  private _closeDialog: (() => void) | null = null;
  private _dialogShowing = false;
  private _loggingOut = false;
  private _stopLifecycle: (() => void) | null = null;
  // Bumped by every start and stop, so a start that a stop overtook does not start the ticker.
  private _generation = 0;

  /** Time of the last activity, in milliseconds since the epoch. */
  get lastActivity(): number {
    return this._lastActivity;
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
    const generation = ++this._generation;
    this._stopLifecycle?.();
    this._stopLifecycle = onLifecycleChange((s) => this.didChangeAppLifecycleState(s));
    this._lastActivity = Date.now();
    await this._persistLastActivityNow();
    if (generation !== this._generation) return;
    this._startTicker();
  }

  /** Stores the time in memory; the disk write is limited to one per 5 seconds. */
  recordActivity(): void {
    this._lastActivity = Date.now();
    this._persistLastActivityDebounced(this._lastActivity);
  }

  /** Stops listening to the lifecycle and cancels the check. */
  disposeManager(): void {
    this._generation++;
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    if (this._ticker !== null) clearInterval(this._ticker);
    this._ticker = null;
    if (this._countdownTimer !== null) {
      // A stopped manager signs nobody out: the countdown ends with its dialog.
      this._cancelCountdown();
      this._dialogShowing = false;
      this._store.setState({ phase: 'idle', countdown: null });
      this._closeOpenDialog();
      this._settleCountdown?.();
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'inactive' || state === 'paused' || state === 'detached') {
      void this._persistLastActivityNow();
    } else if (state === 'resumed') {
      void this._onResumeCheck();
    }
  }

  private _startTicker(): void {
    if (this._ticker !== null) clearInterval(this._ticker);
    this._ticker = setInterval(() => void this._checkNow(), CHECK_INTERVAL_MS);
  }

  private async _onResumeCheck(): Promise<void> {
    await this._loadLastActivityFromDisk();
    await this._checkNow();
  }

  private async _loadLastActivityFromDisk(): Promise<void> {
    try {
      const box = await openBox(SESSION_TIMEOUT_BOX);
      const value = await box.get<unknown>(LAST_ACTIVITY_KEY);
      if (typeof value === 'number' && value > 0) this._lastActivity = value;
    } catch {
      // The in-memory time still governs the checks.
    }
  }

  private async _persistLastActivityNow(): Promise<void> {
    try {
      const box = await openBox(SESSION_TIMEOUT_BOX);
      await box.put(LAST_ACTIVITY_KEY, this._lastActivity);
    } catch {
      // The in-memory time still governs the checks.
    }
  }

  private _persistLastActivityDebounced(at: number): void {
    if (at - this._lastPersisted < PERSIST_INTERVAL_MS) return;
    this._lastPersisted = at;
    void this._persistLastActivityNow();
  }

  /** Minutes from the tenant's policy; 15 when it gives none, or none that is positive. */
  private _idleMinutesFromPolicy(): number {
    const minutes = currentUser()?.customer_details?.password_policies?.idle_time_for_auto_lock_agent_account;
    // A limit of 0 or less would sign the agent out at every check: the default applies instead.
    return typeof minutes === 'number' && Number.isInteger(minutes) && minutes > 0
      ? minutes
      : DEFAULT_IDLE_MINUTES;
  }

  private async _checkNow(): Promise<void> {
    if (this._dialogShowing || this._loggingOut) return;
    if (!registry.find<UserController>(UserController.registryKey)?.profile) return;
    if (isCurrentRoute('LoginPage')) return;
    if (Date.now() - this._lastActivity >= this._idleMinutesFromPolicy() * 60_000) {
      await this._showTimeoutDialogAndLogout();
    }
  }

  private async _showTimeoutDialogAndLogout(): Promise<void> {
    if (this._dialogShowing || this._loggingOut) return;
    this._dialogShowing = true;
    let countdown = COUNTDOWN_SECONDS;
    let stayed = false;
    this._store.setState({ phase: 'countingDown', countdown });

    const stay = (): void => {
      if (stayed || !this._dialogShowing) return;
      stayed = true;
      this._cancelCountdown();
      this._store.setState({ phase: 'idle', countdown: null });
      this._dialogShowing = false;
      this.recordActivity();
      this._closeOpenDialog();
      this._settleCountdown?.();
    };

    const dismiss = new AbortController();
    this._closeDialog = () => dismiss.abort();
    presenter?.({ state: this.state, stay, dismissed: dismiss.signal });

    let settle: (() => void) | null = null;
    await new Promise<void>((resolve) => {
      settle = this._settleCountdown = resolve;
      this._countdownTimer = setInterval(() => {
        if (stayed) {
          this._cancelCountdown();
          resolve();
          return;
        }
        countdown -= 1;
        this._store.setState({ countdown });
        if (countdown > 0) return;
        this._cancelCountdown();
        this._store.setState({ phase: 'signingOut', countdown: null });
        this._dialogShowing = false;
        this._closeOpenDialog();
        this._performLogout()
          .catch((error: unknown) => debugLog('error:', error))
          .finally(resolve);
      }, 1000);
    });
    if (this._settleCountdown === settle) this._settleCountdown = null;
  }

  private _cancelCountdown(): void {
    if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
    this._countdownTimer = null;
  }

  private _closeOpenDialog(): void {
    const close = this._closeDialog;
    this._closeDialog = null;
    close?.();
  }

  /** The one sign-out clean-up; the login screen follows even when a step of it fails. */
  private async _performLogout(): Promise<void> {
    if (this._loggingOut) return;
    this._loggingOut = true;
    this._store.setState({ phase: 'signingOut', countdown: null });
    // Read before the clean-up drops the profile that holds the policy.
    const minutes = this._idleMinutesFromPolicy();
    await signOutAndCleanUp({
      beforeLoginScreen: async () => {
        noteIdleSignOut(minutes);
        this._loggingOut = false;
        this._store.setState({ phase: 'idle', countdown: null });
        this._lastActivity = Date.now();
        this._lastPersisted = 0;
        await this._persistLastActivityNow();
      },
    });
  }
}
