import { callOperation } from '../graphql';
import { isJsonObject, type JsonMap } from '../jsonReaders';

/** One lead's full details. */
export class LeadDetailsAPI {
  /**
   * The lead's fields: the first of the answer's `data.items` when that is an object, else the whole
   * answer object. Nothing when there is no data, the answer is not an object, or the call fails.
   */
  leadDetails(
    campaignId: string,
    customerId: string,
    leadId: string,
    userId: string,
  ): Promise<JsonMap | null> {
    return callOperation(
      'GetLeadDetails',
      { customer_id: customerId, campaign_id: campaignId, lead_id: leadId, user_id: userId },
      firstItemOrWhole,
    );
  }
}

function firstItemOrWhole(payload: unknown): JsonMap | null {
  if (!isJsonObject(payload)) return null;
  const data = payload.data;
  if (isJsonObject(data) && Array.isArray(data.items)) {
    const first: unknown = data.items[0];
    if (isJsonObject(first)) return { ...first };
  }
  return payload;
}
