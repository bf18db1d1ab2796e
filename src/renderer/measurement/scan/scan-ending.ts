// A scan's end: completion, finish, abort with its save-or-discard question, discard and the setup
// ceremony's cancel, each leaving the tab idle and the handpiece disarmed.
import { errorMessage } from '../../../common/error-message';
import { MeasurementSetupStep } from '../../foundation/state/navigation-state';
import { TOAST_LIFE_MS } from './measure-scan-types';
import type { ScanSession } from './scan-session';

const ABORT_PAUSE_MS = 100;

/**
 * Completion, save and discard share `endMeasurement` as their teardown and differ in what follows
 * it; cancelling the ceremony does its own cleanup, because it also has to step the setup back.
 */
export function makeScanEnding(session: ScanSession) {
  const { deps, arming } = session;
  const { stageState, navigationState, logger, api } = deps;

  // Leaves the scan in 'done'; callers that want 'idle' must enter it afterwards. It also clears
  // the session refs, so anything that needs the form ids, such as `deleteForms`, has to run
  // first.
  function endMeasurement(): void {
    session.enter('done');
    stageState.isMeasuring.value = false;
    session.isCapturingReadings.value = false;
    stageState.highlightedToothNumbers.value = [];
    arming.stopArming();
    arming.handleDisallowAcquisition();
    session.resetSetupSteps();
    session.selectAllSites();
    session.clearSessionRefs();
  }

  function handleMeasurementCompleted(): void {
    stageState.highlightedToothNumbers.value = [];
    endMeasurement();
  }

  // Neither disarms nor clears the session refs, so the save path calls `endMeasurement` before
  // it. Without a patient id the tab still changes to the summary, but nothing is fetched.
  function finish(): void {
    session.enter('idle');
    stageState.currentMeasurementSetupStep.value = MeasurementSetupStep.NONE;
    navigationState.patientRecordNavigationTab.value = 'summary';
    const patientId = navigationState.patientId.value;
    if (patientId === null || patientId === '') return;
    // The client has shown its error toast already; the rejection must not go unhandled.
    Promise.resolve(deps.fetchReadingSessions(String(patientId))).catch((error: unknown) => logger.warn('fetchReadingSessions failed', errorMessage(error)));
  }

  /** Deletes the scan's two forms; a request that raises passes its error on, without toasts. */
  async function deleteForms(): Promise<void> {
    const sessionId = session.readingSessionId.value;
    const formId = session.activeRestorationForm.value?._id ?? null;
    // With neither id there is nothing on record to delete, so no request is sent and no toast
    // appears.
    if (!sessionId && !formId) return;
    // Both requests start together, and the first rejection skips the toasts below without
    // stopping the other request.
    const [sessionAnswer, formAnswer] = await Promise.all([
      sessionId ? api.deleteReadingSessions([sessionId]) : Promise.resolve(undefined),
      formId ? api.deleteRestorationsForm(formId) : Promise.resolve(undefined),
    ]);
    const success = { severity: 'success', summary: 'Success', detail: 'Scan data deleted successfully.', life: TOAST_LIFE_MS } as const;
    // An answer without `success` shows an error toast but does not throw, so callers carry on as
    // after a deletion.
    if (sessionId) deps.toast(sessionAnswer?.success ? success : { severity: 'error', summary: 'Error', detail: 'Failed to delete reading session.', life: TOAST_LIFE_MS });
    if (formId) deps.toast(formAnswer?.success ? success : { severity: 'error', summary: 'Error', detail: 'Failed to delete restoration data', life: TOAST_LIFE_MS });
  }

  // Deletes first, because `endMeasurement` drops the ids that `deleteForms` reads.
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
    session.enter('idle');
    stageState.currentMeasurementSetupStep.value = MeasurementSetupStep.NONE;
  }

  function askSaveOrDiscard(): void {
    deps.confirm({
      header: 'Confirmation',
      message: 'Do you want to save the scans taken so far or discard them?',
      icon: 'pi pi-info-circle',
      rejectProps: { label: 'Discard', severity: 'danger' },
      acceptProps: { label: 'Save', severity: 'success' },
      // The order counts: `finish` enters 'idle', which `endMeasurement` would replace with 'done'
      // if it ran last.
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
        // The second question opens after the pause, not from inside the first one's accept
        // callback.
        void deps.delay(ABORT_PAUSE_MS).then(askSaveOrDiscard);
      },
    });
  }

  async function cancelSetupCeremony(): Promise<void> {
    // A second cancel during the deletion is ignored; the flag is cleared as the last step.
    if (session.isCancelingSetup.value) return;
    session.nextAttempt();
    session.startRequestInFlight.value = false;
    // Once readings are being captured, cancelling becomes an abort, so the user is asked before
    // anything is deleted.
    if (session.isCapturingReadings.value) {
      handleAbortMeasurement();
      return;
    }
    session.isCancelingSetup.value = true;
    // Disarms before the await, so the handpiece is not left armed while the deletion runs.
    session.disarmOutsideScan();
    try {
      await deleteForms();
    } catch (error) {
      // Unlike `discard`, a failed deletion does not stop the cancel: the cleanup below still
      // runs.
      logger.warn('cancelSetupCeremony: deleteForms failed', errorMessage(error));
    }
    session.enter('idle');
    const step = stageState.currentMeasurementSetupStep.value;
    // Goes back one setup step and stops at NONE.
    if (step > MeasurementSetupStep.NONE) stageState.currentMeasurementSetupStep.value = (step - 1) as MeasurementSetupStep;
    stageState.highlightedToothNumbers.value = [];
    stageState.isMeasuring.value = false;
    stageState.setupCeremonyVisible.value = false;
    session.clearSessionRefs();
    session.resetSetupSteps();
    session.isCancelingSetup.value = false;
  }

  return { endMeasurement, handleMeasurementCompleted, finish, deleteForms, handleAbortMeasurement, cancelSetupCeremony };
}
