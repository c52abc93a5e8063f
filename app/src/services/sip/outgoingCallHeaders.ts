/** The extra SIP header lines of an outgoing call, and the per-lead records of the last calls. */
import { consoleLog } from '#/platform/log';
import type { CallQualitySummary } from '../callQuality/callQualityMonitor';

/** The caller-ID members the headers read (wire keys of an assigned caller ID). */
export interface HeaderCaller {
  readonly sip_domain?: string | null;
  readonly phone_number?: string | null;
  readonly caller_id?: string | null;
}

/** The values of one outgoing call that go into its headers. */
export interface OutgoingCallHeadersContext {
  leadId?: string | null;
  campaignId?: string | null;
  clientId?: string | null;
  productId?: string | null;
  gatewayId?: string | null;
  gatewayPrefix?: string | null;
  /** Overrides the service's user id when not blank. */
  userId?: string | null;
  /** Overrides the service's customer id when not blank. */
  customerId?: string | null;
}

export const NOT_APPLICABLE = 'NOTAPPLICABLE';

// A line break would end the header line and start one of the lead data's choosing.
const LINE_BREAK = /[\n\v\f\r\u0085\u2028\u2029]/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
const CONTROLS = new RegExp(CONTROL.source, 'g');

/**
 * A value fit for a header line, trimmed. Lead data may come from a CRM import with anything in
 * it: a line break inside a value leaves no telling what it was meant to be, so it gives empty
 * (a header then reads NOTAPPLICABLE); other control characters are removed. Either way one log line names
 * the field, never the value.
 */
export function headerSafe(field: string, value: string | null | undefined): string {
  const v = (value ?? '').trim();
  if (!CONTROL.test(v)) return v;
  if (LINE_BREAK.test(v)) {
    consoleLog(`Outgoing call headers: ${field} holds a line break; its value is not sent`);
    return '';
  }
  consoleLog(`Outgoing call headers: control characters removed from ${field}`);
  return v.replace(CONTROLS, '').trim();
}

const orNA = (field: string, v: string | null | undefined): string => headerSafe(field, v) || NOT_APPLICABLE;

export interface BuiltHeaders {
  lines: string[];
  /** The correlation id, and the lead it belongs to (undefined for no lead). */
  correlationId: string;
  leadId: string | undefined;
}

/** The eleven header lines, or undefined when the caller lacks a domain or a phone number. */
export function buildHeaderLines(
  caller: HeaderCaller | null | undefined,
  serviceUserId: string | null | undefined,
  serviceCustomerId: string | null | undefined,
  ctx: OutgoingCallHeadersContext,
  now: number,
): BuiltHeaders | undefined {
  if (!caller) return undefined;
  const domain = headerSafe('sip_domain', caller.sip_domain);
  const phone = headerSafe('phone_number', caller.phone_number);
  const callerId = headerSafe('caller_id', caller.caller_id);
  if (!domain || !phone) return undefined;

  let userId = orNA('user_id', serviceUserId);
  let customerId = orNA('customer_id', serviceCustomerId);
  const clientId = orNA('client_id', ctx.clientId);
  const campaignId = orNA('campaign_id', ctx.campaignId);
  const leadId = orNA('lead_id', ctx.leadId);
  const gatewayId = orNA('gateway_id', ctx.gatewayId);
  const gatewayPrefix = orNA('gateway_prefix', ctx.gatewayPrefix);
  const productId = orNA('product_id', ctx.productId);
  const ctxUser = headerSafe('user_id', ctx.userId);
  if (ctxUser) userId = ctxUser;
  const ctxCustomer = headerSafe('customer_id', ctx.customerId);
  if (ctxCustomer) customerId = ctxCustomer;

  const correlationId = `OUTGOING-${userId}-${now}`;
  const fileName = `norvani_${correlationId}_${customerId}_${clientId}_${campaignId}_${userId}-${leadId}_${now}`;
  const preferred = `sip:${phone}@${domain}`;
  const asserted = callerId ? `sip:${callerId}@${domain}` : preferred;
  return {
    correlationId,
    leadId: leadId === NOT_APPLICABLE ? undefined : leadId,
    lines: [
      `P-Preferred-Identity: <${preferred}>`,
      `P-Asserted-Identity: <${asserted}>`,
      `file_name: ${fileName}`,
      `call_id:${correlationId}&${customerId}`,
      `gateway: ${gatewayId}`,
      `prefix: ${gatewayPrefix}`,
      `lead_id: ${leadId}`,
      `campaign_id: ${campaignId}`,
      `client_id: ${clientId}`,
      `product_id: ${productId}`,
      `user_id: ${userId}`,
    ],
  };
}

/** In-memory records of the last outgoing calls, per lead and overall. */
export class OutgoingCallRecords {
  private readonly correlationByLead = new Map<string, string>();
  private readonly callIdByLead = new Map<string, string>();
  private readonly endByLead = new Map<string, number>();
  private lastCorrelationId = '';
  private lastEndMs = 0;
  private lastLeadId = '';
  private readonly qualityByLead = new Map<string, CallQualitySummary>();
  private lastQuality: CallQualitySummary | undefined;

  rememberCorrelationId(correlationId: string, leadId: string | null | undefined): void {
    const id = correlationId.trim();
    if (!id) return;
    this.lastCorrelationId = id;
    const lead = (leadId ?? '').trim();
    if (lead) {
      this.correlationByLead.set(lead, id);
      this.lastLeadId = lead;
    }
  }

  rememberCallId(callId: string, leadId: string): void {
    const id = callId.trim();
    const lead = leadId.trim();
    if (!id) return;
    if (lead) {
      this.callIdByLead.set(lead, id);
      this.lastLeadId = lead;
    }
  }

  rememberEndedNow(now: number, leadId?: string | null): void {
    this.lastEndMs = now;
    const key = ((leadId ?? '').trim() ? (leadId ?? '') : this.lastLeadId).trim();
    if (key) this.endByLead.set(key, now);
  }

  endedTimeMs(leadId: string): number | undefined {
    const lead = leadId.trim();
    const stored = lead ? this.endByLead.get(lead) : undefined;
    if (stored !== undefined && stored > 0) return stored;
    return this.lastEndMs >= 1 ? this.lastEndMs : undefined;
  }

  correlationId(leadId: string): string | undefined {
    const lead = leadId.trim();
    const stored = lead ? (this.correlationByLead.get(lead) ?? '').trim() : '';
    if (stored) return stored;
    return this.lastCorrelationId.trim() || undefined;
  }

  callId(leadId: string): string | undefined {
    return this.callIdByLead.get(leadId.trim());
  }

  /** An ended call's quality; an outgoing call's belongs to the lead it was placed for. */
  rememberQuality(summary: CallQualitySummary, outgoing: boolean): void {
    this.lastQuality = summary;
    if (outgoing && this.lastLeadId) this.qualityByLead.set(this.lastLeadId, summary);
  }

  /** The quality of the lead's last call, or with no lead that of the last call of all. */
  quality(leadId?: string): CallQualitySummary | undefined {
    const lead = (leadId ?? '').trim();
    return lead ? this.qualityByLead.get(lead) : this.lastQuality;
  }
}
