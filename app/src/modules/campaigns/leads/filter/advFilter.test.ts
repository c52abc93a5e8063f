/*
 * Checks the model behind a filter row: which operators a field kind offers and in what order,
 * when a row's value is complete, and that `copyWith` leaves the row it starts from unchanged.
 * Operator order matters because the first one is the default.
 */
import { describe, expect, it } from 'vitest';
import { filterField as field } from '#/test/leadDataFakes';
import { AdvFilter, operatorsForFieldType } from './advFilter';

describe('operators', () => {
  it.each([
    ['select', ['equals']],
    ['number', ['equals', 'not_equals', 'gt', 'lt', 'gte', 'lte', 'between', 'nbetween']],
    ['datepicker', ['equals', 'between', 'nbetween']],
    ['anything', ['equals', 'contains', 'not_contains', 'starts_with', 'ends_with', 'not_equals']],
  ])('%s', (kind, ids) => expect(operatorsForFieldType(kind).map((o) => o.id)).toEqual(ids));
});

describe('isValid', () => {
  const f = field('x');
  // A range needs a pair with at least one end filled, so ['', '5'] passes and ['1'] fails. A
  // choice map needs its main value, and its sub value only when `requires_sub` is true.
  it.each<[string, unknown, boolean]>([
    ['equals', 'a', true],
    ['equals', '  ', false],
    ['equals', '', false],
    ['between', ['', '5'], true],
    ['ebetween', ['1', ''], true],
    ['nbetween', ['', ''], false],
    ['between', ['1'], false],
    ['between', '1', false],
    ['equals', { value: 'v', sub_value: '', requires_sub: false }, true],
    ['equals', { value: 'v', sub_value: ' ', requires_sub: true }, false],
    ['equals', { value: 'v', sub_value: 's', requires_sub: true }, true],
    ['equals', { value: ' ', sub_value: 's', requires_sub: true }, false],
  ])('%s with %j: %s', (op, value, valid) => {
    // The cast lets the table pass pairs and choice maps as well as texts.
    expect(new AdvFilter(f, op, value as string).isValid).toBe(valid);
  });

  it('copyWith replaces only what it is given', () => {
    const row = new AdvFilter(f, 'equals', 'a', 'or');
    const changed = row.copyWith({ value: 'b' });
    expect(changed).toMatchObject({ field: f, operatorId: 'equals', value: 'b', logicOperator: 'or' });
    expect(row.value).toBe('a');
    expect(row.copyWith({ logicOperator: 'and' }).logicOperator).toBe('and');
  });
});
