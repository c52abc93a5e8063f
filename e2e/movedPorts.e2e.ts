// `npm start` with every port moved: the listeners, the app's build (its backend URLs and its
// Content-Security-Policy) and the CORS rules all follow, so the agent signs in and registers.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import type { Endpoints } from '../stack/src/endpoints';
import { submitSignIn } from './support/session';

const root = new URL('..', import.meta.url).pathname;
const runDir = process.env.NORVANI_RUN_DIR ?? `${root}/test-results`;
const stateDir = `${runDir}/moved-ports`;
/**
 * Each key becomes the tail of an environment variable for the spawned process, so APP gives
 * NORVANI_PORT_APP=6173.
 */
const PORTS = {
  APP: 6173,
  USERPOOL: 9200,
  GRAPHQL: 9201,
  STORAGE: 9202,
  SOFTPHONE: 9203,
  SIP: 8098,
  TURN: 3498,
};

let start: ChildProcess | undefined;

test.afterAll(async () => {
  // An exit code of null means the process is still running; undefined means the test never got as
  // far as spawning it. Only the first needs stopping.
  if (start?.exitCode !== null) return;
  // Listens before the signal is sent, so a quick exit cannot slip by unheard and leave the hook
  // waiting.
  const exited = new Promise((r) => start?.once('exit', r));
  start.kill('SIGTERM');
  await exited;
});

test('with every port moved the app signs in against the moved stack and registers with SIP', async ({
  page,
}) => {
  test.setTimeout(150_000);
  start = spawn('node', ['--import', 'tsx', 'scripts/start.ts'], {
    cwd: root,
    env: {
      ...process.env,
      NORVANI_STACK_DIR: stateDir,
      NORVANI_SEED_LEADS: '100',
      ...Object.fromEntries(Object.entries(PORTS).map(([k, v]) => [`NORVANI_PORT_${k}`, String(v)])),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output comes in arbitrary chunks, so it is accumulated: the awaited line may be split across
  // two of them.
  let output = '';
  start.stdout?.on('data', (b: Buffer) => (output += b.toString()));
  await expect
    .poll(() => output, { timeout: 120_000 })
    .toContain(`running at http://127.0.0.1:${PORTS.APP}/`);
  // Read only after the running line has been printed.
  const endpoints = JSON.parse(readFileSync(`${stateDir}/endpoints.json`, 'utf8')) as Endpoints;
  expect(endpoints.graphqlEndpoint).toBe(`http://127.0.0.1:${PORTS.GRAPHQL}/graphql`);

  const violations: string[] = [];
  // Must be installed before the page loads; violations reach the test as prefixed console
  // messages, which the listener below collects.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`csp-violation ${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  page.on('console', (m) => {
    if (m.text().startsWith('csp-violation')) violations.push(m.text());
  });
  const requested = new Set<string>();
  page.on('request', (r) => requested.add(new URL(r.url()).port));
  // The wait begins before navigation and is awaited after sign-in, since a socket opened in
  // between would otherwise be missed.
  const sip = page.waitForEvent('websocket', {
    predicate: (ws) => ws.url().startsWith(`ws://127.0.0.1:${PORTS.SIP}/`),
    timeout: 60_000,
  });

  await page.goto(`http://127.0.0.1:${PORTS.APP}/`);
  await submitSignIn(page, endpoints.demo.agent, endpoints.demo.password);
  await expect(page.getByRole('main', { name: 'Campaigns' })).toBeVisible();
  await expect(page.getByTestId('campaign-card').first()).toBeVisible();
  await sip;
  // URL ports are strings, hence the conversion; other ports may appear as well.
  expect([...requested]).toEqual(expect.arrayContaining([PORTS.USERPOOL, PORTS.GRAPHQL].map(String)));
  expect([...requested]).not.toEqual(expect.arrayContaining(['9100']));
  expect(violations).toEqual([]);
});
