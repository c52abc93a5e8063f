/*
 * Checks the advanced lead filter from the bottom up: name normalization, the fields and operators
 * on offer, completeness of a row, reading a value from a lead, date parsing, matching one value,
 * and finally joining rows. The groups follow the path of a real evaluation, where a row's key
 * picks a value out of the lead, the operator and kind turn both sides into comparable text or
 * numbers, and the verdicts combine from left to right. Most groups are tables whose title prints
 * the inputs, so a failure names its case. No state passes between tests; the fixtures are only
 * read.
 */
import { describe, expect, it } from 'vitest';
import { Lead } from '#/network/campaigns/campaignDataModel';
import { FilterItems } from '#/network/campaigns/fieldModel';
import { catalogueField } from '#/test/leadDataFakes';
import {
  AdvFilter,
  type AdvField,
  type AdvFieldKind,
  availableAdvFields,
  evaluateFiltersForLead,
  filterLeadsMethod,
  getLeadValue,
  matchCondition,
  normalizeKey,
  operatorsForFieldType,
  parseFlexibleDate,
} from './advancedFilter';

/**
 * Evaluation uses only `key` and `kind`, so the label can repeat the key and the options can stay
 * empty. Cases that need real options build their fields through `availableAdvFields` instead.
 */
const field = (key: string, kind: AdvFieldKind = 'string'): AdvField => ({
  label: key,
  key,
  kind,
  options: [],
});
/**
 * Goes through `Lead.fromJson` so that the model's own decoding takes part: a numeric
 * `Primary_Contact_Number`, for example, is expected back as text.
 */
const lead = (json: Record<string, unknown>) => Lead.fromJson(json);

describe('normalizeKey', () => {
  // Lower-casing comes first, then everything outside a-z and 0-9 is removed, so accented letters
  // vanish instead of turning into plain ones. "ÄÖ" therefore ends up empty, and
  // `availableAdvFields` skips a catalogue name that normalizes to nothing.
  it.each([
    ['Agent_Email', 'agentemail'],
    [' agent email ', 'agentemail'],
    ['Call-Priority #1', 'callpriority1'],
    ['ÄÖ', ''],
  ])('%j gives %j', (text, norm) => expect(normalizeKey(text)).toBe(norm));
});

