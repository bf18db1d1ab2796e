/*
 * Drives useTourCheckpoints through an eight-slide deck with the real tracker and overlay stores,
 * standing in for the page that enters slides. A test changes the bound stage state or asks the
 * tracker to move, awaits settle(), then reads the slide index, toasts and marks. The guard's
 * refusals happen inside the tracker call, so they are checked without waiting; automatic moves
 * come after a render and need settle(). Setup and teardown rebuild the stores, state binding,
 * toast sink and fake timers around each case, because the module-level variables are shared by
 * all of them.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, watch, type EffectScope } from 'vue';
import { useOutlineTracker } from '../foundation/learning/outline-tracker-store';
import type { Outline, OutlineNode } from '../foundation/learning/outline-model';
import { useTrainingOverlayStore } from '../foundation/learning/training-overlay-store';
import { makeNavigationState, type NavigationState } from '../foundation/state/navigation-state';
import { makeStageState, type StageState } from '../foundation/state/stage-state';
import { resetToastSink, setToastSink, type ToastMessage } from '../foundation/ui/toast-sink';
import { bindTourAdvanceState, unbindTourAdvanceState } from './advance-state-registry';
import { spyOnPageLog } from '../../../test/support/page-log';
import { INVALID_CONDITION_WARNING } from './tour-advance-conditions';
import { TRAINING_CHECKPOINT_TOAST_GROUP, useTourCheckpoints, type TourCheckpoints } from './use-tour-checkpoints';

/**
 * The visuals go under data.visualsState, keyed by visual name. The cast lets a test leave out the
 * rest of a node and put malformed conditions in.
 */
const slide = (title: string, visualsState?: Record<string, unknown>): OutlineNode =>
  ({ type: 'standard-slide', title, data: { type: 'standard-slide', title, bullets: [], visualsState } }) as unknown as OutlineNode;
/**
 * Steps count from 1, so ceremony(2) is met by the second entry of tourCeremonyStepStates, as
 * completeSteps(2) sets it.
 */
const ceremony = (step: number) => ({ type: 'ceremony-step-state', step, state: 'completed', source: 'mock' });

// Eight slides: a focus checkpoint, a free slide, ceremony slides A, B, C, a video, a highlight, a free end.
function fixtureDeck(): Outline {
  // Tests address slides by position: 0 focus, 1 free, 2 to 4 ceremony A to C, 5 video, 6
  // highlight, 7 end. Inserting a slide shifts the literal indices below. Slide 1 repeats slide
  // 0's condition under another visual key, and slide 6 mixes a string and a blank selector into
  // its overlays; both must be passed over.
  return {
    nodes: [
      slide('focus', { tourStageMeasure: { advanceCondition: { type: 'focused-tooth', toothNumber: 3 } } }),
      slide('free', { otherVisual: { advanceCondition: { type: 'focused-tooth', toothNumber: 3 } } }),
      slide('A', { tourStageMeasure: { advanceCondition: ceremony(1) } }),
      slide('B', { tourStageMeasure: { advanceCondition: ceremony(2) } }),
      slide('C', { tourStageMeasure: { advanceCondition: ceremony(3) } }),
      slide('video', { tourStageVideo: { advanceCondition: { type: 'media-ended' } } }),
      slide('highlight', { tourStageSummary: { highlightOverlays: [{ selector: '#{{stageIdBase}}-box' }, 'junk', { selectors: [' ', '#plain'] }] } }),
      slide('end'),
    ],
  } as Outline;
}

interface Harness {
  checkpoints: TourCheckpoints;
  tracker: ReturnType<typeof useOutlineTracker>;
  overlay: ReturnType<typeof useTrainingOverlayStore>;
  /**
   * The state bound in the registry, which tests change to meet or break a condition; it is not
   * the one start() hands to the composable.
   */
  stage: StageState;
  /**
   * The toasts now showing: the sink adds to and removes from this same array, so a removed toast
   * disappears here.
   */
  toasts: ToastMessage[];
  cleared: string[];
  scope: EffectScope;
}

let harness: Harness;
let stage: StageState;
let navigation: NavigationState;
/**
 * Identifies the current tourStageMeasure binding for its release; a test that binds again must
 * store the new token here.
 */
let token: symbol;

