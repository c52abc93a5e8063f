import { callOperation, logAsIs } from '../graphql';
import { isJsonObject } from '../jsonReaders';
import { LeadHistoryModel } from './leadHistoryModel';

/**
 * A lead's earlier actions.
 * The lead's history, or nothing when the answer has no data, has another shape, or the call
 * fails (the error is written to the console).
 */
export function leadHistory(
  campaignId: string,
  customerId: string,
  leadId: string,
  userId: string,
): Promise<LeadHistoryModel | null> {
  return callOperation(
    'GetLeadHistory',
    { user_id: userId, campaign_id: campaignId, lead_id: leadId, customer_id: customerId },
    (payload) => (isJsonObject(payload) ? LeadHistoryModel.fromJson(payload) : null),
    // The member has a selection set, so it usually arrives as an object; a JSON text is accepted too.
    { objectMember: true, log: logAsIs },
  );
}