describe('availableAdvFields', () => {
  const catalogue = (...fields: Record<string, unknown>[]) => fields.map((f) => FilterItems.fromJson(f));
  const users = {
    campaign_users: [
      { user_email_id: ' zed@x.io ' },
      { user_email_id: 'amy@x.io' },
      { user_email_id: 'zed@x.io' },
      { user_email_id: '' },
      { user_email_id: null },
    ],
  };

  it('offers the four built-in fields with an empty catalogue, sorted by label', () => {
    expect(availableAdvFields([], null).map((f) => f.label)).toEqual([
      'Call Priority',
      'Group',
      'Optimal Call Time',
      'Preferred Contact Mode',
    ]);
  });

  it('gives the built-in fields their keys, choice kind and options (label, value)', () => {
    const shape = availableAdvFields([], null).map((f) => [
      f.key,
      f.kind,
      f.options.map((o) => [o.label, o.value, o.hasSubOptions, o.subOptions.length]),
    ]);
    // Only the value takes part in matching, and "equals" compares it exactly, including case: a
    // lead holding "morning" passes the Morning choice, one holding "Morning" does not. A label
    // may be reworded freely, but changing a value changes which leads match.
    expect(shape).toEqual([
      [
        'call_priority',
        'select',
        [
          ['High', 'High', false, 0],
          ['Medium', 'Medium', false, 0],
          ['Low', 'Low', false, 0],
        ],
      ],
      [
        'group',
        'select',
        [
          ['High Balance & High Probability', 'High Balance, High Probability', false, 0],
          ['High Balance  & Low Probability', 'High Balance, Low Probability', false, 0],
          ['Low Balance & High Probability', 'Low Balance, High Probability', false, 0],
          ['Low Balance & Low Probability', 'Low Balance, Low Probability', false, 0],
        ],
      ],
      [
        'optimal_call_time',
        'select',
        [
          ['Morning', 'morning', false, 0],
          ['Afternoon', 'afternoon', false, 0],
          ['Evening', 'evening', false, 0],
        ],
      ],
      [
        'preferred_contact_mode',
        'select',
        [
          ['Phone and Email', 'Phone and Email', false, 0],
          ['Email Only', 'Email Only', false, 0],
          ['Whatsapp Only', 'Whatsapp Only', false, 0],
          ['Phone Only', 'Phone Only', false, 0],
        ],
      ],
    ]);
  });

  it('makes an agent e-mail field a sorted choice of the campaign users, whatever its type and options', () => {
    // The normalized name "agentemail" is tested before the type is looked at, so both the
    // "number" type and the X option are discarded. The key keeps the trimmed spelling of the
    // catalogue, not the normalized form.
    const fields = availableAdvFields(
      catalogue({
        field_name: ' Agent Email ',
        field_type: 'number',
        field_description: 'Agent',
        field_options: [{ value: 'x', text: 'X' }],
      }),
      users,
    );
    const agent = fields.find((f) => f.label === 'Agent')!;
    expect(agent).toMatchObject({ key: 'Agent Email', kind: 'select' });
    expect(agent.options.map((o) => [o.label, o.value])).toEqual([
      ['amy@x.io', 'amy@x.io'],
      ['zed@x.io', 'zed@x.io'],
    ]);
  });

  it('lets a catalogue field replace a built-in one of the same normalized name', () => {
    // Built-in fields are added last, and only under normalized names still free. The catalogue
    // field wins as a whole: nothing is merged, so the High, Medium and Low choices go and, with
    // no options of its own, a "text" field becomes a plain string field.
    const fields = availableAdvFields(catalogue({ field_name: 'CallPriority', field_type: 'text' }), null);
    expect(fields.filter((f) => normalizeKey(f.key) === 'callpriority')).toEqual([
      { label: 'CallPriority', key: 'CallPriority', kind: 'string', options: [] },
    ]);
  });

  it('decides the kind from the type and the options', () => {
    // The type is compared in lower case, and number, datepicker and select are taken as they are,
    // even without options (field e). For another type the options decide, which is why a and b
    // differ. The last two names are dropped: one is blank after trimming, the other normalizes to
    // nothing.
    const fields = availableAdvFields(
      catalogue(
        { field_name: 'a', field_type: 'text', field_options: [{ value: 'v', text: 't' }] },
        { field_name: 'b', field_type: 'text' },
        { field_name: 'c', field_type: 'NUMBER' },
        { field_name: 'd', field_type: 'DatePicker' },
        { field_name: 'e', field_type: 'select' },
        { field_name: '   ' },
        { field_name: '__' },
      ),
      null,
    );
    const kinds = Object.fromEntries(fields.map((f) => [f.key, f.kind]));
    expect(kinds).toMatchObject({ a: 'select', b: 'string', c: 'number', d: 'datepicker', e: 'select' });
    // Five usable catalogue fields plus the four built-in ones.
    expect(fields).toHaveLength(9);
  });

  it('builds options by the option rule and drops duplicates by value regardless of case', () => {
    // "AAA" sorts ahead of "Call Priority", so the first element is the field under test. A null
    // text or value borrows from the other, which gives Gold and Silver both halves. An empty
    // string is not null and borrows nothing, so "Empty value" is dropped, as is the sub option
    // "no". "gold" falls to the duplicate check, where the first entry is kept.
    const [f] = availableAdvFields(
      catalogue({
        field_name: 'aaa',
        field_description: ' AAA ',
        field_options: [
          { value: ' Gold ', text: null },
          { value: 'gold', text: 'Gold again' },
          { value: null, text: ' Silver ' },
          { value: '', text: 'Empty value' },
          {
            value: 'b',
            text: 'Bronze',
            has_sub_options: true,
            sub_options: [
              { value: 'b1', text: ' B one ' },
              { value: '', text: 'no' },
            ],
          },
        ],
      }),
      null,
    );
    expect(f!.label).toBe('AAA');
    expect(f!.options).toEqual([
      { label: 'Gold', value: 'Gold', hasSubOptions: false, subOptions: [] },
      { label: 'Silver', value: 'Silver', hasSubOptions: false, subOptions: [] },
      {
        label: 'Bronze',
        value: 'b',
        hasSubOptions: true,
        subOptions: [{ label: 'B one', value: 'b1', hasSubOptions: false, subOptions: [] }],
      },
    ]);
  });

  it('lets a later catalogue field of the same normalized name win', () => {
    // Both names normalize to "city", and the later entry overwrites the earlier one. This is the
    // reverse of options, where the first duplicate stays.
    const fields = availableAdvFields(
      catalogue(
        catalogueField('city', { field_description: 'First' }),
        catalogueField('CITY', { field_description: 'Second' }),
      ),
      null,
    );
    expect(fields.map((f) => f.label)).toContain('Second');
    expect(fields.map((f) => f.label)).not.toContain('First');
  });
});

