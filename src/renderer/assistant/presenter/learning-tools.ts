// The seven learning tools of the assistant host: they open, switch, step and close the learning pane through
// the training overlay store, and the training home then shows the slide the store names and publishes it
// back. Every change of deck or slide leaves the store without a shown slide, which the presenter waits for.
// Each runs to its end at once; the runner's learning branch turns its answer (or a raise) into a record.
import { DEFAULT_LEARNING_DECK_ID } from '../../foundation/learning/training-overlay-store';
import type { LearningToolId, ToolImplementation } from '../tools/tool-catalogue';

/** What the tools use of the training overlay store. */
export interface LearningPaneStore {
  readonly learningIsOpen: boolean;
  readonly deckId: string | null;
  readonly slideIndex: number;
  openLearningPane(deckId?: string | null, slideIndex?: unknown): void;
  closeLearningPane(): void;
  setLearningDeck(deckId: string | null): void;
  setLearningSlide(slideIndex: unknown): void;
  nextLearningSlide(): void;
  previousLearningSlide(): void;
  setCurrentSlide(slide: null): void;
}

export interface LearningToolsInput {
  readonly store: LearningPaneStore;
  /** The presenter's reset on closing: not paused, no expectations. */
  readonly onPaneClosed: () => void;
}

const done = { ok: true } as const;

export function makeLearningTools(input: LearningToolsInput): Record<LearningToolId, ToolImplementation> {
  const { store } = input;

  /** The named deck, else the pane's, else the shipped one. */
  function ensureLearningDeckId(candidate: unknown): string {
    if (candidate !== undefined && candidate !== null) return String(candidate);
    return store.deckId ?? DEFAULT_LEARNING_DECK_ID;
  }

  /** A finite candidate floored and at least 0; else the current index when the deck stays, else 0. */
  function resolveTargetSlideIndex(deckId: string, candidate: unknown): number {
    if (typeof candidate === 'number' && Number.isFinite(candidate)) return Math.max(0, Math.floor(candidate));
    return store.deckId === deckId ? (store.slideIndex ?? 0) : 0;
  }

  function switchDeckIfOther(deckId: string): void {
    if (store.deckId === deckId) return;
    store.setLearningDeck(deckId);
    store.setCurrentSlide(null);
  }

  function step(move: () => void): ToolImplementation {
    return () => {
      const deckId = ensureLearningDeckId(store.deckId);
      if (!store.learningIsOpen) store.openLearningPane(deckId, store.slideIndex ?? 0);
      switchDeckIfOther(deckId);
      store.setCurrentSlide(null);
      move();
      return done;
    };
  }

  return {
    'learning.open': (args) => {
      const deckId = ensureLearningDeckId(args.deckId);
      const slideIndex = resolveTargetSlideIndex(deckId, args.slideIndex);
      if (!store.learningIsOpen) {
        store.openLearningPane(deckId, slideIndex);
        return done;
      }
      switchDeckIfOther(deckId);
      store.setLearningSlide(slideIndex);
      return done;
    },
    'learning.close': () => {
      store.closeLearningPane();
      input.onPaneClosed();
      return done;
    },
    'learning.setDeck': (args) => {
      const deckId = ensureLearningDeckId(args.deckId);
      const slideIndex = resolveTargetSlideIndex(deckId, undefined);
      if (!store.learningIsOpen) {
        store.openLearningPane(deckId, slideIndex);
        return done;
      }
      store.setLearningDeck(deckId);
      store.setCurrentSlide(null);
      store.setLearningSlide(slideIndex);
      return done;
    },
    'learning.setSlide': (args) => {
      const deckId = ensureLearningDeckId(store.deckId);
      if (!store.learningIsOpen) store.openLearningPane(deckId, args.slideIndex);
      switchDeckIfOther(deckId);
      store.setLearningSlide(args.slideIndex);
      return done;
    },
    'learning.next': step(() => store.nextLearningSlide()),
    'learning.prev': step(() => store.previousLearningSlide()),
    // The text is validated and not spoken: the assistant's own speech carries the narration.
    'learning.narrate': () => done,
  };
}
