// The ellipse of the Scan tab: 256 evenly spaced points, 32 of them tooth slots laid out like a dental chart
// seen from the front (upper arch left to right over the top, lower arch right to left along the bottom).
import type { ToothNumber } from '../../foundation/model/tooth-numbering';

export const pointCount = 256;
export const DEFAULT_ELLIPSE_PADDING = 50;

/** Entry n − 1: the point of tooth n. The lower arch is not a shifted copy of the upper one. */
export const toothNumberToPointIndex: readonly number[] = [
  11, 22, 31, 37, 43, 49, 55, 60, 66, 71, 77, 83, 89, 97, 106, 116, 139, 150, 159, 166, 172, 178, 184, 189, 194, 199, 205, 211, 217, 224, 232, 244,
];

/** Point index to the tooth whose slot it is; the other 224 points hold none. */
export const pointIndexToToothNumber: ReadonlyMap<number, ToothNumber> = new Map(toothNumberToPointIndex.map((point, index) => [point, index + 1]));

export interface EllipsePoint {
  readonly x: number;
  readonly y: number;
}

export interface EllipseGeometry {
  /** Ellipse height. */
  readonly h: number;
  readonly padding: number;
  readonly rx: number;
  readonly ry: number;
  /** Tooth base size. */
  readonly s: number;
  readonly slotWidth: number;
  readonly slotHeight: number;
  /** Centres of the 256 points, from the box's top-left, y downwards. */
  readonly points: readonly EllipsePoint[];
}

/** The point geometry of a W × H ellipse box, standard or tour layout. */
export function ellipseGeometry(width: number, height: number, tourLayout: boolean): EllipseGeometry {
  const h = Math.min(width / 1.9, height);
  const padding = tourLayout ? Math.max(24, Math.min(46, 0.08 * Math.min(width, h))) : DEFAULT_ELLIPSE_PADDING;
  const rx = width / 2 - padding;
  const s = tourLayout ? Math.min(104, Math.max(68, 0.00009 * width * height, 0.12 * Math.min(width, h))) : Math.max(0.000065 * width * height, 80);
  const slotWidth = tourLayout ? Math.max(40, s - 24) : s - 30;
  const slotHeight = tourLayout ? Math.max(56, (s * 640) / 480) : (s * 640) / 480;
  // A low tour stage: the slots' floor would reach past the box's top and bottom, where the stage cuts the
  // teeth off; the arches come in until the end slots fit.
  const ry = tourLayout ? Math.max(0, Math.min(h / 2 - padding, height / 2 - slotHeight / 2)) : h / 2 - padding;
  const points = Array.from({ length: pointCount }, (_, index) => {
    const theta = (2 * Math.PI * index) / pointCount;
    return { x: width / 2 + rx * Math.cos(theta + Math.PI), y: height / 2 + ry * Math.sin(theta + Math.PI) };
  });
  return { h, padding, rx, ry, s, slotWidth, slotHeight, points };
}

export interface LabelSize {
  readonly width: number;
  readonly height: number;
}

/** Room kept between two neighbouring tooth number labels. */
export const LABEL_GAP = 2;

/**
 * The scale, at most 1, at which no two tooth number labels of an arch overlap. An upper label stands on its
 * slot's middle and a lower one hangs from it, so the labels of one arch share their vertical alignment: two of
 * them are clear once they part in either direction. The arches' labels point away from each other.
 */
export function toothLabelScale(points: readonly EllipsePoint[], label: LabelSize): number {
  if (label.width <= 0 || label.height <= 0) return 1;
  const centre = (tooth: number) => points[toothNumberToPointIndex[tooth - 1] as number];
  let scale = 1;
  for (const [first, last] of [
    [1, 16],
    [17, 32],
  ] as const) {
    for (let a = first; a < last; a += 1) {
      for (let b = a + 1; b <= last; b += 1) {
        const p = centre(a);
        const q = centre(b);
        if (!p || !q) continue;
        const fits = Math.max((Math.abs(p.x - q.x) - LABEL_GAP) / label.width, (Math.abs(p.y - q.y) - LABEL_GAP) / label.height);
        scale = Math.min(scale, fits);
      }
    }
  }
  return Math.max(0, scale);
}
