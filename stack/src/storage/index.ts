/**
 * The object storage of the local stack: PUT and GET of bytes at one-off signed URLs, CORS for
 * the app's origin only. The API signs URLs in-process with `signUrl`.
 */
import { createReadStream, createWriteStream } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { StackContext, StackService } from '../context';
import { isValidObjectKey, MAX_OBJECT_BYTES, ObjectStore, WriteRefused, type PutUrl } from './objects';
import { buildSignedUrl, checkSignedRequest, urlSigningKey, type SignedMethod } from './signing';

export { ObjectStore } from './objects';
export type { SignedMethod } from './signing';

export type UrlSigner = (method: SignedMethod, key: string, ttlSeconds: number) => string;

export interface StorageServer {
  readonly server: Server;
  readonly origin: string;
  readonly store: ObjectStore;
  readonly signUrl: UrlSigner;
  close(): Promise<void>;
}

/**
 * Set by `start` only: a server made directly with `startStorageServer` signs through its own
 * `signUrl`, and the module-level functions don't see it.
 */
let running: StorageServer | undefined;

/** Signs a one-off URL of the running storage (the API's in-process use). */
export function signUrl(method: SignedMethod, key: string, ttlSeconds: number): string {
  if (!running) throw new Error('the object storage is not running');
  return running.signUrl(method, key, ttlSeconds);
}

/** The running storage's origin (threads that sign URLs with their own key copy need it). */
export function runningStorageOrigin(): string | undefined {
  return running?.origin;
}

function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  extra: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(text);
}

/**
 * `Vary: Origin` goes out in both cases, because the reply depends on that header and a cache must
 * not hand one origin's reply to another.
 */
function corsHeaders(origin: string | undefined, appOrigin: string): Record<string, string> {
  return origin === appOrigin
    ? { 'Access-Control-Allow-Origin': appOrigin, Vary: 'Origin' }
    : { Vary: 'Origin' };
}

/**
 * Gives inclusive offsets, or undefined for no header, which means the whole object. For 1000
 * bytes, `bytes=200-499` gives 200 to 499, `bytes=900-` and `bytes=900-5000` both give 900 to 999,
 * and `bytes=1000-` is invalid. Several ranges in one header don't match the pattern and are
 * invalid too, as is any range of an empty object.
 */
