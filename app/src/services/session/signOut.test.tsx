/*
 * Signs out against the app's registry, secure storage, boxes and navigator, with the cloud auth
 * module faked, then checks what is left in them and which screen is shown. That state is shared
 * across the module, so each test begins with a reset and a signed-in fake user. The last group
 * plays the other tabs with extra BroadcastChannel objects, since a channel hears what others of
 * the same name post, even within one page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AgentSettingsStore } from './agentSettings';
import { UserController } from './userController';
import { isBoxOpen, openBox } from '#/platform/boxes';
import { onLogLine } from '#/platform/log';
import { appNavigator, resetNavigatorForTests } from '#/platform/appNavigator';
import { registry } from '#/platform/registry';
import { secureStorage } from '#/platform/secureStorage';
import { fakeAuth, holdProfile, poolError } from '#/test/authFakes';
import { followSignOutInOtherTabs, SESSION_CHANNEL, signOutAndCleanUp } from './signOut';

// Vitest hoists this call above the imports, so the factory loads the fakes with its own import().
// They are spread last: a name in both modules resolves to the fake, and the remaining exports
// stay real.
vi.mock('aws-amplify/auth', async (real) => ({
  ...(await real<object>()),
  ...(await import('#/test/authFakes')).fakeAuthModule,
}));

let lines: string[] = [];
let off: () => void = () => {};

beforeEach(async () => {
  fakeAuth.reset();
  fakeAuth.signedInAs = 'agent@norvani.test';
  resetNavigatorForTests();
  await registry.reset();
  await secureStorage.clear();
  lines = [];
  const stop = onLogLine((c, line) => lines.push(line));
  off = () => void stop();
});
afterEach(() => off());

async function seedSession(stored: Record<string, string>): Promise<void> {
  for (const [k, v] of Object.entries(stored)) await secureStorage.write(k, v);
  // Neither key is among the remembered ones, so both must be gone once the store has been
  // cleared.
  await secureStorage.write('user_email_id', 'agent@norvani.test');
  await secureStorage.write('sip_password', 'sip-secret');
}

/**
 * The spaces around and inside the password must survive: clearSession reads it before clearing
 * the store and writes the same string back.
 */
const remembered = {
  remember_me: 'true',
  remembered_email: 'agent@norvani.test',
  remembered_password: ' pass word ',
};

