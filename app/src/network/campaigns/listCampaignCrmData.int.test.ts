/** A campaign's leads and field catalogue through the local stack with the real aws-amplify client. */
import { afterAll, describe, expect, it } from 'vitest';
import { accountByEmail } from '../../../../stack/src/accounts';
import { CampaignLeadsCache } from '#/modules/campaigns/leads/cache/campaignLeadsCache';
import { LeadDynamicFieldsCache } from '#/modules/leadDetails/fields/leadDynamicFieldsCache';
import { deleteOpenBoxesFromDisk } from '#/platform/boxes';
import { signInToStack, stackEndpoints } from '#/test/stackSession';
import { DOCUMENTS } from '../documents';
import { expectDecodedLike, rawGraphql } from '#/test/payloadFakes';
import {
  downloadAllCampaignLeads,
  crmDataInput,
  type ListCampaignCrmDataArgs,
  listCampaignCrmData,
  requestCrmDataPage,
} from './listCampaignCrmData';
import { CampaignDataModel, leadKey } from './campaignDataModel';
import { FieldModel } from './fieldModel';
import { filterUniqueFields } from './filterUniqueFields';
import { listCampaigns } from './listCampaigns';
import { successfulCampaigns } from './campaignModel';

const endpoints = stackEndpoints();
// The seeded campaign with the most leads (5,000 unless the stack is told otherwise).
const LARGEST = 'CMP-A-0001';

/**
 * Signs in as the given demo account and returns it with one campaign from that account's own
 * list. The sign-in has to come before listCampaigns, because the list is asked for as the
 * signed-in caller. A list without status "Success" gives null here and ends in the same error as
 * a campaign that is not listed, so a test stops at its setup instead of failing later on
 * undefined.
 */
async function campaignFor(who: 'agent' | 'teamLead' | 'subTeamLead', campaignId = LARGEST) {
  const me = accountByEmail(endpoints.demo[who])!;
  await signInToStack(who);
  const campaigns = successfulCampaigns(await listCampaigns(me.customerId, me.userId));
  const campaign = campaigns?.find((c) => c.campaign_id === campaignId);
  if (!campaign) throw new Error(`${who} does not see ${campaignId}`);
  return { me, campaign };
}

/** The real operation, counting the requests it sends. */
function countingApi() {
  // Filled before the request goes out, so a request that fails is counted too. It holds the
  // arguments as the download passed them, before crmDataInput drops blank or unused ones.
  const calls: ListCampaignCrmDataArgs[] = [];
  return {
    calls,
    requestCrmDataPage: (args: ListCampaignCrmDataArgs) => {
      calls.push(args);
      return requestCrmDataPage(args);
    },
  };
}

// The first and last tests write to the on-disk caches, so the boxes they opened are removed once
// the whole file has run.
afterAll(async () => {
  await deleteOpenBoxesFromDisk();
});

