/*
 * Checks that scan times are read as seconds, from numbers or decimal text, and that unreadable
 * ones give empty text.
 */
import { describe, expect, it } from 'vitest';
import { formatScanDateTime } from './use-edit-reading-session';

describe('formatScanDateTime', () => {
  it('reads a time stored as decimal text as the same seconds', () => {
    expect(formatScanDateTime('1710425100', 'en-US')).toBe(formatScanDateTime(1710425100, 'en-US'));
    // Read as milliseconds, this value would fall in 1970.
    expect(formatScanDateTime(1710425100, 'en-US')).toMatch(/^\d{1,2}\/\d{1,2}\/2024 \d{1,2}:\d{2} [AP]M$/);
  });

  it.each([['not a time'], [''], [null], [Number.NaN]])('shows nothing for %j', (value) => {
    expect(formatScanDateTime(value, 'en-US')).toBe('');
  });
});
