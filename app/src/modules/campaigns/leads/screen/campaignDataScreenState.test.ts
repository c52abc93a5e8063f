/*
 * Drives the state object of the leads screen without rendering anything, through a rig of fakes
 * whose downloads, detail results and phone set-up stay pending until a test resolves them. A
 * typical test fills the rig's cache, makes and starts a state, lets pending promises run with
 * settle, answers a request and then reads the view store, the cache maps or the fakes' calls.
 * Since the answers are held back, the tests can look at the moments in between, such as a dialog
 * still open or a screen left too early. Leaving the screen is played by end() together with
 * aborting the rig's signal. Frames don't come by themselves either: drawFrames releases them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FieldModel } from '#/network/campaigns/fieldModel';
import { MissedCallModel } from '#/network/campaigns/missedCallModel';
import { catalogueField } from '#/test/leadDataFakes';
import {
  complete,
  cutShort,
  leads,
  LeadsScreenRig,
  settle,
  testCampaign,
  testUser,
} from '#/test/leadsScreenFakes';
import { CampaignFilterTab } from './campaignDataTabs';

let rig: LeadsScreenRig;

// A new rig for each test keeps caches, queued answers and call counts from leaking into the next
// one. Code that needs the rig must read it inside a test or hook, not while the file loads.
beforeEach(() => {
  rig = new LeadsScreenRig();
});

/**
 * Comparing ids keeps a failed assertion readable and checks the order as well as the content.
 */
const ids = (list: readonly { leadId?: string }[]) => list.map((l) => l.leadId);

