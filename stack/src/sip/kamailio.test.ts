/**
 * Through the real Kamailio: JsSIP (with the `ws` package as its WebSocket) registers with a seeded
 * account, is refused with a wrong password, and reaches another registered user with its extra
 * headers intact. Skipped only where Kamailio is not installed.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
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
import { currentKamailio, kamailioBinary, start } from './index';

// Every SIP message the server sends, first lines only: shows the challenge before the 200; and
// every message the agents send, whole, to replay them; and the sockets, to cut them.
const seen: string[] = [];
const sent: string[] = [];
const sockets: WebSocket[] = [];
/**
 * A `ws` socket that copies its traffic into the arrays above. The message listener is attached in
 * the constructor, before JsSIP can attach its own, so even the first answer is recorded. Sockets
 * made straight from the imported `WebSocket`, as in `replay`, leave no trace in these arrays.
 */
class RecordingWebSocket extends WebSocket {
  constructor(address: string, protocols?: string | string[]) {
    super(address, protocols);
    sockets.push(this);
    this.on('message', (data: Buffer) => seen.push(data.toString('utf8').split('\r\n')[0] ?? ''));
  }
  /**
   * Text is recorded before it goes out, so a message is in `sent` by the time its answer arrives.
   */
  override send(data: string): void {
    sent.push(data);
    super.send(data);
  }
}
// JsSIP opens its connections with the global `WebSocket`, so this must be set before an agent
// starts.
(globalThis as { WebSocket?: unknown }).WebSocket = RecordingWebSocket;

// Skipped only where Kamailio is missing or switched off for the whole run.
const installed = kamailioBinary() !== undefined && process.env.NORVANI_NO_SIP !== '1';

