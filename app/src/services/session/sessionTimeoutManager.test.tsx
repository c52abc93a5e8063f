/*
 * Drives the idle timeout from the first check to the login screen, with a real navigator and
 * dialog around a faked cloud sign-in. Two clocks run side by side: the manager's intervals and
 * `Date` are fake and move in `advance`, while `setTimeout` stays real, so `settle` and `closed`
 * can wait for storage and transitions without using up idle time. Most tests sign in with
 * `startSignedIn`, move the fake clock to just before and then onto a limit, and look at the
 * dialog, the sign-out calls and the route. The last group adds live calls, which hold back both
 * the warning and the sign-out.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openBox } from '#/platform/boxes';
import { resetLifecycleForTests, setLifecycleStateForTests } from '#/platform/lifecycle';
import { appNavigator, resetNavigatorForTests } from '#/platform/appNavigator';
import { NavigatorHost } from '#/platform/navigatorHost';
import { registry } from '#/platform/registry';
import { secureStorage } from '#/platform/secureStorage';
import { callsOf, fakeAuth, holdProfile } from '#/test/authFakes';
import { installSessionTimeoutDialog } from '#/components/sessionTimeoutDialog';
import { loadAuthService } from '../auth/cloudClient';
import { LAST_ACTIVITY_KEY, SESSION_TIMEOUT_BOX, SessionTimeoutManager } from './sessionTimeoutManager';
import { pendingSignOutNotice } from './signOutNotice';
import { LiveCallTracker } from '../sip/liveCall';
import type { SipCall } from '../sip/sipUserAgent';

// The manager hands its warning to a registered presenter. With none the countdown would run
// unseen and `dialogShown` would stay false.
installSessionTimeoutDialog();

// The fakes are spread last, so they replace the real exports of the same name and leave the
// others in place.
vi.mock('aws-amplify/auth', async (real) => ({
  ...(await real<object>()),
  ...(await import('#/test/authFakes')).fakeAuthModule,
}));
vi.mock('#/modules/login/loginPage', () => ({ LoginPage: () => <main>login screen</main> }));

// In the app the cloud client has loaded long before a session can idle out.
beforeAll(() => loadAuthService(), 60_000);

const MINUTE = 60_000;
let manager: SessionTimeoutManager;

/**
 * The async variant lets promise callbacks run between timers. The checks and the logout are
 * async, so a plain advance could run past work they have yet to start.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Lets box and storage work (real macrotasks) finish. */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 10));
  });
}

/**
 * The idle period and the 5-second checks both count from the end of this call, because `init`
 * takes the current fake time. A limit of whole minutes therefore falls exactly on a check.
 */
async function startSignedIn(idleMinutes?: number | null, status?: string): Promise<void> {
  render(<NavigatorHost initialRoute={{ name: 'CampaignScreen', screen: <main>campaigns</main> }} />);
  await holdProfile(idleMinutes, status);
  manager = new SessionTimeoutManager();
  await act(() => manager.init());
}

/** Waits (in real time) for the dialog's exit transition. */
async function closed(): Promise<void> {
  // Waits at most 50 × 20 ms, one second, and also returns when the dialog is still there, so
  // callers must check `dialogShown` themselves.
  await act(async () => {
    for (let i = 0; i < 50 && dialogShown(); i++) await new Promise((r) => setTimeout(r, 20));
  });
}

const dialogShown = () => screen.queryByText('Session Expiring') !== null;

beforeEach(async () => {
  // Must come before a manager is made, since its intervals and its first activity time have to
  // use the fake clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  fakeAuth.reset();
  fakeAuth.signedInAs = 'agent@norvani.test';
  resetNavigatorForTests();
  await registry.reset();
  await secureStorage.clear();
});
afterEach(async () => {
  // The manager stops first, while the fake `clearInterval` that matches its timers is still
  // installed. Writes it has under way then finish before the next test resets storage.
  manager?.disposeManager();
  await settle();
  cleanup();
  vi.useRealTimers();
});

