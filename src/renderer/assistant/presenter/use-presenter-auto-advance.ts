// The presenter of the assistant host: after an answer that moves the learning pane it waits until that slide
// is on screen, after one that only asks to go on it waits for the speech to end, and then it sends the
// internal continue message through the chat panel. A user who breaks in pauses the walk until a resume
// phrase; closing the pane ends it. One instance per host; it is the only sender of the continue message.
import { effectScope, getCurrentScope, onScopeDispose, watch } from 'vue';
import { CONTINUE_PRESENTATION_MESSAGE } from '../../../common/assistant-protocol';
import type { LlmChatExposed } from '../chat-host';
import { isResumeCommand } from '../chat-panel-rules';
import { getWaitingSlideIndex, isPresenterAutoAdvance } from './presenter-answer';
import {
  buildSlideContinueDecision,
  createPresenterState,
  getPresenterTarget,
  getShownSlide,
  getWaitSlideAutoAdvanceState,
  hasWaitSlideToolCall,
  resetAutoAdvanceState,
  type PaneView,
  type PresenterState,
} from './presenter-state';

/** The longest the presenter waits for an answer's speech to end before it goes on anyway. */
export const PLAYBACK_IDLE_LIMIT_MS = 60_000;

/** The training overlay store as the presenter sees it (read live). */
export interface PresenterPane extends PaneView {
  readonly showOverlay: boolean;
  readonly learningIsOpen: boolean;
}

export type PresenterChatPanel = Pick<LlmChatExposed, 'waitForPlaybackIdle' | 'sendProgrammaticMessage' | 'interruptNarrationPlayback'>;

export interface PresenterInput {
  readonly pane: PresenterPane;
  /** The mounted chat panel, or null before it has mounted. */
  readonly chatPanel: () => PresenterChatPanel | null;
}

export interface PresenterAutoAdvance {
  state(): PresenterState;
  handleAiMessage(answer: unknown): void;
  handleHumanMessage(message: { readonly text?: unknown } | null | undefined): void;
  checkWaitSlideAndContinue(): void;
  continueAfterPlayback(): Promise<void>;
  /** The pane closed (overlay hidden, or "learning.close"): not paused, state reset. */
  handlePaneClosed(): void;
  /** Resolves once every continue attempt started so far has ended (tests, the bench). */
  settled(): Promise<void>;
  stop(): void;
}

