/**
 * The SIP account the service registers: where it comes from (the assigned caller ID, else the
 * settings kept on the phone, else the fallback account), the user agent's settings for it, and
 * its five settings in secure storage.
 */
import type { AssignedCallerIds, UserRecord } from '#/network/user/getUserModel';
import { debugLog } from '#/platform/log';
import { setting } from '#/settings';
import { sipSocketScheme, sipSocketUrl, withSipScheme, type SipSocketScheme } from './sipScheme';
import type { SipUserAgentSettings } from './sipUserAgent';

/** The caller-ID members that calling reads (an `AssignedCallerIds` satisfies it). */
export type SipCaller = Pick<
  AssignedCallerIds,
  'sip_domain' | 'sip_port' | 'phone_number' | 'caller_id' | 'sip_name' | 'sip_password'
> &
  Partial<Pick<AssignedCallerIds, 'is_primary'>>;

/** Secure-storage keys of the SIP settings (the dialer reads them too). */
export const SIP_SETTINGS_KEYS = {
  wsUrl: 'sip_ws_url',
  uri: 'sip_uri',
  authUser: 'sip_auth_user',
  password: 'sip_password',
  displayName: 'sip_display_name',
} as const;

/** The SIP account to start with; any member may be absent. */
export interface PendingSipSettings {
  wsUrl?: string | undefined;
  uri?: string | undefined;
  authUser?: string | undefined;
  password?: string | undefined;
  displayName?: string | undefined;
}

const FALLBACK_DISPLAY_NAME = 'Norvani Dialer';

/**
 * The fallback account, from the deployment settings NORVANI_SIP_FALLBACK_* (no built-in values):
 * ws(s)://<server>:<port>/ws and sip:<user>@<domain or server>.
 */
export function fallbackSipAccount(
  read: (name: string) => string = setting,
  scheme: SipSocketScheme = sipSocketScheme(undefined, read('NORVANI_SIP_SCHEME')),
): Required<PendingSipSettings> {
  const server = read('NORVANI_SIP_FALLBACK_SERVER').trim();
  const domain = read('NORVANI_SIP_FALLBACK_DOMAIN').trim() || server;
  const port = read('NORVANI_SIP_FALLBACK_PORT').trim() || '8088';
  const user = read('NORVANI_SIP_FALLBACK_USER').trim();
  return {
    wsUrl: server ? sipSocketUrl(server, port, scheme) : '',
    uri: user && domain ? `sip:${user}@${domain}` : '',
    authUser: user,
    password: read('NORVANI_SIP_FALLBACK_PASSWORD'),
    displayName: FALLBACK_DISPLAY_NAME,
  };
}

/** Drops "sip:", then returns what follows the first "@" unless that is the last character. */
export function extractHostFromSipUri(uri: string): string {
  const rest = uri.startsWith('sip:') ? uri.slice(4) : uri;
  const at = rest.indexOf('@');
  return at >= 0 && at < rest.length - 1 ? rest.slice(at + 1) : rest;
}

/** The secure storage as the account uses it. */
export interface SipSecretStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  writeAll(entries: Readonly<Record<string, string>>): Promise<void>;
  delete(key: string): Promise<void>;
}

const trimmed = (v: string | null | undefined): string => (v ?? '').trim();

