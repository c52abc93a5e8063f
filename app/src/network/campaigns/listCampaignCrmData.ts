/**
 * The `ListCampaignCrmData` query (one page of a campaign's leads) through the cloud client, and
 * the download of every page that way.
 */
import { logAsIs, readOperationAnswer, sendOperation, type GraphqlResponse } from '../graphql';
import { CampaignDataModel } from './campaignDataModel';
import {
  downloadLeadPages,
  NO_PAGE,
  peekNextTokenIn,
  crmDataInput,
  type CampaignAccess,
  type CampaignLeadsDownload,
  type CrmDataPage,
  type ListCampaignCrmDataArgs,
} from './crmDataPages';

export {
  crmDataInput,
  leadDownloadRoles,
  type CampaignAccess,
  type CampaignLeadsDownload,
  type CrmDataPage,
  type ListCampaignCrmDataArgs,
} from './crmDataPages';

/** Sends one page's request; never rejects (a failure reads as null). */
export async function requestCrmDataPage(args: ListCampaignCrmDataArgs): Promise<CrmDataPage> {
  const response = await sendOperation('ListCampaignCrmData', crmDataInput(args));
  if (response === null) return NO_PAGE;
  return {
    nextToken: peekNextToken(response),
    read: () =>
      readOperationAnswer('ListCampaignCrmData', response, CampaignDataModel.fromJson, { log: logAsIs }),
  };
}

/** One page of the campaign's leads, or null when anything failed. */
export async function listCampaignCrmData(args: ListCampaignCrmDataArgs): Promise<CampaignDataModel | null> {
  return (await requestCrmDataPage(args)).read();
}

/** The page's `next_token` read from the answer's data text alone (see `peekNextTokenIn`). */
export function peekNextToken(response: GraphqlResponse): string | null {
  return peekNextTokenIn(response.data);
}

export interface DownloadCampaignLeadsOptions {
  /** Called after every page with the number of leads collected so far. */
  onProgress?: (count: number) => void;
  /** The operation to use (tests pass their own). */
  api?: { requestCrmDataPage: typeof requestCrmDataPage };
}

/** Every page of a campaign's leads through the cloud client (see `downloadLeadPages`). */
export function downloadAllCampaignLeads(
  campaign: CampaignAccess,
  campaignId: string,
  customerId: string,
  userId: string,
  options: DownloadCampaignLeadsOptions = {},
): Promise<CampaignLeadsDownload> {
  const request = options.api?.requestCrmDataPage ?? requestCrmDataPage;
  return downloadLeadPages({ campaign, campaignId, customerId, userId }, request, {
    onProgress: options.onProgress,
  });
}
