// What the ERG chart hands the line chart: per reading set its valid curves, the orange fit, the red line
// and the shaded tail where the late-peak test finds a late peak, and the time labels of the first set.
import type { NfeFitParameters } from '../model/nfe-statistics';
import type { ErgReading } from './erg-samples';
import { readErgNumbers } from './erg-samples';
import type { AxisLabelSource, ChartLine, ChartRegion } from './line-chart-layout';
import { calculateNfeMissedPeak, getNfeFitReading, getValidErgReadings, isUsableFit, makeErgPoints, makeNfeFitCurvePoints } from './late-peak';

export const ERG_SUGGESTED_MAX_Y = 833;
export const ERG_FIT_COLOR = 'orange';
export const ERG_RED_LINE_COLOR = 'red';
export const ERG_SHADING_FILL = '#ff0000';
export const ERG_SHADING_OPACITY = 0.8;
const LABEL_EVERY = 20;

export interface ErgChartModel {
  lines: ChartLine[];
  regions: ChartRegion[];
  labels: AxisLabelSource[];
}

function linesOfSet(set: readonly ErgReading[], fit: NfeFitParameters | undefined): { lines: ChartLine[]; region?: ChartRegion } {
  const valid = getValidErgReadings(set);
  const lines: ChartLine[] = valid.map((reading) => ({ points: makeErgPoints(reading), strokeWidth: 1 }));
  if (!fit) return { lines };
  const fitReading = getNfeFitReading(valid, fit);
  if (fitReading) lines.push({ points: makeNfeFitCurvePoints(fitReading, fit), color: ERG_FIT_COLOR, strokeWidth: 1 });
  const peak = calculateNfeMissedPeak(set, fit);
  if (!peak || !fitReading) return { lines };
  lines.push({ points: [{ x: peak.redLineXMarker, y: 0 }, { x: peak.redLineXMarker, y: ERG_SUGGESTED_MAX_Y }], color: ERG_RED_LINE_COLOR, strokeWidth: 2 });
  // The whole tail after the cutoff, between the measured curve and the fit.
  const cutoff = Math.floor(peak.redLineXMarker / readErgNumbers(fitReading).interval);
  const points = [...peak.readingPoints.slice(cutoff), ...peak.fitPoints.slice(cutoff).reverse()];
  return { lines, region: { points, fill: ERG_SHADING_FILL, opacity: ERG_SHADING_OPACITY } };
}

export function makeErgChartModel(readings: readonly (readonly ErgReading[])[], nfeFitParameters: NfeFitParameters | null | undefined): ErgChartModel {
  // A fit without a positive height and spread would draw as NaN: it counts as no fit.
  const fit = isUsableFit(nfeFitParameters) ? nfeFitParameters : undefined;
  const model: ErgChartModel = { lines: [], regions: [], labels: [] };
  for (const set of readings) {
    const { lines, region } = linesOfSet(set ?? [], fit);
    model.lines.push(...lines);
    if (region) model.regions.push(region);
  }
  const first = getValidErgReadings(readings[0] ?? [])[0];
  if (first) model.labels = makeErgPoints(first).map((point) => ({ x: point.x, name: String(point.x * 1_000_000) }));
  return model;
}

/** Every 20th sample's time in whole microseconds; the others stay unlabelled. */
export function formatErgXAxisLabel(name: number | string, index: number): string {
  const microseconds = Number(name);
  return index % LABEL_EVERY === 0 && name !== '' && Number.isFinite(microseconds) ? String(Math.round(microseconds)) : '';
}

/** "0", else one decimal in exponent form: 2.0e+5. */
export function formatErgYAxisLabel(value: number | string): string {
  const number = Number(value);
  if (number === 0) return '0';
  return Number.isFinite(number) ? number.toExponential(1) : '';
}

/** "Showing scan on " and the short date in the user's locale; none for an absent or 0 time. */
export function makeErgChartTitle(readingTimestamp: number | null | undefined, locale?: string): string | undefined {
  if (!readingTimestamp || !Number.isFinite(readingTimestamp)) return undefined;
  return `Showing scan on ${new Intl.DateTimeFormat(locale, { dateStyle: 'short' }).format(new Date(readingTimestamp * 1000))}`;
}
