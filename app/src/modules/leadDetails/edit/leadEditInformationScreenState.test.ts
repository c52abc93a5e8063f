/*
 * Pins down the rules of the edit screen without rendering it. The first group covers the helpers
 * that clean keys, look values up and settle a field's type; the next covers who may edit. The
 * rest runs a state built by `screen`, feeding it changes and checking `canSave`, date errors,
 * what was saved and how the screen closed, and then the values that select fields store.
 */
import { describe, expect, it } from 'vitest';
import { FilterItems } from '#/network/campaigns/fieldModel';
import type { JsonMap } from '#/network/jsonReaders';
import {
  buildInitialFormValues,
  LeadEditInformationScreenState,
  normalizeValues,
  pickPrimary,
  pickSub,
  resolvedFieldType,
  selectState,
  valueByKeyInsensitive,
} from './leadEditInformationScreenState';

const AGENT = 'ROLE-AGENT';

/**
 * `extra` is spread last and replaces whole keys: a test that passes `field_attributes` loses both
 * the editable flag and the role list unless it gives them again.
 */
function field(name: string, extra: JsonMap = {}): FilterItems {
  return FilterItems.fromJson({
    field_name: name,
    field_type: 'text',
    field_attributes: { is_editable: true, role_ids: [AGENT] },
    ...extra,
  });
}

/**
 * 'PL' and 'CC' have sub-choices with no value in common, 'TW' has none, and the last option has a
 * blank value and no text, so it must not be listed.
 */
const PRODUCT = field('Product', {
  field_type: 'select',
  field_options: [
    {
      value: 'PL',
      text: 'Personal Loan',
      has_sub_options: true,
      sub_options: [
        { value: 'SAL', text: 'Salaried' },
        { value: 'SELF', text: 'Self' },
      ],
    },
    { value: 'CC', text: 'Card', has_sub_options: true, sub_options: [{ value: 'GOLD', text: 'Gold' }] },
    { value: 'TW', text: 'Two Wheeler', has_sub_options: false },
    { value: ' ', text: null, has_sub_options: null },
  ],
});

/**
 * Records each call instead of closing a real route. An empty `closed` means the screen is still
 * open, while `[undefined]` means it closed without a result.
 */
function screen(fields: FilterItems[], values: JsonMap, roleId = AGENT) {
  const saved: JsonMap[] = [];
  const closed: Array<JsonMap | undefined> = [];
  const state = new LeadEditInformationScreenState(
    { fields, values, onSaved: (v) => saved.push(v) },
    { signal: new AbortController().signal, currentRoleId: () => roleId, close: (r) => closed.push(r) },
  );
  return { state, saved, closed };
}

describe('edit screen values', () => {
  // ' City ' and 'City' become the same key after trimming, so the later 'B' replaces 'A'.
  it('trims keys, drops blank ones, and lets the later of two equal keys win', () => {
    expect(normalizeValues({ ' City ': 'A', '  ': 'x', City: 'B', Zip: 1 })).toEqual({ City: 'B', Zip: 1 });
  });

  // A key that is present with null still counts as found, so 'Goa' under `city` is not used
  // instead. In the second case no key is exactly 'City', and `cITY` comes first in the object.
  it('takes an exact key even when null, else the first key matching ignoring case', () => {
    expect(valueByKeyInsensitive({ city: 'Goa', City: null }, 'City')).toBeNull();
    expect(valueByKeyInsensitive({ cITY: 'Goa', city: 'Pune' }, 'City')).toBe('Goa');
    expect(valueByKeyInsensitive({}, 'City')).toBeUndefined();
  });

  // The field with a blank name gets no entry, and `city` is found for 'City' despite its case.
  it('starts one entry per named field, null when the value is missing', () => {
    const fields = [field(' City '), field('  '), field('Zip')];
    expect(buildInitialFormValues(fields, { city: 'Pune' })).toEqual({ City: 'Pune', Zip: null });
  });

  // Having options turns a text field into a select but leaves a datepicker as it is. Type names
  // are read without regard to blanks or case, and an unknown or missing type becomes 'string'.
  it.each([
    [{ field_type: 'Number ' }, 'number'],
    [
      { field_type: 'datepicker', field_options: [{ value: 'x', text: 'x', has_sub_options: false }] },
      'datepicker',
    ],
    [{ field_type: 'text', field_options: [{ value: 'x', text: 'x', has_sub_options: false }] }, 'select'],
    [{ field_type: 'SELECT' }, 'select'],
    [{ field_type: 'email' }, 'string'],
    [{ field_type: null }, 'string'],
  ])('a field %j is edited as %s', (extra, type) => {
    expect(resolvedFieldType(field('F', extra))).toBe(type);
  });
});