describe('first visit (no cache)', () => {
  it('downloads behind the sync dialog, counting up, then shows and caches the leads', async () => {
    const s = rig.make();
    s.start();
    await settle();
    // The download is already running here although no frame has been drawn. Only the dialog waits
    // for a frame, which the next assertion shows.
    expect(s.view.getState()).toMatchObject({ downloading: true, syncedCount: 0, totalCount: 1000 });
    expect(rig.env.openSyncDialog).not.toHaveBeenCalled();
    rig.drawFrames();
    await settle();
    expect(rig.env.openSyncDialog).toHaveBeenCalledTimes(1);

    // This is the progress callback given to the first download. Reporting 400 must reach the
    // view's counter directly.
    rig.progress[0]!(400);
    expect(s.view.getState().syncedCount).toBe(400);
    // The refresh button does nothing while the download runs.
    await s.fetchAllCampaignCrmData();
    // The count is still 1, so the refresh above returned without queuing a second download. It
    // also returned at once, or the await would have hung on the pending first one.
    expect(rig.env.leads.download).toHaveBeenCalledTimes(1);

    const list = leads(3);
    rig.downloads[0]!.resolve(complete(list));
    await settle();
    expect(rig.closeDialog).toHaveBeenCalledTimes(1);
    // Both counters go back to 0 with the end of the download, so a later one doesn't start from
    // old progress.
    expect(s.view.getState()).toMatchObject({ downloading: false, syncedCount: 0, totalCount: 0 });
    expect(s.view.getState().leads).toEqual(list);
    expect(rig.cache.get('camp-1')).toEqual(list);
    expect(rig.env.leads.prepare).toHaveBeenCalledWith(list);
  });

  it('a failed download shows what came, caches nothing and offers Retry, which completes it', async () => {
    const s = rig.make();
    s.start();
    await settle();
    // The answer holds 2 leads but is marked as incomplete. They may be shown, yet must not be
    // cached, or the next visit would take a partial list for the full one.
    rig.downloads[0]!.resolve(cutShort(leads(2)));
    await settle();
    expect(s.view.getState().leads).toHaveLength(2);
    expect(rig.cache.has('camp-1')).toBe(false);
    expect(rig.env.snack).toHaveBeenCalledWith('Could not download leads', 'Retry', expect.any(Function));

    // Takes the third argument of the first snack call, the action's callback, so the test can
    // press Retry itself. The cast is there because the environment's type knows nothing of mocks.
    const retry = (rig.env.snack as unknown as { mock: { calls: [string, string, () => void][] } }).mock
      .calls[0]![2];
    retry();
    await settle();
    expect(s.view.getState().downloading).toBe(true);
    // Index 1 is the download that Retry began. A complete answer now replaces the 2 partial leads
    // with 5 and is cached.
    rig.downloads[1]!.resolve(complete(leads(5)));
    await settle();
    expect(s.view.getState().leads).toHaveLength(5);
    expect(rig.cache.get('camp-1')).toHaveLength(5);
  });

  it('the dialog goes once the list shows, while the list is still being kept on the phone', async () => {
    let kept = () => {};
    // A Promise executor runs at once, so kept already holds the resolve function when the test
    // goes on. The save then stays pending until kept() is called, which opens the gap this test
    // looks into.
    vi.mocked(rig.env.leads.saveLeads).mockReturnValueOnce(new Promise((resolve) => (kept = resolve)));
    const s = rig.make();
    s.start();
    await settle();
    rig.drawFrames();
    await settle();
    rig.downloads[0]!.resolve(complete(leads(3)));
    await settle();
    expect(rig.env.leads.saveLeads).toHaveBeenCalledTimes(1);
    // The save is still pending here, so the closed dialog shows that the screen doesn't wait for
    // storage.
    expect(rig.closeDialog).toHaveBeenCalledTimes(1);
    expect(s.view.getState()).toMatchObject({ downloading: false, syncedCount: 0 });
    expect(s.view.getState().leads).toHaveLength(3);
    kept();
    await settle();
    // Still one call: the end of the save must not close the dialog a second time.
    expect(rig.closeDialog).toHaveBeenCalledTimes(1);
  });

  it('a cache that cannot be written keeps the list shown and says so, offering no new download', async () => {
    // Browsers reject a write with this error name when storage is full. The download itself
    // succeeded, so a Retry that fetched the leads again would not help.
    vi.mocked(rig.env.leads.saveLeads).mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'));
    const s = rig.make();
    s.start();
    await settle();
    rig.downloads[0]!.resolve(complete(leads(3)));
    await settle();
    expect(s.view.getState()).toMatchObject({ downloading: false });
    expect(s.view.getState().leads).toHaveLength(3);
    expect(rig.env.toast).toHaveBeenCalledWith('Leads could not be kept on this phone');
    expect(rig.env.snack).not.toHaveBeenCalled();
    expect(rig.env.leads.download).toHaveBeenCalledTimes(1);
  });

  it('leaving before the dialog frame: the dialog never opens, the download still caches', async () => {
    const s = rig.make();
    s.start();
    await settle();
    // Leaving has two halves, ending the state and aborting the screen's signal. The frame drawn
    // afterwards is the one the dialog was waiting for.
    s.end();
    rig.screen.abort();
    rig.drawFrames();
    rig.downloads[0]!.resolve(complete(leads(2)));
    await settle();
    expect(rig.env.openSyncDialog).not.toHaveBeenCalled();
    // The finished download is worth keeping for the next visit, so the cache is written, while
    // the view of the closed screen stays untouched.
    expect(rig.cache.get('camp-1')).toHaveLength(2);
    expect(s.view.getState().leads).toEqual([]);
  });
});

