// The guidance panel's state over the reading-sessions store and the stage state: recomputed whenever the shown
// scan or its values change, selected from outside through the stage's `nfeGuidanceModeKey`, and writing the
// highlighted teeth. Made anew each time the panel is created; `dispose` is its removal.
import { computed, ref, shallowRef, watch, type Ref } from 'vue';
import type { ReadingSessionForm } from '../../foundation/model/reading-sessions-derived';
import type { StageState } from '../../foundation/state/stage-state';
import type { MarkdownRenderer } from '../../foundation/ui/markdown';
import {
  BASE_MODES,
  computeGuidance,
  highlightsOf,
  isActiveCard as isMarkedCard,
  isNfeGuidanceModeKey,
  type DerivedValuesByToothNumber,
  type NfeGuidanceMode,
  type NfeGuidanceModeKey,
} from './nfe-guidance-model';

/** The members of the reading-sessions store the panel reads. */
export interface GuidanceSessionsSource {
  readonly derivedValuesByToothNumber: DerivedValuesByToothNumber;
  readonly readingSessionsVisibleOnly: readonly Pick<ReadingSessionForm, '_id'>[];
  readonly selectedReadingSessionId: string | null;
}

export type GuidanceStage = Pick<StageState, 'highlightedToothNumbers' | 'nfeGuidanceModeKey' | 'summaryChartOptions'>;

export function useNfeGuidance(store: GuidanceSessionsSource, stage: GuidanceStage, renderMarkdown: MarkdownRenderer) {
  const MODES = shallowRef<readonly NfeGuidanceMode[]>(BASE_MODES);
  const selectedModeKey = ref<NfeGuidanceModeKey | null>(null);
  const topRankedModeKey = ref<NfeGuidanceModeKey | null>(null);
  const expandedModeKey = ref<NfeGuidanceModeKey | null>(null);
  const dialogVisible = ref(false);

  const scanSelected = (): boolean =>
    store.selectedReadingSessionId !== null && store.readingSessionsVisibleOnly.some((session) => session._id === store.selectedReadingSessionId);

  // Each text is converted once; a recomputation only reorders the modes.
  const renderedByText = new Map<string, string>();
  const renderedTextByModeKey = computed(() =>
    Object.fromEntries(
      MODES.value.map((mode) => {
        let html = renderedByText.get(mode.guidanceMarkdown);
        if (html === undefined) {
          html = renderMarkdown(mode.guidanceMarkdown);
          renderedByText.set(mode.guidanceMarkdown, html);
        }
        return [mode.key, html];
      }),
    ) as Partial<Record<NfeGuidanceModeKey, string>>,
  );

  const expandedMode = computed(() => MODES.value.find((mode) => mode.key === expandedModeKey.value) ?? null);

  function applyHighlights(key: NfeGuidanceModeKey | null): void {
    stage.highlightedToothNumbers.value = highlightsOf(key, store.derivedValuesByToothNumber, scanSelected());
  }

  function restoreSelectedHighlights(): void {
    applyHighlights(selectedModeKey.value);
  }

  function recompute(): void {
    const result = computeGuidance(store.derivedValuesByToothNumber, scanSelected(), stage.nfeGuidanceModeKey.value);
    topRankedModeKey.value = result.topRankedModeKey;
    MODES.value = result.modes;
    selectedModeKey.value = result.selectedModeKey;
    restoreSelectedHighlights();
  }

  function chooseFromOutside(key: unknown): void {
    if (!isNfeGuidanceModeKey(key)) return;
    selectedModeKey.value = key;
    restoreSelectedHighlights();
  }

  function isActiveCard(key: NfeGuidanceModeKey): boolean {
    return isMarkedCard(key, selectedModeKey.value, store.derivedValuesByToothNumber, scanSelected());
  }

  // Opening a dialog moves the focus into it and lays its mask over the card, so the card loses focus and
  // pointer at once; while the dialog is shown its mode keeps the highlights.
  function enterCard(key: NfeGuidanceModeKey): void {
    if (!dialogVisible.value) applyHighlights(key);
  }

  function leaveCard(): void {
    if (!dialogVisible.value) restoreSelectedHighlights();
  }

  function expandCard(key: NfeGuidanceModeKey): void {
    expandedModeKey.value = key;
    dialogVisible.value = true;
    applyHighlights(key);
  }

  function handleDialogHide(): void {
    expandedModeKey.value = null;
    restoreSelectedHighlights();
  }

  function closeGuidance(): void {
    stage.summaryChartOptions.value = { ...stage.summaryChartOptions.value, showNfeGuidance: false };
  }

  recompute();
  chooseFromOutside(stage.nfeGuidanceModeKey.value);
  const stops = [
    watch([() => store.selectedReadingSessionId, () => store.derivedValuesByToothNumber], recompute),
    watch(() => stage.nfeGuidanceModeKey.value, chooseFromOutside),
    // However the dialog hides (its close control, a click outside), the selection's highlights come back.
    watch(dialogVisible, (visible) => {
      if (!visible) handleDialogHide();
    }),
  ];

  function dispose(): void {
    for (const stop of stops) stop();
    dialogVisible.value = false;
    expandedModeKey.value = null;
    stage.highlightedToothNumbers.value = [];
  }

  return {
    MODES: MODES as Readonly<Ref<readonly NfeGuidanceMode[]>>,
    selectedModeKey,
    topRankedModeKey,
    expandedMode,
    dialogVisible,
    renderedTextByModeKey,
    applyHighlights,
    restoreSelectedHighlights,
    isActiveCard,
    enterCard,
    leaveCard,
    expandCard,
    handleDialogHide,
    closeGuidance,
    dispose,
  };
}

export type NfeGuidanceState = ReturnType<typeof useNfeGuidance>;
