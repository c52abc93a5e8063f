/** A lead's details through the local stack's API with the real aws-amplify client. */
import { beforeAll, describe, expect, it } from 'vitest';
import { accountByEmail } from '../../../../stack/src/accounts';
import type { JsonMap } from '../graphql';
import { firstCampaignLeads } from '#/test/payloadFakes';
import { signInToStack, stackEndpoints } from '#/test/stackSession';
import { leadDetails } from './leadDetails';

const endpoints = stackEndpoints();
const me = accountByEmail(endpoints.demo.agent)!;
let campaignId = '';
let leads: JsonMap[] = [];

// Both tests read `campaignId` and `leads`, so the sign-in and the lead query must finish before
// either runs.
beforeAll(async () => {
  await signInToStack('agent');
  ({ campaignId, leads } = await firstCampaignLeads(endpoints, me));
});

describe('leadDetails through the stack', () => {
  it('returns the seeded fields of the lead', async () => {
    // Without this check an empty list would let the loop below pass with nothing compared.
    expect(leads.length).toBeGreaterThan(1);
    for (const lead of leads.slice(0, 3)) {
      const details = await leadDetails(campaignId, me.customerId, String(lead.lead_id), me.userId);
      expect(details).not.toBeNull();
      // Goes by the listed lead's own keys, so the details may hold further fields; `key` as the
      // message names the field that differs.
      for (const [key, value] of Object.entries(lead)) expect(details![key], key).toEqual(value);
    }
  });

  it('gives nothing for a lead of another campaign id', async () => {
    const details = await leadDetails(
      'NO-SUCH-CAMPAIGN',
      me.customerId,
      String(leads[0]!.lead_id),
      me.userId,
    );
    // Accepts both empty outcomes of `leadDetails`: null, and the empty map given for an envelope
    // without a lead.
    expect(details?.lead_id).toBeUndefined();
  });
});
