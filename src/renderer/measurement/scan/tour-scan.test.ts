// The tour scan over a stage state, a fake driver's events and a recorded arming: slide changes, the jump and
// continue choices, the jump filter, and the live capture's listeners, messages and arming.
import { effectScope, nextTick, shallowRef } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { makeRecordingLogger } from '../../../../test/support/fake-driver-bridge';
import { makeEventEmitter } from '../../device/event-emitter';
import { makeStageState } from '../../foundation/state/stage-state';
import { corrupted, good, percussionEvent } from './tour-bursts.test-support';
import { BAD_TOUR_STEP_WARNING, makeTourScan } from './tour-scan';
import { TOUR_TAP_FAILURE_MESSAGES } from './tour-tap';

/**
 * Runs makeTourScan on a stage state with fakes around it: an emitter for the driver's events, a
 * list of arming calls, and counters for cancelled arming and returns to idle. Each harness lives
 * in an effect scope that is collected here and stopped after the test, so its watchers do not
 * outlive it. Step and mode changes take effect through watchers, so tests await nextTick after
 * them, whereas driver events and the user's choices are asserted at once.
 */
const scopes: { stop(): void }[] = [];
afterEach(() => {
  // Popping empties the list as well, so a scope is not stopped again after the next test.
  while (scopes.length) scopes.pop()?.stop();
});

/**
 * The handpiece used unless a test replaces it; its force scale is what makes a burst usable.
 */
const calibrated = { rawForceUnitsPerNewton: { intercept: 12.5, slope: 0.8, log: false } };

/**
 * The options are written to the stage before makeTourScan runs, so the tab is made on a slide
 * that already holds its step. By default that is tooth 8 with a driver present and live mode off.
 */
function makeHarness(options: { step?: Record<string, unknown> | null; live?: boolean; driver?: boolean; jumpDialogOpen?: boolean } = {}) {
  const stageState = makeStageState();
  stageState.tourJumpDialogVisible.value = options.jumpDialogOpen ?? false;
  stageState.tourLayoutMode.value = true;
  // Compares with undefined instead of using ??, because null is an option with its own meaning: a
  // slide without a step.
  stageState.tourReadingPlanStep.value = options.step === undefined ? { toothNumber: 8, locationId: 'buccal-1' } : options.step;
  stageState.tourLiveMeasurementMode.value = options.live ?? false;
  const driverEvents = makeEventEmitter();
  // Holds the re-arm argument of each call, so its length is the number of arming requests.
  const arms: boolean[] = [];
  let idles = 0;
  let cancels = 0;
  const condition = shallowRef<unknown>(null);
  const handpiece = shallowRef<unknown>(calibrated);
  const logger = makeRecordingLogger();
  const scope = effectScope();
  scopes.push(scope);
  const tour = scope.run(() =>
    makeTourScan({
      stageState,
      driverEvents,
      driverAvailable: () => options.driver ?? true,
      // The cast lets tests hand over incomplete handpiece records; a getter is passed so that a
      // later replacement is seen.
      handpiece: () => handpiece.value as never,
      allowAcquisition: (rearm) => arms.push(rearm),
      cancelArming: () => (cancels += 1),
      returnToIdle: () => (idles += 1),
      advanceCondition: () => condition.value,
      logger,
    }),
  )!;
  // Sends one whole attempt, packets and then the end event, all under the default state
  // iteration. Without arguments only the end event is sent.
  const burst = (...packets: ReturnType<typeof good>[]) => {
    for (const packet of packets) driverEvents.emit('percussion-data', percussionEvent(packet));
    driverEvents.emit('percussion-data-end');
  };
  const listeners = () => [driverEvents.listenerCount('percussion-data'), driverEvents.listenerCount('percussion-data-end')];
  return { stageState, tour, arms, cancels: () => cancels, idles: () => idles, condition, handpiece, logger, burst, listeners, driverEvents };
}

