import { afterEach } from 'vitest';
import {
  setGraphqlTransportForTests,
  type GraphqlRequest,
  type GraphqlResponse,
} from '../components/apiHandler';

/** An answer whose data holds `member` set to `payload` encoded as a JSON text (as AWSJSON arrives). */
export function jsonTextAnswer(member: string, payload: unknown): GraphqlResponse {
  return { data: JSON.stringify({ [member]: JSON.stringify(payload) }), errors: [] };
}

/**
 * Stands in for the network: each request is answered by `answer` and recorded in `requests`.
 * The transport is removed again after each test.
 */
export function fakeGraphql(answer: (request: GraphqlRequest) => GraphqlResponse | Promise<GraphqlResponse>) {
  const requests: GraphqlRequest[] = [];
  setGraphqlTransportForTests(async (request) => {
    requests.push(request);
    return answer(request);
  });
  return { requests };
}

afterEach(() => setGraphqlTransportForTests(null));
