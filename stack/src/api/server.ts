/**
 * The GraphQL API over node:http: every request carries an access token of the user pool, the
 * caller becomes one demo account, and each resolver answers for that caller only.
 */
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { GraphQLError, Kind, type SelectionSetNode, type ValidationContext, type ASTVisitor } from 'graphql';
import { EnvelopArmorPlugin } from '@escape.tech/graphql-armor';
import { createSchema, createYoga, type Plugin } from 'graphql-yoga';
import { accountBySub, type DemoAccount } from '../accounts';
import { repoRoot } from '../context';
import type { StackDb } from '../db/database';
import { shapeAnswer } from './answerShape';
import { AWSJSON } from './awsJson';
import { MUTATIONS, QUERIES, type OperationContext } from './operations/index';
import type { Operation } from './operations/operationContext';
import type { UrlSigner } from '../storage/index';
import type { ObjectStore } from '../storage/objects';
import { turnCredentials } from '../turn/credentials';

/** Where the API hands out TURN credentials, beside `/graphql`. */
export const TURN_PATH = '/turn-credentials';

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
}

export interface ApiServer {
  readonly server: Server;
  readonly endpoint: string;
  close(): Promise<void>;
}

/** Largest request body: generous for a lead's details, far below anything harmful. */
export const MAX_BODY_BYTES = 1024 * 1024;

/**
 * The app asks for one operation per request. Many aliases of one operation in one document
 * would multiply its work and its answer until the process runs out of memory.
 */
export const MAX_ROOT_FIELDS = 10;

function rootFieldLimit(context: ValidationContext): ASTVisitor {
  const count = (set: SelectionSetNode, seen: Set<string>): number =>
    set.selections.reduce((n, s) => {
      if (s.kind === Kind.FIELD) return n + 1;
      if (s.kind === Kind.INLINE_FRAGMENT) return n + count(s.selectionSet, seen);
      const name = s.name.value;
      const fragment = context.getFragment(name);
      if (!fragment || seen.has(name)) return n;
      return n + count(fragment.selectionSet, new Set([...seen, name]));
    }, 0);
  return {
    OperationDefinition(node) {
      if (count(node.selectionSet, new Set()) > MAX_ROOT_FIELDS)
        context.reportError(
          new GraphQLError(`A request may ask for at most ${MAX_ROOT_FIELDS} fields at its top level.`, {
            nodes: [node],
          }),
        );
    },
  };
}

const rootFieldLimitPlugin: Plugin = {
  onValidate: ({ addValidationRule }) => addValidationRule(rootFieldLimit),
};

interface CallerContext {
  caller: DemoAccount;
}

type Args = { input?: Record<string, unknown> | null };

function createApiSchema(ctx: OperationContext): ReturnType<typeof createSchema<CallerContext>> {
  const typeDefs = readFileSync(`${repoRoot}/stack/schema.graphql`, 'utf8');
  const resolve = (ops: Record<string, Operation>) =>
    Object.fromEntries(
      Object.entries(ops).map(([name, run]) => [
        name,
        (_: unknown, args: Args, { caller }: CallerContext): unknown => run(ctx, caller, args.input),
      ]),
    );
  return createSchema<CallerContext>({
    typeDefs,
    resolvers: { AWSJSON, Query: resolve(QUERIES), Mutation: resolve(MUTATIONS) },
  });
}

function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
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

function readBody(req: IncomingMessage, limit: number): Promise<Buffer | 'too-large'> {
  return new Promise((resolve, reject) => {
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

function isTakeAction(body: unknown): boolean {
  const query = typeof body === 'object' && body !== null ? (body as { query?: unknown }).query : undefined;
  return typeof query === 'string' && /\bTakeActionOnLead\s*\(/.test(query);
}

const HEADER_LIST = /^[A-Za-z0-9-]+(\s*,\s*[A-Za-z0-9-]+)*$/;

export async function startApiServer(options: ApiServerOptions): Promise<ApiServer> {
  const yoga = createYoga<CallerContext>({
    schema: createApiSchema({
      db: options.db,
      signUrl: options.signUrl,
      objects: options.objects,
      sipPort: options.sipPort ?? 0,
      now: options.now ?? Date.now,
    }),
    graphqlEndpoint: '/graphql',
    graphiql: false,
    landingPage: false,
    cors: false,
    batching: false,
    logging: false,
    plugins: [
      rootFieldLimitPlugin,
      // limits that hold before anything runs: the app's documents use no aliases and nest five deep
      EnvelopArmorPlugin({
        maxAliases: { n: 10 },
        maxDepth: { n: 8, ignoreIntrospection: false },
        maxTokens: { n: 1000 },
        maxDirectives: { n: 10 },
        costLimit: { maxCost: 5000, ignoreIntrospection: false },
        blockFieldSuggestion: { enabled: true },
      }),
    ],
  });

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
    let caller: DemoAccount | undefined;
    try {
      const verified = await options.verify(req.headers.authorization);
      caller = accountBySub(verified.sub);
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
    const headers = new Headers();
    headers.set('content-type', req.headers['content-type'] ?? 'application/json');
    headers.set('accept', 'application/json');
    const response = await yoga.fetch(
      `http://${options.host}/graphql`,
      { method: 'POST', headers, body: new Uint8Array(body) },
      { caller },
    );
    const { status, text } = shapeAnswer(response.status, await response.text());
    if (options.dropActionReply && isTakeAction(parsed) && options.dropActionReply()) {
      req.socket.destroy();
      return;
    }
    res.writeHead(status, {
      ...cors,
      'Content-Type': response.headers.get('content-type') ?? 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(text)),
      'Cache-Control': 'no-store',
    });
    res.end(text);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) sendJson(res, 500, errorBody('InternalFailure', 'Internal error'));
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    server,
    endpoint: `http://${options.host}:${port}/graphql`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
