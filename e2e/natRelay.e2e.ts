/**
 * A phone behind NAT: the agent's browser and the customer's softphone in network namespaces of
 * their own with no route between them, joined only through a third that runs coturn and Kamailio
 * (support/natRig.ts). A call either way connects with audio both ways through a TURN relay, over
 * UDP, and over TCP when the agent's network drops every UDP datagram (nftables). And a call
 * outlives the agent's phone moving to another address (Wi-Fi to mobile data) mid-call.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { turnCredentials } from '../stack/src/turn/credentials';
import { AGENT_CALLER_IDS, CUSTOMER_NUMBERS, sipPassword } from '../stack/src/seed/sipAccounts';
import { buildHarness, harnessPage, serveHarness, type HarnessServer } from './harness/harness';
import { natRigPossible, SERVER_ADDRESS, startNatRig, type NatRig } from './support/natRig';
import {
  countRegistrations,
  mediaPath,
  openSoftphone,
  softphone,
  softphoneCall,
  softphoneState,
  watchPeerConnections,
} from './support/sip';
import { endpoints } from './support/stack';

const runDir = process.env.NORVANI_RUN_DIR ?? 'test-results';
const AGENT_USER_ID = 'USR-A-0001';
const CUSTOMER_ID = 'CUST-NORVANI-A';
const agentLine = AGENT_CALLER_IDS[AGENT_USER_ID]?.find((c) => c.isPrimary);
const CUSTOMER = CUSTOMER_NUMBERS[3] ?? '';
const DROP_UDP = 'norvani_no_udp';

test.skip(
  !natRigPossible(),
  'needs root in the browser tests’ own network namespace, ip, nsenter and coturn',
);

let harness: HarnessServer | undefined;
let rig: NatRig | undefined;

test.beforeAll(async () => {
  harness = await serveHarness(buildHarness(`${runDir}/calling-harness`));
  const { softphone: phonePage, sipWebSocket } = endpoints();
  const ports = [harness.origin, phonePage ?? '', sipWebSocket ?? ''].map((u) => Number(new URL(u).port));
  rig = await startNatRig(`${runDir}/nat`, ports, randomBytes(16).toString('hex'));
});

test.afterAll(async () => {
  await rig?.close();
  await harness?.close();
});

/** The agent calls the softphone, or takes its call, and the call is answered. */
async function connect(agent: Page, phone: Page, agentCalls: boolean): Promise<void> {
  if (agentCalls) {
    await agent.evaluate((p) => window.dialerHarness!.openDialer(p), {
      initialNumber: CUSTOMER,
      userId: AGENT_USER_ID,
      customerId: CUSTOMER_ID,
    });
    await expect(agent.getByTestId('sip-status')).toHaveText('CONNECTED');
    await agent.getByRole('button', { name: 'CALL' }).click();
    await expect(phone.getByTestId('sp-call-state')).toHaveText(/^(ringing|progress)$/);
    await softphone(phone, 'answer');
  } else {
    await softphoneCall(phone, agentLine!.phoneNumber);
    await agent.getByTestId('incoming-call-overlay').getByRole('button', { name: 'Accept' }).click();
  }
  await expect(agent.getByTestId('call-card-status')).toHaveText(/Status: Connected/);
}

async function openAgent(context: BrowserContext, iceServers: RTCIceServer[]): Promise<Page> {
  const sip = new URL(endpoints().sipWebSocket ?? '');
  const caller = {
    sip_domain: '127.0.0.1',
    sip_port: sip.port,
    phone_number: agentLine!.phoneNumber,
    caller_id: agentLine!.callerId,
    sip_name: agentLine!.sipName,
    sip_password: sipPassword({ dataDir: `${runDir}/stack/data` }, agentLine!.phoneNumber),
    is_primary: true,
  };
  const page = await context.newPage();
  await page.goto(
    `${harnessPage('dialer', harness!.origin)}&ice=${encodeURIComponent(JSON.stringify(iceServers))}`,
  );
  await page.waitForFunction(() => window.dialerHarness !== undefined);
  await page.evaluate(([c, customerId, userId]) => window.dialerHarness!.start(c, customerId, userId), [
    caller,
    CUSTOMER_ID,
    AGENT_USER_ID,
  ] as const);
  return page;
}

const CASES = [
  { transport: 'udp', agentCalls: true },
  { transport: 'tcp', agentCalls: true },
  // An answer takes the ICE servers too.
  { transport: 'udp', agentCalls: false },
] as const;

