// NFE statistics: the fixed scatter model of one repetition's NFE, and readers of a tooth data item's
// derived values.
import { roundHalfUp } from '../../../common/round-half-up';

export const NFE_GENERATOR_ID = 'velmorantNormalFitError-5';
export const NFE_FIT_GENERATOR_ID = 'velmorantNormalFitError-5-fit';
export const NFE_UNCERTAINTY_GENERATOR_ID = 'normalFitErrorUncertainty-1';
export const NFE_DERIVED_VALUE_TYPE = 'damage-1';

/** A derived value as these readers see it (decimal texts). */
export interface DerivedValueLike {
  readonly generatorId?: string | null;
  readonly type?: string | null;
  readonly value?: string | null;
  readonly fitParameters?: readonly string[] | null;
  readonly coveredReadingIndices?: readonly number[] | null;
}

export interface ToothDataWithDerivedValues {
  readonly derivedValues?: readonly DerivedValueLike[] | null;
}

export interface NfeErrorBarRow {
  nfe: number;
  lb1: number;
  ub1: number;
  lb2: number;
  ub2: number;
  lb3: number;
  ub3: number;
}

export interface NfeFitParameters {
  b: number;
  c: number;
  d: number;
  coveredReadingIndex?: number;
}

export interface RecomputedNfeUncertainty {
  mean: number;
  lowerBound: number;
  upperBound: number;
}

export interface DerivedValueGroup {
  nfe: number | null;
  mobility: number | null;
}

// Beasley-Springer central branch and Moro's tail polynomial.
const a = [2.50662823884, -18.61500062529, 41.39119773534, -25.44106049637];
const b = [-8.4735109309, 23.08336743743, -21.06224101826, 3.13082909833];
const c = [
  0.3374754822726147, 0.9761690190917186, 0.1607979714918209, 0.0276438810333863, 0.0038405729373609,
  0.0003951896511919, 0.0000321767881768, 0.0000002888167364, 0.0000003960315187,
];

/** Inverse of the standard normal distribution function (Beasley-Springer-Moro), for 0.08 < p < 1. */
export function qnorm(p: number): number {
  const y = p - 0.5;
  if (Math.abs(y) < 0.42) {
    const r = y * y;
    const numerator = ((a[3] * r + a[2]) * r + a[1]) * r + a[0];
    const denominator = (((b[3] * r + b[2]) * r + b[1]) * r + b[0]) * r + 1;
    return (y * numerator) / denominator;
  }
  // The lower tail mirrors the upper one; the system itself only asks for the upper tail.
  const tail = y > 0 ? 1 - p : p;
  const r = Math.log(-Math.log(tail));
  let x = c[8];
  for (let i = 7; i >= 0; i--) x = x * r + c[i];
  return y > 0 ? x : -x;
}

const Q95 = qnorm(0.95);

/** Modelled bounds (90 % central intervals) for one repetition and for the means of two and three. */
export function calculateNfeErrorBars(nfeValues: readonly number[]): NfeErrorBarRow[] {
  return nfeValues.map((nfe) => {
    // Keeps its sign: below about 1.25 the one-repetition bounds swap places.
    const s1 = -0.22069 + 0.17701 * nfe;
    const s2 = Math.sqrt((s1 * s1) / 2);
    const s3 = Math.sqrt((s1 * s1) / 3);
    return {
      nfe,
      lb1: nfe - Q95 * s1,
      ub1: nfe + Q95 * s1,
      lb2: nfe - Q95 * s2,
      ub2: nfe + Q95 * s2,
      lb3: nfe - Q95 * s3,
      ub3: nfe + Q95 * s3,
    };
  });
}

function toNumber(text: string | null | undefined): number {
  if (text === null || text === undefined || String(text).trim() === '') return Number.NaN;
  return Number(text);
}

function perRepetitionNfe(item: ToothDataWithDerivedValues): number {
  const entry = item.derivedValues?.find((value) => value.generatorId === NFE_GENERATOR_ID);
  return toNumber(entry?.value);
}

/** New bounds when the visible repetitions differ from those of the stored entry; null when it stands. */
export function recomputeNfeUncertaintyFromVisibleReps(
  visibleGroup: readonly ToothDataWithDerivedValues[],
  storedUncertainty: DerivedValueLike | null | undefined,
): RecomputedNfeUncertainty | null {
  const parameters = storedUncertainty?.fitParameters;
  if (!parameters || parameters.length < 4) return null;
  if (parameters.length - 3 === visibleGroup.length) return null;
  if (visibleGroup.length < 1 || visibleGroup.length > 3) return null;
  const values = visibleGroup.map(perRepetitionNfe);
  if (!values.every(Number.isFinite)) return null;
  const mean = values.reduce((sum, value) => sum + value, 0) / values.length;
  const [row] = calculateNfeErrorBars([mean]);
  const bounds: Record<number, [number, number]> = {
    1: [row.lb1, row.ub1],
    2: [row.lb2, row.ub2],
    3: [row.lb3, row.ub3],
  };
  const [lowerBound, upperBound] = bounds[values.length];
  return { mean, lowerBound, upperBound };
}

/** The Gaussian fit to draw: the single-reading fit of the latest reading, else the first fit. */
export function extractNfeFitParameters(
  derivedValues: readonly DerivedValueLike[] | null | undefined,
): NfeFitParameters | undefined {
  const candidates = (derivedValues ?? []).filter(
    (value) =>
      value.generatorId === NFE_FIT_GENERATOR_ID &&
      value.type === NFE_DERIVED_VALUE_TYPE &&
      Array.isArray(value.fitParameters) &&
      value.fitParameters.length === 3,
  );
  let chosen: DerivedValueLike | undefined;
  let chosenIndex = -Infinity;
  for (const candidate of candidates) {
    const covered = candidate.coveredReadingIndices ?? [];
    if (covered.length !== 1) continue;
    const index = covered[0] ?? 0;
    if (index > chosenIndex) {
      chosen = candidate;
      chosenIndex = index;
    }
  }
  chosen ??= candidates[0];
  if (!chosen?.fitParameters) return undefined;
  const [bValue, cValue, dValue] = chosen.fitParameters.map(toNumber);
  if (![bValue, cValue, dValue].every(Number.isFinite)) return undefined;
  const firstCovered = chosen.coveredReadingIndices?.[0];
  return firstCovered === undefined
    ? { b: bValue, c: cValue, d: dValue }
    : { b: bValue, c: cValue, d: dValue, coveredReadingIndex: firstCovered };
}

function roundedValue(entry: DerivedValueLike | undefined): number | null {
  const value = toNumber(entry?.value);
  return Number.isFinite(value) ? roundHalfUp(value) : null;
}

function hasValue(entry: DerivedValueLike): boolean {
  return entry.value !== null && entry.value !== undefined && entry.value !== '';
}

/**
 * The NFE and mobility of one tooth data item, whole numbers. The NFE is the per-repetition entry alone:
 * the fit and the uncertainty entries share its type and would otherwise be read in its place.
 */
export function extractDerivedValueGroup(item: ToothDataWithDerivedValues | null | undefined): DerivedValueGroup {
  const values = item?.derivedValues ?? [];
  const mobility = values.find((value) => typeof value.type === 'string' && value.type.startsWith('mobility') && hasValue(value));
  const nfe = values.find(
    (value) => value.type === NFE_DERIVED_VALUE_TYPE && value.generatorId === NFE_GENERATOR_ID && hasValue(value),
  );
  return { nfe: roundedValue(nfe), mobility: roundedValue(mobility) };
}
