/*
 * Exercises the lead details screen state against a hand-built environment, with no network, phone
 * storage or real SIP service behind it. Each test builds a rig around one lead, overrides the
 * environment calls it cares about, calls start and lets the loads settle, then checks the view,
 * the recorded calls or the dialer launches. The order of calls matters: details wait for the
 * field list, and lifecycle events reach the state only between start and end. Closing the screen
 * is played by aborting the rig's controller, while tests of kept edits share one in-memory store
 * between several rigs.
 */
import type { CustomerFacts } from '#/services/callingHours/customerZone';
import { describe, expect, it, vi } from 'vitest';
import { Lead } from '#/network/campaigns/campaignDataModel';
import { FilterItems } from '#/network/campaigns/fieldModel';
import type { JsonMap } from '#/network/jsonReaders';
import { LeadHistoryModel } from '#/network/leads/leadHistoryModel';
import { currentUserRecord, UserModel, type UserRecord } from '#/network/user/getUserModel';
import type { AppLifecycleState } from '#/platform/lifecycle';
import { catalogueField } from '#/test/leadDataFakes';
import { leadHistoryPayload } from '#/test/payloadFakes';
import { profilePayload } from '#/test/profileFakes';
import {
  LeadDetailsScreenState,
  mergedLeadDetailsValues,
  type DetailsSipService,
  type DialerLaunch,
  type LeadDetailsEnvironment,
} from './leadDetailsScreenState';

/**
 * Lets a test choose the moment a load answers. A promise runs its executor synchronously, so
 * resolve is already assigned when this returns, which is what the definite assignment mark relies
 * on.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A zero timeout fires only after the queued promise callbacks, and those they queue in turn, have
 * run. One flush therefore settles a chain of already resolved fakes, but does not wait for a
 * promise a test still holds open.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function userRecord(overrides: JsonMap = {}): UserRecord {
  return currentUserRecord(UserModel.fromJson(profilePayload(overrides)))!;
}

/**
 * The padding shows where ids are trimmed and where they go out as they stand. customer_id differs
 * from the profile's customer id, so an expected call reveals which of the two was used. Mobile is
 * empty, so a test about dialling has to supply the number elsewhere.
 */
const LEAD: JsonMap = {
  lead_id: ' L-7 ',
  campaign_id: ' CMP-1 ',
  customer_id: 'CUST-LEAD',
  client_id: 'CLI-1',
  product_id: ' PRD-1 ',
  gateway_id: 42,
  gateway_prefix: ' 0091 ',
  Mobile: '',
};

/**
 * The calls list keeps the order of the service's calls, which the tests compare whole. Only
 * ensureRegistered turns the registered flag on; configureAndStart leaves it alone.
 */
function fakeSip(registered: boolean): DetailsSipService & { calls: string[] } {
  const calls: string[] = [];
  let isRegistered = registered;
  // getState reads the variable at each call, so a check made after ensureRegistered sees the new
  // value.
  return {
    calls,
    state: { getState: () => ({ isRegistered }) },
    configureAndStart: (c, customerId, userId) => {
      calls.push(`start ${customerId ?? ''} ${userId ?? ''}`);
      return Promise.resolve();
    },
    ensureRegistered: () => {
      calls.push('ensure');
      isRegistered = true;
      return Promise.resolve();
    },
    syncObservableSipStateFromHelper: () => {
      calls.push('sync');
    },
  };
}

interface Rig {
  state: LeadDetailsScreenState;
  env: LeadDetailsEnvironment;
  calls: string[];
  controller: AbortController;
  lifecycle: (s: AppLifecycleState) => void;
  dialers: DialerLaunch[];
}

/**
 * Builds the state without starting it, so a test can still prepare things before the first load.
 * Overrides are spread last: a replaced member no longer writes to calls unless the override does
 * so itself.
 */