for (const { transport, agentCalls } of CASES) {
  test(`${agentCalls ? 'a call from the agent' : 'a call to the agent'} between the two namespaces connects through the TURN relay over ${transport}, with audio both ways`, async () => {
    test.setTimeout(90_000);
    // The two ends have no route to each other: only the relay can carry the media.
    expect(() => rig!.inside('agent', 'ip', 'route', 'get', '10.0.2.2')).toThrow();
    if (transport === 'tcp') {
      rig!.inside('agent', 'nft', 'add', 'table', 'inet', DROP_UDP);
      rig!.inside(
        'agent',
        'nft',
        'add',
        'chain',
        'inet',
        DROP_UDP,
        'out',
        '{ type filter hook output priority 0; }',
      );
      rig!.inside('agent', 'nft', 'add', 'rule', 'inet', DROP_UDP, 'out', 'meta', 'l4proto', 'udp', 'drop');
    }
    const agentBrowser = await rig!.browser('agent');
    const phoneBrowser = await rig!.browser('phone');
    try {
      const agentContext = await agentBrowser.newContext({ permissions: ['microphone', 'notifications'] });
      const phoneContext = await phoneBrowser.newContext({ permissions: ['microphone', 'notifications'] });
      await watchPeerConnections(agentContext);
      await watchPeerConnections(phoneContext);
      // Time-limited credentials, as the stack's endpoint hands them out, for the rig's coturn.
      const creds = turnCredentials(rig!.secret, AGENT_USER_ID, [
        `turn:${SERVER_ADDRESS}:3478?transport=udp`,
        `turn:${SERVER_ADDRESS}:3478?transport=tcp`,
      ]);
      const phone = await openSoftphone(phoneContext, CUSTOMER);
      const agent = await openAgent(agentContext, [
        { urls: [...creds.uris], username: creds.username, credential: creds.password },
      ]);
      await connect(agent, phone, agentCalls);

      await expect.poll(async () => (await mediaPath(agent))?.local, { timeout: 20_000 }).toBe('relay');
      const agentPath = (await mediaPath(agent))!;
      expect(agentPath.relayProtocol).toBe(transport);
      // The customer's side meets the agent at the relay's address.
      expect((await mediaPath(phone))?.remote).toBe('relay');
      const first = { agent: agentPath.bytesReceived, phone: (await mediaPath(phone))!.bytesReceived };
      await expect
        .poll(async () => (await mediaPath(agent))!.bytesReceived, { timeout: 10_000 })
        .toBeGreaterThan(first.agent + 2000);
      await expect
        .poll(async () => (await mediaPath(phone))!.bytesReceived, { timeout: 10_000 })
        .toBeGreaterThan(first.phone + 2000);

      await agent.getByRole('button', { name: 'HANGUP' }).click();
      await expect(phone.getByTestId('sp-call-state')).toHaveText('ended');
    } finally {
      await agentBrowser.close();
      await phoneBrowser.close();
      if (transport === 'tcp') rig!.inside('agent', 'nft', 'delete', 'table', 'inet', DROP_UDP);
    }
  });
}

/** One SDP of the agent's that the softphone received: in an INVITE (or re-INVITE), or an answer. */
interface AgentSdp {
  invite: boolean;
  ufrag: string;
}

/** The ICE credentials (`a=ice-ufrag`) of every SDP of the agent's that the softphone receives. */
function agentSdps(phone: Page): AgentSdp[] {
  const seen: AgentSdp[] = [];
  phone.on('websocket', (ws) => {
    ws.on('framereceived', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString('utf8');
      const ufrag = /^a=ice-ufrag:(\S+)/m.exec(text)?.[1];
      if (ufrag === undefined) return;
      if (text.startsWith('INVITE ')) seen.push({ invite: true, ufrag });
      else if (/^SIP\/2\.0 200/.test(text) && /^CSeq:\s*\d+\s+INVITE/im.test(text))
        seen.push({ invite: false, ufrag });
    });
  });
  return seen;
}

