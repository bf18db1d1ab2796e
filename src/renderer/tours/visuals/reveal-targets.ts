// A slide's stage is often lower than the screens it hosts, so what a highlight points at can sit below the
// fold of a scrolling column or dialog (the set-up card's Next Step, a field of the new-patient form). The
// visual scrolls those boxes, and only those inside itself, until each target stands in view, and stops as
// soon as the user scrolls, clicks or types in the stage: from then on the stage is the user's.
import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue';

/** How far to scroll a box whose view runs from `viewStart` to `viewEnd` to show `start`–`end`: its start when it does not fit. */
export function scrollOffsetToShow(start: number, end: number, viewStart: number, viewEnd: number): number {
  if (start < viewStart || end - start >= viewEnd - viewStart) return start - viewStart;
  if (end > viewEnd) return end - viewEnd;
  return 0;
}

const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';

function cssZoomOf(element: Element): number {
  const zoom = (element as Element & { currentCSSZoom?: number }).currentCSSZoom;
  return typeof zoom === 'number' && Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
}

/** Scrolls every scrolling box from `element`'s parent up to `boundary` so that the element is in view. */
export function revealWithin(element: Element, boundary: Element): void {
  for (let box = element.parentElement; box && boundary.contains(box); box = box.parentElement) {
    const style = getComputedStyle(box);
    const vertical = scrolls(style.overflowY) && box.scrollHeight > box.clientHeight;
    const horizontal = scrolls(style.overflowX) && box.scrollWidth > box.clientWidth;
    if (vertical || horizontal) {
      // Client rectangles come in the window's pixels; scroll offsets and client sizes in the box's own, which
      // differ by its effective zoom (the page zoom, and a stage drawn scaled to fit).
      const scale = cssZoomOf(box);
      const target = element.getBoundingClientRect();
      const view = box.getBoundingClientRect();
      const [top, bottom] = [(target.top - view.top) / scale, (target.bottom - view.top) / scale];
      const [left, right] = [(target.left - view.left) / scale, (target.right - view.left) / scale];
      if (vertical) box.scrollTop += scrollOffsetToShow(top, bottom, box.clientTop, box.clientTop + box.clientHeight);
      if (horizontal) box.scrollLeft += scrollOffsetToShow(left, right, box.clientLeft, box.clientLeft + box.clientWidth);
    }
  }
}

function queryAll(selector: string): Element[] {
  try {
    return [...document.querySelectorAll(selector)];
  } catch {
    return [];
  }
}

const USER_EVENTS = ['wheel', 'pointerdown', 'keydown', 'touchstart'] as const;

/**
 * Keeps the elements of `selectors` (the slide's highlights, the first most wanted) in view inside `root` while
 * the slide's screens draw and move, until the user acts in `root`; a new list starts over.
 */
export function useHighlightReveal(root: Readonly<Ref<HTMLElement | null>>, selectors: Readonly<Ref<readonly string[]>>): void {
  let frame: number | null = null;
  let userActed = false;
  let mutations: MutationObserver | null = null;
  let resizes: ResizeObserver | null = null;

  function revealAll(): void {
    const host = root.value;
    if (!host || userActed) return;
    // The first selector is revealed last, so it wins where two do not fit together.
    for (const selector of [...selectors.value].reverse()) {
      const element = queryAll(selector).find((found) => host.contains(found) && found.getBoundingClientRect().width > 0);
      if (!element) continue;
      // A control of a dialog comes with its dialog, so that the question it answers is read too.
      const dialog = element.closest('.p-dialog');
      if (dialog && dialog !== element && host.contains(dialog)) revealWithin(dialog, host);
      revealWithin(element, host);
    }
  }
  function schedule(): void {
    if (userActed || frame !== null) return;
    frame = requestAnimationFrame(() => {
      frame = null;
      revealAll();
    });
  }
  const userTookOver = () => {
    userActed = true;
  };

  watch(
    () => selectors.value.join('\n'),
    () => {
      userActed = false;
      schedule();
    },
  );
  onMounted(() => {
    const host = root.value;
    if (!host) return;
    mutations = new MutationObserver(schedule);
    mutations.observe(host, { childList: true, subtree: true, attributes: true });
    resizes = new ResizeObserver(schedule);
    resizes.observe(host);
    for (const type of USER_EVENTS) host.addEventListener(type, userTookOver, { capture: true, passive: true });
    schedule();
  });
  onBeforeUnmount(() => {
    mutations?.disconnect();
    resizes?.disconnect();
    if (frame !== null) cancelAnimationFrame(frame);
    for (const type of USER_EVENTS) root.value?.removeEventListener(type, userTookOver, { capture: true });
  });
}
