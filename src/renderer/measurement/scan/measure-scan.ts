// The scan of the Scan tab apart from its component: start, preparation, ceremony evaluation, the scan's
// end, finish, abort, discard and ceremony cancel over injected stores, driver, server and dialogs, so
// tests drive it with fakes. The component only places what this holds into the stage's slots.
import { registerSessionEndNote, unfinishedScanNote } from '../../foundation/session/session-end-notice';
import { ref, shallowRef, watch, type Ref } from 'vue';
import type { ConfirmOptions } from '../../foundation/ui/confirm-sink';
import type { PageLogger } from '../../foundation/log/page-logger';
import type { DriverDataMirror } from '../../device/driver-types';
import type { DriverEventEmitter } from '../../device/event-emitter';
import type { Handpiece, HandpieceConfiguration } from '../../foundation/state/handpiece-store';
import { MeasurementSetupStep, type NavigationState } from '../../foundation/state/navigation-state';
import {
  measurementActiveScreenStateSchema,
  measurementFinishScreenStateSchema,
  measurementScreenStateSchema,
  setupCeremonyScreenStateSchema,
  withCommonContext,
  type CommonScreenContext,
  type ScreenState,
} from '../../foundation/state/screen-state';
import type { StageState } from '../../foundation/state/stage-state';
import type { AppVersion } from '../../foundation/state/update-store';
import type { ToastMessage } from '../../foundation/ui/toast-sink';
import { errorMessage } from '../../../common/error-message';
import type { RetryOption, ToothDataEntry } from '../reading-plan-walk';
import { AWAITING_PERCUSSION, makeAcquisitionArming } from './acquisition-arming';
import { makeReadingPlan, type GetUserMeasurementStage, type ReadingPlanStep } from './reading-plan';
import { ceremonyStepStatesFor, makeDefaultSetupCeremonySteps, type SetupCeremonyStep } from './setup-ceremony';

export type ScanState = 'idle' | 'preparing' | 'authorizing' | 'ready' | 'done';

export interface ActiveReadingSession {
  _id: string;
  encounterId?: string | null;
  toothData?: ToothDataEntry[] | null;
  [field: string]: unknown;
}

export interface StartAnswer {
  startMeasurement?: { readingSession?: ActiveReadingSession | null; restorationForm?: { _id?: string | null } | null } | null;
}

export interface DeletionAnswer {
  success?: boolean | null;
  message?: string | null;
}

export interface StartMeasurementVariables {
  patientId: string;
  characterizations: string[];
  tags: string[];
  force: string;
}

export interface MeasureScanApi {
  startMeasurement(variables: StartMeasurementVariables): Promise<StartAnswer | null | undefined>;
  deleteReadingSessions(ids: string[]): Promise<DeletionAnswer | null | undefined>;
  deleteRestorationsForm(id: string): Promise<DeletionAnswer | null | undefined>;
}

export interface MeasureScanDeps {
  stageState: StageState;
  navigationState: NavigationState;
  driver: { request(method: string, params?: Record<string, unknown>): Promise<unknown> };
  driverData: Readonly<Ref<DriverDataMirror>>;
  driverEvents: Pick<DriverEventEmitter, 'on'>;
  /** The tab's own child logger, its context already set. */
  logger: PageLogger;
  api: MeasureScanApi;
  getUserMeasurementStage: GetUserMeasurementStage;
  handpiece(): Handpiece | null;
  handpieceConfiguration(): Pick<HandpieceConfiguration, 'force'> | null;
  userTenantId(): string | null | undefined;
  allowMultiLocation(): boolean;
  appVersion: AppVersion;
  fetchReadingSessions(patientId: string): Promise<unknown> | void;
  toast(message: ToastMessage): void;
  confirm(options: ConfirmOptions): void;
  delay(ms: number): Promise<void>;
  refreshScreenState(): void;
  commonContext(patientId: string, encounterId: string | null): CommonScreenContext;
}

