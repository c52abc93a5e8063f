// `NORVANI_TLS=1 npm start`: the app over HTTPS and SIP over WSS with the stack's own authority,
// which this test's Chromium trusts by the authority's key hash alone (no blanket "ignore certificate
// errors"). The agent signs in, registers over wss://, calls the softphone and hears it, and is
// heard; the call's ICE servers carry the stack's coturn with time-limited credentials.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chromium, expect, test, type Browser } from '@playwright/test';
import { CUSTOMER_NUMBERS } from '../stack/src/seed/sipAccounts';
import type { Endpoints } from '../stack/src/endpoints';
import { CHROMIUM_ARGS, chromiumPath, LOOPBACK_ICE } from './support/chromium';
import { submitSignIn } from './support/session';
import { mediaPath, watchPeerConnections } from './support/sip';

const root = new URL('..', import.meta.url).pathname;
const runDir = process.env.NORVANI_RUN_DIR ?? `${root}/test-results`;
/**
 * The spawned stack gets this directory as NORVANI_STACK_DIR, and the test reads its
 * endpoints.json from there once the start is announced.
 */
const stateDir = `${runDir}/tls-stack`;
/**
 * Each key becomes an environment variable of the spawned stack, so APP is passed as
 * NORVANI_PORT_APP=7173. The URLs asserted below are built from the same values.
 */
const PORTS = {
  APP: 7173,
  USERPOOL: 9300,
  GRAPHQL: 9301,
  STORAGE: 9302,
  SOFTPHONE: 9303,
  SIP: 8188,
  SIPTLS: 8189,
  TURN: 3578,
};
/**
 * The dialling step enters the first character as "+" and the rest as digit keys, so this number
 * has to be in international form.
 */
const CUSTOMER = CUSTOMER_NUMBERS[2] ?? '';

let start: ChildProcess | undefined;
const browsers: Browser[] = [];

test.afterAll(async () => {
  for (const b of browsers) await b.close();
  // exitCode is null only while a spawned process has not exited. If the test never reached the
  // spawn, the optional chain gives undefined and there is nothing to stop.
  if (start?.exitCode !== null) return;
  // Listening before the signal is sent means a quick exit cannot be missed.
  const exited = new Promise((r) => start?.once('exit', r));
  start.kill('SIGTERM');
  await exited;
});

