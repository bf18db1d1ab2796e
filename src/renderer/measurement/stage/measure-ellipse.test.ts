// The ellipse's geometry in the standard and tour layouts, and where the teeth stand on it.
import { describe, expect, it } from 'vitest';
import { ellipseGeometry, pointCount, pointIndexToToothNumber, toothLabelScale, toothNumberToPointIndex } from './measure-ellipse';

// Expected numbers are worked out by hand from the formulas in `ellipseGeometry`, so a changed
// constant there shows up as a failing row here.
describe('ellipseGeometry', () => {
  // The first row: h = min(1200 / 1.9, 700) = 631.58, ry = 631.58 / 2 − 50 = 265.79, and s =
  // max(0.000065 × 840000 = 54.6, 80) = 80. In the 580 × 303 tour row the padding alone would give
  // ry = 127.26, but a slot 90.67 high allows just 303 / 2 − 45.33 = 106.17, so the smaller value
  // wins.
  it.each([
    // W, H, tour → h, padding, rx, ry, s, slot width, slot height
    ['1200 × 700 standard (the floor of s applies)', 1200, 700, false, 631.58, 50, 550, 265.79, 80, 50, 106.67],
    ['1920 × 1000 standard', 1920, 1000, false, 1000, 50, 910, 450, 124.8, 94.8, 166.4],
    ['800 × 600 tour', 800, 600, true, 421.05, 33.68, 366.32, 176.84, 68, 44, 90.67],
    ['2400 × 1400 tour: s capped at 104', 2400, 1400, true, 1263.16, 46, 1154, 585.58, 104, 80, 138.67],
    ['580 × 303 tour, a low slide: the arches come in so the end slots stay in the box', 580, 303, true, 303, 24.24, 265.76, 106.17, 68, 44, 90.67],
  ])('%s', (_name, width, height, tour, h, padding, rx, ry, s, slotWidth, slotHeight) => {
    // The comparisons below allow an error under 0.005, which fits table values rounded to two
    // decimals.
    const geometry = ellipseGeometry(width, height, tour);
    expect(geometry.h).toBeCloseTo(h, 2);
    expect(geometry.padding).toBeCloseTo(padding, 2);
    expect(geometry.rx).toBeCloseTo(rx, 2);
    expect(geometry.ry).toBeCloseTo(ry, 2);
    expect(geometry.s).toBeCloseTo(s, 2);
    expect(geometry.slotWidth).toBeCloseTo(slotWidth, 2);
    expect(geometry.slotHeight).toBeCloseTo(slotHeight, 2);
    expect(geometry.points).toHaveLength(pointCount);
  });

  // Each point's angle starts at π, so index 0 is the left end, and because y grows downwards the
  // indices run clockwise on screen. A quarter turn is 64 points: index 64 has sin = −1 and lands
  // at 350 − 265.79.
  it.each([
    [0, 'the left end', 50, 350],
    [64, 'the top', 600, 350 - 265.79],
    [128, 'the right end', 1150, 350],
    [192, 'the bottom', 600, 350 + 265.79],
  ])('point %i is %s', (index, _where, x, y) => {
    const point = ellipseGeometry(1200, 700, false).points[index];
    expect(point?.x).toBeCloseTo(x, 2);
    expect(point?.y).toBeCloseTo(y, 2);
  });

  // With a 0 × 0 box both radii come out as −50. The points mean nothing then, but they must stay
  // finite so that a first render before measuring does not produce NaN positions.
  it('a box not yet measured gives points without failing', () => {
    const geometry = ellipseGeometry(0, 0, false);
    expect(geometry.points.every((point) => Number.isFinite(point.x) && Number.isFinite(point.y))).toBe(true);
  });
});

