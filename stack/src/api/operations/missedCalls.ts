/*
 * Reads the missed calls stored under the caller's own tenant and user id. The ids in the input
 * are only checked; the query binds the caller's. No calls gives an empty list.
 */
import { requireTenant, requireUser } from './access';
import { object, parseJson, text } from './inputs';
import type { Operation } from './operationContext';

/** The caller's own missed calls, newest first. */
export const getMissedCalls: Operation = ({ db }, caller, input) => {
  const i = object(input);
  requireTenant(caller, text(i, 'customer_id'));
  requireUser(caller, text(i, 'user_id'));
  const rows = db
    .prepare('SELECT data FROM missed_calls WHERE customer_id = ? AND user_id = ? ORDER BY recorded_on DESC')
    .all(caller.customerId, caller.userId) as Array<{ data: string }>;
  return { status: 'Success', data: { items: rows.map((r) => parseJson(r.data)) } };
};
