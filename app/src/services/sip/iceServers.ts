/**
 * The ICE servers of every call and answer, and how long ICE gathering may hold an offer or answer.
 *
 * - NORVANI_ICE_SERVERS: a JSON list in the RTCIceServer shape (`[{"urls":"stun:stun.example.com:3478"}]`);
 *   empty means host candidates only. A password written here ships in the bundle.
 * - NORVANI_TURN_CREDENTIALS_URL: where the signed-in agent gets time-limited TURN credentials (the
 *   TURN REST API's answer: username, password, ttl, uris), fetched with the access token.
 * - NORVANI_ICE_GATHERING_MS: the offer or answer leaves once gathering completes or this long after
 *   its first candidate, with what was gathered (default 1000): an unreachable STUN or TURN server
 *   otherwise holds the INVITE for tens of seconds. Without ICE servers at most 50 ms.
 */
import { setting } from '#/settings';
import { debugLog } from '#/platform/log';
import { gatheringBoundMs as boundOf, parseIceServers, urlsOf } from './iceServerList';

/** A credentials fetch that takes longer is given up: the call goes without the relay. */
const FETCH_TIMEOUT_MS = 3000;

/** The gathering bound setting (NORVANI_ICE_GATHERING_MS). */
export function gatheringBoundMs(text: string = setting('NORVANI_ICE_GATHERING_MS')): number {
  return boundOf(text);
}

/** One TURN REST API answer, read strictly: anything else counts as no credentials. */
function readCredentials(value: unknown): { server: RTCIceServer; ttlMs: number } | undefined {
  const v = (value ?? {}) as Record<string, unknown>;
  const urls = urlsOf(v.uris);
  if (typeof v.username !== 'string' || typeof v.password !== 'string' || !urls) return undefined;
  if (typeof v.ttl !== 'number' || !(v.ttl > 0)) return undefined;
  return { server: { urls, username: v.username, credential: v.password }, ttlMs: v.ttl * 1000 };
}

export interface IceServerSourceOptions {
  servers: readonly RTCIceServer[];
  credentialsUrl: string;
  /** The signed-in user's access token, or undefined when none. */
  accessToken: () => Promise<string | undefined>;
  fetch?: typeof fetch;
  now?: () => number;
}

/**
 * The ICE servers for a call: the fixed list, and the TURN server with credentials from the
 * credentials URL, kept until half their lifetime has passed. A fetch that fails leaves the fixed
 * list (the call still goes, without the relay) and is tried again at the next call.
 */
export class IceServerSource {
  private fetched: { server: RTCIceServer; renewAt: number } | undefined;
  private inFlight: Promise<void> | undefined;

  constructor(private readonly options: IceServerSourceOptions) {}

  /** What a call uses now, without waiting (an answer cannot wait). */
  cached(): RTCIceServer[] {
    return this.fetched ? [...this.options.servers, this.fetched.server] : [...this.options.servers];
  }

  /** What a call uses now when no fetch is due, else undefined: such a call starts in the same task. */
  fresh(): RTCIceServer[] | undefined {
    return this.due() ? undefined : this.cached();
  }

  /** What a call uses, with credentials fetched first where there are none or they are getting old. */
  async servers(): Promise<RTCIceServer[]> {
    if (this.due()) {
      this.inFlight ??= this.refresh().finally(() => (this.inFlight = undefined));
      await this.inFlight;
    }
    return this.cached();
  }

  private due(): boolean {
    return !!this.options.credentialsUrl && (!this.fetched || this.now() >= this.fetched.renewAt);
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private async refresh(): Promise<void> {
    const doFetch = this.options.fetch ?? fetch;
    try {
      const token = await this.options.accessToken();
      if (!token) return;
      const res = await doFetch(this.options.credentialsUrl, {
        headers: { Authorization: token },
        cache: 'no-store',
        signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
      });
      const read = res.ok ? readCredentials(await res.json()) : undefined;
      if (!read) {
        debugLog('error:', `TURN credentials unavailable (HTTP ${res.status})`);
        return;
      }
      this.fetched = { server: read.server, renewAt: this.now() + read.ttlMs / 2 };
    } catch (e) {
      debugLog('error:', 'TURN credentials unavailable', e instanceof Error ? e.name : 'unknown');
    }
  }
}

let shared: IceServerSource | undefined;
let sharedBound: number | undefined;

/** Replaces the app's source and bound: for test pages, which have no build settings of their own. */
export function setAppIce(source: IceServerSource, boundMs?: number): void {
  shared = source;
  sharedBound = boundMs;
}

/** The app's gathering bound (NORVANI_ICE_GATHERING_MS). */
export function appGatheringBoundMs(): number {
  return sharedBound ?? gatheringBoundMs();
}

/** The app's one source, from its build settings (credentials outlive a user agent that is replaced). */
export function appIceServerSource(): IceServerSource {
  if (!shared) {
    let servers: RTCIceServer[] = [];
    try {
      servers = parseIceServers(setting('NORVANI_ICE_SERVERS'));
    } catch (e) {
      debugLog('error:', e instanceof Error ? e.message : 'NORVANI_ICE_SERVERS unreadable');
    }
    shared = new IceServerSource({
      servers,
      credentialsUrl: setting('NORVANI_TURN_CREDENTIALS_URL').trim(),
      accessToken: async () => {
        const { fetchAuthSession } = await import('aws-amplify/auth');
        return (await fetchAuthSession()).tokens?.accessToken?.toString();
      },
    });
  }
  return shared;
}

/** What JsSIP's RTCSession gives for each candidate while it holds an offer or answer back. */
interface IceCandidateEvent {
  ready: () => void;
}

interface GatheringSession {
  on(event: 'icecandidate', listener: (e: IceCandidateEvent) => void): unknown;
  /** The call's peer connection (JsSIP's `connection`), whose ICE servers say what may still come. */
  readonly connection?: Pick<RTCPeerConnection, 'getConfiguration'> | null;
}

/**
 * The bound of a gathering without STUN or TURN servers. Chromium gathers in steps 50 ms apart:
 * every network's UDP host candidates first, TCP host candidates two steps (about 120 ms) later.
 * Those are "active" TCP candidates, which pair only with a far end's passive ones, and neither a
 * browser nor a SIP media server offers those: the offer need not wait for them.
 */
export const HOST_ONLY_GATHERING_MS = 50;

function hasIceServers(session: GatheringSession): boolean {
  try {
    return (session.connection?.getConfiguration().iceServers ?? []).some((s) =>
      Array.isArray(s.urls) ? s.urls.length > 0 : !!s.urls,
    );
  } catch {
    return true;
  }
}

/**
 * Lets the session's offer or answer go `boundMs` after its first candidate (at most
 * HOST_ONLY_GATHERING_MS when the call has no ICE servers), or sooner when gathering completes
 * (JsSIP then sends on its own and a later `ready` does nothing). Each new gathering (an ICE
 * restart) gets its own bound.
 */
export function boundIceGathering(session: GatheringSession, boundMs: number): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let ready: (() => void) | undefined;
  session.on('icecandidate', (e) => {
    ready = e.ready;
    timer ??= setTimeout(
      () => {
        timer = undefined;
        ready?.();
      },
      hasIceServers(session) ? boundMs : Math.min(boundMs, HOST_ONLY_GATHERING_MS),
    );
  });
  return () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
}
