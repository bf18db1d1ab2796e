// Geometry of the repeat-pair scatter: a shared axis for both directions, its ticks, the positions of values
// and the band that the NFE error model expects for one scan (the signed model, as the results charts draw it).
import { calculateNfeErrorBars } from '../../foundation/model/nfe-statistics';
import type { RepeatPair } from './repeatability-model';

export const CHART_WIDTH = 980;
export const CHART_HEIGHT = 560;
export const PLOT_LEFT = 76;
export const PLOT_RIGHT = CHART_WIDTH - 28;
export const PLOT_TOP = 26;
export const PLOT_BOTTOM = CHART_HEIGHT - 72;
const PLOT_WIDTH = PLOT_RIGHT - PLOT_LEFT;
const PLOT_HEIGHT = PLOT_BOTTOM - PLOT_TOP;
const BAND_SAMPLES = 30;

/** The largest of 100 and every value of the pairs, rounded up to a multiple of 20. */
export function axisMaximum(pairs: readonly RepeatPair[]): number {
  const largest = Math.max(100, ...pairs.flatMap((pair) => [pair.mean, pair.first.value, pair.second.value]).filter(Number.isFinite));
  return Math.ceil(largest / 20) * 20;
}

export function axisTicks(maximum: number): number[] {
  const step = maximum > 160 ? 40 : 20;
  const ticks: number[] = [];
  for (let tick = 0; tick <= maximum; tick += step) ticks.push(tick);
  return ticks;
}

const clamp = (value: number, maximum: number) => Math.min(maximum, Math.max(0, value));

export function xOf(value: number, maximum: number): number {
  return PLOT_LEFT + (clamp(value, maximum) / maximum) * PLOT_WIDTH;
}

export function yOf(value: number, maximum: number): number {
  return PLOT_BOTTOM - (clamp(value, maximum) / maximum) * PLOT_HEIGHT;
}

/** The closed polygon of the one-scan interval: upper bounds left to right, then lower bounds right to left. */
export function expectedBandPoints(maximum: number): [number, number][] {
  const nfeValues = Array.from({ length: BAND_SAMPLES + 1 }, (_, index) => (maximum * index) / BAND_SAMPLES);
  const rows = calculateNfeErrorBars(nfeValues);
  const upper = rows.map((row): [number, number] => [xOf(row.nfe, maximum), yOf(row.ub1, maximum)]);
  const lower = rows.map((row): [number, number] => [xOf(row.nfe, maximum), yOf(row.lb1, maximum)]).reverse();
  return [...upper, ...lower];
}

export function dotTitle(toothNumber: number, which: 'first' | 'repeat', value: number): string {
  return `Tooth ${toothNumber}, ${which} scan: ${value.toFixed(1)} Internal Mobility`;
}
