/*
 * Checks, without any store or screen, the two builders that put together what a chat message
 * carries. The first group passes a published state and a pane and compares the merged record. The
 * second passes screen tool ids and compares the list with the learning ids added, where order
 * counts as well as content.
 */
import { describe, expect, it } from 'vitest';
import { buildChatToolIds, buildCurrentScreenState } from './chat-screen-state';

const pane = { learningIsOpen: true, deckId: 'Sales-Presentation', slideIndex: 3, currentSlide: { title: 'NFE', data: { title: 'NFE' } } };

describe('screen state sent with a message', () => {
  it("lays the pane's live fields over the screen's own learning defaults", () => {
    // Each learning field here differs from the pane's, so a merge in the wrong order fails on all
    // four.
    const published = { screenId: 'patient-record', patientId: 'p-0005', learningIsOpen: false, learningDeckId: null, learningSlideIndex: 0, learningCurrentSlide: null };
    expect(buildCurrentScreenState(published, pane)).toEqual({
      screenId: 'patient-record',
      patientId: 'p-0005',
      learningIsOpen: true,
      learningDeckId: 'Sales-Presentation',
      learningSlideIndex: 3,
      learningCurrentSlide: pane.currentSlide,
    });
  });

  it('starts from an empty record before the first publication, with nulls for a pane without deck or slide', () => {
    expect(buildCurrentScreenState(undefined, { learningIsOpen: false, deckId: null, slideIndex: 0, currentSlide: null })).toEqual({
      learningIsOpen: false,
      learningDeckId: null,
      learningSlideIndex: 0,
      learningCurrentSlide: null,
    });
  });
});

describe('tool ids sent with a message', () => {
  // Written out, not imported from the catalogue, so a changed id or order there fails here.
  const learning = ['learning.open', 'learning.close', 'learning.setDeck', 'learning.setSlide', 'learning.next', 'learning.prev', 'learning.narrate'];

  it.each([
    ['no screen tools yet', [], learning],
    ['the screens first, in their order', ['goToSummaryTab', 'openHardwareInfo'], ['goToSummaryTab', 'openHardwareInfo', ...learning]],
    ['a learning id a screen offers stays where the screen put it', ['learning.next', 'goToSummaryTab'], ['learning.next', 'goToSummaryTab', ...learning.filter((id) => id !== 'learning.next')]],
  ])('%s', (_what, screen, expected) => {
    // In the last row 'learning.next' keeps index 0 and the other six follow 'goToSummaryTab'.
    expect(buildChatToolIds(screen)).toEqual(expected);
  });
});
