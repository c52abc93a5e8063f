/**
 * Call quality through the real stack: a call from the app's dialer (JsSIP in Chromium) to the
 * softphone through Kamailio, with packet loss made by nftables inside this run's own network
 * namespace, and the customer's phone muting its outgoing audio.
 */
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { toneWav } from '../stack/src/seed/media';
import { AGENT_CALLER_IDS, CUSTOMER_NUMBERS, sipPassword } from '../stack/src/seed/sipAccounts';
import { buildHarness, harnessPage, serveHarness, type HarnessServer } from './harness/harness';
import { chromiumPath } from './support/chromium';
import { openSoftphone } from './support/sip';
import { endpoints } from './support/stack';

const runDir = process.env.NORVANI_RUN_DIR ?? 'test-results';
const AGENT_USER_ID = 'USR-A-0001';
const CUSTOMER_ID = 'CUST-NORVANI-A';
const LEAD_ID = 'LEAD-E2E-QUALITY';
const agentLine = AGENT_CALLER_IDS[AGENT_USER_ID]?.find((c) => c.isPrimary);
const LEAD_NUMBER = CUSTOMER_NUMBERS[0] ?? '';
const TABLE = 'norvani_impair';

/** The monitor reads the call's statistics once a second: one reading of it per wait. */
const QUALITY_READING_MS = 1000;
/** A fresh call's first readings, before its figures settle; the clean line is measured after them. */
const FIRST_READINGS_MS = 2000;

let harness: HarnessServer | undefined;

test.beforeAll(async () => {
  harness = await serveHarness(buildHarness(`${runDir}/calling-harness`));
});

test.afterAll(async () => {
  await harness?.close();
});

const nft = (...args: string[]) => execFileSync('nft', args, { stdio: ['ignore', 'ignore', 'pipe'] });

/**
 * Drops every tenth audio RTP packet that arrives at either end of the call: exactly 10 % of the
 * media each way. A random rule's few seconds of packets scatter between 7 and 13 %, and with
 * STUN and RTCP counted in, even a tenth of all datagrams is 8 to 10 % of the audio. On input, not
 * output: a drop on output fails the sender's sendto() with EPERM, and Chromium sends the packet
 * again, so only about one in a hundred would be lost.
 */
function addLoss(media: { agent: number; far: number; payloadType: number }): void {
  nft('add', 'table', 'inet', TABLE);
  nft('add', 'chain', 'inet', TABLE, 'in', '{ type filter hook input priority 0; }');
  // A rule per port, so that each direction has a counter of its own. RTP version 2 with the
  // audio's payload type (the marker bit masked off); RTCP's types (200-204) never match.
  for (const port of [media.agent, media.far]) {
    const rule = `udp dport ${port} @th,64,2 2 @th,73,7 ${media.payloadType} numgen inc mod 10 0 drop`;
    nft('add', 'rule', 'inet', TABLE, 'in', ...rule.split(' '));
  }
}

function removeLoss(): void {
  try {
    nft('delete', 'table', 'inet', TABLE);
  } catch {
    // not there
  }
}

test.afterEach(() => {
  if (process.env.NORVANI_NETNS === '1') removeLoss();
});

async function openAgent(context: BrowserContext): Promise<Page> {
  if (!agentLine) throw new Error('no seeded caller ID for the agent');
  const ws = endpoints().sipWebSocket;
  if (!ws) throw new Error('the e2e stack runs without Kamailio');
  const caller = {
    sip_domain: '127.0.0.1',
    sip_port: new URL(ws).port || '80',
    phone_number: agentLine.phoneNumber,
    caller_id: agentLine.callerId,
    sip_name: agentLine.sipName,
    sip_password: sipPassword({ dataDir: `${runDir}/stack/data` }, agentLine.phoneNumber),
    is_primary: true,
  };
  const page = await context.newPage();
  await page.goto(harnessPage('dialer', harness!.origin));
  await page.waitForFunction(() => window.dialerHarness !== undefined);
  await page.evaluate(([c, customerId, userId]) => window.dialerHarness!.start(c, customerId, userId), [
    caller,
    CUSTOMER_ID,
    AGENT_USER_ID,
  ] as const);
  return page;
}

const softphone = (page: Page, name: 'answer' | 'mute' | 'unmute' | 'hangup') =>
  page.evaluate((n) => {
    const sp = (
      window as unknown as { softphone: { answer(): void; hangup(): void; mute(on: boolean): void } }
    ).softphone;
    if (n === 'answer') sp.answer();
    else if (n === 'hangup') sp.hangup();
    else sp.mute(n === 'mute');
  }, name);

/** The MOS the monitor reports, once a second for `seconds`, while asserting what the card shows. */
async function mosFor(agent: Page, seconds: number, check: () => Promise<void>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < seconds; i++) {
    await check();
    const q = await agent.evaluate(() => window.dialerHarness!.callQuality());
    if (q?.mos != null) out.push(q.mos);
    await agent.waitForTimeout(QUALITY_READING_MS);
  }
  return out;
}

