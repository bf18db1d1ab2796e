// The history graph's value labels: a spring pulls each toward a rest 25 units beyond its target, labels close
// to each other repel, an NFE label is pushed off its own uncertainty bar, and damping brings them to rest.
// The step moves the labels in place and in list order, so later labels see the moves of earlier ones.
import { lowerBoundOf, upperBoundOf, type DerivedValueGraphPoint, type GraphFrame } from './history-graph-model';

export type LabelType = 'nfe' | 'mobility';

export interface DerivedValueGraphLabel {
  id: string;
  type: LabelType;
  value: number;
  x: number;
  y: number;
  targetX: number;
  targetY: number;
  errorBarTop?: number;
  errorBarBottom?: number;
  vx: number;
  vy: number;
  dir: -1 | 1;
  color: string;
  textCol: string;
  bgColor: string;
}

export interface LabelColors {
  color: string;
  textCol: string;
  bgColor: string;
}

export const labelColors: Record<LabelType, LabelColors> = {
  nfe: {
    color: 'var(--p-derived-values-nfe-line-color)',
    textCol: 'var(--p-derived-values-nfe-label-text-color)',
    bgColor: 'var(--p-derived-values-nfe-label-fill-color)',
  },
  mobility: {
    color: 'var(--p-derived-values-mobility-line-color)',
    textCol: 'var(--p-derived-values-mobility-label-text-color)',
    bgColor: 'var(--p-derived-values-mobility-label-fill-color)',
  },
};

export interface LabelLayout {
  x(t: number): number;
  y(v: number): number;
  hideNfe: boolean;
  hideMobility: boolean;
  /** Labels only as many points as the axis has room for (`labelledPointIndices`). */
  thin?: boolean;
}

const START_OFFSET = 30;
const REST_OFFSET = 25;
const SPRING = 0.08;
const REPULSION_REACH_X = 30;
const REPULSION_DISTANCE = 28;
const REPULSION_Y = 0.8;
const REPULSION_X = 0.2;
const BAR_PUSH = 2;
const HALF_HEIGHT = 12;
export const LABEL_HEIGHT = 24;
const LABEL_MIN_WIDTH = 26;
const LABEL_GAP = 4;

/** Where a label's centre may stand: a fitted frame keeps the labels over the plot and clear of the dates. */
export function labelBounds(frame: GraphFrame): { left: number; right: number; top: number; bottom: number } {
  const { width, height, padding: pad, edges } = frame;
  if (!edges) return { left: pad - 10, right: width - pad + 10, top: 20, bottom: height - 20 };
  return { left: edges.left + 14, right: edges.right - 14, top: 14, bottom: edges.bottom + REST_OFFSET };
}

/**
 * The points whose values get labels: from the latest scan back, each at least one label's width (and a gap)
 * left of the last one kept, so that neighbouring labels of a crowded axis never stand on one another.
 */
export function labelledPointIndices(points: readonly DerivedValueGraphPoint[], x: (t: number) => number): Set<number> {
  const widest = Math.max(LABEL_MIN_WIDTH, ...points.flatMap((point) => [point.nfe?.value, point.mobility ?? undefined]).filter((value): value is number => value !== undefined).map(labelWidth));
  const gap = widest + LABEL_GAP;
  const kept = new Set<number>();
  let last: number | undefined;
  for (let index = points.length - 1; index >= 0; index--) {
    const point = points[index]!;
    if (point.t === null || (point.nfe === null && point.mobility === null)) continue;
    const at = x(point.t);
    if (last === undefined || last - at >= gap) {
      kept.add(index);
      last = at;
    }
  }
  return kept;
}