describe('campaign leads through the stack', () => {
  // With 400 leads a page, 5,000 leads make 12 full pages and a last one of 200, hence 13
  // requests. An extra request after the last page would show up as a 14th.
  it('downloads all 5,000 leads of the largest campaign in 13 requests, and caches them unchanged', async () => {
    const { me, campaign } = await campaignFor('agent');
    expect(campaign.total_leads).toBe(5000);
    const api = countingApi();
    const progress: number[] = [];
    const result = await downloadAllCampaignLeads(campaign, LARGEST, me.customerId, me.userId, {
      api,
      onProgress: (n) => progress.push(n),
    });
    expect(result).toMatchObject({ complete: true, failedPage: false, pages: 13 });
    expect(api.calls).toHaveLength(13);
    expect(api.calls[0]).toMatchObject({ as_normal_user: true, is_team_lead: false, is_atl: false });
    expect(api.calls[0]!.next_token).toBeUndefined();
    expect(result.leads).toHaveLength(5000);
    expect(progress.at(-1)).toBe(5000);
    expect(progress.slice(0, 2)).toEqual([400, 800]);
    // An overlap between pages would leave fewer than 5,000 distinct keys even though the list
    // itself had the right length.
    const keys = new Set(result.leads.map(leadKey));
    expect(keys.size).toBe(5000);
    expect(result.leads.every((l) => l.campaignId === LARGEST && l.customerId === me.customerId)).toBe(true);

    await CampaignLeadsCache.saveCampaignLeads(LARGEST, me.customerId, me.userId, result.leads);
    const cached = await CampaignLeadsCache.loadCampaignLeads(LARGEST, me.customerId, me.userId);
    // Comparing JSON texts lead by lead also checks the order of the leads and of their keys,
    // which toEqual on the objects would not do for the keys.
    expect(cached.map((l) => JSON.stringify(l))).toEqual(result.leads.map((l) => JSON.stringify(l)));
  });

  it("sends a team lead's role and refuses a role the caller does not hold", async () => {
    const { me, campaign } = await campaignFor('teamLead');
    const api = countingApi();
    const result = await downloadAllCampaignLeads(campaign, LARGEST, me.customerId, me.userId, { api });
    // The role comes from the flags of the campaign record listed for this caller, not from the
    // account.
    expect(api.calls[0]).toMatchObject({ as_normal_user: false, is_team_lead: true });
    expect(result.complete).toBe(true);
    expect(result.leads.length).toBeGreaterThan(0);

    // Claiming to be a plain agent is refused by the backend: the page fails and nothing is returned.
    const refused = await listCampaignCrmData({
      user_id: me.userId,
      campaign_id: LARGEST,
      customer_id: me.customerId,
      as_normal_user: true,
      is_team_lead: false,
      is_atl: false,
    });
    // Null is how listCampaignCrmData reports a failed page, so the refusal reaches the caller as
    // a value and not as an exception.
    expect(refused).toBeNull();
  });

  it('decodes a page exactly as the API sent it', async () => {
    const { me } = await campaignFor('agent');
    const args = {
      user_id: me.userId,
      campaign_id: LARGEST,
      customer_id: me.customerId,
      as_normal_user: true,
      is_team_lead: false,
      is_atl: false,
    };
    const model = await listCampaignCrmData(args);
    // The same input is sent a second time outside the model code, so both answers describe the
    // same page and can be compared.
    const raw = await rawGraphql(endpoints, DOCUMENTS.ListCampaignCrmData, crmDataInput(args));
    // The operation's member is itself a JSON text inside the GraphQL answer, so it needs a parse
    // of its own.
    const payload: unknown = JSON.parse(raw.data!.ListCampaignCrmData as string);
    expect(CampaignDataModel.toJson(model!)).toEqual(payload);
    // The token found in the answer's text, before decoding, is the decoded one.
    const page = await requestCrmDataPage(args);
    // Asserting a non-empty token first keeps the next comparison from passing on two missing
    // tokens.
    expect(page.nextToken).toMatch(/./);
    expect(page.nextToken).toBe(page.read()?.data?.next_token);
  });

  it("sends a sub-team lead's team and gets only that team's leads", async () => {
    const { me, campaign } = await campaignFor('subTeamLead', 'CMP-A-0002');
    expect(campaign.is_sub_team_lead).toBe(true);
    const api = countingApi();
    const result = await downloadAllCampaignLeads(campaign, 'CMP-A-0002', me.customerId, me.userId, { api });
    expect(api.calls[0]).toMatchObject({ as_normal_user: false, is_team_lead: false, is_atl: true });
    // The ids are compared in the order of the campaign's user list, since the role rule passes
    // them on unsorted.
    expect(api.calls[0]!.sub_team_users).toEqual(campaign.campaign_users!.map((u) => u.user_id));
    expect(result.complete).toBe(true);
    expect(result.leads.length).toBeGreaterThan(0);
    // The campaign holds 240 leads; the sub-team's share is what the record counts for this caller.
    expect(result.leads.length).toBe(campaign.total_leads);
    // Being below the full 240 shows that the team list really narrowed the answer, which the
    // match with total_leads alone would not.
    expect(result.leads.length).toBeLessThan(240);
  });

  it('reads the field catalogue and keeps it through the fields cache unchanged', async () => {
    const { me, campaign } = await campaignFor('agent');
    const model = await filterUniqueFields(me.customerId, campaign.form_ids ?? []);
    expect(model?.status).toBe('Success');
    const fields = model!.data?.items ?? [];
    expect(fields.length).toBeGreaterThan(0);
    expect(fields.every((f) => (f.field_name ?? '') !== '')).toBe(true);
    // Writing the model and reading it back must lose nothing, because the check against the raw
    // payload below works on the written form.
    expect(FieldModel.fromJson(FieldModel.toJson(model!))).toEqual(model);
    const raw = await rawGraphql(endpoints, DOCUMENTS.FilterUniqueFields, {
      customer_id: me.customerId,
      form_ids: campaign.form_ids ?? [],
    });
    const payload: unknown = JSON.parse(raw.data!.FilterUniqueFields as string);
    // The helper returns the differences it finds, so an empty list means the decoded catalogue
    // agrees with the payload.
    expect(expectDecodedLike(FieldModel.toJson(model!), payload)).toEqual([]);

    await LeadDynamicFieldsCache.saveCampaignFields(LARGEST, me.customerId, fields);
    expect(await LeadDynamicFieldsCache.loadCampaignFields(LARGEST, me.customerId)).toEqual(fields);
  });
});
