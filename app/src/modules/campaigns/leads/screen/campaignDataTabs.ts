/**
 * The leads screen's status tabs as pure rules: which leads a tab shows and in what order, and the
 * fields that lead cards show. "Today" is the device's local day.
 */
import type { Lead } from '#/network/campaigns/campaignDataModel';
import type { FilterItems } from '#/network/campaigns/fieldModel';
import {
  isUpdatedOn,
  leadTabKey,
  prepareTabOrders,
  priorityOf,
  today,
  type PreparedTabOrders,
} from './leadTabOrders';

/** The tabs; their positions matter (empty states and the tab filter select by position). */
export const CampaignFilterTab = {
  upcoming: 0,
  rescheduled: 1,
  missed: 2,
  incomplete: 3,
  untouched: 4,
  recall: 5,
  ptp: 6,
} as const;

export type CampaignFilterTab = (typeof CampaignFilterTab)[keyof typeof CampaignFilterTab];

/** @public For the leads screen's tab bar. */
export const CAMPAIGN_FILTER_TAB_LABELS: readonly string[] = [
  'Upcoming',
  'Rescheduled',
  'Missed',
  'Incomplete',
  'Untouched',
  'Re-call',
  'PTP',
];

/**
 * A rescheduled lead whose date (its first DATEPICKER disposition field) is today's local date,
 * written 2024-06-05 or 05/06/2024.
 */
export function isRescheduledToday(lead: Lead, now: Date = new Date()): boolean {
  const key = leadTabKey(lead);
  const day = today(now);
  return (key.kind & 3) === 1 && (key.datePicker === day.isoDate || key.datePicker === day.dayFirstDate);
}

/** The lead's `last_updated_on`, read as epoch milliseconds, falls on today's local date. */
export function isLastUpdatedToday(lead: Lead, now: Date = new Date()): boolean {
  return isUpdatedOn(lead.lastUpdatedOn ?? NaN, today(now));
}

/** Some disposition field of the lead is a DATEPICKER with a non-blank value. */
export function hasRescheduledDatePicker(lead: Lead): boolean {
  return lead.dispositionCodeFields.some(
    (f) => (f.field_type ?? '').toUpperCase() === 'DATEPICKER' && (f.field_value ?? '').trim() !== '',
  );
}

/**
 * 1: rescheduled for today and not updated today; 2: any status but rescheduled and completed;
 * 3: other rescheduled leads; 4: completed.
 */
export function statusPriority(lead: Lead, now: Date = new Date()): number {
  return priorityOf(leadTabKey(lead), today(now));
}

/** A tab's positions in order, from prepared orders; nothing for the tabs that list no leads. */
export function tabPositions(orders: PreparedTabOrders, tab: CampaignFilterTab): Int32Array | undefined {
  switch (tab) {
    case CampaignFilterTab.upcoming:
      return orders.upcoming;
    case CampaignFilterTab.rescheduled:
      return orders.rescheduled;
    case CampaignFilterTab.untouched:
      return orders.untouched;
    default:
      // Missed shows missed calls instead; Incomplete, Re-call and PTP are always empty.
      return undefined;
  }
}

/** The leads the selected tab shows, in its order. The leads list itself is never reordered. */
export function applyTabFilter(
  leads: readonly Lead[],
  tab: CampaignFilterTab,
  now: Date = new Date(),
): Lead[] {
  const positions = tabPositions(prepareTabOrders(leads.map(leadTabKey), now), tab);
  return positions ? Array.from(positions, (p) => leads[p]!) : [];
}

/** A field's title on a card: the trimmed description, or the trimmed name when that is blank. */
export function fieldDisplayTitle(field: FilterItems): string {
  const description = (field.field_description ?? '').trim();
  return description !== '' ? description : (field.field_name ?? '').trim();
}

/** The fields lead cards show: named fields by sort position, then title, at most 5. */
export function computeTopCardFields(fields: readonly FilterItems[]): FilterItems[] {
  return fields
    .filter((f) => (f.field_name ?? '').trim() !== '')
    .map((field) => ({
      field,
      sort: field.field_sort_count ?? 0,
      title: fieldDisplayTitle(field).toLowerCase(),
    }))
    .sort((a, b) => a.sort - b.sort || (a.title < b.title ? -1 : a.title > b.title ? 1 : 0))
    .slice(0, 5)
    .map((e) => e.field);
}
