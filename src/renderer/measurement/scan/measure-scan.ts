// The scan of the Scan tab apart from its component: start, preparation, ceremony evaluation, the scan's
// end, finish, abort, discard and ceremony cancel over injected stores, driver, server and dialogs, so
// tests drive it with fakes. The component only places what this holds into the stage's slots.
import { watch } from 'vue';
import { registerSessionEndNote, unfinishedScanNote } from '../../foundation/session/session-end-notice';
import type { DriverDataMirror } from '../../device/driver-types';
import type { Handpiece } from '../../foundation/state/handpiece-store';
import type { ToothDataEntry } from '../reading-plan-walk';
import type { MeasureScanDeps } from './measure-scan-types';
import { makeScanEnding } from './scan-ending';
import { makeScanScreenState } from './scan-screen-state';
import { makeScanSession } from './scan-session';
import { makeScanStart } from './scan-start';
import { makeTourScan } from './tour-scan';

export * from './measure-scan-types';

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

export function makeMeasureScan(deps: MeasureScanDeps) {
  const { stageState, navigationState, logger } = deps;
  const session = makeScanSession(deps);
  const { arming, state } = session;
  const { start, evaluateCeremony } = makeScanStart(session);
  const ending = makeScanEnding(session);
  const screen = makeScanScreenState(session);

  // A tour slide changed. The slide, not the idle state, decides whether the ceremony shows: a slide that keeps
  // it open must not lose it to the reset.
  function returnToIdleForTour(): void {
    if (state.value !== 'idle') {
      state.value = 'idle';
      deps.refreshScreenState();
    }
    session.isCapturingReadings.value = false;
  }

  const tour = makeTourScan({
    stageState,
    driverEvents: deps.driverEvents,
    driverAvailable: () => Boolean(deps.driver),
    handpiece: deps.handpiece,
    allowAcquisition: (rearm) => arming.handleAllowAcquisition(rearm),
    // While a tour step is set the scan's own flow is out of play, so its waits are the tour's.
    cancelArming: () => arming.stopArming(),
    returnToIdle: returnToIdleForTour,
    advanceCondition: () => deps.tourAdvanceCondition?.() ?? null,
    logger,
  });

  // ---- executor events

  function handleSavedDerivedValues(answer: { calculateAndSaveDerivedValues?: { toothData?: ToothDataEntry | null } | null } | null | undefined): void {
    const saved = answer?.calculateAndSaveDerivedValues?.toothData;
    if (!saved) return;
    session.isRetrying.value = false;
    session.wizardError.value = '';
    const active = session.activeReadingSession.value;
    if (active) active.toothData = mergeSavedToothData(active.toothData ?? [], saved);
  }

  function handleRetryReading(): void {
    session.isRetrying.value = true;
    session.wizardError.value = '';
    arming.handleAllowAcquisition();
  }

  function handleSiteChanged(toothNumber: number): void {
    stageState.highlightedToothNumbers.value = [toothNumber];
  }

  function handleExecutorError(text: string): void {
    session.wizardError.value = text;
  }

  // ---- watchers and listeners, live while the tab is

  const onAcquisitionDisallowed = () => {
    // Only a running scan asks again: after the scan a refusal must not leave an allow waiting for a tip.
    if (session.scanRuns()) arming.handleAllowAcquisition();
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
        if (state.value !== 'ready' && !session.isCapturingReadings.value) return;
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
          if (!session.scanRuns()) session.enter('idle');
        }
        deps.refreshScreenState();
      },
      { immediate: true, flush: 'sync' },
    ),
  ];
  session.publishStepStates();
  const stopDisallowed = deps.driverEvents.on('acquisition-disallowed', onAcquisitionDisallowed);
  // A session the server ends mid-scan reloads the page: the sign-in page then says how far the scan got.
  const removeSessionEndNote = registerSessionEndNote(() =>
    session.scanRuns() && session.readingSessionId.value !== null ? unfinishedScanNote(session.activeReadingSession.value?.toothData?.length ?? 0) : null,
  );

  function dispose(): void {
    removeSessionEndNote();
    for (const stop of stops) stop();
    stopDisallowed();
    tour.dispose();
    arming.stopArming();
  }

  return {
    state,
    plan: session.plan,
    readingSessionId: session.readingSessionId,
    activeReadingSession: session.activeReadingSession,
    activeRestorationForm: session.activeRestorationForm,
    startRequestInFlight: session.startRequestInFlight,
    isCapturingReadings: session.isCapturingReadings,
    selectedRetryOption: session.selectedRetryOption,
    isRetrying: session.isRetrying,
    wizardError: session.wizardError,
    filterOutDistalBuccal: session.filterOutDistalBuccal,
    isCancelingSetup: session.isCancelingSetup,
    setupCeremonySteps: session.setupCeremonySteps,
    currentSite: screen.currentSite,
    arming,
    tour,
    selectAllSites: session.selectAllSites,
    deselectAllSites: session.deselectAllSites,
    start,
    endMeasurement: ending.endMeasurement,
    handleMeasurementCompleted: ending.handleMeasurementCompleted,
    finish: ending.finish,
    deleteForms: ending.deleteForms,
    handleAbortMeasurement: ending.handleAbortMeasurement,
    cancelSetupCeremony: ending.cancelSetupCeremony,
    handleSavedDerivedValues,
    handleRetryReading,
    handleSiteChanged,
    handleExecutorError,
    handleAllowAcquisition: arming.handleAllowAcquisition,
    getScreenState: screen.getScreenState,
    setCurrentSite: screen.setCurrentSite,
    dispose,
    /** The start counter (tests). */
    startAttempt: session.attempt,
  };
}

export type MeasureScan = ReturnType<typeof makeMeasureScan>;
