/*
 * Checks the pure reading and deciding rules of the presenter with hand-built answers, so no
 * store, chat panel or clock is involved. Raw answers go through the kwargs and tool-call readers
 * to a deck and index target, and a pane's slide goes through its key to a continue decision. The
 * last test ties both ends together: whether a new target keeps or drops the key of the previous
 * continue. The table rows pin precedence and fallbacks, so reordering a lookup shows up here.
 */
import { describe, expect, it } from 'vitest';
import { getAiMessageKwargs, getParsedToolCalls, getWaitingSlideIndex } from './presenter-answer';
import { buildSlideContinueDecision, createPresenterState, getPresenterTarget, getShownSlide, getSlideKey, getWaitSlideAutoAdvanceState } from './presenter-state';

/**
 * The default screen state supplies Deck-A and index 7, so a 7 or Deck-A in an expected target
 * shows that the call's arguments gave nothing usable.
 */
const withCall = (call: unknown, screenState: Record<string, unknown> = { learningDeckId: 'Deck-A', learningSlideIndex: 7 }) => ({
  data: { kwargs: { tool_calls: [call], additional_kwargs: { presenterState: { screenState } } } },
});

describe('the target of an answer', () => {
  // slideNumber counts from one and slideIndex from zero, so 3 becomes index 2, while 0 and -1
  // fail the positive check and fall back to 7. A present but non-numeric slideIndex falls
  // straight back without trying slideNumber.
  it.each([
    ['slideNumber 3', { name: 'learning.setSlide', args: { slideNumber: 3 } }, { deckId: 'Deck-A', slideIndex: 2 }],
    ['slideNumber "3"', { name: 'learning.setSlide', args: { slideNumber: '3' } }, { deckId: 'Deck-A', slideIndex: 2 }],
    ['slideNumber 0: the presenter index', { name: 'learning.setSlide', args: { slideNumber: 0 } }, { deckId: 'Deck-A', slideIndex: 7 }],
    ['slideNumber -1: the presenter index', { name: 'learning.setSlide', args: { slideNumber: -1 } }, { deckId: 'Deck-A', slideIndex: 7 }],
    ['slideIndex before slideNumber', { name: 'learning.open', args: { slideIndex: 4, slideNumber: 9 } }, { deckId: 'Deck-A', slideIndex: 4 }],
    ['a slideIndex that is no number: the presenter index', { name: 'learning.open', args: { slideIndex: 'soon' } }, { deckId: 'Deck-A', slideIndex: 7 }],
    ['deckKey', { name: 'learning.setDeck', args: { deckKey: 'Deck-B' } }, { deckId: 'Deck-B', slideIndex: 7 }],
    ['deckId before deckKey', { name: 'learning.open', args: { deckId: 'Deck-C', deckKey: 'Deck-B' } }, { deckId: 'Deck-C', slideIndex: 7 }],
    ['arguments as JSON text', { function: { name: 'learning.open', arguments: '{"deckId":"Deck-D","slideIndex":1}' } }, { deckId: 'Deck-D', slideIndex: 1 }],
    ['next: any index', { name: 'learning.next', args: {} }, { deckId: 'Deck-A', slideIndex: null }],
    ['close: the presenter state', { name: 'learning.close', args: {} }, { deckId: 'Deck-A', slideIndex: 7 }],
  ])('%s', (_name, call, target) => {
    expect(getPresenterTarget(withCall(call))).toEqual(target);
  });

  it('passes over other calls to the first that names a slide, and falls back to none without a presenter state', () => {
    // goToSummaryTab is no slide-wait tool, so the search moves on and stops at setSlide; the
    // later open with index 9 is not read.
    const answer = { data: { kwargs: { tool_calls: [{ name: 'goToSummaryTab', args: {} }, { name: 'learning.setSlide', args: { slideIndex: 2 } }, { name: 'learning.open', args: { slideIndex: 9 } }] } } };
    expect(getPresenterTarget(answer)).toEqual({ deckId: null, slideIndex: 2 });
  });
});