describe('later visits (cache first)', () => {
  // Runs after the outer hook, so it fills the rig just made. The override is stored under U1, the
  // unique id of a lead, apart from the leads themselves.
  beforeEach(() => {
    rig.cache.set('camp-1', leads(3));
    rig.overrides.set('camp-1', { U1: { Customer_name: 'Changed' } });
  });

  it('shows the cache at once, says so, and replaces the list when the refresh ends', async () => {
    const s = rig.make();
    s.start();
    await settle();
    // With a cache there is no blocking download: downloading stays false and backgroundSyncing
    // tells of the refresh.
    expect(s.view.getState()).toMatchObject({ backgroundSyncing: true, downloading: false });
    expect(s.view.getState().leads).toHaveLength(3);
    expect(s.view.getState().leadOverrides).toEqual({ U1: { Customer_name: 'Changed' } });
    expect(rig.env.toast).toHaveBeenCalledWith('Syncing leads in background...');
    expect(rig.env.openSyncDialog).not.toHaveBeenCalled();

    // The answer has 4 leads against the 3 cached, so the lengths below tell the new list from the
    // old.
    rig.downloads[0]!.resolve(complete(leads(4)));
    await settle();
    expect(s.view.getState().backgroundSyncing).toBe(false);
    expect(s.view.getState().leads).toHaveLength(4);
    expect(rig.cache.get('camp-1')).toHaveLength(4);
    // Overrides are neither reloaded nor saved by the refresh.
    expect(rig.env.leads.saveOverrides).not.toHaveBeenCalled();
  });

  // An empty answer is marked complete, yet it is treated like a partial one: a refresh never
  // swaps a filled list for nothing.
  it.each([
    ['cut short', cutShort(leads(1))],
    ['empty', complete([])],
  ])('a refresh that comes back %s keeps the cached list and says why', async (_, answer) => {
    const s = rig.make();
    s.start();
    await settle();
    rig.downloads[0]!.resolve(answer);
    await settle();
    expect(s.view.getState().leads).toHaveLength(3);
    expect(rig.cache.get('camp-1')).toHaveLength(3);
    expect(rig.env.debugLog).toHaveBeenCalledWith(expect.stringContaining('kept the cached leads'));
    expect(s.view.getState().backgroundSyncing).toBe(false);
  });

  it('a refresh that ends after the screen closed still writes the cache', async () => {
    const s = rig.make();
    s.start();
    await settle();
    s.end();
    rig.screen.abort();
    rig.downloads[0]!.resolve(complete(leads(6)));
    await settle();
    expect(rig.cache.get('camp-1')).toHaveLength(6);
    // The cache holds the 6 new leads and the view the 3 old ones, so the two are written
    // independently once the screen is gone.
    expect(s.view.getState().leads).toHaveLength(3);
  });
});

describe('field catalogue', () => {
  // Listed as b then a, while their sort counts are 2 and 1. The card fields must come out as a,
  // b, which they would not if the order of arrival were kept.
  const fields = [catalogueField('b', { field_sort_count: 2 }), catalogueField('a', { field_sort_count: 1 })];

  it('keeps the catalogue, picks the card fields and saves both', async () => {
    rig.fieldsAnswer = Promise.resolve(FieldModel.fromJson({ status: 'Success', data: { items: fields } }));
    const s = rig.make();
    s.start();
    await settle();
    const v = s.view.getState();
    expect(v.filterFieldsLoaded).toBe(true);
    expect(v.topCardFields.map((f) => f.field_name)).toEqual(['a', 'b']);
    // Both saves take the campaign and the customer as their key, and get the same lists the view
    // shows.
    expect(rig.env.fields.saveCampaignFields).toHaveBeenCalledWith('camp-1', 'tenant-a', v.filterFields);
    expect(rig.env.fields.saveCampaignTopFields).toHaveBeenCalledWith('camp-1', 'tenant-a', v.topCardFields);
  });

  it('a failed query still shows the filter button and keeps card fields saved earlier', async () => {
    // Parsing the raw fields gives real model objects, as a cache would return them.
    const saved = FieldModel.fromJson({ status: 'Success', data: { items: fields } }).data!.items!;
    rig.env.fields.loadCampaignTopFields = () => Promise.resolve([...saved]);
    // Null stands for a failed query. It has to be set before start(), which asks for the
    // catalogue.
    rig.fieldsAnswer = Promise.resolve(null);
    const s = rig.make();
    s.start();
    await settle();
    // Loaded means the query has ended, not that it brought fields. The filter button depends on
    // this flag, so a failure doesn't take the button away.
    expect(s.view.getState()).toMatchObject({ filterFieldsLoaded: true, filterFields: [] });
    expect(s.cardFields).toEqual(saved);
    // Nothing is saved after a failure, so an empty catalogue can't overwrite a good one from an
    // earlier visit.
    expect(rig.env.fields.saveCampaignFields).not.toHaveBeenCalled();
  });
});

