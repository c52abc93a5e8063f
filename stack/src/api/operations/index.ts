/**
 * The eleven operations of `stack/schema.graphql`, by the name of their field. Payloads have the
 * shapes the app's readers take.
 */
import { listCampaigns } from './campaigns';
import { listCampaignCrmData, PAGE_MAX_BYTES } from './crmData';
import { listDispositionCodes } from './dispositionCodes';
import { filterUniqueFields } from './fieldCatalogue';
import { getLeadDetails } from './leadDetails';
import { getLeadHistory, HISTORY_MAX_BYTES } from './leadHistory';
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

/** What an operation's answer may come to at most, for the ones that grow with the data. */
const LARGEST_ANSWERS: Record<string, number> = {
  ListCampaignCrmData: PAGE_MAX_BYTES,
  GetLeadHistory: HISTORY_MAX_BYTES,
};

/**
 * The size a request counts one root field as, before anything runs: the largest answer of an
 * operation that grows with the data, with a quarter more for escapes and member names (the
 * largest seen: a page of leads rich in quotes), and a small answer for any other field.
 */
export function expectedAnswerBytes(field: string): number {
  const largest = LARGEST_ANSWERS[field];
  return largest === undefined ? 256 * 1024 : Math.ceil(largest * 1.25);
}
