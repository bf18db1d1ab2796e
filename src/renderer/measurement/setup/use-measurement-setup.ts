// The scan set-up wizard's state machine over the shared stage and navigation state: start, Next, Previous
// and Cancel, the step and patient watchers, and the assistant's view of it (screen states and tools).
import { computed, watch, type Ref } from 'vue';
import type { DriverData } from '../../../common/device-protocol/driver-states';
import type { HardwareConnection, UiChrome } from '../../foundation/state/window-state';
import { normalizeCharacterizations, type CharacterizationType } from '../../foundation/model/characterizations';
import { replaceOperatorTag } from '../../foundation/model/scan-tags';
import { lookupToothNumbers } from '../../foundation/model/tooth-numbering';
import { MeasurementSetupStep, type NavigationState } from '../../foundation/state/navigation-state';
import {
  buildTabScreenState,
  measurementCharacterizeScreenStateSchema,
  measurementSelectTagsScreenStateSchema,
  measurementSelectTeethScreenStateSchema,
  type ScreenState,
  type ScreenStateController,
  type ScreenTool,
} from '../../foundation/state/screen-state';
import type { StageState } from '../../foundation/state/stage-state';
import {
  applyCharacterizationUpdates,
  applyToothSelection,
  disableNextStep,
  isSettingUp as isSettingUpStep,
  startSetupError,
  toothNumbersInRange,
  withoutMissingTeeth,
  type SelectionAction,
} from './measurement-setup-rules';

export interface MeasurementSetupOptions {
  readonly stageState: StageState;
  readonly navigationState: Pick<NavigationState, 'patientId' | 'encounterId'>;
  /** The scan's tags, bound both ways through the wizard. */
  readonly selectedTags: Ref<string[]>;
  /** The signed-in user, who becomes the operator of every set-up that starts. */
  readonly currentUserId: () => string | null | undefined;
  /**
   * Without a controller, refreshing does nothing. Without a hardware connection, the start tool
   * answers BASE_STATION_DISCONNECTED.
   */
  readonly controller?: ScreenStateController;
  readonly driverData?: Ref<Partial<DriverData>>;
  readonly uiChrome?: UiChrome;
  readonly hardwareConnection?: HardwareConnection;
  /**
   * Called by the step watcher, so also at once when the wizard is created with the step already
   * at COMPLETED.
   */
  readonly onCompleted: () => void;
  readonly onCanceled: () => void;
}

/**
 * Tool arguments arrive untyped; null tells select to leave the selection alone.
 */
function selectionAction(value: unknown): SelectionAction | null {
  return value === 'select' || value === 'deselect' ? value : null;
}

/**
 * The step lives in the shared stage state, and the buttons' handlers and the assistant's tools
 * move it through the same functions. Side effects of a move sit in the step watcher, so they also
 * happen when other code writes the step.
 */