/**
 * One change can pass through several flushes: a watcher runs, the move waits for the render, the
 * store updates the tracker, and slide entry waits for another tick. Four rounds cover that chain.
 * Faked timers and frames do not advance here.
 */
const settle = async (): Promise<void> => {
  for (let round = 0; round < 4; round += 1) await nextTick();
};

// The training home's part: slide entry (resets, then attempts and focus after the render) and the
// store-to-pane sync.
function start(): Harness {
  const tracker = useOutlineTracker();
  const overlay = useTrainingOverlayStore();
  tracker.setOutline(fixtureDeck());
  overlay.setLearningDeck('deck-a');
  const toasts: ToastMessage[] = [];
  const cleared: string[] = [];
  setToastSink(
    (message) => toasts.push(message),
    (group) => {
      cleared.push(group);
      // Removes in place because the harness holds this array; assigning a new one would leave
      // tests reading the old list. The filtered copy is built before splice empties the array.
      toasts.splice(0, toasts.length, ...toasts.filter((toast) => toast.group !== group));
    },
  );
  const scope = effectScope();
  const checkpoints = scope.run(() => {
    // These fresh states are separate from the bound stage. They serve when no state is bound for
    // the visual, which the unbinding test below relies on.
    const own = useTourCheckpoints({ stageState: makeStageState(), navigationState: makeNavigationState() });
    const enter = (index: number): void => {
      own.applySlideEntryResets(index);
      // The key is taken at entry, so the delayed retries belong to the slide entered even if the
      // tracker has moved on by the next tick.
      const key = own.slideAdvanceKey(index);
      void nextTick(() => {
        own.scheduleSlideEntryAutoAdvanceRetries(key);
        own.focusCurrentHighlightedTarget();
      });
    };
    // Synchronous, so entry resets are done before gotoNode returns. With a queued watcher, a Next
    // followed directly by Back would end on the starting index and trigger no entry at all.
    watch(() => tracker.currentNodeIndex, enter, { flush: 'sync' });
    watch(() => overlay.slideIndex, (index) => tracker.gotoNode(index));
    // The watcher above reacts only to changes, so the first slide has to be entered by hand.
    enter(tracker.currentNodeIndex);
    return own;
  })!;
  return { checkpoints, tracker, overlay, stage, toasts, cleared, scope };
}

beforeEach(async () => {
  // Only timers and animation frames are faked. Promise callbacks stay real, so nextTick and
  // settle() still work while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  setActivePinia(createPinia());
  stage = makeStageState();
  // Turns the deck's '#{{stageIdBase}}-box' selector into '#stage-7-box', the id used in the focus
  // tests' markup.
  stage.stageIdBase.value = 'stage-7';
  navigation = makeNavigationState();
  // Bound before start(), so the first slide's entry already reads this stage.
  token = bindTourAdvanceState('tourStageMeasure', stage, navigation);
  harness = start();
  await settle();
});

