/**
 * A phone behind NAT: the agent's browser and the customer's softphone in network namespaces of
 * their own with no route between them, joined only through a third that runs coturn and Kamailio
 * (support/natRig.ts). A call either way connects with audio both ways through a TURN relay, over
 * UDP, and over TCP when the agent's network drops every UDP datagram (nftables).
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { turnCredentials } from '../stack/src/turn/credentials';
import { AGENT_CALLER_IDS, CUSTOMER_NUMBERS, sipPassword } from '../stack/src/seed/sipAccounts';
import { buildHarness, harnessPage, serveHarness, type HarnessServer } from './harness/harness';
import { natRigPossible, SERVER_ADDRESS, startNatRig, type NatRig } from './support/natRig';
import { mediaPath, openSoftphone, softphone, softphoneCall, watchPeerConnections } from './support/sip';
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
