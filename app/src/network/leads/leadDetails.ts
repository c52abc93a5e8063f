import { callOperation } from '../graphql';
import { isJsonObject, type JsonMap } from '../jsonReaders';

/**
 * One lead's full details.
 * The lead's fields: the first of the answer's `data.items` when that is an object; an empty map
 * for any other answer with a `data` member (the envelope's status and message are not lead
 * fields, and these values travel back as the lead's details with the next disposition); the
 * whole answer object when it has no `data` member. Nothing when there is no data, the answer
 * is not an object, or the call fails.
 */
export function leadDetails(
  campaignId: string,
  customerId: string,
  leadId: string,
  userId: string,
): Promise<JsonMap | null> {
  return callOperation(
    'GetLeadDetails',
    { customer_id: customerId, campaign_id: campaignId, lead_id: leadId, user_id: userId },
    leadFieldsOf,
  );
}

function leadFieldsOf(payload: unknown): JsonMap | null {
  if (!isJsonObject(payload)) return null;
  if (!Object.hasOwn(payload, 'data')) return payload;
  const data = payload.data;
  const first: unknown = isJsonObject(data) && Array.isArray(data.items) ? data.items[0] : undefined;
  return isJsonObject(first) ? { ...first } : {};
}
