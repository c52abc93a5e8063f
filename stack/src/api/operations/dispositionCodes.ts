/*
 * Lists the tenant's disposition codes for one status in their stored order, after the tenant and
 * user checks. The records are returned as stored, only parsed from JSON.
 */
import { requireTenant, requireUser } from './access';
import { object, parseJson, text } from './inputs';
import type { Operation } from './operationContext';

/** The tenant's disposition codes of one status (active unless asked otherwise). */
export const listDispositionCodes: Operation = ({ db }, caller, input) => {
  const i = object(input);
  requireTenant(caller, text(i, 'customer_id'));
  requireUser(caller, text(i, 'user_id'));
  // A missing or blank status becomes ACTIVE; " inactive " becomes INACTIVE.
  const status = text(i, 'status', { required: false }).trim().toUpperCase() || 'ACTIVE';
  const rows = db
    .prepare('SELECT data FROM disposition_codes WHERE customer_id = ? AND status = ? ORDER BY position')
    .all(caller.customerId, status) as Array<{ data: string }>;
  return { status: 'Success', data: { items: rows.map((r) => parseJson(r.data)) } };
};
