import { describe, expect, it } from 'vitest';
import { readStoredDate, storedDateValue, typedDatePart } from './storedDate';

describe('readStoredDate', () => {
  it.each([
    ['05/01/2024', { order: 'dmy', separator: '/' }, '05/01/2024', ''],
    ['5.1.2024', { order: 'dmy', separator: '.' }, '05.01.2024', ''],
    ['05-01-2024 10:30', { order: 'dmy', separator: '-' }, '05-01-2024', ' 10:30'],
    ['05/01/2024 10:30:15 PM', { order: 'dmy', separator: '/' }, '05/01/2024', ' 10:30:15 PM'],
    ['2024-01-05', { order: 'ymd', separator: '-' }, '2024-01-05', ''],
    ['2024-1-5T09:15:00.000Z', { order: 'ymd', separator: '-' }, '2024-01-05', 'T09:15:00.000Z'],
    // a new value is written day first, as the disposition tab writes dates
    [null, { order: 'dmy', separator: '/' }, '', ''],
    ['  ', { order: 'dmy', separator: '/' }, '', ''],
  ])('%j is kept as %j: date %j, then %j', (value, format, date, rest) => {
    expect(readStoredDate(value)).toEqual({ format, date, rest });
  });

  it.each(['soon', '05/01/24', '2024/01/05', '05/01/2024 later', 1_704_412_800_000])(
    '%j is no date the box reads: free text',
    (value) => {
      expect(readStoredDate(value)).toBeNull();
    },
  );

  it('a typed date keeps the time after it; an emptied box keeps nothing', () => {
    const stored = readStoredDate('05/01/2024 10:30')!;
    const value = storedDateValue('06/01/2024', stored);
    expect(value).toBe('06/01/2024 10:30');
    expect(typedDatePart(value, stored)).toBe('06/01/2024');
    expect(storedDateValue(' ', stored)).toBe('');
  });
});