describe('tabs', () => {
  it('shows each tab its leads; the Missed tab loads calls, again on a second tap', async () => {
    // Lead 1 has an update time and the others have none. The Untouched tab must therefore show
    // leads 0 and 2.
    rig.cache.set(
      'camp-1',
      leads(3, (i) => (i === 1 ? { last_updated_on: 1000 } : {})),
    );
    rig.missedAnswer = () =>
      Promise.resolve(
        MissedCallModel.fromJson({ status: 'Success', data: { items: [{ from_number: '+91 1' }] } }),
      );
    const s = rig.make();
    s.start();
    await settle();
    await s.onTabSelected(CampaignFilterTab.untouched);
    expect(ids(s.view.getState().visibleItems)).toEqual(['lead-0', 'lead-2']);
    await s.onTabSelected(CampaignFilterTab.ptp);
    expect(s.view.getState().visibleItems).toEqual([]);

    await s.onTabSelected(CampaignFilterTab.missed);
    expect(s.view.getState().missedCalls).toHaveLength(1);
    // The Missed tab has a list of its own, so no leads may remain in visibleItems while it is
    // selected.
    expect(s.view.getState().visibleItems).toEqual([]);
    await s.onTabSelected(CampaignFilterTab.missed);
    // The second tap on the same tab counts: it is how the agent reloads the missed calls.
    expect(rig.env.getMissedCalls).toHaveBeenCalledTimes(2);
    expect(rig.env.getMissedCalls).toHaveBeenCalledWith('tenant-a', 'user-1');
  });

  it('without a user record the Missed tab asks nothing; a failed query shows no calls', async () => {
    const s = rig.make();
    // Cleared after the state was made, which works because the user is asked for on each use and
    // not kept from construction.
    rig.user = null;
    s.start();
    await s.onTabSelected(CampaignFilterTab.missed);
    expect(rig.env.getMissedCalls).not.toHaveBeenCalled();
    // The loading flag must be down even though no query was made, or the tab would show its
    // loader for good.
    expect(s.view.getState()).toMatchObject({ missedCalls: [], loadingMissedCalls: false });

    rig.user = testUser();
    // Setting a user first makes the query run, so this part checks the rejected request and not
    // the missing user again.
    rig.missedAnswer = () => Promise.reject(new Error('offline'));
    await s.onTabSelected(CampaignFilterTab.missed);
    expect(s.view.getState().missedCalls).toEqual([]);
    expect(rig.env.debugLog).toHaveBeenCalledWith('getMissedCalls error:', expect.any(Error));
  });

  it('works the visible list out only when one of its inputs changed', async () => {
    rig.cache.set('camp-1', leads(3));
    const s = rig.make();
    s.start();
    await settle();
    // Taken after settling, because the start itself works the list out. The test cares about the
    // difference from here on, not the total.
    const calls = (rig.env.leads.visibleLeads as unknown as { mock: { calls: unknown[] } }).mock.calls.length;
    s.view.getState();
    // Loading missed calls updates the view but none of the inputs of the visible list. A new
    // computation here would give the list a new array and re-render it for nothing.
    await s.fetchMissedCalls();
    expect((rig.env.leads.visibleLeads as unknown as { mock: { calls: unknown[] } }).mock.calls).toHaveLength(
      calls,
    );
  });
});

