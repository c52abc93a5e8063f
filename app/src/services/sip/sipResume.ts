/**
 * The SIP service's return to the foreground: after a pause it checks the registration (and
 * whether the server still answers) and registers again when it has gone.
 */
import type { UserModel } from '#/network/user/getUserModel';
import type { AppLifecycleState } from '#/platform/lifecycle';
import { debugLog } from '#/platform/log';
import type { SipCaller } from './sipAccount';
import type { SipServiceEvent } from './sipServiceState';

export const PROBE_TIMEOUT_MS = 1200;
/** A registration that looks up right after the return is looked at again after this. */
const RESUME_SETTLE_MS = 700;
const RESUME_RECONNECT_SETTLE_MS = 350;
const RESUME_CALLER_SETTLE_MS = 450;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** What the resume check needs of the service. */
export interface SipResumeHost {
  isClosed(): boolean;
  /** The user agent runs, is connected and registered. */
  uaIsUp(): boolean;
  /** A restart would end a live call: while one is, its transport comes back by itself. */
  hasLiveCall(): boolean;
  isRegistered(): boolean;
  transition(event: SipServiceEvent): void;
  syncObservableSipStateFromHelper(): void;
  /** Reads the stored SIP settings into the pending ones. */
  loadStored(): Promise<void>;
  reconnect(): Promise<void>;
  configureAndStart(
    caller: SipCaller | undefined,
    customerId?: string | null,
    userId?: string | null,
  ): Promise<void>;
  /** The pending WebSocket URL. */
  wsUrl(): string | undefined;
  profile(): UserModel | null | undefined;
  pickCaller(record: NonNullable<NonNullable<UserModel['data']>['items']>[number]): SipCaller | undefined;
}

export class SipResume {
  private running = false;
  private paused = false;

  constructor(
    private readonly host: SipResumeHost,
    private readonly probe: (url: string, timeoutMs: number) => Promise<boolean>,
  ) {}

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.host.isClosed()) return;
    if (state === 'paused') {
      this.paused = true;
    } else if (state === 'resumed' && this.paused) {
      this.paused = false;
      this.onAppResumedSipReconnect().catch((e: unknown) =>
        debugLog('error:', 'SIP resume reconnect failed', e instanceof Error ? e.name : 'unknown'),
      );
    }
  }

  /** Back in the foreground: checks the registration (and the server) and re-registers if needed. */
  async onAppResumedSipReconnect(): Promise<void> {
    if (this.running) return;
    const { host } = this;
    const profile = host.profile();
    if (!profile || profile.status !== 'Success') return;
    this.running = true;
    try {
      if (host.uaIsUp()) {
        await sleep(RESUME_SETTLE_MS);
        if (host.isClosed()) return;
        if (host.uaIsUp()) {
          await host.loadStored();
          const reachable = await this.isSipSocketReachable();
          if (host.isClosed()) return;
          if (reachable) {
            host.transition({ type: 'checked', up: true });
            return;
          }
          // The agent still says registered: only the probe knows, so reading it back would undo this.
          host.transition({ type: 'unreachable' });
        } else {
          host.syncObservableSipStateFromHelper();
        }
      } else {
        host.syncObservableSipStateFromHelper();
      }
      if (host.hasLiveCall()) {
        debugLog('SIP resume: a call is live, the agent is not restarted');
        return;
      }
      await host.loadStored();
      await host.reconnect();
      await sleep(RESUME_RECONNECT_SETTLE_MS);
      if (host.isClosed()) return;
      host.syncObservableSipStateFromHelper();
      if (host.isRegistered()) return;
      const record = profile.data?.items?.[0];
      if (record) {
        await host.configureAndStart(host.pickCaller(record), record.customer_id, record.user_id);
        await sleep(RESUME_CALLER_SETTLE_MS);
        if (host.isClosed()) return;
        host.syncObservableSipStateFromHelper();
      }
    } finally {
      this.running = false;
    }
  }

  /** Whether the server's WebSocket answers within 1.2 s (a browser has no raw TCP). */
  async isSipSocketReachable(): Promise<boolean> {
    // The probe opens what the user agent would: the same scheme.
    const url = this.host.wsUrl();
    if (!url) return true;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return true;
    }
    if (!parsed.hostname) return true;
    const scheme = parsed.protocol.replace(/:$/, '').toLowerCase();
    const port = parsed.port ? Number(parsed.port) : scheme === 'wss' ? 443 : 80;
    if (!(port > 0)) return true;
    const target = `${scheme}://${parsed.host.includes(':') ? parsed.host : `${parsed.hostname}:${port}`}${parsed.pathname}${parsed.search}`;
    try {
      return await this.probe(target, PROBE_TIMEOUT_MS);
    } catch {
      return false;
    }
  }
}
