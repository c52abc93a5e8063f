/** The extra SIP header lines of an outgoing call, and the per-lead records of the last calls. */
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

const orNA = (v: string | null | undefined): string => (v ?? '').trim() || NOT_APPLICABLE;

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
  const domain = (caller.sip_domain ?? '').trim();
  const phone = (caller.phone_number ?? '').trim();
  const callerId = (caller.caller_id ?? '').trim();
  if (!domain || !phone) return undefined;

  let userId = orNA(serviceUserId);
  let customerId = orNA(serviceCustomerId);
  const clientId = orNA(ctx.clientId);
  const campaignId = orNA(ctx.campaignId);
  const leadId = orNA(ctx.leadId);
  const gatewayId = orNA(ctx.gatewayId);
  const gatewayPrefix = orNA(ctx.gatewayPrefix);
  const productId = orNA(ctx.productId);
  const ctxUser = (ctx.userId ?? '').trim();
  if (ctxUser) userId = ctxUser;
  const ctxCustomer = (ctx.customerId ?? '').trim();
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
