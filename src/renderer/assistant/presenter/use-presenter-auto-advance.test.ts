/*
 * Drives the auto-advance presenter through whole walks on the real overlay store, with a fake
 * chat panel and fake timers. A case hands over answers, publishes slides or user questions, lets
 * the speech end, and then checks which continue messages were asked for and what state remains.
 * The cases are plain functions in a table that share one world variable, rebuilt before each
 * test. Work after an answer is partly asynchronous, so the cases flush before they count playback
 * waits that an answer alone sets off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTINUE_PRESENTATION_MESSAGE } from '../../../common/assistant-protocol';
import { makePresenterWorld, type PresenterWorld } from './presenter-world.test-support';
import { PLAYBACK_IDLE_LIMIT_MS } from './use-presenter-auto-advance';

const CONTINUE = CONTINUE_PRESENTATION_MESSAGE;
const DECK = 'Sales-Presentation';
/**
 * Advancing by zero lets pending promise callbacks run without moving the clock, so a flush does
 * not use up any of the playback limit.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let world: PresenterWorld;

beforeEach(() => {
  // The fake clock goes in before the world is built, so timers the presenter starts are under the
  // test's control. The world activates a fresh Pinia, which keeps store state from leaking
  // between cases.
  vi.useFakeTimers();
  world = makePresenterWorld();
});

afterEach(() => {
  // Stopping the effect scope ends the presenter's watchers before the real clock returns.
  world.stop();
  vi.useRealTimers();
});

/** The speech of the last answer ends; the continue (if any) goes out. */
async function speechEnds(): Promise<void> {
  await flush();
  // Answering one wait can let further work ask for another, so this repeats until none is
  // pending. The flush before the loop matters too: a wait not yet registered would otherwise be
  // missed.
  while (world.panel.pendingIdleWaits > 0) {
    world.panel.resolveIdle();
    await flush();
  }
  await world.presenter.settled();
}

type Case = readonly [string, (w: PresenterWorld) => Promise<void>];

