/**
 * The GraphQL side of the API: the schema with its resolvers, the limits a document is checked
 * against before anything runs, and one request run to the answer's text in the one shape. The
 * main thread runs it for mutations, each reader thread for queries: both build it here, so an
 * answer is the same wherever it was made.
 */
import { readFileSync } from 'node:fs';
import {
  getOperationAST,
  GraphQLError,
  Kind,
  OperationTypeNode,
  type ASTVisitor,
  type DocumentNode,
  type ExecutionResult,
  type GraphQLSchema,
  type SelectionSetNode,
  type ValidationContext,
} from 'graphql';
import { EnvelopArmorPlugin } from '@escape.tech/graphql-armor';
import { createSchema, createYoga, type Plugin, type YogaServerInstance } from 'graphql-yoga';
import type { DemoAccount } from '../accounts';
import { repoRoot } from '../context';
import { MAX_ANSWER_BYTES, shapeAnswer, TOO_LARGE_TEXT } from './answerShape';
import { AWSJSON, EscapedJson } from './awsJson';
import { MUTATIONS, QUERIES, type OperationContext } from './operations/index';
import type { Operation } from './operations/operationContext';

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

/** What one request runs with: who asks, and what its answer has come to so far. */
export interface RequestContext {
  caller: DemoAccount;
  answer: { clean: boolean };
}

const limitsPlugin: Plugin = {
  onValidate: ({ addValidationRule }) => addValidationRule(rootFieldLimit),
};

// An answer that ran without an error needs no reshaping: it is sent as written, unparsed.
const cleanMarkPlugin: Plugin = {
  onExecutionResult: ({ result, context }) => {
    const errors = (result as { errors?: unknown[] }).errors;
    if (!Array.isArray(result) && (!errors || errors.length === 0))
      (context as unknown as RequestContext).answer.clean = true;
  },
};

type Args = { input?: Record<string, unknown> | null };

function createApiSchema(ctx: OperationContext): ReturnType<typeof createSchema<RequestContext>> {
  const typeDefs = readFileSync(`${repoRoot}/stack/schema.graphql`, 'utf8');
  const resolve = (ops: Record<string, Operation>) =>
    Object.fromEntries(
      Object.entries(ops).map(([name, run]) => [
        name,
        (_: unknown, args: Args, { caller }: RequestContext): unknown => run(ctx, caller, args.input),
      ]),
    );
  return createSchema<RequestContext>({
    typeDefs,
    resolvers: { AWSJSON, Query: resolve(QUERIES), Mutation: resolve(MUTATIONS) },
  });
}

export type ApiYoga = YogaServerInstance<RequestContext, Record<string, never>>;

export function createApiYoga(ctx: OperationContext): ApiYoga {
  return createYoga<RequestContext>({
    schema: createApiSchema(ctx),
    graphqlEndpoint: '/graphql',
    graphiql: false,
    landingPage: false,
    cors: false,
    batching: false,
    logging: false,
    plugins: [
      limitsPlugin,
      // limits that hold before anything runs: the app's documents use no aliases and nest five deep
      EnvelopArmorPlugin({
        maxAliases: { n: 10 },
        maxDepth: { n: 8, ignoreIntrospection: false },
        maxTokens: { n: 1000 },
        maxDirectives: { n: 10 },
        costLimit: { maxCost: 5000, ignoreIntrospection: false },
        blockFieldSuggestion: { enabled: true },
      }),
      cleanMarkPlugin,
    ],
  }) as unknown as ApiYoga;
}

export interface GraphqlAnswer {
  status: number;
  contentType: string;
  body: Buffer;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The answer's bytes, as JSON.stringify would write them, with each member already escaped
 * copied in as it is (the members at the top level of `data`, where every operation's is).
 */
function writeAnswer(result: ExecutionResult): Buffer {
  const data = result.data;
  if (Object.keys(result).join() !== 'data' || !data) return Buffer.from(JSON.stringify(result), 'utf8');
  const parts: Buffer[] = [];
  let pending = '{"data":{';
  Object.entries(data).forEach(([key, value], n) => {
    pending += `${n > 0 ? ',' : ''}${JSON.stringify(key)}:`;
    if (value instanceof EscapedJson) {
      parts.push(Buffer.from(`${pending}"`, 'utf8'), value.bytes);
      pending = '"';
    } else pending += JSON.stringify(value);
  });
  parts.push(Buffer.from(`${pending}}}`, 'utf8'));
  return Buffer.concat(parts);
}

const PLAIN_PARAMS = new Set(['query', 'variables', 'operationName']);

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A plain query that runs without an error, run through the server's own parse, validation and
 * execution but without its HTTP layer, which would copy the answer text twice more. Anything
 * else (an error anywhere, a mutation, an unusual request) gives undefined, and the request is
 * run the whole way, so that every refusal keeps the server's own words.
 */
async function runPlainQuery(
  yoga: ApiYoga,
  body: Uint8Array,
  contentType: string | undefined,
  context: RequestContext,
): Promise<GraphqlAnswer | undefined> {
  if (!/^application\/json(;|$)/i.test(contentType ?? '')) return undefined;
  let params: unknown;
  try {
    params = JSON.parse(Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('utf8'));
  } catch {
    return undefined;
  }
  if (!isPlainObject(params) || !Object.keys(params).every((k) => PLAIN_PARAMS.has(k))) return undefined;
  const { query, variables, operationName } = params;
  if (typeof query !== 'string') return undefined;
  if (variables != null && !isPlainObject(variables)) return undefined;
  if (operationName != null && typeof operationName !== 'string') return undefined;
  const run = yoga.getEnveloped(context as never);
  let document: DocumentNode;
  try {
    // a limit may refuse by throwing as well as by reporting
    document = run.parse(query) as DocumentNode;
    if ((run.validate(run.schema, document) as readonly GraphQLError[]).length > 0) return undefined;
  } catch {
    return undefined;
  }
  if (getOperationAST(document, operationName ?? undefined)?.operation !== OperationTypeNode.QUERY)
    return undefined;
  const result = (await run.execute({
    schema: run.schema as GraphQLSchema,
    document,
    variableValues: variables ?? undefined,
    operationName: operationName ?? undefined,
    contextValue: (await run.contextFactory()) as unknown,
  })) as ExecutionResult;
  if (result.errors?.length || result.extensions) return undefined;
  const bytes = writeAnswer(result);
  return {
    status: 200,
    contentType: JSON_TYPE,
    body: bytes.length > MAX_ANSWER_BYTES ? Buffer.from(TOO_LARGE_TEXT, 'utf8') : bytes,
  };
}

/** Runs one request body (already known to be JSON) for the caller, to the answer's text. */
export async function runGraphql(
  yoga: ApiYoga,
  body: Uint8Array,
  contentType: string | undefined,
  caller: DemoAccount,
): Promise<GraphqlAnswer> {
  const plain = await runPlainQuery(yoga, body, contentType, { caller, answer: { clean: false } });
  if (plain) return plain;
  const headers = new Headers();
  headers.set('content-type', contentType ?? 'application/json');
  headers.set('accept', 'application/json');
  const context: RequestContext = { caller, answer: { clean: false } };
  const response = await yoga.fetch(
    'http://api.invalid/graphql',
    { method: 'POST', headers, body: body as Uint8Array<ArrayBuffer> },
    context,
  );
  const { status, text } = shapeAnswer(response.status, await response.text(), context.answer.clean);
  return {
    status,
    contentType: response.headers.get('content-type') ?? JSON_TYPE,
    body: Buffer.from(text, 'utf8'),
  };
}
