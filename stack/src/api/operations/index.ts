/**
 * The eleven operations of `stack/schema.graphql`, by the name of their field. Payloads have the
 * shapes the app's readers take.
 */
import { listCampaigns } from './campaigns';
import { listCampaignCrmData } from './crmData';
import { listDispositionCodes } from './dispositionCodes';
import { filterUniqueFields } from './fieldCatalogue';
import { getLeadDetails } from './leadDetails';
import { getLeadHistory } from './leadHistory';
import { getMissedCalls } from './missedCalls';
import type { Operation } from './operationContext';
import { getPresignedUrl, getPresignedUrlForUpload } from './presignedUrls';
import { takeActionOnLead } from './takeAction';
import { getCurrentUserDetails } from './userProfile';

export type { OperationContext } from './operationContext';

/**
 * The Record type accepts any string as a key, so the compiler does not report a misspelt or
 * missing operation here. A name must be spelled exactly as the schema field, capitals included.
 */
export const QUERIES: Record<string, Operation> = {
  GetCurrentUserDetails: getCurrentUserDetails,
  ListCampaigns: listCampaigns,
  ListCampaignCrmData: listCampaignCrmData,
  FilterUniqueFields: filterUniqueFields,
  GetMissedCalls: getMissedCalls,
  GetLeadDetails: getLeadDetails,
  ListDispositionCodes: listDispositionCodes,
  GetLeadHistory: getLeadHistory,
};

/**
 * Order matters between two of these: a file has to be stored through the upload URL before
 * TakeActionOnLead names its path, because that operation refuses an attachment it cannot find in
 * the store.
 */
export const MUTATIONS: Record<string, Operation> = {
  TakeActionOnLead: takeActionOnLead,
  GetPresignedUrlForUpload: getPresignedUrlForUpload,
  GetPresignedUrl: getPresignedUrl,
};