describe('signOutAndCleanUp', () => {
  // The flag 'TRUE' fails clearSession's strict comparison with 'true', so the stored e-mail and
  // password are dropped with it.
  it.each([
    ['remembered: exactly the three keys stay', remembered, remembered],
    ['not remembered: the store is empty', {}, {}],
    [
      'remembered without a password: the flag and the e-mail only',
      { ...remembered, remembered_password: '' },
      { remember_me: 'true', remembered_email: 'agent@norvani.test' },
    ],
    ['a flag other than "true" forgets everything', { ...remembered, remember_me: 'TRUE' }, {}],
  ])('%s', async (name, stored: Record<string, string>, expected: Record<string, string>) => {
    await seedSession(stored);
    await signOutAndCleanUp();
    expect(await secureStorage.readAll()).toEqual(expected);
  });

  it('signs out, stops the SIP service, drops the profile, deletes the open boxes and shows the login screen', async () => {
    const order: string[] = [];
    // Records the sign-in state at the moment the entry closes. clearSession signs out of the
    // cloud before it deletes the entry, hence "signed in: false"; swapping the two steps would
    // change the text.
    const onClose = vi.fn(() => {
      order.push(`sip closed, signed in: ${String(fakeAuth.signedInAs !== null)}`);
    });
    registry.put('CampaignSipService', { name: 'sip' }, { permanent: true, onClose });
    const stopReminders = vi.fn();
    registry.put('CallbackReminders', {}, { permanent: true, onClose: stopReminders });
    const controller = await holdProfile();
    const box = await openBox('campaign_leads_cache');
    await box.put('k', 1);
    appNavigator.replaceAll('CampaignScreen', <main />);
    void appNavigator.push('LeadDetailsScreen', <main />);

    await signOutAndCleanUp();

    expect(order).toEqual(['sip closed, signed in: false']);
    expect(registry.isRegistered('CampaignSipService')).toBe(false);
    expect(stopReminders).toHaveBeenCalledTimes(1);
    expect(controller.profile).toBeNull();
    // Has to come before the next line, which opens the box again. Finding no keys there shows
    // that 'k' was deleted, not merely that the box was closed.
    expect(isBoxOpen('campaign_leads_cache')).toBe(false);
    expect(await (await openBox('campaign_leads_cache')).keys()).toEqual([]);
    expect(appNavigator.routeNames()).toEqual(['LoginPage']);
    expect(appNavigator.canPop()).toBe(false);
  });

  it('ends a break but keeps the countdown', async () => {
    const owner = { customerId: 'tenant-a', userId: 'user-1' };
    const settings = new AgentSettingsStore(owner);
    settings.setOnBreak(true);
    settings.setCountdown(10);
    await signOutAndCleanUp();
    // A new store for the same owner is read, so the result does not rest on the first instance's
    // memory.
    expect(new AgentSettingsStore(owner).settings).toEqual({ onBreak: false, countdownSeconds: 10 });
  });

  it('goes on after a failed cloud sign-out, logging it only when asked', async () => {
    await seedSession(remembered);
    fakeAuth.failNext.set('signOut', poolError('NetworkError', 'A network error has occurred.'));
    await signOutAndCleanUp();
    expect(lines.filter((l) => l.startsWith('signOut error:'))).toEqual([]);
    expect(await secureStorage.read('user_email_id')).toBeNull();

    fakeAuth.failNext.set('signOut', poolError('NetworkError', 'A network error has occurred.'));
    await signOutAndCleanUp({ logSignOutError: true });
    // The lines are not emptied between the two sign-outs, so the count of 1 covers both: the
    // first failure was swallowed silently, the second logged.
    expect(lines.filter((l) => l.startsWith('signOut error:'))).toHaveLength(1);
    expect(appNavigator.currentRouteName()).toBe('LoginPage');
  });

  it('shows the login screen only while asked to, after the hook, and passes a failure on after it', async () => {
    appNavigator.replaceAll('CampaignScreen', <main />);
    await signOutAndCleanUp({ showLoginScreen: () => false });
    expect(appNavigator.currentRouteName()).toBe('CampaignScreen');

    await seedSession(remembered);
    const failure = new Error('storage is gone');
    const clear = vi.spyOn(secureStorage, 'clear').mockRejectedValueOnce(failure);
    // Runs after clearSession has failed but before the routes are replaced. It is called outside
    // any try, so a failed expect in here would reject in place of the storage error and break the
    // toBe(failure) check.
    const hook = vi.fn(() => {
      expect(appNavigator.currentRouteName()).toBe('CampaignScreen');
    });
    await expect(signOutAndCleanUp({ beforeLoginScreen: hook })).rejects.toBe(failure);
    expect(hook).toHaveBeenCalledOnce();
    expect(appNavigator.currentRouteName()).toBe('LoginPage');
    clear.mockRestore();
  });

  it('keeps the remembered details when a box cannot be deleted', async () => {
    await seedSession(remembered);
    const boxes = await import('#/platform/boxes');
    // By the time this rejects, the store has already been cleared; the finally block in
    // clearSession writes the three remembered keys back before the error travels on.
    const del = vi.spyOn(boxes, 'deleteOpenBoxesFromDisk').mockRejectedValueOnce(new Error('blocked'));
    await expect(signOutAndCleanUp()).rejects.toThrow('blocked');
    expect(await secureStorage.readAll()).toEqual(remembered);
    del.mockRestore();
  });

  it('does nothing to a registry without the SIP service or the profile', async () => {
    await expect(signOutAndCleanUp()).resolves.toBeUndefined();
    expect(registry.isRegistered(UserController.registryKey)).toBe(false);
  });
});

describe('other tabs', () => {
  it('a sign-out in one tab signs out a tab that holds a profile, once, and tells nobody back', async () => {
    // The follower ignores the message when no profile is held, and the login screen would never
    // appear.
    await holdProfile();
    const heard: unknown[] = [];
    const other = new BroadcastChannel(SESSION_CHANNEL);
    other.onmessage = (e) => heard.push(e.data);
    const stop = followSignOutInOtherTabs();
    // another tab of the app signs out
    const tab = new BroadcastChannel(SESSION_CHANNEL);
    tab.postMessage({ type: 'signedOut' });
    await vi.waitFor(() => expect(appNavigator.routeNames()).toEqual(['LoginPage']));
    expect(registry.find<UserController>(UserController.registryKey)?.profile ?? null).toBeNull();
    // Absence cannot be polled for, so a stray announcement gets 20 ms to arrive. The follower
    // signs out with announce: false; otherwise a second message would be heard.
    await new Promise((r) => setTimeout(r, 20));
    expect(heard).toEqual([{ type: 'signedOut' }]); // only the other tab's word; none from here
    stop();
    tab.close();
    other.close();
  });

  it("the agent's own sign-out tells the other tabs", async () => {
    const heard: unknown[] = [];
    const other = new BroadcastChannel(SESSION_CHANNEL);
    other.onmessage = (e) => heard.push(e.data);
    await signOutAndCleanUp();
    await vi.waitFor(() => expect(heard).toEqual([{ type: 'signedOut' }]));
    other.close();
  });
});
