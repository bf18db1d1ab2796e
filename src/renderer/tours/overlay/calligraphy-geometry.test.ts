/*
 * Checks the overlay's path geometry as plain strings and numbers, without a DOM. Each hole is
 * followed from padding to radii, size blend and stroke width; the oval tests start from a centre
 * and radii. The tapered stroke is read back from its path text, so its thickness limits must
 * allow for coordinates rounded to one decimal.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCalligraphyGeometry,
  calligraphyCenterlinePath,
  calligraphyOvalPath,
  getOutlineGeometry,
  OVAL_SAMPLE_COUNT,
  outlinePadding,
  outlineRevealStrokeWidth,
  roundedRectPath,
  strokeBaseHalfWidth,
  type HoleRect,
} from './calligraphy-geometry';

/** The points of a path made only of M and L commands. */
function linePoints(path: string): { x: number; y: number }[] {
  // A coordinate without exactly one decimal would drop its point silently; the point count
  // checked below guards against that.
  return [...path.matchAll(/[ML] (-?\d+\.\d) (-?\d+\.\d)/g)].map((match) => ({ x: Number(match[1]), y: Number(match[2]) }));
}

describe('rounded rectangles', () => {
  // Radius 12 in the 30 by 10 box is cut to half the shorter side, 5, which leaves both V commands
  // without length.
  it.each([
    [[10, 20, 100, 50, 12], 'M 22 20 H 98 A 12 12 0 0 1 110 32 V 58 A 12 12 0 0 1 98 70 H 22 A 12 12 0 0 1 10 58 V 32 A 12 12 0 0 1 22 20 Z'],
    [[0, 0, 30, 10, 12], 'M 5 0 H 25 A 5 5 0 0 1 30 5 V 5 A 5 5 0 0 1 25 10 H 5 A 5 5 0 0 1 0 5 V 5 A 5 5 0 0 1 5 0 Z'],
    [[10, 20, 100, 50, 0], 'M 10 20 H 110 V 70 H 10 Z'],
    [[10, 20, 100, 50, -4], 'M 10 20 H 110 V 70 H 10 Z'],
    [[0.5, 1, 9, 3, 1], 'M 1.5 1 H 8.5 A 1 1 0 0 1 9.5 2 V 3 A 1 1 0 0 1 8.5 4 H 1.5 A 1 1 0 0 1 0.5 3 V 2 A 1 1 0 0 1 1.5 1 Z'],
    [[10, 20, 0, 50, 12], ''],
    [[10, 20, 100, 0, 12], ''],
    [[10, 20, -5, 50, 12], ''],
    [[Number.NaN, 20, 100, 50, 12], ''],
  ])('%j gives %j', ([x, y, width, height, radius], path) => {
    expect(roundedRectPath(x, y, width, height, radius)).toBe(path);
  });
});

describe('outline geometry of a hole', () => {
  const hole = (x: number, y: number, width: number, height: number): HoleRect => ({ x, y, width, height, radius: 12 });
  it.each([
    // hole, padding, cx, cy, rx, ry, reveal width, blend, base half-width
    [hole(86, 86, 228, 68), 22, 200, 120, 136, 56, 10.08, 0.1446, 2.4019],
    [hole(94, 94, 62, 32), 6, 125, 110, 37, 22, 8, 0, 1.6],
    [hole(0, 0, 20, 16), 6, 10, 8, 24, 20, 8, 0, 1.6],
    [hole(0, 0, 614, 314), 24, 307, 157, 331, 181, 12, 1, 3.2],
  ])('%j', (h, padding, cx, cy, rx, ry, reveal, blend, half) => {
    // First row: 228 / 68 gives an elongation of 0.41, so 0.08 * 228 + 8 * 0.41 = 21.5 rounds to
    // 22. The 20 by 16 hole would get radii 16 and 14, so the minimums 24 and 20 apply.
    expect(outlinePadding(h)).toBe(padding);
    expect(getOutlineGeometry(h)).toEqual({ cx, cy, rx, ry });
    expect(outlineRevealStrokeWidth(h)).toBeCloseTo(reveal, 6);
    const geometry = buildCalligraphyGeometry(cx, cy, rx, ry);
    // The blend takes elongation from the padded radii, not the hole: 136 / 56 is 2.43, a boost of
    // 5.9, and (96 + 5.9 - 88) / 96 is about 0.145.
    expect(geometry?.t).toBeCloseTo(blend, 4);
    expect(strokeBaseHalfWidth(geometry!)).toBeCloseTo(half, 4);
  });

  it('gives a long flat outline the large shape sooner than a round one of the same average radius', () => {
    // Both average 100 px; the flat one gets the elongation boost.
    expect(buildCalligraphyGeometry(0, 0, 100, 100)?.t).toBeCloseTo(12 / 96, 6);
    expect(buildCalligraphyGeometry(0, 0, 170, 30)?.t).toBeCloseTo(0.875, 6);
  });
});

