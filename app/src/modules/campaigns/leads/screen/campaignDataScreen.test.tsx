/*
 * Renders the leads screen on a rig of fakes, but with the real sync dialog and advanced filter
 * sheet, and drives it through the DOM as an agent would. A test first seeds the rig's cache and
 * field answer, then calls show, because the screen starts its loading on the first frame.
 * Downloads stay pending until the test resolves them by hand, which is what lets it look at the
 * screen while a sync is still running. The second half opens the filter sheet through two helpers
 * and reads the effect of the filters from the card titles behind it.
 */
import { act, fireEvent, queries, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FieldModel } from '#/network/campaigns/fieldModel';
import { catalogueField } from '#/test/leadDataFakes';
import { complete, leads, LeadsScreenRig, settle, testCampaign } from '#/test/leadsScreenFakes';
import { renderScreen, resetPlatform } from '#/test/platformFakes';
import { openAdvancedFilterSheet } from '../filter/advancedFilterSheet';
import { CampaignDataScreen } from './campaignDataScreen';
import { openSyncDialog } from './syncDialog';

let rig: LeadsScreenRig;

// jsdom lays nothing out: give the list a phone's height and each card a card's.
beforeAll(() => {
  // Where there is no ResizeObserver, the card list reads clientHeight once as it attaches. A
  // height of 0 would be ignored there and leave the list on its guess from the window.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(720);
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(360);
  // A regular function rather than an arrow, since the mock needs the element as `this`. The card
  // list puts data-index on each row, which tells rows from everything else.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute('data-index') ? 200 : 0;
  });
});
// The spies sit on prototypes that every test here shares and are installed once, so they may be
// restored only after the last test.
afterAll(() => {
  vi.restoreAllMocks();
});

// With a new rig, index 0 of its downloads and progress is this test's own first download, and no
// seeded leads carry over.
beforeEach(() => {
  rig = new LeadsScreenRig();
});

afterEach(async () => {
  await resetPlatform();
});

/** The screen on the rig's surroundings, with the real dialog and filter sheet. */
async function show(campaign = testCampaign()) {
  renderScreen(
    'CampaignDataScreen',
    <CampaignDataScreen
      campaign={campaign}
      environment={(signal) => ({
        ...rig.env,
        signal,
        // Entries after the spread replace the rig's. This one resolves at once, so code that
        // waits for a drawn frame goes on without one.
        nextFrame: () => Promise.resolve(),
        openSyncDialog,
        openFilterSheet: openAdvancedFilterSheet,
      })}
    />,
  );
  // The whole wait runs inside act, so state updates made during the first frames are flushed
  // before show returns.
  await act(frame);
}

/** Lets a drawn frame (the screen starts on its first) and the promise chains after it run. */
async function frame(): Promise<void> {
  // Real time, a little over two frames at 60 Hz (about 33 ms): room for an animation frame and
  // for a zero timeout set from it, which is how the card list takes its overscan.
  await new Promise((r) => setTimeout(r, 40));
  await settle();
}

/**
 * Looks up by test id, which also finds cards that are hidden from assistive tech, such as those
 * behind an open sheet. With no cards it gives an empty array instead of throwing.
 */
const cardTitles = () => screen.queryAllByTestId('lead-title').map((e) => e.textContent);

