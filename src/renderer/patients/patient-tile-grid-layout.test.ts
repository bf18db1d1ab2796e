// The grid's arithmetic in tables: letters, keys, columns, sectioned items, plain rows and look-ahead.
import { describe, expect, it } from 'vitest';
import type { PatientTile } from '../foundation/model/patient-tile';
import { columnCountForWidth, flatItems, lookaheadRows, newTileKeys, tileInitial, tileKey, tileRows, upwardPrefetchDistance, wantsNextPage } from './patient-tile-grid-layout';

const tile = (lastName: string, patientId: string, firstName = 'Ann'): PatientTile => ({ patientId, firstName, lastName, dob: null, lastAppointmentAt: null, isRecent: false, deleted: false });
/**
 * Each character becomes the start of a last name; "#name" does not begin with a letter, so it
 * lands in the "#" section.
 */
const tilesOf = (letters: string) => [...letters].map((letter, index) => tile(`${letter}name`, `p-${index}`));

describe('tileInitial', () => {
  // "ß" upper-cases to "SS", which sorts between "A" and "Z" as a string, so only the length check
  // sends it to "#". "É" sorts after "Z" and an empty string before "A".
  it.each([
    ['leading blanks and a lower-case letter', '  van Rijn', 'V'],
    ['a digit', '2nd Street Family', '#'],
    ['an accented letter', 'Émond', '#'],
    ['another script', 'Παπαδοπούλου', '#'],
    ['a letter that upper-cases to two', 'ßmith', '#'],
    ['empty', '', '#'],
    ['blanks only', '   ', '#'],
    ['a plain capital', 'Okafor', 'O'],
  ])('%s', (_case, lastName, letter) => {
    expect(tileInitial({ lastName })).toBe(letter);
  });
});

describe('tileKey', () => {
  // An empty patient id counts as missing, and the key is then built from the names.
  it.each([
    [{ patientId: 'p-1', firstName: 'Ann', lastName: 'Lee' }, 'p-1'],
    [{ patientId: '', firstName: 'Ann', lastName: 'Lee' }, 'Ann-Lee'],
  ])('%j gives %s', (fields, key) => {
    expect(tileKey(fields)).toBe(key);
  });
});

describe('columnCountForWidth', () => {
  // The current count matters only when the width is unusable. NaN is kept out because the test is
  // "not greater than 0", which a plain "0 or less" would miss. At 1099 px a grid of 3 columns
  // drops to 2 at once.
  it.each([
    [1100, 2, 3],
    [1099, 3, 2],
    [900, 1, 2],
    [899, 3, 1],
    [0, 2, 2],
    [-5, 1, 1],
    [Number.NaN, 3, 3],
  ])('%d px (was %d) gives %d', (width, current, expected) => {
    expect(columnCountForWidth(width, current)).toBe(expected);
  });
});

