// The checkpoints of a guided tour: a tour slide with an advance condition refuses the first forward move while
// the condition is unmet (with a toast saying what is missing), moves on by itself once it holds, walks back
// through ceremony slides whose confirmed state fell back, remembers whose media ended and focuses what the
// slide highlights. One instance per training home; `stop()` removes the guard and silences every pending
// timer, frame retry and delayed store write, so nothing acts on a pane that has closed.
import { effectScope, inject, nextTick, ref, watch } from 'vue';
import { useOutlineTracker, type AdvanceGuardRequest } from '../foundation/learning/outline-tracker-store';
import { clampSlideIndex, useTrainingOverlayStore } from '../foundation/learning/training-overlay-store';
import { usePatientSearch } from '../foundation/patient-search/patient-search-store';
import type { PatientSearchForm } from '../foundation/patient-search/patient-search-form';
import type { NavigationState } from '../foundation/state/navigation-state';
import type { StageState } from '../foundation/state/stage-state';
import { clearToastGroup, showToast } from '../foundation/ui/toast-sink';
import { loggerKey } from '../foundation/log/logger-key';
import { activeStatesByKey, getActiveTourAdvanceState } from './advance-state-registry';
import {
  evaluateTourAdvanceCondition,
  getTourAdvanceConditionMessage,
  parseTourAdvanceCondition,
  type TourAdvanceCondition,
} from './tour-advance-conditions';

/**
 * Judges each tour slide by parsing its advance condition and evaluating it against live stage,
 * navigation, search and media state, then lets three parties act on that one verdict. The guard
 * handed to the tracker refuses or admits a forward step, one watcher moves on when the verdict
 * turns true, and another steps back when an earlier ceremony slide loses it. They share the
 * "deckId:index" slide keys, the list of ceremony slides passed while met, and the marker of the
 * last automatic move. On each slide entry the caller runs applySlideEntryResets first and
 * schedules the entry attempts after the next tick, because the resets clear the marker those
 * attempts set.
 */
export const TRAINING_CHECKPOINT_TOAST_GROUP = 'training-checkpoint';
export const CHECKPOINT_TOAST_LIFE_MS = 4500;
/**
 * Counts retries after the first try, so one automatic move gets at most 25 attempts, each a frame
 * apart.
 */
export const AUTO_ADVANCE_FRAME_RETRIES = 24;
/**
 * All three delays count from the slide entry and are not chained: the last attempt comes 360 ms
 * after entry, not 600.
 */
export const SLIDE_ENTRY_RETRY_DELAYS_MS = [60, 180, 360] as const;
export const FOCUSABLE_SELECTOR = "input, textarea, select, button, [tabindex], [contenteditable='true']";

/**
 * Order matters: a slide that carries several of these entries is judged by the first key found
 * here.
 */
export const tourVisualKeys = ['tourStagePatientSearch', 'tourStageMeasure', 'tourStageSummary', 'tourStageHistorical', 'tourStageVideo'] as const;
export type TourVisualKey = (typeof tourVisualKeys)[number];

export interface TourVisualEntry {
  readonly visualKey: TourVisualKey;
  readonly entry: Record<string, unknown>;
  readonly slideIndex: number;
}

export interface TourAdvanceEvaluation {
  readonly visualEntry: TourVisualEntry;
  readonly condition: TourAdvanceCondition;
  readonly canAdvance: boolean;
  /**
   * Null while no deck is chosen; the media condition then counts as not ended.
   */
  readonly slideKey: string | null;
}