describe('the tooth slots', () => {
  // The slot positions are spelled out again instead of being derived from the table under test.
  // The spacing is irregular, so no formula could stand in for them.
  it.each([
    [1, 11], [2, 22], [3, 31], [4, 37], [5, 43], [6, 49], [7, 55], [8, 60], [9, 66], [10, 71], [11, 77], [12, 83], [13, 89], [14, 97], [15, 106], [16, 116],
    [17, 139], [18, 150], [19, 159], [20, 166], [21, 172], [22, 178], [23, 184], [24, 189], [25, 194], [26, 199], [27, 205], [28, 211], [29, 217], [30, 224], [31, 232], [32, 244],
  ])('tooth %i stands on point %i', (tooth, point) => {
    expect(toothNumberToPointIndex[tooth - 1]).toBe(point);
    // The map is built by inverting the array; checking both directions keeps a slot drawn for a
    // tooth and a click on that slot in agreement.
    expect(pointIndexToToothNumber.get(point)).toBe(tooth);
  });

  it('32 slots among 256 points; the upper arch runs over the top and the lower along the bottom', () => {
    // A map keeps one entry per key, so a size of 32 also proves that no two teeth share a point.
    expect(pointIndexToToothNumber.size).toBe(32);
    const points = ellipseGeometry(1200, 700, false).points;
    // The casts satisfy the type checker and check nothing at run time; a tooth outside 1 to 32
    // would fail on reading `x`.
    const at = (tooth: number) => points[toothNumberToPointIndex[tooth - 1] as number] as { x: number; y: number };
    // The middle of the box is x = 600. Teeth 8 and 9 stand on points 60 and 66, either side of
    // the top point 64; teeth 24 and 25 stand on 189 and 194, either side of the bottom point 192,
    // which is reached from the right.
    expect(at(8).x).toBeLessThan(600);
    expect(at(9).x).toBeGreaterThan(600);
    expect(at(24).x).toBeGreaterThan(600);
    expect(at(25).x).toBeLessThan(600);
    // Upper slots lie on points 11 to 116, strictly between the left end 0 and the right end 128,
    // hence above the centre line y = 350. Lower slots lie on 139 to 244, hence below it.
    for (let tooth = 1; tooth <= 16; tooth += 1) expect(at(tooth).y).toBeLessThan(350);
    for (let tooth = 17; tooth <= 32; tooth += 1) expect(at(tooth).y).toBeGreaterThan(350);
  });
});

describe('toothLabelScale', () => {
  const label = { width: 30, height: 24 };
  // Two labels of one arch overlap when they are nearer than a label in both directions.
  function overlaps(width: number, height: number, tour: boolean, scale: number): string[] {
    // This check builds real rectangles instead of reusing the scale formula, so a mistake in that
    // formula cannot hide itself.
    const points = ellipseGeometry(width, height, tour).points;
    const box = (tooth: number) => {
      const point = points[toothNumberToPointIndex[tooth - 1] as number] as { x: number; y: number };
      const w = label.width * scale;
      const h = label.height * scale;
      // An upper label has its bottom edge on the point and a lower one its top edge, matching the
      // alignment that `toothLabelScale` assumes.
      return tooth <= 16 ? { left: point.x - w / 2, right: point.x + w / 2, top: point.y - h, bottom: point.y } : { left: point.x - w / 2, right: point.x + w / 2, top: point.y, bottom: point.y + h };
    };
    const found: string[] = [];
    for (let a = 1; a <= 32; a += 1) {
      // Pairs across the two arches are compared as well, which goes further than
      // `toothLabelScale`, where each arch is handled alone.
      for (let b = a + 1; b <= 32; b += 1) {
        const p = box(a);
        const q = box(b);
        // Strict comparisons let labels touch without counting as an overlap. The result names the
        // pairs, such as "7/8", so a failure shows which teeth collide.
        if (p.left < q.right && q.left < p.right && p.top < q.bottom && q.top < p.bottom) found.push(`${a}/${b}`);
      }
    }
    return found;
  }

  it.each([
    ['1200 × 700 standard', 1200, 700, false],
    ['700 × 448 standard, beside the assistant panel', 700, 448, false],
    ['1920 × 1000 standard', 1920, 1000, false],
    ['800 × 600 tour', 800, 600, true],
  ])('%s: the labels keep their size, clear of each other', (_name, width, height, tour) => {
    // An exact 1 is safe to expect: the scale starts at 1 and is lowered just when some pair
    // allows less.
    expect(toothLabelScale(ellipseGeometry(width, height, tour).points, label)).toBe(1);
    expect(overlaps(width, height, tour, 1)).toEqual([]);
  });

  it.each([
    ['400 × 420 tour, a training slide at 1366 × 768', 400, 420],
    ['300 × 300 tour', 300, 300],
  ])('%s: full-size labels would overlap; scaled they stand clear', (_name, width, height) => {
    // Shows first that the box really is too small, otherwise the scaled check below would prove
    // nothing. At 300 × 300 teeth 7 and 8 are about 15.3 px apart across and 1 px down, so their
    // 30 px labels allow at most (15.3 − 2) / 30 ≈ 0.44.
    expect(overlaps(width, height, true, 1)).not.toEqual([]);
    const scale = toothLabelScale(ellipseGeometry(width, height, true).points, label);
    expect(scale).toBeGreaterThan(0.3);
    expect(scale).toBeLessThan(1);
    expect(overlaps(width, height, true, scale)).toEqual([]);
  });

  it('an unmeasured label leaves the scale at 1', () => {
    // A zero width or height would be a divisor in the scale, so the function returns early, even
    // in a box where measured labels need shrinking.
    expect(toothLabelScale(ellipseGeometry(400, 420, true).points, { width: 0, height: 0 })).toBe(1);
  });
});
