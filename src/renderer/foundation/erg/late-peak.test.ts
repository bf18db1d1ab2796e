// Late-peak analysis on small made-up ERGs: the worked 300-high reading with its fit, where the red line and
// the cutoff fall, which samples make a late peak, and the bad inputs that must give none without a throw.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  calculateNfeMissedPeak,
  getRedLineXMarkerForReading,
  getValidErgReadings,
  makeErgPoints,
  makeNfeFitCurvePoints,
  RED_LINE_NOT_FOUND_MESSAGE,
} from './late-peak';
import { ergReading, INTERVAL, INTERVAL_MS, INTERVAL_TEXT, NARROW_FIT, shapedSamples, WIDE_FIT } from './erg-readings.test-support';
import { spyOnPageLog } from '../../../../test/support/page-log';

const reading = ergReading;
const shaped = shapedSamples;
const WIDE = WIDE_FIT;
const NARROW = NARROW_FIT;

afterEach(() => vi.restoreAllMocks());

describe('the worked example: b 1, c 0.15 ms, d 0.03 ms on a reading 300 high', () => {
  const example = reading(shaped(WIDE));

  // The top falls at 0.15 / 0.003333 = 45.0. A Gaussian drops to 0.001 of its height 3.7169
  // spreads after its top: 0.15 + 3.7169 × 0.03 = 0.2615 ms, or 78.5 samples, so 79 is the first
  // index below 0.3. The red line is one sample later, 80 × 3.333 = 266.64 µs.
  it('peaks at 45, first falls below 0.3 at 79 and puts the red line at 80 (266.64 µs)', () => {
    const fit = makeNfeFitCurvePoints(example, WIDE);
    expect(fit).toHaveLength(150);
    const top = fit.reduce((best, point, index) => (point.y > fit[best].y ? index : best), 0);
    expect(top).toBe(45);
    expect(fit[78].y).toBeGreaterThanOrEqual(0.3);
    expect(fit[79].y).toBeLessThan(0.3);
    // Measured and fitted points must share their times index by index, because the excess and the
    // area pair them by index alone.
    expect(fit.map((point) => point.x)).toEqual(makeErgPoints(example).map((point) => point.x));
    expect(getRedLineXMarkerForReading(example, fit)! * 1e6).toBeCloseTo(266.64, 9);
  });

  // The floor for a late peak is 15 % of 300, so 45, and the cutoff index is 80. The search starts
  // at 81, but the bounds may walk back as far as 80 while samples stay at 45 or more and above
  // the fit. A lone sample has equal start and end, which leaves no trapezoid to add: its area is
  // 0 although a peak is found.
  it.each([
    ['a lone 60 at index 100', { 100: 60 }, { peakIndex: 100, cutoffIndex: 80, shadedStartIndex: 100, shadedEndIndex: 100, area: 0 }],
    ['a 60 on the cutoff sample itself: the search begins one later', { 80: 60 }, undefined],
    ['50 on the cutoff and 60 after it: the region reaches back to the cutoff', { 80: 50, 81: 60 }, { peakIndex: 81, shadedStartIndex: 80, shadedEndIndex: 81 }],
  ])('%s', (_name, put, expected) => {
    const result = calculateNfeMissedPeak([reading(shaped(WIDE, put))], WIDE);
    if (expected === undefined) expect(result).toBeUndefined();
    else expect(result).toMatchObject(expected);
  });

  it('describes the lone 60 completely', () => {
    const result = calculateNfeMissedPeak([reading(shaped(WIDE, { 100: 60 }))], WIDE)!;
    // Pins the set of fields and their order, so adding, dropping or moving one in the result
    // fails here.
    expect(Object.keys(result)).toEqual([
      'area', 'peakHeight', 'peakValue', 'peakIndex', 'peakTimeMicroseconds', 'percentOfPrimaryPeak', 'primaryPeakValue',
      'redLineXMarker', 'cutoffIndex', 'shadedStartIndex', 'shadedEndIndex', 'readingPoints', 'fitPoints',
    ]);
    expect(result.peakValue).toBe(60);
    // Only close to 60: the fit at index 100 is still about 0.000002, and the height is the sample
    // less the fit.
    expect(result.peakHeight).toBeCloseTo(60, 4);
    expect(result.peakTimeMicroseconds).toBeCloseTo(333.3, 9);
    expect(result.primaryPeakValue).toBe(300);
    expect(result.percentOfPrimaryPeak).toBe(20);
    expect(result.redLineXMarker).toBeCloseTo(80 * INTERVAL, 15);
    expect(result.readingPoints[100]).toEqual({ x: 100 * INTERVAL, y: 60 });
  });
});

