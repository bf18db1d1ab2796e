// Made-up but deterministic derived values: the same burst always gives the same NFE, fit, mobility and
// uncertainty, in the layout the page reads.
import { createHash } from 'node:crypto';
import { mainPeakFit } from '../../src/common/erg-maker';

export interface DerivedValueRecord {
  type: string;
  generatorId: string;
  timestamp: number;
  value: string | null;
  fitParameters: string[] | null;
  coveredReadingIndices: number[] | null;
  pending: boolean;
}

export interface BurstReading {
  readonly erg?: { readonly data?: readonly (string | null)[] | null } | null;
}

export const NFE_GENERATOR = 'velmorantNormalFitError-5';
export const NFE_FIT_GENERATOR = 'velmorantNormalFitError-5-fit';
export const UNCERTAINTY_GENERATOR = 'normalFitErrorUncertainty-1';
export const MOBILITY_GENERATOR = 'velmorantMobility-3';

/** Numbers in [0, 1) drawn from a digest of the burst, so values follow the input and nothing else. */
function fractions(text: string, count: number): number[] {
  const digest = createHash('sha256').update(text).digest();
  return Array.from({ length: count }, (_, index) => digest.readUInt32BE((index * 4) % 28) / 2 ** 32);
}

function decimal(value: number): string {
  return value.toFixed(6);
}

export function burstKey(toothNumber: number, tapLocationId: string | null, repetitionIndex: number, readings: readonly BurstReading[]): string {
  const samples = readings.map((reading) => (reading.erg?.data ?? []).join(',')).join('|');
  return `${toothNumber}/${tapLocationId ?? ''}/${repetitionIndex}/${samples}`;
}

/** Whether the site must be tapped again, and why: too few readings, or a reading without any signal. */
export function retryRule(readings: readonly BurstReading[]): { retryReading: boolean; badReadingClass: string | null } {
  if (readings.length < 2) return { retryReading: true, badReadingClass: 'too-few-readings' };
  const flat = readings.some((reading) => {
    const data = reading.erg?.data ?? [];
    return data.length === 0 || data.every((sample) => Number(sample ?? 0) === 0);
  });
  if (flat) return { retryReading: true, badReadingClass: 'flat-signal' };
  return { retryReading: false, badReadingClass: null };
}

/** The fit of a reading's main peak, as texts, when its samples show one. */
function fitOfReading(reading: BurstReading | undefined): string[] | null {
  const samples = (reading?.erg?.data ?? []).map((sample) => Number(sample ?? Number.NaN));
  if (samples.length === 0 || !samples.every((sample) => Number.isFinite(sample))) return null;
  const fit = mainPeakFit(samples);
  return fit ? [decimal(fit.b), decimal(fit.c), decimal(fit.d)] : null;
}

/**
 * The derived values of one burst. With the burst's readings, each fit entry describes its covered reading's main
 * peak, so the fit drawn over a reading lies on it; without them (or for a reading without a peak) the fit is
 * made up from the burst's digest like the other values.
 */
export function computeBurstValues(
  key: string,
  readingCount: number,
  coveredReadingIndices: readonly number[],
  wanted: { nfe: boolean; mobility: boolean },
  timestamp: number,
  readings: readonly BurstReading[] = [],
): DerivedValueRecord[] {
  const [nfeFraction, mobilityFraction, ...fitFractions] = fractions(key, 3 + 3 * readingCount);
  const values: DerivedValueRecord[] = [];
  const covered = [...coveredReadingIndices];
  if (wanted.nfe) {
    values.push({
      type: 'damage-1',
      generatorId: NFE_GENERATOR,
      timestamp,
      value: decimal(8 + nfeFraction * 52),
      fitParameters: null,
      coveredReadingIndices: covered,
      pending: false,
    });
    for (const index of covered) {
      const [b, c, d] = fitFractions.slice((index % readingCount) * 3, (index % readingCount) * 3 + 3);
      values.push({
        type: 'damage-1',
        generatorId: NFE_FIT_GENERATOR,
        timestamp,
        value: null,
        fitParameters: fitOfReading(readings[index]) ?? [decimal(0.85 + (b ?? 0) * 0.15), decimal(0.12 + (c ?? 0) * 0.1), decimal(0.03 + (d ?? 0) * 0.04)],
        coveredReadingIndices: [index],
        pending: false,
      });
    }
  }
  if (wanted.mobility) {
    values.push({
      type: 'mobility-3',
      generatorId: MOBILITY_GENERATOR,
      timestamp,
      value: decimal(35 + mobilityFraction * 55),
      fitParameters: null,
      coveredReadingIndices: covered,
      pending: false,
    });
  }
  return values;
}

const Q95 = 1.6448536270;

/** The mean NFE of a site's repetitions with the bounds of the scatter model (one to three contributors). */
export function uncertaintyEntry(nfeValues: readonly number[], timestamp: number): DerivedValueRecord | null {
  if (nfeValues.length === 0) return null;
  const mean = nfeValues.reduce((sum, value) => sum + value, 0) / nfeValues.length;
  const s1 = -0.22069 + 0.17701 * mean;
  const count = Math.min(nfeValues.length, 3);
  const spread = count === 1 ? s1 : Math.sqrt((s1 * s1) / count);
  return {
    type: 'damage-1',
    generatorId: UNCERTAINTY_GENERATOR,
    timestamp,
    value: decimal(mean),
    fitParameters: [decimal(mean - Q95 * spread), decimal(mean + Q95 * spread), NFE_GENERATOR, ...nfeValues.map(decimal)],
    coveredReadingIndices: null,
    pending: false,
  };
}
