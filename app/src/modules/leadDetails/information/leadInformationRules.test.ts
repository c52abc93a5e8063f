/*
 * Pins down the texts, icons and order that the information tab shows, by feeding the pure rules
 * small inputs and comparing the results. No component is rendered. Fields and leads are built
 * through their `fromJson` readers, so a case also depends on how those readers take up the JSON
 * keys.
 */
import { describe, expect, it } from 'vitest';
import { Lead } from '#/network/campaigns/campaignDataModel';
import { FilterItems } from '#/network/campaigns/fieldModel';
import type { JsonMap } from '#/network/jsonReaders';
import {
  firstNonEmpty,
  iconForFieldName,
  infoItems,
  leadSummary,
  prettyEnum,
  valueByKeyInsensitive,
} from './leadInformationRules';

/**
 * A missing count is passed on as null, which lets a test tell an unsorted field from one with a
 * number.
 */
const field = (name: string | null, count?: number): FilterItems =>
  FilterItems.fromJson({ field_name: name, field_sort_count: count ?? null });

describe('information tab rules', () => {
  // The third case follows from trimming before "_" is replaced: the new leading blank survives,
  // splitting gives an empty first word, and joining puts one blank back in front.
  it.each([
    ['IN_CONTACT', 'In Contact'],
    ['  yet   to_call ', 'Yet To Call'],
    ['_rescheduled', ' Rescheduled'],
    ['', '-'],
    [undefined, '-'],
  ])('prettyEnum(%j) is %j', (value, expected) => {
    expect(prettyEnum(value)).toBe(expected);
  });

  it('firstNonEmpty takes the first non-blank text, trimmed, else "-"', () => {
    expect(firstNonEmpty([undefined, '  ', ' AC-1 ', 'U-1'])).toBe('AC-1');
    expect(firstNonEmpty([null, ''])).toBe('-');
  });

  // Names holding two hints fix which one wins: 'payment_date' is money although it ends in
  // "date", while 'settlement_date' stays a calendar.
  it.each([
    ['Customer_name', 'person'],
    ['Primary_Contact_Number', 'phone'],
    ['settlement_date', 'calendar'],
    ['payment_date', 'money'],
    ['EMI_Amount', 'money'],
    ['Email', 'email'],
    ['Home_Address', 'address'],
    ['MOL_Remarks', 'comment'],
    ['Cheque_No', 'receipt'],
    ['COB_Status', 'folder'],
    ['Account_Number', 'ticket'],
    ['Bank', 'bank'],
    ['City', 'notes'],
  ])('%s gets the %s icon', (name, icon) => {
    expect(iconForFieldName(name)).toBe(icon);
  });

  // With `{ City: null, city: 'Pune' }` the exact null starts the loose search, but the first key
  // that matches is again 'City', so the result is empty and 'Pune' is not reached.
  it.each<[string, JsonMap, string, string]>([
    ['a key differing in case and blanks', { ' account_number ': 'AC-9' }, 'Account_Number', 'AC-9'],
    ['the number 0', { Count: 0 }, 'Count', '0'],
    ['null', { Count: null }, 'Count', ''],
    ['an exact null before a later spelling', { City: null, city: 'Pune' }, 'City', ''],
    ['an exact value over an earlier spelling', { city: 'Goa', City: 'Pune' }, 'City', 'Pune'],
    ['a choice map as its JSON text', { P: { value: 'A' } }, 'P', '{"value":"A"}'],
    ['nothing', {}, 'City', ''],
  ])('valueByKeyInsensitive reads %s', (what, values, name, expected) => {
    expect(valueByKeyInsensitive(values, name)).toBe(expected);
  });

  // Seven fields give five cards. 'first' has no count and comes before the 2s, which sort as
  // Alpha, Beta B, Zeta; 'late' with 5 closes the list, and its null value shows as "-".
  it('infoItems drops blank names and sorts by count, then by title ignoring case', () => {
    const fields = [
      field('zeta', 2),
      field('  '),
      field(null),
      field('beta_b', 2),
      field('Alpha', 2),
      field('late', 5),
      field('first'),
    ];
    const items = infoItems(fields, { Alpha: 'x', late: null });
    expect(items.map((i) => [i.title, i.value])).toEqual([
      ['First', '-'],
      ['Alpha', 'x'],
      ['Beta B', '-'],
      ['Zeta', '-'],
      ['Late', '-'],
    ]);
  });

  // A blank account number is passed over for the unique id. 'No_Contact' keeps its underscore in
  // capitals, so it does not equal 'NO CONTACT' and the red flag stays off.
  it.each([
    [
      { Account_Number: ' ', unique_id: 'U-1', lead_id: 'L-1', disposition_category: 'no contact' },
      'U-1',
      'NO CONTACT',
      true,
    ],
    [{ lead_id: 'L-1', disposition_category: 'No_Contact' }, 'L-1', 'NO_CONTACT', false],
    [{}, '-', '-', false],
  ])('leadSummary of %j', (lead, heading, category, noContact) => {
    expect(leadSummary(Lead.fromJson(lead))).toMatchObject({ heading, category, noContact });
  });

  it('leadSummary writes status and code as words, the code in capitals', () => {
    const s = leadSummary(Lead.fromJson({ lead_status: 'IN_CONTACT', disposition_code: 'promise_to_pay' }));
    expect([s.status, s.code]).toEqual(['In Contact', 'PROMISE TO PAY']);
  });
});
