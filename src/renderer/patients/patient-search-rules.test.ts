/*
 * Exercises the search screen's rules as plain function calls, with no component mounted, mostly
 * as tables of inputs and expected results. Patients built by `person` feed the tile and
 * duplicate-name cases, while the later blocks pass indexes, date texts and form values directly.
 * The tour function writes into the form and flags it is given, so each tour test builds its own
 * objects and then checks both those and the returned values. The date block sets a time zone
 * inside each case before any date is made, because local midnight depends on it.
 */
import { describe, expect, it } from 'vitest';
import type { Patient } from '../foundation/patient-search/patient';
import { makeEmptySearchForm, toServerDate } from '../foundation/patient-search/patient-search-form';
import { tileFromSearchResult } from '../foundation/patient-search/patient-tiles';
import { editCompletionAction, resultsMessage } from './choose-patient-rules';
import { applyTourOverrides, checkedResultIndex, dateFromToolText, DUPLICATE_NAME_WARNING, duplicateNameWarningMessage, screenStateDate } from './patient-search-rules';
import { restoreTimeZoneAfterEach, setTimeZone } from '../../../test/support/time-zone';

/**
 * The id is made from the two names, null included, and `extra` is spread last so that a case can
 * add or replace any field.
 */
const person = (firstName: string | null, lastName: string | null, extra: Partial<Patient> = {}): Patient => ({ _id: `${firstName}-${lastName}`, firstName, lastName, ...extra });

describe('tiles from search results', () => {
  // A date of birth is a calendar day, not an instant: the UTC midnight text still shows the 17th,
  // though west of Greenwich that moment falls on the 16th. Text already in month/day/year order
  // is kept as typed, without padding.
  it.each([
    ['1990-05-17', '05/17/1990'],
    ['1990-05-17T00:00:00.000Z', '05/17/1990'],
    ['5/17/1990', '5/17/1990'],
    ['May 1990', null],
    ['', null],
    [null, null],
  ])('date of birth %j shows as %j', (dateOfBirth, dob) => {
    expect(tileFromSearchResult(person('A', 'B', { dateOfBirth }), true)).toMatchObject({ dob, isRecent: true, deleted: false });
  });
});

describe('duplicate-name warning', () => {
  // The blanks and capitals here are deliberate input: both sides are trimmed and lower-cased
  // before they are compared, so this matches "jane" and " Doe ".
  const info = { firstName: ' Jane ', lastName: 'DOE' };
  it.each([
    ['same names, other case and blanks', [person('jane', ' Doe ')], false, true, DUPLICATE_NAME_WARNING],
    ['a deleted namesake', [person('Jane', 'Doe', { deletedTimestamp: 1 })], false, true, ''],
    ['only the last name', [person('Janet', 'Doe')], false, true, ''],
    ['only the first name', [person('Jane', 'Dole')], false, true, ''],
    ['while loading', [person('Jane', 'Doe')], true, true, ''],
    ['dialog hidden', [person('Jane', 'Doe')], false, false, ''],
    ['missing names on the server', [person(null, null)], false, true, ''],
  ])('%s', (_case, displayedPatients, loading, dialogShown, expected) => {
    expect(duplicateNameWarningMessage({ dialogShown, loading, newPatientInfo: info, displayedPatients })).toBe(expected);
  });

  it('no warning while a name of the new patient is blank', () => {
    // The displayed patient's empty first name would equal the blank one after trimming, so only
    // the early return for blank names keeps the warning away.
    expect(duplicateNameWarningMessage({ dialogShown: true, loading: false, newPatientInfo: { firstName: ' ', lastName: 'Doe' }, displayedPatients: [person('', 'Doe')] })).toBe('');
  });
});

describe('openPatientSearchResult index', () => {
  // A numeric string is refused, not converted. NaN has the type number and fails no range
  // comparison, so it is checked together with the type and gets that message instead of the
  // out-of-range one.
  it.each([
    [0, 3, 0],
    [2, 3, 2],
    [3, 3, 'openPatientSearchResult: index out of range: 3'],
    [0, 0, 'openPatientSearchResult: index out of range: 0'],
    [-1, 3, 'openPatientSearchResult: index out of range: -1'],
    ['1', 3, 'openPatientSearchResult: index must be a number'],
    [Number.NaN, 3, 'openPatientSearchResult: index must be a number'],
  ])('%j of %i tiles', (index, count, expected) => {
    // A number in the last column is the expected return value; a string is the expected error
    // message.
    if (typeof expected === 'number') expect(checkedResultIndex(index, count)).toBe(expected);
    else expect(() => checkedResultIndex(index, count)).toThrow(expected);
  });
});

describe('tool and screen-state dates in every time zone', () => {
  restoreTimeZoneAfterEach();
  // The zones lie on both sides of UTC, so a detour through UTC would shift the day: midnight of
  // 2000-02-29 in Kiritimati (UTC+14) is still 10:00 on the 28th in UTC.
  it.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'America/Sao_Paulo', 'UTC'])('%s keeps the calendar day', (timeZone) => {
    setTimeZone(timeZone);
    for (const text of ['1990-05-12', '2000-02-29', '1970-01-01', '2016-10-16']) {
      const date = dateFromToolText(text);
      // Local midnight, or the first hour of the day where a clock change skips midnight (São Paulo, 2016-10-16).
      expect(date?.getHours()).toBeLessThanOrEqual(1);
      expect(screenStateDate(date)).toBe(text);
      expect(toServerDate(date as Date)).toBe(text);
    }
    expect(dateFromToolText('1990-13-01')).toBeNull();
    // Tool dates are accepted year first only, whereas the tour dates tested below may also be
    // month first.
    expect(dateFromToolText('05/12/1990')).toBeNull();
    expect(screenStateDate(null)).toBe('');
  });
});