describe('which readings count', () => {
  // The ninth sample is rounded before it is compared with 65535: 65534.6 rounds up to it and
  // drops the reading, 65534.4 rounds to 65534 and keeps it.
  it.each([
    [65534.6, false],
    [65534.4, true],
    [65535, false],
  ])('a ninth sample of %d keeps the reading: %s', (ninth, kept) => {
    const samples = shaped(WIDE, { 8: ninth });
    expect(getValidErgReadings([reading(samples)])).toHaveLength(kept ? 1 : 0);
  });

  // This check asks only whether an interval is present. A text such as "1e" passes it and is
  // turned away later, when calculateNfeMissedPeak needs a finite interval above 0.
  it.each([
    ['no erg', { erg: null }],
    ['an empty data list', { erg: { data: [], timeInterval: INTERVAL_TEXT } }],
    ['no interval', { erg: { data: ['1'] } }],
    ['an empty interval text', { erg: { data: ['1'], timeInterval: '' } }],
  ])('a reading with %s is dropped', (_name, bad) => {
    expect(getValidErgReadings([bad])).toEqual([]);
  });

  // Only a reading with the late 60 can give a peak, so whether a result comes back tells which
  // reading was chosen. The diagnostic one has that 60 too, but is filtered out before the choice.
  const plain = reading(shaped(WIDE));
  const peaked = reading(shaped(WIDE, { 100: 60 }));
  const diagnostic = reading(shaped(WIDE, { 8: 65535, 100: 60 }));
  // The index is tried as given and then one lower. With two readings, 2 falls back to 1, while 3
  // tries 3 and 2 and finds neither. In the last case the diagnostic reading is gone before
  // counting, so 1 means the peaked reading; counted in the full list it would be the plain one.
  it.each([
    ['no covered index takes the last valid reading', [plain, peaked, diagnostic], undefined, true],
    ['covered index 0 takes the first', [plain, peaked], 0, false],
    ['a covered index equal to the count takes the last', [plain, peaked], 2, true],
    ['a covered index two past the end gives none', [peaked, peaked], 3, false],
    ['a covered index of -1 gives none', [peaked, peaked], -1, false],
    ['the covered index counts among the valid readings', [diagnostic, plain, peaked], 1, true],
  ])('%s', (_name, readings, coveredReadingIndex, late) => {
    const fit = coveredReadingIndex === undefined ? WIDE : { ...WIDE, coveredReadingIndex };
    expect(calculateNfeMissedPeak(readings, fit) !== undefined).toBe(late);
  });
});

