/**
 * The API inside the running local stack, through the real aws-amplify client signed in to the
 * stack's user pool: real tokens, real verifier, real storage.
 */
import { Amplify } from 'aws-amplify';
import { generateClient } from 'aws-amplify/api';
import { fetchAuthSession, signIn, signOut } from 'aws-amplify/auth';
import { cognitoUserPoolsTokenProvider } from 'aws-amplify/auth/cognito';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { accountByEmail, TENANT_A } from '../accounts';
import { DOCS, GET_LEAD_HISTORY_DOCUMENT } from './testSupport';

/**
 * Only the fields these tests read; the e-mails under `demo` are keyed by each account's demoKey
 * and share one password.
 */
interface Endpoints {
  userPoolEndpoint: string;
  userPoolId: string;
  userPoolClientId: string;
  graphqlEndpoint: string;
  storageOrigin: string;
  demo: { password: string; agent: string; teamLead: string; otherTenantAgent: string };
}

const endpoints = JSON.parse(inject('endpoints')) as Endpoints;
/**
 * Holds the client's tokens in memory for the whole file, so a session left here would carry over
 * into the next test.
 */
const tokens = new Map<string, string>();

beforeAll(() => {
  Amplify.configure({
    Auth: {
      Cognito: {
        userPoolId: endpoints.userPoolId,
        userPoolClientId: endpoints.userPoolClientId,
        userPoolEndpoint: endpoints.userPoolEndpoint,
      },
    },
    API: {
      GraphQL: { endpoint: endpoints.graphqlEndpoint, region: 'ap-south-1', defaultAuthMode: 'userPool' },
    },
  });
  // `void` drops the values that Map's set and delete return, and a missing key must read as null,
  // not undefined.
  cognitoUserPoolsTokenProvider.setKeyValueStorage({
    setItem: (k, v) => Promise.resolve(void tokens.set(k, v)),
    getItem: (k) => Promise.resolve(tokens.get(k) ?? null),
    removeItem: (k) => Promise.resolve(void tokens.delete(k)),
    clear: () => Promise.resolve(tokens.clear()),
  });
});

// Amplify refuses signIn while a user is signed in, so each test has to end signed out, even a
// failed one.
afterEach(async () => {
  await signOut();
});

type Json = Record<string, unknown>;

/** The operation's decoded payload, or the GraphQL errors' messages that aws-amplify rejected with. */
async function call(document: string, input: Json): Promise<{ data?: Json; errors?: string[] }> {
  try {
    const r = (await generateClient().graphql({ query: document, variables: { input } })) as { data: Json };
    return { data: r.data };
  } catch (e) {
    // A rejection without an errors list is thrown again, so it fails the test instead of passing
    // for a refusal by the API.
    const errors = (e as { errors?: Array<{ message: string }> }).errors;
    if (!errors) throw e;
    return { errors: errors.map((x) => x.message) };
  }
}

const CRM = DOCS.crm;

describe('the API through the stack', () => {
  it('serves the signed-in agent its profile, its 5,000 leads in 13 pages and its history', async () => {
    const me = accountByEmail(endpoints.demo.agent)!;
    await signIn({ username: me.email, password: endpoints.demo.password });
    const profile = await call(DOCS.profile, {
      user_email_id: me.email,
    });
    // The operation returns its payload as a JSON string inside the GraphQL data, hence the second
    // parse.
    const user = (JSON.parse(profile.data!.GetCurrentUserDetails as string) as { data: { items: Json[] } })
      .data.items[0]!;
    expect(user.user_id).toBe(me.userId);

    // Each page's token asks for the next page, and a null token ends the loop.
    let next: string | null = null;
    let pages = 0;
    let total = 0;
    do {
      const input: Json = {
        user_id: me.userId,
        campaign_id: 'CMP-A-0001',
        customer_id: TENANT_A,
        lead_status: 'ALL',
        limit: 400,
        as_normal_user: true,
        is_team_lead: false,
        is_atl: false,
      };
      // The first request leaves next_token out altogether instead of sending null.
      if (next) input.next_token = next;
      const r = await call(CRM, input);
      const page = JSON.parse(r.data!.ListCampaignCrmData as string) as {
        data: { items: unknown[]; next_token: string | null };
      };
      expect(page.data.items.length).toBeLessThanOrEqual(400);
      total += page.data.items.length;
      next = page.data.next_token;
      pages++;
    } while (next);
    // At 400 a page, 12 pages hold at most 4,800 leads, so 5,000 need at least 13; the exact count
    // also rules out needless extra pages.
    expect(pages).toBe(13);
    expect(total).toBe(5000);

    const history = await call(GET_LEAD_HISTORY_DOCUMENT, {
      user_id: me.userId,
      campaign_id: 'CMP-A-0001',
      lead_id: 'LD-A0001-000003',
      customer_id: TENANT_A,
    });
    // Unlike the profile and CRM answers, this one is a typed GraphQL object and needs no
    // JSON.parse.
    const h = history.data!.GetLeadHistory as {
      data: { items: Array<{ attachments: Array<{ path: string }> }> };
    };
    // Takes the first attachment of any history item, so the seeded lead must keep at least one.
    const path = h.data.items.flatMap((i) => i.attachments)[0]!.path;
    const url = await call(
      'mutation GetPresignedUrl($input: GetPresignedUrlInput) {\n  GetPresignedUrl(input: $input)\n}',
      {
        key: path,
        customer_id: TENANT_A,
      },
    );
    const link = (JSON.parse(url.data!.GetPresignedUrl as string) as { url: string }).url;
    expect(link.startsWith(endpoints.storageOrigin)).toBe(true);
    // The fetch sends no token: the link alone must open the stored file.
    expect((await fetch(link)).status).toBe(200);
  });

  it("refuses another tenant's data to a real token, and forged or missing tokens", async () => {
    const other = accountByEmail(endpoints.demo.otherTenantAgent)!;
    await signIn({ username: other.email, password: endpoints.demo.password });
    // The token is valid and user_id is its own; only customer_id names the other tenant, so the
    // refusal turns on the tenant alone.
    const r = await call(DOCS.campaigns, {
      customer_id: TENANT_A,
      user_id: other.userId,
    });
    expect(r.errors).toEqual(['Unauthorized']);

    // Must run while still signed in. The access token is a JWT: header, payload and signature
    // joined by dots.
    const real = (await fetchAuthSession()).tokens!.accessToken.toString();
    const [head, body] = real.split('.');
    const claims = JSON.parse(Buffer.from(body!, 'base64url').toString()) as Json;
    const agent = accountByEmail(endpoints.demo.agent)!;
    // the other tenant's token rewritten to name the first tenant's agent: the signature no longer fits
    const forged = `${head}.${Buffer.from(JSON.stringify({ ...claims, sub: agent.sub, username: agent.sub })).toString('base64url')}.${real.split('.')[2]}`;
    // The query asks for the same agent that the forged claims name, so the signature is what
    // gives the forgery away.
    const doc = DOCS.profile;
    // Plain fetch is used because the Amplify client would attach its own valid token. A changed
    // payload, no header and a string that is no JWT must all end in HTTP 401, whereas the tenant
    // refusal above arrives as a GraphQL error.
    for (const auth of [forged, undefined, 'not-a-token']) {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (auth) headers.Authorization = auth;
      const res = await fetch(endpoints.graphqlEndpoint, {
        method: 'POST',
        headers,
        body: JSON.stringify({ query: doc, variables: { input: { user_email_id: agent.email } } }),
      });
      expect(res.status).toBe(401);
    }
  });
});
