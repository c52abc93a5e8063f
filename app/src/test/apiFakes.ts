/** The one stand-in for the network at the GraphQL edge, and the answers tests give through it. */
import { afterEach } from 'vitest';
import {
  setGraphqlTransportForTests,
  type GraphqlRequest,
  type GraphqlResponse,
  type JsonMap,
} from '../network/graphql';
import { onLogLine } from '../platform/log';

/** An answer whose data holds `member` set to `payload` encoded as a JSON text (as AWSJSON arrives). */
export function jsonTextAnswer(member: string, payload: unknown): GraphqlResponse {
  return { data: JSON.stringify({ [member]: JSON.stringify(payload) }), errors: [] };
}

/** An answer whose member holds `value` as it is (an object, null, a number...). */
export function memberAnswer(member: string, value: unknown): GraphqlResponse {
  return { data: JSON.stringify({ [member]: value }), errors: [] };
}

/** What the backend answers when it refuses: errors and no data. */
export const NO_DATA: GraphqlResponse = { data: null, errors: [{ message: 'Unauthorized' }] };

export interface FakeGraphql {
  readonly requests: GraphqlRequest[];
  /** The `input` of every request, in order. */
  inputs(): JsonMap[];
  /** Lines written to the console channel while the fake was installed. */
  readonly consoleLines: string[];
  /** Takes the fake away again (also done after each test). */
  restore(): void;
}

type Answer = (request: GraphqlRequest, n: number) => GraphqlResponse | Promise<GraphqlResponse>;

let restoreCurrent: (() => void) | null = null;

/** Answers every request with `answer` (n counts requests from 0) and records them. */
export function fakeGraphql(answer: GraphqlResponse | Answer): FakeGraphql {
  restoreCurrent?.();
  const requests: GraphqlRequest[] = [];
  const consoleLines: string[] = [];
  const stopLog = onLogLine((channel, line) => {
    if (channel === 'console') consoleLines.push(line);
  });
  setGraphqlTransportForTests(async (request) => {
    const n = requests.length;
    requests.push(request);
    return typeof answer === 'function' ? answer(request, n) : answer;
  });
  const restore = () => {
    setGraphqlTransportForTests(null);
    stopLog();
    if (restoreCurrent === restore) restoreCurrent = null;
  };
  restoreCurrent = restore;
  return { requests, inputs: () => requests.map((r) => r.variables.input), consoleLines, restore };
}

/** What one request of a scripted operation is answered with. */
export type ScriptedAnswer = { payload: unknown } | { response: GraphqlResponse } | { fail: Error };

/** Answers requests of operation `name` from a script; any other operation fails the request. */
export function scriptedGraphql(
  name: string,
  answer: (request: GraphqlRequest, n: number) => ScriptedAnswer,
): FakeGraphql {
  return fakeGraphql((request, n) => {
    if (!request.document.includes(`${name}(input: $input)`)) {
      return Promise.reject(new Error(`unexpected operation in ${request.document}`));
    }
    const a = answer(request, n);
    if ('fail' in a) return Promise.reject(a.fail);
    if ('response' in a) return a.response;
    return jsonTextAnswer(name, a.payload);
  });
}

afterEach(() => restoreCurrent?.());