test('over HTTPS and WSS the agent signs in, registers, calls the softphone, and audio flows both ways', async () => {
  // The start alone may take up to 150 seconds of this.
  test.setTimeout(180_000);
  start = spawn('node', ['--import', 'tsx', 'scripts/start.ts'], {
    cwd: root,
    env: {
      ...process.env,
      NORVANI_TLS: '1',
      NORVANI_STACK_DIR: stateDir,
      NORVANI_SEED_LEADS: '100',
      NORVANI_TURN_CREDENTIALS_URL: `http://127.0.0.1:${PORTS.GRAPHQL}/turn-credentials`,
      ...Object.fromEntries(Object.entries(PORTS).map(([k, v]) => [`NORVANI_PORT_${k}`, String(v)])),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output arrives in arbitrary chunks, so it is accumulated and searched as a whole.
  let output = '';
  start.stdout?.on('data', (b: Buffer) => (output += b.toString()));
  await expect
    .poll(() => output, { timeout: 150_000 })
    .toContain(`running at https://127.0.0.1:${PORTS.APP}/`);
  // How to trust the authority is printed with the start.
  expect(output).toContain('Trust that authority once');
  const endpoints = JSON.parse(readFileSync(`${stateDir}/endpoints.json`, 'utf8')) as Endpoints;
  expect(endpoints.sipSecureWebSocket).toBe(`wss://127.0.0.1:${PORTS.SIPTLS}/ws`);
  const pin = endpoints.tls?.caSpkiHash ?? '';
  expect(output).toContain(pin);

  // A browser that does not trust the authority is refused the page.
  const untrusting = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  // Registered at once, so afterAll closes it even when a later expectation fails.
  browsers.push(untrusting);
  const refused = await untrusting.newPage();
  await expect(refused.goto(`https://127.0.0.1:${PORTS.APP}/`)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);

  // Chromium reads these switches at launch, so trusting the authority takes a second browser
  // rather than another context.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, LOOPBACK_ICE, `--ignore-certificate-errors-spki-list=${pin}`],
  });
  browsers.push(browser);
  const context = await browser.newContext({
    permissions: ['microphone', 'notifications'],
    viewport: { width: 412, height: 839 },
  });
  // Init scripts run only in documents loaded afterwards, so this comes before either page opens;
  // mediaPath reads the list it keeps.
  await watchPeerConnections(context);

  const phone = await context.newPage();
  // openSoftphone would take its address from NORVANI_ENDPOINTS; this page must come from the
  // stack spawned here.
  await phone.goto(`${endpoints.softphone}?number=${encodeURIComponent(CUSTOMER)}&autoAnswer=300`);
  await expect(phone.getByTestId('sp-registration')).toHaveText('registered');

  const page = await context.newPage();
  // Set up before navigation so the first answer is not missed. The CSeq check keeps out a 200 to
  // another method, such as INVITE, and only the first match settles the promise.
  const registered = new Promise<string>((resolve) => {
    page.on('websocket', (ws) => {
      ws.on('framereceived', ({ payload }) => {
        const text = typeof payload === 'string' ? payload : payload.toString('utf8');
        if (/^SIP\/2\.0 200/.test(text) && /^CSeq:\s*\d+\s+REGISTER/im.test(text)) resolve(ws.url());
      });
    });
  });
  // Also armed before navigation, and awaited only after the sign-in.
  const credentials = page.waitForResponse((r) => r.url().endsWith('/turn-credentials'), { timeout: 60_000 });
  await page.goto(`https://127.0.0.1:${PORTS.APP}/`);
  // An insecure context would yield false here, so one comparison covers both conditions.
  expect(await page.evaluate(() => window.isSecureContext && location.protocol)).toBe('https:');
  await submitSignIn(page, endpoints.demo.agent, endpoints.demo.password);
  await expect(page.getByRole('main', { name: 'Campaigns' })).toBeVisible();
  expect(await registered).toBe(`wss://127.0.0.1:${PORTS.SIPTLS}/ws`);
  expect((await credentials).status()).toBe(200);

  await page.getByRole('button', { name: 'Dial', exact: true }).click();
  await expect(page.getByTestId('dialer-screen')).toBeVisible();
  // "+" is a long press on 0.
  await page.getByTestId('dial-key-0').hover();
  // The button stays down until "+" appears, because releasing earlier would cut the long press
  // short.
  await page.mouse.down();
  await expect(page.getByTestId('dial-number')).toHaveText('+');
  await page.mouse.up();
  for (const digit of CUSTOMER.slice(1)) await page.getByTestId(`dial-key-${digit}`).click();
  await page.getByRole('button', { name: 'CALL' }).click();
  await expect(phone.getByTestId('sp-call-state')).toHaveText('confirmed', { timeout: 15_000 });
  await expect(page.getByTestId('call-card-status')).toHaveText(/Status: Connected/);

  // The call's ICE servers held the stack's TURN server with the credentials handed out.
  await expect.poll(async () => (await mediaPath(page))?.gathered ?? []).toContain('relay');
  // Baselines taken during the call: with 5000 bytes already received, the poll passes only above
  // 7000, so audio must still be arriving.
  const agentStart = (await mediaPath(page))?.bytesReceived ?? 0;
  const phoneStart = (await mediaPath(phone))?.bytesReceived ?? 0;
  await expect
    .poll(async () => (await mediaPath(page))?.bytesReceived ?? 0)
    .toBeGreaterThan(agentStart + 2000);
  // The softphone's own count covers the other direction, from agent to customer.
  await expect
    .poll(async () => (await mediaPath(phone))?.bytesReceived ?? 0)
    .toBeGreaterThan(phoneStart + 2000);

  // The agent ends the call, and the softphone's state shows that the hangup reached the far side.
  await page.getByRole('button', { name: 'HANGUP' }).click();
  await expect(phone.getByTestId('sp-call-state')).toHaveText('ended');
});
