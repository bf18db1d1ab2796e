// The zoom-in of tiles that arrive after the first ones. New keys wait until their tile is drawn (the grid
// draws only the rows near the view), are then marked pending and watched, and play their zoom when they
// enter the view; the first list the grid shows plays nothing, and under reduced motion nothing plays.
import { newTileKeys, tileKey } from './patient-tile-grid-layout';
import type { PatientTile } from '../foundation/model/patient-tile';

export interface TileEntryHooks {
  /** The element the entry observer is rooted at: the scroller with sections, else the grid root. */
  readonly observerRoot: () => HTMLElement | null;
  /** The tile wrappers drawn now. */
  readonly drawnWrappers: () => Iterable<HTMLElement>;
}

/** The attribute on a tile wrapper that names its tile's key. */
export const TILE_KEY_ATTRIBUTE = 'data-tile-key';

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function finishEntry(wrapper: HTMLElement): void {
  delete wrapper.dataset.newTile;
  delete wrapper.dataset.newTilePatientId;
}

export function useTileEntry(hooks: TileEntryHooks) {
  let lastRenderedIds: Set<string> | null = null;
  let lastRenderedSequence: readonly string[] = [];
  /** Keys that have not played their zoom yet. */
  const awaiting = new Set<string>();
  /** Wrappers marked pending and watched, until they enter or are no longer drawn. */
  const watched = new Set<HTMLElement>();
  let observer: IntersectionObserver | null = null;

  /** Plays the zoom of the wrappers that entered together, with one style recalculation for all of them. */
  function enter(wrappers: readonly HTMLElement[]): void {
    for (const wrapper of wrappers) {
      observer?.unobserve(wrapper);
      watched.delete(wrapper);
      const key = wrapper.dataset.newTilePatientId;
      if (key !== undefined) awaiting.delete(key);
      delete wrapper.dataset.newTile;
    }
    // Restart the animation from its first frame.
    if (wrappers.length > 0) void wrappers[0].offsetWidth;
    for (const wrapper of wrappers) wrapper.dataset.newTile = 'entered';
    for (const wrapper of wrappers) {
      if (typeof wrapper.getAnimations === 'function' && wrapper.getAnimations().length === 0) finishEntry(wrapper);
      else wrapper.addEventListener('animationend', () => finishEntry(wrapper), { once: true });
    }
  }

  function ensureObserver(): IntersectionObserver | null {
    if (observer) return observer;
    const root = hooks.observerRoot();
    if (!root || typeof IntersectionObserver === 'undefined') return null;
    observer = new IntersectionObserver(
      (entries) => enter(entries.filter((entry) => entry.isIntersecting).map((entry) => entry.target as HTMLElement)),
      { root, threshold: 0.05 },
    );
    return observer;
  }

  /** Notes the keys of the list after a render: appended and prepended pages, or a replaced list, wait to zoom. */
  function noteTiles(tiles: readonly PatientTile[]): void {
    const keys = tiles.map(tileKey);
    if (keys.length === lastRenderedSequence.length && keys.every((key, index) => key === lastRenderedSequence[index])) return;
    lastRenderedSequence = keys;
    const fresh = newTileKeys(lastRenderedIds, keys);
    // The first list the grid shows does not zoom; an empty start is not a list yet.
    if (lastRenderedIds !== null || keys.length > 0) lastRenderedIds = new Set(keys.filter((key) => key !== ''));
    if (fresh.length === keys.filter((key) => key !== '').length && fresh.length > 0) awaiting.clear();
    for (const key of fresh) awaiting.add(key);
  }

  /** Marks and watches the drawn wrappers of keys that wait to zoom. */
  function markDrawn(): void {
    for (const wrapper of watched) {
      if (wrapper.isConnected) continue;
      observer?.unobserve(wrapper);
      watched.delete(wrapper);
    }
    if (awaiting.size === 0) return;
    if (prefersReducedMotion()) {
      awaiting.clear();
      return;
    }
    const entryObserver = ensureObserver();
    if (!entryObserver) return;
    for (const wrapper of hooks.drawnWrappers()) {
      const key = wrapper.getAttribute(TILE_KEY_ATTRIBUTE);
      if (key === null || !awaiting.has(key) || watched.has(wrapper) || wrapper.dataset.newTile === 'entered') continue;
      // A hidden tile (another one is open) does not zoom unseen; it waits until it shows.
      const card = wrapper.querySelector('[id]');
      if (!card || card.classList.contains('patient-tile--hidden')) continue;
      wrapper.dataset.newTile = 'pending';
      wrapper.dataset.newTilePatientId = key;
      watched.add(wrapper);
      entryObserver.observe(wrapper);
    }
  }

  /** The layout changed: a new observer is made on the next need, rooted at the new scroller. */
  function discardObserver(): void {
    observer?.disconnect();
    observer = null;
    watched.clear();
  }

  return { noteTiles, markDrawn, discardObserver };
}