describe('the red line and the cutoff', () => {
  it('starts the search at the first of two equal maxima', () => {
    // The threshold is 0.001 × 10 = 0.01. From the first 10, index 2 is already below it, so the
    // red line is at x 3; from the second 10 it would be index 5 and x 6. The empty reading does
    // no harm because the marker is taken from the points given.
    const points = [0, 10, 0.001, 10, 5, 0, 0].map((y, index) => ({ x: index, y }));
    expect(getRedLineXMarkerForReading(reading([]), points)).toBe(3);
  });

  it('lies one interval past the end when the curve falls below only at its last point, and finds no peak then', () => {
    // A narrow fit topping at 147: still above 0.001 at 148, below at 149.
    const fit = { b: 1, c: 147 * INTERVAL_MS, d: 0.4 * INTERVAL_MS };
    // The 300 at the start sets the scale, and the 100 at the end would qualify as a late peak if
    // the search could still reach index 149.
    const samples = Array.from({ length: 150 }, (_, index) => (index === 0 ? 300 : index === 149 ? 100 : 0));
    const points = makeNfeFitCurvePoints(reading(samples), fit);
    // There is no point 150 to take the time from, so it is computed as 150 intervals.
    expect(getRedLineXMarkerForReading(reading(samples), points)).toBeCloseTo(150 * INTERVAL, 15);
    expect(calculateNfeMissedPeak([reading(samples)], fit)).toBeUndefined();
  });

  it('takes the cutoff from the red line time, one sample early exactly at 11, 15, 22, 30, 44, 60, 88, 89, 105, 120 and 121', () => {
    const early = new Set([11, 15, 22, 30, 44, 60, 88, 89, 105, 120, 121]);
    const samples = Array.from({ length: 150 }, (_, index) => (index === 0 ? 300 : index === 149 ? 100 : 0));
    // Starts at 3 so that the top is not before index 0, and stops at 148 so that the late sample
    // at 149 still lies after the cutoff and gives a result to inspect.
    for (let redLine = 3; redLine <= 148; redLine += 1) {
      // Tops at redLine − 3; one sample later still above 0.001 of the top, two later below.
      const fit = { b: 1, c: (redLine - 3) * INTERVAL_MS, d: 0.4 * INTERVAL_MS };
      const result = calculateNfeMissedPeak([reading(samples)], fit);
      expect(result?.redLineXMarker, `red line ${redLine}`).toBe(redLine * INTERVAL);
      expect(result?.cutoffIndex, `red line ${redLine}`).toBe(early.has(redLine) ? redLine - 1 : redLine);
    }
  });

  // 3.7169 is the square root of 2 ln 1000, the distance in spreads at which a Gaussian has fallen
  // to 0.001. The first sample below comes up to one interval after that crossing and the red line
  // one further, hence the interval subtracted and the interval allowed.
  it.each([
    [0.1, 0.01],
    [0.15, 0.03],
    [0.2, 0.05],
    [0.05, 0.02],
    [0.12, 0.004],
  ])('with c %d ms and d %d ms lies within one sample of c + 3.7169 d plus one sample', (c, d) => {
    const samples = shaped({ b: 1, c, d });
    const redLine = getRedLineXMarkerForReading(reading(samples), makeNfeFitCurvePoints(reading(samples), { b: 1, c, d }))!;
    // The marker is in seconds while c and d are in milliseconds.
    expect(Math.abs(redLine * 1e3 - (c + 3.7169 * d) - INTERVAL_MS)).toBeLessThanOrEqual(INTERVAL_MS);
  });

  it('logs a fit that never decays once per reading, however often it is asked', () => {
    const error = spyOnPageLog('error');
    // The record ends near 0.5 ms, so a top at 10 ms leaves each fit value at exactly 0. The
    // threshold is then 0 as well, and no value lies below it.
    const beyond = { b: 1, c: 10, d: 0.03 };
    // The failure is remembered by reading object, so both readings are made once outside the
    // loop. Six calls then log two lines, although the two readings hold equal samples.
    const first = [reading(shaped(WIDE))];
    const second = [reading(shaped(WIDE))];
    for (let pass = 0; pass < 3; pass += 1) {
      expect(calculateNfeMissedPeak(first, beyond)).toBeUndefined();
      expect(calculateNfeMissedPeak(second, beyond)).toBeUndefined();
    }
    expect(error.mock.calls).toEqual([[RED_LINE_NOT_FOUND_MESSAGE], [RED_LINE_NOT_FOUND_MESSAGE]]);
  });
});

