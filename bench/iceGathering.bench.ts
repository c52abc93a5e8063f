/**
 * ICE gathering benchmark: the time from a press on the dialer's CALL to its INVITE leaving on the
 * SIP WebSocket (the offer is in it, so gathering is over), with the app's real SIP service in
 * headless Chromium through the local Kamailio, on a fresh page each time:
 *  - with an unreachable STUN server (a UDP port that never answers), beside the gathering bound:
 *    the INVITE leaves within the bound plus 10 % (ratio within 1.10);
 *  - with the stack's own coturn as STUN server, beside no ICE servers at all: within 1.2x.
 * The configurations take turns round by round, so a slow moment of the machine hits all of them.
 */
import { createSocket } from 'node:dgram';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { chromium, type Browser } from 'playwright-core';
import { AGENT_CALLER_IDS, CUSTOMER_NUMBERS, sipPassword } from '../stack/src/seed/sipAccounts';
import { buildHarness, harnessPage, serveHarness } from '../e2e/harness/harness';
import { CHROMIUM_ARGS, chromiumPath, LOOPBACK_ICE } from '../e2e/support/chromium';
import { median, report } from './benchReport';
import { reexecInNamespace, startStack, stopStack } from './benchStack';

const ROUNDS = Number(process.env.NORVANI_BENCH_ROUNDS) || 7;
const BOUND_MS = 1000;

async function main(): Promise<void> {
  if (reexecInNamespace('bench/iceGathering.bench.ts', 'ice gathering')) return;
  const work = mkdtempSync(`${tmpdir()}/norvani-bench-ice-`);
  // A STUN server that is there and never answers: requests vanish as on a blocked network.
  const blackHole = createSocket('udp4');
  await new Promise<void>((r) => blackHole.bind(0, '127.0.0.1', r));
  let stack: Awaited<ReturnType<typeof startStack>>['child'] | undefined;
  let browser: Browser | undefined;
  let server: Awaited<ReturnType<typeof serveHarness>> | undefined;
  try {
    const started = await startStack(`${work}/stack`);
    stack = started.child;
    const { sipWebSocket, turn } = started.endpoints;
    const stun = turn?.find((u) => u.startsWith('stun:'));
    if (!sipWebSocket || !stun) throw new Error('the local stack runs without Kamailio or coturn');
    process.env.NORVANI_SIP_ORIGINS = new URL(sipWebSocket).origin;
    server = await serveHarness(buildHarness(`${work}/harness`));
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, LOOPBACK_ICE],
    });
    const context = await browser.newContext({ permissions: ['microphone'] });

    const line = AGENT_CALLER_IDS['USR-A-0001']?.find((c) => c.isPrimary);
    // Nobody registers as this number: Kamailio answers 480 once the INVITE arrives.
    const nobody = CUSTOMER_NUMBERS[5];
    if (!line || !nobody) throw new Error('no seeded caller ID or customer number');
    const ws = new URL(sipWebSocket);
    const caller = {
      sip_domain: ws.hostname,
      sip_port: ws.port,
      phone_number: line.phoneNumber,
      caller_id: line.callerId,
      sip_name: line.sipName,
      sip_password: sipPassword({ dataDir: `${work}/stack/data` }, line.phoneNumber),
      is_primary: true,
    };
    const configs = {
      none: [],
      unreachable: [{ urls: `stun:127.0.0.1:${blackHole.address().port}` }],
      reachable: [{ urls: stun }],
    } satisfies Record<string, RTCIceServer[]>;
    const times: Record<keyof typeof configs, number[]> = { none: [], unreachable: [], reachable: [] };
    const page = await context.newPage();

    const callToInvite = async (ice: RTCIceServer[]): Promise<number> => {
      await page.goto(
        `${harnessPage('dialer', server!.origin)}&ice=${encodeURIComponent(JSON.stringify(ice))}&gatheringMs=${BOUND_MS}`,
      );
      await page.waitForFunction(() => window.dialerHarness !== undefined);
      await page.evaluate(([c]) => window.dialerHarness!.start(c, 'CUST-NORVANI-A', 'USR-A-0001'), [
        caller,
      ] as const);
      await page.evaluate((n) => window.dialerHarness!.openDialer({ initialNumber: n }), nobody);
      await page.getByRole('button', { name: 'CALL' }).waitFor();
      const ms = await page.evaluate(() => window.dialerHarness!.timeCallToInvite());
      await page.getByTestId('call-card').waitFor({ state: 'detached' });
      return ms;
    };

    // Round 0 warms up (code, JIT, media devices) and is not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      const names = Object.keys(configs) as Array<keyof typeof configs>;
      const order = names.map((_, i) => names[(i + round) % names.length]!);
      for (const name of order) {
        const ms = await callToInvite(configs[name]);
        if (round > 0) times[name].push(ms);
      }
    }
    if (process.env.NORVANI_BENCH_DEBUG) console.log(times);
    report(
      'ice gathering CALL to INVITE, unreachable STUN server, beside the bound (median)',
      median(times.unreachable),
      BOUND_MS,
    );
    report(
      "ice gathering CALL to INVITE, the stack's STUN server, beside no ICE servers (median)",
      median(times.reachable),
      median(times.none),
    );
  } finally {
    await browser?.close().catch(() => undefined);
    await server?.close().catch(() => undefined);
    if (stack) await stopStack(stack);
    blackHole.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error('bench ice gathering failed:', e);
  process.exit(1);
});
