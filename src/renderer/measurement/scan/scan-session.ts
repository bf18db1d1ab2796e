// The state one scan shares between its start, its ceremony and its end: where the scan is, its plan and
// forms, the ceremony's steps, and the start counter that lets a cancel outrun a start in flight.
import { ref, shallowRef } from 'vue';
import type { RetryOption } from '../reading-plan-walk';
import { AWAITING_PERCUSSION, makeAcquisitionArming } from './acquisition-arming';
import type { ActiveReadingSession, MeasureScanDeps, ScanState } from './measure-scan-types';
import type { ReadingPlanStep } from './reading-plan';
import { makeDefaultSetupCeremonySteps, type SetupCeremonyStep } from './setup-ceremony';

/**
 * Builds the refs and helpers that the scan's start and screen state take as their session. enter
 * moves the scan to another state, adjusts the stage to match and then asks for a screen refresh.
 * The start counter lives in the closure and is reached through nextAttempt and attempt; a start
 * compares the number it holds with the current one to learn whether it was overtaken.
 */
export function makeScanSession(deps: MeasureScanDeps) {
  const { stageState } = deps;
  const arming = makeAcquisitionArming({ driver: deps.driver, driverData: deps.driverData, logger: deps.logger });

  const state = ref<ScanState>('idle');
  const plan = ref<ReadingPlanStep[]>([]);
  const readingSessionId = ref<string | null>(null);
  const activeReadingSession = ref<ActiveReadingSession | null>(null);
  const activeRestorationForm = shallowRef<{ _id?: string | null } | null>(null);
  let startMeasurementAttempt = 0;
  const startRequestInFlight = ref(false);
  const isCapturingReadings = ref(false);
  const selectedRetryOption = ref<RetryOption>('Repeat Current');
  const isRetrying = ref(false);
  const wizardError = ref('');
  const filterOutDistalBuccal = ref(false);
  const isCancelingSetup = ref(false);
  const setupCeremonySteps = ref<SetupCeremonyStep[]>(makeDefaultSetupCeremonySteps());

  const stateId = () => deps.driverData.value.stateId as string | undefined;
  // Only null means no override: an empty list of ceremony states counts as one.
  const holdsTourOverrides = () => stageState.tourCeremonyStepStates.value !== null || stageState.tourReadingPlanStep.value !== null;
  // The capture flag is tested apart from the state, so a scan still counts as running in idle or
  // done while the flag is set.
  const scanRuns = () => state.value === 'preparing' || state.value === 'authorizing' || state.value === 'ready' || isCapturingReadings.value;

  function publishStepStates(): void {
    stageState.ceremonyStepStates.value = setupCeremonySteps.value.map((step) => step.state);
  }

  function resetSetupSteps(): void {
    setupCeremonySteps.value = makeDefaultSetupCeremonySteps();
    publishStepStates();
  }

  // Entering preparing leaves the ceremony's visibility as it was. The capture flag is raised at
  // ready but not lowered at idle or done, so whoever ends a scan lowers it, as
  // handleStartMeasurementFailure does.
  function enter(next: ScanState): void {
    state.value = next;
    if (next === 'idle' || next === 'done' || next === 'ready') stageState.setupCeremonyVisible.value = false;
    if (next === 'authorizing') stageState.setupCeremonyVisible.value = true;
    if (next === 'ready') isCapturingReadings.value = true;
    // Only done empties the plan; a caller that goes to idle clears it separately.
    if (next === 'done') plan.value = [];
    // Comes last, so that the refresh reads the new state, visibility and plan together.
    deps.refreshScreenState();
  }

  function selectAllSites(): void {
    // Tooth numbers are the index plus one, and missing teeth are left out: a list whose first of
    // three entries is 'missing' gives [2, 3].
    stageState.selectedToothNumbers.value = stageState.characterizations.value.flatMap((kind, index) => (kind === 'missing' ? [] : [index + 1]));
  }

  function deselectAllSites(): void {
    stageState.selectedToothNumbers.value = [];
  }

  function clearSessionRefs(): void {
    readingSessionId.value = null;
    activeReadingSession.value = null;
    activeRestorationForm.value = null;
  }

  /** Nothing may arm the handpiece once a scan is over: waits end, and an armed handpiece is disarmed. */
  function disarmOutsideScan(): void {
    // Runs whatever the driver's state is, because a wait can be pending while the handpiece is
    // not armed yet.
    arming.stopArming();
    if (stateId() === AWAITING_PERCUSSION) arming.handleDisallowAcquisition();
  }

  return {
    deps,
    arming,
    state,
    plan,
    readingSessionId,
    activeReadingSession,
    activeRestorationForm,
    startRequestInFlight,
    isCapturingReadings,
    selectedRetryOption,
    isRetrying,
    wizardError,
    filterOutDistalBuccal,
    isCancelingSetup,
    setupCeremonySteps,
    holdsTourOverrides,
    scanRuns,
    publishStepStates,
    resetSetupSteps,
    enter,
    selectAllSites,
    deselectAllSites,
    clearSessionRefs,
    disarmOutsideScan,
    /** Raises the start counter: a start in flight under an older number ends without a trace. */
    nextAttempt: () => (startMeasurementAttempt += 1),
    // A function, because the counter is a plain number: returned as a value it would stay at 0
    // for the caller.
    attempt: () => startMeasurementAttempt,
  };
}

export type ScanSession = ReturnType<typeof makeScanSession>;
