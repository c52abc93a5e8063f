import { decodePayload, DOCUMENTS, errorText, getApiInputs, sendGraphql } from '../../components/apiHandler';
import { consoleLog } from '../../platform/log';
import { isJsonObject, type JsonMap } from '../jsonReaders';

/** One lead's full details. */
export class LeadDetailsAPI {
  /**
   * The lead's fields: the first of the answer's `data.items` when that is an object, else the whole
   * answer object. Nothing when there is no data, the answer is not an object, or the call fails.
   */
  async leadDetails(
    campaignId: string,
    customerId: string,
    leadId: string,
    userId: string,
  ): Promise<JsonMap | null> {
    try {
      const input = getApiInputs({
        customer_id: customerId,
        campaign_id: campaignId,
        lead_id: leadId,
        user_id: userId,
      });
      const response = await sendGraphql(DOCUMENTS.GetLeadDetails, input);
      if (response.data === null) return null;
      const payload = decodePayload(response.data, 'GetLeadDetails');
      if (!isJsonObject(payload)) return null;
      const data = payload.data;
      if (isJsonObject(data) && Array.isArray(data.items)) {
        const first: unknown = data.items[0];
        if (isJsonObject(first)) return { ...first };
      }
      return payload;
    } catch (e) {
      consoleLog('GetLeadDetails error:', errorText(e));
      return null;
    }
  }
}
