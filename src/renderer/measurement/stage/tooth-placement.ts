// Moving the 32 tooth pictures onto the slots of a slot layout, and the mouth container onto its reference box.
// The targets are pure arithmetic over rectangles; the placement operations read the rectangles and tween.
import { tweenTo } from '../../foundation/ui/animation';
import { layoutScale, type LayoutScale } from '../../foundation/ui/layout-scale';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export type PlacementKind = 'ellipse' | 'grid' | 'carousel';

export interface BoxTarget {
  readonly x: number;
  readonly y: number;
  /** Pixels, or a CSS length such as "100%". */
  readonly width: number | string;
  readonly height: number | string;
}

/** What a slot layout exposes to the dentition layer. */
export interface SlotLayoutHandle {
  readonly toothPlacements: readonly (HTMLElement | null | undefined)[] | undefined;
  readonly referenceBox: HTMLElement | null | undefined;
}

export const LAYOUT_TWEEN_MS = 1000;

/**
 * An element's rectangle in layout pixels, the unit of the lengths a placement writes. Client rectangles come
 * scaled by the page zoom and by the transforms of the element's ancestors (a chart still growing out of its
 * tile) while translations and sizes set on an element are not, so they are scaled back: by `scale`, the scale
 * of the box the rectangles are taken against, or else by the element's own.
 */
export function layoutRect(element: Element, scale?: LayoutScale, rect: DOMRect = element.getBoundingClientRect()): Rect {
  const { x, y } = scale ?? layoutScale(element, rect);
  return { left: rect.left / x, top: rect.top / y, width: rect.width / x, height: rect.height / y };
}
export const REPLACEMENT_TWEEN_MS = 100;

/**
 * Where picture n's top-left goes, relative to the reference box. The ellipse and the carousel anchor a picture
 * at its centre and the grid at its corner; a picture takes its slot's size, so both land on the slot's corner,
 * and since position and size share one ease the centre of a centre-anchored picture moves on that ease too.
 */
export function toothTargets(box: Rect, slots: readonly Rect[]): BoxTarget[] {
  return slots.map((slot) => ({ x: slot.left - box.left, y: slot.top - box.top, width: slot.width, height: slot.height }));
}

export function mouthTarget(kind: PlacementKind, box: Rect, parent: Rect | null): BoxTarget {
  if (kind === 'ellipse') return { x: box.left - (parent?.left ?? 0), y: box.top - (parent?.top ?? 0), width: box.width, height: box.height };
  if (kind === 'grid') return { x: 0, y: 0, width: box.width, height: box.height };
  return { x: 0, y: 0, width: '100%', height: '100%' };
}

// Rounded so the text stays a plain length that the animation module interpolates (no exponent).
const px = (value: number): string => `${Math.round(value * 1000) / 1000}px`;
const length = (value: number | string): string => (typeof value === 'number' ? px(value) : value);

function tweenBox(element: HTMLElement, target: BoxTarget, duration: number): void {
  tweenTo(element, { translateX: px(target.x), translateY: px(target.y), width: length(target.width), height: length(target.height) }, { duration, ease: 'power1.out' });
}

/** Places the teeth onto the layout; false, touching nothing, while the layout lacks its slots or its box. */
export function placeTeeth(kind: PlacementKind, layout: SlotLayoutHandle | null | undefined, teeth: readonly HTMLElement[], mouth: HTMLElement | null, duration: number): boolean {
  const box = layout?.referenceBox;
  const slots = layout?.toothPlacements;
  if (!box || !box.isConnected || !mouth || !slots || slots.length !== 32 || teeth.length !== 32) return false;
  const slotElements = slots.filter((slot): slot is HTMLElement => slot instanceof HTMLElement && slot.isConnected);
  if (slotElements.length !== 32) return false;
  // Every rectangle is scaled back by the box's scale: a slot is too small to tell its own.
  const clientBox = box.getBoundingClientRect();
  const scale = layoutScale(box, clientBox);
  const boxRect = layoutRect(box, scale, clientBox);
  const targets = toothTargets(
    boxRect,
    slotElements.map((slot) => layoutRect(slot, scale)),
  );
  targets.forEach((target, index) => tweenBox(teeth[index] as HTMLElement, target, duration));
  tweenBox(mouth, mouthTarget(kind, boxRect, mouth.parentElement ? layoutRect(mouth.parentElement, scale) : null), duration);
  return true;
}

export function layoutDentitionEllipse(layout: SlotLayoutHandle | null | undefined, teeth: readonly HTMLElement[], mouth: HTMLElement | null): boolean {
  return placeTeeth('ellipse', layout, teeth, mouth, LAYOUT_TWEEN_MS);
}

export function layoutSummaryGrid(layout: SlotLayoutHandle | null | undefined, teeth: readonly HTMLElement[], mouth: HTMLElement | null, isReplacement: boolean): boolean {
  return placeTeeth('grid', layout, teeth, mouth, isReplacement ? REPLACEMENT_TWEEN_MS : LAYOUT_TWEEN_MS);
}

export function layoutHistoricalView(layout: SlotLayoutHandle | null | undefined, teeth: readonly HTMLElement[], mouth: HTMLElement | null, isReplacement: boolean): boolean {
  return placeTeeth('carousel', layout, teeth, mouth, isReplacement ? REPLACEMENT_TWEEN_MS : LAYOUT_TWEEN_MS);
}
