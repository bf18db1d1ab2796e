// A presenter on the real training overlay store with a stand-in chat panel, for the presenter's tests and
// bench: the test publishes slides as the training home would and resolves the panel's playback wait.
import { createPinia, setActivePinia } from 'pinia';
import { effectScope } from 'vue';
import { DEFAULT_LEARNING_DECK_ID, useTrainingOverlayStore, type LearningSlideSnapshot } from '../../foundation/learning/training-overlay-store';
import type { ProgrammaticMessageOptions } from '../chat-host';
import type { LearningToolId } from '../tools/tool-catalogue';
import { makeLearningTools } from './learning-tools';
import { usePresenterAutoAdvance, type PresenterChatPanel } from './use-presenter-auto-advance';

export const TOTAL_SLIDES = 107;

export interface FakeChatPanel extends PresenterChatPanel {
  /** Every message asked to go out. */
  readonly sent: string[];
  /** The messages that went out: asked for and still wanted once the send's waits were over (a held send at its release). */
  readonly wentOut: string[];
  readonly interrupts: number;
  /** Playback waits asked for and not answered yet. */
  readonly pendingIdleWaits: number;
  /** The speech ends: every pending playback wait answers idle. */
  resolveIdle(): void;
  /** The next send raises instead. */
  failNextSend(): void;
  /** Sends are asked for (and recorded) but finish only when the returned function is called. */
  holdSends(): () => void;
}

export function makeFakeChatPanel(): FakeChatPanel {
  const waits: ((idle: boolean) => void)[] = [];
  const sent: string[] = [];
  const wentOut: string[] = [];
  let interrupts = 0;
  let failSend = false;
  let held: Promise<void> | null = null;
  return {
    sent,
    wentOut,
    get interrupts() {
      return interrupts;
    },
    get pendingIdleWaits() {
      return waits.length;
    },
    waitForPlaybackIdle: () => new Promise<boolean>((resolve) => waits.push(resolve)),
    sendProgrammaticMessage: async (text: string, options?: ProgrammaticMessageOptions) => {
      if (failSend) {
        failSend = false;
        throw new Error('the socket is gone');
      }
      sent.push(text);
      if (held) await held;
      if (options?.stillWanted?.() !== false) wentOut.push(text);
    },
    interruptNarrationPlayback: () => {
      interrupts += 1;
    },
    resolveIdle() {
      for (const resolve of waits.splice(0)) resolve(true);
    },
    failNextSend() {
      failSend = true;
    },
    holdSends() {
      let release!: () => void;
      held = new Promise((resolve) => (release = resolve));
      return () => {
        held = null;
        release();
      };
    },
  };
}

/** The slide record the training home publishes for the store's deck and index. */
export function slideRecord(title: string, totalSlides = TOTAL_SLIDES): LearningSlideSnapshot {
  return { type: 'standard-slide', title, data: { type: 'standard-slide', title, bullets: [] }, totalSlides } as unknown as LearningSlideSnapshot;
}

export interface AnswerOptions {
  readonly tools?: readonly (readonly [string, Record<string, unknown>?])[];
  readonly autoAdvance?: boolean;
  readonly waiting?: number;
  readonly screen?: Record<string, unknown>;
}

/** An answer as the chat panel hands it over with its `aiMessage` event. */
export function answer(options: AnswerOptions = {}): { text: string; data: { kwargs: Record<string, unknown> } } {
  const additional: Record<string, unknown> = {};
  if (options.autoAdvance !== undefined) additional.presenterAutoAdvance = options.autoAdvance;
  if (options.screen !== undefined || options.waiting !== undefined) {
    additional.presenterState = {
      ...(options.screen ? { screenState: options.screen } : {}),
      ...(options.waiting !== undefined ? { metadata: { waitingForSlideDataAtIndex: options.waiting } } : {}),
    };
  }
  const kwargs: Record<string, unknown> = { additional_kwargs: additional };
  if (options.tools) kwargs.tool_calls = options.tools.map(([name, args], position) => ({ id: `call-${position}`, name, args: { description: 'test', ...args } }));
  return { text: 'An answer.', data: { kwargs } };
}

export function makePresenterWorld() {
  setActivePinia(createPinia());
  const store = useTrainingOverlayStore();
  const panel = makeFakeChatPanel();
  let mounted: FakeChatPanel | null = panel;
  const scope = effectScope();
  const presenter = scope.run(() => usePresenterAutoAdvance({ pane: store, chatPanel: () => mounted }))!;
  const tools = makeLearningTools({ store, onPaneClosed: () => presenter.handlePaneClosed() });

  return {
    store,
    panel,
    presenter,
    tools,
    /** Runs a learning tool, then hands its answer over, as the chat panel does. */
    runAnswer(options: AnswerOptions): void {
      for (const [name, args] of options.tools ?? []) {
        const tool = tools[name as LearningToolId];
        if (tool) tool({ description: 'test', ...args });
      }
      presenter.handleAiMessage(answer(options));
    },
    /** The training home shows the store's slide. */
    show(title: string): void {
      store.setCurrentSlide(slideRecord(title));
    },
    /** The pane open on a deck and slide, already shown. */
    openAt(slideIndex: number, title: string, deckId: string = DEFAULT_LEARNING_DECK_ID): void {
      store.openLearningPane(deckId, slideIndex);
      store.setCurrentSlide(slideRecord(title));
    },
    unmountPanel(): void {
      mounted = null;
    },
    stop(): void {
      scope.stop();
    },
  };
}

export type PresenterWorld = ReturnType<typeof makePresenterWorld>;