describe('a saved disposition coming back from the lead details', () => {
  // The values are chosen to clash: padded text, a blank code id, and a lead_details map whose
  // status and unique id contradict the ones on top. The test below shows which side wins for
  // each.
  const result = {
    lead_id: 'lead-1',
    unique_id: 'U1',
    disposition_category: ' CONTACT ',
    disposition_code: 'Promise To Pay',
    disposition_code_id: '',
    lead_status: 'RESCHEDULED',
    last_updated_on: 1_700_000_000_000,
    disposition_code_fields: [{ field_type: 'DATEPICKER', field_value: '2030-01-01' }],
    lead_details: { Customer_name: 'New Name', lead_status: 'COMPLETED', unique_id: 'X' },
  };

  // The background refresh is left pending on purpose: downloads[0] is unanswered when this
  // returns, so a test that wants a finished refresh has to resolve it.
  async function shown() {
    rig.cache.set('camp-1', leads(3));
    const s = rig.make();
    s.start();
    await settle();
    return s;
  }

  it('updates the lead in place, keeps its fields as overrides and writes both through', async () => {
    const s = await shown();
    // Not awaited here, since the promise waits for the details screen to close. The answer on the
    // next line is what lets it finish.
    const opened = s.openLeadDetails(s.view.getState().leads[1]!);
    rig.details[0]!.resolve(result);
    await opened;
    await settle();
    const lead = s.view.getState().leads[1]!;
    // The padded value is stored trimmed, while the blank code id counts as absent and leaves the
    // field unset.
    expect(lead.get('disposition_category')).toBe('CONTACT');
    expect(lead.get('disposition_code_id')).toBeUndefined();
    // The top-level RESCHEDULED wins over COMPLETED in lead_details.
    expect(lead.leadStatus).toBe('RESCHEDULED');
    expect(lead.lastUpdatedOn).toBe(1_700_000_000_000);
    expect(lead.get('Customer_name')).toBe('New Name');
    expect(lead.uniqueId).toBe('U1');
    // Of the three lead_details entries only the customer's name is kept. The status and the
    // unique id belong to the lead and must not come back as overrides.
    expect(s.view.getState().leadOverrides).toEqual({ U1: { Customer_name: 'New Name' } });
    // Compared by identity: the cache was handed the very lead object that the view shows.
    expect(rig.cache.get('camp-1')![1]).toBe(lead);
    expect(rig.overrides.get('camp-1')).toEqual({ U1: { Customer_name: 'New Name' } });
    // It moves to the tab its new status gives.
    await s.onTabSelected(CampaignFilterTab.rescheduled);
    expect(ids(s.view.getState().visibleItems)).toEqual(['lead-1']);
  });

  // The cases range from no result to a map whose ids fit no lead. The answer of the details
  // screen is untyped, so each form has to be tolerated.
  it.each([
    ['no result (back without saving)', undefined],
    ['a text', 'saved'],
    ['a map that matches no lead', { lead_id: 'nobody', unique_id: '' }],
    ['a map without ids', { lead_status: 'COMPLETED' }],
  ])('%s changes nothing', async (_, answer) => {
    const s = await shown();
    const before = s.view.getState().leads;
    const opened = s.openLeadDetails(before[0]!);
    rig.details[0]!.resolve(answer);
    await opened;
    // The same array, not just an equal one, so that no subscriber re-renders after a visit that
    // saved nothing.
    expect(s.view.getState().leads).toBe(before);
    expect(rig.env.leads.saveLeads).not.toHaveBeenCalled();
  });

  it('is ignored when the leads screen was left meanwhile', async () => {
    const s = await shown();
    const opened = s.openLeadDetails(s.view.getState().leads[1]!);
    // Unlike a download that ends late, a late result from the details is dropped, and nothing is
    // written to the cache.
    s.end();
    rig.screen.abort();
    rig.details[0]!.resolve(result);
    await opened;
    expect(rig.env.leads.saveLeads).not.toHaveBeenCalled();
  });

  it('the overrides outlive a later background refresh', async () => {
    const s = await shown();
    // Ends the refresh begun on start. While it was running, the fetch below could not count on
    // getting a download of its own.
    rig.downloads[0]!.resolve(complete(leads(3)));
    await settle();
    await s.applyLocalLeadUpdateFromDisposition(result);
    // This returns while its download is still pending, because a refresh over cached leads runs
    // in the background. That lets the next line answer it.
    await s.fetchAllCampaignCrmData();
    rig.downloads[1]!.resolve(complete(leads(3)));
    await settle();
    // The refreshed lead carries the name from the download again. The agent's change survives
    // beside it in the overrides, which the cards lay over the lead.
    expect(s.view.getState().leads[1]!.get('Customer_name')).toBe('Customer 1');
    expect(s.view.getState().leadOverrides['U1']).toEqual({ Customer_name: 'New Name' });
  });
});

