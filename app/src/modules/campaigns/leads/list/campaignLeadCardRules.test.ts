/*
 * Checks the card's rules as plain functions, without rendering React. Leads and catalogues go
 * through `Lead.fromJson` and `FieldModel.fromJson`, so the expected texts cover JSON parsing as
 * well as the card's own choices. The first group covers title, rows and overrides, the second
 * pills, figures and dates, the third the small text helpers. Dates are formatted in local time,
 * so the expected values hold only when the tests run in India time, UTC+5:30.
 */
import { describe, expect, it } from 'vitest';
import { Lead } from '#/network/campaigns/campaignDataModel';
import { FieldModel, type FilterItems } from '#/network/campaigns/fieldModel';
import { catalogueField, leadJson } from '#/test/leadDataFakes';
import {
  callbackTime,
  crmStringValue,
  dispositionCategoryColors,
  formatEpochMs,
  formatRescheduledDate,
  iconForFieldName,
  prettyEnum,
  prettyTitleFromFieldName,
  statusColors,
  titleCase,
  leadCardContent,
  overridesFor,
} from './campaignLeadCardRules';

/**
 * `extra` is spread last, so it replaces a base key of the same spelling, and `undefined` there
 * blanks one out. A key in another letter case is added beside the base key instead.
 */
const lead = (extra: Record<string, unknown> = {}, base = leadJson(1)) =>
  Lead.fromJson({ ...base, ...extra });

/**
 * Each spec is name, sort position and optional description. A missing description becomes blank,
 * which makes `fieldLabel` fall back to the readable name.
 */
function fields(...specs: Array<[string, number, string?]>): readonly FilterItems[] {
  const items = specs.map(([name, sort, description]) =>
    catalogueField(name, { field_sort_count: sort, field_description: description ?? '' }),
  );
  return FieldModel.fromJson({ status: 'Success', data: { items } }).data!.items!;
}

describe('card title and rows', () => {
  // The title falls back through `??`, which passes over null and undefined only. An empty
  // `unique_id` therefore still counts as present and gives an empty title, not the account
  // number.
  it.each([
    ['unique_id', { unique_id: 'U-9' }, 'U-9'],
    ['Account_Number without unique_id', { unique_id: undefined }, 'AC100001'],
    ['lead_id without either', { unique_id: undefined, Account_Number: undefined }, 'lead-1'],
    ['"-" with none', { unique_id: undefined, Account_Number: undefined, lead_id: undefined }, '-'],
    ['an empty unique_id (present wins)', { unique_id: '' }, ''],
  ])('without catalogue fields the title is %s', (_, extra, title) => {
    // With no catalogue fields there is no first field, which is what sends the title to the
    // fallback chain and leaves no rows.
    const c = leadCardContent(lead(extra), []);
    expect(c.title).toBe(title);
    expect(c.rows).toEqual([]);
  });

  // The blank name is dropped before sorting, although its 0 would put it first. The order is then
  // Customer_name 1, mobile 2, account_balance and customer_id tied at 3, Email 5 and f_six 6. The
  // cut at five fields removes f_six.
  it('takes the title from the first field by sort order and four rows from the next four', () => {
    const six = fields(
      ['f_six', 6],
      // a field without a name takes no slot
      ['  ', 0],
      ['Customer_name', 1],
      ['mobile', 2, 'Mobile No.'],
      ['account_balance', 3],
      ['customer_id', 3],
      ['Email', 5, '  '],
    );
    // `Mobile` answers the field `mobile` because keys match in any letter case, and its value is
    // trimmed to 98. Email shows a dash for null and takes its label from the name, since its
    // description is only spaces.
    const c = leadCardContent(lead({ Mobile: ' 98 ', account_balance: 10, Email: null }), six);
    expect(c.title).toBe('Customer 1');
    expect(c.rows).toEqual([
      { name: 'mobile', icon: 'phone', text: 'Mobile No.: 98' },
      { name: 'account_balance', icon: 'money', text: 'Account Balance: 10' },
      { name: 'customer_id', icon: 'person', text: 'Customer Id: tenant-a' },
      { name: 'Email', icon: 'email', text: 'Email: -' },
    ]);
  });

  // At position 1 "borrower name" sorts before "customer name", so Borrower_name becomes the title
  // and Customer_name drops to the first row. Neither the catalogue order nor the raw names
  // decide.
  it('breaks a tie of sort position by readable name, for the title as for the rows', () => {
    const tied = fields(['Zone', 2], ['Customer_name', 1], ['Borrower_name', 1], ['Area', 2]);
    const c = leadCardContent(lead({ Borrower_name: 'B', Zone: 'Z', Area: 'A' }), tied);
    expect([c.title, ...c.rows.map((r) => r.name)]).toEqual(['B', 'Customer_name', 'Area', 'Zone']);
  });

  it("reads the card's values from the lead's own overrides entry", () => {
    const l = lead({ City: 'Pune' });
    const saved = { 'lead-1': { City: 'Goa' }, broken: 'x' as unknown as Record<string, unknown> };
    const city = fields(['Customer_name', 1], ['City', 2]);
    expect(leadCardContent(l, city, overridesFor(saved, 'lead-1')).rows[0]!.text).toBe('City: Goa');
    // The empty key returns early, `lead-2` has no entry and `broken` holds a string rather than
    // an object. The last two exist on every plain object by inheritance, so the own-property
    // check must turn them away.
    for (const key of ['', 'lead-2', 'broken', 'toString', '__proto__'])
      expect(overridesFor(saved, key), key).toBeUndefined();
  });

  // A blank override does not hide the lead's value; it falls through to it. A blank field name
  // gives a dash before any lookup, even when the overrides hold a key made of a space.
  it('prefers a non-empty override, in any key case, over the lead', () => {
    const l = lead({ City: 'Pune', Mobile: '1' });
    expect(crmStringValue(l, 'city', { CITY: ' Goa ' })).toBe('Goa');
    expect(crmStringValue(l, 'City', { City: '  ' })).toBe('Pune');
    expect(crmStringValue(l, 'mobile', {})).toBe('1');
    expect(crmStringValue(l, ' ', { ' ': 'x' })).toBe('-');
    // The lead's key may differ in case and surrounding spaces; the first such key decides.
    expect(crmStringValue(lead({ ' MOBILE ': '2', mobile2: '3' }), 'Mobile')).toBe('2');
    // No key is spelled exactly `mobile`, so the first match ignoring case, `Mobile`, decides. Its
    // null ends the search and `MOBILE` is not tried.
    expect(crmStringValue(lead({ Mobile: null, MOBILE: '2' }), 'mobile')).toBe('-');
    // an exact key wins over an earlier one that matches only ignoring case
    expect(crmStringValue(lead({ ' CITY ': 'A', City: 'B' }), 'City')).toBe('B');
  });
});

