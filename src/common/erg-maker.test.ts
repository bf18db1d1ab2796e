/*
 * Checks the generator of synthetic energy-return graphs and the fit that recovers a pulse from
 * them. A pulse is a Gaussian with relative height b, centre c and width d, the last two in
 * milliseconds; `makeErgSamples` turns it into 150 whole numbers, and `makeErgReading` puts such
 * samples into the stored text form. The fit cases run the other way, feeding generated samples to
 * `mainPeakFit` and comparing the redrawn curve with them. Most exact expectations switch noise
 * off.
 */
import { describe, expect, it } from 'vitest';
import {
  decaysInsideRecord,
  defaultLatePeak,
  ERG_INTERVAL_MS,
  mainPeakFit,
  makeErgReading,
  makeErgSamples,
} from './erg-maker';

/**
 * The strict comparison keeps the first of equal maxima, so a flat top reports its left edge. An
 * empty list gives 0.
 */
function argMax(values: readonly number[]): number {
  return values.reduce((best, value, index) => (value > values[best] ? index : best), 0);
}

/**
 * Redraws a fit on the record's own scale: b is relative to the largest sample, so b = 1 peaks at
 * that sample's height, and the index is converted to milliseconds to match c and d.
 */
function fitCurve(samples: readonly number[], fit: { b: number; c: number; d: number }): number[] {
  const top = Math.max(...samples);
  return samples.map((_, index) => fit.b * Math.exp(-0.5 * ((index * ERG_INTERVAL_MS - fit.c) / fit.d) ** 2) * top);
}

describe('makeErgSamples', () => {
  it('makes the example reading of the late-peak analysis: top 300 at sample 45', () => {
    const samples = makeErgSamples({ b: 1, c: 0.15, d: 0.03, height: 300, noise: 0 });
    expect(samples).toHaveLength(150);
    expect(Math.max(...samples)).toBe(300);
    // 0.15 ms divided by the interval of about 0.003333 ms is sample 45.
    expect(argMax(samples)).toBe(45);
    expect(samples.every((value) => Number.isInteger(value) && value >= 0 && value <= 0xffff)).toBe(true);
  });

  it('gives equal samples for equal seeds and different noise for another seed', () => {
    const options = { b: 1, c: 0.2, d: 0.04, height: 400, noise: 5 };
    expect(makeErgSamples({ ...options, seed: 7 })).toEqual(makeErgSamples({ ...options, seed: 7 }));
    expect(makeErgSamples({ ...options, seed: 7 })).not.toEqual(makeErgSamples({ ...options, seed: 8 }));
    const clean = makeErgSamples({ ...options, noise: 0 });
    // The limit is the noise of 5 plus one count, because both series are rounded to whole
    // numbers.
    makeErgSamples({ ...options, seed: 7 }).forEach((value, index) => expect(Math.abs(value - clean[index])).toBeLessThanOrEqual(6));
  });

  it.each([
    ['diagnostic-0', [0, 1], [65535, 65533]],
    ['diagnostic-8', [8, 9], [65535, 65532]],
  ] as const)('writes the %s marker', (marker, indices, values) => {
    const samples = makeErgSamples({ b: 1, c: 0.15, d: 0.03, marker });
    expect(indices.map((index) => samples[index])).toEqual(values);
  });

  it('clips a saturated pulse at 65535 around its top only', () => {
    const samples = makeErgSamples({ b: 1, c: 0.15, d: 0.03, marker: 'saturated', noise: 0 });
    expect(samples[45]).toBe(65535);
    expect(samples[0]).toBeLessThan(65535);
    // More than one sample at the limit shows a flattened top rather than a single peak that just
    // reaches it.
    expect(samples.filter((value) => value === 65535).length).toBeGreaterThan(1);
  });

  it('adds a late bump after the pulse has decayed', () => {
    const pulse = { b: 1, c: 0.15, d: 0.03 };
    const late = defaultLatePeak(pulse);
    const plain = makeErgSamples({ ...pulse, noise: 0 });
    const bumped = makeErgSamples({ ...pulse, latePeak: late, noise: 0 });
    const bumpIndex = Math.round(late.c / ERG_INTERVAL_MS);
    // Both records share the same noiseless pulse, so their difference is the bump alone; it has
    // to exceed 90 counts.
    expect(bumped[bumpIndex] - plain[bumpIndex]).toBeGreaterThan(0.3 * 300);
    // Past the red line (about 3.72 d after the centre) the bump stands clear of the fit.
    const redLineIndex = Math.ceil((pulse.c + 3.72 * pulse.d) / ERG_INTERVAL_MS) + 1;
    // Here the line falls at 0.15 + 3.72 * 0.03 = 0.2616 ms, about sample 78.5, so the bump must
    // lie beyond index 80.
    expect(bumpIndex).toBeGreaterThan(redLineIndex);
  });

  it.each([
    [{ b: 1, c: 0.15, d: 0 }],
    [{ b: 1, c: Number.NaN, d: 0.03 }],
    [{ b: Number.POSITIVE_INFINITY, c: 0.1, d: 0.03 }],
  ])('refuses a pulse it cannot draw: %o', (pulse) => {
    expect(() => makeErgSamples(pulse)).toThrow(/ERG pulse/);
  });
});

