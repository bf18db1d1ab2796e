// Where each item of the sectioned grid stands and which of them to draw: the grid draws only the items
// that overlap the view widened by the overscan, with spacers standing in for the rest, so its cost follows
// the view and not the number of loaded tiles.
import type { GridItem } from './patient-tile-grid-layout';

/** The heights of an item's box and of its slot (the box and the margin under it), in px. */
export interface GridItemSizes {
  readonly headerBox: number;
  readonly headerSlot: number;
  readonly rowBox: number;
  readonly rowSlot: number;
}

/** A letter header of 2.5rem with 0.5rem under it; a row of 125 px tiles with 1rem under it. */
export const DEFAULT_ITEM_SIZES: GridItemSizes = { headerBox: 40, headerSlot: 48, rowBox: 125, rowSlot: 141 };

/** Before the scroller has a height (hidden, or no layout at all) the window is drawn for a view this tall. */
export const FALLBACK_VIEW_HEIGHT_PX = 1080;

/** The tops of the items' slots from the first item's top, with the total height as the last entry. */
export function itemTops(items: readonly GridItem[], sizes: GridItemSizes): Float64Array {
  const tops = new Float64Array(items.length + 1);
  for (let index = 0; index < items.length; index += 1) tops[index + 1] = tops[index] + (items[index].kind === 'header' ? sizes.headerSlot : sizes.rowSlot);
  return tops;
}

/** The index of the last item whose slot starts at or above `offset` (0 above the first, the last item below the end). */
export function itemAtOffset(tops: Float64Array, offset: number): number {
  const count = tops.length - 1;
  if (count <= 0) return 0;
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (tops[middle] <= offset) low = middle;
    else high = middle - 1;
  }
  return low;
}

export interface WindowRange {
  /** The first item drawn. */
  readonly first: number;
  /** One past the last item drawn. */
  readonly last: number;
}

/** The items that overlap [`viewTop` − `overscan`, `viewTop` + `viewHeight` + `overscan`]. */
export function windowRange(tops: Float64Array, viewTop: number, viewHeight: number, overscan: number): WindowRange {
  const count = tops.length - 1;
  if (count <= 0) return { first: 0, last: 0 };
  const first = itemAtOffset(tops, Math.max(0, viewTop - overscan));
  const last = Math.min(count, itemAtOffset(tops, viewTop + viewHeight + overscan) + 1);
  return { first, last };
}

/**
 * Half a view height each way, and never under 300 px: a wheel step finds its next rows drawn, and a page
 * that lands under the view mounts only the few rows that reach into it.
 */
export function overscanFor(viewHeight: number): number {
  return Math.max(300, viewHeight / 2);
}

/** The box height of an item (its slot without the margin under it). */
export function itemBoxHeight(item: GridItem, sizes: GridItemSizes): number {
  return item.kind === 'header' ? sizes.headerBox : sizes.rowBox;
}

/**
 * The letters of the items whose boxes overlap the view, edges included, in order without repeats: those of
 * rows (their tiles) when any row shows, else those of headers; `top` is the first of them.
 */
export function lettersInView(items: readonly GridItem[], tops: Float64Array, sizes: GridItemSizes, viewTop: number, viewHeight: number): string[] {
  const viewBottom = viewTop + viewHeight;
  const rows: string[] = [];
  const headers: string[] = [];
  for (let index = Math.max(0, itemAtOffset(tops, viewTop) - 1); index < items.length && tops[index] <= viewBottom; index += 1) {
    const item = items[index];
    if (tops[index] + itemBoxHeight(item, sizes) < viewTop) continue;
    const letters = item.kind === 'row' ? rows : headers;
    if (letters.at(-1) !== item.letter && !letters.includes(item.letter)) letters.push(item.letter);
  }
  return rows.length > 0 ? rows : headers;
}