describe('pills, figures and dates', () => {
  // 1717580000 seconds is 09:33 UTC on 5 June 2024, the afternoon of the same day in India. The
  // padded, lower-case status must still match RESCHEDULED, both for its colours and for the date
  // to appear.
  it('shows category, code and status pills with their colours and the rescheduled date', () => {
    const c = leadCardContent(
      lead({
        disposition_category: ' direct contact 1 ',
        disposition_code: 'PROMISE_TO_PAY',
        lead_status: ' rescheduled ',
        rescheduled_on: '1717580000',
      }),
      [],
    );
    expect(c.categoryPill).toEqual({
      text: 'Direct Contact 1',
      colors: { background: '#2E7D32', text: '#FFFFFF' },
    });
    expect(c.codePill?.text).toBe('Promise To Pay');
    expect(c.statusPill).toEqual({ text: 'Rescheduled', colors: { background: '#FFF2D9', text: '#A85400' } });
    expect(c.rescheduledDate).toBe('05/06/2024');
    // the date shows beside a rescheduled status only
    const inContact = lead({ lead_status: 'IN_CONTACT', rescheduled_on: '1717580000' });
    expect(leadCardContent(inContact, []).rescheduledDate).toBeUndefined();
  });

  // Each name must match the first of its group. The set size of 5 then proves that the four
  // groups differ from one another and from grey.
  it('colours categories by group, in any case and spacing, and the rest grey', () => {
    const groups = [
      ['NO CONTACT', ' skip '],
      ['BTB', 'new allocation'],
      ['DIRECT CONTACT 1', 'direct contact 2', ' Contact', 'SETTLED'],
      ['UNDER TRACING', 'Third Party Contact'],
    ];
    const grey = dispositionCategoryColors('OTHER');
    expect(dispositionCategoryColors(undefined)).toEqual(grey);
    const colours = groups.map((names) => {
      for (const name of names)
        expect(dispositionCategoryColors(name), name).toEqual(dispositionCategoryColors(names[0]));
      return JSON.stringify(dispositionCategoryColors(names[0]));
    });
    expect(new Set([...colours, JSON.stringify(grey)]).size).toBe(groups.length + 1);
    const statuses = ['YET_TO_CALL', ' rescheduled ', 'In_Contact', 'COMPLETED', 'not_completed', 'OTHER'];
    // Colours are compared as JSON because a Set tells objects apart by identity. NOT_COMPLETED
    // shares the grey pill's background and counts as distinct through its text colour alone.
    expect(new Set(statuses.map((st) => JSON.stringify(statusColors(st)))).size).toBe(statuses.length);
  });

  it('an empty status reads "-" in the grey pill; no category or code pill', () => {
    const c = leadCardContent(
      lead({ lead_status: '', disposition_category: '  ', disposition_code: ' ' }),
      [],
    );
    expect(c.statusPill).toEqual({ text: '-', colors: { background: '#EDEFF4', text: '#2A3443' } });
    expect(c.categoryPill).toBeUndefined();
    expect(c.codePill).toBeUndefined();
  });

  // Whole numbers above 99,999,999,999 are taken as milliseconds, smaller ones as seconds. 30
  // February would roll over into March, so the parsed parts are compared with the input and
  // rejected. 20:00Z is 01:30 the next day in India, while the same time without a zone is local
  // and stays on the 5th.
  it.each([
    ['epoch seconds', '1717580000', '05/06/2024'],
    ['epoch milliseconds', '1717580000000', '05/06/2024'],
    ['a calendar date', '2024-06-05', '05/06/2024'],
    ['a calendar date with slashes', '2024/06/05', '05/06/2024'],
    ['the 30th of February', '2024-02-30', '-'],
    ['an ISO date-time', '2024-06-05T20:00:00Z', '06/06/2024'],
    ['a date-time with a space', '2024-06-05 20:00', '05/06/2024'],
    ['a padded date', ' 2024-06-05 ', '05/06/2024'],
    ['a date in words', 'June 5, 2024', '-'],
    ['a dash', '-', '-'],
    ['words', 'next week', '-'],
  ])('rescheduled on %s', (_, text, shown) => {
    expect(formatRescheduledDate(text)).toBe(shown);
  });

  // The status is tested before the date, so a readable date on a lead in another status gives no
  // callback. Months in `Date.UTC` count from 0, so 5 is June.
  it.each([
    ['a rescheduled lead', 'RESCHEDULED', '2024-06-05T20:00:00Z', Date.UTC(2024, 5, 5, 20)],
    ['in any case', 'rescheduled', '2024-06-05T20:00:00Z', Date.UTC(2024, 5, 5, 20)],
    ['without a readable time', 'RESCHEDULED', 'next week', undefined],
    ['with another status', 'IN_CONTACT', '2024-06-05T20:00:00Z', undefined],
  ])('the callback of %s', (_, lead_status, rescheduled_on, at) => {
    expect(callbackTime(lead({ lead_status, rescheduled_on }))).toBe(at);
  });

  // Either source is enough for the star: the flag with `high_value` at 0, or a value of 5 with
  // the flag false. The card prints figures as the lead holds them, so 1500.75 becomes 1500 while
  // the lead is parsed. The zero promise amount is left out.
  it('shows the star for a high-value lead and only the figures above zero, as whole numbers', () => {
    const c = leadCardContent(
      lead({
        high_value: 0,
        is_high_value_lead: 'yes',
        paid_amount: 1500.75,
        promise_to_pay_amount: 0,
        expected_to_pay_amount: '200',
      }),
      [],
    );
    expect(c.highValue).toBe(true);
    expect(c.metrics).toEqual(['PA: 1500', 'ETP: 200']);
    const valued = leadCardContent(lead({ high_value: 5, is_high_value_lead: false }), []);
    expect([valued.metrics, valued.highValue]).toEqual([['HV: 5'], true]);
    expect(leadCardContent(lead(), []).highValue).toBe(false);
  });

  // Adding 5:30 turns 09:37 into 15:07, shown as 03:07 PM, and 18:35 on the 4th into 00:05 on the
  // 5th. Hours 0 and 12 both read 12, so only AM or PM tells them apart.
  it.each([
    [Date.UTC(2024, 5, 5, 9, 37), '05/06/2024, 03:07 PM'],
    [Date.UTC(2024, 5, 4, 18, 35), '05/06/2024, 12:05 AM'],
    [Date.UTC(2024, 5, 5, 6, 35), '05/06/2024, 12:05 PM'],
    [undefined, '-'],
    [null, '-'],
    [NaN, '-'],
  ])('last update %s reads %s (India time)', (ms, text) => {
    expect(formatEpochMs(ms)).toBe(text);
  });
});

