import { callOperation } from '../graphql';
import { CampaignModel } from './campaignModel';

/**
 * The signed-in user's campaigns.
 * The campaign list, or nothing on any failure (the error is written to the console).
 */
export function listCampaigns(customerId: string, userId: string): Promise<CampaignModel | null> {
  return callOperation(
    'ListCampaigns',
    { customer_id: customerId, user_id: userId },
    CampaignModel.fromJson,
    { log: CampaignModel.forLog },
  );
}
