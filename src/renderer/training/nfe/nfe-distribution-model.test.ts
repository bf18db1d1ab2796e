/*
 * Checks the chart's plain numbers without mounting a component: the error band, the dots, the
 * scale and the fade-in times. Readings are judged by asking the error model directly, not by
 * testing them against the drawn polygon, so a separate tolerance check ties the band's straight
 * edges to the model. Slide readings arrive through the step table and measuredPoints, reference
 * readings through referenceRows and referencePoints.
 */
import { describe, expect, it } from 'vitest';
import { calculateNfeErrorBars } from '../../foundation/model/nfe-statistics';
import { makeStepTable, stepEntries, type ChartEntry } from './explainer-steps';
import {
  bandCorners,
  bandPolygonPoints,
  fadeInSteps,
  gradientVector,
  measuredPoints,
  nfeGradientStops,
  referencePoints,
  tickValues,
  xPixel,
  yPixel,
  type Point,
} from './nfe-distribution-model';
import { referenceRows } from './reference-set';

/** Whether the error model's one-reading interval around the point's mean holds its reading. */
function insideBand(point: Point): boolean {
  // The bounds are taken in either order because lb1 and ub1 change places near zero: at NFE 0 lb1
  // is 0.363 and ub1 is -0.363, so comparing with them as named would reject every reading there.
  const [row] = calculateNfeErrorBars([point.x]);
  return point.y >= Math.min(row.lb1, row.ub1) && point.y <= Math.max(row.lb1, row.ub1);
}

/**
 * Takes the step's first entry as its chart. A chart without measuredValues gives an empty list,
 * so the comparison of results fails instead of the map call throwing.
 */
const chartGroups = (step: string) => ((stepEntries(makeStepTable('_t'), step)[0] as ChartEntry).props.measuredValues ?? []) as number[][];
/**
 * One reading outside makes the whole group false. A group without usable readings would come out
 * true, since `every` holds on an empty list.
 */
const groupInside = (group: number[]) => measuredPoints([group]).every(insideBand);

describe('the band of the error model', () => {
  it('has the corners (0, 0.363), (0, -0.363), (140, 99.601), (140, 180.399)', () => {
    expect(bandCorners().map((corner) => [corner.x, Number(corner.y.toFixed(3))])).toEqual([
      [0, 0.363],
      [0, -0.363],
      [140, 99.601],
      [140, 180.399],
    ]);
  });

  it('follows the model to within 0.73 NFE along its edges, and rises past the top of the plot at 140', () => {
    const [a, b, c, d] = bandCorners();
    // The lower edge joins ub1 at 0 to lb1 at 140, the upper one lb1 at 0 to ub1 at 140. At x = 70
    // they give about 49.62 and 90.38, evenly spaced around 70.
    const lower = (x: number) => b.y + ((c.y - b.y) * x) / 140;
    const upper = (x: number) => a.y + ((d.y - a.y) * x) / 140;
    for (let x = 0; x <= 140; x += 1) {
      const [row] = calculateNfeErrorBars([x]);
      expect(Math.abs(lower(x) - Math.min(row.lb1, row.ub1))).toBeLessThanOrEqual(0.73);
      expect(Math.abs(upper(x) - Math.max(row.lb1, row.ub1))).toBeLessThanOrEqual(0.73);
    }
    // 180.399 lands near pixel -52.3, above the drawing. Pixel 0 belongs to 157.5, because 157.5 /
    // 140 × 320 is exactly the 360 px between the baseline and the top.
    expect(yPixel(d.y)).toBeLessThan(0);
    expect(yPixel(157.5)).toBeCloseTo(0, 9);
  });

  it.each([
    ['four corners', 4, true],
    ['three corners', 3, false],
    ['five corners', 5, false],
    ['none', 0, false],
  ])('with %s is drawn: %s', (_label, count, drawn) => {
    // Doubling the list to eight corners lets the slice yield five as well as fewer than four.
    expect(bandPolygonPoints(bandCorners().concat(bandCorners()).slice(0, count), 140, 140) !== null).toBe(drawn);
  });

  it('is traced through the pixels of its corners in the order given', () => {
    expect(bandPolygonPoints([{ x: 0, y: 0 }, { x: 0, y: 140 }, { x: 140, y: 0 }, { x: 140, y: 140 }], 140, 140)).toBe('40,360 40,40 360,360 360,40');
  });
});

describe('readings against the band, by the error model', () => {
  it('the pair [40, 50] lies at NFE 45, x pixel 142.9, both readings inside', () => {
    const points = measuredPoints([[40, 50]]);
    expect(points).toEqual([{ x: 45, y: 40 }, { x: 45, y: 50 }]);
    expect(xPixel(45).toFixed(1)).toBe('142.9');
    expect(points.map(insideBand)).toEqual([true, true]);
  });

  it('of the five pairs of step 6 only [45, 64] lies inside; all five of step 7 do', () => {
    expect(chartGroups('step_6').map(groupInside)).toEqual([false, false, false, false, true]);
    expect(chartGroups('step_7').map(groupInside)).toEqual([true, true, true, true, true]);
  });

  it('the widest reference row has its outer readings outside and its middle one inside', () => {
    // Looked up by a reading as well as by the mean, since a rounded mean need not be unique. The
    // three readings average 63.44, and the model is evaluated at the stored 63.
    const widest = referenceRows.find((row) => row.meanValue === 63 && row.individualValues.includes(33.26415))!;
    expect(referencePoints([widest]).map((point) => [point.y, insideBand(point)])).toEqual([
      [33.26415, false],
      [72.778305, true],
      [84.27314, false],
    ]);
  });
});

