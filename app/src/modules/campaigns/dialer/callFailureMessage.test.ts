/*
 * Checks the wording of callFailureMessage as one table: a row builds a call end from who ended
 * it, a cause and perhaps a SIP status, and gives the exact text, or undefined where there is
 * nothing to tell.
 */
import { describe, expect, it } from 'vitest';
import type { SipCallEnd } from '#/services/sip/sipUserAgent';
import { callFailureMessage } from './callFailureMessage';

const end = (originator: SipCallEnd['originator'], cause: string, statusCode?: number): SipCallEnd => ({
  originator,
  cause,
  statusCode,
});

describe('callFailureMessage', () => {
  // A status code goes before the cause: 499 and 502 share one cause, yet 499 falls to "refused"
  // and 502, being 500 or more, to "phone service error".
  it.each([
    [end('remote', 'Unavailable', 480), 'Call failed: not reachable (480)'],
    [end('remote', 'Busy', 600), 'Call failed: busy (600)'],
    [end('remote', 'Not Found', 404), 'Call failed: number not found (404)'],
    [end('remote', 'SIP Failure Code', 499), 'Call failed: refused (499)'],
    [end('remote', 'SIP Failure Code', 502), 'Call failed: phone service error (502)'],
    [end('system', 'Connection Error'), 'Call failed: no connection to the phone service'],
    [end('local', 'User Denied Media Access'), 'Call failed: microphone not available'],
    [end('system', 'No Audio Path'), 'Call failed: no audio path'],
    [end('system', 'Connection Lost'), 'Call failed: connection to the phone service lost'],
    [end('system', 'Something New'), 'Call failed'],
    [undefined, 'Call failed'],
    [end('local', 'Canceled'), undefined],
  ])('%o reads %s', (reason, text) => {
    expect(callFailureMessage(reason)).toBe(text);
  });
});
