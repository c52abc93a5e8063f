/** The campaign list through the local stack's API with the real aws-amplify client. */
import { describe, expect, it } from 'vitest';
import { accountByEmail } from '../../../../stack/src/accounts';
import { DOCUMENTS } from '../documents';
import { expectDecodedLike, rawGraphql } from '#/test/payloadFakes';
import { signInToStack, stackEndpoints } from '#/test/stackSession';
import { CampaignModel, successfulCampaigns } from './campaignModel';
import { listCampaigns } from './listCampaigns';

const endpoints = stackEndpoints();

describe('listCampaigns through the stack', () => {
  it("returns the agent's seeded campaigns, decoded as the API sent them", async () => {
    const email = endpoints.demo.agent;
    const me = accountByEmail(email)!;
    await signInToStack('agent');
    const input = { customer_id: me.customerId, user_id: me.userId };

    // The decoded model is kept next to the list taken from it, because the comparison with the
    // raw answer needs the whole model.
    const model = await listCampaigns(me.customerId, me.userId);
    const campaigns = successfulCampaigns(model);
    expect(campaigns?.length).toBeGreaterThan(0);
    for (const c of campaigns!) {
      expect(c.customer_id).toBe(me.customerId);
      expect(c.campaign_id).toBeTruthy();
      expect(c.campaign_name).toBeTruthy();
      expect(c.total_leads).toBeGreaterThanOrEqual(0);
    }

    // Sends the same ids again without the model code, to have the undecoded payload for
    // comparison.
    const raw = await rawGraphql(endpoints, DOCUMENTS.ListCampaigns, input);
    const payload: unknown = JSON.parse(raw.data!.ListCampaigns as string);
    expect(expectDecodedLike(CampaignModel.toJson(model!), payload)).toEqual([]);
  });

  // Gathers the agent's campaign ids first, then signs in as an agent of another tenant and looks
  // for them in two ways: with that agent's own ids, and with the first agent's ids under the
  // second sign-in. The second way shows that the session decides what is visible, not the ids in
  // the request.
  it("never lists another tenant's campaigns", async () => {
    const a = accountByEmail(endpoints.demo.agent)!;
    await signInToStack('agent');
    const mine = successfulCampaigns(await listCampaigns(a.customerId, a.userId)) ?? [];
    const other = endpoints.demo.otherTenantAgent;
    const b = accountByEmail(other)!;
    // Two accounts of one tenant could rightly share campaigns, so the test first makes sure the
    // tenants differ.
    expect(b.customerId).not.toBe(a.customerId);
    await signInToStack('otherTenantAgent');
    const theirs = successfulCampaigns(await listCampaigns(b.customerId, b.userId)) ?? [];
    const mineIds = new Set(mine.map((c) => c.campaign_id));
    expect(theirs.some((c) => mineIds.has(c.campaign_id))).toBe(false);
    // asking with the other tenant's ids does not reveal them either
    const asked = successfulCampaigns(await listCampaigns(a.customerId, a.userId)) ?? [];
    // A refusal, read as null, and an empty list are equally acceptable here; what matters is that
    // no id overlaps.
    expect(asked.some((c) => mineIds.has(c.campaign_id))).toBe(false);
  });
});
