/**
 * Fakes of the SIP user agent for unit tests. `FakeSipUserAgent` records what it is asked and lets a
 * test drive its events; two agents joined with `linkFakeAgents` (or one joined to itself) call each
 * other the way JsSIP's loop-back socket lets one agent call itself.
 */
import {
  SipListenerSet,
  type SipAnswerOptions,
  type SipCall,
  type SipCallDirection,
  type SipCallEnd,
  type SipCallOptions,
  type SipCallState,
  type SipRegistrationState,
  type SipTransportState,
  type SipUserAgent,
  type SipUserAgentListener,
  type SipUserAgentSettings,
} from '../services/sip/sipUserAgent';
import { CampaignSipService } from '../services/sip/campaignSipService';
import type { Ringtone } from '../services/sip/ringtonePlayer';
import type { PendingSipSettings, SipSecretStore } from '../services/sip/sipAccount';
import type { TabLockApis } from '../services/sip/tabLock';
import type { AssignedCallerIds, UserModel } from '../network/user/getUserModel';
import type { AppLifecycleState } from '../platform/lifecycle';

let nextId = 1;

export class FakeSipCall implements SipCall {
  readonly id = `fake-call-${nextId++}`;
  state: SipCallState = 'none';
  peerConnection: RTCPeerConnection | undefined = undefined;
  remoteAudio: HTMLAudioElement | undefined = undefined;
  readonly answered: SipAnswerOptions[] = [];
  readonly hangups: Array<{ statusCode?: number }> = [];
  private readonly dtmf: string[] = [];
  muted = false;
  end: SipCallEnd | undefined;
  /** The other side of a loop-back call. */
  peer: FakeSipCall | undefined;
  /** Set to make the next operation throw. */
  failNext: 'answer' | 'hangup' | 'dtmf' | undefined;

  constructor(
    private readonly agent: FakeSipUserAgent,
    readonly direction: SipCallDirection,
    readonly remoteIdentity: string | undefined,
    readonly target = '',
    readonly extraHeaders: readonly string[] = [],
  ) {}

  /** Reports a state to the agent's listeners. */
  setState(state: SipCallState): void {
    this.state = state;
    this.agent.emitCall(this, state);
  }

  /** The far end (or a server) refuses the call with a SIP status. */
  refuse(statusCode: number, cause = 'SIP Failure Code'): void {
    this.end = { originator: 'remote', cause, statusCode };
    this.setState('failed');
  }

  private failIf(op: 'answer' | 'hangup' | 'dtmf'): void {
    if (this.failNext === op) {
      this.failNext = undefined;
      throw new Error(`fake ${op} failure`);
    }
  }

  answer(options: SipAnswerOptions = {}): void {
    this.failIf('answer');
    this.answered.push(options);
    for (const c of [this, this.peer]) c?.setState('accepted');
    for (const c of [this, this.peer]) c?.setState('confirmed');
  }

  hangup(options: { statusCode?: number } = {}): void {
    this.failIf('hangup');
    this.hangups.push(options);
    const answered = this.state === 'accepted' || this.state === 'confirmed' || this.state === 'stream';
    const end: SipCallState = answered ? 'ended' : 'failed';
    for (const c of [this, this.peer]) {
      if (c && c.state !== 'ended' && c.state !== 'failed') {
        const declined = c !== this && !answered && options.statusCode !== undefined;
        c.end = {
          originator: c === this ? 'local' : 'remote',
          cause: answered ? 'Terminated' : declined ? 'Busy' : 'Canceled',
          statusCode: declined ? options.statusCode : undefined,
        };
        c.setState(end);
      }
    }
  }

  mute(): void {
    this.muted = true;
  }

  unmute(): void {
    this.muted = false;
  }

  sendDtmf(tone: string): void {
    this.failIf('dtmf');
    this.dtmf.push(tone);
    this.peer?.receivedDtmf.push(tone);
  }

  readonly receivedDtmf: string[] = [];
}

export interface FakeSipUserAgentOptions {
  /** On start: connecting, connected, registered (default true). */
  autoRegister?: boolean;
  /** Identity other agents see for calls from this one. */
  identity?: string;
}

