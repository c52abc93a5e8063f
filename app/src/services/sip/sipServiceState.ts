/**
 * The SIP service's registration as one state, the events that move it, the one function that
 * moves it, and the observable values every screen reads, all derived from it here.
 */
import type { SipRegistrationState, SipTransportState } from './sipUserAgent';

/** A start is under way: the first one, or one the agent asked for while registered. */
export type SipConnectingReason = 'start' | 'switch';
/** Registered once, and no longer: the socket dropped, the registrar let go, or a check found it dead. */
export type SipLostReason = 'transport' | 'unregistered' | 'timeout' | 'stale' | 'unreachable';
/** No registration to be had without the agent: the account is incomplete, or the server said no. */
export type SipRefusedReason = 'incomplete' | 'startFailed' | 'registrationFailed';

export type SipPhase =
  | { readonly phase: 'idle' }
  | { readonly phase: 'connecting'; readonly reason: SipConnectingReason }
  | { readonly phase: 'registered' }
  | { readonly phase: 'lost'; readonly reason: SipLostReason }
  | { readonly phase: 'refused'; readonly reason: SipRefusedReason }
  /** Another tab of the app holds the registration; this one does not start its user agent. */
  | { readonly phase: 'elsewhere' };

export type SipServiceState = SipPhase & {
  /** The transport's last word, as "Connected" shows it (connected before the registration is). */
  readonly transportUp: boolean;
  /** A registration has succeeded in this service's life; never cleared. */
  readonly everRegistered: boolean;
};

export type SipServiceEvent =
  /** A start with a complete account is being made. */
  | { readonly type: 'start' }
  /** A start was refused before the user agent was touched, or the user agent refused it. */
  | { readonly type: 'refused'; readonly reason: 'incomplete' | 'startFailed' }
  /** `running`: whether the user agent still runs (a drop it retries, not a stop). */
  | { readonly type: 'transport'; readonly state: SipTransportState; readonly running: boolean }
  | { readonly type: 'registration'; readonly state: SipRegistrationState; readonly running: boolean }
  /** Eight seconds of connecting without a registration. */
  | { readonly type: 'watchExpired' }
  /** The user agent's own state, read directly (running, connected and registered, or not). */
  | { readonly type: 'checked'; readonly up: boolean }
  /** The server did not answer the reachability probe. */
  | { readonly type: 'unreachable' }
  /** Another tab holds the registration (or has just taken it). */
  | { readonly type: 'elsewhere' };

export const initialSipServiceState: SipServiceState = {
  phase: 'idle',
  transportUp: false,
  everRegistered: false,
};

const REGISTERED: SipPhase = { phase: 'registered' };

/** The next state; a state the event does not move is returned as it is. */
export function nextSipServiceState(s: SipServiceState, e: SipServiceEvent): SipServiceState {
  const to = (phase: SipPhase, transportUp = s.transportUp): SipServiceState => ({
    ...phase,
    transportUp,
    everRegistered: s.everRegistered || phase.phase === 'registered',
  });
  const dropped = (reason: SipLostReason, running: boolean): SipPhase =>
    running ? { phase: 'lost', reason } : { phase: 'idle' };

  // The stopped agent's last events, and the checks of a tab that does not register, change nothing.
  if (s.phase === 'elsewhere' && e.type !== 'start') return s;
  switch (e.type) {
    case 'elsewhere':
      return to({ phase: 'elsewhere' }, false);
    case 'start':
      // Lost or refused stays so until a registration succeeds: the gate must not blink while it retries.
      if (s.phase === 'idle' || s.phase === 'elsewhere') return to({ phase: 'connecting', reason: 'start' });
      if (s.phase === 'registered') return to({ phase: 'connecting', reason: 'switch' });
      return s;
    case 'refused':
      return to({ phase: 'refused', reason: e.reason }, false);
    case 'transport':
      if (e.state !== 'disconnected') return to(s, e.state === 'connected');
      // While connecting, a drop is the agent's own retry or our stop before a restart.
      return to(s.phase === 'registered' ? dropped('transport', e.running) : s, false);
    case 'registration':
      if (e.state === 'registered') return to(REGISTERED, true);
      if (e.state === 'registrationFailed')
        return to({ phase: 'refused', reason: 'registrationFailed' }, false);
      return to(s.phase === 'registered' ? dropped('unregistered', e.running) : s, false);
    case 'watchExpired':
      return s.phase === 'connecting' ? to({ phase: 'lost', reason: 'timeout' }) : s;
    case 'checked':
      if (e.up) return to(REGISTERED, true);
      if (s.phase === 'registered' || (s.phase === 'idle' && s.everRegistered))
        return to({ phase: 'lost', reason: 'stale' }, false);
      return to(s, false);
    case 'unreachable':
      return to({ phase: 'lost', reason: 'unreachable' }, false);
  }
}

export type SipStatusText = 'Connected' | 'Disconnected';

/** The observable values the screens read; all of them follow from the state. */
export interface SipObservables {
  readonly isRegistered: boolean;
  readonly statusText: SipStatusText;
  readonly hasRegisteredOnce: boolean;
  /** The phone service is really lost (or refused): the campaign screen's gate shows. */
  readonly needsReconnect: boolean;
  /** The agent can dial: registered, or re-registering on a switch they asked for. */
  readonly canDial: boolean;
}

export function sipObservables(s: SipServiceState): SipObservables {
  return {
    isRegistered: s.phase === 'registered',
    statusText: s.transportUp ? 'Connected' : 'Disconnected',
    hasRegisteredOnce: s.everRegistered,
    needsReconnect: s.phase === 'lost' || s.phase === 'refused',
    canDial: s.phase === 'registered' || (s.phase === 'connecting' && s.reason === 'switch'),
  };
}
