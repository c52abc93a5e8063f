import { describe, expect, it } from 'vitest';
import {
  initialSipServiceState,
  nextSipServiceState,
  sipObservables,
  type SipServiceEvent,
  type SipServiceState,
} from './sipServiceState';

const run = (...events: SipServiceEvent[]): SipServiceState =>
  events.reduce(nextSipServiceState, initialSipServiceState);

const registered = run({ type: 'start' }, { type: 'registration', state: 'registered', running: true });
const switching = nextSipServiceState(registered, { type: 'start' });

describe('nextSipServiceState', () => {
  // The cases the user agent's own events do not reach in the service tests.
  it.each<[string, SipServiceState, SipServiceEvent, Partial<SipServiceState>, boolean]>([
    [
      'a read-back finds a registered agent down',
      registered,
      { type: 'checked', up: false },
      { phase: 'lost' },
      true,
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
  ])('%s', (_name, from, event, expected, gate) => {
    const next = nextSipServiceState(from, event);
    expect(next).toMatchObject(expected);
    expect(sipObservables(next).needsReconnect).toBe(gate);
  });

  it('remembers a registration for good, and keeps Dial only for a switch', () => {
    const lost = nextSipServiceState(registered, { type: 'unreachable' });
    expect(sipObservables(lost)).toMatchObject({ hasRegisteredOnce: true, canDial: false });
    expect(sipObservables(switching)).toMatchObject({ isRegistered: false, canDial: true });
    expect(sipObservables(run({ type: 'start' }))).toMatchObject({ canDial: false, needsReconnect: false });
  });
});
