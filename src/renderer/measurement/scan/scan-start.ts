// A scan's start: the reading plan, the start request and the setup ceremony's evaluation, which makes the
// scan ready once every step completed and the server accepted the start.
import { errorMessage } from '../../../common/error-message';
import { MeasurementSetupStep } from '../../foundation/state/navigation-state';
import { AWAITING_PERCUSSION } from './acquisition-arming';
import { START_FAILED_DETAIL, TOAST_LIFE_MS, type StartAnswer } from './measure-scan-types';
import { makeReadingPlan, type ReadingPlanStep } from './reading-plan';
import type { ScanSession } from './scan-session';
import { ceremonyStepStatesFor } from './setup-ceremony';

/**
 * Takes a scan from the start request to ready. start resets the steps and launches prepare, which
 * makes the plan, checks the preconditions, asks the server and stores its answer.
 * evaluateCeremony judges the driver record and, once all steps are completed, has the arming
 * confirmed; onConfirmationOutcome then enters ready if a reading session exists. Both paths can
 * finish first, so prepare evaluates again after storing the answer. After each await, prepare
 * compares its number with the session's counter before it touches shared state.
 */
export function makeScanStart(session: ScanSession) {
  const { deps, arming, state, plan } = session;
  const { stageState, navigationState, logger, api } = deps;

  // Receives the driver state in which the confirmation ended; a state other than awaiting
  // percussion means the handpiece was not armed, and the scan stays where it is.
  function onConfirmationOutcome(outcome: string | undefined): void {
    if (outcome !== AWAITING_PERCUSSION) return;
    if (state.value === 'preparing' || state.value === 'authorizing') {
      // The scan becomes ready only on an accepted start; its acceptance evaluates again.
      if (session.readingSessionId.value !== null) session.enter('ready');
      return;
    }
    // The scan ended while the confirmation ran, so the handpiece is armed with no scan to use it
    // and is disarmed again.
    if (state.value !== 'ready') arming.handleDisallowAcquisition();
  }

  // Can run repeatedly and in several states. It also takes a ready scan back to authorizing when
  // a step is no longer completed, for example after the tip was removed.
  function evaluateCeremony(): void {
    const tourStates = stageState.tourCeremonyStepStates.value;
    // An empty list of tour states, with the ceremony visible, means the tour shows the live
    // steps; such a tour is evaluated even while the scan is idle.
    const passiveLiveTour = stageState.setupCeremonyVisible.value && Array.isArray(tourStates) && tourStates.length === 0;
    if (state.value === 'done') return;
    if (state.value === 'idle' && !passiveLiveTour) return;
    const states = ceremonyStepStatesFor(deps.driverData.value);
    // Pairs steps and states by index, which works because both lists come from the same step
    // definitions in the same order.
    session.setupCeremonySteps.value = session.setupCeremonySteps.value.map((step, index) => ({ ...step, state: states[index] }));
    session.publishStepStates();
    logger.info(`setup ceremony updated | ${states.join(',')}`);
    if (states.every((step) => step === 'completed')) {
      logger.info('setup ceremony completed');
      // A tour becomes ready without an arming confirmation and without a reading session from the
      // server.
      if (passiveLiveTour || session.holdsTourOverrides()) session.enter('ready');
      else if (state.value !== 'ready') arming.confirmAcquisitionBeforeReady(onConfirmationOutcome);
      return;
    }
    if (state.value !== 'authorizing') session.enter('authorizing');
  }

  // Returns the scan to idle from any point of the preparation. enter('idle') does not lower the
  // capture flag or empty the plan, so both are done here, and all teeth that are not missing are
  // selected again.
  function handleStartMeasurementFailure(): void {
    deps.toast({ severity: 'error', summary: 'Error', detail: START_FAILED_DETAIL, life: TOAST_LIFE_MS });
    session.disarmOutsideScan();
    session.enter('idle');
    stageState.currentMeasurementSetupStep.value = MeasurementSetupStep.NONE;
    stageState.isMeasuring.value = false;
    stageState.setupCeremonyVisible.value = false;
    session.isCapturingReadings.value = false;
    stageState.highlightedToothNumbers.value = [];
    plan.value = [];
    session.clearSessionRefs();
    session.resetSetupSteps();
    session.selectAllSites();
  }

  // Returns the first failed condition, which goes to the log; the user sees the same toast for
  // all of them. A force of 0 passes, since only null, undefined and an empty string count as not
  // configured.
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
    // Nobody awaits these deletions, so a rejection is caught and logged here instead of surfacing
    // as an unhandled one.
    const quietly = (work: Promise<unknown>) => void work.catch((error: unknown) => logger.warn('stale start clean-up failed', errorMessage(error)));
    if (sessionId) quietly(api.deleteReadingSessions([sessionId]));
    if (formId) quietly(api.deleteRestorationsForm(formId));
  }

  async function prepare(): Promise<void> {
    const version = deps.appVersion;
    logger.info(`acquisition-dialog-start: baseStationVersion ${String(deps.driverData.value.baseStationFirmwareVersion)} appVersion ${version.number} ${version.buildHash}`);
    // A cancel while the plan is made raises the counter: this preparation then ends without a trace.
    const preparation = session.attempt();
    let steps: ReadingPlanStep[];
    try {
      steps = await makeReadingPlan(
        stageState.selectedToothNumbers.value,
        {
          repeatMeasurementsOption: navigationState.repeatMeasurementsOption.value,
          molarTapLocationIds: navigationState.molarTapLocationIds.value,
          nonMolarTapLocationIds: navigationState.nonMolarTapLocationIds.value,
          allowMultiLocation: deps.allowMultiLocation(),
          filterOutDistalBuccal: session.filterOutDistalBuccal.value,
        },
        deps.getUserMeasurementStage,
      );
    } catch (error) {
      // An overtaken preparation must not run the failure path, which would reset state that may
      // belong to a newer scan.
      if (preparation !== session.attempt()) return;
      logger.warn('reading plan failed', errorMessage(error));
      handleStartMeasurementFailure();
      return;
    }
    if (preparation !== session.attempt()) return;
    const failed = preconditionError(steps);
    if (failed !== null) {
      logger.warn(failed);
      handleStartMeasurementFailure();
      return;
    }
    // Set only after the preconditions passed, so the plan has at least one step and steps[0]
    // below exists.
    plan.value = steps;
    stageState.highlightedToothNumbers.value = [steps[0].toothNumber];
    stageState.setupCeremonyVisible.value = true;
    // Not awaited: the start request goes out without waiting for this one, and a failure is only
    // logged.
    if (!stageState.tourLayoutMode.value) {
      deps.driver
        .request('resetTipAcquisitionData', { stateIteration: deps.driverData.value.stateIteration })
        .catch((error: unknown) => logger.warn('resetTipAcquisitionData request failed', errorMessage(error)));
    }
    // The request runs under a number of its own. If the preparation held 4, the request holds 5,
    // and a cancel that raises the counter to 6 makes the comparisons below fail.
    const attempt = session.nextAttempt();
    session.startRequestInFlight.value = true;
    let answer: StartAnswer | null | undefined;
    try {
      answer = await api.startMeasurement({
        patientId: String(navigationState.patientId.value),
        characterizations: [...stageState.characterizations.value],
        tags: [...navigationState.selectedTags.value],
        force: String(deps.handpieceConfiguration()?.force),
      });
    } catch (error) {
      // An overtaken request leaves the in-flight flag alone too, since a newer start may have set
      // it.
      if (attempt !== session.attempt()) return;
      session.startRequestInFlight.value = false;
      logger.warn('start measurement request failed', errorMessage(error));
      handleStartMeasurementFailure();
      return;
    }
    // The server accepted a start that is no longer wanted, so the records it made are deleted and
    // none of the answer is stored.
    if (attempt !== session.attempt()) {
      deleteStaleForms(answer);
      return;
    }
    session.startRequestInFlight.value = false;
    const started = answer?.startMeasurement;
    const readingSession = started?.readingSession;
    // An answer without a session id counts as a failed start, while a missing restoration form is
    // accepted and stored as null.
    if (!started || !readingSession?._id) {
      logger.info('start measurement failed');
      handleStartMeasurementFailure();
      return;
    }
    // Has to be set before evaluateCeremony runs below, because onConfirmationOutcome enters ready
    // only when this id is not null.
    session.readingSessionId.value = readingSession._id;
    session.activeReadingSession.value = { ...readingSession, toothData: [...(readingSession.toothData ?? [])] };
    session.activeRestorationForm.value = started.restorationForm ?? null;
    navigationState.encounterId.value = readingSession.encounterId ?? null;
    // A ceremony that completed while the answer was on its way makes the scan ready now.
    evaluateCeremony();
    // evaluateCeremony need not change the state, and then requests no refresh; this call brings
    // the new encounter id into the screen state in that case too.
    deps.refreshScreenState();
  }

  function start(): void {
    // While a tour supplies ceremony states or a reading plan step, no real measurement is
    // started.
    if (session.holdsTourOverrides()) return;
    session.resetSetupSteps();
    session.wizardError.value = '';
    session.enter('preparing');
    stageState.isMeasuring.value = true;
    // Not awaited, because prepare handles a failed plan and a failed request itself.
    void prepare();
  }

  return { start, evaluateCeremony };
}