export class FakeSipUserAgent implements SipUserAgent {
  private readonly listeners = new SipListenerSet();
  private readonly active: FakeSipCall[] = [];
  readonly startedWith: SipUserAgentSettings[] = [];
  readonly placed: Array<{ target: string; options: SipCallOptions }> = [];
  stopCount = 0;
  registerCount = 0;
  private running = false;
  private connected = false;
  registered = false;
  autoRegister: boolean;
  private identity: string;
  /** Set to make start, register or call fail. */
  failStart = false;
  failRegister = false;
  callResult = true;
  /** Set to keep a placed call's INVITE back until `sendOffer` (a slow microphone or network). */
  holdOffers = false;
  /** Where calls go: target → agent (`linkFakeAgents`). */
  readonly routes = new Map<string, FakeSipUserAgent>();

  constructor(options: FakeSipUserAgentOptions = {}) {
    this.autoRegister = options.autoRegister ?? true;
    this.identity = options.identity ?? 'fake';
  }

  get isRunning(): boolean {
    return this.running;
  }
  get isConnected(): boolean {
    return this.connected;
  }
  get isRegistered(): boolean {
    return this.registered;
  }
  get calls(): readonly SipCall[] {
    return this.active;
  }
  get lastSettings(): SipUserAgentSettings | undefined {
    return this.startedWith.at(-1);
  }

  addListener(listener: SipUserAgentListener): () => void {
    return this.listeners.add(listener);
  }
  removeListener(listener: SipUserAgentListener): void {
    this.listeners.remove(listener);
  }

  start(settings: SipUserAgentSettings): void {
    if (this.failStart) throw new Error('fake start failure');
    this.startedWith.push(settings);
    this.running = true;
    if (this.autoRegister) {
      this.setTransport('connecting');
      this.setTransport('connected');
      this.setRegistration('registered');
    }
  }

  stop(): void {
    this.stopCount += 1;
    if (!this.running) return;
    this.running = false;
    if (this.registered) this.setRegistration('unregistered');
    if (this.connected) this.setTransport('disconnected');
  }

  networkChangeCount = 0;
  networkChanged(): void {
    this.networkChangeCount += 1;
  }

  register(): void {
    this.registerCount += 1;
    if (this.failRegister || !this.running) throw new Error('fake register failure');
    if (this.autoRegister) this.setRegistration('registered');
  }

  call(target: string, options: SipCallOptions): Promise<boolean> {
    this.placed.push({ target, options });
    if (!this.callResult || !this.running) return Promise.resolve(false);
    const call = new FakeSipCall(
      this,
      'outgoing',
      target.replace(/^sip:/, '').split('@')[0],
      target,
      options.extraHeaders,
    );
    this.active.push(call);
    call.setState('callInitiation');
    call.setState('connecting');
    if (!this.holdOffers) this.sendOffer(call);
    const far = this.routes.get(target);
    if (far) {
      const incoming = far.deliverIncoming(this.identity, options.extraHeaders);
      incoming.peer = call;
      call.peer = incoming;
      call.setState('progress');
    }
    return Promise.resolve(true);
  }

  /** A call arrives (from `identity`); it rings until answered or hung up. */
  deliverIncoming(identity: string | undefined, extraHeaders: readonly string[] = []): FakeSipCall {
    const call = new FakeSipCall(this, 'incoming', identity, '', extraHeaders);
    this.active.push(call);
    call.setState('callInitiation');
    call.setState('progress');
    return call;
  }

  setTransport(state: SipTransportState): void {
    this.connected = state === 'connected';
    if (state === 'disconnected') this.registered = false;
    this.listeners.emit((l) => l.transportStateChanged?.(state));
  }

  setRegistration(state: SipRegistrationState): void {
    this.registered = state === 'registered';
    this.listeners.emit((l) => l.registrationStateChanged?.(state));
  }

  /** The socket is gone and the agent knows, but no event told its listeners (a frozen page). */
  loseSocketUnheard(): void {
    this.connected = false;
    this.registered = false;
  }

  /** The socket went away without the agent noticing (a stale registration). */
  goStale(): void {
    // state stays "registered and connected", as JsSIP reports until its socket notices
  }

  emitCall(call: FakeSipCall, state: SipCallState): void {
    if (state === 'ended' || state === 'failed') {
      const i = this.active.indexOf(call);
      if (i >= 0) this.active.splice(i, 1);
    }
    this.listeners.emit((l) => l.callStateChanged?.(call, state));
  }

  /** The INVITE of an outgoing call goes out. */
  sendOffer(call: FakeSipCall): void {
    this.listeners.emit((l) => l.callOfferSent?.(call));
  }
}

/** Calls from `from` to `target` ring at `to` (the same agent for a loop-back). */
export function linkFakeAgents(from: FakeSipUserAgent, target: string, to: FakeSipUserAgent): void {
  from.routes.set(target, to);
}

