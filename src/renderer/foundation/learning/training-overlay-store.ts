// Whether the learning pane (the training overlay) is open, which deck and slide it should show, and the
// snapshot of the slide on screen, which works as an acknowledgement: every change of deck or slide clears it
// and the deck's host sets it again once the slide is shown.
import { defineStore } from 'pinia';
import { computed, ref, shallowRef } from 'vue';
import type { OutlineNode } from './outline-model';
import { resumeAllDemoVideos } from './videos/demo-video-bridge';

/** The catalog id of the shipped deck, and the deck the pane falls back to. */
export const DEFAULT_LEARNING_DECK_ID = 'Sales-Presentation';

/** A slide index from outside: a number or numeric text, floored, never negative; anything else 0. */
export function clampSlideIndex(value: unknown): number {
  let number = Number.NaN;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && value.trim() !== '') number = Number(value);
  if (!Number.isFinite(number)) return 0;
  return Math.max(0, Math.floor(number));
}

/** A deep copy of the node on screen without its figure, with the length of the navigable list. */
export type LearningSlideSnapshot = OutlineNode & { totalSlides: number };

export interface CloseLearningPaneOptions {
  reset?: boolean;
}

export const useTrainingOverlayStore = defineStore('trainingOverlay', () => {
  const showOverlay = ref(false);
  const directLearningSurfaces = ref(0);
  const deckId = ref<string | null>(null);
  const slideIndex = ref(0);
  const currentSlide = shallowRef<LearningSlideSnapshot | null>(null);

  const learningIsOpen = computed(() => showOverlay.value || directLearningSurfaces.value > 0);

  function resetLearningState(): void {
    deckId.value = null;
    slideIndex.value = 0;
    currentSlide.value = null;
  }

  /** An absent deck id keeps the current deck (or the shipped one); null is a deck id of its own. */
  function openLearningPane(requestedDeckId?: string | null, requestedSlideIndex?: unknown): void {
    const deck = requestedDeckId !== undefined ? requestedDeckId : (deckId.value ?? DEFAULT_LEARNING_DECK_ID);
    showOverlay.value = true;
    resumeAllDemoVideos();
    const deckChanged = deck !== deckId.value;
    if (deckChanged) currentSlide.value = null;
    deckId.value = deck;
    if (requestedSlideIndex !== undefined) {
      const index = clampSlideIndex(requestedSlideIndex);
      if (index !== slideIndex.value) currentSlide.value = null;
      slideIndex.value = index;
    } else if (deckChanged) {
      slideIndex.value = 0;
    }
  }

  function closeLearningPane(options: CloseLearningPaneOptions = {}): void {
    showOverlay.value = false;
    if (options.reset !== false) resetLearningState();
  }

  function setLearningDeck(next: string | null): void {
    if (next !== deckId.value) currentSlide.value = null;
    deckId.value = next;
    if (next === null) slideIndex.value = 0;
  }

  function setLearningSlide(value: unknown): void {
    const index = clampSlideIndex(value);
    if (index !== slideIndex.value) currentSlide.value = null;
    slideIndex.value = index;
  }

  function nextLearningSlide(): void {
    currentSlide.value = null;
    slideIndex.value += 1;
  }

  function previousLearningSlide(): void {
    currentSlide.value = null;
    slideIndex.value = Math.max(0, slideIndex.value - 1);
  }

  function setCurrentSlide(snapshot: LearningSlideSnapshot | null): void {
    currentSlide.value = snapshot;
  }

  function registerDirectLearningSurface(): void {
    directLearningSurfaces.value += 1;
  }

  function unregisterDirectLearningSurface(): void {
    directLearningSurfaces.value = Math.max(0, directLearningSurfaces.value - 1);
  }

  return {
    showOverlay,
    deckId,
    slideIndex,
    currentSlide,
    learningIsOpen,
    openLearningPane,
    closeLearningPane,
    resetLearningState,
    setLearningDeck,
    setLearningSlide,
    nextLearningSlide,
    previousLearningSlide,
    setCurrentSlide,
    registerDirectLearningSurface,
    unregisterDirectLearningSurface,
  };
});

/** What the sidebar's "Launch Training" entry and the overlay's own controls call. */
export function useTrainingOverlay() {
  const store = useTrainingOverlayStore();
  return {
    store,
    toggleOverlay(): void {
      if (store.showOverlay) store.closeLearningPane();
      else store.openLearningPane();
    },
    openTrainingOverlay(): void {
      store.openLearningPane();
    },
    closeTrainingOverlay(): void {
      store.closeLearningPane();
    },
  };
}
