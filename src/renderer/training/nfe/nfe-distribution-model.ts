// What the NFE distribution chart draws, as plain numbers: the pixel of an NFE value, the ticks, the dots of the
// reference set and of a slide's groups of readings, the band of the error model and the fade-in sequence.
// Kept apart from the components so every rule is checked without a layout engine.
import { calculateNfeErrorBars } from '../../foundation/model/nfe-statistics';
import { nfeToPercentage } from '../../foundation/ui/nfe-range-explainer';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface GradientStop {
  readonly color: string;
  readonly offset: string;
}

export const CHART_SIZE_PX = 400;
export const CHART_MARGIN_PX = 40;
export const PLOT_SIZE_PX = CHART_SIZE_PX - 2 * CHART_MARGIN_PX;
export const NFE_AXIS_MAX = 140;
export const DEFAULT_TICK_STEP = 10;
/** A tick list longer than this is a bad step, not a chart. */
const MAX_TICKS = 200;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const positive = (value: unknown, fallback: number): number => (finite(value) && value > 0 ? value : fallback);

/** Horizontal pixel of an NFE value; nothing is clamped. */
export function xPixel(x: number, xMax: number = NFE_AXIS_MAX): number {
  return CHART_MARGIN_PX + (x / positive(xMax, NFE_AXIS_MAX)) * PLOT_SIZE_PX;
}

/** Vertical pixel of an NFE value, growing upward; nothing is clamped. */
export function yPixel(y: number, yMax: number = NFE_AXIS_MAX): number {
  return CHART_SIZE_PX - CHART_MARGIN_PX - (y / positive(yMax, NFE_AXIS_MAX)) * PLOT_SIZE_PX;
}

/** 0, then every `step` while it stays at or below `max` (0 to 140 by 10: 15 ticks). */
export function tickValues(step: unknown, max: unknown): number[] {
  const by = positive(step, DEFAULT_TICK_STEP);
  const top = finite(max) ? max : NFE_AXIS_MAX;
  const values: number[] = [];
  // Tidied before the comparison, so 3 × 0.1 counts as the 0.3 it stands for.
  for (let index = 0; values.length < MAX_TICKS; index += 1) {
    const value = Number((index * by).toPrecision(12));
    if (value > top) break;
    values.push(value);
  }
  return values;
}

/** Only points whose both coordinates are finite numbers are drawn. */
export function drawablePoints(points: unknown): Point[] {
  if (!Array.isArray(points)) return [];
  return points.filter((point): point is Point => point !== null && typeof point === 'object' && finite((point as Point).x) && finite((point as Point).y));
}

export interface ReferenceRow {
  readonly Part: string;
  readonly meanValue: number;
  readonly individualValues: readonly number[];
}

/** Each row's readings in ascending order, each at (row mean, reading): 120 points for the 40 rows. */
export function referencePoints(rows: readonly ReferenceRow[]): Point[] {
  return rows.flatMap((row) =>
    [...row.individualValues].filter(finite).sort((a, b) => a - b).map((reading) => ({ x: row.meanValue, y: reading })),
  );
}

/**
 * Each group's readings at (group mean, reading), groups and readings in order. Only finite numbers count as
 * readings; an element that is not a list of them (a text, a nested list, NaN) is left out of its group.
 */
export function measuredPoints(groups: unknown): Point[] {
  if (!Array.isArray(groups)) return [];
  return groups.flatMap((group) => {
    if (!Array.isArray(group)) return [];
    const values = group.filter(finite);
    if (values.length === 0) return [];
    const mean = values.reduce((sum, value) => sum + value, 0) / values.length;
    return values.map((value) => ({ x: mean, y: value }));
  });
}

/**
 * The band of one reading around its mean, from the error model's one-repetition bounds at NFE 0 and 140, in
 * drawing order: (0, lb1), (0, ub1), (140, lb1), (140, ub1). Below NFE 1.25 the model's deviation is negative,
 * so lb1 lies above ub1 at 0 and this order traces a simple outline.
 */
export function bandCorners(): Point[] {
  const [low] = calculateNfeErrorBars([0]);
  const [high] = calculateNfeErrorBars([NFE_AXIS_MAX]);
  return [
    { x: 0, y: low.lb1 },
    { x: 0, y: low.ub1 },
    { x: NFE_AXIS_MAX, y: high.lb1 },
    { x: NFE_AXIS_MAX, y: high.ub1 },
  ];
}

/** The band is drawn only through exactly four corners. */
export function bandPolygonPoints(corners: readonly Point[], xMax: number, yMax: number): string | null {
  if (corners.length !== 4) return null;
  return corners.map((corner) => `${xPixel(corner.x, xMax)},${yPixel(corner.y, yMax)}`).join(' ');
}

/** The NFE colour scale across the band: the low colour to 25, blending to medium at 55 and high at 85. */
export const nfeGradientStops: readonly GradientStop[] = [
  { color: 'var(--p-derived-values-nfe-low)', offset: nfeToPercentage(0) },
  { color: 'var(--p-derived-values-nfe-low)', offset: nfeToPercentage(25) },
  { color: 'var(--p-derived-values-nfe-medium)', offset: nfeToPercentage(55) },
  { color: 'var(--p-derived-values-nfe-high)', offset: nfeToPercentage(85) },
];

export type GradientOrientation = 'vertical' | 'horizontal';

export interface GradientVector {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

/** Over the filled shape's box: horizontal left to right, vertical bottom to top; anything else a zero vector. */
export function gradientVector(orientation: unknown): GradientVector {
  if (orientation === 'horizontal') return { x1: 0, y1: 0, x2: 1, y2: 0 };
  if (orientation === 'vertical') return { x1: 0, y1: 1, x2: 0, y2: 0 };
  return { x1: 0, y1: 0, x2: 0, y2: 0 };
}

export type FadeTarget = 'small' | 'band' | 'large';

export interface FadeStep {
  readonly target: FadeTarget;
  /** Index among the targets of its kind, in drawing order. */
  readonly index: number;
  readonly opacity: number;
  /** Milliseconds from the start of the sequence. */
  readonly at: number;
  /** Milliseconds. */
  readonly duration: number;
}

/**
 * The fade-in, one step after another: small dot i to 0.5 over 0.5 / (i + 1) s, the band (when drawn) to 1
 * over 0.6 s, each large dot to 1 over 0.5 s.
 */
export function fadeInSteps(smallDots: number, bandDrawn: boolean, largeDots: number): FadeStep[] {
  const steps: FadeStep[] = [];
  let at = 0;
  const add = (target: FadeTarget, index: number, opacity: number, duration: number) => {
    steps.push({ target, index, opacity, at, duration });
    at += duration;
  };
  for (let index = 0; index < smallDots; index += 1) add('small', index, 0.5, 500 / (index + 1));
  if (bandDrawn) add('band', 0, 1, 600);
  for (let index = 0; index < largeDots; index += 1) add('large', index, 1, 500);
  return steps;
}