describe('the leads screen', () => {
  it('counts a first download in the sync dialog, capped at the total, then lists the leads', async () => {
    // Nothing is cached, so this download blocks the screen behind the dialog.
    await show(testCampaign({ total_leads: 500 }));
    expect(await screen.findByText('Please wait, syncing leads...')).toBeInTheDocument();
    expect(screen.getByTestId('sync-count')).toHaveTextContent('0/500 synced');
    act(() => rig.progress[0]!(400));
    expect(screen.getByTestId('sync-count')).toHaveTextContent('400/500 synced');
    act(() => rig.progress[0]!(800));
    expect(screen.getByTestId('sync-count')).toHaveTextContent('500/500 synced');
    await act(async () => {
      rig.downloads[0]!.resolve(complete(leads(3)));
      await settle();
    });
    await waitFor(() => expect(screen.queryByText('Please wait, syncing leads...')).not.toBeInTheDocument());
    expect(cardTitles()).toEqual(['U0', 'U1', 'U2']);
  });

  it('without a total the bar runs without a value and the line counts alone', async () => {
    await show(testCampaign({ total_leads: null }));
    act(() => rig.progress[0]!(400));
    // A string would match any part of the text; the anchored pattern also rules out a "/total"
    // after the count.
    expect(await screen.findByTestId('sync-count')).toHaveTextContent(/^400 synced$/);
    expect(screen.getByRole('progressbar', { name: 'Sync progress' })).not.toHaveAttribute('aria-valuenow');
  });

  it('shows the cached leads with the refresh badge, and each tab its empty state', async () => {
    // Both leads carry an update time, which keeps them out of Untouched, so that tab is empty
    // too. The download is left pending, and the refresh badge stays until it resolves at the end.
    rig.cache.set(
      'camp-1',
      leads(2, () => ({ last_updated_on: 5 })),
    );
    await show();
    expect(cardTitles()).toEqual(['U0', 'U1']);
    expect(screen.getByRole('status', { name: 'Refreshing leads' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Card recoveries' })).toBeInTheDocument();

    const tabs = within(screen.getByRole('tablist'));
    for (const [tab, title] of [
      ['Untouched', 'No Untouched Leads'],
      ['Incomplete', 'No Incomplete Leads'],
      ['Re-call', 'No Re-call Leads'],
      ['PTP', 'No PTP Leads'],
    ]) {
      fireEvent.click(tabs.getByRole('tab', { name: tab }));
      expect(screen.getByText(title!)).toBeInTheDocument();
      expect(screen.getByText('Try refreshing or changing filters.')).toBeInTheDocument();
    }
    // Missed calls come from a promise, so unlike the tabs above this click needs settling before
    // its empty state can be read.
    await act(async () => {
      fireEvent.click(tabs.getByRole('tab', { name: 'Missed' }));
      await settle();
    });
    expect(screen.getByText('No Missed Calls')).toBeInTheDocument();
    expect(screen.getByText('You are all caught up for now.')).toBeInTheDocument();
    await act(async () => {
      rig.downloads[0]!.resolve(complete(leads(1)));
      await settle();
    });
    expect(screen.queryByRole('status', { name: 'Refreshing leads' })).not.toBeInTheDocument();
  });

  it('keeps one lead list through the tabs: each tab its own leads, patched into the same cards', async () => {
    // Only U0 has been updated, so Untouched must drop it and keep U1 and U2.
    rig.cache.set(
      'camp-1',
      leads(3, (i) => (i === 0 ? { last_updated_on: 5 } : {})),
    );
    await show();
    const tabs = within(screen.getByRole('tablist'));
    // Role queries skip hidden elements, so this finds the list only while it is shown. It is a
    // function because the list is looked up afresh after each tab change.
    const shown = () => within(screen.getByRole('list', { name: 'Leads' }));
    const titles = () =>
      shown()
        .getAllByTestId('lead-title')
        .map((e) => e.textContent);
    const upcoming = titles();
    const firstCard = shown().getAllByTestId('lead-card')[0];
    expect(upcoming).toHaveLength(3);

    fireEvent.click(tabs.getByRole('tab', { name: 'Untouched' }));
    expect(titles()).toEqual(['U1', 'U2']);
    fireEvent.click(tabs.getByRole('tab', { name: 'PTP' }));
    expect(screen.queryByRole('list', { name: 'Leads' })).not.toBeInTheDocument();
    expect(screen.getByText('No PTP Leads')).toBeInTheDocument();
    fireEvent.click(tabs.getByRole('tab', { name: 'Upcoming' }));
    expect(titles()).toEqual(upcoming);
    // toBe compares the DOM nodes themselves: the first card must have survived both the shorter
    // Untouched list and the empty PTP tab, where the list is hidden rather than removed.
    expect(shown().getAllByTestId('lead-card')[0]).toBe(firstCard);
    expect(screen.queryByText('No PTP Leads')).not.toBeInTheDocument();
  });

  it('keeps only the cards near the viewport in the page', async () => {
    // A 720 px viewport with at most four extra cards at each end needs only a small part of
    // these. The bounds are loose so that a change of card height does not break the test.
    rig.cache.set('camp-1', leads(5000));
    await show();
    const shown = screen.getAllByTestId('lead-card').length;
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(5000);
  });
});

// Each picker is a sheet with its own enter and exit transitions: these walk through many.
describe('the advanced filter sheet', { timeout: 60_000 }, () => {
  // One field for each kind of value box: free text, date, and a select in which Card has a sub
  // option and Loan has none. City must stay first, as the title checks depend on it.
  const catalogue = FieldModel.fromJson({
    status: 'Success',
    data: {
      items: [
        catalogueField('City', { field_type: 'text', field_description: 'City', field_options: [] }),
        catalogueField('Due_Date', {
          field_type: 'datepicker',
          field_description: 'Due Date',
          field_options: [],
        }),
        catalogueField('Product', {
          field_type: 'select',
          field_description: 'Product',
          field_options: [
            {
              value: 'CARD',
              text: 'Card',
              has_sub_options: true,
              sub_options: [{ value: 'GOLD', text: 'Gold' }],
            },
            { value: 'LOAN', text: 'Loan', has_sub_options: false },
          ],
        }),
      ],
    },
  });

  async function openSheet() {
    rig.fieldsAnswer = Promise.resolve(catalogue);
    // Equals Pune matches leads 0 and 2, Goa only lead 1. Lead 3 (Agra) alone holds Card, stored
    // as an object with its sub value, while the others hold plain Loan.
    rig.cache.set(
      'camp-1',
      leads(4, (i) => ({
        City: ['Pune', 'Goa', 'Pune', 'Agra'][i],
        Product: i === 3 ? { value: 'CARD', sub_value: 'GOLD' } : 'LOAN',
      })),
    );
    await show();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Advanced filters' }));
      await settle();
    });
    return within(screen.getByRole('dialog', { name: 'Advanced Filters' }));
  }

  // Fixes the generic of `within` to the default queries, which names the type openSheet returns.
  type Sheet = ReturnType<typeof within<typeof queries>>;

  // Chooses an item in one box of a filter row. The picker is a dialog of its own, named after the
  // box that opened it, so `label` finds both. `row` counts from 0, while the sheet's titles count
  // from 1.
  async function pick(sheet: Sheet, row: number, label: string, search: string, item: string) {
    await act(async () => {
      const card = sheet.getAllByTestId('filter-row')[row]!;
      fireEvent.click(within(card).getByLabelText(label));
      await settle();
    });
    const picker = within(screen.getByRole('dialog', { name: label }));
    fireEvent.change(picker.getByLabelText('Search'), { target: { value: search } });
    await act(async () => {
      fireEvent.click(picker.getByText(item));
      await settle();
    });
    // The filter sheet is hidden from assistive tech until the picker has gone.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: label })).not.toBeInTheDocument());
  }

  it('builds rows as an agent would and narrows the list only on Apply', async () => {
    const sheet = await openSheet();
    expect(sheet.getAllByTestId('filter-row')).toHaveLength(1);
    expect(sheet.getByText('Filter 1')).toBeInTheDocument();
    // One row has nothing to be joined with; the AND/OR choice appears once a second row is added
    // below.
    expect(sheet.queryByRole('radiogroup')).not.toBeInTheDocument();
    // The only row cannot be removed.
    fireEvent.click(sheet.getByRole('button', { name: 'Remove filter 1' }));
    expect(sheet.getAllByTestId('filter-row')).toHaveLength(1);

    // Capitals here and lower case for Product below: the search ignores case.
    await pick(sheet, 0, 'Select Field', 'CIT', 'City');
    fireEvent.change(sheet.getByLabelText('Value'), { target: { value: 'Pune' } });
    fireEvent.click(sheet.getByRole('button', { name: 'Add Another Filter' }));
    fireEvent.click(sheet.getByRole('radio', { name: 'OR' }));
    await pick(sheet, 1, 'Select Field', 'prod', 'Product');
    await pick(sheet, 1, 'Value', 'car', 'Card');
    expect(sheet.getByRole('radio', { name: 'OR' })).toHaveAttribute('aria-checked', 'true');
    expect(sheet.getByLabelText('Sub field')).toBeInTheDocument();
    // The rows are filled in but not applied, so all four leads are still listed.
    expect(cardTitles()).toHaveLength(4);

    // If the unfinished Card row counted under OR, lead 3 would join the two Pune leads and make
    // three titles.
    await act(async () => {
      fireEvent.click(sheet.getByRole('button', { name: 'Apply Filters' }));
      await settle();
    });
    // Card without its sub value is incomplete and left out: only City = Pune applies (cards are
    // titled by the catalogue's first field, City).
    expect(cardTitles()).toEqual(['Pune', 'Pune']);
  });

  it('Between on a date shows two date boxes that take digits only', async () => {
    const sheet = await openSheet();
    await pick(sheet, 0, 'Select Field', 'due', 'Due Date');
    expect(sheet.getByLabelText('Operator')).toHaveValue('Equals');
    await pick(sheet, 0, 'Operator', '', 'Between');
    const from = sheet.getByLabelText('From');
    expect(from).toHaveValue('');
    expect(sheet.getByLabelText('To')).toHaveValue('');
    // The box puts in the hyphens itself. Below, the stray x is dropped and slashes turn into
    // hyphens, so all three ways of typing end in the same form.
    fireEvent.change(from, { target: { value: '20240101' } });
    expect(from).toHaveValue('2024-01-01');
    fireEvent.change(from, { target: { value: '2024-01-01x' } });
    expect(from).toHaveValue('2024-01-01');
    fireEvent.change(sheet.getByLabelText('To'), { target: { value: '2024/01/31' } });
    expect(sheet.getByLabelText('To')).toHaveValue('2024-01-31');

    // Changing the field resets operator and value.
    await pick(sheet, 0, 'Select Field', '', 'City');
    // Finding a box labelled Value also shows that the From and To pair has given way to the
    // single box.
    expect(sheet.getByLabelText('Operator')).toHaveValue('Equals');
    expect(sheet.getByLabelText('Value')).toHaveValue('');
  });

  it('Clear All leaves one default row and the whole tab, with the sheet still open', async () => {
    const sheet = await openSheet();
    await pick(sheet, 0, 'Select Field', '', 'City');
    fireEvent.change(sheet.getByLabelText('Value'), { target: { value: 'Goa' } });
    // These two rows stay blank. Apply passes over them, so Goa alone decides the result.
    fireEvent.click(sheet.getByRole('button', { name: 'Add Another Filter' }));
    fireEvent.click(sheet.getByRole('button', { name: 'Add Another Filter' }));
    await act(async () => {
      fireEvent.click(sheet.getByRole('button', { name: 'Apply Filters' }));
      await settle();
    });
    expect(cardTitles()).toEqual(['Goa']);
    // The sheet has to be gone before it is opened again, or the lookup by name could meet the
    // closing one.
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Advanced Filters' })).not.toBeInTheDocument(),
    );
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Advanced filters' }));
      await settle();
    });
    const again = within(screen.getByRole('dialog', { name: 'Advanced Filters' }));
    // The rows outlive the sheet, blank ones included: one for Goa and two empty.
    expect(again.getAllByTestId('filter-row')).toHaveLength(3);
    fireEvent.click(again.getByRole('button', { name: 'Clear All' }));
    expect(again.getAllByTestId('filter-row')).toHaveLength(1);
    // Clear All reaches the list at once, with no Apply, unlike edits to a row.
    expect(cardTitles()).toHaveLength(4);
    expect(screen.getByRole('dialog', { name: 'Advanced Filters' })).toBeInTheDocument();
  });
});