const cases: readonly Case[] = [
  [
    '"learning.next" at slide 3: exactly one continue, once slide 4 shows and the speech has ended',
    async (w) => {
      w.openAt(3, 'Slide 3');
      // The tool runs on the store first and the answer follows, so the index is already 4 when
      // the presenter sees the answer.
      w.runAnswer({ tools: [['learning.next']], screen: { learningIsOpen: true, learningDeckId: DECK } });
      await flush();
      // Moving on clears the current slide. With no slide to judge, the presenter has not yet
      // asked the panel about playback.
      expect([w.store.slideIndex, w.store.currentSlide, w.panel.pendingIdleWaits]).toEqual([4, null, 0]);
      w.show('Slide 4');
      // No flush is needed here: publishing the expected slide asks for the playback wait at once.
      expect(w.panel.pendingIdleWaits).toBe(1);
      expect(w.panel.sent).toEqual([]);
      await speechEnds();
      // The same slide published again (a re-render) sends nothing more.
      w.show('Slide 4');
      await speechEnds();
      expect(w.panel.sent).toEqual([CONTINUE]);
    },
  ],
  [
    'a waiting index of 5 while slide 2 shows: nothing until slide 5 of the expected deck',
    async (w) => {
      w.openAt(2, 'Slide 2');
      // This answer has no tool calls; the waiting index alone starts the wait and sets the
      // expected index to 5.
      w.presenter.handleAiMessage({ data: { kwargs: { additional_kwargs: { presenterState: { screenState: { learningDeckId: DECK }, metadata: { waitingForSlideDataAtIndex: 5 } } } } } });
      await flush();
      w.store.setLearningSlide(3);
      w.show('Slide 3');
      await speechEnds();
      expect(w.panel.sent).toEqual([]);
      // Slide 3 was a mismatch, and a mismatch leaves the wait standing instead of ending it.
      expect(w.presenter.state().autoAdvanceMode).toBe('wait-slide');
      w.store.setLearningSlide(5);
      w.show('Slide 5');
      await speechEnds();
      expect(w.panel.sent).toEqual([CONTINUE]);
    },
  ],
  [
    'another deck on screen keeps the wait; the expected deck at the expected slide then continues',
    async (w) => {
      w.openAt(0, 'Other 0', 'Other-Deck');
      w.presenter.handleAiMessage({ data: { kwargs: { additional_kwargs: { presenterState: { screenState: { learningDeckId: DECK, learningSlideIndex: 1 } } } } }, text: '' });
      // No wait tool, no waiting index: nothing is awaited yet.
      expect(w.presenter.state().autoAdvanceMode).toBe('idle');
      // The call is only handed over, not run, so the store still shows the other deck. The case
      // moves the store by hand to separate what is expected from what is on screen.
      w.presenter.handleAiMessage({ data: { kwargs: { tool_calls: [{ name: 'learning.setSlide', args: { slideIndex: 1 } }], additional_kwargs: { presenterState: { screenState: { learningDeckId: DECK } } } } } });
      w.store.setLearningSlide(1);
      w.show('Other 1');
      await speechEnds();
      expect(w.panel.sent).toEqual([]);
      expect(w.presenter.state()).toMatchObject({ autoAdvanceMode: 'wait-slide', expectedDeckId: DECK, expectedSlideIndex: 1 });
      // The index must stay 1 across the deck change, since the continue needs both the expected
      // deck and index 1.
      w.store.setLearningDeck(DECK);
      w.show('Getting started');
      await speechEnds();
      expect(w.panel.sent).toEqual([CONTINUE]);
    },
  ],
  [
    'the same target while the same slide shows again ends as a duplicate, without a continue',
    async (w) => {
      w.openAt(2, 'Slide 2');
      // The target is already on screen, so the continue follows without a new publication. The
      // answer carries no screen state, so the expected deck is null and any deck is accepted.
      w.presenter.handleAiMessage({ data: { kwargs: { tool_calls: [{ name: 'learning.setSlide', args: { slideIndex: 2 } }] } } });
      await speechEnds();
      expect(w.panel.sent).toEqual([CONTINUE]);
      // The target is null deck and index 2 once more, so the last key is kept and the unchanged
      // slide matches it.
      w.presenter.handleAiMessage({ data: { kwargs: { tool_calls: [{ name: 'learning.setSlide', args: { slideIndex: 2 } }] } } });
      await flush();
      w.show('Slide 2');
      await speechEnds();
      expect(w.panel.sent).toEqual([CONTINUE]);
      // The duplicate ends the wait but leaves the key in place, unlike a full reset, which would
      // clear it.
      expect(w.presenter.state()).toMatchObject({ autoAdvanceMode: 'idle', presenterAutoAdvanceActive: false, lastContinueKey: `${DECK}:2:Slide 2` });
    },
  ],
  [
    'the same target with another title at that index continues',
    async (w) => {
      w.openAt(2, 'Slide 2');
      w.presenter.handleAiMessage({ data: { kwargs: { tool_calls: [{ name: 'learning.setSlide', args: { slideIndex: 2 } }] } } });
      await speechEnds();
      w.presenter.handleAiMessage({ data: { kwargs: { tool_calls: [{ name: 'learning.setSlide', args: { slideIndex: 2 } }] } } });
      // The title is part of the key, so the same deck and index with new text is a different
      // slide. It is published without a flush, before any deferred work of the answer can run.
      w.show('Slide 2, revised');
      await speechEnds();
      expect(w.panel.sent).toEqual([CONTINUE, CONTINUE]);
    },
  ],
  [
    '"learning.next" on the last slide: the home puts the store back on it, and the walk ends as a duplicate',
    async (w) => {
      w.openAt(105, 'Slide 105');
      w.runAnswer({ tools: [['learning.next']] });
      w.show('NFE ranges');
      await speechEnds();
      // An answer with auto-advance and no slide tool continues without a new slide, which
      // accounts for the second message. The key of slide 106 outlasts it.
      w.runAnswer({ autoAdvance: true });
      await speechEnds();
      expect(w.panel.sent).toEqual([CONTINUE, CONTINUE]);
      w.runAnswer({ tools: [['learning.next']] });
      // With 107 slides the last index is 106, so the store now stands one past the end until the
      // next line plays the training home and puts it back.
      expect(w.store.slideIndex).toBe(107);
      w.store.setLearningSlide(106);
      w.show('NFE ranges');
      // Both "learning.next" answers aim at a null deck and null index, so the key for 106 and
      // "NFE ranges" was kept and now matches. Without that match the walk would keep sending
      // continues on the last slide.
      await speechEnds();
      expect(w.panel.sent).toEqual([CONTINUE, CONTINUE]);
      expect(w.presenter.state()).toMatchObject({ autoAdvanceMode: 'idle', presenterAutoAdvanceActive: false });
    },
  ],
  [
    'auto-advance alone: the continue goes out at idle',
    async (w) => {
      w.openAt(0, 'Welcome');
      w.runAnswer({ autoAdvance: true });
      await flush();
      expect(w.panel.pendingIdleWaits).toBe(1);
      expect(w.panel.sent).toEqual([]);
      await speechEnds();
      expect(w.panel.sent).toEqual([CONTINUE]);
      // It stays active until the next answer, so a question typed meanwhile still pauses.
      expect(w.presenter.state().presenterAutoAdvanceActive).toBe(true);
    },
  ],
  [
    'auto-advance alone: a panel that never reports idle gets the continue at 60 s',
    async (w) => {
      w.openAt(0, 'Welcome');
      w.runAnswer({ autoAdvance: true });
      // The panel's wait is left unanswered on purpose, so just the time limit can release the
      // continue. One millisecond short of it nothing may have gone out.
      await vi.advanceTimersByTimeAsync(PLAYBACK_IDLE_LIMIT_MS - 1);
      expect(w.panel.sent).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // Using speechEnds here would answer the open wait and blur which of the two released the
      // continue.
      await w.presenter.settled();
      expect(w.panel.sent).toEqual([CONTINUE]);
    },
  ],
  [
    '"learning.close" with auto-advance sends nothing',
    async (w) => {
      w.openAt(4, 'Slide 4');
      w.runAnswer({ tools: [['learning.close']], autoAdvance: true });
      // The whole limit passes before the speech ends, so neither the timeout nor an idle answer
      // may release a continue after the close.
      await vi.advanceTimersByTimeAsync(PLAYBACK_IDLE_LIMIT_MS);
      await speechEnds();
      expect(w.panel.sent).toEqual([]);
      expect(w.store.showOverlay).toBe(false);
    },
  ],
  [
    'a question while the shown slide\'s continue waits for the speech pauses, interrupts the narration, and later answers only reset',
    async (w) => {
      w.openAt(3, 'Slide 3');
      w.runAnswer({ tools: [['learning.next']] });
      w.show('Slide 4');
      expect(w.panel.pendingIdleWaits).toBe(1);
      w.presenter.handleHumanMessage({ text: 'what is NFE?' });
      expect(w.panel.interrupts).toBe(1);
      // The wait from before the question is now answered idle, yet its attempt was cancelled by
      // the pause and must not send.
      await speechEnds();
      expect(w.panel.sent).toEqual([]);
      // While paused, even an answer with both a slide tool and auto-advance sets up no wait; it
      // leaves the state idle with no expectations.
      w.runAnswer({ tools: [['learning.next']], autoAdvance: true });
      w.show('Slide 5');
      await speechEnds();
      expect(w.panel.sent).toEqual([]);
      expect(w.presenter.state()).toMatchObject({ autoAdvancePaused: true, autoAdvanceMode: 'idle', presenterAutoAdvanceActive: false, expectedDeckId: null });
    },
  ],
  [
    'a question while the continue is on its way through the panel pauses the walk and interrupts the narration',
    async (w) => {
      w.openAt(3, 'Slide 3');
      // Sends must be held before the answer arrives, so that the continue is recorded as asked
      // for but has not finished when the question comes.
      const release = w.panel.holdSends();
      w.runAnswer({ tools: [['learning.next']] });
      w.show('Slide 4');
      await flush();
      w.panel.resolveIdle();
      await flush();
      expect([w.panel.sent, w.panel.pendingIdleWaits]).toEqual([[CONTINUE], 0]);
      w.presenter.handleHumanMessage({ text: 'what is NFE?' });
      expect([w.panel.interrupts, w.presenter.state().autoAdvancePaused]).toEqual([1, true]);
      // The held send is released before settling, because a send still in flight could keep the
      // presenter from settling.
      release();
      await w.presenter.settled();
      // The walk rests: the answers that follow only reset the state.
      w.runAnswer({ autoAdvance: true });
      await speechEnds();
      expect(w.panel.sent).toEqual([CONTINUE]);
    },
  ],
  [
    'a question while a slide is still awaited pauses; the slide then showing sends nothing',
    async (w) => {
      w.openAt(3, 'Slide 3');
      w.runAnswer({ tools: [['learning.next']] });
      await flush();
      w.presenter.handleHumanMessage({ text: 'what is NFE?' });
      // The awaited slide arrives after the pause. The question has ended the wait, so the
      // publication must not start a continue.
      w.show('Slide 4');
      await speechEnds();
      expect([w.panel.sent, w.panel.interrupts, w.presenter.state().autoAdvancePaused]).toEqual([[], 1, true]);
    },
  ],
  [
    'a question while the walk is idle changes nothing',
    async (w) => {
      w.openAt(0, 'Welcome');
      w.presenter.handleHumanMessage({ text: 'what is NFE?' });
      // There is no walk to break into, so an ordinary question neither pauses nor cuts off
      // narration.
      expect([w.presenter.state().autoAdvancePaused, w.panel.interrupts]).toEqual([false, 0]);
    },
  ],
  [
    '"go to…" and "OK" end the pause',
    async (w) => {
      w.openAt(0, 'Welcome');
      for (const resume of ['go to slide 9', '  OK ']) {
        // A question pauses only an active walk, so each pass starts one again before asking. The
        // second pass also relies on the first resume phrase having lifted the pause.
        w.runAnswer({ autoAdvance: true });
        w.presenter.handleHumanMessage({ text: 'what is NFE?' });
        expect(w.presenter.state().autoAdvancePaused).toBe(true);
        w.presenter.handleHumanMessage({ text: resume });
        expect(w.presenter.state().autoAdvancePaused).toBe(false);
      }
      w.runAnswer({ autoAdvance: true });
      // The earlier answers in the loop were overtaken by questions, so ending the speech releases
      // one continue, not one for each answer.
      await speechEnds();
      expect(w.panel.sent).toEqual([CONTINUE]);
    },
  ],
  [
    'closing the pane drops a continue that waits for playback, also when it opens again at once',
    async (w) => {
      w.openAt(0, 'Welcome');
      w.runAnswer({ autoAdvance: true });
      await flush();
      expect(w.panel.pendingIdleWaits).toBe(1);
      w.store.closeLearningPane();
      // The reset is visible right after the close, with no flush in between. A close is not a
      // pause, so a later answer may start a new walk.
      expect(w.presenter.state()).toMatchObject({ autoAdvancePaused: false, presenterAutoAdvanceActive: false, autoAdvanceMode: 'idle' });
      // The pane looks just as it did before the close, so checking that it is open would not be
      // enough to stop the old attempt.
      w.openAt(0, 'Welcome');
      await speechEnds();
      expect(w.panel.sent).toEqual([]);
    },
  ],
  [
    'closing the overlay while the continue still waits in the panel (its slot, a running answer) keeps it from going out',
    async (w) => {
      w.openAt(0, 'Welcome');
      const release = w.panel.holdSends();
      w.runAnswer({ autoAdvance: true });
      await flush();
      w.panel.resolveIdle();
      await flush();
      // The message has been handed to the panel but is held there, so stopping it now depends on
      // the panel asking again whether it is still wanted.
      expect(w.panel.sent).toEqual([CONTINUE]);
      w.store.closeLearningPane();
      release();
      await w.presenter.settled();
      // After the release the fake panel calls stillWanted, and the close has made that answer
      // false. The message therefore stays in sent but does not reach wentOut.
      expect(w.panel.wentOut).toEqual([]);
    },
  ],
  [
    'a continue that nothing overtakes goes out',
    async (w) => {
      w.openAt(0, 'Welcome');
      w.runAnswer({ autoAdvance: true });
      await speechEnds();
      // This is the counterpart of the case above: without a close, the stillWanted check must let
      // the message through.
      expect(w.panel.wentOut).toEqual([CONTINUE]);
    },
  ],
  [
    'two overlapping attempts send once',
    async (w) => {
      w.openAt(0, 'Welcome');
      // Both attempts are started without awaiting them, so two waits are open together. One idle
      // answer releases both, and the newer attempt has made the older one void.
      void w.presenter.continueAfterPlayback();
      void w.presenter.continueAfterPlayback();
      expect(w.panel.pendingIdleWaits).toBe(2);
      await speechEnds();
      expect(w.panel.sent).toEqual([CONTINUE]);
    },
  ],
  [
    'a failed send ends the attempt quietly; the next answer continues',
    async (w) => {
      w.openAt(0, 'Welcome');
      // The fake raises before it records the text, so sent stays empty, and the flag clears
      // itself for the next send. A rejection that escaped through settled() would fail this case.
      w.panel.failNextSend();
      w.runAnswer({ autoAdvance: true });
      await speechEnds();
      expect(w.panel.sent).toEqual([]);
      w.runAnswer({ autoAdvance: true });
      await speechEnds();
      expect(w.panel.sent).toEqual([CONTINUE]);
    },
  ],
  [
    'without a mounted chat panel nothing is awaited, sent or interrupted',
    async (w) => {
      // The presenter looks the panel up through a function that now returns null. The fake object
      // still exists, so its counters can prove that nothing reached it.
      w.unmountPanel();
      w.openAt(0, 'Welcome');
      w.runAnswer({ autoAdvance: true });
      await speechEnds();
      w.presenter.handleHumanMessage({ text: 'what is NFE?' });
      expect([w.panel.sent, w.panel.interrupts, w.panel.pendingIdleWaits]).toEqual([[], 0, 0]);
    },
  ],
];

