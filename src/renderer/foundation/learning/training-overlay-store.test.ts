import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LearningSlideSnapshot } from './training-overlay-store';
import { clampSlideIndex, DEFAULT_LEARNING_DECK_ID, useTrainingOverlay, useTrainingOverlayStore } from './training-overlay-store';
import { resumeAllDemoVideos } from './videos/demo-video-bridge';
import { fillShellPlatform } from '../platform/shell-platform';
import type { VelmorantWindow } from '../../../bridge/types';

/**
 * The store compares neither deck nor slide with this object, and totalSlides does not limit the
 * index, so one snapshot fits every test.
 */
const snapshot = { type: 'standard-slide', title: 's', data: { type: 'standard-slide', title: 's', bullets: [] }, totalSlides: 3 } as LearningSlideSnapshot;

/**
 * The platform is filled again after each change of the group, here and in the cleanup, so that a
 * group from one test does not linger into the next.
 */
function setBridge(group: unknown): void {
  (window as unknown as { demoVideoDownloader?: unknown }).demoVideoDownloader = group;
  fillShellPlatform(window as VelmorantWindow);
}

beforeEach(() => {
  setActivePinia(createPinia());
});

afterEach(() => {
  delete (window as unknown as { demoVideoDownloader?: unknown }).demoVideoDownloader;
  fillShellPlatform(window as VelmorantWindow);
});

describe('clampSlideIndex', () => {
  // Text is converted by Number, which ignores the outer blanks: ' 4.7 ' becomes 4.7 and is
  // floored to 4. Flooring turns -0.5 into -1, which the lower bound lifts to 0. Objects, arrays
  // and booleans are never coerced, so [2] and true give 0 although Number would accept both.
  it.each([
    [null, 0],
    [undefined, 0],
    ['x', 0],
    ['', 0],
    [' ', 0],
    [-2, 0],
    [-0.5, 0],
    [3.9, 3],
    ['3', 3],
    [' 4.7 ', 4],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NEGATIVE_INFINITY, 0],
    [{ valueOf: () => 3 }, 0],
    [[2], 0],
    [true, 0],
    [12, 12],
  ])('%j gives %i', (value, expected) => {
    expect(clampSlideIndex(value)).toBe(expected);
  });
});

describe('opening the learning pane', () => {
  type Before = { deckId: string | null; slideIndex: number };
  // The arguments are kept as a list because leaving the deck id out differs from passing null:
  // the first keeps the current deck or falls back to the default, the second selects no deck. For
  // 'deck-b' with '2.5' the deck change clears the snapshot and the index becomes 2; without an
  // index a changed deck starts at 0.
  it.each<[string, Before, unknown[], { deckId: string | null; slideIndex: number; cleared: boolean }]>([
    ['no arguments, no deck', { deckId: null, slideIndex: 0 }, [], { deckId: DEFAULT_LEARNING_DECK_ID, slideIndex: 0, cleared: true }],
    ['no arguments, a deck', { deckId: 'deck-a', slideIndex: 4 }, [], { deckId: 'deck-a', slideIndex: 4, cleared: false }],
    ['the current deck id', { deckId: 'deck-a', slideIndex: 4 }, ['deck-a'], { deckId: 'deck-a', slideIndex: 4, cleared: false }],
    ['another deck id', { deckId: 'deck-a', slideIndex: 4 }, ['deck-b'], { deckId: 'deck-b', slideIndex: 0, cleared: true }],
    ['the current deck and index', { deckId: 'deck-a', slideIndex: 4 }, ['deck-a', 4], { deckId: 'deck-a', slideIndex: 4, cleared: false }],
    ['the current deck and the next index', { deckId: 'deck-a', slideIndex: 4 }, ['deck-a', 5], { deckId: 'deck-a', slideIndex: 5, cleared: true }],
    ['another deck and an index', { deckId: 'deck-a', slideIndex: 4 }, ['deck-b', '2.5'], { deckId: 'deck-b', slideIndex: 2, cleared: true }],
    ['another deck at the same index', { deckId: 'deck-a', slideIndex: 4 }, ['deck-b', 4], { deckId: 'deck-b', slideIndex: 4, cleared: true }],
    ['no deck id and an index', { deckId: 'deck-a', slideIndex: 4 }, [undefined, 7], { deckId: 'deck-a', slideIndex: 7, cleared: true }],
    ['no deck id, no deck and an index', { deckId: null, slideIndex: 0 }, [undefined, { index: 2 }], { deckId: DEFAULT_LEARNING_DECK_ID, slideIndex: 0, cleared: true }],
    ['null as deck id', { deckId: 'deck-a', slideIndex: 4 }, [null], { deckId: null, slideIndex: 0, cleared: true }],
  ])('%s', (_name, before, args, after) => {
    const store = useTrainingOverlayStore();
    // Deck and index are assigned directly, and the snapshot is set before the opening, so a null
    // snapshot afterwards can come only from openLearningPane.
    store.deckId = before.deckId;
    store.slideIndex = before.slideIndex;
    store.setCurrentSlide(snapshot);
    store.openLearningPane(...(args as [string | null | undefined, unknown]));
    expect({ showOverlay: store.showOverlay, deckId: store.deckId, slideIndex: store.slideIndex, cleared: store.currentSlide === null }).toEqual({ showOverlay: true, ...after });
  });

  it('asks the video cache to resume at every opening', () => {
    const resumeAll = vi.fn(async () => ({ ok: true as const }));
    setBridge({ resumeAll });
    const { openTrainingOverlay, closeTrainingOverlay, toggleOverlay, store } = useTrainingOverlay();
    openTrainingOverlay();
    closeTrainingOverlay();
    toggleOverlay();
    expect(store.showOverlay).toBe(true);
    store.openLearningPane('deck-a', 1);
    // The three calls are the explicit opening, the toggle from closed, and an opening while the
    // pane is already showing.
    expect(resumeAll).toHaveBeenCalledTimes(3);
    toggleOverlay();
    expect(store.showOverlay).toBe(false);
  });
});

