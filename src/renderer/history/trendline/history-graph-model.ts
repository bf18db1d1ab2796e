// The history graph's geometry: ticks, the value and time mappings, point colours, the band gradients and the
// legend anchors. Pure functions of the points and the view box, so the drawing only binds what they give.
import type { CharacterizationType } from '../../foundation/model/characterizations';
import { characterizationTypes } from '../../foundation/model/characterizations';
import { colorOfValue, type ColorGrade, type ColorGradeTable, type DerivedValueKey } from '../../foundation/model/color-grades';
import { toothGeometries, type ToothGeometry } from '../../foundation/model/tooth-kinds';

export interface NfeGraphValue {
  value: number;
  lowerBound?: number;
  upperBound?: number;
}

export interface DerivedValueGraphPoint {
  t: number | null;
  nfe: NfeGraphValue | null;
  mobility: number | null;
  label: string;
}

export const NFE_SCALE_TOP = 140;
export const MOBILITY_SCALE_TOP = 100;
export const leftTextWidth = 180;
export const rightTextWidth = 200;
export const inset = 20;
export const fontScalingFactor = 1.1;
/** Narrower view boxes leave the data range empty or negative; the drawing scales down into its holder instead. */
export const MIN_VIEW_WIDTH = 640;

export const fontSizes = {
  title: 16 * fontScalingFactor,
  heading: 14 * fontScalingFactor,
  body: 12 * fontScalingFactor,
} as const;

export function lowerBoundOf(nfe: NfeGraphValue): number {
  return nfe.lowerBound ?? nfe.value;
}

export function upperBoundOf(nfe: NfeGraphValue): number {
  return nfe.upperBound ?? nfe.value;
}

/** A step of 1, 2 or 5 times a power of ten giving about `target` steps from lo to hi; at least 1. */
export function getNiceInterval(lo: number, hi: number, target = 5): number {
  const rough = (hi - lo) / target;
  if (!(rough > 0) || !Number.isFinite(rough)) return 1;
  const magnitude = 10 ** Math.floor(Math.log10(rough));
  const normalized = rough / magnitude;
  const factor = normalized < 1.5 ? 1 : normalized < 3 ? 2 : normalized < 7 ? 5 : 10;
  return Math.max(factor * magnitude, 1);
}

export function timeRange(points: readonly DerivedValueGraphPoint[]): { minT: number; maxT: number } {
  const times = points.map((point) => point.t).filter((t): t is number => t !== null);
  return times.length === 0 ? { minT: 0, maxT: 0 } : { minT: Math.min(...times), maxT: Math.max(...times) };
}

export function dataMaximum(points: readonly DerivedValueGraphPoint[], max: number): number {
  let top = max;
  for (const point of points) {
    if (point.nfe) top = Math.max(top, point.nfe.value, lowerBoundOf(point.nfe), upperBoundOf(point.nfe));
    if (point.mobility !== null) top = Math.max(top, point.mobility);
  }
  return top;
}

export function computeYTicks(min: number, max: number, dataMax: number): number[] {
  const lo = Math.floor(min / 10) * 10;
  const suggestedTop = Math.ceil(max / 10) * 10;
  const step = getNiceInterval(lo, suggestedTop, 5);
  const dataTop = Math.ceil(dataMax / 10) * 10;
  let top = suggestedTop;
  if (dataTop > suggestedTop) {
    top = Math.ceil(dataTop / step) * step;
    if (top <= dataTop) top += step;
  }
  const ticks: number[] = [];
  for (let v = lo; v <= top; v += step) ticks.push(v);
  return ticks;
}

export function computeXTicks(minT: number, maxT: number): number[] {
  const ticks: number[] = [];
  for (let t = minT; t <= maxT; t += 1) ticks.push(t);
  if (ticks.at(-1) !== maxT) ticks.push(maxT);
  return ticks;
}

/**
 * The x ticks that keep their date text: from the first on, each tick at least `minGap` view-box units right
 * of the last one kept, so that the slanted texts of many scans do not run into one another. The dashed lines
 * of the others stay.
 */
