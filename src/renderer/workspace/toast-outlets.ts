// Where the page's toast outlets stand beside the open assistant panel (`asideWidth`: the width it takes from the
// window, 0 while closed or covered). The general outlet keeps the usual 20 px from the right edge of what the
// panel leaves, so no toast lies over the chat's message box; the outlets of lasting toasts (updates, GraphQL
// errors) stand beside it, or above it where the window leaves no room beside it (the fallback is the
// "above-page-toasts" rule of the main screen's style). The zoom toasts stand at the top centre of that room.
// Above a marked action row of the shown screen the general outlet (and the outlets beside it) stands clear of
// the row, at most half the window up, so its toasts never take the row's clicks.
import { TOAST_KEEP_OUT_ANCHOR } from '../foundation/ui/toast-keep-out';

/** The CSS anchor name of the general outlet. */
export const PAGE_TOASTS_ANCHOR = '--page-toasts';

/** 20 px from the bottom, or 12 px above the marked action row (its fallback gives the 20 px), at most half up. */
const PAGE_TOASTS_BOTTOM = `max(20px, min(anchor(${TOAST_KEEP_OUT_ANCHOR} top, 8px) + 12px, 50%))`;

/**
 * The general outlet's inline style (over the kit's own `right: 20px`), for a panel `asideWidth` px wide. A
 * panel that leaves no toast's width (a narrow window, a large zoom) moves the outlet only as far as stays in
 * the window.
 */
export const pageToastsStyle = (asideWidth: number): Record<string, string> => ({
  right: `max(20px, min(${20 + asideWidth}px, 100% - var(--p-toast-width, 25rem) - 20px))`,
  bottom: PAGE_TOASTS_BOTTOM,
  anchorName: PAGE_TOASTS_ANCHOR,
});

/** An outlet beside the general one: to its left with bottoms aligned, else above it. */
export const BESIDE_PAGE_TOASTS_STYLE: Readonly<Record<string, string>> = {
  positionAnchor: PAGE_TOASTS_ANCHOR,
  right: 'calc(anchor(left) + 0.75rem)',
  bottom: 'anchor(bottom)',
  positionTryFallbacks: '--above-page-toasts',
};

/** The zoom outlet's inline style: narrow, at the top centre of what the panel leaves (the kit centres it on `left`). */
export const zoomToastsStyle = (asideWidth: number): Record<string, string> => ({ width: '12rem', left: `calc((100% - ${asideWidth}px) / 2)` });