test.describe('a network change mid-call', () => {
  let agentBrowser: Browser | undefined;
  let phoneBrowser: Browser | undefined;

  /** A call through the relay, placed by either end; resolves once audio flows to the customer. */
  async function liveCall(agentCalls = true): Promise<{ agent: Page; phone: Page; sdps: AgentSdp[] }> {
    agentBrowser = await rig!.browser('agent');
    phoneBrowser = await rig!.browser('phone');
    const agentContext = await agentBrowser.newContext({ permissions: ['microphone'] });
    const phoneContext = await phoneBrowser.newContext({ permissions: ['microphone'] });
    await watchPeerConnections(agentContext);
    await watchPeerConnections(phoneContext);
    const creds = turnCredentials(rig!.secret, AGENT_USER_ID, [`turn:${SERVER_ADDRESS}:3478?transport=udp`]);
    const phonePage = await phoneContext.newPage();
    const sdps = agentSdps(phonePage);
    const phone = await openSoftphone(phonePage, CUSTOMER);
    const agent = await openAgent(agentContext, [
      { urls: [...creds.uris], username: creds.username, credential: creds.password },
    ]);
    await connect(agent, phone, agentCalls);
    const before = (await mediaPath(phone))?.bytesReceived ?? 0;
    await expect
      .poll(async () => (await mediaPath(phone))?.bytesReceived ?? 0, { timeout: 20_000 })
      .toBeGreaterThan(before + 2000);
    expect(sdps).toEqual([{ invite: agentCalls, ufrag: expect.stringMatching(/\S/) as unknown }]);
    return { agent, phone, sdps };
  }

  test.afterEach(async () => {
    await agentBrowser?.close();
    await phoneBrowser?.close();
    // The next test finds the agent where the rig put it.
    if (rig && rig.address('agent') !== '10.0.1.2') await rig.renumber('agent', 2, 0);
  });

  for (const agentCalls of [true, false]) {
    test(`${agentCalls ? 'a call from the agent' : 'a call to the agent'} stays up when the agent moves to a new address, with an ICE restart and audio again`, async () => {
      test.setTimeout(90_000);
      const { agent, phone, sdps } = await liveCall(agentCalls);

      const gapMs = 5000;
      const moving = rig!.renumber('agent', 3, gapMs);
      // Nothing reaches the customer while the agent has no address.
      await new Promise((r) => setTimeout(r, 1000));
      const stalled = (await mediaPath(phone))!.bytesReceived;
      await moving;
      const backAt = Date.now();
      expect((await mediaPath(phone))!.bytesReceived - stalled).toBeLessThan(1000);

      // Back on the new address: a re-INVITE from the agent with new ICE credentials, in the same call.
      await expect.poll(() => sdps.length, { timeout: 5000 }).toBe(2);
      expect(sdps[1]?.invite).toBe(true);
      expect(sdps[1]?.ufrag).not.toBe(sdps[0]?.ufrag);
      const reinviteAt = Date.now();
      const resumed = (await mediaPath(phone))!.bytesReceived;
      await expect
        .poll(async () => (await mediaPath(phone))!.bytesReceived, { timeout: 5000, intervals: [250] })
        .toBeGreaterThan(resumed + 2000);
      test.info().annotations.push({
        type: 'timing',
        description: `re-INVITE ${reinviteAt - backAt} ms after the new address, audio ${Date.now() - reinviteAt} ms after it`,
      });
      expect((await mediaPath(agent))?.local).toBe('relay');
      await expect(agent.getByTestId('call-card-status')).toHaveText(/Status: Connected/);
      expect((await softphoneState(phone)).callState).toBe('confirmed');

      await agent.getByRole('button', { name: 'HANGUP' }).click();
      await expect(phone.getByTestId('sp-call-state')).toHaveText('ended');
    });
  }

  test('a network blip under a call that keeps its signalling restarts ICE once the page is online', async () => {
    test.setTimeout(90_000);
    const { agent, phone, sdps } = await liveCall();
    const sockets = countRegistrations(agent);
    const online = agent.evaluate(
      () =>
        new Promise<void>((resolve) => window.addEventListener('online', () => resolve(), { once: true })),
    );
    await rig!.unplug('agent', 3000);
    await online;
    // One re-INVITE with new ICE credentials, though the page hears the change more than once
    // (and while the link was down, there was no network to restart on).
    await expect.poll(() => sdps.length, { timeout: 5000 }).toBe(2);
    expect(sdps[1]?.invite).toBe(true);
    expect(sdps[1]?.ufrag).not.toBe(sdps[0]?.ufrag);
    const resumed = (await mediaPath(phone))!.bytesReceived;
    await expect
      .poll(async () => (await mediaPath(phone))!.bytesReceived, { timeout: 5000, intervals: [250] })
      .toBeGreaterThan(resumed + 2000);
    // The same WebSocket carried it: only the media moved.
    expect(sockets.sockets).toBe(0);
    expect(sdps).toHaveLength(2);
    await expect(agent.getByTestId('call-card-status')).toHaveText(/Status: Connected/);
    expect((await softphoneState(phone)).callState).toBe('confirmed');
  });

  test('a call whose transport stays away past the bound ends with a message', async () => {
    test.setTimeout(120_000);
    const { agent, phone } = await liveCall();
    const moving = rig!.renumber('agent', 4, 36_000);
    // Held well past the library's own retries: the call card stays, the customer stays in the call.
    await new Promise((r) => setTimeout(r, 20_000));
    await expect(agent.getByTestId('call-card-status')).toHaveText(/Status: Connected/);
    expect((await softphoneState(phone)).callState).toBe('confirmed');
    await expect(agent.locator('.MuiSnackbar-root')).toHaveText(
      'Call failed: connection to the phone service lost',
      { timeout: 15_000 },
    );
    await expect(agent.getByTestId('call-card')).toHaveCount(0);
    expect(await agent.evaluate(() => window.dialerHarness!.logs())).toContainEqual(
      expect.stringContaining('its transport did not come back'),
    );
    // The BYE the call owes goes soon after the agent has a network again (here 1 to 3 s; JsSIP's
    // own back-off would wait up to 30 s), not when the customer's session timer runs out.
    await moving;
    await expect(phone.getByTestId('sp-call-state')).toHaveText('ended', { timeout: 15_000 });
    expect((await softphoneState(phone)).lastEnd).toMatchObject({ kind: 'ended', originator: 'remote' });
  });
});
