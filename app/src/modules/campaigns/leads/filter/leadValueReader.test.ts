/*
 * Checks the order in which getLeadValue tries its sources, one lead per case, with the field
 * index built from that lead alone.
 */
import { describe, expect, it } from 'vitest';
import { Lead } from '#/network/campaigns/campaignDataModel';
import { filterField as field } from '#/test/leadDataFakes';
import { getLeadValue } from './leadValueReader';

describe('getLeadValue', () => {
  // Each entry is the lead's JSON, the field key and the expected value. A source that answers
  // ends the search even when its value is empty: a null disposition value gives undefined and
  // hides lead_status 'X', and customer_name never falls back to the raw lowercase key. With
  // home_city null, the search by normalized name still meets home_city first in map order, so
  // null wins over 'Abu Dhabi'. City 0 survives because only null and undefined count as absent.
  it.each<[Record<string, unknown>, string, unknown]>([
    [{ Customer_ID: 'C-1', customer_id: 'tenant' }, 'customer_id', 'C-1'],
    [{ customer_id: 'tenant' }, 'customer_id', 'tenant'],
    [{ Account_Number: null, unique_id: 'U7' }, 'account_number', 'U7'],
    [{ last_updated_on: '1718000000000' }, 'last_updated_on', 1718000000000],
    [{ 'Home City ': 'Dubai' }, 'home_city', 'Dubai'],
    [{ home_city: null, HomeCity: 'Abu Dhabi' }, 'home_city', null],
    [{ city: 0 }, 'city', 0],
    [{ other: 1 }, 'city', undefined],
    [
      { city: 'Dubai', disposition_code_fields: [{ field_name: 'CITY', field_value: 'Sharjah' }] },
      'city',
      'Sharjah',
    ],
    [
      { lead_status: 'X', disposition_code_fields: [{ field_name: 'Lead Status', field_value: null }] },
      'lead_status',
      undefined,
    ],
    [
      {
        disposition_code_fields: [
          { field_name: 'Promise Date', field_value: 'first' },
          { field_name: 'promise_date', field_value: 'second' },
        ],
      },
      'PROMISE-DATE',
      'first',
    ],
    [
      // A field of the wrong type does not decode and is passed over.
      {
        disposition_code_fields: [
          { field_name: 'tier', field_value: 3 },
          { field_name: 'Tier', field_value: 'B' },
        ],
      },
      'tier',
      'B',
    ],
    [{ Customer_name: 'Asha', customer_name: 'other' }, 'customer_name', 'Asha'],
    [{ customer_name: 'other' }, 'customer_name', undefined],
    [{ disposition_code: 'PTP', Disposition_Code: 'x' }, 'disposition_code', 'PTP'],
    [{ disposition_category: 'Contacted' }, 'disposition_category', 'Contacted'],
    [{ Email: 'a@b.c', email: 'lower@b.c' }, 'email', 'a@b.c'],
    [{ Primary_Contact_Number: 971501234567 }, 'primary_contact_number', '971501234567'],
  ])('%j, %s', (json, key, expected) => {
    // Decoding through Lead.fromJson matters: the readers convert nothing, so the numeric
    // timestamp and the textual phone number come from the model.
    expect(getLeadValue(Lead.fromJson(json), field(key))).toEqual(expected);
  });
});
