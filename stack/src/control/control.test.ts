// The stack's test controls exist only with the test setting; with it they steer the SIP server,
// and only a request that carries the control header acts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { currentApiControl, start as startApi } from '../api';
import { createContext, type StackService } from '../context';
import { currentKamailio, kamailioBinary, start as startSip } from '../sip';
import { start as startSoftphone } from '../softphone';

/**
 * The SIP tests need a Kamailio binary and are switched off by NORVANI_NO_SIP=1. The flag is
 * worked out while the module loads because it.skipIf and the it.each tables read it when tests
 * are collected, before any beforeAll runs.
 */
const withSip = kamailioBinary() !== undefined && process.env.NORVANI_NO_SIP !== '1';
const dir = mkdtempSync(`${tmpdir()}/norvani-control-`);
/**
 * The spread comes first, so the keys below it win over the caller's environment: an undefined e2e
 * also hides an inherited NORVANI_E2E. Port "0" is a non-empty digit string, so loadSettings takes
 * it instead of the default.
 */
const context = (e2e: string | undefined) =>
  createContext({
    ...process.env,
    NORVANI_STACK_DIR: dir,
    NORVANI_PORT_SIP: '0',
    NORVANI_PORT_SOFTPHONE: '0',
    NORVANI_E2E: e2e,
  });

let sip: StackService | undefined;
/**
 * Holds the softphone servers and the API alike; whatever is pushed here is stopped in afterAll.
 */
const servers: StackService[] = [];
/** A softphone server, and with it the controls when the test setting is on. */
async function serve(
  e2e: string | undefined,
): Promise<(path: string, init?: RequestInit) => Promise<Response>> {
  const server = await startSoftphone(context(e2e));
  servers.push(server);
  // The server's address is known only after the start, so it is read from its endpoints and the
  // path is resolved against it.
  return (path, init) => fetch(new URL(path, String(server.endpoints.softphone)), init);
}
const control = { method: 'POST', headers: { 'x-norvani-control': '1' } };

beforeAll(async () => {
  if (withSip) sip = await startSip(context('1'));
});

// The servers stop before their state folder is deleted. With SIP skipped, sip stays undefined and
// its stop is passed over.
afterAll(async () => {
  for (const s of servers) await s.stop();
  await sip?.stop();
  rmSync(dir, { recursive: true, force: true });
});

// Only the exact string "1" turns the controls on, so "true" counts as off here.
describe.each([undefined, '0', 'true'])('with NORVANI_E2E=%s', (e2e) => {
  let request: Awaited<ReturnType<typeof serve>>;
  beforeAll(async () => {
    request = await serve(e2e);
  });

  it.each([
    ['GET', '/_control/sip'],
    ['POST', '/_control/sip/stop'],
    ['POST', '/_control/sip/start'],
    ['GET', '/_control/sip/contacts?user=1001'],
    ['GET', '/_control/api'],
    ['POST', '/_control/api/stop'],
    ['POST', '/_control/api/drop-action-replies?count=3'],
    ['POST', '/_control/api/action-dedupe?on=0'],
  ])('%s %s is not found, and the SIP server keeps running', async (method, path) => {
    // The control header is sent even here, so the 404 comes from the setting and not from a
    // missing header.
    const res = await request(path, { ...control, method });
    expect(res.status).toBe(404);
    if (sip) expect(currentKamailio()?.running).toBe(true);
  });
});

