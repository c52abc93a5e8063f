/**
 * The local user pool's HTTP front: the managed pool's JSON protocol (POST with `X-Amz-Target`),
 * its JWKS, CORS for the app's origin, and the loopback-only outbox that tests read.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';
import type { StackContext, StackService } from '../context';
import { openPoolDb } from './db';
import { PoolError } from './errors';
import { loadOrCreatePoolKeys } from './keys';
import { Outbox } from './outbox';
import { UserPool } from './pool';

/** Requests of the protocol are a few hundred bytes; anything near this is not one. */
export const MAX_BODY_BYTES = 8 * 1024;
const TARGET_PREFIX = 'AWSCognitoIdentityProviderService.';
// What aws-amplify's request pipeline adds (its retry middleware the two amz-sdk ones).
const ALLOWED_HEADERS =
  'content-type, x-amz-target, x-amz-user-agent, cache-control, amz-sdk-invocation-id, amz-sdk-request';
/**
 * A browser hides other response headers from scripts of another origin, so the app could not read
 * the error type without this list.
 */
const EXPOSED_HEADERS = 'x-amzn-requestid, x-amzn-errortype, x-amzn-errormessage, date';

export interface UserPoolStartOptions {
  /** Milliseconds since the epoch; tests move it. */
  readonly now?: () => number;
}

function isLoopback(address: string | undefined): boolean {
  return !!address && (address === '::1' || /^(::ffff:)?127\./.test(address));
}

/**
 * Resolves to a marker for an oversized body instead of rejecting, so the caller can still answer
 * with a 413. A body of exactly 8,192 bytes passes; 8,193 does not.
 */
