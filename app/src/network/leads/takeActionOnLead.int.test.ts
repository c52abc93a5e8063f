/**
 * How the real aws-amplify client's failures come out of the take-action operation: a refusal of
 * the stack's stays a refusal; no server, or a server error, is "not reached" (kept for later).
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Amplify } from 'aws-amplify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountByEmail } from '../../../../stack/src/accounts';
import { appResourcesConfig } from '#/backendConfig';
import { actionInput } from '#/test/dispositionFakes';
import { signInToStack, stackEndpoints } from '#/test/stackSession';
import { DOCUMENTS } from '../documents';
import { sendGraphql } from '../graphql';
import { BackendUnreachableError } from '../unreachable';
import { TakeActionOnLeadError, takeActionOnLead } from './takeActionOnLead';

const endpoints = stackEndpoints();
const me = accountByEmail(endpoints.demo.agent)!;
let failing: Server;
let failingPort = 0;
let silent: Server;
let silentPort = 0;
let odd: Server;
let oddPort = 0;
/** Requests the odd server got, by path. */
const arrived: string[] = [];

/** The same signed-in client, pointed at another GraphQL endpoint. */
function pointAt(graphqlEndpoint: string): void {
  // The user pool and bucket settings stay the same on each call, so only the target of the
  // GraphQL requests changes. The configuration is global to Amplify and lasts until the next
  // call, so each test points the client before it sends. A name not listed here is read as an
  // empty text.
  const settings: Record<string, string> = {
    NORVANI_GRAPHQL_ENDPOINT: graphqlEndpoint,
    NORVANI_USER_POOL_ID: endpoints.userPoolId,
    NORVANI_USER_POOL_CLIENT_ID: endpoints.userPoolClientId,
    NORVANI_USER_POOL_ENDPOINT: endpoints.userPoolEndpoint,
    NORVANI_BUCKET: 'norvani-local-attachments',
  };
  Amplify.configure(appResourcesConfig((name) => settings[name] ?? ''));
}

beforeAll(async () => {
  await signInToStack('agent');
  failing = createServer((req, res) => {
    res.writeHead(503, { 'content-type': 'application/json' }).end('{"message":"down for maintenance"}');
  });
  // Port 0 lets the system pick a free port, so the real number can be read only after listen has
  // called back.
  await new Promise<void>((resolve) => failing.listen(0, '127.0.0.1', resolve));
  failingPort = (failing.address() as AddressInfo).port;
  // Takes the request and never answers.
  silent = createServer(() => undefined);
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  silentPort = (silent.address() as AddressInfo).port;
  // `/cut` takes the whole request and cuts the reply off; `/internal` fails as the server's own fault.
  odd = createServer((req, res) => {
    // The body has to be drained, or 'end' would not fire. Recording and replying wait for 'end',
    // so a path in arrived means the whole request was received before the connection was cut.
    req.resume();
    req.on('end', () => {
      arrived.push(req.url ?? '');
      if (req.url === '/cut') req.socket.destroy();
      else
        res
          .writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' })
          .end('{"data":null,"errors":[{"errorType":"InternalFailure","message":"Unexpected error."}]}');
    });
  });
  await new Promise<void>((resolve) => odd.listen(0, '127.0.0.1', resolve));
  oddPort = (odd.address() as AddressInfo).port;
});

afterAll(() => {
  pointAt(endpoints.graphqlEndpoint);
  failing.close();
  odd.close();
  // close() alone stops new connections but waits for open ones, and the request that was never
  // answered may still hold its own.
  silent.closeAllConnections();
  silent.close();
});

/**
 * The made-up disposition code is what the real stack refuses; the local failing servers never
 * look at the input, so the same call serves both kinds of failure.
 */
const take = () =>
  takeActionOnLead(
    actionInput({
      customer_id: me.customerId,
      user_id: me.userId,
      campaign_id: 'CMP-A-0001',
      lead_id: 'LD-A0001-000001',
      disposition_code_id: 'DC-NOT-A-CODE',
    }),
  );

describe('takeActionOnLead failures through the real client', () => {
  it("keeps the stack's refusal a refusal, with its message", async () => {
    pointAt(endpoints.graphqlEndpoint);
    // Catching into a value makes a call that unexpectedly succeeds fail at the instance check
    // below, since its result would not be the error.
    const error: unknown = await take().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TakeActionOnLeadError);
    expect(String(error)).toMatch(/^Exception: Invalid input: /);
  });

  // The endpoints are functions because the table is built while tests are collected, before
  // beforeAll has set the ports; plain strings would carry port 0.
  it.each([
    ['nothing listening', () => `http://127.0.0.1:${failingPort + 1}/graphql`, 'No connection to the server'],
    ['a server error', () => `http://127.0.0.1:${failingPort}/graphql`, 'The server answered 503'],
  ])('%s is a backend not reached', async (what, endpoint, reason) => {
    pointAt(endpoint());
    const error: unknown = await take().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendUnreachableError);
    expect(String(error)).toBe(reason);
  });

  it('a server that never answers is not reached once the time is up', async () => {
    pointAt(`http://127.0.0.1:${silentPort}/graphql`);
    // Calls sendGraphql directly to pass a short time limit, since take() offers no way to set
    // one. The server accepts the connection, so only the limit can end the wait.
    const error: unknown = await sendGraphql(DOCUMENTS.TakeActionOnLead, { ...actionInput() }, 300).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(BackendUnreachableError);
    expect(String(error)).toBe('The server did not answer in time');
  });

  it.each([
    ['a reply cut off after the request arrived', '/cut', 'No connection to the server'],
    [
      'an internal failure inside a 200',
      '/internal',
      'The server failed: InternalFailure: Unexpected error.',
    ],
  ])('%s: sent once, and not known unsent', async (what, path, reason) => {
    pointAt(`http://127.0.0.1:${oddPort}${path}`);
    // The list is shared by both rows, so the path left by '/cut' would otherwise still be there
    // when '/internal' is checked.
    arrived.length = 0;
    const error: unknown = await take().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendUnreachableError);
    expect(String(error)).toBe(reason);
    // In both rows the server did receive the request, so the action may already be recorded;
    // notSent must be false, or a caller could take a repeat for harmless.
    expect((error as BackendUnreachableError).notSent).toBe(false);
    // the client's own retries would record it again at a backend that records every action
    expect(arrived).toEqual([path]);
  });
});
