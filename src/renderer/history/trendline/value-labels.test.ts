/*
 * Checks the value labels from placement through movement to drawing. Most cases build points,
 * turn them into a layout with `layoutFor`, create labels with `initLabels` and then move them
 * with `tick`, once or many times through `settle`. Labels are changed in place, so a label taken
 * from the list before a step shows its new position afterwards. The one-step cases overwrite
 * positions and targets first, so that the expected move can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { makeGraphScales, type DerivedValueGraphPoint } from './history-graph-model';
import { byDrawingOrder, getTrianglePoints, initLabels, labelWidth, tick, type DerivedValueGraphLabel } from './value-labels';

/**
 * Without `edges`, the clamp band follows from the padding: x from 50 to 750, y from 20 to 380.
 */
const frame = { width: 800, height: 400, padding: 60 };
/**
 * Bounds 5 either side of the value let a test tell a label aimed at the bar's end from one aimed
 * at the value.
 */
const point = (nfe: number | null, mobility: number | null, t = 0): DerivedValueGraphPoint => ({
  t,
  nfe: nfe === null ? null : { value: nfe, lowerBound: nfe - 5, upperBound: nfe + 5 },
  mobility,
  label: '',
});

/**
 * `thin` stays unset, so crowded points keep their labels too.
 */
function layoutFor(points: DerivedValueGraphPoint[], hide: { nfe?: boolean; mobility?: boolean } = {}) {
  const scales = makeGraphScales(points, frame, 0, 140);
  return { scales, layout: { x: scales.x, y: scales.y, hideNfe: hide.nfe ?? false, hideMobility: hide.mobility ?? false } };
}

function settle(labels: DerivedValueGraphLabel[], steps: number) {
  for (let step = 0; step < steps; step += 1) tick(labels, frame);
}

describe('initLabels', () => {
  // With both values, the larger goes above, and NFE also wins a tie. Alone, NFE goes below and
  // mobility above, because mobility takes the side opposite to the preferred one, which is then
  // below.
  it.each([
    ['NFE 60 and mobility 40', 60, 40, { nfe: 'above', mobility: 'below' }],
    ['NFE 30 and mobility 40', 30, 40, { nfe: 'below', mobility: 'above' }],
    ['NFE only', 60, null, { nfe: 'below' }],
    ['mobility only', null, 40, { mobility: 'above' }],
  ] as const)('%s', (_name, nfe, mobility, sides) => {
    const points = [point(nfe, mobility)];
    const { scales, layout } = layoutFor(points);
    const labels = initLabels(points, layout);
    expect(labels.map((label) => label.type)).toEqual(Object.keys(sides));
    for (const label of labels) {
      const side = sides[label.type as keyof typeof sides];
      // y grows downward: above is a smaller y.
      expect(label.dir).toBe(side === 'above' ? -1 : 1);
      // NFE aims at the bar end on its own side: 65 for a 60 shown above, 25 for a 30 shown below.
      if (label.type === 'nfe') expect(label.targetY).toBe(scales.y(side === 'above' ? (nfe as number) + 5 : (nfe as number) - 5));
      else expect(label.targetY).toBe(scales.y(mobility as number));
      // Labels start 30 beyond the target and rest at 25, so even a lone one moves a little.
      expect(label.y - label.targetY).toBe(30 * label.dir);
    }
    settle(labels, 200);
    for (const label of labels) {
      const side = sides[label.type as keyof typeof sides];
      expect(side === 'above' ? label.y < label.targetY : label.y > label.targetY).toBe(true);
    }
  });

  it('gives ids by point, NFE before mobility, and skips points without a time or a value', () => {
    // Ids use the index in the points list, not a count of labels: the two skipped points leave a
    // gap, and the last one is still 3.
    const points = [point(60, 40, 0), { ...point(50, 20), t: null }, point(null, null, 1), point(70, 30, 2)];
    const { layout } = layoutFor(points);
    expect(initLabels(points, layout).map((label) => label.id)).toEqual(['t0', 'h0', 't3', 'h3']);
  });

  it.each([
    [{ nfe: true }, ['h0']],
    [{ mobility: true }, ['t0']],
    [{ nfe: true, mobility: true }, []],
  ])('leaves out hidden series %o', (hide, ids) => {
    const points = [point(60, 40)];
    expect(initLabels(points, layoutFor(points, hide).layout).map((label) => label.id)).toEqual(ids);
  });

  it('counts an absent bound as the value', () => {
    const points: DerivedValueGraphPoint[] = [{ t: 0, nfe: { value: 60 }, mobility: null, label: '' }];
    const { scales, layout } = layoutFor(points);
    const [label] = initLabels(points, layout);
    expect([label.errorBarTop, label.errorBarBottom, label.targetY]).toEqual([scales.y(60), scales.y(60), scales.y(60)]);
  });

  it('gives no labels for an empty list', () => {
    expect(initLabels([], layoutFor([]).layout)).toEqual([]);
  });
});

