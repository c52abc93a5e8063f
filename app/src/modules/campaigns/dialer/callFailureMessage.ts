/** What the agent reads when an outgoing call fails: the reason in plain words, with the SIP code. */
import type { SipCallEnd } from '#/services/sip/sipUserAgent';

const BY_STATUS: ReadonlyArray<readonly [readonly number[], string]> = [
  [[480, 410, 430], 'not reachable'],
  [[486, 600], 'busy'],
  [[408], 'no answer'],
  [[603], 'declined'],
  [[403], 'not allowed'],
  [[404, 604], 'number not found'],
  [[484], 'incomplete number'],
  [[488, 606], 'audio not supported'],
  [[401, 407], 'not authorised'],
  [[487], 'cancelled'],
];

const BY_CAUSE: Readonly<Record<string, string>> = {
  'Connection Error': 'no connection to the phone service',
  'Request Timeout': 'no answer from the phone service',
  'No Answer': 'no answer',
  'User Denied Media Access': 'microphone not available',
  'WebRTC Error': 'audio could not start',
  'Bad Media Description': 'audio could not start',
  'Incompatible SDP': 'audio not supported',
  'Missing SDP': 'audio could not start',
  'RTP Timeout': 'audio lost',
  'No Audio Path': 'no audio path',
  'Connection Lost': 'connection to the phone service lost',
};

function statusWords(code: number): string {
  const known = BY_STATUS.find(([codes]) => codes.includes(code));
  if (known) return known[1];
  if (code >= 500) return 'phone service error';
  if (code < 400) return 'redirected';
  return 'refused';
}

/**
 * "Call failed: busy (486)" and the like; undefined when there is nothing to tell (the agent
 * cancelled the call).
 */
export function callFailureMessage(end: SipCallEnd | undefined): string | undefined {
  if (!end) return 'Call failed';
  if (end.originator === 'local' && end.cause === 'Canceled') return undefined;
  if (end.statusCode !== undefined) return `Call failed: ${statusWords(end.statusCode)} (${end.statusCode})`;
  const words = BY_CAUSE[end.cause];
  return words ? `Call failed: ${words}` : 'Call failed';
}