describe('reading an answer', () => {
  // The first present kwargs win even when they are unusable: the text under data stops the search
  // and yields an empty record instead of the payload's a: 4.
  it.each([
    ['the data kwargs', { data: { kwargs: { a: 1 } }, kwargs: { a: 4 } }, { a: 1 }],
    ["the data message's kwargs", { data: { message: { kwargs: { a: 2 } } } }, { a: 2 }],
    ['a data record inside data', { data: { data: { kwargs: { a: 3 } } } }, { a: 3 }],
    ['the payload kwargs', { kwargs: { a: 4 } }, { a: 4 }],
    ['kwargs that are no record', { data: { kwargs: 'text' }, kwargs: { a: 4 } }, {}],
    ['nothing', null, {}],
  ])('kwargs from %s', (_name, answer, kwargs) => {
    expect(getAiMessageKwargs(answer)).toEqual(kwargs);
  });

  it('reads calls from the additional kwargs too, keeps undecodable text, and names none when no name is given', () => {
    const answer = { kwargs: { additional_kwargs: { tool_calls: [{ function: { name: 'learning.open', arguments: '{not json' } }, { args: {} }] } } };
    expect(getParsedToolCalls(answer)).toEqual([
      { name: 'learning.open', args: '{not json' },
      { name: null, args: {} },
    ]);
    // A waiting index must be a real number. The text '5' is refused here, although a slideIndex
    // argument may be numeric text.
    expect(getWaitingSlideIndex({ kwargs: { additional_kwargs: { presenterState: { metadata: { waitingForSlideDataAtIndex: '5' } } } } })).toBeNull();
  });
});

describe('slide keys and decisions', () => {
  it('takes the title from the record data, else the record, and writes a missing deck as null', () => {
    expect(getSlideKey(getShownSlide({ deckId: 'D', slideIndex: 2, currentSlide: { title: 'Own', data: { title: 'Data' } } }))).toBe('D:2:Data');
    // An empty data record has no title of its own, so the record's title is used, and an absent
    // index counts as 0.
    expect(getSlideKey(getShownSlide({ deckId: null, currentSlide: { title: 'Own', data: {} } }))).toBe('null:0:Own');
    expect(getSlideKey(getShownSlide({ deckId: 'D', slideIndex: 1, currentSlide: null }))).toBe('D:1:');
  });

  // A mismatch hands back the old key unchanged, so waiting past a wrong slide does not forget the
  // last continue. Only the last row, with nothing mismatched and a new key, goes on.
  it.each([
    ['another deck', { expectedDeckId: 'E', expectedSlideIndex: null, lastContinueKey: 'k' }, { shouldContinue: false, nextLastContinueKey: 'k', reason: 'mismatch' }],
    ['another index', { expectedDeckId: null, expectedSlideIndex: 3, lastContinueKey: null }, { shouldContinue: false, nextLastContinueKey: null, reason: 'mismatch' }],
    ['the same slide again', { expectedDeckId: 'D', expectedSlideIndex: 2, lastContinueKey: 'D:2:T' }, { shouldContinue: false, nextLastContinueKey: 'D:2:T', reason: 'duplicate' }],
    ['the expected slide', { expectedDeckId: 'D', expectedSlideIndex: 2, lastContinueKey: 'D:1:S' }, { shouldContinue: true, nextLastContinueKey: 'D:2:T', reason: 'continue' }],
  ])('%s', (_name, expectations, decision) => {
    expect(buildSlideContinueDecision(expectations, { deckId: 'D', slideIndex: 2, title: 'T' })).toEqual(decision);
  });

  it('keeps the last key only for the same target, the waiting index before the target index', () => {
    const before = { ...createPresenterState(), expectedDeckId: 'D', expectedSlideIndex: 5, lastContinueKey: 'D:5:T' };
    // The waiting index 5 replaces the target's 1, which makes the expectation D and 5 again, so
    // the key survives and the same slide would count as a duplicate.
    expect(getWaitSlideAutoAdvanceState(before, { deckId: 'D', slideIndex: 1 }, 5).lastContinueKey).toBe('D:5:T');
    // Without a waiting index the target's 1 applies. It differs from 5, so the key is cleared.
    expect(getWaitSlideAutoAdvanceState(before, { deckId: 'D', slideIndex: 1 }, null)).toMatchObject({ expectedSlideIndex: 1, lastContinueKey: null });
  });
});
