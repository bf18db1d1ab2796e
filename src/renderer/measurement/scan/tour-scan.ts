// The Scan tab inside a guided tour: the tour card's values, the reset on every slide change, the jump and
// continue choices, and the live capture of one tap per slide, judged on the spot and never saved. The
// component only shows what this holds; tests drive it with a fake driver's events.
import { computed, ref, watch } from 'vue';
import type { Unsubscribe } from '../../../bridge/types';
import type { Reading } from '../../../common/device-protocol/reading';
import type { DriverEventEmitter } from '../../device/event-emitter';
import type { PageLogger } from '../../foundation/log/page-logger';
import type { StageState } from '../../foundation/state/stage-state';
import type { RetryOption } from '../reading-plan-walk';
import { DEFAULT_TOUR_CONTINUE_TOOTH, DEFAULT_TOUR_RETURN_TOOTH, readTourStep, requiredJumpTooth, tourJumpTarget } from './tour-step';
import { classifyTourTapFailure, emptyTourCaptureAttempt, takeTourPacket, tourForceScale, type TourCaptureAttempt } from './tour-tap';

export const BAD_TOUR_STEP_WARNING = 'Tour step ignored: its toothNumber is not a whole number from 1 to 32';

export interface TourScanDeps {
  stageState: StageState;
  driverEvents: Pick<DriverEventEmitter, 'on'> | null | undefined;
  /** Whether a driver is there to arm the handpiece. */
  driverAvailable(): boolean;
  /** The handpiece store's record, for its force scale. */
  handpiece(): { rawForceUnitsPerNewton?: { intercept?: unknown; slope?: unknown; log?: unknown } | null } | null | undefined;
  /** The scan's arming: with `rearm` a wait for the driver's next allow state, so stale iterations stay refused. */
  allowAcquisition(rearm: boolean): void;
  /** Ends the arming waits still pending. */
  cancelArming(): void;
  /** The scan state back to idle, readings no longer captured. */
  returnToIdle(): void;
  /** The slide's advance condition. */
  advanceCondition(): unknown;
  logger: PageLogger;
}

export type TourContinueChoice = 'continue' | 'return';

