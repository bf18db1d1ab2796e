/*
 * Checks the graph's geometry as plain numbers, without drawing anything. Points built by a small
 * helper go through the tick functions and makeGraphScales on one fixed frame, and the resulting
 * mappings are compared with positions worked out by hand. The legend cases reuse the scales of an
 * empty graph, because anchors depend on the value axis and the grade, not on the points. Colours,
 * gradients and legend anchors are checked against the real grade table, so changing a grade's
 * stops means changing the expected numbers here.
 */
import { describe, expect, it } from 'vitest';
import { colorGrades, nfeDangerColor, nfeGoodColor, nfeWarningColor } from '../../foundation/model/color-grades';
import {
  computeXTicks,
  labelledXTicks,
  computeYTicks,
  dataMaximum,
  getFill,
  getNiceInterval,
  makeGradients,
  makeGraphScales,
  mobilityGuidelinesPositions,
  mobilityLegendBlocks,
  nfeGuidelinesPositions,
  type DerivedValueGraphPoint,
} from './history-graph-model';

/**
 * Has no `edges`, so plotEdges derives them: left 60 + 180 = 240, right 800 - 60 - 200 = 540, top
 * 60, bottom 340. The inset of 20 then leaves 260 to 520 for the data.
 */
const frame = { width: 800, height: 400, padding: 60 };
/**
 * Without `bounds` the bound fields are left out altogether, so lowerBoundOf and upperBoundOf fall
 * back to the value.
 */
const point = (t: number | null, nfe: number | null, mobility: number | null = null, bounds: [number, number] | null = null): DerivedValueGraphPoint => ({
  t,
  nfe: nfe === null ? null : { value: nfe, ...(bounds ? { lowerBound: bounds[0], upperBound: bounds[1] } : {}) },
  mobility,
  label: '',
});

describe('getNiceInterval', () => {
  // For 0 to 140 the rough step is 28, or 2.8 times 10, which rounds to 2 and gives 20. For 0 to
  // 70 it is 14, and 1.4 rounds to 1, giving 10. An empty range such as 5 to 5 returns 1 before
  // any logarithm is taken.
  it.each([
    [0, 140, 5, 20],
    [0, 100, 5, 20],
    [0, 10, 5, 2],
    [0, 1000, 5, 200],
    [0, 70, 5, 10],
    [0, 200, 5, 50],
    [0, 3, 5, 1], // below 1 is raised to 1
    [5, 5, 5, 1],
  ])('(%s, %s, %s) is %s', (lo, hi, target, step) => {
    expect(getNiceInterval(lo, hi, target)).toBe(step);
  });
});

describe('y ticks', () => {
  // The maximum is first rounded up to a ten, and the top must then lie above it. 141 becomes 150
  // and gets 160; 151 becomes 160, which is itself a step, so one more is added for 180. A maximum
  // within the suggested 140 adds nothing.
  it.each([
    [140, 140],
    [141, 160],
    [150, 160],
    [151, 180],
    [160, 180],
  ])('a data maximum of %s gives a top of %s in steps of 20', (dataMax, top) => {
    const ticks = computeYTicks(0, 140, dataMax);
    expect(ticks.at(-1)).toBe(top);
    expect(ticks[0]).toBe(0);
    expect(ticks.every((tick, index) => tick === index * 20)).toBe(true);
  });

  it('takes every bound and mobility value into the data maximum, whatever the point time', () => {
    expect(dataMaximum([point(0, 60, 30, [50, 151])], 140)).toBe(151);
    // A point without a time still raises the axis.
    expect(dataMaximum([point(null, 60, 170)], 140)).toBe(170);
    const scales = makeGraphScales([point(0, 60, 30, [50, 151])], frame, 0, 140);
    expect(scales.yTicks).toEqual([0, 20, 40, 60, 80, 100, 120, 140, 160, 180]);
  });
});

describe('mapping', () => {
  // With one time the range is zero wide; x returns the left end instead of dividing by zero.
  it('puts a single point at the left end of the data range', () => {
    const scales = makeGraphScales([point(3, 50)], frame, 0, 140);
    expect(scales.x(3)).toBe(60 + 200);
  });

  it('spreads points over pad + 200 to width − pad − 220 and maps the axis ends to the plot edges', () => {
    const scales = makeGraphScales([point(0, 50), point(1, 60), point(2, 70)], frame, 0, 140);
    expect([scales.x(0), scales.x(1), scales.x(2)]).toEqual([260, 390, 520]);
    // 70 is half of 140, so it lies halfway up the 280 units between 340 and 60, at 200.
    expect([scales.y(0), scales.y(140), scales.y(70)]).toEqual([340, 60, 200]);
  });

  it('draws an empty list on the default axis with one x tick for 0', () => {
    const scales = makeGraphScales([], frame, 0, 140);
    expect(scales.xTicks).toEqual([0]);
    expect(scales.yTicks).toHaveLength(8);
  });

  // An end that is not a whole step from the start is added as a last tick; one already reached is
  // not repeated.
  it.each([
    [0, 3, [0, 1, 2, 3]],
    [0, 2.5, [0, 1, 2, 2.5]],
    [1, 1, [1]],
  ])('x ticks from %s to %s', (minT, maxT, ticks) => {
    expect(computeXTicks(minT, maxT)).toEqual(ticks);
  });
});

describe('point colour', () => {
  // A value on a boundary takes the upper grade's colour: 46.9 is still good, 47 is already a
  // warning.
  it.each([
    [46.9, nfeGoodColor],
    [47, nfeWarningColor],
    [80.9, nfeWarningColor],
    [81, nfeDangerColor],
    [-1, 'gray'],
  ])('NFE %s is %s', (value, color) => {
    expect(getFill(colorGrades, 'molar', value)).toBe(color);
  });
});

