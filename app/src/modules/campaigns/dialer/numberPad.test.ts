/*
 * Checks the number pad's pure functions with tables of input and expected output, without
 * rendering or a call.
 */
import { describe, expect, it } from 'vitest';
import {
  callStateLabel,
  DialKeys,
  dialTarget,
  formatCallTime,
  pastedNumber,
  typedPadKey,
  withoutLast,
} from './numberPad';

describe('dial target and call time', () => {
  it.each([
    ['+919876500001', 'sip:+918069100001@127.0.0.1', 'sip:+919876500001@127.0.0.1'],
    ['sip:777@pbx.example', 'sip:+918069100001@127.0.0.1', 'sip:777@pbx.example'],
    ['+919876500001', 'norvani-no-domain', '+919876500001'],
    ['+919876500001', '@127.0.0.1', '+919876500001'],
    ['+919876500001', 'sip:agent@', '+919876500001'],
    ['+919876500001', '', '+919876500001'],
  ])('%s with account %s dials %s', (n, uri, target) => {
    expect(dialTarget(n, uri)).toBe(target);
  });

  // Minutes grow past two digits instead of turning into hours: 5999 seconds read 99:59 and 6000
  // read 100:00.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [754, '12:34'],
    [99 * 60 + 59, '99:59'],
    [6000, '100:00'],
  ])('%i seconds read %s', (s, text) => {
    expect(formatCallTime(s)).toBe(text);
  });
});

describe('keys, typing and pasting', () => {
  it('has the twelve keys in phone order, with "+" under 0', () => {
    expect(DialKeys.map((k) => k.digit).join('')).toBe('123456789*0#');
    expect(DialKeys.find((k) => k.digit === '0')?.letters).toBe('+');
    expect(DialKeys.find((k) => k.digit === '7')?.letters).toBe('PQRS');
  });

  // The last row is a digit outside ASCII, which the pad's set of keys does not hold.
  it.each([
    ['5', '5'],
    ['+', '+'],
    ['#', '#'],
    ['Backspace', 'Backspace'],
    ['a', null],
    ['Enter', null],
    ['٣', null],
  ])('the typed key %j gives %j', (key, result) => {
    expect(typedPadKey(key)).toBe(result);
  });

  it.each([
    ['+91 (98765) 000-01', '+919876500001'],
    ['0091 98765 00001', '00919876500001'],
    ['tel: 98765-00001', '9876500001'],
    ['N/A', null],
    ['', null],
  ])('pasted %j gives %j', (text, number) => {
    expect(pastedNumber(text)).toBe(number);
  });

  it('drops the last character, and nothing of an empty number', () => {
    expect(withoutLast('+9198')).toBe('+919');
    expect(withoutLast('')).toBe('');
  });

  // The const assertion keeps the states as literals, so they fit the parameter type of
  // callStateLabel.
  it.each([
    ['progress', 'Ringing'],
    ['stream', 'Connected'],
    ['hold', 'On hold'],
    ['failed', 'Failed'],
  ] as const)('the call state %s reads %s', (state, label) => {
    expect(callStateLabel(state)).toBe(label);
  });
});