describe("what the callbacks' reminders hear", () => {
  const key = { campaignId: 'camp-1', customerId: 'tenant-a', userId: 'user-1' };
  // A function, because the rig is replaced before each test. A constant would be read before the
  // first rig exists.
  const hooks = () => rig.env.callbacks!;

  it('a first download kept: its leads, then the first leads shown; one cut short: nothing', async () => {
    const s = rig.make();
    s.start();
    await settle();
    const list = leads(3);
    // A partial list is no ground for reminders: callbacks missing from it would look as if they
    // had been cancelled.
    rig.downloads[0]!.resolve(cutShort(list));
    await settle();
    expect(hooks().leadsKept).not.toHaveBeenCalled();
    expect(hooks().leadsShown).not.toHaveBeenCalled();
    // Kept and awaited later: with no cache the fetch lasts until its download is answered, so
    // awaiting it here would never end.
    const again = s.fetchAllCampaignCrmData();
    await settle();
    rig.downloads[1]!.resolve(complete(list));
    await again;
    // The last argument tells where the list came from: false for a new download, true for leads
    // from the cache or equal to it.
    expect(hooks().leadsKept).toHaveBeenCalledExactlyOnceWith(key, 'Card recoveries', list, false);
    expect(hooks().leadsShown).toHaveBeenCalledExactlyOnceWith(key);
  });

  it('a refresh that finds the cached list unchanged reads its callbacks as from the cache', async () => {
    const cached = leads(3);
    rig.cache.set('camp-1', cached);
    const s = rig.make();
    s.start();
    await settle();
    // The refresh returns the list that is already cached, so nothing new was learned and the flag
    // stays true.
    rig.downloads[0]!.resolve(complete(cached));
    await settle();
    expect(hooks().leadsKept).toHaveBeenLastCalledWith(key, 'Card recoveries', cached, true);
    // One call for reading the cache and one for the refresh, even though the list is the same.
    expect(hooks().leadsKept).toHaveBeenCalledTimes(2);
  });

  it('cached leads read back, then the background refresh kept; a saved outcome changes one lead', async () => {
    const cached = leads(3);
    rig.cache.set('camp-1', cached);
    const s = rig.make();
    s.start();
    await settle();
    expect(hooks().leadsKept).toHaveBeenLastCalledWith(key, 'Card recoveries', cached, true);
    expect(hooks().leadsShown).toHaveBeenCalledTimes(1);
    const fresh = leads(4);
    rig.downloads[0]!.resolve(complete(fresh));
    await settle();
    expect(hooks().leadsKept).toHaveBeenLastCalledWith(key, 'Card recoveries', fresh, false);
    // Still one call after the refresh: leadsShown marks the first leads on the screen, not each
    // new list.
    expect(hooks().leadsShown).toHaveBeenCalledTimes(1);

    const opened = s.openLeadDetails(fresh[2]!);
    // The lead id alone is enough to find the lead; no unique id is sent.
    rig.details[0]!.resolve({ lead_id: fresh[2]!.leadId, lead_status: 'COMPLETED' });
    await opened;
    // The hook gets the key and the one changed lead, so the reminders needn't go through the
    // whole list again.
    const [changedKey, changed] = vi.mocked(hooks().leadChanged).mock.calls[0]!;
    expect(changedKey).toEqual(key);
    expect([changed.leadId, changed.leadStatus]).toEqual([fresh[2]!.leadId, 'COMPLETED']);
  });

  it('a reminder opens a lead of the list by its key, and says when the list has none', async () => {
    rig.cache.set('camp-1', leads(3));
    const s = rig.make();
    s.start();
    await settle();
    const lead = s.view.getState().leads[1]!;
    // The answer comes at once, before the details close. It says whether the list had the lead,
    // which lets the caller open it another way when it is false.
    expect(s.openLeadByKey(lead.leadKey)).toBe(true);
    expect(rig.env.openLeadDetails).toHaveBeenCalledWith(lead);
    expect(s.openLeadByKey('no-such-lead')).toBe(false);
  });
});

