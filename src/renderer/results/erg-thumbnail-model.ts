// What an ERG thumbnail draws, in its 800-unit space: the sets it shows, per set the curves, the red line and
// the late-peak region, and the stack geometry of each card. Only finite numbers reach a drawing: a reading
// of fewer than two samples, or with a sample that is not a number, has no curve.
import { readErgNumbers, type ErgReading } from '../foundation/erg/erg-samples';
import { calculateNfeMissedPeak, type ErgPoint } from '../foundation/erg/late-peak';
import { roundHalfUp } from '../../common/round-half-up';
import type { NfeFitParameters } from '../foundation/model/nfe-statistics';

export const THUMBNAIL_SPACE = 800;

export interface ThumbnailSet {
  /** One polyline per reading, in order; empty text for a reading that has nothing to draw. */
  curves: string[];
  redLineX: number | undefined;
  region: string | undefined;
}

export interface ThumbnailSets {
  sets: ErgReading[][];
  grouped: boolean;
}

/** The sets shown: `readingSets` when it holds any, else `readings` as sets or as one set. */
export function resolveThumbnailSets(readingSets: readonly ErgReading[][] | null | undefined, readings: readonly unknown[] | null | undefined): ThumbnailSets {
  if (readingSets && readingSets.length > 0) return { sets: [...readingSets], grouped: true };
  const list = readings ?? [];
  if (list.length > 0 && Array.isArray(list[0])) return { sets: list as ErgReading[][], grouped: false };
  return { sets: [list as ErgReading[]], grouped: false };
}

export function clampSetIndex(index: number | null | undefined, count: number): number | undefined {
  if (index === null || index === undefined || !Number.isFinite(index) || count <= 0) return undefined;
  return Math.min(Math.max(Math.trunc(index), 0), count - 1);
}

const height = (value: number) => THUMBNAIL_SPACE - roundHalfUp(value);

// Every reading of a length shares its x positions: their texts are made once per length. Hundredths of a
// unit are far finer than a pixel of a card.
const xTextsByLength = new Map<number, string[]>();
function xTexts(n: number): string[] {
  let texts = xTextsByLength.get(n);
  if (!texts) {
    texts = Array.from({ length: n }, (_, index) => String(Math.round(((index / (n - 1)) * THUMBNAIL_SPACE) * 100) / 100));
    xTextsByLength.set(n, texts);
  }
  return texts;
}

function curveOf(reading: ErgReading): string {
  const { samples } = readErgNumbers(reading);
  const n = samples.length;
  if (n < 2 || !samples.every(Number.isFinite)) return '';
  const xs = xTexts(n);
  let points = '';
  for (let index = 0; index < n; index += 1) points += `${index === 0 ? '' : ' '}${xs[index]},${height(samples[index])}`;
  return points;
}

function regionOf(readingPoints: readonly ErgPoint[], fitPoints: readonly ErgPoint[], shadedStart: number, shadedEnd: number): string | undefined {
  const start = Math.max(shadedStart, 0);
  const end = Math.min(shadedEnd, readingPoints.length - 1, fitPoints.length - 1);
  if (!(start < end)) return undefined;
  const last = readingPoints[readingPoints.length - 1].x;
  const place = (point: ErgPoint) => ({ x: last === 0 ? 0 : (point.x / last) * THUMBNAIL_SPACE, y: height(point.y) });
  const outline = [...readingPoints.slice(start, end + 1), ...fitPoints.slice(start, end + 1).reverse()].map(place);
  if (!outline.every((point) => Number.isFinite(point.x) && Number.isFinite(point.y))) return undefined;
  return outline.map((point) => `${point.x},${point.y}`).join(' ');
}