/** The pending account and its stored copy. */
export class SipAccount {
  private pending: PendingSipSettings = {};
  /** WebSocket URL, SIP URI, auth user and password of the last start, joined by "|"; memory only. */
  private appliedKey: string | undefined;
  private sealing: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: SipSecretStore,
    private readonly fallback: () => Required<PendingSipSettings>,
    /** The WebSocket scheme in use (wss on HTTPS pages). */
    private readonly scheme: () => SipSocketScheme,
    /** Whether the account's service still runs (sign-out closes it). */
    private readonly inUse: () => boolean,
  ) {}

  /** The pending SIP URI (for the dialer's targets); never the password. */
  get sipUri(): string | undefined {
    return this.pending.uri;
  }

  /** The pending WebSocket URL as the page can open it (stored `ws://` becomes `wss://` on HTTPS). */
  get wsUrl(): string {
    return withSipScheme(trimmed(this.pending.wsUrl), this.scheme());
  }

  /** Sets the pending settings from a caller; members it lacks keep their earlier values. */
  applyCaller(caller: SipCaller): void {
    const domain = trimmed(caller.sip_domain);
    const port = trimmed(caller.sip_port);
    const phone = trimmed(caller.phone_number);
    const callerId = trimmed(caller.caller_id);
    const name = trimmed(caller.sip_name);
    if (domain && port) this.pending.wsUrl = sipSocketUrl(domain, port, this.scheme());
    if (phone && domain) {
      this.pending.uri = `sip:${phone}@${domain}`;
      this.pending.authUser = phone;
      this.pending.displayName = name || callerId || phone;
    }
    const password = trimmed(caller.sip_password);
    if (password) this.pending.password = password;
  }

  /** The stored settings; the fallback account when they hold no WebSocket URL. */
  async loadStoredOrFallback(): Promise<void> {
    await this.loadStored();
    if (!this.wsUrl) this.pending = { ...this.fallback() };
  }

  /** Reads the five keys into the pending settings; a missing key gives an absent setting. */
  async loadStored(): Promise<void> {
    // A start's settings may still be on their way to the storage.
    await this.sealing;
    const read = async (key: string): Promise<string | undefined> =>
      (await this.storage.read(key)) ?? undefined;
    const wsUrl = await read(SIP_SETTINGS_KEYS.wsUrl);
    const uri = await read(SIP_SETTINGS_KEYS.uri);
    const authUser = await read(SIP_SETTINGS_KEYS.authUser);
    const password = await read(SIP_SETTINGS_KEYS.password);
    const displayName = await read(SIP_SETTINGS_KEYS.displayName);
    this.pending = { wsUrl, uri, authUser, password, displayName };
  }

  /** Whether the pending account is the one the last start used; notes it as used from now on. */
  /** An account has been applied (a start was asked for). */
  get hasApplied(): boolean {
    return this.appliedKey !== undefined;
  }

  takeAsApplied(): boolean {
    const p = this.pending;
    const key = [p.wsUrl ?? '', p.uri ?? '', p.authUser ?? '', p.password ?? ''].join('|');
    const same = key === this.appliedKey;
    this.appliedKey = key;
    return same;
  }

  /**
   * The user agent's settings for the pending account, the password taken from the storage when
   * none is pending; null when the URL, the URI or the password is missing.
   */
  async startSettings(): Promise<SipUserAgentSettings | null> {
    if (!this.pending.password) {
      const stored = (await this.storage.read(SIP_SETTINGS_KEYS.password)) ?? '';
      this.pending.password = stored;
    }
    const url = this.wsUrl;
    // Saved with the scheme it opens with.
    if (url) this.pending.wsUrl = url;
    const uri = trimmed(this.pending.uri);
    const password = this.pending.password;
    if (!url || !uri || !password) return null;
    const authUser = trimmed(this.pending.authUser);
    return {
      transportType: 'WS',
      webSocketUrl: url,
      uri,
      ...(authUser ? { authorizationUser: authUser } : {}),
      password,
      displayName: trimmed(this.pending.displayName) || authUser,
      userAgent: authUser || this.fallback().authUser,
      register: true,
      dtmfMode: 'RFC2833',
      host: extractHostFromSipUri(uri),
      registrarServer: uri.startsWith('sip:') ? uri : `sip:${uri}`,
    };
  }

  /**
   * Seals the pending settings, as they are now, once `answered` settles: an IndexedDB write while
   * the REGISTER exchange runs holds the registration up by several ms. Saves run one after
   * another, so an older one never lands over a newer one.
   */
  sealAfter(answered: Promise<unknown>): void {
    const p = this.pending;
    const entries = {
      [SIP_SETTINGS_KEYS.wsUrl]: trimmed(p.wsUrl),
      [SIP_SETTINGS_KEYS.uri]: trimmed(p.uri),
      [SIP_SETTINGS_KEYS.authUser]: trimmed(p.authUser),
      [SIP_SETTINGS_KEYS.password]: p.password ?? '',
      [SIP_SETTINGS_KEYS.displayName]: trimmed(p.displayName),
    };
    const seal = async (): Promise<void> => {
      // Signed out meanwhile: saving now would put the SIP password back after the storage was cleared.
      if (!this.inUse()) return;
      await this.storage.writeAll(entries);
      // Sign-out may have cleared the storage while this was on its way: no SIP password stays.
      if (!this.inUse()) await this.forget();
    };
    this.sealing = this.sealing
      .then(() => answered)
      .then(seal)
      .catch((e: unknown) =>
        debugLog('error:', 'SIP settings not saved', e instanceof Error ? e.name : 'unknown'),
      );
  }

  /** Resolves once the settings of every start so far are saved (or their save failed). */
  get saved(): Promise<void> {
    return this.sealing;
  }

  private async forget(): Promise<void> {
    await Promise.all(Object.values(SIP_SETTINGS_KEYS).map((key) => this.storage.delete(key)));
  }
}

/** The assigned caller to call from: the first primary, else the first; undefined for none. */
export function pickAssignedCallerForDial(
  record: Pick<UserRecord, 'assigned_caller_ids'> | null | undefined,
): AssignedCallerIds | undefined {
  const list = record?.assigned_caller_ids ?? [];
  if (list.length === 0) return undefined;
  return list.find((c) => c.is_primary === true) ?? list[0];
}
