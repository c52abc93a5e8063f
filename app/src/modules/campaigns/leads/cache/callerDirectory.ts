/**
 * Who is calling: a number looked up in the cached leads of the campaigns this user has opened,
 * compared as the dialler normalises numbers. Several matches give the most recently updated lead.
 */
import type { Lead } from '#/network/campaigns/campaignDataModel';
import { ensureLeadingPlus, LEAD_PHONE_FIELDS, normalizeDialDigits } from '#/network/leads/leadPhoneUtil';
import { CampaignLeadsCache } from './campaignLeadsCache';

export interface CampaignRef {
  readonly campaignId: string;
  readonly campaignName: string;
  readonly customerId: string;
  readonly userId: string;
}

export interface KnownCaller {
  readonly lead: Lead;
  readonly name: string;
  readonly campaignName: string;
}

/** The campaigns whose leads were opened, by user: only their cached leads are looked in. */
const opened = new Map<string, CampaignRef>();

/** Notes that a campaign's leads are cached for its user (the leads screen opened it). */
export function rememberOpenedCampaign(ref: CampaignRef): void {
  if ([ref.campaignId, ref.customerId, ref.userId].some((p) => p.trim() === '')) return;
  opened.set(`${ref.customerId}|${ref.campaignId}|${ref.userId}`, ref);
}

/** The number as the dialler dials it: digits with a leading "+"; a SIP URI's user part first. */
export function dialledForm(text: string): string | undefined {
  const user = /^sips?:([^@;]+)/i.exec(text.trim())?.[1] ?? text;
  const digits = normalizeDialDigits(user);
  return /\d{4,}/.test(digits) ? ensureLeadingPlus(digits) : undefined;
}

/** The lead among `leads` whose number is `number`, the most recently updated of several. */
export function matchCaller(number: string, leads: readonly Lead[]): Lead | undefined {
  const wanted = dialledForm(number);
  if (wanted === undefined) return undefined;
  let best: Lead | undefined;
  for (const lead of leads) {
    if (!LEAD_PHONE_FIELDS.some((f) => dialledForm(lead[f] ?? '') === wanted)) continue;
    if (!best || (lead.lastUpdatedOn ?? 0) > (best.lastUpdatedOn ?? 0)) best = lead;
  }
  return best;
}

/** The lead calling from `number` among this user's opened campaigns; nothing when none matches. */
export async function findCaller(
  number: string,
  userId: string | null | undefined,
): Promise<KnownCaller | undefined> {
  if (!userId || dialledForm(number) === undefined) return undefined;
  let found: { lead: Lead; ref: CampaignRef } | undefined;
  for (const ref of opened.values()) {
    if (ref.userId !== userId) continue;
    const leads = await CampaignLeadsCache.loadCampaignLeads(ref.campaignId, ref.customerId, ref.userId);
    const lead = matchCaller(number, leads);
    if (lead && (!found || (lead.lastUpdatedOn ?? 0) > (found.lead.lastUpdatedOn ?? 0)))
      found = { lead, ref };
  }
  if (!found) return undefined;
  const { lead, ref } = found;
  const name = lead.customerName?.trim() || lead.accountNumber || lead.leadId || '';
  return { lead, name, campaignName: ref.campaignName };
}
