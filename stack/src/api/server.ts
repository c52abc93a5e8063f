/**
 * The GraphQL API over node:http: every request carries an access token of the user pool, the
 * caller becomes one demo account, and each resolver answers for that caller only.
 */
import { dirname } from 'node:path';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getOperationAST, Kind, OperationTypeNode, parse } from 'graphql';
import { accountBySub, type DemoAccount } from '../accounts';
import type { StackDb } from '../db/database';
import { expectedBytes, rootFieldNames } from './documentLimits';
import { createApiYoga, runGraphql, type GraphqlAnswer } from './graphqlApi';
import { ReaderPool, ReadersBusy, type ReaderAnswer } from './readerPool';
import type { UrlSigner } from '../storage/index';
import type { ObjectStore } from '../storage/objects';
import { turnCredentials } from '../turn/credentials';

/** Where the API hands out TURN credentials, beside `/graphql`. */
export const TURN_PATH = '/turn-credentials';

export { MAX_ROOT_FIELDS } from './documentLimits';

/**
 * Receives the raw Authorization header, undefined when absent. A rejection ends in the same 401
 * as a sub that belongs to no demo account.
 */
export type AccessTokenVerifier = (authorization: string | undefined) => Promise<{ sub: string }>;

export interface ApiServerOptions {
  db: StackDb;
  verify: AccessTokenVerifier;
  signUrl: UrlSigner;
  objects: ObjectStore;
  appOrigin: string;
  host: string;
  port: number;
  /** The SIP server's port setting (0: keep what the seed wrote). */
  sipPort?: number;
  /** The TURN server whose time-limited credentials `GET /turn-credentials` hands out. */
  turn?: { secret: string; uris: readonly string[] };
  /** Clock of the mutations (tests fix it). */
  now?: () => number;
  /** True when this take-action's answer is to be lost after it was stored (a test control). */
  dropActionReply?: () => boolean;
  /** Threads that answer queries, each with a connection of its own (mutations stay here); 2 unless set. */
  readerThreads?: number;
  /** The storage's origin, for the recording links the reader threads sign. */
  storageOrigin?: string;
  /** Whether a resent action is recorded once (default); off only through a test control. */
  dedupeActions?: () => boolean;
}

export interface ApiServer {
  readonly server: Server;
  readonly endpoint: string;
  close(): Promise<void>;
}

/** Largest request body: generous for a lead's details, far below anything harmful. */
export const MAX_BODY_BYTES = 1024 * 1024;

function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  // The length is counted in bytes, not characters: "é" is one character but two bytes in UTF-8,
  // and a count of characters would cut the body short.
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    ...headers,
  });
  res.end(text);
}

function errorBody(errorType: string, message: string): unknown {
  return { data: null, errors: [{ errorType, message }] };
}

