/*
 * Checks the registration state machine as plain data: events go through `nextSipServiceState`,
 * and `sipObservables` turns the resulting state into what the screens read. No service, agent or
 * timer takes part. The first table covers single moves and the reconnect gate, the second the
 * status text after a run of events, and the last case what outlives a lost registration or a
 * switch. The cases share two prepared states, which stay intact because a move never changes the
 * state it was given.
 */
import { describe, expect, it } from 'vitest';
import {
  initialSipServiceState,
  nextSipServiceState,
  sipObservables,
  type SipServiceEvent,
  type SipServiceState,
} from './sipServiceState';

/**
 * Folds the events from left to right, starting at idle; with no events it returns the initial
 * state itself.
 */
const run = (...events: SipServiceEvent[]): SipServiceState =>
  events.reduce(nextSipServiceState, initialSipServiceState);

const registered = run({ type: 'start' }, { type: 'registration', state: 'registered', running: true });
/**
 * A start from registered gives `connecting` with reason `switch`, not `start`, and `transportUp`
 * and `everRegistered` stay true.
 */
const switching = nextSipServiceState(registered, { type: 'start' });

// In the first table `running` splits the drops: a registered agent that is unregistered becomes
// lost while it runs, but idle when it was stopped. A later read-back that finds the stopped agent
// down still turns idle into lost, since `everRegistered` is true; an idle state that never
// registered would stay idle.
describe('nextSipServiceState', () => {
  // The cases the user agent's own events do not reach in the service tests.
  it.each<[string, SipServiceState, SipServiceEvent, Partial<SipServiceState>, boolean]>([
    [
      'a read-back finds a registered agent down',
      registered,
      { type: 'checked', up: false },
      { phase: 'lost', reason: 'stale' },
      true,
    ],
    [
      'a read-back finds an agent down that was stopped after registering',
      nextSipServiceState(registered, { type: 'transport', state: 'disconnected', running: false }),
      { type: 'checked', up: false },
      { phase: 'lost', reason: 'stale' },
      true,
    ],
    [
      'the registrar letting go of a registered agent',
      registered,
      { type: 'registration', state: 'unregistered', running: true },
      { phase: 'lost', reason: 'unregistered' },
      true,
    ],
    [
      'the registration ending with a stop',
      registered,
      { type: 'registration', state: 'unregistered', running: false },
      { phase: 'idle' },
      false,
    ],
    [
      'a read-back during a switch leaves it connecting (a dialer resumed meanwhile)',
      switching,
      { type: 'checked', up: false },
      { phase: 'connecting' },
      false,
    ],
    [
      'the old registration ending during a switch',
      switching,
      { type: 'registration', state: 'unregistered', running: false },
      { phase: 'connecting' },
      false,
    ],
    [
      'the new account refused during a switch',
      switching,
      { type: 'registration', state: 'registrationFailed', running: true },
      { phase: 'refused', reason: 'registrationFailed' },
      true,
    ],
    [
      'a start while lost stays lost until it registers',
      nextSipServiceState(registered, { type: 'transport', state: 'disconnected', running: true }),
      { type: 'start' },
      { phase: 'lost', reason: 'transport' },
      true,
    ],
    ['the watch outside connecting', registered, { type: 'watchExpired' }, { phase: 'registered' }, false],
    [
      'the probe finding no server while connecting',
      run({ type: 'start' }),
      { type: 'unreachable' },
      { phase: 'lost', reason: 'unreachable' },
      true,
    ],
  ])('%s', (name, from, event, expected, gate) => {
    const next = nextSipServiceState(from, event);
    expect(next).toMatchObject(expected);
    // The gate follows the phase alone: true for lost and refused, false for idle, connecting and
    // registered.
    expect(sipObservables(next).needsReconnect).toBe(gate);
  });

  // The text follows `transportUp`, not the phase. An open socket reads Connected before any
  // registration, and still does when the watch expires, as that move to lost leaves `transportUp`
  // alone; a refusal or a failed probe sets it to false even over an open socket.
  it.each<[string, 'Connected' | 'Disconnected', SipServiceEvent[]]>([
    ['nothing yet', 'Disconnected', []],
    [
      'the socket open before the registration',
      'Connected',
      [{ type: 'transport', state: 'connected', running: true }],
    ],
    ['the socket still opening', 'Disconnected', [{ type: 'transport', state: 'connecting', running: true }]],
    ['a registration', 'Connected', [{ type: 'registration', state: 'registered', running: true }]],
    [
      'the socket dropping after it',
      'Disconnected',
      [
        { type: 'registration', state: 'registered', running: true },
        { type: 'transport', state: 'disconnected', running: true },
      ],
    ],
    [
      'the registrar letting go',
      'Disconnected',
      [
        { type: 'registration', state: 'registered', running: true },
        { type: 'registration', state: 'unregistered', running: true },
      ],
    ],
    [
      'a refusal over an open socket',
      'Disconnected',
      [
        { type: 'transport', state: 'connected', running: true },
        { type: 'registration', state: 'registrationFailed', running: true },
      ],
    ],
    [
      'a start refused',
      'Disconnected',
      [
        { type: 'transport', state: 'connected', running: true },
        { type: 'refused', reason: 'startFailed' },
      ],
    ],
    ['a read-back that finds it up', 'Connected', [{ type: 'checked', up: true }]],
    [
      'a read-back that finds it down while connecting',
      'Disconnected',
      [
        { type: 'transport', state: 'connected', running: true },
        { type: 'checked', up: false },
      ],
    ],
    [
      'a read-back that finds it down',
      'Disconnected',
      [
        { type: 'checked', up: true },
        { type: 'checked', up: false },
      ],
    ],
    [
      'a probe that finds no server',
      'Disconnected',
      [{ type: 'checked', up: true }, { type: 'unreachable' }],
    ],
    [
      'the watch running out over an open socket',
      'Connected',
      [{ type: 'transport', state: 'connected', running: true }, { type: 'watchExpired' }],
    ],
  ])('after %s the status reads %s', (what, text, events) => {
    // Each run begins connecting with the transport down, so the row without events reads
    // Disconnected.
    expect(sipObservables(run({ type: 'start' }, ...events)).statusText).toBe(text);
  });

  it('remembers a registration for good, and keeps Dial only for a switch', () => {
    // `everRegistered` is carried from state to state, so it outlives the loss, while Dial goes
    // with the phase.
    const lost = nextSipServiceState(registered, { type: 'unreachable' });
    expect(sipObservables(lost)).toMatchObject({ hasRegisteredOnce: true, canDial: false });
    expect(sipObservables(switching)).toMatchObject({ isRegistered: false, canDial: true });
    // A first start is connecting too, but its reason is `start`, so Dial stays off.
    expect(sipObservables(run({ type: 'start' }))).toMatchObject({
      canDial: false,
      needsReconnect: false,
      hasRegisteredOnce: false,
    });
    expect(run({ type: 'start' })).toMatchObject({ phase: 'connecting', reason: 'start' });
  });
});
