/**
 * The stack's coturn, run for real on loopback, asked by a small STUN/TURN client of the test's own
 * (RFC 5389 and 5766 messages over UDP and TCP): STUN answers anyone; TURN allocates only for
 * time-limited credentials signed with the stack's secret, and relays only to the peers named.
 * Skipped only where coturn is not installed.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../sip/index';
import { turnCredentials } from './credentials';
import { renderTurnConfig, TurnServer, turnServerBinary } from './index';

const MAGIC = 0x2112a442;
const BINDING = 0x0001;
const ALLOCATE = 0x0003;
const CREATE_PERMISSION = 0x0008;
const attr = {
  username: 0x0006,
  integrity: 0x0008,
  error: 0x0009,
  peer: 0x0012,
  realm: 0x0014,
  nonce: 0x0015,
};
const REQUESTED_TRANSPORT = 0x0019;
const XOR_RELAYED = 0x0016;
const XOR_MAPPED = 0x0020;

type Attrs = Array<[number, Buffer]>;

function encode(type: number, attrs: Attrs, integrityKey?: Buffer): Buffer {
  const id = randomBytes(12);
  const body = (list: Attrs) =>
    Buffer.concat(
      list.map(([t, v]) => {
        const head = Buffer.alloc(4);
        head.writeUInt16BE(t, 0);
        head.writeUInt16BE(v.length, 2);
        return Buffer.concat([head, v, Buffer.alloc((4 - (v.length % 4)) % 4)]);
      }),
    );
  const header = (length: number) => {
    const h = Buffer.alloc(20);
    h.writeUInt16BE(type, 0);
    h.writeUInt16BE(length, 2);
    h.writeUInt32BE(MAGIC, 4);
    id.copy(h, 8);
    return h;
  };
  let payload = body(attrs);
  if (integrityKey) {
    // The HMAC covers the message with its length already counting the integrity attribute.
    const mac = createHmac('sha1', integrityKey)
      .update(Buffer.concat([header(payload.length + 24), payload]))
      .digest();
    payload = Buffer.concat([payload, body([[attr.integrity, mac]])]);
  }
  return Buffer.concat([header(payload.length), payload]);
}

interface Answer {
  cls: 'success' | 'error';
  code: number | undefined;
  attrs: Map<number, Buffer>;
}

function decode(msg: Buffer): Answer {
  const type = msg.readUInt16BE(0);
  const attrs = new Map<number, Buffer>();
  for (let at = 20; at + 4 <= msg.length;) {
    const t = msg.readUInt16BE(at);
    const len = msg.readUInt16BE(at + 2);
    attrs.set(t, msg.subarray(at + 4, at + 4 + len));
    at += 4 + len + ((4 - (len % 4)) % 4);
  }
  const error = attrs.get(attr.error);
  return {
    cls: (type & 0x0110) === 0x0100 ? 'success' : 'error',
    code: error ? (error[2]! & 7) * 100 + error[3]! : undefined,
    attrs,
  };
}

const xorAddress = (v: Buffer) =>
  [...v.subarray(4, 8)].map((b, i) => b ^ [0x21, 0x12, 0xa4, 0x42][i]!).join('.');

const peerAttr = (ip: string, port: number) => {
  const v = Buffer.alloc(8);
  v[1] = 1;
  v.writeUInt16BE(port ^ (MAGIC >>> 16), 2);
  ip.split('.').forEach((p, i) => (v[4 + i] = Number(p) ^ [0x21, 0x12, 0xa4, 0x42][i]!));
  return v;
};

/** How often an unanswered UDP request is sent again (STUN's initial retransmission timeout). */
const UDP_RETRANSMIT_MS = 500;

/** A client on one UDP socket (or one TCP connection, where messages are framed by their length). */
function client(port: number, transport: 'udp' | 'tcp') {
  let pending: ((m: Buffer) => void) | undefined;
  let send: (b: Buffer) => void;
  let close: () => void;
  if (transport === 'udp') {
    const sock = createSocket('udp4');
    sock.on('message', (m) => pending?.(m));
    send = (b) => sock.send(b, port, '127.0.0.1');
    close = () => sock.close();
  } else {
    const sock = connect({ host: '127.0.0.1', port });
    let buf = Buffer.alloc(0);
    sock.on('data', (d: Buffer) => {
      buf = Buffer.concat([buf, d]);
      while (buf.length >= 20 && buf.length >= 20 + buf.readUInt16BE(2)) {
        const len = 20 + buf.readUInt16BE(2);
        pending?.(buf.subarray(0, len));
        buf = buf.subarray(len);
      }
    });
    send = (b) => sock.write(b);
    close = () => sock.destroy();
  }
  const ask = (b: Buffer) =>
    new Promise<Answer>((resolve, reject) => {
      // Over UDP a request is sent again until answered, as every STUN client does: a datagram
      // to a server that has only just bound its socket can be lost on a busy machine.
      const resend = transport === 'udp' ? setInterval(() => send(b), UDP_RETRANSMIT_MS) : undefined;
      const timer = setTimeout(() => {
        clearInterval(resend);
        reject(new Error('no answer within 3 s'));
      }, 3000);
      pending = (m) => {
        // A late answer to a resent earlier request is not this one's.
        if (!m.subarray(8, 20).equals(b.subarray(8, 20))) return;
        clearTimeout(timer);
        clearInterval(resend);
        resolve(decode(m));
      };
      send(b);
    });
  return { ask, close };
}