describe('the tour jump', () => {
  // A number is rounded and then held within 1 to 32: 2.6 gives 3, 40 gives 32, and 0 and -7 give
  // 1. NaN, Infinity, null and a text such as '5' are refused, shown by a null target.
  it.each([
    ['40', 40, 32],
    ['2.6', 2.6, 3],
    ['0', 0, 1],
    ['-7', -7, 1],
    ['an emptied field (NaN)', Number.NaN, null],
    ['Infinity', Number.POSITIVE_INFINITY, null],
    ['a text', '5', null],
    ['null', null, null],
  ] as const)('a jump to %s', async (_name, entered, target) => {
    const { stageState, tour } = makeHarness();
    // Starts from a known focus and two highlighted teeth, so that a refused jump can be seen to
    // leave both as they were.
    stageState.focusedToothNumber.value = 8;
    stageState.highlightedToothNumbers.value = [8, 9];
    stageState.tourJumpDialogVisible.value = true;
    expect(tour.submitTourJumpToTooth(entered)).toBe(target !== null);
    expect(stageState.focusedToothNumber.value).toBe(target ?? 8);
    expect(stageState.highlightedToothNumbers.value).toEqual(target === null ? [8, 9] : [target]);
    // A refused jump leaves the dialog open.
    expect(stageState.tourJumpDialogVisible.value).toBe(target === null);
  });

  it('is refused without a tour step, and with a broken one', async () => {
    // Tooth 33 lies outside 1 to 32, so the step is broken and is treated like no step at all,
    // even though 5 itself would be a valid target.
    for (const step of [null, { toothNumber: 33 }]) {
      const { stageState, tour } = makeHarness({ step });
      stageState.tourJumpDialogVisible.value = true;
      expect(tour.submitTourJumpToTooth(5)).toBe(false);
      expect(stageState.tourJumpDialogVisible.value).toBe(true);
      expect(stageState.focusedToothNumber.value).toBeNull();
    }
  });

  // Only a "jump-tooth" condition with a whole tooth number narrows the choice; one with 2.5 is
  // ignored instead of blocking all teeth.
  it.each([
    ['no condition', null, [1, 2, 3, 32]],
    ['"jump-tooth" for tooth 2', { type: 'jump-tooth', toothNumber: 2 }, [2]],
    ['another condition', { type: 'focused-tooth', toothNumber: 2 }, [1, 2, 3, 32]],
    ['"jump-tooth" without a valid tooth', { type: 'jump-tooth', toothNumber: 2.5 }, [1, 2, 3, 32]],
  ])('the filter under %s lets through %j', (_name, condition, allowed) => {
    const { tour, condition: given } = makeHarness();
    // Set after the tab was made, which works because the condition is read through a getter.
    given.value = condition;
    expect([1, 2, 3, 32].filter((tooth) => tour.canSubmitTourJumpToTooth(tooth))).toEqual(allowed);
  });
});

