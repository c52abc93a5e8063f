import { callOperation } from '../graphql';
import { MissedCallModel } from './missedCallModel';

/**
 * The signed-in agent's missed calls.
 * The missed calls, or nothing on any failure (the error is written to the console).
 */
export function getMissedCalls(customerId: string, userId: string): Promise<MissedCallModel | null> {
  return callOperation(
    'GetMissedCalls',
    { customer_id: customerId, user_id: userId },
    MissedCallModel.fromJson,
  );
}
