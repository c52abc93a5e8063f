/** `GET /turn-credentials` of the API: time-limited TURN credentials for the signed-in caller only. */
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../accounts';
import { openStackDb, type StackDb } from '../db/database';
import { ObjectStore } from '../storage/objects';
import { turnUris } from '../turn/credentials';
import { startApiServer, TURN_PATH, type ApiServer } from './server';

const APP = 'https://127.0.0.1:5173';
/**
 * A whole second, so that `NOW / 1000` is an integer; month 0 is January.
 */
const NOW = Date.UTC(2027, 0, 4, 12, 0, 0);
const SECRET = 'a1b2c3';
const agent = DEMO_ACCOUNTS.find((a) => a.demoKey === 'agent')!;

describe('TURN credentials endpoint', () => {
  const dir = mkdtempSync(`${tmpdir()}/norvani-turn-api-`);
  let db: StackDb;
  let api: ApiServer;
  let url: string;

  // The database is opened first: `startApiServer` starts two reader threads by default, and each
  // opens the same file read-only and fails if it does not exist.
  beforeAll(async () => {
    db = openStackDb(dir);
    api = await startApiServer({
      db,
      // A rejection here is caught by the endpoint and becomes a 401, not a 500.
      verify: (authorization) =>
        authorization === `stub:${agent.sub}`
          ? Promise.resolve({ sub: agent.sub })
          : Promise.reject(new Error('no')),
      signUrl: () => '',
      objects: new ObjectStore(dir),
      appOrigin: APP,
      host: '127.0.0.1',
      port: 0,
      now: () => NOW,
      turn: { secret: SECRET, uris: turnUris('127.0.0.1', 3478) },
    });
    // The port is known only after the start, since 0 lets the system pick one. `TURN_PATH` begins
    // with a slash, so it replaces `/graphql` in the endpoint.
    url = new URL(TURN_PATH, api.endpoint).href;
  });

  afterAll(async () => {
    // The API goes first: its close ends the reader threads, whose connections use the file in
    // `dir`.
    await api.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('hands the signed-in caller credentials that expire in an hour, signed as coturn checks them', async () => {
    const res = await fetch(url, { headers: { Authorization: `stub:${agent.sub}`, Origin: APP } });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(APP);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const body = (await res.json()) as { username: string; password: string; ttl: number; uris: string[] };
    // In seconds, not milliseconds: 1799064000 + 3600 = 1799067600. The username starts with this
    // number and the HMAC covers the whole username, so a different expiry changes the password
    // too.
    const expiry = NOW / 1000 + 3600;
    expect(body).toEqual({
      username: `${expiry}:${agent.userId}`,
      password: createHmac('sha1', SECRET).update(`${expiry}:${agent.userId}`).digest('base64'),
      ttl: 3600,
      uris: ['stun:127.0.0.1:3478', 'turn:127.0.0.1:3478?transport=udp', 'turn:127.0.0.1:3478?transport=tcp'],
    });
  });

  // The order of the checks decides the status: origin, then method, then token. So the foreign
  // origin gets 403 despite its valid token, while the POST, which sends no Origin, passes that
  // first check and gets 405.
  it.each([
    ['no token', {}, 'GET', 401],
    ['a token the pool did not sign', { Authorization: 'stub:forged' }, 'GET', 401],
    ['another site', { Authorization: `stub:${agent.sub}`, Origin: 'https://evil.example' }, 'GET', 403],
    ['a POST', { Authorization: `stub:${agent.sub}` }, 'POST', 405],
  ])('refuses %s', async (_what, headers: Record<string, string>, method, status) => {
    const res = await fetch(url, { method, headers });
    expect(res.status).toBe(status);
    expect(JSON.stringify(await res.json())).not.toContain('password');
  });

  // A preflight carries no token, so OPTIONS has to be answered before the token check.
  it('answers the browser preflight for the Authorization header', async () => {
    const res = await fetch(url, {
      method: 'OPTIONS',
      headers: {
        Origin: APP,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toBe('authorization');
  });
});
