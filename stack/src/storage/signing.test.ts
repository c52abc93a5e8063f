/*
 * Checks the signed-URL builder and its checker against each other with a fixed secret, origin and
 * clock, so no server runs and no expiry depends on real time. One GET URL is built up front and
 * shared by the check tests, which vary its query, path, method or the time of the check. Only the
 * key-derivation test touches the disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import { buildSignedUrl, checkSignedRequest, MAX_URL_TTL_SECONDS, urlSigningKey } from './signing';

const secret = Buffer.alloc(32, 7);
const origin = 'http://127.0.0.1:9102';
/**
 * A whole second, so `now / 1000` is an integer and equals the builder's rounded-down start time.
 */
const now = Date.UTC(2026, 0, 10, 12, 0, 0);

function parts(url: string) {
  const u = new URL(url);
  return { path: u.pathname, params: u.searchParams };
}

describe('one-off URL lifetimes', () => {
  it.each([
    ['the lifetime asked for', 60, 60],
    ['whole seconds of a fraction', 300.9, 300],
    ['at least a second for none', 0, 1],
    ['at least a second for a negative one', -30, 1],
    ['at most the longest allowed', 7200, MAX_URL_TTL_SECONDS],
  ])('lives %s (%d s asked, %d s given)', (_what, asked, lives) => {
    // The fraction is dropped before clamping to 1..3600: 300.9 gives 300, -30 gives 1, 7200 gives
    // 3600.
    const url = buildSignedUrl(secret, origin, 'PUT', 'T1/x.png', asked, now);
    expect(Number(parts(url).params.get('expires'))).toBe(now / 1000 + lives);
  });
});

it("signs with a key of the data folder's own secret", () => {
  const dirs = [1, 2].map(() => mkdtempSync(`${tmpdir()}/norvani-signing-`));
  try {
    const [a, b] = dirs.map((d) => urlSigningKey(`${d}/data`));
    // A second call for the same folder must find the same secret, or URLs signed earlier would
    // stop passing.
    expect(urlSigningKey(`${dirs[0]}/data`)).toEqual(a);
    expect(a).not.toEqual(b);
  } finally {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
});

describe('one-off URL checks', () => {
  // The space travels as `%20` in the path, while the signature covers the decoded key, so the
  // checker must decode before comparing.
  const good = parts(buildSignedUrl(secret, origin, 'GET', 'T1/DISPOSITION_ATTACHMENTS/a b.png', 60, now));

  it('accepts its own URL until the last millisecond before expiry, not at it', () => {
    const expiresMs = Number(good.params.get('expires')) * 1000;
    expect(checkSignedRequest(secret, 'GET', good.path, good.params, expiresMs - 1)).toEqual({
      ok: true,
      key: 'T1/DISPOSITION_ATTACHMENTS/a b.png',
      signature: good.params.get('signature'),
      expires: expiresMs / 1000,
    });
    expect(checkSignedRequest(secret, 'GET', good.path, good.params, expiresMs)).toMatchObject({
      ok: false,
      status: 403,
    });
  });

  // Changes a copy, because `good` is shared by the other tests.
  const tampered = (change: (p: URLSearchParams) => void) => {
    const p = new URLSearchParams(good.params);
    change(p);
    return p;
  };
  // The strict patterns matter here: hex decoding stops at `zz` and `Number` ignores outer spaces,
  // so without them both would still match the signature.
  it.each([
    ['junk before the signature', (p: URLSearchParams) => p.set('signature', `x${p.get('signature')}`)],
    ['junk after the signature', (p: URLSearchParams) => p.set('signature', `${p.get('signature')}zz`)],
    ['a space before the expiry', (p: URLSearchParams) => p.set('expires', ` ${p.get('expires')}`)],
    ['a space after the expiry', (p: URLSearchParams) => p.set('expires', `${p.get('expires')} `)],
    ['no expiry, signature kept', (p: URLSearchParams) => p.delete('expires')],
    ['expiry kept, no signature', (p: URLSearchParams) => p.delete('signature')],
  ])('refuses %s with 403', (_name, change) => {
    expect(checkSignedRequest(secret, 'GET', good.path, tampered(change), now)).toMatchObject({
      ok: false,
      status: 403,
    });
  });

  // Prefix and decoding are checked before the signature, so the broken escape `%A.` gives 400,
  // not 403.
  it.each([
    ['a signed key under another folder', good.path.replace('/objects/', '/private/'), 403],
    ['a key that is not valid percent-encoding', '/objects/T1/%E0%A4%A.png', 400],
  ] as const)('answers %s with %i', (_name, path, status) => {
    expect(checkSignedRequest(secret, 'GET', path, good.params, now)).toMatchObject({ ok: false, status });
  });

  it('binds the method: a GET URL does not allow a PUT', () => {
    expect(checkSignedRequest(secret, 'PUT', good.path, good.params, now)).toMatchObject({
      ok: false,
      status: 403,
    });
  });
});
