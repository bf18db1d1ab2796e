// Path geometry of the highlight overlay: rounded rectangles for its mask and, round each highlighted hole, a
// hand-drawn oval — a filled, tapered pen stroke of five cubic segments that runs once round the hole,
// clockwise on screen, and overshoots its own start. The centreline of the same segments reveals the stroke as
// a pen would draw it. Pure functions of viewport pixels to SVG path data.
import { clamp } from 'lodash-es';

export interface HoleRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
}

export interface OutlineGeometry {
  readonly cx: number;
  readonly cy: number;
  readonly rx: number;
  readonly ry: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface CubicSegment {
  readonly start: Point;
  readonly a: Point;
  readonly b: Point;
  readonly end: Point;
}

export interface CalligraphyGeometry {
  readonly segments: readonly CubicSegment[];
  /** Size blend: 0 draws the compact shape, 1 the large one. */
  readonly t: number;
  readonly rx: number;
  readonly ry: number;
}

/** Whole numbers bare, halves as .5; float noise beyond a thousandth is dropped. */
function shortest(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

function oneDecimal(value: number): string {
  const text = value.toFixed(1);
  return text === '-0.0' ? '0.0' : text;
}

/** The closed rounded rectangle, clockwise from the top edge; empty for an empty rectangle. */
export function roundedRectPath(x: number, y: number, width: number, height: number, radius: number): string {
  const w = Math.max(0, width);
  const h = Math.max(0, height);
  if (w === 0 || h === 0 || !Number.isFinite(w + h + x + y)) return '';
  const r = clamp(Number.isFinite(radius) ? radius : 0, 0, Math.min(w / 2, h / 2));
  const n = shortest;
  if (r === 0) return `M ${n(x)} ${n(y)} H ${n(x + w)} V ${n(y + h)} H ${n(x)} Z`;
  const arc = `A ${n(r)} ${n(r)} 0 0 1`;
  return [
    `M ${n(x + r)} ${n(y)}`,
    `H ${n(x + w - r)}`,
    `${arc} ${n(x + w)} ${n(y + r)}`,
    `V ${n(y + h - r)}`,
    `${arc} ${n(x + w - r)} ${n(y + h)}`,
    `H ${n(x + r)}`,
    `${arc} ${n(x)} ${n(y + h - r)}`,
    `V ${n(y + r)}`,
    `${arc} ${n(x + r)} ${n(y)}`,
    'Z',
  ].join(' ');
}

/** 0 up to an aspect ratio of 2.2, 1 from 5 on. */
function elongation(width: number, height: number): number {
  return clamp((width / Math.max(height, 1) - 2.2) / 2.8, 0, 1);
}

/** How far the outline stands off its hole, in whole pixels (6 to 24); long, flat holes get more. */
export function outlinePadding(hole: HoleRect): number {
  const e = elongation(hole.width, hole.height);
  return clamp(Math.round(0.08 * Math.max(hole.width, hole.height) + 8 * e), 6, 24);
}

export function getOutlineGeometry(hole: HoleRect): OutlineGeometry {
  const padding = outlinePadding(hole);
  return {
    cx: hole.x + hole.width / 2,
    cy: hole.y + hole.height / 2,
    rx: Math.max(hole.width / 2 + padding, 24),
    ry: Math.max(hole.height / 2 + padding, 20),
  };
}

/** Wider than the stroke's thickest part (about 7.2 px), so a finished reveal shows the whole shape. */
export function outlineRevealStrokeWidth(hole: HoleRect): number {
  const { rx, ry } = getOutlineGeometry(hole);
  return clamp(0.18 * Math.min(rx, ry), 8, 12);
}

// Each point as [x compact, x large, y compact, y large], multiples of rx and ry from the centre. The first
// row is segment 1's start; then control A, control B and end of each segment in turn.
const SHAPE: readonly (readonly [number, number, number, number])[] = [
  [-0.1, -0.26, -0.54, -0.42],
  [0, -0.08, -0.58, -0.52],
  [0.18, 0.26, -0.6, -0.57],
  [0.42, 0.62, -0.56, -0.52],
  [0.7, 0.88, -0.5, -0.48],
  [0.9, 1.06, -0.22, -0.3],
  [0.88, 1.02, 0.02, -0.04],
  [0.84, 0.96, 0.22, 0.28],
  [0.42, 0.55, 0.56, 0.62],
  [0, 0, 0.62, 0.72],
  [-0.46, -0.58, 0.72, 0.82],
  [-0.88, -1.05, 0.46, 0.55],
  [-0.9, -1.08, 0.12, 0.06],
  [-0.92, -1.1, -0.26, -0.34],
  [-0.54, -0.74, -0.56, -0.62],
  [0.02, 0.08, -0.58, -0.72],
];

/** The five segments blended between the compact and the large shape; none when rx or ry is 0 or less. */
export function buildCalligraphyGeometry(cx: number, cy: number, rx: number, ry: number): CalligraphyGeometry | null {
  const radiusX = Math.max(0, rx);
  const radiusY = Math.max(0, ry);
  if (!(radiusX > 0) || !(radiusY > 0)) return null;
  const average = (radiusX + radiusY) / 2;
  const boost = 72 * elongation(radiusX, radiusY);
  const t = clamp((average + boost - 88) / 96, 0, 1);
  const points = SHAPE.map(([xCompact, xLarge, yCompact, yLarge]) => ({
    x: cx + radiusX * (xCompact + (xLarge - xCompact) * t),
    y: cy + radiusY * (yCompact + (yLarge - yCompact) * t),
  }));
  const segments: CubicSegment[] = [];
  for (let i = 0; i < 5; i++) {
    segments.push({ start: points[i * 3], a: points[i * 3 + 1], b: points[i * 3 + 2], end: points[i * 3 + 3] });
  }
  return { segments, t, rx: radiusX, ry: radiusY };
}

/** The open centreline that the reveal strokes. */
export function calligraphyCenterlinePath(cx: number, cy: number, rx: number, ry: number): string {
  const geometry = buildCalligraphyGeometry(cx, cy, rx, ry);
  if (!geometry) return '';
  const f = oneDecimal;
  const first = geometry.segments[0].start;
  const parts = [`M ${f(first.x)} ${f(first.y)}`];
  for (const { a, b, end } of geometry.segments) parts.push(`C ${f(a.x)} ${f(a.y)} ${f(b.x)} ${f(b.y)} ${f(end.x)} ${f(end.y)}`);
  return parts.join(' ');
}

const FIRST_SEGMENT_STEPS = 14;
const LATER_SEGMENT_STEPS = 18;
export const OVAL_SAMPLE_COUNT = FIRST_SEGMENT_STEPS + 1 + 4 * LATER_SEGMENT_STEPS;

/** Half the stroke's thickness before its taper and pen pressure: 1.6 to 3.2 px. */
export function strokeBaseHalfWidth(geometry: CalligraphyGeometry): number {
  return clamp(Math.min(geometry.rx, geometry.ry) * (0.04 + 0.02 * geometry.t), 1.6, 3.2);
}

/** The closed, tapered stroke that the overlay fills: its inner edge forward, its outer edge back. */
export function calligraphyOvalPath(cx: number, cy: number, rx: number, ry: number): string {
  const geometry = buildCalligraphyGeometry(cx, cy, rx, ry);
  if (!geometry) return '';
  const { segments } = geometry;
  const last = OVAL_SAMPLE_COUNT - 1;
  const base = strokeBaseHalfWidth(geometry);
  const innerX = new Float64Array(OVAL_SAMPLE_COUNT);
  const innerY = new Float64Array(OVAL_SAMPLE_COUNT);
  const outerX = new Float64Array(OVAL_SAMPLE_COUNT);
  const outerY = new Float64Array(OVAL_SAMPLE_COUNT);
  let index = 0;
  segments.forEach((segment, number) => {
    const steps = number === 0 ? FIRST_SEGMENT_STEPS : LATER_SEGMENT_STEPS;
    for (let k = number === 0 ? 0 : 1; k <= steps; k++) {
      const u = k / steps;
      const v = 1 - u;
      const { start: p0, a: p1, b: p2, end: p3 } = segment;
      const x = v * v * v * p0.x + 3 * v * v * u * p1.x + 3 * v * u * u * p2.x + u * u * u * p3.x;
      const y = v * v * v * p0.y + 3 * v * v * u * p1.y + 3 * v * u * u * p2.y + u * u * u * p3.y;
      const dx = 3 * v * v * (p1.x - p0.x) + 6 * v * u * (p2.x - p1.x) + 3 * u * u * (p3.x - p2.x);
      const dy = 3 * v * v * (p1.y - p0.y) + 6 * v * u * (p2.y - p1.y) + 3 * u * u * (p3.y - p2.y);
      const length = Math.hypot(dx, dy) || 1;
      const p = index / last;
      let half: number;
      if (p < 0.12) half = base * (0.08 + 0.92 * (p / 0.12) ** 1.7);
      else if (p > 0.88) half = base * Math.max(0.08, 1 - ((p - 0.88) / 0.12) ** 1.5);
      else half = base * (0.92 + 0.1 * Math.sin(Math.PI * p) + 0.1 * clamp((y - cy) / geometry.ry, 0, 1));
      // The normal (−ty, tx): on a clockwise loop on screen it points inwards.
      const nx = (-dy / length) * half;
      const ny = (dx / length) * half;
      innerX[index] = x + nx;
      innerY[index] = y + ny;
      outerX[index] = x - nx;
      outerY[index] = y - ny;
      index++;
    }
  });
  const f = oneDecimal;
  const parts = [`M ${f(innerX[0])} ${f(innerY[0])}`];
  for (let i = 1; i <= last; i++) parts.push(`L ${f(innerX[i])} ${f(innerY[i])}`);
  for (let i = last; i >= 0; i--) parts.push(`L ${f(outerX[i])} ${f(outerY[i])}`);
  parts.push('Z');
  return parts.join(' ');
}
