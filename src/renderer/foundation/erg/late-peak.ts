// Late-peak analysis of one tooth data item's ERG: the measured curve against the server's Gaussian fit, the
// red line where the fit has died away, and a second rise of the measured curve after it. Pure functions;
// results are not cached (only the parsed samples are, in erg-samples).
import type { NfeFitParameters } from '../model/nfe-statistics';
import { roundHalfUp } from '../../../common/round-half-up';
import { readErgNumbers, type ErgReading } from './erg-samples';
import { pageLogger } from '../log/page-log';

export interface ErgPoint {
  x: number;
  y: number;
}

export interface NfeMissedPeak {
  area: number;
  peakHeight: number;
  peakValue: number;
  peakIndex: number;
  peakTimeMicroseconds: number;
  percentOfPrimaryPeak: number;
  primaryPeakValue: number;
  redLineXMarker: number;
  cutoffIndex: number;
  shadedStartIndex: number;
  shadedEndIndex: number;
  readingPoints: ErgPoint[];
  fitPoints: ErgPoint[];
}

export interface MissedPeakCandidate {
  peakHeight: number;
  peakValue: number;
  peakIndex: number;
}

// Fractions, whatever the names say.
export const MIN_POST_RED_LINE_PEAK_PERCENT = 0.15;
export const MIN_POST_RED_LINE_EXCESS_PERCENT = 0.1;
export const RED_LINE_SIGNAL_THRESHOLD_RATIO = 0.001;

/** The handpiece writes its diagnostic word into the ninth sample of a reading that holds no tap. */
const DIAGNOSTIC_WORD = 65535;
const DIAGNOSTIC_SAMPLE_INDEX = 8;

export const RED_LINE_NOT_FOUND_MESSAGE = 'Could not find red line marker index in ERG data';

// The views redraw the same readings many times: the failure is worth one line per reading, not per frame.
const redLineFailuresLogged = new WeakSet<object>();

function isPresentText(value: unknown): boolean {
  if (typeof value === 'number') return true;
  return typeof value === 'string' && value !== '';
}

export function hasErgData(reading: ErgReading | null | undefined): boolean {
  const erg = reading?.erg as { data?: unknown; timeInterval?: unknown } | null | undefined;
  return Array.isArray(erg?.data) && erg.data.length > 0 && isPresentText(erg.timeInterval);
}

export function getValidErgReadings<R extends ErgReading>(readings: readonly R[] | null | undefined): R[] {
  return (readings ?? []).filter(
    (reading) => hasErgData(reading) && roundHalfUp(readErgNumbers(reading).samples[DIAGNOSTIC_SAMPLE_INDEX]) !== DIAGNOSTIC_WORD,
  );
}

export function makeErgPoints(reading: ErgReading): ErgPoint[] {
  const { samples, interval } = readErgNumbers(reading);
  return samples.map((y, index) => ({ x: index * interval, y }));
}

/** The largest value; a value that is not a number spoils it, so an unreadable reading has no scale. */
export function largestSample(values: readonly number[]): number {
  let largest = -Infinity;
  for (const value of values) {
    if (Number.isNaN(value)) return Number.NaN;
    if (value > largest) largest = value;
  }
  return largest;
}

export function makeNfeFitCurvePoints(reading: ErgReading, fit: NfeFitParameters): ErgPoint[] {
  const { samples, interval } = readErgNumbers(reading);
  const scale = largestSample(samples);
  return samples.map((_, index) => {
    const x = index * interval;
    const z = (1000 * x - fit.c) / fit.d;
    return { x, y: fit.b * Math.exp(-0.5 * z * z) * scale };
  });
}

/** A fit that can describe a Gaussian: finite, a positive height and a positive spread. */
export function isUsableFit(fit: NfeFitParameters | null | undefined): fit is NfeFitParameters {
  return !!fit && Number.isFinite(fit.b) && Number.isFinite(fit.c) && Number.isFinite(fit.d) && fit.b > 0 && fit.d > 0;
}

/** The reading the fit was made on; `coveredReadingIndex` counts positions in the list given. */
export function getNfeFitReading<R extends ErgReading>(readings: readonly R[], fit: NfeFitParameters | null | undefined): R | undefined {
  if (readings.length === 0) return undefined;
  const covered = fit?.coveredReadingIndex;
  if (covered === undefined || covered === null) return readings[readings.length - 1];
  const at = (index: number) => (Number.isInteger(index) && index >= 0 && index < readings.length ? readings[index] : undefined);
  return at(covered) ?? at(covered - 1);
}

function logRedLineFailure(reading: ErgReading): void {
  if (typeof reading === 'object' && reading !== null) {
    if (redLineFailuresLogged.has(reading)) return;
    redLineFailuresLogged.add(reading);
  }
  pageLogger().error(RED_LINE_NOT_FOUND_MESSAGE);
}

