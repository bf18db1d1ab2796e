/*
 * Checks the tooltip's layout from the small normalizers up to the choice of side. A layout
 * settles the offset and alignment, picks a side, computes the raw corner, clamps it into the
 * scope and then aims the arrow from the clamped position. The cases test these steps one by one
 * and once together through `layoutTooltip`. Expected numbers come from a 1280 × 800 scope with a
 * 12 px margin unless a case sets its own.
 */
import { describe, expect, it } from 'vitest';
import { viewportScope, type ClientRect } from './hole-geometry';
import { arrowOffsets, calculatePlacement, clampIntoScope, effectiveOffset, getTooltipCoordinates, layoutTooltip, normalizeAlign, tooltipMaxWidth } from './tooltip-placement';

const rect = (left: number, top: number, width: number, height: number): ClientRect => ({ left, top, width, height, right: left + width, bottom: top + height });
const screen = viewportScope({ width: 1280, height: 800 });

describe('tooltip sizes and offsets', () => {
  // The scope loses 24 px for its margins, and the result is held between 220 and 544. The floor
  // wins in narrow scopes, so a 200 px scope gets a maximum wider than itself.
  it.each([
    [1280, 544],
    [300, 276],
    [200, 220],
    [0, 220],
  ])('a scope %d px wide gives a maximum width of %d px', (scopeWidth, maxWidth) => {
    expect(tooltipMaxWidth(scopeWidth)).toBe(maxWidth);
  });

  // Small and negative numbers rise to 6, but values that are not finite numbers take the default
  // 12. Numeric strings such as "40" are not converted.
  it.each([
    [2, 6],
    [-30, 6],
    [40, 40],
    [12.5, 12.5],
    ['x', 12],
    ['40', 12],
    [Number.NaN, 12],
    [Number.POSITIVE_INFINITY, 12],
    [undefined, 12],
    [null, 12],
  ])('offset %j acts as %d', (offset, effective) => {
    expect(effectiveOffset(offset)).toBe(effective);
  });

  it.each([
    ['start', 'start'],
    ['end', 'end'],
    ['center', 'center'],
    ['middle', 'center'],
    [undefined, 'center'],
    [7, 'center'],
  ])('align %j acts as %s', (align, acting) => {
    expect(normalizeAlign(align)).toBe(acting);
  });
});

describe('placing a tooltip', () => {
  it('puts a bottom, start tooltip at the offset under the bounds with the arrow at its smallest offset', () => {
    const bounds = rect(100, 160, 200, 40);
    const layout = layoutTooltip({ bounds, width: 300, height: 88, offset: 40, placement: 'bottom', align: 'start', scope: screen });
    // The top is 200 + 40 = 240. The arrow aims 16 px inside the bounds' left edge, less 5: 116 −
    // 100 − 5 = 11, raised to the minimum of 16.
    expect(layout).toEqual({ side: 'bottom', top: 240, left: 100, maxWidth: 544, arrowX: 16, arrowY: 16 });
  });

  it('moves a top tooltip that would start above the scope down to the margin', () => {
    const bounds = rect(500, 50, 100, 40);
    const position = getTooltipCoordinates('top', 'center', bounds, 200, 88, 12);
    // The raw corner may lie outside the scope: 50 − 88 − 12 = −50. Clamping is a separate step.
    expect(position).toEqual({ top: -50, left: 450 });
    expect(clampIntoScope(position, 200, 88, screen)).toEqual({ top: 12, left: 450 });
  });

  // Alignment runs along the chosen side: horizontally for top and bottom, vertically for left and
  // right. "end" lines up the far edges, so top/end starts at 600 − 120 = 480.
  it.each([
    ['top', 'start', { top: 100 - 50 - 10, left: 400 }],
    ['top', 'end', { top: 40, left: 600 - 120 }],
    ['bottom', 'center', { top: 200 + 10, left: 400 + (200 - 120) / 2 }],
    ['left', 'start', { top: 100, left: 400 - 120 - 10 }],
    ['left', 'end', { top: 200 - 50, left: 270 }],
    ['right', 'center', { top: 100 + (100 - 50) / 2, left: 610 }],
  ] as const)('side %s, align %s', (side, align, position) => {
    expect(getTooltipCoordinates(side, align, rect(400, 100, 200, 100), 120, 50, 10)).toEqual(position);
  });

  it('keeps a tooltip larger than the scope to the top and left margins', () => {
    const scope = { x: 100, y: 50, width: 200, height: 100, radius: 12 };
    // The upper limit for top would be 50 + 100 − 300 − 12 = −162, below the lower limit of 62. It
    // is raised to 62, which leaves one possible position.
    expect(clampIntoScope({ top: 400, left: -300 }, 500, 300, scope)).toEqual({ top: 62, left: 112 });
  });

  // Both offsets are computed whatever the side. They stay between 16 and the tooltip's size less
  // 26, here 274 across and 74 down. The third case aims at 584 − 300 − 5 = 279 and is cut to 274.
  it.each([
    // align, tooltip position, expected x and y offsets (bounds 400..600 × 100..200, tooltip 300 × 100)
    ['start', { top: 210, left: 400 }, 16, 16],
    ['end', { top: 130, left: 320 }, 259, 49],
    ['end', { top: 210, left: 300 }, 274, 16],
    ['center', { top: 210, left: 350 }, 145, 16],
    ['center', { top: 0, left: 0 }, 274, 74],
  ] as const)('points the arrow (align %s)', (align, position, x, y) => {
    expect(arrowOffsets(align, rect(400, 100, 200, 100), position, 300, 100)).toEqual({ x, y });
  });
});

