/*
 * Drives the overlay end to end with faked telephony: a rig supplies the SIP service, the overlay
 * is installed as the service's presenter, and a fake call is delivered to it. The checks then
 * read the dialog, the service's ringtone, the route stack and what the call recorded. The rig and
 * the undo function are shared variables that the setup fills anew before each test. A screen must
 * be mounted before the call rings, because the presenter declines to draw over an empty
 * navigator; the last test relies on exactly that.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator, resetNavigatorForTests } from '#/platform/appNavigator';
import { NavigatorHost } from '#/platform/navigatorHost';
import type { FakeSipCall } from '#/test/sipFakes';
import { AGENT_CALLER, createDialerRig, disposeDialerRig, type DialerRig } from '#/test/dialerFakes';
import { DialerScreen } from './dialerScreen';
import { installIncomingCallOverlay } from './incomingCallOverlay';

/**
 * Both are reassigned by the microphone test, so the helpers and the teardown read them when they
 * run instead of keeping a copy.
 */
let rig: DialerRig;
let uninstall: () => void;

function mountApp(): void {
  render(<NavigatorHost initialRoute={{ name: 'LeadDetailsScreen', screen: <p>lead details</p> }} />);
}

/**
 * Delivers a call inside act, so the React updates it causes are applied before the caller's next
 * expectation. The throw turns a call that was not delivered into a clear failure and lets the
 * return type exclude undefined.
 */
function ring(identity: string | undefined): FakeSipCall {
  let call: FakeSipCall | undefined;
  act(() => {
    call = rig.ua.deliverIncoming(identity);
  });
  if (!call) throw new Error('no call');
  return call;
}

/**
 * A function, so that each use queries the current DOM; it gives null when the dialog is absent,
 * which the waitFor checks need.
 */
const overlay = () => screen.queryByTestId('incoming-call-overlay');

beforeEach(async () => {
  rig = createDialerRig();
  await rig.service.configureAndStart(AGENT_CALLER, 'CUST-NORVANI-A', 'USR-A-0001');
  uninstall = installIncomingCallOverlay();
});

afterEach(async () => {
  // The presenter lives in a module variable, so leaving it installed would carry it into the next
  // test.
  uninstall();
  cleanup();
  vi.restoreAllMocks();
  resetNavigatorForTests();
  await disposeDialerRig();
});

describe('incoming-call overlay', () => {
  it("rings with the caller's identity, and Decline sends 486 and leaves the agent where they were", async () => {
    mountApp();
    const call = ring('+919876500001');
    expect(overlay()).toBeInTheDocument();
    expect(screen.getByTestId('incoming-caller')).toHaveTextContent('+919876500001');
    expect(rig.serviceRingtone.playing).toBe(true);

    // A second call while the overlay shows does not open another one.
    ring('+919876500002');
    expect(screen.getAllByTestId('incoming-call-overlay')).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Decline' }));
    await waitFor(() => expect(overlay()).toBeNull());
    // Comparing the whole list also proves that the call was hung up once; 486 is SIP's "Busy
    // Here".
    expect(call.hangups).toEqual([{ statusCode: 486 }]);
    expect(rig.serviceRingtone.playing).toBe(false);
    expect(appNavigator.routeNames()).toEqual(['LeadDetailsScreen']);
  });

  it('shows "Unknown" without an identity, and goes away when the caller gives up', async () => {
    mountApp();
    const call = ring(undefined);
    expect(screen.getByTestId('incoming-caller')).toHaveTextContent('Unknown');
    // No button is pressed here: the dialog closes through the request's dismissed signal, which
    // OverlayBody watches.
    act(() => call.setState('failed'));
    await waitFor(() => expect(overlay()).toBeNull());
    expect(rig.serviceRingtone.playing).toBe(false);
  });

  it('Accept answers with the microphone and opens the dialer in the call, with no number and no lead', async () => {
    mountApp();
    const call = ring('Ravi Kumar');
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    // The route appears late: accepting, loading the dialer's code and a zero timeout all come
    // before it is opened.
    await waitFor(() => expect(appNavigator.currentRouteName()).toBe('DialerScreen'));
    await waitFor(() => expect(overlay()).toBeNull());
    expect(call.answered[0]?.mediaStream).toBe(rig.streams[0]);
    expect(rig.serviceRingtone.playing).toBe(false);
    expect(screen.getByTestId('call-card-identity')).toHaveTextContent('Ravi Kumar');
    expect(screen.getByTestId('call-card-status')).toHaveTextContent('Status: Connected');
    expect(screen.getByTestId('dial-number')).toHaveTextContent('');

    // Calls from this dialer carry no lead.
    fireEvent.click(screen.getByRole('button', { name: 'HANGUP' }));
    // One key is enough to have a number to call, since the pad starts empty after an incoming
    // call.
    fireEvent.click(screen.getByTestId('dial-key-5'));
    fireEvent.click(screen.getByRole('button', { name: 'CALL' }));
    await waitFor(() => expect(rig.ua.placed).toHaveLength(1));
    expect(rig.ua.placed[0]?.options.extraHeaders).toContain('lead_id: NOTAPPLICABLE');
    expect(rig.ua.placed[0]?.options.extraHeaders).toContain('user_id: USR-A-0001');
  });

  it('opens the dialer even when the microphone cannot be opened', async () => {
    // The setup's rig has a working microphone, so it is taken down and rebuilt in the setup's
    // order: service started first, overlay installed after.
    uninstall();
    await disposeDialerRig();
    rig = createDialerRig({ failMicrophone: true });
    await rig.service.configureAndStart(AGENT_CALLER, 'CUST-NORVANI-A', 'USR-A-0001');
    uninstall = installIncomingCallOverlay();
    // The dialer rings the unanswered call with its own ringtone; jsdom has no audio.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockReturnValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockReturnValue(undefined);
    mountApp();
    ring('Ravi Kumar');
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    await waitFor(() => expect(appNavigator.currentRouteName()).toBe('DialerScreen'));
    await waitFor(() => expect(overlay()).toBeNull());
    // The call still rings, now in the dialer, which can accept it again.
    expect(screen.getByTestId('call-card')).toHaveTextContent('Incoming call');
  });

  it('stays away while a dialer is open: the dialer rings instead', () => {
    mountApp();
    act(() => {
      void appNavigator.push('DialerScreen', <DialerScreen environment={rig.environment} />);
    });
    ring('Ravi Kumar');
    expect(overlay()).toBeNull();
    expect(screen.getByTestId('call-card')).toHaveTextContent('Incoming call');
    expect(rig.dialerRingtones.at(-1)?.playing).toBe(true);
  });

  it('shows nothing before the app has a screen', () => {
    // Ringing comes before mounting on purpose: with no route the presenter returns null, and
    // mounting later does not bring the dialog back.
    ring('Ravi Kumar');
    mountApp();
    expect(overlay()).toBeNull();
  });
});
