/**
 * The customer's phone in tests and demos: registers as one seeded customer number, answers,
 * declines (486), hangs up, calls the agent, and shows the headers of the incoming INVITE and the
 * RFC 2833 telephone events that arrive in its RTP. State for tests: `window.softphone.state` and
 * the data-testid elements of index.html.
 */
import * as JsSIP from 'jssip';
import type { RTCSession } from 'jssip/lib/RTCSession';
import type { RTCSessionEvent } from 'jssip/lib/UA';

interface SoftphoneConfig {
  number: string;
  wsUrl: string;
  uri: string;
  password: string;
  displayName: string;
  domain: string;
}

export interface ReceivedCall {
  direction: 'incoming' | 'outgoing';
  remoteIdentity: string;
  headers: Array<{ name: string; value: string }>;
  raw: string;
  /** How it ended: 'ended' | 'failed', with the cause and the SIP status when there was one. */
  end: { kind: 'ended' | 'failed'; cause: string; originator: string; statusCode: number | null } | null;
  dtmf: string;
}

export interface SoftphoneState {
  number: string;
  registration: 'idle' | 'connecting' | 'registered' | 'unregistered' | 'failed' | 'error';
  error: string;
  callState: 'idle' | 'ringing' | 'calling' | 'progress' | 'accepted' | 'confirmed' | 'ended' | 'failed';
  direction: 'incoming' | 'outgoing' | '';
  remoteIdentity: string;
  /** Headers of the last incoming INVITE, as sent (names keep their spelling). */
  inviteHeaders: Array<{ name: string; value: string }>;
  inviteRaw: string;
  /** RFC 2833 tones received in the RTP of the current (or last) call, in order. */
  dtmf: string;
  dtmfEvents: Array<{ tone: string; at: number; payloadType: number }>;
  /** How the DTMF is read: 'rtp' (telephone-event payloads) or 'unavailable'. */
  dtmfMethod: 'rtp' | 'unavailable';
  rtpPacketsSeen: number;
  tracksSeen: number;
  calls: ReceivedCall[];
  lastEnd: ReceivedCall['end'];
}

const $ = (id: string): HTMLElement => {
  const el = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  if (!el) throw new Error(`missing element ${id}`);
  return el;
};

const state: SoftphoneState = {
  number: '',
  registration: 'idle',
  error: '',
  callState: 'idle',
  direction: '',
  remoteIdentity: '',
  inviteHeaders: [],
  inviteRaw: '',
  dtmf: '',
  dtmfEvents: [],
  dtmfMethod:
    typeof RTCRtpReceiver !== 'undefined' && 'createEncodedStreams' in RTCRtpReceiver.prototype
      ? 'rtp'
      : 'unavailable',
  rtpPacketsSeen: 0,
  tracksSeen: 0,
  calls: [],
  lastEnd: null,
};

let ua: JsSIP.UA | undefined;
let config: SoftphoneConfig | undefined;
let session: RTCSession | undefined;
let current: ReceivedCall | undefined;

/** Header lines of a raw SIP message, folded lines joined, names as sent. */
export function parseHeaders(raw: string): Array<{ name: string; value: string }> {
  const head = raw.split(/\r\n\r\n/)[0] ?? '';
  const lines = head.split(/\r\n/).slice(1);
  const out: Array<{ name: string; value: string }> = [];
  for (const line of lines) {
    if (/^[ \t]/.test(line) && out.length > 0) {
      out[out.length - 1]!.value += ` ${line.trim()}`;
      continue;
    }
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    out.push({ name: line.slice(0, colon).trim(), value: line.slice(colon + 1).trim() });
  }
  return out;
}

const TONES = '0123456789*#ABCD';

