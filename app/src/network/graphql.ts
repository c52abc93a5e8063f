/**
 * The one way the app talks to the GraphQL API. Most operations return their payload as a JSON
 * text inside the GraphQL result, so every answer is decoded twice.
 */
import { Amplify } from 'aws-amplify';
import { generateClient } from 'aws-amplify/api';
import { fetchAuthSession } from 'aws-amplify/auth';
import { consoleLog, debugLog } from '../platform/log';
import { DOCUMENTS, type OperationName } from './documents';
import { decodeMember, errorText, logPayload, messageOf } from './graphqlAnswer';
import { isJsonObject, type JsonMap } from './jsonReaders';
import { BackendUnreachableError, serverFailureReason, unreachableReason } from './unreachable';

export type { JsonMap };
export { errorText, getOutputData, logAsIs, printFormattedJson } from './graphqlAnswer';

export interface GraphqlResponse {
  /** The GraphQL result as one JSON text, or null when the answer had none. */
  data: string | null;
  /** `errorType` as the managed API names it; `status` when an error carries an HTTP status. */
  errors: Array<{ message: string; errorType?: string; status?: number }>;
}

export interface GraphqlRequest {
  id: string;
  document: string;
  variables: { input: JsonMap };
  /** Gives up (as unreachable) when no answer came by then. */
  timeoutMs?: number;
  /** Sent once, never again by the client itself: a write the backend records each time it comes. */
  once?: boolean;
}

export type GraphqlTransport = (request: GraphqlRequest) => Promise<GraphqlResponse>;

/** Logs the input map and hands it back unchanged. */
export function getApiInputs<T extends JsonMap>(input: T): T {
  debugLog('inputs:', input);
  return input;
}

let transportOverride: GraphqlTransport | null = null;

/** Unit tests stand in for the network here. */
export function setGraphqlTransportForTests(transport: GraphqlTransport | null): void {
  transportOverride = transport;
}

// The client's generic typing buys nothing for documents built as texts.
interface RawClient {
  graphql(options: { query: string; variables: { input: JsonMap } }): Promise<unknown>;
  cancel(request: Promise<unknown>, message?: string): boolean;
}
let client: RawClient | undefined;

function withTimeout(
  c: RawClient,
  request: Promise<unknown>,
  timeoutMs: number | undefined,
): Promise<unknown> {
  if (timeoutMs === undefined) return request;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      c.cancel(request);
      reject(new BackendUnreachableError('The server did not answer in time'));
    }, timeoutMs);
  });
  return Promise.race([request, late]).finally(() => clearTimeout(timer));
}

/**
 * One POST, as the cloud client would send it (the access token as the raw Authorization header)
 * but without its retries: aws-amplify's GraphQL post resends by itself after a lost reply or a
 * 5xx, which for a write that arrived records it again.
 */
async function postOnce({ document, variables, timeoutMs }: GraphqlRequest): Promise<GraphqlResponse> {
  const endpoint = Amplify.getConfig().API?.GraphQL?.endpoint;
  if (!endpoint) throw new Error('No GraphQL endpoint is configured');
  const token = (await fetchAuthSession()).tokens?.accessToken?.toString();
  if (!token) throw new Error('No signed-in user');
  let answer: Response;
  let body: unknown;
  try {
    answer = await fetch(endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: token },
      body: JSON.stringify({ query: document, variables }),
      signal: timeoutMs === undefined ? undefined : AbortSignal.timeout(timeoutMs),
    });
    if (answer.status >= 500) throw new BackendUnreachableError(`The server answered ${answer.status}`);
    const text = await answer.text();
    try {
      body = JSON.parse(text) as unknown;
    } catch {
      throw new Error(`The server answered ${answer.status}`);
    }
  } catch (e) {
    if (e instanceof DOMException && e.name === 'TimeoutError')
      throw new BackendUnreachableError('The server did not answer in time');
    // fetch rejects with a TypeError when no answer (or only part of one) came
    if (e instanceof TypeError) throw new BackendUnreachableError('No connection to the server');
    throw e;
  }
  return toResponse(body);
}

const amplifyTransport: GraphqlTransport = async (request) => {
  if (request.once) return postOnce(request);
  const { document, variables, timeoutMs } = request;
  client ??= generateClient() as unknown as RawClient;
  let result: unknown;
  try {
    result = await withTimeout(client, client.graphql({ query: document, variables }), timeoutMs);
  } catch (e) {
    // aws-amplify rejects with the whole result when it carries errors (a network failure or an
    // HTTP error status among them); anything else is a failure of its own.
    if (!isGraphqlResult(e)) {
      const reason = unreachableReason(e);
      throw reason === null ? e : new BackendUnreachableError(reason);
    }
    result = e;
  }
  const reason = unreachableInResult(result);
  if (reason !== null) throw new BackendUnreachableError(reason);
  return toResponse(result);
};

/** The cloud client reports a failed request as a result whose error keeps the cause. */
function unreachableInResult(result: unknown): string | null {
  if (!isGraphqlResult(result) || !Array.isArray(result.errors)) return null;
  for (const e of result.errors as unknown[]) {
    const cause =
      typeof e === 'object' && e !== null ? (e as { originalError?: unknown }).originalError : undefined;
    const reason = unreachableReason(cause);
    if (reason !== null) return reason;
  }
  return null;
}