describe('text forms', () => {
  // Underscores become spaces first, so a name made only of them is blank and gives a dash, and a
  // doubled one collapses into a single space.
  it.each([
    [titleCase, '  hello   WORLD ', 'Hello World'],
    [titleCase, ' ', '-'],
    [prettyEnum, 'NOT_COMPLETED', 'Not Completed'],
    [prettyEnum, '_', '-'],
    [prettyTitleFromFieldName, 'Primary_Contact__Number ', 'Primary Contact Number'],
    [prettyTitleFromFieldName, '__', '-'],
  ])('%o(%s) gives %s', (fn, input, output) => {
    expect(fn(input)).toBe(output);
  });

  // `credit` gets its icon from the row the lead card appends after the shared words. The words
  // are tried in order, so a change to the shared list can alter these results too.
  it.each([
    ['customer_id', 'person'],
    ['account_balance', 'money'],
    ['Due_Date', 'calendar'],
    ['Address', 'address'],
    ['MOL_Remarks', 'comment'],
    ['cheque_no', 'receipt'],
    ['cob_file', 'folder'],
    ['agreement', 'ticket'],
    ['bank', 'bank'],
    ['credit', 'card'],
    ['City', 'notes'],
  ])('%s gets the %s icon', (name, icon) => {
    expect(iconForFieldName(name)).toBe(icon);
  });
});