describe('a slide change', () => {
  it('follows the new step: jump default, both dialogs, the scan state idle; no step closes both', async () => {
    const { stageState, tour, idles } = makeHarness();
    // Making the tab is not a slide change, so the scan state has not been sent to idle yet.
    expect(idles()).toBe(0);
    stageState.tourReadingPlanStep.value = { toothNumber: 5, jumpToToothNumber: 12, showJumpDialog: true, showContinueScanDialog: true };
    await nextTick();
    // The jump default is the step's own jump target, 12, and not its tooth 5.
    expect([tour.jumpDefault.value, stageState.tourJumpDialogVisible.value, stageState.tourContinueScanDialogVisible.value, idles()]).toEqual([12, true, true, 1]);
    stageState.tourReadingPlanStep.value = { toothNumber: 6 };
    await nextTick();
    // Without a jump target the default falls back to the step's tooth, 6, and dialogs the step
    // does not ask for are closed.
    expect([tour.jumpDefault.value, stageState.tourJumpDialogVisible.value, stageState.tourContinueScanDialogVisible.value]).toEqual([6, false, false]);
    // Opened by hand, because the previous slide left it closed and its closing would otherwise
    // not show.
    stageState.tourJumpDialogVisible.value = true;
    stageState.tourReadingPlanStep.value = null;
    await nextTick();
    expect([tour.jumpDefault.value, stageState.tourJumpDialogVisible.value, stageState.tourContinueScanDialogVisible.value]).toEqual([null, false, false]);
  });

  it("shows the step's own bad-tap text, a blank one as none; the next slide's replaces it", async () => {
    const { stageState, tour } = makeHarness({ step: { toothNumber: 2, badTap: true, badTapMessage: 'That tap was too soft.' } });
    expect(tour.tourBadTapMessage.value).toBe('That tap was too soft.');
    // A text of blanks only counts as no text, and the previous slide's message does not linger.
    stageState.tourReadingPlanStep.value = { toothNumber: 2, badTapMessage: '  ' };
    await nextTick();
    expect(tour.tourBadTapMessage.value).toBe('');
    // This step has no badTap flag and its text still shows, so the message alone decides.
    stageState.tourReadingPlanStep.value = { toothNumber: 3, badTapMessage: 'Tap the middle of the tooth.' };
    await nextTick();
    expect(tour.tourBadTapMessage.value).toBe('Tap the middle of the tooth.');
  });

  it('new ceremony states are one, an equal copy of them is none', async () => {
    const { stageState, idles } = makeHarness();
    stageState.tourCeremonyStepStates.value = ['completed', 'pending', 'pending', 'pending'];
    await nextTick();
    expect(idles()).toBe(1);
    // A new array with equal entries: the comparison goes by content, so the count stays at 1,
    // while the changed second entry further down raises it to 2.
    stageState.tourCeremonyStepStates.value = ['completed', 'pending', 'pending', 'pending'];
    await nextTick();
    expect(idles()).toBe(1);
    stageState.tourCeremonyStepStates.value = ['completed', 'completed', 'pending', 'pending'];
    await nextTick();
    expect(idles()).toBe(2);
  });

  it('a step without continue and return teeth offers 3 and 4; the choices focus and close the dialog', async () => {
    const { stageState, tour } = makeHarness({ step: { toothNumber: 8 } });
    // 3 and 4 are fixed defaults; they do not depend on the step's tooth, which is 8.
    expect([tour.tourContinueToTooth.value, tour.tourReturnToTooth.value]).toEqual([3, 4]);
    stageState.tourReadingPlanStep.value = { toothNumber: 8, continueToToothNumber: 9, returnToToothNumber: 7 };
    await nextTick();
    stageState.tourContinueScanDialogVisible.value = true;
    tour.chooseTourContinue('continue');
    expect([stageState.tourContinueScanDialogVisible.value, stageState.focusedToothNumber.value, stageState.highlightedToothNumbers.value]).toEqual([false, 9, [9]]);
    // Opened again, since the first choice closed it and the second has to show the same effect.
    stageState.tourContinueScanDialogVisible.value = true;
    tour.chooseTourContinue('return');
    expect([stageState.tourContinueScanDialogVisible.value, stageState.focusedToothNumber.value, stageState.highlightedToothNumbers.value]).toEqual([false, 7, [7]]);
  });
});

describe('a tab made on a slide that holds a step', () => {
  // Expected values stand in the order jump default, jump dialog, continue dialog. The second case
  // differs from a slide change: a step that asks for no jump dialog leaves an open one alone when
  // the tab is made, but closes it when the slide changes.
  it.each([
    ['asks for both dialogs', { toothNumber: 5, jumpToToothNumber: 12, showJumpDialog: true, showContinueScanDialog: true }, false, [12, true, true]],
    ['asks for none: an open jump dialog stays open', { toothNumber: 5 }, true, [5, true, false]],
    ['has no step: nothing is taken', null, false, [null, false, false]],
  ] as const)('%s', (_name, step, jumpDialogOpen, [jumpDefault, jumpOpen, continueOpen]) => {
    const { stageState, tour, idles } = makeHarness({ step: step === null ? null : { ...step }, jumpDialogOpen });
    expect([tour.jumpDefault.value, stageState.tourJumpDialogVisible.value, stageState.tourContinueScanDialogVisible.value]).toEqual([jumpDefault, jumpOpen, continueOpen]);
    // The scan state and the stage's capture stay as the tour stage set them.
    expect(idles()).toBe(0);
  });

  it("a live slide shows the step's bad-tap text until the first packet of a tap, and a failed tap's text after it", () => {
    const harness = makeHarness({ live: true, step: { toothNumber: 8, badTap: true, badTapMessage: 'That tap was too soft.' } });
    expect(harness.tour.tourBadTapMessage.value).toBe('That tap was too soft.');
    // Even a corrupted packet clears the text, because the packets are judged only when the end
    // event arrives.
    harness.driverEvents.emit('percussion-data', percussionEvent(corrupted()));
    expect(harness.tour.tourBadTapMessage.value).toBe('');
    harness.driverEvents.emit('percussion-data-end');
    expect(harness.tour.tourBadTapMessage.value).toBe(TOUR_TAP_FAILURE_MESSAGES.corrupted);
    harness.burst(good(0), good(1));
    // The good burst both removes the failure text and marks the slide as captured.
    expect([harness.tour.tourBadTapMessage.value, harness.stageState.tourCurrentSlideCapture.value]).toEqual(['', true]);
  });
});