function isGraphqlResult(value: unknown): value is { data?: unknown; errors?: unknown } {
  return typeof value === 'object' && value !== null && ('errors' in value || 'data' in value);
}

function toResponse(result: unknown): GraphqlResponse {
  if (!isGraphqlResult(result)) return { data: null, errors: [] };
  const data = result.data;
  const hasData =
    data !== undefined && data !== null && !(typeof data === 'object' && Object.keys(data).length === 0);
  const errors = Array.isArray(result.errors)
    ? result.errors.map((e: unknown) => ({ message: messageOf(e), ...errorKind(e) }))
    : [];
  return { data: hasData ? JSON.stringify(data) : null, errors };
}

function errorKind(e: unknown): { errorType?: string; status?: number } {
  if (typeof e !== 'object' || e === null) return {};
  const { errorType, extensions, errorInfo } = e as {
    errorType?: unknown;
    extensions?: { statusCode?: unknown };
    errorInfo?: { statusCode?: unknown };
  };
  const status = extensions?.statusCode ?? errorInfo?.statusCode;
  return {
    ...(typeof errorType === 'string' ? { errorType } : {}),
    ...(typeof status === 'number' ? { status } : {}),
  };
}

/**
 * Sends one request with a fresh identifier; resolves with the answer's data text and errors.
 * Rejects with `BackendUnreachableError` when the backend was not reached or failed on its side.
 */
export function sendGraphql(
  document: string,
  input: JsonMap,
  timeoutMs?: number,
  once?: boolean,
): Promise<GraphqlResponse> {
  const request: GraphqlRequest = {
    id: crypto.randomUUID(),
    document,
    variables: { input },
    timeoutMs,
    once,
  };
  return (transportOverride ?? amplifyTransport)(request);
}

/** Decodes the answer's data text, then the operation's own member (see `decodeMember`). */
function decodePayload(data: string | null, name: string, objectMember = false): unknown {
  if (data === null) throw new Error('the response has no data');
  return decodeMember(JSON.parse(data) as unknown, name, objectMember);
}

export interface CallOptions {
  /** Writes the payload to the debug log as this gives it (a codec's `forLog` leaves secrets out). */
  log?: (payload: unknown) => unknown;
  /** The member has a selection set: it may arrive as an object as well as a JSON text. */
  objectMember?: boolean;
}

/**
 * The common call pattern: log the input, send, decode twice, optionally log the payload, read the
 * model. Any failure writes "<Name> error:" to the console and gives null.
 */
export async function callOperation<T>(
  name: OperationName,
  input: JsonMap,
  read: (payload: unknown) => T | null,
  options: CallOptions = {},
): Promise<T | null> {
  const response = await sendOperation(name, input);
  return response && readOperationAnswer(name, response, read, options);
}

/** The first half of `callOperation`: logs the input and sends; a failure is logged and gives null. */
export async function sendOperation(name: OperationName, input: JsonMap): Promise<GraphqlResponse | null> {
  try {
    return await sendGraphql(DOCUMENTS[name], getApiInputs(input));
  } catch (e) {
    consoleLog(`${name} error:`, errorText(e));
    return null;
  }
}

/** The second half of `callOperation`: decode twice, log, read; a failure is logged and gives null. */
export function readOperationAnswer<T>(
  name: OperationName,
  response: GraphqlResponse,
  read: (payload: unknown) => T | null,
  options: CallOptions = {},
): T | null {
  try {
    const payload = decodePayload(response.data, name, options.objectMember);
    if (options.log) logPayload(name, response.data, payload, options.log);
    return read(payload);
  } catch (e) {
    consoleLog(`${name} error:`, errorText(e));
    return null;
  }
}

/** The objects under a payload's `data.items`; a payload of another shape gives none. */
export function payloadItems(payload: unknown): JsonMap[] {
  const data = isJsonObject(payload) ? payload.data : undefined;
  const items = isJsonObject(data) ? data.items : undefined;
  return Array.isArray(items) ? items.filter(isJsonObject) : [];
}

/**
 * Operations answering a list under `data.items`. With `passOnFailure` (the take-action mutation)
 * GraphQL errors are checked first and every failure is thrown to the caller; otherwise a failure
 * gives an empty list.
 */
export async function callItemsOperation(
  name: 'ListDispositionCodes' | 'TakeActionOnLead',
  input: JsonMap,
  options: { passOnFailure?: boolean; timeoutMs?: number; once?: boolean } = {},
): Promise<JsonMap[]> {
  try {
    const response = await sendGraphql(DOCUMENTS[name], getApiInputs(input), options.timeoutMs, options.once);
    if (options.passOnFailure && response.errors.length > 0) {
      // The server's own failure is no answer about the input: it may be sent again.
      const failed = serverFailureReason(response.errors);
      if (failed !== null) throw new BackendUnreachableError(failed);
      const joined = response.errors.map((e) => e.message).join(', ');
      throw new Error(joined || `${name} failed`);
    }
    if (response.data === null) return [];
    const payload = decodePayload(response.data, name);
    return payloadItems(payload);
  } catch (e) {
    consoleLog(`${name} error:`, errorText(e));
    if (options.passOnFailure) throw e;
    return [];
  }
}
