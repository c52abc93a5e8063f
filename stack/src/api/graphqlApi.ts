/**
 * The GraphQL side of the API: the schema with its resolvers, the limits a document is checked
 * against before anything runs, and one request run to the answer's text in the one shape. The
 * main thread runs it for mutations, each reader thread for queries: both build it here, so an
 * answer is the same wherever it was made.
 */
import { readFileSync } from 'node:fs';
import {
  getOperationAST,
  Kind,
  OperationTypeNode,
  type DocumentNode,
  type ExecutionResult,
  type GraphQLError,
  type GraphQLFieldResolver,
  type GraphQLResolveInfo,
  type GraphQLObjectType,
  type GraphQLSchema,
  type GraphQLType,
} from 'graphql';
import { EnvelopArmorPlugin } from '@escape.tech/graphql-armor';
import { createSchema, createYoga, type Plugin, type YogaServerInstance } from 'graphql-yoga';
import type { DemoAccount } from '../accounts';
import { repoRoot } from '../context';
import { AnswerBudget, jsonSize } from './answerBudget';
import { MAX_ANSWER_BYTES, shapeAnswer, TOO_LARGE_TEXT } from './answerShape';
import { AWSJSON, EscapedJson, JsonText } from './awsJson';
import { documentLimits } from './documentLimits';
import { MUTATIONS, QUERIES, type OperationContext } from './operations/index';
import type { Operation } from './operations/operationContext';

/** What one request runs with: who asks, and what its answer has come to so far. */
export interface RequestContext {
  caller: DemoAccount;
  answer: { clean: boolean; budget: AnswerBudget };
}

export function requestContext(caller: DemoAccount): RequestContext {
  return { caller, answer: { clean: false, budget: new AnswerBudget() } };
}

const limitsPlugin: Plugin = {
  onValidate: ({ addValidationRule }) => addValidationRule(documentLimits),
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

/** Whether the type, under any list and non-null wrappers, is AWSJSON. */
function isJsonType(type: GraphQLType): boolean {
  let t: unknown = type;
  while (typeof t === 'object' && t !== null && 'ofType' in t) t = t.ofType;
  return (t as { name?: unknown }).name === AWSJSON.name;
}

/**
 * Each root field counts its answer against the request's budget as it is made (a JSON text is
 * written out here for that, and not again), and runs not at all once the budget is spent.
 */
function rootResolvers(
  ctx: OperationContext,
  ops: Record<string, Operation>,
): Record<string, GraphQLFieldResolver<unknown, RequestContext, Args>> {
  return Object.fromEntries(
    Object.entries(ops).map(([name, run]) => [
      name,
      (_: unknown, args: Args, { caller, answer }: RequestContext, info: GraphQLResolveInfo): unknown => {
        const { budget } = answer;
        if (budget.exceeded) return null;
        const value = run(ctx, caller, args.input, budget);
        if (value instanceof EscapedJson) budget.charge(value.bytes.length);
        else if (isJsonType(info.returnType)) {
          const text = new JsonText(JSON.stringify(value));
          budget.charge(text.text.length);
          return text;
        }
        return budget.exceeded ? null : value;
      },
    ]),
  );
}

/**
 * The fields under a root field (the history's entries) count what they add as the answer is
 * built; past the budget they add nothing more.
 */
function countBuiltFields(schema: GraphQLSchema): void {
  for (const type of Object.values(schema.getTypeMap())) {
    // by its definition, not by class: the schema's graphql module may be another copy than this one
    if (type.astNode?.kind !== Kind.OBJECT_TYPE_DEFINITION) continue;
    if (type.name === 'Query' || type.name === 'Mutation') continue;
    for (const field of Object.values((type as GraphQLObjectType).getFields())) {
      const json = isJsonType(field.type);
      field.resolve = (source: unknown, _args, { answer }: RequestContext, info) => {
        const value = (source as Record<string, unknown>)[info.fieldName];
        const size = json
          ? info.fieldName.length + (JSON.stringify(value)?.length ?? 4)
          : jsonSize(info.fieldName, value);
        return answer.budget.charge(size) ? value : null;
      };
    }
  }
}

function createApiSchema(ctx: OperationContext): GraphQLSchema {
  const typeDefs = readFileSync(`${repoRoot}/stack/schema.graphql`, 'utf8');
  const schema = createSchema<RequestContext>({
    typeDefs,
    resolvers: { AWSJSON, Query: rootResolvers(ctx, QUERIES), Mutation: rootResolvers(ctx, MUTATIONS) },
  });
  countBuiltFields(schema);
  return schema;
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
  if (context.answer.budget.exceeded) return tooLarge();
  if (result.errors?.length || result.extensions) return undefined;
  const bytes = writeAnswer(result);
  return bytes.length > MAX_ANSWER_BYTES ? tooLarge() : { status: 200, contentType: JSON_TYPE, body: bytes };
}

function tooLarge(): GraphqlAnswer {
  return { status: 200, contentType: JSON_TYPE, body: Buffer.from(TOO_LARGE_TEXT, 'utf8') };
}

/** Runs one request body (already known to be JSON) for the caller, to the answer's text. */
export async function runGraphql(
  yoga: ApiYoga,
  body: Uint8Array,
  contentType: string | undefined,
  caller: DemoAccount,
): Promise<GraphqlAnswer> {
  const plain = await runPlainQuery(yoga, body, contentType, requestContext(caller));
  if (plain) return plain;
  const headers = new Headers();
  headers.set('content-type', contentType ?? 'application/json');
  headers.set('accept', 'application/json');
  const context = requestContext(caller);
  const response = await yoga.fetch(
    'http://api.invalid/graphql',
    { method: 'POST', headers, body: body as Uint8Array<ArrayBuffer> },
    context,
  );
  if (context.answer.budget.exceeded) return tooLarge();
  const { status, text } = shapeAnswer(response.status, await response.text(), context.answer.clean);
  return {
    status,
    contentType: response.headers.get('content-type') ?? JSON_TYPE,
    body: Buffer.from(text, 'utf8'),
  };
}
