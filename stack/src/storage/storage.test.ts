/*
 * Starts the real storage server on a scratch folder and drives it over HTTP with signed URLs,
 * looking into its temporary folder where a failed upload must leave nothing. The tests share one
 * server and its stored objects, and their order matters: the refusal test ends by reading the
 * object that the first upload test stored. Setup fills the shared variables before the tests run,
 * and teardown closes the server before removing its files.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, type StackContext } from '../context';
import { startStorageServer, type StorageServer } from './index';
import { isValidObjectKey, MAX_OBJECT_BYTES, ObjectStore } from './objects';
import { buildSignedUrl, urlSigningKey } from './signing';

const appOrigin = 'http://127.0.0.1:5173';
let dir: string;
let storage: StorageServer;
let ctx: StackContext;

beforeAll(async () => {
  dir = mkdtempSync(`${tmpdir()}/norvani-storage-`);
  // The data folder lies inside `dir`, as does the `crashed` folder used further down, so removing
  // `dir` cleans up both.
  ctx = { settings: loadSettings({}), stateDir: dir, dataDir: `${dir}/data`, appOrigin, demoPassword: 'x' };
  // Port 0 lets the system pick a free port; tests must take the real one from `storage.origin`.
  storage = await startStorageServer(ctx, 0);
});

afterAll(async () => {
  await storage.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The `#` has to be percent-encoded in the URL: left raw, it would start a fragment and cut off
 * the rest of the key and the signature.
 */
const key = 'CUST-1/DISPOSITION_ATTACHMENTS/CL-1/CMP-1/USR-1/1700000000000_receipt #1 (copy).pdf';

