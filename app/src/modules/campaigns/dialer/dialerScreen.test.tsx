/*
 * Drives the whole DialerScreen inside a real navigator host, with the user agent, storage,
 * microphone, ringtone and snack bars faked by a rig, and checks both what the agent sees and what
 * reached the fakes. A fresh rig with a started service is made before each test; the test then
 * opens the dialer, presses its controls or moves a fake call, and reads the result. Where the far
 * end matters, a second fake user agent is linked to the lead's address, so that answers, tones
 * and hang-ups cross between the two. Promise work is let through by flush, timed work by
 * advancing the fake clock.
 */
import { StrictMode } from 'react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator, resetNavigatorForTests } from '#/platform/appNavigator';
import { NavigatorHost } from '#/platform/navigatorHost';
import { FakeSipCall, FakeSipUserAgent, linkFakeAgents } from '#/test/sipFakes';
import {
  AGENT_CALLER,
  createDialerRig,
  disposeDialerRig,
  fakeStream,
  type DialerRig,
} from '#/test/dialerFakes';
import { DialerScreen, type DialerScreenComponentProps } from './dialerScreen';

/**
 * Spread into the dialer's props where the lead matters. Its leadId is also the key under which
 * the service keeps the last call's ids and end time.
 */
const LEAD = {
  leadId: 'LEAD-7',
  campaignId: 'CMP-1',
  clientId: 'CLI-1',
  productId: 'PRD-1',
  gatewayId: 'GW-2',
  gatewayPrefix: '91',
  userId: 'USR-A-0001',
  customerId: 'CUST-NORVANI-A',
};
const LEAD_NUMBER = '+919876500001';
/**
 * The address the dialer is expected to dial for LEAD_NUMBER. Far agents are linked under the same
 * string, so a call to another target would not reach them.
 */
const LEAD_TARGET = `sip:${LEAD_NUMBER}@127.0.0.1`;

let rig: DialerRig;