describe('flatItems', () => {
  // Headers are reduced to their key and rows to their key plus cell indexes, which count through
  // the whole tile list and do not restart at each letter.
  const shape = (tiles: PatientTile[], columns: number) =>
    flatItems(tiles, columns).map((item) => (item.kind === 'header' ? item.key : `${item.key}:${item.cells.map((cell) => cell.index).join(',')}`));

  // The row number also runs on across letters, so B's first row after four A rows is `row-B-4`.
  // That keeps row keys unique when a letter returns, while headers need the run number, as in
  // `header-#-2`.
  it.each([
    [
      'twelve A and two B in 3 columns',
      'AAAAAAAAAAAABB',
      3,
      ['header-A', 'row-A-0:0,1,2', 'row-A-1:3,4,5', 'row-A-2:6,7,8', 'row-A-3:9,10,11', 'header-B', 'row-B-4:12,13'],
    ],
    ['a short last row per letter in 2 columns', 'AAACD', 2, ['header-A', 'row-A-0:0,1', 'row-A-1:2', 'header-C', 'row-C-2:3', 'header-D', 'row-D-3:4']],
    ['"#" before A and after Z: the second run numbered', '##AZ#', 3, ['header-#', 'row-#-0:0,1', 'header-A', 'row-A-1:2', 'header-Z', 'row-Z-2:3', 'header-#-2', 'row-#-3:4']],
    ['a letter back for a third time', 'E#E#E', 1, ['header-E', 'row-E-0:0', 'header-#', 'row-#-1:1', 'header-E-2', 'row-E-2:2', 'header-#-2', 'row-#-3:3', 'header-E-3', 'row-E-4:4']],
    ['no tiles', '', 3, []],
  ])('%s', (_case, letters, columns, expected) => {
    // A "#" in the pattern becomes a last name starting with a digit, such as "0x".
    const tiles = [...letters].map((letter, index) => tile(letter === '#' ? `${index}x` : `${letter}x`, `p-${index}`));
    expect(shape(tiles, columns)).toEqual(expected);
  });

  it('keys stay unique and the header id suffix follows the key', () => {
    // Here "#" comes up in three separate runs and "Z" in two, so both suffixes "-2" and "-3"
    // appear.
    const items = flatItems(tilesOf('##AZ##Z#'), 3);
    const keys = items.map((item) => item.key);
    expect(new Set(keys).size).toBe(keys.length);
    expect(items.filter((item) => item.kind === 'header').map((item) => (item.kind === 'header' ? item.idSuffix : ''))).toEqual(['#', 'A', 'Z', '#-2', 'Z-2', '#-3']);
  });
});

describe('tileRows', () => {
  it('runs of the column count regardless of letter', () => {
    expect(tileRows(tilesOf('AABBB'), 2).map((row) => row.cells.map((cell) => cell.index))).toEqual([[0, 1], [2, 3], [4]]);
  });
});

describe('lookaheadRows', () => {
  // 50 tiles in 3 columns are 16.67 rows, rounded up to 17. The result is never below 1, and 0
  // columns are treated as 1.
  it.each([
    [50, 3, 17],
    [50, 2, 25],
    [50, 1, 50],
    [0, 3, 1],
    [50, 0, 50],
  ])('%d tiles in %d columns: %d rows', (pageSize, columns, rows) => {
    expect(lookaheadRows(pageSize, columns)).toBe(rows);
  });
});

describe('prefetch distances', () => {
  it.each([
    [899, true],
    [900, false],
  ])('bottom %d px away asks for more: %s', (distance, wanted) => {
    // `scrollTop` is worked back from the wanted distance, 4000 - 899 = 3101 in the first case.
    // The comparison is strict, so exactly 900 px does not ask.
    expect(wantsNextPage({ scrollHeight: 5000, clientHeight: 1000, scrollTop: 5000 - 1000 - distance })).toBe(wanted);
  });
  // 1.25 times 1000 is 1250; 1.25 times 400 is only 500, so the 900 px minimum applies.
  it.each([
    [1000, 1250],
    [400, 900],
  ])('a view of %d px reaches %d px up', (view, distance) => {
    expect(upwardPrefetchDistance(view)).toBe(distance);
  });
});

describe('newTileKeys', () => {
  // In the replaced list "a" is gone, so "b" zooms again although it was remembered. Null marks
  // the first run, where nothing zooms.
  it.each([
    ['the first list', null, ['a', 'b'], []],
    ['an appended page', ['a', 'b'], ['a', 'b', 'c'], ['c']],
    ['a prepended page', ['a', 'b'], ['x', 'a', 'b'], ['x']],
    ['a replaced list', ['a', 'b'], ['b', 'c'], ['b', 'c']],
    ['empty keys dropped', ['a'], ['a', '', 'd'], ['d']],
  ] as const)('%s', (_case, remembered, current, expected) => {
    expect(newTileKeys(remembered === null ? null : new Set(remembered), current)).toEqual(expected);
  });
});
