/*
 * Table tests for the default year-first format: what the separators do to partial, pasted or
 * overlong text, and which finished texts count as dates.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, dateTextError } from './dateText';

describe('formatDate', () => {
  it.each([
    ['', ''],
    ['2024', '2024'],
    ['20240', '2024-0'],
    ['2024013', '2024-01-3'],
    ['20240131', '2024-01-31'],
    ['2024/01/31', '2024-01-31'],
    ['2024-01-31', '2024-01-31'],
    ['202401311', '2024-01-31'],
  ])('%j gives %j', (text, expected) => {
    // A separator appears only once a digit follows it, so "2024" stays bare and "20240" gives
    // "2024-0"; a ninth digit is dropped.
    expect(formatDate(text)).toBe(expected);
  });
});

describe('dateTextError', () => {
  it.each(['', '  ', '2024-02-29', '2023-12-31', '0001-01-01'])('accepts %j', (text) => {
    expect(dateTextError(text)).toBeUndefined();
  });

  it.each([
    ['2024-02-30', 'Not a real date'],
    ['2023-02-29', 'Not a real date'],
    ['2024-13-01', 'Not a real date'],
    ['2024-00-10', 'Not a real date'],
    ['0000-01-01', 'Not a real date'],
    ['2024-01-3', 'Enter the date as YYYY-MM-DD'],
    ['31/01/2024', 'Enter the date as YYYY-MM-DD'],
  ])('refuses %j', (text, message) => {
    // The shape is checked before the calendar, so 31/01/2024 gets the format message though the
    // day exists.
    expect(dateTextError(text)).toBe(message);
  });
});