/** Lets promise chains (storage, ensureRegistered) run. */
async function flush(): Promise<void> {
  // Turns of the microtask queue rather than a timer, because the clock is fake and a setTimeout
  // would wait until someone advanced it. A longer promise chain may need more turns.
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * Pushes the dialer on top of a campaigns route, so that closing or minimising it has a screen to
 * go back to. The environment comes from the rig of the running test and cannot be passed in.
 */
async function openDialer(props: Omit<DialerScreenComponentProps, 'environment'> = {}): Promise<void> {
  render(<NavigatorHost initialRoute={{ name: 'CampaignScreen', screen: <p>campaigns</p> }} />);
  act(() => {
    void appNavigator.push('DialerScreen', <DialerScreen {...props} environment={rig.environment} />);
  });
  await flush();
}

function key(digit: string): HTMLElement {
  return screen.getByTestId(`dial-key-${digit}`);
}

/**
 * Holds the key for 600 ms, then lifts it. A browser sends a click after the pointer goes up, so
 * the helper does too: the key must not count the hold and the click as two inputs.
 */
function longPress(el: HTMLElement): void {
  fireEvent.pointerDown(el);
  act(() => {
    vi.advanceTimersByTime(600);
  });
  fireEvent.pointerUp(el);
  fireEvent.click(el);
}

const number = () => screen.getByTestId('dial-number').textContent;
/**
 * The cast hides the undefined of an empty list, so use this after a call has been placed or
 * delivered on that user agent.
 */
const lastCall = (ua: FakeSipUserAgent) => ua.calls.at(-1) as FakeSipCall;

beforeEach(async () => {
  // Before the rig is made, so that any timer the rig or the service starts already runs on the
  // fake clock.
  vi.useFakeTimers();
  rig = createDialerRig();
  await rig.service.configureAndStart(AGENT_CALLER, LEAD.customerId, LEAD.userId);
});

afterEach(async () => {
  // The screen is unmounted while its navigator, rig and fake clock still exist, since its
  // clean-up uses them; the real timers come back last.
  cleanup();
  resetNavigatorForTests();
  await disposeDialerRig();
  vi.useRealTimers();
});

describe('DialerScreen pad', () => {
  it('opens empty with CALL disabled, and keys, long presses and backspace edit the number', async () => {
    await openDialer({ assignedCaller: AGENT_CALLER });
    expect(number()).toBe('');
    expect(screen.getByRole('button', { name: 'CALL' })).toBeDisabled();
    expect(screen.getByTestId('sip-status')).toHaveTextContent('CONNECTED');
    expect(screen.queryByRole('button', { name: 'RECONNECT' })).toBeNull();

    // The hold gives "+" and the click that follows it adds no "0"; with the five taps after it
    // the number is +91*#0.
    longPress(key('0'));
    for (const d of ['9', '1', '*', '#', '0']) fireEvent.click(key(d));
    expect(number()).toBe('+91*#0');
    expect(screen.getByRole('button', { name: 'CALL' })).toBeEnabled();
    // Only "0" has a long press: a long press elsewhere is one tap.
    longPress(key('5'));
    expect(number()).toBe('+91*#05');
    fireEvent.click(screen.getByTestId('dial-backspace'));
    expect(number()).toBe('+91*#0');
    // A tap on backspace took one character; a hold clears all that is left.
    longPress(screen.getByTestId('dial-backspace'));
    expect(number()).toBe('');
    // The "+" key, for whoever cannot long-press; each key is named by its digit alone.
    fireEvent.click(key('plus'));
    expect(number()).toBe('+');
    expect(screen.getByRole('button', { name: '2' })).toBe(key('2'));
    expect(screen.getByTestId('dial-number')).toHaveAttribute('aria-live', 'polite');
  });

  it('shows the trimmed initial number, and counts itself open while shown', async () => {
    await openDialer({ assignedCaller: AGENT_CALLER, initialNumber: `  ${LEAD_NUMBER} ` });
    expect(number()).toBe(LEAD_NUMBER);
    expect(rig.service.dialersOpen).toBe(1);
    // Leaving the screen must give back the count its opening took, or the service would go on
    // believing that a dialer is shown.
    act(() => appNavigator.pop());
    expect(rig.service.dialersOpen).toBe(0);
  });

  it.each([
    [700, 'true', '62px'],
    [800, 'false', '70px'],
  ])('on a screen %i high is compact=%s with keys %s high', async (height, compact, keyHeight) => {
    // Set before the dialer is rendered, so that its first layout already sees this height. The
    // two rows lie on either side of the compact limit.
    window.innerHeight = height;
    await openDialer();
    expect(screen.getByTestId('dialer-screen')).toHaveAttribute('data-compact', compact);
    expect(key('5')).toHaveStyle({ height: keyHeight });
  });
});

describe('DialerScreen hardware keyboard and paste', () => {
  // The clipboard object returns the text whatever format is asked for, and the event goes to the
  // window rather than to a field.
  const paste = (text: string) =>
    fireEvent.paste(window, { clipboardData: { getData: () => text } as unknown as DataTransfer });

  it('types digits, *, #, + and Backspace, and leaves other keys and shortcuts alone', async () => {
    await openDialer({ assignedCaller: AGENT_CALLER });
    // "a" and Enter add nothing; the other five keys give +91*#.
    for (const k of ['+', '9', '1', 'a', '*', '#', 'Enter']) fireEvent.keyDown(window, { key: k });
    // With Ctrl held the key belongs to a shortcut, so no 5 is added.
    fireEvent.keyDown(window, { key: '5', ctrlKey: true });
    expect(number()).toBe('+91*#');
    fireEvent.keyDown(window, { key: 'Backspace' });
    expect(number()).toBe('+91*');
  });

  // A paste replaces the number instead of adding to it: the 555 the dialer opened with is gone in
  // each row. Spaces, brackets, dashes and "tel:" are dropped, while a leading "+" or "00" stays.
  it.each([
    ['+91 (98765) 000-01', '+919876500001'],
    ['0091 98765 00001', '00919876500001'],
    ['tel: 98765-00001', '9876500001'],
  ])('a pasted %s becomes %s', async (text, cleaned) => {
    await openDialer({ assignedCaller: AGENT_CALLER, initialNumber: '555' });
    paste(text);
    expect(number()).toBe(cleaned);
  });

  it('refuses pasted text without a digit, and sends pasted digits as tones during a call', async () => {
    const far = new FakeSipUserAgent({ identity: LEAD_NUMBER });
    linkFakeAgents(rig.ua, LEAD_TARGET, far);
    await openDialer({ assignedCaller: AGENT_CALLER, initialNumber: LEAD_NUMBER });
    // Nothing dialable is in this text, so the number stays as it was instead of being emptied.
    paste('N/A');
    expect(number()).toBe(LEAD_NUMBER);
    fireEvent.click(screen.getByRole('button', { name: 'CALL' }));
    await flush();
    act(() => lastCall(far).answer());
    // In a call the same gesture means tones: the space is skipped, four tones go out in order,
    // and the digits are added to the number rather than replacing it.
    paste('12 34');
    expect(lastCall(far).receivedDtmf).toEqual(['1', '2', '3', '4']);
    expect(number()).toBe(`${LEAD_NUMBER}1234`);
  });
});

describe('DialerScreen outgoing calls', () => {
  it('calls the lead with the eleven headers, counts, sends DTMF, mutes, and hangs up', async () => {
    const far = new FakeSipUserAgent({ identity: LEAD_NUMBER });
    // From here on, what rig.ua dials at LEAD_TARGET arrives at far as an incoming call, so both
    // ends can be checked.
    linkFakeAgents(rig.ua, LEAD_TARGET, far);
    await openDialer({ assignedCaller: AGENT_CALLER, initialNumber: LEAD_NUMBER, ...LEAD });
    fireEvent.click(screen.getByRole('button', { name: 'CALL' }));
    await flush();

    const placed = rig.ua.placed[0];
    expect(placed?.target).toBe(LEAD_TARGET);
    const headers = placed?.options.extraHeaders ?? [];
    expect(headers).toHaveLength(11);
    expect(headers).toContain('lead_id: LEAD-7');
    expect(headers).toContain('gateway: GW-2');
    // Cuts off the eight characters of "call_id:" and no more. The service must remember for the
    // lead the very id that went out in the header.
    const callId = headers.find((h) => h.startsWith('call_id:'))?.slice(8);
    expect(rig.service.getLastOutgoingCallId('LEAD-7')).toBe(callId);
    expect(rig.snacks).toEqual([`Calling ${LEAD_NUMBER}...`]);
    expect(rig.statusSnacks).toEqual([`Calling ${LEAD_NUMBER}...`]);

    const card = screen.getByTestId('call-card');
    expect(within(card).getByTestId('call-card-status')).toHaveTextContent('Status: Ringing • 00:00');
    // CALL is disabled now: the focus goes to the call's own HANGUP rather than to `body`.
    expect(within(card).getByRole('button', { name: 'HANGUP' })).toHaveFocus();
    const incoming = lastCall(far);
    // Answering at the far end moves the linked outgoing call too, which starts the dialer's clock
    // at 00:00.
    act(() => incoming.answer());
    expect(within(card).getByTestId('call-card-status')).toHaveTextContent('Status: Connected • 00:00');
    // The state is announced; the clock beside it is not.
    expect(within(card).getByRole('status')).toHaveTextContent(/^Status: Connected$/);
    // The clock ticks once a second and is worked out from the time of the answer. The fake timers
    // move Date along with them, so 3000 ms read as 00:03.
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(within(card).getByTestId('call-card-status')).toHaveTextContent('Connected • 00:03');

    // During a call a key does two things: it sends its tone to the far end and adds its character
    // to the shown number.
    fireEvent.click(key('4'));
    fireEvent.click(key('#'));
    expect(incoming.receivedDtmf).toEqual(['4', '#']);
    expect(number()).toBe(`${LEAD_NUMBER}4#`);

    const outgoing = lastCall(rig.ua);
    // Name and pressed state are looked up together, so a button whose label and aria-pressed
    // disagree is not found.
    fireEvent.click(screen.getByRole('button', { name: 'MUTE', pressed: false }));
    expect(outgoing.muted).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'UNMUTE', pressed: true }));
    expect(outgoing.muted).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'SPEAKER', pressed: false }));
    expect(screen.getByRole('button', { name: 'SPEAKER ON', pressed: true })).toBeInTheDocument();
    // The answer has already recorded a route with the speaker off, so the last entry is the one
    // that shows what the press did.
    expect(rig.speaker.at(-1)?.on).toBe(true);

    // The fake clock stands still between this and the hang-up, so the recorded end may equal it;
    // hence "or equal" below.
    const before = Date.now();
    fireEvent.click(screen.getByRole('button', { name: 'HANGUP' }));
    // An outgoing call is hung up without options, recorded as {}; the 486 is kept for an incoming
    // call that still rings.
    expect(outgoing.hangups).toEqual([{}]);
    expect(incoming.state).toBe('ended');
    expect(screen.queryByTestId('call-card')).toBeNull();
    // The end of the call turns the speaker off again, so the next call does not start on it.
    expect(rig.speaker.at(-1)?.on).toBe(false);
    expect(rig.service.getLastOutgoingCallEndedTimeMs('LEAD-7')).toBeGreaterThanOrEqual(before);
    // The screen stays, with its pad; the clock is back at zero for the next call.
    expect(appNavigator.currentRouteName()).toBe('DialerScreen');
    expect(screen.getByRole('button', { name: 'CALL' })).toBeEnabled();
    // The focus left with HANGUP: it goes to CALL, not to `body`.
    expect(screen.getByRole('button', { name: 'CALL' })).toHaveFocus();
  });

  it('places one call when CALL is tapped twice before the first call starts', async () => {
    await openDialer({ assignedCaller: AGENT_CALLER, initialNumber: LEAD_NUMBER, ...LEAD });
    const call = screen.getByRole('button', { name: 'CALL' });
    // Both clicks come before flush lets the first one's promises run, so the second must be held
    // back although no call has been placed yet.
    fireEvent.click(call);
    fireEvent.click(call);
    await flush();
    expect(rig.ua.placed).toHaveLength(1);
  });

  it('with dialNow places one call, with the lead headers, as soon as it is registered', async () => {
    await openDialer({ assignedCaller: AGENT_CALLER, initialNumber: LEAD_NUMBER, dialNow: true, ...LEAD });
    await flush();
    // No button is pressed here: the screen places the call itself, and the length shows that it
    // does so once.
    expect(rig.ua.placed).toHaveLength(1);
    expect(lastCall(rig.ua).extraHeaders).toContain(`lead_id: ${LEAD.leadId}`);
  });

  it('with dialNow places no call while SIP cannot register', async () => {
    // With stop() the registration goes, and autoRegister set to false keeps the fake from taking
    // it up again.
    rig.ua.autoRegister = false;
    rig.ua.stop();
    await openDialer({ assignedCaller: AGENT_CALLER, initialNumber: LEAD_NUMBER, dialNow: true });
    // Gives a late call a full second to show up. The async form also runs the promises that wait
    // between timers.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(rig.ua.placed).toEqual([]);
  });

  it('refuses to call while SIP cannot register, after trying once', async () => {
    rig.ua.autoRegister = false;
    rig.ua.stop();
    await openDialer({ assignedCaller: AGENT_CALLER, initialNumber: LEAD_NUMBER });
    expect(screen.getByTestId('sip-status')).toHaveTextContent('DISCONNECTED');
    fireEvent.click(screen.getByRole('button', { name: 'CALL' }));
    // The press tries to register before it gives up; that attempt needs both timers and promise
    // turns before its snack bar comes.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(rig.ua.placed).toEqual([]);
    expect(rig.snacks).toContain('Could not connect SIP — try Reconnect from Campaigns');
  });

  it('says so when the user agent does not start the call', async () => {
    // The user agent now reports that the call did not start.
    rig.ua.callResult = false;
    await openDialer({ assignedCaller: AGENT_CALLER, initialNumber: LEAD_NUMBER, ...LEAD });
    fireEvent.click(screen.getByRole('button', { name: 'CALL' }));
    await flush();
    // The whole list is compared, so a "Calling ..." shown before the failure would break the test
    // too.
    expect(rig.snacks).toEqual(['Call failed to start']);
    expect(rig.service.getLastOutgoingCallId('LEAD-7')).toBeUndefined();
    // The correlation id is noted before the attempt.
    expect(rig.service.getLastOutgoingCallerId('LEAD-7')).toMatch(/^OUTGOING-USR-A-0001-\d+$/);
  });

  it('dials the plain number when no caller is given and the stored SIP URI has no domain', async () => {
    // There is no "@" and so no domain to build a sip: address from; the target stays the bare
    // number.
    rig.storage.values.set('sip_uri', 'agent-without-domain');
    await openDialer({ initialNumber: LEAD_NUMBER });
    fireEvent.click(screen.getByRole('button', { name: 'CALL' }));
    await flush();
    expect(rig.ua.placed[0]?.target).toBe(LEAD_NUMBER);
  });

  it('records the end of a call that fails before an answer under its lead', async () => {
    await openDialer({ assignedCaller: AGENT_CALLER, initialNumber: LEAD_NUMBER, ...LEAD });
    fireEvent.click(screen.getByRole('button', { name: 'CALL' }));
    await flush();
    // The call fails without ever being answered. callStateChanged notes the end of an outgoing
    // call for "failed" just as for "ended", so the time is kept under the lead.
    act(() => lastCall(rig.ua).setState('failed'));
    expect(screen.queryByTestId('call-card')).toBeNull();
    expect(rig.service.getLastOutgoingCallEndedTimeMs('LEAD-7')).toBeGreaterThan(0);
  });

  it('keeps the call going when minimised, shows it again when reopened, and CANCEL hangs up', async () => {
    await openDialer({ assignedCaller: AGENT_CALLER, initialNumber: LEAD_NUMBER, ...LEAD });
    fireEvent.click(screen.getByRole('button', { name: 'CALL' }));
    await flush();
    const outgoing = lastCall(rig.ua);
    act(() => outgoing.setState('confirmed'));
    // Closing the screen this way drops the card from the dialer's state but leaves the call with
    // the user agent, hence no hang-up is recorded.
    fireEvent.click(screen.getByRole('button', { name: 'Minimise' }));
    expect(appNavigator.routeNames()).toEqual(['CampaignScreen']);
    expect(outgoing.hangups).toEqual([]);
    expect(rig.service.dialersOpen).toBe(0);

    // A new dialer with fresh state, given neither number nor lead: adoptLiveCall finds the
    // running call among the user agent's calls and puts it on the card.
    act(() => {
      void appNavigator.push(
        'DialerScreen',
        <DialerScreen assignedCaller={AGENT_CALLER} environment={rig.environment} />,
      );
    });
    await flush();
    expect(screen.getByTestId('call-card-status')).toHaveTextContent('Status: Connected');
    // CANCEL hangs up and closes the dialer in one step, where HANGUP leaves the screen open.
    fireEvent.click(screen.getByRole('button', { name: 'CANCEL' }));
    expect(outgoing.hangups).toEqual([{}]);
    expect(appNavigator.routeNames()).toEqual(['CampaignScreen']);
  });

  it("shows the call's real duration when reopened after Minimise", async () => {
    await openDialer({ assignedCaller: AGENT_CALLER, initialNumber: LEAD_NUMBER, ...LEAD });
    fireEvent.click(screen.getByRole('button', { name: 'CALL' }));
    await flush();
    act(() => lastCall(rig.ua).setState('confirmed'));
    await act(() => vi.advanceTimersByTimeAsync(8000));
    expect(screen.getByTestId('call-duration')).toHaveTextContent('Duration: 00:08');
    fireEvent.click(screen.getByRole('button', { name: 'Minimise' }));
    // No dialer is open for these 78 seconds, so no tick counts them. 8 + 78 = 86 seconds, shown
    // as 01:26, has to come from the answer time kept by the service.
    await act(() => vi.advanceTimersByTimeAsync(78_000));
    act(() => {
      void appNavigator.push(
        'DialerScreen',
        <DialerScreen assignedCaller={AGENT_CALLER} environment={rig.environment} />,
      );
    });
    await flush();
    expect(screen.getByTestId('call-duration')).toHaveTextContent('Duration: 01:26');
    // One more second, from 86 to 87, shows that the reopened dialer runs a ticking clock and did
    // not just read the time once.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('call-card-status')).toHaveTextContent('01:27');
  });

  it.each([
    ['the agent hangs up', () => void fireEvent.click(screen.getByRole('button', { name: 'HANGUP' }))],
    ['the far end hangs up', (call: FakeSipCall) => act(() => call.peer!.hangup())],
  ] as const)('after tones during a call and %s, the number is the dialled one again', async (_, end) => {
    const far = new FakeSipUserAgent({ identity: LEAD_NUMBER });
    linkFakeAgents(rig.ua, LEAD_TARGET, far);
    await openDialer({ assignedCaller: AGENT_CALLER, initialNumber: LEAD_NUMBER, ...LEAD });
    fireEvent.click(screen.getByRole('button', { name: 'CALL' }));
    await flush();
    act(() => lastCall(far).answer());
    // The tones join the shown number, while numberBeforeCall still holds the one from before the
    // call.
    for (const d of ['1', '2', '3', '#']) fireEvent.click(key(d));
    expect(number()).toBe(`${LEAD_NUMBER}123#`);
    // The first row ignores the call it is given and presses HANGUP; the second hangs up through
    // peer, which is there because the two agents are linked.
    end(lastCall(rig.ua));
    expect(number()).toBe(LEAD_NUMBER);
    // A redial shows that the number itself was put back, not just its display: with the tones
    // left in, the target would differ from LEAD_TARGET.
    fireEvent.click(screen.getByRole('button', { name: 'CALL' }));
    await flush();
    expect(rig.ua.placed.at(-1)?.target).toBe(LEAD_TARGET);
  });

  it('takes up a call that is already answered, and its clock runs, under StrictMode too', async () => {
    const far = new FakeSipUserAgent({ identity: LEAD_NUMBER });
    linkFakeAgents(rig.ua, LEAD_TARGET, far);
    // Placed and answered straight on the user agent before a dialer exists, so the dialer has
    // heard none of its state changes and must look for the call itself.
    await rig.ua.call(LEAD_TARGET, { voiceOnly: true, extraHeaders: [] });
    lastCall(far).answer();
    // In development StrictMode runs a component's effects, cleans them up and runs them again.
    // After start, end and start the dialer must be counted once, hold the call again and have its
    // clock running.
    render(
      <StrictMode>
        <NavigatorHost
          initialRoute={{ name: 'DialerScreen', screen: <DialerScreen environment={rig.environment} /> }}
        />
      </StrictMode>,
    );
    await flush();
    expect(rig.service.dialersOpen).toBe(1);
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(screen.getByTestId('call-card-status')).toHaveTextContent('Status: Connected • 00:02');
  });

  it('keeps mute with the call it was set on, and offers no second CALL while one is live', async () => {
    await openDialer({ assignedCaller: AGENT_CALLER, initialNumber: LEAD_NUMBER, ...LEAD });
    fireEvent.click(screen.getByRole('button', { name: 'CALL' }));
    await flush();
    const first = lastCall(rig.ua);
    // Puts the call in an answered state, so that its card offers MUTE.
    act(() => first.setState('confirmed'));
    fireEvent.click(screen.getByRole('button', { name: 'MUTE' }));
    expect(first.muted).toBe(true);
    expect(screen.getByRole('button', { name: 'CALL' })).toBeDisabled();

    // A second call takes the card while it rings; declining it gives the first one back, muted.
    const second = rig.ua.deliverIncoming('+919876500002');
    await flush();
    expect(screen.getByTestId('call-card')).toHaveTextContent('Incoming call');
    fireEvent.click(screen.getByRole('button', { name: 'REJECT' }));
    expect(second.hangups).toEqual([{ statusCode: 486 }]);
    // The end of the second call resets the view's mute; adoptLiveCall then picks up the first
    // call and reads the flag from the call itself, so the button shows UNMUTE again.
    expect(screen.getByRole('button', { name: 'UNMUTE' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'UNMUTE' }));
    expect(first.muted).toBe(false);
    expect(screen.getByRole('button', { name: 'MUTE' })).toBeInTheDocument();
    expect(rig.ua.placed).toHaveLength(1);
  });

  it.each([
    [480, 'Call failed: not reachable (480)'],
    [486, 'Call failed: busy (486)'],
    [503, 'Call failed: phone service error (503)'],
  ])('a call refused with %i closes "Calling ..." and says %s', async (status, message) => {
    await openDialer({ assignedCaller: AGENT_CALLER, initialNumber: LEAD_NUMBER, ...LEAD });
    fireEvent.click(screen.getByRole('button', { name: 'CALL' }));
    await flush();
    // Ends the call with this SIP status, which callFailureMessage puts into words. 503 has no
    // words of its own and, being 500 or more, reads "phone service error".
    act(() => lastCall(rig.ua).refuse(status));
    expect(rig.snacksClosed).toEqual([`Calling ${LEAD_NUMBER}...`]);
    expect(rig.snacks.at(-1)).toBe(message);
    // The reason comes as an ordinary snack bar, unlike "Calling ...", which is in the status list
    // as well.
    expect(rig.statusSnacks).not.toContain(message);
    expect(screen.queryByTestId('call-card')).toBeNull();
  });

  it('closes "Calling ..." on answer, says nothing more at hang-up, and the duration line follows the call', async () => {
    await openDialer({ assignedCaller: AGENT_CALLER, initialNumber: LEAD_NUMBER, ...LEAD });
    expect(screen.queryByTestId('call-duration')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'CALL' }));
    await flush();
    expect(rig.snacksClosed).toEqual([]);
    act(() => lastCall(rig.ua).setState('confirmed'));
    // The answer itself closes the snack bar, so it no longer lies over the keys; the hang-up
    // below must not close it a second time.
    expect(rig.snacksClosed).toEqual([`Calling ${LEAD_NUMBER}...`]);
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(screen.getByTestId('call-duration')).toHaveTextContent('Duration: 00:03');
    // Takes the call back to a ringing state, so that HANGUP is pressed on a call that looks
    // unanswered. Neither an "ended" state nor a "failed" one with a local "Canceled" gives a
    // message.
    act(() => lastCall(rig.ua).setState('progress'));
    fireEvent.click(screen.getByRole('button', { name: 'HANGUP' }));
    expect(rig.snacks).toEqual([`Calling ${LEAD_NUMBER}...`]);
    expect(rig.snacksClosed).toEqual([`Calling ${LEAD_NUMBER}...`]);
    expect(screen.queryByTestId('call-duration')).toBeNull();
  });

  it('draws the card and "Calling ..." once the INVITE has gone, or 250 ms after CALL without it', async () => {
    // The fake keeps each INVITE back until sendOffer is called, which opens up the moment between
    // the press and the offer.
    rig.ua.holdOffers = true;
    await openDialer({ assignedCaller: AGENT_CALLER, initialNumber: LEAD_NUMBER, ...LEAD });
    const callButton = screen.getByRole('button', { name: 'CALL' });
    fireEvent.click(callButton);
    await flush();
    expect(screen.queryByTestId('call-card')).toBeNull();
    expect(rig.snacks).toEqual([]);
    // A second press while the card is still held back. The view shows no call yet, so the live
    // one has to be found among the user agent's calls.
    fireEvent.click(callButton);
    await flush();
    expect(rig.ua.placed).toHaveLength(1);
    // The offer has gone, so releaseHeld draws the card and then the snack bar. That order is
    // needed: noteCallingSnack shows nothing while there is no current call.
    act(() => rig.ua.sendOffer(lastCall(rig.ua)));
    expect(screen.getByTestId('call-card-status')).toHaveTextContent('Status: Connecting');
    expect(rig.snacks).toEqual([`Calling ${LEAD_NUMBER}...`]);

    fireEvent.click(screen.getByRole('button', { name: 'HANGUP' }));
    // A second call, whose offer is not sent at all, so what draws its card is the timer.
    fireEvent.click(screen.getByRole('button', { name: 'CALL' }));
    await flush();
    // flush moves no fake time, so the count runs from the press: at 249 ms the card is still
    // held, and the next millisecond reaches HOLD_MAX_MS.
    act(() => {
      vi.advanceTimersByTime(249);
    });
    expect(screen.queryByTestId('call-card')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByTestId('call-card')).toBeInTheDocument();
    expect(rig.snacks).toEqual([`Calling ${LEAD_NUMBER}...`, `Calling ${LEAD_NUMBER}...`]);
  });

  it('a call refused before its INVITE went draws no card and no "Calling ...", only why', async () => {
    rig.ua.holdOffers = true;
    await openDialer({ assignedCaller: AGENT_CALLER, initialNumber: LEAD_NUMBER, ...LEAD });
    fireEvent.click(screen.getByRole('button', { name: 'CALL' }));
    await flush();
    // The failure arrives while the card is held. A failed call is not in CARD_STATES, so
    // releaseHeld draws no card, and without a current call no "Calling ..." either; the reason
    // alone is left.
    act(() => lastCall(rig.ua).refuse(486));
    // Well past the 250 ms, to show that the cancelled timer draws nothing afterwards.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(rig.snacks).toEqual(['Call failed: busy (486)']);
    expect(screen.queryByTestId('call-card')).toBeNull();
    expect(number()).toBe(LEAD_NUMBER);
    expect(screen.getByRole('button', { name: 'CALL' })).toBeEnabled();
  });

  it('shows a snack bar when hanging up fails', async () => {
    await openDialer({ assignedCaller: AGENT_CALLER, initialNumber: LEAD_NUMBER });
    fireEvent.click(screen.getByRole('button', { name: 'CALL' }));
    await flush();
    // Makes the next hang-up throw. performHangup catches that and tells the agent instead of
    // letting the press fail silently.
    lastCall(rig.ua).failNext = 'hangup';
    fireEvent.click(screen.getByRole('button', { name: 'HANGUP' }));
    expect(rig.snacks).toContain('Unable to hang up call');
  });
});

