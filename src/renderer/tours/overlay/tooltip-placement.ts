// Where the overlay's tooltip goes: a side of the targets' bounds, a position along it, clamped into the scope,
// and the arrow's offset towards the targets. Pure.
import { clamp } from 'lodash-es';
import type { ClientRect, ScopeRect } from './hole-geometry';

export type TooltipSide = 'top' | 'bottom' | 'left' | 'right';
export type TooltipPlacement = TooltipSide | 'auto';
export type TooltipAlign = 'start' | 'center' | 'end';

export const TOOLTIP_MARGIN = 12;
export const DEFAULT_TOOLTIP_OFFSET = 12;
export const SMALLEST_TOOLTIP_OFFSET = 6;
/** Assumed when there is no tooltip element to measure. */
export const UNMEASURED_TOOLTIP_SIZE = { width: 320, height: 88 } as const;

const SIDES: readonly TooltipSide[] = ['top', 'bottom', 'left', 'right'];
const AUTO_ORDER: readonly TooltipSide[] = ['bottom', 'top', 'right', 'left'];
const OPPOSITE: Record<TooltipSide, TooltipSide> = { top: 'bottom', bottom: 'top', left: 'right', right: 'left' };

/** A requested side, or "auto" for anything else. */
export function normalizePlacement(placement: unknown): TooltipPlacement {
  return SIDES.includes(placement as TooltipSide) ? (placement as TooltipSide) : 'auto';
}

/** Any word but "start" and "end" acts as "center". */
export function normalizeAlign(align: unknown): TooltipAlign {
  return align === 'start' || align === 'end' ? align : 'center';
}

/** A finite offset, at least 6; anything else the default 12. */
export function effectiveOffset(offset: unknown): number {
  return typeof offset === 'number' && Number.isFinite(offset) ? Math.max(SMALLEST_TOOLTIP_OFFSET, offset) : DEFAULT_TOOLTIP_OFFSET;
}

export function tooltipMaxWidth(scopeWidth: number): number {
  return Math.max(220, Math.min(544, scopeWidth - 2 * TOOLTIP_MARGIN));
}

export interface PlacementRequest {
  readonly bounds: ClientRect;
  readonly width: number;
  readonly height: number;
  readonly offset: number;
  readonly margin: number;
  readonly scope: ScopeRect;
  readonly placement: unknown;
  /** Where the tooltip must not lie (the title of a dialog that holds the targets), when a side allows it. */
  readonly keepClear?: readonly ClientRect[];
  readonly align?: unknown;
}

const overlaps = (a: { top: number; left: number; width: number; height: number }, b: ClientRect) =>
  a.left < b.right && b.left < a.left + a.width && a.top < b.bottom && b.top < a.top + a.height;

/** Room along each side between the tooltip's near edge (at the offset) and the scope less its margin. */
function roomBySide({ bounds, offset, margin, scope }: PlacementRequest): Record<TooltipSide, number> {
  return {
    top: bounds.top - offset - (scope.y + margin),
    bottom: scope.y + scope.height - margin - (bounds.bottom + offset),
    left: bounds.left - offset - (scope.x + margin),
    right: scope.x + scope.width - margin - (bounds.right + offset),
  };
}

/**
 * The tooltip's side. A side fits when the tooltip, at the offset from the bounds, lies inside the scope less
 * the margin. A requested side is kept when it fits, else its opposite; "auto" takes the first that fits of
 * bottom, top, right, left; without a fitting side, the side with the most room. Where the tooltip there would
 * lie over a `keepClear` box (a dialog's title, which says what the highlighted field is for), the first side
 * that fits and leaves them clear is taken instead: the requested side, its opposite, then the others.
 */