function rig(lead: JsonMap = LEAD, overrides: Partial<LeadDetailsEnvironment> = {}): Rig {
  const calls: string[] = [];
  const dialers: DialerLaunch[] = [];
  let lifecycle: (s: AppLifecycleState) => void = () => undefined;
  const controller = new AbortController();
  const env: LeadDetailsEnvironment = {
    signal: controller.signal,
    leadDetails: (...a) => {
      calls.push(`details ${a.join(',')}`);
      return Promise.resolve({ Mobile: '98765 43210' });
    },
    loadCampaignFields: (...a) => {
      calls.push(`fields ${a.join(',')}`);
      return Promise.resolve([FilterItems.fromJson(catalogueField('Mobile'))]);
    },
    listDispositionCodes: (...a) => {
      calls.push(`codes ${a.join(',')}`);
      return Promise.resolve([{ disposition_code: 'PTP' }]);
    },
    leadHistory: (...a) => {
      calls.push(`history ${a.join(',')}`);
      return Promise.resolve(LeadHistoryModel.fromJson(leadHistoryPayload()));
    },
    keepDispositionCodes: () => Promise.resolve(),
    keptDispositionCodes: () => Promise.resolve([{ disposition_code: 'KEPT' }]),
    leadsSavedAt: () => Promise.resolve(1_700_000_000_000),
    keptEdits: () => Promise.resolve(null),
    keepEdits: () => Promise.resolve(),
    currentUser: () => userRecord(),
    findSipService: () => undefined,
    ensureSipService: () => fakeSip(true),
    // Holds a single listener, and unsubscribing swaps in a no-op. Events sent after the end of
    // the screen thus vanish instead of throwing.
    onLifecycle: (l) => {
      lifecycle = l;
      return () => (lifecycle = () => undefined);
    },
    openDialer: (d) => dialers.push(d),
    clearToDial: () => Promise.resolve(true),
    ...overrides,
  };
  const state = new LeadDetailsScreenState(Lead.fromJson(lead), env);
  // The wrapper looks up the listener when an event is sent. Handing out the variable itself would
  // fix it to the initial no-op, because start subscribes later.
  return { state, env, calls, controller, dialers, lifecycle: (s) => lifecycle(s) };
}

describe('LeadDetailsScreenState during an outage', () => {
  it('shows the lead as kept on the phone, saying when it was kept, and the last codes loaded', async () => {
    const r = rig(LEAD, {
      // Null means the details could not be had, so the state falls back to the lead it was built
      // with. Those values are shown untrimmed, hence ' PRD-1 ' with its spaces below.
      leadDetails: () => Promise.resolve(null),
      listDispositionCodes: () => Promise.resolve([]),
    });
    r.state.start();
    await vi.waitFor(() => expect(r.state.view.getState().detailsLoading).toBe(false));
    const view = r.state.view.getState();
    expect(view.detailsValues).toMatchObject({ client_id: 'CLI-1', product_id: ' PRD-1 ' });
    expect(view.keptOnPhone).toEqual({ savedAt: 1_700_000_000_000 });
    // Codes load apart from the details, so the end of detailsLoading says nothing about them and
    // they need their own wait.
    await vi.waitFor(() =>
      expect(r.state.view.getState().dispositionCodes).toEqual([{ disposition_code: 'KEPT' }]),
    );
  });

  it('keeps a fresh answer of codes, and shows fetched details as current', async () => {
    const kept: string[] = [];
    const r = rig(LEAD, {
      keepDispositionCodes: (c, u, codes) => {
        // Records the owner and the number of codes. An empty answer never gets here, so it cannot
        // overwrite the codes kept earlier.
        kept.push(`${c},${u} ${codes.length}`);
        return Promise.resolve();
      },
    });
    r.state.start();
    await vi.waitFor(() => expect(kept).toEqual(['CUST-NORVANI-A,USR-A-0001 1']));
    await vi.waitFor(() => expect(r.state.view.getState().detailsLoading).toBe(false));
    expect(r.state.view.getState().keptOnPhone).toBeNull();
    expect(r.state.view.getState().dispositionCodes).toEqual([{ disposition_code: 'PTP' }]);
  });
});