export function initLabels(points: readonly DerivedValueGraphPoint[], layout: LabelLayout): DerivedValueGraphLabel[] {
  const labels: DerivedValueGraphLabel[] = [];
  const labelled = layout.thin ? labelledPointIndices(points, layout.x) : null;
  points.forEach((point, index) => {
    if (point.t === null || (point.nfe === null && point.mobility === null)) return;
    if (labelled && !labelled.has(index)) return;
    const preferred: -1 | 1 = point.nfe !== null && point.mobility !== null && point.nfe.value >= point.mobility ? -1 : 1;
    const x = layout.x(point.t);
    if (point.nfe !== null && !layout.hideNfe) {
      const errorBarTop = layout.y(upperBoundOf(point.nfe));
      const errorBarBottom = layout.y(lowerBoundOf(point.nfe));
      const targetY = preferred === -1 ? errorBarTop : errorBarBottom;
      labels.push({
        id: `t${index}`,
        type: 'nfe',
        value: point.nfe.value,
        x,
        y: targetY + START_OFFSET * preferred,
        targetX: x,
        targetY,
        errorBarTop,
        errorBarBottom,
        vx: 0,
        vy: 0,
        dir: preferred,
        ...labelColors.nfe,
      });
    }
    if (point.mobility !== null && !layout.hideMobility) {
      const dir: -1 | 1 = preferred === -1 ? 1 : -1;
      const targetY = layout.y(point.mobility);
      labels.push({
        id: `h${index}`,
        type: 'mobility',
        value: point.mobility,
        x,
        y: targetY + START_OFFSET * dir,
        targetX: x,
        targetY,
        vx: 0,
        vy: 0,
        dir,
        ...labelColors.mobility,
      });
    }
  });
  return labels;
}

/** One step over every label; gives the longest move of the step. */
export function tick(labels: DerivedValueGraphLabel[], frame: GraphFrame): number {
  const bounds = labelBounds(frame);
  let longestMove = 0;
  for (const label of labels) {
    const restY = label.targetY + REST_OFFSET * label.dir;
    label.vx += SPRING * (label.targetX - label.x);
    label.vy += SPRING * (restY - label.y);
    for (const other of labels) {
      if (other === label || Math.abs(label.x - other.x) > REPULSION_REACH_X) continue;
      const dx = label.x - other.x;
      const dy = label.y - other.y;
      const d = Math.hypot(dx, dy) || 1;
      if (d < REPULSION_DISTANCE) {
        const f = (REPULSION_DISTANCE - d) / d;
        label.vy += REPULSION_Y * f * dy;
        label.vx += REPULSION_X * f * dx;
      }
    }
    if (
      label.type === 'nfe' &&
      label.errorBarTop !== undefined &&
      label.errorBarBottom !== undefined &&
      label.y + HALF_HEIGHT > label.errorBarTop &&
      label.y - HALF_HEIGHT < label.errorBarBottom
    ) {
      label.vy += label.dir === -1 ? -BAR_PUSH : BAR_PUSH;
    }
    const oldX = label.x;
    const oldY = label.y;
    label.x = Math.min(Math.max(label.x + label.vx, bounds.left), bounds.right);
    label.y = Math.min(Math.max(label.y + label.vy, bounds.top), bounds.bottom);
    label.vx /= 2;
    label.vy /= 2;
    longestMove = Math.max(longestMove, Math.hypot(label.x - oldX, label.y - oldY));
  }
  return longestMove;
}

export function labelWidth(value: number): number {
  return Math.max(24, 12 * String(value).length) + 2;
}

/** The pointer toward the target, relative to the label's centre, as an SVG points text. */
export function getTrianglePoints(label: DerivedValueGraphLabel, width = labelWidth(label.value)): string {
  const angle = (Math.atan2(label.targetY - label.y, label.targetX - label.x) * 180) / Math.PI;
  const half = width / 2;
  let corners: [number, number][];
  if (angle > -45 && angle < 45) corners = [[half, -4], [half + 8, 0], [half, 4]];
  else if (angle >= 45 && angle < 135) corners = [[-4, 12], [0, 20], [4, 12]];
  else if (angle >= 135 || angle < -135) corners = [[-half, -4], [-half - 8, 0], [-half, 4]];
  else corners = [[-4, -12], [0, -20], [4, -12]];
  return corners.map(([x, y]) => `${x},${y}`).join(' ');
}

/** Drawing order: lower labels over higher ones. */
export function byDrawingOrder(labels: readonly DerivedValueGraphLabel[]): DerivedValueGraphLabel[] {
  return [...labels].sort((a, b) => a.y - b.y);
}
