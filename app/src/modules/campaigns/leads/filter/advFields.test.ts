/*
 * Checks how raw catalogue records turn into the fields the advanced filter offers. Records go
 * through `FilterItems.fromJson`, then `availableAdvFields` merges them with the built-in fields
 * under their normalized names, which is why `normalizeKey` is tested first. The cases cover the
 * built-in fields on their own, agent e-mail choices taken from the campaign, replacement by
 * normalized name, the choice of kind, and the cleaning of options.
 */
import { describe, expect, it } from 'vitest';
import { FilterItems } from '#/network/campaigns/fieldModel';
import { catalogueField } from '#/test/leadDataFakes';
import { availableAdvFields, normalizeKey } from './advFields';

describe('normalizeKey', () => {
  // Letters outside a to z are removed, not transliterated, so a name made only of them normalizes
  // to an empty text, and `availableAdvFields` skips such a field.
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
    // Flattens each field to its key, kind and options, with the number of sub options in place of
    // the list. Labels and values are compared separately because they differ for some choices,
    // such as 'Morning' with 'morning'.
    const shape = availableAdvFields([], null).map((f) => [
      f.key,
      f.kind,
      f.options.map((o) => [o.label, o.value, o.hasSubOptions, o.subOptions.length]),
    ]);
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
    // The name normalizes to 'agentemail', which is tested before the type and options are used,
    // so 'number' and the X option have no effect.
    const fields = availableAdvFields(
      catalogue({
        field_name: ' Agent Email ',
        field_type: 'number',
        field_description: 'Agent',
        field_options: [{ value: 'x', text: 'X' }],
      }),
      users,
    );
    // The description is the label to search by, while the key stays the trimmed name in its own
    // spelling, not the normalized one.
    const agent = fields.find((f) => f.label === 'Agent')!;
    expect(agent).toMatchObject({ key: 'Agent Email', kind: 'select' });
    expect(agent.options.map((o) => [o.label, o.value])).toEqual([
      ['amy@x.io', 'amy@x.io'],
      ['zed@x.io', 'zed@x.io'],
    ]);
  });

  it('lets a catalogue field replace a built-in one of the same normalized name', () => {
    // 'CallPriority' and the built-in 'call_priority' both normalize to 'callpriority'. The filter
    // below would return two entries if the built-in one were still added, and the kind is
    // 'string' because a text type without options is no choice.
    const fields = availableAdvFields(catalogue({ field_name: 'CallPriority', field_type: 'text' }), null);
    expect(fields.filter((f) => normalizeKey(f.key) === 'callpriority')).toEqual([
      { label: 'CallPriority', key: 'CallPriority', kind: 'string', options: [] },
    ]);
  });

  it('decides the kind from the type and the options', () => {
    // Number, datepicker and select are taken from the type in any case, so e is a select even
    // without options. Another type depends on the options: a has one and becomes a select, b has
    // none and stays a string.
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
    // Five named fields plus four built-in ones make nine. The blank name is dropped after
    // trimming, and '__' because it normalizes to nothing.
    expect(fields).toHaveLength(9);
  });

  it('builds options by the option rule and drops duplicates by value regardless of case', () => {
    // The label 'AAA' sorts before 'Call Priority', so the first result is the field under test. A
    // null text or value is filled from the other one, but an empty value counts as present and
    // drops its option. ' Gold ' and 'gold' share a lower-cased value, so the first one stays.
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
    // Both names normalize to 'city', and setting the same map key again replaces the earlier
    // field.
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