export const START_FAILED_DETAIL = 'Failed to start measurement session.';
const TOAST_LIFE_MS = 5000;
const ABORT_PAUSE_MS = 100;

export const startDisabledReasons = {
  noBaseStation: 'No base station connected.',
  noHandpiece: 'No handpiece connected.',
  handpieceProblem: 'Handpiece problem detected. Please reset and re-dock the handpiece before starting a scan.',
  notAssigned: 'Handpiece is not assigned. Please re-dock to assign.',
} as const;

/** Why a scan cannot start now, the first reason that applies; null when it can. */
export function startDisabledReason(driverData: DriverDataMirror, handpiece: Handpiece | null, tenantId: string | null | undefined): string | null {
  if (driverData.stateId === undefined || driverData.stateId === 'NO_BASE_STATION') return startDisabledReasons.noBaseStation;
  if (!handpiece) return startDisabledReasons.noHandpiece;
  if (driverData.stateId === 'HANDPIECE_PROBLEM') return startDisabledReasons.handpieceProblem;
  if (handpiece.tenantId !== tenantId) return startDisabledReasons.notAssigned;
  return null;
}

/** The entry for the same site and repetition is replaced by the saved one; any other is appended. */
export function mergeSavedToothData(toothData: readonly ToothDataEntry[], saved: ToothDataEntry): ToothDataEntry[] {
  const index = toothData.findIndex(
    (entry) => entry.toothNumber === saved.toothNumber && entry.tapLocationId === saved.tapLocationId && entry.repetitionIndex === saved.repetitionIndex,
  );
  if (index < 0) return [...toothData, saved];
  return toothData.map((entry, at) => (at === index ? saved : entry));
}

export interface CurrentSite {
  toothNumber: number | undefined;
  tapLocationId: string | undefined;
}

