/**
 * Through the real Kamailio: JsSIP (with the `ws` package as its WebSocket) registers with a seeded
 * account, is refused with a wrong password, and reaches another registered user with its extra
 * headers intact. Skipped only where Kamailio is not installed.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as JsSIP from 'jssip';
import type { IncomingResponse } from 'jssip/lib/SIPMessage';
import type {
  IncomingMessageEvent,
  OutgoingMessageEvent,
  RegisteredEvent,
  UnRegisteredEvent,
} from 'jssip/lib/UA';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createContext, type StackService } from '../context';
import { sipAccounts } from '../seed/sipAccounts';
import { kamailioBinary, start } from './index';

// Every SIP message the server sends, first lines only: shows the challenge before the 200.
const seen: string[] = [];
class RecordingWebSocket extends WebSocket {
  constructor(address: string, protocols?: string | string[]) {
    super(address, protocols);
    this.on('message', (data: Buffer) => seen.push(data.toString('utf8').split('\r\n')[0] ?? ''));
  }
}
(globalThis as { WebSocket?: unknown }).WebSocket = RecordingWebSocket;

// Skipped only where Kamailio is missing or switched off for the whole run.
const installed = kamailioBinary() !== undefined && process.env.NORVANI_NO_SIP !== '1';

describe.skipIf(!installed)('SIP server', () => {
  const dir = mkdtempSync(`${tmpdir()}/norvani-sip-`);
  const ctx = createContext({
    ...process.env,
    NORVANI_STACK_DIR: dir,
    NORVANI_PORT_SIP: '0',
    NORVANI_NO_SIP: '',
  });
  let service: StackService;
  let url: string;
  const agents: JsSIP.UA[] = [];

  beforeAll(async () => {
    service = await start(ctx);
    url = String(service.endpoints.sipWebSocket);
  });

  afterAll(async () => {
    for (const ua of agents) ua.stop();
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  function agent(username: string, password: string): JsSIP.UA {
    const ua = new JsSIP.UA({
      sockets: [new JsSIP.WebSocketInterface(url)],
      uri: `sip:${username}@127.0.0.1`,
      password,
      register: true,
      connection_recovery_min_interval: 30,
    });
    agents.push(ua);
    return ua;
  }

  function registration(ua: JsSIP.UA): Promise<{ ok: boolean; status: number | undefined }> {
    return new Promise((resolve) => {
      ua.once('registered', (e: RegisteredEvent) => resolve({ ok: true, status: e.response.status_code }));
      ua.once('registrationFailed', (e: UnRegisteredEvent) =>
        resolve({ ok: false, status: (e.response as IncomingResponse | undefined)?.status_code }),
      );
      ua.start();
    });
  }

  it('keeps its accounts file and configuration readable by the owner only', () => {
    for (const f of ['accounts.cfg', 'kamailio.cfg']) {
      expect(statSync(`${dir}/run/sip/${f}`).mode & 0o077).toBe(0);
    }
  });

  it('registers a seeded account after the digest challenge, and refuses a wrong password', async () => {
    const [account] = sipAccounts(ctx).filter((a) => a.kind === 'agent');
    expect(account).toBeDefined();
    seen.length = 0;
    const good = agent(account!.username, account!.password);
    expect(await registration(good)).toEqual({ ok: true, status: 200 });
    expect(seen.filter((l) => l.startsWith('SIP/2.0'))).toEqual([
      'SIP/2.0 401 Unauthorized',
      'SIP/2.0 200 OK',
    ]);

    const bad = agent(account!.username, `${account!.password}x`);
    expect(await registration(bad)).toEqual({ ok: false, status: 401 });

    const stranger = agent('+910000000000', account!.password);
    expect((await registration(stranger)).ok).toBe(false);
  });

  it('routes a request between registered users with its extra headers untouched', async () => {
    const accounts = sipAccounts(ctx);
    const from = accounts.find((a) => a.kind === 'agent')!;
    const to = accounts.find((a) => a.kind === 'customer')!;
    const caller = agent(from.username, from.password);
    const callee = agent(to.username, to.password);
    await registration(callee);
    await registration(caller);

    const received = new Promise<IncomingMessageEvent>((resolve) => {
      callee.on('newMessage', (e: IncomingMessageEvent | OutgoingMessageEvent) => {
        if (String(e.originator) === 'remote') resolve(e as IncomingMessageEvent);
      });
    });
    const headers = ['call_id:OUTGOING-USR-1-1700000000000&CUST-1', 'lead_id: L-1', 'gateway: NOTAPPLICABLE'];
    caller.sendMessage(`sip:${to.username}@127.0.0.1`, 'hello', { extraHeaders: headers });
    const msg = await received;
    // JsSIP's getHeader turns "_" into "-" (getHeader('call_id') reads Call-ID): read the raw lines.
    const lines = (msg.request as unknown as { data: string }).data.split('\r\n');
    for (const h of headers) expect(lines).toContain(h);
    expect(lines.filter((l) => /^call-id:/i.test(l))).toHaveLength(1);
    expect(msg.request.from.uri.user).toBe(from.username);
  });
  it('refuses a request that names a foreign domain or carries no valid credentials', async () => {
    const accounts = sipAccounts(ctx);
    const to = accounts.find((a) => a.kind === 'customer')!;
    const from = accounts.find((a) => a.kind === 'agent')!;
    const callee = agent(to.username, to.password);
    await registration(callee);
    let delivered = 0;
    callee.on('newMessage', (e: IncomingMessageEvent | OutgoingMessageEvent) => {
      if (String(e.originator) === 'remote') delivered += 1;
    });
    const stranger = new JsSIP.UA({
      sockets: [new JsSIP.WebSocketInterface(url)],
      uri: `sip:${from.username}@elsewhere.example`,
      password: from.password,
      register: false,
    });
    agents.push(stranger);
    await new Promise<void>((resolve) => {
      stranger.once('connected', () => resolve());
      stranger.start();
    });
    const status = await new Promise<number | undefined>((resolve) => {
      stranger.sendMessage(`sip:${to.username}@127.0.0.1`, 'hello', {
        eventHandlers: {
          succeeded: () => resolve(200),
          failed: (e: { response?: IncomingResponse | null }) => resolve(e.response?.status_code),
        },
      });
    });
    expect(status).toBe(407);
    expect(delivered).toBe(0);
  });
});

describe('SIP server switched off', () => {
  it('starts without Kamailio under NORVANI_NO_SIP=1 and leaves sipWebSocket out', async () => {
    const before = process.env.NORVANI_NO_SIP;
    process.env.NORVANI_NO_SIP = '1';
    try {
      const dir = mkdtempSync(`${tmpdir()}/norvani-nosip-`);
      const service = await start(createContext({ ...process.env, NORVANI_STACK_DIR: dir }));
      expect(service.endpoints).toEqual({});
      await service.stop();
      rmSync(dir, { recursive: true, force: true });
    } finally {
      if (before === undefined) delete process.env.NORVANI_NO_SIP;
      else process.env.NORVANI_NO_SIP = before;
    }
  });
});