function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'invalid' | undefined {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'invalid';
  let start: number;
  let end: number;
  // No first number means the last N bytes: `bytes=-300` of 1000 starts at 700. A suffix longer
  // than the object starts at 0.
  if (m[1] === '') {
    const suffix = Number(m[2]);
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  return start > end || start >= size ? 'invalid' : { start, end };
}

/** Types a browser may show in place; nothing that can run script (SVG, HTML) is among them. */
const INLINE_TYPE = /^(image\/(png|jpeg|gif|webp)|application\/pdf|audio\/[a-z0-9.+-]+)$/;

/**
 * How a stored object is served: never sniffed, never run as a page of this origin (a stored
 * HTML file or SVG would otherwise run script here), and downloaded unless it is an image, a PDF
 * or audio. The file name is the key's last segment, spelt as RFC 6266 says for non-ASCII names.
 */
function servedAs(key: string, contentType: string): Record<string, string> {
  // an attachment's key starts its file name with the time of the upload
  const name = key.slice(key.lastIndexOf('/') + 1).replace(/^\d{10,}_(?=.)/, '');
  // The plain `filename` must stay within printable ASCII and its quotes, so other characters,
  // quotes and backslashes become `_`; `filename*` carries the full name.
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  const disposition = INLINE_TYPE.test(contentType) ? 'inline' : 'attachment';
  return {
    'Content-Type': contentType,
    'Content-Disposition': `${disposition}; filename="${ascii}"; filename*=UTF-8''${encodeRfc5987(name)}`,
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "sandbox; default-src 'none'",
  };
}

/**
 * `encodeURIComponent` leaves `'`, `(`, `)` and `*` as they are, but the apostrophe is a delimiter
 * in `filename*`, so these are escaped by hand: `(` becomes `%28`. It throws on a lone surrogate,
 * which `isValidObjectKey` has already turned away.
 */
function encodeRfc5987(text: string): string {
  return encodeURIComponent(text).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** Starts the storage on `port` (0: the OS chooses) of the stack's host. */
export async function startStorageServer(ctx: StackContext, port: number): Promise<StorageServer> {
  const store = new ObjectStore(ctx.dataDir);
  // Must come before the server listens: later it would delete the temporary files of uploads in
  // progress.
  store.removeLeftovers();
  const secret = urlSigningKey(ctx.dataDir);
  const host = ctx.settings.host;
  let origin = '';

  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    const reqOrigin = req.headers.origin;
    const cors = corsHeaders(reqOrigin, ctx.appOrigin);
    // A request without an Origin header passes on to the signature check; only a foreign origin
    // is turned away here.
    if (reqOrigin !== undefined && reqOrigin !== ctx.appOrigin) {
      sendText(res, 403, 'Access denied: origin not allowed', cors);
      // Reads and drops the body, so that the connection can carry another request.
      req.resume();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://storage.invalid');
    const method = req.method ?? 'GET';

    // A preflight is answered before the signature check and touches no object; the request that
    // follows it is checked in full.
    if (method === 'OPTIONS') {
      const wanted = (req.headers['access-control-request-method'] ?? '').toUpperCase();
      if (reqOrigin !== ctx.appOrigin || !['GET', 'PUT', 'HEAD'].includes(wanted)) {
        sendText(res, 403, 'Access denied: preflight refused', cors);
        return;
      }
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'GET, HEAD, PUT',
        'Access-Control-Allow-Headers': 'content-type',
        'Access-Control-Expose-Headers': 'etag, content-length, content-type, content-disposition',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }

    if (method !== 'GET' && method !== 'HEAD' && method !== 'PUT') {
      sendText(res, 403, 'Access denied: method not allowed', cors);
      req.resume();
      return;
    }
    // HEAD is checked as GET, so a URL signed for GET serves both.
    const signed: SignedMethod = method === 'PUT' ? 'PUT' : 'GET';
    const check = checkSignedRequest(secret, signed, url.pathname, url.searchParams);
    if (!check.ok) {
      sendText(res, check.status, check.reason, cors);
      req.resume();
      return;
    }
    if (!isValidObjectKey(check.key)) {
      sendText(res, 400, 'Malformed object key', cors);
      req.resume();
      return;
    }
    if (signed === 'PUT') {
      const put = { signature: check.signature, expires: check.expires };
      // refused before the body is read; `commit` checks again, for two writes at once
      if (store.wroteWith(check.key, put)) {
        sendText(res, 403, 'Access denied: the URL has been used', { ...cors, Connection: 'close' });
        req.resume();
        return;
      }
      receive(req, res, check.key, put, cors);
    } else serve(req, res, check.key, method === 'HEAD', cors);
  };

  const receive = (
    req: IncomingMessage,
    res: ServerResponse,
    key: string,
    url: PutUrl,
    cors: Record<string, string>,
  ): void => {
    // Without a Content-Length this is NaN and the early refusal is passed over; the count of
    // received bytes below then enforces the limit.
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (Number.isFinite(declared) && declared > MAX_OBJECT_BYTES) {
      sendText(res, 413, 'Entity too large: at most 10 MiB', { ...cors, Connection: 'close' });
      req.destroy();
      return;
    }
    const tmp = store.tempFile();
    const out = createWriteStream(tmp);
    let received = 0;
    let failed = false;
    // One broken upload can raise several of the events below, and destroying the streams may
    // raise more. The first call sets the reply and the rest return at once.
    const fail = (status: number, text: string): void => {
      if (failed) return;
      failed = true;
      // the file may still be opening: remove it once the stream is closed
      out.once('close', () => store.discard(tmp));
      out.destroy();
      store.discard(tmp);
      if (!res.headersSent) sendText(res, status, text, { ...cors, Connection: 'close' });
      req.destroy();
    };
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > MAX_OBJECT_BYTES) fail(413, 'Entity too large: at most 10 MiB');
    });
    // `pipe` does not end `out` when the request breaks off, so without these handlers the
    // temporary file would stay and `out` would remain open.
    req.on('aborted', () => fail(400, 'Upload aborted'));
    req.on('error', () => fail(400, 'Upload aborted'));
    out.on('error', () => fail(500, 'Could not store the object'));
    // Attached in the same tick as the `data` listener above, before any chunk flows, so the file
    // misses none.
    req.pipe(out);
    // By `finish` the whole body has been handed to the file, so `commit` measures and hashes a
    // complete upload.
    out.on('finish', () => {
      if (failed) return;
      try {
        const ctype = req.headers['content-type']?.split(';')[0]?.trim();
        const info = store.commit(key, tmp, ctype || undefined, url);
        res.writeHead(200, { ...cors, ETag: info.etag, 'Content-Length': '0' });
        res.end();
      } catch (e) {
        // Two uploads through one URL can both pass the early `wroteWith` check; the second to
        // reach `commit` ends here with 403.
        if (e instanceof WriteRefused) fail(403, `Access denied: ${e.message}`);
        else fail(500, 'Could not store the object');
      }
    });
  };

  const serve = (
    req: IncomingMessage,
    res: ServerResponse,
    key: string,
    headOnly: boolean,
    cors: Record<string, string>,
  ): void => {
    const info = store.info(key);
    const file = store.bytesFile(key);
    if (!info || !file) {
      sendText(res, 404, 'No such object', cors);
      return;
    }
    const headers: Record<string, string> = {
      ...cors,
      ...servedAs(key, info.contentType),
      ETag: info.etag,
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'private, no-store',
    };
    const range = parseRange(req.headers.range, info.size);
    if (range === 'invalid') {
      sendText(res, 416, 'Range not satisfiable', { ...cors, 'Content-Range': `bytes */${info.size}` });
      return;
    }
    // Both ends are inclusive, hence the + 1: 200 to 499 is 300 bytes. `createReadStream` below
    // counts its `end` the same way.
    if (range) {
      res.writeHead(206, {
        ...headers,
        'Content-Range': `bytes ${range.start}-${range.end}/${info.size}`,
        'Content-Length': String(range.end - range.start + 1),
      });
    } else {
      res.writeHead(200, { ...headers, 'Content-Length': String(info.size) });
    }
    if (headOnly || info.size === 0) {
      res.end();
      return;
    }
    const stream = createReadStream(file, range ? { start: range.start, end: range.end } : {});
    // The status and length are already sent, so a read error can only cut the connection; the
    // client then sees a broken transfer rather than a hanging one.
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  };

  // One bad request must not end the process that runs the whole stack.
  const server = createServer((req, res) => {
    // `handle` is synchronous, so this catches what it throws while routing, such as a URL that
    // doesn't parse. Errors in later stream events have handlers of their own.
    try {
      handle(req, res);
    } catch {
      if (!res.headersSent) sendText(res, 400, 'Bad request', { Connection: 'close' });
      else res.destroy();
      req.resume();
    }
  });
  // In milliseconds: a request, upload body included, must arrive in full within two minutes.
  server.requestTimeout = 120_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  // With port 0 the real port is known only now, and signed URLs are built on this origin.
  origin = `http://${host}:${(server.address() as AddressInfo).port}`;
  const instance: StorageServer = {
    server,
    origin,
    store,
    signUrl: (method, key, ttl) => buildSignedUrl(secret, origin, method, key, ttl),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return instance;
}

export async function start(ctx: StackContext): Promise<StackService> {
  const instance = await startStorageServer(ctx, ctx.settings.ports.storage);
  // Published only once the server listens, so `signUrl` never hands out a URL for a storage that
  // failed to start.
  running = instance;
  let stopped = false;
  return {
    name: 'storage',
    endpoints: { storageOrigin: instance.origin },
    stop: async () => {
      if (stopped) return;
      stopped = true;
      // Clears the slot only if it still holds this instance: stopping an older storage must not
      // unset one started after it.
      if (running === instance) running = undefined;
      await instance.close();
    },
  };
}
