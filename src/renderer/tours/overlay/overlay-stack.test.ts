/*
 * Checks how a slide's overlay records get their drawing flags, so that one overlay draws for the
 * whole list. The function first picks the active overlay by its message, then gathers the
 * selectors of all records, and finally returns decorated copies. The cases follow that path from
 * an empty list to several overlays with messy selectors.
 */
import { describe, expect, it } from 'vitest';
import { decorateHighlightOverlayStack } from './overlay-stack';

describe('stacking the overlays of a slide', () => {
  it('gives an empty list for none', () => {
    expect(decorateHighlightOverlayStack([])).toEqual([]);
  });

  it('lets a single overlay draw everything, without target selectors', () => {
    // With one overlay a message is not needed to be active, and its own selectors already name
    // all the targets.
    expect(decorateHighlightOverlayStack([{ selector: '#a', placement: 'top' }])).toEqual([{ selector: '#a', placement: 'top', showMask: true, showTooltip: true, showOutlines: true }]);
  });

  it('makes the first overlay with a message active, round the targets of all of them', () => {
    const stack = decorateHighlightOverlayStack([
      { selector: ' #a ', selectors: ['#b', ''] },
      { selector: '#c', selectors: ['#a', ' #d'], message: 'Press here', offset: 20 },
      { selector: '#e', message: 'Never shown' },
    ]);
    expect(stack.map((overlay) => [overlay.showMask, overlay.showTooltip, overlay.showOutlines])).toEqual([
      [false, false, false],
      [true, true, true],
      [false, false, false],
    ]);
    // Selectors are trimmed and gathered in record order, each record's own `selector` first. The
    // blank entry is dropped and the second "#a" keeps its first position.
    expect(stack[1]).toMatchObject({ selector: '#c', message: 'Press here', offset: 20, targetSelectors: ['#a', '#b', '#c', '#d', '#e'] });
    expect(stack[0]).not.toHaveProperty('targetSelectors');
    expect(stack[2]).not.toHaveProperty('targetSelectors');
  });

  it('takes the first overlay when no message has text', () => {
    // A message of spaces is trimmed to nothing, so no index is found and the choice falls back to
    // index 0.
    const stack = decorateHighlightOverlayStack([{ selector: '#a', message: '   ' }, { selector: '#b' }]);
    expect(stack.map((overlay) => overlay.showMask)).toEqual([true, false]);
    expect(stack[0].targetSelectors).toEqual(['#a', '#b']);
  });

  it('copies the overlays, leaving the caller\'s records untouched', () => {
    const input = [{ selector: '#a', message: 'x' }];
    const [copy] = decorateHighlightOverlayStack(input);
    expect(copy).not.toBe(input[0]);
    expect(input[0]).toEqual({ selector: '#a', message: 'x' });
  });
});
