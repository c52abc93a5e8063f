/**
 * An agent's working settings on this phone, one entry per tenant and user: Available or Break,
 * and the next-lead countdown. They are not secrets, and the leads screen must know them in its
 * first frame (the header's "On break"), so they live in `localStorage`, read synchronously. The
 * countdown is a preference and outlasts a sign-out; the Break state is the session's and a
 * sign-out clears it.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { consoleLog } from '#/platform/log';

export const AGENT_SETTINGS_KEY = 'norvani.agentSettings';

/** The countdown's bounds in seconds; `null` is off. */
export const COUNTDOWN_MIN_S = 5;
export const COUNTDOWN_MAX_S = 120;

export interface AgentSettings {
  readonly onBreak: boolean;
  /** Seconds before the offered lead is called by itself; `null` when off (the default). */
  readonly countdownSeconds: number | null;
}

export interface AgentOwner {
  readonly customerId: string;
  readonly userId: string;
}

export const DEFAULT_AGENT_SETTINGS: AgentSettings = { onBreak: false, countdownSeconds: null };

/** A stored countdown, or off for anything that is not a whole number of seconds in range. */
export function countdownFrom(value: unknown): number | null {
  return typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= COUNTDOWN_MIN_S &&
    value <= COUNTDOWN_MAX_S
    ? value
    : null;
}

function readEntry(value: unknown): AgentSettings {
  if (typeof value !== 'object' || value === null) return DEFAULT_AGENT_SETTINGS;
  const { onBreak, countdownSeconds } = value as Record<string, unknown>;
  return { onBreak: onBreak === true, countdownSeconds: countdownFrom(countdownSeconds) };
}

type Entries = Record<string, unknown>;

function readAll(storage: Storage): Entries {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(AGENT_SETTINGS_KEY) ?? '{}');
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Entries) : {};
  } catch {
    // Unreadable settings are no settings: the defaults apply.
    return {};
  }
}

function writeAll(storage: Storage, entries: Entries): void {
  try {
    storage.setItem(AGENT_SETTINGS_KEY, JSON.stringify(entries));
  } catch (e) {
    // A full or refused storage keeps the change for this page only.
    consoleLog('Agent settings write error:', e instanceof Error ? e.name : String(e));
  }
}

function ownerKey(owner: AgentOwner): string | undefined {
  const parts = [owner.customerId.trim(), owner.userId.trim()];
  return parts.includes('') ? undefined : parts.join('|');
}

function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** One agent's settings: read when made, written on every change. */
export class AgentSettingsStore {
  private readonly store: StoreApi<AgentSettings>;
  private readonly key: string | undefined;
  /** The settings, read-only: `useStore(settings.view, ...)`. */
  readonly view: Pick<StoreApi<AgentSettings>, 'getState' | 'subscribe' | 'getInitialState'>;

  /** Without an owner (no profile) or a storage the settings live in this page only. */
  constructor(
    owner: AgentOwner,
    private readonly storage: Storage | undefined = pageStorage(),
  ) {
    this.key = ownerKey(owner);
    const stored = this.key !== undefined && storage ? readAll(storage)[this.key] : undefined;
    this.store = createStore<AgentSettings>(() => readEntry(stored));
    this.view = this.store;
  }

  get settings(): AgentSettings {
    return this.store.getState();
  }

  /** Follows what another tab of the app sets for this agent; returns the stop. */
  follow(): () => void {
    const { key, storage } = this;
    if (key === undefined || !storage || typeof window === 'undefined') return () => undefined;
    const onStorage = (e: StorageEvent) => {
      // A null key is a clear of the whole storage.
      if (e.key !== null && e.key !== AGENT_SETTINGS_KEY) return;
      const next = readEntry(readAll(storage)[key]);
      const now = this.store.getState();
      if (next.onBreak !== now.onBreak || next.countdownSeconds !== now.countdownSeconds)
        this.store.setState(next, true);
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }

  setOnBreak(onBreak: boolean): void {
    this.change({ onBreak });
  }

  /** Off with `null`; a value out of range is off as well. */
  setCountdown(seconds: number | null): void {
    this.change({ countdownSeconds: countdownFrom(seconds) });
  }

  private change(patch: Partial<AgentSettings>): void {
    const next = { ...this.store.getState(), ...patch };
    this.store.setState(next, true);
    if (this.key === undefined || !this.storage) return;
    const all = readAll(this.storage);
    all[this.key] = next;
    writeAll(this.storage, all);
  }
}

/** At sign-out: every agent of this phone is Available again; the countdowns stay. */
export function clearBreaks(storage: Storage | undefined = pageStorage()): void {
  if (!storage) return;
  const all = readAll(storage);
  const onBreak = Object.entries(all).filter(([, v]) => readEntry(v).onBreak);
  if (onBreak.length === 0) return;
  for (const [k, v] of onBreak) all[k] = { ...readEntry(v), onBreak: false };
  writeAll(storage, all);
}