describe('operators', () => {
  // The order is part of the expectation, because the first operator is the default. An unknown
  // kind gets the text operators.
  it.each([
    ['select', ['equals']],
    ['number', ['equals', 'not_equals', 'gt', 'lt', 'gte', 'lte', 'between', 'nbetween']],
    ['datepicker', ['equals', 'between', 'nbetween']],
    ['anything', ['equals', 'contains', 'not_contains', 'starts_with', 'ends_with', 'not_equals']],
  ])('%s', (kind, ids) => expect(operatorsForFieldType(kind).map((o) => o.id)).toEqual(ids));
});

describe('isValid', () => {
  const f = field('x');
  // A range row is complete with just one end filled in, but matching needs both: a number row
  // "between" with an empty end is valid and then rejects each lead, rather than being skipped. A
  // choice map needs its sub value only when `requires_sub` is true.
  it.each<[string, unknown, boolean]>([
    ['equals', 'a', true],
    ['equals', '  ', false],
    ['equals', '', false],
    ['between', ['', '5'], true],
    ['ebetween', ['1', ''], true],
    ['nbetween', ['', ''], false],
    ['between', ['1'], false],
    ['between', '1', false],
    ['equals', { value: 'v', sub_value: '', requires_sub: false }, true],
    ['equals', { value: 'v', sub_value: ' ', requires_sub: true }, false],
    ['equals', { value: 'v', sub_value: 's', requires_sub: true }, true],
    ['equals', { value: ' ', sub_value: 's', requires_sub: true }, false],
  ])('%s with %j: %s', (op, value, valid) => {
    // The cast only satisfies the constructor's type; pairs and maps arrive unchanged.
    expect(new AdvFilter(f, op, value as string).isValid).toBe(valid);
  });

  it('copyWith replaces only what it is given', () => {
    // An omitted or undefined join keeps the old one, whereas an explicit null clears it. The
    // other members treat null and undefined alike as "keep", and an empty string is a real new
    // value.
    const row = new AdvFilter(f, 'equals', 'a', 'or');
    const changed = row.copyWith({ value: 'b' });
    expect(changed).toMatchObject({ field: f, operatorId: 'equals', value: 'b', logicOperator: 'or' });
    expect(row.value).toBe('a');
    expect(row.copyWith({ logicOperator: 'and' }).logicOperator).toBe('and');
  });
});

describe('getLeadValue', () => {
  // The sources are tried in order: disposition fields, the named reader, the exact key, then a
  // similar key. The first two are final once they apply. A disposition field holding null hides
  // lead_status "X", and a missing `Customer_name` does not fall back to the raw `customer_name`.
  // The exact key gives way only on null or undefined, so 0 is returned. Where two spellings
  // exist, map order decides even if the first holds null, as with `home_city` before `HomeCity`.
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
    expect(getLeadValue(lead(json), field(key))).toEqual(expected);
  });
});

