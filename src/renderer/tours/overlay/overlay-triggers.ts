// What makes a highlight overlay measure again: window resizes, scrolling anywhere, DOM changes under the
// player, size changes of the elements in use and the end of a slide transition. Every trigger only asks for
// the next animation frame, so a burst gives one pass; between the transition events nothing runs, and an
// overlay made mid-transition waits for the outgoing slide to go.
import { TRANSITION_COMPLETE_EVENT, TRANSITION_START_EVENT } from '../../foundation/learning/transition-events';
import { hasOutgoingSlide } from './element-queries';

/** A second pass after a transition ends, once the slide has settled. */
export const RECHECK_AFTER_TRANSITION_MS = 48;

/** Classes of the overlay's own layers, whose changes are none of the DOM watcher's business. */
const OWN_LAYERS = '.spotlight-layer, .tooltip, .highlight-overlay';

function isOwnNode(node: Node): boolean {
  const element = node instanceof Element ? node : node.parentElement;
  return element?.closest(OWN_LAYERS) != null;
}

/** The first added or removed node of the batch that is not the overlay's own. */
export function touchesPage(records: readonly MutationRecord[]): boolean {
  for (const record of records) {
    if (isOwnNode(record.target)) continue;
    for (const node of record.addedNodes) if (!isOwnNode(node)) return true;
    for (const node of record.removedNodes) if (!isOwnNode(node)) return true;
  }
  return false;
}

export interface OverlayTriggers {
  /** Asks for a pass in the next animation frame (none while a transition runs). */
  schedule(): void;
  /** Watches exactly these elements for size changes. */
  watchSizes(elements: Iterable<Element>): void;
  /** Whether a slide transition is in flight. */
  held(): boolean;
  stop(): void;
}

export function startOverlayTriggers(pass: () => void, watchedRoot: Node): OverlayTriggers {
  let inTransition = false;
  let frame: number | null = null;
  let recheck: ReturnType<typeof setTimeout> | null = null;
  let watched = new Set<Element>();

  const held = () => inTransition || hasOutgoingSlide();

  // A frame already requested is kept, not cancelled and asked for again: a page that changes the DOM from
  // its own frame callbacks would otherwise push the pass into the next frame on every frame, for ever.
  function schedule(): void {
    if (held() || frame !== null) return;
    frame = requestAnimationFrame(() => {
      frame = null;
      if (!held()) pass();
    });
  }

  const onStart = () => {
    inTransition = true;
  };
  const onComplete = () => {
    inTransition = false;
    schedule();
    if (recheck !== null) clearTimeout(recheck);
    recheck = setTimeout(() => {
      recheck = null;
      schedule();
    }, RECHECK_AFTER_TRANSITION_MS);
  };

  const sizes = new ResizeObserver(() => schedule());
  const dom = new MutationObserver((records) => {
    if (touchesPage(records)) schedule();
  });
  dom.observe(watchedRoot, { childList: true, subtree: true });
  window.addEventListener('resize', schedule);
  window.addEventListener('scroll', schedule, { capture: true, passive: true });
  window.addEventListener(TRANSITION_START_EVENT, onStart, { capture: true });
  window.addEventListener(TRANSITION_COMPLETE_EVENT, onComplete, { capture: true });

  function watchSizes(elements: Iterable<Element>): void {
    const next = new Set(elements);
    for (const element of watched) if (!next.has(element)) sizes.unobserve(element);
    for (const element of next) if (!watched.has(element)) sizes.observe(element);
    watched = next;
  }

  function stop(): void {
    window.removeEventListener('resize', schedule);
    window.removeEventListener('scroll', schedule, { capture: true });
    window.removeEventListener(TRANSITION_START_EVENT, onStart, { capture: true });
    window.removeEventListener(TRANSITION_COMPLETE_EVENT, onComplete, { capture: true });
    sizes.disconnect();
    dom.disconnect();
    watched = new Set();
    if (frame !== null) cancelAnimationFrame(frame);
    if (recheck !== null) clearTimeout(recheck);
    frame = null;
    recheck = null;
  }

  return { schedule, watchSizes, held, stop };
}