export function usePresenterAutoAdvance(input: PresenterInput): PresenterAutoAdvance {
  const { pane } = input;
  let state = createPresenterState();
  const attempts = new Set<Promise<void>>();
  /** Continue attempts waiting for the speech to end or being sent: the walk is under way meanwhile. */
  let continuesUnderWay = 0;
  let stopped = false;

  const set = (next: PresenterState): void => {
    state = next;
  };

  function checkWaitSlideAndContinue(): void {
    if (stopped || state.autoAdvancePaused || state.autoAdvanceMode !== 'wait-slide' || !pane.currentSlide) return;
    const decision = buildSlideContinueDecision(state, getShownSlide(pane));
    if (decision.reason === 'mismatch') return;
    if (decision.reason === 'duplicate') {
      set({ ...state, autoAdvanceMode: 'idle', presenterAutoAdvanceActive: false });
      return;
    }
    set({ ...state, lastContinueKey: decision.nextLastContinueKey, autoAdvanceMode: 'idle', presenterAutoAdvanceActive: false });
    void continueAfterPlayback();
  }

  function waitForPlayback(panel: PresenterChatPanel): Promise<unknown> {
    // The panel's own limit is asked for; the timer covers a panel that never answers.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, PLAYBACK_IDLE_LIMIT_MS);
    });
    return Promise.race([panel.waitForPlaybackIdle(PLAYBACK_IDLE_LIMIT_MS), limit]).finally(() => clearTimeout(timer));
  }

  function continueAfterPlayback(): Promise<void> {
    if (stopped || state.autoAdvancePaused || !pane.learningIsOpen) return Promise.resolve();
    set({ ...state, continueEpoch: state.continueEpoch + 1 });
    const epoch = state.continueEpoch;
    const attempt = (async () => {
      continuesUnderWay += 1;
      try {
        const waiting = input.chatPanel();
        if (waiting) await waitForPlayback(waiting);
        const wanted = (): boolean => !stopped && state.continueEpoch === epoch && !state.autoAdvancePaused && pane.learningIsOpen;
        if (!wanted()) return;
        const panel = input.chatPanel();
        if (!panel) return;
        // The panel may still wait for its slot and for a running answer: a walk closed, paused or moved on
        // meanwhile drops this continue there; the panel drops it too when the user's message goes out first.
        await panel.sendProgrammaticMessage(CONTINUE_PRESENTATION_MESSAGE, { stillWanted: wanted });
      } catch {
        // A continue that cannot go out is dropped; the next answer or user message moves the walk again.
      } finally {
        continuesUnderWay -= 1;
      }
    })();
    attempts.add(attempt);
    void attempt.finally(() => attempts.delete(attempt));
    return attempt;
  }

  function handleAiMessage(answer: unknown): void {
    if (stopped) return;
    if (state.autoAdvancePaused) {
      set(resetAutoAdvanceState(state));
      return;
    }
    const autoAdvance = isPresenterAutoAdvance(answer);
    const waitingIndex = getWaitingSlideIndex(answer);
    const waitTool = hasWaitSlideToolCall(answer, pane.learningIsOpen);
    const slideWait = waitTool || waitingIndex !== null;
    set({ ...state, presenterAutoAdvanceActive: autoAdvance || slideWait });
    if (!autoAdvance && !slideWait) {
      set({ ...state, autoAdvanceMode: 'idle', expectedDeckId: null, expectedSlideIndex: null, lastContinueKey: null });
      return;
    }
    if (slideWait) {
      set({ ...getWaitSlideAutoAdvanceState(state, getPresenterTarget(answer), waitingIndex), autoAdvanceMode: 'wait-slide' });
      const shownIndex = pane.currentSlide ? (pane.slideIndex ?? 0) : null;
      const immediate = waitTool || (waitingIndex !== null && waitingIndex === shownIndex);
      if (immediate) queueMicrotask(checkWaitSlideAndContinue);
      // Also after the screen updates already queued, for a slide that is about to be published.
      if (immediate && !pane.currentSlide) setTimeout(checkWaitSlideAndContinue, 0);
      return;
    }
    set({ ...state, autoAdvanceMode: 'idle' });
    queueMicrotask(() => {
      if (stopped || state.autoAdvancePaused || !state.presenterAutoAdvanceActive || state.autoAdvanceMode !== 'idle') return;
      void continueAfterPlayback();
    });
  }

  function handleHumanMessage(message: { readonly text?: unknown } | null | undefined): void {
    if (stopped) return;
    const text = typeof message?.text === 'string' ? message.text : '';
    if (isResumeCommand(text)) {
      set({ ...state, autoAdvancePaused: false });
      return;
    }
    // A slide that has shown leaves the state idle while its continue waits for the speech to end or for its
    // send; a question then must still stop the narration and hold the walk.
    if (!state.presenterAutoAdvanceActive && state.autoAdvanceMode !== 'wait-slide' && continuesUnderWay === 0) return;
    set(resetAutoAdvanceState({ ...state, autoAdvancePaused: true, continueEpoch: state.continueEpoch + 1 }));
    try {
      input.chatPanel()?.interruptNarrationPlayback();
    } catch {
      // The speech may already have gone.
    }
  }

  function handlePaneClosed(): void {
    // The epoch goes up too: a continue still waiting for playback must not go out into a pane opened again.
    set(resetAutoAdvanceState({ ...state, autoAdvancePaused: false, continueEpoch: state.continueEpoch + 1 }));
  }

  const scope = effectScope();
  scope.run(() => {
    watch(
      () => pane.currentSlide,
      (slide) => {
        if (slide) checkWaitSlideAndContinue();
      },
      { flush: 'sync', deep: true },
    );
    watch(
      () => pane.showOverlay,
      (shown, before) => {
        if (!shown && before) handlePaneClosed();
      },
      { flush: 'sync' },
    );
  });

  function stop(): void {
    if (stopped) return;
    stopped = true;
    scope.stop();
  }
  if (getCurrentScope()) onScopeDispose(stop);

  return {
    state: () => state,
    handleAiMessage,
    handleHumanMessage,
    checkWaitSlideAndContinue,
    continueAfterPlayback,
    handlePaneClosed,
    async settled() {
      while (attempts.size > 0) await Promise.allSettled([...attempts]);
    },
    stop,
  };
}