describe.skipIf(!installed)('SIP server', () => {
  const dir = mkdtempSync(`${tmpdir()}/norvani-sip-`);
  // The overrides come after the spread and so win over the caller's environment. A SIP port of 0
  // makes `start` take a free one, which keeps the tests clear of a stack that is already running.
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

  // Agents stop first, while the server can still answer their un-REGISTER. The folder goes last
  // because Kamailio runs from it. `service` is unset when `start` threw, hence the `?.`.
  afterAll(async () => {
    for (const ua of agents) ua.stop();
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  function agent(username: string, password: string): JsSIP.UA {
    // Nothing connects until `registration` calls `start()`. The recovery interval of 30 s keeps
    // an agent whose connection was cut from coming back and registering again while a test still
    // expects its contact to be gone.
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
    // Both outcomes resolve, so a refusal is a value to compare rather than an exception. The
    // listeners are in place before `ua.start()`. `status` is undefined when the attempt failed
    // without a response, such as on a timeout.
    return new Promise((resolve) => {
      ua.once('registered', (e: RegisteredEvent) => resolve({ ok: true, status: e.response.status_code }));
      ua.once('registrationFailed', (e: UnRegisteredEvent) =>
        resolve({ ok: false, status: (e.response as IncomingResponse | undefined)?.status_code }),
      );
      ua.start();
    });
  }

  /** An agent that connects but does not register (`domain` names its From). */
  async function connected(username: string, password: string, domain = '127.0.0.1'): Promise<JsSIP.UA> {
    const ua = new JsSIP.UA({
      sockets: [new JsSIP.WebSocketInterface(url)],
      uri: `sip:${username}@${domain}`,
      password,
      register: false,
    });
    agents.push(ua);
    // Waits for the WebSocket only. With `register: false` the server holds no contact for this
    // user, yet the agent can send requests.
    await new Promise<void>((resolve) => {
      ua.once('connected', () => resolve());
      ua.start();
    });
    return ua;
  }

  /** The final status of a MESSAGE from `from` to the user `to`. */
  function messageStatus(from: JsSIP.UA, to: string, body: string): Promise<number | undefined> {
    // JsSIP answers a 401 or 407 challenge by itself once, so a 407 here means the request was
    // still refused with credentials. A failure without a response gives undefined.
    return new Promise((resolve) => {
      from.sendMessage(`sip:${to}@127.0.0.1`, body, {
        eventHandlers: {
          succeeded: () => resolve(200),
          failed: (e: { response?: IncomingResponse | null }) => resolve(e.response?.status_code),
        },
      });
    });
  }

  it('keeps its accounts file and configuration readable by the owner only', () => {
    for (const f of ['accounts.cfg', 'kamailio.cfg']) {
      // 0o077 masks the group and other bits: 0o600 leaves 0, while 0o640 would leave 0o040 and
      // fail.
      expect(statSync(`${dir}/run/sip/${f}`).mode & 0o077).toBe(0);
    }
  });

  it('registers a seeded account after the digest challenge, and refuses a wrong password', async () => {
    const [account] = sipAccounts(ctx).filter((a) => a.kind === 'agent');
    expect(account).toBeDefined();
    // Emptied in place, because the recording sockets push to this same array; what earlier
    // connections received must not count in the exact list below.
    seen.length = 0;
    const good = agent(account!.username, account!.password);
    expect(await registration(good)).toEqual({ ok: true, status: 200 });
    expect(seen.filter((l) => l.startsWith('SIP/2.0'))).toEqual([
      'SIP/2.0 401 Unauthorized',
      'SIP/2.0 200 OK',
    ]);

    // JsSIP retries once with the wrong digest, and the second 401 is the final status.
    const bad = agent(account!.username, `${account!.password}x`);
    expect(await registration(bad)).toEqual({ ok: false, status: 401 });

    // An unknown user with another account's valid password. Just the refusal is checked, not its
    // status.
    const stranger = agent('+910000000000', account!.password);
    expect((await registration(stranger)).ok).toBe(false);
  });

  it('routes a request between registered users with its extra headers untouched', async () => {
    const accounts = sipAccounts(ctx);
    const from = accounts.find((a) => a.kind === 'agent')!;
    const to = accounts.find((a) => a.kind === 'customer')!;
    const caller = agent(from.username, from.password);
    const callee = agent(to.username, to.password);
    // The callee registers first, so that the server has a contact to route to when the caller
    // sends.
    await registration(callee);
    await registration(caller);

    const received = new Promise<IncomingMessageEvent>((resolve) => {
      callee.on('newMessage', (e: IncomingMessageEvent | OutgoingMessageEvent) => {
        // `newMessage` also fires for messages the agent sends itself; "remote" marks the incoming
        // ones.
        if (String(e.originator) === 'remote') resolve(e as IncomingMessageEvent);
      });
    });
    const headers = ['call_id:OUTGOING-USR-1-1700000000000&CUST-1', 'lead_id: L-1', 'gateway: NOTAPPLICABLE'];
    caller.sendMessage(`sip:${to.username}@127.0.0.1`, 'hello', { extraHeaders: headers });
    const msg = await received;
    // JsSIP's getHeader turns "_" into "-" (getHeader('call_id') reads Call-ID): read the raw lines.
    const lines = (msg.request as unknown as { data: string }).data.split('\r\n');
    // `toContain` on an array compares whole lines, so even a space added after `call_id:` would
    // fail.
    for (const h of headers) expect(lines).toContain(h);
    // The `call_id` header must stay apart from SIP's own Call-ID: with the underscore turned into
    // a dash there would be two matches.
    expect(lines.filter((l) => /^call-id:/i.test(l))).toHaveLength(1);
    expect(msg.request.from.uri.user).toBe(from.username);
  });
  it('refuses a request that names a foreign domain or carries no valid credentials', async () => {
    const accounts = sipAccounts(ctx);
    const to = accounts.find((a) => a.kind === 'customer')!;
    const from = accounts.find((a) => a.kind === 'agent')!;
    // The callee is registered and reachable, so a count of 0 below comes from the refusal and not
    // from a missing contact.
    const callee = agent(to.username, to.password);
    await registration(callee);
    let delivered = 0;
    callee.on('newMessage', (e: IncomingMessageEvent | OutgoingMessageEvent) => {
      if (String(e.originator) === 'remote') delivered += 1;
    });
    // The password is right; it is the From domain that sets this agent apart.
    const stranger = await connected(from.username, from.password, 'elsewhere.example');
    expect(await messageStatus(stranger, to.username, 'hello')).toBe(407);
    expect(delivered).toBe(0);
  });

  /** Sends one raw SIP message on a socket of its own and gives the first line of the answer. */
  function replay(text: string): Promise<string> {
    // A plain socket with no JsSIP behind it: a challenge is not answered, and the first message
    // back is the server's verdict on the text exactly as given.
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, 'sip');
      ws.once('open', () => ws.send(text));
      ws.once('message', (data: Buffer) => {
        resolve(data.toString('utf8').split('\r\n')[0] ?? '');
        ws.close();
      });
      ws.once('error', reject);
    });
  }

  it('drops the contacts of a WebSocket that closes: a request to that user gets 480 at once', async () => {
    const accounts = sipAccounts(ctx);
    // Earlier agents stay connected until `afterAll`, and the first customer is registered by
    // other tests. A second live contact for the same user would take the request, so this test
    // needs a customer of its own.
    const callee = accounts.filter((a) => a.kind === 'customer')[2]!;
    const from = accounts.find((a) => a.kind === 'agent')!;
    // The count before the agent starts is the index its socket will get.
    const first = sockets.length;
    expect(await registration(agent(callee.username, callee.password))).toEqual({ ok: true, status: 200 });
    const phoneSocket = sockets[first]!;
    const caller = agent(from.username, from.password);
    await registration(caller);
    // The page is killed: its connection ends without a word of SIP (no un-REGISTER).
    phoneSocket.terminate();
    // Time for the server to notice the closed connection and drop its contact.
    await new Promise((r) => setTimeout(r, 200));
    const t = Date.now();
    expect(await messageStatus(caller, callee.username, 'ring')).toBe(480);
    expect(Date.now() - t).toBeLessThan(1000);
  });

  it('answers a captured Authorization only once: a replay on another connection, or on a new Call-ID, is challenged', async () => {
    const accounts = sipAccounts(ctx);
    const from = accounts.find((a) => a.kind === 'agent')!;
    const to = accounts.filter((a) => a.kind === 'customer')[3]!;
    const callee = agent(to.username, to.password);
    await registration(callee);
    let delivered = 0;
    callee.on('newMessage', (e: IncomingMessageEvent | OutgoingMessageEvent) => {
      if (String(e.originator) === 'remote') delivered += 1;
    });
    // Cleared after the callee has registered, or `find` below would pick the callee's REGISTER
    // instead of the caller's.
    sent.length = 0;
    const caller = agent(from.username, from.password);
    await registration(caller);
    await new Promise<void>((resolve) => {
      caller.sendMessage(`sip:${to.username}@127.0.0.1`, 'hello', {
        eventHandlers: { succeeded: () => resolve() },
      });
    });
    expect(delivered).toBe(1);
    // JsSIP sends each request first without credentials and again after the challenge. The header
    // test picks the second: `Authorization` answers a 401, `Proxy-Authorization` a 407.
    const register = sent.find((m) => m.startsWith('REGISTER ') && /^Authorization:/m.test(m))!;
    const message = sent.find((m) => m.startsWith('MESSAGE ') && /^Proxy-Authorization:/m.test(m))!;
    expect(register).toBeDefined();
    expect(message).toBeDefined();

    expect(await replay(register)).toBe('SIP/2.0 401 Unauthorized');
    // In the pattern `.` does not match a carriage return, so the header keeps its CRLF ending and
    // the message stays well formed.
    expect(await replay(message.replace(/^Call-ID: .*$/m, 'Call-ID: replayed-1'))).toBe(
      'SIP/2.0 407 Proxy Authentication Required',
    );
    // A late delivery would show up within this pause; the count must remain at the one genuine
    // message.
    await new Promise((r) => setTimeout(r, 200));
    expect(delivered).toBe(1);
  });

  it("admits WebSocket handshakes from the app's origin and loopback pages only", async () => {
    const handshake = (origin: string): Promise<string> =>
      new Promise((resolve, reject) => {
        const ws = new WebSocket(url, 'sip', { origin });
        ws.once('open', () => {
          resolve('open');
          ws.close();
        });
        // `ws` emits this for an HTTP answer other than the upgrade. With a listener here it
        // raises no `error`, so a 403 resolves instead of rejecting.
        ws.once('unexpected-response', (_req, res) => resolve(`refused ${res.statusCode}`));
        ws.once('error', reject);
      });
    expect(await handshake('http://evil.example')).toBe('refused 403');
    expect(await handshake('http://127.0.0.1.evil.example')).toBe('refused 403');
    expect(await handshake(ctx.appOrigin)).toBe('open');
    expect(await handshake('http://127.0.0.1:9103')).toBe('open');
  });

  it('started with a short registration expiry, grants no longer and forgets a contact that is not renewed', async () => {
    const server = currentKamailio()!;
    // `start` returns at once while the server runs, so the new expiry takes effect only after a
    // stop. Port and run folder belong to the server object, so `url` stays valid.
    await server.stop();
    await server.start({ registrationExpiry: 2 });
    try {
      const accounts = sipAccounts(ctx);
      const callee = accounts.filter((a) => a.kind === 'customer')[4]!;
      const from = accounts.find((a) => a.kind === 'agent')!;
      const phone = agent(callee.username, callee.password);
      // `registration` reports the status alone, so a second listener, attached before the agent
      // starts, catches the Contact header.
      const granted = new Promise<string>((resolve) =>
        phone.once('registered', (e: RegisteredEvent) => resolve(e.response.getHeader('Contact'))),
      );
      await registration(phone);
      // The `\b` makes 2 the whole number: `;expires=20` would not match.
      expect(await granted).toMatch(/;expires=2\b/);
      // JsSIP renews no sooner than 5 s (it takes any expiry under 10 s as 10).
      await new Promise((r) => setTimeout(r, 3500));
      // A caller that does not register, whose own contact cannot expire meanwhile.
      const caller = await connected(from.username, from.password);
      // The 3.5 s pause lies past the 2 s expiry and before the renewal at 5 s. The phone's socket
      // is still open, so the 480 comes from expiry and not from a closed connection.
      expect(await messageStatus(caller, callee.username, 'ring')).toBe(480);
    } finally {
      // The cap lasts until the next start, so a restart without options lifts it for the tests
      // that follow.
      await server.stop();
      await server.start();
    }
  });

  it.skipIf(process.getuid?.() !== 0)('runs Kamailio under its own account, not root', () => {
    const pid = Number(readFileSync(`${dir}/run/sip/kamailio.pid`, 'utf8').trim());
    // The first number on the `Uid:` line is the real user id. It is checked for being defined
    // first, since undefined would also pass as "not 0".
    const uid = /^Uid:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    expect(uid).toBeDefined();
    expect(uid).not.toBe('0');
  });
});

// Kept outside the skipped block, as this path needs no Kamailio.
describe('SIP server switched off', () => {
  it('starts without Kamailio under NORVANI_NO_SIP=1 and leaves sipWebSocket out', async () => {
    const before = process.env.NORVANI_NO_SIP;
    // `start` reads this switch from `process.env`, not from the context, so it has to be set on
    // the process itself.
    process.env.NORVANI_NO_SIP = '1';
    try {
      const dir = mkdtempSync(`${tmpdir()}/norvani-nosip-`);
      const service = await start(createContext({ ...process.env, NORVANI_STACK_DIR: dir }));
      expect(service.endpoints).toEqual({});
      await service.stop();
      rmSync(dir, { recursive: true, force: true });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset is deleted.
      if (before === undefined) delete process.env.NORVANI_NO_SIP;
      else process.env.NORVANI_NO_SIP = before;
    }
  });
});