describe('the points of the chart', () => {
  it('are 120 reference points, each row ascending at its mean, within the set ranges', () => {
    const points = referencePoints(referenceRows);
    expect(referenceRows).toHaveLength(40);
    expect(points).toHaveLength(120);
    // With three readings to a row, entries 9 to 11 are the fourth row. They average 11.12, but
    // the dots stand at the stored whole mean 11.
    expect(points.slice(9, 12)).toEqual([{ x: 11, y: 9.916361 }, { x: 11, y: 11.407002 }, { x: 11, y: 12.03597 }]);
    const means = referenceRows.map((row) => row.meanValue);
    const readings = points.map((point) => point.y);
    expect([Math.min(...means), Math.max(...means), Math.min(...readings), Math.max(...readings)]).toEqual([11, 87, 9.916361, 90.65505]);
    for (const row of referenceRows) {
      expect(row.meanValue).toBe(Math.round(row.individualValues.reduce((sum, value) => sum + value, 0) / 3));
    }
    expect(new Set(referenceRows.map((row) => row.Part)).size).toBe(40);
  });

  it.each([
    ['a group of one on the diagonal', [[37]], [{ x: 37, y: 37 }]],
    ['an empty group adds none', [[], [10, 20]], [{ x: 15, y: 10 }, { x: 15, y: 20 }]],
    ['absent groups', undefined, []],
    ['texts and NaN left out of their group', [['40', 40, Number.NaN, 50]], [{ x: 45, y: 40 }, { x: 45, y: 50 }]],
    ['a nested group left out of its group', [[[1, 2], 30]], [{ x: 30, y: 30 }]],
    ['a group that is not a list', [5, 'x', null, [60]], [{ x: 60, y: 60 }]],
    ['groups that are not a list', 'groups', []],
    ['Infinity is no reading', [[Infinity, 20]], [{ x: 20, y: 20 }]],
  ])('measured values: %s', (_label, groups, points) => {
    // Filtering comes before averaging: ['40', 40, NaN, 50] has the mean 90 / 2 = 45, so a
    // rejected element shifts neither the sum nor the divisor.
    expect(measuredPoints(groups)).toEqual(points);
  });
});

describe('the scale', () => {
  it.each([
    [10, 140, 15, 140],
    [20, 140, 8, 140],
    [30, 140, 5, 120],
    [0, 140, 15, 140],
    [-5, 140, 15, 140],
    [Number.NaN, 140, 15, 140],
    [0.1, 0.3, 4, 0.3],
    [1e-9, 140, 200, 0.000000199],
  ])('ticks by %s up to %s: %s ticks, the last at %s', (step, max, count, last) => {
    const ticks = tickValues(step, max);
    // Zero, negative and NaN steps fall back to 10. Step 0.1 reaches 0.3 only because 3 × 0.1 is
    // rounded to 12 digits before the comparison; 1e-9 stops at the cap of 200 ticks, so its last
    // one is 199 steps from zero.
    expect([ticks.length, ticks.at(-1)]).toEqual([count, last]);
    expect(ticks[0]).toBe(0);
  });

  it('maps NFE to pixels with 40 px margins and y growing upward', () => {
    expect([xPixel(0), xPixel(140), yPixel(0), yPixel(140), xPixel(-14), yPixel(70, 70)]).toEqual([40, 360, 360, 40, 8, 40]);
  });

  it('places the gradient stops at NFE 0, 25, 55 and 85 of the theme colours', () => {
    // The offsets agree with shares of the 140 axis in whole percent: 25 is 17.9, 55 is 39.3 and
    // 85 is 60.7.
    expect(nfeGradientStops).toEqual([
      { color: 'var(--p-derived-values-nfe-low)', offset: '0%' },
      { color: 'var(--p-derived-values-nfe-low)', offset: '18%' },
      { color: 'var(--p-derived-values-nfe-medium)', offset: '39%' },
      { color: 'var(--p-derived-values-nfe-high)', offset: '61%' },
    ]);
  });

  it.each([
    ['horizontal', { x1: 0, y1: 0, x2: 1, y2: 0 }],
    ['vertical', { x1: 0, y1: 1, x2: 0, y2: 0 }],
    ['diagonal', { x1: 0, y1: 0, x2: 0, y2: 0 }],
    ['Horizontal', { x1: 0, y1: 0, x2: 0, y2: 0 }],
    [undefined, { x1: 0, y1: 0, x2: 0, y2: 0 }],
  ])('a gradient %s runs %o', (orientation, vector) => {
    // Matching is exact, so the capitalised 'Horizontal' gets the same zero vector as undefined.
    expect(gradientVector(orientation)).toEqual(vector);
  });
});

describe('the fade-in sequence', () => {
  it('runs the small dots, the band and the large dots one after another', () => {
    // Each step starts where the one before ends: 500 + 250 + 166.667 puts the band at 916.667,
    // and its 600 ms put the first large dot at 1516.667.
    expect(fadeInSteps(3, true, 2).map((step) => [step.target, step.index, step.opacity, Number(step.at.toFixed(3)), Number(step.duration.toFixed(3))])).toEqual([
      ['small', 0, 0.5, 0, 500],
      ['small', 1, 0.5, 500, 250],
      ['small', 2, 0.5, 750, 166.667],
      ['band', 0, 1, 916.667, 600],
      ['large', 0, 1, 1516.667, 500],
      ['large', 1, 1, 2016.667, 500],
    ]);
  });

  it('goes from the small dots straight to the large ones without a band, and starts with the band without small dots', () => {
    expect(fadeInSteps(1, false, 1).map((step) => [step.target, step.at])).toEqual([['small', 0], ['large', 500]]);
    expect(fadeInSteps(0, true, 0).map((step) => [step.target, step.at])).toEqual([['band', 0]]);
  });
});