describe('SessionTimeoutManager', () => {
  it('shows the dialog at the first check after the limit, counts 3, 2, 1 and signs out', async () => {
    await startSignedIn(20);
    // One key that outlives a sign-out and one that does not, so the clean-up can be told from a
    // full wipe.
    await secureStorage.write('remember_me', 'true');
    await secureStorage.write('user_email_id', 'agent@norvani.test');
    // At 19:55 the check finds less than 20 minutes. The one at 20:00 finds exactly the limit,
    // which counts as reached.
    await advance(20 * MINUTE - 5000);
    expect(dialogShown()).toBe(false);
    await advance(5000);
    expect(dialogShown()).toBe(true);
    expect(screen.getByText('You will be logged out in 3 seconds.')).toBeInTheDocument();
    await advance(1000);
    expect(screen.getByText('You will be logged out in 2 seconds.')).toBeInTheDocument();
    await advance(1000);
    expect(screen.getByText('You will be logged out in 1 seconds.')).toBeInTheDocument();
    expect(callsOf('signOut')).toHaveLength(0);
    // The third tick takes the countdown from 1 to 0, and that tick starts the sign-out.
    await advance(1000);
    await settle();
    expect(callsOf('signOut')).toHaveLength(1);
    expect(appNavigator.routeNames()).toEqual(['LoginPage']);
    expect(pendingSignOutNotice()).toBe('Signed out after 20 minutes without activity');
    expect(await secureStorage.readAll()).toEqual({ remember_me: 'true' });
    // The sign-out is the new start of the idle period, also on disk.
    const box = await openBox(SESSION_TIMEOUT_BOX);
    expect(await box.get(LAST_ACTIVITY_KEY)).toBe(Date.now());
    expect(manager.lastActivity).toBe(Date.now());
  });

  it.each([
    ['no password policy', null],
    ['a policy of 0', 0],
    ['a negative policy', -5],
  ])('%s means 15 minutes', async (name, idleMinutes) => {
    await startSignedIn(idleMinutes);
    await advance(15 * MINUTE - 5000);
    expect(dialogShown()).toBe(false);
    await advance(5000);
    expect(dialogShown()).toBe(true);
  });

  it('"Stay logged in" keeps the session and the next timeout needs a full idle period; taps do not', async () => {
    await startSignedIn(1);
    await advance(MINUTE);
    expect(dialogShown()).toBe(true);
    // A tap during the countdown is activity, but does not stop it.
    act(() => manager.recordActivity());
    await advance(1000);
    // "Stay" comes at 61 s and restarts the idle period there. The check at 120 s finds 59 s and
    // passes; the one at 125 s finds 64 s and warns again.
    fireEvent.click(screen.getByRole('button', { name: 'Stay logged in' }));
    await advance(5000);
    await closed();
    expect(dialogShown()).toBe(false);
    expect(callsOf('signOut')).toHaveLength(0);
    expect(appNavigator.currentRouteName()).toBe('CampaignScreen');
    await advance(MINUTE - 10_000);
    expect(dialogShown()).toBe(false);
    await advance(10_000);
    expect(dialogShown()).toBe(true);
  });

  it('does nothing without a profile, or on the login screen', async () => {
    render(<NavigatorHost initialRoute={{ name: 'CampaignScreen', screen: <main /> }} />);
    manager = new SessionTimeoutManager();
    await act(() => manager.init());
    await advance(30 * MINUTE);
    await settle();
    expect(dialogShown()).toBe(false);
    expect(callsOf('signOut')).toHaveLength(0);
    expect(appNavigator.currentRouteName()).toBe('CampaignScreen');

    await holdProfile(1);
    // The last activity is now 30 minutes old against a limit of 1, so the login route alone holds
    // the warning back.
    act(() => appNavigator.replaceAll('LoginPage', <main />));
    await advance(5 * MINUTE);
    await settle();
    expect(dialogShown()).toBe(false);
    expect(callsOf('signOut')).toHaveLength(0);
  });

  it('a profile that is not "Success" is held but its policy is ignored', async () => {
    await startSignedIn(1, 'Failure');
    // A held profile is enough for the checks to run, but the limit is the default 15 minutes, not
    // the 1 this profile carries.
    await advance(14 * MINUTE);
    expect(dialogShown()).toBe(false);
    await advance(MINUTE);
    expect(dialogShown()).toBe(true);
  });

  it('reads the stored time back on resume and checks at once; a cold start ignores it', async () => {
    const box = await openBox(SESSION_TIMEOUT_BOX);
    // An hour-old time would exceed the limit of 20 minutes if it were used. `init` overwrites it
    // with the current time.
    await box.put(LAST_ACTIVITY_KEY, Date.now() - 60 * MINUTE);
    await startSignedIn(20);
    await advance(5000);
    expect(dialogShown()).toBe(false);
    expect(await box.get(LAST_ACTIVITY_KEY)).toBe(manager.lastActivity);

    // Sent to the background: the time is written; meanwhile 25 minutes pass elsewhere.
    manager.didChangeAppLifecycleState('paused');
    await settle();
    // Planted after the background write has settled, or that write could replace it. On resume 25
    // minutes exceed the limit of 20, and the warning comes without waiting for a tick.
    await box.put(LAST_ACTIVITY_KEY, Date.now() - 25 * MINUTE);
    manager.didChangeAppLifecycleState('resumed');
    await settle();
    expect(dialogShown()).toBe(true);
  });

  it('writes activity at most once every 5 seconds', async () => {
    await startSignedIn(20);
    const box = await openBox(SESSION_TIMEOUT_BOX);
    // Set after the start, so the write made by `init` is not counted.
    const put = vi.spyOn(box, 'put');
    manager.recordActivity();
    const first = Date.now();
    // The loop ends 4 s after the first write, inside the 5-second limit. The extra second below
    // makes it exactly 5 s, which is enough for the next write.
    for (let i = 0; i < 20; i++) {
      await advance(200);
      manager.recordActivity();
    }
    await settle();
    expect(put.mock.calls.map(([, v]) => v)).toEqual([first]);
    await advance(1000);
    manager.recordActivity();
    await settle();
    expect(put).toHaveBeenCalledTimes(2);
    expect(await box.get(LAST_ACTIVITY_KEY)).toBe(Date.now());
  });

  it('signs out only once when checks pile up, and survives a stop during start', async () => {
    await startSignedIn(1);
    await advance(MINUTE);
    expect(dialogShown()).toBe(true);
    await advance(10_000);
    await settle();
    expect(callsOf('signOut')).toHaveLength(1);

    manager.disposeManager();
    const other = new SessionTimeoutManager();
    // Not awaited on purpose: `init` is still at its disk write when the stops raise the
    // generation, so it returns without starting a ticker.
    const starting = other.init();
    other.disposeManager();
    other.disposeManager();
    await act(() => starting);
    await holdProfile(1);
    act(() => appNavigator.replaceAll('CampaignScreen', <main />));
    await advance(5 * MINUTE);
    // Only the first manager's ticker runs.
    expect(callsOf('signOut')).toHaveLength(1);
  });

  it('a stop during the countdown ends the countdown: no sign-out follows', async () => {
    await startSignedIn(1);
    await advance(MINUTE);
    expect(dialogShown()).toBe(true);
    act(() => manager.stop());
    await advance(10_000);
    await settle();
    await closed();
    expect(callsOf('signOut')).toHaveLength(0);
    expect(dialogShown()).toBe(false);
    expect(appNavigator.currentRouteName()).toBe('CampaignScreen');
  });

  it('runs from start() and counts onUserActivity as activity, as the root wires them', async () => {
    render(<NavigatorHost initialRoute={{ name: 'CampaignScreen', screen: <main /> }} />);
    await holdProfile(1);
    manager = new SessionTimeoutManager();
    act(() => manager.start());
    // `start()` does not return the promise of `init`, so the ticker is running only once this
    // wait has let the first write finish.
    await settle();
    await advance(50_000);
    // Activity at 50 s moves the limit to 110 s: at 100 s the agent has been idle for 50 s, at 110
    // s for the full minute.
    act(() => manager.onUserActivity());
    await advance(50_000);
    expect(dialogShown()).toBe(false);
    await advance(10_000);
    expect(dialogShown()).toBe(true);
  });

  it('times out again after the next sign-in, whether the last one timed out or was stopped mid-countdown', async () => {
    await startSignedIn(1);
    await advance(MINUTE + 3000);
    await settle();
    expect(callsOf('signOut')).toHaveLength(1);
    // The agent signs in again: a profile, the campaign screen, a full idle period.
    fakeAuth.signedInAs = 'agent@norvani.test';
    await holdProfile(1);
    act(() => appNavigator.replaceAll('CampaignScreen', <main />));
    // Activity at 63 s, while the checks keep the rhythm of the first start. The check at 120 s
    // finds 57 s idle, and the one at 125 s finds 62 s.
    act(() => manager.onUserActivity());
    await advance(MINUTE - 5000);
    expect(dialogShown()).toBe(false);
    await advance(10_000); // the next 5-second check past the limit
    expect(dialogShown()).toBe(true);
    await advance(3000);
    await settle();
    expect(appNavigator.routeNames()).toEqual(['LoginPage']);
    expect(callsOf('signOut')).toHaveLength(2);

    // Stopped during a countdown (the root went away) and started again.
    fakeAuth.signedInAs = 'agent@norvani.test';
    await holdProfile(1);
    act(() => appNavigator.replaceAll('CampaignScreen', <main />));
    await advance(MINUTE + 5000);
    expect(dialogShown()).toBe(true);
    act(() => manager.stop());
    await closed();
    // The stop must have cleared the dialog flag, or every later check would return at once.
    // Starting again also begins a new idle period and a new 5-second rhythm.
    act(() => manager.start());
    await settle();
    await advance(MINUTE);
    expect(dialogShown()).toBe(true);
    await advance(3000);
    await settle();
    expect(callsOf('signOut')).toHaveLength(3);
  });

  it('listens to the page lifecycle: going to the background writes the last activity at once', async () => {
    resetLifecycleForTests();
    try {
      await startSignedIn(20);
      const box = await openBox(SESSION_TIMEOUT_BOX);
      act(() => manager.onUserActivity()); // written at once
      await settle();
      await advance(1000);
      act(() => manager.onUserActivity()); // within 5 s of that write: kept in memory only
      await settle();
      expect(await box.get(LAST_ACTIVITY_KEY)).toBe(manager.lastActivity - 1000);
      // Goes through the listener that `init` registered instead of calling the manager directly.
      // This write bypasses the 5-second limit, so the activity held in memory reaches the disk.
      act(() => setLifecycleStateForTests('paused'));
      await settle();
      expect(await box.get(LAST_ACTIVITY_KEY)).toBe(manager.lastActivity);
    } finally {
      resetLifecycleForTests();
    }
  });

  it.each([
    ['nothing', undefined],
    ['zero', 0],
    ['NaN', Number.NaN],
    ['a text', 'yesterday'],
    ['a negative time', -1],
  ])(
    'a stored time of %s on resume keeps the time in memory: no instant timeout, and one in time',
    async (name, stored) => {
      await startSignedIn(1);
      const box = await openBox(SESSION_TIMEOUT_BOX);
      await advance(30_000);
      if (stored === undefined) await box.delete(LAST_ACTIVITY_KEY);
      else await box.put(LAST_ACTIVITY_KEY, stored);
      // Only a number above 0 replaces the time in memory. A 0 taken as it stands would mean idle
      // since 1970 and an instant warning; instead the 30 s already spent still count, and the
      // other 30 s complete the minute.
      manager.didChangeAppLifecycleState('resumed');
      await settle();
      expect(dialogShown()).toBe(false);
      await advance(30_000);
      expect(dialogShown()).toBe(true);
    },
  );

  it('the warning cannot be dismissed: Escape leaves it counting to the sign-out', async () => {
    await startSignedIn(1);
    await advance(MINUTE);
    expect(dialogShown()).toBe(true);
    fireEvent.keyDown(screen.getByRole('alertdialog'), { key: 'Escape' });
    act(() => window.history.back());
    // The dialog stays, so this waits its full second of real time. The countdown is on the fake
    // clock and does not move meanwhile.
    await closed(); // gives a dismissal the time to close it
    expect(dialogShown()).toBe(true);
    await advance(3000);
    await settle();
    expect(callsOf('signOut')).toHaveLength(1);
  });
});

