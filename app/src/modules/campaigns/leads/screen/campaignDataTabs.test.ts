/*
 * These tests pin down how campaign leads are sorted into status tabs and which catalogue fields a
 * lead card shows. Leads and fields are built through their own fromJson from raw JSON, so loosely
 * typed values such as a number sent as a string are exercised too. The day checks feed the
 * priority, and the priority drives the order of the Upcoming tab. The day-dependent functions
 * receive the fixed NOW, so results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { Lead } from '#/network/campaigns/campaignDataModel';
import { FilterItems } from '#/network/campaigns/fieldModel';
import {
  CampaignFilterTab,
  applyTabFilter,
  computeTopCardFields,
  hasRescheduledDatePicker,
  isLastUpdatedToday,
  isRescheduledToday,
  statusPriority,
} from './campaignDataTabs';

// 5 June 2024, 00:30 in the device's zone: a few minutes after local midnight, still 4 June in UTC
// for zones east of it (the tests run in Asia/Kolkata).
const NOW = new Date(2024, 5, 5, 0, 30);
/**
 * Builds the time in the device's zone, because "today" means the local day: localMs(5) is local
 * midnight, 30 minutes before NOW.
 */
const localMs = (d: number, h = 0, m = 0) => new Date(2024, 5, d, h, m).getTime();

/**
 * The TEXT entry comes first so that a check reading only the first field would fail.
 */
const datePicker = (value: string | null, type = 'DATEPICKER') => [
  { field_type: 'TEXT', field_value: 'x' },
  { field_type: type, field_value: value },
];
const lead = (id: string, extra: Record<string, unknown> = {}) => Lead.fromJson({ lead_id: id, ...extra });

describe('rescheduled and updated today', () => {
  // Status matches in any case but is not trimmed, while the date value is trimmed. Slashed dates
  // are read day first, so 06/05/2024 means 6 May and is not today.
  it.each<[string, Record<string, unknown>, boolean]>([
    [
      'year-month-day',
      { lead_status: 'rescheduled', disposition_code_fields: datePicker(' 2024-06-05 ') },
      true,
    ],
    [
      'day/month/year',
      { lead_status: 'RESCHEDULED', disposition_code_fields: datePicker('05/06/2024') },
      true,
    ],
    ['yesterday', { lead_status: 'RESCHEDULED', disposition_code_fields: datePicker('2024-06-04') }, false],
    [
      'month/day/year',
      { lead_status: 'RESCHEDULED', disposition_code_fields: datePicker('06/05/2024') },
      false,
    ],
    [
      'not rescheduled',
      { lead_status: 'IN_CONTACT', disposition_code_fields: datePicker('2024-06-05') },
      false,
    ],
    [
      'lower-case type',
      { lead_status: 'RESCHEDULED', disposition_code_fields: datePicker('2024-06-05', 'datepicker') },
      true,
    ],
    [
      'padded status',
      { lead_status: ' RESCHEDULED', disposition_code_fields: datePicker('2024-06-05') },
      false,
    ],
    [
      'only the first date picker counts',
      {
        lead_status: 'RESCHEDULED',
        disposition_code_fields: [
          { field_type: 'DATEPICKER', field_value: '' },
          { field_type: 'DATEPICKER', field_value: '2024-06-05' },
        ],
      },
      false,
    ],
  ])('%s', (what, json, expected) => {
    expect(isRescheduledToday(lead('1', json), NOW)).toBe(expected);
  });

  // The calendar day decides, not the time elapsed: 23:59 on the 4th is only 31 minutes before NOW
  // yet false, while 23:59 on the 5th is still ahead of NOW yet true.
  it.each<[unknown, boolean]>([
    [localMs(5, 0, 0), true],
    [localMs(5, 23, 59), true],
    [localMs(4, 23, 59), false],
    [localMs(6, 0, 0), false],
    [String(localMs(5, 0, 10)), true],
    [undefined, false],
  ])('last updated %j is today: %s', (value, expected) => {
    expect(isLastUpdatedToday(lead('1', { last_updated_on: value }), NOW)).toBe(expected);
  });

  it('needs a non-blank DATEPICKER value for the Rescheduled tab', () => {
    expect(hasRescheduledDatePicker(lead('1', { disposition_code_fields: datePicker('  ') }))).toBe(false);
    // The value need not parse as a date here; any non-blank text is enough, unlike in the today
    // check.
    expect(hasRescheduledDatePicker(lead('1', { disposition_code_fields: datePicker('soon') }))).toBe(true);
    expect(hasRescheduledDatePicker(lead('1', { disposition_code_fields: [{ field_value: 'x' }] }))).toBe(
      false,
    );
  });
});

