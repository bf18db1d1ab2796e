/*
 * Checks the fill-in-blank model as plain functions, with no component mounted. The seeded palette
 * is followed stage by stage, from seed text to hash to draws to final order, so a failing row
 * shows which stage moved. Drag records are read against a palette of three. Moves and verdicts
 * work on arrays that hold palette positions, while the correct answers are positions in the
 * record's choices, and the palette links the two.
 */
import { describe, expect, it } from 'vitest';
import { allCorrect, dropOnBlank, dropOnPalette, fnv1a32, isBlankCorrect, mulberry32, paletteSeedText, readDragRecord, shufflePalette } from './fill-in-blank-model';

const example = { fragments: ['The ', '', ' is ', '', '.'], choices: ['red', 'green', 'blue'] };

describe('the seeded palette', () => {
  // The two rows differ only in ignoreOrder, yet give different orders because the flag is part of
  // the seed text.
  it.each([
    [false, '{"frags":["The ",""," is ","","."],"choices":["red","green","blue"],"ignoreOrder":false}', 2473932472, [0.0957, 0.1712], ['green', 'blue', 'red']],
    [true, '{"frags":["The ",""," is ","","."],"choices":["red","green","blue"],"ignoreOrder":true}', 3400481645, [0.6295, 0.5728], ['red', 'blue', 'green']],
  ])('ignoreOrder %s: seed text, hash, draws and order', (ignoreOrder, seedText, hash, draws, order) => {
    const quiz = { ...example, ignoreOrder };
    expect(paletteSeedText(quiz)).toBe(seedText);
    expect(fnv1a32(seedText)).toBe(hash);
    const draw = mulberry32(hash);
    for (const expected of draws) expect(draw()).toBeCloseTo(expected, 4);
    // Three chips take two draws. With 0.0957, floor(0.0957 * 3) = 0 swaps places 2 and 0, giving
    // blue, green, red; then floor(0.1712 * 2) = 0 swaps places 1 and 0, giving green, blue, red.
    expect(shufflePalette(quiz).map((chip) => chip.text)).toEqual(order);
  });

  it('counts only an ignoreOrder of exactly true', () => {
    expect(paletteSeedText({ ...example, ignoreOrder: 'yes' as unknown as boolean })).toMatch(/"ignoreOrder":false}$/);
  });

  it('XORs each UTF-16 code unit whole', () => {
    // One unit of U+00E9: over bytes (0xC3 0xA9) the hash would differ.
    let manual = 2166136261;
    // Math.imul answers a signed number, so the shift by zero makes it unsigned before it is
    // compared.
    manual = Math.imul(manual ^ 0xe9, 16777619) >>> 0;
    expect(fnv1a32('é')).toBe(manual);
    expect(fnv1a32('a')).toBe(0xe40c292c);
  });

  it('keeps every chip once with its record position', () => {
    const quiz = { fragments: [''], choices: ['a', 'b', 'c', 'd', 'e', 'f', 'g'] };
    const chips = shufflePalette(quiz);
    // The default sort compares as text, which is right here only because the positions are single
    // digits.
    expect(chips.map((chip) => chip.choiceIndex).sort()).toEqual([0, 1, 2, 3, 4, 5, 6]);
    for (const chip of chips) expect(quiz.choices[chip.choiceIndex]).toBe(chip.text);
    expect(shufflePalette(quiz)).toEqual(chips);
  });
});

// The palette size is 3, so 2 is the last position accepted and 3 the first refused.
describe('drag records from outside', () => {
  it.each([
    ['{"type":"pool","choiceIdx":2}', { type: 'pool', choiceIdx: 2 }],
    ['{"type":"blank","choiceIdx":0}', { type: 'blank', choiceIdx: 0 }],
    ['{"type":"pool","choiceIdx":99}', null],
    ['{"type":"pool","choiceIdx":3}', null],
    ['{"type":"pool","choiceIdx":1.5}', null],
    ['{"type":"pool","choiceIdx":-1}', null],
    ['{"type":"pool","choiceIdx":"1"}', null],
    ['{"type":"other","choiceIdx":1}', null],
    ['{"choiceIdx":1}', null],
    ['1', null],
    ['null', null],
    ['not json at all', null],
    ['', null],
  ])('%s', (text, expected) => {
    expect(readDragRecord(text, 3)).toEqual(expected);
  });
});

describe('moves and verdicts', () => {
  it('moves a chip between blanks and sends a displaced chip back', () => {
    expect(dropOnBlank([1, null], 1, 1)).toEqual([null, 1]);
    // Chip 1 leaves blank 0 and overwrites chip 0, which is then in no blank and so back in the
    // palette.
    expect(dropOnBlank([1, 0], 1, 1)).toEqual([null, 1]);
    expect(dropOnBlank([1, null], 0, 1)).toEqual([1, null]);
    expect(dropOnPalette([1, 0], { type: 'blank', choiceIdx: 0 })).toEqual([1, null]);
    // A chip dragged from the pool and dropped on the palette empties no blank, even one holding
    // the same position.
    expect(dropOnPalette([1, 0], { type: 'pool', choiceIdx: 0 })).toEqual([1, 0]);
  });

  // Palette of the worked example: green (1), blue (2), red (0). Answers: red first, blue second.
  const palette = shufflePalette(example);
  const red = palette.findIndex((chip) => chip.text === 'red');
  const blue = palette.findIndex((chip) => chip.text === 'blue');
  const green = palette.findIndex((chip) => chip.text === 'green');

  // With any order, each mark looks at its own blank, while the verdict also needs as many chips
  // placed as there are answers. Blue alone is marked right but the quiz is not.
  it.each([
    ['right order', false, [red, blue], true, [true, true]],
    ['swapped, in order', false, [blue, red], false, [false, false]],
    ['swapped, any order', true, [blue, red], true, [true, true]],
    ['one empty, any order', true, [blue, null], false, [true, false]],
    ['a wrong chip, any order', true, [blue, green], false, [true, false]],
    ['both empty', false, [null, null], false, [false, false]],
  ])('%s', (_name, ignoreOrder, blanks, verdict, marks) => {
    const quiz = { correctChoicesIndices: [0, 2], ignoreOrder };
    expect(allCorrect(quiz, palette, blanks)).toBe(verdict);
    expect(blanks.map((_, blank) => isBlankCorrect(quiz, palette, blanks, blank))).toEqual(marks);
  });
});
