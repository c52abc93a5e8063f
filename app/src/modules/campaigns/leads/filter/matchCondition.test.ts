/*
 * Pins down how a filter condition is decided, using tables of cases run against the real
 * functions with no mocks. The first table turns raw values into dates and compares timestamps.
 * The other two push a lead value, an operator, a filter value and a field kind through
 * matchCondition and expect true or false. Date fields depend on the parser, so a change in how it
 * reads epochs or local dates can also flip rows in the later tables.
 */
import { describe, expect, it } from 'vitest';
import type { AdvFieldKind } from './advFilter';
import { matchCondition, parseFlexibleDate } from './matchCondition';

// The two numbers around 100 billion fix the epoch cut-off: 99,999,999,999 still counts as seconds
// and is multiplied by 1000, while 100,000,000,000 is taken as milliseconds unchanged. Years 24
// and 99 are built with setFullYear, which returns the timestamp, because the Date constructor
// would turn them into 1924 and 1999.
describe('parseFlexibleDate', () => {
  // Takes the month as 1 to 12 and builds local time, so the expected values hold in whatever time
  // zone the tests run.
  const local = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime();
  it.each<[unknown, number | undefined]>([
    ['2024-01-31', local(2024, 1, 31)],
    ['2024/01/31', local(2024, 1, 31)],
    ['2024-02-30', undefined],
    ['0024-01-31', new Date(2024, 0, 31).setFullYear(24)],
    ['0099/12/31', new Date(2024, 11, 31).setFullYear(99)],
    ['2024-01/31', undefined],
    ['1704067200', 1704067200000],
    [1704067200, 1704067200000],
    ['1704067200000', 1704067200000],
    [99_999_999_999, 99_999_999_999_000],
    [100_000_000_000, 100_000_000_000],
    ['2024-01-31T10:00:00', local(2024, 1, 31, 10)],
    ['2024-01-31T10:00:00Z', Date.UTC(2024, 0, 31, 10)],
    ['   ', undefined],
    ['tomorrow', undefined],
    [true, undefined],
  ])('%j', (value, expected) => {
    // Compares milliseconds because toBe on two Date objects checks identity; a rejected value
    // gives undefined through the optional chaining.
    expect(parseFlexibleDate(value)?.getTime()).toBe(expected);
  });
});

describe('matchCondition', () => {
  // An unreadable date matches nothing under equals, even its own text, and passes not_equals. A
  // blank bound makes a range fail, for nbetween too: 5 against ['', '3'] is false. A date bound
  // is local midnight, so 2024-01-31T00:00:01 already lies outside a range ending 2024-01-31.
  it.each<[unknown, string, unknown, AdvFieldKind, boolean]>([
    ['Dubai', 'equals', 'Dubai', 'string', true],
    ['dubai', 'equals', 'Dubai', 'string', false],
    [undefined, 'equals', 'x', 'string', false],
    [42, 'equals', '42', 'number', true],
    ['Dubai Marina', 'contains', 'MARINA', 'string', true],
    [undefined, 'contains', 'a', 'string', false],
    [undefined, 'not_contains', 'a', 'string', true],
    [undefined, 'not_equals', 'a', 'string', true],
    ['Dubai', 'starts_with', 'du', 'string', true],
    ['Dubai', 'ends_with', 'AI', 'string', true],
    ['abc', 'gt', '1', 'number', false],
    ['10', 'gt', '9', 'number', true],
    ['9', 'gte', '9', 'number', true],
    ['9', 'lt', '9', 'number', false],
    [' 8.5 ', 'lte', '9', 'number', true],
    ['5', 'between', ['1', '5'], 'number', true],
    ['6', 'ebetween', ['1', '5'], 'number', false],
    ['6', 'nbetween', ['1', '5'], 'number', true],
    ['5', 'between', ['1', ''], 'number', false],
    ['5', 'nbetween', ['', '3'], 'number', false],
    ['2024-01-31', 'between', ['2024-01-01', '2024-01-31'], 'datepicker', true],
    ['2024-01-31T00:00:01', 'between', ['2024-01-01', '2024-01-31'], 'datepicker', false],
    ['2024-01-01', 'between', ['2024-01-01', '2024-01-31'], 'datepicker', true],
    ['2023-12-31T23:59:59', 'nbetween', ['2024-01-01', '2024-01-31'], 'datepicker', true],
    ['1704067200', 'equals', '1704067200000', 'datepicker', true],
    [1704067200000, 'equals', '2024-01-01T00:00:00Z', 'datepicker', true],
    ['not a date', 'equals', 'not a date', 'datepicker', false],
    ['not a date', 'not_equals', 'not a date', 'datepicker', true],
    ['High', 'equals', { value: 'High', sub_value: '', requires_sub: false }, 'select', true],
    ['b1', 'equals', { value: 'b', sub_value: 'b1', requires_sub: true }, 'select', true],
    [{ value: 'b', sub_value: 'b1' }, 'equals', 'b1', 'select', true],
    ['x', 'unknown_op', 'x', 'string', false],
  ])('%j %s %j (%s): %s', (leadValue, op, filterValue, kind, expected) => {
    expect(matchCondition(leadValue, op, filterValue, kind)).toBe(expected);
  });
});

