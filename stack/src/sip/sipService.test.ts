/**
 * The app's SIP service on the real JsSIP user agent, through the real Kamailio: a seeded caller
 * ID registers, a wrong password raises needsReconnect, a server that goes away is a lost service at
 * once and registers again by reconnect, and a caller-ID switch is no lost service.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createContext } from '../context';
import { AGENT_CALLER_IDS, sipAccounts } from '../seed/sipAccounts';
import { kamailioBinary, KamailioServer, freePort } from './index';

// The app's modules expect a page: give them the little of one they touch (event targets for the
// lifecycle, a WebSocket), then load them.
const page = globalThis as { WebSocket?: unknown; document?: unknown; window?: unknown };
page.WebSocket = WebSocket;
page.document ??= Object.assign(new EventTarget(), { visibilityState: 'visible', hasFocus: () => true });
page.window ??= Object.assign(new EventTarget(), { navigator: { onLine: true } });
const { CampaignSipService } = await import('../../../app/src/services/sip/campaignSipService');
const { JsSipUserAgent } = await import('../../../app/src/services/sip/jsSipUserAgent');
const { MemorySecretStore, FakeRingtone, testCaller } = await import('../../../app/src/test/sipFakes');
type CampaignSipService = InstanceType<typeof CampaignSipService>;

const binary = process.env.NORVANI_NO_SIP === '1' ? undefined : kamailioBinary();

async function until(check: () => boolean, ms: number): Promise<number> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error(`not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return Date.now() - start;
}

describe.skipIf(!binary)('CampaignSipService through Kamailio', () => {
  const dir = mkdtempSync(`${tmpdir()}/norvani-sipsvc-`);
  const ctx = createContext({ ...process.env, NORVANI_STACK_DIR: dir });
  let server: KamailioServer;
  const services: CampaignSipService[] = [];

  beforeAll(async () => {
    const port = await freePort('127.0.0.1');
    server = new KamailioServer(binary!, `${dir}/run/sip`, '127.0.0.1', port, 'http://127.0.0.1:5173');
    server.prepare(sipAccounts(ctx), '127.0.0.1');
    await server.start();
  });

  afterAll(async () => {
    for (const s of services) s.stop();
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  const seeded = AGENT_CALLER_IDS['USR-A-0001']![0]!;
  const caller = (password: string) =>
    testCaller({
      sip_domain: '127.0.0.1',
      sip_port: String(server.port),
      phone_number: seeded.phoneNumber,
      caller_id: seeded.callerId,
      sip_name: seeded.sipName,
      sip_password: password,
    });
  const password = () => sipAccounts(ctx).find((a) => a.username === seeded.phoneNumber)!.password;

  function service(): CampaignSipService {
    const s = new CampaignSipService({
      userAgent: new JsSipUserAgent(),
      storage: new MemorySecretStore(),
      ringtone: new FakeRingtone(),
      onLifecycle: () => () => undefined,
      profile: () => null,
    });
    s.start();
    services.push(s);
    return s;
  }

  it('refuses a wrong password with needsReconnect', async () => {
    const s = service();
    await s.configureAndStart(caller(`${password()}-wrong`), 'CUST-A', 'USR-A-0001');
    // started (the settings were accepted), then refused by the server
    expect(s.userAgent.isRunning).toBe(true);
    await until(() => s.state.getState().needsReconnect, 5000);
    expect(s.state.getState()).toMatchObject({ isRegistered: false, hasRegisteredOnce: false });
  });

  it('registers, notices the server going away at once, and registers again on reconnect', async () => {
    const s = service();
    await s.configureAndStart(caller(password()), 'CUST-A', 'USR-A-0001');
    await until(() => s.state.getState().isRegistered, 5000);
    expect(s.state.getState()).toMatchObject({ statusText: 'Connected', hasRegisteredOnce: true });

    await server.stop();
    try {
      // The socket's close says so: no need to wait out the registration watch.
      const waited = await until(() => s.state.getState().needsReconnect, 12_000);
      expect(waited).toBeLessThan(7000);
      expect(s.state.getState().sip).toMatchObject({ phase: 'lost', reason: 'transport' });
    } finally {
      // The next test needs the server, whatever happened here.
      await server.start();
    }
    await s.reconnect();
    await until(() => s.state.getState().isRegistered, 5000);
    expect(s.state.getState()).toMatchObject({ statusText: 'Connected', needsReconnect: false });

    // a deliberate stop shows at once
    s.userAgent.stop();
    expect(s.state.getState()).toMatchObject({
      isRegistered: false,
      statusText: 'Disconnected',
      needsReconnect: false,
    });
  });

  it('restarts for another caller ID and registers it', async () => {
    const s = service();
    await s.configureAndStart(caller(password()), 'CUST-A', 'USR-A-0001');
    await until(() => s.state.getState().isRegistered, 5000);
    const second = AGENT_CALLER_IDS['USR-A-0001']![1]!;
    const secondPassword = sipAccounts(ctx).find((a) => a.username === second.phoneNumber)!.password;
    const restarting = s.configureAndStart(
      testCaller({ ...caller(secondPassword), phone_number: second.phoneNumber }),
      'CUST-A',
      'USR-A-0001',
    );
    await new Promise((r) => setTimeout(r, 50));
    expect(s.state.getState()).toMatchObject({
      sip: { phase: 'connecting', reason: 'switch' },
      isRegistered: false,
      needsReconnect: false,
      canDial: true,
    });
    await restarting;
    await until(() => s.state.getState().isRegistered, 5000);
    expect(s.pendingSipUri).toBe(`sip:${second.phoneNumber}@127.0.0.1`);
  });
});