describe('choosing the side', () => {
  // With these sizes a side fits when it has 104 px beyond the bounds above or below, or 324 px to
  // the left or right, counting offset and margin.
  const size = { width: 300, height: 80, offset: 12, margin: 12, scope: screen };
  // A requested side is tried with its opposite alone. In the last case the right has 756 px of
  // room and would fit, yet it is reached through the most-room fallback. That fallback can return
  // a side that does not fit: for the tall and wide bounds the right wins with 216 px for a 300 px
  // tooltip.
  it.each([
    // bounds, requested placement, side
    ['in the middle, auto', rect(500, 350, 200, 60), 'auto', 'bottom'],
    ['in the middle, top kept', rect(500, 350, 200, 60), 'top', 'top'],
    ['in the middle, left kept', rect(500, 350, 200, 60), 'left', 'left'],
    ['near the bottom edge, auto', rect(500, 700, 200, 60), 'auto', 'top'],
    ['near the bottom edge, bottom turns to top', rect(500, 700, 200, 60), 'bottom', 'top'],
    ['near the top edge, top turns to bottom', rect(500, 20, 200, 60), 'top', 'bottom'],
    ['near the left edge, left turns to right', rect(20, 350, 200, 60), 'left', 'right'],
    ['near the right edge, right turns to left', rect(1060, 350, 200, 60), 'right', 'left'],
    ['an unknown word acts as auto', rect(500, 700, 200, 60), 'sideways', 'top'],
    ['tall bounds, auto, only the right fits', rect(100, 30, 200, 740), 'auto', 'right'],
    ['tall and wide bounds, nothing fits: most room', rect(40, 30, 1000, 740), 'top', 'right'],
    ['top requested, neither top nor bottom fits: most room', rect(300, 40, 200, 720), 'top', 'right'],
  ])('%s', (_, bounds, placement, side) => {
    expect(calculatePlacement({ bounds, placement, ...size })).toBe(side);
  });

  // The overlap test uses the clamped position. In the first case the tooltip above would cover
  // 450 to 750 across and 258 to 338 down, which hits the title; the second title starts at 900
  // and is missed. With boxes to avoid, the search goes past the opposite side to the remaining
  // ones. If no side is clear, the boxes are ignored and the usual choice applies.
  it.each([
    // bounds, requested placement, boxes to keep clear, side
    ['a title above, top requested: under the field', rect(500, 350, 200, 60), 'top', [rect(500, 300, 140, 24)], 'bottom'],
    ['a title beside, top requested: top kept', rect(500, 350, 200, 60), 'top', [rect(900, 250, 140, 24)], 'top'],
    ['titles above and below: to the right', rect(500, 350, 200, 60), 'top', [rect(500, 300, 140, 24), rect(500, 430, 140, 24)], 'right'],
    ['auto with a title under the field: above it', rect(500, 350, 200, 60), 'auto', [rect(520, 430, 140, 24)], 'top'],
    ['nothing fits clear of the title: as without it', rect(500, 20, 200, 60), 'top', [rect(0, 0, 1280, 800)], 'bottom'],
  ])('keeping clear: %s', (_, bounds, placement, keepClear, side) => {
    expect(calculatePlacement({ bounds, placement, keepClear, align: 'center', ...size })).toBe(side);
  });

  it('does not take a side whose cross axis cannot hold the tooltip', () => {
    const scope = { x: 0, y: 0, width: 1280, height: 90, radius: 12 };
    // Left has the room along x, but the 80 px tooltip cannot lie inside 90 − 24 px of height: no side fits,
    // and the side with the most room is the right.
    expect(calculatePlacement({ bounds: rect(500, 20, 100, 50), placement: 'left', width: 300, height: 80, offset: 12, margin: 12, scope })).toBe('right');
  });
});
