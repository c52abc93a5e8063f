import { describe, expect, it } from 'vitest';
import { failingPasswordRule } from './passwordRules';

describe('failingPasswordRule', () => {
  it.each([
    ['Ab#1', 'Needs at least 8 characters'],
    ['ABCDEF#12', 'Needs a lower-case letter'],
    ['abcdef#12', 'Needs an upper-case letter'],
    ['Abcdefg#h', 'Needs a number'],
    ['Abcdefg12', 'Needs a symbol, such as # or !'],
    // A space counts as a symbol for the pool, but not at either end.
    ['Abcdef 12', null],
    [' Abcdef#12', 'Cannot start or end with a space'],
    ['Brand#New2027', null],
  ])('%j → %s', (password, rule) => {
    expect(failingPasswordRule(password)).toBe(rule);
  });
});