describe('gradients', () => {
  const gradients = makeGradients(colorGrades, 140);

  it('makes one per value type, characterisation and geometry', () => {
    expect(gradients).toHaveLength(40);
    // Ids must be unique, since a drawing refers to a gradient by its id.
    expect(new Set(gradients.map((gradient) => gradient.id)).size).toBe(40);
    expect(gradients.map((gradient) => gradient.id)).toEqual(
      expect.arrayContaining(['nfe-normal-molar', 'mobility-implant-crown-incisor', 'mobility-missing-wisdom', 'nfe-implant-only-cuspid']),
    );
  });

  // Offsets are compared as text, so the NFE ones are written as the same division the code makes,
  // 100 * 23 / 140, to get identical digits. The mobility scale ends at 100, so its percentages
  // equal the values.
  it.each([
    ['nfe-normal-molar', ['0%', `${2300 / 140}%`, `${4700 / 140}%`, `${5200 / 140}%`, `${5700 / 140}%`, `${8100 / 140}%`]],
    ['mobility-normal-molar', ['0%', '44%', '54%', '65%', '72%', '100%']],
    ['mobility-implant-only-bicuspid', ['0%', '56%', '62%', '68%', '68%', '100%']],
  ])('%s stops at its values on its own scale', (id, offsets) => {
    expect(gradients.find((gradient) => gradient.id === id)?.stops.map((stop) => stop.offset)).toEqual(offsets);
  });
});

describe('legend', () => {
  // No points leaves the axis at 0 to 140, so y(v) is 340 - 2v here. The NFE high anchor, for
  // example, is midway between y(81) = 178 and y(140) = 60, at 119.
  const scales = makeGraphScales([], frame, 0, 140);

  it('places the NFE anchors between the grade stops and pad above the zero line', () => {
    const anchors = nfeGuidelinesPositions(colorGrades.nfe.normal.molar, scales.y, 60);
    expect(anchors.high).toBeCloseTo((scales.y(81) + scales.y(140)) / 2);
    expect(anchors.ideal).toBeCloseTo((scales.y(23) + scales.y(81)) / 2);
    expect(anchors.low).toBeCloseTo(scales.y(0) - 60);
  });

  // h1 and h2 are the grade's last two stops, i1 and i2 the two before them; each anchor lies
  // midway between its pair.
  it.each([
    ['normal', 72, 100, 54, 65, ['72+ (Atypically High)', '44 - 72 (Typical)', '0 - 44 (Atypically Low)']],
    ['implant-only', 68, 100, 62, 68, ['68+ (Atypically High)', '56 - 68 (Typical)', '0 - 56 (Atypically Low)']],
  ] as const)('a %s molar has its mobility headings at its anchors', (characterization, h1, h2, i1, i2, headings) => {
    const grade = colorGrades.mobility[characterization].molar;
    const anchors = mobilityGuidelinesPositions(grade, scales.y, 60);
    expect(anchors.high).toBeCloseTo((scales.y(h1) + scales.y(h2)) / 2);
    expect(anchors.ideal).toBeCloseTo((scales.y(i1) + scales.y(i2)) / 2);
    const blocks = mobilityLegendBlocks('Overall Mobility', 'molar', grade, anchors, scales.y);
    const byKey = Object.fromEntries(blocks.map((block) => [block.key, block]));
    expect([byKey['high-heading'].lines[0], byKey['ideal-heading'].lines[0], byKey['low-heading'].lines[0]]).toEqual(headings);
    expect(byKey['high-heading'].top).toBeCloseTo(anchors.high - 15.4);
    expect(byKey.title.lines).toEqual(['Overall Mobility', '(molar)']);
  });

  // The anchors read stops by index up to the sixth, so a grade with fewer would give NaN
  // positions.
  it('keeps anchors for a missing tooth', () => {
    const anchors = mobilityGuidelinesPositions(colorGrades.mobility.missing.molar, scales.y, 60);
    expect(Number.isFinite(anchors.high) && Number.isFinite(anchors.ideal)).toBe(true);
  });
});

describe('labelledXTicks', () => {
  const ticks = (count: number) => Array.from({ length: count }, (_, index) => index);
  // A distance equal to the gap is enough: at 10 units apart the third tick is exactly 30 away and
  // is kept. At 29.9 the next tick just misses, so every other one stays, 59.8 apart.
  it.each([
    ['four scans over a wide plot: every date', 4, 200, 30, [0, 1, 2, 3]],
    ['45 scans 10 units apart with a 30-unit gap: every third', 45, 10, 30, ticks(45).filter((tick) => tick % 3 === 0)],
    ['45 scans 29.9 units apart: every other, none nearer than the gap', 45, 29.9, 30, ticks(45).filter((tick) => tick % 2 === 0)],
    ['a single scan', 1, 0, 30, [0]],
    ['no tick', 0, 10, 30, []],
  ] as const)('%s', (_name, count, spacing, gap, expected) => {
    const kept = labelledXTicks(ticks(count), (t) => 220 + t * spacing, gap);
    expect(kept).toEqual(expected);
    // Checks the spacing rule itself, independently of the expected lists; with one tick or none
    // there is no pair to compare.
    for (let index = 1; index < kept.length; index++) expect((kept[index]! - kept[index - 1]!) * spacing).toBeGreaterThanOrEqual(gap);
  });
});
