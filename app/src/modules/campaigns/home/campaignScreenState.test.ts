/*
 * Runs the real CampaignScreenState against a fake environment whose calls settle at once, and
 * checks both the view it publishes and the calls it makes. A test starts the state, lets the
 * pending promises run out, then changes one fake and acts again. The cases centre on overlap and
 * timing: double taps, answers that come too late, and a phone service that does not register.
 */
import { describe, expect, it, vi } from 'vitest';
import { CampaignModel } from '#/network/campaigns/campaignModel';
import type { UserRecord } from '#/network/user/getUserModel';
import { testUser } from '#/test/leadsScreenFakes';
import { type CampaignEnvironment, CampaignScreenState, shownCampaigns } from './campaignScreenState';

/**
 * The first is primary and so the default; the second is the one a test switches to. Selection
 * compares phone_number, which has no plus sign here, unlike caller_id.
 */
const CALLERS = [
  { phone_number: '918000000001', caller_id: '+918000000001', sip_password: 's1', is_primary: true },
  { phone_number: '918000000002', caller_id: '+918000000002', sip_password: 's2', is_primary: false },
];

/**
 * Ids follow the position of the names, so the second name gets C2.
 */
const campaignsAnswer = (...names: string[]) =>
  CampaignModel.fromJson({
    status: 'Success',
    data: { items: names.map((n, i) => ({ campaign_id: `C${i + 1}`, campaign_name: n })) },
  });

/**
 * Builds a fresh state with its fakes for each test. The variable registered is shared by the
 * awaited registration and by the service's state, so unregister() makes both report a lost
 * service from the next call on.
 */
function rig() {
  const screen = new AbortController();
  let registered = true;
  const sip = {
    configureAndStart: vi.fn(() => Promise.resolve()),
    configureAndAwaitRegistration: vi.fn(() => Promise.resolve(registered)),
    state: { getState: () => ({ isRegistered: registered }) },
  };
  const user: UserRecord = testUser({ user_name: 'asha', assigned_caller_ids: CALLERS });
  const env = {
    signal: screen.signal,
    profileReady: vi.fn(() => Promise.resolve(true)),
    currentUser: () => user,
    listCampaigns: vi.fn(() =>
      Promise.resolve<CampaignModel | null>(campaignsAnswer('Card recovery', 'Gold loans')),
    ),
    // Hands out the same object each time, so the calls the state makes can be checked on it
    // afterwards.
    sip: () => sip,
    openCampaign: vi.fn(() => Promise.resolve()),
    openDialer: vi.fn(),
    openProfileSheet: vi.fn<CampaignEnvironment['openProfileSheet']>(() => Promise.resolve(undefined)),
    confirmLogout: vi.fn((_: string | undefined) => Promise.resolve(true)),
    signOut: vi.fn(() => Promise.resolve()),
    unsentCount: () => 0,
    snack: vi.fn(),
    dropFocus: vi.fn(),
    debugLog: vi.fn(),
  } satisfies CampaignEnvironment;
  const state = new CampaignScreenState(env);
  return {
    state,
    env,
    sip,
    screen,
    user,
    unregister: () => (registered = false),
    // Reads the store at each call; a view kept from earlier would not show later changes.
    view: () => state.view.getState(),
  };
}

