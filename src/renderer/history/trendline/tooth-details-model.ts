// What the tooth details panel shows of the focused tooth: one graph point per scan that has a value for it,
// numbered so the scans stand evenly apart, and the curves, values and fit of the latest scan with data for it.
import { roundHalfUp } from '../../../common/round-half-up';
import { extractNfeFitParameters, NFE_GENERATOR_ID, type NfeFitParameters } from '../../foundation/model/nfe-statistics';
import {
  computeMobilityHistoricalData,
  computeNfeHistoricalData,
  type HistoricalValuePoint,
  type Reading,
  type ToothData,
} from '../../foundation/model/reading-sessions-derived';
import type { DerivedValueGraphPoint } from './history-graph-model';

export const MOBILITY_GENERATOR_ID = 'velmorantMobility-3';

export interface ToothHistory {
  historicalToothData: readonly (readonly (readonly ToothData[])[])[];
  nfeHistoricalData: readonly (readonly (HistoricalValuePoint | null)[])[];
  mobilityHistoricalData: readonly (readonly (HistoricalValuePoint | null)[])[];
}

// `toLocaleDateString` builds a new formatter on every call (about 0.15 ms each, 40 a heavy tooth): one
// formatter per locale gives the same text.
const dateFormats = new Map<string, Intl.DateTimeFormat>();
function dateFormat(locale: string | undefined): Intl.DateTimeFormat {
  const key = locale ?? '';
  let format = dateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { month: 'numeric', day: 'numeric', year: '2-digit' });
    dateFormats.set(key, format);
  }
  return format;
}

/**
 * The history with the NFE and mobility points of the focused tooth alone (the other teeth's lists are empty):
 * the graph shows one tooth, and a heavy patient's 32 teeth × 40 scans would cost the answer's landing task
 * thirty-one times the points it draws. A tooth switch computes the new tooth's points.
 */
export function focusedToothHistory(historicalToothData: ToothHistory['historicalToothData'], toothNumber: number | null): ToothHistory {
  const index = toothNumber === null ? -1 : toothNumber - 1;
  const own = historicalToothData[index] ?? [];
  const onlyFocused = <T>(points: T[]): T[][] => historicalToothData.map((_, at) => (at === index ? points : []));
  return {
    historicalToothData,
    nfeHistoricalData: onlyFocused(computeNfeHistoricalData([own as ToothData[][]])[0] ?? []),
    mobilityHistoricalData: onlyFocused(computeMobilityHistoricalData([own as ToothData[][]])[0] ?? []),
  };
}

/** Seconds since the epoch as a short local date (3/14/24 in a US locale). */
export function formatDateLabel(timestamp: number | null | undefined, locale?: string): string {
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return '';
  return dateFormat(locale).format(new Date(timestamp * 1000));
}

export function computeChartData(history: ToothHistory, toothNumber: number | null, locale?: string): DerivedValueGraphPoint[] {
  if (toothNumber === null) return [];
  const sessions = history.historicalToothData[toothNumber - 1] ?? [];
  const nfeSeries = history.nfeHistoricalData[toothNumber - 1] ?? [];
  const mobilitySeries = history.mobilityHistoricalData[toothNumber - 1] ?? [];
  const points: DerivedValueGraphPoint[] = [];
  for (let index = 0; index < sessions.length; index += 1) {
    const nfe = nfeSeries[index] ?? null;
    const mobility = mobilitySeries[index] ?? null;
    if (nfe === null && mobility === null) continue;
    const range = nfe?.nfeUncertaintyRange;
    points.push({
      t: points.length,
      nfe: nfe === null ? null : { value: nfe.value, ...(range ? { lowerBound: range.lowerBound, upperBound: range.upperBound } : {}) },
      mobility: mobility?.value ?? null,
      label: formatDateLabel((nfe ?? mobility)?.timestamp, locale),
    });
  }
  return points;
}

/** For a whole tick, the date of the point at it (nothing when none, so the graph shows the number). */
export function makeXAxisFormatter(points: () => readonly DerivedValueGraphPoint[]) {
  return (value: number): string | undefined =>
    Number.isInteger(value) ? points().find((point) => point.t === value)?.label : String(value);
}

export interface ErgChartOptions {
  readings: Reading[][];
  timestamp: number;
  /** Per item; null where the item has no such value (shown as a dash, never as 0). */
  nfe: (number | null)[];
  mobility: (number | null)[];
  nfeFitParameters: NfeFitParameters | undefined;
}

function roundedValue(item: ToothData, generatorId: string): number | null {
  const entry = item.derivedValues?.find((value) => value.generatorId === generatorId);
  const number = entry?.value === null || entry?.value === undefined || entry.value === '' ? Number.NaN : Number(entry.value);
  return Number.isFinite(number) ? roundHalfUp(number) : null;
}

export function computeErgChartOptions(history: ToothHistory, toothNumber: number | null): ErgChartOptions {
  const sessions = toothNumber === null ? [] : (history.historicalToothData[toothNumber - 1] ?? []);
  const shown = [...sessions].reverse().find((items) => items.length > 0);
  if (!shown) return { readings: [], timestamp: 0, nfe: [], mobility: [], nfeFitParameters: undefined };
  const last = shown[shown.length - 1];
  return {
    readings: shown.map((item) => item.readings ?? []),
    timestamp: typeof last.timestamp === 'number' ? last.timestamp : 0,
    nfe: shown.map((item) => roundedValue(item, NFE_GENERATOR_ID)),
    mobility: shown.map((item) => roundedValue(item, MOBILITY_GENERATOR_ID)),
    // The fit of the same scan as the curves: the store's entry may belong to another scan.
    nfeFitParameters: extractNfeFitParameters(last.derivedValues),
  };
}

/** "[ 42, 45 ]", a dash for an item without the value. */
export function formatValueList(values: readonly (number | null)[]): string {
  return `[ ${values.map((value) => (value === null ? '—' : String(value))).join(', ')} ]`;
}