/** A secure storage in memory, with a log of writes. */
export class MemorySecretStore implements SipSecretStore {
  readonly values = new Map<string, string>();
  readonly writes: Array<[string, string]> = [];
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  read(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }
  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    this.writes.push([key, value]);
    return Promise.resolve();
  }
  async writeAll(entries: Readonly<Record<string, string>>): Promise<void> {
    for (const [k, v] of Object.entries(entries)) await this.write(k, v);
  }
  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

/** A ringtone that records its plays (the overlay's ringer and the dialers' in tests). */
export class FakeRingtone implements Ringtone {
  playing = false;
  plays = 0;
  released = false;
  start(): void {
    if (this.playing) return;
    this.playing = true;
    this.plays += 1;
  }
  stop(): Promise<void> {
    this.playing = false;
    return Promise.resolve();
  }
  release(): void {
    this.playing = false;
    this.released = true;
  }
}

/** An assigned caller ID with every member absent unless given. */
export function testCaller(members: Partial<AssignedCallerIds> = {}): AssignedCallerIds {
  return {
    sip_server_id: null,
    sip_country: null,
    sip_name: null,
    is_primary: null,
    sip_port: null,
    caller_id: null,
    phone_number: null,
    sip_password: null,
    sip_domain: null,
    ...members,
  };
}

/** A full caller as the profile may send it: members padded with blanks. */
export const paddedTestCaller = testCaller({
  sip_domain: ' 127.0.0.1 ',
  sip_port: '8088',
  phone_number: ' +918069100001 ',
  caller_id: '08069100001',
  sip_name: 'Asha Verma',
  sip_password: ' Secret-Pw-1 ',
});

export interface TestSipService {
  service: CampaignSipService;
  ua: FakeSipUserAgent;
  storage: MemorySecretStore;
  ringtone: FakeRingtone;
  /** URLs probed, in order; set `probeResult` to change the answer. */
  probed: string[];
  probeResult: { reachable: boolean };
  /** Sends a lifecycle state to the service. */
  lifecycle(state: AppLifecycleState): void;
  /** The profile the resume path reads. */
  profile: { current: UserModel | null };
  /** Stands for the window: `beforeunload`, `pagehide` and the other page events. */
  page: EventTarget;
}

/** A started service on a fake user agent, in-memory storage and fake platform parts. */
export function createTestSipService(
  options: {
    ua?: FakeSipUserAgent;
    stored?: Record<string, string>;
    fallback?: Required<PendingSipSettings>;
    now?: () => number;
    getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
    scheme?: 'ws' | 'wss';
    /** One tab's view of the Web Locks and channel that tabs share (`fakeOrigin`); none by default. */
    tabLockApis?: TabLockApis;
  } = {},
): TestSipService {
  const ua = options.ua ?? new FakeSipUserAgent();
  const storage = new MemorySecretStore(options.stored);
  const ringtone = new FakeRingtone();
  const probed: string[] = [];
  const probeResult = { reachable: true };
  const listeners = new Set<(s: AppLifecycleState) => void>();
  const profile: { current: UserModel | null } = { current: null };
  const page = new EventTarget();
  const service = new CampaignSipService({
    pageEvents: page,
    recoveryEvents: { page, document: page, connection: page },
    presenceApis: {},
    userAgent: ua,
    storage,
    ringtone,
    probe: (url) => {
      probed.push(url);
      return Promise.resolve(probeResult.reachable);
    },
    onLifecycle: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    profile: () => profile.current,
    getUserMedia: options.getUserMedia ?? (() => Promise.resolve(fakeMediaStream())),
    fallback: () =>
      options.fallback ?? { wsUrl: '', uri: '', authUser: '', password: '', displayName: 'Norvani Dialer' },
    ...(options.now ? { now: options.now } : {}),
    ...(options.scheme ? { scheme: () => options.scheme! } : {}),
    tabLockApis: options.tabLockApis ?? {},
  });
  service.start();
  return {
    service,
    ua,
    storage,
    ringtone,
    probed,
    probeResult,
    lifecycle: (s) => {
      for (const l of [...listeners]) l(s);
    },
    profile,
    page,
  };
}

/** A stream of one fake audio track that records whether it was stopped. */
export function fakeMediaStream(): MediaStream & { stopped: () => boolean } {
  let stopped = false;
  const track = { kind: 'audio', stop: () => (stopped = true) };
  return {
    getTracks: () => [track],
    getAudioTracks: () => [track],
    stopped: () => stopped,
  } as unknown as MediaStream & {
    stopped: () => boolean;
  };
}
