// The executor of a reading plan, apart from its component: it walks the plan, turns percussion packets into
// readings, saves each burst and decides what comes next. Everything outside (driver events, server, dialogs,
// speech, logging, events to the host) comes in through `ExecutorDeps`, so tests drive it with fakes.
import { nanoid } from 'nanoid';
import { ref, type Ref } from 'vue';
import { readingFromPercussionDataPacket, type PercussionFrameView } from '../../common/device-protocol/percussion-frame';
import type { PacketRecord } from '../../common/device-protocol/packet-record';
import type { Reading } from '../../common/device-protocol/reading';
import { wrap } from '../../common/device-protocol/wrap';
import { ask, type ConfirmOptions } from '../foundation/ui/confirm-sink';
import type { DeviceStatus } from '../device/device-status';
import type { PageLogger } from '../foundation/log/page-logger';
import type { DriverEventEmitter } from '../device/event-emitter';
import type { Unsubscribe } from '../../bridge/types';
import type { Handpiece } from '../foundation/state/handpiece-store';
import type { ToastMessage } from '../foundation/ui/toast-sink';
import {
  buildSaveForm,
  checkJump,
  decideAfterJump,
  findToothData,
  insertRepeat,
  missingTapTimingsDetail,
  readCalibration,
  SITE_PROMPT_KEY,
  sitePromptText,
  type ReadingPlanStep,
  type RetryOption,
  type SaveForm,
  type ToothDataEntry,
} from './reading-plan-walk';

export const EXECUTOR_COMPONENT_ID = 'ReadingPlanExecutor';
export const TAP_INTERRUPTED_TEXT = 'The tap was interrupted, tap again';

/**
 * Props are read afresh at each use rather than copied, so a new plan, handpiece or retry option
 * from the host counts from the next event on. `readingPlan` is also written to: a repeated
 * reading inserts its step into this very array.
 */
export interface ExecutorProps {
  readingPlan: ReadingPlanStep[];
  readingSessionId: string;
  handpiece: Handpiece | null;
  disableSavingDerivedValues?: boolean;
  readingSession?: { toothData?: readonly ToothDataEntry[] | null } | null;
  selectedRetryOption?: RetryOption | null;
  disableNarration?: boolean;
}

/**
 * `success` and `retryReading` are judged separately: a burst can be refused and still count as
 * handled, because the server asks for a retest instead.
 */
export interface SaveAnswer {
  calculateAndSaveDerivedValues?: { success?: boolean | null; message?: string | null; toothData?: ToothDataEntry | null; retryReading?: boolean | null } | null;
}

export interface DeleteAnswer {
  deleteToothData?: { success?: boolean | null; message?: string | null; _id?: string | null } | null;
}

export interface ExecutorEvents {
  onError: [text: string];
  savedDerivedValues: [data: SaveAnswer];
  siteChanged: [toothNumber: number];
  completed: [];
  allowAcquisition: [];
  /**
   * Carries the form when the server asks for a retest, and nothing when the user presses Retry.
   */
  retry: [form?: SaveForm];
  'percussion-data': [packet: unknown];
  'percussion-data-end': [];
  reading: [reading: Reading];
}

export type ExecutorEmit = <E extends keyof ExecutorEvents>(event: E, ...args: ExecutorEvents[E]) => void;

export interface ExecutorDeps {
  props: ExecutorProps;
  /** The driver mirror's `handpieceMacAddress`. */
  pairedMacAddress(): unknown;
  driverEvents: Pick<DriverEventEmitter, 'on'>;
  getDeviceStatus(): DeviceStatus;
  saveDerivedValues(form: SaveForm): Promise<SaveAnswer | null | undefined>;
  deleteToothData(form: { toothDataId: string; readingSessionId: string }): Promise<DeleteAnswer | null | undefined>;
  toast(message: ToastMessage): void;
  confirm(options: ConfirmOptions): void;
  speak(text: string, key: string, stillRelevant: () => boolean): void;
  /** The page logger; the executor logs through a child of it. */
  logger: PageLogger;
  emit: ExecutorEmit;
  /**
   * Milliseconds, as from `Date.now`; the save form divides by 1000, so 1500 becomes a timestamp
   * of 1.5.
   */
  now?: () => number;
}

export type { AskOptions } from '../foundation/ui/confirm-sink';

