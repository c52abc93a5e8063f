/**
 * One page of `ListCampaignCrmData` sent with plain `fetch`, as the cloud client sends it (the
 * same endpoint, headers, document and body; its retries of a lost request or a server error),
 * for the leads worker, which has no cloud client. The access token comes from the app's thread.
 */
import type { AccessToken, GraphqlWire } from '../graphqlWire';
import { decodeMember, errorText, logAsIs, logPayload } from '../graphqlAnswer';
import { isJsonObject } from '../jsonReaders';
import { BackendUnreachableError } from '../unreachable';
import { consoleLog, debugLog } from '#/platform/log';
import { CampaignDataModel } from './campaignDataModel';
import {
  crmDataInput,
  NO_PAGE,
  peekNextTokenIn,
  type CrmDataPage,
  type ListCampaignCrmDataArgs,
} from './crmDataPages';

/** The wire of the leads pages: the client's endpoint and user agent, and the printed document. */
export interface PageWire extends GraphqlWire {
  readonly document: string;
}

/** Where the worker's requests get their token. */
export interface TokenSource {
  /** The token held, when it is good for the next request; null when one must be asked for. */
  held(): AccessToken | null;
  /** A token good for the next request: the one held, or a new one when it is about to expire. */
  current(): Promise<AccessToken | null>;
  /** A new token, after the API refused the one held. */
  refreshed(): Promise<AccessToken | null>;
}

export interface FetchEnv {
  fetch: typeof fetch;
  /** The pause before a retry. */
  sleep(ms: number): Promise<void>;
  random(): number;
}

const defaultEnv: FetchEnv = {
  fetch: (input, init) => fetch(input, init),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  random: Math.random,
};

const NAME = 'ListCampaignCrmData';
// The cloud client's retry rule for a GraphQL post: three attempts in all, for a request that got
// no answer, throttling or a server error, with its jittered back-off between them.
const ATTEMPTS = 3;
const RETRIED = new Set([429, 500, 502, 503, 504]);
const backOff = (attempt: number, random: number) => 2 ** attempt * 100 + 100 * random;

/** The headers of one request, in the order and the letter case the cloud client sends them. */
export function wireHeaders(wire: GraphqlWire, token: string): Record<string, string> {
  return {
    authorization: token,
    'x-amz-user-agent': wire.userAgent,
    'content-type': 'application/json; charset=UTF-8',
  };
}

/** Posts the body; resolves with the answer's text, or rejects with why there is none. */
async function post(wire: PageWire, tokens: TokenSource, body: string, env: FetchEnv): Promise<string> {
  // Without an await before it, the request leaves before the caller reads the page it has.
  let token = tokens.held() ?? (await tokens.current());
  let refused = false;
  for (let attempt = 1; ; attempt++) {
    if (!token) throw new Error('No signed-in user');
    let answer: Response | undefined;
    try {
      answer = await env.fetch(wire.endpoint, {
        method: 'POST',
        headers: wireHeaders(wire, token.value),
        body,
        credentials: 'same-origin',
      });
    } catch (e) {
      // fetch rejects with a TypeError when no answer came
      if (!(e instanceof TypeError)) throw e;
    }
    if (answer?.status === 401 && !refused) {
      // A token the API no longer takes (revoked, or expired early): once more with a new one.
      refused = true;
      token = await tokens.refreshed();
      attempt--;
      continue;
    }
    if ((answer === undefined || RETRIED.has(answer.status)) && attempt < ATTEMPTS) {
      await env.sleep(backOff(attempt, env.random()));
      continue;
    }
    if (answer === undefined) throw new BackendUnreachableError('No connection to the server');
    if (answer.status >= 300) {
      const failure = `The server answered ${answer.status}`;
      throw answer.status >= 500 ? new BackendUnreachableError(failure) : new Error(failure);
    }
    try {
      return await answer.text();
    } catch {
      throw new BackendUnreachableError('No connection to the server');
    }
  }
}

/** Decodes an answer's text: the page's model, or null (logged) when anything failed. */
export function readCrmDataPage(text: string): CampaignDataModel | null {
  try {
    let body: unknown;
    try {
      body = JSON.parse(text) as unknown;
    } catch {
      throw new Error('the response has no data');
    }
    const data = isJsonObject(body) ? body.data : undefined;
    if (data === undefined || data === null || (isJsonObject(data) && Object.keys(data).length === 0))
      throw new Error('the response has no data');
    const payload = decodeMember(data, NAME);
    logPayload(NAME, text, payload, logAsIs);
    return CampaignDataModel.fromJson(payload);
  } catch (e) {
    consoleLog(`${NAME} error:`, errorText(e));
    return null;
  }
}

/** Sends one page's request; never rejects (a failure, logged, reads as null). */
export async function fetchCrmDataPage(
  wire: PageWire,
  tokens: TokenSource,
  args: ListCampaignCrmDataArgs,
  env: FetchEnv = defaultEnv,
): Promise<CrmDataPage> {
  const input = crmDataInput(args);
  debugLog('inputs:', input);
  let text: string;
  try {
    text = await post(wire, tokens, JSON.stringify({ query: wire.document, variables: { input } }), env);
  } catch (e) {
    consoleLog(`${NAME} error:`, errorText(e));
    return NO_PAGE;
  }
  return { nextToken: peekNextTokenIn(text), read: () => readCrmDataPage(text) };
}
