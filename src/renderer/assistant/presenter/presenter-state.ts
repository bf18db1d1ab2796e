// The presenter's record and the pure rules over it: which answers wait for a slide, which slide they aim at,
// what the wait expects, and whether the slide on screen lets the walk go on. Callers replace the whole record.
import { getParsedToolCalls, getPresenterScreenState, type ParsedToolCall } from './presenter-answer';

export type AutoAdvanceMode = 'idle' | 'wait-slide';

export interface PresenterState {
  readonly autoAdvanceMode: AutoAdvanceMode;
  /** The last answer asked for auto-advance or for a slide wait. */
  readonly presenterAutoAdvanceActive: boolean;
  /** The user broke in: no continue goes out until a resume phrase. */
  readonly autoAdvancePaused: boolean;
  /** null accepts any deck. */
  readonly expectedDeckId: string | null;
  /** null accepts any index. */
  readonly expectedSlideIndex: number | null;
  /** Key of the slide for which the last continue went out. */
  readonly lastContinueKey: string | null;
  /** Counts continue attempts; a newer one or a pause cancels an older one. */
  readonly continueEpoch: number;
}

export function createPresenterState(): PresenterState {
  return { autoAdvanceMode: 'idle', presenterAutoAdvanceActive: false, autoAdvancePaused: false, expectedDeckId: null, expectedSlideIndex: null, lastContinueKey: null, continueEpoch: 0 };
}

/** Back to idle with no expectations; the pause and the epoch stay. */
export function resetAutoAdvanceState(state: PresenterState): PresenterState {
  return { ...state, presenterAutoAdvanceActive: false, autoAdvanceMode: 'idle', expectedDeckId: null, expectedSlideIndex: null, lastContinueKey: null };
}

/** What the presenter reads of the training overlay store. */
export interface PaneView {
  readonly deckId?: string | null;
  readonly slideIndex?: number | null;
  readonly currentSlide?: { readonly title?: unknown; readonly data?: unknown } | null;
}

export interface ShownSlide {
  readonly deckId: string | null;
  readonly slideIndex: number;
  readonly title: string;
}

export function getShownSlide(pane: PaneView): ShownSlide {
  const record = pane.currentSlide ?? null;
  const dataTitle = record !== null && typeof record.data === 'object' && record.data !== null ? (record.data as { title?: unknown }).title : undefined;
  const title = typeof dataTitle === 'string' ? dataTitle : typeof record?.title === 'string' ? record.title : '';
  return { deckId: pane.deckId ?? null, slideIndex: pane.slideIndex ?? 0, title };
}

export function getSlideKey(slide: ShownSlide): string {
  return `${slide.deckId ?? 'null'}:${slide.slideIndex}:${slide.title}`;
}

const slideWaitTools = new Set(['learning.open', 'learning.setDeck', 'learning.setSlide', 'learning.next', 'learning.prev']);

/** Whether the answer's calls move the pane to a slide that the presenter must wait for. */
export function hasWaitSlideToolCall(answer: unknown, paneOpenNow: boolean): boolean {
  const willBeOpen = getPresenterScreenState(answer).learningIsOpen;
  return getParsedToolCalls(answer).some((call) => {
    if (call.name === null) return false;
    if (slideWaitTools.has(call.name)) return true;
    if (call.name !== 'learning.toggle') return false;
    return typeof willBeOpen === 'boolean' ? willBeOpen : !paneOpenNow;
  });
}

export interface PresenterTarget {
  readonly deckId: string | null;
  readonly slideIndex: number | null;
}

const argumentOf = (args: unknown, key: string): unknown => (typeof args === 'object' && args !== null && !Array.isArray(args) ? (args as Record<string, unknown>)[key] : undefined);
const isPresent = (value: unknown): boolean => value !== undefined && value !== null;

/** A number, or numeric text; anything else is not a number. */
function numericValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

export function normalizeDeckId(args: unknown, presenterDeckId: string | null): string | null {
  const named = [argumentOf(args, 'deckId'), argumentOf(args, 'deckKey')].find(isPresent);
  return named === undefined ? presenterDeckId : String(named);
}

export function normalizeSlideIndex(args: unknown, presenterSlideIndex: number | null): number | null {
  const slideIndex = argumentOf(args, 'slideIndex');
  if (isPresent(slideIndex)) {
    const value = numericValue(slideIndex);
    return Number.isFinite(value) ? value : presenterSlideIndex;
  }
  const slideNumber = argumentOf(args, 'slideNumber');
  if (isPresent(slideNumber)) {
    const value = numericValue(slideNumber);
    if (Number.isFinite(value) && value > 0) return value - 1;
  }
  return presenterSlideIndex;
}

/** The slide the answer aims at: its first call that names one, else the screen state it expects. */
export function getPresenterTarget(answer: unknown): PresenterTarget {
  const screen = getPresenterScreenState(answer);
  const presenterDeckId = isPresent(screen.learningDeckId) ? String(screen.learningDeckId) : null;
  const presenterIndexValue = isPresent(screen.learningSlideIndex) ? numericValue(screen.learningSlideIndex) : Number.NaN;
  const presenterSlideIndex = Number.isFinite(presenterIndexValue) ? presenterIndexValue : null;
  const first = getParsedToolCalls(answer).find((call: ParsedToolCall) => call.name !== null && (slideWaitTools.has(call.name)));
  if (first === undefined) return { deckId: presenterDeckId, slideIndex: presenterSlideIndex };
  if (first.name === 'learning.next' || first.name === 'learning.prev') return { deckId: presenterDeckId, slideIndex: null };
  return { deckId: normalizeDeckId(first.args, presenterDeckId), slideIndex: normalizeSlideIndex(first.args, presenterSlideIndex) };
}

/** The expectations of a slide wait; the last continue's key survives only for the very same target. */
export function getWaitSlideAutoAdvanceState(state: PresenterState, target: PresenterTarget, waitingIndex: number | null): PresenterState {
  const expectedDeckId = target.deckId;
  const expectedSlideIndex = waitingIndex ?? target.slideIndex;
  const sameTarget = expectedDeckId === state.expectedDeckId && expectedSlideIndex === state.expectedSlideIndex;
  return { ...state, expectedDeckId, expectedSlideIndex, lastContinueKey: sameTarget ? state.lastContinueKey : null };
}

export interface SlideContinueDecision {
  readonly shouldContinue: boolean;
  readonly nextLastContinueKey: string | null;
  readonly reason: 'continue' | 'mismatch' | 'duplicate';
}

export function buildSlideContinueDecision(
  expectations: Pick<PresenterState, 'expectedDeckId' | 'expectedSlideIndex' | 'lastContinueKey'>,
  shown: ShownSlide,
): SlideContinueDecision {
  const kept = expectations.lastContinueKey;
  if (expectations.expectedDeckId !== null && expectations.expectedDeckId !== shown.deckId) return { shouldContinue: false, nextLastContinueKey: kept, reason: 'mismatch' };
  if (expectations.expectedSlideIndex !== null && expectations.expectedSlideIndex !== shown.slideIndex) return { shouldContinue: false, nextLastContinueKey: kept, reason: 'mismatch' };
  const key = getSlideKey(shown);
  if (key === kept) return { shouldContinue: false, nextLastContinueKey: key, reason: 'duplicate' };
  return { shouldContinue: true, nextLastContinueKey: key, reason: 'continue' };
}