describe('LeadDetailsScreenState keeps the edits', () => {
  /** A phone's edits store, shared by the screens opened on it. */
  function phone() {
    const kept = new Map<string, JsonMap>();
    const env: Partial<LeadDetailsEnvironment> = {
      keptEdits: (key) => Promise.resolve(kept.get(key) ?? null),
      keepEdits: (key, edits) => {
        // Null removes the entry, so the size of the map tells whether edits are still kept.
        // Storing a copy prevents later changes to the caller's object from reaching the store.
        if (edits) kept.set(key, { ...edits });
        else kept.delete(key);
        return Promise.resolve();
      },
    };
    return { kept, env };
  }

  it('until an outcome carries them: a reopened screen shows them, and after the outcome none', async () => {
    const p = phone();
    const first = rig(LEAD, p.env);
    first.state.start();
    first.state.onSaved({ City: 'Goa' });
    first.state.end();
    // No wait is needed, since onSaved calls the store synchronously and this fake writes at once.
    // The key is made of the profile's customer id and the trimmed campaign and lead ids; closing
    // the screen leaves the entry in place.
    expect([...p.kept.keys()]).toEqual(['lead_edits|CUST-NORVANI-A|USR-A-0001|CMP-1|L-7']);

    const again = rig(LEAD, p.env);
    again.state.start();
    await vi.waitFor(() => expect(again.state.view.getState().localEdits).toEqual({ City: 'Goa' }));
    // This clears the store alone; the edits stay in this screen's view until it closes or they
    // are discarded.
    again.state.outcomeSaved();
    await vi.waitFor(() => expect(p.kept.size).toBe(0));
  });

  it('until the agent discards them; another lead, or an edit saved meanwhile, is not overwritten', async () => {
    const p = phone();
    p.kept.set('lead_edits|CUST-NORVANI-A|USR-A-0001|CMP-1|L-7', { City: 'Old' });
    const other = rig({ ...LEAD, lead_id: 'L-8' }, p.env);
    other.state.start();
    await flush();
    expect(other.state.view.getState().localEdits).toEqual({});

    const r = rig(LEAD, p.env);
    r.state.start();
    // Start has already asked for the kept 'Old', but its answer is handled after this save. The
    // loader then finds localEdits filled and drops what it read, so the older value cannot
    // replace the newer.
    r.state.onSaved({ City: 'New' });
    await flush();
    expect(r.state.view.getState().localEdits).toEqual({ City: 'New' });
    r.state.discardEdits();
    expect(r.state.view.getState().localEdits).toEqual({});
    await vi.waitFor(() => expect(p.kept.size).toBe(0));
  });
});

