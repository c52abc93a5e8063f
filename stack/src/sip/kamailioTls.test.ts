/**
 * Kamailio's WebSocket over TLS (NORVANI_TLS=1), through the real server: a client that trusts only
 * the stack's own authority registers over wss:// beside the plain ws:// listener, and the
 * handshake's Origin rule holds on the TLS port too. Skipped only where Kamailio is not installed.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as JsSIP from 'jssip';
import type { IncomingResponse } from 'jssip/lib/SIPMessage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createContext, type StackService } from '../context';
import { sipAccounts } from '../seed/sipAccounts';
import { ensureLocalCertificates } from '../tls/certificates';
import { kamailioBinary, start } from './index';

const installed = kamailioBinary() !== undefined && process.env.NORVANI_NO_SIP !== '1';

describe.skipIf(!installed)('SIP server over TLS', () => {
  const dir = mkdtempSync(`${tmpdir()}/norvani-sip-tls-`);
  // As `.stack/` is: Kamailio's own account (when run as root) reads its run folder below it.
  chmodSync(dir, 0o755);
  const ctx = createContext({
    ...process.env,
    NORVANI_STACK_DIR: dir,
    NORVANI_PORT_SIP: '0',
    NORVANI_PORT_SIPTLS: '0',
    NORVANI_PORT_APP: '5999',
    NORVANI_TLS: '1',
    NORVANI_NO_SIP: '',
  });
  const ca = () => readFileSync(ensureLocalCertificates(ctx.dataDir).caFile, 'utf8');
  let service: StackService;
  const agents: JsSIP.UA[] = [];

  beforeAll(async () => {
    service = await start(ctx);
    // JsSIP opens its socket through the global WebSocket: this one trusts the local authority only.
    const trusted = ca();
    (globalThis as { WebSocket?: unknown }).WebSocket = class extends WebSocket {
      constructor(address: string, protocols?: string | string[]) {
        super(address, protocols, { ca: trusted, headers: { Origin: 'https://127.0.0.1:5999' } });
      }
    };
  });

  afterAll(async () => {
    for (const ua of agents) ua.stop();
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  const register = (url: string): Promise<number | undefined> => {
    const account = sipAccounts(ctx).find((a) => a.kind === 'agent')!;
    const ua = new JsSIP.UA({
      sockets: [new JsSIP.WebSocketInterface(url)],
      uri: `sip:${account.username}@127.0.0.1`,
      password: account.password,
      register: true,
      connection_recovery_min_interval: 30,
    });
    agents.push(ua);
    return new Promise((resolve) => {
      ua.once('registered', (e: { response: IncomingResponse }) => resolve(e.response.status_code));
      ua.once('registrationFailed', (e: { response?: IncomingResponse }) => resolve(e.response?.status_code));
      ua.start();
    });
  };

  it('registers over wss:// with the local certificate, and over ws:// beside it', async () => {
    const wss = String(service.endpoints.sipSecureWebSocket);
    expect(wss).toMatch(/^wss:\/\/127\.0\.0\.1:\d+\/ws$/);
    expect(await register(wss)).toBe(200);
    expect(await register(String(service.endpoints.sipWebSocket))).toBe(200);
  });

  it.each([
    ['the app over HTTPS', 'https://127.0.0.1:5999', 'open'],
    ['another site', 'https://evil.example', 'refused'],
    ['a client that does not trust the local authority', undefined, 'untrusted'],
  ])('a wss:// handshake from %s: %s', async (_what, origin, outcome) => {
    const wss = String(service.endpoints.sipSecureWebSocket);
    const result = await new Promise<string>((resolve) => {
      const ws = new WebSocket(wss, 'sip', { ...(origin ? { ca: ca(), headers: { Origin: origin } } : {}) });
      ws.once('open', () => {
        ws.close();
        resolve('open');
      });
      ws.once('unexpected-response', (_req, res) =>
        resolve(res.statusCode === 403 ? 'refused' : `${res.statusCode}`),
      );
      ws.once('error', (e: Error) => resolve(/certificate/i.test(e.message) ? 'untrusted' : e.message));
    });
    expect(result).toBe(outcome);
  });
});
