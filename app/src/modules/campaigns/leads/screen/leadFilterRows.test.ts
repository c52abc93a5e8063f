/*
 * Runs the advanced filter rows through the leads screen on a rig of fakes, from opening the sheet
 * to Apply and Clear All. Edits replace the rows array, and work that waits on a frame or on the
 * list goes ahead only if that same array is still current. The tests therefore control when
 * frames are drawn and when the list becomes filterable.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, leads, LeadsScreenRig, settle } from '#/test/leadsScreenFakes';
import { availableAdvFields } from '../filter/advFields';
import { AdvFilter } from '../filter/advFilter';
import { CampaignFilterTab } from './campaignDataTabs';

let rig: LeadsScreenRig;

beforeEach(() => {
  rig = new LeadsScreenRig();
});

const ids = (list: readonly { leadId?: string }[]) => list.map((l) => l.leadId);

describe('advanced filter rows', () => {
  const city = { label: 'City', key: 'City', kind: 'string' as const, options: [] };

  /** The screen over four leads in Pune and Goa by turns, its filter sheet open. */
  async function sheetOverCities() {
    // Even positions get Pune and odd ones Goa, so a Pune filter leaves lead-0 and lead-2, and a
    // Goa filter lead-1 and lead-3.
    rig.cache.set(
      'camp-1',
      leads(4, (i) => ({ City: i % 2 === 0 ? 'Pune' : 'Goa' })),
    );
    const s = rig.make();
    s.start();
    await settle();
    await s.openAdvancedFiltersSheet();
    return s;
  }

  it('opens with one default row, edits stay in the sheet until applied, Clear All resets', async () => {
    const s = await sheetOverCities();
    const [first] = s.filters.filterRows.getState().rows;
    expect(first).toMatchObject({ operatorId: 'equals', value: '', logicOperator: null });
    expect(first!.field).toEqual(availableAdvFields([], s.campaign)[0]);

    s.filters.changeFilterRow(0, new AdvFilter(city, 'equals', 'Pune'));
    expect(s.view.getState().visibleItems).toHaveLength(4);
    s.filters.applyFilters();
    expect(s.view.getState()).toMatchObject({ filtersApplied: true });
    expect(ids(s.view.getState().visibleItems)).toEqual(['lead-0', 'lead-2']);

    // Closed without applying: the edit shows from the next rebuild on.
    s.filters.changeFilterRow(0, new AdvFilter(city, 'equals', 'Goa'));
    expect(ids(s.view.getState().visibleItems)).toEqual(['lead-0', 'lead-2']);
    // Switching tabs rebuilds the list from the current rows, and the filter is still applied, so
    // the Goa edit takes effect without another Apply.
    await s.onTabSelected(CampaignFilterTab.untouched);
    expect(ids(s.view.getState().visibleItems)).toEqual(['lead-1', 'lead-3']);

    s.filters.addFilterRow();
    s.filters.addFilterRow();
    // The first operator is undefined, not null, because the edited row that replaced the default
    // one was built without that argument.
    expect(s.filters.filterRows.getState().rows.map((r) => r.logicOperator)).toEqual([
      undefined,
      'and',
      'and',
    ]);
    s.filters.removeFilterRow(1);
    expect(s.filters.filterRows.getState().rows).toHaveLength(2);
    s.filters.clearAllFilters();
    expect(s.filters.filterRows.getState().rows).toHaveLength(1);
    expect(s.view.getState().filtersApplied).toBe(false);
    expect(s.view.getState().visibleItems).toHaveLength(4);
    // The last remaining row cannot be removed; the call leaves the rows as they are.
    s.filters.removeFilterRow(0);
    expect(s.filters.filterRows.getState().rows).toHaveLength(1);
  });

  it('Apply with no complete row leaves the list unfiltered', async () => {
    const s = rig.make();
    s.start();
    await s.openAdvancedFiltersSheet();
    // The default row has an empty value and does not count as valid, so Apply reports the list as
    // unfiltered.
    s.filters.applyFilters();
    expect(s.view.getState().filtersApplied).toBe(false);
  });

  it('works an edited filter out for the shown tab once the edit has painted, not for rows edited since', async () => {
    const s = await sheetOverCities();
    const visible = vi.mocked(rig.env.leads.visibleLeads);
    s.filters.changeFilterRow(0, new AdvFilter(city, 'equals', 'Goa'));
    // Both edits queue a preparation, but the first finds its rows array replaced and gives up, so
    // one call is expected below.
    s.filters.changeFilterRow(0, new AdvFilter(city, 'equals', 'Pune'));
    const [rows, list] = [s.filters.filterRows.getState().rows, s.view.getState().leads];
    // Forgets the calls made while the screen and sheet opened, so that just the preparation is
    // counted.
    visible.mockClear();
    await settle();
    expect(visible).not.toHaveBeenCalled();
    rig.drawFrames();
    await settle();
    expect(visible.mock.calls).toEqual([[list, CampaignFilterTab.upcoming, rows]]);
    const prepared = visible.mock.results[0]!.value as unknown;
    s.filters.applyFilters();
    // Identity, not equality: Apply reuses the list prepared for these very rows instead of
    // filtering again.
    expect(s.view.getState().visibleItems).toBe(prepared);
  });

  it('waits for the list to be filterable before applying, and drops an Apply whose rows changed meanwhile', async () => {
    const s = await sheetOverCities();
    const filterable = vi.mocked(rig.env.leads.filterable);
    const columns = deferred<void>();
    filterable.mockReturnValue(columns.promise);
    s.filters.changeFilterRow(0, new AdvFilter(city, 'equals', 'Pune'));
    s.filters.applyFilters();
    expect(s.view.getState()).toMatchObject({ filtersApplied: false, visibleItems: { length: 4 } });
    // Must come before the promise resolves: the continuation calls applyFilters again, which asks
    // once more whether the list is filterable.
    filterable.mockReturnValue(undefined);
    columns.resolve();
    await settle();
    expect(ids(s.view.getState().visibleItems)).toEqual(['lead-0', 'lead-2']);

    const later = deferred<void>();
    filterable.mockReturnValue(later.promise);
    s.filters.changeFilterRow(0, new AdvFilter(city, 'equals', 'Goa'));
    s.filters.applyFilters();
    s.filters.changeFilterRow(0, new AdvFilter(city, 'equals', 'Nowhere'));
    filterable.mockReturnValue(undefined);
    later.resolve();
    await settle();
    // The waiting Apply was for the Goa rows, which have been replaced, so it is dropped and the
    // Pune result stays.
    expect(ids(s.view.getState().visibleItems)).toEqual(['lead-0', 'lead-2']);
  });
});
