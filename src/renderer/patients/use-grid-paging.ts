// When the grid asks for further and earlier pages: the next page when the bottom comes within 900 px (and
// again on the frame after each render, until the view is filled), the previous one when the loaded top
// comes within reach while scrolling up or on an upward wheel at the very top, never while the suppression
// after a jump or a shrink holds; and the spinners of loads that last.
import { onBeforeUnmount, watch } from 'vue';
import { lookaheadRows, PREVIOUS_LOAD_SUPPRESSION_MS, SPINNER_DELAY_MS, upwardPrefetchDistance, wantsNextPage } from './patient-tile-grid-layout';
import { useDelayedFlag } from './use-delayed-flag';

export interface GridPagingProps {
  readonly hasMore: boolean;
  readonly hasPrevious: boolean;
  readonly loadingMore: boolean;
  readonly loadingPrevious: boolean;
  readonly pageSize: number;
}

export interface GridPagingHooks {
  readonly root: () => HTMLElement | null;
  readonly scroller: () => HTMLElement | null;
  /** How far the loaded content reaches above the view. */
  readonly distanceFromLoadedTop: () => number;
  readonly columnCount: () => number;
  readonly plainRowCount: () => number;
  /** Called just before `load-previous` goes out, so that the view can be kept still. */
  readonly beforeLoadPrevious: (scroller: HTMLElement) => void;
  readonly loadMore: () => void;
  readonly loadPrevious: () => void;
}

// The suppression is marked on the root straight in the DOM (not through a render), so that what waits for
// its lapse can see it end.
const SUPPRESSED_MARK = 'data-previous-load-suppressed';

export function useGridPaging(props: GridPagingProps, hooks: GridPagingHooks) {
  const showTopSpinner = useDelayedFlag(() => props.loadingPrevious, SPINNER_DELAY_MS);
  const showBottomSpinner = useDelayedFlag(() => props.loadingMore, SPINNER_DELAY_MS);

  let lastScrollTop = 0;
  let suppressed = false;
  let suppressedUntil = 0;
  let suppressionTimer: ReturnType<typeof setTimeout> | null = null;
  let fillFrame: number | null = null;
  let unmounted = false;

  function temporarilySuppressPreviousLoad(durationMs = PREVIOUS_LOAD_SUPPRESSION_MS): void {
    suppressed = true;
    suppressedUntil = performance.now() + durationMs;
    hooks.root()?.setAttribute(SUPPRESSED_MARK, '');
    if (suppressionTimer !== null) clearTimeout(suppressionTimer);
    suppressionTimer = setTimeout(() => {
      suppressionTimer = null;
      suppressed = false;
      hooks.root()?.removeAttribute(SUPPRESSED_MARK);
    }, durationMs);
  }

  function canLoadPrevious(): boolean {
    return props.hasPrevious && !props.loadingPrevious && !suppressed && performance.now() >= suppressedUntil;
  }

  function requestPrevious(scroller: HTMLElement): void {
    hooks.beforeLoadPrevious(scroller);
    hooks.loadPrevious();
  }

  function maybeLoadPrevious(scroller: HTMLElement): void {
    const position = scroller.scrollTop;
    const scrolledUp = position < lastScrollTop;
    lastScrollTop = position;
    if (!scrolledUp || !canLoadPrevious()) return;
    if (hooks.distanceFromLoadedTop() <= upwardPrefetchDistance(scroller.clientHeight)) requestPrevious(scroller);
  }

  function maybeLoadMore(scroller: HTMLElement): void {
    if (props.hasMore && !props.loadingMore && wantsNextPage(scroller)) hooks.loadMore();
  }

  /** On every scroll event of the sectioned scroller: upward first, then downward. */
  function onScroll(scroller: HTMLElement): void {
    maybeLoadPrevious(scroller);
    maybeLoadMore(scroller);
  }

  // At the very top no scroll event comes, so an upward wheel asks instead.
  function onWheel(event: WheelEvent): void {
    const scroller = hooks.scroller();
    if (!scroller || event.deltaY >= 0 || scroller.scrollTop > 0 || !canLoadPrevious()) return;
    requestPrevious(scroller);
  }

  function fillOnNextFrame(): void {
    if (fillFrame !== null) cancelAnimationFrame(fillFrame);
    if (unmounted) return;
    fillFrame = requestAnimationFrame(() => {
      fillFrame = null;
      const scroller = hooks.scroller();
      if (scroller) maybeLoadMore(scroller);
    });
  }

  /** The plain layout's virtual scroller reports the rows it draws. */
  function onVirtualRange(range: { first: number; last: number }): void {
    const lastRendered = range.last - 1;
    if (props.hasMore && !props.loadingMore && lastRendered >= hooks.plainRowCount() - lookaheadRows(props.pageSize, hooks.columnCount())) hooks.loadMore();
  }

  /** Sections switched on: scrolling up is measured from where the scroller stands now. */
  function restartFrom(position: number): void {
    lastScrollTop = position;
  }

  onBeforeUnmount(() => {
    unmounted = true;
    if (suppressionTimer !== null) clearTimeout(suppressionTimer);
    if (fillFrame !== null) cancelAnimationFrame(fillFrame);
  });

  return { showTopSpinner, showBottomSpinner, temporarilySuppressPreviousLoad, onScroll, onWheel, fillOnNextFrame, onVirtualRange, restartFrom };
}

/** A shorter list must not pull in earlier pages at once. */
export function suppressOnShrink(tileCount: () => number, suppress: () => void): void {
  watch(tileCount, (count, previous) => {
    if (count < previous) suppress();
  });
}
