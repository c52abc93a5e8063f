/**
 * Kamailio's call records through the real server: two JsSIP user agents (the `ws` package as their
 * WebSocket, a stand-in peer connection, since only the signalling matters here) call each other,
 * and the records the stack reads off Kamailio's log tell what happened. Skipped only where
 * Kamailio is not installed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as JsSIP from 'jssip';
import type { RTCSession } from 'jssip/lib/RTCSession';
import type { RTCSessionEvent } from 'jssip/lib/UA';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createContext, type StackService } from '../context';
import { AGENT_CALLER_IDS, sipAccounts } from '../seed/sipAccounts';
import { onCallEvent, type CallEvent } from './callEvents';
import { kamailioBinary, start } from './index';

/**
 * The least an audio offer needs. Lines are joined by CRLF, and the empty last element gives the
 * final line its own CRLF.
 */
const SDP = [
  'v=0',
  'o=- 1 1 IN IP4 127.0.0.1',
  's=-',
  'c=IN IP4 127.0.0.1',
  't=0 0',
  'm=audio 9 RTP/AVP 0',
  'a=rtpmap:0 PCMU/8000',
  'a=sendrecv',
  '',
].join('\r\n');

/** A peer connection with nothing behind it: JsSIP needs its descriptions, not its media. */
class SilentPeerConnection extends EventTarget {
  /**
   * Gathering is complete from the start, so there are no candidates to wait for before a
   * description is sent.
   */
  iceGatheringState = 'complete';
  iceConnectionState = 'new';
  signalingState = 'stable';
  localDescription: { type: string; sdp: string } | null = null;
  remoteDescription: { type: string; sdp: string } | null = null;
  createOffer(): Promise<{ type: string; sdp: string }> {
    return Promise.resolve({ type: 'offer', sdp: SDP });
  }
  createAnswer(): Promise<{ type: string; sdp: string }> {
    return Promise.resolve({ type: 'answer', sdp: SDP });
  }
  /**
   * The description is kept because it is read back from `localDescription` when the SIP message
   * is built.
   */
  setLocalDescription(d: { type: string; sdp: string }): Promise<void> {
    this.localDescription = d;
    return Promise.resolve();
  }
  setRemoteDescription(d: { type: string; sdp: string }): Promise<void> {
    this.remoteDescription = d;
    return Promise.resolve();
  }
  addTrack(): void {}
  getSenders(): never[] {
    return [];
  }
  getReceivers(): never[] {
    return [];
  }
  close(): void {}
}

const globals = globalThis as Record<string, unknown>;
// `??=` fills in only what the runtime lacks, so a built-in WebSocket stays in use. These lines
// must run before the first user agent is made.
globals.WebSocket ??= WebSocket;
globals.window ??= globalThis;
globals.RTCPeerConnection ??= SilentPeerConnection;
globals.RTCSessionDescription ??= class {
  readonly type: string;
  readonly sdp: string;
  constructor(init: { type: string; sdp: string }) {
    this.type = init.type;
    this.sdp = init.sdp;
  }
};
/**
 * Handing over a stream, even one without tracks, keeps JsSIP from asking for a microphone.
 */
const noMedia = { getTracks: () => [] } as unknown as MediaStream;

const installed = kamailioBinary() !== undefined && process.env.NORVANI_NO_SIP !== '1';