export interface TourCheckpointsOptions {
  readonly stageState: StageState;
  readonly navigationState: NavigationState;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Fills the placeholder, so '#{{stageIdBase}}-next' with base 'a' becomes '#a-next'. With an empty
 * base the placeholder stays in the selector, which the lookup then has to survive.
 */
export function resolveHighlightSelector(selector: string, stageIdBase: string): string {
  const trimmed = selector.trim();
  return stageIdBase !== '' ? trimmed.replaceAll('{{stageIdBase}}', stageIdBase) : trimmed;
}

/** Focuses the element (without scrolling) when it can take focus; true when it then holds the focus. */
export function focusElementIfPossible(element: Element | null | undefined): boolean {
  if (!(element instanceof HTMLElement) || !element.matches(FOCUSABLE_SELECTOR)) return false;
  if (element.hasAttribute('disabled') || element.getAttribute('aria-hidden') === 'true') return false;
  element.focus({ preventScroll: true });
  // focus() reports nothing and can silently fail, for instance on an element that is not
  // rendered, so the result is read back from the document.
  return document.activeElement === element;
}

export function blurActiveElement(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

/**
 * querySelector throws on invalid CSS. Turning that into null lets the caller go on to the next
 * selector instead of ending the slide entry with an exception.
 */
function querySelectorSafely(selector: string): Element | null {
  try {
    return document.querySelector(selector);
  } catch {
    return null;
  }
}

/**
 * Keeps the authored order, with an overlay's single selector ahead of its list, because the first
 * target that accepts focus wins. Malformed overlays and blank selectors are skipped.
 */
function overlaySelectors(overlays: readonly unknown[], stageIdBase: string): string[] {
  const selectors: string[] = [];
  for (const overlay of overlays) {
    if (!isRecord(overlay)) continue;
    if (typeof overlay.selector === 'string' && overlay.selector.trim() !== '') selectors.push(overlay.selector);
    if (Array.isArray(overlay.selectors)) {
      for (const item of overlay.selectors) if (typeof item === 'string' && item.trim() !== '') selectors.push(item);
    }
  }
  return selectors.map((selector) => resolveHighlightSelector(selector, stageIdBase));
}

export function useTourCheckpoints({ stageState, navigationState }: TourCheckpointsOptions) {
  const tracker = useOutlineTracker();
  const overlay = useTrainingOverlayStore();
  const logger = inject(loggerKey, undefined);

  // The slide whose refusal has already been shown. A second forward move from that same slide
  // passes; entering any slide clears it.
  const bypassedAdvanceSlideKey = ref<string | null>(null);
  // Ascending indices of ceremony slides left while their condition held. They carry no deck id,
  // so they mean nothing after a deck switch and must be cleared then.
  const syncedConditionSlideIndices = ref<number[]>([]);
  const mediaEndedSlideKeys = ref<string[]>([]);
  // Read by no rule: it only keeps the entry attempts and the continuous rule to one auto-advance per entry.
  let lastAutoAdvanceSlideKey: string | null = null;

  let stopped = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const frames = new Set<number>();

  // Fired timers remove themselves, so the set holds only what stop() still has to cancel.
  function later(delay: number, run: () => void): void {
    if (stopped) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!stopped) run();
    }, delay);
    timers.add(timer);
  }

  function onNextFrame(run: () => void): void {
    if (stopped) return;
    const frame = requestAnimationFrame(() => {
      frames.delete(frame);
      if (!stopped) run();
    });
    frames.add(frame);
  }

  // A queued nextTick cannot be cancelled, so the stopped flag is checked when it runs.
  function afterRender(run: () => void): void {
    void nextTick(() => {
      if (!stopped) run();
    });
  }

  const currentIndex = (): number => tracker.currentNodeIndex;

  function slideAdvanceKey(index: number = currentIndex()): string | null {
    const deckId = overlay.deckId;
    return deckId === null ? null : `${deckId}:${index}`;
  }

  // The default index is read at call time, so inside a watch getter the call also tracks the
  // current slide. A missing node or malformed visuals give null, the same as a slide without a
  // tour visual.
  function getTourVisualEntryAt(index: number = currentIndex()): TourVisualEntry | null {
    const node = tracker.flat[index]?.node;
    const visualsState: unknown = node ? (node.data as { visualsState?: unknown }).visualsState : undefined;
    if (!isRecord(visualsState)) return null;
    for (const visualKey of tourVisualKeys) {
      const entry = visualsState[visualKey];
      if (isRecord(entry)) return { visualKey, entry, slideIndex: index };
    }
    return null;
  }

  const getCurrentTourVisualEntry = (): TourVisualEntry | null => getTourVisualEntryAt();

  function getPatientSearchFormForVisualKey(visualKey: string): PatientSearchForm {
    return usePatientSearch(`${visualKey}-patient-search`).patientSearchForm;
  }

  // Most tour slides carry no condition: that is no invalid one to warn about (every check of every frame of
  // a slide change would write the warning to the log).
  function parsedCondition(visualEntry: TourVisualEntry): TourAdvanceCondition | null {
    const raw = visualEntry.entry.advanceCondition;
    return raw === undefined || raw === null ? null : parseTourAdvanceCondition(raw, logger);
  }

  function conditionAt(index: number): TourAdvanceCondition | null {
    const visualEntry = getTourVisualEntryAt(index);
    return visualEntry ? parsedCondition(visualEntry) : null;
  }

  function getTourAdvanceEvaluationAt(index: number = currentIndex()): TourAdvanceEvaluation | null {
    const visualEntry = getTourVisualEntryAt(index);
    if (!visualEntry) return null;
    const condition = parsedCondition(visualEntry);
    if (!condition) return null;
    // The state registered for the visual on screen takes precedence; the home's own state fills
    // in whichever half is not registered.
    const bound = getActiveTourAdvanceState(visualEntry.visualKey);
    const slideKey = slideAdvanceKey(index);
    const canAdvance = evaluateTourAdvanceCondition(condition, {
      stageState: bound.stageState ?? stageState,
      navigationState: bound.navigationState ?? navigationState,
      patientSearchForm: getPatientSearchFormForVisualKey(visualEntry.visualKey),
      mediaEnded: slideKey !== null && mediaEndedSlideKeys.value.includes(slideKey),
    });
    return { visualEntry, condition, canAdvance, slideKey };
  }

  function canAdvanceTourSlideAt(index: number = currentIndex()): boolean {
    // A slide with no usable condition never blocks. It does not move on by itself either, since
    // the automatic move separately demands an evaluation.
    return getTourAdvanceEvaluationAt(index)?.canAdvance ?? true;
  }

  const shouldTrackConditionForRewind = (index: number): boolean => conditionAt(index)?.type === 'ceremony-step-state';

  function rememberSyncedConditionSlide(index: number): void {
    if (!shouldTrackConditionForRewind(index)) return;
    // Drops everything at or after the index before appending it, which keeps the list sorted and
    // free of duplicates: [2, 5, 7] with 5 becomes [2, 5].
    syncedConditionSlideIndices.value = [...syncedConditionSlideIndices.value.filter((kept) => kept < index), index];
  }

  function clearSyncedConditionSlide(index: number): void {
    // Without this check an unchanged list would still be replaced by a new array, waking the
    // rewind watcher for nothing.
    if (syncedConditionSlideIndices.value.includes(index)) {
      syncedConditionSlideIndices.value = syncedConditionSlideIndices.value.filter((kept) => kept !== index);
    }
  }

  // Only slides of the same visual count. With [1, 4] remembered and slide 4 using another visual,
  // slide 6 gets 1 as its nearest.
  function getNearestSyncedConditionSlideIndex(index: number): number | null {
    const visualKey = getTourVisualEntryAt(index)?.visualKey;
    if (!visualKey) return null;
    const candidates = syncedConditionSlideIndices.value.filter((kept) => kept < index && getTourVisualEntryAt(kept)?.visualKey === visualKey);
    return candidates.length > 0 ? Math.max(...candidates) : null;
  }

  // Returns true to let the move pass. A refusal has side effects: it records the slide as warned,
  // so calling this merely to ask would use up the user's first press. Only the slide being left
  // is evaluated, even when the move skips several.
  function checkpointGuard({ fromIndex, toIndex, direction }: AdvanceGuardRequest): boolean {
    if (direction !== 'forward' || toIndex <= fromIndex) return true;
    const evaluation = getTourAdvanceEvaluationAt(fromIndex);
    const slideKey = evaluation?.slideKey ?? slideAdvanceKey(fromIndex);
    if (slideKey === null) return true;
    if (!evaluation || evaluation.canAdvance) {
      if (evaluation) rememberSyncedConditionSlide(fromIndex);
      if (bypassedAdvanceSlideKey.value === slideKey) bypassedAdvanceSlideKey.value = null;
      return true;
    }
    if (bypassedAdvanceSlideKey.value === slideKey) {
      // The slide is being left unmet. If it stayed remembered, the rewind rule would find its
      // condition failing and pull the user straight back.
      clearSyncedConditionSlide(fromIndex);
      return true;
    }
    bypassedAdvanceSlideKey.value = slideKey;
    clearToastGroup(TRAINING_CHECKPOINT_TOAST_GROUP);
    showToast({
      group: TRAINING_CHECKPOINT_TOAST_GROUP,
      severity: 'error',
      summary: 'Training Checkpoint',
      detail: `${getTourAdvanceConditionMessage(evaluation.condition)} Click Next again to continue.`,
      life: CHECKPOINT_TOAST_LIFE_MS,
    });
    return false;
  }

  function tryAutoAdvance(slideKey: string, retriesLeft: number): void {
    afterRender(() => {
      // The user may have moved on during the wait; stepping then would skip a slide that was
      // never judged.
      if (slideAdvanceKey() !== slideKey) return;
      const retryOrGiveUp = (): void => {
        // Giving up releases the marker, so a later state change or entry attempt can start a new
        // series for this slide.
        if (retriesLeft <= 0) lastAutoAdvanceSlideKey = null;
        else onNextFrame(() => tryAutoAdvance(slideKey, retriesLeft - 1));
      };
      if (tracker.inTransition) {
        retryOrGiveUp();
        return;
      }
      // The step may be refused without notice, so only a changed index counts as success. The
      // store is written after that, never for a move that did not happen.
      const before = currentIndex();
      tracker.nextNode();
      if (currentIndex() === before) retryOrGiveUp();
      else overlay.setLearningSlide(clampSlideIndex(currentIndex()));
    });
  }

  function attemptAutoAdvanceCurrentSlide(expectedSlideKey?: string | null): void {
    if (stopped) return;
    const evaluation = getTourAdvanceEvaluationAt();
    const slideKey = expectedSlideKey ?? evaluation?.slideKey ?? slideAdvanceKey();
    // Requires an actual evaluation, not just a permissive verdict; otherwise slides without a
    // condition would run past on their own.
    if (slideKey === null || !evaluation || !evaluation.canAdvance) return;
    if (lastAutoAdvanceSlideKey === slideKey) return;
    // Set before the move is tried, so an entry attempt at 60 ms does not start a second series
    // while the first is still retrying, which could advance two slides.
    lastAutoAdvanceSlideKey = slideKey;
    // Must happen before the move: afterwards the current index belongs to the next slide.
    rememberSyncedConditionSlide(currentIndex());
    bypassedAdvanceSlideKey.value = null;
    blurActiveElement();
    tryAutoAdvance(slideKey, AUTO_ADVANCE_FRAME_RETRIES);
  }

  // Tries at once and then at each delay, which catches a condition that becomes true only shortly
  // after entry. Once one attempt has started a series, the later ones end at the marker.
  function scheduleSlideEntryAutoAdvanceRetries(slideKey: string | null): void {
    if (slideKey === null || stopped) return;
    attemptAutoAdvanceCurrentSlide(slideKey);
    for (const delay of SLIDE_ENTRY_RETRY_DELAYS_MS) {
      later(delay, () => {
        // Without this check the new slide would be judged under the old slide's key, and the
        // marker would be set to a slide no longer on screen.
        if (slideAdvanceKey() === slideKey) attemptAutoAdvanceCurrentSlide(slideKey);
      });
    }
  }

  function handleLearningMediaFinished(): void {
    const slideKey = slideAdvanceKey();
    if (slideKey === null || mediaEndedSlideKeys.value.includes(slideKey)) return;
    // Assigning a new array triggers the continuous watcher, which re-evaluates a condition
    // waiting for the media to end.
    mediaEndedSlideKeys.value = [...mediaEndedSlideKeys.value, slideKey];
  }

  function focusCurrentHighlightedTarget(): void {
    const visualEntry = getCurrentTourVisualEntry();
    const overlays = visualEntry?.entry.highlightOverlays;
    if (!visualEntry || !Array.isArray(overlays)) return;
    const bound = getActiveTourAdvanceState(visualEntry.visualKey).stageState ?? stageState;
    const stageIdBase = String(bound.stageIdBase.value ?? '').trim();
    for (const selector of overlaySelectors(overlays, stageIdBase)) {
      const element = querySelectorSafely(selector);
      if (!element) continue;
      if (focusElementIfPossible(element)) return;
      // A highlighted container usually cannot take focus itself, so its first matching descendant
      // is tried. If that one is disabled or hidden, the next selector gets its turn.
      if (focusElementIfPossible(element.querySelector(FOCUSABLE_SELECTOR))) return;
    }
  }

  /** What the training home's slide entry resets before the entered slide renders. */
  function applySlideEntryResets(index: number = currentIndex()): void {
    lastAutoAdvanceSlideKey = null;
    bypassedAdvanceSlideKey.value = null;
    const slideKey = slideAdvanceKey(index);
    // A revisited slide has to play its media to the end again before that condition holds.
    if (slideKey !== null && mediaEndedSlideKeys.value.includes(slideKey)) {
      mediaEndedSlideKeys.value = mediaEndedSlideKeys.value.filter((kept) => kept !== slideKey);
    }
    // Entering a ceremony slide keeps the entries up to it, and any other slide empties the list:
    // [2, 5, 8] becomes [2, 5] on entering ceremony slide 5, but [] on entering a slide without
    // such a condition. Rewinds therefore never reach back across a slide of another kind.
    syncedConditionSlideIndices.value = shouldTrackConditionForRewind(index) ? syncedConditionSlideIndices.value.filter((kept) => kept <= index) : [];
  }

  function resetProgressForDeckSwitch(): void {
    lastAutoAdvanceSlideKey = null;
    bypassedAdvanceSlideKey.value = null;
    syncedConditionSlideIndices.value = [];
    mediaEndedSlideKeys.value = [];
  }

  /** The fields of the bound stage state whose change re-runs the rules (read for their change only). */
  function sampleActiveTourStateForDeps(visualKey: string | null | undefined): unknown[] {
    if (!visualKey) return [];
    const bound = getActiveTourAdvanceState(visualKey).stageState;
    if (!bound) return [];
    return [
      bound.ceremonyStepStates.value,
      bound.tourCeremonyStepStates.value,
      bound.tourMeasuredTeeth.value,
      bound.tourCurrentSlideCapture.value,
      bound.focusedToothNumber.value,
      bound.selectedToothNumbers.value,
      bound.currentMeasurementSetupStep.value,
      bound.setupCeremonyVisible.value,
      bound.tourJumpDialogVisible.value,
      bound.tourJumpToToothNumber.value,
      bound.tourContinueScanDialogVisible.value,
      bound.openedPatientTileIndex.value,
      bound.newPatientDialogVisible.value,
      bound.patientConfirmationVisible.value,
      bound.characterizations.value,
      bound.toothBeingCharacterized.value,
    ];
  }

  function runContinuousAutoAdvance(): void {
    const slideKey = slideAdvanceKey();
    if (slideKey !== null && canAdvanceTourSlideAt()) attemptAutoAdvanceCurrentSlide(slideKey);
  }

  // Covers two cases, both ending on the nearest remembered slide. With [3, 4] on slide 5, losing
  // 4 drops it and returns to 4. With [3, 4] on slide 4, losing 4 itself drops it and returns to
  // 3. Since the list shrinks each time, several lost steps are undone one slide at a time.
  function runRewind(): void {
    const current = currentIndex();
    const previous = getNearestSyncedConditionSlideIndex(current);
    if (previous === null) return;
    const evaluation = getTourAdvanceEvaluationAt(current);
    const needsRewind =
      syncedConditionSlideIndices.value.includes(current) && evaluation?.condition.type === 'ceremony-step-state' && !evaluation.canAdvance;
    if (!needsRewind && canAdvanceTourSlideAt(previous)) return;
    clearSyncedConditionSlide(needsRewind ? current : previous);
    // Frees the target slide to advance automatically again once its condition is restored.
    lastAutoAdvanceSlideKey = null;
    bypassedAdvanceSlideKey.value = null;
    blurActiveElement();
    afterRender(() => {
      // Moves only backwards, in case the user has already gone back further. The store is written
      // instead of the tracker; the training home carries the change over to the pane.
      if (currentIndex() > previous) overlay.setLearningSlide(previous);
    });
  }

  const scope = effectScope();
  scope.run(() => {
    const currentVisualKey = (): string | undefined => getCurrentTourVisualEntry()?.visualKey;
    // The getter's values matter only as dependencies, since the callback reads everything afresh.
    // Post flush runs it after the DOM update, and deep makes nested changes inside the sampled
    // state count.
    watch(
      () => [slideAdvanceKey(), canAdvanceTourSlideAt(), mediaEndedSlideKeys.value, activeStatesByKey.value, sampleActiveTourStateForDeps(currentVisualKey())],
      runContinuousAutoAdvance,
      { flush: 'post', deep: true },
    );
    // Also evaluates the nearest remembered slide, so a change that affects only that earlier
    // condition triggers the rewind while a later slide is showing.
    watch(
      () => {
        const current = currentIndex();
        const previous = getNearestSyncedConditionSlideIndex(current);
        return [
          current,
          syncedConditionSlideIndices.value,
          activeStatesByKey.value,
          sampleActiveTourStateForDeps(currentVisualKey()),
          canAdvanceTourSlideAt(current),
          previous === null ? null : canAdvanceTourSlideAt(previous),
        ];
      },
      runRewind,
      { flush: 'post', deep: true },
    );
  });

  tracker.setAdvanceGuard(checkpointGuard);
  // Neither watcher is immediate, so a condition already met or lost at the start is handled here
  // once the first render is done.
  afterRender(() => {
    runContinuousAutoAdvance();
    runRewind();
  });

  function stop(): void {
    if (stopped) return;
    // Raised before anything is cancelled, so callbacks already queued for the next tick find it
    // set and do nothing.
    stopped = true;
    scope.stop();
    for (const timer of timers) clearTimeout(timer);
    for (const frame of frames) cancelAnimationFrame(frame);
    timers.clear();
    frames.clear();
    // The tracker holds a single guard. If another instance has installed its own in the meantime,
    // that one must stay.
    if (tracker.advanceGuard === checkpointGuard) tracker.setAdvanceGuard(null);
  }

  return {
    bypassedAdvanceSlideKey,
    syncedConditionSlideIndices,
    mediaEndedSlideKeys,
    slideAdvanceKey,
    getTourVisualEntryAt,
    getCurrentTourVisualEntry,
    getTourAdvanceEvaluationAt,
    canAdvanceTourSlideAt,
    getPatientSearchFormForVisualKey,
    checkpointGuard,
    attemptAutoAdvanceCurrentSlide,
    scheduleSlideEntryAutoAdvanceRetries,
    handleLearningMediaFinished,
    focusCurrentHighlightedTarget,
    rememberSyncedConditionSlide,
    clearSyncedConditionSlide,
    shouldTrackConditionForRewind,
    getNearestSyncedConditionSlideIndex,
    sampleActiveTourStateForDeps,
    applySlideEntryResets,
    resetProgressForDeckSwitch,
    stop,
  };
}

export type TourCheckpoints = ReturnType<typeof useTourCheckpoints>;
