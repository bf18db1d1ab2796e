// The rectangles of the overlay's mask, in viewport pixels: the scope that bounds the dim, the holes round
// targets and preserved layers, and the frames left uncovered. Pure: element rectangles come in as numbers.
import { clamp } from 'lodash-es';
import type { HoleRect } from './calligraphy-geometry';

export const SCOPE_RADIUS = 12;
/** Base of the preserved frames' fallback corner radii (outer 20, inner surface 16); holes do not use it. */
export const HOLE_RADIUS = 12;
/** Preserved layers covering more of the viewport than this are ignored. */
export const LARGEST_PRESERVED_SHARE = 0.55;

export type { HoleRect };

export interface ClientRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly width: number;
  readonly height: number;
}

export interface ScopeRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
}

export interface FrameRect extends ScopeRect {
  /** Black leaves the frame uncovered; white covers an inner surface again. */
  readonly fill: 'black' | 'white';
}

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

export function viewportScope(viewport: Viewport): ScopeRect {
  return { x: 0, y: 0, width: viewport.width, height: viewport.height, radius: SCOPE_RADIUS };
}

export function hasArea(rect: ClientRect): boolean {
  return rect.width > 0 && rect.height > 0;
}

/** The edges clamped into the box, x and y rounded, width and height the rounded differences (never below 0). */
function clampedRect(left: number, top: number, right: number, bottom: number, box: { x: number; y: number; width: number; height: number }) {
  const l = clamp(left, box.x, box.x + box.width);
  const r = clamp(right, box.x, box.x + box.width);
  const t = clamp(top, box.y, box.y + box.height);
  const b = clamp(bottom, box.y, box.y + box.height);
  return { x: Math.round(l), y: Math.round(t), width: Math.max(0, Math.round(r - l)), height: Math.max(0, Math.round(b - t)) };
}

/** The scope element's rectangle clamped into the viewport. */
export function scopeRectFrom(rect: ClientRect, viewport: Viewport): ScopeRect {
  return { ...clampedRect(rect.left, rect.top, rect.right, rect.bottom, { x: 0, y: 0, ...viewport }), radius: SCOPE_RADIUS };
}

function sameHole(a: HoleRect, b: HoleRect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height && a.radius === b.radius;
}

/** Holes in order, the first of equal ones kept. */
export function uniqueHoles(holes: readonly HoleRect[]): HoleRect[] {
  const kept: HoleRect[] = [];
  for (const hole of holes) if (!kept.some((other) => sameHole(other, hole))) kept.push(hole);
  return kept;
}

/** A padded, rounded hole round each rectangle with an area, cut to the scope; holes left empty are dropped. */
export function buildHoleRects(rects: readonly ClientRect[], scope: ScopeRect): HoleRect[] {
  const holes: HoleRect[] = [];
  for (const r of rects) {
    if (!hasArea(r) || ![r.left, r.top, r.right, r.bottom].every(Number.isFinite)) continue;
    const s = Math.max(r.width, r.height);
    const padding = Math.max(6, Math.round(Math.min(0.08 * s, 14)));
    const radius = Math.max(10, Math.round(Math.min(0.14 * s, 16)));
    const hole = { ...clampedRect(r.left - padding, r.top - padding, r.right + padding, r.bottom + padding, scope), radius };
    if (hole.width > 0 && hole.height > 0) holes.push(hole);
  }
  return holes;
}

/** The first number of a computed corner radius ("12px 4px" gives 12), rounded; null when there is none. */
export function firstRadius(computed: string | null | undefined): number | null {
  const value = Number.parseFloat(computed ?? '');
  return Number.isFinite(value) ? Math.round(value) : null;
}

export interface FrameInput {
  readonly rect: ClientRect;
  readonly radius: string | null;
  /** The tour-stage surface inside the frame, when it has one. */
  readonly surface?: { readonly rect: ClientRect; readonly radius: string | null } | null;
}

/** Each frame's outer rectangle, and its inner surface when that differs by more than 2 px in all. */
export function frameRects(frames: readonly FrameInput[], scope: ScopeRect): FrameRect[] {
  const out: FrameRect[] = [];
  for (const frame of frames) {
    const outer = clampedRect(frame.rect.left, frame.rect.top, frame.rect.right, frame.rect.bottom, scope);
    out.push({ ...outer, radius: firstRadius(frame.radius) ?? HOLE_RADIUS + 8, fill: 'black' });
    if (!frame.surface) continue;
    const { rect } = frame.surface;
    const inner = clampedRect(rect.left, rect.top, rect.right, rect.bottom, scope);
    const difference = Math.abs(inner.x - outer.x) + Math.abs(inner.y - outer.y) + Math.abs(inner.width - outer.width) + Math.abs(inner.height - outer.height);
    if (difference > 2) out.push({ ...inner, radius: firstRadius(frame.surface.radius) ?? HOLE_RADIUS + 4, fill: 'white' });
  }
  return out.filter((rect) => rect.width > 0 && rect.height > 0);
}

/** The union of the rectangles that have an area; null when none has. */
export function getCombinedTargetBounds(rects: readonly ClientRect[]): ClientRect | null {
  const sized = rects.filter(hasArea);
  if (sized.length === 0) return null;
  const left = Math.min(...sized.map((r) => r.left));
  const top = Math.min(...sized.map((r) => r.top));
  const right = Math.max(...sized.map((r) => r.right));
  const bottom = Math.max(...sized.map((r) => r.bottom));
  return { left, top, right, bottom, width: right - left, height: bottom - top };
}

export function coversTooMuch(rect: ClientRect, viewport: Viewport): boolean {
  return rect.width * rect.height > LARGEST_PRESERVED_SHARE * viewport.width * viewport.height;
}
