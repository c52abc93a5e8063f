/**
 * The leads screen's status tabs as pure rules: which leads a tab shows and in what order, and the
 * fields that lead cards show. "Today" is the device's local day.
 */
import { addDays, format, startOfDay } from 'date-fns';
import type { Items } from '../../../network/campaigns/campaignDataModel';
import type { FilterItems } from '../../../network/campaigns/fieldModel';
import { textForm } from '../../../network/jsonReaders';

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

/** Today's local day, worked out once for a whole list. */
interface Today {
  readonly isoDate: string;
  readonly dayFirstDate: string;
  readonly startMs: number;
  readonly endMs: number;
}

function today(now: Date): Today {
  const start = startOfDay(now);
  return {
    isoDate: format(now, 'yyyy-MM-dd'),
    dayFirstDate: format(now, 'dd/MM/yyyy'),
    startMs: start.getTime(),
    endMs: addDays(start, 1).getTime(),
  };
}

function upperStatus(lead: Items): string {
  return (textForm(lead.get('lead_status')) ?? '').toUpperCase();
}

function firstDatePickerValue(lead: Items): string {
  for (const f of lead.dispositionCodeFields) {
    if ((f.field_type ?? '').toUpperCase() === 'DATEPICKER') return (f.field_value ?? '').trim();
  }
  return '';
}

function isRescheduledOn(lead: Items, day: Today): boolean {
  if (upperStatus(lead) !== 'RESCHEDULED') return false;
  const value = firstDatePickerValue(lead);
  return value !== '' && (value === day.isoDate || value === day.dayFirstDate);
}

function isUpdatedOn(lead: Items, day: Today): boolean {
  const t = lead.lastUpdatedOn;
  return t !== undefined && t >= day.startMs && t < day.endMs;
}

/**
 * A rescheduled lead whose date (its first DATEPICKER disposition field) is today's local date,
 * written 2024-06-05 or 05/06/2024.
 */
export function _isRescheduledToday(lead: Items, now: Date = new Date()): boolean {
  return isRescheduledOn(lead, today(now));
}

/** The lead's `last_updated_on`, read as epoch milliseconds, falls on today's local date. */
export function _isLastUpdatedToday(lead: Items, now: Date = new Date()): boolean {
  return isUpdatedOn(lead, today(now));
}

/** Some disposition field of the lead is a DATEPICKER with a non-blank value. */
export function _hasRescheduledDatePicker(lead: Items): boolean {
  return lead.dispositionCodeFields.some(
    (f) => (f.field_type ?? '').toUpperCase() === 'DATEPICKER' && (f.field_value ?? '').trim() !== '',
  );
}

function statusPriorityOn(lead: Items, day: Today): number {
  const status = upperStatus(lead);
  if (status === 'RESCHEDULED') return isRescheduledOn(lead, day) && !isUpdatedOn(lead, day) ? 1 : 3;
  return status === 'COMPLETED' ? 4 : 2;
}

/**
 * 1: rescheduled for today and not updated today; 2: any status but rescheduled and completed;
 * 3: other rescheduled leads; 4: completed.
 */
export function _statusPriority(lead: Items, now: Date = new Date()): number {
  return statusPriorityOn(lead, today(now));
}

// A lead never updated sorts after every lead that has a time (finite, so that keys subtract).
const NEVER = Number.MAX_VALUE;

/**
 * A new list of `leads` ordered by group (1 to 4; none: one group), then by last update. Each
 * lead's keys are computed once; the groups are gathered first, so only times are compared.
 */
function sortedBy(leads: readonly Items[], group: ((lead: Items) => number) | null): Items[] {
  const n = leads.length;
  const times = new Float64Array(n);
  const buckets: number[][] = [[], [], [], [], []];
  for (let i = 0; i < n; i++) {
    const lead = leads[i]!;
    times[i] = lead.lastUpdatedOn ?? NEVER;
    buckets[group ? group(lead) : 0]!.push(i);
  }
  const byTime = (a: number, b: number) => times[a]! - times[b]!;
  const out: Items[] = [];
  for (const bucket of buckets) {
    bucket.sort(byTime);
    for (const i of bucket) out.push(leads[i]!);
  }
  return out;
}

/** The leads the selected tab shows, in its order. The leads list itself is never reordered. */
export function _applyTabFilter(
  leads: readonly Items[],
  tab: CampaignFilterTab,
  now: Date = new Date(),
): Items[] {
  switch (tab) {
    case _CampaignFilterTab.upcoming: {
      const day = today(now);
      return sortedBy(leads, (lead) => statusPriorityOn(lead, day));
    }
    case _CampaignFilterTab.rescheduled:
      return sortedBy(
        leads.filter((lead) => upperStatus(lead) === 'RESCHEDULED' && _hasRescheduledDatePicker(lead)),
        null,
      );
    case _CampaignFilterTab.untouched:
      return leads.filter((lead) => lead.lastUpdatedOn === undefined);
    default:
      // Missed shows missed calls instead; Incomplete, Re-call and PTP are always empty.
      return [];
  }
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
