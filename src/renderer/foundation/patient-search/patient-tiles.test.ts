// Tiles from a search result and from a hand-over: the date-of-birth forms and the last appointment.
import { describe, expect, it } from 'vitest';
import { patient } from './fake-patient-link.test-support';
import { tileFromHandOver, tileFromSearchResult, toLastAppointmentAt, toTileDob } from './patient-tiles';

describe('date of birth on a searched tile', () => {
  // The pattern is anchored only at the start, so the time after the day is ignored, and as no
  // Date is built, no time zone can shift the day. "84-3-12" fails because four year digits and
  // two month digits are required.
  it.each([
    ['1984-03-12', '03/12/1984'],
    ['2000-02-29T00:00:00Z', '02/29/2000'],
    ['03/12/1984', '03/12/1984'],
    ['12.03.1984', null],
    ['84-3-12', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (given, shown) => {
    expect(toTileDob(given)).toBe(shown);
  });
});

describe('tiles', () => {
  const seen = 1_700_000_000;
  it('from a search result: names, month/day/year, local last appointment, recent and deleted marks', () => {
    const record = patient('p-1', 'Okafor', 'Mary Ann', { dateOfBirth: '1984-03-12', lastEncounterTimestamp: seen, deletedTimestamp: seen + 5 });
    expect(tileFromSearchResult(record, true)).toEqual({
      patientId: 'p-1',
      firstName: 'Mary Ann',
      lastName: 'Okafor',
      dob: '03/12/1984',
      lastAppointmentAt: new Date(seen * 1000).toLocaleString(),
      isRecent: true,
      deleted: true,
    });
  });

  it('from a hand-over: the server\'s date unchanged, never recent; missing names are empty', () => {
    const record = patient('p-2', null as never, null as never, { dateOfBirth: '1990-01-01' });
    expect(tileFromHandOver(record)).toEqual({ patientId: 'p-2', firstName: '', lastName: '', dob: '1990-01-01', lastAppointmentAt: null, isRecent: false, deleted: false });
    expect(tileFromHandOver(patient('p-3', 'Lee', 'Ann', { dateOfBirth: null })).dob).toBeNull();
  });

  // Without the guard, 0 would show as a moment in 1970 and NaN as "Invalid Date".
  it.each([[0], [null], [undefined], [Number.NaN]])('no last appointment for %j', (seconds) => {
    expect(toLastAppointmentAt(seconds)).toBeNull();
  });
});
