/**
 * The leads screen's status tabs as pure rules: which leads a tab shows and in what order, and the
 * fields that lead cards show. "Today" is the device's local day.
 */
import type { Items } from '#/network/campaigns/campaignDataModel';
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
export const _CampaignFilterTab = {
  upcoming: 0,
  rescheduled: 1,
  missed: 2,
  incomplete: 3,
  untouched: 4,
  recall: 5,
  ptp: 6,
} as const;

export type CampaignFilterTab = (typeof _CampaignFilterTab)[keyof typeof _CampaignFilterTab];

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
export function _isRescheduledToday(lead: Items, now: Date = new Date()): boolean {
  const key = leadTabKey(lead);
  const day = today(now);
  return (key.kind & 3) === 1 && (key.datePicker === day.isoDate || key.datePicker === day.dayFirstDate);
}

/** The lead's `last_updated_on`, read as epoch milliseconds, falls on today's local date. */
export function _isLastUpdatedToday(lead: Items, now: Date = new Date()): boolean {
  return isUpdatedOn(lead.lastUpdatedOn ?? NaN, today(now));
}

/** Some disposition field of the lead is a DATEPICKER with a non-blank value. */
export function _hasRescheduledDatePicker(lead: Items): boolean {
  return lead.dispositionCodeFields.some(
    (f) => (f.field_type ?? '').toUpperCase() === 'DATEPICKER' && (f.field_value ?? '').trim() !== '',
  );
}

/**
 * 1: rescheduled for today and not updated today; 2: any status but rescheduled and completed;
 * 3: other rescheduled leads; 4: completed.
 */
export function _statusPriority(lead: Items, now: Date = new Date()): number {
  return priorityOf(leadTabKey(lead), today(now));
}

/** A tab's positions in order, from prepared orders; nothing for the tabs that list no leads. */
export function tabPositions(orders: PreparedTabOrders, tab: CampaignFilterTab): Int32Array | undefined {
  switch (tab) {
    case _CampaignFilterTab.upcoming:
      return orders.upcoming;
    case _CampaignFilterTab.rescheduled:
      return orders.rescheduled;
    case _CampaignFilterTab.untouched:
      return orders.untouched;
    default:
      // Missed shows missed calls instead; Incomplete, Re-call and PTP are always empty.
      return undefined;
  }
}

/** The leads the selected tab shows, in its order. The leads list itself is never reordered. */
export function _applyTabFilter(
  leads: readonly Items[],
  tab: CampaignFilterTab,
  now: Date = new Date(),
): Items[] {
  const positions = tabPositions(prepareTabOrders(leads.map(leadTabKey), now), tab);
  return positions ? Array.from(positions, (p) => leads[p]!) : [];
}

/** A field's title on a card: the trimmed description, or the trimmed name when that is blank. */
export function fieldDisplayTitle(field: FilterItems): string {
  const description = (field.field_description ?? '').trim();
  return description !== '' ? description : (field.field_name ?? '').trim();
}

/** The fields lead cards show: named fields by sort position, then title, at most 5. */
export function _computeTopCardFields(fields: readonly FilterItems[]): FilterItems[] {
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