describe('tour overrides', () => {
  // A fresh object for each call, since `applyTourOverrides` changes the flags in place. Banner
  // and confirmation start out true so that switching them off can be seen.
  const flagsOf = () => ({ dialogShown: false, bannerShown: true, confirmationShown: true });
  it('only showNewPatientDialog: dialog shown, form and values cleared, banner and confirmation hidden', () => {
    const form = { id: '', firstName: 'Ann', lastName: 'Lee', dob: new Date(1990, 0, 1) };
    const flags = flagsOf();
    // The record is not empty but has neither form nor patient values, so both are reset: the form
    // in place, the New Patient values as a new object.
    const info = applyTourOverrides({ showNewPatientDialog: true }, form, { firstName: 'X', lastName: 'Y', dateOfBirth: null }, flags);
    expect(form).toEqual(makeEmptySearchForm());
    expect(info).toEqual({ firstName: '', lastName: '', dateOfBirth: null });
    expect(flags).toEqual({ dialogShown: true, bannerShown: false, confirmationShown: false });
  });

  it.each([
    ['month/day/year', '05/12/1990'],
    ['year-month-day', '1990-05-12'],
  ])('a %s dob becomes the local day', (_form, dob) => {
    const form = makeEmptySearchForm();
    // Both texts name 12 May; read day first, "05/12/1990" would be 5 December.
    applyTourOverrides({ patientSearchForm: { lastName: 'Doe', dob } }, form, { firstName: '', lastName: '', dateOfBirth: null }, flagsOf());
    expect(form.lastName).toBe('Doe');
    expect(screenStateDate(form.dob)).toBe('1990-05-12');
  });

  it('present fields are written (null too), absent ones kept; absent showNewPatientDialog keeps the dialog', () => {
    const form = { id: '', firstName: 'Ann', lastName: 'Lee', dob: new Date(1990, 0, 1) };
    const flags = { ...flagsOf(), dialogShown: true };
    // What counts is whether the key exists: `firstName: null` becomes an empty string and `dob:
    // ''` becomes null, while the form's missing `lastName` keeps "Lee". The confirmation flag is
    // not kept when absent, so it drops from true to false.
    const info = applyTourOverrides({ patientSearchForm: { firstName: null, dob: '' }, newPatientInfo: { lastName: 'Doe' }, showSetupBanner: true }, form, { firstName: 'Jo', lastName: '', dateOfBirth: null }, flags);
    expect(form).toEqual({ id: '', firstName: '', lastName: 'Lee', dob: null });
    expect(info).toEqual({ firstName: 'Jo', lastName: 'Doe', dateOfBirth: null });
    expect(flags).toEqual({ dialogShown: true, bannerShown: true, confirmationShown: false });
  });

  it('an empty record is no simulation: the form stays', () => {
    const form = { ...makeEmptySearchForm(), lastName: 'Lee' };
    // Without keys the clearing step is skipped, but the banner and confirmation flags are still
    // written as false.
    applyTourOverrides({}, form, { firstName: '', lastName: '', dateOfBirth: null }, flagsOf());
    expect(form.lastName).toBe('Lee');
  });
});

describe('results message and edit completion', () => {
  const form = (fields: Partial<ReturnType<typeof makeEmptySearchForm>> = {}) => ({ ...makeEmptySearchForm(), ...fields });
  // Tiles on display suppress the message even while loading. With no tiles, an untouched form
  // gives no error once loading is over.
  it.each([
    [true, 0, form(), { severity: 'info', text: 'Searching...' }],
    [false, 0, form({ lastName: 'Zz' }), { severity: 'error', text: 'No patients found' }],
    [false, 0, form(), null],
    [true, 2, form({ lastName: 'Zz' }), null],
  ])('loading %s, %i tiles', (loading, tileCount, searchForm, expected) => {
    expect(resultsMessage({ loading, tileCount, form: searchForm })).toEqual(expected);
  });

  // Of these cases, only an empty form with an edited date of birth leads to a new search. In the
  // last one the form's date is 15:00 on the patient's birthday, and the form still counts as
  // filled.
  it.each([
    [form({ lastName: 'Lee' }), { firstName: 'Ann', lastName: 'Lee', dateOfBirth: null }, 'refresh'],
    [form(), { firstName: 'Ann', lastName: 'Lee', dateOfBirth: null }, 'refresh'],
    [form(), { firstName: 'Ann', lastName: 'Lee', dateOfBirth: new Date(1990, 0, 1) }, 'search-edited'],
    [form({ dob: new Date(1990, 0, 1, 15) }), { firstName: 'Ann', lastName: 'Lee', dateOfBirth: new Date(1990, 0, 1) }, 'refresh'],
  ])('edit completion %#', (searchForm, edited, expected) => {
    expect(editCompletionAction(searchForm, edited)).toBe(expected);
  });
});