/** The agent's dialer calls the lead, and the softphone answers. */
async function callAnswered(agent: Page, phone: Page): Promise<void> {
  await agent.evaluate((p) => window.dialerHarness!.openDialer(p), {
    initialNumber: LEAD_NUMBER,
    leadId: LEAD_ID,
    userId: AGENT_USER_ID,
    customerId: CUSTOMER_ID,
  });
  await expect(agent.getByTestId('sip-status')).toHaveText('CONNECTED');
  await agent.getByRole('button', { name: 'CALL' }).click();
  await expect(phone.getByTestId('sp-call-state')).toHaveText(/^(ringing|progress)$/);
  await softphone(phone, 'answer');
  await expect(phone.getByTestId('sp-call-state')).toHaveText('confirmed');
}

/** Two seconds of digital silence, 48 kHz 16-bit mono: a microphone that gives nothing. */
const silentWav = (): Buffer => toneWav([[0, 2]], 48_000);

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);

test('the call card warns of packet loss and of a silent customer, and the call keeps its quality record', async ({
  context,
}) => {
  test.skip(
    process.env.NORVANI_NETNS !== '1',
    'packet loss is made only inside the run’s own network namespace',
  );
  test.setTimeout(120_000);
  const phone = await openSoftphone(context, LEAD_NUMBER);
  const agent = await openAgent(context);
  await callAnswered(agent, phone);
  const quality = agent.getByTestId('call-quality');

  // A clean line: nothing shows.
  await agent.waitForTimeout(FIRST_READINGS_MS);
  const cleanMos = await mosFor(agent, 6, () => expect(quality).toHaveCount(0, { timeout: 100 }));

  // 10 % loss: the warning within 5 s; then gone within 8 s of the loss ending.
  const media = await agent.evaluate(() => window.dialerHarness!.callMedia());
  expect(media).not.toBeNull();
  addLoss(media!);
  const lossFrom = Date.now();
  await expect(quality).toContainText('Poor connection: customer may hear gaps', { timeout: 5000 });
  const raisedAfterMs = Date.now() - lossFrom;
  const lossMos = await mosFor(agent, 5, () => expect(quality).toBeVisible({ timeout: 100 }));
  removeLoss();
  const clearFrom = Date.now();
  await expect(quality).toHaveCount(0, { timeout: 8000 });
  const clearedAfterMs = Date.now() - clearFrom;

  // The customer's phone mutes its outgoing audio.
  await softphone(phone, 'mute');
  await expect(quality).toContainText('No audio from the customer', { timeout: 9000 });
  await expect(quality).toHaveAttribute('data-warning', 'farEndSilent');
  await softphone(phone, 'unmute');

  const figures = {
    cleanMos: mean(cleanMos),
    lossMos: mean(lossMos),
    raisedAfterMs,
    clearedAfterMs,
  };
  test.info().annotations.push({ type: 'call quality', description: JSON.stringify(figures) });
  expect(figures.cleanMos).toBeGreaterThan(4);
  expect(figures.lossMos).toBeLessThan(3.5);

  await agent.getByRole('button', { name: 'HANGUP' }).click();
  await expect(phone.getByTestId('sp-call-state')).toHaveText('ended');
  const summary = await agent.evaluate((id) => window.dialerHarness!.lastCallQuality(id), LEAD_ID);
  expect(summary).toMatchObject({ warnings: ['farEndSilent', 'packetLoss'] });
  expect(summary!.durationSeconds).toBeGreaterThan(15);
  expect(summary!.worstMos).toBeLessThan(3.5);
  const logged = (await agent.evaluate(() => window.dialerHarness!.logs())).filter((l) =>
    l.startsWith('call quality:'),
  );
  expect(logged).toHaveLength(1);
  expect(logged[0]).toContain('"warnings":["farEndSilent","packetLoss"]');
  expect(logged[0]).not.toContain(sipPassword({ dataDir: `${runDir}/stack/data` }, agentLine!.phoneNumber));
});

test('a microphone that gives no sound is named after 10 s, and muting in the app takes the warning away', async ({
  context,
}) => {
  test.setTimeout(90_000);
  const phone = await openSoftphone(context, LEAD_NUMBER);
  // The agent in a browser of its own whose fake microphone plays silence; the customer's has sound.
  const silence = `${runDir}/silence.wav`;
  writeFileSync(silence, silentWav());
  const args = test.info().project.use.launchOptions?.args ?? [];
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...args, `--use-file-for-fake-audio-capture=${silence}`],
  });
  try {
    const agent = await openAgent(await browser.newContext({ permissions: ['microphone', 'notifications'] }));
    await callAnswered(agent, phone);
    const quality = agent.getByTestId('call-quality');
    await expect(quality).toHaveCount(0);
    await expect(quality).toContainText('Your microphone sends no sound', { timeout: 14_000 });
    await expect(quality).toHaveAttribute('data-warning', 'micSilent');
    // Muted on purpose: not a fault of the microphone.
    await agent.getByRole('button', { name: 'MUTE' }).click();
    await expect(quality).toHaveCount(0, { timeout: 8000 });
    await agent.getByRole('button', { name: 'HANGUP' }).click();
    await expect(phone.getByTestId('sp-call-state')).toHaveText('ended');
    expect(await agent.evaluate((id) => window.dialerHarness!.lastCallQuality(id), LEAD_ID)).toMatchObject({
      warnings: ['micSilent'],
    });
  } finally {
    await browser.close();
  }
});
