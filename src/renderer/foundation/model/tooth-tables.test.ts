/*
 * Checks the tooth numbering and the tooth kinds against tooth numbers written out by hand. The
 * first group fixes the shape of the reference text and of the word lists cut from it, and the
 * lookup tests depend on that shape because keywords are matched against those lists. The last
 * group covers the separate kind lists, the tap sites derived from them and the display form of a
 * site id.
 */
import { describe, expect, it } from 'vitest';
import {
  lookupToothNumbers,
  toothTable,
  universalNumberingSystem,
  universalNumberingSystemText,
} from './tooth-numbering';
import {
  bicuspids,
  cuspids,
  formatLocationId,
  getTapLocationIdsForToothNumber,
  incisors,
  lookupToothGeometry,
  molars,
  wisdoms,
} from './tooth-kinds';

/**
 * Both ends are included: range(1, 16) has 16 numbers.
 */
const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * Teeth whose name contains the word molar. Wisdom teeth are among them because their name is "3rd
 * molar (wisdom tooth)", whereas the molars list in tooth-kinds leaves them out.
 */
const molarWordTeeth = [1, 2, 3, 14, 15, 16, 17, 18, 19, 30, 31, 32];

describe('numbering reference text and word lists', () => {
  it('has four blocks of a heading and eight teeth, roots written where given, no trailing line feed', () => {
    const blocks = universalNumberingSystemText.split('\n\n');
    expect(blocks.map((block) => block.split('\n')[0])).toEqual(['Upper right', 'Upper left', 'Lower left', 'Lower right']);
    // Nine lines are one heading plus eight teeth.
    expect(blocks.every((block) => block.split('\n').length === 9)).toBe(true);
    expect(universalNumberingSystemText.endsWith('\n')).toBe(false);
    const lines = universalNumberingSystemText.split('\n');
    expect(lines).toContain('1 3rd molar (wisdom tooth) 3root');
    expect(lines).toContain('6 Cuspid (canine/eye tooth)');
    expect(lines).toContain('7 Lateral incisor');
    expect(lines).toContain('21 1st bicuspid (1st premolar) 1root');
    expect(lines.at(-1)).toBe('32 3rd molar (wisdom tooth) 2root');
  });

  it('cuts lines into lower-case words at blanks and slashes, without parentheses', () => {
    expect(universalNumberingSystem[0][0]).toEqual(['upper', 'right']);
    // Position 0 of a block is its heading, so in the first block tooth n stands at position n.
    // Tooth 6 has no root count and therefore no root word.
    expect(universalNumberingSystem[0][6]).toEqual(['6', 'cuspid', 'canine', 'eye', 'tooth']);
    // The word molar occurs twice in this line. The lookup tests for presence, so tooth 2 is still
    // returned once.
    expect(universalNumberingSystem[0][2]).toEqual(['2', '2nd', 'molar', '12-yr', 'molar', '3root']);
    expect(toothTable.map((tooth) => tooth.toothNumber)).toEqual(range(1, 32));
  });
});

describe('lookupToothNumbers', () => {
  it.each<[string[], number[]]>([
    [['upper'], range(1, 16)],
    [['maxillary'], range(1, 16)],
    [['lower'], range(17, 32)],
    [['mandibular'], range(17, 32)],
    [['right'], [...range(1, 8), ...range(25, 32)]],
    [['left'], range(9, 24)],
    [['molar'], molarWordTeeth],
    [['wisdom'], [1, 16, 17, 32]],
    [['bicuspid'], [4, 5, 12, 13, 20, 21, 28, 29]],
    [['premolar'], [4, 5, 12, 13, 20, 21, 28, 29]],
    [['cuspid'], [6, 11, 22, 27]],
    [['canine'], [6, 11, 22, 27]],
    [['incisor'], [7, 8, 9, 10, 23, 24, 25, 26]],
  ])('single keyword %j', (keywords, teeth) => {
    expect(lookupToothNumbers(keywords)).toEqual(teeth);
  });

  // Keywords narrow each other: lower and molar give six teeth, and -wisdom then drops 17 and 32.
  // The word tooth finds wisdom teeth and cuspids, because only their names contain it. No keyword
  // at all returns all 32 teeth.
  it.each<[string[], number[]]>([
    [['lower', 'molar', '-wisdom'], [18, 19, 30, 31]],
    [['1st', 'molar'], [3, 14, 19, 30]],
    [['upper', 'left', 'molar'], [14, 15, 16]],
    [['molar', 'premolar'], []],
    [['upper', 'lower'], []],
    [['6'], [6]],
    [['tooth'], [1, 6, 11, 16, 17, 22, 27, 32]],
    [['3root'], [1, 2, 3, 14, 15, 16]],
    [['-molar'], range(1, 32).filter((n) => !molarWordTeeth.includes(n))],
    [['Upper'], []],
    [['cusp'], []],
    [[], range(1, 32)],
  ])('combination %j', (keywords, teeth) => {
    expect(lookupToothNumbers(keywords)).toEqual(teeth);
  });
});

describe('tooth kinds and tap sites', () => {
  it('the five kind lists are disjoint and cover 1 to 32', () => {
    // A tooth in two lists would make the joined list too long and a forgotten one would leave a
    // gap, so a single comparison covers both. The numeric comparator is needed because the
    // default sort compares as text and puts 10 before 2.
    const all = [...wisdoms, ...molars, ...bicuspids, ...cuspids, ...incisors].sort((a, b) => a - b);
    expect(all).toEqual(range(1, 32));
  });

  // Numeric text is converted first, so '14' is a molar. 3.5 and the NaN from 'abc' are in none of
  // the lists and give null.
  it.each<[unknown, string | null]>([
    [1, 'wisdom'],
    [2, 'molar'],
    ['14', 'molar'],
    [5, 'bicuspid'],
    [27, 'cuspid'],
    [24, 'incisor'],
    [0, null],
    [33, null],
    [3.5, null],
    ['abc', null],
    ['', null],
    [null, null],
  ])('lookupToothGeometry(%j) is %j', (value, kind) => {
    // The cast lets rows of other types reach a parameter typed as number, text or nothing.
    expect(lookupToothGeometry(value as number)).toBe(kind);
  });

  // Molars and wisdom teeth have two sites. Everything else has one, including 33, which has no
  // kind and falls through to the single buccal site.
  it.each<[number, string[]]>([
    [1, ['mesialBuccal-1', 'distalBuccal-1']],
    [3, ['mesialBuccal-1', 'distalBuccal-1']],
    [8, ['buccal-1']],
    [20, ['buccal-1']],
    [33, ['buccal-1']],
  ])('sites of tooth %i', (tooth, sites) => {
    expect(getTapLocationIdsForToothNumber(tooth)).toEqual(sites);
  });

  // The id is cut at its first hyphen, so "mesialBuccal-1-2" loses "-1-2" as a whole; an id
  // without a hyphen is used in full.
  it.each([
    ['mesialBuccal-1', 'Mesial Buccal'],
    ['distalBuccal-1', 'Distal Buccal'],
    ['buccal-1', 'Buccal'],
    ['lingual', 'Lingual'],
    ['mesialBuccal-1-2', 'Mesial Buccal'],
  ])('formatLocationId(%s) is %s', (id, text) => {
    expect(formatLocationId(id)).toBe(text);
  });
});
