/*
 * Pins down how answers of different shapes come to one normal form and what is built from it. The
 * early suites check the normalised payload and the response key, a string compared for equality
 * or null when the answer holds nothing to key on. The later ones feed raw call lists to the
 * runner's normaliser, then pass a payload and its calls into the signal that decides about
 * waiting. The functions under test keep no state, so the cases may run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  buildPresenterResponseKey,
  normalizeAiMessagePayload,
  normalizeAiToolCalls,
  normalizeToolCall,
  shouldRetainPendingPresenterContinueSignal,
  buildPresenterAutoContinueSignal,
} from './presenter-response';

const advance = { presenterAutoAdvance: true };

describe('payload normal forms', () => {
  // The lookup order is payload, message, data, data.message, repeated for each member name. After
  // an empty kwargs, additional_kwargs is sought directly on those four holders and not inside a
  // nested kwargs, so message.kwargs.additional_kwargs is lost while message.additional_kwargs is
  // found.
  it.each([
    { what: 'kwargs at the top stand as they are', payload: { kwargs: { additional_kwargs: advance } }, expected: { kwargs: { additional_kwargs: advance } } },
    { what: 'kwargs inside data.message', payload: { data: { message: { kwargs: { tool_calls: [1] } } } }, expected: { kwargs: { tool_calls: [1] } } },
    {
      what: 'a message holding additional_kwargs and tool_calls',
      payload: { message: { additional_kwargs: advance, tool_calls: [{ name: 'n', args: {} }] } },
      expected: { kwargs: { additional_kwargs: advance, tool_calls: [{ name: 'n', args: {} }] } },
    },
    { what: 'only tool_calls, in data', payload: { data: { tool_calls: [] } }, expected: { kwargs: { tool_calls: [] } } },
    { what: 'an empty kwargs hides a deeper one', payload: { kwargs: {}, message: { kwargs: { additional_kwargs: advance } } }, expected: { kwargs: {} } },
    { what: 'an empty kwargs still lets additional_kwargs be found', payload: { kwargs: {}, message: { additional_kwargs: advance } }, expected: { kwargs: { additional_kwargs: advance } } },
    { what: 'a null kwargs is passed over', payload: { kwargs: null, message: { kwargs: { tool_calls: [] } } }, expected: { kwargs: { tool_calls: [] } } },
    { what: 'a list', payload: [{ kwargs: { a: 1 } }], expected: { kwargs: {} } },
    { what: 'a text', payload: 'kwargs', expected: { kwargs: {} } },
    { what: 'nothing', payload: undefined, expected: { kwargs: {} } },
  ])('$what', ({ payload, expected }) => {
    expect(normalizeAiMessagePayload(payload)).toEqual(expected);
  });
});

describe('response keys', () => {
  const state = { screenState: { learningIsOpen: true, learningDeckId: 'D' }, metadata: { waitingForSlideDataAtIndex: 2 } };
  // Members are swapped at the top and inside screenState, so equal keys need a recursive sort;
  // sorting the outermost record alone would leave the two texts different.
  const reordered = { metadata: { waitingForSlideDataAtIndex: 2 }, screenState: { learningDeckId: 'D', learningIsOpen: true } };
  const call = { id: 'c', name: 'learning.next', args: { deckId: 'D', slideIndex: 1 } };

  it('member order and blanks around the text give one key', () => {
    const a = buildPresenterResponseKey({ text: 'Slide two.', payload: { kwargs: { tool_calls: [call], additional_kwargs: { presenterState: state } } } });
    const b = buildPresenterResponseKey({ text: '  Slide two.\n', payload: { message: { additional_kwargs: { presenterState: reordered }, tool_calls: [{ args: { slideIndex: 1, deckId: 'D' }, name: 'learning.next', id: 'c' }] } } });
    // Two payloads without a key would both give null and pass the equality below, so presence is
    // checked first.
    expect(a).not.toBeNull();
    expect(a).toBe(b);
  });

  it.each([
    { what: 'another text', other: { text: 'Slide three.', payload: { kwargs: { additional_kwargs: { presenterState: state } } } } },
    { what: 'auto-advance added', other: { text: 'Slide two.', payload: { kwargs: { additional_kwargs: { presenterState: state, presenterAutoAdvance: true } } } } },
  ])('$what gives another key', ({ other }) => {
    const base = buildPresenterResponseKey({ text: 'Slide two.', payload: { kwargs: { additional_kwargs: { presenterState: state } } } });
    expect(buildPresenterResponseKey(other)).not.toBe(base);
  });

  // Each row comes close to something that earns a key and misses: responseSummary is not read,
  // the string 'true' fails the strict comparison, and a record in place of the list counts as
  // zero calls.
  it.each([
    { what: 'text alone', payload: { kwargs: { additional_kwargs: { responseSummary: 'S' } } } },
    { what: 'auto-advance that is not exactly true', payload: { kwargs: { additional_kwargs: { presenterAutoAdvance: 'true' } } } },
    { what: 'tool_calls that are no list', payload: { kwargs: { tool_calls: { name: 'x' } } } },
  ])('$what has no key', ({ payload }) => {
    expect(buildPresenterResponseKey({ text: 'Hello', payload })).toBeNull();
  });

  it('a direct-form call whose args is JSON text is not run, but keys with its parsed arguments', () => {
    const asText = { id: 'c', name: 'learning.setSlide', args: '{"slideIndex":3}' };
    const asRecord = { id: 'c', name: 'learning.setSlide', args: { slideIndex: 3 } };
    // A string args fails the direct form and there is no function member to fall back on, so
    // nothing runs. The key's normaliser parses the same text, which is why both payloads below
    // share one key.
    expect(normalizeAiToolCalls([asText])).toEqual([]);
    expect(normalizeToolCall(asText, 0)).toEqual({ id: 'c', name: 'learning.setSlide', args: { slideIndex: 3 } });
    expect(buildPresenterResponseKey({ text: 't', payload: { kwargs: { tool_calls: [asText] } } })).toBe(buildPresenterResponseKey({ text: 't', payload: { kwargs: { tool_calls: [asRecord] } } }));
  });
});

describe('tool calls for running', () => {
  it('keep the ids of their positions when calls are dropped', () => {
    // Positions 0 and 2 have no usable name and drop out; the calls at 1 and 3 still get
    // tool-call-1 and tool-call-3 instead of being renumbered.
    const calls = [{ bogus: true }, { name: 'learning.open', args: { deckId: 'D' } }, 7, { function: { name: 'learning.next', arguments: '{"deckId":"D"}' } }, { id: 'own', name: 'x', args: {} }];
    expect(normalizeAiToolCalls(calls)).toEqual([
      { name: 'learning.open', args: { deckId: 'D' }, type: 'tool_call', id: 'tool-call-1' },
      { name: 'learning.next', args: { deckId: 'D' }, type: 'tool_call', id: 'tool-call-3' },
      { name: 'x', args: {}, type: 'tool_call', id: 'own' },
    ]);
  });

  // A string name is enough for a function-form call to run: bad or missing arguments become {}
  // and do not drop the call.
  it.each([
    ['""', ''],
    ['blanks', '   '],
    ['not JSON', '{deckId: D'],
    ['a JSON list', '["D"]'],
    ['a JSON number', '42'],
    ['absent', undefined],
  ])('function-form arguments %s run with an empty record', (_what, argumentsText) => {
    expect(normalizeAiToolCalls([{ id: 'f', function: { name: 'learning.next', arguments: argumentsText } }])).toEqual([{ name: 'learning.next', args: {}, type: 'tool_call', id: 'f' }]);
  });
});

describe('the presenter signal waits for a slide', () => {
  // Index 0 must wait and null must not, so the check has to be for presence; a truthiness test
  // would miss the first slide.
  it.each([
    { what: 'a learning navigation call', tools: ['learning.setDeck'], state: undefined, waits: true },
    { what: 'only learning.close and learning.narrate', tools: ['learning.close', 'learning.narrate'], state: undefined, waits: false },
    { what: 'slide data awaited at index 0', tools: [], state: { metadata: { waitingForSlideDataAtIndex: 0 } }, waits: true },
    { what: 'slide data awaited at null', tools: [], state: { metadata: { waitingForSlideDataAtIndex: null } }, waits: false },
  ])('$what: $waits', ({ tools, state, waits }) => {
    const payload = normalizeAiMessagePayload({ kwargs: { additional_kwargs: state === undefined ? {} : { presenterState: state } } });
    const calls = tools.map((name, index) => ({ name, args: {}, type: 'tool_call' as const, id: String(index) }));
    expect(shouldRetainPendingPresenterContinueSignal(buildPresenterAutoContinueSignal(payload, false, calls))).toBe(waits);
  });
});