describe('parseFlexibleDate', () => {
  // Takes a month from 1 to 12 and builds local time, as the parser does for texts without a zone,
  // so the expectations hold in whatever time zone the tests run.
  const local = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime();
  // The two numeric rows around 100,000,000,000 pin the switch from seconds to milliseconds:
  // 99,999,999,999 is still multiplied by 1000, the next whole number is not. Mixed separators are
  // refused because the second must repeat the first. The expected values for years 24 and 99 use
  // `setFullYear`, since the Date constructor would read them as 1924 and 1999.
  it.each<[unknown, number | undefined]>([
    ['2024-01-31', local(2024, 1, 31)],
    ['2024/01/31', local(2024, 1, 31)],
    ['2024-02-30', undefined],
    ['0024-01-31', new Date(2024, 0, 31).setFullYear(24)],
    ['0099/12/31', new Date(2024, 11, 31).setFullYear(99)],
    ['2024-01/31', undefined],
    ['1704067200', 1704067200000],
    [1704067200, 1704067200000],
    ['1704067200000', 1704067200000],
    [99_999_999_999, 99_999_999_999_000],
    [100_000_000_000, 100_000_000_000],
    ['2024-01-31T10:00:00', local(2024, 1, 31, 10)],
    ['2024-01-31T10:00:00Z', Date.UTC(2024, 0, 31, 10)],
    ['   ', undefined],
    ['tomorrow', undefined],
    [true, undefined],
  ])('%j', (value, expected) => {
    // A rejected input gives undefined on both sides, and comparing milliseconds avoids comparing
    // Date objects by identity.
    expect(parseFlexibleDate(value)?.getTime()).toBe(expected);
  });
});

describe('matchCondition', () => {
  // "equals" respects case, while the contains, starts and ends operators ignore it. A missing
  // lead value reads as empty text there, so it passes "not_contains". Negation is not a plain
  // inverse for ranges: "nbetween" with an unreadable end is false, just like "between". A date
  // used as the upper end means its midnight, so one second into 2024-01-31 is already outside.
  it.each<[unknown, string, unknown, AdvFieldKind, boolean]>([
    ['Dubai', 'equals', 'Dubai', 'string', true],
    ['dubai', 'equals', 'Dubai', 'string', false],
    [undefined, 'equals', 'x', 'string', false],
    [42, 'equals', '42', 'number', true],
    ['Dubai Marina', 'contains', 'MARINA', 'string', true],
    [undefined, 'contains', 'a', 'string', false],
    [undefined, 'not_contains', 'a', 'string', true],
    [undefined, 'not_equals', 'a', 'string', true],
    ['Dubai', 'starts_with', 'du', 'string', true],
    ['Dubai', 'ends_with', 'AI', 'string', true],
    ['abc', 'gt', '1', 'number', false],
    ['10', 'gt', '9', 'number', true],
    ['9', 'gte', '9', 'number', true],
    ['9', 'lt', '9', 'number', false],
    [' 8.5 ', 'lte', '9', 'number', true],
    ['5', 'between', ['1', '5'], 'number', true],
    ['6', 'ebetween', ['1', '5'], 'number', false],
    ['6', 'nbetween', ['1', '5'], 'number', true],
    ['5', 'between', ['1', ''], 'number', false],
    ['5', 'nbetween', ['', '3'], 'number', false],
    ['2024-01-31', 'between', ['2024-01-01', '2024-01-31'], 'datepicker', true],
    ['2024-01-31T00:00:01', 'between', ['2024-01-01', '2024-01-31'], 'datepicker', false],
    ['2024-01-01', 'between', ['2024-01-01', '2024-01-31'], 'datepicker', true],
    ['2023-12-31T23:59:59', 'nbetween', ['2024-01-01', '2024-01-31'], 'datepicker', true],
    ['1704067200', 'equals', '1704067200000', 'datepicker', true],
    [1704067200000, 'equals', '2024-01-01T00:00:00Z', 'datepicker', true],
    ['not a date', 'equals', 'not a date', 'datepicker', false],
    ['not a date', 'not_equals', 'not a date', 'datepicker', true],
    ['High', 'equals', { value: 'High', sub_value: '', requires_sub: false }, 'select', true],
    ['b1', 'equals', { value: 'b', sub_value: 'b1', requires_sub: true }, 'select', true],
    [{ value: 'b', sub_value: 'b1' }, 'equals', 'b1', 'select', true],
    ['x', 'unknown_op', 'x', 'string', false],
  ])('%j %s %j (%s): %s', (leadValue, op, filterValue, kind, expected) => {
    expect(matchCondition(leadValue, op, filterValue, kind)).toBe(expected);
  });
});

