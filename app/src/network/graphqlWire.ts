/**
 * What a request sent without the cloud client needs to look, on the wire, as the client's own:
 * the endpoint, its user-agent header, and the signed-in user's access token (the raw
 * `Authorization` header of the user-pool mode). For the leads worker, which sends its pages with
 * plain `fetch`.
 */
import { Amplify } from 'aws-amplify';
import { fetchAuthSession } from 'aws-amplify/auth';
import { ApiAction, Category, getAmplifyUserAgent } from '@aws-amplify/core/internals/utils';

export interface GraphqlWire {
  readonly endpoint: string;
  /** The client's `x-amz-user-agent` for a GraphQL query or mutation. */
  readonly userAgent: string;
}

/** An access token and when it stops being good (epoch ms). */
export interface AccessToken {
  readonly value: string;
  readonly expiresAtMs: number;
}

/** The configured endpoint and the client's user agent, as the client would send them now. */
export function graphqlWire(): GraphqlWire {
  const endpoint = Amplify.getConfig().API?.GraphQL?.endpoint;
  if (!endpoint) throw new Error('No GraphQL endpoint is configured');
  return {
    endpoint,
    // Worked out here, not in a worker: the client names the page's framework, read from the page.
    userAgent: getAmplifyUserAgent({ category: Category.API, action: ApiAction.GraphQl }),
  };
}

/**
 * The session's access token, refreshed first by the client when it is due (or when `forceRefresh`,
 * after the API refused it); null when no one is signed in.
 */
export async function accessToken(forceRefresh = false): Promise<AccessToken | null> {
  try {
    const token = (await fetchAuthSession({ forceRefresh })).tokens?.accessToken;
    if (!token) return null;
    const exp = token.payload.exp;
    return { value: token.toString(), expiresAtMs: typeof exp === 'number' ? exp * 1000 : Infinity };
  } catch {
    return null;
  }
}
