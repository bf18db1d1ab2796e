// What every chat message carries besides its text: the screen the user sees with the learning pane's live
// state laid over it, and the ids of the tools on offer, the seven learning ids always among them.
import { learningToolIds } from '../tools/tool-catalogue';

export interface LearningPaneState {
  readonly learningIsOpen: boolean;
  readonly deckId: string | null;
  readonly slideIndex: number;
  readonly currentSlide: unknown;
}

/** The published screen state (an empty record before the first) with the four learning fields replaced. */
export function buildCurrentScreenState(published: Readonly<Record<string, unknown>> | null | undefined, pane: LearningPaneState): Record<string, unknown> {
  return {
    ...(published ?? {}),
    learningIsOpen: pane.learningIsOpen,
    learningDeckId: pane.deckId ?? null,
    learningSlideIndex: pane.slideIndex,
    learningCurrentSlide: pane.currentSlide ?? null,
  };
}

/** The screens' tool ids in their order, then the learning ids not among them; no id twice. */
export function buildChatToolIds(screenToolIds: readonly string[]): string[] {
  return [...new Set([...screenToolIds, ...learningToolIds])];
}