export function calculatePlacement(request: PlacementRequest): TooltipSide {
  const room = roomBySide(request);
  const crossRoomX = request.scope.width - 2 * request.margin;
  const crossRoomY = request.scope.height - 2 * request.margin;
  const fits = (side: TooltipSide) =>
    side === 'top' || side === 'bottom' ? room[side] >= request.height && request.width <= crossRoomX : room[side] >= request.width && request.height <= crossRoomY;
  const placement = normalizePlacement(request.placement);
  const candidates = placement === 'auto' ? AUTO_ORDER : [placement, OPPOSITE[placement]];
  const keepClear = request.keepClear ?? [];
  if (keepClear.length > 0) {
    const align = normalizeAlign(request.align);
    const clear = (side: TooltipSide) => {
      const at = getTooltipCoordinates(side, align, request.bounds, request.width, request.height, request.offset);
      const placed = clampIntoScope(at, request.width, request.height, request.scope, request.margin);
      return !keepClear.some((box) => overlaps({ ...placed, width: request.width, height: request.height }, box));
    };
    const order = [...candidates, ...AUTO_ORDER.filter((side) => !candidates.includes(side))];
    const clearSide = order.find((side) => fits(side) && clear(side));
    if (clearSide) return clearSide;
  }
  const fitting = candidates.find(fits);
  if (fitting) return fitting;
  return AUTO_ORDER.reduce((best, side) => (room[side] > room[best] ? side : best), AUTO_ORDER[0]);
}

/** The tooltip's top left corner on a side of the bounds, before clamping. */
export function getTooltipCoordinates(side: TooltipSide, align: TooltipAlign, bounds: ClientRect, width: number, height: number, offset: number): { top: number; left: number } {
  if (side === 'top' || side === 'bottom') {
    const top = side === 'top' ? bounds.top - height - offset : bounds.bottom + offset;
    const left = align === 'start' ? bounds.left : align === 'end' ? bounds.right - width : bounds.left + (bounds.width - width) / 2;
    return { top, left };
  }
  const left = side === 'left' ? bounds.left - width - offset : bounds.right + offset;
  const top = align === 'start' ? bounds.top : align === 'end' ? bounds.bottom - height : bounds.top + (bounds.height - height) / 2;
  return { top, left };
}

/** Into the scope less the margin; a tooltip larger than the scope keeps to the top and left margins. */
export function clampIntoScope(position: { top: number; left: number }, width: number, height: number, scope: ScopeRect, margin = TOOLTIP_MARGIN) {
  const low = { top: scope.y + margin, left: scope.x + margin };
  return {
    top: clamp(position.top, low.top, Math.max(low.top, scope.y + scope.height - height - margin)),
    left: clamp(position.left, low.left, Math.max(low.left, scope.x + scope.width - width - margin)),
  };
}

/** The arrow's offsets along the tooltip's top or bottom edge (x) and its left or right edge (y). */
export function arrowOffsets(align: TooltipAlign, bounds: ClientRect, position: { top: number; left: number }, width: number, height: number) {
  const anchorX = align === 'start' ? bounds.left + 16 : align === 'end' ? bounds.right - 16 : bounds.left + bounds.width / 2;
  const anchorY = align === 'start' ? bounds.top + 16 : align === 'end' ? bounds.bottom - 16 : bounds.top + bounds.height / 2;
  return {
    x: Math.round(clamp(anchorX - position.left - 5, 16, Math.max(16, width - 26))),
    y: Math.round(clamp(anchorY - position.top - 5, 16, Math.max(16, height - 26))),
  };
}

export interface TooltipLayout {
  readonly side: TooltipSide;
  readonly top: number;
  readonly left: number;
  readonly maxWidth: number;
  readonly arrowX: number;
  readonly arrowY: number;
}

export interface TooltipLayoutRequest {
  readonly bounds: ClientRect;
  readonly width: number;
  readonly height: number;
  readonly offset: unknown;
  readonly placement: unknown;
  readonly align: unknown;
  readonly scope: ScopeRect;
  readonly keepClear?: readonly ClientRect[];
}

/** Side, clamped position (rounded) and arrow of a tooltip of the measured size. */
export function layoutTooltip(request: TooltipLayoutRequest): TooltipLayout {
  const { bounds, width, height, scope } = request;
  const offset = effectiveOffset(request.offset);
  const align = normalizeAlign(request.align);
  const side = calculatePlacement({ bounds, width, height, offset, margin: TOOLTIP_MARGIN, scope, placement: request.placement, keepClear: request.keepClear, align });
  const position = clampIntoScope(getTooltipCoordinates(side, align, bounds, width, height, offset), width, height, scope);
  const arrow = arrowOffsets(align, bounds, position, width, height);
  return { side, top: Math.round(position.top), left: Math.round(position.left), maxWidth: tooltipMaxWidth(scope.width), arrowX: arrow.x, arrowY: arrow.y };
}