describe('statusPriority', () => {
  // A lead rescheduled for today ranks 1 until it is updated today, then drops to 3 with the other
  // rescheduled leads. An update stamped on the 6th is not today, so that lead keeps 1. A missing
  // or unknown status ranks 2, like YET_TO_CALL.
  it.each<[Record<string, unknown>, number]>([
    [{ lead_status: 'RESCHEDULED', disposition_code_fields: datePicker('2024-06-05') }, 1],
    [
      {
        lead_status: 'RESCHEDULED',
        disposition_code_fields: datePicker('2024-06-05'),
        last_updated_on: localMs(5),
      },
      3,
    ],
    [
      {
        lead_status: 'RESCHEDULED',
        disposition_code_fields: datePicker('2024-06-05'),
        last_updated_on: localMs(6),
      },
      1,
    ],
    [{ lead_status: 'RESCHEDULED', disposition_code_fields: datePicker('2024-06-06') }, 3],
    [{ lead_status: 'YET_TO_CALL' }, 2],
    [{}, 2],
    [{ lead_status: 'whatever' }, 2],
    [{ lead_status: 'completed' }, 4],
  ])('%j gives %i', (json, priority) => {
    expect(statusPriority(lead('1', json), NOW)).toBe(priority);
  });
});

describe('applyTabFilter', () => {
  // The small last_updated_on values are milliseconds in 1970, so none counts as updated today and
  // resched-today stays in group 1 despite its 900.
  const leads = [
    lead('done-old', { lead_status: 'COMPLETED', last_updated_on: 100 }),
    lead('new-never', { lead_status: 'YET_TO_CALL' }),
    lead('resched-later', {
      lead_status: 'RESCHEDULED',
      disposition_code_fields: datePicker('2024-06-09'),
      last_updated_on: 50,
    }),
    lead('contact-recent', { lead_status: 'IN_CONTACT', last_updated_on: 300 }),
    lead('resched-today', {
      lead_status: 'RESCHEDULED',
      disposition_code_fields: datePicker('05/06/2024'),
      last_updated_on: 900,
    }),
    lead('contact-old', { lead_status: 'IN_CONTACT', last_updated_on: '200' }),
    lead('resched-nodate', { lead_status: 'RESCHEDULED', last_updated_on: 10 }),
    lead('resched-blank', {
      lead_status: 'RESCHEDULED',
      disposition_code_fields: datePicker('  '),
      last_updated_on: 20,
    }),
    lead('done-never', { lead_status: 'COMPLETED' }),
    lead('contact-dated', {
      lead_status: 'IN_CONTACT',
      disposition_code_fields: datePicker('2024-06-05'),
      last_updated_on: 400,
    }),
  ];
  const ids = (list: Lead[]) => list.map((l) => l.leadId);

  it('orders Upcoming by group, then least recently updated, never-updated last', () => {
    const before = ids(leads);
    // Group 2 shows the rule: 200 (sent as a string), 300, 400, then new-never, which has no
    // update time. Group 3 follows with 10, 20, 50.
    expect(ids(applyTabFilter(leads, CampaignFilterTab.upcoming, NOW))).toEqual([
      'resched-today',
      'contact-old',
      'contact-recent',
      'contact-dated',
      'new-never',
      'resched-nodate',
      'resched-blank',
      'resched-later',
      'done-old',
      'done-never',
    ]);
    // Sorting must work on a copy, since the caller's list holds the download order.
    expect(ids(leads)).toEqual(before);
  });

  it('lists only rescheduled leads with a date on the Rescheduled tab', () => {
    // Both conditions are needed: contact-dated has a date but another status, and resched-nodate
    // and resched-blank have the status but no usable date.
    expect(ids(applyTabFilter(leads, CampaignFilterTab.rescheduled, NOW))).toEqual([
      'resched-later',
      'resched-today',
    ]);
  });

  it('lists never-updated leads in download order on the Untouched tab', () => {
    // Only the missing update time matters, not the status, so the completed done-never is listed.
    expect(ids(applyTabFilter(leads, CampaignFilterTab.untouched, NOW))).toEqual(['new-never', 'done-never']);
  });

  it.each([
    CampaignFilterTab.missed,
    CampaignFilterTab.incomplete,
    CampaignFilterTab.recall,
    CampaignFilterTab.ptp,
  ])('shows nothing on tab %i', (tab) => {
    expect(applyTabFilter(leads, tab, NOW)).toEqual([]);
  });
});

describe('computeTopCardFields', () => {
  const f = (name: string | null, sort: number | null, description: string | null = null) =>
    FilterItems.fromJson({ field_name: name, field_sort_count: sort, field_description: description });

  it('keeps named fields, by sort position then title, at most five', () => {
    // A null sort position goes ahead of 1, so "none" leads. Within position 1 the titles are
    // a_field (its blank description falls back to the name), Alpha and Beta; plain character-code
    // order would put a_field last. Seven fields have names, so the cap of five cuts late and
    // later.
    const fields = [
      f('zeta', 2),
      f('  ', 0),
      f(null, 0),
      f('z_field', 1, 'Alpha'),
      f('a_field', 1, '  '),
      f('none', null),
      f('late', 9),
      f('later', 10),
      f('Beta', 1),
    ];
    expect(computeTopCardFields(fields).map((x) => x.field_name)).toEqual([
      'none',
      'a_field',
      'z_field',
      'Beta',
      'zeta',
    ]);
  });
});
