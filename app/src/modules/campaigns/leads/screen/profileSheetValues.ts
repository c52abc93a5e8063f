/** What the leads screen's profile sheet shows, prepared when it opens. */
import type { CampaignItems } from '#/network/campaigns/campaignModel';
import type { UserRecord } from '#/network/user/getUserModel';
import {
  assignedCallerIdList,
  formatJoiningDate,
  sheetNameOf,
} from '#/modules/campaigns/home/campaignScreenRules';

export interface ProfileSheetValues {
  readonly name: string;
  readonly avatar: string;
  readonly email: string;
  readonly campaignName: string;
  readonly campaignPeriod: string;
  readonly employeeId: string;
  readonly callerIds: readonly string[];
  /** The caller ID shown first; "--" (or one not in the list) shows the hint "--". */
  readonly activeCallerId: string;
  readonly dateOfJoining: string;
}

/**
 * Pads to two digits: 5 becomes "05", while 12 stays as it is.
 */
const two = (n: number): string => String(n).padStart(2, '0');
/**
 * Text of nothing but spaces counts as missing, because the trim runs before the fallback is
 * chosen.
 */
const orDashes = (v: string | null | undefined): string => (v ?? '').trim() || '--';

/** An epoch value (seconds up to 100,000,000,000, milliseconds above) as the UTC date "05-06-2024". */
export function formatEpochDate(value: number | null | undefined): string {
  // Zero is a real value here and gives 01-01-1970; null, undefined, NaN and the infinities give
  // dashes.
  if (value === null || value === undefined || !Number.isFinite(value)) return '--';
  // 1717545600 lies under the bound and is multiplied by 1000; 1717545600000 lies above it and is
  // used as it is.
  const d = new Date(value <= 100_000_000_000 ? value * 1000 : value);
  // A finite number can still lie outside the range of Date, which then holds NaN.
  if (Number.isNaN(d.getTime())) return '--';
  // Months count from zero, so June arrives as 5 and needs the added 1.
  return `${two(d.getUTCDate())}-${two(d.getUTCMonth() + 1)}-${d.getUTCFullYear()}`;
}

export function profileSheetValues(user: UserRecord | null, campaign: CampaignItems): ProfileSheetValues {
  const name = sheetNameOf(user);
  const callerIds = assignedCallerIdList(user);
  // An empty name has no first character, so its avatar becomes "?". The active caller ID is the
  // trimmed phone number, else the first assigned ID, else dashes.
  return {
    name,
    avatar: name.charAt(0).toUpperCase() || '?',
    email: orDashes(user?.user_email_id),
    campaignName: orDashes(campaign.campaign_name),
    campaignPeriod: `${formatEpochDate(campaign.campaign_start_date)} - ${formatEpochDate(campaign.campaign_end_date)}`,
    employeeId: orDashes(user?.user_employee_id),
    callerIds,
    activeCallerId: (user?.phone_number ?? '').trim() || callerIds[0] || '--',
    dateOfJoining: formatJoiningDate(user?.user_date_of_joining),
  };
}
