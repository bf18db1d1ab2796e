// Opacity, the focused tooth per tab, and the arrow keys of the carousel.
import { afterEach, describe, expect, it } from 'vitest';
import type { CharacterizationType } from '../../foundation/model/characterizations';
import { MeasurementSetupStep } from '../../foundation/state/navigation-state';
import { carouselMayTakeKey, focusAfterArrowKey, focusAfterCharacterizationChange, focusAfterTabChange, toothOpacity, type OpacityState } from './dentition-rules';

/**
 * Checks the rules through tables of inputs and expected results, most of them on plain values.
 * This state is the neutral start for the opacity rows, with no guidance, no highlights and teeth
 * 1 and 2 selected, and each row overrides only what it is about. The key tests at the end need
 * real elements and dispatched events, because the answer depends on where the key was pressed and
 * what else is in the document.
 */
const base: OpacityState = { tab: 'measure', showNfeGuidance: false, highlightedToothNumbers: [], selectedToothNumbers: [1, 2], step: MeasurementSetupStep.NONE };

describe('toothOpacity', () => {
  // Highlighting decides only when the summary tab, the guidance and a non-empty highlight list
  // come together; then even selected tooth 1 drops to 0.25. If one of them is missing, selection
  // decides, 1 or 0.5, except in the characterisation step, where an unselected tooth is opaque
  // too.
  it.each([
    ['summary with guidance and highlights: a highlighted tooth', { tab: 'summary', showNfeGuidance: true, highlightedToothNumbers: [7] }, 7, 1],
    ['summary with guidance and highlights: any other, even selected', { tab: 'summary', showNfeGuidance: true, highlightedToothNumbers: [7] }, 1, 0.25],
    ['the same highlights without guidance: selection rule, selected', { tab: 'summary', highlightedToothNumbers: [7] }, 1, 1],
    ['the same highlights without guidance: selection rule, not selected', { tab: 'summary', highlightedToothNumbers: [7] }, 7, 0.5],
    ['guidance on and no highlights: selection rule', { tab: 'summary', showNfeGuidance: true }, 9, 0.5],
    ['highlights on another tab: selection rule', { tab: 'historical', showNfeGuidance: true, highlightedToothNumbers: [7] }, 7, 0.5],
    ['characterisation step: every tooth opaque', { step: MeasurementSetupStep.CHARACTERIZATION }, 20, 1],
    ['site selection: an unselected tooth at half', { step: MeasurementSetupStep.SITE_SELECTION }, 20, 0.5],
  ] as const)('%s', (_name, overrides, tooth, opacity) => {
    expect(toothOpacity({ ...base, ...overrides } as OpacityState, tooth)).toBe(opacity);
  });
});

/**
 * Tooth numbers run from 1 to 32 and the array from 0, so tooth n sits at index n − 1.
 * `dentition([1, 2, 3])` marks indexes 0 to 2 missing, and tooth 4 is the first one present.
 */
const dentition = (missing: number[]): CharacterizationType[] => Array.from({ length: 32 }, (_, index) => (missing.includes(index + 1) ? 'missing' : 'normal'));

describe('focusAfterTabChange', () => {
  // The historical tab needs a focused tooth: with none it takes the first that is not missing, or
  // tooth 1 when all are. An existing focus is kept there, while the two other tabs reset it to
  // null.
  it.each([
    ['Trendline with teeth 1 to 3 missing', 'historical', null, [1, 2, 3], 4],
    ['Trendline with every tooth missing', 'historical', null, Array.from({ length: 32 }, (_, index) => index + 1), 1],
    ['Trendline keeps a focused tooth', 'historical', 12, [], 12],
    ['Results clears the focus', 'summary', 12, [], null],
    ['Scan clears the focus', 'measure', 12, [], null],
  ] as const)('%s', (_name, tab, focused, missing, expected) => {
    expect(focusAfterTabChange(tab, focused, dentition([...missing]))).toBe(expected);
  });
});