describe('the calligraphic oval', () => {
  it('draws the centreline through the five segments, each starting where the last ended', () => {
    expect(calligraphyCenterlinePath(100, 100, 50, 30)).toBe(
      'M 95.0 83.8 C 100.0 82.6 109.0 82.0 121.0 83.2 C 135.0 85.0 145.0 93.4 144.0 100.6 C 142.0 106.6 121.0 116.8 100.0 118.6 C 77.0 121.6 56.0 113.8 55.0 103.6 C 54.0 92.2 73.0 83.2 101.0 82.6',
    );
    const { segments } = buildCalligraphyGeometry(100, 100, 50, 30)!;
    // The path text holds just the first start, so a gap between segments would not show there.
    for (let i = 1; i < segments.length; i++) expect(segments[i].start).toEqual(segments[i - 1].end);
  });

  it('fills a closed stroke of 87 samples on each edge, only straight lines', () => {
    const path = calligraphyOvalPath(100, 100, 50, 30);
    expect(OVAL_SAMPLE_COUNT).toBe(87);
    expect(path.startsWith('M 95.0 83.9 L 96.2 83.7 L 97.4 83.5 ')).toBe(true);
    expect(path.endsWith(' L 95.0 83.7 Z')).toBe(true);
    // After the M come 86 inner points and 87 outer ones.
    expect(path.match(/L /g)).toHaveLength(173);
    expect(path).not.toMatch(/[ACQS]/);
    expect(linePoints(path)).toHaveLength(2 * OVAL_SAMPLE_COUNT);
  });

  it('runs clockwise with its first edge inside, thin at both ends and full in the middle', () => {
    const [cx, cy, rx, ry] = [400, 300, 331, 181];
    const points = linePoints(calligraphyOvalPath(cx, cy, rx, ry));
    const inner = points.slice(0, OVAL_SAMPLE_COUNT);
    // The path returns along the outer edge, so reversing it pairs outer[i] with inner[i] for the
    // thickness.
    const outer = points.slice(OVAL_SAMPLE_COUNT).reverse();
    const radial = (p: { x: number; y: number }) => Math.hypot((p.x - cx) / rx, (p.y - cy) / ry);
    const thickness = inner.map((p, i) => Math.hypot(p.x - outer[i].x, p.y - outer[i].y));
    // Middle samples: the inner edge lies nearer the centre, and the stroke is about 2 W = 6.4 px thick.
    for (const i of [20, 43, 60]) {
      expect(radial(inner[i])).toBeLessThan(radial(outer[i]));
      // Between 12% and 88% of the stroke the width factor stays within 0.92 to 1.12, just inside
      // these bounds.
      expect(thickness[i]).toBeGreaterThan(2 * 3.2 * 0.9);
      expect(thickness[i]).toBeLessThan(2 * 3.2 * 1.13);
    }
    // Both ends join straight at 8% of W (0.512 px here), written with one decimal.
    expect(thickness[0]).toBeLessThan(0.7);
    expect(thickness[86]).toBeLessThan(0.7);
    // Clockwise on screen (y down): the signed area of the centre-ish loop is positive.
    let area = 0;
    // Shoelace terms, left unhalved because the sign alone matters. Sample 68 ends the fourth
    // segment; stopping at 73 keeps the overshoot out of the sum.
    for (let i = 0; i < 73; i++) area += inner[i].x * inner[i + 1].y - inner[i + 1].x * inner[i].y;
    expect(area).toBeGreaterThan(0);
  });

  it.each([
    [0, 30],
    [50, 0],
    [-5, 30],
    [50, -1],
  ])('rx %d and ry %d draw nothing', (rx, ry) => {
    // Negative radii clamp to 0, and one flat radius is enough for null, which both path builders
    // turn into an empty string.
    expect(buildCalligraphyGeometry(100, 100, rx, ry)).toBeNull();
    expect(calligraphyOvalPath(100, 100, rx, ry)).toBe('');
    expect(calligraphyCenterlinePath(100, 100, rx, ry)).toBe('');
  });
});