describe('edit screen editability', () => {
  // A curated lead opens the field to whatever role is signed in, even none. A flag of false,
  // 'false' or 0 takes nothing away: the role list then decides alone, as the rows with the agent
  // and with another role show.
  it.each<[string, JsonMap, string, boolean]>([
    ['the role among role_ids, written with blanks', {}, AGENT, true],
    ['another role', {}, 'ROLE-LEAD', false],
    ['the role as the profile writes it, with blanks', {}, ` ${AGENT} `, true],
    ['no role', {}, '', false],
    ['a curated lead (true)', { is_curating_lead: true }, '', true],
    ['a curated lead ("1", other case)', { IS_Curating_Lead: ' 1 ' }, '', true],
    ['a curated lead under the joined key', { isCuratingLead: 'TRUE' }, '', true],
    ['a lead whose curating flag is false', { is_curating_lead: 'false' }, AGENT, true],
    [
      'another role on a lead whose curating flag is "false"',
      { is_curating_lead: 'false' },
      'ROLE-LEAD',
      false,
    ],
    ['another role on a lead whose curating flag is 0', { is_curating_lead: 0 }, 'ROLE-LEAD', false],
    ['another role on a lead whose curating flag is false', { is_curating_lead: false }, 'ROLE-LEAD', false],
  ])('editable for %s', (what, values, role, expected) => {
    // The '' in the role list is there for the "no role" row: a user without a role must not match
    // it.
    const f = field('City', { field_attributes: { is_editable: true, role_ids: [` ${AGENT} `, ''] } });
    expect(screen([f], values, role).state.isEditable(f)).toBe(expected);
  });

  // An editable flag and a matching role are both needed, and an empty role list admits nobody
  // rather than everybody.
  it.each<[string, JsonMap]>([
    ['role_ids empty', { field_attributes: { is_editable: true, role_ids: [] } }],
    ['is_editable false', { field_attributes: { is_editable: false, role_ids: [AGENT] } }],
    ['no attributes', { field_attributes: undefined }],
  ])('read-only with %s', (what, extra) => {
    const f = field('City', extra);
    expect(screen([f], {}).state.isEditable(f)).toBe(false);
  });
});