describe('DialerScreen incoming calls', () => {
  it('rings itself (no overlay), accepts with the microphone, and frees it when the call ends', async () => {
    const presenter = vi.fn(() => Promise.resolve());
    const { setIncomingOverlayPresenter } = await import('#/services/sip/incomingCallHandoff');
    setIncomingOverlayPresenter(presenter);
    await openDialer({ assignedCaller: AGENT_CALLER });
    let call: FakeSipCall | undefined;
    act(() => {
      call = rig.ua.deliverIncoming('Ravi Kumar');
    });
    // While a dialer is shown the call rings on its card, so neither the overlay nor the service's
    // own ringtone may run beside it.
    expect(presenter).not.toHaveBeenCalled();
    expect(rig.serviceRingtone.playing).toBe(false);
    const card = screen.getByTestId('call-card');
    expect(card).toHaveTextContent('Incoming call');
    expect(card).toHaveTextContent('Ravi Kumar');
    expect(rig.dialerRingtones[0]?.playing).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'ACCEPT' }));
    await flush();
    // The call gets the same stream object the microphone prompt returned, and the ringtone has
    // stopped by then: acceptIncomingCall waits for that before it asks for the microphone.
    expect(call?.answered[0]?.mediaStream).toBe(rig.streams[0]);
    expect(rig.dialerRingtones[0]?.playing).toBe(false);
    expect(screen.getByTestId('call-card-status')).toHaveTextContent('Status: Connected');
    act(() => call?.setState('ended'));
    // The dialer opened this stream and has to stop its tracks when the call ends, or the
    // microphone would stay on.
    expect(rig.streams[0]?.tracks[0]?.stopped).toBe(true);
    // The presenter is set on the module and not on the rig, so it would outlive this test.
    setIncomingOverlayPresenter(null);
  });

  it.each([
    ['REJECT', 'ringing', [{ statusCode: 486 }]],
    ['HANGUP', 'answered', [{}]],
  ])('%s on an %s incoming call hangs up with %j', async (button, phase, hangups) => {
    await openDialer();
    let call: FakeSipCall | undefined;
    act(() => {
      // A caller without an identity, for whom the card has to say "Unknown".
      call = rig.ua.deliverIncoming(undefined);
    });
    expect(screen.getByTestId('call-card')).toHaveTextContent('Unknown');
    // Answered on the call itself rather than through ACCEPT, so no microphone stream of the
    // dialer is involved.
    if (phase === 'answered') act(() => call?.answer());
    fireEvent.click(screen.getByRole('button', { name: button }));
    // A call that still rings is refused with status 486; an answered one can no longer be refused
    // and is hung up without a code.
    expect(call?.hangups).toEqual(hangups);
    expect(screen.queryByTestId('call-card')).toBeNull();
    expect(rig.dialerRingtones[0]?.playing).toBe(false);
  });

  it.each([
    ['the dialer has closed', 'closed'],
    ['the call has ended', 'ended'],
  ])('closes a microphone that opens only after %s, without answering', async (what, road) => {
    let grant: ((s: MediaStream) => void) | undefined;
    const stream = fakeStream();
    // The prompt stays open until grant is called, so the dialer or the call can go while it is
    // waiting.
    rig.environment.getUserMedia = () => new Promise<MediaStream>((resolve) => (grant = resolve));
    await openDialer();
    let call: FakeSipCall | undefined;
    act(() => {
      call = rig.ua.deliverIncoming('Ravi Kumar');
    });
    fireEvent.click(screen.getByRole('button', { name: 'ACCEPT' }));
    await flush();
    if (road === 'closed') act(() => appNavigator.pop());
    else act(() => call?.setState('failed'));
    // The stream arrives too late. acceptIncomingCall looks again after its wait, finds the screen
    // gone or the call no longer current, and stops the tracks instead of answering.
    grant?.(stream);
    await flush();
    expect(call?.answered).toEqual([]);
    expect(stream.tracks[0]?.stopped).toBe(true);
  });

  it('answers once when ACCEPT is tapped twice, keeping the microphone of the answer', async () => {
    const grants: Array<(s: MediaStream) => void> = [];
    const streams = [fakeStream(), fakeStream()];
    // Each press gets a prompt of its own, and both are pending before either is granted.
    rig.environment.getUserMedia = () => new Promise<MediaStream>((resolve) => grants.push(resolve));
    await openDialer();
    let call: FakeSipCall | undefined;
    act(() => {
      call = rig.ua.deliverIncoming('Ravi Kumar');
    });
    const accept = screen.getByRole('button', { name: 'ACCEPT' });
    fireEvent.click(accept);
    fireEvent.click(accept);
    await flush();
    // Granted in the order of the presses. The first stream answers the call; the second finds the
    // call in answeredCall and stops just itself, since stopping the first would mute the agent in
    // the live call.
    grants.forEach((grant, i) => grant(streams[i]!));
    await flush();
    expect(call?.answered).toEqual([{ mediaStream: streams[0] }]);
    expect(streams.map((s) => s.tracks[0]?.stopped)).toEqual([false, true]);
    // The second press returned before answering, so nothing was thrown and no failure is
    // reported.
    expect(rig.snacks).not.toContain('Failed to accept incoming call');
  });

  it.each([
    ['Answer', 'answer'],
    ['Decline', 'decline'],
    ['the caller giving up', 'caller'],
  ] as const)('rings as a notification too, which goes with the ringing: %s', async (_, road) => {
    await openDialer();
    let call: FakeSipCall | undefined;
    act(() => {
      call = rig.ua.deliverIncoming('+919876500001');
    });
    // One notice for one ringing call: startRingingNotice asks for no other while the same call
    // still has one.
    const [notice, second] = rig.ringingNotices;
    expect(second).toBeUndefined();
    expect(notice?.call).toMatchObject({ id: call?.id, callerText: '+919876500001' });
    expect(notice?.call.dismissed.aborted).toBe(false);
    // The notification's actions take the same way as ACCEPT and REJECT on the card, which is why
    // the results below match those buttons.
    if (road === 'answer') notice?.actions.answer();
    else if (road === 'decline') notice?.actions.decline();
    else act(() => call?.setState('failed'));
    await flush();
    // The signal is how the dialer takes the notification away; it is aborted on all three roads.
    expect(notice?.call.dismissed.aborted).toBe(true);
    expect(call?.answered).toHaveLength(road === 'answer' ? 1 : 0);
    expect(call?.hangups).toEqual(road === 'decline' ? [{ statusCode: 486 }] : []);
    // A late tap on the notification of a call that no longer rings does nothing.
    notice?.actions.answer();
    notice?.actions.decline();
    await flush();
    // The same counts as before the late taps: each action first checks that its call is still the
    // current one and still ringing.
    expect(call?.answered).toHaveLength(road === 'answer' ? 1 : 0);
    expect(call?.hangups).toEqual(road === 'decline' ? [{ statusCode: 486 }] : []);
  });

  it('says so when the call cannot be answered', async () => {
    // Takes the place of the rig made before the test, so its service has to be started here once
    // more.
    rig = createDialerRig({ failMicrophone: true });
    await rig.service.configureAndStart(AGENT_CALLER, LEAD.customerId, LEAD.userId);
    await openDialer();
    act(() => void rig.ua.deliverIncoming('Ravi Kumar'));
    fireEvent.click(screen.getByRole('button', { name: 'ACCEPT' }));
    await flush();
    expect(rig.snacks).toContain('Failed to accept incoming call');
  });
});

