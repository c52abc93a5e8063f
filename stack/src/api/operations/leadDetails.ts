/*
 * Answers a single lead, found through visibleLead after the tenant and user checks. When that
 * gives no lead the caller gets a not-found error; otherwise the lead is a list of one.
 */
import { notFound } from '../errors';
import { requireTenant, requireUser, visibleLead } from './access';
import { object, text } from './inputs';
import type { Operation } from './operationContext';

/** One lead the caller may see. */
export const getLeadDetails: Operation = ({ db }, caller, input) => {
  const i = object(input);
  requireTenant(caller, text(i, 'customer_id'));
  requireUser(caller, text(i, 'user_id'));
  const lead = visibleLead(db, caller, text(i, 'campaign_id'), text(i, 'lead_id'));
  if (!lead) throw notFound('Lead');
  return { status: 'Success', data: { items: [lead.data] } };
};