describe('focusAfterCharacterizationChange', () => {
  // The two numbers are the current focus and the last automatic pick. When they match, the pick
  // is made anew: 3 and 3 with nothing missing gives 1. When they differ, as 1 and 4, the user
  // chose the focus and it stays. A null focus stays null even though both match.
  it.each([
    ['the layer\'s own pick moves off a tooth now missing', 'historical', 1, 1, [1, 2], 3],
    ['the layer\'s own pick moves back to a tooth no longer missing', 'historical', 3, 3, [], 1],
    ['a tooth the user chose stays, even missing', 'historical', 1, 4, [1], 1],
    ['no focus stays none', 'historical', null, null, [1], null],
    ['other tabs keep their (empty) focus', 'summary', null, null, [1], null],
  ] as const)('%s', (_name, tab, focused, picked, missing, expected) => {
    expect(focusAfterCharacterizationChange(tab, focused, picked, dentition([...missing]))).toBe(expected);
  });
});

describe('focusAfterArrowKey', () => {
  // The row of 32 teeth is a ring, so 32 steps right to 1 and 1 steps left to 32. Null means there
  // is no move to make, either because the key is not a left or right arrow or because no tooth
  // has the focus.
  it.each([
    ['ArrowRight', 5, 6],
    ['ArrowRight', 32, 1],
    ['ArrowLeft', 1, 32],
    ['ArrowLeft', 5, 4],
    ['ArrowUp', 5, null],
    ['', 5, null],
    [undefined, 5, null],
    ['ArrowRight', null, null],
  ] as const)('%s on %s gives %s', (key, focused, expected) => {
    expect(focusAfterArrowKey(key, focused)).toBe(expected);
  });
});

describe('carouselMayTakeKey', () => {
  afterEach(() => {
    // A dialog or field left in the body would influence later tests, since the rule looks at the
    // whole document.
    document.body.innerHTML = '';
  });
  // Dispatches for real and returns the event as a listener received it, because only a dispatched
  // event has its `target` set. Dispatch is synchronous, so `seen` is filled before the return.
  const pressOn = (target: HTMLElement, init: KeyboardEventInit = {}): KeyboardEvent => {
    let seen: KeyboardEvent | undefined;
    target.addEventListener('keydown', (event) => (seen = event));
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, ...init }));
    return seen as KeyboardEvent;
  };
  const element = (html: string): HTMLElement => {
    document.body.insertAdjacentHTML('beforeend', html);
    // The newest element is the last child, which holds only if the markup has a single root.
    return document.body.lastElementChild as HTMLElement;
  };

  // Buttons and checkboxes do not use the arrow to move a caret, so the carousel may have it;
  // editable elements keep it. Any of the three modifiers is enough to refuse the key.
  it.each([
    ['a plain key on the page', '<div tabindex="0"></div>', {}, true],
    ['a key on a button', '<button>b</button>', {}, true],
    ['a key on a checkbox', '<input type="checkbox">', {}, true],
    ['a key in a text field', '<input type="text">', {}, false],
    ['a key in a search field', '<input type="search">', {}, false],
    ['a key in a text area', '<textarea></textarea>', {}, false],
    ['a key in an editable element', '<div contenteditable="true"></div>', {}, false],
    ['Ctrl with the key', '<div></div>', { ctrlKey: true }, false],
    ['Alt with the key', '<div></div>', { altKey: true }, false],
    ['Meta with the key', '<div></div>', { metaKey: true }, false],
  ])('%s: %s', (_name, html, init, expected) => {
    expect(carouselMayTakeKey(pressOn(element(html), init), document)).toBe(expected);
  });

  it('a key while a modal dialog is open is left alone', () => {
    const target = element('<div></div>');
    // Placed beside the target rather than around it, so the refusal has to come from searching
    // the document, not the target's ancestors.
    element('<div role="dialog" aria-modal="true"></div>');
    expect(carouselMayTakeKey(pressOn(target), document)).toBe(false);
  });
});