describe('what makes a late peak (narrow fit, so the excess is the sample)', () => {
  // With a primary peak of 300 the sample must reach 45, and 45 itself counts. Only a strictly
  // larger excess replaces the best so far, so a tie keeps the earlier index. Each sample is
  // judged alone: thirty samples of 44 do not add up to a peak.
  it.each([
    ['equal excess at 100 and 110 takes the earlier', { 100: 60, 110: 60 }, 100],
    ['the larger excess wins over the earlier', { 100: 60, 110: 61 }, 110],
    ['exactly 15 % of the primary peak qualifies', { 100: 45 }, 100],
    ['just under 15 % does not', { 100: 44.99 }, undefined],
    ['a long bump below 15 % gives none, however far above the fit', Object.fromEntries(Array.from({ length: 30 }, (_, k) => [100 + k, 44])), undefined],
  ])('%s', (_name, put, peakIndex) => {
    expect(calculateNfeMissedPeak([reading(shaped(NARROW, put))], NARROW)?.peakIndex).toBe(peakIndex);
  });

  it('an excess of exactly 10 % of the primary peak qualifies, a hair less does not', () => {
    // A fit far higher than the samples stays above 15 % of the primary peak after its red line, so the
    // sample can stand exactly 30 above it.
    const fit = { b: 400, c: 0.15, d: 0.05 };
    const base = shaped(WIDE);
    const fitPoints = makeNfeFitCurvePoints(reading(base), fit);
    const cutoff = Math.floor(getRedLineXMarkerForReading(reading(base), fitPoints)! / INTERVAL);
    // A sample whose sum with the fit is exact in doubles, so the excess is 30 and not a rounding of it.
    const index = fitPoints.findIndex((point, at) => at > cutoff && point.y + 30 - point.y === 30);
    expect(index).toBeGreaterThan(cutoff);
    const exact = fitPoints[index].y + 30;
    // The sample must pass the 45 floor by itself, so that only the excess rule decides. Below 300
    // it also leaves the primary peak, and with it both limits and the scale of the fit,
    // unchanged.
    expect(exact).toBeGreaterThanOrEqual(45);
    expect(exact).toBeLessThan(300);
    expect(calculateNfeMissedPeak([reading(shaped(WIDE, { [index]: exact }))], fit)?.peakIndex).toBe(index);
    const under = exact - 1e-9;
    expect(calculateNfeMissedPeak([reading(shaped(WIDE, { [index]: under }))], fit)).toBeUndefined();
  });

  it('integrates a linear excess as its trapezoid: 60 rising to 120 over ten samples', () => {
    // Indices 120 to 130 rise by 6 from 60 to 120, all above the floor of 45, while their
    // neighbours fall below it. The region is therefore exactly the ramp, and its peak is the last
    // sample.
    const ramp = Object.fromEntries(Array.from({ length: 11 }, (_, k) => [120 + k, 60 + 6 * k]));
    const result = calculateNfeMissedPeak([reading(shaped(NARROW, ramp))], NARROW)!;
    expect([result.shadedStartIndex, result.shadedEndIndex, result.peakIndex]).toEqual([120, 130, 130]);
    // The mean excess of 90 over ten intervals of 3.333 µs gives about 0.0030, in sample units
    // times seconds.
    expect(result.area).toBeCloseTo(((60 + 120) / 2) * 10 * INTERVAL, 15);
  });

  it('gives none without a fit, even for a clear second peak', () => {
    expect(calculateNfeMissedPeak([reading(shaped(NARROW, { 100: 200 }))], undefined)).toBeUndefined();
    expect(calculateNfeMissedPeak([reading(shaped(NARROW, { 100: 200 }))], null)).toBeUndefined();
  });
});

describe('bad inputs give none and never throw', () => {
  // This reading has a clear late peak of 200, so where it is used below, the missing result comes
  // from the one bad input.
  const clear = shaped(NARROW, { 100: 200 });
  // The cases stop at different steps. Unusable b or d values end at the fit check and bad
  // intervals at the interval check. One unreadable sample makes the largest value NaN and with it
  // the whole fit, so no red line is found. With c at 5 ms the fit is 0 throughout and never falls
  // below its threshold.
  it.each([
    ['no readings', [], NARROW],
    ['one sample', [reading([300])], NARROW],
    ['a text "NaN"', [{ erg: { data: clear.map((value, index) => (index === 50 ? 'NaN' : String(value))), timeInterval: INTERVAL_TEXT } }], NARROW],
    ['a text "1e"', [{ erg: { data: clear.map((value, index) => (index === 50 ? '1e' : String(value))), timeInterval: INTERVAL_TEXT } }], NARROW],
    ['a blank sample text', [{ erg: { data: clear.map((value, index) => (index === 50 ? '' : String(value))), timeInterval: INTERVAL_TEXT } }], NARROW],
    ['an unreadable interval', [reading(clear, '1e')], NARROW],
    ['a zero interval', [reading(clear, '0')], NARROW],
    ['b 0', [reading(clear)], { ...NARROW, b: 0 }],
    ['b negative', [reading(clear)], { ...NARROW, b: -1 }],
    ['d 0', [reading(clear)], { ...NARROW, d: 0 }],
    ['d negative', [reading(clear)], { ...NARROW, d: -0.003 }],
    ['c beyond the record', [reading(clear)], { ...NARROW, c: 5 }],
    ['a covered index of -1', [reading(clear)], { ...NARROW, coveredReadingIndex: -1 }],
    ['a fit that is not a number', [reading(clear)], { b: Number.NaN, c: 0.15, d: 0.003 }],
  ])('%s', (_name, readings, fit) => {
    // Some cases get as far as the red line search and log its failure.
    spyOnPageLog('error');
    expect(calculateNfeMissedPeak(readings, fit)).toBeUndefined();
  });

  // The counterpart to the table above: without it, a reading that could never give a peak would
  // pass all those cases.
  it('the same clear peak is found once the inputs are sound', () => {
    expect(calculateNfeMissedPeak([reading(clear)], NARROW)?.peakIndex).toBe(100);
  });
});