describe('the live capture', () => {
  it('holds at most one listener pair: set up anew at each step or mode change, none after dispose', async () => {
    const harness = makeHarness({ live: true });
    // One listener for each of the two events, counted in the order packet, end.
    expect(harness.listeners()).toEqual([1, 1]);
    expect(harness.arms).toEqual([true]);
    harness.stageState.tourReadingPlanStep.value = { toothNumber: 9 };
    await nextTick();
    // Still one pair after the step change: the old listeners are removed before or as the new
    // ones are added, so a packet is not handled twice.
    expect(harness.listeners()).toEqual([1, 1]);
    harness.stageState.tourLiveMeasurementMode.value = false;
    await nextTick();
    expect(harness.listeners()).toEqual([0, 0]);
    harness.stageState.tourLiveMeasurementMode.value = true;
    await nextTick();
    expect(harness.listeners()).toEqual([1, 1]);
    // Three requests: when the tab was made, at the new step and when live mode came back.
    // Switching live mode off asks for none.
    expect(harness.arms).toEqual([true, true, true]);
    harness.tour.dispose();
    expect(harness.listeners()).toEqual([0, 0]);
  });

  // Each case takes away one of the three conditions for a live capture and keeps the tab from
  // listening or arming.
  it.each([
    ['live mode off', { live: false }],
    ['no step', { live: true, step: null }],
    ['no driver', { live: true, driver: false }],
  ])('sets up nothing with %s', (_name, options) => {
    const harness = makeHarness(options);
    expect(harness.listeners()).toEqual([0, 0]);
    expect(harness.arms).toEqual([]);
  });

  it('a failed attempt shows its message and re-arms; the next attempt clears it at its first packet; a capture marks the tooth in a new record', () => {
    const harness = makeHarness({ live: true });
    const { stageState, tour, driverEvents } = harness;
    // Kept as a reference, so the test can tell a new record from a change made inside the old
    // one.
    const before = { 3: true } as const;
    stageState.tourMeasuredTeeth.value = before;
    // One corrupted packet between two good ones fails the whole attempt.
    harness.burst(good(0), corrupted(), good(2));
    expect(tour.tourBadTapMessage.value).toBe(TOUR_TAP_FAILURE_MESSAGES.corrupted);
    // The attempt is empty again once it was judged, so nothing of it carries over into the next
    // one.
    expect(tour.attempt()).toEqual({ readings: [], sawPacket: false, pearsonHashError: false });
    // The first request comes from the set-up, the second from the re-arm after the failed
    // attempt.
    expect(harness.arms).toEqual([true, true]);
    driverEvents.emit('percussion-data', percussionEvent(good(0)));
    expect(tour.tourBadTapMessage.value).toBe('');
    driverEvents.emit('percussion-data', percussionEvent(good(1)));
    driverEvents.emit('percussion-data-end');
    expect(stageState.tourCurrentSlideCapture.value).toBe(true);
    expect(stageState.tourMeasuredTeeth.value).toEqual({ 3: true, 8: true });
    // The record must be replaced, not extended in place: the old object keeps only tooth 3.
    expect(stageState.tourMeasuredTeeth.value).not.toBe(before);
    expect(before).toEqual({ 3: true });
    // Still two requests, since a capture does not arm the handpiece again.
    expect(harness.arms).toEqual([true, true]);
  });

  it('ends its pending arming at a capture and at the next set-up, and leaves arming alone when it asked for none', async () => {
    const idle = makeHarness({ live: false });
    idle.stageState.tourReadingPlanStep.value = { toothNumber: 4 };
    await nextTick();
    idle.tour.dispose();
    // With live mode off no arming was requested, so neither the slide change nor dispose may
    // cancel one that belongs to someone else.
    expect(idle.cancels()).toBe(0);
    const harness = makeHarness({ live: true });
    harness.burst(corrupted());
    // A failed attempt keeps the arming going, because the user is to tap again.
    expect(harness.cancels()).toBe(0);
    harness.burst(good(0));
    expect(harness.cancels()).toBe(1);
    harness.stageState.tourReadingPlanStep.value = { toothNumber: 9 };
    await nextTick();
    // The capture already ended its arming, so the slide change has none left to cancel; it
    // requests a new one for tooth 9.
    expect(harness.cancels()).toBe(1);
    harness.stageState.tourLiveMeasurementMode.value = false;
    await nextTick();
    // Switching live mode off cancels the arming requested for tooth 9, which makes the second
    // cancellation.
    expect(harness.cancels()).toBe(2);
  });

  it('a burst cut off before its end is not judged with the next one', () => {
    const harness = makeHarness({ live: true });
    harness.driverEvents.emit('percussion-data', percussionEvent(good(0), 7));
    harness.driverEvents.emit('percussion-data', percussionEvent(corrupted(), 7));
    // The state iteration moves from 7 to 9 with no end event between, so the packets held so far
    // are dropped. The end event then judges the two good ones alone; had the corrupted packet
    // stayed, the attempt would have failed.
    harness.driverEvents.emit('percussion-data', percussionEvent(good(0), 9));
    harness.driverEvents.emit('percussion-data', percussionEvent(good(1), 9));
    harness.driverEvents.emit('percussion-data-end');
    expect(harness.tour.tourBadTapMessage.value).toBe('');
    expect(harness.stageState.tourCurrentSlideCapture.value).toBe(true);
  });

  it('after a capture further bursts on the slide change nothing and arm nothing', () => {
    const harness = makeHarness({ live: true });
    harness.burst(good(0), good(1));
    // Before a capture this burst would show a message and re-arm; after it, the message stays
    // empty and the single request from the set-up remains.
    harness.burst(corrupted());
    // An end event without any packet must not count as a failed attempt here either.
    harness.burst();
    expect(harness.tour.tourBadTapMessage.value).toBe('');
    expect(harness.stageState.tourCurrentSlideCapture.value).toBe(true);
    expect(harness.arms).toEqual([true]);
  });

  it('a handpiece without a force scale makes every burst unusable', () => {
    const harness = makeHarness({ live: true });
    // An intercept of 0 gives no usable force scale, so two intact packets still yield no reading.
    harness.handpiece.value = { rawForceUnitsPerNewton: { intercept: 0, slope: 0.8 } };
    harness.burst(good(0), good(1));
    expect(harness.tour.tourBadTapMessage.value).toBe(TOUR_TAP_FAILURE_MESSAGES.noReading);
    // No handpiece record at all has the same result as an unusable scale.
    harness.handpiece.value = null;
    harness.burst(good(0), good(1));
    expect(harness.tour.tourBadTapMessage.value).toBe(TOUR_TAP_FAILURE_MESSAGES.noReading);
    // One request from the set-up and one re-arm after each of the two failed bursts.
    expect(harness.arms).toEqual([true, true, true]);
  });

  it('a broken step arms nothing and warns once; a later valid step works as usual', async () => {
    const harness = makeHarness({ live: true, step: { toothNumber: 2.5 } });
    // 2.5 is not a whole tooth number, so the step counts as none and live mode sets up no
    // listeners.
    expect(harness.listeners()).toEqual([0, 0]);
    expect(harness.tour.step.value).toBeNull();
    expect(harness.logger.messages('warn')).toEqual([BAD_TOUR_STEP_WARNING]);
    // The text '7' is refused as well: a step's tooth has to be a number, and it is not converted.
    harness.stageState.tourReadingPlanStep.value = { toothNumber: '7' };
    await nextTick();
    // One warning for each broken step, two in all.
    expect(harness.logger.messages('warn')).toEqual([BAD_TOUR_STEP_WARNING, BAD_TOUR_STEP_WARNING]);
    expect(harness.arms).toEqual([]);
    harness.stageState.tourReadingPlanStep.value = { toothNumber: 7 };
    await nextTick();
    expect(harness.listeners()).toEqual([1, 1]);
    expect(harness.arms).toEqual([true]);
    // A single good packet is enough for a capture.
    harness.burst(good(0));
    expect(harness.stageState.tourMeasuredTeeth.value).toEqual({ 7: true });
    // The valid step adds no warning to the two from before.
    expect(harness.logger.messages('warn')).toHaveLength(2);
  });
});