function readBody(req: IncomingMessage): Promise<Buffer | 'too-large'> {
  return new Promise((resolve, reject) => {
    // Without the header this is NaN, which compares false, so a chunked body goes on to the
    // running count below.
    const declared = Number(req.headers['content-length']);
    if (declared > MAX_BODY_BYTES) {
      req.resume();
      resolve('too-large');
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    // Once set, later chunks are read and dropped, so what is held in memory never exceeds the
    // limit.
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        done = true;
        resolve('too-large');
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!done) resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

/**
 * The server listens before the UserPool is built, because the issuer contains the port actually
 * bound. The request handlers close over `pool` and `port`, which are filled in afterwards.
 */
export async function startUserPool(
  ctx: StackContext,
  options: UserPoolStartOptions = {},
): Promise<StackService> {
  const db = openPoolDb(ctx.dataDir);
  const keys = loadOrCreatePoolKeys(ctx.dataDir);
  const outbox = new Outbox();
  const { host } = ctx.settings;
  const poolId = ctx.settings.userPoolId;
  const jwksPath = `/${poolId}/.well-known/jwks.json`;
  // While this is undefined, a JWKS request falls through to the 404 and a well-formed operation
  // ends as a 500.
  let pool: UserPool | undefined;
  let port = 0;

  // Vary is set before the origin is compared, so a cache keeps refused and allowed origins apart
  // too. The result only decides preflights; other requests from a foreign origin are still
  // handled, just without the allow header.
  const cors = (req: IncomingMessage, res: ServerResponse): boolean => {
    const origin = req.headers.origin;
    res.setHeader('Vary', 'Origin');
    if (origin !== ctx.appOrigin) return false;
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
    return true;
  };

  const send = (
    res: ServerResponse,
    status: number,
    body: unknown,
    headers: Record<string, string> = {},
  ): void => {
    // The length is counted in bytes, since a character such as "é" takes two in UTF-8.
    const text = JSON.stringify(body);
    res.writeHead(status, {
      'Content-Type': 'application/x-amz-json-1.1',
      'Content-Length': Buffer.byteLength(text),
      'Cache-Control': 'no-store',
      'x-amzn-requestid': randomUUID(),
      ...headers,
    });
    res.end(text);
  };

  // The type and message go out in both body and headers. A message holding "café" reads "caf?" in
  // the header, where a raw line break would make writeHead throw.
  const sendError = (res: ServerResponse, e: PoolError): void =>
    send(
      res,
      e.status,
      { __type: e.type, message: e.message },
      // A header carries printable ASCII only; the body keeps the message whole.
      { 'x-amzn-errortype': e.type, 'x-amzn-errormessage': e.message.replace(/[^\x20-\x7e]/g, '?') },
    );

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // The base only makes the relative request path parseable; its host is not used.
    const url = new URL(req.url ?? '/', 'http://localhost');
    const allowed = cors(req, res);

    if (req.method === 'OPTIONS') {
      if (!allowed) {
        res.writeHead(403).end();
        return;
      }
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
        'Access-Control-Allow-Headers': ALLOWED_HEADERS,
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }

    if (req.method === 'GET' && url.pathname === jwksPath && pool) {
      const text = JSON.stringify(pool.jwks);
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
      res.end(text);
      return;
    }

    if (req.method === 'GET' && url.pathname === '/_outbox') {
      // Loopback callers naming this server by its loopback address only: a page that rebinds a
      // name of its own to 127.0.0.1 sends that name as its Host.
      if (!isLoopback(req.socket.remoteAddress) || req.headers.host !== `${host}:${port}`) {
        res.writeHead(403).end();
        return;
      }
      const email = url.searchParams.get('email');
      if (!email) {
        send(res, 400, {
          __type: 'InvalidParameterException',
          message: 'Query parameter email is required.',
        });
        return;
      }
      // Messages come oldest first, so the last one holds the newest code; an address without mail
      // gives null.
      const messages = outbox.messagesFor(email);
      send(
        res,
        200,
        { email, messages, latestCode: messages.at(-1)?.code ?? null },
        { 'Content-Type': 'application/json' },
      );
      return;
    }

    if (req.method !== 'POST' || url.pathname !== '/') {
      send(res, 404, {
        __type: 'UnknownOperationException',
        message: `No route for ${req.method ?? ''} ${url.pathname}.`,
      });
      return;
    }

    const target = req.headers['x-amz-target'];
    // "AWSCognitoIdentityProviderService.GetUser" yields "GetUser"; a missing or foreign target
    // yields an empty name, refused further down.
    const operation =
      typeof target === 'string' && target.startsWith(TARGET_PREFIX)
        ? target.slice(TARGET_PREFIX.length)
        : '';
    // Drops parameters, so "application/json; charset=utf-8" is compared as "application/json".
    const contentType = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    // Read before the target and content type are judged, so those refusals leave no unread body
    // on a connection that may be reused.
    const body = await readBody(req);
    if (body === 'too-large') {
      // The rest of the body may still be arriving, so this connection must not carry another
      // request.
      res.setHeader('Connection', 'close');
      sendError(
        res,
        new PoolError('SerializationException', `Request body is larger than ${MAX_BODY_BYTES} bytes.`, 413),
      );
      return;
    }
    if (!operation) {
      sendError(
        res,
        new PoolError(
          'UnknownOperationException',
          `Header X-Amz-Target must be ${TARGET_PREFIX}<Operation>.`,
        ),
      );
      return;
    }
    if (contentType !== 'application/x-amz-json-1.1' && contentType !== 'application/json') {
      sendError(
        res,
        new PoolError('SerializationException', 'Content-Type must be application/x-amz-json-1.1.'),
      );
      return;
    }
    let input: unknown;
    try {
      input = JSON.parse(body.toString('utf8'));
    } catch {
      sendError(res, new PoolError('SerializationException', 'The request body is not valid JSON.'));
      return;
    }
    // Null and arrays also have typeof "object", hence their own tests; past this point the pool
    // can look members up by name.
    if (typeof input !== 'object' || input === null || Array.isArray(input)) {
      sendError(res, new PoolError('SerializationException', 'The request body must be a JSON object.'));
      return;
    }
    if (!pool) throw new Error('user pool not ready');
    try {
      send(
        res,
        200,
        await pool.handle(operation, input as Record<string, unknown>, {
          address: req.socket.remoteAddress ?? '',
        }),
      );
    } catch (e) {
      // Only a PoolError is an answer of the protocol. Anything else goes to the catch in
      // createServer and becomes a 500 with a fixed message.
      if (e instanceof PoolError) sendError(res, e);
      else throw e;
    }
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      // The error's name only: messages of lower layers may quote input.
      console.error(`userPool: internal error (${e instanceof Error ? e.name : 'unknown'})`);
      // Once headers are out the status can no longer change, so the connection is cut instead.
      if (!res.headersSent) sendError(res, new PoolError('InternalErrorException', 'Internal error.', 500));
      else res.destroy();
    });
  });
  // Both are milliseconds: a slow sender has 10 seconds for its headers and 15 for the whole
  // request.
  server.headersTimeout = 10_000;
  server.requestTimeout = 15_000;

  await new Promise<void>((resolve, reject) => {
    // Turns a failed listen, such as a port already taken, into a rejection of startUserPool; the
    // listener is removed once the server is up.
    server.once('error', reject);
    server.listen(ctx.settings.ports.userPool, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Read back from the socket because a configured port of 0 lets the system choose one.
  port = (server.address() as AddressInfo).port;
  const endpoint = `http://${host}:${port}`;
  try {
    pool = new UserPool({ ctx, db, keys, issuer: `${endpoint}/${poolId}`, outbox, now: options.now });
    pool.seedDemoAccounts();
    pool.pruneExpiredSessions();
  } catch (e) {
    // The port is already open when building or seeding the pool fails, so server and database are
    // both closed before the error goes on.
    server.close();
    db.close();
    throw e;
  }

  let stopped: Promise<void> | undefined;
  return {
    name: 'userPool',
    endpoints: {
      userPoolEndpoint: endpoint,
      userPoolId: poolId,
      userPoolClientId: ctx.settings.userPoolClientId,
      outbox: `${endpoint}/_outbox`,
    },
    stop(): Promise<void> {
      // Repeated calls share one promise, so the database is closed once, and only after the
      // server has let go of its last connection.
      stopped ??= new Promise<void>((resolve) => {
        server.close(() => {
          db.close();
          resolve();
        });
        // Without this, close would wait for connections still in use.
        server.closeAllConnections();
      });
      return stopped;
    },
  };
}

/**
 * The stack's user pool runs in a thread of its own: a flood of sign-in starts (each a 3,072-bit
 * exponentiation, or at least a refusal to answer) then never holds up the API's requests.
 */
export function start(ctx: StackContext): Promise<StackService> {
  // A worker thread does not inherit the TypeScript loader: it registers it, then loads the pool.
  const loader = import.meta.resolve('tsx/esm/api');
  const entry = new URL('./worker.ts', import.meta.url).href;
  // JSON.stringify turns each URL into a quoted string literal, so characters in the install path
  // cannot break the script.
  const boot = `import(${JSON.stringify(loader)}).then((m) => { m.register(); return import(${JSON.stringify(entry)}); })`;
  // With eval the first argument is source text, not a file name. The context is copied by
  // structured clone, so it must hold plain data.
  const worker = new Worker(boot, { eval: true, workerData: { ctx } });
  let stopping = false;
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    // The worker's first message carries its endpoints and marks it ready. Before it, an error
    // rejects the start; after it, an error or exit ends the process unless a stop was asked for.
    worker.once('message', (m: { endpoints: Record<string, unknown> }) => {
      worker.off('error', reject);
      // The pool gone while the stack runs: the stack is not whole any more.
      const lost = (why: unknown): void => {
        if (stopping) return;
        console.error('stack: userPool stopped:', why);
        process.exit(1);
      };
      worker.on('error', lost);
      worker.on('exit', lost);
      resolve({
        name: 'userPool',
        endpoints: m.endpoints,
        async stop() {
          if (stopping) return;
          // Set before the worker is told to stop; otherwise its exit would count as a loss and
          // end the whole process.
          stopping = true;
          // Settles on the worker's reply or its exit, whichever comes first, so a worker that
          // dies while stopping does not leave the caller waiting.
          const stopped = new Promise<void>((r) => {
            worker.on('message', (x) => x === 'stopped' && r());
            worker.once('exit', () => r());
          });
          worker.postMessage('stop');
          await stopped;
          await worker.terminate();
        },
      });
    });
  });
}
