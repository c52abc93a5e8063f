/*
 * Checks both sides of the digit rule: grouped numbers pass, while the five digits of 12,500 and a
 * date split by slashes do not.
 */
import { describe, expect, it } from 'vitest';
import { holdsPhoneNumber } from './phoneNumberText';

describe('holdsPhoneNumber', () => {
  it.each([
    ['Primary Contact Number: +91 98765 00123', true],
    ['+918800123456', true],
    ['022-2345-6789', true],
    ['Amount: 12,500', false],
    ['Due: 05/06/2024', false],
    ['Ramesh Agarwal', false],
  ])('%s → %s', (text, expected) => {
    expect(holdsPhoneNumber(text)).toBe(expected);
  });
});