/** Seconds of the red line: one sample after the curve first falls below 0.001 of its maximum. */
export function getRedLineXMarkerForReading(reading: ErgReading, points?: readonly ErgPoint[]): number | undefined {
  const curve = points ?? makeErgPoints(reading);
  let maxIndex = -1;
  let maxY = -Infinity;
  curve.forEach((point, index) => {
    if (point.y > maxY) {
      maxY = point.y;
      maxIndex = index;
    }
  });
  const threshold = maxY * RED_LINE_SIGNAL_THRESHOLD_RATIO;
  let below = -1;
  if (maxIndex >= 0) {
    for (let index = maxIndex; index < curve.length; index += 1) {
      if (curve[index].y < threshold) {
        below = index;
        break;
      }
    }
  }
  const marker = below < 0 ? undefined : below + 1 < curve.length ? curve[below + 1].x : (below + 1) * readErgNumbers(reading).interval;
  if (marker === undefined || !Number.isFinite(marker)) {
    logRedLineFailure(reading);
    return undefined;
  }
  return marker;
}

export function findMissedPeak(
  readingPoints: readonly ErgPoint[],
  fitPoints: readonly ErgPoint[],
  cutoffIndex: number,
  minPeakValue: number,
): MissedPeakCandidate | undefined {
  const last = Math.min(readingPoints.length, fitPoints.length) - 1;
  let best: MissedPeakCandidate | undefined;
  for (let index = Math.max(cutoffIndex + 1, 0); index <= last; index += 1) {
    const value = readingPoints[index].y;
    const excess = value - fitPoints[index].y;
    if (value >= minPeakValue && excess > 0 && (!best || excess > best.peakHeight)) {
      best = { peakHeight: excess, peakValue: value, peakIndex: index };
    }
  }
  return best;
}

export function getMissedPeakBounds(
  readingPoints: readonly ErgPoint[],
  fitPoints: readonly ErgPoint[],
  peakIndex: number,
  cutoffIndex: number,
  minPeakValue: number,
): { start: number; end: number } {
  const last = Math.min(readingPoints.length, fitPoints.length) - 1;
  const rises = (index: number) => readingPoints[index].y >= minPeakValue && readingPoints[index].y > fitPoints[index].y;
  let start = peakIndex;
  let end = peakIndex;
  while (start > cutoffIndex && start > 0 && rises(start - 1)) start -= 1;
  while (end < last && rises(end + 1)) end += 1;
  return { start, end };
}

export function integrateAreaBetweenCurves(
  readingPoints: readonly ErgPoint[],
  fitPoints: readonly ErgPoint[],
  firstIndex: number,
  lastIndex: number,
): number {
  const gap = (index: number) => Math.max(readingPoints[index].y - fitPoints[index].y, 0);
  let area = 0;
  for (let index = Math.max(firstIndex + 1, 1); index <= lastIndex; index += 1) {
    area += ((gap(index - 1) + gap(index)) / 2) * (readingPoints[index].x - readingPoints[index - 1].x);
  }
  return area;
}

/** The late peak of one tooth data item's readings against its fit, or undefined when there is none. */
export function calculateNfeMissedPeak(
  readings: readonly ErgReading[] | null | undefined,
  fit: NfeFitParameters | null | undefined,
): NfeMissedPeak | undefined {
  // A fit without a positive height and spread has no decay to find: garbage parameters never mark a peak.
  if (!isUsableFit(fit)) return undefined;
  const fitReading = getNfeFitReading(getValidErgReadings(readings), fit);
  if (!fitReading) return undefined;
  const { interval } = readErgNumbers(fitReading);
  if (!(Number.isFinite(interval) && interval > 0)) return undefined;
  const readingPoints = makeErgPoints(fitReading);
  const fitPoints = makeNfeFitCurvePoints(fitReading, fit);
  const redLineXMarker = getRedLineXMarkerForReading(fitReading, fitPoints);
  if (redLineXMarker === undefined) return undefined;
  // From the time, not the red line's index: the quotient can fall just below the whole number.
  const cutoffIndex = Math.floor(redLineXMarker / interval);
  const primaryPeakValue = largestSample(readingPoints.map((point) => point.y));
  const minPeakValue = primaryPeakValue * MIN_POST_RED_LINE_PEAK_PERCENT;
  const minExcess = primaryPeakValue * MIN_POST_RED_LINE_EXCESS_PERCENT;
  const candidate = findMissedPeak(readingPoints, fitPoints, cutoffIndex, minPeakValue);
  if (!candidate || candidate.peakHeight < minExcess) return undefined;
  const { start, end } = getMissedPeakBounds(readingPoints, fitPoints, candidate.peakIndex, cutoffIndex, minPeakValue);
  return {
    area: integrateAreaBetweenCurves(readingPoints, fitPoints, start, end),
    peakHeight: candidate.peakHeight,
    peakValue: candidate.peakValue,
    peakIndex: candidate.peakIndex,
    peakTimeMicroseconds: readingPoints[candidate.peakIndex].x * 1_000_000,
    percentOfPrimaryPeak: (candidate.peakValue / primaryPeakValue) * 100,
    primaryPeakValue,
    redLineXMarker,
    cutoffIndex,
    shadedStartIndex: start,
    shadedEndIndex: end,
    readingPoints,
    fitPoints,
  };
}
