/*
 * Drives the edit screen through the navigator as an agent would: open it over a details screen,
 * change fields, then save or go back. Each test looks at both ways a result leaves the screen,
 * the `onSaved` callback and the promise of the push. The rules for single values are tested on
 * the state class without a view.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FilterItems } from '#/network/campaigns/fieldModel';
import type { JsonMap } from '#/network/jsonReaders';
import { appNavigator } from '#/platform/appNavigator';
import { holdProfile } from '#/test/authFakes';
import { renderScreen, resetPlatform } from '#/test/platformFakes';
import { LeadEditInformationScreen } from './leadEditInformationScreen';

// Unmounts the screen before the platform under it is reset.
afterEach(async () => {
  cleanup();
  await resetPlatform();
});

const editable = { is_editable: true, role_ids: ['ROLE-AGENT'] };
/**
 * One field of each kind the test needs: a read-only one, a date, and a select where 'PL' has
 * sub-options and 'TW' has none.
 */
const FIELDS = [
  FilterItems.fromJson({
    field_name: 'Account',
    field_sort_count: 1,
    field_attributes: { is_editable: false },
  }),
  FilterItems.fromJson({
    field_name: 'Due_Date',
    field_sort_count: 2,
    field_type: 'datepicker',
    field_attributes: editable,
  }),
  FilterItems.fromJson({
    field_name: 'Product',
    field_sort_count: 3,
    field_type: 'select',
    field_attributes: editable,
    field_options: [
      {
        value: 'PL',
        text: 'Personal Loan',
        has_sub_options: true,
        sub_options: [{ value: 'SAL', text: 'Salaried' }],
      },
      { value: 'TW', text: 'Two Wheeler', has_sub_options: false },
    ],
  }),
];

/**
 * The profile is held before the screen opens because the role decides which fields can be edited.
 * The promise is returned inside an object on purpose: an async function that returned it directly
 * would wait for it, and so would not finish until the edit screen had closed.
 */
async function openEdit(values: JsonMap): Promise<{ result: Promise<unknown>; saved: JsonMap[] }> {
  await holdProfile();
  const saved: JsonMap[] = [];
  renderScreen('LeadDetailsScreen', <p>details</p>);
  let result: Promise<unknown> | undefined;
  act(() => {
    result = appNavigator.push(
      'LeadEditInformationScreen',
      <LeadEditInformationScreen fields={FIELDS} values={values} onSaved={(v) => saved.push(v)} />,
    );
  });
  await screen.findByRole('main', { name: 'Edit Lead Information' });
  return { result: result!, saved };
}

describe('LeadEditInformationScreen', () => {
  it('shows read-only values as text, refuses an impossible date, and saves a choice with its sub-option', async () => {
    const { result, saved } = await openEdit({ Account: 'AC-1', Due_Date: '2024-01-05', Product: 'TW' });
    expect(screen.getByText('AC-1')).toBeInTheDocument();
    expect(screen.queryByRole('textbox', { name: 'Account' })).toBeNull();
    const save = screen.getByRole('button', { name: 'SAVE CHANGES' });

    // Eight digits are typed and the box adds the dashes. 30 February never exists, so the text
    // stays visible with an error and blocks saving; 29 February passes because 2024 is a leap
    // year.
    fireEvent.change(screen.getByRole('textbox', { name: 'Due Date' }), { target: { value: '20240230' } });
    expect(screen.getByRole('textbox', { name: 'Due Date' })).toHaveValue('2024-02-30');
    expect(screen.getByText('Not a real date')).toBeInTheDocument();
    expect(save).toBeDisabled();
    fireEvent.change(screen.getByRole('textbox', { name: 'Due Date' }), { target: { value: '20240229' } });
    expect(screen.queryByText('Not a real date')).toBeNull();

    // The lead starts with 'TW', so the second list appears only after 'PL' is chosen.
    expect(screen.queryByRole('combobox', { name: 'Product sub-option' })).toBeNull();
    fireEvent.change(screen.getByRole('combobox', { name: 'Product' }), { target: { value: 'PL' } });
    fireEvent.change(screen.getByRole('combobox', { name: 'Product sub-option' }), {
      target: { value: 'SAL' },
    });
    fireEvent.click(save);
    // The read-only account is saved too, and the product turns from plain text into a map because
    // 'PL' has sub-options.
    const expected = {
      Account: 'AC-1',
      Due_Date: '2024-02-29',
      Product: { value: 'PL', sub_value: 'SAL', requires_sub: true },
    };
    expect(saved).toEqual([expected]);
    await expect(result).resolves.toEqual(expected);
  });

  it('the system back closes with nothing saved', async () => {
    const { result, saved } = await openEdit({ Due_Date: '2024-01-05' });
    fireEvent.change(screen.getByRole('textbox', { name: 'Due Date' }), { target: { value: '20240301' } });
    // Pops the route without touching CANCEL; the push still resolves, with undefined, and the
    // edited date is dropped.
    act(() => appNavigator.pop());
    await expect(result).resolves.toBeUndefined();
    expect(saved).toEqual([]);
  });
});
