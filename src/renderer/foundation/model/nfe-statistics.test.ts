/*
 * Tests the NFE statistics against values obtained independently of them. `qnorm` is compared with
 * a slower reference built here from `erfc` and a bisection, which is itself first checked against
 * known quantiles. The other suites build small derived-value entries with the helper functions
 * and check which entry is chosen, how the result is rounded and which input gives null or
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import {
  calculateNfeErrorBars,
  extractDerivedValueGroup,
  extractNfeFitParameters,
  qnorm,
  recomputeNfeUncertaintyFromVisibleReps,
  type DerivedValueLike,
} from './nfe-statistics';

// Reference quantile, independent of the approximation under test: the upper tail Q(x) = erfc(x/√2)/2
// from erf's all-positive series (small arguments) or erfc's continued fraction (large ones), inverted
// by bisection down to adjacent doubles.
function erfc(z: number): number {
  // The reflection erfc(−z) = 2 − erfc(z) leaves only non-negative arguments for the two
  // expansions below.
  if (z < 0) return 2 - erfc(-z);
  if (z < 2) {
    // erf(z) = 2/√π e^(−z²) Σ 2ⁿ z^(2n+1) / (1·3·…·(2n+1))
    let term = z;
    let sum = z;
    for (let n = 1; n < 200; n++) {
      // Each term follows from the one before: for z = 1 they are 1, 2/3, 4/15 and so on. All are
      // positive, so no digits are lost to cancellation.
      term *= (2 * z * z) / (2 * n + 1);
      sum += term;
      // A term this small is below the resolution of a double next to the sum, so further terms
      // could not change it.
      if (term < sum * 1e-18) break;
    }
    return 1 - (2 / Math.sqrt(Math.PI)) * Math.exp(-z * z) * sum;
  }
  // erfc(z) = e^(−z²)/√π · 1/(z + (1/2)/(z + 1/(z + (3/2)/(z + …)))), by modified Lentz.
  const tiny = 1e-300;
  // Lentz's method needs a start other than zero; z is at least 2 in this branch.
  let f = z;
  let c = z;
  let d = 0;
  for (let n = 1; n < 500; n++) {
    const a = n / 2;
    d = z + a * d;
    d = d === 0 ? tiny : 1 / d;
    c = z + a / c;
    if (c === 0) c = tiny;
    const delta = c * d;
    f *= delta;
    // Doubles next to 1 lie further apart than 1e-17, so this stops only once `delta` is exactly
    // 1; otherwise the loop limit ends it.
    if (Math.abs(delta - 1) < 1e-17) break;
  }
  // `f` has converged to the denominator of the continued fraction, hence the division.
  return Math.exp(-z * z) / Math.sqrt(Math.PI) / f;
}

const upperTail = (x: number): number => erfc(x / Math.SQRT2) / 2;

function referenceQuantile(p: number): number {
  // Solve Q(x) = 1 − p (exact in doubles for p ≥ 0.5) or, below one half, Q(−x) = p.
  const target = p >= 0.5 ? 1 - p : p;
  // The root lies between these ends for p strictly between 0 and 1: the upper tail is 0.5 at 0
  // and vanishes in doubles at 40.
  let low = 0;
  let high = 40;
  for (let i = 0; i < 200 && high - low > 0; i++) {
    const mid = (low + high) / 2;
    // Once the midpoint equals an end, the two ends are neighbouring doubles and cannot be
    // narrowed further.
    if (mid === low || mid === high) break;
    // The upper tail falls as x grows, so a tail that is still too large puts the root to the
    // right of `mid`.
    if (upperTail(mid) > target) low = mid;
    else high = mid;
  }
  const x = (low + high) / 2;
  return p >= 0.5 ? x : -x;
}

describe('qnorm', () => {
  it('reference sanity: known quantiles', () => {
    expect(referenceQuantile(0.5)).toBeCloseTo(0, 14);
    expect(referenceQuantile(0.975)).toBeCloseTo(1.959963984540054, 13);
    expect(referenceQuantile(0.95)).toBeCloseTo(1.6448536269514722, 13);
  });

  it('gives 1.64485362700 at 0.95, to eleven places', () => {
    // This pins the result of the approximation, not the exact quantile, which rounds to
    // 1.64485362695 at eleven places.
    expect(qnorm(0.95).toFixed(11)).toBe('1.64485362700');
  });

  it('stays within 1e-8 of the reference over 10,000 points in (0.08, 1)', () => {
    const points = 10_000;
    let largest = 0;
    let worstP = 0;
    for (let i = 1; i <= points; i++) {
      // Dividing by `points + 1` keeps p off both ends of the interval. The points fall on both
      // sides of 0.92, where `qnorm` changes from its central formula to the tail polynomial.
      const p = 0.08 + (0.92 * i) / (points + 1);
      const difference = Math.abs(qnorm(p) - referenceQuantile(p));
      if (difference > largest) {
        largest = difference;
        worstP = p;
      }
    }
    // Printed before the assertion, so a failing run still shows the size and place of the largest
    // difference.
    console.log(`qnorm against the reference: largest difference ${largest.toExponential(3)} at p = ${worstP.toFixed(6)}`);
    console.log(`qnorm(0.95) = ${qnorm(0.95).toFixed(11)}, reference ${referenceQuantile(0.95).toFixed(11)}`);
    expect(largest).toBeLessThan(1e-8);
  });
});

describe('calculateNfeErrorBars', () => {
  // For NFE 50 the deviation is −0.22069 + 0.17701 · 50 = 8.62981; times 1.644854 that is 14.1948,
  // which gives 35.8052 and 64.1948. For the mean of two it is divided by √2, giving 10.0372.
  it.each([
    [50, { lb1: 35.8052, ub1: 64.1948, lb2: 39.9628, ub2: 60.0372, lb3: 41.8046, ub3: 58.1954 }],
    [25, { lb1: 18.0841, ub1: 31.9159 }],
    // Below about 1.25 the one-repetition deviation is negative and keeps its sign.
    [0, { lb1: 0.363, ub1: -0.363, lb2: -0.2567, ub2: 0.2567 }],
  ])('NFE %d', (nfe, bounds) => {
    const [row] = calculateNfeErrorBars([nfe]);
    expect(row.nfe).toBe(nfe);
    for (const [name, value] of Object.entries(bounds)) {
      expect(row[name as keyof typeof row], name).toBeCloseTo(value, 4);
    }
  });

  it('keeps the order of its input; an empty list gives an empty list', () => {
    expect(calculateNfeErrorBars([]).length).toBe(0);
    expect(calculateNfeErrorBars([50, 0, 25]).map((row) => row.nfe)).toEqual([50, 0, 25]);
  });
});

/**
 * The first three parameters are fixed and one more follows per contributor. The code under test
 * takes the contributor count as the length minus three, so `uncertainty(0)` has too few
 * parameters to be used.
 */
