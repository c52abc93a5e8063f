import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GraphqlResponse } from '#/network/graphql';
import { Lead } from '#/network/campaigns/campaignDataModel';
import { FilterItems } from '#/network/campaigns/fieldModel';
import { appNavigator } from '#/platform/appNavigator';
import { fakeGraphql, jsonTextAnswer } from '#/test/apiFakes';
import { holdProfile } from '#/test/authFakes';
import { catalogueField } from '#/test/leadDataFakes';
import { renderScreen, resetPlatform } from '#/test/platformFakes';
import { LeadDynamicFieldsCache } from '../fields/leadDynamicFieldsCache';
import { LeadDetailsScreen } from './leadDetailsScreen';

// The disposition tab's place holds a stand-in with a box to type into and a save that closes the
// screen with a result map, as the real tab does.
vi.mock('../disposition/leadDispositionTab', async () => {
  // `vi.mock` is hoisted above the imports, so the factory loads what it needs itself.
  const { closeRoute } = await import('#/platform/namedRoutes');
  // The save sends back the City it was given in `leadDetails`, so the closing result shows which
  // value reached this tab. The input is uncontrolled: its text lives in the DOM node and would be
  // lost if the tab were unmounted.
  return {
    LeadDispositionTab: ({ leadDetails }: { leadDetails: Record<string, unknown> }) => (
      <div>
        <input aria-label="Remarks" />
        <button
          type="button"
          onClick={() =>
            closeRoute('LeadDetailsScreen', { lead_status: 'IN_CONTACT', City: leadDetails.City })
          }
        >
          SAVE DISPOSITION
        </button>
      </div>
    ),
  };
});
vi.mock('../history/leadHistoryTab', () => ({ LeadHistoryTab: () => <p>history</p> }));

/**
 * The lead has an account number but no City, so a City on the screen has to come from the fetched
 * details or an edit.
 */
const LEAD = Lead.fromJson({
  lead_id: 'L-1',
  campaign_id: 'CMP-1',
  Account_Number: 'AC-77',
  lead_status: 'IN_CONTACT',
});
/**
 * `count` becomes the field's sort count, which sets its place on the information tab.
 */
const agentField = (name: string, count: number, type = 'text') =>
  FilterItems.fromJson(
    catalogueField(name, {
      field_sort_count: count,
      field_type: type,
      field_options: undefined,
      field_attributes: { is_editable: true, role_ids: ['ROLE-AGENT'] },
    }),
  );

let releaseDetails: (() => void) | undefined;

beforeEach(async () => {
  await holdProfile();
  // City (20) is saved before Account_Number (10), so the expected order of account number first
  // shows sorting by count, not by insertion.
  await LeadDynamicFieldsCache.saveCampaignFields('CMP-1', 'CUST-NORVANI-A', [
    agentField('City', 20),
    agentField('Account_Number', 10),
  ]);
  // The promise executor runs at once, so `releaseDetails` is set before a test can call it. Each
  // test gets a new gate.
  const held = new Promise<void>((r) => (releaseDetails = r));
  fakeGraphql(async (request): Promise<GraphqlResponse> => {
    // Requests are told apart by the operation name in the document; this one waits at the gate.
    if (request.document.includes('GetLeadDetails(')) {
      await held;
      // The answer's keys are lower case while the fields are City and Account_Number; the tests
      // expect the values to be matched all the same.
      return jsonTextAnswer('GetLeadDetails', {
        status: 'Success',
        data: { items: [{ city: 'Pune', account_number: 'AC-77' }] },
      });
    }
    if (request.document.includes('GetLeadHistory('))
      return jsonTextAnswer('GetLeadHistory', { data: { items: [] } });
    // Whatever is not matched above gets an empty list of disposition codes.
    return jsonTextAnswer('ListDispositionCodes', { status: 'Success', data: { items: [] } });
  });
});

afterEach(async () => {
  // The tree is unmounted first, so its effects are undone before the platform is reset beneath
  // them.
  cleanup();
  await resetPlatform();
});

/** The details screen pushed above a home screen, as the leads screen opens it. */
function openDetails(): Promise<unknown> {
  // A screen beneath gives the details screen something to close back to.
  renderScreen('Home', <p>home</p>);
  let result: Promise<unknown> | undefined;
  // The braces matter: returning the push promise would make `act` asynchronous and tie it to a
  // promise that settles when the screen closes.
  act(() => {
    result = appNavigator.push('LeadDetailsScreen', <LeadDetailsScreen lead={LEAD} />);
  });
  return result!;
}

