/**
 * The API under a sign-in flood: the median time of a signed-in GraphQL request while 200 clients
 * keep starting SRP sign-ins (each start asks the pool for a 3,072-bit exponentiation), beside
 * the same requests against an idle stack, in one run against one private stack.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { fetchAuthSession, signIn, signOut } from 'aws-amplify/auth';
import { configureAmplify } from '../stack/src/userPool/testSupport';
import type { Endpoints } from '../stack/src/endpoints';
import { stackEndpoints } from './stackEndpoints';

const root = fileURLToPath(new URL('..', import.meta.url));
const FLOOD_CLIENTS = 200;
/** How long each side samples the API, one request after another. */
const WINDOW_MS = 4000;
/** The flood's clients get going (their first handshakes and requests) before the API is sampled. */
const FLOOD_RAMP_UP_MS = 1000;

/**
 * One socket for each flood client, so no client waits in the agent's queue for another. The API
 * samples have an agent of their own, and its single kept-alive connection is reused from one
 * request to the next.
 */
const floodAgent = new Agent({ keepAlive: true, maxSockets: FLOOD_CLIENTS });
const apiAgent = new Agent({ keepAlive: true, maxSockets: 1 });

/**
 * Resolves with the status of any complete response, errors included, so judging it is left to the
 * caller. It rejects only when the request itself fails.
 */
function post(url: string, headers: Record<string, string>, body: string, agent: Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', headers, agent }, (res) => {
      // The body is not used but must be drained: without a reader, 'end' would not fire and the
      // socket would not go back to its agent.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the upper of the two
 * middle values: [4, 1, 3, 2] sorts to [1, 2, 3, 4], and index 2 gives 3. No samples give 0.
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
};

async function apiMedian(endpoints: Endpoints, token: string): Promise<number> {
  const body = JSON.stringify({
    query:
      'query GetCurrentUserDetails($input: GetCurrentUserDetailsInput) { GetCurrentUserDetails(input: $input) }',
    variables: { input: { user_email_id: endpoints.demo.agent } },
  });
  const times: number[] = [];
  const end = performance.now() + WINDOW_MS;
  // The window is checked only before a request starts, so the last one may end after it and still
  // counts. A slower API yields fewer samples, not a longer run.
  while (performance.now() < end) {
    const t = performance.now();
    const status = await post(
      endpoints.graphqlEndpoint,
      { 'content-type': 'application/json', authorization: token },
      body,
      apiAgent,
    );
    // An error answered quickly would pull the median down, so any other status ends the run.
    if (status !== 200) throw new Error(`the API answered ${status}`);
    times.push(performance.now() - t);
  }
  return median(times);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(`${tmpdir()}/norvani-flood-`);
  // Detached, the stack leads a process group of its own, which the cleanup below signals as a
  // whole.
  const stack = spawn(process.execPath, ['--import', 'tsx', 'stack/src/main.ts'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      NORVANI_STACK_DIR: dir,
      NORVANI_NO_SIP: '1',
      NORVANI_SEED_LEADS: '200',
      NORVANI_PORT_USERPOOL: '0',
      NORVANI_PORT_GRAPHQL: '0',
      NORVANI_PORT_STORAGE: '0',
      NORVANI_PORT_SOFTPHONE: '0',
    },
  });
  try {
    const endpoints = await stackEndpoints<Endpoints>(dir, stack, 60_000);
    configureAmplify(endpoints);
    await signIn({ username: endpoints.demo.agent, password: endpoints.demo.password });
    const token = (await fetchAuthSession()).tokens?.accessToken.toString() ?? '';

    await apiMedian(endpoints, token); // warm-up
    const idle = await apiMedian(endpoints, token);

    let flooding = true;
    let starts = 0;
    // Each call draws a new SRP_A of 384 random bytes, 3,072 bits, sent as 768 hex digits.
    const initiate = (): string =>
      JSON.stringify({
        AuthFlow: 'USER_SRP_AUTH',
        ClientId: endpoints.userPoolClientId,
        AuthParameters: { USERNAME: endpoints.demo.teamLead, SRP_A: randomBytes(384).toString('hex') },
      });
    const headers = {
      'content-type': 'application/x-amz-json-1.1',
      'x-amz-target': 'AWSCognitoIdentityProviderService.InitiateAuth',
    };
    const flooders = Array.from({ length: FLOOD_CLIENTS }, async () => {
      while (flooding) {
        // A failed request must not end its client, nor surface as an unhandled rejection while
        // the API is being sampled.
        await post(endpoints.userPoolEndpoint, headers, initiate(), floodAgent).catch(() => 0);
        starts += 1;
      }
    });
    await new Promise((r) => setTimeout(r, FLOOD_RAMP_UP_MS));
    const floodStart = performance.now();
    // Starts made during the ramp-up are left out of the rate: 1,200 more starts over 4,000 ms
    // give 300 a second.
    const before = starts;
    const flooded = await apiMedian(endpoints, token);
    const perSecond = ((starts - before) * 1000) / (performance.now() - floodStart);
    // Must come before the wait below, since the clients loop until they see it.
    flooding = false;
    await Promise.all(flooders);
    await signOut().catch(() => undefined);
    console.log(
      `bench api median under a sign-in flood (${FLOOD_CLIENTS} clients, ${Math.round(perSecond)} starts/s): ${flooded.toFixed(2)} ms, baseline ${idle.toFixed(2)} ms, ratio ${(flooded / idle).toFixed(2)}`,
    );
  } finally {
    try {
      // The negative pid addresses the whole process group. The call throws if the group has
      // already exited, and the rest of the cleanup must still run.
      if (stack.pid) process.kill(-stack.pid, 'SIGTERM');
    } catch {
      // gone
    }
    floodAgent.destroy();
    apiAgent.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
