/*
 * Checks the conversion between dates and YYYY-MM-DD text, which works in UTC and answers unusable
 * input with '' or null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { fromISOStringYYYYMMDD, toISOStringYYYYMMDD } from './server-dates';

describe('calendar-date texts', () => {
  it.each<[unknown, string]>([
    [new Date('2024-03-05T23:59:59.999Z'), '2024-03-05'],
    [new Date('2024-03-06T00:00:00Z'), '2024-03-06'],
    [new Date('invalid'), ''],
    ['2024-03-05', ''],
    [1_700_000_000_000, ''],
    [null, ''],
    [undefined, ''],
  ])('toISOStringYYYYMMDD(%j) is %j', (value, text) => {
    expect(toISOStringYYYYMMDD(value)).toBe(text);
  });

  // 2023-02-29 must give null, not roll over to 1 March, and year 0050 must stay 50, though
  // Date.UTC reads years 0 to 99 as 1900 to 1999.
  it.each<[string | null | undefined, string | null]>([
    ['2024-02-29', '2024-02-29T00:00:00.000Z'],
    ['0050-06-01', '0050-06-01T00:00:00.000Z'],
    ['2023-02-29', null],
    ['2024-13-01', null],
    ['', null],
    [null, null],
    [undefined, null],
    ['not a date', null],
  ])('fromISOStringYYYYMMDD(%j) is %j', (text, iso) => {
    const date = fromISOStringYYYYMMDD(text);
    expect(date === null ? null : date.toISOString()).toBe(iso);
  });
});
