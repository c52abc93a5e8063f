/*
 * Checks that moving a single changed lead within prepared tab orders gives the same result as
 * preparing them all afresh, also when the day has changed in between. A further test pins the
 * Upcoming order itself for two days.
 */
import { describe, expect, it } from 'vitest';
import { Lead } from '#/network/campaigns/campaignDataModel';
import { leadTabKey, prepareTabOrders, withLeadKey } from './leadTabOrders';

// Local times in the device's zone (the tests run in Asia/Kolkata).
const JUNE_5 = new Date(2024, 5, 5, 0, 30);
const JUNE_6 = new Date(2024, 5, 6, 0, 30);

/**
 * A text date becomes the lead's one DATEPICKER field; without it the lead has none.
 */
const lead = (json: Record<string, unknown>) =>
  leadTabKey(
    Lead.fromJson({
      ...json,
      disposition_code_fields:
        typeof json.date === 'string' ? [{ field_type: 'DATEPICKER', field_value: json.date }] : [],
    }),
  );

const KEYS = [
  lead({ lead_status: 'RESCHEDULED', date: '2024-06-06', last_updated_on: 50 }),
  lead({ lead_status: 'IN_CONTACT', last_updated_on: 100 }),
  lead({ lead_status: 'RESCHEDULED', date: '05/06/2024', last_updated_on: 70 }),
  lead({ lead_status: 'YET_TO_CALL' }),
  lead({ lead_status: 'YET_TO_CALL' }),
  lead({ lead_status: 'COMPLETED', last_updated_on: 100 }),
];

describe('withLeadKey', () => {
  it.each([
    ['a lead updated the same day', 1, lead({ lead_status: 'IN_CONTACT', last_updated_on: 10 }), JUNE_5],
    ['a lead whose date went blank', 0, lead({ lead_status: 'RESCHEDULED', date: ' ' }), JUNE_5],
    ['a lead changed on the next day', 1, lead({ lead_status: 'IN_CONTACT', last_updated_on: 10 }), JUNE_6],
    ['a lead added', KEYS.length, lead({ lead_status: 'YET_TO_CALL' }), JUNE_5],
  ])('places %s exactly where a full sort puts it', (what, pos, key, now) => {
    const after = [...KEYS];
    after[pos] = key;
    // For the next day, the orders are first regrouped for that day and then the lead is moved.
    expect(withLeadKey(prepareTabOrders(KEYS, JUNE_5), pos, key, now)).toEqual(prepareTabOrders(after, now));
  });

  it('orders Upcoming by the day it is worked out for, ties in download order', () => {
    // Position 2 is rescheduled for today; 1, 3 and 4 are in the second group, with the
    // never-updated 3 and 4 last; then come 0, rescheduled for another day, and 5, completed.
    expect([...prepareTabOrders(KEYS, JUNE_5).upcoming]).toEqual([2, 1, 3, 4, 0, 5]);
    // the next day the other rescheduled lead is today's
    expect([...prepareTabOrders(KEYS, JUNE_6).upcoming]).toEqual([0, 1, 3, 4, 2, 5]);
  });
});
