/*
 * Checks how the ICE settings are read, how TURN credentials are fetched and reused, and how long
 * gathering may hold an offer. The two readers are plain functions driven by tables of input and
 * result. The credential tests inject a fetch and a clock kept in a closure, so credentials age by
 * moving a number. The gathering tests need Vitest's fake timers instead, installed before the
 * first candidate, because that candidate is what calls setTimeout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseIceServers } from './iceServerList';
import { boundIceGathering, gatheringBoundMs, HOST_ONLY_GATHERING_MS, IceServerSource } from './iceServers';

describe('parseIceServers', () => {
  // The shape of "urls" survives: a single string comes back as a string and a list as a list,
  // although both are checked as lists.
  it.each([
    ['', []],
    ['[]', []],
    ['[{"urls":"stun:stun.example.com:3478"}]', [{ urls: 'stun:stun.example.com:3478' }]],
    [
      '[{"urls":["turn:t.example.com:3478?transport=udp","turns:t.example.com:5349"],"username":"u","credential":"c"}]',
      [
        {
          urls: ['turn:t.example.com:3478?transport=udp', 'turns:t.example.com:5349'],
          username: 'u',
          credential: 'c',
        },
      ],
    ],
  ])('reads %j', (text, servers) => {
    expect(parseIceServers(text)).toEqual(servers);
  });

  // A null entry is read as an empty object, so it fails the "urls" check with its own index, [1]
  // here, rather than with a TypeError.
  it.each([
    ['{not json', /not JSON/],
    ['{"urls":"stun:x"}', /must be a JSON list/],
    ['[{"urls":"http://x"}]', /\[0\]: "urls"/],
    ['[{"urls":[]}]', /\[0\]: "urls"/],
    ['[{"urls":"stun:a"},null]', /\[1\]: "urls"/],
    ['[{"urls":"turn:x:3478"}]', /\[0\]: a TURN server needs "username" and "credential"/],
    ['[{"urls":"stun:x","username":5}]', /\[0\]: "username" must be text/],
  ])('refuses %j with a message naming the fault', (text, message) => {
    expect(() => parseIceServers(text)).toThrow(message);
  });
});

// Surrounding spaces are trimmed and zero is kept as a real bound. A sign, a decimal point or a
// word fails the digits-only pattern and gives the default.
it.each([
  ['', 1000],
  ['250', 250],
  ['0', 0],
  [' 1500 ', 1500],
  ['-5', 1000],
  ['1.5', 1000],
  ['soon', 1000],
])('the gathering bound %j is %i ms', (text, ms) => {
  expect(gatheringBoundMs(text)).toBe(ms);
});

describe('IceServerSource', () => {
  const stun: RTCIceServer = { urls: 'stun:stun.example.com:3478' };
  // The lifetime is in seconds: 3600 becomes 3,600,000 ms, and renewal falls due after half of it,
  // 1,800,000 ms.
  const answer = (ttl = 3600) => ({
    username: '1700003600:USR-A-0001',
    password: 'c2VjcmV0',
    ttl,
    uris: ['turn:t.example.com:3478?transport=udp', 'turn:t.example.com:3478?transport=tcp'],
  });
  const turn = {
    urls: ['turn:t.example.com:3478?transport=udp', 'turn:t.example.com:3478?transport=tcp'],
    username: '1700003600:USR-A-0001',
    credential: 'c2VjcmV0',
  };

  // Signed out is passed as null because undefined would bring in the default token; accessToken
  // turns it back into undefined.
  function source(respond: () => Promise<Response>, token: string | null = 'access-token') {
    let now = 1_000_000;
    const fetch = vi.fn((..._: [url: RequestInfo | URL, init?: RequestInit]) => respond());
    const s = new IceServerSource({
      servers: [stun],
      credentialsUrl: 'https://api.example.com/turn-credentials',
      accessToken: () => Promise.resolve(token ?? undefined),
      fetch: fetch,
      now: () => now,
    });
    return { s, fetch, advance: (ms: number) => (now += ms) };
  }

  // Builds a new Response on each call, since a body can be read just once. JSON.stringify drops
  // undefined fields, which is how a row below loses its password.
  const ok = (body: unknown) => () => Promise.resolve(new Response(JSON.stringify(body), { status: 200 }));

  it('adds the fetched TURN server to the fixed list, sending the access token, and keeps it for half its lifetime', async () => {
    const { s, fetch, advance } = source(ok(answer()));
    expect(s.cached()).toEqual([stun]);
    expect(s.fresh()).toBeUndefined();
    expect(await s.servers()).toEqual([stun, turn]);
    expect(s.fresh()).toEqual([stun, turn]);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0]![1]!.headers).toEqual({ Authorization: 'access-token' });
    expect(s.cached()).toEqual([stun, turn]);
    // The clock goes from 1,000,000 to 2,799,000, one second short of renewAt at 2,800,000; the
    // next step takes it to 2,801,000.
    advance(1799_000);
    await s.servers();
    expect(fetch).toHaveBeenCalledTimes(1);
    advance(2000);
    expect(s.fresh()).toBeUndefined();
    await s.servers();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('asks once for calls that start together', async () => {
    const { s, fetch } = source(ok(answer()));
    // The second call finds the first one's inFlight promise and awaits it, so both read the same
    // credentials.
    const [a, b] = await Promise.all([s.servers(), s.servers()]);
    expect(a).toEqual(b);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // Each row leaves fetched unset: a refusal skips the body, a rejection is caught, and the other
  // three fail the strict reading.
  it.each([
    ['a refusal', () => Promise.resolve(new Response('{}', { status: 401 }))],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an answer without a password', ok({ ...answer(), password: undefined })],
    ['an answer with an http URL', ok({ ...answer(), uris: ['http://t.example.com'] })],
    ['an answer without a lifetime', ok({ ...answer(), ttl: 0 })],
  ])('after %s the call goes with the fixed list, and the next call asks again', async (what, respond) => {
    const { s, fetch } = source(respond);
    expect(await s.servers()).toEqual([stun]);
    // The finished attempt has cleared inFlight and stored nothing, so a fetch is still due.
    await s.servers();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('asks nothing when nobody is signed in or no URL is set', async () => {
    const signedOut = source(ok(answer()), null);
    expect(await signedOut.s.servers()).toEqual([stun]);
    expect(signedOut.fetch).not.toHaveBeenCalled();
    const fixed = new IceServerSource({
      servers: [stun],
      credentialsUrl: '',
      accessToken: () => Promise.reject(new Error('unused')),
    });
    expect(await fixed.servers()).toEqual([stun]);
    expect(fixed.fresh()).toEqual([stun]);
  });
});

describe('boundIceGathering', () => {
  // Fake timers would otherwise stay installed for whatever test runs next.
  afterEach(() => {
    vi.useRealTimers();
  });

  const STUN: RTCIceServer[] = [{ urls: 'stun:stun.example.com:3478' }];

  /** A session that emits JsSIP's `icecandidate` events on demand, its connection with `iceServers`. */
  function session(iceServers: RTCIceServer[] = STUN) {
    let listener: ((e: { ready: () => void }) => void) | undefined;
    return {
      on: (event: 'icecandidate', l: (e: { ready: () => void }) => void) => (listener = l),
      candidate: (ready: () => void) => listener?.({ ready }),
      connection: { getConfiguration: () => ({ iceServers }) },
    };
  }

  // Without a usable URL the wait is the smaller of the setting and 50 ms, so 1000 gives 50 and 20
  // stays 20.
  it.each([
    ['no ICE servers', [], 1000, HOST_ONLY_GATHERING_MS],
    ['a server with an empty list of URLs', [{ urls: [] }], 1000, HOST_ONLY_GATHERING_MS],
    ['no ICE servers and a shorter setting', [], 20, 20],
    ['a STUN server', STUN, 1000, 1000],
    [
      'a TURN server',
      [{ urls: ['turn:t.example.com:3478?transport=tcp'], username: 'u', credential: 'c' }],
      1000,
      1000,
    ],
  ])('with %s the offer waits at most the bound it may need', (_, servers, bound, waits) => {
    vi.useFakeTimers();
    const s = session(servers);
    boundIceGathering(s, bound);
    const ready = vi.fn();
    s.candidate(ready);
    vi.advanceTimersByTime(waits - 1);
    expect(ready).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  // The second candidate replaces ready but leaves the running timer alone: 600 + 399 is 999 ms,
  // and one more reaches the bound counted from the first.
  it('lets the offer go the bound after the first candidate, with the newest ready', () => {
    vi.useFakeTimers();
    const s = session();
    boundIceGathering(s, 1000);
    const first = vi.fn();
    const latest = vi.fn();
    s.candidate(first);
    vi.advanceTimersByTime(600);
    s.candidate(latest);
    vi.advanceTimersByTime(399);
    expect(latest).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(latest).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();

    // A later gathering (an ICE restart) has a bound of its own.
    const restart = vi.fn();
    // The fired timer has reset itself to undefined, so this candidate starts a full new 1000 ms.
    s.candidate(restart);
    vi.advanceTimersByTime(999);
    expect(restart).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(restart).toHaveBeenCalledTimes(1);
  });

  it('does nothing once the call has ended', () => {
    vi.useFakeTimers();
    const s = session();
    const stop = boundIceGathering(s, 1000);
    const ready = vi.fn();
    s.candidate(ready);
    // Clears the pending timer, so ready is not called on a session that is over.
    stop();
    vi.advanceTimersByTime(5000);
    expect(ready).not.toHaveBeenCalled();
  });
});