describe('operators by family, each with a match, a miss and a boundary', () => {
  const jan1 = '2024-01-01';
  // The same local midnight as `jan1`, in milliseconds as text; the next constant is that instant
  // in seconds as a number. All three must parse to one instant, which makes them boundary cases
  // for the date operators.
  const jan1Ms = String(new Date(2024, 0, 1).getTime());
  const jan1Seconds = new Date(2024, 0, 1).getTime() / 1000;
  type Row = [unknown, unknown, AdvFieldKind, boolean];
  // Puts the operator in front of each row, so that one table and one title serve all families.
  const cases = (op: string, rows: Row[]) =>
    rows.map(([l, f, kind, want]) => [op, l, f, kind, want] as const);
  // "equals" on numbers compares text forms, so "7.0" differs from "7", whereas the ordering
  // operators compare numeric values. Both range operators include their ends in the range: 5 is
  // between 1 and 5, and 1 is not "nbetween" them.
  it.each([
    ...cases('equals', [
      ['abc', 'abc', 'string', true],
      ['abc', 'abd', 'string', false],
      [7, '7', 'number', true],
      ['7.0', '7', 'number', false],
      [jan1Ms, jan1, 'datepicker', true],
      ['2024-01-02', jan1, 'datepicker', false],
      [jan1Seconds, jan1, 'datepicker', true],
    ]),
    ...cases('not_equals', [
      ['abc', 'abd', 'string', true],
      ['abc', 'abc', 'string', false],
      [7, '7', 'number', false],
      ['2024-01-02', jan1, 'datepicker', true],
      [jan1Ms, jan1, 'datepicker', false],
      [jan1Seconds, jan1, 'datepicker', false],
    ]),
    ...cases('gt', [
      ['10', '9', 'number', true],
      ['8', '9', 'number', false],
      ['9', '9', 'number', false],
      ['2024-01-02', jan1, 'datepicker', true],
      [jan1Seconds, jan1, 'datepicker', false],
    ]),
    ...cases('gte', [
      ['10', '9', 'number', true],
      ['8', '9', 'number', false],
      ['9', '9', 'number', true],
      [jan1Seconds, jan1, 'datepicker', true],
    ]),
    ...cases('lt', [
      ['8', '9', 'number', true],
      ['10', '9', 'number', false],
      ['9', '9', 'number', false],
      ['-1', '0', 'number', true],
      ['2023-12-31', jan1, 'datepicker', true],
      [jan1Seconds, jan1, 'datepicker', false],
    ]),
    ...cases('lte', [
      ['8', '9', 'number', true],
      ['10', '9', 'number', false],
      ['9', '9', 'number', true],
      [jan1Seconds, jan1, 'datepicker', true],
    ]),
    ...cases('between', [
      ['3', ['1', '5'], 'number', true],
      ['0', ['1', '5'], 'number', false],
      ['1', ['1', '5'], 'number', true],
      ['5', ['1', '5'], 'number', true],
      [jan1Seconds, [jan1, '2024-01-31'], 'datepicker', true],
      ['2023-12-31', [jan1, '2024-01-31'], 'datepicker', false],
    ]),
    ...cases('ebetween', [
      ['3', ['1', '5'], 'number', true],
      ['0', ['1', '5'], 'number', false],
      ['5', ['1', '5'], 'number', true],
    ]),
    ...cases('nbetween', [
      ['0', ['1', '5'], 'number', true],
      ['3', ['1', '5'], 'number', false],
      ['1', ['1', '5'], 'number', false],
      ['9', ['1', ''], 'number', false],
      ['2024-02-01', [jan1, '2024-01-31'], 'datepicker', true],
      [jan1Seconds, [jan1, '2024-01-31'], 'datepicker', false],
    ]),
  ])('%s: %j against %j (%s) is %s', (op, leadValue, filterValue, kind, expected) => {
    expect(matchCondition(leadValue, op, filterValue, kind)).toBe(expected);
  });
});

