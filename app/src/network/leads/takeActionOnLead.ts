import { callItemsOperation } from '../graphql';
import type { JsonMap } from '../jsonReaders';

/** One uploaded file as the action records it (and the lead's history keeps it). */
export interface AttachmentRecord {
  readonly filename: string;
  readonly file_type: string;
  readonly file_size: number;
  /** The storage key, under "DISPOSITION_ATTACHMENTS/". */
  readonly path: string;
}

/** The take-action input, keys in the order the backend expects them. */
export interface TakeActionOnLeadInput {
  readonly call_id: string;
  readonly customer_id: string;
  readonly campaign_id: string;
  readonly user_id: string;
  readonly lead_id: string;
  readonly call_ended_time: number;
  readonly disposition_submitted_time: number;
  readonly lead_status: string;
  readonly disposition_code: string;
  readonly comments: string;
  readonly disposition_code_id: string;
  /** A JSON text; left out when the code has no fields. */
  readonly disposition_code_fields?: string;
  readonly disposition_category: string;
  /** A JSON text. */
  readonly lead_details: string;
  readonly auto_copy_remarks: boolean;
  readonly mapped_accounts: readonly string[];
  readonly promise_to_pay_revenue: number;
  readonly promise_to_pay_amount: number;
  readonly expected_to_pay_revenue: number;
  readonly expected_to_pay_amount: number;
  readonly paid_amount: number;
  readonly paid_revenue: number;
  readonly is_high_value_lead: boolean;
  readonly high_value: number;
  readonly is_settlement_raised: boolean;
  readonly settlement_date: number | null;
  readonly settlement_amount: number;
  readonly settlement_type: string | null;
  readonly settlement_status: string | null;
  readonly settlement_payment_mode: string | null;
  readonly settlement_current_status: string | null;
  readonly attachments: readonly AttachmentRecord[];
}

/**
 * A save that hangs this long counts as not reached: the agent may keep it on the phone. It may
 * still arrive late, and the backend records every action it gets, so the outbox looks for it in
 * the lead's history before it sends it again.
 */
const TAKE_ACTION_TIMEOUT_MS = 30_000;

/** The backend refused the action; its text reads "Exception: " and the backend's messages. */
export class TakeActionOnLeadError extends Error {
  override readonly name = 'TakeActionOnLeadError';
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * Records a disposition on a lead: the one operation that passes its failure on.
 * The objects of the answer's `data.items`; throws when the backend reports errors or the call fails.
 */
export async function takeActionOnLead(values: TakeActionOnLeadInput): Promise<JsonMap[]> {
  const { disposition_code_fields: fields, ...rest } = values;
  const input: JsonMap = {};
  for (const key of ACTION_KEYS) {
    if (key === 'disposition_code_fields') {
      if (fields !== undefined) input[key] = fields;
    } else input[key] = rest[key];
  }
  Object.assign(input, {
    is_auto_submitted_remarks: null,
    auto_copy_skip_tracing_fileds: false,
    skip_tracing_fields_to_auto_copy: null,
  });
  try {
    return await callItemsOperation('TakeActionOnLead', input, {
      passOnFailure: true,
      timeoutMs: TAKE_ACTION_TIMEOUT_MS,
      // a resend is the outbox's to decide, after it looked in the history
      once: true,
    });
  } catch (e) {
    // The backend's refusal (its errors, or an answer of another shape) comes as a plain Error;
    // a failure to reach it stays a BackendUnreachableError.
    if (e instanceof Error && e.constructor === Error) throw new TakeActionOnLeadError(e.message);
    throw e;
  }
}

const ACTION_KEYS = [
  'call_id',
  'customer_id',
  'campaign_id',
  'user_id',
  'lead_id',
  'call_ended_time',
  'disposition_submitted_time',
  'lead_status',
  'disposition_code',
  'comments',
  'disposition_code_id',
  'disposition_code_fields',
  'disposition_category',
  'lead_details',
  'auto_copy_remarks',
  'mapped_accounts',
  'promise_to_pay_revenue',
  'promise_to_pay_amount',
  'expected_to_pay_revenue',
  'expected_to_pay_amount',
  'paid_amount',
  'paid_revenue',
  'is_high_value_lead',
  'high_value',
  'is_settlement_raised',
  'settlement_date',
  'settlement_amount',
  'settlement_type',
  'settlement_status',
  'settlement_payment_mode',
  'settlement_current_status',
  'attachments',
] as const satisfies ReadonlyArray<keyof TakeActionOnLeadInput>;
