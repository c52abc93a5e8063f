/*
 * Checks the fixed settlement table, the two date converters and the cleaning of the lead details
 * map. The functions are called directly with plain values, and the date cases depend on the local
 * time zone of the run.
 */
import { describe, expect, it } from 'vitest';
import {
  epochToDate,
  parseDateTextToEpoch,
  sanitizeLeadDetailsMap,
  SETTLEMENT_CHOICES,
} from './dispositionOptions';

describe('settlement choices', () => {
  // Compares labels and values exactly, in order, spelling included. A changed label fails here as
  // well as a changed value.
  it('offers the settlement choices by their labels, each sent as its value', () => {
    expect(
      SETTLEMENT_CHOICES.map((c) => [c.key, c.label, c.options.map((o) => `${o.label}=${o.value}`)]),
    ).toEqual([
      ['type', 'Type Of Settlement', ['One Shot=ONE_SHOT', 'Multiple=MULTIPLE']],
      [
        'status',
        'Settlement Status',
        ['Pending Approval=PENDING_APPROVAL', 'Approved=APPROVED', 'Rejected=REJECTED'],
      ],
      [
        'paymentMode',
        'Settlement Mode of Payment',
        [
          'CDM=CDM',
          'Paid in Bank=PAID_IN_BANK',
          'In-Country Transfer=IN_COUNTRY_TRANSFER',
          'Out-County Transfer=OUT_COUNTRY_TRANSFER',
          'NA=NA',
        ],
      ],
      [
        'currentStatus',
        'Settlement Payment Current Status',
        [
          'BP=BP',
          'NA=NA_PROPOSAL_DECLINED',
          'Paid Installment As Per Ongoing Settelement Plan=PAID_INSTALMENT_AS_PER_ONGOING_PLAN',
          'Partially Paid=PARTIALLY_PAID',
          'Settled=SETTLED',
          'Transfered=TRANSFERED',
        ],
      ],
    ]);
  });
});

describe('dates', () => {
  // The same instant in seconds and in milliseconds; only the second exceeds 99999999999, so the
  // first is multiplied by 1000. It is 18:30 UTC on 4 March, so the expected 5 March needs a local
  // zone at least 5 hours 30 minutes ahead of UTC.
  it.each<[number | undefined, string]>([
    [undefined, '-'],
    [1_709_577_000, '05-03-2024'],
    [1_709_577_000_000, '05-03-2024'],
  ])('epochToDate(%s) is %s', (value, text) => {
    expect(epochToDate(value)).toBe(text);
  });

  // "31-02-2024" has the right shape but rolls over to 2 March, so the month no longer matches and
  // the result is null. Year 0099 must not become 1999.
  it.each<[string, number | null]>([
    ['05-03-2024', new Date(2024, 2, 5).getTime()],
    [' 29-02-2024 ', new Date(2024, 1, 29).getTime()],
    ['31-02-2024', null],
    ['-', null],
    ['5-3-2024', null],
    ['05/03/2024', null],
    ['005-03-2024', null],
    ['05-03-20245', null],
    ['01-01-0099', new Date('0099-01-01T00:00:00').getTime()],
  ])('parseDateTextToEpoch(%s)', (text, expected) => {
    expect(parseDateTextToEpoch(text)).toBe(expected);
  });
});

describe('sanitizeLeadDetailsMap', () => {
  it('sanitizeLeadDetailsMap drops blank keys and any spelling of rescheduled on, keeps list objects', () => {
    // Parsed from text because `JSON.parse` makes "__proto__" an own key, whereas an object
    // literal would set the prototype.
    const out = sanitizeLeadDetailsMap(
      JSON.parse(
        '{"   ":1,"RESCHEDULED ON":1,"Rescheduled.On":1,"rescheduled_on":1," a ":1,"a":2,' +
          '"list":[null,{"x":null}],"__proto__":{"polluted":true}}',
      ) as Record<string, unknown>,
    );
    expect(Object.keys(out)).toEqual(['a', 'list', '__proto__']);
    // " a " and "a" trim to the same key, and the later one wins.
    expect(out.a).toBe(2);
    // Nulls directly in a list become the empty text, but objects inside a list are not cleaned.
    expect(out.list).toEqual(['', { x: null }]);
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
  });
});
