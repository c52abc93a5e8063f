import {
  DOCUMENTS,
  errorText,
  getApiInputs,
  printFormattedJson,
  sendGraphql,
} from '../../components/apiHandler';
import { consoleLog } from '../../platform/log';
import { isJsonObject } from '../jsonReaders';
import { LeadHistoryModel } from './leadHistoryModel';

export { LeadHistoryItem } from './leadHistoryModel';

/** A lead's earlier actions. */
export class LeadHistoryAPI {
  /**
   * The lead's history, or nothing when the answer has no data, has another shape, or the call
   * fails (the error is written to the console).
   */
  async leadHistory(
    campaignId: string,
    customerId: string,
    leadId: string,
    userId: string,
  ): Promise<LeadHistoryModel | null> {
    try {
      const input = getApiInputs({
        user_id: userId,
        campaign_id: campaignId,
        lead_id: leadId,
        customer_id: customerId,
      });
      const response = await sendGraphql(DOCUMENTS.GetLeadHistory, input);
      if (response.data === null) return null;
      const decoded = JSON.parse(response.data) as unknown;
      if (!isJsonObject(decoded)) throw new TypeError('the response data is not an object');
      // The member has a selection set, so it usually arrives as an object; a JSON text is accepted too.
      let payload = decoded.GetLeadHistory;
      if (typeof payload === 'string') payload = JSON.parse(payload) as unknown;
      if (!isJsonObject(payload)) return null;
      printFormattedJson(payload);
      return LeadHistoryModel.fromJson(payload);
    } catch (e) {
      consoleLog('GetLeadHistory error:', errorText(e));
      return null;
    }
  }
}