describe('decaysInsideRecord', () => {
  // The record lasts about 0.5 ms. Taking the 3.72 d reach used above, a centre of 0.4 with width
  // 0.02 ends near 0.474, while width 0.03 ends near 0.512, past the end. A zero width counts as
  // not decaying inside.
  it.each([
    [{ c: 0.15, d: 0.03 }, true],
    [{ c: 0.4, d: 0.02 }, true],
    [{ c: 0.4, d: 0.03 }, false],
    [{ c: 0.48, d: 0.01 }, false],
    [{ c: 0.2, d: 0 }, false],
  ])('%o decays inside: %s', (pulse, expected) => {
    expect(decaysInsideRecord(pulse)).toBe(expected);
  });
});

describe('makeErgReading', () => {
  it('writes the samples in the recorded text form with the fixed interval', () => {
    const reading = makeErgReading({ b: 1, c: 0.15, d: 0.03, noise: 0 });
    // The stored interval is in seconds, though pulses are given in milliseconds. The exponent has
    // two digits, where JavaScript's `toExponential` would write e-6.
    expect(reading.erg.timeInterval).toBe('3.333000000000000e-06');
    expect(reading.erg.data[45]).toBe('3.000000000000000e+02');
    expect(reading.erg.squared).toBe(false);
  });
});

describe('mainPeakFit', () => {
  it.each([
    [{ b: 1, c: 0.15, d: 0.03, height: 300 }],
    [{ b: 1, c: 0.22, d: 0.045, height: 500 }],
    [{ b: 1, c: 0.1, d: 0.02, height: 250, noise: 3, seed: 4 }],
    [{ b: 1, c: 0.15, d: 0.03, height: 300, latePeak: defaultLatePeak({ c: 0.15, d: 0.03 }) }],
  ])('describes the main peak of %o so that its curve peaks on the record\'s', (options) => {
    const samples = makeErgSamples(options);
    const fit = mainPeakFit(samples);
    expect(fit).not.toBeNull();
    expect(fit!.b).toBe(1);
    // One sample of slack allows for a fitted centre that falls between two samples.
    expect(Math.abs(argMax(fitCurve(samples, fit!)) - argMax(samples))).toBeLessThanOrEqual(1);
    // Two digits here mean a difference below 0.005 ms. The late-peak case must meet it too, so
    // the bump may not widen the fit.
    expect(fit!.d).toBeCloseTo(options.d, 2);
    const curve = fitCurve(samples, fit!);
    // On the pulse (within one width of the centre) the fit lies within a few per cent of the top.
    const top = Math.max(...samples);
    for (let index = 0; index < samples.length; index += 1) {
      // Samples further out are skipped, since a late bump is not part of the fitted curve. For
      // the first case this compares roughly samples 37 to 54, each within 18 counts.
      if (Math.abs(index * ERG_INTERVAL_MS - options.c) <= options.d) expect(Math.abs(curve[index] - samples[index])).toBeLessThan(0.06 * top);
    }
  });

  // An all-zero record has no top to scale by and an empty one no samples, so callers must expect
  // null.
  it('gives nothing for a record without signal', () => {
    expect(mainPeakFit(new Array(150).fill(0))).toBeNull();
    expect(mainPeakFit([])).toBeNull();
  });
});
