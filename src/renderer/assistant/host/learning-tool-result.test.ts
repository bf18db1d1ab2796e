/*
 * Runs learning tool calls with prepared answers and errors and compares the whole record that
 * comes back. The shape of the answer decides the record: `{ ok: true }` gives a plain success, a
 * complete record is kept, and the text 'done' travels along as data. The second group raises
 * instead and expects the promise to resolve all the same.
 */
import { describe, expect, it } from 'vitest';
import { runLearningToolCall } from './learning-tool-result';

const state = { learningIsOpen: true, learningDeckId: 'Sales-Presentation', learningSlideIndex: 2 };

describe('learning tool result records', () => {
  it.each([
    ['an ok answer', { ok: true }, { toolName: 'learning.next', success: true, failure: false, message: 'Tool learning.next succeeded.', state }],
    ['another answer, kept as data', 'done', { toolName: 'learning.next', success: true, failure: false, message: 'Tool learning.next succeeded.', state, data: 'done' }],
    [
      'a record already, renamed to the called id',
      { toolName: 'other', success: true, failure: false, message: 'm', state: { learningIsOpen: false, learningDeckId: null, learningSlideIndex: 0 } },
      { toolName: 'learning.next', success: true, failure: false, message: 'm', state: { learningIsOpen: false, learningDeckId: null, learningSlideIndex: 0 } },
    ],
  ])('%s', async (_what, answer, expected) => {
    // The last row brings its own state, which wins over the one read here; only its tool name is
    // replaced.
    expect(await runLearningToolCall('learning.next', async () => answer, () => state)).toEqual(expected);
  });

  // An Error gives its message and a text gives itself; undefined has nothing to show, so a fixed
  // text takes its place.
  it.each([
    ['an error', new Error('deck missing'), 'deck missing'],
    ['a text', 'no pane', 'no pane'],
    ['nothing', undefined, 'Unknown tool execution error'],
  ])('answers a failure record for %s raised, never raising', async (_what, raised, error) => {
    const record = await runLearningToolCall(
      'learning.open',
      async () => {
        throw raised;
      },
      () => state,
    );
    expect(record).toEqual({ toolName: 'learning.open', success: false, failure: true, message: `Tool learning.open failed: ${error}`, error, state });
  });
});
