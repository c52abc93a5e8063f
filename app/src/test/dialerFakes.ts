/**
 * Fakes for the dialer and the incoming-call overlay: a real `CampaignSipService` on the fake user
 * agent, registered as the app's instance, plus recorders for what the dialer does around it
 * (snack bars, speaker route, microphone streams, its ringtone).
 */
import { registry } from '../platform/registry';
import { CampaignSipService, type SipCaller } from '../services/sip/campaignSipService';
import type { DialerEnvironment } from '../modules/campaigns/dialer/dialerScreenState';
import type { RingingCall } from '../modules/campaigns/dialer/incomingCallNotice';
import { FakeRingtone, FakeSipUserAgent, MemorySecretStore } from './sipFakes';

export const AGENT_CALLER: SipCaller = {
  sip_domain: '127.0.0.1',
  sip_port: '8088',
  phone_number: '+918069100001',
  caller_id: '08069100001',
  sip_name: 'Asha Verma',
  sip_password: 'local-test-password',
  is_primary: true,
};

/** A track that notes whether it was stopped. */
export class FakeTrack {
  stopped = false;
  readonly kind = 'audio';
  stop(): void {
    this.stopped = true;
  }
}

/** A microphone stream of fake tracks. */
export function fakeStream(): MediaStream & { tracks: FakeTrack[] } {
  const tracks = [new FakeTrack()];
  return { tracks, getTracks: () => tracks, getAudioTracks: () => tracks } as unknown as MediaStream & {
    tracks: FakeTrack[];
  };
}

export interface DialerRig {
  ua: FakeSipUserAgent;
  service: CampaignSipService;
  storage: MemorySecretStore;
  /** The service's (overlay's) ringtone. */
  serviceRingtone: FakeRingtone;
  /** The dialer's own ringtones, one per opened dialer. */
  dialerRingtones: FakeRingtone[];
  /** The calls the dialer asked to ring as a notification, with the notification's answers. */
  ringingNotices: { call: RingingCall; actions: { answer(): void; decline(): void } }[];
  snacks: string[];
  /** Snack bars announced as a status (progress, a success), not as an alert. */
  statusSnacks: string[];
  /** Snack bars taken away early, by message. */
  snacksClosed: string[];
  speaker: Array<{ on: boolean; element: HTMLMediaElement | undefined }>;
  streams: Array<ReturnType<typeof fakeStream>>;
  lifecycle: Array<(state: 'resumed' | 'paused') => void>;
  reconnectDialogs: { opened: number; closed: number };
  /** The dialer's surroundings, recording into the arrays above. */
  environment: Partial<DialerEnvironment>;
}

export interface DialerRigOptions {
  autoRegister?: boolean;
  storage?: Record<string, string>;
  failMicrophone?: boolean;
}

/** A started service on a fake agent, put in the registry under its key. */
export function createDialerRig(options: DialerRigOptions = {}): DialerRig {
  const ua = new FakeSipUserAgent({ autoRegister: options.autoRegister ?? true, identity: '+918069100001' });
  const storage = new MemorySecretStore(options.storage);
  const serviceRingtone = new FakeRingtone();
  const rig: DialerRig = {
    ua,
    storage,
    serviceRingtone,
    service: undefined as unknown as CampaignSipService,
    dialerRingtones: [],
    ringingNotices: [],
    snacks: [],
    statusSnacks: [],
    snacksClosed: [],
    speaker: [],
    streams: [],
    lifecycle: [],
    reconnectDialogs: { opened: 0, closed: 0 },
    environment: {},
  };
  const getUserMedia = (): Promise<MediaStream> => {
    if (options.failMicrophone) return Promise.reject(new Error('NotAllowedError'));
    const s = fakeStream();
    rig.streams.push(s);
    return Promise.resolve(s);
  };
  rig.service = new CampaignSipService({
    pageEvents: new EventTarget(),
    recoveryEvents: {},
    presenceApis: {},
    userAgent: ua,
    storage,
    ringtone: serviceRingtone,
    getUserMedia,
    probe: () => Promise.resolve(true),
    onLifecycle: () => () => undefined,
    profile: () => null,
    fallback: () => ({ wsUrl: '', uri: '', authUser: '', password: '', displayName: 'Norvani Dialer' }),
    now: () => Date.now(),
  });
  rig.service.start();
  registry.put(CampaignSipService.registryKey, rig.service, { permanent: true, onClose: (s) => s.stop() });
  rig.environment = {
    findService: () => rig.service,
    readSecure: (key) => storage.read(key),
    onLifecycle: (listener) => {
      rig.lifecycle.push(listener);
      return () => {
        rig.lifecycle = rig.lifecycle.filter((l) => l !== listener);
      };
    },
    getUserMedia,
    snack: (message, options) => {
      rig.snacks.push(message);
      if (options?.alert === false) rig.statusSnacks.push(message);
      return () => rig.snacksClosed.push(message);
    },
    setSpeakerphone: (on, element) => {
      rig.speaker.push({ on, element });
      return Promise.resolve();
    },
    showReconnecting: () => {
      rig.reconnectDialogs.opened += 1;
      return () => {
        rig.reconnectDialogs.closed += 1;
      };
    },
    ringtone: () => {
      const r = new FakeRingtone();
      rig.dialerRingtones.push(r);
      return r;
    },
    notifyRinging: (call, actions) => {
      const notice = { call, actions };
      rig.ringingNotices.push(notice);
      return () => undefined;
    },
  };
  return rig;
}

/** Removes the rig's service from the registry and stops it. */
export async function disposeDialerRig(): Promise<void> {
  await registry.delete(CampaignSipService.registryKey, { force: true });
}