export function labelledXTicks(ticks: readonly number[], x: (t: number) => number, minGap: number): number[] {
  const kept: number[] = [];
  for (const tick of ticks) {
    const last = kept.at(-1);
    if (last === undefined || x(tick) - x(last) >= minGap) kept.push(tick);
  }
  return kept;
}

/**
 * The y ticks that keep their number: from the axis bottom up, each at least `minGap` units above the last one
 * kept, so that the numbers of a short plot do not stand on one another. Every grid line stays.
 */
export function labelledYTicks(ticks: readonly number[], y: (v: number) => number, minGap: number): number[] {
  const kept: number[] = [];
  for (const tick of ticks) {
    const last = kept.at(-1);
    if (last === undefined || y(last) - y(tick) >= minGap) kept.push(tick);
  }
  return kept;
}

/** Horizontal room a slanted x text needs from its neighbour: its line height over the sine of 45°. */
export const X_TEXT_GAP = Math.ceil((15.4 * 1.25) / Math.SQRT1_2);

/** The plot's dashed edges in view-box units. */
export interface PlotEdges {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface GraphFrame {
  width: number;
  height: number;
  padding: number;
  /** Where the plot stands; without, `padding` on every side and both legend columns beside it. */
  edges?: PlotEdges;
}

export function plotEdges(frame: GraphFrame): PlotEdges {
  const { width, height, padding: pad } = frame;
  return frame.edges ?? { top: pad, bottom: height - pad, left: pad + leftTextWidth, right: width - pad - rightTextWidth };
}

export interface GraphScales {
  minT: number;
  maxT: number;
  yTicks: number[];
  xTicks: number[];
  axisBottom: number;
  axisTop: number;
  x(t: number): number;
  y(v: number): number;
}

export function makeGraphScales(points: readonly DerivedValueGraphPoint[], frame: GraphFrame, min: number, max: number): GraphScales {
  const edges = plotEdges(frame);
  const { minT, maxT } = timeRange(points);
  const yTicks = computeYTicks(min, max, dataMaximum(points, max));
  const xTicks = computeXTicks(minT, maxT);
  const axisBottom = yTicks[0] ?? 0;
  const axisTop = yTicks.at(-1) ?? 100;
  const dataLeft = edges.left + inset;
  const dataSpan = edges.right - edges.left - 2 * inset;
  return {
    minT,
    maxT,
    yTicks,
    xTicks,
    axisBottom,
    axisTop,
    x: (t) => (maxT === minT ? dataLeft : dataLeft + ((t - minT) / (maxT - minT)) * dataSpan),
    y: (v) =>
      axisTop === axisBottom
        ? (edges.top + edges.bottom) / 2
        : edges.bottom - ((v - axisBottom) / (axisTop - axisBottom)) * (edges.bottom - edges.top),
  };
}

/** NFE dots take the "normal" grade whatever the tooth's characterisation. */
export function getFill(grades: ColorGradeTable, geometry: ToothGeometry, value: number): string {
  return colorOfValue(grades.nfe.normal[geometry], value);
}

export interface GraphGradient {
  id: string;
  stops: { offset: string; color: string }[];
}

export function gradientId(type: DerivedValueKey, characterization: CharacterizationType, geometry: ToothGeometry): string {
  return `${type}-${characterization}-${geometry}`;
}

/** Every grade as a bottom-to-top gradient whose stops sit at their values on the scale it fills. */
export function makeGradients(grades: ColorGradeTable, nfeScaleTop: number): GraphGradient[] {
  const scales: Record<DerivedValueKey, number> = { nfe: nfeScaleTop, mobility: MOBILITY_SCALE_TOP };
  const gradients: GraphGradient[] = [];
  for (const type of ['nfe', 'mobility'] as const) {
    for (const characterization of characterizationTypes) {
      for (const geometry of toothGeometries) {
        gradients.push({
          id: gradientId(type, characterization, geometry),
          stops: grades[type][characterization][geometry].stops.map((stop) => ({
            offset: `${(100 * stop.offset) / scales[type]}%`,
            color: stop.color,
          })),
        });
      }
    }
  }
  return gradients;
}

export interface LegendAnchors {
  high: number;
  ideal: number;
  low: number;
}

function offsets(grade: ColorGrade): number[] {
  return grade.stops.map((stop) => stop.offset);
}

export function nfeGuidelinesPositions(grade: ColorGrade, y: (v: number) => number, pad: number): LegendAnchors {
  const s = offsets(grade);
  return { high: (y(s[5]) + y(NFE_SCALE_TOP)) / 2, ideal: (y(s[1]) + y(s[5])) / 2, low: y(s[0]) - pad };
}

export function mobilityGuidelinesPositions(grade: ColorGrade, y: (v: number) => number, pad: number): LegendAnchors {
  const s = offsets(grade);
  return { high: (y(s[4]) + y(s[5])) / 2, ideal: (y(s[2]) + y(s[3])) / 2, low: y(s[0]) - pad };
}

export interface LegendBlock {
  key: string;
  top: number;
  height: number;
  size: number;
  bold: boolean;
  /** A title's or heading's lines, or a body's one paragraph. */
  lines: string[];
  /** Bodies shown as a bullet list. */
  bullets: string[];
}

function block(key: string, top: number, height: number, size: number, content: { lines?: string[]; bullets?: string[] }): LegendBlock {
  return { key, top, height, size, bold: size !== fontSizes.body, lines: content.lines ?? [], bullets: content.bullets ?? [] };
}

export function nfeLegendBlocks(title: string, anchors: LegendAnchors, y: (v: number) => number): LegendBlock[] {
  const { high: H, ideal: I, low: L } = anchors;
  return [
    block('title', y(NFE_SCALE_TOP) - 32.6, 26.4, fontSizes.title, { lines: [title] }),
    block('high-heading', H - 15.4, 24.2, fontSizes.heading, { lines: ['81+ High'] }),
    block('high-body', H + 6.8, 88, fontSizes.body, {
      bullets: ['Defective restorations', 'Cracks', 'Loose crowns', 'Traumatic Occlusion'],
    }),
    block('ideal-heading', I - 35.4, 24.2, fontSizes.heading, { lines: ['23 - 81'] }),
    block('ideal-body', I - 13.2, 44, fontSizes.body, { lines: ['Monitor for increasing trend'] }),
    block('low-heading', L - 15.4, 24.2, fontSizes.heading, { lines: ['< 23 Low'] }),
    block('low-body', L + 6.8, 88, fontSizes.body, { bullets: ['Stable structure', 'Minimal internal mobility'] }),
  ];
}

export function mobilityLegendBlocks(
  title: string,
  geometry: ToothGeometry,
  grade: ColorGrade,
  anchors: LegendAnchors,
  y: (v: number) => number,
): LegendBlock[] {
  const { high: H, ideal: I, low: L } = anchors;
  const label = (index: number) => grade.legend[index]?.label ?? '';
  return [
    block('title', y(MOBILITY_SCALE_TOP) - 47.6, 44, fontSizes.title, { lines: [title, `(${geometry})`] }),
    block('high-heading', H - 15.4, 24.2, fontSizes.heading, { lines: [label(2)] }),
    block('high-body', H + 6.8, 77, fontSizes.body, { bullets: ['Poor bone quality/quantity', 'Weaker osseointegration'] }),
    block('ideal-heading', I - 15.4, 24.2, fontSizes.heading, { lines: [label(1)] }),
    block('ideal-body', I + 6.8, 55, fontSizes.body, { lines: ['Monitor for increasing trend'] }),
    block('low-heading', L - 15.4, 24.2, fontSizes.heading, { lines: [label(0)] }),
    block('low-body', L + 6.8, 99, fontSizes.body, { bullets: ['Dense bone', 'Stable implants', 'Potential tooth ankylosis'] }),
  ];
}
