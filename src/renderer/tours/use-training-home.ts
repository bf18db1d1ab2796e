// The training home's logic: the shipped deck in the catalog, the deck visuals, a stage of its own, the deck
// choice, the pane and the training overlay store kept in step both ways (the assistant moves the pane through
// the store, the user through the player), the slide on screen published into the store, the narration clips
// of the shipped deck and the tour checkpoints. One instance per training home; `stop()` undoes what must not
// outlive it and silences its pending continuations.
import { computed, effectScope, inject, nextTick, provide, watch, type Component } from 'vue';
import { useCatalog, type CatalogEntry } from '../foundation/learning/catalog-store';
import { attachFigures } from '../foundation/learning/attach-figures';
import { loadTrainingDeck } from '../foundation/learning/deck/training-deck';
import { images } from '../foundation/learning/media/training-figures';
import { resolveAudio } from '../foundation/learning/media/training-audio';
import { useNarration } from '../foundation/learning/narration-store';
import type { Outline, OutlineNode } from '../foundation/learning/outline-model';
import { useOutlineTracker } from '../foundation/learning/outline-tracker-store';
import {
  clampSlideIndex,
  DEFAULT_LEARNING_DECK_ID,
  useTrainingOverlayStore,
  type LearningSlideSnapshot,
} from '../foundation/learning/training-overlay-store';
import { loggerKey } from '../foundation/log/logger-key';
import { makeNavigationState, navigationStateKey } from '../foundation/state/navigation-state';
import { makeStageState, stageStateKey } from '../foundation/state/stage-state';
import { makeRegisteredVisual } from './registered-visual';
import { useTourCheckpoints } from './use-tour-checkpoints';

export const BUILT_IN_DECK_FALLBACK_TITLE = 'Tour Stages Training';