export function makeTourScan(deps: TourScanDeps) {
  const { stageState, logger } = deps;

  const rawStep = () => stageState.tourReadingPlanStep.value;
  const step = computed(() => readTourStep(rawStep()));
  const tourRetryOption = ref<RetryOption>('Repeat Current');
  const tourBadTapMessage = ref('');
  const jumpDefault = ref<number | null>(null);
  const tourContinueToTooth = computed(() => step.value?.continueToToothNumber ?? DEFAULT_TOUR_CONTINUE_TOOTH);
  const tourReturnToTooth = computed(() => step.value?.returnToToothNumber ?? DEFAULT_TOUR_RETURN_TOOTH);

  // The attempt is the tab's own and never shown: a plain record, out of reactivity.
  let attempt: TourCaptureAttempt = emptyTourCaptureAttempt();
  let capturedTooth: number | null = null;
  // Set once this slide's tap was captured: later bursts on the slide must not undo it.
  let slideCaptured = false;
  let listeners: Unsubscribe[] = [];
  // Whether an arming wait of the tour may still be pending: a captured slide or another slide ends it.
  let armingAsked = false;

  function arm(): void {
    armingAsked = true;
    deps.allowAcquisition(true);
  }

  function endTourArming(): void {
    if (!armingAsked) return;
    armingAsked = false;
    deps.cancelArming();
  }

  // The driver state iteration the attempt's packets came in: a packet of another one starts a new burst.
  let attemptIteration: number | undefined;

  function resetTourCaptureAttempt(): void {
    attempt = emptyTourCaptureAttempt();
    attemptIteration = undefined;
    stageState.tourCurrentSlideCapture.value = false;
  }

  /** The slide's own bad-tap text, or none: what the card shows before a tap of this slide. */
  const slideBadTapMessage = (): string => step.value?.badTapMessage ?? '';

  function resetCapture(): void {
    tourBadTapMessage.value = slideBadTapMessage();
    resetTourCaptureAttempt();
  }

  function handleSlideChange(): void {
    deps.returnToIdle();
    const current = step.value;
    if (current === null) {
      stageState.tourJumpDialogVisible.value = false;
      stageState.tourContinueScanDialogVisible.value = false;
      jumpDefault.value = null;
    } else {
      jumpDefault.value = current.jumpToToothNumber ?? current.toothNumber;
      stageState.tourJumpDialogVisible.value = current.showJumpDialog;
      stageState.tourContinueScanDialogVisible.value = current.showContinueScanDialog;
    }
    resetCapture();
  }

  /**
   * A tab made on a slide that already holds a step (a sandbox's first slide, a slide reached by a jump in the
   * outline) takes that step's jump default, dialogs and bad-tap text too; it only opens dialogs, so one the
   * user has open on this slide stays open, and the slide's capture state is left as the stage set it.
   */
  function followStepAtCreation(): void {
    const current = step.value;
    if (current === null) return;
    jumpDefault.value = current.jumpToToothNumber ?? current.toothNumber;
    if (current.showJumpDialog) stageState.tourJumpDialogVisible.value = true;
    if (current.showContinueScanDialog) stageState.tourContinueScanDialogVisible.value = true;
    tourBadTapMessage.value = slideBadTapMessage();
  }

  function focusOnly(toothNumber: number): void {
    stageState.highlightedToothNumbers.value = [toothNumber];
    stageState.focusedToothNumber.value = toothNumber;
  }

  /** The tour's jump: true when accepted (the dialog closes); nothing of a scan moves. */
  function submitTourJumpToTooth(entered: unknown): boolean {
    if (step.value === null) return false;
    const target = tourJumpTarget(entered);
    if (target === null) return false;
    stageState.tourJumpDialogVisible.value = false;
    focusOnly(target);
    return true;
  }

  function canSubmitTourJumpToTooth(toothNumber: number): boolean {
    const required = requiredJumpTooth(deps.advanceCondition());
    return required === null || toothNumber === required;
  }

  function chooseTourContinue(choice: TourContinueChoice): void {
    stageState.tourContinueScanDialogVisible.value = false;
    focusOnly(choice === 'continue' ? tourContinueToTooth.value : tourReturnToTooth.value);
  }

  function removeListeners(): void {
    for (const stop of listeners) stop();
    listeners = [];
  }

  function handleTourPercussionData(args: unknown): void {
    if (slideCaptured) return;
    const packet = (args as { packet?: unknown } | null | undefined)?.packet;
    const iteration = (args as { stateIteration?: unknown } | null | undefined)?.stateIteration;
    if (typeof iteration === 'number') {
      // A burst cut off before its end (docked, link lost) is not judged together with the next one.
      if (attemptIteration !== undefined && iteration !== attemptIteration) {
        logger.withMetadata({ readings: attempt.readings.length }).info('Tour tap cut off; its packets dropped');
        resetTourCaptureAttempt();
      }
      attemptIteration = iteration;
    }
    const firstOfAttempt = !attempt.sawPacket;
    const outcome = takeTourPacket(attempt, packet, tourForceScale(deps.handpiece()));
    if (outcome === 'no-data') return;
    if (firstOfAttempt && tourBadTapMessage.value !== '') tourBadTapMessage.value = '';
    if (outcome !== 'reading') logger.withMetadata({ outcome }).info('Tour tap packet dropped');
  }

  function handleTourPercussionDataEnd(): void {
    if (slideCaptured) return;
    const failure = classifyTourTapFailure(attempt);
    if (failure !== null) {
      logger.withMetadata({ failure, readings: attempt.readings.length }).info('Tour tap not captured');
      resetTourCaptureAttempt();
      tourBadTapMessage.value = failure;
      arm();
      return;
    }
    slideCaptured = true;
    // An allow still waiting for the driver would arm the handpiece after the capture.
    endTourArming();
    tourBadTapMessage.value = '';
    if (capturedTooth !== null) stageState.tourMeasuredTeeth.value = { ...stageState.tourMeasuredTeeth.value, [capturedTooth]: true };
    stageState.tourCurrentSlideCapture.value = true;
    logger.withMetadata({ toothNumber: capturedTooth, readings: attempt.readings.length }).info('Tour tap captured');
  }

  function setupTourPercussionListener(): void {
    removeListeners();
    endTourArming();
    slideCaptured = false;
    const current = step.value;
    const events = deps.driverEvents;
    if (!stageState.tourLiveMeasurementMode.value || current === null || !events || !deps.driverAvailable()) return;
    capturedTooth = current.toothNumber;
    resetCapture();
    listeners = [events.on('percussion-data', handleTourPercussionData), events.on('percussion-data-end', handleTourPercussionDataEnd)];
    arm();
  }

  // One warning per broken step a slide brings.
  const stopWarning = watch(
    rawStep,
    (raw) => {
      if (raw !== null && step.value === null) logger.withMetadata({ toothNumber: raw.toothNumber }).warn(BAD_TOUR_STEP_WARNING);
    },
    { immediate: true },
  );
  // A slide change: a new step, or other ceremony states (the live mirror writes equal copies, which are none).
  // It takes effect at the change, so the ceremony evaluation the same slide starts comes after it.
  const stopSlideChange = watch([rawStep, () => JSON.stringify(stageState.tourCeremonyStepStates.value)], handleSlideChange, { flush: 'sync' });
  const stopLiveCapture = watch([rawStep, () => stageState.tourLiveMeasurementMode.value], setupTourPercussionListener);
  followStepAtCreation();
  setupTourPercussionListener();

  function dispose(): void {
    stopWarning();
    stopSlideChange();
    stopLiveCapture();
    removeListeners();
    endTourArming();
  }

  return {
    step,
    tourRetryOption,
    tourBadTapMessage,
    jumpDefault,
    tourContinueToTooth,
    tourReturnToTooth,
    /** The current attempt (tests and diagnostics). */
    attempt: (): Readonly<{ readings: readonly Reading[]; sawPacket: boolean; pearsonHashError: boolean }> => attempt,
    handleSlideChange,
    submitTourJumpToTooth,
    canSubmitTourJumpToTooth,
    chooseTourContinue,
    setupTourPercussionListener,
    resetTourCaptureAttempt,
    handleTourPercussionData,
    handleTourPercussionDataEnd,
    dispose,
  };
}

export type TourScan = ReturnType<typeof makeTourScan>;