describe('the pane state', () => {
  it('forgets deck, slide and snapshot on close unless asked to keep them', () => {
    const store = useTrainingOverlayStore();
    store.openLearningPane('deck-a', 3);
    store.setCurrentSlide(snapshot);
    store.closeLearningPane({ reset: false });
    expect([store.showOverlay, store.deckId, store.slideIndex, store.currentSlide]).toEqual([false, 'deck-a', 3, snapshot]);
    // Opening without arguments keeps deck-a, slide 3 and the snapshot, so the default close that
    // follows has something to forget.
    store.openLearningPane();
    store.closeLearningPane();
    expect([store.showOverlay, store.deckId, store.slideIndex, store.currentSlide]).toEqual([false, null, 0, null]);
  });

  it('clears the snapshot whenever deck or slide change, and only then', () => {
    const store = useTrainingOverlayStore();
    // Sets the snapshot anew before each step, so the answer belongs to that step alone. Deck and
    // index carry over from step to step, which makes the order of the expectations matter.
    const cleared = (step: () => void) => {
      store.setCurrentSlide(snapshot);
      step();
      return store.currentSlide === null;
    };
    expect(cleared(() => store.setLearningDeck('deck-a'))).toBe(true);
    expect(cleared(() => store.setLearningSlide(2))).toBe(true);
    expect(cleared(() => store.setLearningDeck('deck-a'))).toBe(false);
    // The text '2' is cleaned to 2 before the comparison, so it counts as the slide already
    // chosen.
    expect(cleared(() => store.setLearningSlide('2'))).toBe(false);
    expect(cleared(() => store.setLearningDeck('deck-b'))).toBe(true);
    // Unlike an opening with another deck, setLearningDeck leaves the index alone unless the deck
    // is null.
    expect(store.slideIndex).toBe(2);
    expect(cleared(() => store.nextLearningSlide())).toBe(true);
    expect(store.slideIndex).toBe(3);
    store.setLearningSlide({});
    expect(store.slideIndex).toBe(0);
    // Stepping back at slide 0 leaves the index at 0 but still clears the snapshot, since both
    // step methods clear without comparing.
    expect(cleared(() => store.previousLearningSlide())).toBe(true);
    expect(store.slideIndex).toBe(0);
    store.setLearningSlide(5);
    expect(cleared(() => store.setLearningDeck(null))).toBe(true);
    expect(store.slideIndex).toBe(0);
  });

  it('counts direct learning surfaces, never below none', () => {
    const store = useTrainingOverlayStore();
    // With nothing registered the count must stay at 0; were it to fall to -1, the registration
    // that follows would only bring it back to 0 and learning would read as closed.
    store.unregisterDirectLearningSurface();
    store.registerDirectLearningSurface();
    expect(store.learningIsOpen).toBe(true);
    store.unregisterDirectLearningSurface();
    expect(store.learningIsOpen).toBe(false);
    store.showOverlay = true;
    expect(store.learningIsOpen).toBe(true);
  });
});

describe('the training-video bridge', () => {
  it.each([
    ['no bridge', undefined],
    ['a bridge without resumeAll', { ensureBatch: async () => [] }],
    [
      'a throwing call',
      {
        resumeAll() {
          throw new Error('handler gone');
        },
      },
    ],
    ['a rejecting call', { resumeAll: () => Promise.reject(new Error('main process failed')) }],
    ['a call answering no promise', { resumeAll: () => 'odd' }],
  ])('resuming never fails with %s', (_name, group) => {
    setBridge(group);
    // The opening calls the resume before it sets deck and slide, so an error escaping there would
    // leave the pane shown with its old state.
    expect(() => resumeAllDemoVideos()).not.toThrow();
    expect(() => useTrainingOverlayStore().openLearningPane()).not.toThrow();
    // A rejection left unhandled fails the run, so the rejecting call is covered too.
  });
});
