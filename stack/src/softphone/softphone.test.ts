/*
 * Runs the softphone's HTTP server beside a real SIP server and checks its replies over real
 * requests. One context with a temporary folder feeds both servers and the test's own look-ups in
 * `sipAccounts`, so the expected passwords are the seeded ones. The SIP server starts first,
 * because `/config` answers 503 without one. Shutdown runs the other way round, and the folder
 * goes last.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createContext, type StackService } from '../context';
import { CUSTOMER_NUMBERS, sipAccounts } from '../seed/sipAccounts';
import { kamailioBinary, start as startSip } from '../sip';
import { start } from './index';

const withSip = kamailioBinary() !== undefined && process.env.NORVANI_NO_SIP !== '1';

describe.skipIf(!withSip)('softphone server', () => {
  const dir = mkdtempSync(`${tmpdir()}/norvani-softphone-`);
  const ctx = createContext({
    ...process.env,
    NORVANI_STACK_DIR: dir,
    NORVANI_PORT_SIP: '0',
    NORVANI_PORT_SOFTPHONE: '0',
  });
  let sip: StackService;
  let softphone: StackService;
  let base: string;

  beforeAll(async () => {
    sip = await startSip(ctx);
    softphone = await start(ctx);
    base = String(softphone.endpoints.softphone);
  });

  // The optional calls matter when `beforeAll` failed halfway: a server that never started is
  // skipped and the folder is still removed.
  afterAll(async () => {
    await softphone?.stop();
    await sip?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the page and its bundled script', async () => {
    const page = await fetch(base);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('data-testid="sp-registration"');
    const script = await fetch(new URL('/softphone.js', base));
    expect(script.status).toBe(200);
    expect(await script.text()).toContain('softphone');
  });

  it("hands out a customer number's credentials, and never an agent's", async () => {
    const number = CUSTOMER_NUMBERS[0]!;
    const res = await fetch(new URL(`/config?number=${encodeURIComponent(number)}`, base));
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const body = (await res.json()) as Record<string, string>;
    expect(body).toMatchObject({
      number,
      uri: `sip:${number}@127.0.0.1`,
      wsUrl: sip.endpoints.sipWebSocket,
      password: sipAccounts(ctx).find((a) => a.username === number)!.password,
    });
    // An agent's username is a seeded account, yet it gets the same 404 as an unknown number,
    // since the look-up takes customers only.
    const agent = sipAccounts(ctx).find((a) => a.kind === 'agent')!;
    expect((await fetch(new URL(`/config?number=${encodeURIComponent(agent.username)}`, base))).status).toBe(
      404,
    );
  });

  it('refuses a request that names it by another host', async () => {
    // `request` from node:http connects to the real address while sending a Host header of the
    // test's choosing.
    const status = await new Promise<number>((resolve, reject) => {
      const url = new URL(base);
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          path: '/config?number=x',
          headers: { host: 'attacker.example' },
        },
        (res) => {
          // Nobody reads this body; draining it lets the response end and frees the socket.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    // The Host check runs before any route: had the request got through to `/config`, the unknown
    // number `x` would have given 404.
    expect(status).toBe(421);
  });
});