const uncertainty = (contributors: number): DerivedValueLike => ({
  generatorId: 'normalFitErrorUncertainty-1',
  type: 'damage-1',
  value: '25',
  fitParameters: ['20', '30', 'velmorantNormalFitError-5', ...Array.from({ length: contributors }, () => '25')],
});

/**
 * `extra` comes before the repetition's own entry, so a test can show that list order does not
 * decide which one is read; null leaves the own entry out.
 */
const repetition = (nfe: string | null, extra: DerivedValueLike[] = []) => ({
  derivedValues: [
    ...extra,
    ...(nfe === null ? [] : [{ generatorId: 'velmorantNormalFitError-5', type: 'damage-1', value: nfe }]),
  ],
});

/**
 * The value 99 gives a wrong choice away: read in place of 20, it would make the mean with 30
 * equal 64.5, not 25.
 */
const fitFirst: DerivedValueLike = {
  generatorId: 'velmorantNormalFitError-5-fit',
  type: 'damage-1',
  value: '99',
  fitParameters: ['1', '2', '3'],
};

describe('recomputeNfeUncertaintyFromVisibleReps', () => {
  it('recomputes from two visible repetitions when the stored entry had one', () => {
    // One stored contributor against two visible repetitions forces the recomputation. At the mean
    // of 25 the half-width is 1.644854 · 4.20456 / √2 = 4.8903.
    const result = recomputeNfeUncertaintyFromVisibleReps([repetition('20'), repetition('30')], uncertainty(1));
    expect(result?.mean).toBe(25);
    expect(result?.lowerBound).toBeCloseTo(20.1097, 4);
    expect(result?.upperBound).toBeCloseTo(29.8903, 4);
  });

  it('reads the per-repetition entry even when the fit entry comes first', () => {
    const result = recomputeNfeUncertaintyFromVisibleReps([repetition('2e1', [fitFirst]), repetition('30')], uncertainty(1));
    expect(result?.mean).toBe(25);
  });

  it.each<[string, ReturnType<typeof repetition>[], DerivedValueLike | null | undefined]>([
    ['the stored entry stands (two contributors, two visible)', [repetition('20'), repetition('30')], uncertainty(2)],
    ['four visible repetitions', [repetition('1'), repetition('2'), repetition('3'), repetition('4')], uncertainty(1)],
    ['no visible repetition', [], uncertainty(1)],
    ['a visible repetition without its own NFE', [repetition('20'), repetition(null, [fitFirst])], uncertainty(1)],
    ['an NFE that is no number', [repetition('20'), repetition('abc')], uncertainty(1)],
    ['no stored entry', [repetition('20'), repetition('30')], undefined],
    ['a stored entry with three items', [repetition('20')], { ...uncertainty(0) }],
  ])('null: %s', (_, visible, stored) => {
    expect(recomputeNfeUncertaintyFromVisibleReps(visible, stored)).toBeNull();
  });
});