describe('object storage', () => {
  it('answers a request whose target is no URL with 400, and goes on serving', async () => {
    const { port } = new URL(storage.origin);
    const statusLine = await new Promise<string>((resolve, reject) => {
      // Writes to a raw socket because `fetch` would reject the unclosed `[` itself and send
      // nothing.
      const sock = connect(Number(port), '127.0.0.1', () =>
        sock.write('GET http://[x HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n'),
      );
      let text = '';
      sock.on('data', (d: Buffer) => (text += d.toString('latin1')));
      // `Connection: close` asks the server to end the socket after answering, so the close event
      // marks the whole response as received.
      sock.on('close', () => resolve(text.split('\r\n')[0] ?? ''));
      sock.on('error', reject);
    });
    expect(statusLine).toBe('HTTP/1.1 400 Bad Request');
    expect((await fetch(storage.signUrl('GET', 'CUST-1/none.txt', 60))).status).toBe(404);
  });

  it('returns the bytes a presigned PUT stored, with their content type', async () => {
    // More than 64 KiB, with neighbouring bytes that differ, so lost or shifted data shows in the
    // comparison.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);
    const put = await fetch(storage.signUrl('PUT', key, 60), { method: 'PUT', body: bytes });
    expect(put.status).toBe(200);
    const get = await fetch(storage.signUrl('GET', key, 60));
    expect(get.status).toBe(200);
    // `fetch` sends no Content-Type for a plain byte array, so this type cannot come from the
    // upload's headers.
    expect(get.headers.get('content-type')).toBe('application/pdf');
    expect(new Uint8Array(await get.arrayBuffer())).toEqual(bytes);

    const part = await fetch(storage.signUrl('GET', key, 60), { headers: { Range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    // Range ends are inclusive and `slice` ends are not: 10-19 is ten bytes, the same as
    // `slice(10, 20)`.
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.slice(10, 20));
  });

  it('keeps the content type a retried PUT declares', async () => {
    // The key has no extension, so `image/png` can only come from the declared header.
    const k = 'CUST-1/DISPOSITION_ATTACHMENTS/a/b/c/1_photo';
    const put = await fetch(storage.signUrl('PUT', k, 60), {
      method: 'PUT',
      body: 'png-ish',
      headers: { 'Content-Type': 'image/png' },
    });
    expect(put.status).toBe(200);
    const get = await fetch(storage.signUrl('GET', k, 60));
    expect(get.headers.get('content-type')).toBe('image/png');
  });

  it('refuses another method, another key, a changed signature or expiry, and an expired URL', async () => {
    const secret = urlSigningKey(ctx.dataDir);
    const getUrl = storage.signUrl('GET', key, 60);
    const putUrl = storage.signUrl('PUT', key, 60);
    const otherKey = getUrl.replace('receipt', 'receipts');
    // Swaps the first hex digit for a different one, keeping 64 valid digits, so the URL passes
    // the format check and fails at the comparison.
    const changedSig = getUrl.replace(
      /signature=([0-9a-f])/,
      (_, c: string) => `signature=${c === '0' ? '1' : '0'}`,
    );
    const laterExpiry = getUrl.replace(/expires=(\d+)/, (_, e: string) => `expires=${Number(e) + 600}`);
    // Signed as if two minutes ago for 60 seconds, so it ran out a minute ago.
    const expired = buildSignedUrl(secret, storage.origin, 'GET', key, 60, Date.now() - 120_000);
    const unsigned = getUrl.split('?')[0] ?? '';
    for (const url of [otherKey, changedSig, laterExpiry, expired, unsigned]) {
      const res = await fetch(url);
      expect(res.status, url).toBe(403);
    }
    expect((await fetch(putUrl)).status).toBe(403); // a PUT URL used to read
    expect((await fetch(getUrl, { method: 'PUT', body: 'x' })).status).toBe(403);
    expect((await fetch(getUrl, { method: 'DELETE' })).status).toBe(403);
    // the stored object is untouched
    expect((await fetch(getUrl)).status).toBe(200);
  });

  it('refuses bodies beyond 10 MiB and a margin, and keeps nothing of them', async () => {
    const k = 'CUST-1/DISPOSITION_ATTACHMENTS/big.bin';
    const ok = await fetch(storage.signUrl('PUT', k, 60), {
      method: 'PUT',
      body: new Uint8Array(10 * 1024 * 1024),
    });
    expect(ok.status).toBe(200);
    // Uses a key of its own; under `k` the object just stored would answer the later GET with 200.
    const tooBig = await fetch(storage.signUrl('PUT', `${k}2`, 60), {
      method: 'PUT',
      body: new Uint8Array(MAX_OBJECT_BYTES + 1),
    });
    expect(tooBig.status).toBe(413);
    expect((await fetch(storage.signUrl('GET', `${k}2`, 60))).status).toBe(404);
    expect(readdirSync(`${ctx.dataDir}/objects/tmp`)).toEqual([]);
  });

  it('survives an upload cut off half-way and keeps nothing of it', async () => {
    const k = 'CUST-1/DISPOSITION_ATTACHMENTS/cut.bin';
    await new Promise<void>((resolve) => {
      const req = request(storage.signUrl('PUT', k, 60), {
        method: 'PUT',
        headers: { 'Content-Length': '100000' },
      });
      req.on('error', () => resolve());
      // Sends 1,000 of the 100,000 bytes announced, then waits 50 ms before cutting the connection
      // so the server can begin the upload.
      req.write(Buffer.alloc(1000), () => setTimeout(() => req.destroy(), 50));
      req.on('close', () => resolve());
    });
    // The client's close says nothing about the server's progress, so this leaves it time to clean
    // up.
    await new Promise((r) => setTimeout(r, 100));
    expect((await fetch(storage.signUrl('GET', k, 60))).status).toBe(404);
    expect(readdirSync(`${ctx.dataDir}/objects/tmp`)).toEqual([]);
  });

  // The cases are functions because the table is built while tests are collected, before
  // `beforeAll` has set `dir`, `ctx` and `storage`.
  it.each([
    [
      'an upload cut off by a crash, at the next start',
      async () => {
        // A data folder of its own keeps the simulated crash and the second server away from the
        // shared one.
        const other = { ...ctx, dataDir: `${dir}/crashed` };
        const before = new ObjectStore(other.dataDir);
        writeFileSync(before.tempFile(), 'half an upload');
        const next = await startStorageServer(other, 0);
        await next.close();
        return readdirSync(`${other.dataDir}/objects/tmp`);
      },
    ],
    [
      'a write that fails',
      () => {
        // Calls the store directly, since the point is what a throwing `put` leaves behind, not
        // the HTTP answer.
        expect(() => storage.store.put('CUST-1/../x', new Uint8Array(3))).toThrow();
        return Promise.resolve(readdirSync(`${ctx.dataDir}/objects/tmp`));
      },
    ],
  ])('leaves no temporary file after %s', async (_what, leftovers) => {
    expect(await leftovers()).toEqual([]);
  });

  it('answers CORS for the app origin only', async () => {
    const pre = (origin: string): Promise<Response> =>
      fetch(storage.signUrl('PUT', key, 60), {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'PUT' },
      });
    const good = await pre(appOrigin);
    expect(good.status).toBe(204);
    expect(good.headers.get('access-control-allow-origin')).toBe(appOrigin);
    const bad = await pre('http://evil.test');
    expect(bad.status).toBe(403);
    expect(bad.headers.get('access-control-allow-origin')).toBeNull();
    // A correct signature does not help a foreign origin: the read itself is refused, not just
    // left without a CORS header.
    const read = await fetch(storage.signUrl('GET', key, 60), { headers: { Origin: 'http://evil.test' } });
    expect(read.status).toBe(403);
  });

  it('accepts only relative keys without traversal', () => {
    expect(isValidObjectKey('A/DISPOSITION_ATTACHMENTS/x y.png')).toBe(true);
    // The emoji is a complete surrogate pair. The lone halves below must fail, as
    // `encodeURIComponent` throws on them and no URL could be built.
    expect(isValidObjectKey('A/DISPOSITION_ATTACHMENTS/1_\u{1F600}.png')).toBe(true);
    for (const k of [
      '',
      '../x',
      'A/../../etc/passwd',
      'A//b',
      '/abs',
      'a\\b',
      'a/./b',
      'a\u0000b',
      'a\ud800b',
      'a\udc00',
    ])
      expect(isValidObjectKey(k), k).toBe(false);
  });
});