describe('tick', () => {
  it('brings a lone label within 0.5 of its rest after 100 steps', () => {
    const points = [point(60, null)];
    const labels = initLabels(points, layoutFor(points).layout);
    settle(labels, 100);
    const [label] = labels;
    expect(Math.abs(label.x - label.targetX)).toBeLessThan(0.5);
    expect(Math.abs(label.y - (label.targetY + 25 * label.dir))).toBeLessThan(0.5);
  });

  it('keeps every centre in the clamp band over 1000 steps, even with crowded labels at the edges', () => {
    // Values at both ends of the 0 to 140 range put targets near the frame's edges, where spring
    // and repulsion press labels against the clamp.
    const points = [point(138, 137, 0), point(139, 136, 1), point(1, 2, 2), point(0, 0, 3), point(140, 140, 4)];
    const labels = initLabels(points, layoutFor(points).layout);
    const seen = { minX: Infinity, maxX: -Infinity, minY: Infinity, maxY: -Infinity };
    for (let step = 0; step < 1000; step += 1) {
      tick(labels, frame);
      for (const label of labels) {
        seen.minX = Math.min(seen.minX, label.x);
        seen.maxX = Math.max(seen.maxX, label.x);
        seen.minY = Math.min(seen.minY, label.y);
        seen.maxY = Math.max(seen.maxY, label.y);
      }
    }
    expect(seen.minX).toBeGreaterThanOrEqual(50);
    expect(seen.maxX).toBeLessThanOrEqual(750);
    expect(seen.minY).toBeGreaterThanOrEqual(20);
    expect(seen.maxY).toBeLessThanOrEqual(380);
  });

  it('does not push coincident labels; their springs part them', () => {
    const points = [point(60, 60)];
    const labels = initLabels(points, layoutFor(points).layout);
    const [a, b] = labels;
    // At distance 0 the step divides by 1 instead; the offsets are 0 as well, so the push is 0
    // rather than NaN. The equal values have rests on opposite sides, which separates the labels.
    Object.assign(a, { x: 300, y: 200 });
    Object.assign(b, { x: 300, y: 200 });
    tick(labels, frame);
    expect(Number.isFinite(a.y) && Number.isFinite(b.y)).toBe(true);
    // Velocity starts at 0, so the first sideways move is exactly the spring's share.
    expect(a.x).toBe(300 + 0.08 * (a.targetX - 300));
    settle(labels, 300);
    expect(Math.abs(a.y - b.y)).toBeGreaterThan(24);
  });

  it('moves labels in place and in list order: the second sees the first one already moved', () => {
    const points = [point(60, 60)];
    const labels = initLabels(points, layoutFor(points).layout);
    const [a, b] = labels;
    // Both labels are placed at their rests, 225 − 25 = 200 and 185 + 25 = 210, so the springs add
    // nothing and only repulsion acts.
    Object.assign(a, { x: 300, y: 200, targetX: 300, targetY: 225, dir: -1, errorBarTop: 1000, errorBarBottom: 1001 });
    Object.assign(b, { x: 300, y: 210, targetX: 300, targetY: 185, dir: 1 });
    const bBefore = { ...b };
    tick(labels, frame);
    // a: spring 0, repulsion from b at d = 10: f = 1.8, vy += 0.8 × 1.8 × −10; bar push none (bar far below).
    expect(a.y).toBeCloseTo(200 - 14.4, 5);
    // Label a now stands at 185.6, so d is 24.4 and b moves by 0.8 × 3.6 = 2.88. Measured from a's
    // old place, d would be 10 and the move 14.4.
    const d = Math.abs(bBefore.y - a.y);
    const f = (28 - d) / d;
    expect(b.y).toBeCloseTo(210 + 0.8 * f * (bBefore.y - a.y), 5);
  });

  it('pushes an NFE label off its own bar', () => {
    const points: DerivedValueGraphPoint[] = [{ t: 0, nfe: { value: 60, lowerBound: 20, upperBound: 100 }, mobility: null, label: '' }];
    const labels = initLabels(points, layoutFor(points).layout);
    const [label] = labels;
    const middle = (label.errorBarTop! + label.errorBarBottom!) / 2;
    // With the target at the bar's middle, the label overlaps the bar and its rest lies 25 below,
    // as a lone NFE label points down.
    Object.assign(label, { y: middle, targetY: middle, x: label.targetX });
    tick(labels, frame);
    // Spring toward rest gives 0.08 × 25 = 2, the bar push 2 more.
    expect(label.y).toBeCloseTo(middle + 4);
  });
});