describe('joining rows', () => {
  const cityIs = (v: string, join?: string) => new AdvFilter(field('city'), 'equals', v, join);
  const statusIs = (v: string, join?: string) => new AdvFilter(field('lead_status'), 'equals', v, join);
  const tierIs = (v: string, join?: string) => new AdvFilter(field('tier'), 'equals', v, join);
  // A single space trims to nothing, so the row is invalid and is removed before joins are worked
  // out.
  const incomplete = (join?: string) => new AdvFilter(field('tier'), 'equals', ' ', join);
  // Each id spells out which conditions hold, with a dash for one that fails: "a-c" is Dubai and
  // tier 1 but not NEW. Expected lists can be checked from the ids alone.
  const leads = [
    // a = city Dubai, b = status NEW, c = tier 1
    lead({ lead_id: 'abc', city: 'Dubai', lead_status: 'NEW', tier: '1' }),
    lead({ lead_id: 'a--', city: 'Dubai', lead_status: 'OLD', tier: '2' }),
    lead({ lead_id: '-b-', city: 'Rome', lead_status: 'NEW', tier: '2' }),
    lead({ lead_id: '--c', city: 'Rome', lead_status: 'OLD', tier: '1' }),
    lead({ lead_id: 'a-c', city: 'Dubai', lead_status: 'OLD', tier: '1' }),
    lead({ lead_id: '---', city: 'Rome', lead_status: 'OLD', tier: '2' }),
  ];
  const ids = (rows: AdvFilter[]) => filterLeadsMethod(leads, rows).map((l) => l.leadId);

  it('a, OR b, AND c means (a or b) and c', () => {
    // This case tells left-to-right from the usual precedence. The first two rows pass abc, a--,
    // -b- and a-c, and tier 1 then leaves abc and a-c. Binding AND tighter would also let a--
    // through.
    expect(ids([cityIs('Dubai'), statusIs('NEW', 'or'), tierIs('1', 'AND')])).toEqual(['abc', 'a-c']);
  });

  it('a, AND b, OR c means (a and b) or c', () => {
    // Only abc passes the first two rows, then the OR adds the tier 1 leads. Grouping from the
    // right, a and (b or c), would lose "--c".
    expect(ids([cityIs('Dubai'), statusIs('NEW', 'and'), tierIs('1', 'Or')])).toEqual(['abc', '--c', 'a-c']);
  });

  it('skips an incomplete row, which lends no join; the next row falls back to the row before it', () => {
    // The third row has no join of its own: it takes the first row's "or".
    expect(ids([cityIs('Dubai', 'or'), incomplete('and'), tierIs('1')])).toEqual([
      'abc',
      'a--',
      '--c',
      'a-c',
    ]);
    // With the incomplete row gone, neither remaining row has a join, so AND applies. Had the
    // dropped row lent its "or", a-- and --c would pass too.
    expect(ids([cityIs('Dubai'), incomplete('or'), tierIs('1')])).toEqual(['abc', 'a-c']);
  });

  it('treats an unknown join as AND and a join on the first row as nothing', () => {
    // Fallback to the previous row happens only when a join is missing. "xor" is present, so it
    // does not pick up the first row's "or", and whatever is not "or" acts as AND.
    expect(ids([cityIs('Dubai', 'or'), tierIs('1', 'xor')])).toEqual(['abc', 'a-c']);
  });

  it('lets every lead through with only invalid rows, and evaluates one lead alike', () => {
    // `toBe` checks identity: without a valid row the caller gets the very same array, not a copy.
    expect(filterLeadsMethod(leads, [incomplete(), incomplete('or')])).toBe(leads);
    // The single-lead path prepares its field index from that lead alone, yet must agree with the
    // list path. Lead "-b-" passes through its status, and "---" meets neither condition.
    expect(evaluateFiltersForLead(leads[2]!, [cityIs('Dubai'), statusIs('NEW', 'or')])).toBe(true);
    expect(evaluateFiltersForLead(leads[5]!, [cityIs('Dubai'), statusIs('NEW', 'or')])).toBe(false);
  });
});
