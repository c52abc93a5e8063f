/**
 * The dialer's number pad as plain values: its keys, what a key, a typed key or pasted text does
 * to the number, the SIP target of a number and the call clock's text. No call, no React.
 */
import { normalizeDialDigits } from '#/network/leads/leadPhoneUtil';

export { formatCallTime } from '#/components/callTime';
import type { SipCallState } from '#/services/sip/sipUserAgent';

/** The twelve keys of the pad, in order: digit and letters. */
export const DialKeys: ReadonlyArray<{ readonly digit: string; readonly letters: string }> = [
  { digit: '1', letters: '' },
  { digit: '2', letters: 'ABC' },
  { digit: '3', letters: 'DEF' },
  { digit: '4', letters: 'GHI' },
  { digit: '5', letters: 'JKL' },
  { digit: '6', letters: 'MNO' },
  { digit: '7', letters: 'PQRS' },
  { digit: '8', letters: 'TUV' },
  { digit: '9', letters: 'WXYZ' },
  { digit: '*', letters: '' },
  { digit: '0', letters: '+' },
  { digit: '#', letters: '' },
];

/** Keys a hardware keyboard may type into the pad. */
const TYPED_KEYS = new Set(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '#', '+']);

/** What a key of a hardware keyboard does on the pad: a pad key, "Backspace", or nothing. */
export function typedPadKey(key: string): string | null {
  if (key === 'Backspace') return key;
  return TYPED_KEYS.has(key) ? key : null;
}

/** Pasted text cleaned as lead numbers are (a "+" only in front, digits only); null without a digit. */
export function pastedNumber(text: string): string | null {
  const cleaned = normalizeDialDigits(text);
  return /[0-9]/.test(cleaned) ? cleaned : null;
}

/** The number without its last character. */
export function withoutLast(number: string): string {
  return number.slice(0, -1);
}

/** The SIP target for a number: a "sip:" text as it is, else number@domain of the account's URI. */
export function dialTarget(number: string, sipUri: string): string {
  if (number.startsWith('sip:')) return number;
  const uri = sipUri.trim();
  const at = uri.indexOf('@');
  if (at > 0 && at < uri.length - 1) return `sip:${number}@${uri.slice(at + 1)}`;
  return number;
}

const STATE_WORDS: Readonly<Record<SipCallState, string>> = {
  none: 'Connecting',
  callInitiation: 'Connecting',
  connecting: 'Connecting',
  progress: 'Ringing',
  accepted: 'Connected',
  confirmed: 'Connected',
  stream: 'Connected',
  hold: 'On hold',
  unhold: 'Connected',
  ended: 'Ended',
  failed: 'Failed',
};

/** A call state as the agent reads it ("Ringing", "Connected", ...). */
export function callStateLabel(state: SipCallState): string {
  return STATE_WORDS[state];
}