export function makeThumbnailSet(readings: readonly ErgReading[], tested: readonly ErgReading[] | null | undefined, fit: NfeFitParameters | null | undefined): ThumbnailSet {
  const set: ThumbnailSet = { curves: readings.map(curveOf), redLineX: undefined, region: undefined };
  if (!tested || tested.length === 0 || !fit) return set;
  const peak = calculateNfeMissedPeak(tested, fit);
  if (!peak) return set;
  const withInterval = tested.find((reading) => {
    const interval = (reading?.erg as { timeInterval?: unknown } | null | undefined)?.timeInterval;
    return interval !== undefined && interval !== null && interval !== '';
  });
  const interval = withInterval ? readErgNumbers(withInterval).interval : Number.NaN;
  const steps = readErgNumbers(tested[0]).samples.length - 1;
  const redLineX = (peak.redLineXMarker / (steps * interval)) * THUMBNAIL_SPACE;
  set.redLineX = Number.isFinite(redLineX) ? redLineX : undefined;
  set.region = regionOf(peak.readingPoints, peak.fitPoints, peak.shadedStartIndex, peak.shadedEndIndex);
  return set;
}

/**
 * A set's drawing as SVG markup for the card's drawing element: the late-peak region, the red line and one
 * curve per reading. A grid of thumbnails holds hundreds of curves; the browser parses them from one text per
 * card much faster than a render makes them one by one. Only numbers made here reach the text.
 */
export function thumbnailSetMarkup(set: ThumbnailSet): string {
  let markup = '';
  if (set.region) markup += `<polygon class="erg-thumbnail-region" points="${set.region}"/>`;
  if (set.redLineX !== undefined) markup += `<line class="erg-thumbnail-red-line" x1="${set.redLineX}" y1="0" x2="${set.redLineX}" y2="${THUMBNAIL_SPACE}"/>`;
  for (const curve of set.curves) if (curve) markup += `<polyline class="erg-thumbnail-curve" points="${curve}"/>`;
  return markup;
}

export interface CardTransform {
  /** Per cent of the card's own width and height. */
  translateXPercent: number;
  translateYPercent: number;
  /** Rem, at rest only. */
  translateXRem: number;
  translateYRem: number;
  rotateDeg: number;
  scale: number;
  zIndex: number;
  saturation: number;
}

export type CardPose = 'rest' | 'fanned' | 'hovered';

export function cardTransform(s: number, n: number, pose: CardPose, hoveredSetIndex: number | null): CardTransform {
  const p = s - (n - 1) / 2;
  const m = Math.max((n - 1) / 2, 1);
  const depth = Math.abs(p) / m;
  const k = Math.min(s, 4);
  const spread = Math.max(68, 92 - Math.max(n - 4, 0) * 8);
  const arc = Math.max(12, 18 - Math.max(n - 4, 0) * 2);
  const zIndex = hoveredSetIndex === s ? n + 2 + s : n - s;
  const saturation = 1 - 0.04 * s;
  const fannedAngle = (p / m) * 8.5;
  const fannedScale = Math.max(0.94, 1 - depth * 0.045);
  const none = { translateXPercent: 0, translateYPercent: 0, translateXRem: 0, translateYRem: 0 };
  if (pose === 'rest') {
    return { ...none, translateXRem: k * 0.44, translateYRem: -k * 0.12, rotateDeg: k * 0.55, scale: Math.max(1 - k * 0.016, 0.952), zIndex, saturation };
  }
  if (pose === 'fanned') {
    return { ...none, translateXPercent: p * spread, translateYPercent: Math.abs(p) * arc, rotateDeg: fannedAngle, scale: fannedScale, zIndex, saturation };
  }
  return { ...none, translateXPercent: p * (spread + 6), translateYPercent: Math.abs(p) * arc - 8, rotateDeg: 0.88 * fannedAngle, scale: fannedScale + 0.03, zIndex, saturation };
}

/**
 * How far a stack of n cards peeks out of its front card at rest, in rem: the later cards' largest step to the
 * right and up (none for a single card).
 */
export function restPeekRem(n: number): { right: number; up: number } {
  const steps = Math.max(0, Math.min(n - 1, 4));
  return { right: steps * 0.44, up: steps * 0.12 };
}

const fixed = (value: number) => String(Number(value.toFixed(4)));

export function cardTransformCss(transform: CardTransform): string {
  const translate = transform.translateXRem !== 0 || transform.translateYRem !== 0
    ? `translate(${fixed(transform.translateXRem)}rem, ${fixed(transform.translateYRem)}rem)`
    : `translate(${fixed(transform.translateXPercent)}%, ${fixed(transform.translateYPercent)}%)`;
  return `${translate} rotate(${fixed(transform.rotateDeg)}deg) scale(${fixed(transform.scale)})`;
}