/** Lets the promise chains of a start run out. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('CampaignScreenState loading', () => {
  it('lists the campaigns, names the agent and starts the phone service once', async () => {
    const r = rig();
    r.state.start();
    // True without any waiting, because start() runs getCampaigns synchronously up to its first
    // await, and loading is set before that.
    expect(r.view().loading).toBe(true);
    await settle();
    expect(r.view()).toMatchObject({ loading: false, loadFailed: false, displayName: 'asha' });
    expect(r.view().campaigns.map((c) => c.campaign_name)).toEqual(['Card recovery', 'Gold loans']);
    expect(r.env.listCampaigns).toHaveBeenCalledWith('tenant-a', 'user-1');
    await r.state.getCampaigns();
    // Two loads have run by now, but only the first one starts the phone service; a refresh must
    // not configure it again.
    expect(r.sip.configureAndStart).toHaveBeenCalledTimes(1);
    expect(r.sip.configureAndStart).toHaveBeenCalledWith(
      expect.objectContaining({ phone_number: '918000000001' }),
      'tenant-a',
      'user-1',
    );
    r.state.setSearchQuery('gold');
    expect(shownCampaigns(r.view()).map((c) => c.campaign_id)).toEqual(['C2']);
  });

  // Each row breaks a different step of the load, and all of them must end alike: the spinner
  // goes, the failure is flagged and the list stays.
  it.each<[string, (r: ReturnType<typeof rig>) => void]>([
    ['no profile to work with', (r) => r.env.profileReady.mockResolvedValue(false)],
    ['no answer', (r) => r.env.listCampaigns.mockResolvedValue(null)],
    [
      'a failed answer',
      (r) => r.env.listCampaigns.mockResolvedValue(CampaignModel.fromJson({ status: 'Error' })),
    ],
    ['a thrown error', (r) => r.env.listCampaigns.mockRejectedValue(new Error('offline'))],
  ])('%s is a failed load that keeps the list shown before', async (what, arrange) => {
    const r = rig();
    await r.state.getCampaigns();
    r.state.start();
    await settle();
    // The fakes are changed only after a good load, so that there are two campaigns to keep. The
    // list is replaced only when a successful answer arrives.
    arrange(r);
    await r.state.getCampaigns();
    expect(r.view()).toMatchObject({ loading: false, loadFailed: true });
    expect(r.view().campaigns).toHaveLength(2);
  });

  it('an answer after the screen went changes nothing', async () => {
    const r = rig();
    r.state.start();
    // Aborts while the load is still waiting for the profile. The view then keeps its last values:
    // loading stays true because even the closing update of getCampaigns must not reach a screen
    // that has gone.
    r.screen.abort();
    await settle();
    expect(r.view()).toMatchObject({ loading: true, campaigns: [], displayName: '' });
  });
});

describe('CampaignScreenState actions', () => {
  it('Dial waits for the chosen caller to register, once for a double tap', async () => {
    const r = rig();
    r.state.start();
    await settle();
    // Stands in for an agent who picks the second caller and closes the sheet without Logout. The
    // choice has to outlast the sheet, as Dial uses it afterwards.
    r.env.openProfileSheet.mockImplementation((request) => {
      request.onSelectCaller('918000000002');
      return Promise.resolve(undefined);
    });
    await r.state.showProfile();
    // Both calls begin before either can finish. The first sets the dialing flag before its first
    // await, so the second finds it set and returns.
    await Promise.all([r.state.freeDial(), r.state.freeDial()]);
    expect(r.sip.configureAndAwaitRegistration).toHaveBeenCalledTimes(1);
    expect(r.sip.configureAndAwaitRegistration).toHaveBeenCalledWith(
      expect.objectContaining({ phone_number: '918000000002' }),
      'tenant-a',
      'user-1',
      { timeoutMs: 8_000, signal: r.screen.signal },
    );
    expect(r.env.openDialer.mock.calls).toMatchObject([
      [{ assignedCaller: { phone_number: '918000000002' }, userId: 'user-1', customerId: 'tenant-a' }],
    ]);
    // The registration now answers false, so this Dial ends before the dialer and the count stays
    // at 1. It gets this far only because the flag was cleared after the first Dial.
    r.unregister();
    await r.state.freeDial();
    expect(r.env.openDialer).toHaveBeenCalledTimes(1);
  });

  it('Reconnect waits up to 45 s, says so when still not registered, and runs once at a time', async () => {
    const r = rig();
    r.state.start();
    await settle();
    r.unregister();
    // Not awaited, so that the running state can be seen: the view says reconnecting at once, and
    // the second call returns without a registration of its own.
    const first = r.state.reconnect();
    expect(r.view().reconnecting).toBe(true);
    await r.state.reconnect();
    await first;
    expect(r.sip.configureAndAwaitRegistration).toHaveBeenCalledTimes(1);
    // Looks for the options anywhere among the arguments, leaving the caller and the ids to the
    // Dial test.
    expect(r.sip.configureAndAwaitRegistration.mock.calls[0]).toContainEqual({
      timeoutMs: 45_000,
      signal: r.screen.signal,
    });
    expect(r.view().reconnecting).toBe(false);
    // The message depends on the service's state after the wait, not on the result of the wait
    // itself.
    expect(r.env.snack).toHaveBeenCalledWith('Still not connected — check your network and SIP account');
  });

  // The columns are the unsent count, the agent's answer, the warning expected and the number of
  // sign-outs. With nothing unsent there is no warning, but the question is still asked.
  it.each<[number, boolean, string | undefined, number]>([
    [0, true, undefined, 1],
    [
      2,
      true,
      '2 outcomes are not sent yet. They stay on this phone and are sent after your next sign-in. Logout anyway?',
      1,
    ],
    [0, false, undefined, 0],
  ])(
    'Logout with %i unsent, answered %s, asks %j and signs out %i times',
    async (unsent, yes, warning, outs) => {
      const r = rig();
      // The state keeps the environment it was built with, so replaced functions need a new state.
      // The other fakes are still the rig's own. The state is not started, as the way to Logout
      // does not depend on a mounted view.
      const env = { ...r.env, unsentCount: () => unsent, confirmLogout: vi.fn(() => Promise.resolve(yes)) };
      const state = new CampaignScreenState(env);
      env.openProfileSheet.mockResolvedValue('logout');
      await state.showProfile();
      expect(env.confirmLogout).toHaveBeenCalledWith(warning);
      expect(env.signOut).toHaveBeenCalledTimes(outs);
    },
  );

  it('a campaign opens once for a double tap, and again after it closed', async () => {
    const r = rig();
    let close: () => void = () => undefined;
    // Keeps the opening pending until close() is called, like a campaign screen that is still
    // open.
    r.env.openCampaign.mockImplementation(() => new Promise<void>((resolve) => (close = resolve)));
    const campaign = campaignsAnswer('One').data!.items![0]!;
    const first = r.state.openCampaign(campaign);
    await r.state.openCampaign(campaign);
    close();
    await first;
    // Without this the next opening would wait for a close() that never comes. The two calls
    // counted at the end are the first and the third; the second fell into the time when the
    // campaign was open.
    r.env.openCampaign.mockResolvedValue(undefined);
    await r.state.openCampaign(campaign);
    expect(r.env.openCampaign).toHaveBeenCalledTimes(2);
  });
});