describe('SessionTimeoutManager during a call', () => {
  let calls: LiveCallTracker;
  const call = { id: 'c1', direction: 'outgoing' } as SipCall;
  beforeEach(() => {
    calls = new LiveCallTracker();
  });
  // A call left live would carry over into the next test, where it would count as activity.
  afterEach(() => calls.stop());

  it('never times out an agent on a call; the idle period starts again at the hang-up', async () => {
    await startSignedIn(1);
    calls.callStateChanged(call, 'confirmed');
    // Each check during the call records activity, so no idle time builds up. The hang-up at 5:00
    // records it once more, which puts the warning at 6:00.
    await advance(5 * MINUTE);
    expect(dialogShown()).toBe(false);
    calls.callStateChanged(call, 'ended');
    await advance(MINUTE - 5000);
    expect(dialogShown()).toBe(false);
    await advance(5000);
    expect(dialogShown()).toBe(true);
  });

  it('a sign-out that falls due while a call rings or runs waits for the call to end', async () => {
    await startSignedIn(1);
    await advance(MINUTE);
    expect(dialogShown()).toBe(true);
    calls.callStateChanged({ id: 'c2', direction: 'incoming' } as SipCall, 'progress');
    // The countdown still reaches 0 and closes the dialog, but the logout then waits for the
    // call's end.
    await advance(3000);
    await settle();
    await closed();
    expect(dialogShown()).toBe(false);
    expect(callsOf('signOut')).toHaveLength(0);
    // Checks go on during the wait. They see the live call and record activity, so no second
    // warning opens.
    await advance(MINUTE);
    expect(callsOf('signOut')).toHaveLength(0);
    // Ending the call releases the waiting sign-out. The hang-up counts as activity too, but that
    // does not cancel a sign-out already due.
    calls.stop();
    await settle();
    expect(callsOf('signOut')).toHaveLength(1);
    expect(appNavigator.routeNames()).toEqual(['LoginPage']);
  });
});