/**
 * A card's text is its label and value run together, as in "CityPune"; a field without a value
 * ends in "-".
 */
const fieldValues = () => screen.getAllByTestId('lead-field').map((card) => card.textContent);

describe('LeadDetailsScreen', () => {
  it('shows the loading row with EDIT disabled, then the fields in order with their values', async () => {
    void openDetails();
    expect(await screen.findByText('Loading details...')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'EDIT' })).toBeDisabled();
    // The heading can already be filled from the lead while the details are still held.
    expect(screen.getByTestId('lead-heading')).toHaveTextContent('AC-77');
    // The values are the fetched details (with local edits), not the lead item.
    await waitFor(() => expect(fieldValues()).toEqual(['Account Number-', 'City-']));
    act(() => releaseDetails?.());
    await waitFor(() => expect(fieldValues()).toEqual(['Account NumberAC-77', 'CityPune']));
    expect(screen.queryByText('Loading details...')).toBeNull();
    expect(screen.getByRole('button', { name: 'EDIT' })).toBeEnabled();
  });

  it('an edit saved in the edit screen shows on the information tab and reaches the disposition tab', async () => {
    const result = openDetails();
    act(() => releaseDetails?.());
    const editButton = await screen.findByRole('button', { name: 'EDIT' });
    // EDIT stays disabled until the details arrive, and a click before that would do nothing.
    await waitFor(() => expect(editButton).toBeEnabled());
    fireEvent.click(editButton);
    const edit = await screen.findByRole('main', { name: 'Edit Lead Information' }, { timeout: 5000 });
    const save = within(edit).getByRole('button', { name: 'SAVE CHANGES' });
    // Nothing has been changed yet, so there is nothing to save.
    expect(save).toBeDisabled();
    fireEvent.change(within(edit).getByRole('textbox', { name: 'City' }), { target: { value: 'Goa' } });
    fireEvent.click(save);
    await waitFor(() => expect(fieldValues()).toEqual(['Account NumberAC-77', 'CityGoa']));

    // A second edit cancelled leaves the first in place.
    fireEvent.click(screen.getByRole('button', { name: 'EDIT' }));
    const again = await screen.findByRole('main', { name: 'Edit Lead Information' });
    // The second edit starts from the saved Goa, not from the fetched Pune.
    expect(within(again).getByRole('textbox', { name: 'City' })).toHaveValue('Goa');
    fireEvent.change(within(again).getByRole('textbox', { name: 'City' }), { target: { value: 'Delhi' } });
    fireEvent.click(within(again).getByRole('button', { name: 'CANCEL' }));
    // Waits until the edit screen has left the top before reading the fields beneath it.
    await waitFor(() => expect(appNavigator.currentRouteName()).toBe('LeadDetailsScreen'));
    expect(fieldValues()).toEqual(['Account NumberAC-77', 'CityGoa']);

    fireEvent.click(screen.getByRole('tab', { name: 'Disposition' }));
    fireEvent.click(screen.getByRole('button', { name: 'SAVE DISPOSITION' }));
    // Pune was fetched and Goa typed, so Goa in the result shows that the edit won over the
    // fetched value on its way to the disposition tab.
    await expect(result).resolves.toEqual({ lead_status: 'IN_CONTACT', City: 'Goa' });
  });

  it('keeps what was typed in the disposition tab across tab switches; back closes with no result', async () => {
    const result = openDetails();
    const tabs = await screen.findAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['Information', 'History', 'Disposition']);
    fireEvent.click(screen.getByRole('tab', { name: 'Disposition' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Remarks' }), {
      target: { value: 'Call back at 6' },
    });
    // Leaving the tab and coming back would empty the box if its panel were unmounted rather than
    // hidden.
    fireEvent.click(screen.getByRole('tab', { name: 'Information' }));
    expect(screen.getByRole('tab', { name: 'Information' })).toHaveAttribute('aria-selected', 'true');
    fireEvent.click(screen.getByRole('tab', { name: 'Disposition' }));
    expect(screen.getByRole('textbox', { name: 'Remarks' })).toHaveValue('Call back at 6');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Back passes no result map, so the opener can tell it from a saved disposition.
    await expect(result).resolves.toBeUndefined();
  });
});
