// The window of the sectioned grid: which items are drawn for the scroller's position and height, the
// spacers for the rest, and where any item stands, so that letters, the scroll anchor and the distance to
// the loaded top come from the item list instead of from elements that may not be drawn.
import { computed, markRaw, shallowRef, type Ref } from 'vue';
import { DEFAULT_ITEM_SIZES, FALLBACK_VIEW_HEIGHT_PX, itemAtOffset, itemTops, lettersInView, overscanFor, windowRange, type GridItemSizes } from './patient-grid-window';
import { tileKey, type GridItem } from './patient-tile-grid-layout';

export function useGridWindow(items: () => readonly GridItem[], stageIdBase: () => string, scrollerEl: Ref<HTMLElement | null>, itemsEl: Ref<HTMLElement | null>) {
  const scrollTop = shallowRef(0);
  const measuredViewHeight = shallowRef(0);
  const sizes = shallowRef<GridItemSizes>(DEFAULT_ITEM_SIZES);

  const viewHeight = computed(() => (measuredViewHeight.value > 0 ? measuredViewHeight.value : FALLBACK_VIEW_HEIGHT_PX));
  const tops = computed(() => markRaw(itemTops(items(), sizes.value)));
  /** Where the first item stands in the scroller's content (under the top spinner when it shows). */
  const contentOffset = shallowRef(0);
  const viewTop = computed(() => Math.max(0, scrollTop.value - contentOffset.value));
  const first = computed(() => windowRange(tops.value, viewTop.value, viewHeight.value, overscanFor(viewHeight.value)).first);
  const last = computed(() => windowRange(tops.value, viewTop.value, viewHeight.value, overscanFor(viewHeight.value)).last);
  const drawnItems = computed(() => items().slice(first.value, last.value));
  const padTop = computed(() => tops.value[first.value] ?? 0);
  const padBottom = computed(() => {
    const all = tops.value;
    return all[all.length - 1] - (all[last.value] ?? 0);
  });

  /** Takes the scroller's position and height; the window follows on the next render. */
  function syncFromScroller(): void {
    const scroller = scrollerEl.value;
    if (!scroller) return;
    contentOffset.value = itemsEl.value?.offsetTop ?? 0;
    scrollTop.value = scroller.scrollTop;
    measuredViewHeight.value = scroller.clientHeight;
  }

  let measuredHeader = false;
  let measuredRow = false;

  /**
   * Reads a drawn header and row once they are laid out, so that tour layout and zoom keep the spacers true.
   * `onlyFirst` reads each kind only until it was read once (the reads force a layout).
   */
  function measureSizes(onlyFirst = false): void {
    const holder = itemsEl.value;
    if (!holder || (onlyFirst && measuredHeader && measuredRow)) return;
    const header = holder.querySelector<HTMLElement>('.letter-section-header');
    const row = holder.querySelector<HTMLElement>('.tile-row');
    const slot = (element: HTMLElement) => element.offsetHeight + (parseFloat(getComputedStyle(element).marginBottom) || 0);
    const next = { ...sizes.value };
    if (header && header.offsetHeight > 0) {
      Object.assign(next, { headerBox: header.offsetHeight, headerSlot: slot(header) });
      measuredHeader = true;
    }
    if (row && row.offsetHeight > 0) {
      Object.assign(next, { rowBox: row.offsetHeight, rowSlot: slot(row) });
      measuredRow = true;
    }
    const current = sizes.value;
    if (next.headerBox !== current.headerBox || next.headerSlot !== current.headerSlot || next.rowBox !== current.rowBox || next.rowSlot !== current.rowSlot) sizes.value = next;
  }

  const cardId = (tile: Parameters<typeof tileKey>[0]) => `${stageIdBase()}-patient-tile-${tileKey(tile)}`;

  /** The id of an item as drawn: a header's own, a row's by its first tile's card. */
  function itemId(item: GridItem): string | null {
    if (item.kind === 'header') return `${stageIdBase()}-patient-letter-${item.idSuffix}`;
    const cell = item.cells[0];
    return cell ? cardId(cell.tile) : null;
  }

  /** The first item whose box shows in the view, with its id and its top relative to the scroller's top. */
  function firstShownItem(): { id: string; top: number } | null {
    const list = items();
    const all = tops.value;
    const top = viewTop.value;
    for (let index = Math.max(0, itemAtOffset(all, top) - 1); index < list.length && all[index] <= top + viewHeight.value; index += 1) {
      const item = list[index];
      const box = item.kind === 'header' ? sizes.value.headerBox : sizes.value.rowBox;
      if (all[index] + box < top) continue;
      const id = itemId(item);
      if (id !== null) return { id, top: all[index] + contentOffset.value - scrollTop.value };
    }
    return null;
  }

  /** The top of the item with `id` relative to the scroller's top now, or null when no item has it. */
  function topOfId(id: string): number | null {
    const list = items();
    for (let index = 0; index < list.length; index += 1) {
      const item = list[index];
      const matches = item.kind === 'header' ? itemId(item) === id : item.cells.some((cell) => cardId(cell.tile) === id);
      if (matches) return tops.value[index] + contentOffset.value - scrollTop.value;
    }
    return null;
  }

  /** How far the loaded content reaches above the view. */
  function distanceFromLoadedTop(): number {
    return scrollTop.value - contentOffset.value;
  }

  function shownLetters(): string[] {
    return lettersInView(items(), tops.value, sizes.value, scrollTop.value - contentOffset.value, viewHeight.value);
  }

  return { drawnItems, padTop, padBottom, first, last, syncFromScroller, measureSizes, firstShownItem, topOfId, distanceFromLoadedTop, shownLetters, scrollTop };
}