describe('calling a lead', () => {
  it('opens the dialer once the phone is ready, with the lead and caller', async () => {
    const user = testUser();
    rig.user = user;
    const s = rig.make();
    s.start();
    // The prefix 0 is falsy but valid and must reach the dialer as the text '0', not as a missing
    // value. The padded client id must arrive as 'C1'.
    const lead = leads(1, () => ({ gateway_id: 'GW-1', gateway_prefix: 0, client_id: ' C1 ' }))[0]!;
    const calling = s.openDialerForLead(lead);
    // A second tap while the phone gets ready. The counts of 1 below show that it neither prepares
    // the phone nor opens the dialer again.
    void s.openDialerForLead(lead);
    await settle();
    expect(rig.env.openDialer).not.toHaveBeenCalled();
    expect(rig.env.prepareSip).toHaveBeenCalledTimes(1);
    rig.sip.resolve();
    await calling;
    expect(rig.env.openDialer).toHaveBeenCalledTimes(1);
    expect(rig.env.openDialer).toHaveBeenCalledWith({
      assignedCaller: user.assigned_caller_ids?.find((c) => c.is_primary) ?? user.assigned_caller_ids?.[0],
      userId: 'user-1',
      customerId: 'tenant-a',
      initialNumber: '+971501000000',
      leadId: 'lead-0',
      campaignId: 'camp-1',
      clientId: 'C1',
      productId: '',
      gatewayId: 'GW-1',
      gatewayPrefix: '0',
    });
  });

  it('asks the calling-hours gate first, with the override before the lead; a "no" prepares nothing', async () => {
    const list = leads(1, () => ({ Time_Zone: 'Asia/Kolkata' }));
    rig.cache.set('camp-1', list);
    // The override sits under the lead's own key and names another time zone, so the order in
    // which the two are consulted can be seen.
    rig.overrides.set('camp-1', { [list[0]!.leadKey]: { Time_Zone: 'Europe/London' } });
    const s = rig.make();
    s.start();
    await settle();
    rig.clearToDial = false;
    // The phone is made ready beforehand, so the gate's refusal is the one thing that can stop the
    // dialer here.
    rig.sip.resolve();
    await s.openDialerForLead(s.view.getState().leads[0]!, true);
    const facts = vi.mocked(rig.env.clearToDial).mock.calls[0]![0];
    expect(facts.number).toBe('+971501000000');
    // The override comes first because it is what the agent last saved. The lead's own zone
    // follows as the fallback.
    expect(facts.sources.map((v) => v.get('Time_Zone'))).toEqual(['Europe/London', 'Asia/Kolkata']);
    expect(rig.env.prepareSip).not.toHaveBeenCalled();
    expect(rig.env.openDialer).not.toHaveBeenCalled();
    // A refusal leaves the next tap free to ask again.
    rig.clearToDial = true;
    await s.openDialerForLead(s.view.getState().leads[0]!, true);
    // The second argument of openDialerForLead is passed on as dialNow. That the dialer opens at
    // all shows the refused call released the lock on repeated taps.
    expect(rig.env.openDialer).toHaveBeenCalledWith(expect.objectContaining({ dialNow: true }));
  });

  it('does not open the dialer when the screen was left while the phone got ready', async () => {
    const s = rig.make();
    s.start();
    // Left pending while the screen is closed, and the phone becomes ready only afterwards. The
    // call must then end quietly, without opening a dialer or rejecting.
    const calling = s.openDialerForLead(leads(1)[0]!);
    s.end();
    rig.screen.abort();
    rig.sip.resolve();
    await calling;
    expect(rig.env.openDialer).not.toHaveBeenCalled();
  });
});

describe('profile sheet', () => {
  it('leaves the screen when the agent goes back to the campaigns, not otherwise', async () => {
    // The padded name shows that the sheet gets it trimmed.
    const s = rig.make(testCampaign({ campaign_name: '  Cards  ' }));
    s.start();
    await s.showProfileBottomSheet();
    // The rig's sheet closes here without the choice 'back', as when the agent just dismisses it,
    // and the screen stays.
    expect(rig.env.leave).not.toHaveBeenCalled();
    expect(rig.env.openProfileSheet).toHaveBeenCalledWith(
      expect.objectContaining({ campaignName: 'Cards', name: 'Asha Verma' }),
      s.agent,
    );
    // The same state opens the sheet a second time, so an earlier dismissal doesn't block a later
    // return to the campaigns.
    rig.profileChoice = 'back';
    await s.showProfileBottomSheet();
    expect(rig.env.leave).toHaveBeenCalledTimes(1);
  });
});
