/*
 * Checks with plain numbers how element rectangles become the overlay's mask: holes, scope,
 * preserved frames and combined bounds. No DOM is involved, as each case passes a literal
 * rectangle through one or two of the functions and compares the exact result. Most expectations
 * rest on the order of the arithmetic, which is padding first, then clamping into the scope, then
 * rounding. A change in that order shifts the expected pixels.
 */
import { describe, expect, it } from 'vitest';
import { buildHoleRects, frameRects, getCombinedTargetBounds, scopeRectFrom, uniqueHoles, viewportScope, type ClientRect } from './hole-geometry';

const rect = (left: number, top: number, width: number, height: number): ClientRect => ({ left, top, width, height, right: left + width, bottom: top + height });
const viewport = { width: 1280, height: 800 };
const screen = viewportScope(viewport);

describe('holes round targets', () => {
  // Padding is 8% of the longer side held between 6 and 14, radius 14% held between 10 and 16. A
  // 200 px side gives 16 and 28, so both hit their caps; a 50 px side gives 4 and 7, so both rise
  // to their floors. In the fractional case the edges 94.4 and 155.6 give a width of 61.2, rounded
  // to 61; subtracting rounded edges would give 62.
  it.each([
    ['a wide element', rect(100, 100, 200, 40), { x: 86, y: 86, width: 228, height: 68, radius: 16 }],
    ['a small element', rect(100, 100, 50, 20), { x: 94, y: 94, width: 62, height: 32, radius: 10 }],
    ['an element over the right edge, cut there', rect(1270, 100, 40, 40), { x: 1264, y: 94, width: 16, height: 52, radius: 10 }],
    ['a large element, padding and radius at their caps', rect(200, 200, 400, 300), { x: 186, y: 186, width: 428, height: 328, radius: 16 }],
    ['fractional edges, rounded', rect(100.4, 99.6, 49.2, 20.2), { x: 94, y: 94, width: 61, height: 32, radius: 10 }],
  ])('%s', (_, target, hole) => {
    expect(buildHoleRects([target], screen)).toEqual([hole]);
  });

  // Elements outside collapse because both of their edges clamp to the same scope edge. Zero-sized
  // ones must be rejected before padding, which would otherwise open a hole 12 px across. The NaN
  // case has a positive width and height, so it passes the area test and is stopped by the finite
  // check on its edges.
  it.each([
    ['wholly outside the scope', rect(1400, 100, 40, 40)],
    ['above the scope', rect(100, -80, 40, 40)],
    ['of zero width', rect(700, 300, 0, 40)],
    ['of zero height', rect(700, 300, 40, 0)],
    ['with NaN edges', { left: Number.NaN, top: 0, right: 10, bottom: 10, width: 10, height: 10 }],
  ])('gives no hole for an element %s', (_, target) => {
    expect(buildHoleRects([target], screen)).toEqual([]);
  });

  it('cuts holes to a scope smaller than the viewport', () => {
    const scope = scopeRectFrom(rect(200, 100, 600, 400), viewport);
    expect(scope).toEqual({ x: 200, y: 100, width: 600, height: 400, radius: 12 });
    // The 100 px side gives padding 8 and radius 14. The padded box runs from 182 to 298 across
    // and 82 to 148 down, and the scope cuts its left and top to 200 and 100.
    expect(buildHoleRects([rect(190, 90, 100, 50)], scope)).toEqual([{ x: 200, y: 100, width: 98, height: 48, radius: 14 }]);
  });

  it('clamps a scope element that sticks out of the viewport, never below zero size', () => {
    expect(scopeRectFrom(rect(-50.4, 700.2, 2000, 300), viewport)).toEqual({ x: 0, y: 700, width: 1280, height: 100, radius: 12 });
    // Both edges of each axis clamp to the viewport's far corner. The empty scope is still
    // returned, unlike an empty hole, which is dropped.
    expect(scopeRectFrom(rect(1300, 900, 50, 50), viewport)).toEqual({ x: 1280, y: 800, width: 0, height: 0, radius: 12 });
  });

  it('keeps the first of equal holes: two elements with one rectangle give one hole', () => {
    const holes = buildHoleRects([rect(100, 100, 200, 40), rect(500, 100, 20, 20), rect(100, 100, 200, 40)], screen);
    // Building keeps duplicates; removing them is the separate step below.
    expect(holes).toHaveLength(3);
    expect(uniqueHoles(holes)).toEqual([holes[0], holes[1]]);
  });
});

describe('preserved frames', () => {
  // The 2 px limit applies to the summed differences in x, y, width and height: the second case
  // gives 1 + 0 + 1 + 0 = 2, which is not above it. A radius of "0px" stays 0, since the fallback
  // replaces null and not zero. The black frame comes before its white surface.
  it.each([
    ['a frame with its own radius and a distinct surface', { rect: rect(100, 100, 400, 300), radius: '14px 3px', surface: { rect: rect(110, 110, 380, 280), radius: '8px' } }, [
      { x: 100, y: 100, width: 400, height: 300, radius: 14, fill: 'black' },
      { x: 110, y: 110, width: 380, height: 280, radius: 8, fill: 'white' },
    ]],
    ['a surface within 2 px of its frame adds nothing', { rect: rect(100, 100, 400, 300), radius: '0px', surface: { rect: rect(101, 100, 399, 300), radius: '8px' } }, [
      { x: 100, y: 100, width: 400, height: 300, radius: 0, fill: 'black' },
    ]],
    ['radii that are not numbers fall back to 20 and 16', { rect: rect(100, 100, 400, 300), radius: '', surface: { rect: rect(120, 120, 360, 260), radius: 'auto' } }, [
      { x: 100, y: 100, width: 400, height: 300, radius: 20, fill: 'black' },
      { x: 120, y: 120, width: 360, height: 260, radius: 16, fill: 'white' },
    ]],
    ['a frame outside the scope is dropped', { rect: rect(1400, 100, 100, 100), radius: '4px', surface: null }, []],
  ])('%s', (_, frame, expected) => {
    expect(frameRects([frame], screen)).toEqual(expected);
  });
});

describe('combined bounds', () => {
  it('unites the rectangles with an area and ignores empty ones', () => {
    // Counting the zero-width rectangle would pull left and top to 0 and bottom to 500.
    expect(getCombinedTargetBounds([rect(100, 100, 50, 20), rect(0, 0, 0, 500), rect(300, 50, 10, 10)])).toEqual(rect(100, 50, 210, 70));
    expect(getCombinedTargetBounds([rect(0, 0, 0, 10), rect(5, 5, 10, 0)])).toBeNull();
  });
});