/** The deck visuals in registration order: the key a slide names, and what draws it. */
export function trainingVisuals(videoVisual: Component): readonly (readonly [string, Component])[] {
  return [
    ['nfe', makeRegisteredVisual('NfeVisuals')],
    ['repeatMeasurements', makeRegisteredVisual('RepeatMeasurementsVisuals')],
    ['nfeRangeExplainer', makeRegisteredVisual('NfeRangeExplainerVisual')],
    ['tourStageSummary', makeRegisteredVisual('TourStageSummaryVisual')],
    ['tourStageMeasure', makeRegisteredVisual('TourStageMeasureVisual')],
    ['tourStageHistorical', makeRegisteredVisual('TourStageHistoricalVisual')],
    ['tourStagePatientSearch', makeRegisteredVisual('TourStagePatientSearchVisual')],
    ['tourStageVideo', videoVisual],
  ];
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A plain-data copy of a slide for the store, without its figure (rendered image elements) and with the length
 * of the deck's navigable list. The figure goes before the copy, so nothing of it is ever walked; what cannot
 * be copied as plain data is copied through its JSON form.
 */
export function stripHeavySlideFields(node: OutlineNode, totalSlides: number): LearningSlideSnapshot {
  const data: Record<string, unknown> = isRecord(node.data) ? { ...node.data } : {};
  delete data.figure;
  const light = { ...node, data };
  let copy: Record<string, unknown>;
  try {
    copy = structuredClone(light) as Record<string, unknown>;
  } catch {
    try {
      copy = JSON.parse(JSON.stringify(light)) as Record<string, unknown>;
    } catch {
      // A cycle: the slide is known by its kind and titles.
      copy = { type: node.type, title: node.title, data: { type: data.type, title: data.title } };
    }
  }
  return { ...copy, totalSlides } as unknown as LearningSlideSnapshot;
}

/** The clip of a narration path of the shipped deck, or null for a blank, foreign or unknown path. */
export function resolveTourStagesTrainingNarrationAudio(path: unknown): string | null {
  if (typeof path !== 'string' || path.trim() === '') return null;
  return resolveAudio(path.trim()) ?? null;
}

export function resolveDeckNarrationAudio(deckId: string | null | undefined, path: unknown): string | null {
  if (!deckId) return null;
  return deckId === DEFAULT_LEARNING_DECK_ID ? resolveTourStagesTrainingNarrationAudio(path) : null;
}

/** The shipped deck, validated, with its figures: what its catalog entry holds. */
export function makeTourStagesTrainingOutline(log?: { error(...parts: unknown[]): void }): Outline {
  return attachFigures(loadTrainingDeck(), images, log);
}

export interface TrainingHomeOptions {
  /** While true the home counts as a direct learning surface of the store. */
  readonly agentLearningSurface: boolean;
  /** The tour video visual, registered under "tourStageVideo". */
  readonly videoVisual: Component;
  /** Queues a deck's remote videos; the home neither waits for it nor looks at its outcome. */
  readonly prefetchDeckVideos?: (outline: Outline) => unknown;
}

export function useTrainingHome(options: TrainingHomeOptions) {
  const overlay = useTrainingOverlayStore();
  const tracker = useOutlineTracker();
  const catalog = useCatalog();
  const narration = useNarration();
  const logger = inject(loggerKey, null);
  if (logger) narration.setLogger(logger);

  let stopped = false;
  let slideSyncEpoch = 0;
  let applyingExternalSlideSync = false;

  const findEntry = (id: string | null | undefined): CatalogEntry | undefined =>
    typeof id === 'string' ? catalog.entries.find((entry) => entry.id === id) : undefined;

  function ensureCatalogEntry(id: string, outline: () => Outline, fallbackTitle: string): void {
    if (findEntry(id)) return;
    const deck = outline();
    const title = deck.nodes[0]?.title;
    catalog.entries.push({ id, title: typeof title === 'string' && title !== '' ? title : fallbackTitle, outline: deck });
  }

  // The catalog outlives the home, so only the first start builds the shipped deck's entry.
  ensureCatalogEntry(DEFAULT_LEARNING_DECK_ID, () => makeTourStagesTrainingOutline(logger ?? undefined), BUILT_IN_DECK_FALLBACK_TITLE);

  // The stage everything the home draws runs on, and what checkpoints fall back to.
  const stageState = makeStageState();
  const navigationState = makeNavigationState();
  provide(stageStateKey, stageState);
  provide(navigationStateKey, navigationState);

  // Registered at every start, in this order; the registrations outlast the home.
  for (const [key, component] of trainingVisuals(options.videoVisual)) tracker.registerVisual(key, component);

  const preferredDeckId = computed<string | null>(() => {
    if (findEntry(DEFAULT_LEARNING_DECK_ID)) return DEFAULT_LEARNING_DECK_ID;
    return catalog.entries[0]?.id ?? null;
  });

  function prefetch(outline: Outline): void {
    try {
      const pending = options.prefetchDeckVideos?.(outline);
      if (pending instanceof Promise) pending.catch(() => undefined);
    } catch {
      // Prefetching only speeds up playback.
    }
  }

  function openDeck(id: string): void {
    const entry = findEntry(id);
    if (!entry) return;
    overlay.setLearningDeck(id);
    overlay.setLearningSlide(0);
    prefetch(entry.outline);
  }

  function closeOverlay(): void {
    overlay.showOverlay = false;
  }

  // Only a slide of the store's deck is published: between a deck change and its load the tracker still
  // shows the old deck, whose slide nobody asked about.
  const publish = (): void => {
    const node = findEntry(overlay.deckId)?.outline === tracker.outline ? tracker.currentNode : undefined;
    overlay.setCurrentSlide(node ? stripHeavySlideFields(node, tracker.flat.length) : null);
  };

  /** Moves the tracker for the store: the slide entry then writes nothing back. */
  function moveForStore(move: () => void): void {
    applyingExternalSlideSync = true;
    try {
      move();
    } finally {
      applyingExternalSlideSync = false;
    }
  }

  /**
   * The store names a slide the deck does not have (the learning tools step on without an upper bound): the
   * pane stays, and the store is told where it is, so nobody waits for a slide that will never show.
   */
  function repairOutOfDeckIndex(requested: number): void {
    if (tracker.flat.length === 0 || requested < tracker.flat.length) return;
    overlay.setLearningSlide(tracker.currentNodeIndex);
    publish();
  }

  // The deck choice, and the starting position: the pane opens on the slide the store names, before any guard is in place
  // (opening at a slide is no move past a checkpoint), and the tracker's old position is not written back.
  const chooseDeck = (): void => {
    if ((overlay.deckId === null || overlay.deckId === '') && preferredDeckId.value !== null) openDeck(preferredDeckId.value);
  };
  chooseDeck();
  const startEntry = findEntry(overlay.deckId);
  if (startEntry) {
    moveForStore(() => {
      if (tracker.outline !== startEntry.outline) tracker.setOutline(startEntry.outline);
      tracker.gotoNode(clampSlideIndex(overlay.slideIndex));
    });
    repairOutOfDeckIndex(clampSlideIndex(overlay.slideIndex));
  }

  // Guard, auto-advance and rewind.
  const checkpoints = useTourCheckpoints({ stageState, navigationState });

  // A deck load (a new outline in the tracker, by the sync or by the player as its deck id changes) puts the
  // tracker on the first slide; that is no move of the pane's own and writes nothing back.
  // The tracker sets its outline before its index, so the flag is up when the entry runs.
  let deckLoading = false;

  function slideEntry(index: number, fromStore: boolean): void {
    const deckLoad = deckLoading;
    checkpoints.applySlideEntryResets(index);
    if (!overlay.deckId) return;
    if (fromStore || deckLoad) {
      const slideKey = checkpoints.slideAdvanceKey(index);
      void nextTick(() => {
        if (stopped) return;
        checkpoints.scheduleSlideEntryAutoAdvanceRetries(slideKey);
        checkpoints.focusCurrentHighlightedTarget();
      });
      return;
    }
    const shown = clampSlideIndex(index);
    if (shown !== overlay.slideIndex) {
      overlay.setLearningSlide(shown);
      if (tracker.currentNode) overlay.setCurrentSlide(stripHeavySlideFields(tracker.currentNode, tracker.flat.length));
    }
    checkpoints.focusCurrentHighlightedTarget();
    const slideKey = checkpoints.slideAdvanceKey(index);
    void nextTick(() => {
      if (!stopped) checkpoints.scheduleSlideEntryAutoAdvanceRetries(slideKey);
    });
  }

  async function syncStoreToPane(): Promise<void> {
    if (stopped) return;
    slideSyncEpoch += 1;
    const epoch = slideSyncEpoch;
    const deckId = overlay.deckId;
    if (!deckId) {
      overlay.setCurrentSlide(null);
      return;
    }
    const entry = findEntry(deckId);
    if (!entry) {
      if (findEntry(DEFAULT_LEARNING_DECK_ID)) overlay.setLearningDeck(DEFAULT_LEARNING_DECK_ID);
      return;
    }
    if (tracker.outline !== entry.outline) moveForStore(() => tracker.setOutline(entry.outline));
    await nextTick();
    if (stopped || epoch !== slideSyncEpoch) return;
    const requested = clampSlideIndex(overlay.slideIndex);
    moveForStore(() => tracker.gotoNode(requested));
    repairOutOfDeckIndex(requested);
  }

  const scope = effectScope();
  scope.run(() => {
    // The store names no deck: the preferred one opens.
    watch([() => overlay.deckId, preferredDeckId], chooseDeck);
    // A deck switch forgets the tour progress.
    watch(
      () => overlay.deckId,
      () => checkpoints.resetProgressForDeckSwitch(),
    );
    // Narration: before the entered slide renders, so its narration finds the clip already chosen.
    watch(
      [() => overlay.showOverlay, () => overlay.deckId],
      ([shown, deckId]) => {
        narration.externalAudioOverrideOnly = shown && deckId === DEFAULT_LEARNING_DECK_ID;
        narration.externalAudioOnly = false;
        narration.autoNarrate = false;
      },
      { immediate: true, flush: 'sync' },
    );
    watch(
      [() => overlay.showOverlay, () => overlay.deckId, () => (tracker.currentNode?.data as { narrationAudio?: unknown } | undefined)?.narrationAudio],
      ([shown, deckId, path]) => {
        narration.externalAudioUrlOverride = shown ? resolveDeckNarrationAudio(deckId, path) : null;
      },
      { immediate: true, flush: 'sync' },
    );
    // Store to pane, after the pane has rendered the change.
    watch([() => overlay.deckId, () => overlay.slideIndex], () => void syncStoreToPane(), { flush: 'post' });
    watch(
      () => tracker.outline,
      () => {
        deckLoading = true;
        void nextTick(() => {
          deckLoading = false;
        });
      },
      { flush: 'sync' },
    );
    // Slide entry: at the move itself, so it knows whether the store asked for it.
    watch(
      () => tracker.currentNodeIndex,
      (index) => slideEntry(index, applyingExternalSlideSync),
      { flush: 'sync' },
    );
    // The slide on screen, published for the assistant.
    watch([() => overlay.deckId, () => tracker.currentNode, () => tracker.flat.length], publish);
  });

  // The first sync, entry and publication; the start's own slide entry writes nothing back (the store named where the pane opened).
  void syncStoreToPane();
  slideEntry(tracker.currentNodeIndex, true);
  publish();

  if (options.agentLearningSurface) overlay.registerDirectLearningSurface();

  function stop(): void {
    if (stopped) return;
    stopped = true;
    scope.stop();
    checkpoints.stop();
    if (options.agentLearningSurface) overlay.unregisterDirectLearningSurface();
    narration.externalAudioUrlOverride = null;
    narration.externalAudioOverrideOnly = false;
    narration.externalAudioOnly = false;
  }

  return {
    stageState,
    navigationState,
    checkpoints,
    preferredDeckId,
    deckId: computed(() => overlay.deckId),
    openDeck,
    closeOverlay,
    handleLearningMediaFinished: () => checkpoints.handleLearningMediaFinished(),
    stop,
  };
}

export type TrainingHome = ReturnType<typeof useTrainingHome>;