describe('operators by family, each with a match, a miss and a boundary', () => {
  const jan1 = '2024-01-01';
  // The same local midnight as jan1, once as millisecond text and once as a number of seconds, so
  // date rows can show that all three spellings compare equal.
  const jan1Ms = String(new Date(2024, 0, 1).getTime());
  const jan1Seconds = new Date(2024, 0, 1).getTime() / 1000;
  type Row = [unknown, unknown, AdvFieldKind, boolean];
  // Puts the operator in front of each row; "as const" keeps the result a tuple, so the test
  // callback's parameters keep their own types.
  const cases = (op: string, rows: Row[]) =>
    rows.map(([l, f, kind, want]) => [op, l, f, kind, want] as const);
  // Equality on a number field compares text, so '7.0' does not equal '7', whereas the ordering
  // operators parse both sides: '10' is above '9', though as text it would sort below.
  it.each([
    ...cases('equals', [
      ['abc', 'abc', 'string', true],
      ['abc', 'abd', 'string', false],
      [7, '7', 'number', true],
      ['7.0', '7', 'number', false],
      [jan1Ms, jan1, 'datepicker', true],
      ['2024-01-02', jan1, 'datepicker', false],
      [jan1Seconds, jan1, 'datepicker', true],
    ]),
    ...cases('not_equals', [
      ['abc', 'abd', 'string', true],
      ['abc', 'abc', 'string', false],
      [7, '7', 'number', false],
      ['2024-01-02', jan1, 'datepicker', true],
      [jan1Ms, jan1, 'datepicker', false],
      [jan1Seconds, jan1, 'datepicker', false],
    ]),
    ...cases('gt', [
      ['10', '9', 'number', true],
      ['8', '9', 'number', false],
      ['9', '9', 'number', false],
      ['2024-01-02', jan1, 'datepicker', true],
      [jan1Seconds, jan1, 'datepicker', false],
    ]),
    ...cases('gte', [
      ['10', '9', 'number', true],
      ['8', '9', 'number', false],
      ['9', '9', 'number', true],
      [jan1Seconds, jan1, 'datepicker', true],
    ]),
    ...cases('lt', [
      ['8', '9', 'number', true],
      ['10', '9', 'number', false],
      ['9', '9', 'number', false],
      ['-1', '0', 'number', true],
      ['2023-12-31', jan1, 'datepicker', true],
      [jan1Seconds, jan1, 'datepicker', false],
    ]),
    ...cases('lte', [
      ['8', '9', 'number', true],
      ['10', '9', 'number', false],
      ['9', '9', 'number', true],
      [jan1Seconds, jan1, 'datepicker', true],
    ]),
    ...cases('between', [
      ['3', ['1', '5'], 'number', true],
      ['0', ['1', '5'], 'number', false],
      ['1', ['1', '5'], 'number', true],
      ['5', ['1', '5'], 'number', true],
      [jan1Seconds, [jan1, '2024-01-31'], 'datepicker', true],
      ['2023-12-31', [jan1, '2024-01-31'], 'datepicker', false],
    ]),
    ...cases('ebetween', [
      ['3', ['1', '5'], 'number', true],
      ['0', ['1', '5'], 'number', false],
      ['5', ['1', '5'], 'number', true],
    ]),
    ...cases('nbetween', [
      ['0', ['1', '5'], 'number', true],
      ['3', ['1', '5'], 'number', false],
      ['1', ['1', '5'], 'number', false],
      ['9', ['1', ''], 'number', false],
      ['2024-02-01', [jan1, '2024-01-31'], 'datepicker', true],
      [jan1Seconds, [jan1, '2024-01-31'], 'datepicker', false],
    ]),
  ])('%s: %j against %j (%s) is %s', (op, leadValue, filterValue, kind, expected) => {
    expect(matchCondition(leadValue, op, filterValue, kind)).toBe(expected);
  });
});
