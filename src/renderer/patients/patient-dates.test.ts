/// <reference types="node" />
// Dates of birth are local calendar days in every time zone, read only in the two numeric forms.
import { describe, expect, it } from 'vitest';
import { normalizeOptionalDate, toLocalDayText } from './patient-dates';
import { makePatientInput } from './patient-input';
import { useTimeZone } from '../../../test/support/time-zone';

/**
 * Prints local parts without padding, so midnight on 5 January 2020 is '2020-1-5 0:0'. A date
 * parsed as UTC midnight would show another hour in these zones.
 */
const local = (date: Date | null): string | null =>
  date === null ? null : `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${date.getHours()}:${date.getMinutes()}`;

// getTimezoneOffset counts minutes from local time to UTC, so zones ahead of UTC are negative:
// UTC+14 gives -840, UTC-11 gives 660.
describe.each([
  { zone: 'Pacific/Kiritimati', januaryOffset: -14 * 60 },
  { zone: 'Pacific/Pago_Pago', januaryOffset: 11 * 60 },
  { zone: 'America/Sao_Paulo', januaryOffset: 3 * 60 },
])('in $zone', ({ zone, januaryOffset }) => {
  useTimeZone(zone);

  // Without this check, a zone switch that had no effect would leave the cases below passing in
  // the machine's own zone.
  it('is really in force', () => {
    expect(new Date(2024, 0, 15, 12).getTimezoneOffset()).toBe(januaryOffset);
  });

  // '13/01/2020' is null because the first number is the month; it is not retried as day first.
  // '2021-02-30' must not roll over into March.
  it.each([
    ['2020/1/5', '2020-1-5 0:0'],
    ['2020-01-05', '2020-1-5 0:0'],
    [' 2020-01-05 ', '2020-1-5 0:0'],
    ['01/05/2020', '2020-1-5 0:0'],
    ['1-5-2020', '2020-1-5 0:0'],
    ['2024/02/29', '2024-2-29 0:0'],
    ['2021-02-30', null],
    ['13/01/2020', null],
    ['2020/13/01', null],
    ['3/4/20', null],
    ['tomorrow', null],
    ['March 4, 2020', null],
    ['2020-01-05T10:00:00Z', null],
    ['', null],
    ['   ', null],
  ])('reads %j as %s', (text, expected) => {
    expect(local(normalizeOptionalDate(text))).toBe(expected);
  });

  it('takes a valid date as it is and nothing else that is not a text', () => {
    const date = new Date(2020, 0, 22);
    // `toBe` demands the same object, not an equal copy.
    expect(normalizeOptionalDate(date)).toBe(date);
    for (const value of [new Date(Number.NaN), 20200122, null, undefined, {}]) expect(normalizeOptionalDate(value)).toBeNull();
  });

  it('sends 22 January 2020 as "2020-01-22", names trimmed, no date of birth when there is none', () => {
    expect(toLocalDayText(new Date(2020, 0, 22))).toBe('2020-01-22');
    expect(makePatientInput({ firstName: ' Ann ', lastName: 'Lee', dateOfBirth: new Date(2020, 0, 22) })).toEqual({
      firstName: 'Ann', lastName: 'Lee', dateOfBirth: '2020-01-22',
    });
    expect(makePatientInput({ firstName: 'Ann', lastName: 'Lee', dateOfBirth: null }, { _id: 'p-1', deleted: true })).toEqual({
      _id: 'p-1', firstName: 'Ann', lastName: 'Lee', deleted: true,
    });
  });

  // Clocks there jumped from 00:00 to 01:00 that day, so only the day is compared, not the hour.
  it('keeps a day whose local midnight does not exist (2018-11-04 in São Paulo)', () => {
    const date = normalizeOptionalDate('2018-11-04');
    expect(date && toLocalDayText(date)).toBe('2018-11-04');
  });
});
