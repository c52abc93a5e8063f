/**
 * Calling benchmark: the app's SIP service and dialer against bare JsSIP, in one run, through the
 * local Kamailio and the softphone page (auto-answering), in headless Chromium with fake audio.
 *  - "start to registered": `configureAndStart` (settings saved, user agent started) until the
 *    service reports registered, beside `new JsSIP.UA(...).start()` until "registered";
 *  - "CALL to answer": a press on the dialer's CALL until the far end's 200 OK, beside
 *    `ua.call(...)` with the same headers until "accepted"; calls one after another in one
 *    session on each side, the first one not counted;
 *  - "first CALL": the same for the first call of fresh pages, the dialer just opened;
 *  - both again with the app's page and the bare page at 4x CPU (a mid-range phone), the
 *    softphone at full speed.
 * Like the browser tests it runs in a network namespace of its own (loopback only), so ICE stays
 * on 127.0.0.1 and nothing meets a stack that is already running. Target: ratio within 1.2.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { chromium, type Browser, type Page } from 'playwright-core';
import { AGENT_CALLER_IDS, CUSTOMER_NUMBERS, sipPassword } from '../stack/src/seed/sipAccounts';
import { buildHarness, harnessPage, serveHarness } from '../e2e/harness/harness';
import { chromiumPath } from '../e2e/support/chromium';
import { median, report } from './benchReport';
import { reexecInNamespace, startStack, stopStack } from './benchStack';

const ROUNDS = Number(process.env.NORVANI_BENCH_ROUNDS) || 9;
/** First calls, each from fresh pages: fewer, as each round starts both pages again. */
const FIRST_ROUNDS = Math.ceil(ROUNDS / 2);

async function waitSoftphoneIdle(phone: Page): Promise<void> {
  await phone.waitForFunction(() => {
    const s = (window as unknown as { softphone: { state: { callState: string } } }).softphone.state
      .callState;
    return s === 'ended' || s === 'failed' || s === 'idle';
  });
}

/** Hides or shows the page as a phone does (headless Chromium never hides one). */
function setHiddenIn(page: Page, hidden: boolean): Promise<void> {
  // A script in text: tsx would name the getters with a helper the page does not have.
  const state = hidden ? 'hidden' : 'visible';
  return page.evaluate(`
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${state}' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => ${hidden} });
    document.dispatchEvent(new Event('visibilitychange'));
  `);
}

