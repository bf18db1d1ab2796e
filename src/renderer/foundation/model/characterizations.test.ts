/*
 * Checks how tooth characterisations are recognised and how loose input becomes a full dentition.
 * Unknown values fall back on the default of their tooth, so most expectations are built from one
 * shared default list. Positions are zero-based while tooth numbers start at 1, so index 0 stands
 * for tooth 1.
 */
import { describe, expect, it } from 'vitest';
import {
  getDefaultCharacterizationForTooth,
  getDefaultCharacterizations,
  isCharacterizationType,
  normalizeCharacterization,
  normalizeCharacterizations,
} from './characterizations';

const defaults = getDefaultCharacterizations();

describe('characterisations', () => {
  it('defaults: missing at 1, 16, 17 and 32, normal elsewhere', () => {
    expect(defaults).toHaveLength(32);
    expect(defaults.flatMap((value, index) => (value === 'missing' ? [index + 1] : []))).toEqual([1, 16, 17, 32]);
    // Only a number can match the missing teeth, so the text '1' gets 'normal' although tooth 1
    // defaults to 'missing'.
    expect(getDefaultCharacterizationForTooth('1')).toBe('normal');
  });

  it.each([
    ['normal', true],
    ['implant-only', true],
    ['implant-crown', true],
    ['missing', true],
    ['Normal', false],
    ['implant', false],
    [3, false],
    [null, false],
  ])('isCharacterizationType(%j) is %s', (value, expected) => {
    expect(isCharacterizationType(value)).toBe(expected);
  });

  it('normalizeCharacterization keeps known values and falls back on the tooth default', () => {
    expect(normalizeCharacterization('implant-crown', 1)).toBe('implant-crown');
    // Matching is case-sensitive, so 'Normal' is unknown and tooth 1 falls back on 'missing'.
    expect(normalizeCharacterization('Normal', 1)).toBe('missing');
    expect(normalizeCharacterization('Normal', 2)).toBe('normal');
  });

  // Each row holds a name, the input and its own check. In the row with holes, index 3 is tooth 4,
  // whose default is 'normal', so 'missing' there proves that the given value was kept.
  it.each<[string, unknown, (result: string[]) => void]>([
    ['a non-list', 'normal', (result) => expect(result).toEqual(defaults)],
    ['null', null, (result) => expect(result).toEqual(defaults)],
    ['a record', { 0: 'implant-crown' }, (result) => expect(result).toEqual(defaults)],
    [
      'a list with one entry',
      ['implant-crown'],
      (result) => expect(result).toEqual(['implant-crown', ...defaults.slice(1)]),
    ],
    [
      'an entry in another case',
      [undefined, 'Normal', 'IMPLANT-ONLY', 'implant-only'],
      (result) => expect(result.slice(0, 4)).toEqual(['missing', 'normal', 'normal', 'implant-only']),
    ],
    [
      'a list of 40',
      Array.from({ length: 40 }, (_, i) => (i < 32 ? 'implant-only' : 'normal')),
      (result) => expect(result).toEqual(Array(32).fill('implant-only')),
    ],
    ['a list with holes', Object.assign(new Array(4), { 3: 'missing' }), (result) => expect(result).toEqual([...defaults.slice(0, 3), 'missing', ...defaults.slice(4)])],
  ])('normalizeCharacterizations of %s gives 32 entries', (_, value, check) => {
    const result = normalizeCharacterizations(value);
    expect(result).toHaveLength(32);
    check(result);
  });
});