const udpTransport = Buffer.from([17, 0, 0, 0]);

/** An Allocate with long-term credentials: the 401 challenge first, then the signed request. */
async function allocate(
  c: ReturnType<typeof client>,
  username: string,
  password: string,
): Promise<{ answer: Answer; key: Buffer; realm: Buffer; nonce: Buffer }> {
  const challenge = await c.ask(encode(ALLOCATE, [[REQUESTED_TRANSPORT, udpTransport]]));
  expect(challenge.code).toBe(401);
  const realm = challenge.attrs.get(attr.realm)!;
  const nonce = challenge.attrs.get(attr.nonce)!;
  const key = createHash('md5').update(`${username}:${realm.toString()}:${password}`).digest();
  const signed = (type: number, extra: Attrs) =>
    encode(
      type,
      [...extra, [attr.username, Buffer.from(username)], [attr.realm, realm], [attr.nonce, nonce]],
      key,
    );
  const answer = await c.ask(signed(ALLOCATE, [[REQUESTED_TRANSPORT, udpTransport]]));
  return { answer, key, realm, nonce };
}

const installed = turnServerBinary() !== undefined;
const SECRET = randomBytes(16).toString('hex');

describe.skipIf(!installed)('TURN server', () => {
  const runDir = mkdtempSync(`${tmpdir()}/norvani-turn-`);
  let server: TurnServer;
  let port: number;

  beforeAll(async () => {
    port = await freePort('127.0.0.1');
    server = new TurnServer(turnServerBinary()!, {
      host: '127.0.0.1',
      port,
      secret: SECRET,
      runDir,
      peers: ['127.0.0.1'],
    });
    await server.start();
  });

  afterAll(async () => {
    await server?.stop();
    rmSync(runDir, { recursive: true, force: true });
  });

  it('refuses to start on a port another program holds, rather than share it', async () => {
    const second = new TurnServer(turnServerBinary()!, {
      host: '127.0.0.1',
      port,
      secret: SECRET,
      runDir: `${runDir}/second`,
      peers: ['127.0.0.1'],
    });
    await expect(second.start()).rejects.toThrow(/TURN port 127\.0\.0\.1:\d+ is in use/);
    expect(second.running).toBe(false);
  });

  it('answers STUN with the address it saw', async () => {
    const c = client(port, 'udp');
    try {
      const a = await c.ask(encode(BINDING, []));
      expect(a.cls).toBe('success');
      expect(xorAddress(a.attrs.get(XOR_MAPPED)!)).toBe('127.0.0.1');
    } finally {
      c.close();
    }
  });

  it.each(['udp', 'tcp'] as const)(
    'allocates a relay over %s for fresh credentials, and lets it reach only the named peers',
    async (transport) => {
      const c = client(port, transport);
      try {
        const creds = turnCredentials(SECRET, 'USR-A-0001', []);
        const { answer, key, realm, nonce } = await allocate(c, creds.username, creds.password);
        expect(answer.cls).toBe('success');
        expect(xorAddress(answer.attrs.get(XOR_RELAYED)!)).toBe('127.0.0.1');
        const permit = (ip: string) =>
          c.ask(
            encode(
              CREATE_PERMISSION,
              [
                [attr.peer, peerAttr(ip, 5000)],
                [attr.username, Buffer.from(creds.username)],
                [attr.realm, realm],
                [attr.nonce, nonce],
              ],
              key,
            ),
          );
        expect((await permit('127.0.0.1')).cls).toBe('success');
        expect((await permit('127.0.0.2')).code).toBe(403);
      } finally {
        c.close();
      }
    },
  );

  it.each([
    ['expired credentials', turnCredentials(SECRET, 'USR-A-0001', [], { now: Date.now() - 7200_000 })],
    ['credentials signed with another secret', turnCredentials('00ff', 'USR-A-0001', [])],
    [
      'a name whose expiry was moved on',
      (() => {
        const c = turnCredentials(SECRET, 'USR-A-0001', [], { now: Date.now() - 7200_000 });
        return { ...c, username: c.username.replace(/^\d+/, String(Math.floor(Date.now() / 1000) + 3600)) };
      })(),
    ],
  ])('refuses %s', async (_what, creds) => {
    const c = client(port, 'udp');
    try {
      const { answer } = await allocate(c, creds.username, creds.password);
      expect(answer.code).toBe(401);
    } finally {
      c.close();
    }
  });
});

describe('TURN configuration', () => {
  it('refuses addresses and secrets that could break out of their line', () => {
    const base = { host: '127.0.0.1', port: 3478, secret: 'ab', runDir: '/x', peers: ['127.0.0.1'] };
    expect(renderTurnConfig(base)).toContain('allowed-peer-ip=127.0.0.1');
    expect(() => renderTurnConfig({ ...base, host: '127.0.0.1\nno-auth' })).toThrow(/address/);
    expect(() => renderTurnConfig({ ...base, secret: 'ab\nno-auth' })).toThrow(/secret/);
  });
});