describe('LeadDetailsScreenState loads', () => {
  it('history and codes at once, the details only after the field list', async () => {
    const fields = deferred<FilterItems[]>();
    const r = rig(LEAD, {
      loadCampaignFields: (...a) => {
        r.calls.push(`fields ${a.join(',')}`);
        return fields.promise;
      },
    });
    r.state.start();
    await flush();
    // These three calls are made in this order before anything is awaited. History sends the lead
    // id with its padding, while the details query below sends it trimmed.
    expect(r.calls).toEqual([
      'history CMP-1,CUST-NORVANI-A, L-7 ,USR-A-0001',
      'codes CUST-NORVANI-A,USR-A-0001',
      'fields CMP-1,CUST-NORVANI-A',
    ]);
    expect(r.state.view.getState().detailsLoading).toBe(true);
    fields.resolve([]);
    await flush();
    expect(r.calls.at(-1)).toBe('details CMP-1,CUST-NORVANI-A,L-7,USR-A-0001');
    const s = r.state.view.getState();
    expect(s).toMatchObject({
      detailsLoading: false,
      historyLoading: false,
      detailsValues: { Mobile: '98765 43210' },
    });
    expect(s.historyItems).toHaveLength(1);
    expect(s.dispositionCodes).toEqual([{ disposition_code: 'PTP' }]);
  });

  // Each row fixes one rule about ids. A profile customer id of blanks trims to nothing, so the
  // lead's own is used. Codes and details need a lead id, history does not. The field list needs
  // just a campaign and a customer, so it still loads without a user.
  it.each([
    [
      "the lead's Customer_ID when neither the lead nor the profile has a customer id",
      { ...LEAD, customer_id: undefined, Customer_ID: ' CUST-B ' },
      userRecord({ customer_id: '  ' }),
      [
        'history CMP-1,CUST-B, L-7 ,USR-A-0001',
        'codes CUST-B,USR-A-0001',
        'fields CMP-1,CUST-B',
        'details CMP-1,CUST-B,L-7,USR-A-0001',
      ],
    ],
    [
      'only the history (with an empty lead id) and the fields for a lead without lead_id',
      { ...LEAD, lead_id: undefined },
      userRecord(),
      ['history CMP-1,CUST-NORVANI-A,,USR-A-0001', 'fields CMP-1,CUST-NORVANI-A'],
    ],
    ["only the fields, under the lead's customer id, without a user", LEAD, null, ['fields CMP-1,CUST-LEAD']],
  ])('sends %s', async (what, lead, user, expected) => {
    const r = rig(lead, { currentUser: () => user });
    r.state.start();
    await flush();
    await flush();
    expect(r.calls).toEqual(expected);
    // Loads skipped for want of an id must still clear their flags, or the screen would show
    // loading for good.
    expect(r.state.view.getState()).toMatchObject({ detailsLoading: false, historyLoading: false });
  });

  it('ends with empty values when the answers are empty or the stored field list is unreadable', async () => {
    const r = rig(LEAD, {
      leadDetails: () => Promise.resolve(null),
      leadHistory: () => Promise.resolve(null),
      // The rejection is caught inside the field loader, so the details query that waits on it
      // still runs and detailsLoading ends.
      loadCampaignFields: () => Promise.reject(new SyntaxError('bad JSON')),
    });
    r.state.start();
    await flush();
    await flush();
    expect(r.state.view.getState()).toMatchObject({
      detailsValues: {},
      historyItems: [],
      fields: [],
      detailsLoading: false,
      historyLoading: false,
    });
  });

  it('drops results that arrive after the screen closed', async () => {
    const details = deferred<JsonMap | null>();
    const r = rig(LEAD, { leadDetails: () => details.promise });
    r.state.start();
    await flush();
    r.controller.abort();
    details.resolve({ Mobile: '1' });
    await flush();
    // detailsLoading still being true is the sign that the late answer wrote nothing.
    expect(r.state.view.getState()).toMatchObject({ detailsValues: {}, detailsLoading: true });
  });
});

describe('LeadDetailsScreenState edits', () => {
  it('a second save replaces the first whole; a key it lacks falls back to the fetched value', async () => {
    const r = rig(LEAD, { leadDetails: () => Promise.resolve({ City: 'Pune', Zip: '411001' }) });
    r.state.start();
    await flush();
    await flush();
    r.state.onSaved({ City: 'Goa', Zip: '403001' });
    // This map has no City, and the first save's 'Goa' is gone with the map it came in. The merge
    // therefore gives City 'Pune' from the fetched details and Zip '400001' from this save.
    r.state.onSaved({ Zip: '400001' });
    const { detailsValues, localEdits } = r.state.view.getState();
    expect(mergedLeadDetailsValues(detailsValues, localEdits)).toEqual({ City: 'Pune', Zip: '400001' });
  });
});