describe('label drawing', () => {
  // Twelve units a character, at least 24, plus 2: three digits give 38, while one and two digits
  // both give 26.
  it.each([
    [100, 38],
    [5, 26],
    [42, 26],
    [1000, 50],
  ])('a value of %s is %s wide', (value, width) => {
    expect(labelWidth(value)).toBe(width);
  });

  // The label stands at the origin, so the arguments are the direction to the target. The value
  // 100 makes it 38 wide, hence the 19 in the side pointers.
  const at = (dx: number, dy: number) => ({ x: 0, y: 0, targetX: dx, targetY: dy, value: 100 }) as DerivedValueGraphLabel;
  // Positive angles point down, as y does. The exact diagonals test which side owns each limit:
  // 45° counts as below, 135° as left and −45° as above.
  it.each([
    ['right', at(10, 0), '19,-4 27,0 19,4'],
    ['right at 44°', at(10, 9.6), '19,-4 27,0 19,4'],
    ['below at 45°', at(10, 10), '-4,12 0,20 4,12'],
    ['below', at(0, 10), '-4,12 0,20 4,12'],
    ['left at 135°', at(-10, 10), '-19,-4 -27,0 -19,4'],
    ['left', at(-10, 0), '-19,-4 -27,0 -19,4'],
    ['above', at(0, -10), '-4,-12 0,-20 4,-12'],
    ['above at −45°', at(10, -10), '-4,-12 0,-20 4,-12'],
  ])('points %s', (_name, label, points) => {
    expect(getTrianglePoints(label)).toBe(points);
  });

  it('draws lower labels over higher ones', () => {
    const labels = [{ id: 'a', y: 300 }, { id: 'b', y: 100 }, { id: 'c', y: 200 }] as DerivedValueGraphLabel[];
    expect(byDrawingOrder(labels).map((label) => label.id)).toEqual(['b', 'c', 'a']);
    // The sort works on a copy: `tick` depends on list order, so sorting the list itself would
    // change how labels push each other.
    expect(labels.map((label) => label.id)).toEqual(['a', 'b', 'c']);
  });
});