describe('DialerScreen registration', () => {
  it('runs one reconnect for two quick presses, and reports the outcome', async () => {
    rig.ua.autoRegister = false;
    rig.ua.stop();
    await openDialer({ assignedCaller: AGENT_CALLER });
    // Lets whatever the opening has begun settle while registration still fails, so that RECONNECT
    // is offered.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    // Watched from this point, so a reconnect made before the two presses is not counted.
    const reconnect = vi.spyOn(rig.service, 'reconnect');
    // Registration can succeed again, so the coming reconnect ends with "SIP connected".
    rig.ua.autoRegister = true;
    const button = screen.getByRole('button', { name: 'RECONNECT' });
    fireEvent.click(button);
    fireEvent.click(button);
    // Read before any time passes: the first reconnect is still under way, and the second press
    // must not start another or open a second dialog.
    expect(reconnect).toHaveBeenCalledTimes(1);
    expect(rig.reconnectDialogs.opened).toBe(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(rig.reconnectDialogs.closed).toBe(1);
    expect(screen.getByTestId('sip-status')).toHaveTextContent('CONNECTED');
    expect(rig.snacks).toEqual(['SIP connected']);
    expect(rig.statusSnacks).toEqual(['SIP connected']);
  });

  it('follows the user agent while shown, and re-reads the service on resume', async () => {
    await openDialer({ assignedCaller: AGENT_CALLER });
    // Losing the transport is enough for DISCONNECTED; no change of registration is reported here.
    act(() => rig.ua.setTransport('disconnected'));
    expect(screen.getByTestId('sip-status')).toHaveTextContent('DISCONNECTED');
    expect(screen.getByRole('button', { name: 'RECONNECT' })).toBeInTheDocument();
    act(() => rig.ua.setTransport('connected'));
    act(() => rig.ua.setRegistration('registered'));
    expect(screen.getByTestId('sip-status')).toHaveTextContent('CONNECTED');

    // The user agent went quiet in the background; on resume the dialer shows what it really is.
    rig.ua.registered = false;
    // The flag above was changed without telling any listener, so the display can catch up just by
    // asking the service again on this event.
    act(() => rig.lifecycle.forEach((l) => l('resumed')));
    expect(screen.getByTestId('sip-status')).toHaveTextContent('DISCONNECTED');
  });
});
