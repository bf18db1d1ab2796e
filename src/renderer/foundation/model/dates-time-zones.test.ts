/// <reference types="node" />
// The date texts are UTC calendar dates: they must not move with the machine's time zone. Node picks up a
// new TZ at once when process.env.TZ is assigned; each block checks that the zone really is in force.
import { describe, expect, it } from 'vitest';
import { fromISOStringYYYYMMDD, toISOStringYYYYMMDD } from './server-dates';
import { useTimeZone } from '../../../../test/support/time-zone';

const days = ['1970-01-01', '1999-12-31', '2000-01-01', '2024-02-29', '2024-03-10', '2024-11-03', '2038-01-19'];

describe.each([
  // Kiritimati is UTC+14 all year; Adak is UTC-10, UTC-9 in summer.
  { zone: 'Pacific/Kiritimati', januaryOffset: -14 * 60 },
  { zone: 'America/Adak', januaryOffset: 10 * 60 },
])('in $zone', ({ zone, januaryOffset }) => {
  useTimeZone(zone);

  it('is really in force', () => {
    expect(new Date(2024, 0, 15, 12).getTimezoneOffset()).toBe(januaryOffset);
  });

  it.each(days)('%s goes through a date and back unchanged', (day) => {
    expect(toISOStringYYYYMMDD(fromISOStringYYYYMMDD(day))).toBe(day);
  });

  it('gives the UTC calendar date of a local date-time, not the local one', () => {
    // Half past midnight local time on New Year's Day.
    const local = new Date(2024, 0, 1, 0, 30);
    const utcDay = local.toISOString().slice(0, 10);
    expect(toISOStringYYYYMMDD(local)).toBe(utcDay);
    expect(utcDay).toBe(januaryOffset < 0 ? '2023-12-31' : '2024-01-01');
  });
});