/**
 * Resolves to 'too-large' instead of rejecting, so that the handler can answer 413; a rejection is
 * left for stream errors and ends in the outer catch.
 */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | 'too-large'> {
  return new Promise((resolve, reject) => {
    // A missing or non-numeric header gives NaN and falls through to counting the bytes as they
    // arrive; a declared length over the limit is refused before reading.
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (Number.isFinite(declared) && declared > limit) {
      resolve('too-large');
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (c: Buffer) => {
      if (done) return;
      size += c.length;
      // A body of exactly the limit still passes. The chunk that crosses it is not stored, and
      // done makes later chunks and the end event do nothing.
      if (size > limit) {
        done = true;
        resolve('too-large');
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (!done) resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

/**
 * Recognises a take-action by the text of its query: "TakeActionOnLead(" matches, with or without
 * blanks before the bracket. Only the dropActionReply control depends on this.
 */
function isTakeAction(body: unknown): boolean {
  const query = typeof body === 'object' && body !== null ? (body as { query?: unknown }).query : undefined;
  return typeof query === 'string' && /\bTakeActionOnLead\s*\(/.test(query);
}

/**
 * Accepts names of letters, digits and hyphens parted by commas, such as "authorization,
 * content-type". Anything else makes the preflight answer use its fixed list.
 */
const HEADER_LIST = /^[A-Za-z0-9-]+(\s*,\s*[A-Za-z0-9-]+)*$/;

/** Tokens remembered as having passed the check, so that their queries may start early. */
const VERIFIED_TOKENS = 1024;
/** Documents seen lately, by text and operation name. */
const KIND_CACHE_SIZE = 256;
/** A request that may answer this much is a large one: a user may have only a few running. */
const LARGE_ANSWER_BYTES = 1024 * 1024;

interface RequestKind {
  /** A mutation: it runs here with the one writing connection. */
  writes: boolean;
  /** It may answer a page of leads or a history, or more. */
  large: boolean;
}

/**
 * What a request body asks for. Anything but a mutation (a query, or a document that will be
 * refused) goes to a reader thread.
 */
function kindOf(): (body: unknown) => RequestKind {
  const seen = new Map<string, RequestKind>();
  const other: RequestKind = { writes: false, large: false };
  return (body) => {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return other;
    const { query, operationName } = body as { query?: unknown; operationName?: unknown };
    if (typeof query !== 'string') return other;
    const name = typeof operationName === 'string' ? operationName : undefined;
    const key = `${name ?? ''}\u0000${query}`;
    let kind = seen.get(key);
    if (kind === undefined) {
      try {
        // the document limit holds here too: a flood of tokens is refused by the reader, unread
        const document = parse(query, { maxTokens: 1000 });
        const op = getOperationAST(document, name);
        const fragments = new Map(
          document.definitions.flatMap((d) =>
            d.kind === Kind.FRAGMENT_DEFINITION ? [[d.name.value, d]] : [],
          ),
        );
        const fields = op ? rootFieldNames(op.selectionSet, (f) => fragments.get(f)) : [];
        kind = {
          writes: op?.operation === OperationTypeNode.MUTATION,
          large: expectedBytes(fields) >= LARGE_ANSWER_BYTES,
        };
      } catch {
        kind = other;
      }
      if (seen.size >= KIND_CACHE_SIZE) seen.delete(seen.keys().next().value as string);
      seen.set(key, kind);
    }
    return kind;
  };
}

export async function startApiServer(options: ApiServerOptions): Promise<ApiServer> {
  const yoga = createApiYoga({
    db: options.db,
    signUrl: options.signUrl,
    objects: options.objects,
    sipPort: options.sipPort ?? 0,
    now: options.now ?? Date.now,
    dedupeActions: options.dedupeActions ?? (() => true),
  });
  const readers = await ReaderPool.start(
    {
      dbFile: options.db.name,
      dataDir: dirname(options.db.name),
      storageOrigin: options.storageOrigin,
      sipPort: options.sipPort ?? 0,
    },
    options.readerThreads ?? 2,
  );
  const kinds = kindOf();
  /** Tokens that passed the check lately, with their caller (most recent last). */
  const verified = new Map<string, string>();
  const remember = (token: string, sub: string): void => {
    verified.delete(token);
    if (verified.size >= VERIFIED_TOKENS) verified.delete(verified.keys().next().value as string);
    verified.set(token, sub);
  };

  /**
   * Time-limited TURN credentials for the signed-in caller (the TURN REST API's answer), so that
   * no long-lived TURN password ships in the app. GET with the access token, like the API itself.
   */
  const serveTurnCredentials = async (
    req: IncomingMessage,
    res: ServerResponse,
    cors: Record<string, string>,
  ): Promise<void> => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'GET',
        'Access-Control-Allow-Headers': 'authorization',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    if (req.method !== 'GET') {
      sendJson(res, 405, errorBody('MethodNotAllowed', 'Only GET is served'), { ...cors, Allow: 'GET' });
      return;
    }
    if (!options.turn) {
      sendJson(res, 404, errorBody('NotFound', 'This stack runs without a TURN server'), cors);
      return;
    }
    let caller: DemoAccount | undefined;
    try {
      caller = accountBySub((await options.verify(req.headers.authorization)).sub);
    } catch {
      caller = undefined;
    }
    if (!caller) {
      sendJson(
        res,
        401,
        errorBody('UnauthorizedException', 'You are not authorized to make this call.'),
        cors,
      );
      return;
    }
    const answer = turnCredentials(options.turn.secret, caller.userId, options.turn.uris, {
      now: (options.now ?? Date.now)(),
    });
    const text = JSON.stringify(answer);
    res.writeHead(200, {
      ...cors,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(text)),
      'Cache-Control': 'no-store',
    });
    res.end(text);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const origin = req.headers.origin;
    const cors: Record<string, string> =
      origin === options.appOrigin
        ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
        : { Vary: 'Origin' };
    if (origin !== undefined && origin !== options.appOrigin) {
      sendJson(res, 403, errorBody('Forbidden', 'Origin not allowed'), cors);
      return;
    }
    const url = new URL(req.url ?? '/', 'http://api.invalid');
    if (url.pathname === TURN_PATH) {
      await serveTurnCredentials(req, res, cors);
      return;
    }
    if (url.pathname !== '/graphql') {
      sendJson(res, 404, errorBody('NotFound', 'Not found'), cors);
      return;
    }
    if (req.method === 'OPTIONS') {
      const wanted = req.headers['access-control-request-headers'];
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers':
          wanted && HEADER_LIST.test(wanted) ? wanted : 'authorization, content-type, x-amz-user-agent',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    if (req.method !== 'POST') {
      sendJson(res, 405, errorBody('MethodNotAllowed', 'Only POST is served'), { ...cors, Allow: 'POST' });
      return;
    }
    const body = await readBody(req, MAX_BODY_BYTES);
    if (body === 'too-large') {
      sendJson(res, 413, errorBody('PayloadTooLarge', 'Request body too large'), {
        ...cors,
        Connection: 'close',
      });
      req.destroy();
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(body.toString('utf8'));
    } catch {
      sendJson(res, 400, errorBody('MalformedHttpRequestException', 'The request body is not JSON'), cors);
      return;
    }
    const contentType = req.headers['content-type'];
    const kind = kinds(parsed);
    const authorization = req.headers.authorization;
    // A token that passed lately starts its query while it is checked again; the answer is sent
    // only once the check passes. A token never seen to pass makes no reader do anything first.
    const known = authorization === undefined ? undefined : verified.get(authorization);
    const early =
      known && !kind.writes
        ? readers.run({ body: new Uint8Array(body), contentType, sub: known, large: kind.large })
        : undefined;
    early?.catch(() => undefined);
    let caller: DemoAccount | undefined;
    try {
      caller = accountBySub((await options.verify(authorization)).sub);
    } catch {
      caller = undefined;
    }
    if (!caller) {
      if (authorization !== undefined) verified.delete(authorization);
      sendJson(
        res,
        401,
        errorBody('UnauthorizedException', 'You are not authorized to make this call.'),
        cors,
      );
      return;
    }
    if (authorization !== undefined) remember(authorization, caller.sub);
    let answer: GraphqlAnswer | ReaderAnswer;
    if (kind.writes) {
      answer = await runGraphql(yoga, body, contentType, caller);
      if (options.dropActionReply && isTakeAction(parsed) && options.dropActionReply()) {
        req.socket.destroy();
        return;
      }
    } else {
      try {
        answer = await (early && known === caller.sub
          ? early
          : readers.run({ body, contentType, sub: caller.sub, large: kind.large }));
      } catch (e) {
        if (!(e instanceof ReadersBusy)) throw e;
        sendJson(res, 200, errorBody('TooManyRequestsException', e.message), cors);
        return;
      }
    }
    const bytes = Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength);
    res.writeHead(answer.status, {
      ...cors,
      'Content-Type': answer.contentType,
      'Content-Length': String(bytes.byteLength),
      'Cache-Control': 'no-store',
    });
    res.end(bytes);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) sendJson(res, 500, errorBody('InternalFailure', 'Internal error'));
      else res.destroy();
    });
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, options.host, () => resolve());
    });
  } catch (e) {
    await readers.close();
    throw e;
  }
  const port = (server.address() as AddressInfo).port;
  return {
    server,
    endpoint: `http://${options.host}:${port}/graphql`,
    close: async () => {
      await new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
      await readers.close();
    },
  };
}