const fit = (covered: number[] | undefined, parameters = ['0.9', '12.5', '3e0']): DerivedValueLike => ({
  generatorId: 'velmorantNormalFitError-5-fit',
  type: 'damage-1',
  fitParameters: parameters,
  coveredReadingIndices: covered,
});

describe('extractNfeFitParameters', () => {
  it.each<[string, DerivedValueLike[] | undefined, object | undefined]>([
    ['the single-reading fit of the latest reading', [fit([2], ['1', '2', '3']), fit([4], ['4', '5', '6'])], { b: 4, c: 5, d: 6, coveredReadingIndex: 4 }],
    ['the earlier on a tie', [fit([4], ['1', '2', '3']), fit([4], ['4', '5', '6'])], { b: 1, c: 2, d: 3, coveredReadingIndex: 4 }],
    ['the first when every fit covers several readings', [fit([0, 1], ['1', '2', '3']), fit([2, 3])], { b: 1, c: 2, d: 3, coveredReadingIndex: 0 }],
    ['no covered index at all', [fit(undefined)], { b: 0.9, c: 12.5, d: 3 }],
    ['nothing for text that is no number', [fit([1], ['1', 'x', '3'])], undefined],
    ['nothing for two parameters', [fit([1], ['1', '2'])], undefined],
    ['nothing without derived values', undefined, undefined],
    ['nothing for another generator', [{ ...fit([1]), generatorId: 'velmorantNormalFitError-5' }], undefined],
  ])('%s', (_, values, expected) => {
    // `toEqual` ignores members that are undefined, so the row without a covered index would also
    // pass if the key were present but undefined.
    expect(extractNfeFitParameters(values)).toEqual(expected);
  });
});

describe('extractDerivedValueGroup', () => {
  it('rounds the first NFE and mobility values, halves upward', () => {
    const item = {
      derivedValues: [
        { generatorId: 'velmorantNormalFitError-5', type: 'damage-1', value: '24.5' },
        { generatorId: 'mobility-gen', type: 'mobility-3', value: '70.0' },
        { generatorId: 'velmorantNormalFitError-5', type: 'damage-1', value: '90' },
      ],
    };
    // 24.5 becomes 25, and the later NFE entry of 90 is not used because the first match wins.
    expect(extractDerivedValueGroup(item)).toEqual({ nfe: 25, mobility: 70 });
  });

  it('takes the per-repetition NFE, never the fit or uncertainty entry listed before it', () => {
    const item = {
      derivedValues: [
        { ...fitFirst, value: '80' },
        { ...uncertainty(2), value: '60' },
        { generatorId: 'velmorantNormalFitError-5', type: 'damage-1', value: '-2.5' },
      ],
    };
    // Halves go towards positive infinity, so −2.5 becomes −2 and not −3.
    expect(extractDerivedValueGroup(item)).toEqual({ nfe: -2, mobility: null });
  });

  it.each([
    ['no derived values', {}],
    ['an empty list', { derivedValues: [] }],
    ['only a fit entry', { derivedValues: [{ ...fitFirst, value: '40' }] }],
    ['a value that is no number', { derivedValues: [{ generatorId: 'velmorantNormalFitError-5', type: 'damage-1', value: 'n/a' }] }],
    ['entries without a value', { derivedValues: [{ generatorId: 'velmorantNormalFitError-5', type: 'damage-1' }, { type: 'mobility-3' }] }],
  ])('both null for %s', (_, item) => {
    expect(extractDerivedValueGroup(item)).toEqual({ nfe: null, mobility: null });
  });
});
