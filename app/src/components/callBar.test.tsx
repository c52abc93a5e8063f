/*
 * Drives a real tracker through a call's states and checks what the bar above the screens shows.
 * The tracker's changes reach the bar through the shared live-call store, so each change runs
 * inside `act` to let React redraw before the next check. Fake timers stand in for the clock,
 * which makes the shown call time exact.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator, resetNavigatorForTests } from '#/platform/appNavigator';
import { NavigatorHost } from '#/platform/navigatorHost';
import { LiveCallTracker } from '#/services/sip/liveCall';
import type { SipCall } from '#/services/sip/sipUserAgent';
import { testCaller } from '#/test/sipFakes';
import { CallBarFrame } from './callBar';

const caller = testCaller({ phone_number: '+918069100001', sip_domain: '127.0.0.1' });
let calls: LiveCallTracker;
const call = { id: 'c1', direction: 'outgoing', remoteIdentity: 'Priya' } as SipCall;

beforeEach(() => {
  // Must come before the tracker is built: `Date.now` is handed over as a function, so the tracker
  // would otherwise keep the real clock while the bar reads the fake one.
  vi.useFakeTimers();
  calls = new LiveCallTracker(Date.now, () => ({
    assignedCaller: caller,
    userId: 'USR-1',
    customerId: 'C-1',
  }));
  render(
    <CallBarFrame>
      <NavigatorHost initialRoute={{ name: 'CampaignDataScreen', screen: <main>leads</main> }} />
    </CallBarFrame>,
  );
});
afterEach(() => {
  // The store outlives the rendered tree, so a call left live here would show its bar in the next
  // test.
  act(() => calls.stop());
  cleanup();
  resetNavigatorForTests();
  vi.useRealTimers();
});

const bar = () => screen.queryByTestId('call-bar');

describe('the call bar', () => {
  it("shows the dialled number and the call's time on every screen, and taps back to the dialer", async () => {
    expect(bar()).toBeNull();
    act(() => {
      calls.noteDialling({ number: '+919876500001', context: { leadId: 'LEAD-7', campaignId: 'CMP-1' } });
      calls.callStateChanged(call, 'progress');
    });
    // The dialled number wins over the call's remote identity, "Priya".
    expect(bar()).toHaveTextContent('On call · +919876500001 · Calling');
    act(() => calls.callStateChanged(call, 'confirmed'));
    await act(() => vi.advanceTimersByTimeAsync(86_000));
    // 86 seconds are one minute and 26 seconds.
    expect(bar()).toHaveTextContent('On call · +919876500001 · 01:26');
    fireEvent.click(bar()!);
    expect(appNavigator.routeNames()).toEqual(['CampaignDataScreen', 'DialerScreen']);
  });

  it('hides while a dialer is open, and when the call ends', () => {
    // Nothing was dialled through the tracker, so there is no number and the bar falls back to the
    // remote identity.
    act(() => calls.callStateChanged({ ...call, direction: 'incoming' }, 'confirmed'));
    expect(bar()).toHaveTextContent('On call · Priya · 00:00');
    act(() => calls.setDialersOpen(1));
    expect(bar()).toBeNull();
    act(() => calls.setDialersOpen(0));
    expect(bar()).not.toBeNull();
    act(() => calls.stop());
    expect(bar()).toBeNull();
  });
});