export function makeMeasureScan(deps: MeasureScanDeps) {
  const { stageState, navigationState, logger, api } = deps;
  const arming = makeAcquisitionArming({ driver: deps.driver, driverData: deps.driverData, logger });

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
  /** The executor's step, as its content slot gives it. */
  const currentSite = shallowRef<CurrentSite>({ toothNumber: undefined, tapLocationId: undefined });

  const stateId = () => deps.driverData.value.stateId as string | undefined;
  const holdsTourOverrides = () => stageState.tourCeremonyStepStates.value !== null || stageState.tourReadingPlanStep.value !== null;
  const scanRuns = () => state.value === 'preparing' || state.value === 'authorizing' || state.value === 'ready' || isCapturingReadings.value;

  function publishStepStates(): void {
    stageState.ceremonyStepStates.value = setupCeremonySteps.value.map((step) => step.state);
  }

  function resetSetupSteps(): void {
    setupCeremonySteps.value = makeDefaultSetupCeremonySteps();
    publishStepStates();
  }

  function enter(next: ScanState): void {
    state.value = next;
    if (next === 'idle' || next === 'done' || next === 'ready') stageState.setupCeremonyVisible.value = false;
    if (next === 'authorizing') stageState.setupCeremonyVisible.value = true;
    if (next === 'ready') isCapturingReadings.value = true;
    if (next === 'done') plan.value = [];
    deps.refreshScreenState();
  }

  function selectAllSites(): void {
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
    arming.stopArming();
    if (stateId() === AWAITING_PERCUSSION) arming.handleDisallowAcquisition();
  }

  // ---- ceremony evaluation

  function onConfirmationOutcome(outcome: string | undefined): void {
    if (outcome !== AWAITING_PERCUSSION) return;
    if (state.value === 'preparing' || state.value === 'authorizing') {
      // The scan becomes ready only on an accepted start; its acceptance evaluates again.
      if (readingSessionId.value !== null) enter('ready');
      return;
    }
    if (state.value !== 'ready') arming.handleDisallowAcquisition();
  }

  function evaluateCeremony(): void {
    const tourStates = stageState.tourCeremonyStepStates.value;
    const passiveLiveTour = stageState.setupCeremonyVisible.value && Array.isArray(tourStates) && tourStates.length === 0;
    if (state.value === 'done') return;
    if (state.value === 'idle' && !passiveLiveTour) return;
    const states = ceremonyStepStatesFor(deps.driverData.value);
    setupCeremonySteps.value = setupCeremonySteps.value.map((step, index) => ({ ...step, state: states[index] }));
    publishStepStates();
    logger.info(`setup ceremony updated | ${states.join(',')}`);
    if (states.every((step) => step === 'completed')) {
      logger.info('setup ceremony completed');
      if (passiveLiveTour || holdsTourOverrides()) enter('ready');
      else if (state.value !== 'ready') arming.confirmAcquisitionBeforeReady(onConfirmationOutcome);
      return;
    }
    if (state.value !== 'authorizing') enter('authorizing');
  }

  // ---- start and preparation

  function handleStartMeasurementFailure(): void {
    deps.toast({ severity: 'error', summary: 'Error', detail: START_FAILED_DETAIL, life: TOAST_LIFE_MS });
    disarmOutsideScan();
    enter('idle');
    stageState.currentMeasurementSetupStep.value = MeasurementSetupStep.NONE;
    stageState.isMeasuring.value = false;
    stageState.setupCeremonyVisible.value = false;
    isCapturingReadings.value = false;
    stageState.highlightedToothNumbers.value = [];
    plan.value = [];
    clearSessionRefs();
    resetSetupSteps();
    selectAllSites();
  }

  function preconditionError(steps: readonly ReadingPlanStep[]): string | null {
    if (steps.length === 0) return 'No reading plan available.';
    if (navigationState.patientId.value === null || navigationState.patientId.value === '') return 'No patient selected.';
    const configuration = deps.handpieceConfiguration();
    if (!configuration) return 'No handpiece configuration available.';
    if (configuration.force === null || configuration.force === undefined || configuration.force === '') return 'No handpiece force configured.';
    return null;
  }

  function deleteStaleForms(answer: StartAnswer | null | undefined): void {
    const sessionId = answer?.startMeasurement?.readingSession?._id;
    const formId = answer?.startMeasurement?.restorationForm?._id;
    const quietly = (work: Promise<unknown>) => void work.catch((error: unknown) => logger.warn('stale start clean-up failed', errorMessage(error)));
    if (sessionId) quietly(api.deleteReadingSessions([sessionId]));
    if (formId) quietly(api.deleteRestorationsForm(formId));
  }

  async function prepare(): Promise<void> {
    const version = deps.appVersion;
    logger.info(`acquisition-dialog-start: baseStationVersion ${String(deps.driverData.value.baseStationFirmwareVersion)} appVersion ${version.number} ${version.buildHash}`);
    // A cancel while the plan is made raises the counter: this preparation then ends without a trace.
    const preparation = startMeasurementAttempt;
    let steps: ReadingPlanStep[];
    try {
      steps = await makeReadingPlan(
        stageState.selectedToothNumbers.value,
        {
          repeatMeasurementsOption: navigationState.repeatMeasurementsOption.value,
          molarTapLocationIds: navigationState.molarTapLocationIds.value,
          nonMolarTapLocationIds: navigationState.nonMolarTapLocationIds.value,
          allowMultiLocation: deps.allowMultiLocation(),
          filterOutDistalBuccal: filterOutDistalBuccal.value,
        },
        deps.getUserMeasurementStage,
      );
    } catch (error) {
      if (preparation !== startMeasurementAttempt) return;
      logger.warn('reading plan failed', errorMessage(error));
      handleStartMeasurementFailure();
      return;
    }
    if (preparation !== startMeasurementAttempt) return;
    const failed = preconditionError(steps);
    if (failed !== null) {
      logger.warn(failed);
      handleStartMeasurementFailure();
      return;
    }
    plan.value = steps;
    stageState.highlightedToothNumbers.value = [steps[0].toothNumber];
    stageState.setupCeremonyVisible.value = true;
    if (!stageState.tourLayoutMode.value) {
      deps.driver
        .request('resetTipAcquisitionData', { stateIteration: deps.driverData.value.stateIteration })
        .catch((error: unknown) => logger.warn('resetTipAcquisitionData request failed', errorMessage(error)));
    }
    startMeasurementAttempt += 1;
    const attempt = startMeasurementAttempt;
    startRequestInFlight.value = true;
    let answer: StartAnswer | null | undefined;
    try {
      answer = await api.startMeasurement({
        patientId: String(navigationState.patientId.value),
        characterizations: [...stageState.characterizations.value],
        tags: [...navigationState.selectedTags.value],
        force: String(deps.handpieceConfiguration()?.force),
      });
    } catch (error) {
      if (attempt !== startMeasurementAttempt) return;
      startRequestInFlight.value = false;
      logger.warn('start measurement request failed', errorMessage(error));
      handleStartMeasurementFailure();
      return;
    }
    if (attempt !== startMeasurementAttempt) {
      deleteStaleForms(answer);
      return;
    }
    startRequestInFlight.value = false;
    const started = answer?.startMeasurement;
    const session = started?.readingSession;
    if (!started || !session?._id) {
      logger.info('start measurement failed');
      handleStartMeasurementFailure();
      return;
    }
    readingSessionId.value = session._id;
    activeReadingSession.value = { ...session, toothData: [...(session.toothData ?? [])] };
    activeRestorationForm.value = started.restorationForm ?? null;
    navigationState.encounterId.value = session.encounterId ?? null;
    // A ceremony that completed while the answer was on its way makes the scan ready now.
    evaluateCeremony();
    deps.refreshScreenState();
  }

  function start(): void {
    if (holdsTourOverrides()) return;
    resetSetupSteps();
    wizardError.value = '';
    enter('preparing');
    stageState.isMeasuring.value = true;
    void prepare();
  }

  // ---- the end of a scan

  function endMeasurement(): void {
    enter('done');
    stageState.isMeasuring.value = false;
    isCapturingReadings.value = false;
    stageState.highlightedToothNumbers.value = [];
    arming.stopArming();
    arming.handleDisallowAcquisition();
    resetSetupSteps();
    selectAllSites();
    clearSessionRefs();
  }

  function handleMeasurementCompleted(): void {
    stageState.highlightedToothNumbers.value = [];
    endMeasurement();
  }

  function finish(): void {
    enter('idle');
    stageState.currentMeasurementSetupStep.value = MeasurementSetupStep.NONE;
    navigationState.patientRecordNavigationTab.value = 'summary';
    const patientId = navigationState.patientId.value;
    if (patientId === null || patientId === '') return;
    // The client has shown its error toast already; the rejection must not go unhandled.
    Promise.resolve(deps.fetchReadingSessions(String(patientId))).catch((error: unknown) => logger.warn('fetchReadingSessions failed', errorMessage(error)));
  }

  /** Deletes the scan's two forms; a request that raises passes its error on, without toasts. */
  async function deleteForms(): Promise<void> {
    const sessionId = readingSessionId.value;
    const formId = activeRestorationForm.value?._id ?? null;
    if (!sessionId && !formId) return;
    const [sessionAnswer, formAnswer] = await Promise.all([
      sessionId ? api.deleteReadingSessions([sessionId]) : Promise.resolve(undefined),
      formId ? api.deleteRestorationsForm(formId) : Promise.resolve(undefined),
    ]);
    const success = { severity: 'success', summary: 'Success', detail: 'Scan data deleted successfully.', life: TOAST_LIFE_MS } as const;
    if (sessionId) deps.toast(sessionAnswer?.success ? success : { severity: 'error', summary: 'Error', detail: 'Failed to delete reading session.', life: TOAST_LIFE_MS });
    if (formId) deps.toast(formAnswer?.success ? success : { severity: 'error', summary: 'Error', detail: 'Failed to delete restoration data', life: TOAST_LIFE_MS });
  }

  async function discard(): Promise<void> {
    logger.info('[ABORT] User is deleting measurement data');
    try {
      await deleteForms();
    } catch (error) {
      // The scan stays open and armed: the user can end it again.
      logger.warn('discard: deleteForms failed', errorMessage(error));
      return;
    }
    endMeasurement();
    enter('idle');
    stageState.currentMeasurementSetupStep.value = MeasurementSetupStep.NONE;
  }

  function askSaveOrDiscard(): void {
    deps.confirm({
      header: 'Confirmation',
      message: 'Do you want to save the scans taken so far or discard them?',
      icon: 'pi pi-info-circle',
      rejectProps: { label: 'Discard', severity: 'danger' },
      acceptProps: { label: 'Save', severity: 'success' },
      accept: () => {
        logger.info('[ABORT] User saved partially completed measurement');
        endMeasurement();
        finish();
      },
      reject: () => void discard(),
    });
  }

  function handleAbortMeasurement(): void {
    deps.confirm({
      header: 'Confirmation',
      message: 'Are you sure you want to abort this scan?',
      icon: 'pi pi-info-circle',
      rejectProps: { label: 'No', severity: 'secondary', outlined: true },
      acceptProps: { label: 'Yes, Abort', severity: 'danger' },
      accept: () => {
        logger.info('[ABORT] User is aborting measurement');
        void deps.delay(ABORT_PAUSE_MS).then(askSaveOrDiscard);
      },
    });
  }

  async function cancelSetupCeremony(): Promise<void> {
    if (isCancelingSetup.value) return;
    startMeasurementAttempt += 1;
    startRequestInFlight.value = false;
    if (isCapturingReadings.value) {
      handleAbortMeasurement();
      return;
    }
    isCancelingSetup.value = true;
    disarmOutsideScan();
    try {
      await deleteForms();
    } catch (error) {
      logger.warn('cancelSetupCeremony: deleteForms failed', errorMessage(error));
    }
    enter('idle');
    const step = stageState.currentMeasurementSetupStep.value;
    if (step > MeasurementSetupStep.NONE) stageState.currentMeasurementSetupStep.value = (step - 1) as MeasurementSetupStep;
    stageState.highlightedToothNumbers.value = [];
    stageState.isMeasuring.value = false;
    stageState.setupCeremonyVisible.value = false;
    clearSessionRefs();
    resetSetupSteps();
    isCancelingSetup.value = false;
  }

  // ---- executor events

  function handleSavedDerivedValues(answer: { calculateAndSaveDerivedValues?: { toothData?: ToothDataEntry | null } | null } | null | undefined): void {
    const saved = answer?.calculateAndSaveDerivedValues?.toothData;
    if (!saved) return;
    isRetrying.value = false;
    wizardError.value = '';
    const session = activeReadingSession.value;
    if (session) session.toothData = mergeSavedToothData(session.toothData ?? [], saved);
  }

  function handleRetryReading(): void {
    isRetrying.value = true;
    wizardError.value = '';
    arming.handleAllowAcquisition();
  }

  function handleSiteChanged(toothNumber: number): void {
    stageState.highlightedToothNumbers.value = [toothNumber];
  }

  function handleExecutorError(text: string): void {
    wizardError.value = text;
  }

  // ---- screen state

  function getScreenState(): ScreenState | null {
    const tab = navigationState.patientRecordNavigationTab.value;
    const patientId = navigationState.patientId.value;
    const step = stageState.currentMeasurementSetupStep.value;
    if (tab !== 'measure' || patientId === null || patientId === '') return null;
    if (step !== MeasurementSetupStep.NONE && step !== MeasurementSetupStep.COMPLETED) return null;
    const base = { patientId: String(patientId), openedPatientTileIndex: stageState.openedPatientTileIndex.value ?? 0, patientRecordNavigationTab: tab };
    const context = deps.commonContext(String(patientId), navigationState.encounterId.value);
    if (stageState.setupCeremonyVisible.value || state.value === 'preparing' || state.value === 'authorizing') {
      return setupCeremonyScreenStateSchema.parse(withCommonContext({ ...base, screenId: 'setup-ceremony' }, context));
    }
    if (stageState.isMeasuring.value && state.value === 'ready' && plan.value.length > 0) {
      const site = currentSite.value;
      return measurementActiveScreenStateSchema.parse(
        withCommonContext(
          {
            ...base,
            screenId: 'measurement-active',
            currentToothNumber: site.toothNumber ?? plan.value[0].toothNumber,
            currentTapLocationId: site.tapLocationId ?? plan.value[0].tapLocationId,
          },
          context,
        ),
      );
    }
    if (state.value === 'done') return measurementFinishScreenStateSchema.parse(withCommonContext({ ...base, screenId: 'measurement-finish' }, context));
    return measurementScreenStateSchema.parse(
      withCommonContext({ ...base, screenId: 'measurement', selectedToothNumbers: [...stageState.selectedToothNumbers.value] }, context),
    );
  }

  function setCurrentSite(site: CurrentSite): void {
    const known = currentSite.value;
    if (known.toothNumber === site.toothNumber && known.tapLocationId === site.tapLocationId) return;
    currentSite.value = site;
    deps.refreshScreenState();
  }

  // ---- watchers and listeners, live while the tab is

  const onAcquisitionDisallowed = () => {
    // Only a running scan asks again: after the scan a refusal must not leave an allow waiting for a tip.
    if (scanRuns()) arming.handleAllowAcquisition();
  };
  const stops = [
    watch(
      [
        () => deps.driverData.value.handpieceMacAddress,
        () => deps.driverData.value.docked,
        () => deps.driverData.value.tipStatus,
        () => deps.driverData.value.stateId,
        () => stageState.setupCeremonyVisible.value,
      ],
      () => evaluateCeremony(),
      { flush: 'sync' },
    ),
    watch(
      () => deps.driverData.value.baseStationMacAddress,
      (next, previous) => {
        if (!next || next === previous) return;
        if (state.value !== 'ready' && !isCapturingReadings.value) return;
        logger.info(`Base station changed mid-measurement (${String(previous)} -> ${next}); re-arming acquisition.`);
        arming.handleAllowAcquisition(true);
      },
      { flush: 'sync' },
    ),
    watch(
      () => navigationState.patientRecordNavigationTab.value,
      (tab) => {
        if (tab === 'measure') {
          stageState.dentitionLayout.value = 'measure';
          // A live scan keeps its state: making it idle would hide it and leave the record's tabs locked.
          if (!scanRuns()) enter('idle');
        }
        deps.refreshScreenState();
      },
      { immediate: true, flush: 'sync' },
    ),
  ];
  publishStepStates();
  const stopDisallowed = deps.driverEvents.on('acquisition-disallowed', onAcquisitionDisallowed);
  // A session the server ends mid-scan reloads the page: the sign-in page then says how far the scan got.
  const removeSessionEndNote = registerSessionEndNote(() =>
    scanRuns() && readingSessionId.value !== null ? unfinishedScanNote(activeReadingSession.value?.toothData?.length ?? 0) : null,
  );

  function dispose(): void {
    removeSessionEndNote();
    for (const stop of stops) stop();
    stopDisallowed();
    arming.stopArming();
  }

  return {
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
    currentSite,
    arming,
    selectAllSites,
    deselectAllSites,
    start,
    endMeasurement,
    handleMeasurementCompleted,
    finish,
    deleteForms,
    handleAbortMeasurement,
    cancelSetupCeremony,
    handleSavedDerivedValues,
    handleRetryReading,
    handleSiteChanged,
    handleExecutorError,
    handleAllowAcquisition: arming.handleAllowAcquisition,
    getScreenState,
    setCurrentSite,
    dispose,
    /** The start counter (tests). */
    startAttempt: () => startMeasurementAttempt,
  };
}

export type MeasureScan = ReturnType<typeof makeMeasureScan>;