describe.skipIf(!installed)("Kamailio's call records", () => {
  const dir = mkdtempSync(`${tmpdir()}/norvani-calls-`);
  // The overrides follow the spread and so win over the same names in the environment. The port is
  // not fixed; `registered` takes the address from the running service.
  const ctx = createContext({
    ...process.env,
    NORVANI_STACK_DIR: dir,
    NORVANI_PORT_SIP: '0',
    NORVANI_NO_SIP: '',
  });
  const accounts = sipAccounts(ctx);
  const agentLine = AGENT_CALLER_IDS['USR-A-0003']?.[0]?.phoneNumber ?? '';
  // Takes the sixth customer number. The fifth is left unregistered for the last test, so the two
  // indexes must stay different.
  const customer = accounts.filter((a) => a.kind === 'customer')[5]!;
  // Shared by all tests and never emptied, which is why `recordsOf` picks out one call's records.
  const events: CallEvent[] = [];
  const agents: JsSIP.UA[] = [];
  let service: StackService;
  let stopListening: () => void = () => undefined;
  let agent: JsSIP.UA;
  let phone: JsSIP.UA;

  beforeAll(async () => {
    // Listening starts before the server does, so no early record is missed.
    stopListening = onCallEvent((e) => events.push(e));
    service = await start(ctx);
    agent = await registered(agentLine);
    phone = await registered(customer.username);
  });

  afterAll(async () => {
    // The user agents stop while the server is still up. `service` may be unset if starting
    // failed, hence the `?.` below.
    for (const ua of agents) ua.stop();
    stopListening();
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  async function registered(username: string): Promise<JsSIP.UA> {
    const account = accounts.find((a) => a.username === username)!;
    const ua = new JsSIP.UA({
      sockets: [new JsSIP.WebSocketInterface(String(service.endpoints.sipWebSocket))],
      uri: `sip:${username}@127.0.0.1`,
      password: account.password,
      register: true,
    });
    // Noted before registration is awaited, so that clean-up also stops an agent that failed to
    // register.
    agents.push(ua);
    await new Promise<void>((resolve, reject) => {
      ua.once('registered', () => resolve());
      ua.once('registrationFailed', () => reject(new Error(`${username} did not register`)));
      ua.start();
    });
    return ua;
  }

  /** The records of the call placed with `ref`, once `until` is among them. */
  async function recordsOf(ref: string, until: CallEvent['kind']): Promise<CallEvent[]> {
    // Only the invite carries `ref`; later records are tied to it by the SIP call id. The lookup
    // is repeated on each poll because the invite may not have arrived yet.
    const id = (): string | undefined => events.find((e) => e.kind === 'invite' && e.ref === ref)?.sipCallId;
    await expect.poll(() => events.some((e) => e.sipCallId === id() && e.kind === until)).toBe(true);
    return events.filter((e) => e.sipCallId === id());
  }

  let n = 0;
  // The counter makes each reference distinct: the first call's number ends in 2001, the next in
  // 2002.
  const newRef = (): string => `OUTGOING-USR-A-0003-${1799076902000 + ++n}&CUST-NORVANI-A`;

  function call(from: JsSIP.UA, to: string, ref: string): RTCSession {
    // This header brings the reference to the server, and it comes back as `ref` on the invite
    // record.
    return from.call(`sip:${to}@127.0.0.1`, { mediaStream: noMedia, extraHeaders: [`call_id:${ref}`] });
  }

  // Call this before placing the call, or the event may be missed. It listens once, and a session
  // the agent itself started would use that up without resolving.
  const ringing = (ua: JsSIP.UA): Promise<RTCSession> =>
    new Promise((resolve) =>
      ua.once('newRTCSession', (e: RTCSessionEvent) => {
        if (String(e.originator) === 'remote') resolve(e.session);
      }),
    );

  it('tell of a call the caller gave up while it rang: the INVITE with its header, then 487', async () => {
    const rings = ringing(agent);
    const ref = newRef();
    const session = call(phone, agentLine, ref);
    // Hanging up must wait for the ringing; a cancelled INVITE is then closed with 487.
    await rings;
    session.terminate();
    const records = await recordsOf(ref, 'failed');
    expect(records.map((r) => r.kind)).toEqual(['invite', 'failed']);
    expect(records[0]).toMatchObject({ from: customer.username, to: agentLine, ref });
    expect(records[1]).toMatchObject({ code: 487 });
  });

  it('tell of an answered call its 200 OK and its BYE, timed by Kamailio', async () => {
    const rings = ringing(agent);
    const ref = newRef();
    const session = call(phone, agentLine, ref);
    const incoming = await rings;
    incoming.answer({ mediaStream: noMedia });
    await new Promise((r) => session.once('confirmed', r));
    // the call lasts a moment before the caller hangs up
    const TALK_MS = 300;
    await new Promise((r) => setTimeout(r, TALK_MS));
    session.terminate();
    const records = await recordsOf(ref, 'ended');
    expect(records.map((r) => r.kind)).toEqual(['invite', 'answered', 'ended']);
    const [, answered, ended] = records;
    // The records carry the server's times, not the test's, so 50 ms of slack is allowed: at least
    // 250 of the 300.
    expect(ended!.at - answered!.at).toBeGreaterThanOrEqual(TALK_MS - 50);
  });

  it('tell of a call to a line nobody is registered on: 480', async () => {
    // The fifth customer number has an account but no user agent here, so the server knows it and
    // has nowhere to send the call.
    const nobody = accounts.filter((a) => a.kind === 'customer')[4]!.username;
    const ref = newRef();
    call(phone, nobody, ref);
    const records = await recordsOf(ref, 'failed');
    // Not every kind of record has a `code`, so it is read only where present.
    expect(records.map((r) => [r.kind, 'code' in r ? r.code : undefined])).toEqual([
      ['invite', undefined],
      ['failed', 480],
    ]);
  });
});
