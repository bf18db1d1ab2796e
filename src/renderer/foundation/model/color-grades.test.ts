/*
 * Pins the colour tables for the two measured values, `nfe` and `mobility`, looked up by
 * characterisation and then by tooth kind. Each grade holds colour stops, ordered by offset, and a
 * legend that may be empty. The tests go from the shape of the whole table to the bands of single
 * grades, and end with the read-only access through `useDerivedValueDisplay`.
 */
import { describe, expect, it } from 'vitest';
import { isReadonly } from 'vue';
import { characterizationTypes } from './characterizations';
import { colorGrades, colorOfValue, useDerivedValueDisplay } from './color-grades';
import { toothGeometries } from './tooth-kinds';

const good = 'rgba(15, 255, 80, 1)';
const warning = 'rgba(223, 255, 0, 1)';
const danger = 'rgba(255,40,40,1)';
/**
 * Stands for the NFE grade in the tests below; a later test shows that the other kinds, and both
 * implant characterisations, have an equal one.
 */
const normalNfe = colorGrades.nfe.normal.molar;

describe('colour grades', () => {
  it('has all 40 entries, each with non-decreasing stops and an empty or three-label legend', () => {
    // Counts the visited grades, so a list that lost an entry cannot pass unnoticed: 2 values × 4
    // characterisations × 5 kinds = 40.
    let count = 0;
    for (const key of ['nfe', 'mobility'] as const) {
      for (const characterization of characterizationTypes) {
        for (const kind of toothGeometries) {
          const grade = colorGrades[key][characterization][kind];
          count += 1;
          const offsets = grade.stops.map((stop) => stop.offset);
          // Compares with a sorted copy, because `sort` works in place. Equal neighbours pass,
          // which the tables need: the implant mobility grade has two stops at 68.
          expect(offsets).toEqual([...offsets].sort((a, b) => a - b));
          expect([0, 3]).toContain(grade.legend.length);
        }
      }
    }
    expect(count).toBe(40);
  });

  // A band includes its lower limit and excludes its upper one: 46.99 is still good and 47 already
  // warning, 80.99 warning and 81 danger. The last band is open above, so 140 stays danger, while
  // a value below 0 has no band and gives gray.
  it.each<[number, string]>([
    [0, good],
    [23, good],
    [46.99, good],
    [47, warning],
    [57, warning],
    [80.99, warning],
    [81, danger],
    [140, danger],
    [-0.01, 'gray'],
  ])('an NFE of %d falls in the band coloured %s', (value, color) => {
    expect(colorOfValue(normalNfe, value)).toBe(color);
  });

  it('the NFE grade is one for every kind of natural and implanted teeth', () => {
    for (const characterization of ['normal', 'implant-only', 'implant-crown'] as const) {
      for (const kind of toothGeometries) expect(colorGrades.nfe[characterization][kind]).toEqual(normalNfe);
    }
    expect(normalNfe.stops.map((stop) => stop.offset)).toEqual([0, 23, 47, 52, 57, 81]);
  });

  // The legend limits are the second and fifth stops: for a molar 44 and 72 out of [0, 44, 54, 65,
  // 72, 100]. A change to either stop must change the labels with it.
  it.each([
    ['wisdom', [0, 44, 54, 65, 72, 100], ['0 - 44 (Atypically Low)', '44 - 72 (Typical)', '72+ (Atypically High)']],
    ['molar', [0, 44, 54, 65, 72, 100], ['0 - 44 (Atypically Low)', '44 - 72 (Typical)', '72+ (Atypically High)']],
    ['bicuspid', [0, 58, 63, 69, 74, 100], ['0 - 58 (Atypically Low)', '58 - 74 (Typical)', '74+ (Atypically High)']],
    ['cuspid', [0, 58, 63, 70, 75, 100], ['0 - 58 (Atypically Low)', '58 - 75 (Typical)', '75+ (Atypically High)']],
    ['incisor', [0, 66, 69, 75, 79, 100], ['0 - 66 (Atypically Low)', '66 - 79 (Typical)', '79+ (Atypically High)']],
  ] as const)('natural %s mobility: stops and legend', (kind, offsets, labels) => {
    const grade = colorGrades.mobility.normal[kind];
    expect(grade.stops.map((stop) => stop.offset)).toEqual(offsets);
    expect(grade.stops.map((stop) => stop.color)).toEqual([warning, warning, 'transparent', 'transparent', 'orange', 'orange']);
    expect(grade.legend.map((entry) => entry.label)).toEqual(labels);
  });

  it('wisdom teeth and molars share a mobility grade', () => {
    expect(colorGrades.mobility.normal.wisdom).toEqual(colorGrades.mobility.normal.molar);
  });

  it('every implant kind gets one mobility grade: typical band 62 to 68, high band 68 to 100', () => {
    const implant = colorGrades.mobility['implant-only'].incisor;
    for (const characterization of ['implant-only', 'implant-crown'] as const) {
      for (const kind of toothGeometries) expect(colorGrades.mobility[characterization][kind]).toEqual(implant);
    }
    // Indexes 3 and 4 share the offset 68, where the typical band ends and the high band begins.
    const offsets = implant.stops.map((stop) => stop.offset);
    expect([offsets[2], offsets[3]]).toEqual([62, 68]);
    expect([offsets[4], offsets[5]]).toEqual([68, 100]);
    expect(implant.stops.map((stop) => stop.color)).toEqual([good, good, warning, danger, danger, 'orange']);
  });

  it('a missing tooth is fully transparent for both values, with a full set of stops', () => {
    for (const kind of toothGeometries) {
      const nfe = colorGrades.nfe.missing[kind];
      const mobility = colorGrades.mobility.missing[kind];
      expect(nfe.stops.map((stop) => stop.offset)).toEqual([0, 23, 47, 52, 57, 81]);
      // Unlike the natural grade, this one has seven stops, with 100 twice; the repeated offset is
      // allowed because stops only have to be non-decreasing.
      expect(mobility.stops.map((stop) => stop.offset)).toEqual([0, 44, 54, 65, 72, 100, 100]);
      expect([...nfe.stops, ...mobility.stops].every((stop) => stop.color === 'transparent')).toBe(true);
      expect([nfe.legend, mobility.legend]).toEqual([[], []]);
    }
  });

  it('useDerivedValueDisplay gives the table read-only, equal on every call', () => {
    const first = useDerivedValueDisplay().colorGrades;
    expect(isReadonly(first)).toBe(true);
    // Compares by content, so the test does not require both calls to return the same object.
    expect(useDerivedValueDisplay().colorGrades).toEqual(first);
    expect(first.nfe.normal.molar.stops[0].color).toBe(good);
  });
});