export function useMeasurementSetup(options: MeasurementSetupOptions) {
  const { stageState, navigationState, selectedTags, controller } = options;
  const step = stageState.currentMeasurementSetupStep;
  const disabledOptions = stageState.disabledOptions;
  // The characterisations as they were when this wizard started a set-up; empty until then.
  let preSetupCharacterizations: CharacterizationType[] = [];

  const isSettingUp = computed(() => isSettingUpStep(step.value));
  const guard = computed(() =>
    disableNextStep({
      step: step.value,
      characterizations: stageState.characterizations.value,
      selectedToothNumbers: stageState.selectedToothNumbers.value,
      selectedTags: selectedTags.value,
    }),
  );
  // Next is locked either by the shared disabled options or by the step's own guard; nextStep
  // tests this same value.
  const nextStepDisabled = computed(() => disabledOptions.value.measurementSetupNext || guard.value.disabled);
  // Tour layout lifts the guard for this flag only. With nothing selected in site selection during
  // a tour, this is false while nextStepDisabled stays true, so nextStep still does not move.
  const nativeNextStepDisabled = computed(() => guard.value.disabled && !stageState.tourLayoutMode.value);

  const refresh = () => controller?.refreshScreenState();

  // Takes the snapshot before the step changes, so that cancelSetup can bring back the
  // characterisations from before any edit in the wizard. It does not run the start checks itself;
  // the start tool does that first.
  function handleStartSetup(): void {
    preSetupCharacterizations = normalizeCharacterizations(stageState.characterizations.value);
    // A hand-chosen operator belongs to the scan it was chosen for; a new set-up starts with whoever signed in.
    const userId = options.currentUserId();
    // With nobody signed in, the tags keep whatever operator they hold.
    if (userId) selectedTags.value = replaceOperatorTag(selectedTags.value, userId);
    step.value = MeasurementSetupStep.CHARACTERIZATION;
    stageState.isMeasuring.value = true;
  }

  function nextStep(): void {
    if (nextStepDisabled.value) return;
    // Adding one relies on the set-up steps having consecutive enum values in wizard order. The
    // last step names COMPLETED outright.
    step.value = step.value === MeasurementSetupStep.TAG_SELECTION ? MeasurementSetupStep.COMPLETED : ((step.value + 1) as MeasurementSetupStep);
  }

  // Stepping back from characterisation ends at rest without restoring the snapshot or calling
  // onCanceled, unlike cancelSetup.
  function previousStep(): void {
    if (disabledOptions.value.measurementSetupPrevious) return;
    step.value = (step.value - 1) as MeasurementSetupStep;
    // Back at rest nothing is being measured: left set, the chart's tabs and Close would stay locked.
    if (step.value === MeasurementSetupStep.NONE) stageState.isMeasuring.value = false;
  }

  function cancelSetup(): void {
    if (disabledOptions.value.measurementSetupCancel) return;
    // A wizard that never started a set-up has no snapshot: the dentition it finds is the patient's own.
    if (preSetupCharacterizations.length > 0) stageState.characterizations.value = normalizeCharacterizations(preSetupCharacterizations);
    // The synchronous watcher runs within this assignment, so the screen state is refreshed, with
    // the characterisations already restored, before onCanceled is called.
    step.value = MeasurementSetupStep.NONE;
    options.onCanceled();
  }

  watch(
    step,
    (newStep, previous) => {
      if (newStep === MeasurementSetupStep.COMPLETED) options.onCompleted();
      // Characterisation may have marked selected teeth as missing. With 3, 4 and 5 selected and 4
      // now missing, 3 and 5 remain. This also runs on returning from the tag step.
      if (newStep === MeasurementSetupStep.SITE_SELECTION) {
        stageState.selectedToothNumbers.value = withoutMissingTeeth(stageState.selectedToothNumbers.value, stageState.characterizations.value);
      }
      // Covers leaving by Next, Previous and Cancel alike, so no tooth stays open for editing
      // outside its step.
      if (previous === MeasurementSetupStep.CHARACTERIZATION && newStep !== MeasurementSetupStep.CHARACTERIZATION) {
        stageState.toothBeingCharacterized.value = null;
      }
      // Comes last so that the controller reads the pruned selection and the cleared tooth.
      refresh();
    },
    // Synchronous, so that every step is seen even when a host moves on within the same tick.
    { immediate: true, flush: 'sync' },
  );

  // Acts only when one id replaces another: 'p-1' to 'p-2' cancels the set-up, while null to 'p-1'
  // or 'p-1' to null does nothing. If patient and encounter both change, the second call normally
  // finds the wizard at rest and does not cancel twice.
  function onSwitch(next: string | null, previous: string | null | undefined): void {
    if (!next || !previous || next === previous) return;
    if (isSettingUp.value) cancelSetup();
    // cancelSetup leaves this flag alone and returns early when Cancel is disabled, so it is
    // cleared here in either case.
    stageState.isMeasuring.value = false;
    refresh();
  }
  watch(navigationState.patientId, onSwitch, { flush: 'sync' });
  watch(navigationState.encounterId, onSwitch, { flush: 'sync' });

  // Null means the wizard has no screen to describe: no patient is open, or the step is NONE or
  // COMPLETED.
  function getScreenState(): ScreenState | null {
    const patientId = navigationState.patientId.value;
    if (!patientId || !isSettingUp.value) return null;
    const encounterId = navigationState.encounterId.value;
    const sources = {
      stageState,
      patientId,
      encounterId,
      driverData: options.driverData,
      uiChrome: options.uiChrome,
      hardwareConnection: options.hardwareConnection,
    };
    const base = { patientId, encounterId: encounterId ?? '' };
    switch (step.value) {
      case MeasurementSetupStep.CHARACTERIZATION:
        // The arrays in each screen state are copies, so a holder of the state cannot alter the
        // shared arrays through it.
        return buildTabScreenState(
          {
            ...base,
            screenId: 'measurement-characterize',
            toothBeingCharacterized: stageState.toothBeingCharacterized.value,
            characterizations: [...stageState.characterizations.value],
          },
          sources,
          measurementCharacterizeScreenStateSchema,
        );
      case MeasurementSetupStep.SITE_SELECTION:
        return buildTabScreenState(
          { ...base, screenId: 'measurement-select-teeth', selectedToothNumbers: [...stageState.selectedToothNumbers.value] },
          sources,
          measurementSelectTeethScreenStateSchema,
        );
      // NONE and COMPLETED were turned away above, which leaves the tag step.
      default:
        return buildTabScreenState(
          {
            ...base,
            screenId: 'measurement-select-tags',
            selectedTags: [...selectedTags.value],
            selectedToothNumbers: [...stageState.selectedToothNumbers.value],
          },
          sources,
          measurementSelectTagsScreenStateSchema,
        );
    }
  }

  /** Runs the act, asks for a fresh screen state and answers what the act gives. */
  function tool(act: (args: Record<string, unknown>) => Record<string, unknown> | void): ScreenTool {
    // Refreshes even when the act refused or changed nothing. An act without an answer resolves to
    // an empty object.
    return (args) => {
      const answer = act(args ?? {}) ?? {};
      refresh();
      return Promise.resolve(answer);
    };
  }

  // Shared by both tooth tools, so missing teeth are filtered the same way for each; an empty
  // tooth list leaves the selection's content as it was.
  function select(action: unknown, toothNumbers: number[]): void {
    const chosen = selectionAction(action);
    if (chosen === null) return;
    stageState.selectedToothNumbers.value = applyToothSelection(stageState.selectedToothNumbers.value, toothNumbers, chosen, stageState.characterizations.value);
  }

  const tools = {
    startMeasurementSetup: tool(() => {
      const error = startSetupError(navigationState.patientId.value, options.hardwareConnection);
      if (error !== null) return { ok: false, error };
      handleStartSetup();
      return { ok: true };
    }),
    nextMeasurementSetupStep: tool(() => nextStep()),
    previousMeasurementSetupStep: tool(() => previousStep()),
    cancelMeasurementSetup: tool(() => cancelSetup()),
    updateToothCharacterizations: tool((args) => {
      // The updates go in unchecked because the rule accepts any value and skips what it cannot
      // use.
      stageState.characterizations.value = applyCharacterizationUpdates(stageState.characterizations.value, args.updates);
    }),
    selectToothTypes: tool((args) => {
      // Drops entries that are not strings and normalises the rest, so ' Molar ' is looked up as
      // 'molar'.
      const keywords = Array.isArray(args.typeDisjunction)
        ? (args.typeDisjunction as unknown[]).filter((word): word is string => typeof word === 'string').map((word) => word.trim().toLowerCase())
        : [];
      // No keyword names no tooth (the lookup itself would answer every tooth for an empty list).
      select(args.action, keywords.length === 0 ? [] : lookupToothNumbers(keywords));
    }),
    selectToothRange: tool((args) => {
      // NaN makes the range empty, so a missing bound or a string such as '3' selects nothing.
      const start = typeof args.startingToothNumber === 'number' ? args.startingToothNumber : Number.NaN;
      const end = typeof args.endingToothNumber === 'number' ? args.endingToothNumber : Number.NaN;
      select(args.action, toothNumbersInRange(start, end));
    }),
    setSelectedTags: tool((args) => {
      // Anything but an array leaves the tags alone, whereas an empty array clears them. The list
      // replaces every tag, the operator's included, so it must carry exactly one operator tag for
      // Next to open.
      if (!Array.isArray(args.selectedTags)) return;
      selectedTags.value = (args.selectedTags as unknown[]).filter((tag): tag is string => typeof tag === 'string');
    }),
  } satisfies Record<string, ScreenTool>;

  type ToolName = keyof typeof tools;
  // Typing the names by the tools' own keys makes a misspelt tool name a compile error.
  const stepTools: Readonly<Partial<Record<MeasurementSetupStep, readonly ToolName[]>>> = {
    [MeasurementSetupStep.CHARACTERIZATION]: ['updateToothCharacterizations'],
    [MeasurementSetupStep.SITE_SELECTION]: ['selectToothTypes', 'selectToothRange'],
    [MeasurementSetupStep.TAG_SELECTION]: ['setSelectedTags'],
  };

  /** The tools the current step offers. */
  function getTools(): Record<string, ScreenTool> {
    // The three movement tools accompany each set-up step; at NONE and COMPLETED only starting is
    // offered.
    const names: ToolName[] = isSettingUp.value
      ? ['nextMeasurementSetupStep', 'previousMeasurementSetupStep', 'cancelMeasurementSetup', ...(stepTools[step.value] ?? [])]
      : ['startMeasurementSetup'];
    return Object.fromEntries(names.map((name) => [name, tools[name]]));
  }

  return {
    step,
    isSettingUp,
    guard,
    nextStepDisabled,
    nativeNextStepDisabled,
    handleStartSetup,
    nextStep,
    previousStep,
    cancelSetup,
    getScreenState,
    getTools,
  };
}
