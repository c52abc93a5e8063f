/** The campaign screen's rules that need no screen: search, caller choice, dates and progress. */
import type { CampaignItems } from '#/network/campaigns/campaignModel';
import type { AssignedCallerIds, UserRecord } from '#/network/user/getUserModel';
import { pickAssignedCallerForDial } from '#/services/sip/campaignSipService';

const trim = (v: string | null | undefined): string => (v ?? '').trim();

/** The campaigns whose name, clients, products or creator contain the query, in any letter case. */
export function filteredCampaigns(
  campaigns: readonly CampaignItems[],
  searchQuery: string,
): readonly CampaignItems[] {
  const q = searchQuery.trim().toLowerCase();
  if (q === '') return campaigns;
  return campaigns.filter((c) =>
    [
      c.campaign_name ?? '',
      c.client_name.join(', '),
      c.product_names.join(', '),
      c.creator_user_name ?? '',
      c.creator_email_id ?? '',
    ].some((text) => text.toLowerCase().includes(q)),
  );
}

/** The caller chosen in the profile sheet, else the primary one, else the first. */
export function selectedAssignedCaller(
  record: UserRecord | null | undefined,
  selectedCallerNumber: string | null | undefined,
): AssignedCallerIds | undefined {
  const callers = record?.assigned_caller_ids ?? [];
  const selected = trim(selectedCallerNumber);
  const chosen = selected === '' ? undefined : callers.find((c) => trim(c.phone_number) === selected);
  return chosen ?? pickAssignedCallerForDial(record);
}

/** The numbers the agent can choose as caller ID: their own phone first, no blanks, no repeats. */
export function assignedCallerIdList(record: UserRecord | null | undefined): string[] {
  const list = (record?.assigned_caller_ids ?? []).map((c) => trim(c.phone_number)).filter((n) => n !== '');
  const own = trim(record?.phone_number);
  if (own !== '' && !list.includes(own)) list.unshift(own);
  return [...new Set(list)];
}

const two = (n: number): string => String(n).padStart(2, '0');

/** A local date as dd/MM/yyyy; nothing gives "--/--/----". */
export function formatDate(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '--/--/----';
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '--/--/----';
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** How far now lies between the campaign's start and end, 0 to 1. */
export function timelineProgress(campaign: CampaignItems, now: number = Date.now()): number {
  const start = campaign.campaign_start_date;
  const end = campaign.campaign_end_date;
  if (start === null || end === null || start >= end || start >= now) return 0;
  if (now < end) return (now - start) / (end - start);
  return 1;
}

/** The card's bar: the completion percentage when at least 1, else the timeline. */
export function campaignProgress(campaign: CampaignItems, now: number = Date.now()): number {
  const pct = campaign.campaign_completion_percentage;
  const value = pct !== null && pct >= 1 ? Math.min(pct, 100) / 100 : timelineProgress(campaign, now);
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

export function leadCount(campaign: CampaignItems): number {
  return campaign.total_leads ?? campaign.assigned_leads ?? 0;
}

export function usersLabel(campaign: CampaignItems): string {
  const count = campaign.total_users ?? campaign.campaign_users?.length ?? 0;
  return count === 1 ? '1 USER' : `${count} USERS`;
}

export function isLive(status: string | null): boolean {
  return (status ?? '').toUpperCase() === 'LIVE';
}

/** The name by the avatar: `user_name`, else `user_first_name`, else empty. */
export function displayNameOf(record: UserRecord | null | undefined): string {
  return trim(record?.user_name) || trim(record?.user_first_name);
}

/** The name in the profile sheet: `user_name`, else first and last name. */
export function sheetNameOf(record: UserRecord | null | undefined): string {
  const name = trim(record?.user_name);
  if (name !== '') return name;
  return `${record?.user_first_name ?? ''} ${record?.user_last_name ?? ''}`.trim();
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/i;

/**
 * The date of joining as dd-MM-yyyy in UTC; the text itself when it is no date; "--" when blank.
 * A date-time without a zone is taken as UTC, so the day shown is the day the backend wrote.
 */
export function formatJoiningDate(value: string | null | undefined): string {
  const text = trim(value);
  if (text === '') return '--';
  const m = ISO_DATE.exec(text);
  if (!m) return text;
  const iso = text.replace(' ', 'T');
  const ms = Date.parse(text.length === 10 || m[1] ? iso : `${iso}Z`);
  if (Number.isNaN(ms)) return text;
  const d = new Date(ms);
  return `${two(d.getUTCDate())}-${two(d.getUTCMonth() + 1)}-${d.getUTCFullYear()}`;
}

/** The caller shown as current when the sheet opens. */
export function currentCallerOf(
  record: UserRecord | null | undefined,
  selectedCallerNumber: string | null,
): string {
  return trim(selectedCallerNumber) || trim(record?.phone_number) || assignedCallerIdList(record)[0] || '--';
}