async function main(): Promise<void> {
  if (reexecInNamespace('bench/calling.bench.ts', 'calling')) return;
  const work = mkdtempSync(`${tmpdir()}/norvani-bench-calling-`);
  let stack: Awaited<ReturnType<typeof startStack>>['child'] | undefined;
  let browser: Browser | undefined;
  let server: Awaited<ReturnType<typeof serveHarness>> | undefined;
  try {
    const started = await startStack(`${work}/stack`);
    stack = started.child;
    const { sipWebSocket, softphone } = started.endpoints;
    if (!sipWebSocket || !softphone) throw new Error('the local stack runs without Kamailio');
    // The pages' Content-Security-Policy admits only the SIP origins it was built with: this run's.
    process.env.NORVANI_SIP_ORIGINS = new URL(sipWebSocket).origin;
    const harnessDir = buildHarness(`${work}/harness`);
    server = await serveHarness(harnessDir);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        '--autoplay-policy=no-user-gesture-required',
        '--allow-loopback-in-peer-connection',
        '--disable-features=WebRtcHideLocalIpsWithMdns',
      ],
    });
    const context = await browser.newContext({
      permissions: ['microphone'],
      viewport: { width: 412, height: 839 },
    });

    const line = AGENT_CALLER_IDS['USR-A-0001']?.find((c) => c.isPrimary);
    const lead = CUSTOMER_NUMBERS[0];
    if (!line || !lead) throw new Error('no seeded caller ID or customer number');
    const ws = new URL(sipWebSocket);
    const password = sipPassword({ dataDir: `${work}/stack/data` }, line.phoneNumber);
    const caller = {
      sip_domain: ws.hostname,
      sip_port: ws.port,
      phone_number: line.phoneNumber,
      caller_id: line.callerId,
      sip_name: line.sipName,
      sip_password: password,
      is_primary: true,
    };
    const account = {
      webSocketUrl: `ws://${ws.hostname}:${ws.port}/ws`,
      uri: `sip:${line.phoneNumber}@${ws.hostname}`,
      authUser: line.phoneNumber,
      password,
      displayName: line.sipName,
    };

    const phone = await context.newPage();
    await phone.goto(`${softphone}?number=${encodeURIComponent(lead)}&autoAnswer=0`);
    await phone.getByTestId('sp-registration').filter({ hasText: 'registered' }).waitFor();

    const app = await context.newPage();
    // When the app's REGISTERs are answered (a renewal sends no event the page could time).
    const registeredAt: number[] = [];
    app.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        const text = typeof payload === 'string' ? payload : payload.toString('utf8');
        if (/^SIP\/2\.0 200/.test(text) && /^CSeq:\s*\d+\s+REGISTER/im.test(text))
          registeredAt.push(performance.now());
      }),
    );
    const bare = await context.newPage();
    const appUrl = harnessPage('dialer', server.origin);
    const bareUrl = harnessPage('baseline', server.origin);
    const register = { app: [] as number[], bare: [] as number[] };
    const appBeforeStart: number[] = [];
    const target = `sip:${lead}@${ws.hostname}`;
    const leadProps = {
      initialNumber: lead,
      leadId: 'LEAD-BENCH',
      campaignId: 'CMP-BENCH',
      clientId: 'CLI-BENCH',
      productId: 'PRD-BENCH',
      userId: 'USR-A-0001',
      customerId: 'CUST-NORVANI-A',
    };

    const registerBoth = async (round: number): Promise<void> => {
      const order = round % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
      for (const who of order) {
        if (who === 'app') {
          const t = await app
            .evaluate(([c]) => window.dialerHarness!.startTimed(c, 'CUST-NORVANI-A', 'USR-A-0001'), [
              caller,
            ] as const)
            .catch(async (e: unknown) => {
              // The app's own (redacted) log says why it did not register.
              const logs = await app.evaluate(() => window.dialerHarness!.logs()).catch(() => []);
              const state = await app.evaluate(() => window.dialerHarness!.state()).catch(() => null);
              console.error([...logs, JSON.stringify(state)].join('\n'));
              throw e;
            });
          if (round > 0) {
            register.app.push(t.totalMs);
            appBeforeStart.push(t.beforeStartMs);
          }
        } else {
          const ms = await bare.evaluate((a) => window.baseline!.register(a), account);
          if (round > 0) register.bare.push(ms);
        }
      }
    };
    const freshPages = async (): Promise<void> => {
      await app.goto(appUrl);
      await app.waitForFunction(() => window.dialerHarness !== undefined);
      await bare.goto(bareUrl);
      await bare.waitForFunction(() => window.baseline !== undefined);
    };

    // Registration: fresh pages each round, a new service (or UA) from nothing, as after a
    // sign-in. Round 0 warms up (code, JIT, media devices) and is not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      await freshPages();
      await registerBoth(round);
      await bare.evaluate(() => window.baseline!.stop());
    }

    // The baseline carries eleven lines of the same shape as the app's.
    const now = Date.now();
    const correlation = `OUTGOING-USR-A-0001-${now}`;
    const headers = [
      `P-Preferred-Identity: <sip:${line.phoneNumber}@${ws.hostname}>`,
      `P-Asserted-Identity: <sip:${line.callerId}@${ws.hostname}>`,
      `file_name: norvani_${correlation}_CUST-NORVANI-A_CLI-BENCH_CMP-BENCH_USR-A-0001-LEAD-BENCH_${now}`,
      `call_id:${correlation}&CUST-NORVANI-A`,
      'gateway: NOTAPPLICABLE',
      'prefix: NOTAPPLICABLE',
      'lead_id: LEAD-BENCH',
      'campaign_id: CMP-BENCH',
      'client_id: CLI-BENCH',
      'product_id: PRD-BENCH',
      'user_id: USR-A-0001',
    ];
    const callOnce = async (who: 'app' | 'bare'): Promise<number> => {
      let ms: number;
      if (who === 'app') {
        ms = await app.evaluate(() => window.dialerHarness!.timeCallToAnswer());
        await app.getByRole('button', { name: 'HANGUP' }).click();
        await app.getByTestId('call-card').waitFor({ state: 'detached' });
      } else {
        ms = await bare.evaluate(([t, h]) => window.baseline!.call(t, h), [target, headers] as const);
        await bare.evaluate(() => window.baseline!.hangup());
      }
      await waitSoftphoneIdle(phone);
      return ms;
    };
    const openAppDialer = async (): Promise<void> => {
      await app.evaluate((p) => window.dialerHarness!.openDialer(p), leadProps);
      await app.getByRole('button', { name: 'CALL' }).waitFor();
    };

    // Both timed pages at one CPU rate (the softphone stays at full speed: it is the far end).
    const cdp = { app: await context.newCDPSession(app), bare: await context.newCDPSession(bare) };
    const throttle = async (rate: number): Promise<void> => {
      await cdp.app.send('Emulation.setCPUThrottlingRate', { rate });
      await cdp.bare.send('Emulation.setCPUThrottlingRate', { rate });
    };

    // First calls: fresh pages each round, registered, a dialer just opened; round 0 warms up.
    const firstCalls = async (rate: number): Promise<{ app: number[]; bare: number[] }> => {
      const first = { app: [] as number[], bare: [] as number[] };
      for (let round = 0; round <= FIRST_ROUNDS; round++) {
        // The whole round at the rate: loading, registering and opening the dialer as on the phone.
        await throttle(rate);
        await freshPages();
        await throttle(rate);
        await registerBoth(0);
        await openAppDialer();
        const order = round % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
        for (const who of order) {
          const ms = await callOnce(who);
          if (round > 0) first[who].push(ms);
        }
        await bare.evaluate(() => window.baseline!.stop());
      }
      await throttle(1);
      return first;
    };

    // Calls: one session on each side, many calls, as an agent works; round 0 is the first call.
    const laterCalls = async (rate: number): Promise<{ app: number[]; bare: number[] }> => {
      const answer = { app: [] as number[], bare: [] as number[] };
      await freshPages();
      await registerBoth(0);
      await openAppDialer();
      await throttle(rate);
      for (let round = 0; round <= ROUNDS; round++) {
        const order = round % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
        for (const who of order) {
          const ms = await callOnce(who);
          if (round > 0) answer[who].push(ms);
        }
      }
      await throttle(1);
      await bare.evaluate(() => window.baseline!.stop());
      return answer;
    };

    const first = await firstCalls(1);
    const first4x = await firstCalls(4);
    const answer4x = await laterCalls(4);
    // The 1x session last: the return from the background below runs on it.
    const answer = await laterCalls(1);

    // Back from the background: shown again until the registration is renewed, beside a fresh
    // start of the same account (the registrations above).
    const resume: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      await setHiddenIn(app, true);
      await app.waitForTimeout(500); // a while in the background
      const seen = registeredAt.length;
      const t0 = performance.now();
      await setHiddenIn(app, false);
      while (registeredAt.length === seen) await app.waitForTimeout(5); // polls for the answered REGISTER
      if (round > 0) resume.push((registeredAt[seen] ?? t0) - t0);
    }

    if (process.env.NORVANI_BENCH_DEBUG) console.log(register, appBeforeStart);
    report('calling start to registered (median)', median(register.app), median(register.bare));
    console.log(
      `bench calling start to registered: of the app's time, ${median(appBeforeStart).toFixed(2)} ms pass before its user agent starts (account applied; the settings are sealed beside the start)`,
    );
    report(
      'calling first CALL from a freshly opened dialer to answer (median)',
      median(first.app),
      median(first.bare),
    );
    report('calling CALL to answer (median)', median(answer.app), median(answer.bare));
    report(
      'calling first CALL from a freshly opened dialer to answer at 4x CPU (median)',
      median(first4x.app),
      median(first4x.bare),
    );
    report('calling CALL to answer at 4x CPU (median)', median(answer4x.app), median(answer4x.bare));
    report(
      'calling registered again after a return from the background, against a fresh start (median)',
      median(resume),
      median(register.app),
    );
  } finally {
    await browser?.close().catch(() => undefined);
    await server?.close().catch(() => undefined);
    if (stack) await stopStack(stack);
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error('bench calling failed:', e);
  process.exit(1);
});