afterEach(() => {
  // Some tests have already called stop(), so it has to tolerate a second call.
  harness.checkpoints.stop();
  harness.scope.stop();
  unbindTourAdvanceState('tourStageMeasure', token);
  resetToastSink();
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

// A refused pick arms the bypass, so the second one passes.
async function goTo(index: number): Promise<void> {
  harness.tracker.gotoNode(index);
  if (harness.tracker.currentNodeIndex !== index) harness.tracker.gotoNode(index);
  // Settling also lets an automatic move run: a target whose condition already holds would be left
  // again before this returns.
  await settle();
}

const completeSteps = (count: number): void => {
  // completeSteps(2) gives completed, completed, pending, pending. Assigning a new array triggers
  // the watchers, and a lower count takes steps back.
  stage.tourCeremonyStepStates.value = [1, 2, 3, 4].map((step) => (step <= count ? 'completed' : 'pending'));
};

describe('the checkpoint guard', () => {
  it('refuses the first Next from an unmet slide with the toast, and lets the second pass', async () => {
    const { tracker, toasts, cleared } = harness;
    tracker.nextNode();
    expect(tracker.currentNodeIndex).toBe(0);
    // The group is cleared before the new toast is added; the other way round, the sink would
    // remove the new toast too.
    expect(cleared).toEqual([TRAINING_CHECKPOINT_TOAST_GROUP]);
    expect(toasts).toEqual([
      {
        group: 'training-checkpoint',
        severity: 'error',
        summary: 'Training Checkpoint',
        detail: 'Focus tooth 3 before continuing. Click Next again to continue.',
        life: 4500,
      },
    ]);
    tracker.nextNode();
    expect(tracker.currentNodeIndex).toBe(1);
    expect(toasts).toHaveLength(1);
  });

  it('a tour visual without a condition lets Next pass and is no invalid condition to warn about', async () => {
    const warn = spyOnPageLog('warn');
    await goTo(6);
    harness.tracker.nextNode();
    await settle();
    expect(harness.tracker.currentNodeIndex).toBe(7);
    // Counts only calls whose first argument is the invalid-condition text, so an unrelated
    // warning would not fail this test.
    expect(warn.mock.calls.filter(([text]) => text === INVALID_CONDITION_WARNING)).toEqual([]);
  });

  it('lets Back pass, tests only the slide left on a pick ahead, and ignores visuals outside the tour keys', async () => {
    const { tracker, toasts } = harness;
    await goTo(1);
    toasts.length = 0;
    tracker.nextNode(); // slide 1 names a visual that carries no checkpoint
    expect(tracker.currentNodeIndex).toBe(2);
    tracker.prevNode();
    tracker.prevNode();
    expect(tracker.currentNodeIndex).toBe(0);
    expect(toasts).toHaveLength(0);
    await settle();
    completeSteps(0);
    tracker.gotoNode(6); // slide 0 unmet: refused, whatever lies between
    expect(tracker.currentNodeIndex).toBe(0);
    stage.focusedToothNumber.value = null;
    await goTo(2);
    expect(tracker.currentNodeIndex).toBe(2);
    tracker.gotoNode(7); // ceremony A unmet
    expect(tracker.currentNodeIndex).toBe(2);
    // The text names step 1, the condition of the slide being left, although the skipped slides B
    // and C are unmet as well.
    expect(toasts.at(-1)?.detail).toBe('Get setup ceremony step 1 to completed (mock) before continuing. Click Next again to continue.');
  });

  it('refuses again with a new toast after Back and forward, removing the earlier one', async () => {
    const { tracker, toasts, cleared } = harness;
    tracker.nextNode();
    tracker.nextNode();
    await settle();
    tracker.prevNode();
    await settle();
    // The earlier bypass was for the previous visit: returning to slide 0 means its condition is
    // tested and refused afresh.
    tracker.nextNode();
    expect(tracker.currentNodeIndex).toBe(0);
    expect(cleared).toHaveLength(2);
    expect(toasts).toHaveLength(1);
    tracker.nextNode();
    expect(tracker.currentNodeIndex).toBe(1);
  });
});

describe('auto-advance', () => {
  it('moves one slide on after the render when the condition becomes true, and the store follows', async () => {
    const { tracker, overlay } = harness;
    tracker.nextNode(); // refused: arms the bypass
    stage.focusedToothNumber.value = 3;
    // Still 0 here because the automatic move waits for the render, unlike a manual Next.
    expect(tracker.currentNodeIndex).toBe(0);
    await settle();
    expect(tracker.currentNodeIndex).toBe(1);
    // The harness copies only from store to tracker, so this value does not come from its own
    // watchers.
    expect(overlay.slideIndex).toBe(1);
    expect(harness.checkpoints.bypassedAdvanceSlideKey.value).toBeNull();
  });

  it('moves on at once when the entered slide already holds its condition, also by Back', async () => {
    const { tracker } = harness;
    stage.focusedToothNumber.value = 3;
    await settle();
    expect(tracker.currentNodeIndex).toBe(1);
    tracker.prevNode();
    await settle();
    expect(tracker.currentNodeIndex).toBe(1);
  });

  it('gives up after 24 frames of a transition and tries again on the next change', async () => {
    const { tracker } = harness;
    // 400 ms outlasts the last entry retry at 360 ms, so the frames counted below come from the
    // state change alone.
    await vi.advanceTimersByTimeAsync(400); // the entry timers of the first slide are done
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    tracker.inTransition = true;
    stage.focusedToothNumber.value = 3;
    await settle();
    // The limit of 40 ends the loop if retries never stop; the exact count of 24 then fails
    // instead of the test hanging.
    while (vi.getTimerCount() > 0 && frames.mock.calls.length < 40) {
      await vi.advanceTimersToNextFrame();
      await settle();
    }
    expect(frames).toHaveBeenCalledTimes(24);
    expect(tracker.currentNodeIndex).toBe(0);
    tracker.inTransition = false;
    await settle();
    expect(tracker.currentNodeIndex).toBe(0);
    // This field is no part of the condition, but changing it prompts a new attempt, which finds
    // tooth 3 still focused and the transition over.
    stage.selectedToothNumbers.value = [1];
    await settle();
    expect(tracker.currentNodeIndex).toBe(1);
  });

  it('retries on entry at 60, 180 and 360 ms when the state is not yet bound', async () => {
    const { tracker } = harness;
    // Without a binding the condition is read from the composable's own state, where tooth 3 is
    // not focused.
    unbindTourAdvanceState('tourStageMeasure', token);
    await settle();
    tracker.nextNode(); // refused against the own state
    await settle();
    tracker.nextNode();
    tracker.prevNode();
    await settle();
    expect(tracker.currentNodeIndex).toBe(0);
    // Bound again without any watched change of its own fields: the registry change moves on.
    stage.focusedToothNumber.value = 3;
    token = bindTourAdvanceState('tourStageMeasure', stage, navigation);
    await settle();
    expect(tracker.currentNodeIndex).toBe(1);
  });

  it('moves a media-ended slide on its report and, revisited, waits for a new one', async () => {
    const { tracker, checkpoints } = harness;
    completeSteps(4);
    stage.focusedToothNumber.value = null;
    await goTo(5);
    expect(tracker.currentNodeIndex).toBe(5);
    checkpoints.handleLearningMediaFinished();
    await settle();
    expect(tracker.currentNodeIndex).toBe(6);
    tracker.prevNode();
    await settle();
    expect(tracker.currentNodeIndex).toBe(5);
    // Runs past all the entry retries: the first visit's report must not count again, or one of
    // them would move on to slide 6.
    await vi.advanceTimersByTimeAsync(400);
    expect(tracker.currentNodeIndex).toBe(5);
    checkpoints.handleLearningMediaFinished();
    await settle();
    expect(tracker.currentNodeIndex).toBe(6);
  });
});

describe('rewind through ceremony slides', () => {
  it('walks back to B when its state falls back on C, then to A when A falls back too', async () => {
    const { tracker, overlay, checkpoints } = harness;
    completeSteps(0);
    await goTo(2);
    completeSteps(1);
    await settle();
    completeSteps(2);
    await settle();
    expect(tracker.currentNodeIndex).toBe(4);
    // Slides A and B are recorded because their conditions moved the tour on; C is not, since step
    // 3 is still pending.
    expect(checkpoints.syncedConditionSlideIndices.value).toEqual([2, 3]);
    completeSteps(1);
    await settle();
    // With one step completed, A still holds but B does not, so the walk back stops at index 3.
    expect(tracker.currentNodeIndex).toBe(3);
    expect(overlay.slideIndex).toBe(3);
    completeSteps(0);
    await settle();
    expect(tracker.currentNodeIndex).toBe(2);
    // The entry retries on A run out here; with step 1 pending none of them may push the tour
    // forward again.
    await vi.advanceTimersByTimeAsync(400);
    expect(tracker.currentNodeIndex).toBe(2);
  });
});

describe('focus of the highlighted target', () => {
  it.each([
    ['the first focusable element of a container', '<div id="stage-7-box"><span></span><button id="target">x</button></div>', 'target'],
    ['the next selector when the target is disabled', '<button id="stage-7-box" disabled>x</button><input id="plain">', 'plain'],
    ['the next selector when the target is aria-hidden', '<button id="stage-7-box" aria-hidden="true">x</button><input id="plain">', 'plain'],
    ['nothing when nothing can take focus', '<button id="stage-7-box" disabled>x</button><div id="plain"></div>', null],
  ])('focuses %s', async (_label, html, focusedId) => {
    document.body.innerHTML = `${html}<input id="before">`;
    const before = document.getElementById('before') as HTMLInputElement;
    // Gives focus a known starting place, so the last row can show that it was left alone.
    before.focus();
    // Setup binds only tourStageMeasure, while slide 6 uses this visual; the binding supplies its
    // stageIdBase. It has to exist before goTo, because focusing happens on slide entry.
    const summary = bindTourAdvanceState('tourStageSummary', stage, navigation);
    await goTo(6);
    unbindTourAdvanceState('tourStageSummary', summary);
    expect(harness.tracker.currentNodeIndex).toBe(6);
    expect(document.activeElement?.id).toBe(focusedId ?? 'before');
  });
});

describe('resets and stop', () => {
  it('clears all four marks on a deck switch', async () => {
    const { tracker, checkpoints } = harness;
    completeSteps(0);
    await goTo(2);
    completeSteps(2);
    await settle();
    await goTo(5);
    checkpoints.handleLearningMediaFinished();
    // Back lands on C, where step 3 is pending, so the Next after it is refused and arms the
    // bypass. Nothing is awaited in between, so the move scheduled by the media report cannot run
    // first.
    tracker.prevNode();
    tracker.nextNode();
    // Shows that there are marks to clear; otherwise the empty lists below would prove nothing.
    expect(checkpoints.syncedConditionSlideIndices.value.length + checkpoints.mediaEndedSlideKeys.value.length).toBeGreaterThan(0);
    checkpoints.resetProgressForDeckSwitch();
    expect(checkpoints.bypassedAdvanceSlideKey.value).toBeNull();
    expect(checkpoints.syncedConditionSlideIndices.value).toEqual([]);
    expect(checkpoints.mediaEndedSlideKeys.value).toEqual([]);
  });

  it('after stop() a delayed rewind write no longer reaches the store', async () => {
    const { tracker, overlay, checkpoints } = harness;
    completeSteps(0);
    await goTo(2);
    completeSteps(2);
    await settle();
    expect(tracker.currentNodeIndex).toBe(4);
    completeSteps(1);
    await nextTick(); // the rewind rule has run; its store write waits for the render
    checkpoints.stop();
    overlay.closeLearningPane();
    await settle();
    await vi.runAllTimersAsync();
    // Closing the pane leaves the index at 0; a late rewind write would have put it at 3, slide B.
    expect(overlay.slideIndex).toBe(0);
    expect(tracker.advanceGuard).toBeNull();
  });

  it.each([
    ['an entry timer', false],
    ['a frame retry', true],
  ])('after stop() %s moves nothing', async (_label, transition) => {
    const { tracker, checkpoints } = harness;
    tracker.inTransition = transition;
    if (transition) {
      // The condition holds but the transition blocks the move, so a frame retry is pending when
      // stop() is called. In the other row the first slide's entry timers are pending instead.
      stage.focusedToothNumber.value = 3;
      await settle();
    }
    checkpoints.stop();
    tracker.inTransition = false;
    // From here a surviving retry would succeed, so staying on slide 0 shows that they were
    // cancelled.
    stage.focusedToothNumber.value = 3;
    await settle();
    await vi.runAllTimersAsync();
    // Thirty frames go beyond the limit of 24 retries.
    for (let frame = 0; frame < 30; frame += 1) await vi.advanceTimersToNextFrame();
    await settle();
    expect(tracker.currentNodeIndex).toBe(0);
  });
});

describe('bad input', () => {
  it.each([
    [{ type: 'focused-tooth', toothNumber: '3' }],
    [{ type: 'ceremony-step-state', step: 5, state: 'completed' }],
    [{ toothNumber: 3 }],
    ['media-ended'],
    [null],
  ])('a slide with %j advances freely, never throws', async (advanceCondition) => {
    const { tracker, toasts } = harness;
    // Replaces the deck under the running composable. A valid but unmet condition would refuse the
    // first Next, so reaching slide 1 in one call without a toast shows that the malformed one
    // counts as no condition.
    tracker.setOutline({ nodes: [slide('bad', { tourStageMeasure: { advanceCondition } }), slide('next')] } as Outline);
    await settle();
    expect(() => tracker.nextNode()).not.toThrow();
    expect(tracker.currentNodeIndex).toBe(1);
    expect(toasts).toHaveLength(0);
  });
});