export interface ReadingPlanExecutor {
  readonly readingPlanIndex: Ref<number>;
  readonly loading: Ref<boolean>;
  readonly instanceId: string;
  jumpReturnIndex(): number | null;
  readings(): readonly Reading[];
  currentStep(): ReadingPlanStep | undefined;
  mount(): void;
  unmount(): void;
  skipSite(): void;
  prevSite(): void;
  retry(): void;
  jumpToTooth(toothNumber: unknown): boolean;
  /** The end-of-burst handling in progress, for tests and the host. */
  idle(): Promise<void>;
}

/**
 * Marks the failures whose own text may be shown to the user; any other error caught beside it is
 * replaced by a general sentence.
 */
class StopError extends Error {}

export function makeReadingPlanExecutor(deps: ExecutorDeps): ReadingPlanExecutor {
  const { props, emit } = deps;
  const now = deps.now ?? Date.now;
  const instanceId = nanoid();
  const logger = deps.logger.child().withContext({ componentId: EXECUTOR_COMPONENT_ID, instanceId, _socketIo: true });
  const readingPlanIndex = ref(0);
  const loading = ref(false);
  // Plan index the user jumped away from, or null when no jump is open. It has to follow its step
  // when a repeat is inserted before it.
  let jumpReturnIndex: number | null = null;
  let readings: Reading[] = [];
  // The driver state iteration the held frames came in: a frame of another one belongs to a new burst.
  let burstIteration: number | undefined;
  // Starts at -1 so that the first recorded state, normally `mounted`, gets number 0. This is the
  // executor's own count for the log, unrelated to the driver's iteration kept in
  // `burstIteration`.
  let stateIteration = -1;
  // The burst's listeners while mounted.
  let stopListening: Unsubscribe[] = [];
  // Tail of the chain of end-of-burst jobs; each new job is hung on it, so bursts are handled one
  // after another.
  let handling: Promise<void> = Promise.resolve();

  const plan = () => props.readingPlan;
  const currentStep = () => plan()[readingPlanIndex.value];

  function recordState(stateId: string, metadata?: Record<string, unknown>): void {
    stateIteration += 1;
    logger.withContext({ stateIteration, stateId });
    if (metadata) logger.withMetadata(metadata).info();
    else logger.info();
  }

  function logReadingPlanIndexChange(intent: string, index: number, previousIndex: number): void {
    recordState(intent, { readingPlanIndex: index, previousReadingPlanIndex: previousIndex, intent });
  }

  function announceSiteChange(retest = false): void {
    if (props.disableNarration) return;
    const step = currentStep();
    if (!step) return;
    const text = sitePromptText(plan(), readingPlanIndex.value, retest);
    logger.info(`Narrating: "${text}"`);
    const announced = step.toothNumber;
    // The closure compares tooth numbers, not plan indices: a prompt for tooth 3 stays relevant
    // when the walk moves to another site of tooth 3, and goes stale once the current step is on
    // tooth 4.
    deps.speak(text, SITE_PROMPT_KEY, () => currentStep()?.toothNumber === announced);
  }

  /**
   * A burst that never reached its end (a new arming, the link lost, a dock, a new site): its frames are
   * dropped, never added to the next tap's, and the user taps again.
   */
  function dropCutOffBurst(reason: string): void {
    // Nothing held means nothing was cut off, so the ordinary state changes between taps raise no
    // toast.
    if (readings.length === 0) return;
    logger.withMetadata({ reason, droppedReadings: readings.length }).warn('Cut-off burst dropped');
    readings = [];
    burstIteration = undefined;
    deps.toast({ severity: 'warn', summary: TAP_INTERRUPTED_TEXT, life: 5000 });
  }

  // `index` must lie within the plan, since its tooth number is read without a check. Held frames
  // go first, while they still belong to the old site; the index is set before the events and the
  // prompt, because the prompt is built from the current step. The host hears of the new site
  // before it is told that acquisition may start.
  function goToPlanStep(index: number, intent: string): void {
    dropCutOffBurst(intent);
    const previous = readingPlanIndex.value;
    readingPlanIndex.value = index;
    logReadingPlanIndexChange(intent, index, previous);
    emit('siteChanged', plan()[index].toothNumber);
    emit('allowAcquisition');
    announceSiteChange();
  }

  // The index stays on the last step, so `currentStep()` still answers after completion.
  function complete(): void {
    recordState('readingPlanCompleted', { readingPlanIndex: readingPlanIndex.value, readingPlanLength: plan().length });
    emit('completed');
  }

  // With three steps, index 1 moves to 2, and index 2 completes the plan instead of running past
  // its end.
  function nextLocation(): void {
    if (readingPlanIndex.value < plan().length - 1) goToPlanStep(readingPlanIndex.value + 1, 'advanceToNextLocation');
    else complete();
  }

  function previousLocation(): void {
    // On the first step nothing happens at all: no event, no prompt, and held frames are kept.
    if (readingPlanIndex.value > 0) goToPlanStep(readingPlanIndex.value - 1, 'moveToPreviousLocation');
  }

  function clearJumpContext(): void {
    jumpReturnIndex = null;
  }

  // Null means that no step follows the jumped tooth, so continuing is the same as finishing.
  function continuePastJumpedTooth(index: number | null): void {
    if (index === null) complete();
    else goToPlanStep(index, 'continueFromJump');
  }

  // Answers whether it has already moved the walk; on false the caller must advance by itself.
  // Take teeth 3, 4, 5, 6 at indices 0 to 3 and a jump from 0 to 2: once tooth 5 is saved, the
  // choice is between continuing at 3 and returning to 0, so the user is asked. After a jump from
  // 3 to 2 both choices are index 3, and the walk goes on without a question.
  async function resolvePostJumpNavigation(rescan: boolean): Promise<boolean> {
    const decision = decideAfterJump(plan(), readingPlanIndex.value, jumpReturnIndex, rescan);
    switch (decision.kind) {
      case 'none':
        return false;
      case 'next':
        // The jumped tooth has another site right behind this one, so the jump context is kept and
        // the question waits until the tooth is done.
        nextLocation();
        return true;
      case 'continue':
        clearJumpContext();
        continuePastJumpedTooth(decision.continueIndex);
        return true;
      case 'ask': {
        const returning = await ask(
          {
            header: decision.header,
            message: decision.message,
            icon: 'pi pi-map',
            rejectProps: { label: decision.rejectLabel, severity: 'secondary', outlined: true },
            acceptProps: { label: decision.acceptLabel, severity: 'success' },
          },
          deps.confirm,
        );
        clearJumpContext();
        // Only an explicit true returns; any other answer continues forward, as does a return
        // index that no longer has a step.
        if (returning === true && plan()[decision.returnIndex]) goToPlanStep(decision.returnIndex, 'returnToJumpOrigin');
        else continuePastJumpedTooth(decision.continueIndex);
        return true;
      }
    }
  }

  function handlePercussionData(args: unknown): void {
    const packet = (args as { packet?: unknown } | null | undefined)?.packet;
    const iteration = (args as { stateIteration?: unknown } | null | undefined)?.stateIteration;
    // Sent before any check, so the host also sees packets that are dropped below.
    emit('percussion-data', packet);
    if (typeof iteration === 'number') {
      // With frames of iteration 7 held, a frame of iteration 8 drops them and then becomes the
      // first of the new burst. A frame without a numeric iteration simply joins whatever is held.
      if (burstIteration !== undefined && iteration !== burstIteration) dropCutOffBurst('new state iteration');
      burstIteration = iteration;
    }
    // A packet the handler cannot take is dropped here: a throw would only reach the emitter's catch-all.
    try {
      const wrapped = wrap(packet as PacketRecord);
      if (wrapped.command !== 'percussionData') throw new Error('Not percussion data');
      const scale = props.handpiece?.rawForceUnitsPerNewton;
      // A zero intercept or slope is refused just like a missing one, which matches the rule
      // `readCalibration` applies.
      if (!scale?.intercept || !scale.slope) throw new Error('Handpiece not calibrated');
      const reading = readingFromPercussionDataPacket(wrapped as unknown as PercussionFrameView, { intercept: scale.intercept, slope: scale.slope, log: scale.log ?? false });
      readings.push(reading);
      emit('reading', reading);
    } catch (error) {
      logger.withError(error).warn('Percussion packet dropped');
    }
  }

  // Does not reject on a failed save: the error is logged and sent to the host, and the caller
  // learns of it through `saved`. `saved: true` together with `retest: true` means the server
  // answered but wants another tap, even when `success` was not true.
  async function saveBurst(form: SaveForm): Promise<{ saved: boolean; retest: boolean }> {
    loading.value = true;
    try {
      const data = await deps.saveDerivedValues(form);
      const result = data?.calculateAndSaveDerivedValues;
      if (!data || !result) {
        logger.info('No response from saving derived values');
        throw new Error('No response from saving derived values');
      }
      const retest = result.retryReading === true;
      if (result.success === true) {
        logger.info('Saved derived values success');
        emit('savedDerivedValues', data);
      } else if (!retest) {
        // Reported as a failure: moving on would leave the site without a record and nobody told.
        throw new Error(result.message || 'The server did not save the percussion data');
      }
      return { saved: true, retest };
    } catch (error) {
      // An Error's message is not enumerable, so `JSON.stringify` on the error itself would print
      // `{}`; the message is picked out by hand.
      logger.info(`Problem saving percussion data: ${JSON.stringify(error instanceof Error ? { message: error.message } : error)}`);
      emit('onError', 'Problem saving percussion data');
      return { saved: false, retest: false };
    } finally {
      // Runs on success and failure alike, so a failed save cannot leave the host showing a
      // loading state.
      loading.value = false;
    }
  }

  /** After the new record is saved: an answer "not found" means the server replaced the old one in place. */
  async function deleteReplaced(toothDataId: string): Promise<void> {
    try {
      const answer = await deps.deleteToothData({ toothDataId, readingSessionId: props.readingSessionId });
      const result = answer?.deleteToothData;
      if (!result) throw new StopError('No response from deleting old tooth data');
      // An answer such as `success: false` with "Tooth data not found" passes quietly, whatever
      // its letter case; other refusals become a warning. Failures end in the toast below rather
      // than in a throw, so the walk still moves on after a save that succeeded.
      if (result.success !== true && !/not found/i.test(result.message ?? '')) throw new StopError('Failed to delete old tooth data');
    } catch (error) {
      const text = error instanceof StopError ? error.message : 'Failed to delete old tooth data';
      logger.withError(error).warn(text);
      deps.toast({ severity: 'warn', summary: text, detail: 'The new scan is saved; the earlier record of this site is still stored.', life: 5000 });
    }
  }

  /** Takes the held frames at once: a state change right behind the end must not count them as cut off. */
  function takeBurst(): Reading[] {
    // The array is handed over and replaced, not emptied: clearing it in place would also empty
    // the burst just taken.
    const burst = readings;
    readings = [];
    burstIteration = undefined;
    return burst;
  }

  async function handlePercussionDataEnd(burst: Reading[]): Promise<void> {
    logger.info('Percussion data ended...');
    emit('percussion-data-end');
    // The taken burst is discarded here and the walk moves one step without a server call or a
    // calibration check.
    if (props.disableSavingDerivedValues) {
      logger.info('Saving derived values is disabled. Skipping...');
      nextLocation();
      return;
    }
    // Checked again for each burst, because the handpiece record or the paired address may have
    // changed since mounting. Without a calibration the step stays current.
    const calibration = readCalibration(props.handpiece, deps.pairedMacAddress());
    if (!calibration) {
      logger.error('Tap Timings is null');
      deps.toast({ severity: 'error', summary: 'Tap Timings is null', detail: 'The burst was not saved.', life: 5000 });
      return;
    }
    let step = { ...currentStep() };
    // An earlier record matters only once a retry option is chosen; otherwise the burst is saved
    // as a plain reading of the step. The lookup precedes the save, so `existing` is the old
    // record and not the one about to be written.
    const existing = props.readingSession && props.selectedRetryOption ? findToothData(props.readingSession.toothData, step) : undefined;
    const rescan = existing !== undefined;
    const where = `tooth: ${step.toothNumber} | location: ${step.tapLocationId} | repetition: ${step.repetitionIndex}`;
    const overwrite = rescan && props.selectedRetryOption === 'Overwrite Last';
    if (overwrite) {
      logger.info(`Overwriting last entry for ${where}`);
    } else if (rescan) {
      logger.info(`Repeating current entry for ${where}`);
      // `insertRepeat` needs the index from before the increment. Repeating repetition 0 at index
      // 4 with a return index of 6 puts repetition 1 at index 5 and moves the return index to 7.
      // The walk then steps onto 5 and `step` is read again, so the form is saved under repetition
      // 1. The tooth is unchanged, so no `siteChanged` goes out.
      jumpReturnIndex = insertRepeat(plan(), readingPlanIndex.value, jumpReturnIndex);
      readingPlanIndex.value += 1;
      step = { ...currentStep() };
    }
    const form = buildSaveForm({ readingSessionId: props.readingSessionId, readings: burst, calibration, step, nowMs: now(), deviceStatus: deps.getDeviceStatus() });
    const outcome = await saveBurst(form);
    if (!outcome.saved) return; // the site stays current and unarmed; the card's Retry arms it again
    if (overwrite && existing?._id) await deleteReplaced(existing._id);
    logger.info('end percussion transmission');
    // The walk stays on this step and an open jump is kept, so the post-jump choice comes after a
    // later burst that needs no retest.
    if (outcome.retest) {
      logger.info('reading needs to be retried');
      emit('retry', form);
      announceSiteChange(true);
      return;
    }
    if (!(await resolvePostJumpNavigation(rescan))) nextLocation();
  }

  const onPercussionData = (args: unknown) => handlePercussionData(args);
  const onPercussionDataEnd = () => {
    // The frames are taken synchronously, before the job is queued: an earlier job may still be
    // waiting for the server or a dialog, and frames arriving meanwhile belong to the next burst.
    // The `catch` keeps the chain resolved, so one failed job does not block those behind it.
    const burst = takeBurst();
    handling = handling.then(() => handlePercussionDataEnd(burst)).catch((error: unknown) => logger.withError(error).error('End of burst failed'));
  };
  // Any state the driver enters mid-burst (armed again, link lost, docked, reconnecting) ends that burst.
  const onDriverDataUpdate = (args: unknown) => {
    const stateId = (args as { stateId?: unknown } | null | undefined)?.stateId;
    // Updates without a non-empty state id are not state changes and leave the burst alone.
    if (typeof stateId === 'string' && stateId.length > 0) dropCutOffBurst(`driver state ${stateId}`);
  };

  return {
    readingPlanIndex,
    loading,
    instanceId,
    // A function, like `readings` below, because both variables are reassigned; a plain property
    // would keep the value from creation. An array obtained from `readings()` stops growing once
    // its burst is taken or dropped.
    jumpReturnIndex: () => jumpReturnIndex,
    readings: () => readings,
    currentStep,
    mount() {
      recordState('mounted');
      if (!readCalibration(props.handpiece, deps.pairedMacAddress())) {
        // No walk: every packet would fail and every save would lack the calibration.
        deps.toast({ summary: 'Missing tap timings!', detail: missingTapTimingsDetail(props.handpiece) });
        emit('onError', 'Missing tap timings!');
        return;
      }
      if (plan().length === 0) {
        emit('onError', 'Reading plan is empty!');
        return;
      }
      // Listeners are attached before acquisition is allowed, so the first frames after arming are
      // not missed. The early returns above leave this list empty, and `unmount` then has nothing
      // to stop.
      stopListening = [
        deps.driverEvents.on('percussion-data', onPercussionData),
        deps.driverEvents.on('percussion-data-end', onPercussionDataEnd),
        deps.driverEvents.on('driver-data-update', onDriverDataUpdate),
      ];
      emit('allowAcquisition');
      announceSiteChange();
    },
    unmount() {
      logger.withContext({ finalState: true });
      recordState('unmounted');
      for (const stop of stopListening) stop();
      stopListening = [];
    },
    skipSite() {
      // Moving by hand gives up the pending return, so the next saved burst advances plainly and
      // no question is asked.
      clearJumpContext();
      nextLocation();
    },
    prevSite() {
      clearJumpContext();
      previousLocation();
    },
    retry() {
      emit('retry');
    },
    jumpToTooth(toothNumber) {
      // The target is the first step of that tooth. With teeth 3, 3, 4 and the walk at index 2, a
      // jump to tooth 3 lands on index 0 with return index 2; both sites of tooth 3 are walked,
      // and the walk is then back at 2 without a question.
      const check = checkJump(plan(), readingPlanIndex.value, toothNumber);
      switch (check.kind) {
        case 'invalid':
          deps.toast({ severity: 'warn', summary: 'Invalid tooth', detail: 'Choose a tooth number from 1 to 32.', life: 3000 });
          return false;
        case 'current':
          deps.toast({ severity: 'info', summary: 'Already selected', detail: `You are already on tooth ${String(toothNumber)}.`, life: 2500 });
          return false;
        case 'absent':
          deps.toast({ severity: 'warn', summary: 'Tooth unavailable', detail: `Tooth ${String(toothNumber)} is not in this scan plan.`, life: 3000 });
          return false;
        case 'jump':
          // Stored before `goToPlanStep` overwrites the index. A further jump replaces the earlier
          // origin, so only the latest one can be returned to.
          jumpReturnIndex = readingPlanIndex.value;
          goToPlanStep(check.index, 'jumpToTooth');
          return true;
      }
    },
    // Gives the chain as it stands at the call; a burst that ends later needs a new call.
    idle: () => handling,
  };
}