/** Payload types that carry telephone events, from both descriptions of the connection. */
function telephoneEventTypes(pc: RTCPeerConnection): Set<number> {
  const types = new Set<number>();
  for (const d of [pc.localDescription, pc.remoteDescription]) {
    for (const m of (d?.sdp ?? '').matchAll(/a=rtpmap:(\d+) telephone-event\//g)) types.add(Number(m[1]));
  }
  return types;
}

interface EncodedFrame {
  data: ArrayBuffer;
  timestamp?: number;
  getMetadata(): { payloadType?: number; rtpTimestamp?: number };
}

/** Reads RFC 4733 events out of the received RTP while passing every frame on unchanged. */
function watchTelephoneEvents(pc: RTCPeerConnection, receiver: RTCRtpReceiver): void {
  const withStreams = receiver as RTCRtpReceiver & {
    createEncodedStreams?: () => {
      readable: ReadableStream<EncodedFrame>;
      writable: WritableStream<EncodedFrame>;
    };
  };
  if (!withStreams.createEncodedStreams) return;
  let streams: { readable: ReadableStream<EncodedFrame>; writable: WritableStream<EncodedFrame> };
  try {
    streams = withStreams.createEncodedStreams();
  } catch (e) {
    state.dtmfMethod = 'unavailable';
    state.error = `cannot read the RTP: ${e instanceof Error ? e.message : String(e)}`;
    render();
    return;
  }
  const { readable, writable } = streams;
  let lastEventTimestamp: number | undefined;
  const transform = new TransformStream<EncodedFrame, EncodedFrame>({
    transform(frame, controller) {
      state.rtpPacketsSeen += 1;
      try {
        const meta = frame.getMetadata();
        const pt = meta.payloadType;
        if (pt !== undefined && telephoneEventTypes(pc).has(pt) && frame.data.byteLength >= 4) {
          const bytes = new Uint8Array(frame.data);
          const ts = meta.rtpTimestamp ?? frame.timestamp ?? -1;
          // One event is many packets with one RTP timestamp (RFC 4733 2.5): count it once.
          if (ts !== lastEventTimestamp) {
            lastEventTimestamp = ts;
            const tone = TONES[bytes[0]!] ?? '?';
            state.dtmf += tone;
            state.dtmfEvents.push({ tone, at: Date.now(), payloadType: pt });
            if (current) current.dtmf += tone;
            render();
          }
        }
      } catch {
        // a frame we cannot read still goes on
      }
      controller.enqueue(frame);
    },
  });
  void readable.pipeThrough(transform).pipeTo(writable);
}

const pcConfig = { iceServers: [], encodedInsertableStreams: true } as RTCConfiguration;

function attachMedia(s: RTCSession): void {
  const onPc = (pc: RTCPeerConnection): void => {
    // With encoded streams on, every sender must pipe its frames too, or it sends nothing.
    const addTrack = pc.addTrack.bind(pc);
    pc.addTrack = (t: MediaStreamTrack, ...streams: MediaStream[]): RTCRtpSender => {
      const sender = addTrack(t, ...streams);
      const withStreams = sender as RTCRtpSender & {
        createEncodedStreams?: () => { readable: ReadableStream<unknown>; writable: WritableStream<unknown> };
      };
      try {
        const io = withStreams.createEncodedStreams?.();
        if (io) void io.readable.pipeTo(io.writable);
      } catch {
        // not available: the call goes on without reading DTMF
      }
      return sender;
    };
    pc.addEventListener('track', (e: RTCTrackEvent) => {
      state.tracksSeen += 1;
      watchTelephoneEvents(pc, e.receiver);
      const audio = $('sp-audio') as HTMLAudioElement;
      audio.srcObject = e.streams[0] ?? new MediaStream([e.track]);
      audio.play().catch(() => undefined);
    });
  };
  if (s.connection) onPc(s.connection);
  else s.on('peerconnection', (e) => onPc(e.peerconnection));
}

function identityOf(s: RTCSession): string {
  const who = s.remote_identity;
  return who?.display_name?.trim() || who?.uri?.user || '';
}

function track(e: RTCSessionEvent): void {
  const s = e.session;
  if (session && !session.isEnded() && s !== session) {
    // Busy with another call.
    if (String(e.originator) === 'remote') s.terminate({ status_code: 486 });
    return;
  }
  session = s;
  const incoming = String(e.originator) === 'remote';
  // JsSIP's types omit the raw text of a request.
  const rawData = incoming ? (e.request as unknown as { data?: unknown }).data : undefined;
  const raw = typeof rawData === 'string' ? rawData : '';
  current = {
    direction: incoming ? 'incoming' : 'outgoing',
    remoteIdentity: identityOf(s),
    headers: incoming ? parseHeaders(raw) : [],
    raw,
    end: null,
    dtmf: '',
  };
  state.calls.push(current);
  state.direction = current.direction;
  state.remoteIdentity = current.remoteIdentity;
  state.dtmf = '';
  state.dtmfEvents = [];
  state.lastEnd = null;
  if (incoming) {
    state.inviteHeaders = current.headers;
    state.inviteRaw = raw;
  }
  state.callState = incoming ? 'ringing' : 'calling';
  attachMedia(s);
  const call = current;
  // An incoming call's progress is our own 180 Ringing: it still rings.
  s.on('progress', () => {
    if (!incoming) setCall(s, 'progress');
  });
  s.on('accepted', () => setCall(s, 'accepted'));
  s.on('confirmed', () => setCall(s, 'confirmed'));
  const finish = (
    kind: 'ended' | 'failed',
    ev: { cause?: string; originator?: string; message?: unknown },
  ): void => {
    const msg = ev.message as { status_code?: number } | null | undefined;
    call.end = {
      kind,
      cause: String(ev.cause ?? ''),
      originator: String(ev.originator ?? ''),
      statusCode: msg?.status_code ?? null,
    };
    state.lastEnd = call.end;
    setCall(s, kind);
  };
  s.on('ended', (ev) => finish('ended', ev));
  s.on('failed', (ev) => finish('failed', ev));
  render();
  if (incoming && autoAnswerMs !== null) setTimeout(() => softphone.answer(), autoAnswerMs);
}

function setCall(s: RTCSession, next: SoftphoneState['callState']): void {
  if (s !== session) return;
  state.callState = next;
  render();
}

function render(): void {
  $('sp-number').textContent = state.number;
  $('sp-registration').textContent = state.registration;
  $('sp-error').textContent = state.error;
  $('sp-call-state').textContent = state.callState;
  $('sp-direction').textContent = state.direction;
  $('sp-remote').textContent = state.remoteIdentity;
  $('sp-dtmf').textContent = state.dtmf;
  $('sp-dtmf-method').textContent = state.dtmfMethod;
  const end = state.lastEnd;
  $('sp-end').textContent = end ? `${end.kind} ${end.cause} ${end.statusCode ?? ''}`.trim() : '';
  const list = $('sp-headers');
  list.replaceChildren(
    ...state.inviteHeaders.map((h) => {
      const li = document.createElement('li');
      li.dataset.testid = `sp-header-${h.name.toLowerCase()}`;
      li.dataset.name = h.name;
      li.dataset.value = h.value;
      li.textContent = `${h.name}: ${h.value}`;
      return li;
    }),
  );
  $('sp-invite').textContent = state.inviteRaw;
}

const params = new URLSearchParams(location.search);
const autoAnswerParam = params.get('autoAnswer');
const autoAnswerMs = autoAnswerParam === null ? null : Math.max(0, Number(autoAnswerParam) || 0);

const softphone = {
  state,
  /** Calls a number (or a sip: URI) of this SIP domain. */
  call(target?: string): boolean {
    const t = (target ?? ($('sp-target') as HTMLInputElement).value).trim();
    if (!ua || !config || !t) return false;
    const uri = t.startsWith('sip:') ? t : `sip:${t}@${config.domain}`;
    ua.call(uri, { mediaConstraints: { audio: true, video: false }, pcConfig });
    return true;
  },
  answer(): void {
    if (session && String(session.direction) === 'incoming' && !session.isEstablished() && !session.isEnded())
      session.answer({ mediaConstraints: { audio: true, video: false }, pcConfig });
  },
  /** Declines a ringing call with 486 Busy Here. */
  decline(): void {
    if (session && !session.isEnded()) session.terminate({ status_code: 486, reason_phrase: 'Busy Here' });
  },
  hangup(): void {
    if (session && !session.isEnded()) session.terminate();
  },
  /** Mutes or unmutes the outgoing audio (the call goes on, sending silence). */
  mute(on = true): void {
    if (!session?.isEstablished()) return;
    if (on) session.mute({ audio: true });
    else session.unmute({ audio: true });
  },
  /** Sends tones as RFC 2833 telephone events (for checking the receiving side). */
  sendDtmf(tones: string): void {
    if (session?.isEstablished()) session.sendDTMF(tones, { transportType: JsSIP.C.DTMF_TRANSPORT.RFC2833 });
  },
  /** Forgets the tones and headers received so far. */
  clear(): void {
    state.dtmf = '';
    state.dtmfEvents = [];
    state.inviteHeaders = [];
    state.inviteRaw = '';
    render();
  },
  /** Audio packets received and sent on the current call, from the connection's statistics. */
  async rtpStats(): Promise<{ packetsReceived: number; packetsSent: number; iceState: string }> {
    const pc = session?.connection;
    if (!pc) return { packetsReceived: 0, packetsSent: 0, iceState: 'none' };
    let packetsReceived = 0;
    let packetsSent = 0;
    (await pc.getStats()).forEach(
      (r: { type?: string; kind?: string; packetsReceived?: number; packetsSent?: number }) => {
        if (r.type === 'inbound-rtp' && r.kind === 'audio') packetsReceived += r.packetsReceived ?? 0;
        if (r.type === 'outbound-rtp' && r.kind === 'audio') packetsSent += r.packetsSent ?? 0;
      },
    );
    return { packetsReceived, packetsSent, iceState: pc.iceConnectionState };
  },
  header(name: string): string | undefined {
    return state.inviteHeaders.find((h) => h.name.toLowerCase() === name.toLowerCase())?.value;
  },
};

/** What tests drive through `window.softphone`. */
export type Softphone = typeof softphone;

(window as unknown as { softphone: Softphone }).softphone = softphone;

async function main(): Promise<void> {
  state.number = (params.get('number') ?? '').trim();
  ($('sp-target') as HTMLInputElement).value = params.get('target') ?? '';
  $('sp-call').addEventListener('click', () => softphone.call());
  $('sp-answer').addEventListener('click', () => softphone.answer());
  $('sp-decline').addEventListener('click', () => softphone.decline());
  $('sp-hangup').addEventListener('click', () => softphone.hangup());
  render();
  const res = await fetch(`/config?number=${encodeURIComponent(state.number)}`, { cache: 'no-store' });
  if (!res.ok) {
    state.registration = 'error';
    state.error = (await res.text()) || `config ${res.status}`;
    render();
    return;
  }
  config = (await res.json()) as SoftphoneConfig;
  (JsSIP.debug as unknown as { disable(): void }).disable();
  ua = new JsSIP.UA({
    sockets: [new JsSIP.WebSocketInterface(config.wsUrl)],
    uri: config.uri,
    password: config.password,
    display_name: config.displayName,
    register: true,
    // A phone of today: RFC 4028 session timers, so a call whose signalling died ends here too.
    session_timers: true,
    connection_recovery_min_interval: 1,
    connection_recovery_max_interval: 3,
  });
  ua.on('connecting', () => {
    if (state.registration !== 'registered') state.registration = 'connecting';
    render();
  });
  ua.on('registered', () => {
    state.registration = 'registered';
    render();
  });
  ua.on('unregistered', () => {
    state.registration = 'unregistered';
    render();
  });
  ua.on('disconnected', () => {
    state.registration = 'unregistered';
    render();
  });
  ua.on('registrationFailed', () => {
    state.registration = 'failed';
    render();
  });
  ua.on('newRTCSession', track);
  ua.start();
}

main().catch((e: unknown) => {
  state.registration = 'error';
  state.error = e instanceof Error ? e.message : String(e);
  render();
});