describe('the presenter', () => {
  it.each(cases)('%s', async (_name, run) => {
    // The world is read when the test runs, after beforeEach has assigned it; at the time the
    // table is built it is still unset.
    await run(world);
  });

  // The columns are the expected screen state, whether the pane is open now, and whether a wait
  // follows. A boolean learningIsOpen decides by itself; without it the toggle is taken to flip
  // the pane, so a closed pane means a wait and an open one does not.
  it.each([
    ['the presenter says the pane will be open', { learningIsOpen: true }, true, true],
    ['the presenter says the pane will be open, the pane open now', { learningIsOpen: true }, false, true],
    ['the presenter says it will be closed', { learningIsOpen: false }, false, false],
    ['no flag, the pane closed now', {}, false, true],
    ['no flag, the pane open now', {}, true, false],
  ])('"learning.toggle" waits for a slide when %s', (_name, screen, openNow, waits) => {
    if (openNow) world.openAt(1, 'Getting started');
    // The toggle is only reported, not run, so the pane keeps the state set above. The call also
    // uses the nested function form with its arguments as JSON text.
    world.presenter.handleAiMessage({ data: { kwargs: { tool_calls: [{ function: { name: 'learning.toggle', arguments: '{}' } }], additional_kwargs: { presenterState: { screenState: screen } } } } });
    expect(world.presenter.state().autoAdvanceMode).toBe(waits ? 'wait-slide' : 'idle');
  });

});