describe('LeadDetailsScreenState.openDialer', () => {
  it('dials from the lead alone while the details still load, and passes the call context', async () => {
    const sip = fakeSip(false);
    const r = rig(
      { ...LEAD, Primary_Contact_Number: '+91 98765-00001' },
      { leadDetails: () => new Promise(() => undefined), ensureSipService: () => sip },
    );
    r.state.start();
    await r.state.openDialer();
    expect(sip.calls).toEqual(['start CUST-NORVANI-A USR-A-0001']);
    // The launch carries cleaned values: the number 42 becomes the text '42', ' 0091 ' loses its
    // spaces, and '+91 98765-00001' becomes '+919876500001'. The customer id is the profile's, not
    // the lead's CUST-LEAD.
    expect(r.dialers).toEqual([
      {
        assignedCaller: expect.objectContaining({ is_primary: true }) as unknown,
        userId: 'USR-A-0001',
        customerId: 'CUST-NORVANI-A',
        initialNumber: '+919876500001',
        leadId: 'L-7',
        campaignId: 'CMP-1',
        clientId: 'CLI-1',
        productId: 'PRD-1',
        gatewayId: '42',
        gatewayPrefix: '0091',
      },
    ]);
  });

  it('dials a number found only in the fetched details, never in the local edits', async () => {
    const r = rig(LEAD, { leadDetails: () => Promise.resolve({ Alt_Phone: '+971 50 111' }) });
    r.state.start();
    await flush();
    await flush();
    // The edit reaches localEdits alone, and the number is taken from the lead and detailsValues,
    // so '+971 50 111' is still the one dialled.
    r.state.onSaved({ Alt_Phone: '+971 50 999' });
    await r.state.openDialer();
    expect(r.dialers[0]?.initialNumber).toBe('+97150111');
  });

  it('asks the calling-hours gate with the fetched details before the lead; a "no" starts nothing', async () => {
    const sip = fakeSip(false);
    const asked: CustomerFacts[] = [];
    const r = rig(
      { ...LEAD, lead_status: 'IN_CONTACT' },
      {
        leadDetails: () => Promise.resolve({ lead_status: 'DNC', Mobile: '+44 20 7946 0958' }),
        ensureSipService: () => sip,
        clearToDial: (facts) => {
          asked.push(facts);
          return Promise.resolve(false);
        },
      },
    );
    r.state.start();
    await flush();
    await flush();
    await r.state.openDialer();
    // The order of sources matters: the fetched 'DNC' has to come ahead of the listed lead's older
    // 'IN_CONTACT'.
    expect(asked[0]?.sources.map((v) => v.get('lead_status'))).toEqual(['DNC', 'IN_CONTACT']);
    expect(asked[0]?.catalogue).toHaveLength(1);
    // The gate is asked before the SIP service is obtained, so a refusal leaves the service
    // untouched.
    expect(sip.calls).toEqual([]);
    expect(r.dialers).toEqual([]);
  });

  it('opens nothing when the screen closed while SIP started', async () => {
    const r = rig();
    r.state.start();
    // Left without an await on purpose: the call runs to its first await and the abort falls while
    // the dial is under way. Dialling checks after each wait that the screen is still shown, so no
    // launch follows.
    const opening = r.state.openDialer();
    r.controller.abort();
    await opening;
    expect(r.dialers).toEqual([]);
  });
});

describe('LeadDetailsScreenState lifecycle', () => {
  it('after a pause, resuming refreshes an unregistered service and registers it again', async () => {
    const sip = fakeSip(false);
    const r = rig(LEAD, { findSipService: () => sip });
    r.state.start();
    // A resume with no pause before it is ignored, so the service must not have been touched yet.
    r.lifecycle('resumed');
    expect(sip.calls).toEqual([]);
    r.lifecycle('paused');
    r.lifecycle('resumed');
    await flush();
    // The first sync refreshes the state, which still says unregistered, so ensure runs and a
    // second sync publishes the result. A service found registered would stop after the first
    // sync.
    expect(sip.calls).toEqual(['sync', 'ensure', 'sync']);
  });

  it('does nothing on resume when no SIP service exists, and stops listening at the end', () => {
    const find = vi.fn(() => undefined);
    const r = rig(LEAD, { findSipService: find });
    r.state.start();
    r.lifecycle('paused');
    r.lifecycle('resumed');
    // The lookup happens synchronously on resume, so no flush is needed. The same count after the
    // end shows that the listener was removed.
    expect(find).toHaveBeenCalledTimes(1);
    r.state.end();
    r.lifecycle('paused');
    r.lifecycle('resumed');
    expect(find).toHaveBeenCalledTimes(1);
  });
});