describe('edit screen changes and save', () => {
  // Values are compared with their type: 'Pune' typed back equals the start, but the text '500'
  // differs from the number 500, so SAVE CHANGES stays on.
  it('SAVE CHANGES is off again after typing the starting text back, but not when it was a number', () => {
    const { state } = screen([field('City'), field('EMI', { field_type: 'number' })], {
      City: 'Pune',
      EMI: 500,
    });
    expect(state.canSave).toBe(false);
    state.onChanged('City', 'Puna');
    expect(state.canSave).toBe(true);
    state.onChanged('City', 'Pune');
    expect(state.canSave).toBe(false);
    state.onChanged('EMI', '500');
    expect(state.canSave).toBe(true);
  });

  // Only an edited date is checked. 'soon' is no date, yet it was there at the start and must not
  // stop the agent from saving another field.
  it('an edited date must be real before it can be saved; an untouched odd date does not block', () => {
    const date = field('Due', { field_type: 'datepicker' });
    const { state } = screen([date, field('Old', { field_type: 'datepicker' }), field('City')], {
      Due: '2024-01-05',
      Old: 'soon',
    });
    state.onChanged('City', 'Goa');
    expect([state.canSave, state.dateError('Old')]).toEqual([true, undefined]);
    state.onChanged('Due', '2024-02-30');
    expect([state.canSave, state.dateError('Due')]).toEqual([false, 'Not a real date']);
    state.onChanged('Due', '2024-02-29');
    expect(state.canSave).toBe(true);
  });

  // The starting value sets the format, here day first. A year-first date is therefore refused for
  // its form, while 30/02/2024 has the right form but names no real day. The ' 10:30' after the
  // date is no error.
  it('checks an edited day-first date in its own format, with its time of day kept after it', () => {
    const { state } = screen([field('Due', { field_type: 'datepicker' })], { Due: '05/01/2024 10:30' });
    state.onChanged('Due', '2024-01-06 10:30');
    expect(state.dateError('Due')).toBe('Enter the date as DD/MM/YYYY');
    state.onChanged('Due', '30/02/2024 10:30');
    expect(state.dateError('Due')).toBe('Not a real date');
    state.onChanged('Due', '29/02/2024 10:30');
    expect([state.dateError('Due'), state.canSave]).toEqual([undefined, true]);
  });

  // The saved map is keyed by field name, so the lead's `city` comes back as 'City', and the
  // absent Zip is saved as null.
  it('saves every field, read-only and missing ones included, and closes with the same map', () => {
    const readOnly = field('Account', { field_attributes: { is_editable: false } });
    const { state, saved, closed } = screen([field('City'), readOnly, field('Zip')], {
      city: 'Pune',
      Account: 'AC-1',
    });
    // nothing changed yet: SAVE CHANGES is off and does nothing
    state.save();
    expect([saved, closed]).toEqual([[], []]);
    state.onChanged('City', 'Goa');
    state.save();
    expect(saved).toEqual([{ City: 'Goa', Account: 'AC-1', Zip: null }]);
    // `toBe` checks identity: `onSaved` and the closing route get the same object, not two equal
    // copies.
    expect(closed[0]).toBe(saved[0]);
  });

  it('CANCEL closes with nothing and saves nothing', () => {
    const { state, saved, closed } = screen([field('City')], {});
    state.onChanged('City', 'Goa');
    state.cancel();
    expect([saved, closed]).toEqual([[], [undefined]]);
  });
});

describe('edit screen choices', () => {
  // 'XX' is not among the options, so the primary is '' and the stored 'SAL' brings up no
  // sub-list.
  it('lists options by value (else text), drops blank values, and shows no selection for an unknown value', () => {
    const s = selectState(PRODUCT, { value: 'XX', sub_value: 'SAL', requires_sub: true });
    expect(s.items.map((i) => i.value)).toEqual(['PL', 'CC', 'TW']);
    expect([s.primary, s.subItems]).toEqual(['', undefined]);
  });

  // The lead starts with the plain text 'PL', and picking 'PL' again gives a map, which differs
  // from it. `canSave` is true here although no sub-option has been picked yet.
  it('a choice with sub-choices stores a map, which stays a change even for the starting option', () => {
    const { state } = screen([PRODUCT], { Product: 'PL' });
    const picked = pickPrimary(PRODUCT, 'PL', 'PL');
    expect(picked).toEqual({ value: 'PL', sub_value: '', requires_sub: true });
    state.onChanged('Product', picked);
    expect(state.canSave).toBe(true);
    expect(selectState(PRODUCT, picked)).toMatchObject({
      primary: 'PL',
      sub: '',
      subItems: [
        { value: 'SAL', label: 'Salaried' },
        { value: 'SELF', label: 'Self' },
      ],
    });
  });

  // After the switch to 'CC' the stored map still holds 'SAL', but 'CC' offers only 'GOLD', so the
  // list shows no selection. 'TW' has no sub-choices and is stored as plain text, which drops the
  // sub-value; going from there to 'PL' starts with an empty one.
  it('switching between options with sub-choices carries the sub-value, shown only where it exists', () => {
    const current = pickSub({ value: 'PL', sub_value: '', requires_sub: true }, 'SAL');
    expect(selectState(PRODUCT, current)).toMatchObject({ primary: 'PL', sub: 'SAL' });
    const switched = pickPrimary(PRODUCT, current, 'CC');
    expect(switched).toEqual({ value: 'CC', sub_value: 'SAL', requires_sub: true });
    expect(selectState(PRODUCT, switched)).toMatchObject({ primary: 'CC', sub: '' });
    expect(pickPrimary(PRODUCT, switched, 'TW')).toBe('TW');
    expect(pickPrimary(PRODUCT, 'TW', 'PL')).toEqual({ value: 'PL', sub_value: '', requires_sub: true });
  });
});