describe('with NORVANI_E2E=1', () => {
  let request: Awaited<ReturnType<typeof serve>>;
  beforeAll(async () => {
    request = await serve('1');
  });

  it.skipIf(!withSip)('stops and starts the SIP server, only with the control header', async () => {
    expect((await request('/_control/sip/stop', { method: 'POST' })).status).toBe(403);
    // Without init this is a GET. The route checks the method before the header, hence 405 and not
    // 403.
    expect((await request('/_control/sip/stop')).status).toBe(405);
    // The expiry is an explicit null when none is set; an undefined value would drop out of the
    // JSON.
    const running = { running: true, registrationExpiry: null };
    const stopped = { running: false, registrationExpiry: null };
    expect(await (await request('/_control/sip')).json()).toEqual(running);
    expect(await (await request('/_control/sip/stop', control)).json()).toEqual(stopped);
    expect(await (await request('/_control/sip')).json()).toEqual(stopped);
    expect(await (await request('/_control/sip/start', control)).json()).toEqual(running);
  });

  it.skipIf(!withSip)(
    'starts the SIP server with a short registration expiry until the next start',
    async () => {
      // Stopped first, so that a refused start can be told from an accepted one: the server must
      // still be down after the loop.
      await request('/_control/sip/stop', control);
      for (const bad of ['0', '3601', '1.5', 'soon', '']) {
        const res = await request(`/_control/sip/start?registrationExpiry=${bad}`, control);
        expect(res.status, bad).toBe(400);
      }
      expect(currentKamailio()?.running).toBe(false);
      const short = await request('/_control/sip/start?registrationExpiry=12', control);
      expect(await short.json()).toEqual({ running: true, registrationExpiry: 12 });
      await request('/_control/sip/stop', control);
      // A start without the parameter passes no expiry, which clears the 12 of the start before.
      const plain = await request('/_control/sip/start', control);
      expect(await plain.json()).toEqual({ running: true, registrationExpiry: null });
    },
  );

  it.skipIf(!withSip)("reads a user's registered contacts, and refuses a name that is none", async () => {
    // %2B stands for the plus sign; a bare + in a query would be decoded as a space.
    expect(await (await request('/_control/sip/contacts?user=%2B910000000000')).json()).toEqual({
      contacts: [],
    });
    expect((await request('/_control/sip/contacts?user=a%20b')).status).toBe(400);
    // Reads are looked up before actions and take GET only, so the control header does not help a
    // POST.
    expect((await request('/_control/sip/contacts?user=1', control)).status).toBe(405);
  });

  // A fourth path part matches no route, and toString is not an own key of the tables, so
  // inherited names are not found. The service is looked up before the action, so an absent
  // service answers 503 even for an unknown action.
  it.each([
    ['/_control/sip/reboot', 404],
    ['/_control/sip/stop/now', 404],
    ['/_control/toString', 404],
    ['/_control/sip/toString', withSip ? 404 : 503],
    // The API is not running beside this softphone server.
    ['/_control/api/stop', 503],
    ['/_control/api/action-dedupe?on=0', 503],
  ])('POST %s answers %i', async (path, status) => {
    expect((await request(path, control)).status).toBe(status);
  });
});

describe('with NORVANI_E2E=1 and the API running', () => {
  let request: Awaited<ReturnType<typeof serve>>;
  beforeAll(async () => {
    // Started in this block and not at the top, because the 503 answers above depend on no API
    // running yet.
    servers.push(
      await startApi(
        createContext({
          ...process.env,
          NORVANI_STACK_DIR: dir,
          NORVANI_PORT_GRAPHQL: '0',
          NORVANI_SEED_LEADS: '30',
          NORVANI_E2E: '1',
        }),
      ),
    );
    request = await serve('1');
  });

  it('switches the dedupe of resent actions off and on, and refuses any other value', async () => {
    const api = currentApiControl();
    expect(api).toBeDefined();
    const set = vi.spyOn(api!, 'setActionDedupe');
    expect((await request('/_control/api/action-dedupe?on=0', control)).status).toBe(200);
    expect((await request('/_control/api/action-dedupe?on=1', control)).status).toBe(200);
    // The three cases are a wrong word, an empty value and a missing parameter.
    for (const bad of ['?on=false', '?on=', '']) {
      const res = await request(`/_control/api/action-dedupe${bad}`, control);
      expect([res.status, await res.text()]).toEqual([400, 'action-dedupe takes on=0 or on=1']);
    }
    // The spy calls through and records: just the two accepted requests reached the API.
    expect(set.mock.calls).toEqual([[false], [true]]);
  });
});
