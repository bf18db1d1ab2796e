/*
 * Checks the cleaning of selector lists: entries are trimmed, blanks dropped and repeats removed,
 * with the first occurrence fixing the order. That order is part of each expectation.
 */
import { describe, expect, it } from 'vitest';
import { preserveList, primarySelectors, strippedSelectorList, targetSelectorList } from './selector-lists';

describe('selector lists', () => {
  it.each([
    [' #a ', ['#b', ' ', '#a', ' #c'], ['#a', '#b', '#c']],
    ['', ['#b'], ['#b']],
    [undefined, undefined, []],
    ['   ', [], []],
  ])('primary selectors of %j and %j', (selector, selectors, primary) => {
    expect(primarySelectors(selector, selectors)).toEqual(primary);
  });

  // Blank extras count as none and leave the primary list alone. Real extras come first, so "#a"
  // keeps its place among them and just "#b" is appended.
  it.each([
    [[], ['#a'], ['#a']],
    [['  ', ''], ['#a'], ['#a']],
    [['#x', '#a', ' #y'], ['#a', '#b'], ['#x', '#a', '#y', '#b']],
  ])('target selectors of %j over %j', (extra, primary, targets) => {
    expect(targetSelectorList(extra, primary)).toEqual(targets);
  });

  it('adds the caller\'s preserved layers to the defaults, without repeats', () => {
    // The date picker's selector keeps its place among the defaults, so ".legend" is the one that
    // lands after it.
    expect(preserveList(' .text-overlay , .legend,, .p-datepicker-panel')).toBe('.text-overlay-layer, .text-overlay, .text-overlay-content, .p-datepicker-panel, .legend');
    expect(preserveList('')).toBe('.text-overlay-layer, .text-overlay, .text-overlay-content, .p-datepicker-panel');
  });

  // The prefix needs whitespace after the root class. That leaves ".slideshow-root-x" intact, and
  // a bare ".slideshow-root" too, which would otherwise become an empty part and vanish.
  it.each([
    ['.slideshow-root .stage-card, .slideshow-root   #a .b, .stage', '.stage-card, #a .b, .stage'],
    [' .slideshow-root-x .a ,, #b ', '.slideshow-root-x .a, #b'],
    ['.slideshow-root', '.slideshow-root'],
  ])('strips a leading player root from %j', (list, stripped) => {
    expect(strippedSelectorList(list)).toBe(stripped);
  });
});
