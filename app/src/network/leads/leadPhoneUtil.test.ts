/*
 * Checks how a lead's dial number is shaped and chosen, from the digit filter up to the choice
 * among fields. The first two groups exercise the text helpers alone; the last builds leads from
 * raw backend keys through Lead.fromJson, so the mapping of keys to accessors is tested together
 * with the order of the fields. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Lead } from '../campaigns/campaignDataModel';
import { normalizeDialDigits, bestLeadDialNumber, ensureLeadingPlus } from './leadPhoneUtil';

describe('normalizeDialDigits', () => {
  // '91+98765' loses its plus because digits were already kept, while '(+91) 98765' keeps it: the
  // bracket is dropped, so nothing was kept before the plus. 'N/A' keeps nothing, so its trimmed
  // text comes back whole.
  it.each([
    ['+971 (50) 123-4567', '+971501234567'],
    ['  050 123 4567 ', '0501234567'],
    ['0091 98765 43210', '00919876543210'],
    ['(+91) 98765', '+9198765'],
    ['91+98765', '9198765'],
    ['N/A', 'N/A'],
    ['  N/A  ', 'N/A'],
    ['٠١٢ 34', '34'],
    ['ext.12', '12'],
  ])('%j → %j', (input, expected) => {
    expect(normalizeDialDigits(input)).toBe(expected);
  });
});

describe('ensureLeadingPlus', () => {
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['   ', undefined],
    [' 9876 ', '+9876'],
    ['+9876', '+9876'],
  ])('%j → %j', (input, expected) => {
    expect(ensureLeadingPlus(input)).toBe(expected);
  });
});

describe('bestLeadDialNumber', () => {
  const lead = (map: Record<string, unknown>): Lead => Lead.fromJson(map);

  it.each([
    ['plus, blanks, brackets and dashes', { Primary_Contact_Number: '+971 (50) 123-4567' }, '+971501234567'],
    [
      'blank primary, local mobile with leading zero',
      { Primary_Contact_Number: '  ', Mobile: '050 123 4567' },
      '+0501234567',
    ],
    ['international prefix 00 kept', { Primary_Contact_Number: '00971501234567' }, '+00971501234567'],
    [
      'a number without digits is taken as it is',
      { Primary_Contact_Number: 'N/A', Mobile: '0501234567' },
      '+N/A',
    ],
    ['a JSON number under Mobile', { Mobile: 971501234567 }, '+971501234567'],
    [
      'lower-case Traced_mobile after Traced_Mobile',
      { Traced_mobile: '111', Home_Country_Number: '222' },
      '+111',
    ],
    [
      'order: Employer_Phone_1 before Residence_Number_2 before AECB_Number_1',
      { AECB_Number_1: '3', Residence_Number_2: '2', Employer_Phone_1: '1' },
      '+1',
    ],
    ['the last accessor alone', { AECB_Number_1: '55 66' }, '+5566'],
  ])('%s', (name, map, expected) => {
    expect(bestLeadDialNumber(lead(map))).toBe(expected);
  });

  it('falls back to further values whose keys name a phone, in their order', () => {
    // Alt_Cell matches a key word but is blank, and Whatsapp contains none of the words, so
    // Office_Mobile_No wins before Contact_2 is reached; '04-555 1234' loses its dash and blank
    // and gains the plus.
    const extra = { Alt_Cell: '  ', Whatsapp: '999', Office_Mobile_No: '04-555 1234', Contact_2: '777' };
    expect(bestLeadDialNumber(lead({ Customer_name: 'A' }), extra)).toBe('+045551234');
    expect(
      bestLeadDialNumber(
        lead({}),
        new Map<string, unknown>([
          ['Fax', '1'],
          ['CONTACT', 42],
        ]),
      ),
    ).toBe('+42');
    expect(bestLeadDialNumber(lead({}), { Fax: '123', Notes: '456', phone_x: null })).toBeUndefined();
  });

  it('prefers any lead accessor over the further values, and gives nothing without any', () => {
    expect(bestLeadDialNumber(lead({ Mobile: '1' }), { phone: '2' })).toBe('+1');
    expect(bestLeadDialNumber(lead({}))).toBeUndefined();
  });
});
